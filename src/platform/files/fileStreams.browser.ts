/**
 * OPFS files as streams for archives that do not fit in memory: a file to read in ranges (a
 * disk-backed `File`) and a sink to write chunk by chunk. In a worker the sink is a synchronous
 * access handle (no swap file, several times faster for big files); in a window it is a
 * writable stream, which replaces the file only on close.
 */
import { StorageFullError } from '../storage/errors';
import { FileNotFoundError } from './errors';
import { parentOf } from './fileStore.browser';

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing and removes what was written. */
  abort(): Promise<void>;
}

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncCapableHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
};

function quotaAware(error: unknown): unknown {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
    ? new StorageFullError()
    : error;
}

/** The file at `path` as a `File` whose bytes stay on disk until read. */
export async function openFileBlob(path: string): Promise<File> {
  try {
    const { dir, name } = await parentOf(path, false);
    return await (await dir.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') {
      throw new FileNotFoundError(path);
    }
    throw error;
  }
}

/**
 * OPFS writes cost per call far more than per byte (measured in Chromium: 64 kB writes ran at
 * a quarter of the speed of 1 MB ones), and zip.js hands over small chunks: they are gathered
 * into blocks of this size first.
 */
const WRITE_BLOCK_BYTES = 4 * 1024 * 1024;

/** A sink that passes `inner` whole blocks only (and the rest on close). */
function coalescing(inner: FileSink): FileSink {
  const block = new Uint8Array(WRITE_BLOCK_BYTES);
  let filled = 0;
  const drain = async () => {
    if (filled === 0) return;
    await inner.write(block.subarray(0, filled));
    filled = 0;
  };
  return {
    async write(chunk) {
      if (chunk.byteLength >= WRITE_BLOCK_BYTES) {
        await drain();
        await inner.write(chunk);
        return;
      }
      if (filled + chunk.byteLength > WRITE_BLOCK_BYTES) await drain();
      block.set(chunk, filled);
      filled += chunk.byteLength;
    },
    async close() {
      await drain();
      await inner.close();
    },
    abort: () => inner.abort(),
  };
}

/**
 * Creates (or empties) the file at `path`, creating missing directories, and streams into it.
 * A chunk may be reused by the caller once `write` resolves.
 */
export async function openFileWriteStream(path: string): Promise<FileSink> {
  return coalescing(await openRawWriteStream(path));
}

async function openRawWriteStream(path: string): Promise<FileSink> {
  const { dir, name } = await parentOf(path, true);
  const handle = (await dir.getFileHandle(name, { create: true })) as SyncCapableHandle;
  const remove = () => dir.removeEntry(name).catch(() => undefined);

  if (typeof handle.createSyncAccessHandle === 'function' && !('document' in globalThis)) {
    const access = await handle.createSyncAccessHandle();
    access.truncate(0);
    let at = 0;
    let open = true;
    const release = () => {
      if (open) access.close();
      open = false;
    };
    return {
      async write(chunk) {
        try {
          at += access.write(chunk, { at });
        } catch (error) {
          throw quotaAware(error);
        }
      },
      async close() {
        access.flush();
        release();
      },
      async abort() {
        release();
        await remove();
      },
    };
  }

  const writable = await handle.createWritable({ keepExistingData: false });
  return {
    async write(chunk) {
      try {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      } catch (error) {
        throw quotaAware(error);
      }
    },
    async close() {
      await writable.close();
    },
    async abort() {
      await writable.abort().catch(() => undefined);
      await remove();
    },
  };
}

/** Removes the file at `path`; a missing file is not an error. */
export async function removeFile(path: string): Promise<void> {
  try {
    const { dir, name } = await parentOf(path, false);
    await dir.removeEntry(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
}
