/**
 * The device's files as the image cache needs them: a temporary directory, directories made with
 * their parents, whole-file reads and writes, a recursive listing, and an address under which an
 * image element can show a stored file. Paths are absolute texts joined with "/".
 */
export type PathKind = 'file' | 'directory';

export interface StoredFile {
  path: string;
  size: number;
}

/** An address an `<img>` can load; `release` frees what the address holds (a blob address). */
export interface DisplayAddress {
  url: string;
  release(): void;
}

export interface FileCachePort {
  /** The app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** What is at the path, or null when nothing is. */
  kindOf(path: string): Promise<PathKind | null>;
  /** Makes the directory and every missing parent; an existing directory is no error. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file (its directory is made when missing), replacing what was there. */
  write(path: string, data: Uint8Array, contentType: string): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** The file's size in bytes, or null when there is no such file. */
  sizeOf(path: string): Promise<number | null>;
  /** Removes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** Every file below the directory, at any depth; a missing directory has none. */
  listFiles(directory: string): Promise<StoredFile[]>;
  displayAddress(path: string, contentType: string): Promise<DisplayAddress>;
}

export class FileCacheError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileCacheError';
  }
}

/** "/a/b" and "c" give "/a/b/c". */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** The parent directories of a path, nearest last: "/a/b/c" gives ["/a", "/a/b"]. */
export function parentsOf(path: string): string[] {
  const parts = path.split('/');
  const out: string[] = [];
  for (let i = 2; i < parts.length; i++) {
    const p = parts.slice(0, i).join('/');
    if (p !== '') out.push(p);
  }
  return out;
}
