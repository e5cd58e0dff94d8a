import { pathSegments } from '../../../platform/files/fileStore';
import {
  directoryAt,
  isNotFound,
  quotaAware,
  removeFileEntry,
  type SyncAccessHandle,
  type WorkerFileHandle,
  writeAt,
} from '../../../platform/files/opfs';
import { ensureFreeSpace } from '../../../platform/storage/storageEstimate';
import type { PdfOutput } from './pdfWriter';

/** Appended to the final name while a file is being written. */
export const TEMP_SUFFIX = '.tmp';

/** A file being written in order; under its final name only once `commit` completes. */
export interface Replacement extends PdfOutput {
  /** Writes `bytes` before it returns: the caller may reuse or free them at once. */
  write(bytes: Uint8Array): void;
  /**
   * Fails as `StorageFullError` when the browser's estimate leaves no room for `total` bytes in
   * all (asked once per growth), else sizes the file to that. The quota itself is enforced by
   * each write.
   */
  reserve(total: number): Promise<void>;
  /** Flushes the file and moves it over the final name. */
  commit(): Promise<void>;
  /** Stops and removes the temporary file; the final name keeps what it had. */
  abort(): Promise<void>;
}

/**
 * Opens `<path>.tmp` to be written in order through a synchronous access handle, once the origin
 * was estimated to have room for `reserve` bytes (a file that plainly cannot fit fails as
 * `StorageFullError` before a byte is written; so does a `reserve` for more, and so does a write
 * the quota or a full disk refuses). `commit` then moves it over `path`: until then an earlier
 * file at `path` stays whole, and nothing partial is ever under the final name. Any failure of
 * `reserve` or `commit` removes the temporary file before it is thrown; a failed `write` starts
 * its removal, which `abort` then waits for. Dedicated workers only: the window has no
 * synchronous access handles.
 */
export async function openReplacement(path: string, reserve = 0): Promise<Replacement> {
  const segments = pathSegments(path);
  const name = segments.pop() as string;
  const dir = await directoryAt(segments, true);
  const tempName = `${name}${TEMP_SUFFIX}`;
  const temp = (await dir.getFileHandle(tempName, { create: true })) as WorkerFileHandle;
  let access: SyncAccessHandle | undefined;
  let claimed = reserve;
  let at = 0;
  let closed = false;
  // Set once the temporary file is being removed: `abort` waits for it rather than returning
  // while it is still there (a failed `write` cannot wait for it itself).
  let removal: Promise<void> | null = null;

  // Sized ahead to what is claimed: where OPFS lives in memory, a file grown write by write is
  // moved to ever larger blocks (written 1.5× slower than one sized first); on disk it costs
  // nothing. `commit` cuts what was not written.
  const size = (total: number) => {
    if (access && total > access.getSize()) access.truncate(total);
  };

  const discard = async (error: unknown): Promise<never> => {
    closed = true;
    access?.close();
    access = undefined;
    removal ??= removeFileEntry(dir, tempName).catch(() => undefined);
    await removal;
    throw quotaAware(error);
  };

  try {
    if (reserve > 0) await ensureFreeSpace(reserve);
    access = await temp.createSyncAccessHandle();
    // This also cuts a longer temporary file left by an interrupted build.
    access.truncate(0);
    size(reserve);
  } catch (error) {
    return discard(error);
  }

  return {
    write(bytes) {
      if (closed || !access) throw new Error(`La escritura de ${path} ya terminó`);
      try {
        // The quota is enforced here, write by write: the estimate follows neither a nearly full
        // disk nor a lowered quota in Chromium.
        writeAt(access, bytes, at);
        at += bytes.length;
      } catch (error) {
        // Synchronous callers cannot wait for the removal; it runs on its own.
        void discard(error).catch(() => undefined);
        throw error;
      }
    },
    async reserve(total) {
      if (total <= claimed) return;
      if (closed || !access) throw new Error(`La escritura de ${path} ya terminó`);
      try {
        await ensureFreeSpace(total - at);
        size(total);
        claimed = total;
      } catch (error) {
        await discard(error);
      }
    },
    async commit() {
      if (closed || !access) throw new Error(`La escritura de ${path} ya terminó`);
      try {
        if (access.getSize() !== at) access.truncate(at);
        access.flush();
        access.close();
        access = undefined;
        closed = true;
        await moveOver(dir, temp, name);
      } catch (error) {
        await discard(error);
      }
    },
    async abort() {
      if (removal) return removal;
      if (closed && !access) return;
      await discard(null).catch(() => undefined);
    },
  };
}

/** Put aside while its replacement moves in. */
const SET_ASIDE_SUFFIX = '.old';

/**
 * Moves `temp` to `name` in `dir`. An earlier file there is first set aside and only then removed
 * through `removeFileEntry`: moved over directly, it would leave the browser's stored usage count
 * as a plain removal of a file written through a sync access handle does.
 */
async function moveOver(
  dir: FileSystemDirectoryHandle,
  temp: WorkerFileHandle,
  name: string,
): Promise<void> {
  const aside = `${name}${SET_ASIDE_SUFFIX}`;
  let earlier: WorkerFileHandle | null = null;
  try {
    earlier = (await dir.getFileHandle(name)) as WorkerFileHandle;
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  if (earlier) {
    await removeFileEntry(dir, aside).catch(() => undefined);
    await earlier.move(dir, aside);
  }
  try {
    await temp.move(dir, name);
  } catch (error) {
    await earlier?.move(dir, name).catch(() => undefined);
    throw error;
  }
  if (earlier) await removeFileEntry(dir, aside).catch(() => undefined);
}

/**
 * Writes `chunks`, `size` bytes in all, in order into `<path>.tmp`, then moves that file over
 * `path` (see `openReplacement`). Throws, leaving `path` as it was, when the chunks come to more or
 * fewer bytes than `size`.
 */
export async function replaceFile(
  path: string,
  size: number,
  chunks: Iterable<Uint8Array>,
): Promise<void> {
  const out = await openReplacement(path, size);
  try {
    let at = 0;
    for (const chunk of chunks) {
      if (at + chunk.length > size) throw new Error(`Más datos de los previstos para ${path}`);
      out.write(chunk);
      at += chunk.length;
    }
    if (at !== size) throw new Error(`Faltan datos para ${path}`);
  } catch (error) {
    await out.abort();
    throw error;
  }
  await out.commit();
}
