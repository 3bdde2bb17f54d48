/*
 * Checks the browser secure storage against an in-memory IndexedDB, both through its public calls
 * and by reading or planting raw records behind its back. Each storage test builds its own
 * `IDBFactory`; two storages given the same factory share one database, which is how a later visit
 * is played. Storages are collected in a shared list and closed after each test. The last group
 * drives the sealer alone, with real Web Crypto keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { Sealer, SecureStorageError } from './sealer';
import { WebSecureStorage } from './web';

const opened: WebSecureStorage[] = [];
function storage(factory: IDBFactory, name = 'test_secure') {
  const s = new WebSecureStorage(name, () => factory);
  opened.push(s);
  return s;
}

/** The raw records of the items store, as IndexedDB keeps them. */
function rawItems(factory: IDBFactory, name = 'test_secure'): Promise<Map<string, unknown>> {
  // There is no upgrade handler here, so the storage must have created the database first; on an
  // empty factory the `items` store would be missing and the transaction would throw. The version
  // has to match the one the storage opens with.
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const out = new Map<string, unknown>();
      // `continue()` fires the same `onsuccess` again with the next record, and a null cursor
      // marks the end.
      const cursor = db.transaction('items').objectStore('items').openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (c) {
          out.set(String(c.key), c.value);
          c.continue();
        } else {
          db.close();
          resolve(out);
        }
      };
    };
  });
}

/**
 * Writes past the sealer, so a test can plant any value. It resolves when the transaction
 * completes, not when the put succeeds, so the record is committed before a reader looks for it.
 */
function putRaw(factory: IDBFactory, key: string, value: unknown, name = 'test_secure'): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('items', 'readwrite');
      tx.objectStore('items').put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so no storage is carried into
  // the next test.
  for (const s of opened.splice(0)) s.close();
  vi.restoreAllMocks();
});

describe('WebSecureStorage', () => {
  it('stores, reads, replaces and removes values, and a later opening reads them back', async () => {
    const factory = new IDBFactory();
    const first = storage(factory);
    await first.open();
    expect(await first.get('auth_token')).toBeNull();
    await first.set('auth_token', '会话-token');
    await first.set('auth_token', 'second');
    await first.set('auth_public_key', '02ab');
    first.close();

    const again = storage(factory);
    // No `open()` here: `get` connects by itself. Reading the value also proves that the sealing
    // key was stored, since a newly made key could not open it.
    expect(await again.get('auth_token')).toBe('second');
    await again.remove('auth_token');
    await again.remove('never_there');
    expect(await again.get('auth_token')).toBeNull();
    expect(await again.get('auth_public_key')).toBe('02ab');
  });

  it('keeps values only sealed: no plain text in the records', async () => {
    const factory = new IDBFactory();
    const s = storage(factory);
    await s.set('auth_private_key', 'plain-secret-value');
    s.close();
    const raw = await rawItems(factory);
    const record = raw.get('auth_private_key') as { iv: Uint8Array; data: Uint8Array };
    expect(record.iv).toHaveLength(12);
    // This decoder is not fatal, so sealed bytes that are invalid UTF-8 become replacement
    // characters instead of throwing.
    expect(new TextDecoder().decode(record.data)).not.toContain('plain-secret-value');
  });

  it('refuses an altered record, and a record moved to another entry, naming the entry', async () => {
    const factory = new IDBFactory();
    const s = storage(factory);
    await s.set('a', 'value-a');
    s.close();
    const record = (await rawItems(factory)).get('a') as { iv: Uint8Array; data: Uint8Array };
    // `slice()` copies the bytes, so the flipped bit below does not reach `record`, which is
    // planted intact under "b".
    const altered = { iv: record.iv, data: record.data.slice() };
    altered.data[0]! ^= 1;
    await putRaw(factory, 'a', altered);
    await putRaw(factory, 'b', record);
    // "a" fails because one bit changed, "b" because the entry name is part of what was
    // authenticated, and "c" at the shape check, before any decryption.
    await putRaw(factory, 'c', 'not sealed');

    const reader = storage(factory);
    for (const key of ['a', 'b', 'c']) {
      // The catch turns the rejection into a value; had `get` resolved, `err` would be a string
      // and the next check would fail.
      const err = await reader.get(key).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(SecureStorageError);
      expect((err as Error).message).toContain(`"${key}"`);
    }
  });

  it('a write that fails leaves the old value', async () => {
    const factory = new IDBFactory();
    const s = storage(factory);
    await s.set('auth_token', 'old');
    // Sealing comes before the write transaction, so this failure means that no put is made at
    // all.
    vi.spyOn(Sealer.prototype, 'seal').mockRejectedValueOnce(new Error('crypto failure'));
    await expect(s.set('auth_token', 'new')).rejects.toThrow('crypto failure');
    expect(await s.get('auth_token')).toBe('old');
  });

  it('fails to open without IndexedDB, and opens once it is there', async () => {
    const available: { factory?: IDBFactory } = {};
    // The factory is asked again at each connection attempt, so filling in `available.factory`
    // later is enough for the second `open()` to succeed.
    const s = new WebSecureStorage('x', () => available.factory as IDBFactory);
    opened.push(s);
    await expect(s.open()).rejects.toBeInstanceOf(SecureStorageError);
    available.factory = new IDBFactory();
    await expect(s.open()).resolves.toBeUndefined();
  });
});

describe('Sealer', () => {
  it('uses a key that cannot be exported, and a fresh IV for every value', async () => {
    const key = await Sealer.generateKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealer = new Sealer(key);
    const a = await sealer.seal('k', 'same');
    const b = await sealer.seal('k', 'same');
    // Name, value and key are the same in both calls, so only the random IV can make the results
    // differ.
    expect(a.iv).not.toEqual(b.iv);
    expect(await sealer.unseal('k', a)).toBe('same');
    await expect(new Sealer(await Sealer.generateKey()).unseal('k', a)).rejects.toBeInstanceOf(
      SecureStorageError,
    );
  });
});
