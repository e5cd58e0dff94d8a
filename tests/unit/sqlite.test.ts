/*
 * Exercises the database layer over the Node engine: the shape of rows and errors, the order of
 * statements, transactions, and the opening and closing of connections. Each test gets a newly
 * loaded layer and a new engine, which must be set before the first open. Statement order is
 * observed by holding back a transaction or the engine's answers and looking at what has run
 * meanwhile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteError } from '../../src/platform/sqlite/errors';
import type * as Sqlite from '../../src/platform/sqlite/sqlite';
import { nodeSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.node';

let sqlite: typeof Sqlite;
let engine: ReturnType<typeof nodeSqliteEngine>;

beforeEach(async () => {
  // The layer keeps connections by path, and all tests open the same path. Clearing the module
  // cache makes the import below start without those of an earlier test.
  vi.resetModules();
  sqlite = await import('../../src/platform/sqlite/sqlite');
  engine = nodeSqliteEngine();
  sqlite.setSqliteEngine(engine);
});

const open = (onCreate?: Sqlite.OpenOptions['onCreate']) =>
  sqlite.openDatabase('/databases/t.db', {
    version: 1,
    onCreate: onCreate ?? ((txn) => txn.execute('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER)')),
  });

describe('sqlite access layer', () => {
  it('gives rows as plain objects keyed by column name, and SQLite errors with their message', async () => {
    const db = await open();
    await db.execute('INSERT INTO t VALUES (?, ?), (?, ?)', ['a', 1, 'b', 2.5]);
    const rows = await db.query('SELECT k, n, NULL AS z FROM t ORDER BY k');
    expect(rows).toEqual([
      { k: 'a', n: 1, z: null },
      { k: 'b', n: 2.5, z: null },
    ]);
    // toEqual does not compare prototypes, so this is checked apart.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    const error = await db
      .execute('INSERT INTO t VALUES (?, ?)', ['a', 3])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message:
        'SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint failed: t.k',
    });
  });

  it('holds statements issued outside a transaction until it ends, and runs the rest in order', async () => {
    const db = await open();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const order: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('x', 1)");
      await gate;
      await t.execute("UPDATE t SET n = 2 WHERE k = 'x'");
      order.push('transaction');
    });
    // Issued while the transaction is open, this must read 2: a 1 would mean it ran inside, a 3
    // that the later update overtook it.
    const outside = db.query("SELECT n FROM t WHERE k = 'x'").then((rows) => {
      order.push('select');
      return rows;
    });
    const later = db.execute("UPDATE t SET n = 3 WHERE k = 'x'").then(() => order.push('update'));
    // Leaves time for a statement that is not held back to finish and show up in order.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    release();
    await Promise.all([txn, outside, later]);
    expect(order).toEqual(['transaction', 'select', 'update']);
    expect(await outside).toEqual([{ n: 2 }]);
  });

  it('hands statements to the engine in the order issued, without waiting for each answer', async () => {
    const db = await open();
    const received: string[] = [];
    const answers: (() => void)[] = [];
    const run = engine.run;
    // Logs each statement on arrival but runs it only when the test calls the matching entry in
    // answers.
    engine.run = (path, sql, args) => {
      received.push(sql);
      return new Promise((resolve, reject) => {
        answers.push(() => run(path, sql, args).then(resolve, reject));
      });
    };
    const first = db.query('SELECT 1 AS a');
    const second = db.execute("INSERT INTO t VALUES ('p', 1)");
    const txn = db.transaction((t) => t.execute("UPDATE t SET n = 2 WHERE k = 'p'"));
    const after = db.query('SELECT n FROM t');
    // Nothing has been answered yet, so three statements went out without waiting. The last query
    // is missing because the open transaction holds it until COMMIT.
    expect(received).toEqual(['SELECT 1 AS a', "INSERT INTO t VALUES ('p', 1)", 'BEGIN IMMEDIATE']);
    while (answers.length > 0) {
      (answers.shift() as () => void)();
      // The pause lets an answer trigger further statements, which add entries to answers and keep
      // the loop going.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([first, second, txn]);
    expect(await after).toEqual([{ n: 2 }]);
    expect(received.slice(3)).toEqual([
      "UPDATE t SET n = 2 WHERE k = 'p'",
      'COMMIT',
      'SELECT n FROM t',
    ]);
  });

  it('rolls back on any failure, rethrows it unchanged and refuses statements after the end', async () => {
    const db = await open();
    await db.execute("INSERT INTO t VALUES ('keep', 1)");
    const mine = new Error('falló el paso');
    let leaked: Sqlite.SqliteExecutor | undefined;
    await expect(
      db.transaction(async (t) => {
        leaked = t;
        await t.execute("DELETE FROM t WHERE k = 'keep'");
        await t.execute("INSERT INTO t VALUES ('new', 2)");
        throw mine;
      }),
    ).rejects.toBe(mine);
    await expect(
      db.transaction(async (t) => {
        await t.execute("INSERT INTO t VALUES ('new', 2)");
        // The key 'keep' is taken, so this fails after the first insert succeeded, and 'new' must
        // vanish with it.
        await t.execute("INSERT INTO t VALUES ('keep', 9)");
      }),
    ).rejects.toThrow(/UNIQUE constraint failed: t.k/);
    expect(await db.query('SELECT * FROM t')).toEqual([{ k: 'keep', n: 1 }]);
    await expect(leaked?.execute('DELETE FROM t')).rejects.toThrow(/transacción ya terminó/);
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 1 }]);
  });

  it('hands concurrent opens of one path the same connection and creates the schema once', async () => {
    const onCreate = vi.fn((t: Sqlite.SqliteExecutor) => t.execute('CREATE TABLE t (k TEXT)'));
    // Both calls start before either has finished, so the second must join an opening still under
    // way.
    const [a, b] = await Promise.all([open(onCreate), open(onCreate)]);
    expect(a).toBe(b);
    expect(await open(onCreate)).toBe(a);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await a.getVersion()).toBe(1);
  });

  it('a failed creation closes the connection and leaves the file new, so the next open creates it', async () => {
    const broken = new Error('sin tablas');
    const first = await open(async (t) => {
      // The next open creates t without IF NOT EXISTS, so it would fail if this table outlived the
      // error.
      await t.execute('CREATE TABLE t (k TEXT)');
      throw broken;
    }).catch((e: unknown) => e);
    expect(first).toBe(broken);
    const db = await open();
    expect(await db.getVersion()).toBe(1);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 't' },
    ]);
  });

  it('a closed connection refuses later statements', async () => {
    const db = await open();
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/cerrada/);
    // Closing also makes the layer forget the connection, so the same path gives a new object.
    expect(await open()).not.toBe(db);
  });
});
