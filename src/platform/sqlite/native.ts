/*
 * Runs SQLite statements through the Capacitor plugin behind the driver interface. The driver
 * opens or reuses a plugin connection, wraps it in a database object and has that object create or
 * check its schema before handing it out. Calls on the database pass through one lock and one
 * closed check, then reach one of two executors over the same connection: one for single
 * statements, one for use inside an open transaction.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Mutex } from './mutex';
import {
  SqliteVersionError,
  type RunResult,
  type SqlExecutor,
  type SqliteDatabase,
  type SqliteDriver,
  type SqliteSchema,
  type SqlRow,
  type SqlValue,
  type WriteOptions,
} from './port';

/**
 * An absent result counts as no rows. With the extra iOS entry, three returned items give two
 * rows.
 */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []) as SqlRow[];
  // iOS puts the column names first; Android does not.
  return rows.length > 0 && rows[0] && 'ios_columns' in rows[0] ? rows.slice(1) : rows;
}

/**
 * The flag tells the plugin whether to wrap a statement in its own transaction. That must be off
 * while one is already open, since SQLite does not nest BEGIN.
 */
function executorOf(conn: SQLiteDBConnection, inTransaction: boolean): SqlExecutor {
  return {
    async execute(sql) {
      await conn.execute(sql, !inTransaction);
    },
    async run(sql, params = []): Promise<RunResult> {
      const res = await conn.run(sql, [...params], !inTransaction);
      const changes = res.changes?.changes ?? 0;
      const lastId = res.changes?.lastId;
      // A row id of zero or below is dropped, so a result of one change with id 0 becomes {
      // changes: 1 } without `lastId`.
      return typeof lastId === 'number' && lastId > 0 ? { changes, lastId } : { changes };
    },
    async query(sql, params = []) {
      const res = await conn.query(sql, [...(params as SqlValue[])]);
      return rowsOf(res.values);
    },
  };
}

class NativeDatabase implements SqliteDatabase {
  private readonly lock = new Mutex();
  private readonly plain: SqlExecutor;
  private readonly inTx: SqlExecutor;
  private closed = false;

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly conn: SQLiteDBConnection,
    private readonly name: string,
  ) {
    this.plain = executorOf(conn, false);
    this.inTx = executorOf(conn, true);
  }

  private guard<T>(task: () => Promise<T>): Promise<T> {
    return this.lock.run(() => {
      // Checked once the lock is held, so a call that was waiting while `close` ran is refused
      // too.
      if (this.closed) throw new Error(`database ${this.name} is closed`);
      return task();
    });
  }

  execute(sql: string): Promise<void> {
    return this.guard(() => this.plain.execute(sql));
  }

  async run(sql: string, params?: readonly SqlValue[], options?: WriteOptions): Promise<RunResult> {
    const result = await this.guard(() => this.plain.run(sql, params));
    options?.onApplied?.();
    return result;
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.guard(() => this.plain.query(sql, params));
  }

  /**
   * The lock is held from begin to commit or rollback, so `work` must use the executor it is
   * given: the database's own methods wait for that same lock.
   */
  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options?: WriteOptions): Promise<T> {
    const result = await this.guard(async () => {
      await this.conn.beginTransaction();
      try {
        const result = await work(this.inTx);
        await this.conn.commitTransaction();
        return result;
      } catch (err) {
        // A failed commit lands here as well. If the plugin cannot say whether a transaction is
        // open, one is assumed and a rollback is tried; its failure is swallowed so the caller
        // gets the first error.
        const active = await this.conn.isTransactionActive().catch(() => ({ result: true }));
        if (active.result) await this.conn.rollbackTransaction().catch(() => undefined);
        throw err;
      }
    });
    options?.onApplied?.();
    return result;
  }

  async close(): Promise<void> {
    await this.guard(async () => {
      // Set before the plugin calls, so later calls are refused even if closing fails halfway. A
      // second `close` is refused as well.
      this.closed = true;
      await this.conn.close();
      await this.sqlite.closeConnection(this.name, false);
    });
  }

  async prepare(version: number, schema: SqliteSchema): Promise<void> {
    // The plugin stamps a new file with version 1 by itself, so a file counts as new while it
    // holds none of our tables.
    const tables = await this.query(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    const isNew = Number(tables[0]?.['n'] ?? 0) === 0;
    if (isNew) {
      await this.transaction(async (tx) => {
        await schema.onCreate(tx);
        await tx.execute(`PRAGMA user_version = ${Math.trunc(version)};`);
      });
      return;
    }
    const rows = await this.query('PRAGMA user_version');
    const found = Number(rows[0]?.['user_version'] ?? 0);
    if (found !== version) throw new SqliteVersionError(this.name, found, version);
  }
}

/** The Android driver over @capacitor-community/sqlite (files in the app's databases folder). */
export class NativeSqliteDriver implements SqliteDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string, version: number, schema: SqliteSchema): Promise<SqliteDatabase> {
    // 'app.db' becomes 'app', the name used for the plugin calls and in error messages.
    const dbName = name.replace(/\.db$/, '');
    const existing = await this.sqlite.isConnection(dbName, false);
    const conn = existing.result
      ? await this.sqlite.retrieveConnection(dbName, false)
      : await this.sqlite.createConnection(dbName, false, 'no-encryption', version, false);
    await conn.open();
    const db = new NativeDatabase(this.sqlite, conn, dbName);
    try {
      await db.prepare(version, schema);
    } catch (err) {
      // Releases the connection after a failed set-up; an error from closing must not hide the one
      // that caused it.
      await db.close().catch(() => undefined);
      throw err;
    }
    return db;
  }
}
