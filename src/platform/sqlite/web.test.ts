/*
 * A row written through one file store is read back through a second one after the first database
 * is closed, so nothing held by the first store object can supply it. `fake-indexeddb/auto` puts
 * an in-memory `indexedDB` on the globals, which both stores open.
 */
import 'fake-indexeddb/auto';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { SqlJsDriver } from './sqljs';
import { IndexedDbFileStore } from './web';

describe('IndexedDbFileStore', () => {
  it('keeps database files across store objects (a page reload)', async () => {
    const schema = {
      onCreate: (db: { execute(sql: string): Promise<void> }) => db.execute('CREATE TABLE t (v TEXT)'),
    };
    const first = await new SqlJsDriver(() => initSqlJs(), new IndexedDbFileStore()).open(
      'reload.db',
      1,
      schema,
    );
    await first.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    await first.close();

    const store = new IndexedDbFileStore();
    // A name without an entry gives undefined from IndexedDB, which `load` turns into null.
    expect(await store.load('missing.db')).toBeNull();
    const again = await new SqlJsDriver(() => initSqlJs(), store).open('reload.db', 1, schema);
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await again.close();
  });
});
