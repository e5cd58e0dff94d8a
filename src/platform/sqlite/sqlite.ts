/**
 * The SQLite access layer: one connection per database path, on which statements run one at a
 * time in the order issued; a transaction holds back every statement issued outside it until it
 * has been committed or rolled back. Rows are plain objects keyed by column name. Failures are
 * `SqliteError`s carrying SQLite's own message.
 *
 * The engine underneath is the one installed with `setSqliteEngine`: the browser's worker
 * (sqliteEngine.browser.ts) at start-up, sqliteEngine.node.ts in unit tests.
 */
import { NewerSchemaError } from './errors';
import type { Row, SqliteEngine, SqlValue } from './sqliteEngine';
import { DATABASES_DIRECTORY } from './sqliteStorage';

export type { Row, SqliteEngine, SqlValue };

/** What both a database and an open transaction offer. */
export interface SqliteExecutor {
  /** Runs a statement for its effect. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a statement and yields its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
}

export interface TransactionOptions {
  /** BEGIN EXCLUSIVE instead of BEGIN IMMEDIATE. */
  exclusive?: boolean;
}

let engine: SqliteEngine | undefined;

/** Installs the engine the whole process uses (start-up or a test), before the first open. */
export function setSqliteEngine(next: SqliteEngine): void {
  engine = next;
}

async function currentEngine(): Promise<SqliteEngine> {
  // Start-up registers the browser's engine; tests register their own.
  if (!engine) throw new Error('No hay base de datos disponible');
  return engine;
}

/** The platform's directory for application databases. */
export async function getDatabasesPath(): Promise<string> {
  return DATABASES_DIRECTORY;
}

interface Queued {
  /** A transaction or close: nothing issued after it may start before it has ended. */
  exclusive: boolean;
  start(): Promise<unknown>;
}

/**
 * One open connection. Get it from `openDatabase`.
 *
 * Statements are handed to the engine in the order issued, and the engine runs them one at a
 * time in that order; so plain statements are sent on at once, without waiting for the one
 * before to come back (the engine's own queue keeps them apart). Only a transaction (or the
 * close) holds back what was issued after it, until it has ended.
 */
export class SqliteDatabase implements SqliteExecutor {
  readonly #queue: Queued[] = [];
  #exclusiveRunning = false;
  #closed = false;

  constructor(
    readonly path: string,
    private readonly engine: SqliteEngine,
    private readonly onClose: () => void,
  ) {}

  #enqueue<T>(exclusive: boolean, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({
        exclusive,
        start: () => {
          const result = this.#closed
            ? Promise.reject(new Error(`La base de datos está cerrada: ${this.path}`))
            : work();
          result.then(resolve, reject);
          return result;
        },
      });
      this.#pump();
    });
  }

  /** Starts queued work in order, up to (and including) the next exclusive item. */
  #pump(): void {
    while (!this.#exclusiveRunning && this.#queue.length > 0) {
      const item = this.#queue.shift() as Queued;
      const running = item.start();
      if (item.exclusive) {
        this.#exclusiveRunning = true;
        const resume = () => {
          this.#exclusiveRunning = false;
          this.#pump();
        };
        running.then(resume, resume);
      }
    }
  }

  #run(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.engine.run(this.path, sql, args);
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.#enqueue(false, async () => {
      await this.#run(sql, args);
    });
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.#enqueue(false, () => this.#run(sql, args));
  }

  /**
   * Runs `action` inside BEGIN IMMEDIATE … COMMIT; any failure (of a statement, of `action`
   * itself or of the COMMIT) rolls back and is rethrown unchanged. Statements issued on the
   * database meanwhile wait until the transaction has ended, so `action` must issue its own
   * statements on the executor it is given, never on the database (that would wait for itself).
   */
  transaction<T>(
    action: (txn: SqliteExecutor) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    return this.#enqueue(true, async () => {
      let active = true;
      const guarded = (sql: string, args?: readonly SqlValue[]) => {
        if (!active) {
          return Promise.reject(new Error('La transacción ya terminó: la sentencia no se ejecutó'));
        }
        return this.#run(sql, args);
      };
      const txn: SqliteExecutor = {
        execute: async (sql, args) => {
          await guarded(sql, args);
        },
        query: guarded,
      };
      await this.#run(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
      try {
        const result = await action(txn);
        await this.#run('COMMIT');
        return result;
      } catch (error) {
        // SQLite may already have rolled back on its own (some errors end the transaction), in
        // which case ROLLBACK fails too; the caller must see the first failure, not that one.
        await this.#run('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        active = false;
      }
    });
  }

  /** SQLite's `user_version`. */
  async getVersion(): Promise<number> {
    return readVersion(this);
  }

  /** Closes the connection after the statements already issued; later ones fail. */
  close(): Promise<void> {
    return this.#enqueue(true, async () => {
      this.#closed = true;
      this.onClose();
      await this.engine.close(this.path);
    });
  }
}

async function readVersion(executor: SqliteExecutor): Promise<number> {
  const [row] = await executor.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * One step of a schema's history: it brings a file from `version - 1` to `version`, inside the
 * open's transaction. A step must also leave alone a file that already has its change: the first
 * release overwrote any other `user_version` with its own 1, so a file it has opened since comes
 * back with its newer tables and columns in place and runs every step again.
 */
export interface SchemaStep {
  readonly version: number;
  run(txn: SqliteExecutor): Promise<void>;
}

export interface OpenOptions {
  /** The schema version the caller expects in `user_version`. */
  version: number;
  /**
   * Creates a new file's schema (one whose `user_version` is 0) inside the open's transaction, as
   * it was before the first of `steps`; the steps then bring it up to `version`, so a new file and
   * an upgraded one end with the same schema.
   */
  onCreate?: (txn: SqliteExecutor, version: number) => Promise<void>;
  /** The upgrade steps in order, the last one reaching `version` (none: `version` is the first). */
  steps?: readonly SchemaStep[];
  /** Runs after every successful open, before the database is handed out. */
  onOpen?: (db: SqliteDatabase) => Promise<void>;
}

/** The version `onCreate` writes: the one before the first step. Throws on a broken history. */
function baseVersion(options: OpenOptions): number {
  const steps = options.steps ?? [];
  const base = steps.length > 0 ? (steps[0] as SchemaStep).version - 1 : options.version;
  steps.forEach((step, i) => {
    if (step.version !== base + 1 + i) {
      throw new RangeError(`Paso de esquema fuera de orden: ${step.version} tras ${base + i}`);
    }
  });
  if (base + steps.length !== options.version || base < 1) {
    throw new RangeError(
      `Los pasos de esquema no llevan a la versión ${options.version} (llegan a ${base + steps.length})`,
    );
  }
  return base;
}

/** Opens (or is opening) per path: one connection per database file, whoever asks. */
const connections = new Map<string, Promise<SqliteDatabase>>();

/**
 * Opens the database file at `path`, creating it when missing. When its `user_version` is below
 * `version`, one exclusive transaction brings it up: `onCreate` for a new file (version 0), then
 * every step above the file's version, in order, then the new `user_version`; a failure anywhere
 * rolls all of it back, so the file stays as the previous version left it. A file of a newer
 * version than `version` is refused with `NewerSchemaError` and left untouched. A request for a
 * path that is open or being opened gets that same connection. A failed open closes the
 * connection again, rethrows, and leaves the next request free to try afresh.
 */
export function openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
  const known = connections.get(path);
  if (known) return known;
  let base: number;
  try {
    if (!Number.isSafeInteger(options.version)) {
      throw new RangeError(`Versión de esquema no válida: ${options.version}`);
    }
    base = baseVersion(options);
  } catch (error) {
    return Promise.reject(error);
  }
  const opening = (async () => {
    const eng = await currentEngine();
    await eng.open(path);
    const db = new SqliteDatabase(path, eng, () => {
      if (connections.get(path) === opening) connections.delete(path);
    });
    try {
      const current = await db.getVersion();
      if (current > options.version) throw new NewerSchemaError(current, options.version);
      if (current !== options.version) {
        await db.transaction(
          async (txn) => {
            if (current === 0) await options.onCreate?.(txn, base);
            const from = Math.max(current, base);
            for (const step of options.steps ?? []) {
              if (step.version > from) await step.run(txn);
            }
            // PRAGMA takes no bound arguments; the version was checked to be an integer above.
            await txn.execute(`PRAGMA user_version = ${options.version}`);
          },
          { exclusive: true },
        );
      }
      await options.onOpen?.(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  })();
  connections.set(path, opening);
  opening.catch(() => {
    if (connections.get(path) === opening) connections.delete(path);
  });
  return opening;
}
