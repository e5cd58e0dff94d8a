/**
 * A signal for screens that show the library: the documents changed by a road other than their
 * own (a restore from a backup). Screens reload on it; nothing else is carried.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

/** Subscribes; returns the unsubscribe function. */
export function onLibraryChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifyLibraryChanged(): void {
  for (const listener of listeners) listener();
}

const writeListeners = new Set<Listener>();

/**
 * Subscribes to every stored change of a document (a save or a delete through
 * `DatabaseHelper`, whoever made it); returns the unsubscribe function. The synced folder
 * writes after each.
 */
export function onDocumentWritten(listener: Listener): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

export function notifyDocumentWritten(): void {
  for (const listener of writeListeners) listener();
}
