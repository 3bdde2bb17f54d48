import { describe, expect, it } from 'vitest';
import { FileCacheError } from './port';
import { RECENT_FILES_LIMIT_BYTES, WebFileCache } from './web';

/**
 * Cache methods take a string, a URL or a Request; all three must lead to the same key.
 */
const urlOf = (req: RequestInfo | URL) =>
  typeof req === 'string' ? req : req instanceof URL ? req.href : req.url;

/** Cache Storage as the browser keeps it, counting the lookups. */
class TestCache {
  readonly entries = new Map<string, { body: ArrayBuffer; headers: [string, string][] }>();
  matches = 0;

  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    // Misses count too, so the number covers every question put to the storage.
    this.matches++;
    const e = this.entries.get(urlOf(req));
    // Each match gives a new Response over a copied body, because a body can be read only once.
    // Directory markers have no bytes and get a null body.
    return e ? new Response(e.body.byteLength ? e.body.slice(0) : null, { headers: e.headers }) : undefined;
  }
  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    this.entries.set(urlOf(req), { body: await res.arrayBuffer(), headers: [...res.headers] });
  }
  async delete(req: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(urlOf(req));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((k) => new Request(k));
  }
}

function testStorage() {
  const cache = new TestCache();
  // Every `open` gives the same cache whatever the name, which lets two instances share their
  // entries.
  const storage = { open: async () => cache } as unknown as CacheStorage;
  return { cache, storage };
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/** Compared as buffers: large arrays compared element by element take long. */
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(Buffer.from(b));

describe('WebFileCache', () => {
  it('reads, measures and shows a written file, also from a new instance over the same storage', async () => {
    const { storage } = testStorage();
    const files = new WebFileCache(storage);
    await files.write('/tmp/custom_cache/a.png', bytes(5), 'image/png');
    // The first instance answers from the files it keeps in memory, the second has to go to the
    // storage; both must agree.
    for (const f of [files, new WebFileCache(storage)]) {
      expect(await f.read('/tmp/custom_cache/a.png')).toEqual(bytes(5));
      expect(await f.sizeOf('/tmp/custom_cache/a.png')).toBe(5);
      expect(await f.kindOf('/tmp/custom_cache')).toBe('directory');
      expect(await f.listFiles('/tmp/custom_cache')).toEqual([{ path: '/tmp/custom_cache/a.png', size: 5 }]);
      const shown = await f.displayAddress('/tmp/custom_cache/a.png', 'image/png');
      const blob = await (await fetch(shown.url)).blob();
      expect([blob.type, blob.size]).toEqual(['image/png', 5]);
      shown.release();
    }
  });

  it('looks up only its own path when writing into a directory it knows; a stored file is shown without a lookup', async () => {
    const { cache, storage } = testStorage();
    const files = new WebFileCache(storage);
    await files.write('/tmp/custom_cache/a.png', bytes(3), 'image/png');
    const before = cache.matches;
    await files.write('/tmp/custom_cache/b.png', bytes(3), 'image/png');
    // The one lookup asks whether b.png itself is a directory. The parents were remembered while
    // a.png was written, so they cost none.
    expect(cache.matches - before).toBe(1);
    const shown = await files.displayAddress('/tmp/custom_cache/b.png', 'image/png');
    expect(await files.read('/tmp/custom_cache/b.png')).toEqual(bytes(3));
    // Showing and reading b.png both use the blob kept by its write, so the count has not moved.
    expect(cache.matches - before).toBe(1);
    shown.release();
  });

  it('keeps the rules of a file system: no file over a directory, no directory under a file, a removed file is gone', async () => {
    const { storage } = testStorage();
    const files = new WebFileCache(storage);
    await files.createDirectory('/tmp/custom_cache');
    // The directory is already known to this instance, so the write is refused before anything is
    // stored.
    await expect(files.write('/tmp/custom_cache', bytes(1), 'image/png')).rejects.toThrow(FileCacheError);
    await files.write('/tmp/file', bytes(1), 'image/png');
    await expect(files.createDirectory('/tmp/file/under')).rejects.toThrow(FileCacheError);
    // Must clear the copy in memory as well as the stored entry, or the first instance would still
    // find the file.
    await files.remove('/tmp/file');
    // a fresh instance finds the same
    for (const f of [files, new WebFileCache(storage)]) {
      expect(await f.read('/tmp/file')).toBeNull();
      expect(await f.sizeOf('/tmp/file')).toBeNull();
      await expect(f.displayAddress('/tmp/file', 'image/png')).rejects.toThrow(FileCacheError);
    }
  });

  it('keeps only the latest files in memory and reads the older ones back from the storage', async () => {
    const { cache, storage } = testStorage();
    const files = new WebFileCache(storage);
    // Half of 4194304 is 2097152 bytes. Files a and b together just reach the limit and both stay;
    // c brings the sum to 6291456, so a, the oldest, is dropped and the sum is back at the limit.
    const size = Math.ceil(RECENT_FILES_LIMIT_BYTES / 2);
    for (const [i, name] of ['a', 'b', 'c'].entries())
      await files.write(`/tmp/${name}`, bytes(size, i), 'image/png');
    const before = cache.matches;
    expect(same(await files.read('/tmp/c'), bytes(size, 2))).toBe(true);
    // c is still in memory, so reading it asks the storage nothing.
    expect(cache.matches).toBe(before);
    expect(same(await files.read('/tmp/a'), bytes(size, 0))).toBe(true);
    // a was dropped from memory but not from the storage, so one lookup brings it back.
    expect(cache.matches).toBe(before + 1);
    // a file written again replaces the one kept
    await files.write('/tmp/c', bytes(4, 9), 'image/png');
    // The old blob of c is forgotten before the new one is kept, so neither its bytes nor its size
    // linger.
    expect(await files.read('/tmp/c')).toEqual(bytes(4, 9));
  });
});
