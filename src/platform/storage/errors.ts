const NO_ROOM_TEXT =
  'No queda espacio de almacenamiento en el dispositivo. Libera espacio e inténtalo de nuevo.';

/** The device has no room left for what is being saved; nothing already stored is lost. */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
  constructor() {
    super(NO_ROOM_TEXT);
  }
}

/**
 * Whether a failure means that the device, or the browser's quota, had no room left, whoever
 * raised it: this app (`StorageFullError`), the browser (`QuotaExceededError`) or SQLite.
 */
export function meansNoRoom(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'StorageFullError' ||
    error.name === 'QuotaExceededError' ||
    /SQLITE_FULL|disk is full/i.test(error.message)
  );
}

/**
 * The user's words for a failure raised in the browser's or SQLite's own (a `DOMException` such
 * as "The requested file could not be read…", a `TypeError`, SQLite's message), which belong to
 * the console only: a device without room, or a file that could not be read or written. Null for
 * this app's own errors, whose messages are already the user's.
 */
export function deviceFailureReason(error: unknown): string | null {
  if (meansNoRoom(error)) return NO_ROOM_TEXT;
  const foreign =
    error instanceof DOMException ||
    error instanceof TypeError ||
    (error instanceof Error && error.name === 'SqliteError');
  return foreign ? 'falló la lectura o la escritura de un archivo en el dispositivo' : null;
}
