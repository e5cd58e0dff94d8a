import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './errors';

/** A value as SQLite stores it: NULL, INTEGER (bigint beyond 2^53), REAL, TEXT or BLOB. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** A result row: a plain object keyed by column name, in the column order of the query. */
export type Row = Record<string, SqlValue>;

/** Progress value of the worker's `open` while another tab owns the database. */
export const WAITING_FOR_OTHER_TAB = 'waiting-for-other-tab';

/**
 * The raw engine under the access layer: one connection per path, one statement per call. The
 * browser's engine lives in a worker (sqliteEngine.browser.ts), the Node one in memory
 * (sqliteEngine.node.ts); the ordering and transaction rules live above it, in sqlite.ts.
 */
export interface SqliteEngine {
  /** Opens the database at `path`, creating the file when missing; a no-op when already open. */
  open(path: string): Promise<void>;
  /** Runs one statement with its bound arguments. Throws `SqliteError` with SQLite's message. */
  run(path: string, sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  /** Closes the connection to `path`; a no-op when it is not open. */
  close(path: string): Promise<void>;
}

/** Statements kept compiled per connection: the store issues the same few texts over and over. */
const STATEMENT_CACHE_SIZE = 32;
const compiled = new WeakMap<Database, Map<string, PreparedStatement>>();

function cachedStatement(db: Database, sql: string): PreparedStatement {
  let cache = compiled.get(db);
  if (!cache) {
    cache = new Map();
    compiled.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (stmt) {
    // Most recently used last, so the first entry is the one to let go.
    cache.delete(sql);
  } else {
    stmt = db.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) {
      const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldest);
      old.finalize();
    }
  }
  cache.set(sql, stmt);
  return stmt;
}

/** Runs one statement on an oo1 connection; shared by the worker and the Node engine. */
export function runStatement(db: Database, sql: string, args: readonly SqlValue[]): Row[] {
  try {
    // A text without ';' is one statement and can be kept compiled; prepare() would silently
    // ignore a second one, so anything else goes through exec(), which runs them all.
    if (sql.includes(';')) {
      const rows = db.exec(sql, {
        bind: args.length > 0 ? args : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Row[];
      // oo1 hands out null-prototype objects here; callers get ordinary ones.
      return rows.map((row) => ({ ...row }));
    }
    const stmt = cachedStatement(db, sql);
    try {
      if (args.length > 0) stmt.bind(args);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Row);
      return rows;
    } finally {
      // After a failed step, reset() would throw that failure again over the one in flight.
      stmt.resetNoThrow(true);
    }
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
