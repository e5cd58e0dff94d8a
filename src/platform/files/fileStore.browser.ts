import { StorageFullError } from '../storage/errors';
import { createWorkerBridge, type Remote } from '../worker/workerBridge';
import { FileNotFoundError } from './errors';
import type { FileRemovalApi } from './fileRemoval.worker';
import {
  type DirectoryEntry,
  type FileStat,
  type FileStore,
  type OpenedFile,
  pathSegments,
} from './fileStore';
import { setFileStore } from './files';
import {
  directoryAt,
  isNotFound,
  isOutOfRoom,
  openReadHandle,
  removeFileEntry,
  type SyncAccessHandle,
  whenLetGo,
} from './opfs';

/** OPFS exists in windows and workers alike; nothing here may touch the DOM. */
export function isOpfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The directory at the absolute path `directory`; fails with NotFoundError when missing. */
export function directoryHandle(directory: string): Promise<FileSystemDirectoryHandle> {
  return directoryAt(pathSegments(directory), false);
}

/** The directory holding `path` (made on the way when `create`), and the file's own name. */
export async function parentOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop() as string;
  return { dir: await directoryAt(segments, create), name };
}

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const { dir, name } = await parentOf(path, false);
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

let removal: Remote<FileRemovalApi> | undefined;
/** The window's removals go through a worker (see `removeFileEntry`); it stops when idle. */
function removalWorker(): Remote<FileRemovalApi> {
  removal ??= createWorkerBridge<FileRemovalApi>(
    () => new Worker(new URL('./fileRemoval.worker.ts', import.meta.url), { type: 'module' }),
    { idleMs: 10_000 },
  );
  return removal;
}

/** The largest read of a file's snapshot into a caller's buffer. */
const SNAPSHOT_SLICE = 1024 * 1024;

export const opfsFileStore = {
  async exists(path: string): Promise<boolean> {
    return (await fileHandle(path)) !== null;
  },

  async readAll(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const handle = await fileHandle(path);
    if (!handle) throw new FileNotFoundError(path);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },

  async open(path: string): Promise<OpenedFile> {
    const handle = await fileHandle(path);
    if (!handle) throw new FileNotFoundError(path);
    const file = await handle.getFile();
    const { size } = file;
    // Asked for at the first read into a buffer, so an opened file holds nothing until then.
    let reading: Promise<SyncAccessHandle | null> | undefined;
    let closed = false;
    const prepare = () => {
      if (!closed) reading ??= openReadHandle(handle, size);
    };
    return {
      size,
      async readInto(into, at) {
        const count = Math.max(0, Math.min(into.length, size - at));
        if (count === 0) return 0;
        prepare();
        const access = await reading;
        if (access && !closed) {
          const got = access.read(into.subarray(0, count), { at });
          if (got === 0) throw new Error(`${path} se acortó mientras se leía`);
          return got;
        }
        // No handle: through the snapshot, a bounded slice at a time, so that the copy between
        // never costs a second buffer as large as the caller's.
        // A slice of the snapshot reads only its range from disk.
        const slice = file.slice(at, at + Math.min(count, SNAPSHOT_SLICE));
        const bytes = new Uint8Array(await slice.arrayBuffer());
        into.set(bytes);
        return bytes.length;
      },
      prepare,
      close() {
        closed = true;
        void reading?.then((access) => access?.close()).catch(() => undefined);
      },
    };
  },

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await parentOf(path, true);
    const existed = await dir.getFileHandle(name).then(
      () => true,
      (error: unknown) => {
        if (isNotFound(error)) return false;
        throw error;
      },
    );
    // Asking for the handle with `create` makes an empty file at once; a failed write of a new
    // file takes it away again, so that "the earlier content" (none) is what stays.
    let writable: FileSystemWritableFileStream | undefined;
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      // The writable stream fills a swap file and replaces the file only on close, so a failed
      // write leaves the earlier content in place.
      // A reader's handle keeps writers off for the moment of its read: wait for it.
      writable = await whenLetGo(() => handle.createWritable({ keepExistingData: false }));
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable?.abort().catch(() => undefined);
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      if (await isOutOfRoom(error, bytes.length)) throw new StorageFullError();
      throw error;
    }
  },

  async delete(path: string): Promise<void> {
    try {
      if ('document' in globalThis) await removalWorker().remove({ path });
      else {
        const { dir, name } = await parentOf(path, false);
        await removeFileEntry(dir, name);
      }
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  },

  async stat(path: string): Promise<FileStat | null> {
    const handle = await fileHandle(path);
    if (!handle) return null;
    const file = await handle.getFile();
    return { size: file.size, modified: file.lastModified };
  },

  async list(directory: string): Promise<DirectoryEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryHandle(directory);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    return filesIn(dir);
  },
} satisfies FileStore;

/**
 * The files directly inside a directory handle (of OPFS or a folder the user picked), with
 * size and time; those `skip` names are left out, and so is a file that vanishes meanwhile.
 */
export async function filesIn(
  dir: FileSystemDirectoryHandle,
  skip: (name: string) => boolean = () => false,
): Promise<DirectoryEntry[]> {
  const entries: DirectoryEntry[] = [];
  for await (const handle of dir.values()) {
    if (handle.kind !== 'file' || skip(handle.name)) continue;
    try {
      const file = await (handle as FileSystemFileHandle).getFile();
      entries.push({ name: handle.name, size: file.size, modified: file.lastModified });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return entries;
}

/**
 * Makes OPFS this thread's file store. Start-up registers it for the window; a worker that reads or
 * writes files calls this at its entry, since module state is not shared across threads.
 */
export function registerOpfsFileStore(): void {
  setFileStore(opfsFileStore);
}
