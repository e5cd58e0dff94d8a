import { registerErrorClasses } from '../worker/errorClasses';
import { createWorkerBridge } from '../worker/workerBridge';
import { SqliteError } from './errors';
import type { SqliteWorkerApi } from './sqlite.worker';
import { type SqliteEngine, WAITING_FOR_OTHER_TAB } from './sqliteEngine';

/**
 * The notice waits this long before it shows: on a reload the old page lets go of the database a
 * moment after the new one asks for it, and that short wait should not flash a dialog.
 */
const NOTICE_DELAY_MS = 500;

registerErrorClasses({ SqliteError });

/**
 * Loads the notice that another tab holds the database (a screen piece, so the engine does not
 * import it); the loaded function shows the notice and returns what takes it down.
 */
export type LoadWaitingNotice = () => Promise<() => () => void>;

/**
 * The browser's engine: the one SQLite connection lives in sqlite.worker.ts (the worker is never
 * stopped for idleness or by an abort: it holds the database and its lock). While another tab
 * owns the database, an open waits and a non-dismissible notice says so until this tab gets it.
 */
export function browserSqliteEngine(loadWaitingNotice?: LoadWaitingNotice) {
  const remote = createWorkerBridge<SqliteWorkerApi>(
    () =>
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
        type: 'module',
        name: 'sqlite',
      }),
    // An abort drops only statements not yet begun; stopping the worker would drop the
    // connection, its lock and any open transaction.
    { abortRunning: 'finish' },
  );

  return {
    async open(path) {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let closeNotice: (() => void) | undefined;
      const onProgress = (value: unknown) => {
        if (value !== WAITING_FOR_OTHER_TAB || !loadWaitingNotice) return;
        timer = setTimeout(async () => {
          const showNotice = await loadWaitingNotice();
          if (!settled) closeNotice = showNotice();
        }, NOTICE_DELAY_MS);
      };
      try {
        await remote.open({ path }, { onProgress });
      } finally {
        settled = true;
        clearTimeout(timer);
        closeNotice?.();
      }
    },
    run: (path, sql, args) => remote.run({ path, sql, args }),
    close: (path) => remote.close({ path }),
    /** Stops the worker; its connection and lock go with it. */
    terminate(): void {
      remote.terminate();
    },
  } satisfies SqliteEngine & { terminate(): void };
}
