import { isSyncChosen } from './sync/syncStatus';

/**
 * The light side of the synced folder, for the home before its first paint: the status its
 * line shows, the one-off notices, and the request for a pass. The sync itself (`SyncService`)
 * is loaded with the first request that finds a folder chosen.
 */
export {
  onSyncNotice,
  onSyncStatus,
  type SyncStatus,
  syncStatus,
} from './sync/syncStatus';

/**
 * Asks for a sync pass when a folder is chosen: one that reads the whole folder, merges and
 * writes (at start, when the app comes back to the foreground, on pull-to-refresh), or with
 * `readFolder: false` one that writes what was changed here (after a save or delete). Requests
 * close together make one pass.
 */
export function requestSync({ readFolder = true }: { readFolder?: boolean } = {}): void {
  if (!isSyncChosen()) return;
  void import('./SyncService').then(({ SyncService }) => SyncService.request(readFolder));
}

/** Asks the browser again for the kept folder, or has the user choose one (from a tap). */
export async function reconnectSyncFolder(): Promise<boolean> {
  const { SyncService } = await import('./SyncService');
  return SyncService.reconnect();
}
