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
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A file handle with the parts only some contexts have (workers; Chromium's move). */
export type OpfsFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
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

/** `error`, or `StorageFullError` in its place when it is the quota's refusal. */
export function quotaAware(error: unknown): unknown {
  return isQuotaExceeded(error) ? new StorageFullError() : error;
}

/** A file handle as a dedicated worker in Chromium has it: both parts are there. */
export type WorkerFileHandle = FileSystemFileHandle & Required<Omit<OpfsFileHandle, 'kind'>>;
