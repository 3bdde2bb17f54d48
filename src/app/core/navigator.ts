import { inject, markRaw, shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue';
import { container as appContainer, type Closable, type Container, type Type } from './container';
import { log } from './log';
import { closeSnackbar } from './snackbar';
import type { Binding, BindingLoader, ComponentLoader, ControllerBinding, RouteDef } from '@/app/core/route';

/**
 * The app's stack navigator. Pages, dialogs, bottom sheets and the payment veil are all entries of
 * one stack, so a back step closes whatever is on top. Route-bound controllers live exactly as
 * long as their entry.
 */
export type EntryKind = 'page' | 'dialog' | 'sheet' | 'veil';

export interface NavEntry {
  readonly id: number;
  /** The route name; for dialogs and sheets the name given or the component's name. */
  readonly name: string;
  readonly args: unknown;
  readonly kind: EntryKind;
  /** Pages: the screen's loader. */
  readonly load?: ComponentLoader;
  /** Dialogs, sheets and veils: the component shown. */
  readonly view?: Component;
  readonly props: Readonly<Record<string, unknown>>;
  /** Dialogs and sheets: a tap outside closes them. */
  readonly dismissible: boolean;
  /** A back step closes it; false for a dialog that only its own answer closes. */
  readonly closesOnBack: boolean;
  /** Dialogs: the component covers the whole screen instead of a centred box. */
  readonly fullScreen: boolean;
  /** The name was not in the route table: the not-found page shows. */
  readonly notFound: boolean;
  /** Controller types this entry registered; deleted from the container when it leaves. */
  readonly controllerTypes: readonly Type<unknown>[];
}

/** The result of an entry (undefined when it left without one), plus a way to close exactly it. */
export type NavPromise<R> = Promise<R | undefined> & {
  readonly entry: NavEntry;
  /** Closes this entry, and only while it is on the stack; false otherwise. */
  close(result?: R): boolean;
};

export interface OverlayOptions {
  /** Name of the entry (default: the component's name). */
  name?: string;
  /** A tap outside closes it (default true; the veil never). */
  dismissible?: boolean;
  /** Dialogs: cover the whole screen. */
  fullScreen?: boolean;
  /** A back step closes it (default true); with false only its own answer (its `close`) does. */
  closesOnBack?: boolean;
}

export interface BackOptions {
  /** Also close the snackbar, dialogs and sheets, then pop the page beneath them. */
  closeOverlays?: boolean;
}

interface Lifecycle extends Closable {
  onInit?(): void | Promise<void>;
  onReady?(): void;
}

/** A route whose binding loads lazily: its code once loaded, and its screen waiting for it. */
interface LazyRoute {
  readonly load: BindingLoader;
  loading?: Promise<Binding>;
  loaded?: Binding;
  /** The screen's loader: completes when both the screen's code and the binding's have loaded. */
  readonly screen: ComponentLoader;
}

interface Registration {
  readonly entry: NavEntry;
  readonly factory: () => unknown;
  instance?: unknown;
  closed: boolean;
}

export interface NavigatorOptions {
  container?: Container;
  routes?: readonly RouteDef[];
  /** Closes a showing snackbar; true when one was showing. */
  closeSnackbar?: () => boolean;
  notFound?: ComponentLoader;
  /** Where a page's back arrow leads when that page is the only one (default "/home"). */
  homeRoute?: string;
  /** The clock of the tap-outside grace (milliseconds). */
  now?: () => number;
}

/**
 * How long after it opened a dialog or sheet ignores taps outside it: the second tap of a double
 * tap that opened it lands there, and must not close it again.
 */
export const TAP_OUTSIDE_GRACE_MS = 400;

const notFoundPage: ComponentLoader = () => import('./NotFoundPage.vue');

/** Plain data compared by value (arrays and plain objects member by member), anything else by identity. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameValue(a[k], b[k]));
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function componentName(view: Component): string | undefined {
  const c = view as { name?: string; __name?: string };
  return c.name ?? c.__name;
}

export class Navigator {
  private readonly container: Container;
  private readonly closeSnackbar: () => boolean;
  private readonly notFound: ComponentLoader;
  private readonly homeRoute: string;
  private readonly now: () => number;
  private readonly openedAt = new WeakMap<NavEntry, number>();
  private routes = new Map<string, RouteDef>();
  private lazyRoutes = new Map<RouteDef, LazyRoute>();
  private readonly stackRef: ShallowRef<readonly NavEntry[]> = shallowRef([]);
  private readonly settlers = new WeakMap<NavEntry, (result: unknown) => void>();
  private readonly registrations = new Map<Type<unknown>, Registration[]>();
  private creating: NavEntry | undefined;
  private nextId = 1;

  constructor(options: NavigatorOptions = {}) {
    this.container = options.container ?? appContainer;
    this.closeSnackbar = options.closeSnackbar ?? closeSnackbar;
    this.notFound = options.notFound ?? notFoundPage;
    this.homeRoute = options.homeRoute ?? '/home';
    this.now = options.now ?? (() => Date.now());
    if (options.routes) this.setRoutes(options.routes);
  }

  /** The route table; the first entry of a name wins. */
  setRoutes(routes: readonly RouteDef[]): void {
    const map = new Map<string, RouteDef>();
    const lazy = new Map<RouteDef, LazyRoute>();
    for (const r of routes) {
      if (map.has(r.name)) continue;
      map.set(r.name, r);
      if (!r.binding && r.loadBinding) {
        const load = r.loadBinding;
        const state: LazyRoute = {
          load,
          // The binding's `then` below was attached at the push, before this one: the binding has
          // run by the time the screen gets its code.
          screen: () => Promise.all([r.component(), this.loadBinding(state)]).then(([screen]) => screen),
        };
        lazy.set(r, state);
      }
    }
    this.routes = map;
    this.lazyRoutes = lazy;
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /**
   * Loads the screens (and lazily loaded bindings) of these routes, so that opening one later
   * need not wait for its code; completes when they have loaded. Never fails: a screen that fails
   * to load here is loaded (and its failure shown) when it is opened.
   */
  async preload(...names: string[]): Promise<void> {
    await Promise.all(
      names.map(async (name) => {
        const route = this.routes.get(name);
        if (!route) return;
        const lazy = this.lazyRoutes.get(route);
        await Promise.all([route.component(), lazy && this.loadBinding(lazy)]).catch(() => undefined);
      }),
    );
  }

  /** All entries, bottom first (reactive). */
  get stack(): readonly NavEntry[] {
    return this.stackRef.value;
  }

  /** The top entry, whatever its kind. */
  get current(): NavEntry | undefined {
    return this.stackRef.value.at(-1);
  }

  /** The topmost page (beneath any dialog or sheet). */
  get currentPage(): NavEntry | undefined {
    const s = this.stackRef.value;
    for (let i = s.length - 1; i >= 0; i--) if (s[i]!.kind === 'page') return s[i];
    return undefined;
  }

  get currentRoute(): string {
    return this.currentPage?.name ?? '';
  }

  /**
   * The argument of the current page. While a route's binding runs or one of its controllers is
   * being created, that route's own argument.
   */
  get arguments(): unknown {
    return this.creating ? this.creating.args : this.currentPage?.args;
  }

  /** Names and kinds of the stack, bottom first (logs and test hooks). */
  snapshot(): Array<{ name: string; kind: EntryKind }> {
    return this.stackRef.value.map((e) => ({ name: e.name, kind: e.kind }));
  }

  /** Pushes a route. Pushing the name of the current page does nothing (resolves at once). */
  toNamed<R = unknown>(name: string, args?: unknown): NavPromise<R> {
    const page = this.currentPage;
    if (page && page.name === name) return this.settled<R>(page);
    return this.pushPage<R>(name, args);
  }

  /** Replaces the top entry with a route. */
  offNamed<R = unknown>(name: string, args?: unknown): NavPromise<R> {
    const top = this.current;
    if (top) this.remove(top, undefined);
    return this.pushPage<R>(name, args);
  }

  /** Replaces the whole stack with a route. */
  offAllNamed<R = unknown>(name: string, args?: unknown): NavPromise<R> {
    this.clear();
    return this.pushPage<R>(name, args);
  }

  /**
   * One back step: a showing snackbar is closed instead of anything else (with `closeOverlays`
   * the snackbar, dialogs and sheets close and the page beneath is popped too). The last page is
   * never removed, nor a dialog that a back step does not close (the step stops at it). True
   * when the step was taken: something was closed, or such a dialog holds it.
   */
  back<R = unknown>(result?: R, options: BackOptions = {}): boolean {
    const closedBar = this.closeSnackbar();
    if (closedBar && !options.closeOverlays) return true;
    let closed = closedBar;
    if (options.closeOverlays) {
      while (this.current && this.current.kind !== 'page' && this.current.closesOnBack) {
        this.remove(this.current, undefined);
        closed = true;
      }
    }
    const top = this.current;
    if (top && !top.closesOnBack) return true;
    if (!top || !this.canRemove(top)) return closed;
    this.remove(top, result);
    return true;
  }

  /**
   * A page's back arrow: one back step (as `back`); when the page is the only one on the stack
   * and nothing above it is left to close, the stack is replaced with the home route instead, so
   * that a page left alone (say the cart, reopened after a failed payment) still has a way on.
   * The home page itself stays. True when something was closed or the home route opened.
   */
  backOrHome(options: BackOptions = {}): boolean {
    const page = this.currentPage;
    const taken = this.back(undefined, options);
    if (!page || !this.isOnStack(page) || this.current !== page) return taken;
    if ((taken && !options.closeOverlays) || this.canRemove(page) || page.name === this.homeRoute) {
      return taken;
    }
    void this.offAllNamed(this.homeRoute);
    return true;
  }

  /**
   * A tap outside a dialog or sheet (on its backdrop): closes it when it is dismissible, on top,
   * and has been open for `TAP_OUTSIDE_GRACE_MS` at least; a tap sooner is the tail of the tap
   * that opened it. True when it closed.
   */
  tapOutside(entry: NavEntry): boolean {
    if (!entry.dismissible || entry !== this.current) return false;
    const opened = this.openedAt.get(entry);
    if (opened !== undefined && this.now() - opened < TAP_OUTSIDE_GRACE_MS) return false;
    return this.closeEntry(entry);
  }

  /** Pops `n` entries, stopping at the last page (or a dialog a back step does not close). */
  backTimes(n: number): number {
    let popped = 0;
    while (popped < n && this.current && this.canPop(this.current)) {
      this.remove(this.current, undefined);
      popped++;
    }
    return popped;
  }

  /** Pops until `name` is on top, stopping as `backTimes` does; true when it is on top. */
  until(name: string): boolean {
    while (this.current && this.current.name !== name && this.canPop(this.current)) {
      this.remove(this.current, undefined);
    }
    return this.current?.name === name;
  }

  dialog<R = unknown>(
    view: Component,
    props: Record<string, unknown> = {},
    options: OverlayOptions = {},
  ): NavPromise<R> {
    return this.pushOverlay<R>(
      'dialog',
      view,
      props,
      options.dismissible ?? true,
      options.name,
      options.fullScreen,
      options.closesOnBack,
    );
  }

  bottomSheet<R = unknown>(
    view: Component,
    props: Record<string, unknown> = {},
    options: OverlayOptions = {},
  ): NavPromise<R> {
    return this.pushOverlay<R>('sheet', view, props, options.dismissible ?? true, options.name);
  }

  /**
   * A blocking full-screen entry: a tap does not close it; a back step or its `close` does (with
   * `closesOnBack` false, only its `close`: it holds the page beneath).
   */
  veil<R = unknown>(
    view: Component,
    props: Record<string, unknown> = {},
    name?: string,
    options: Pick<OverlayOptions, 'closesOnBack'> = {},
  ): NavPromise<R> {
    return this.pushOverlay<R>('veil', view, props, false, name, false, options.closesOnBack);
  }

  /** Closes a given entry while it is on the stack (never the last page). */
  closeEntry(entry: NavEntry, result?: unknown): boolean {
    if (!this.canRemove(entry)) return false;
    return this.remove(entry, result);
  }

  /** The newest page of a route on the stack: while a binding runs, the page it binds for. */
  ownPage(route: string): NavEntry | undefined {
    const stack = this.stackRef.value;
    for (let i = stack.length - 1; i >= 0; i--) {
      const e = stack[i]!;
      if (e.kind === 'page' && e.name === route) return e;
    }
    return undefined;
  }

  /**
   * Closes the page of `route` that is on the stack now, later, and only while it is there: never
   * another page in its place, a dialog over it, or the last page.
   */
  pageCloser(route: string): () => boolean {
    const page = this.ownPage(route);
    return () => (page ? this.closeEntry(page) : false);
  }

  isOnStack(entry: NavEntry): boolean {
    return this.stackRef.value.includes(entry);
  }

  /** Empties the stack, closing every entry's controllers (tests, and `offAllNamed`). */
  clear(): void {
    while (this.stackRef.value.length > 0) this.remove(this.current!, undefined);
  }

  // ---- internals

  /** What a back step may take: not the last page, nor a dialog only its answer closes. */
  private canPop(entry: NavEntry): boolean {
    return entry.closesOnBack && this.canRemove(entry);
  }

  /** Root guard: a page goes only while another page stays. */
  private canRemove(entry: NavEntry): boolean {
    if (entry.kind !== 'page') return true;
    let pages = 0;
    for (const e of this.stackRef.value) if (e.kind === 'page') pages++;
    return pages > 1;
  }

  private makeEntry(fields: Omit<NavEntry, 'id' | 'controllerTypes'>): NavEntry {
    return { ...fields, id: this.nextId++, controllerTypes: [] };
  }

  private pushPage<R>(name: string, args: unknown): NavPromise<R> {
    const route = this.routes.get(name);
    if (!route) log(`Nav: 页面不存在: ${name}`);
    const lazy = route && this.lazyRoutes.get(route);
    const entry = this.makeEntry({
      name,
      args,
      kind: 'page',
      load: lazy?.screen ?? route?.component ?? this.notFound,
      props: {},
      dismissible: false,
      closesOnBack: true,
      fullScreen: true,
      notFound: !route,
    });
    if (route?.binding) this.runBinding(entry, route.binding);
    else if (lazy) this.bindWhenLoaded(entry, lazy);
    return this.add<R>(entry);
  }

  private pushOverlay<R>(
    kind: EntryKind,
    view: Component,
    props: Record<string, unknown>,
    dismissible: boolean,
    name: string | undefined,
    fullScreen = false,
    closesOnBack = true,
  ): NavPromise<R> {
    const entryName = name ?? componentName(view) ?? kind;
    // The same overlay asked for again while it shows on top (a second tap, or a second answer
    // that arrived for the same tap) is not stacked over itself: the second asker gets nothing.
    const top = this.current;
    if (
      top &&
      top.kind === kind &&
      top.name === entryName &&
      top.view === view &&
      sameValue(top.props, props)
    ) {
      return this.settled<R>(top);
    }
    const entry = this.makeEntry({
      name: entryName,
      args: undefined,
      kind,
      view: markRaw(view as object) as Component,
      props: { ...props },
      dismissible,
      closesOnBack,
      fullScreen: fullScreen || kind === 'veil',
      notFound: false,
    });
    return this.add<R>(entry);
  }

  private add<R>(entry: NavEntry): NavPromise<R> {
    let settle!: (v: R | undefined) => void;
    const promise = new Promise<R | undefined>((resolve) => (settle = resolve));
    this.settlers.set(entry, settle as (v: unknown) => void);
    if (entry.kind !== 'page') this.openedAt.set(entry, this.now());
    this.stackRef.value = [...this.stackRef.value, entry];
    return this.decorate<R>(promise, entry);
  }

  private settled<R>(entry: NavEntry): NavPromise<R> {
    return Object.defineProperties(Promise.resolve<R | undefined>(undefined), {
      entry: { value: entry },
      close: { value: () => false },
    }) as NavPromise<R>;
  }

  private decorate<R>(promise: Promise<R | undefined>, entry: NavEntry): NavPromise<R> {
    return Object.defineProperties(promise, {
      entry: { value: entry },
      close: { value: (result?: R) => this.closeEntry(entry, result) },
    }) as NavPromise<R>;
  }

  private remove(entry: NavEntry, result: unknown): boolean {
    const stack = this.stackRef.value;
    const i = stack.indexOf(entry);
    if (i < 0) return false;
    this.stackRef.value = [...stack.slice(0, i), ...stack.slice(i + 1)];
    this.release(entry);
    const settle = this.settlers.get(entry);
    this.settlers.delete(entry);
    settle?.(result);
    return true;
  }

  private withCreating<T>(entry: NavEntry, run: () => T): T {
    const before = this.creating;
    this.creating = entry;
    try {
      return run();
    } finally {
      this.creating = before;
    }
  }

  /** One load of a lazy binding's code at a time; after a failure the next push tries again. */
  private loadBinding(lazy: LazyRoute): Promise<Binding> {
    lazy.loading ??= lazy.load().then(
      (binding) => (lazy.loaded = binding),
      (e: unknown) => {
        lazy.loading = undefined;
        throw e;
      },
    );
    return lazy.loading;
  }

  /** Runs a lazy binding for an entry: at once when its code is loaded, else once it is, if the entry still stands. */
  private bindWhenLoaded(entry: NavEntry, lazy: LazyRoute): void {
    if (lazy.loaded) {
      this.runBinding(entry, lazy.loaded);
      return;
    }
    this.loadBinding(lazy).then(
      (binding) => {
        if (this.isOnStack(entry)) this.runBinding(entry, binding);
      },
      // the screen's loader fails too, and the host shows and logs that
      () => undefined,
    );
  }

  private runBinding(entry: NavEntry, binding: Binding): void {
    const provided = this.withCreating(entry, () => binding(entry.args)) ?? [];
    for (const b of provided) this.register(entry, b);
  }

  /**
   * Registers a controller for an entry. A type registered by start-up, or by a page of another
   * route beneath, stays in use (that route owns it). The same route standing again gets its own
   * instance: the one beneath is set aside and comes back when this entry leaves.
   */
  private register(entry: NavEntry, binding: ControllerBinding): void {
    const type = binding.type;
    let regs = this.registrations.get(type);
    if (this.container.isRegistered(type)) {
      const top = regs?.at(-1);
      if (!top || top.entry.name !== entry.name || !this.isOnStack(top.entry)) return;
      this.container.detach(type);
    } else if (regs) {
      // the registration was removed behind the navigator's back: forget what it knew
      regs.length = 0;
    }
    if (!regs) {
      regs = [];
      this.registrations.set(type, regs);
    }
    const reg: Registration = {
      entry,
      closed: false,
      factory: () => this.create(reg, binding),
    };
    regs.push(reg);
    this.container.lazyPut(type, reg.factory);
    (entry.controllerTypes as Type<unknown>[]).push(type);
  }

  private create(reg: Registration, binding: ControllerBinding): unknown {
    return this.withCreating(reg.entry, () => {
      const instance = binding.create();
      reg.instance = instance;
      const life = instance as Lifecycle;
      const started = life.onInit?.();
      if (started && typeof started.then === 'function') {
        started.then(undefined, (e: unknown) => log(`${binding.type.name} onInit error:`, e));
      }
      queueMicrotask(() => {
        if (!reg.closed) life.onReady?.();
      });
      return instance;
    });
  }

  private release(entry: NavEntry): void {
    for (const type of entry.controllerTypes) {
      const regs = this.registrations.get(type);
      if (!regs) continue;
      const i = regs.findIndex((r) => r.entry === entry);
      if (i < 0) continue;
      const [reg] = regs.splice(i, 1);
      reg!.closed = true;
      const wasInContainer = i === regs.length;
      try {
        if (wasInContainer) this.container.delete(type);
        else (reg!.instance as Lifecycle | undefined)?.onClose?.();
      } catch (e) {
        log(`${type.name} onClose error:`, e);
      }
      const below = regs.at(-1);
      if (wasInContainer && below) {
        // the same route beneath gets its own instance back
        if (below.instance !== undefined) this.container.put(type, below.instance);
        else this.container.lazyPut(type, below.factory);
      }
      if (regs.length === 0) this.registrations.delete(type);
    }
  }
}

/** The app's navigator. */
export const Nav = new Navigator();

/** Provided by the navigation host to each page, dialog and sheet it renders. */
export const navEntryKey: InjectionKey<NavEntry> = Symbol('NavEntry');

/** The entry a component is rendered in (its name, argument and kind). */
export function useNavEntry(): NavEntry | undefined {
  return inject(navEntryKey, undefined);
}
