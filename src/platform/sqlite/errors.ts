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

/**
 * The database file was written by a newer build of the app (its `user_version` is above the
 * one this build knows). It is left untouched: this build cannot tell what the newer tables mean.
 */
export class NewerSchemaError extends Error {
  override name = 'NewerSchemaError';
  constructor(
    readonly fileVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      'Esta biblioteca la guardó una versión más reciente de Vellora ' +
        `(esquema ${fileVersion}; esta versión conoce hasta el ${knownVersion}). ` +
        'Actualiza la aplicación para abrirla.',
    );
  }
}
