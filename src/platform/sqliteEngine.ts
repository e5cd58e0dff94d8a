import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './errors';

/** A value as SQLite stores it: NULL, INTEGER (bigint beyond 2^53), REAL, TEXT or BLOB. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** A result row: a plain object keyed by column name, in the column order of the query. */
export type Row = Record<string, SqlValue>;

/** Progress value of the worker's `open` while another tab owns the database. */
export const WAITING_FOR_OTHER_TAB = 'waiting-for-other-tab';

/**
 * The raw engine under the access layer: one connection per path, one statement per call. The
 * browser's engine lives in a worker (sqlite.browser.ts), the Node one in memory
 * (node/sqlite.node.ts); the ordering and transaction rules live above it, in sqlite.ts.
 */
export interface SqliteEngine {
  /** Opens the database at `path`, creating the file when missing; a no-op when already open. */
  open(path: string): Promise<void>;
  /** Runs one statement with its bound arguments. Throws `SqliteError` with SQLite's message. */
  run(path: string, sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  /** Closes the connection to `path`; a no-op when it is not open. */
  close(path: string): Promise<void>;
}

/** Runs one statement on an oo1 connection; shared by the worker and the Node engine. */
export function runStatement(db: Database, sql: string, args: readonly SqlValue[]): Row[] {
  try {
    const rows = db.exec(sql, {
      bind: args.length > 0 ? args : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Row[];
    // oo1 hands out null-prototype objects; callers get ordinary ones.
    return rows.map((row) => ({ ...row }));
  } catch (error) {
    throw asSqliteError(error);
  }
}

export function asSqliteError(error: unknown): Error {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error && error.name === 'SQLite3Error')
    return new SqliteError(error.message);
  return error instanceof Error ? error : new Error(String(error));
}
