import { StorageFullError } from './errors';

/**
 * Asks the browser to keep the app's storage under storage pressure, so the library is not
 * evicted. Asked once per process; a refusal changes nothing else.
 */
let persistAsked: Promise<boolean> | undefined;
export function requestPersistentStorage(): Promise<boolean> {
  persistAsked ??= (async () => {
    try {
      if (!navigator.storage?.persist) return false;
      if (await navigator.storage.persisted()) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  })();
  return persistAsked;
}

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
