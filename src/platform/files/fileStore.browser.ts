import { StorageFullError } from '../storage/errors';
import { FileNotFoundError } from './errors';
import { type FileStat, type FileStore, pathSegments } from './fileStore';

/** OPFS exists in windows and workers alike; nothing here may touch the DOM. */
export function isOpfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function parentOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return { dir, name };
}

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const { dir, name } = await parentOf(path, false);
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

export const opfsFileStore = {
  async exists(path: string): Promise<boolean> {
    return (await fileHandle(path)) !== null;
  },

  async readAll(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const handle = await fileHandle(path);
    if (!handle) throw new FileNotFoundError(path);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await parentOf(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable stream fills a swap file and replaces the file only on close, so a failed
    // write leaves the earlier content in place.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        throw new StorageFullError();
      }
      throw error;
    }
  },

  async delete(path: string): Promise<void> {
    try {
      const { dir, name } = await parentOf(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  },

  async stat(path: string): Promise<FileStat | null> {
    const handle = await fileHandle(path);
    if (!handle) return null;
    const file = await handle.getFile();
    return { size: file.size, modified: file.lastModified };
  },
} satisfies FileStore;
