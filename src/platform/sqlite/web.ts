import { SqlJsDriver, type FileStore } from './sqljs';

const IDB_NAME = 'brimlet_sqlite';
const IDB_STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Database files kept as byte arrays in IndexedDB, one entry per file name. */
export class IndexedDbFileStore implements FileStore {
  private idb: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.idb) {
      if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
      const req = indexedDB.open(IDB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
      };
      this.idb = request(req);
      this.idb.catch(() => {
        this.idb = null;
      });
    }
    return this.idb;
  }

  async load(name: string): Promise<Uint8Array | null> {
    const idb = await this.open();
    const value: unknown = await request(
      idb.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name),
    );
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const idb = await this.open();
    const tx = idb.transaction(IDB_STORE, 'readwrite');
    tx.objectStore(IDB_STORE).put(bytes, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

/** The browser driver: sql.js (its wasm served from the app's own bundle, loaded on first open). */
export function createWebSqliteDriver(store: FileStore = new IndexedDbFileStore()): SqlJsDriver {
  return new SqlJsDriver(async () => {
    const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
      import('sql.js'),
      import('sql.js/dist/sql-wasm.wasm?url'),
    ]);
    return initSqlJs({ locateFile: () => wasmUrl });
  }, store);
}
