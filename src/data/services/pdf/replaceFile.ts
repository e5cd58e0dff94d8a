import { pathSegments } from '../../../platform/files/fileStore';
import { StorageFullError } from '../../../platform/storage/errors';
import type { PdfOutput } from './pdfObjectWriter';

/**
 * The dedicated-worker side of OPFS, declared here because this module is type-checked with the
 * window's library too, which does not describe it.
 */
interface SyncAccessHandle {
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface MovableFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Appended to the final name while a file is being written. */
export const TEMP_SUFFIX = '.tmp';

/** A file being written in order; under its final name only once `commit` completes. */
export interface Replacement extends PdfOutput {
  /** Writes `bytes` before it returns: the caller may reuse or free them at once. */
  write(bytes: Uint8Array): void;
  /** Bytes written so far. */
  readonly size: number;
  /** Claims room for `total` bytes in all, when more than claimed so far. */
  reserve(total: number): Promise<void>;
  /** Cuts the file to what was written, flushes it and moves it over the final name. */
  commit(): Promise<void>;
  /** Stops and removes the temporary file; the final name keeps what it had. */
  abort(): Promise<void>;
}

function quotaAware(error: unknown): unknown {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
    ? new StorageFullError()
    : error;
}

/**
 * Sets the file's length to `size`, claiming that room from the origin's quota. Chromium grants a
 * synchronous handle's growth against the quota and, when it cannot, leaves the length as it was
 * without an error: the length is read back to tell.
 */
function claim(access: SyncAccessHandle, size: number): void {
  access.truncate(size);
  if (access.getSize() !== size) throw new StorageFullError();
}

/**
 * Opens `<path>.tmp` to be written in order through a synchronous access handle, with room for
 * `reserve` bytes claimed at once (a file that cannot fit fails as `StorageFullError` before a
 * byte is written; so does a `reserve` for more). `commit` then moves it over `path`: until then an earlier file at `path` stays
 * whole, and nothing partial is ever under the final name. Any failure of `write`, `reserve` or
 * `commit` removes the temporary file before it is thrown. Dedicated workers only: the window has
 * no synchronous access handles.
 */
export async function openReplacement(path: string, reserve = 0): Promise<Replacement> {
  const segments = pathSegments(path);
  const name = segments.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
  const tempName = `${name}${TEMP_SUFFIX}`;
  const temp = (await dir.getFileHandle(tempName, {
    create: true,
  })) as unknown as MovableFileHandle;
  let access: SyncAccessHandle | undefined;
  let claimed = reserve;
  let at = 0;
  let closed = false;

  const discard = async (error: unknown): Promise<never> => {
    closed = true;
    access?.close();
    access = undefined;
    await dir.removeEntry(tempName).catch(() => undefined);
    throw quotaAware(error);
  };

  try {
    access = await temp.createSyncAccessHandle();
    // Sized once, this also cuts a longer temporary file left by an interrupted build.
    claim(access, reserve);
  } catch (error) {
    return discard(error);
  }

  return {
    get size() {
      return at;
    },
    write(bytes) {
      if (closed || !access) throw new Error(`La escritura de ${path} ya terminó`);
      try {
        let done = 0;
        while (done < bytes.length) {
          const written = access.write(bytes.subarray(done) as Uint8Array<ArrayBuffer>, {
            at: at + done,
          });
          if (written <= 0) throw new Error(`No se pudo escribir ${path}`);
          done += written;
        }
        at += bytes.length;
      } catch (error) {
        // Synchronous callers cannot wait for the removal; it runs on its own.
        void discard(error).catch(() => undefined);
        throw quotaAware(error);
      }
    },
    async reserve(total) {
      if (total <= claimed) return;
      if (closed || !access) throw new Error(`La escritura de ${path} ya terminó`);
      try {
        claim(access, total);
        claimed = total;
      } catch (error) {
        await discard(error);
      }
    },
    async commit() {
      if (closed || !access) throw new Error(`La escritura de ${path} ya terminó`);
      try {
        access.truncate(at);
        access.flush();
        access.close();
        access = undefined;
        closed = true;
        await temp.move(dir, name);
      } catch (error) {
        await discard(error);
      }
    },
    async abort() {
      if (closed && !access) return;
      await discard(null).catch(() => undefined);
    },
  };
}
