/*
 * Runs `CustomCacheManager` against an in-memory file store, a clock moved by hand and a scripted
 * network, and checks its keys, logs, expiry, eviction, download limit, shared downloads and error
 * handling. Store, clock and log are renewed before each test, because many assertions read exact
 * log lines or stored paths. Managers built within one test share that store and clock, so a
 * second one behaves like a restarted app. Where the network is not instant, a test must let
 * queued work run before it reaches into `pending`. The last block checks that `fetchDownloader`
 * rejects unsuitable addresses before any request is made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '@/app/core/clock';
import { clearLog, logLines } from '@/app/core/log';
import { MemoryFileCache } from '@/platform/file-cache/memory';
import {
  CustomCacheManager,
  fetchDownloader,
  STALE_PERIOD_MS,
  type Download,
  type Downloader,
  type FileResponse,
} from './custom-cache-manager';

const DAY = 24 * 60 * 60 * 1000;

/**
 * `now` reads `t` on every call, so adding to `clock.t` in a test moves time at once for a manager
 * already built on this clock.
 */
function testClock(start = Date.UTC(2025, 2, 7)): Clock & { t: number } {
  const c = {
    t: start,
    now: () => c.t,
    setTimeout: () => {
      // Setting a timer through this clock throws, so time passes for the manager only when a test
      // changes `t`.
      throw new Error('not used');
    },
    clearTimeout: () => {},
    setInterval: () => {
      throw new Error('not used');
    },
    clearInterval: () => {},
  };
  return c as unknown as Clock & { t: number };
}

/**
 * One download held open until the test settles it. `resolve` and `reject` here also lower the
 * running count, so a test should settle through them to keep that count true.
 */
interface Pending {
  url: string;
  resolve: (d: Download) => void;
  reject: (e: Error) => void;
  progress: (received: number, total: number | null) => void;
}

/** A network whose downloads finish when the test says so; instant ones answer at once. */
function testNetwork(instant = true) {
  const pending: Pending[] = [];
  const requested: string[] = [];
  let running = 0;
  let maxRunning = 0;
  const download: Downloader = (url, progress) => {
    requested.push(url);
    running++;
    maxRunning = Math.max(maxRunning, running);
    const done = () => running--;
    // An instant download leaves the running count before it returns, so `maxRunning` never passes
    // 1 in this mode; only the held mode can measure parallel downloads.
    if (instant) {
      done();
      // Progress is reported before the promise is handed back, which gives the progress event
      // that the miss test expects ahead of the file.
      progress(3, 3);
      return Promise.resolve({ bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' });
    }
    return new Promise<Download>((resolve, reject) => {
      pending.push({
        url,
        progress,
        resolve: (d) => {
          done();
          resolve(d);
        },
        reject: (e) => {
          done();
          reject(e);
        },
      });
    });
  };
  return {
    download,
    pending,
    requested,
    // A getter, because a plain property would copy the value 0 when the network is created and
    // never show later peaks.
    get maxRunning() {
      return maxRunning;
    },
  };
}

/**
 * Waits for a real timer, not the test clock. Promise callbacks already queued, and those they
 * queue in turn, run before it fires, so downloads that are due to start have reached `pending`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function collect(stream: AsyncIterable<FileResponse>): Promise<FileResponse[]> {
  const out: FileResponse[] = [];
  for await (const e of stream) out.push(e);
  return out;
}

describe('CustomCacheManager', () => {
  let files: MemoryFileCache;
  let clock: ReturnType<typeof testClock>;

  beforeEach(() => {
    files = new MemoryFileCache('/tmp');
    clock = testClock();
    clearLog();
  });

  const make = (download: Downloader) => new CustomCacheManager({ files, download, clock });

  describe('file key', () => {
    // Built while the tests are being collected, before `beforeEach` has set `files` or `clock`,
    // so it needs a store of its own.
    const manager = new CustomCacheManager({
      files: new MemoryFileCache(),
      download: testNetwork().download,
    });
    // Host, query and fragment drop out, so the two cat.png addresses share one key. Percent
    // escapes stay as written, dot segments are resolved ("/a/../b.png" becomes "/b.png"), and an
    // address without a path gives "/".
    it.each([
      ['https://a.example.com/img/cat.png', '/img/cat.png'],
      ['https://b.example.org/img/cat.png?x-oss-process=resize#top', '/img/cat.png'],
      ['http://127.0.0.1:8787/oss/avatar/1741305600000.jpg', '/oss/avatar/1741305600000.jpg'],
      ['https://cdn.example.com/%E5%9B%BE/a%20b.png', '/%E5%9B%BE/a%20b.png'],
      ['https://cdn.example.com/a/../b.png', '/b.png'],
      ['https://cdn.example.com', '/'],
    ])('%s → %s', (url, key) => {
      expect(manager.getCustomFileKey(url)).toBe(key);
    });

    it('gives an address that does not parse "custom_" and a stable number, and logs it', () => {
      const key = manager.getCustomFileKey('not an address');
      expect(key).toMatch(/^custom_\d+$/);
      expect(manager.getCustomFileKey('not an address')).toBe(key);
      expect(manager.getCustomFileKey('also not one')).not.toBe(key);
      expect(logLines().some((l) => l.startsWith('❌ URL parse error: not an address - '))).toBe(true);
    });
  });

  it('starts by logging its set-up, making its directory and measuring it', async () => {
    // Written before the manager exists, in a subfolder and unknown to any index, so the start-up
    // figures must come from the files themselves: 2 × 1024 × 1024 bytes is logged as "2.00 MB".
    await files.write('/tmp/custom_cache/old/a.png', new Uint8Array(2 * 1024 * 1024), 'image/png');
    const m = make(testNetwork().download);
    await m.started;
    expect(logLines()).toEqual([
      '🚀 CustomCacheManager initialized',
      '📦 Cache config: stalePeriod=7days, maxObjects=300',
      '📁 CACHE DIR EXISTS: /tmp/custom_cache',
      '📊 Initial cache: 1 files, 2.00 MB',
    ]);
    expect(await make(testNetwork().download).getFilePath()).toBe('/tmp/custom_cache');
    const fresh = new CustomCacheManager({
      files: new MemoryFileCache('/t2'),
      download: testNetwork().download,
      clock,
    });
    await fresh.started;
    expect(logLines()).toContain('📁 CACHE DIR CREATED: /t2/custom_cache');
  });

  it('downloads a miss with progress, then serves the same path from the cache for any host or query', async () => {
    const net = testNetwork();
    const m = make(net.download);
    const first = await collect(m.getFileStream('https://a.example.com/p/cat.png?v=1'));
    expect(first.map((e) => e.kind)).toEqual(['progress', 'file']);
    const again = await collect(m.getFileStream('https://b.example.com/p/cat.png#frag', 'ignored-key'));
    expect(again).toHaveLength(1);
    expect(again[0]).toMatchObject({ kind: 'file', fromCache: true, info: { key: '/p/cat.png' } });
    expect(net.requested).toEqual(['https://a.example.com/p/cat.png?v=1']);
    const info = await m.getFileFromCache('https://c.example.com/p/cat.png');
    // The entry keeps the address it was downloaded from, although this lookup used a third host
    // and no query.
    expect(info).toMatchObject({
      key: '/p/cat.png',
      originalUrl: 'https://a.example.com/p/cat.png?v=1',
      length: 3,
    });
    expect(await files.read(info!.file)).toEqual(new Uint8Array([1, 2, 3]));
    expect(logLines()).toContain('🟢 CACHE HIT: /p/cat.png (3bytes)');
  });

  it('names stored files itself, so an address cannot choose where a file goes', async () => {
    const m = make(testNetwork().download);
    // "%2E%2E" counts as ".." in URL parsing, so the path resolves to "/etc/passwd". The stored
    // name is still 24 hex digits plus an extension, inside the cache directory.
    const info = await m.getSingleFile('https://a.example.com/%2E%2E/%2E%2E/etc/passwd');
    expect(info.file).toMatch(/^\/tmp\/custom_cache\/[0-9a-f]{24}\.(png|file)$/);
  });

  it('logs a miss under the key as given when it does not start with "http"', async () => {
    const m = make(testNetwork().download);
    expect(await m.getFileFromCache('/nothing.png')).toBeNull();
    expect(logLines()).toContain('🔴 CACHE MISS: /nothing.png');
  });

  describe('7 days', () => {
    it('drops an entry unused for longer than the stale period and downloads it again', async () => {
      const net = testNetwork();
      const m = make(net.download);
      const url = 'https://a.example.com/x.png';
      const stored = await m.getSingleFile(url);
      // One millisecond short of the limit is still a hit. The next step goes one millisecond past
      // the limit counted from that read, and then both the entry and its file are gone.
      clock.t += STALE_PERIOD_MS - 1;
      expect(await m.getFileFromCache(url)).not.toBeNull();
      clock.t += STALE_PERIOD_MS + 1;
      expect(await m.getFileFromCache(url)).toBeNull();
      expect(await files.read(stored.file)).toBeNull();
      await m.getSingleFile(url);
      expect(net.requested).toEqual([url, url]);
    });

    it('downloads again once the file is 7 days old, even when used every day', async () => {
      const net = testNetwork();
      const m = make(net.download);
      const url = 'https://a.example.com/daily.png';
      await m.getSingleFile(url);
      // Six daily uses cause no new download. The seventh day makes the file exactly 7 days old
      // and triggers the second request, so use does not extend a file's age and the limit itself
      // already counts as too old.
      for (let day = 1; day < 7; day++) {
        clock.t += DAY;
        await m.getSingleFile(url);
      }
      expect(net.requested).toHaveLength(1);
      clock.t += DAY;
      await m.getSingleFile(url);
      expect(net.requested).toHaveLength(2);
    });

    it('keeps the index across a restart', async () => {
      const net = testNetwork();
      const m = make(net.download);
      await m.getSingleFile('https://a.example.com/kept.png');
      // Awaited before the second manager is built over the same store, so that the index is there
      // for it to read.
      await m.flush();
      const restarted = make(net.download);
      clock.t += DAY;
      expect(await restarted.getFileFromCache('/kept.png')).not.toBeNull();
      await restarted.getSingleFile('https://a.example.com/kept.png');
      expect(net.requested).toHaveLength(1);
    });
  });

  it('keeps at most 300 entries, evicting the least recently used', async () => {
    const m = make(testNetwork().download);
    for (let i = 0; i < 300; i++) {
      await m.getSingleFile(`https://a.example.com/${i}.png`);
      // Gives each entry its own time of last use, so the eviction order is definite. With 0 used
      // again, entries 300 and 301 each push out the oldest one left: first 1, then 2, while 3
      // stays.
      clock.t += 1000;
    }
    await m.getSingleFile('https://a.example.com/0.png'); // used again: now the most recent
    await m.getSingleFile('https://a.example.com/300.png');
    await m.getSingleFile('https://a.example.com/301.png');
    expect(await m.getFileFromCache('/0.png')).not.toBeNull();
    expect(await m.getFileFromCache('/1.png')).toBeNull();
    expect(await m.getFileFromCache('/2.png')).toBeNull();
    expect(await m.getFileFromCache('/3.png')).not.toBeNull();
    expect((await m.getCacheInfo()).count).toBe(300);
  });

  it('runs at most 10 downloads at a time; the others wait their turn', async () => {
    const net = testNetwork(false);
    const m = make(net.download);
    const all = Array.from({ length: 25 }, (_, i) => m.getSingleFile(`https://a.example.com/q/${i}.png`));
    await flush();
    expect(net.pending).toHaveLength(10);
    // Each pass finishes the oldest held download and so frees one place; the flush at the top of
    // the next pass lets a waiting one start. With 25 requests, 10 run and 15 wait at first.
    for (let served = 0; served < 25; served++) {
      await flush();
      expect(m.runningDownloads).toBeLessThanOrEqual(10);
      net.pending.shift()!.resolve({ bytes: new Uint8Array([served]), contentType: 'image/jpeg' });
    }
    const infos = await Promise.all(all);
    // Exactly 10 shows both that the limit is never passed and that it is really reached.
    expect(net.maxRunning).toBe(10);
    expect(new Set(infos.map((i) => i.key)).size).toBe(25);
  });

  it('shares one download between two streams of the same path', async () => {
    const net = testNetwork(false);
    const m = make(net.download);
    const a = collect(m.getFileStream('https://a.example.com/same.png'));
    // Lets the first stream's download start before the second stream asks for the same path.
    await flush();
    const b = collect(m.getFileStream('https://b.example.com/same.png'));
    await flush();
    net.pending[0]!.progress(1, 2);
    net.pending[0]!.resolve({ bytes: new Uint8Array([9, 9]), contentType: 'image/png' });
    const [ea, eb] = await Promise.all([a, b]);
    expect(net.requested).toHaveLength(1);
    expect(ea.map((e) => e.kind)).toEqual(['progress', 'file']);
    // The second stream joined before the progress report yet gets only the file: progress goes to
    // the stream that started the download.
    expect(eb.map((e) => e.kind)).toEqual(['file']);
  });

  it('ends the stream with the download error and stores nothing; the next try downloads again', async () => {
    const net = testNetwork(false);
    const m = make(net.download);
    const failing = collect(m.getFileStream('https://a.example.com/broken.png'));
    await flush();
    net.pending[0]!.reject(new Error('HTTP 404'));
    // The expectation is attached in the same turn as the rejection, so the failure is never
    // reported as unhandled.
    await expect(failing).rejects.toThrow('HTTP 404');
    expect(await m.getFileFromCache('/broken.png')).toBeNull();
    const retry = m.getSingleFile('https://a.example.com/broken.png');
    await flush();
    // Settled downloads stay in `pending`, so the retry is the second element, not the first.
    expect(net.pending).toHaveLength(2);
    net.pending[1]!.resolve({ bytes: new Uint8Array([1]), contentType: 'image/png' });
    await expect(retry).resolves.toMatchObject({ key: '/broken.png' });
  });

  it('treats an entry whose file has gone as a miss', async () => {
    const net = testNetwork();
    const m = make(net.download);
    const info = await m.getSingleFile('https://a.example.com/gone.png');
    // Deletes the file behind the manager's back, leaving an index entry that points to nothing.
    await files.remove(info.file);
    expect(await m.getFileFromCache('/gone.png')).toBeNull();
    await m.getSingleFile('https://a.example.com/gone.png');
    expect(net.requested).toHaveLength(2);
  });

  it('logs directory and measuring errors and goes on', async () => {
    const broken = new MemoryFileCache('/tmp');
    // Replaced on this instance alone, so stores in other tests keep working.
    broken.createDirectory = async () => {
      throw new Error('read-only');
    };
    broken.listFiles = async () => {
      throw new Error('io');
    };
    const m = new CustomCacheManager({ files: broken, download: testNetwork().download, clock });
    await m.started;
    expect(logLines()).toContain('❌ CACHE DIR CREATION ERROR: Error: read-only');
    expect(logLines().some((l) => l.startsWith('📊'))).toBe(false);
    // A failed listing gives zeros instead of a rejection, and the path is reported even though
    // the directory could not be made.
    expect(await m.getCacheInfo()).toEqual({ size: 0, count: 0, path: '/tmp/custom_cache' });
    expect(logLines()).toContain('Get cache info error: Error: io');
  });
});

describe('fetchDownloader', () => {
  // The "data:" and "file:" addresses are well-formed URLs, so parsing alone would not refuse
  // them; the scheme has to be checked too.
  it.each(['', '/seed-img/a.png', 'not an address', 'data:image/png;base64,AAAA', 'file:///etc/passwd'])(
    'refuses %j without a request',
    async (url) => {
      // The error alone would not prove that nothing was sent, so `fetch` is watched as well.
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      await expect(fetchDownloader(url, () => {})).rejects.toThrow('not a network address');
      expect(fetchSpy).not.toHaveBeenCalled();
      fetchSpy.mockRestore();
    },
  );
});
