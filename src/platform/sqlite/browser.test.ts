/*
 * Follows the browser driver through a worker that fails before answering and one that reports an
 * error after it has answered. The first must be replaced, the second kept with its data. Both
 * workers are fakes; the live one is served by the Node driver.
 */
import { describe, expect, it } from 'vitest';
import { logLines } from '@/shared/log';
import { createBrowserSqliteDriver, type WorkerLike } from './browser';
import { createNodeSqliteDriver } from './node';
import { serveSqlite } from './remote';

const schema = {
  onCreate: (db: { execute(sql: string): Promise<void> }) => db.execute('CREATE TABLE t (v TEXT)'),
};

/** A worker whose script never started: nothing answers. */
function deadWorker(): WorkerLike {
  // Messages are swallowed, so a call stays pending until the test fires `onerror`.
  return { postMessage: () => undefined, onmessage: null, onerror: null, addEventListener: () => undefined };
}

/** A worker serving sql.js across a message channel, as the database worker does. */
function liveWorker(): WorkerLike {
  const { port1, port2 } = new MessageChannel();
  // Unreferenced ports do not keep the Node process alive after the test.
  (port1 as unknown as { unref(): void }).unref();
  (port2 as unknown as { unref(): void }).unref();
  serveSqlite(port2, createNodeSqliteDriver());
  // A MessagePort has no `onerror` of its own, so the slot is added to the port itself.
  return Object.assign(port1, { onerror: null }) as unknown as WorkerLike;
}

const errorEvent = (message: string) => ({ message, preventDefault: () => undefined }) as ErrorEvent;

describe('the browser database driver', () => {
  it('fails the calls of a worker that did not load, and starts a new one at the next open', async () => {
    const made: WorkerLike[] = [];
    const driver = createBrowserSqliteDriver(() => {
      const w = made.length === 0 ? deadWorker() : liveWorker();
      made.push(w);
      return w;
    });
    const first = driver.open('b.db', 1, schema);
    // `open` creates the worker and sets its handler synchronously, so both are there before
    // anything is awaited. The empty message selects the fallback text expected below.
    made[0]!.onerror!(errorEvent(''));
    await expect(first).rejects.toThrow('database worker failed: it could not be loaded');

    const db = await driver.open('b.db', 1, schema);
    expect(made).toHaveLength(2);
    await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);

    // an error the worker reports once it runs leaves its database working
    made[1]!.onerror!(errorEvent('Uncaught RangeError'));
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    expect(logLines()).toContain('database worker error: Uncaught RangeError');
    // Another open reuses the running worker, so the count stays at two.
    expect(await driver.open('c.db', 1, schema)).toBeDefined();
    expect(made).toHaveLength(2);
  });
});
