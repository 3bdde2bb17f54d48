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
/** At most this many bytes of the files written lately are kept in memory as well. */
export const RECENT_FILES_LIMIT_BYTES = 4 * 1024 * 1024;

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
 *
 * The directories known to exist are remembered, so a write into one looks up only its own path;
 * the files written lately are kept in memory too (up to RECENT_FILES_LIMIT_BYTES), so a picture
 * just stored is shown, read and measured without reading it back.
 */
export class WebFileCache implements FileCachePort {
  private readonly fallback: MemoryFileCache | undefined;
  private opened?: Promise<Cache>;
  private readonly directories = new Set<string>();
  /** Files written by this page, oldest first. */
  private readonly recent = new Map<string, Blob>();
  private recentBytes = 0;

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
    if (this.directories.has(path)) return 'directory';
    if (this.recent.has(path)) return 'file';
    const hit = await (await this.cache()).match(keyOf(path));
    if (!hit) return null;
    if (hit.headers.get(KIND) !== 'directory') return 'file';
    this.directories.add(path);
    return 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    if (this.fallback) return this.fallback.createDirectory(path);
    const cache = await this.cache();
    for (const p of [...parentsOf(path), path]) {
      if (this.directories.has(p)) continue;
      const hit = await cache.match(keyOf(p));
      if (hit?.headers.get(KIND) === 'file') throw new FileCacheError(`not a directory: ${p}`);
      if (!hit) await cache.put(keyOf(p), new Response(null, { headers: { [KIND]: 'directory' } }));
      this.directories.add(p);
    }
  }

  async write(path: string, data: Uint8Array, contentType: string): Promise<void> {
    if (this.fallback) return this.fallback.write(path, data, contentType);
    if ((await this.kindOf(path)) === 'directory') throw new FileCacheError(`is a directory: ${path}`);
    const parent = parentsOf(path).pop();
    if (parent) await this.createDirectory(parent);
    const body = new Blob([data as Uint8Array<ArrayBuffer>], { type: contentType });
    const headers = { [KIND]: 'file', [SIZE]: String(data.byteLength), 'Content-Type': contentType };
    this.forget(path);
    await (await this.cache()).put(keyOf(path), new Response(body, { headers }));
    this.remember(path, body);
  }

  private remember(path: string, blob: Blob): void {
    if (blob.size > RECENT_FILES_LIMIT_BYTES) return;
    this.recent.set(path, blob);
    this.recentBytes += blob.size;
    for (const [oldest, b] of this.recent) {
      if (this.recentBytes <= RECENT_FILES_LIMIT_BYTES) break;
      this.recent.delete(oldest);
      this.recentBytes -= b.size;
    }
  }

  private forget(path: string): void {
    const b = this.recent.get(path);
    if (!b) return;
    this.recent.delete(path);
    this.recentBytes -= b.size;
  }

  private async fileResponse(path: string): Promise<Response | null> {
    const hit = await (await this.cache()).match(keyOf(path));
    return hit && hit.headers.get(KIND) !== 'directory' ? hit : null;
  }

  async read(path: string): Promise<Uint8Array | null> {
    if (this.fallback) return this.fallback.read(path);
    const kept = this.recent.get(path);
    if (kept) return new Uint8Array(await kept.arrayBuffer());
    const hit = await this.fileResponse(path);
    return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
  }

  async sizeOf(path: string): Promise<number | null> {
    if (this.fallback) return this.fallback.sizeOf(path);
    const kept = this.recent.get(path);
    if (kept) return kept.size;
    const hit = await this.fileResponse(path);
    if (!hit) return null;
    const size = Number(hit.headers.get(SIZE));
    return Number.isSafeInteger(size) ? size : (await hit.arrayBuffer()).byteLength;
  }

  async remove(path: string): Promise<void> {
    if (this.fallback) return this.fallback.remove(path);
    if ((await this.kindOf(path)) !== 'file') return;
    this.forget(path);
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
    let blob = this.recent.get(path);
    if (!blob) {
      const hit = await this.fileResponse(path);
      if (!hit) throw new FileCacheError(`no such file: ${path}`);
      blob = await hit.blob();
    }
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
