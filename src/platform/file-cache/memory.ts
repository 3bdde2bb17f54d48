/*
 * Implements the file cache on a map from path to bytes and a set of directory paths. Files and
 * directories are kept apart, so the methods check one against the other to keep a path from being
 * both. Bytes are copied on the way in and out.
 */
import {
  FileCacheError,
  parentsOf,
  type DisplayAddress,
  type FileCachePort,
  type PathKind,
  type StoredFile,
} from './port';

interface MemoryFile {
  data: Uint8Array;
  contentType: string;
}

/**
 * Files kept in memory: the tests' fake, and the browser's fallback where Cache Storage is not
 * offered (a page that is not a secure context). `failWrites` makes every write fail, as a full
 * disk would.
 */
export class MemoryFileCache implements FileCachePort {
  readonly files = new Map<string, MemoryFile>();
  readonly directories = new Set<string>();
  /**
   * Thrown as it is by `write`, before anything is stored, until it is set back to undefined.
   */
  failWrites: Error | undefined;
  /** Display addresses handed out and not yet released (tests check that views release them). */
  readonly liveAddresses = new Set<string>();
  private addressNo = 0;

  constructor(private readonly tmp = '/tmp') {}

  async temporaryDirectory(): Promise<string> {
    return this.tmp;
  }

  async kindOf(path: string): Promise<PathKind | null> {
    if (this.files.has(path)) return 'file';
    return this.directories.has(path) ? 'directory' : null;
  }

  async createDirectory(path: string): Promise<void> {
    // Goes from the outermost parent inwards and stops at the first path that is a file; parents
    // added before that stay.
    for (const p of [...parentsOf(path), path]) {
      if (this.files.has(p)) throw new FileCacheError(`not a directory: ${p}`);
      this.directories.add(p);
    }
  }

  async write(path: string, data: Uint8Array, contentType: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    if (this.directories.has(path)) throw new FileCacheError(`is a directory: ${path}`);
    for (const p of parentsOf(path)) this.directories.add(p);
    // A copy, so a caller that later changes its array does not change the stored file.
    this.files.set(path, { data: data.slice(), contentType });
  }

  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path)?.data.slice() ?? null;
  }

  async sizeOf(path: string): Promise<number | null> {
    return this.files.get(path)?.data.byteLength ?? null;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async listFiles(directory: string): Promise<StoredFile[]> {
    // The closing "/" keeps siblings out: "/tmp/a" lists "/tmp/a/x" but not "/tmp/ab/x".
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    const out: StoredFile[] = [];
    for (const [path, f] of this.files)
      if (path.startsWith(prefix)) out.push({ path, size: f.data.byteLength });
    return out;
  }

  async displayAddress(path: string, contentType: string): Promise<DisplayAddress> {
    const f = this.files.get(path);
    if (!f) throw new FileCacheError(`no such file: ${path}`);
    // Without object URLs a counter keeps addresses apart, so showing "/tmp/a" twice gives
    // "memory-file:1/tmp/a" and "memory-file:2/tmp/a", each released by itself.
    const url =
      typeof URL.createObjectURL === 'function'
        ? URL.createObjectURL(
            new Blob([f.data as Uint8Array<ArrayBuffer>], { type: contentType || f.contentType }),
          )
        : `memory-file:${++this.addressNo}${path}`;
    this.liveAddresses.add(url);
    return {
      url,
      release: () => {
        // Deleting reports whether the address was still live, so a second release does nothing.
        if (!this.liveAddresses.delete(url)) return;
        if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      },
    };
  }
}
