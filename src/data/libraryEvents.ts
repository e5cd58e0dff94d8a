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
