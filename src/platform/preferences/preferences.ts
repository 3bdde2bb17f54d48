import type { PreferencesPort } from './port';

/**
 * The preferences handle the app works with: every entry is read into memory when it is opened, so
 * reads are synchronous; writes update memory at once and then the store, one after another in
 * call order. When a write fails, memory returns to the stored value (unless a later call changed
 * the entry since) and the returned promise rejects.
 */
export class Preferences {
  private readonly values: Map<string, string>;
  /** What the store holds, as far as completed writes tell. */
  private readonly stored: Map<string, string>;
  private readonly versions = new Map<string, number>();
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly port: PreferencesPort,
    values: Map<string, string>,
  ) {
    this.values = values;
    this.stored = new Map(values);
  }

  static async load(port: PreferencesPort): Promise<Preferences> {
    const values = new Map<string, string>();
    for (const key of await port.keys()) {
      const value = await port.get(key);
      if (value !== null) values.set(key, value);
    }
    return new Preferences(port, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value, () => this.port.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.write(key, null, () => this.port.remove(key));
  }

  private write(key: string, value: string | null, persist: () => Promise<void>): Promise<void> {
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    const run = this.queue.then(persist);
    this.queue = run.catch(() => undefined);
    return run.then(
      () => {
        if (value === null) this.stored.delete(key);
        else this.stored.set(key, value);
      },
      (err: unknown) => {
        if (this.versions.get(key) === version) {
          const kept = this.stored.get(key);
          if (kept === undefined) this.values.delete(key);
          else this.values.set(key, kept);
        }
        throw err;
      },
    );
  }
}

const opened = new WeakMap<PreferencesPort, Promise<Preferences>>();

/** The one handle per store, shared by every service that opens it. A failed opening may be retried. */
export function openPreferences(port: PreferencesPort): Promise<Preferences> {
  let handle = opened.get(port);
  if (!handle) {
    handle = Preferences.load(port);
    opened.set(port, handle);
    handle.catch(() => opened.delete(port));
  }
  return handle;
}
