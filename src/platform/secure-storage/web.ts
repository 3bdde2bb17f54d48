/*
 * Every storage call first awaits one shared promise for the open database and its sealer, so
 * whichever call comes first connects and the later ones reuse it. One object store holds the
 * sealing key, the other the sealed values under their entry names. Two helpers turn IndexedDB
 * events into promises: reads wait for their request, writes for their whole transaction.
 */
import type { SecureStoragePort } from './port';
import { Sealer, SecureStorageError } from './sealer';

const DB_VERSION = 1;
const KEYS = 'keys';
const ITEMS = 'items';
const SEALING_KEY = 'sealing_key';

/**
 * Secure storage in the browser: values sealed with a non-extractable AES-GCM key (see `Sealer`),
 * kept in IndexedDB together with that key. Each write is one IndexedDB transaction, so a failed
 * write leaves the old value.
 */
export class WebSecureStorage implements SecureStoragePort {
  /**
   * Unset before the first call and after `close()`; a rejected opening also clears it, so the
   * next call connects again.
   */
  private opening?: Promise<{ db: IDBDatabase; sealer: Sealer }>;

  constructor(
    private readonly dbName = 'velt_secure_storage',
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
  ) {}

  async open(): Promise<void> {
    await this.ready();
  }

  async get(key: string): Promise<string | null> {
    const { db, sealer } = await this.ready();
    const sealed = await request(db.transaction(ITEMS, 'readonly').objectStore(ITEMS).get(key));
    // IndexedDB answers undefined for a missing key, which cannot be mistaken for a sealed value,
    // as those are objects.
    if (sealed === undefined) return null;
    return sealer.unseal(key, sealed);
  }

  async set(key: string, value: string): Promise<void> {
    const { db, sealer } = await this.ready();
    // Sealing must finish before the transaction is created: an IndexedDB transaction commits
    // itself once it has no pending requests, so awaiting the cipher inside it would leave it
    // inactive by the time of the put.
    const sealed = await sealer.seal(key, value);
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put(sealed, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    const { db } = await this.ready();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(key);
    await done(tx);
  }

  /** Closes the database (tests; a later call opens it again). */
  close(): void {
    // The field is cleared at once, so the next call makes a new connection, while the old one is
    // closed when its opening settles. A failed opening has nothing to close, hence the swallowed
    // error.
    const opening = this.opening;
    this.opening = undefined;
    void opening?.then(({ db }) => db.close()).catch(() => undefined);
  }

  private ready(): Promise<{ db: IDBDatabase; sealer: Sealer }> {
    // Nothing is awaited between this check and the assignment, so calls made at the same time
    // share one connection.
    if (!this.opening) {
      this.opening = this.connect();
      // A failed opening may be retried (the start-up retry).
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }

  private async connect(): Promise<{ db: IDBDatabase; sealer: Sealer }> {
    const idb = this.factory();
    if (!idb) throw new SecureStorageError('Secure storage is not available: this browser has no IndexedDB');
    const openRequest = idb.open(this.dbName, DB_VERSION);
    // Runs before the open request succeeds, so both stores exist by the time `db` is available
    // below.
    openRequest.onupgradeneeded = () => {
      const db = openRequest.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
    };
    const db = await request(openRequest);
    try {
      return { db, sealer: new Sealer(await this.sealingKey(db)) };
    } catch (err) {
      // The caller never receives `db` when the key step fails, so it has to be closed here or the
      // connection would stay open.
      db.close();
      throw err;
    }
  }

  /** The stored sealing key, made on first use. Of two tabs making one at once, the first stored wins. */
  private async sealingKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SEALING_KEY));
    if (stored !== undefined) return asKey(stored);
    const key = await Sealer.generateKey();
    const tx = db.transaction(KEYS, 'readwrite');
    // `add` refuses an existing key where `put` would overwrite it; replacing a stored key would
    // make the values sealed with it unreadable.
    tx.objectStore(KEYS).add(key, SEALING_KEY);
    try {
      await done(tx);
      return key;
    } catch (err) {
      if ((err as { name?: string } | null)?.name !== 'ConstraintError') throw err;
      return asKey(await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SEALING_KEY)));
    }
  }
}

/**
 * A damaged key is reported rather than replaced, because a new key could not open the existing
 * values. The `typeof` test avoids a ReferenceError where `CryptoKey` is not defined.
 */
function asKey(v: unknown): CryptoKey {
  if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return v;
  throw new SecureStorageError('Secure storage sealing key is damaged');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new SecureStorageError('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit, since a put that succeeded can still be undone when its transaction
 * aborts, for example for lack of space.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new SecureStorageError('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new SecureStorageError('IndexedDB transaction aborted'));
  });
}
