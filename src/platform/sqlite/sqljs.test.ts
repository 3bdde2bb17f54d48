/*
 * Checks the sql.js driver's contract by running one set of tests twice: directly on this thread,
 * and through a message channel with the engine side on one port and the remote driver on the
 * other. Tests that reopen a file share one memory store between drivers, which stands for the
 * disk across a restart. A last group covers a remote driver whose engine never answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNodeSqliteDriver } from './node';
import { SqliteVersionError, type SqliteDriver, type SqliteSchema } from './port';
import { RemoteSqliteDriver, serveSqlite } from './remote';
import { MemoryFileStore, type FileStore } from './sqljs';

/** The driver served across a message port, as the app's database worker serves it. */
function acrossPort(store?: FileStore): RemoteSqliteDriver {
  const { port1, port2 } = new MessageChannel();
  // the ports must not keep the test run alive
  (port1 as unknown as { unref(): void }).unref();
  (port2 as unknown as { unref(): void }).unref();
  serveSqlite(port2, createNodeSqliteDriver(store));
  // The engine listens on one end before the driver on the other sends anything; schema and
  // transaction callbacks still run on the driver's side.
  return new RemoteSqliteDriver(port1);
}

const schema: SqliteSchema = {
  async onCreate(db) {
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT UNIQUE, v TEXT)');
  },
};

// The parameter shadows the imported factory, so each test body below uses whichever driver its
// table row supplies.
describe.each([
  ['on this thread', createNodeSqliteDriver],
  ['across a message port', acrossPort],
] as [string, (store?: FileStore) => SqliteDriver][])('sql.js driver %s', (_, createNodeSqliteDriver) => {
  it('creates a new file once, keeps its rows across a reopen and refuses another version', async () => {
    const store = new MemoryFileStore();
    // The same mock goes to both opens, so its count shows whether the second one created the
    // schema again.
    const onCreate = vi.fn(schema.onCreate);
    const first = await createNodeSqliteDriver(store).open('a.db', 1, { onCreate });
    await first.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x', 'one']);
    await first.close();

    const again = await createNodeSqliteDriver(store).open('a.db', 1, { onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await again.query('SELECT k, v FROM t')).toEqual([{ k: 'x', v: 'one' }]);
    await again.close();

    // The stored file carries version 1, which is neither 0 (new) nor the wanted 2. Across the
    // port the error is rebuilt on the prototype of `SqliteVersionError`, which is what lets the
    // class check pass there.
    await expect(createNodeSqliteDriver(store).open('a.db', 2, schema)).rejects.toBeInstanceOf(
      SqliteVersionError,
    );
  });

  it('binds values as parameters, never as SQL', async () => {
    const db = await createNodeSqliteDriver().open('p.db', 1, schema);
    // Pasted into the statement text, this value would end the string and drop the table; bound,
    // it has to come back unchanged.
    const hostile = "x'); DROP TABLE t; --";
    const res = await db.run('INSERT INTO t (k, v) VALUES (?, ?)', [hostile, null]);
    expect(res).toEqual({ changes: 1, lastId: 1 });
    expect(await db.query('SELECT k, v FROM t WHERE k = ?', [hostile])).toEqual([{ k: hostile, v: null }]);
    await db.close();
  });

  it('rolls a failed transaction back and keeps other statements out of a running one', async () => {
    const db = await createNodeSqliteDriver().open('tx.db', 1, schema);
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', '1']);
        // Repeats the unique key 'a', so this insert fails and the first, successful one must
        // vanish with it.
        await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', '2']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);

    const seen: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 'in tx']);
      // Leaves the transaction open across a timer, giving the outside query a chance to slip in
      // if the lock did not hold it back.
      await new Promise((r) => setTimeout(r, 5));
      seen.push('tx end');
    });
    // Handed over while the transaction is unfinished, so it has to wait and then count the one
    // committed row.
    const outside = db
      .query('SELECT count(*) AS n FROM t')
      .then((rows) => seen.push(`outside ${rows[0]?.['n']}`));
    await Promise.all([tx, outside]);
    expect(seen).toEqual(['tx end', 'outside 1']);
    await db.close();
  });

  it('a write resolves only after bytes holding it were saved; a failed save fails the write', async () => {
    const store = new MemoryFileStore();
    const db = await createNodeSqliteDriver(store).open('s.db', 1, schema);
    // The three writes start together and may share a save, yet each resolves only once a save
    // covers its own change.
    await Promise.all(['a', 'b', 'c'].map((k) => db.run('INSERT INTO t (k) VALUES (?)', [k])));
    // Opened while the first database is still open. It loads its own copy from the store, so the
    // rows it finds were really saved and not just held in the other's memory.
    const reread = await createNodeSqliteDriver(store).open('s.db', 1, schema);
    expect((await reread.query('SELECT k FROM t ORDER BY k')).map((r) => r['k'])).toEqual(['a', 'b', 'c']);

    // Only the next save fails. The row is already in the in-memory database by then, but the
    // write still rejects because its bytes were not kept.
    vi.spyOn(store, 'save').mockRejectedValueOnce(new Error('disk full'));
    await expect(db.run('INSERT INTO t (k) VALUES (?)', ['d'])).rejects.toThrow('disk full');
    // Four changes are written and three saved at this point, so closing first saves again, this
    // time with the real store method.
    await db.close();
    await reread.close();
  });

  it('keeps a new file in memory until its first write, which saves the schema with it', async () => {
    const store = new MemoryFileStore();
    const onCreate = vi.fn(schema.onCreate);
    const fresh = await createNodeSqliteDriver(store).open('n.db', 1, { onCreate });
    expect(store.files.has('n.db')).toBe(false);
    // No write was counted, so closing has nothing to save and the store stays empty.
    await fresh.close();
    expect(store.files.has('n.db')).toBe(false);

    const again = await createNodeSqliteDriver(store).open('n.db', 1, { onCreate });
    expect(onCreate).toHaveBeenCalledTimes(2); // nothing was kept, so the schema is made again
    // A save exports the whole database, so the tables and the version number reach the store
    // together with this row.
    await again.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x', 'kept']);
    expect(store.files.has('n.db')).toBe(true);
    await again.close();
    const reread = await createNodeSqliteDriver(store).open('n.db', 1, { onCreate });
    expect(onCreate).toHaveBeenCalledTimes(2);
    expect(await reread.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await reread.close();
  });

  it('fails every call after close', async () => {
    const db = await createNodeSqliteDriver().open('c.db', 1, schema);
    await db.close();
    // The pattern is loose because the wording differs: the direct driver names the database,
    // while the serving side finds no entry for its number and says only that the database is
    // closed.
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });
  it('tells a write is applied before it is kept, and keeps the order of statements around a transaction', async () => {
    const db = await createNodeSqliteDriver().open('o.db', 1, schema);
    const events: string[] = [];
    // Not awaited, so the transaction and the query below are handed over while this write is
    // still under way.
    const write = db
      .run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', '1'], { onApplied: () => events.push('applied') })
      .then(() => events.push('kept'));
    const tx = db.transaction(async (t) => {
      const rows = await t.query('SELECT k FROM t');
      // Stores the number of rows seen before this insert: '1' if the earlier write came first,
      // '0' if the transaction had overtaken it.
      await t.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', String(rows.length)]);
      return rows.length;
    });
    const after = db.query('SELECT k, v FROM t ORDER BY k');
    await write;
    expect(events).toEqual(['applied', 'kept']);
    expect(await tx).toBe(1);
    // Both rows appear because the query was handed over last, and the '1' beside 'b' confirms the
    // order of the first two.
    expect(await after).toEqual([
      { k: 'a', v: '1' },
      { k: 'b', v: '1' },
    ]);
    await db.close();
  });

  it('a transaction whose work throws fails with that error, rolled back', async () => {
    const db = await createNodeSqliteDriver().open('e.db', 1, schema);
    class Refused extends Error {}
    const refused = new Refused('no');
    await expect(
      db.transaction(async (t) => {
        await t.run('INSERT INTO t (k) VALUES (?)', ['x']);
        throw refused;
      }),
    ).rejects.toBe(refused);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    await db.close();
  });
});

describe('database across a message port', () => {
  it('fails the waiting calls and every later one when the engine is gone', async () => {
    const { port1 } = new MessageChannel();
    (port1 as unknown as { unref(): void }).unref();
    // nobody answers on the far side, as when the worker failed to load
    const driver = new RemoteSqliteDriver(port1);
    // Left pending on purpose: the request is posted but no reply will come, so only `fail` can
    // settle it.
    const opening = driver.open('gone.db', 1, schema);
    driver.fail(new Error('database worker failed'));
    await expect(opening).rejects.toThrow('database worker failed');
    expect(driver.failed).toBe(true);
    // The driver remembers the failure and rejects a new call at once, without posting a request.
    await expect(driver.open('gone.db', 1, schema)).rejects.toThrow('database worker failed');
  });
});
