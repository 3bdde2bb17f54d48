import { log } from '@/app/core/log';
import { LatestMessage } from '@/app/data/latest-message';
import { platform } from '@/platform';
import type { SqlExecutor, SqliteDatabase, SqliteDriver } from '@/platform/sqlite/port';

export const DATABASE_FILE = 'brimlet_app.db';
export const DATABASE_VERSION = 1;

const CREATE_USERS = `CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT UNIQUE,
  nickname TEXT,
  avatar TEXT
)`;

const CREATE_LATEST_MESSAGES = `CREATE TABLE IF NOT EXISTS latest_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chn_id TEXT UNIQUE,
  last_message TEXT,
  ts INTEGER,
  cleared INTEGER DEFAULT 0
)`;

const SELECT_ROW =
  'SELECT id, chn_id, last_message, ts, cleared FROM latest_messages WHERE chn_id = ? LIMIT 1';
const UPSERT_ROW = `INSERT INTO latest_messages (chn_id, last_message, ts, cleared) VALUES (?, ?, ?, 0)
  ON CONFLICT(chn_id) DO UPDATE SET last_message = excluded.last_message, ts = excluded.ts, cleared = 0`;
const CLEAR_ROW = 'UPDATE latest_messages SET last_message = NULL, cleared = 1 WHERE chn_id = ?';

async function onCreate(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_USERS);
  await db.execute(CREATE_LATEST_MESSAGES);
}

/**
 * The local message store: the latest message of every channel and whether it was seen since.
 * Calls on one channel run one after the other in call order, so two quick writes of a new
 * channel end as one row holding the later text.
 */
export class DatabaseService {
  /** The one open database of the app (absent until `init` has opened the file). */
  private static _database: SqliteDatabase | null = null;
  private static readonly _channelQueues = new Map<string, Promise<unknown>>();

  constructor(private readonly _driver?: SqliteDriver) {}

  async init(): Promise<DatabaseService> {
    try {
      if (!DatabaseService._database) DatabaseService._database = await this._initDatabase();
      log('SQLite database initialized successfully');
      return this;
    } catch (err) {
      log('Failed to initialize SQLite database:', err);
      throw err;
    }
  }

  private _initDatabase(): Promise<SqliteDatabase> {
    const driver = this._driver ?? platform.sqlite();
    return driver.open(DATABASE_FILE, DATABASE_VERSION, { onCreate });
  }

  /**
   * Runs `work` once every earlier call on the same channel has been applied. `work` calls
   * `applied` as soon as its change is visible (before it is on disk), which lets the next call
   * of the channel start; a call that ends without calling it releases the channel at its end.
   */
  private _onChannel<T>(
    chnId: string,
    failLog: string,
    work: (db: SqliteDatabase, applied: () => void) => Promise<T>,
  ): Promise<T> {
    const queues = DatabaseService._channelQueues;
    let release!: () => void;
    const turn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const run = async () => {
      try {
        const db = DatabaseService._database;
        if (!db) throw new Error('Database not initialized');
        return await work(db, release);
      } catch (err) {
        log(failLog, err);
        throw err;
      } finally {
        release();
      }
    };
    const result = (queues.get(chnId) ?? Promise.resolve()).then(run);
    queues.set(chnId, turn);
    void turn.then(() => {
      if (queues.get(chnId) === turn) queues.delete(chnId);
    });
    return result;
  }

  insertOrUpdateLatestMessage(chnId: string, message: string, time: Date): Promise<void> {
    return this._onChannel(chnId, 'Error in insertOrUpdateLatestMessage:', async (db, applied) => {
      const ms = time.getTime();
      if (!Number.isSafeInteger(ms)) throw new Error(`invalid message time for chn_id: ${chnId}`);
      const existed = await db.transaction(
        async (tx) => {
          const rows = await tx.query(SELECT_ROW, [chnId]);
          await tx.run(UPSERT_ROW, [chnId, message, ms]);
          return rows.length > 0;
        },
        { onApplied: applied },
      );
      log(
        existed
          ? `Updated latest message for chn_id: ${chnId}`
          : `Inserted new latest message for chn_id: ${chnId}`,
      );
    });
  }

  getLatestMessage(chnId: string): Promise<LatestMessage | null> {
    return this._onChannel(chnId, 'Error in getLatestMessage:', async (db) => {
      const rows = await db.query(SELECT_ROW, [chnId]);
      const row = rows[0];
      return row ? LatestMessage.fromMap(row) : null;
    });
  }

  clearByChn(chnId: string): Promise<void> {
    return this._onChannel(chnId, 'Error in clearByChn:', async (db, applied) => {
      const { changes } = await db.run(CLEAR_ROW, [chnId], { onApplied: applied });
      log(
        changes === 0 ? `No record found for chn_id: ${chnId}` : `Cleared last message for chn_id: ${chnId}`,
      );
    });
  }

  async onClose(): Promise<void> {
    const db = DatabaseService._database;
    DatabaseService._database = null;
    if (db) await db.close();
  }
}
