import { log } from '@/shared/log';
import type { SqliteDriver } from './port';
import { RemoteSqliteDriver, type PortLike } from './remote';

/** What the driver needs of a web worker. */
export interface WorkerLike extends PortLike {
  addEventListener(type: 'message', listener: () => void, options: { once: true }): void;
  onerror: ((event: ErrorEvent) => void) | null;
}

const startWorker = (): WorkerLike =>
  new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

/**
 * The browser driver the app uses: sql.js in a web worker of its own (see sqlite.worker.ts), so
 * that loading the engine, opening the file and every statement run off the page's thread. A
 * worker that fails to load fails the calls made of it, and the next open starts a new one.
 */
export function createBrowserSqliteDriver(makeWorker: () => WorkerLike = startWorker): SqliteDriver {
  let current: RemoteSqliteDriver | undefined;
  const live = (): RemoteSqliteDriver => {
    if (current && !current.failed) return current;
    const worker = makeWorker();
    const driver = new RemoteSqliteDriver(worker);
    let heard = false;
    worker.addEventListener('message', () => (heard = true), { once: true });
    worker.onerror = (event) => {
      event.preventDefault();
      const reason = event.message || 'it could not be loaded';
      // Before its first answer the worker has not started; later, its requests answer for themselves.
      if (!heard) driver.fail(new Error(`database worker failed: ${reason}`));
      else log(`database worker error: ${reason}`);
    };
    current = driver;
    return driver;
  };
  return {
    open: (name, version, schema) => live().open(name, version, schema),
    preload: () => live().preload(),
  };
}
