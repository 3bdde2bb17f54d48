/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Container } from './container';
import { Controller } from './controller';
import { clearLog, logLines } from './log';
import { Navigator, TAP_OUTSIDE_GRACE_MS, type BackOptions } from './navigator';
import { bindController, type RouteDef } from '@/app/core/route';

/**
 * A route's `component` is a loader that returns a promise, not the component itself. The result
 * renders nothing because these tests look at the stack and the container, never at markup.
 */
const page = () => Promise.resolve(defineComponent({ render: () => null }));
/**
 * The name matters: an overlay opened without a `name` option stands on the stack as `TestDialog`.
 */
const Dlg = defineComponent({ name: 'TestDialog', render: () => null });

/** Every controller made in a test, with what happened to it. */
const made: FakeController[] = [];

/**
 * Counts its lifecycle calls and notes the navigator's arguments, so that a test can tell which
 * stack entry an instance belongs to and whether it was closed once, twice or not at all.
 */
abstract class FakeController extends Controller {
  readonly args: unknown;
  inits = 0;
  readies = 0;
  closes = 0;
  constructor(readonly nav: Navigator) {
    super();
    // Read at construction, because a controller is made lazily: it must see the arguments of the
    // entry that is current when the screen looks it up.
    this.args = nav.arguments;
    made.push(this);
  }
  override onInit(): void {
    this.inits++;
  }
  override onReady(): void {
    this.readies++;
  }
  override onClose(): void {
    // Counted before the base call, whose `closed` guard returns early the second time; a double
    // close therefore shows up as 2 instead of being hidden.
    this.closes++;
    super.onClose();
  }
}
class AController extends FakeController {}
class BController extends FakeController {}
class SharedController extends FakeController {}
class StartupController extends FakeController {}

/**
 * Gives each test its own container and navigator with `/root` as the bottom page. The snackbar is
 * no more than a boolean here, which the test switches on and the navigator switches off through
 * `closeSnackbar`.
 */
function setup() {
  const container = new Container();
  let snackbar = false;
  const nav: Navigator = new Navigator({
    container,
    // The return value tells whether a snackbar was showing. A plain `back` that gets true here
    // ends its step with that and leaves the stack alone.
    closeSnackbar: () => {
      const was = snackbar;
      snackbar = false;
      return was;
    },
  });
  // The second `/b` has no binding, so the controller types of a pushed `/b` reveal which
  // definition was used. The two shared routes bind one class under different names, for the tests
  // on ownership between routes.
  const routes: RouteDef[] = [
    { name: '/root', component: page },
    { name: '/a', component: page, binding: () => [bindController(AController, () => new AController(nav))] },
    { name: '/b', component: page, binding: () => [bindController(BController, () => new BController(nav))] },
    { name: '/b', component: page },
    {
      name: '/shared-1',
      component: page,
      binding: () => [bindController(SharedController, () => new SharedController(nav))],
    },
    {
      name: '/shared-2',
      component: page,
      binding: () => [bindController(SharedController, () => new SharedController(nav))],
    },
    {
      name: '/startup',
      component: page,
      binding: () => [bindController(StartupController, () => new StartupController(nav))],
    },
  ];
  // Must come before `/root` is opened: a name that is not in the table gives the not-found entry
  // instead.
  nav.setRoutes(routes);
  nav.offAllNamed('/root');
  const names = () => nav.stack.map((e) => e.name);
  // The snackbar state is handed out as functions, since a destructured boolean would stay at the
  // value it had when `setup` returned.
  return { nav, container, names, showSnackbar: () => (snackbar = true), isSnackbarOpen: () => snackbar };
}

beforeEach(() => {
  // Emptied in place: the constructor of `FakeController` pushes into this same array.
  made.length = 0;
  clearLog();
});
afterEach(() => vi.useRealTimers());

describe('Navigator: pushing and popping', () => {
  it('pushes with arguments, registers the binding lazily and resolves the pusher with the result', async () => {
    const { nav, container, names } = setup();
    const pushed = nav.toNamed<string>('/a', { id: '7' });
    expect(names()).toEqual(['/root', '/a']);
    expect(nav.arguments).toEqual({ id: '7' });
    // The entry lists the types it registered itself. That ownership decides what is closed and
    // unregistered when the entry leaves.
    expect(pushed.entry.controllerTypes).toEqual([AController]);
    expect(container.isRegistered(AController)).toBe(true);
    expect(made).toHaveLength(0); // lazy: nothing made before the screen looks it up

    const a = container.find(AController);
    expect(a.args).toEqual({ id: '7' });
    expect(a.inits).toBe(1);
    // `onReady` may come later than `find`, but one microtask turn must be enough for it.
    await Promise.resolve();
    expect(a.readies).toBe(1);

    expect(nav.back('done')).toBe(true);
    await expect(pushed).resolves.toBe('done');
    expect(names()).toEqual(['/root']);
    expect(a.closes).toBe(1);
    expect(container.isRegistered(AController)).toBe(false);
  });

  it('pushing the name of the current page does nothing', async () => {
    const { nav, names } = setup();
    nav.toNamed('/a');
    // The name alone decides, so the new arguments are dropped with the push. The promise still
    // resolves, so that a caller awaiting it does not hang.
    const again = nav.toNamed('/a', { other: true });
    expect(names()).toEqual(['/root', '/a']);
    await expect(again).resolves.toBeUndefined();
  });

  it('root guard: no back step removes the last page', () => {
    const { nav, names } = setup();
    expect(nav.back()).toBe(false);
    expect(nav.back(undefined, { closeOverlays: true })).toBe(false);
    // `backTimes` answers with the number of entries it removed, not with a boolean, hence 0 where
    // the other calls give false.
    expect(nav.backTimes(3)).toBe(0);
    expect(nav.until('/nowhere')).toBe(false);
    expect(names()).toEqual(['/root']);
  });

  // The stack is `/root`, `/a`, `/b` and a dialog, and the dialog counts as one pop. So 1 takes
  // just the dialog, 2 also takes `/b`, and 4 takes the dialog, `/b` and `/a` and then stops,
  // which makes 3.
  it.each([
    [1, ['/root', '/a', '/b'], 1],
    [2, ['/root', '/a'], 2],
    [4, ['/root'], 3], // stops at the root
  ])('backTimes(%i) leaves %j and pops %i', async (n, left, popped) => {
    const { nav, container, names } = setup();
    nav.toNamed('/a');
    nav.toNamed('/b');
    const dialog = nav.dialog(Dlg);
    const b = container.find(BController);
    expect(nav.backTimes(n)).toBe(popped);
    expect(names()).toEqual(left);
    await expect(dialog).resolves.toBeUndefined();
    // The first pop goes to the dialog, so the controller of `/b` closes from the second pop on.
    expect(b.closes).toBe(n >= 2 ? 1 : 0);
  });

  it('until pops to the named route; without it on the stack it stops at the root', () => {
    const { nav, container, names } = setup();
    nav.toNamed('/a');
    const a = container.find(AController);
    nav.toNamed('/b');
    const b = container.find(BController);
    nav.dialog(Dlg);
    // The dialog and `/b` lie above `/a` and both go; `/a` itself stays with its controller open.
    expect(nav.until('/a')).toBe(true);
    expect(names()).toEqual(['/root', '/a']);
    expect([a.closes, b.closes]).toEqual([0, 1]);
    // False does not mean that nothing happened: the call has popped `/a` on its way down to the
    // root.
    expect(nav.until('/missing')).toBe(false);
    expect(names()).toEqual(['/root']);
    expect(a.closes).toBe(1);
  });

  it('offNamed replaces the top: the old entry resolves and its controller closes first', async () => {
    const { nav, container, names } = setup();
    const first = nav.toNamed('/a', 1);
    const a = container.find(AController);
    const second = nav.offNamed('/b', 2);
    expect(names()).toEqual(['/root', '/b']);
    expect(a.closes).toBe(1);
    // The replaced entry has no result to give, but its pusher must still be released.
    await expect(first).resolves.toBeUndefined();
    expect(container.find(BController).args).toBe(2);
    nav.back('x');
    await expect(second).resolves.toBe('x');
  });

  it('offNamed of the same route gives a fresh controller with the new argument', () => {
    const { nav, container } = setup();
    nav.toNamed('/a', 'one');
    const a1 = container.find(AController);
    // Unlike `toNamed`, this is not ignored when the name is already on top: the old entry leaves,
    // and its instance must not be found again for the new one.
    nav.offNamed('/a', 'two');
    const a2 = container.find(AController);
    expect(a2).not.toBe(a1);
    expect([a1.closes, a2.closes, a2.args]).toEqual([1, 0, 'two']);
  });

  it('offAllNamed replaces the whole stack and closes every controller', () => {
    const { nav, container, names } = setup();
    nav.toNamed('/a');
    const a = container.find(AController);
    nav.toNamed('/b');
    const b = container.find(BController);
    // The sheet is on the stack as well and has to go with the pages; the single name left below
    // proves it.
    nav.bottomSheet(Dlg);
    nav.offAllNamed('/a', 'fresh');
    expect(names()).toEqual(['/a']);
    expect([a.closes, b.closes]).toEqual([1, 1]);
    const a2 = container.find(AController);
    // `/a` stood on the old stack too, so a replacement that registered before it cleaned up could
    // hand back the closed instance.
    expect(a2).not.toBe(a);
    expect(a2.args).toBe('fresh');
    expect(container.isRegistered(BController)).toBe(false);
  });

  it('the first route of a name wins when a name stands twice', () => {
    const { nav } = setup();
    const pushed = nav.toNamed('/b');
    // The second definition of `/b` would give an empty list here.
    expect(pushed.entry.controllerTypes).toEqual([BController]);
  });
});

describe('Navigator: dialogs, sheets and the veil', () => {
  it('dialogs and sheets are entries that a back step closes first, with their result', async () => {
    const { nav, container, names } = setup();
    nav.toNamed('/a');
    const a = container.find(AController);
    const sheet = nav.bottomSheet<number>(Dlg, { x: 1 });
    const dialog = nav.dialog<boolean>(Dlg, {}, { name: 'confirm' });
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page', 'sheet', 'dialog']);
    // The sheet was given no name and falls back to that of its component; the dialog carries the
    // one from its options.
    expect(names().slice(2)).toEqual(['TestDialog', 'confirm']);
    expect(sheet.entry.props).toEqual({ x: 1 });
    // Overlays are skipped: the current page is the topmost entry of kind `page`, here the third
    // from the top.
    expect(nav.currentPage?.name).toBe('/a');

    nav.back(true);
    await expect(dialog).resolves.toBe(true);
    // Each result goes to the entry that its own step removed: true went to the dialog, 5 goes to
    // the sheet below it.
    nav.back(5);
    await expect(sheet).resolves.toBe(5);
    expect(names()).toEqual(['/root', '/a']);
    expect(a.closes).toBe(0);
  });

  it('close removes exactly its own entry, and only while it is on the stack', async () => {
    const { nav, names } = setup();
    const veil = nav.veil(Dlg);
    expect(veil.entry.dismissible).toBe(false);
    const dialog = nav.dialog(Dlg, {}, { name: 'over-the-veil' });
    // The veil lies under the dialog at this moment, so closing it takes an entry out of the
    // middle instead of popping the top.
    expect(veil.close()).toBe(true);
    expect(names()).toEqual(['/root', 'over-the-veil']);
    // A late second close must not touch whatever is on top by then, otherwise code that ends its
    // veil twice would take away a dialog the user is reading.
    expect(veil.close()).toBe(false);
    expect(names()).toEqual(['/root', 'over-the-veil']);
    await expect(veil).resolves.toBeUndefined();
    dialog.close();
    expect(names()).toEqual(['/root']);
  });

  it('a veil that holds its page takes no back step; only its close ends it', async () => {
    const { nav, names } = setup();
    nav.toNamed('/a');
    const hold = nav.veil(Dlg, {}, 'hold', { closesOnBack: false });
    // True means that the step was used up, not that something closed. `backTimes` counts removed
    // entries and therefore gives 0 for the same situation.
    expect(nav.back()).toBe(true);
    expect(nav.back(undefined, { closeOverlays: true })).toBe(true);
    expect(nav.backTimes(2)).toBe(0);
    expect(names()).toEqual(['/root', '/a', 'hold']);
    expect(hold.close()).toBe(true);
    await expect(hold).resolves.toBeUndefined();
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['/root']);
  });

  it('back with a snackbar showing closes only the snackbar; closeOverlays also closes dialogs and pops the page', () => {
    const { nav, names, showSnackbar, isSnackbarOpen } = setup();
    nav.toNamed('/a');
    nav.dialog(Dlg);
    showSnackbar();
    // The snackbar uses up the whole step, so the dialog beneath it stays.
    expect(nav.back()).toBe(true);
    expect(isSnackbarOpen()).toBe(false);
    expect(names()).toEqual(['/root', '/a', 'TestDialog']);

    showSnackbar();
    nav.bottomSheet(Dlg, {}, { name: 'sheet' });
    // One call clears the snackbar, the sheet and the dialog and then pops `/a`, so four things go
    // and `/root` is left.
    expect(nav.back(undefined, { closeOverlays: true })).toBe(true);
    expect(isSnackbarOpen()).toBe(false);
    expect(names()).toEqual(['/root']);
  });

  it('a dialog that a back step does not close holds every back step; only its own close ends it', async () => {
    const { nav, names } = setup();
    nav.toNamed('/a');
    // The two options are separate: `dismissible` is about taps outside, `closesOnBack` about back
    // steps. With both off, the dialog waits for an answer given through `close`.
    const consent = nav.dialog<string>(Dlg, {}, { name: 'consent', dismissible: false, closesOnBack: false });
    // the step is taken (an Android back does not leave the app), and nothing closes
    expect(nav.back()).toBe(true);
    expect(nav.back(undefined, { closeOverlays: true })).toBe(true);
    expect(nav.backTimes(3)).toBe(0);
    // The page is on the stack, but the dialog bars the way to it, so the target is not reached
    // and the answer is false.
    expect(nav.until('/root')).toBe(false);
    expect(names()).toEqual(['/root', '/a', 'consent']);
    // a page opened over it goes back as usual
    nav.toNamed('/b');
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['/root', '/a', 'consent']);
    // `close` carries a result just as `back` does, although the entry refuses back steps.
    expect(consent.close('agreed')).toBe(true);
    await expect(consent).resolves.toBe('agreed');
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['/root']);
  });

  it('fixed-count pops do not stop for a snackbar', () => {
    const { nav, names, showSnackbar, isSnackbarOpen } = setup();
    nav.toNamed('/a');
    nav.toNamed('/b');
    showSnackbar();
    // A counted pop removes stack entries and a snackbar is none; had it used up one of the two
    // steps, `/a` would be left.
    expect(nav.backTimes(2)).toBe(2);
    expect(names()).toEqual(['/root']);
    expect(isSnackbarOpen()).toBe(true);
  });
});

describe('Navigator: controllers of the same route twice', () => {
  it('each entry keeps its own instance; the one beneath comes back when the upper leaves', () => {
    const { nav, container } = setup();
    nav.toNamed('/a', 'first');
    const a1 = container.find(AController);
    // `/b` has to lie between the two, because pushing the name of the current page does nothing.
    nav.toNamed('/b');
    const second = nav.toNamed('/a', 'second');
    expect(second.entry.controllerTypes).toEqual([AController]);
    const a2 = container.find(AController);
    expect(a2).not.toBe(a1);
    expect([a1.args, a2.args]).toEqual(['first', 'second']);

    nav.back();
    expect([a1.closes, a2.closes]).toEqual([0, 1]);
    // The lower instance must be registered again, not made anew, or the page still on the stack
    // would lose its state.
    expect(container.find(AController)).toBe(a1);
    nav.back();
    nav.back();
    expect(a1.closes).toBe(1);
    expect(container.isRegistered(AController)).toBe(false);
  });

  it('an upper entry that never created its controller leaves the one beneath untouched', () => {
    const { nav, container } = setup();
    nav.toNamed('/a', 1);
    const a1 = container.find(AController);
    nav.toNamed('/b');
    nav.toNamed('/a', 2);
    // Pops the upper `/a` and `/b`. No instance was made for the upper entry, so there is none to
    // close, and the clean-up must not fall on the lower entry's controller of the same class.
    nav.backTimes(2);
    expect(a1.closes).toBe(0);
    expect(container.find(AController)).toBe(a1);
    expect(made).toHaveLength(1);
  });

  it('a controller beneath that was not created yet is created with its own argument later', () => {
    const { nav, container } = setup();
    nav.toNamed('/a', 'lower');
    nav.toNamed('/b');
    nav.toNamed('/a', 'upper');
    expect(container.find(AController).args).toBe('upper');
    // Removes the upper `/a` and `/b`, which makes the lowest `/a` current again. Its controller
    // is made at the next lookup and so reads `lower`.
    nav.backTimes(2);
    expect(container.find(AController).args).toBe('lower');
  });

  it('offAllNamed closes both instances exactly once', () => {
    const { nav, container } = setup();
    nav.toNamed('/a', 1);
    const a1 = container.find(AController);
    nav.toNamed('/b');
    nav.toNamed('/a', 2);
    const a2 = container.find(AController);
    nav.offAllNamed('/root');
    // Both instances are of one class, so a clean-up that went by type alone could close one twice
    // and miss the other.
    expect([a1.closes, a2.closes]).toEqual([1, 1]);
    expect(container.isRegistered(AController)).toBe(false);
  });

  it('a type registered by a page of another route beneath is shared and stays until that page leaves', () => {
    const { nav, container } = setup();
    nav.toNamed('/shared-1');
    const s = container.find(SharedController);
    const upper = nav.toNamed('/shared-2');
    // The list is empty because the type already belongs to the page beneath. This entry does not
    // own it and leaves it alone on the way out. Two entries of the same route behave differently:
    // there, each gets its own instance.
    expect(upper.entry.controllerTypes).toEqual([]);
    expect(container.find(SharedController)).toBe(s);
    nav.back();
    expect(s.closes).toBe(0);
    nav.back();
    expect(s.closes).toBe(1);
  });

  it('a type registered at start-up stays in use and is never removed by a route', () => {
    const { nav, container } = setup();
    // Registered with `put` before a route asks for it, so no entry owns it and `offAllNamed` must
    // leave it open.
    const early = container.put(StartupController, new StartupController(nav));
    nav.toNamed('/startup');
    expect(container.find(StartupController)).toBe(early);
    nav.offAllNamed('/root');
    expect(early.closes).toBe(0);
    expect(container.find(StartupController)).toBe(early);
  });
});

describe('Navigator: unknown routes and failures', () => {
  it('an unknown name opens the not-found page and is logged', () => {
    const { nav, names } = setup();
    const pushed = nav.toNamed('/no-such-page', { a: 1 });
    // The entry keeps the name that was asked for; `notFound` marks it, and it has a `load` like
    // other pages so that there is something to show.
    expect(names()).toEqual(['/root', '/no-such-page']);
    expect(pushed.entry.notFound).toBe(true);
    expect(pushed.entry.load).toBeTypeOf('function');
    expect(logLines()).toContain('Nav: 页面不存在: /no-such-page');
  });

  it('an onClose that throws is logged and does not stop the pop', () => {
    const { nav, container, names } = setup();
    nav.toNamed('/a');
    const a = container.find(AController);
    // Set on the instance, so it hides the counting override; that is why the log and the
    // container are checked below, not `closes`.
    a.onClose = () => {
      throw new Error('boom');
    };
    nav.toNamed('/b');
    container.find(BController);
    expect(nav.backTimes(2)).toBe(2);
    expect(names()).toEqual(['/root']);
    // The type must be unregistered even though its `onClose` threw, or a later `/a` would find
    // the old controller.
    expect(container.isRegistered(AController)).toBe(false);
    expect(logLines().some((l) => l.startsWith('AController onClose error:'))).toBe(true);
  });

  it('a failing async onInit is logged, not left unhandled', async () => {
    class Failing extends Controller {
      /**
       * An async method turns the throw into a rejected promise. `find` returns without waiting
       * for it, so the rejection has to be caught and logged elsewhere.
       */
      override async onInit(): Promise<void> {
        throw new Error('load failed');
      }
    }
    const { nav, container } = setup();
    nav.setRoutes([
      { name: '/root', component: page },
      { name: '/failing', component: page, binding: () => [bindController(Failing, () => new Failing())] },
    ]);
    nav.toNamed('/failing');
    container.find(Failing);
    await new Promise((r) => setTimeout(r, 0));
    expect(logLines()).toContain('Failing onInit error: Error: load failed');
  });
});

describe('Navigator: preloading screens', () => {
  it('loads the named screens without pushing or binding anything; unknown names and failures pass quietly', async () => {
    const { nav, container, names } = setup();
    const loads: string[] = [];
    nav.setRoutes([
      { name: '/root', component: page },
      {
        name: '/next',
        // The comma expression records the call and then returns the loader's promise.
        component: () => (loads.push('/next'), page()),
        binding: () => [bindController(AController, () => new AController(nav))],
      },
      { name: '/broken', component: () => (loads.push('/broken'), Promise.reject(new Error('offline'))) },
    ]);
    nav.preload('/next', '/broken', '/no-such-page');
    await new Promise((r) => setTimeout(r, 0));
    // The broken screen stops neither the call nor the test: its rejection must be handled inside,
    // since Vitest reports unhandled rejections as errors.
    expect(loads).toEqual(['/next', '/broken']);
    expect(names()).toEqual(['/root']);
    expect(container.isRegistered(AController)).toBe(false);
  });
});

describe('Navigator: bindings that load lazily', () => {
  /** A route "/lazy" whose binding's code arrives when the test says so. */
  function lazySetup() {
    const { nav, container, names } = setup();
    // Holds one pair of settling functions per `loadBinding` call, so a test decides when the code
    // arrives, and the length tells how often it was asked for.
    const loads: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    const binding = () => [bindController(AController, () => new AController(nav))];
    nav.setRoutes([
      { name: '/root', component: page },
      {
        name: '/lazy',
        component: page,
        loadBinding: () =>
          new Promise((resolve, reject) =>
            loads.push({ resolve: () => resolve(binding), reject: (e) => reject(e) }),
          ),
      },
    ]);
    // `setup` opened its root with the earlier table; this starts the stack over with the new one.
    void nav.offAllNamed('/root');
    return { nav, container, names, loads };
  }
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('binds the first push once the code has loaded, before the screen gets its code; later pushes at once', async () => {
    const { nav, container, loads } = lazySetup();
    void nav.toNamed('/lazy', { id: 1 });
    const entry = nav.current!;
    expect(container.isRegistered(AController)).toBe(false);
    // The container is read inside `then`, at the moment the screen's code is delivered. A check
    // after the `await` could not show that binding comes first.
    const screen = entry.load!().then(() => container.isRegistered(AController));
    loads[0]!.resolve();
    expect(await screen).toBe(true);
    expect(container.find(AController).args).toEqual({ id: 1 });
    expect(entry.controllerTypes).toEqual([AController]);

    nav.back();
    expect(container.isRegistered(AController)).toBe(false);
    expect(made[0]!.closes).toBe(1);
    void nav.toNamed('/lazy', { id: 2 });
    // Nothing is awaited between the push and this lookup: the binding loaded the first time is
    // kept and applied at once, so `loads` stays at one.
    expect(container.find(AController).args).toEqual({ id: 2 });
    expect(loads).toHaveLength(1);
  });

  it('an entry that left before the code arrived binds nothing', async () => {
    const { nav, container, loads } = lazySetup();
    void nav.toNamed('/lazy');
    nav.back();
    // The code arrives when its entry is gone. Binding now would leave a registration that no
    // entry on the stack would ever clean up.
    loads[0]!.resolve();
    await tick();
    expect(container.isRegistered(AController)).toBe(false);
    expect(made).toEqual([]);
  });

  it('code that fails to load fails the screen, and the next push loads it again', async () => {
    const { nav, container, loads } = lazySetup();
    void nav.toNamed('/lazy');
    const screen = nav.current!.load!();
    loads[0]!.reject(new Error('offline'));
    await expect(screen).rejects.toThrow('offline');
    // The failed page must leave first, since pushing the name of the current page does nothing
    // and would start no second load.
    nav.back();
    void nav.toNamed('/lazy');
    // A failed load is not kept for reuse; otherwise one network error would block the route for
    // good.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await tick();
    expect(container.isRegistered(AController)).toBe(true);
  });

  it('preloading loads the code without binding anything, so that the push binds at once', async () => {
    const { nav, container, loads } = lazySetup();
    const preloaded = nav.preload('/lazy');
    loads[0]!.resolve();
    // After this the code is present but no entry exists, so nothing may be registered yet.
    await preloaded;
    expect(container.isRegistered(AController)).toBe(false);
    void nav.toNamed('/lazy');
    // Checked right after the push without awaiting, which is the gain from preloading.
    expect(container.isRegistered(AController)).toBe(true);
  });
});

describe('Navigator: one sheet per tap', () => {
  const Other = defineComponent({ name: 'OtherDialog', render: () => null });

  it('the same overlay asked for again while it shows on top is not stacked over itself', async () => {
    const { nav, names } = setup();
    // A function, so that two calls give equal data in different objects; a comparison by
    // reference would stack the sheet twice.
    const items = () => [{ name: '充100', fee: '100' }];
    const first = nav.bottomSheet<number>(Dlg, { items: items() }, { name: 'RechargeSheet' });
    // a second answer of the same request: equal data, not the same objects
    const second = nav.bottomSheet<number>(Dlg, { items: items() }, { name: 'RechargeSheet' });
    expect(names()).toEqual(['/root', 'RechargeSheet']);
    await expect(second).resolves.toBeUndefined();
    expect(second.entry).toBe(first.entry);
    // The second caller shares the entry but does not own it, so its `close` refuses and the first
    // caller's sheet stays open.
    expect(second.close()).toBe(false);
    expect(names()).toEqual(['/root', 'RechargeSheet']);

    // anything that differs is stacked: other props, another view, another name, another kind
    nav.bottomSheet(Dlg, { items: [{ name: '充200', fee: '200' }] }, { name: 'RechargeSheet' });
    // Each of these calls differs from the entry right beneath it in a single respect, which shows
    // that this one difference is enough to stack.
    nav.bottomSheet(Other, { items: [{ name: '充200', fee: '200' }] }, { name: 'RechargeSheet' });
    nav.bottomSheet(Other, { items: [{ name: '充200', fee: '200' }] }, { name: 'Another' });
    nav.dialog(Other, { items: [{ name: '充200', fee: '200' }] }, { name: 'Another' });
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'sheet', 'sheet', 'sheet', 'sheet', 'dialog']);

    // props that are not plain data count only when they are the very same object
    nav.clear();
    nav.offAllNamed('/root');
    // Instances have no fields, so a comparison by content would call two of them equal.
    class Model {}
    const model = new Model();
    nav.dialog(Dlg, { model });
    nav.dialog(Dlg, { model });
    nav.dialog(Dlg, { model: new Model() });
    // The second call is ignored because it carries the same `model`, though in a new props
    // object; the third brings another instance and is stacked.
    expect(names()).toEqual(['/root', 'TestDialog', 'TestDialog']);

    // once closed, it opens again
    nav.clear();
    nav.offAllNamed('/root');
    const again = nav.dialog<string>(Dlg, { q: 1 });
    nav.back('answered');
    await expect(again).resolves.toBe('answered');
    // The comparison is with what is on the stack now, not with what was shown before.
    nav.dialog(Dlg, { q: 1 });
    expect(names()).toEqual(['/root', 'TestDialog']);
  });

  it('a tap outside closes a dismissible overlay on top, but not in the moment after it opened', async () => {
    // A clock the test moves by hand, so the waiting time can be checked to the millisecond.
    let now = 1000;
    const nav = new Navigator({ container: new Container(), closeSnackbar: () => false, now: () => now });
    nav.offAllNamed('/root');
    const sheet = nav.bottomSheet(Dlg, {}, { name: 'sheet' });
    now += 50; // the second tap of the double tap that opened it
    expect(nav.tapOutside(sheet.entry)).toBe(false);
    // The sheet is now 50 + (grace - 51) = grace - 1 ms old, the last moment at which a tap is
    // still refused.
    now += TAP_OUTSIDE_GRACE_MS - 51;
    expect(nav.tapOutside(sheet.entry)).toBe(false);
    now += 1;
    const fixed = nav.dialog(Dlg, {}, { name: 'fixed', dismissible: false });
    // Both overlays are past their grace time here, so the two refusals below have other causes:
    // the sheet is not on top, and the dialog is not dismissible.
    now += TAP_OUTSIDE_GRACE_MS;
    // only the top one, and only a dismissible one
    expect(nav.tapOutside(sheet.entry)).toBe(false);
    expect(nav.tapOutside(fixed.entry)).toBe(false);
    fixed.close();
    expect(nav.tapOutside(sheet.entry)).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.snapshot()).toEqual([{ name: '/root', kind: 'page' }]);
    // The entry left on top is a page, which a tap outside never closes, however old it is.
    expect(nav.tapOutside(nav.current!)).toBe(false);
  });
});

describe('Navigator: the back arrow of a page alone', () => {
  // Does not use `setup`, which puts `/root` at the bottom: here the stack starts empty, so that a
  // page other than `/home` can be the only one.
  function lone() {
    let snackbar = false;
    const nav = new Navigator({
      container: new Container(),
      closeSnackbar: () => {
        const was = snackbar;
        snackbar = false;
        return was;
      },
      routes: [
        { name: '/home', component: page },
        { name: '/city', component: page },
        { name: '/shopping-cart', component: page },
      ],
    });
    const names = () => nav.stack.map((e) => e.name);
    return { nav, names, showSnackbar: () => (snackbar = true) };
  }

  // The columns are the title, what is opened from bottom to top, the options, and the names left.
  // `dialog`, `held` and `snackbar` are no routes; the loop below turns them into overlays.
  it.each([
    ['a page above another: one back step', ['/home', '/city', '/shopping-cart'], {}, ['/home', '/city']],
    ['the only page: the home route instead', ['/shopping-cart'], {}, ['/home']],
    [
      'the only page, closing overlays first',
      ['/shopping-cart', 'dialog'],
      { closeOverlays: true },
      ['/home'],
    ],
    ['a dialog over the only page: just the dialog', ['/shopping-cart', 'dialog'], {}, ['/shopping-cart']],
    [
      'a snackbar over the only page: just the snackbar',
      ['/shopping-cart', 'snackbar'],
      {},
      ['/shopping-cart'],
    ],
    [
      'a dialog only its answer closes holds it',
      ['/shopping-cart', 'held'],
      { closeOverlays: true },
      ['/shopping-cart', 'held'],
    ],
    ['the home page alone stays', ['/home'], {}, ['/home']],
  ])('%s', (_, stack, options: BackOptions, left) => {
    const { nav, names, showSnackbar } = lone();
    for (const name of stack) {
      if (name === 'dialog') nav.dialog(Dlg, {}, { name });
      else if (name === 'held') nav.dialog(Dlg, {}, { name, closesOnBack: false });
      else if (name === 'snackbar') showSnackbar();
      else nav.toNamed(name);
    }
    const before = names();
    const taken = nav.backOrHome(options);
    expect(names()).toEqual(left);
    // The step counts as taken when the stack changed, or when a snackbar or the held dialog used
    // it up without a change. For `/home` alone none of this holds, and the answer is false.
    expect(taken).toBe(before.join() !== left.join() || stack.includes('snackbar') || stack.includes('held'));
  });
});
