import { localSettings } from '../../../platform/localSettings/localSettings';

/**
 * What the home's sync line shows, kept apart from the sync itself so that the home loads none
 * of it before its first paint.
 */
export type SyncStatus =
  /** No folder chosen. */
  | { kind: 'off' }
  | { kind: 'idle'; lastSync: number | null }
  | { kind: 'working'; pending: number; lastSync: number | null }
  /** The last pass failed; it is tried again later, not in a loop. */
  | { kind: 'failed'; reason: 'permission' | 'full' | 'gone' | 'other'; detail: string }
  /** The browser no longer lets us write the folder: the user must choose it again. */
  | { kind: 'lost' };

/** `localStorage` key: '1' while a folder is chosen, so a start without one loads nothing. */
const SYNC_ON_KEY = 'vellora.sync.on';

let current: SyncStatus = { kind: 'off' };
const listeners = new Set<(status: SyncStatus) => void>();

export function syncStatus(): SyncStatus {
  return current;
}

export function setSyncStatus(status: SyncStatus): void {
  current = status;
  for (const listener of listeners) listener(status);
}

/** Subscribes; returns the unsubscribe function. */
export function onSyncStatus(listener: (status: SyncStatus) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function isSyncChosen(): boolean {
  return localSettings.get(SYNC_ON_KEY) === '1';
}

export function markSyncChosen(chosen: boolean): void {
  localSettings.set(SYNC_ON_KEY, chosen ? '1' : '0');
}

const noticeListeners = new Set<(text: string) => void>();

/** Subscribes to the sync's one-off messages (a record skipped); returns the unsubscribe. */
export function onSyncNotice(listener: (text: string) => void): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

export function notifySyncNotice(text: string): void {
  for (const listener of noticeListeners) listener(text);
}

/** Which PDF the folder gets for people and other apps. */
export type FolderPdfKind = 'balanced' | 'original';

/** `localStorage` key of the choice; absent: "Equilibrado". Renaming it forgets the choice. */
const PDF_KIND_KEY = 'vellora.sync.pdf';

export function folderPdfKind(): FolderPdfKind {
  return localSettings.get(PDF_KIND_KEY) === 'original' ? 'original' : 'balanced';
}

export function setFolderPdfKind(kind: FolderPdfKind): void {
  localSettings.set(PDF_KIND_KEY, kind);
}
