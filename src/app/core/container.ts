/**
 * The app's service registry. Services and controllers are classes, looked up by class.
 * Registering a type that is already registered keeps the registered instance.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

export interface Initialisable<T> {
  init(): Promise<T>;
}

export interface Closable {
  onClose?(): void;
}

/**
 * The key of a service whose code loads on first use (it sits in a chunk of its own): its name
 * and the type it finds. Keys live in a module of their own, so that neither registering nor
 * looking up such a service pulls its code into the start chunk.
 */
export class LazyType<T> {
  /** The type found under this key (never set: it only carries `T`). */
  declare readonly service?: T;
  constructor(readonly name: string) {}
}

/** What a registration is found by: a class, or the key of a service loaded on first use. */
export type Key<T> = Type<T> | LazyType<T>;

type Entry = {
  instance?: unknown;
  factory?: () => unknown;
  /** A lazily loaded service not made yet: how to load and make it. */
  load?: () => Promise<unknown>;
  loading?: Promise<unknown>;
};

export type RegistrationListener = (name: string, how: 'put' | 'putAsync' | 'lazyPut' | 'putLazy') => void;

export class Container {
  private readonly entries = new Map<Key<unknown>, Entry>();
  private readonly listeners = new Set<RegistrationListener>();

  /** Observes registrations (used by start-up tests to check the order). */
  onRegister(listener: RegistrationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(type: Key<unknown>, how: 'put' | 'putAsync' | 'lazyPut' | 'putLazy'): void {
    for (const l of this.listeners) l(type.name, how);
  }

  put<T>(type: Key<T>, instance: T): T {
    const existing = this.entries.get(type);
    if (existing) return this.resolve(type, existing);
    this.entries.set(type, { instance });
    this.notify(type, 'put');
    return instance;
  }

  /** Registers a service whose set-up is asynchronous: its `init` is awaited before it is stored. */
  async putAsync<T extends Initialisable<T>>(type: Type<T>, create: () => T): Promise<T> {
    const existing = this.entries.get(type);
    if (existing) return this.resolve(type, existing);
    this.notify(type, 'putAsync');
    const ready = await create().init();
    const again = this.entries.get(type);
    if (again) return this.resolve(type, again);
    this.entries.set(type, { instance: ready });
    return ready;
  }

  lazyPut<T>(type: Type<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory });
    this.notify(type, 'lazyPut');
  }

  /**
   * Registers a service whose code loads on first use: registered now (in its place in the
   * start-up's order), loaded and made by the first `findAsync`. `load` may fail (the chunk did not
   * arrive): that lookup fails and the next one tries again.
   */
  putLazy<T>(key: LazyType<T>, load: () => Promise<T>): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, { load });
    this.notify(key, 'putLazy');
  }

  /** The registered instance. A lazily loaded service must have been made (by `findAsync`) first. */
  find<T>(type: Key<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.load) throw new Error(`${type.name} is not loaded yet: look it up with findAsync`);
    return this.resolve(type, entry);
  }

  /** The registered instance; a lazily loaded service is loaded and made on the first call. */
  async findAsync<T>(type: Key<T>): Promise<T> {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    const load = entry.load;
    if (!load) return this.resolve(type, entry);
    entry.loading ??= load().then(
      (instance) => {
        if (entry.load === load) {
          entry.instance = instance;
          entry.load = undefined;
        }
        return instance;
      },
      (e: unknown) => {
        entry.loading = undefined;
        throw e;
      },
    );
    return (await entry.loading) as T;
  }

  isRegistered(type: Key<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes a registration; a created instance gets its `onClose` run. */
  delete(type: Key<unknown>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    const inst = entry.instance as Closable | undefined;
    inst?.onClose?.();
    return true;
  }

  /**
   * Takes a registration out without running `onClose` (the navigator sets a route's controller
   * aside while the same route stands again above it, and puts it back with `put`/`lazyPut`).
   */
  detach(type: Type<unknown>): boolean {
    return this.entries.delete(type);
  }

  /** Drops everything (tests and the start-up retry). No `onClose` is run. */
  reset(): void {
    this.entries.clear();
  }

  private resolve<T>(_type: Key<T>, entry: Entry): T {
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
    }
    return entry.instance as T;
  }
}

export const container = new Container();
