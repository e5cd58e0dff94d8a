/** What a file store offers; `files` hands every operation to the one installed. */

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch of the last write. */
  modified: number;
}

/** What every implementation of the file store offers. */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Throws `FileNotFoundError` when there is no file. */
  readAll(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * Creates or replaces the file, creating missing directories. A write that fails leaves the
   * earlier content intact.
   */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  /** Throws `FileNotFoundError` when there is no file. */
  delete(path: string): Promise<void>;
  /** Null when there is no file. */
  stat(path: string): Promise<FileStat | null>;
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
