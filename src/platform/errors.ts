/** A file that an operation needs is not there. */
export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`No existe el archivo: ${path}`);
  }
}

/** A platform facility cannot serve in this browser (no OPFS, no workers, …). */
export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
}

/**
 * SQLite refused a statement or an open. The message is SQLite's own (for example
 * "SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint failed: t.id"),
 * kept unchanged across the worker boundary.
 */
export class SqliteError extends Error {
  override name = 'SqliteError';
  /** The SQLite result code name at the head of the message ("SQLITE_CONSTRAINT_PRIMARYKEY"), if any. */
  readonly code: string | null;
  constructor(message: string) {
    super(message);
    this.code = /^(SQLITE_[A-Z_]+)\b/.exec(message)?.[1] ?? null;
  }
}

/** An HTTP exchange took longer than allowed (headers, or the rest of the body). */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** An HTTP response body is larger than the reader accepts. */
export class HttpBodyTooLargeError extends Error {
  override name = 'HttpBodyTooLargeError';
}

/** A request was made on, or cut short by, a closed HTTP client. */
export class HttpClientClosedError extends Error {
  override name = 'HttpClientClosedError';
}

/** The device has no room left for what is being saved; nothing already stored is lost. */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
  constructor() {
    super(
      'No queda espacio de almacenamiento en el dispositivo. Libera espacio e inténtalo de nuevo.',
    );
  }
}
