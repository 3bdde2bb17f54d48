import type { Database, SqlJsStatic } from 'sql.js';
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
 * The database lives in memory and reaches the disk as a whole file, so SQLite's own rollback
 * journal on the in-memory file system only costs time.
 */
const CONNECTION_SETTINGS = 'PRAGMA journal_mode = MEMORY';

/** Where a sql.js database keeps its file bytes between runs. */
export interface FileStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/** Keeps the file bytes in memory: a "disk" that lasts as long as the store object. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  async load(name: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(name);
    return bytes ? bytes.slice() : null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }
}

function statementExecutor(db: Database): SqlExecutor {
  return {
    async execute(sql) {
      db.exec(sql);
    },
    async run(sql, params = []) {
      db.run(sql, params as SqlValue[]);
      const changes = db.getRowsModified();
      const idRows = db.exec('SELECT last_insert_rowid()');
      const lastId = idRows[0]?.values[0]?.[0];
      return typeof lastId === 'number' && lastId > 0 ? { changes, lastId } : { changes };
    },
    async query(sql, params = []) {
      const stmt = db.prepare(sql);
      try {
        stmt.bind(params as SqlValue[]);
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
        return rows;
      } finally {
        stmt.free();
      }
    },
  };
}

/**
 * A sql.js database whose file bytes are written to a `FileStore` after every change. A write
 * resolves once bytes holding it are saved; writes that come close together share one save.
 * All statements go through one lock, so a transaction (and the export of the file, which
 * closes and reopens the in-memory database) never interleaves with another statement.
 */
class SqlJsDatabase implements SqliteDatabase {
  private readonly lock = new Mutex();
  private readonly exec: SqlExecutor;
  private closed = false;
  private written = 0;
  private saved = 0;
  private saving: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly store: FileStore,
  ) {
    this.exec = statementExecutor(db);
  }

  private guard<T>(task: () => Promise<T>): Promise<T> {
    return this.lock.run(() => {
      if (this.closed) throw new Error(`database ${this.name} is closed`);
      return task();
    });
  }

  private async write<T>(task: () => Promise<T>, options?: WriteOptions): Promise<T> {
    const { result, change } = await this.guard(async () => {
      const r = await task();
      return { result: r, change: ++this.written };
    });
    options?.onApplied?.();
    await this.persist(change);
    return result;
  }

  /** Waits until a save that includes change number `upTo` has finished. */
  private async persist(upTo: number): Promise<void> {
    while (this.saved < upTo) {
      if (!this.saving) {
        this.saving = this.saveOnce().finally(() => {
          this.saving = null;
        });
      }
      await this.saving;
    }
  }

  private async saveOnce(): Promise<void> {
    const { bytes, upTo } = await this.lock.run(() => {
      const out = { bytes: this.db.export(), upTo: this.written };
      // Exporting reopens the in-memory database, which resets its connection settings.
      this.db.exec(CONNECTION_SETTINGS);
      return out;
    });
    await this.store.save(this.name, bytes);
    this.saved = Math.max(this.saved, upTo);
  }

  execute(sql: string): Promise<void> {
    return this.write(() => this.exec.execute(sql));
  }

  run(sql: string, params?: readonly SqlValue[], options?: WriteOptions): Promise<RunResult> {
    return this.write(() => this.exec.run(sql, params), options);
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.guard(() => this.exec.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options?: WriteOptions): Promise<T> {
    return this.write(() => runTransaction(this.db, this.exec, work), options);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.persist(this.written);
    await this.guard(async () => {
      this.closed = true;
      this.db.close();
    });
  }

  /** Creates or checks the schema of a freshly opened file. */
  async prepare(version: number, schema: SqliteSchema): Promise<void> {
    const rows = await this.query('PRAGMA user_version');
    const found = Number(rows[0]?.['user_version'] ?? 0);
    if (found === version) return;
    if (found !== 0) throw new SqliteVersionError(this.name, found, version);
    // Not saved on its own: a new file reaches the disk with its first write (until then there is
    // nothing in it to lose, and the next open creates the schema again).
    await this.guard(() =>
      runTransaction(this.db, this.exec, async (tx) => {
        await schema.onCreate(tx);
        await tx.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
      }),
    );
  }
}

async function runTransaction<T>(
  db: Database,
  exec: SqlExecutor,
  work: (tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = await work(exec);
    db.exec('COMMIT');
    return result;
  } catch (err) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled the transaction back (for example after a constraint abort).
    }
    throw err;
  }
}

/** A driver over a sql.js module that is loaded on first open. */
export class SqlJsDriver implements SqliteDriver {
  private sql: Promise<SqlJsStatic> | null = null;

  constructor(
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
    readonly store: FileStore,
  ) {}

  private engine(): Promise<SqlJsStatic> {
    if (!this.sql) {
      const loading = this.loadSqlJs();
      this.sql = loading;
      loading.catch(() => {
        if (this.sql === loading) this.sql = null;
      });
    }
    return this.sql;
  }

  preload(): void {
    this.engine().catch(() => undefined);
  }

  async open(name: string, version: number, schema: SqliteSchema): Promise<SqliteDatabase> {
    if (!Number.isInteger(version) || version < 1) throw new Error(`invalid database version ${version}`);
    // the stored file is read while the engine loads
    const [SQL, bytes] = await Promise.all([this.engine(), this.store.load(name)]);
    const raw = new SQL.Database(bytes);
    raw.exec(CONNECTION_SETTINGS);
    const db = new SqlJsDatabase(raw, name, this.store);
    try {
      await db.prepare(version, schema);
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
    return db;
  }
}
