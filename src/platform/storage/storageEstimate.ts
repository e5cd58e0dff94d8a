// The room the origin has left, by the browser's estimate: windows and workers alike.
import { StorageFullError } from './errors';

/**
 * Throws `StorageFullError` when the origin's quota leaves less than `bytes` free. Where the
 * browser cannot tell, the write itself is the test.
 */
export async function ensureFreeSpace(bytes: number): Promise<void> {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (!estimate?.quota || estimate.usage === undefined) return;
  if (estimate.quota - estimate.usage < bytes) throw new StorageFullError();
}

/** Bytes the origin may still store, by the browser's estimate; null where it cannot tell. */
export async function freeStorageBytes(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (!estimate?.quota || estimate.usage === undefined) return null;
  return Math.max(0, estimate.quota - estimate.usage);
}
