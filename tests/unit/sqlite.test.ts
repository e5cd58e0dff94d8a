/*
 * Exercises the SQLite access layer through the Node engine with real statements. The first group
 * covers errors, ordering, transactions and shared connections: statements go out in the order
 * issued, and a transaction holds back what is issued outside it. The second group prepares files
 * of given versions through the engine, then opens them through the layer to check which schema
 * steps run and what a failure leaves behind. Each test starts with a freshly loaded module and a
 * new engine, so no connection carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NewerSchemaError, SqliteError } from '../../src/platform/sqlite/errors';
import type * as Sqlite from '../../src/platform/sqlite/sqlite';
import { nodeSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.node';

let sqlite: typeof Sqlite;
let engine: ReturnType<typeof nodeSqliteEngine>;

beforeEach(async () => {
  // The layer hands out an already open connection again, so the module cache is cleared before
  // the import; otherwise a test could meet state left by the previous one. The engine must be set
  // before the first open.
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
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    // Turns the rejection into a value so that its class and fields can both be checked; if the
    // insert succeeded, the class check would fail.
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
    // The gate stops the transaction between its two statements, so the select and update below
    // are issued while it is open.
    const txn = db.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('x', 1)");
      await gate;
      await t.execute("UPDATE t SET n = 2 WHERE k = 'x'");
      order.push('transaction');
    });
    const outside = db.query("SELECT n FROM t WHERE k = 'x'").then((rows) => {
      order.push('select');
      return rows;
    });
    const later = db.execute("UPDATE t SET n = 3 WHERE k = 'x'").then(() => order.push('update'));
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    release();
    await Promise.all([txn, outside, later]);
    expect(order).toEqual(['transaction', 'select', 'update']);
    // The 2 proves that the select ran after the commit and before the later update to 3.
    expect(await outside).toEqual([{ n: 2 }]);
  });

  it('hands statements to the engine in the order issued, without waiting for each answer', async () => {
    const db = await open();
    const received: string[] = [];
    const answers: (() => void)[] = [];
    const run = engine.run;
    // Records the statement at once but holds the real call back until the test releases it, which
    // separates the order of sending from the order of answering.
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
    // `BEGIN IMMEDIATE` is the last one sent so far: the transaction body waits for its answer,
    // and the final select waits for the transaction to end.
    expect(received).toEqual(['SELECT 1 AS a', "INSERT INTO t VALUES ('p', 1)", 'BEGIN IMMEDIATE']);
    while (answers.length > 0) {
      (answers.shift() as () => void)();
      // An answer can lead to a further statement, as `BEGIN` does to the update. Yielding to the
      // timer queue lets it reach `answers` before the loop looks at the length again.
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
        // The duplicate key fails after the row before it was inserted, so the rollback has to
        // remove `new` as well.
        await t.execute("INSERT INTO t VALUES ('keep', 9)");
      }),
    ).rejects.toThrow(/UNIQUE constraint failed: t.k/);
    expect(await db.query('SELECT * FROM t')).toEqual([{ k: 'keep', n: 1 }]);
    await expect(leaked?.execute('DELETE FROM t')).rejects.toThrow(/transacción ya terminó/);
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 1 }]);
  });

  it('hands concurrent opens of one path the same connection and creates the schema once', async () => {
    const onCreate = vi.fn((t: Sqlite.SqliteExecutor) => t.execute('CREATE TABLE t (k TEXT)'));
    const [a, b] = await Promise.all([open(onCreate), open(onCreate)]);
    expect(a).toBe(b);
    expect(await open(onCreate)).toBe(a);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await a.getVersion()).toBe(1);
  });

  it('a failed creation closes the connection and leaves the file new, so the next open creates it', async () => {
    const broken = new Error('sin tablas');
    const first = await open(async (t) => {
      await t.execute('CREATE TABLE t (k TEXT)');
      throw broken;
    }).catch((e: unknown) => e);
    expect(first).toBe(broken);
    // This open creates the same table `t`, which would fail if the first attempt's table had
    // survived.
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
    expect(await open()).not.toBe(db);
  });
});

describe('schema steps at open', () => {
  const path = '/databases/m.db';
  /** Version 1 makes `t`; step 2 adds column `b`, step 3 table `u`; each notes that it ran. */
  const history = (fail?: number) => {
    const ran: number[] = [];
    const steps: Sqlite.SchemaStep[] = [2, 3].map((version) => ({
      version,
      run: async (txn) => {
        // Noted before the SQL runs, so a failing step is listed too.
        ran.push(version);
        await txn.execute(version === 2 ? 'ALTER TABLE t ADD COLUMN b TEXT' : 'CREATE TABLE u (x)');
        // Thrown after the step's SQL succeeded, so there is a change to undo.
        if (version === fail) throw new Error(`paso ${version} roto`);
      },
    }));
    const onCreate = vi.fn((txn: Sqlite.SqliteExecutor) => txn.execute('CREATE TABLE t (a)'));
    return { ran, steps, onCreate };
  };
  /** A file left at `version` by an earlier build, holding one row. */
  const fileAt = async (version: number) => {
    // Goes through the engine directly, so the access layer holds no connection to the file and
    // has no part in setting its version.
    await engine.open(path);
    const schema = ['CREATE TABLE t (a)', 'ALTER TABLE t ADD COLUMN b TEXT', 'CREATE TABLE u (x)'];
    // Entry n - 1 leads to version n: for version 2 the first two statements run, and the row is
    // inserted after them.
    for (const sql of schema.slice(0, version)) await engine.run(path, sql, []);
    await engine.run(path, "INSERT INTO t (a) VALUES ('fila')", []);
    await engine.run(path, `PRAGMA user_version = ${version}`, []);
    await engine.close(path);
  };
  const schemaOf = async () =>
    (await engine.run(path, 'SELECT name, sql FROM sqlite_master ORDER BY name', [])).map(
      (r) => `${r.name}: ${r.sql}`,
    );

  it.each([
    ['a new file', null, [2, 3], true],
    ['a file of version 1', 1, [2, 3], false],
    ['a file of version 2', 2, [3], false],
    ['a file of the current version', 3, [], false],
  ])(
    'brings %s to the current version, running only the steps above it',
    async (_, at, expected, creates) => {
      if (at !== null) await fileAt(at);
      const { ran, steps, onCreate } = history();
      const db = await sqlite.openDatabase(path, { version: 3, onCreate, steps });
      expect(ran).toEqual(expected);
      expect(onCreate).toHaveBeenCalledTimes(creates ? 1 : 0);
      // Creation makes version 1 even when 3 is wanted; steps 2 and 3 then run on the new file as
      // on an old one.
      if (creates) expect(onCreate).toHaveBeenCalledWith(expect.anything(), 1);
      expect(await db.getVersion()).toBe(3);
      // SQLite rewrites the stored statement of `t` when a column is added, so `b` appears inside
      // it.
      expect(await schemaOf()).toEqual(['t: CREATE TABLE t (a, b TEXT)', 'u: CREATE TABLE u (x)']);
      expect(await db.query('SELECT a FROM t')).toEqual(at === null ? [] : [{ a: 'fila' }]);
    },
  );

  it('a failing step rolls back every step before it: the file stays as the earlier build left it', async () => {
    await fileAt(1);
    const failing = history(3);
    await expect(
      sqlite.openDatabase(path, { version: 3, onCreate: failing.onCreate, steps: failing.steps }),
    ).rejects.toThrow('paso 3 roto');
    expect(failing.ran).toEqual([2, 3]);
    await engine.open(path);
    // The version number stays at 1 along with the tables, so the next open starts again from step
    // 2.
    expect(await engine.run(path, 'PRAGMA user_version', [])).toEqual([{ user_version: 1 }]);
    expect(await schemaOf()).toEqual(['t: CREATE TABLE t (a)']);
    await engine.close(path);
    const { ran, steps, onCreate } = history();
    const db = await sqlite.openDatabase(path, { version: 3, onCreate, steps });
    expect(ran).toEqual([2, 3]);
    expect(await db.query('SELECT a, b FROM t')).toEqual([{ a: 'fila', b: null }]);
  });

  it('refuses a file of a newer version and leaves it untouched', async () => {
    await fileAt(3);
    const { ran, onCreate } = history();
    const error = await sqlite
      .openDatabase(path, { version: 2, onCreate, steps: history().steps.slice(0, 1) })
      .catch((e: unknown) => e);
    // Matched by name because modules loaded again after the reset define their own classes, and
    // the class imported at the top need not be the same object.
    expect(error).toMatchObject({ name: NewerSchemaError.name, fileVersion: 3, knownVersion: 2 });
    expect(ran).toEqual([]);
    await engine.open(path);
    expect(await engine.run(path, 'PRAGMA user_version', [])).toEqual([{ user_version: 3 }]);
  });

  it.each([
    ['a gap', [2, 4], 4],
    ['steps out of order', [3, 2], 3],
    ['steps that stop short of the version', [2], 3],
    ['a step at version 1', [1, 2], 2],
  ])('refuses a history with %s before touching the file', async (_, versions, version) => {
    // Steps must count 2, 3 and on up to the requested version without a gap; version 1 belongs to
    // `onCreate`. The mocks show that the refusal comes before a step runs.
    const steps = versions.map((v) => ({ version: v, run: vi.fn(async () => undefined) }));
    await expect(sqlite.openDatabase(path, { version, steps })).rejects.toThrow(RangeError);
    for (const step of steps) expect(step.run).not.toHaveBeenCalled();
  });
});
