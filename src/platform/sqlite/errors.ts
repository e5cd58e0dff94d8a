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
