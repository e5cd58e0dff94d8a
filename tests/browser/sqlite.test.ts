/*
 * Runs the browser SQLite engine in real workers on its OPFS pool, checking that data outlives a
 * connection and that failures arrive as SqliteError. The corruption test creates a valid
 * database, closes it, overwrites its pooled file directly and opens it again through
 * openDatabase. Closing comes first because the pool's files cannot be rewritten while the engine
 * holds them. A second engine then shows that the failed open has released the pool.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from '../../src/platform/sqlite/errors';
import { openDatabase, setSqliteEngine } from '../../src/platform/sqlite/sqlite';
import { browserSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.browser';
import { SQLITE_POOL_DIRECTORY } from '../../src/platform/sqlite/sqliteStorage';

/** The SAH pool keeps each file under a random name in '.opaque', its path in a header first. */
const POOL_HEADER_BYTES = 4096;

/** Overwrites the content of the pooled file named `path` (the pool must be paused). */
async function overwritePooledFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(SQLITE_POOL_DIRECTORY);
  const dir = await pool.getDirectoryHandle('.opaque');
  for await (const handle of (
    dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
    // The path ends at the first zero byte. A header that starts with zero gives an empty name,
    // which does not match, and the search goes on.
    const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
    if (name !== path) continue;
    // Without keepExistingData the writable would start from an empty file, and the header with
    // the path would be lost.
    const writable = await (handle as FileSystemFileHandle).createWritable({
      keepExistingData: true,
    });
    await writable.write({ type: 'write', position: POOL_HEADER_BYTES, data: bytes });
    // Cuts off whatever the old database had beyond the new content, leaving the header and the
    // given bytes.
    await writable.truncate(POOL_HEADER_BYTES + bytes.length);
    await writable.close();
    return;
  }
  // Fails loudly, since a test that corrupted nothing would go on with a healthy database.
  throw new Error(`${path} no está en el pool`);
}

describe('SQLite worker on the SAH pool', () => {
  it('keeps data across connections, returns plain rows and SQLite errors by name and message', async () => {
    const path = `/databases/roundtrip-${crypto.randomUUID()}.db`;
    const first = browserSqliteEngine();
    await first.open(path);
    await first.run(path, 'CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER, b BLOB)', []);
    await first.run(path, 'INSERT INTO t VALUES (?, ?, ?)', ['ñ', 7, new Uint8Array([1, 2])]);
    // Repeats the key 'ñ' to break the primary key. Result code 1555 is the extended form of
    // constraint error 19: 19 + 6 × 256.
    const error = await first
      .run(path, 'INSERT INTO t VALUES (?, 1, NULL)', ['ñ'])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).message).toBe(
      'SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint failed: t.k',
    );
    await first.close(path);
    // The first worker is gone before the second starts, so the row read below must come from
    // storage.
    first.terminate();

    const second = browserSqliteEngine();
    await second.open(path);
    expect(await second.run(path, 'SELECT * FROM t', [])).toEqual([
      { k: 'ñ', n: 7, b: new Uint8Array([1, 2]) },
    ]);
    await second.close(path);
    second.terminate();
  });

  it('a file that is not SQLite makes the open fail with SQLite’s reason, not a hang', async () => {
    const path = `/databases/garbage-${crypto.randomUUID()}.db`;
    const engine = browserSqliteEngine();
    // Creates a real database first, so that the pool has a file under this path to overwrite.
    await engine.open(path);
    await engine.run(path, 'CREATE TABLE t (a)', []);
    await engine.close(path);
    // 38 bytes × 300 = 11,400, more than SQLite's 100-byte header, so the open meets a wrong
    // signature and not merely a short or empty file.
    const garbage = new TextEncoder().encode('%PDF-1.7 esto no es una base de datos '.repeat(300));
    await overwritePooledFile(path, garbage);

    setSqliteEngine(engine);
    const open = () =>
      openDatabase(path, { version: 1, onCreate: (txn) => txn.execute('CREATE TABLE t (a)') });
    // The second attempt must fail in the same way, which shows that the first left nothing behind
    // that blocks or changes a later open.
    for (let attempt = 0; attempt < 2; attempt++) {
      const error = await open().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqliteError);
      expect(error).toMatchObject({
        code: 'SQLITE_NOTADB',
        message: expect.stringMatching(/file is not a database/),
      });
    }
    // The failed open closed its connection and let go of the pool: another worker (as in
    // another tab) gets the database at once while this one still runs.
    const other = browserSqliteEngine();
    // Turns an endless wait for the pool into a failure after ten seconds. If the open wins, the
    // later rejection does no harm, because Promise.race has already attached a handler to it.
    const stuck = new Promise((_, reject) =>
      setTimeout(() => reject(new Error('the pool was still held')), 10_000),
    );
    await Promise.race([other.open('/databases/other.db'), stuck]);
    expect(await other.run('/databases/other.db', 'SELECT 2 AS two', [])).toEqual([{ two: 2 }]);
    await other.close('/databases/other.db');
    other.terminate();
    engine.terminate();
  });
});
