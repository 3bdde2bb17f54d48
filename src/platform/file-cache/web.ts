import { MemoryFileCache } from './memory';
import {
  FileCacheError,
  parentsOf,
  type DisplayAddress,
  type FileCachePort,
  type PathKind,
  type StoredFile,
} from './port';

const CACHE_NAME = 'velt-files';
/** Files live in Cache Storage under this made-up address space; nothing is fetched from it. */
const SPACE = 'https://files.invalid';
const KIND = 'x-file-kind';
const SIZE = 'x-file-size';

function keyOf(path: string): string {
  return SPACE + path.split('/').map(encodeURIComponent).join('/');
}

function pathOf(key: string): string {
  return key.slice(SPACE.length).split('/').map(decodeURIComponent).join('/');
}

/**
 * Files in the browser, kept in Cache Storage: one entry per file (its bytes, type and size) and
 * one marker entry per directory. The temporary directory is "/tmp". Where the page has no Cache
 * Storage (not a secure context) the files live in memory for the page's life.
 */
export class WebFileCache implements FileCachePort {
  private readonly fallback: MemoryFileCache | undefined;
  private opened?: Promise<Cache>;

  constructor(private readonly storage: CacheStorage | undefined = globalThis.caches) {
    if (!storage) this.fallback = new MemoryFileCache('/tmp');
  }

  private cache(): Promise<Cache> {
    if (!this.storage) throw new FileCacheError('Cache Storage is not available');
    this.opened ??= this.storage.open(CACHE_NAME);
    return this.opened;
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async kindOf(path: string): Promise<PathKind | null> {
    if (this.fallback) return this.fallback.kindOf(path);
    const hit = await (await this.cache()).match(keyOf(path));
    if (!hit) return null;
    return hit.headers.get(KIND) === 'directory' ? 'directory' : 'file';
  }

  async createDirectory(path: string): Promise<void> {
    if (this.fallback) return this.fallback.createDirectory(path);
    const cache = await this.cache();
    for (const p of [...parentsOf(path), path]) {
      const hit = await cache.match(keyOf(p));
      if (hit?.headers.get(KIND) === 'file') throw new FileCacheError(`not a directory: ${p}`);
      if (!hit) await cache.put(keyOf(p), new Response(null, { headers: { [KIND]: 'directory' } }));
    }
  }

  async write(path: string, data: Uint8Array, contentType: string): Promise<void> {
    if (this.fallback) return this.fallback.write(path, data, contentType);
    if ((await this.kindOf(path)) === 'directory') throw new FileCacheError(`is a directory: ${path}`);
    const parent = parentsOf(path).pop();
    if (parent) await this.createDirectory(parent);
    const body = new Blob([data as Uint8Array<ArrayBuffer>], { type: contentType });
    const headers = { [KIND]: 'file', [SIZE]: String(data.byteLength), 'Content-Type': contentType };
    await (await this.cache()).put(keyOf(path), new Response(body, { headers }));
  }

  private async fileResponse(path: string): Promise<Response | null> {
    const hit = await (await this.cache()).match(keyOf(path));
    return hit && hit.headers.get(KIND) !== 'directory' ? hit : null;
  }

  async read(path: string): Promise<Uint8Array | null> {
    if (this.fallback) return this.fallback.read(path);
    const hit = await this.fileResponse(path);
    return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
  }

  async sizeOf(path: string): Promise<number | null> {
    if (this.fallback) return this.fallback.sizeOf(path);
    const hit = await this.fileResponse(path);
    if (!hit) return null;
    const size = Number(hit.headers.get(SIZE));
    return Number.isSafeInteger(size) ? size : (await hit.arrayBuffer()).byteLength;
  }

  async remove(path: string): Promise<void> {
    if (this.fallback) return this.fallback.remove(path);
    if ((await this.kindOf(path)) !== 'file') return;
    await (await this.cache()).delete(keyOf(path));
  }

  async listFiles(directory: string): Promise<StoredFile[]> {
    if (this.fallback) return this.fallback.listFiles(directory);
    const cache = await this.cache();
    const prefix = keyOf(directory.replace(/\/+$/, '')) + '/';
    const out: StoredFile[] = [];
    for (const req of await cache.keys()) {
      if (!req.url.startsWith(prefix)) continue;
      const hit = await cache.match(req);
      if (!hit || hit.headers.get(KIND) === 'directory') continue;
      out.push({ path: pathOf(req.url), size: Number(hit.headers.get(SIZE)) || 0 });
    }
    return out;
  }

  async displayAddress(path: string, contentType: string): Promise<DisplayAddress> {
    if (this.fallback) return this.fallback.displayAddress(path, contentType);
    const hit = await this.fileResponse(path);
    if (!hit) throw new FileCacheError(`no such file: ${path}`);
    const blob = await hit.blob();
    const url = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: contentType }));
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }
}
