/**
 * The origin private file system's primitives, in one place: its root, directory walks, the
 * synchronous access handle of dedicated workers, and the two rules every OPFS caller shares —
 * when a failure means "not found" and when it means "out of room".
 */
import { StorageFullError } from '../storage/errors';
import { freeStorageBytes } from '../storage/storageEstimate';

/**
 * The dedicated-worker side of OPFS, declared here because the window's library, which these
 * modules are also checked with, does not describe it.
 */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A file handle with the parts only some contexts have (workers; Chromium's move). */
export type OpfsFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: (options?: {
    mode?: 'readwrite' | 'read-only';
  }) => Promise<SyncAccessHandle>;
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** The directory at the segments given, from the root (made on the way when `create`). */
export async function directoryAt(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

/**
 * "Not found": the entry is missing (NotFoundError), or is a directory where a file was asked
 * for or the other way round (TypeMismatchError): either way there is no such file.
 */
export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The quota refused a write (the part of the rule a synchronous write can decide). */
export function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/**
 * "Out of room": the quota refused the write, or (when Chromium refuses a writable's swap file on
 * close) a plain AbortError while the room left is less than the `bytes` being written.
 */
export async function isOutOfRoom(error: unknown, bytes = 0): Promise<boolean> {
  if (isQuotaExceeded(error)) return true;
  if (!(error instanceof DOMException) || error.name !== 'AbortError') return false;
  const free = await freeStorageBytes();
  return free !== null && free < bytes;
}

/** What Chromium's synchronous handle gives for a write refused for lack of room. */
const NO_SPACE = 2 ** 32 - 8;

/**
 * Writes all of `bytes` at `at` through a synchronous handle. A refusal for lack of room fails as
 * `StorageFullError`: Chromium neither throws then nor returns a short count, but the file error
 * (no space, -8) as an unsigned count, having written part of the bytes.
 */
export function writeAt(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.length; ) {
    let written: number;
    try {
      written = access.write(bytes.subarray(done), { at: at + done });
    } catch (error) {
      throw quotaAware(error);
    }
    if (written === 0 || written === NO_SPACE) throw new StorageFullError();
    if (written > bytes.length - done)
      throw new Error(`Escritura fallida (código ${written - 2 ** 32})`);
    done += written;
  }
}

/** `error`, or `StorageFullError` in its place when it is the quota's refusal. */
export function quotaAware(error: unknown): unknown {
  return isQuotaExceeded(error) ? new StorageFullError() : error;
}

/** A file handle as a dedicated worker in Chromium has it: both parts are there. */
export type WorkerFileHandle = FileSystemFileHandle & Required<Omit<OpfsFileHandle, 'kind'>>;

/** How long a read waits for its handle before it reads the file another way. */
const READ_HANDLE_WAIT_MS = 1000;

/**
 * A read-only synchronous handle on the file, which reads straight into a buffer of the caller's;
 * null where there is none to be had (the window, a file being written, a handle that does not
 * come in time) or when the file is no longer `size` bytes long. Read-only handles share the file
 * with one another and with readers of its snapshots; a writer or a removal waits until `close`.
 */
export async function openReadHandle(
  handle: FileSystemFileHandle,
  size: number,
): Promise<SyncAccessHandle | null> {
  const open = (handle as OpfsFileHandle).createSyncAccessHandle;
  if (typeof open !== 'function') return null;
  const opening = open.call(handle, { mode: 'read-only' });
  let late = false;
  const access = await Promise.race([
    opening.catch(() => null),
    new Promise<null>((resolve) =>
      setTimeout(() => {
        late = true;
        resolve(null);
      }, READ_HANDLE_WAIT_MS),
    ),
  ]);
  if (!access) {
    if (late) void opening.then((came) => came.close()).catch(() => undefined);
    return null;
  }
  if (access.getSize() !== size) {
    access.close();
    return null;
  }
  return access;
}

/** How long a removal waits for the sync access handle that empties the file first. */
const EMPTYING_WAIT_MS = 3000;

/**
 * Removes the file `name` from `dir` (missing: NotFoundError, as `removeEntry`) so that the
 * browser's stored usage count stays true. Chromium counts bytes written through a sync access
 * handle in memory only: after a restart they are no longer in the stored count, yet removing the
 * file takes its whole size off that count. A file written that way and removed drives the count
 * below zero, and from the next start on the browser refuses every write of the origin on a small
 * disk (the database cannot even open). Emptied through a sync access handle first (counted the
 * same in-memory way), the removal takes nothing off. A file a reader's handle holds is removed
 * once that handle lets go (`whenLetGo`). Dedicated workers only: the window has no sync access
 * handles (its file store hands removals to a worker).
 */
export function removeFileEntry(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  return whenLetGo(() => removeOnce(dir, name));
}

async function removeOnce(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  const handle = (await dir.getFileHandle(name)) as OpfsFileHandle;
  if (typeof handle.createSyncAccessHandle === 'function') {
    const opening = handle.createSyncAccessHandle();
    // A file still open elsewhere refuses the handle; a handle that never comes (Chromium can leave
    // one unanswered while other threads hold theirs) must not hold the removal up for good.
    const access = await Promise.race([
      opening.catch(() => null),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), EMPTYING_WAIT_MS)),
    ]);
    if (access) {
      try {
        access.truncate(0);
        access.flush();
      } finally {
        access.close();
      }
    } else {
      void opening.then(
        (late) => late.close(),
        () => undefined,
      );
    }
  }
  await dir.removeEntry(name);
}

/** Pauses before each new try of an operation refused because another handle holds the file. */
const HELD_PAUSES_MS = [50, 150, 400, 1000];

/**
 * Runs `operation`, and again after a pause while it is refused because another handle holds the
 * file (a read-only handle is held for the moment a page is read into a PDF, say): a writer or a
 * removal then waits for that read instead of failing. Refused still after the last pause, it
 * throws the refusal.
 */
export async function whenLetGo<T>(operation: () => Promise<T>): Promise<T> {
  for (const pause of HELD_PAUSES_MS) {
    try {
      return await operation();
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) {
        throw error;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
  return operation();
}

/** How long a new file waits for its sync access handle before the caller writes another way. */
const HANDLE_WAIT_MS = 1000;

/**
 * Writes `bytes` as the new file `name` of `dir` (a name nothing else uses, so no temporary file)
 * through a sync access handle: for many small files the fastest road, since the write is a plain
 * file write in this thread, where a writable stream hands the bytes to the browser and swaps its
 * copy in on close. Not flushed, as a writable's close is not. Yields false, having stored nothing,
 * when there is no such handle here (the window) or it did not come within `waitMs`: Chromium was
 * seen to leave about one open in a thousand unanswered for good when many are asked for at once.
 * A late handle is closed and its empty file removed; one that never comes leaves an empty file no
 * row names, which the start-up sweep takes. A refusal for want of room fails as
 * `StorageFullError`, the file removed.
 */
export async function writeNewFile(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
  waitMs = HANDLE_WAIT_MS,
): Promise<boolean> {
  const handle = (await dir.getFileHandle(name, { create: true })) as OpfsFileHandle;
  if (typeof handle.createSyncAccessHandle !== 'function') {
    await dir.removeEntry(name).catch(() => undefined);
    return false;
  }
  const opening = handle.createSyncAccessHandle();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const access = await Promise.race([
    opening,
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), waitMs);
    }),
  ]).catch((error: unknown) => {
    throw quotaAware(error);
  });
  clearTimeout(timer);
  if (!access) {
    // Nothing was written through it: the empty file takes nothing off the storage count.
    void opening
      .then(
        (late) => {
          late.close();
          return dir.removeEntry(name);
        },
        () => dir.removeEntry(name),
      )
      .catch(() => undefined);
    return false;
  }
  try {
    writeAt(access, bytes, 0);
    access.close();
    return true;
  } catch (error) {
    // Emptied through the handle first, so the removal keeps the storage count true.
    try {
      access.truncate(0);
    } finally {
      access.close();
    }
    await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
}
