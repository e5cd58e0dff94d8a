/**
 * The application's files. A file is handed around as an `AppFile`, which carries only its absolute
 * path; the content lives in the file store (OPFS in the browser, a temporary directory in Node
 * tests). Paths are absolute, '/'-separated, and name no '.' or '..' segments.
 */
export class AppFile {
  constructor(readonly path: string) {}

  /** The last path segment. */
  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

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

/** What every implementation of the file store offers. */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Throws `FileNotFoundError` when there is no file. */
  readAll(path: string): Promise<Uint8Array<ArrayBuffer>>;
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

/** Where the user's PDFs live. Stored paths start with it: renaming it orphans every PDF. */
export const DOCUMENTS_DIRECTORY = '/documents';
/** Where picked page images live. Stored page paths start with it. */
export const PICTURES_DIRECTORY = '/pictures';
/** Scratch space of backups: nothing there outlives the start that wrote it. */
export const EXPORTS_DIRECTORY = '/exports';

let current: FileStore | undefined;

/** Installs the file store that the whole process uses (start-up, a worker, or a test). */
export function setFileStore(store: FileStore): void {
  current = store;
}

async function store(): Promise<FileStore> {
  if (!current) {
    // Workers and tests that never registered one use OPFS when the runtime has it.
    const { opfsFileStore, isOpfsAvailable } = await import('./files.opfs');
    if (!isOpfsAvailable()) throw new Error('No hay almacenamiento de archivos disponible');
    current = opfsFileStore;
  }
  return current;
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

export const files = {
  async exists(file: AppFile): Promise<boolean> {
    return (await store()).exists(file.path);
  },
  async readAll(file: AppFile): Promise<Uint8Array<ArrayBuffer>> {
    return (await store()).readAll(file.path);
  },
  async writeAll(file: AppFile, bytes: Uint8Array): Promise<void> {
    return (await store()).writeAll(file.path, bytes);
  },
  async delete(file: AppFile): Promise<void> {
    return (await store()).delete(file.path);
  },
  async stat(file: AppFile): Promise<FileStat | null> {
    return (await store()).stat(file.path);
  },
  async list(directory: string): Promise<DirectoryEntry[]> {
    return (await store()).list(directory);
  },
  documentsDirectory(): string {
    return DOCUMENTS_DIRECTORY;
  },
  picturesDirectory(): string {
    return PICTURES_DIRECTORY;
  },
};
