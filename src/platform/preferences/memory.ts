import type { PreferencesPort } from './port';
import type { SecureStoragePort } from '../secure-storage/port';

export type StoreOperation = 'open' | 'keys' | 'get' | 'set' | 'remove';

/**
 * In-memory key-value store for tests, serving as both the preferences and the secure storage.
 * Failures can be injected per operation; a failed write changes nothing, as on the platforms.
 */
export class MemoryKeyValueStore implements PreferencesPort, SecureStoragePort {
  readonly entries = new Map<string, string>();
  private readonly failures = new Map<StoreOperation, { error: Error; times: number }>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  /** The next `times` calls of `op` fail with `error` (Infinity: until `heal`). */
  fail(op: StoreOperation, error: Error = new Error(`injected ${op} failure`), times = 1): void {
    this.failures.set(op, { error, times });
  }

  heal(): void {
    this.failures.clear();
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  private check(op: StoreOperation): void {
    const failure = this.failures.get(op);
    if (!failure) return;
    failure.times -= 1;
    if (failure.times <= 0) this.failures.delete(op);
    throw failure.error;
  }

  async open(): Promise<void> {
    await Promise.resolve();
    this.check('open');
  }

  async keys(): Promise<string[]> {
    await Promise.resolve();
    this.check('keys');
    return [...this.entries.keys()];
  }

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    this.check('get');
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.check('set');
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.check('remove');
    this.entries.delete(key);
  }
}

export { MemoryKeyValueStore as MemoryPreferences };
