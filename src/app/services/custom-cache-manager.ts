import { systemClock, type Clock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { platform } from '@/platform';
import { joinPath, type DisplayAddress, type FileCachePort } from '@/platform/file-cache/port';

/**
 * The one file cache of the network images. Each entry is a downloaded file under the temporary
 * directory + "/custom_cache", keyed by the path of its address alone (so the same picture served
 * from two hosts, or with another query, is one entry). Entries are valid for 7 days after their
 * download and removed once unused for 7 days; at most 300 are kept (the least recently used go
 * first) and at most 10 downloads run at a time. The index of entries is a JSON file beside the
 * directory.
 */
export const CACHE_KEY = 'customCache';
export const STALE_PERIOD_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_NR_OF_CACHE_OBJECTS = 300;
export const MAX_CONCURRENT_DOWNLOADS = 10;
const DIRECTORY_NAME = 'custom_cache';
const INDEX_VERSION = 1;

export interface Download {
  bytes: Uint8Array;
  contentType: string;
}

export type ProgressListener = (received: number, total: number | null) => void;
export type Downloader = (url: string, onProgress: ProgressListener) => Promise<Download>;

export class DownloadError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'DownloadError';
  }
}

/** Downloads with `fetch`, reporting the bytes received as they arrive. */
export const fetchDownloader: Downloader = async (url, onProgress) => {
  // Only whole network addresses: a relative one would fetch from the app's own page.
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    /* not an address */
  }
  if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`not a network address: ${url}`);
  const res = await fetch(url);
  if (!res.ok) throw new DownloadError(res.status, url);
  const header = Number(res.headers.get('content-length'));
  const total = Number.isSafeInteger(header) && header > 0 ? header : null;
  const contentType = res.headers.get('content-type') ?? '';
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    onProgress(bytes.byteLength, total);
    return { bytes, contentType };
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return { bytes, contentType };
};

/** A cached file as lookups hand it out. */
export interface CachedFileInfo {
  key: string;
  /** Full path of the stored file. */
  file: string;
  originalUrl: string;
  contentType: string;
  length: number;
  /** Milliseconds since the epoch after which the file is downloaded again. */
  validTill: number;
}

export type FileResponse =
  | { kind: 'progress'; received: number; total: number | null }
  | { kind: 'file'; info: CachedFileInfo; fromCache: boolean };

interface CacheEntry {
  key: string;
  url: string;
  /** File name inside the cache directory (never made from the address). */
  name: string;
  contentType: string;
  length: number;
  validTill: number;
  touched: number;
}

export interface CacheInfo {
  size: number;
  count: number;
  path: string;
}

/** The hash code of a text as 32-bit integer arithmetic gives it (31 × h + unit). */
export function textHashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/svg+xml': 'svg',
};

function fileNameFor(key: string, contentType: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const fromPath = /\.([a-z0-9]{1,5})$/.exec(key.toLowerCase())?.[1];
  const ext = fromPath ?? EXTENSION_BY_TYPE[contentType.split(';')[0]?.trim().toLowerCase() ?? ''] ?? 'file';
  return `${id}.${ext}`;
}

function isEntry(v: unknown): v is CacheEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.key === 'string' &&
    typeof e.url === 'string' &&
    typeof e.name === 'string' &&
    /^[0-9a-f]{24}\.[a-z0-9]{1,5}$/.test(e.name) &&
    typeof e.contentType === 'string' &&
    Number.isSafeInteger(e.length) &&
    Number.isFinite(e.validTill) &&
    Number.isFinite(e.touched)
  );
}

/** Hands out one event stream: pushes are buffered until the consumer pulls them. */
class Channel<T> {
  private readonly items: T[] = [];
  private wake: (() => void) | undefined;

  push(item: T): void {
    this.items.push(item);
    this.wake?.();
  }

  async next(until: Promise<unknown>): Promise<T | undefined> {
    while (this.items.length === 0) {
      const woken = new Promise<void>((resolve) => (this.wake = resolve));
      const finished = await Promise.race([
        woken.then(() => false),
        until.then(
          () => true,
          () => true,
        ),
      ]);
      this.wake = undefined;
      if (finished && this.items.length === 0) return undefined;
    }
    return this.items.shift();
  }
}

export interface CustomCacheManagerOptions {
  files?: FileCachePort;
  download?: Downloader;
  clock?: Clock;
}

export class CustomCacheManager {
  readonly key = CACHE_KEY;
  readonly stalePeriodMs = STALE_PERIOD_MS;
  readonly maxNrOfCacheObjects = MAX_NR_OF_CACHE_OBJECTS;
  readonly maxConcurrentDownloads = MAX_CONCURRENT_DOWNLOADS;
  /** Resolves when the start-up checks of the directory have run (tests wait for it). */
  readonly started: Promise<void>;

  private readonly files: FileCachePort;
  private readonly download: Downloader;
  private readonly clock: Clock;
  private readonly entries = new Map<string, CacheEntry>();
  private readonly inFlight = new Map<string, Promise<CachedFileInfo>>();
  private readonly waiting: Array<() => void> = [];
  private active = 0;
  private loading?: Promise<void>;
  private writing: Promise<void> | null = null;
  private dirty = false;

  constructor(options: CustomCacheManagerOptions = {}) {
    this.files = options.files ?? platform.fileCache();
    this.download = options.download ?? fetchDownloader;
    this.clock = options.clock ?? systemClock;
    log('🚀 CustomCacheManager initialized');
    log('📦 Cache config: stalePeriod=7days, maxObjects=300');
    this.started = this.start();
  }

  private async start(): Promise<void> {
    if (!(await this.ensureDirectory())) return;
    const info = await this.getCacheInfo();
    log(`📊 Initial cache: ${info.count} files, ${(info.size / 1024 / 1024).toFixed(2)} MB`);
  }

  /** The file key of an address: its path; an address that does not parse gets "custom_" + hash. */
  getCustomFileKey(url: string): string {
    try {
      return new URL(url).pathname;
    } catch (e) {
      log(`❌ URL parse error: ${url} - ${String(e)}`);
      return `custom_${Math.abs(textHashCode(url))}`;
    }
  }

  async getFilePath(): Promise<string> {
    return joinPath(await this.files.temporaryDirectory(), DIRECTORY_NAME);
  }

  private async indexPath(): Promise<string> {
    return joinPath(await this.files.temporaryDirectory(), `${CACHE_KEY}.json`);
  }

  /** Makes sure the cache directory exists; false when it could not be made. */
  private async ensureDirectory(): Promise<boolean> {
    try {
      const path = await this.getFilePath();
      if ((await this.files.kindOf(path)) === 'directory') {
        log(`📁 CACHE DIR EXISTS: ${path}`);
      } else {
        await this.files.createDirectory(path);
        log(`📁 CACHE DIR CREATED: ${path}`);
      }
      return true;
    } catch (e) {
      log(`❌ CACHE DIR CREATION ERROR: ${String(e)}`);
      return false;
    }
  }

  async getCacheInfo(): Promise<CacheInfo> {
    let path = '';
    try {
      path = await this.getFilePath();
      const files = await this.files.listFiles(path);
      return { size: files.reduce((sum, f) => sum + f.size, 0), count: files.length, path };
    } catch (e) {
      log(`Get cache info error: ${String(e)}`);
      return { size: 0, count: 0, path };
    }
  }

  /** The entry of a key (an address is first turned into its file key), or null. */
  async getFileFromCache(key: string): Promise<CachedFileInfo | null> {
    const k = key.startsWith('http') ? this.getCustomFileKey(key) : key;
    await this.ensureDirectory();
    const entry = await this.lookup(k);
    if (!entry) {
      log(`🔴 CACHE MISS: ${k}`);
      return null;
    }
    const info = await this.infoOf(entry);
    const size = (await this.files.sizeOf(info.file)) ?? 0;
    log(`🟢 CACHE HIT: ${k} (${size}bytes)`);
    return info;
  }

  /**
   * The stream of an address: a valid cached file at once; otherwise download progress, then the
   * newly stored file. The entry key is always the address's file key, whatever a caller passes.
   * A failed download ends the stream with its error.
   */
  async *getFileStream(url: string, _key?: string): AsyncGenerator<FileResponse, void, undefined> {
    const key = this.getCustomFileKey(url);
    const cached = await this.lookup(key);
    if (cached && cached.validTill > this.clock.now()) {
      yield { kind: 'file', info: await this.infoOf(cached), fromCache: true };
      return;
    }
    const running = this.inFlight.get(key);
    if (running) {
      yield { kind: 'file', info: await running, fromCache: false };
      return;
    }
    const progress = new Channel<FileResponse>();
    const job = this.fetchAndStore(key, url, (received, total) =>
      progress.push({ kind: 'progress', received, total }),
    );
    this.inFlight.set(key, job);
    const forget = () => {
      if (this.inFlight.get(key) === job) this.inFlight.delete(key);
    };
    job.then(forget, forget);
    for (;;) {
      const event = await progress.next(job);
      if (!event) break;
      yield event;
    }
    yield { kind: 'file', info: await job, fromCache: false };
  }

  /** The last file of an address's stream. */
  async getSingleFile(url: string): Promise<CachedFileInfo> {
    let last: CachedFileInfo | undefined;
    for await (const event of this.getFileStream(url)) if (event.kind === 'file') last = event.info;
    if (!last) throw new Error(`no file for ${url}`);
    return last;
  }

  /** An address an image element can show a cached file at. */
  displayAddress(info: CachedFileInfo): Promise<DisplayAddress> {
    return this.files.displayAddress(info.file, info.contentType);
  }

  /** Waits until the index has been written (tests, and before the app is put away). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** How many downloads run now (tests). */
  get runningDownloads(): number {
    return this.active;
  }

  // ---- entries ----

  private load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const bytes = await this.files.read(await this.indexPath());
        if (!bytes) return;
        const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
        const list = (json as { entries?: unknown }).entries;
        if (!Array.isArray(list)) return;
        for (const e of list) if (isEntry(e)) this.entries.set(e.key, e);
      } catch (e) {
        log(`❌ CACHE INDEX READ ERROR: ${String(e)}`);
      }
    })();
    return this.loading;
  }

  /** The live entry of a key, dropping it when it went stale or its file is gone; touches a hit. */
  private async lookup(key: string): Promise<CacheEntry | null> {
    await this.load();
    const entry = this.entries.get(key);
    if (!entry) return null;
    const now = this.clock.now();
    const path = joinPath(await this.getFilePath(), entry.name);
    if (entry.touched < now - this.stalePeriodMs || (await this.files.sizeOf(path)) === null) {
      await this.drop(entry);
      void this.persist();
      return null;
    }
    entry.touched = now;
    // Most recently used last, so that equal times still evict in order of use.
    this.entries.delete(key);
    this.entries.set(key, entry);
    void this.persist();
    return entry;
  }

  private async infoOf(entry: CacheEntry): Promise<CachedFileInfo> {
    return {
      key: entry.key,
      file: joinPath(await this.getFilePath(), entry.name),
      originalUrl: entry.url,
      contentType: entry.contentType,
      length: entry.length,
      validTill: entry.validTill,
    };
  }

  private async drop(entry: CacheEntry): Promise<void> {
    if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
    try {
      await this.files.remove(joinPath(await this.getFilePath(), entry.name));
    } catch (e) {
      log(`❌ CACHE FILE REMOVE ERROR: ${String(e)}`);
    }
  }

  /** Removes the entries unused for the stale period, then the least recently used past the limit. */
  private async cleanUp(): Promise<void> {
    const now = this.clock.now();
    for (const e of [...this.entries.values()]) if (e.touched < now - this.stalePeriodMs) await this.drop(e);
    const excess = this.entries.size - this.maxNrOfCacheObjects;
    if (excess > 0) {
      const oldest = [...this.entries.values()].sort((a, b) => a.touched - b.touched).slice(0, excess);
      for (const e of oldest) await this.drop(e);
    }
  }

  private persist(): Promise<void> {
    this.dirty = true;
    this.writing ??= (async () => {
      while (this.dirty) {
        this.dirty = false;
        try {
          const body = JSON.stringify({
            key: CACHE_KEY,
            version: INDEX_VERSION,
            entries: [...this.entries.values()],
          });
          await this.files.write(await this.indexPath(), new TextEncoder().encode(body), 'application/json');
        } catch (e) {
          log(`❌ CACHE INDEX WRITE ERROR: ${String(e)}`);
        }
      }
      this.writing = null;
    })();
    return this.writing;
  }

  // ---- downloads ----

  private async acquire(): Promise<void> {
    while (this.active >= this.maxConcurrentDownloads)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
  }

  private release(): void {
    this.active--;
    this.waiting.shift()?.();
  }

  private async fetchAndStore(
    key: string,
    url: string,
    onProgress: ProgressListener,
  ): Promise<CachedFileInfo> {
    await this.load();
    await this.acquire();
    let got: Download;
    try {
      got = await this.download(url, onProgress);
    } finally {
      this.release();
    }
    const dir = await this.getFilePath();
    const name = fileNameFor(key, got.contentType);
    await this.files.write(joinPath(dir, name), got.bytes, got.contentType);
    const previous = this.entries.get(key);
    if (previous) await this.drop(previous);
    const now = this.clock.now();
    const entry: CacheEntry = {
      key,
      url,
      name,
      contentType: got.contentType,
      length: got.bytes.byteLength,
      validTill: now + this.stalePeriodMs,
      touched: now,
    };
    this.entries.set(key, entry);
    await this.cleanUp();
    void this.persist();
    return this.infoOf(entry);
  }
}

/** The app's cache manager: registered in the service container on first use. */
export function customCacheManager(): CustomCacheManager {
  container.lazyPut(CustomCacheManager, () => new CustomCacheManager());
  return container.find(CustomCacheManager);
}
