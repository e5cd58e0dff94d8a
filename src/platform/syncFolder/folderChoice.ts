import type { FolderHandle } from './syncFolder';

/**
 * The folder the user chose, kept across starts: its handle in IndexedDB (handles are
 * structured-cloneable, `localStorage` cannot hold one). The browser forgets the permission
 * that came with the pick at some point (a restart, a revoked site setting), so it is asked
 * again at every start.
 */

const DATABASE = 'vellora-sync';
const STORE = 'folder';
/** The one key the handle is kept under. Renaming it forgets the chosen folder. */
const KEY = 'chosen';

/** What `queryPermission` and `requestPermission` answer (not yet in TypeScript's library). */
export type FolderPermission = 'granted' | 'prompt' | 'denied';

interface PermissionHandle {
  queryPermission(options: { mode: 'readwrite' }): Promise<FolderPermission>;
  requestPermission(options: { mode: 'readwrite' }): Promise<FolderPermission>;
}

type DirectoryPicker = (options: { id: string; mode: 'readwrite' }) => Promise<FolderHandle>;

/** Replaces the browser's picker in the test build (a directory inside private storage). */
let pickerForTests: (() => Promise<FolderHandle>) | null = null;

export function setFolderPickerForTests(picker: () => Promise<FolderHandle>): void {
  pickerForTests = picker;
}

function browserPicker(): DirectoryPicker | null {
  const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker : null;
}

/** Whether this browser can let the user choose a folder (Chrome on Android 132+, desktop). */
export function canChooseFolder(): boolean {
  return pickerForTests !== null || browserPicker() !== null;
}

/**
 * Opens the browser's folder picker (read and write). Null when the user cancelled it. Throws
 * when the browser has no picker, or its own error.
 */
export async function chooseFolder(): Promise<FolderHandle | null> {
  if (pickerForTests) return pickerForTests();
  const picker = browserPicker();
  if (!picker) throw new Error('Este navegador no puede elegir carpetas');
  try {
    return await picker({ id: 'vellora-sync', mode: 'readwrite' });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    throw error;
  }
}

/** Whether the browser lets us write the folder now. */
export async function folderPermission(handle: FolderHandle): Promise<FolderPermission> {
  const asker = handle as unknown as Partial<PermissionHandle>;
  if (typeof asker.queryPermission !== 'function') return 'granted';
  return asker.queryPermission({ mode: 'readwrite' });
}

/** Asks the user again for the folder (needs a tap: call it from one). */
export async function requestFolderPermission(handle: FolderHandle): Promise<FolderPermission> {
  const asker = handle as unknown as Partial<PermissionHandle>;
  if (typeof asker.requestPermission !== 'function') return 'granted';
  return asker.requestPermission({ mode: 'readwrite' });
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = run(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** Keeps the chosen folder's handle. */
export async function keepFolder(handle: FolderHandle): Promise<void> {
  await withStore('readwrite', (store) => store.put(handle, KEY));
}

/** The kept handle, or null when none was chosen (or it was forgotten). */
export async function keptFolder(): Promise<FolderHandle | null> {
  const value = await withStore<unknown>('readonly', (store) => store.get(KEY));
  return value instanceof FileSystemDirectoryHandle ? value : null;
}

/** Forgets the chosen folder; the folder itself is not touched. */
export async function forgetFolder(): Promise<void> {
  await withStore('readwrite', (store) => store.delete(KEY));
}
