/*
 * Maps the file cache onto calls of the Filesystem plugin, with contents crossing as base64 text.
 * Most methods ask `stat` first, directly or through `kindOf`, so that a missing path becomes
 * null, an empty list or no action instead of a rejection.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { joinPath, type DisplayAddress, type FileCachePort, type PathKind, type StoredFile } from './port';

/**
 * Files on the device through the Filesystem plugin. The temporary directory is the app's cache
 * directory (the system may clear it); paths are the plugin's absolute file addresses.
 */
export class NativeFileCache implements FileCachePort {
  /**
   * Holds the promise rather than its result, so callers that arrive while the first request is
   * running share it.
   */
  private tmp?: Promise<string>;

  temporaryDirectory(): Promise<string> {
    this.tmp ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then((r) =>
      r.uri.replace(/\/+$/, ''),
    );
    return this.tmp;
  }

  async kindOf(path: string): Promise<PathKind | null> {
    try {
      return (await Filesystem.stat({ path })).type;
    } catch {
      // Any failure of `stat` counts as nothing being there, whatever its cause.
      return null;
    }
  }

  async createDirectory(path: string): Promise<void> {
    // An existing directory ends here, as the port counts it as no error.
    if ((await this.kindOf(path)) === 'directory') return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    // `recursive` makes the missing parent directories. The port's content type is not taken, so
    // nothing about it is stored.
    await Filesystem.writeFile({ path, data: bytesToBase64(data), recursive: true });
  }

  async read(path: string): Promise<Uint8Array | null> {
    if ((await this.kindOf(path)) !== 'file') return null;
    const { data } = await Filesystem.readFile({ path });
    // The plugin's result may be base64 text or a Blob; both end up as bytes.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async sizeOf(path: string): Promise<number | null> {
    try {
      const st = await Filesystem.stat({ path });
      return st.type === 'file' ? st.size : null;
    } catch {
      return null;
    }
  }

  async remove(path: string): Promise<void> {
    // Directories are left alone as well as missing paths.
    if ((await this.kindOf(path)) !== 'file') return;
    await Filesystem.deleteFile({ path });
  }

  async listFiles(directory: string): Promise<StoredFile[]> {
    if ((await this.kindOf(directory)) !== 'directory') return [];
    const out: StoredFile[] = [];
    // Descends into each directory before going on to the next entry, one `readdir` at a time;
    // only files are added to `out`, with their full paths.
    const walk = async (dir: string): Promise<void> => {
      for (const f of (await Filesystem.readdir({ path: dir })).files) {
        const path = joinPath(dir, f.name);
        if (f.type === 'directory') await walk(path);
        else out.push({ path, size: f.size });
      }
    };
    await walk(directory);
    return out;
  }

  async displayAddress(path: string): Promise<DisplayAddress> {
    // The web view reads the file itself; nothing to free.
    return { url: Capacitor.convertFileSrc(path), release: () => {} };
  }
}
