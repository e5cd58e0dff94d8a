/**
 * The app's one SQLite connection, on the SAH-pool VFS in OPFS. The pool's sync access handles
 * are exclusive to one context per origin, so before touching the pool this worker takes the
 * origin-wide Web Lock and keeps it while a database is open; a second tab's worker waits for it
 * (and says so through the open's progress) instead of failing or clashing.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { type CallContext, exposeWorker } from '../worker/workerHost';
import { asSqliteError, runStatement, type SqlValue, WAITING_FOR_OTHER_TAB } from './sqliteEngine';
import { DATABASE_LOCK_NAME, SQLITE_POOL_DIRECTORY, SQLITE_VFS_NAME } from './sqliteStorage';

/**
 * The previous owner's access handles can outlive its lock by a moment (a reload or a closed tab
 * tears the worker down asynchronously): retry the pool's installation for about this long.
 */
const POOL_RETRY_MS = [50, 100, 200, 400, 800, 1600, 3200];

let engine: Promise<Sqlite3Static> | undefined;
let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
const databases = new Map<string, Database>();

function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    // Failures reach the caller with SQLite's message; its own console echo is noise.
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  return engine;
}

/** Resolves once this worker holds the database lock; reports when it has to wait. */
function acquireLock(ctx: CallContext): Promise<void> {
  if (releaseLock) return Promise.resolve();
  return new Promise<void>((granted, failed) => {
    const hold = () =>
      new Promise<void>((release) => {
        releaseLock = release;
        granted();
      });
    navigator.locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        ctx.progress(WAITING_FOR_OTHER_TAB);
        navigator.locks.request(DATABASE_LOCK_NAME, hold).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

/** Once no database is open: hands the pool's access handles and the lock to a waiting tab. */
function releaseStorage(): void {
  if (databases.size > 0) return;
  try {
    if (pool && !pool.isPaused()) pool.pauseVfs();
  } finally {
    releaseLock?.();
    releaseLock = undefined;
  }
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) return pool.isPaused() ? pool.unpauseVfs() : pool;
  // A variable, not a literal: the package's types lack `forceReinitIfPreviouslyFailed`, which
  // its code has (without it a failed first try is cached and every retry fails the same).
  const options = {
    name: SQLITE_VFS_NAME,
    directory: SQLITE_POOL_DIRECTORY,
    // Without this a failed installation removes the pool's directory: the user's data.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 0; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(options);
      return pool;
    } catch (error) {
      const delay = POOL_RETRY_MS[attempt];
      if (delay === undefined || !(error instanceof DOMException)) throw error;
      await new Promise((r) => setTimeout(r, delay));
    }
  }
}

const api = {
  async open({ path }: { path: string }, ctx: CallContext): Promise<void> {
    if (databases.has(path)) return;
    await acquireLock(ctx);
    try {
      const sqlite3 = await loadSqlite();
      const opened = await installPool(sqlite3);
      try {
        const db = new opened.OpfsSAHPoolDb(path);
        // This is the only connection (the lock above sees to it), so SQLite may keep its file
        // lock and page cache between statements. In the default mode every statement outside a
        // transaction starts cold and rereads its pages: a listing of 2,000 documents took
        // 4–6 s that way against 0.3 s.
        try {
          db.exec('PRAGMA locking_mode = EXCLUSIVE');
        } catch (error) {
          db.close();
          throw error;
        }
        databases.set(path, db);
      } catch (error) {
        throw asSqliteError(error);
      }
    } catch (error) {
      releaseStorage();
      throw error;
    }
  },

  run({ path, sql, args }: { path: string; sql: string; args: readonly SqlValue[] }) {
    const db = databases.get(path);
    if (!db) throw new Error(`La base de datos no está abierta: ${path}`);
    return runStatement(db, sql, args);
  },

  close({ path }: { path: string }): void {
    const db = databases.get(path);
    if (!db) return;
    databases.delete(path);
    try {
      db.close();
    } finally {
      releaseStorage();
    }
  },
};

export type SqliteWorkerApi = typeof api;

// One statement at a time, in the order the page sent them.
exposeWorker(api, { serial: true });
