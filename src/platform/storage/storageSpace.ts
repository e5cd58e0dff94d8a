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

export { ensureFreeSpace, freeStorageBytes } from './storageEstimate';
