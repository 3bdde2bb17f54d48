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

type Entry = { instance?: unknown; factory?: () => unknown };

export type RegistrationListener = (name: string, how: 'put' | 'putAsync' | 'lazyPut') => void;

export class Container {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private readonly listeners = new Set<RegistrationListener>();

  /** Observes registrations (used by start-up tests to check the order). */
  onRegister(listener: RegistrationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(type: Type<unknown>, how: 'put' | 'putAsync' | 'lazyPut'): void {
    for (const l of this.listeners) l(type.name, how);
  }

  put<T>(type: Type<T>, instance: T): T {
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

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return this.resolve(type, entry);
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes a registration; a created instance gets its `onClose` run. */
  delete(type: Type<unknown>): boolean {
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

  private resolve<T>(_type: Type<T>, entry: Entry): T {
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
    }
    return entry.instance as T;
  }
}

export const container = new Container();
