import type { SqlJsStatic } from 'sql.js';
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

let engine: Promise<SqlJsStatic> | null = null;

/** Fetches and compiles the wasm; the browser compiles a streamed module off the main thread. */
async function compileWasm(wasmUrl: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl));
  } catch {
    // served without the wasm type (or no streaming compile here): compile the bytes instead
    const answer = await fetch(wasmUrl);
    if (!answer.ok) throw new Error(`sql.js wasm: HTTP ${answer.status}`);
    return WebAssembly.compile(await answer.arrayBuffer());
  }
}

/**
 * The sql.js engine, loaded once: its code and its wasm are fetched and compiled side by side
 * (the wasm streamed, so the browser compiles it off the main thread). The first open or the
 * start-up's preload, whichever comes first, starts it; a failed load is forgotten, so the next
 * open tries again.
 */
export function loadSqlJsEngine(): Promise<SqlJsStatic> {
  if (!engine) {
    const loading = (async () => {
      const wasmUrl = new URL('../../../node_modules/sql.js/dist/sql-wasm.wasm', import.meta.url).href;
      const [{ default: initSqlJs }, module] = await Promise.all([import('sql.js'), compileWasm(wasmUrl)]);
      // sql.js has no way to hear of a failed instantiation: it would wait for good
      let refuse!: (e: unknown) => void;
      const refused = new Promise<never>((_, reject) => (refuse = reject));
      const started = initSqlJs({
        locateFile: () => wasmUrl,
        instantiateWasm: (imports, receive) => {
          WebAssembly.instantiate(module, imports).then(receive).catch(refuse);
          return {};
        },
      });
      return Promise.race([started, refused]);
    })();
    engine = loading;
    loading.catch(() => {
      if (engine === loading) engine = null;
    });
  }
  return engine;
}

/** sql.js in the browser, its wasm served from the app's own bundle (the database worker runs it). */
export function createWebSqliteDriver(store: FileStore = new IndexedDbFileStore()): SqlJsDriver {
  return new SqlJsDriver(loadSqlJsEngine, store);
}
