import { RemoteSqliteDriver } from './remote';

/**
 * The browser driver the app uses: sql.js in a web worker of its own (see sqlite.worker.ts), so
 * that loading the engine, opening the file and every statement run off the page's thread.
 */
export function createBrowserSqliteDriver(): RemoteSqliteDriver {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  const driver = new RemoteSqliteDriver(worker);
  worker.onerror = (event) => {
    event.preventDefault();
    driver.fail(new Error(`database worker failed: ${event.message || 'it could not be loaded'}`));
  };
  return driver;
}
