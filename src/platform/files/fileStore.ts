/** What a file store offers; `files` hands every operation to the one installed. */

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch of the last write. */
  modified: number;
}

/** A file directly inside a listed directory. */
export interface DirectoryEntry extends FileStat {
  /** The entry's name, without the directory. */
  name: string;
}

/**
 * A file opened to be read in slices, so that a large file can pass through memory a slice at a
 * time: its size when opened, and reads into a buffer of the caller's. A read after the file
 * changed fails.
 */
export interface OpenedFile {
  size: number;
  /**
   * Reads from byte `at` (≥ 0) into the start of `into`: as much as fits, or less, never past the
   * end of the file; gives the count (0 only at or past the end). Where the store can, the bytes
   * go straight into `into`, with no buffer between.
   */
  readInto(into: Uint8Array, at: number): Promise<number>;
  /** Starts what the first `readInto` needs (a handle on the file), to be ready when it comes. */
  prepare(): void;
  /** Lets go of what the reads held open (a handle that keeps writers off the file meanwhile). */
  close(): void;
}

/** What every implementation of the file store offers. */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Throws `FileNotFoundError` when there is no file. */
  readAll(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Throws `FileNotFoundError` when there is no file. */
  open(path: string): Promise<OpenedFile>;
  /**
   * Creates or replaces the file, creating missing directories. A write that fails leaves the
   * earlier content intact; where there was no file before, it leaves none (not an empty one).
   */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  /** Throws `FileNotFoundError` when there is no file. */
  delete(path: string): Promise<void>;
  /** Null when there is no file. */
  stat(path: string): Promise<FileStat | null>;
  /**
   * The files directly inside a directory (not its subdirectories), in no set order; empty when
   * the directory does not exist. A file that vanishes while it is listed is left out.
   */
  list(directory: string): Promise<DirectoryEntry[]>;
}

/** Splits an absolute path into its segments, refusing anything that could leave the root. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Ruta no absoluta: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) {
    throw new Error(`Ruta no válida: ${path}`);
  }
  return segments;
}
