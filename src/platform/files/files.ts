import type { DirectoryEntry, FileStat, FileStore, OpenedFile } from './fileStore';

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
  // Each thread registers its own (start-up, a worker's entry, a test's set-up).
  if (!current) throw new Error('No hay almacenamiento de archivos disponible');
  return current;
}

export const files = {
  async exists(file: AppFile): Promise<boolean> {
    return (await store()).exists(file.path);
  },
  async readAll(file: AppFile): Promise<Uint8Array<ArrayBuffer>> {
    return (await store()).readAll(file.path);
  },
  /** The file's size, and reads of its byte ranges (see `OpenedFile`). */
  async open(file: AppFile): Promise<OpenedFile> {
    return (await store()).open(file.path);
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
