/**
 * The SQLite driver port: one asynchronous interface over sql.js (browser and tests) and the
 * Capacitor SQLite plugin (Android). Statements take their values as parameters only.
 */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert, when the statement inserted one. */
  lastId?: number;
}

/** Statements available inside and outside a transaction. */
export interface SqlExecutor {
  /** Runs one or more statements without parameters (schema set-up). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with its parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query with its parameters; each row is a column map. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface WriteOptions {
  /**
   * Called once the change is applied (later statements see it), which may be before the
   * returned promise settles: that waits until the change is also kept on disk.
   */
  onApplied?(): void;
}

export interface SqliteDatabase extends SqlExecutor {
  run(sql: string, params?: readonly SqlValue[], options?: WriteOptions): Promise<RunResult>;
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it throws.
   * No other statement of this database runs in between; inside, use the executor handed in.
   * Statements run in the order they were handed to the database.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options?: WriteOptions): Promise<T>;
  /** Closes the database; later calls fail. */
  close(): Promise<void>;
}

export interface SqliteSchema {
  /** Creates the tables of a new database (run in one transaction). */
  onCreate(db: SqlExecutor): Promise<void>;
}

export interface SqliteDriver {
  /**
   * Opens (and on first use creates) the database file `name` at schema `version`. A new file
   * gets `schema.onCreate` and the version; a file at another version fails to open, since no
   * upgrade step exists.
   */
  open(name: string, version: number, schema: SqliteSchema): Promise<SqliteDatabase>;
  /** Starts loading the engine now, before the first open needs it (a failure shows at that open). */
  preload?(): void;
}

export class SqliteVersionError extends Error {
  constructor(name: string, found: number, wanted: number) {
    super(`database ${name} is at version ${found}, expected ${wanted}`);
    this.name = 'SqliteVersionError';
  }
}
