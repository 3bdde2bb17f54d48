import {
  SqliteVersionError,
  type RunResult,
  type SqlExecutor,
  type SqliteDatabase,
  type SqliteDriver,
  type SqliteSchema,
  type SqlRow,
  type SqlValue,
} from './port';

/**
 * A SQLite driver served across a message port: the engine runs on the far side (a web worker in
 * the browser, so its start and its statements stay off the page's thread) and this side keeps
 * the driver's interface. The callbacks of the interface (a transaction's work, a new file's
 * schema) run on this side: the far side opens the transaction, says so, and runs the
 * statements the callback sends until it says it is done.
 */

/** The two ends of a message channel, or a worker and its global scope. */
export interface PortLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

type Statement = 'execute' | 'run' | 'query';

/** From the app to the engine. */
type Request =
  | { op: 'preload' }
  | { op: 'open'; id: number; name: string; version: number; schema: number }
  | { op: Statement; id: number; db: number; sql: string; params?: readonly SqlValue[]; applied?: boolean }
  | { op: 'transaction'; id: number; db: number; work: number; applied?: boolean }
  | { op: 'close'; id: number; db: number }
  /** A statement of a running transaction or schema. */
  | { op: 'step'; id: number; work: number; kind: Statement; sql: string; params?: readonly SqlValue[] }
  /** The app's side of a transaction or schema has ended (`error` when it threw). */
  | { op: 'done'; work: number; error?: WireError };

/** From the engine to the app. */
type Reply =
  | { id: number; value?: unknown; error?: WireError }
  /** The change of this request is applied (visible to later statements), not yet on disk. */
  | { id: number; applied: true }
  /** The transaction (or schema) `work` is open: its callback may run now. */
  | { start: number };

interface WireError {
  name: string;
  message: string;
}

const toWire = (e: unknown): WireError =>
  e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };

function fromWire(e: WireError): Error {
  const error: Error =
    e.name === 'SqliteVersionError' ? Object.create(SqliteVersionError.prototype) : new Error();
  error.name = e.name;
  error.message = e.message;
  return error;
}

/** The engine's side: answers the requests arriving on `port` with `driver`'s databases. */
export function serveSqlite(port: PortLike, driver: SqliteDriver): void {
  const databases = new Map<number, SqliteDatabase>();
  let nextDb = 1;
  /** The app's side of each running transaction or schema: its statements, then its end. */
  const works = new Map<number, { tx?: SqlExecutor; end: (error?: WireError) => void }>();

  const reply = (message: Reply) => port.postMessage(message);
  const answer = (id: number, task: () => Promise<unknown>) =>
    task().then(
      (value) => reply({ id, value }),
      (e: unknown) => reply({ id, error: toWire(e) }),
    );
  const database = (id: number): SqliteDatabase => {
    const db = databases.get(id);
    if (!db) throw new Error('database is closed');
    return db;
  };

  /** Work done by the app's side: opens it there, runs its statements, ends when it says so. */
  const remoteWork =
    (work: number) =>
    (tx: SqlExecutor): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        works.set(work, {
          tx,
          end: (error) => {
            works.delete(work);
            if (error) reject(fromWire(error));
            else resolve();
          },
        });
        reply({ start: work });
      });

  const handle = (r: Request): void => {
    switch (r.op) {
      case 'preload':
        driver.preload?.();
        return;
      case 'open':
        void answer(r.id, async () => {
          const schema: SqliteSchema = { onCreate: remoteWork(r.schema) };
          const db = await driver.open(r.name, r.version, schema);
          const handle = nextDb++;
          databases.set(handle, db);
          return handle;
        });
        return;
      case 'execute':
      case 'run':
      case 'query': {
        const { id, sql, params } = r;
        const options = r.applied ? { onApplied: () => reply({ id, applied: true }) } : undefined;
        void answer(id, async () => {
          const db = database(r.db);
          if (r.op === 'execute') return db.execute(sql);
          if (r.op === 'run') return db.run(sql, params, options);
          return db.query(sql, params);
        });
        return;
      }
      case 'transaction': {
        const { id } = r;
        const options = r.applied ? { onApplied: () => reply({ id, applied: true }) } : undefined;
        void answer(id, async () => database(r.db).transaction(remoteWork(r.work), options));
        return;
      }
      case 'close':
        void answer(r.id, async () => {
          const db = databases.get(r.db);
          databases.delete(r.db);
          await db?.close();
        });
        return;
      case 'step':
        void answer(r.id, async () => {
          const tx = works.get(r.work)?.tx;
          if (!tx) throw new Error('transaction has ended');
          if (r.kind === 'execute') return tx.execute(r.sql);
          if (r.kind === 'run') return tx.run(r.sql, r.params);
          return tx.query(r.sql, r.params);
        });
        return;
      case 'done':
        works.get(r.work)?.end(r.error);
        return;
    }
  };
  port.onmessage = (event) => handle(event.data as Request);
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  applied?: () => void;
}

/** The app's side: a driver whose engine answers on `port`. */
export class RemoteSqliteDriver implements SqliteDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Callbacks waiting for the engine to open their transaction or schema. */
  private readonly works = new Map<number, (tx: SqlExecutor) => Promise<unknown>>();

  constructor(private readonly port: PortLike) {
    port.onmessage = (event) => this.receive(event.data as Reply);
  }

  /** Asks the engine to load now, before the first open needs it. */
  preload(): void {
    this.port.postMessage({ op: 'preload' } satisfies Request);
  }

  private broken: Error | undefined;

  /** Whether the engine is gone: every call fails at once. */
  get failed(): boolean {
    return this.broken !== undefined;
  }

  /** The engine is gone (its worker failed to load): every waiting call and every later one fails. */
  fail(error: Error): void {
    this.broken ??= error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.works.clear();
    for (const p of waiting) p.reject(error);
  }

  private receive(reply: Reply): void {
    if ('start' in reply) {
      const work = this.works.get(reply.start);
      this.works.delete(reply.start);
      if (work) void this.runWork(reply.start, work);
      return;
    }
    const p = this.pending.get(reply.id);
    if (!p) return;
    if ('applied' in reply) {
      p.applied?.();
      return;
    }
    this.pending.delete(reply.id);
    if (reply.error) p.reject(fromWire(reply.error));
    else p.resolve(reply.value);
  }

  private send<T>(build: (id: number) => Request, applied?: () => void): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, applied });
      this.port.postMessage(build(id));
    });
  }

  /** Runs the app's side of an opened transaction or schema, then tells the engine it ended. */
  private async runWork(work: number, callback: (tx: SqlExecutor) => Promise<unknown>): Promise<void> {
    const step =
      <T>(kind: Statement) =>
      (sql: string, params?: readonly SqlValue[]) =>
        this.send<T>((id) => ({ op: 'step', id, work, kind, sql, params }));
    const tx: SqlExecutor = {
      execute: step<void>('execute'),
      run: step<RunResult>('run'),
      query: step<SqlRow[]>('query'),
    };
    try {
      await callback(tx);
      this.port.postMessage({ op: 'done', work } satisfies Request);
    } catch (e) {
      this.port.postMessage({ op: 'done', work, error: toWire(e) } satisfies Request);
    }
  }

  /**
   * Registers a callback for the engine to start, and runs `request` with its number. Resolves
   * with the request's answer and the callback's own result; when the callback threw, fails
   * with that very error once the engine has rolled back.
   */
  private async withWork<T, R>(
    callback: (tx: SqlExecutor) => Promise<T>,
    request: (work: number) => Promise<R>,
  ): Promise<{ answer: R; result?: T }> {
    const work = this.nextId++;
    let outcome: { result: T } | { error: unknown } | undefined;
    this.works.set(work, async (tx) => {
      try {
        outcome = { result: await callback(tx) };
      } catch (error) {
        outcome = { error };
        throw error;
      }
    });
    try {
      const answer = await request(work);
      return { answer, result: outcome && 'result' in outcome ? outcome.result : undefined };
    } catch (e) {
      if (outcome && 'error' in outcome) throw outcome.error;
      throw e;
    } finally {
      this.works.delete(work);
    }
  }

  async open(name: string, version: number, schema: SqliteSchema): Promise<SqliteDatabase> {
    const { answer: db } = await this.withWork(
      (tx) => schema.onCreate(tx),
      (work) => this.send<number>((id) => ({ op: 'open', id, name, version, schema: work })),
    );
    return this.database(db);
  }

  private database(db: number): SqliteDatabase {
    const statement =
      <T>(op: Statement) =>
      (sql: string, params?: readonly SqlValue[], options?: { onApplied?(): void }) =>
        this.send<T>(
          (id) => ({ op, id, db, sql, params, applied: options?.onApplied !== undefined }),
          options?.onApplied,
        );
    return {
      execute: (sql) => statement<void>('execute')(sql),
      run: statement<RunResult>('run'),
      query: (sql, params) => statement<SqlRow[]>('query')(sql, params),
      transaction: async <T>(work: (tx: SqlExecutor) => Promise<T>, options?: { onApplied?(): void }) => {
        const { result } = await this.withWork(work, (w) =>
          this.send<void>(
            (id) => ({ op: 'transaction', id, db, work: w, applied: options?.onApplied !== undefined }),
            options?.onApplied,
          ),
        );
        return result as T;
      },
      close: () => this.send<void>((id) => ({ op: 'close', id, db })),
    };
  }
}
