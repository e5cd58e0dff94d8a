import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Models from '../../src/data/models/scanned_doc';
import { SqliteError } from '../../src/platform/sqlite/errors';
import type { SqliteEngine, SqlValue } from '../../src/platform/sqlite/sqlite';
import { nodeSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.node';

const DB_PATH = '/databases/vellora.db';

/** A Node engine that records every statement it receives. */
function recordingEngine(inner: SqliteEngine = nodeSqliteEngine()) {
  const statements: { sql: string; args: readonly SqlValue[] }[] = [];
  const engine: SqliteEngine = {
    open: (path) => inner.open(path),
    close: (path) => inner.close(path),
    run: (path, sql, args) => {
      statements.push({ sql, args });
      return inner.run(path, sql, args);
    },
  };
  return { engine, inner, statements };
}

/** A fresh process: new module instances (so a new `DatabaseHelper` and handle) on `engine`. */
async function freshApp(engine: SqliteEngine) {
  vi.resetModules();
  const sqlite = await import('../../src/platform/sqlite/sqlite');
  sqlite.setSqliteEngine(engine);
  const { DatabaseHelper } = await import('../../src/data/database/DatabaseHelper');
  const models: typeof Models = await import('../../src/data/models/scanned_doc');
  return { store: DatabaseHelper.instance, models };
}

let engine: ReturnType<typeof recordingEngine>;
let store: Awaited<ReturnType<typeof freshApp>>['store'];
let M: typeof Models;

beforeEach(async () => {
  engine = recordingEngine();
  ({ store, models: M } = await freshApp(engine.engine));
});

/** Every row of both tables, to compare the whole database before and after. */
async function dump() {
  const db = await store.database;
  return {
    documents: await db.query('SELECT * FROM documents ORDER BY id'),
    pages: await db.query('SELECT * FROM document_pages ORDER BY id'),
  };
}

let clock = 0;
function makeDoc(
  id: string,
  pageIds: string[],
  fields: { title?: string; pdfPath?: string | null } = {},
) {
  clock++;
  const pages = pageIds.map(
    (pid, i) => new M.ScannedPage(pid, id, `/pictures/${pid}.jpg`, `texto ${pid}`, i),
  );
  return new M.ScannedDoc(
    id,
    fields.title ?? `Documento ${id}`,
    fields.pdfPath === undefined ? `/documents/${id}.pdf` : fields.pdfPath,
    pages.length,
    M.LocalDateTime.of(2024, 3, 5, 10, 0, 0, 0, clock),
    pages,
  );
}

describe('DatabaseHelper', () => {
  it('creates both tables, the page index and user_version 1 on first use; the listing is empty', async () => {
    expect(await store.getDocuments()).toEqual([]);
    const db = await store.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const schema = await db.query(
      'SELECT type, name FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name',
    );
    expect(schema).toEqual([
      { type: 'table', name: 'document_pages' },
      { type: 'index', name: 'document_pages_doc_id' },
      { type: 'table', name: 'documents' },
    ]);
    const plan = await db.query(
      'EXPLAIN QUERY PLAN SELECT * FROM document_pages WHERE doc_id = ? ORDER BY order_index ASC',
      ['x'],
    );
    expect(plan.map((r) => r.detail).join(' ')).toMatch(/USING INDEX document_pages_doc_id/);
  });

  it('stores a document whole and reads it back equal, with NULL written literally', async () => {
    const doc = makeDoc('a', ['a1', 'a2', 'a3'], { pdfPath: null });
    const withEmptyText = new M.ScannedDoc(doc.id, doc.title, null, 3, doc.createdAt, [
      ...doc.pages.slice(0, 2),
      new M.ScannedPage('a3', 'a', '/pictures/a3.jpg', '', 2),
    ]);
    await store.database;
    engine.statements.length = 0;
    await store.saveDocument(withEmptyText);
    // The document row and its page set are written in one transaction.
    const sqls = engine.statements.map((st) => st.sql);
    expect(sqls[0]).toMatch(/^BEGIN/);
    expect(sqls.at(-1)).toBe('COMMIT');
    expect(sqls.filter((sql) => /^(BEGIN|COMMIT|ROLLBACK)/.test(sql))).toHaveLength(2);
    const db = await store.database;
    expect(await db.query('SELECT typeof(pdf_path) AS t FROM documents')).toEqual([{ t: 'null' }]);
    expect(
      await db.query("SELECT typeof(ocr_text) AS t FROM document_pages WHERE id = 'a3'"),
    ).toEqual([{ t: 'text' }]);
    expect(await store.getDocuments()).toEqual([withEmptyText]);
  });

  it('a save that fails part-way leaves the earlier document and pages as they were', async () => {
    const inner = nodeSqliteEngine();
    let failOnPage: string | null = null;
    const failing: SqliteEngine = {
      ...inner,
      run: async (path, sql, args) => {
        if (failOnPage !== null && args[0] === failOnPage) {
          throw new SqliteError('SQLITE_FULL: sqlite3 result code 13: database or disk is full');
        }
        return inner.run(path, sql, args);
      },
    };
    ({ store, models: M } = await freshApp(failing));
    const first = makeDoc('a', ['a1', 'a2']);
    await store.saveDocument(first);
    const second = makeDoc('a', ['a7', 'a8', 'a9'], { title: 'Nuevo' });
    failOnPage = 'a8';
    await expect(store.saveDocument(second)).rejects.toBeInstanceOf(SqliteError);
    failOnPage = null;
    expect(await store.getDocuments()).toEqual([first]);
    await store.saveDocument(second);
    expect(await store.getDocuments()).toEqual([second]);
  });

  it('a second save with the same id replaces the row and the whole page set', async () => {
    await store.saveDocument(makeDoc('a', ['a1', 'a2', 'a3']));
    await store.saveDocument(makeDoc('b', ['b1']));
    const second = makeDoc('a', ['a9', 'a1'], { title: 'Renombrado' });
    await store.saveDocument(second);
    const { documents, pages } = await dump();
    expect(documents.map((d) => [d.id, d.title])).toEqual([
      ['a', 'Renombrado'],
      ['b', 'Documento b'],
    ]);
    expect(pages.map((p) => [p.id, p.doc_id, p.order_index])).toEqual([
      ['a1', 'a', 1],
      ['a9', 'a', 0],
      ['b1', 'b', 0],
    ]);
    const listed = await store.getDocuments();
    expect(listed.find((d) => d.id === 'a')).toEqual(second);
  });

  it('a save whose third page insert fails leaves the database exactly as it was', async () => {
    await store.saveDocument(makeDoc('a', ['a1', 'a2']));
    await store.saveDocument(makeDoc('b', ['b1', 'b2']));
    const before = await dump();
    // Its third page reuses a page id stored for document b: the primary key refuses it.
    const failing = makeDoc('a', ['n1', 'n2', 'b2', 'n4'], { title: 'Nuevo' });
    const error = await store.saveDocument(failing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: expect.stringContaining('UNIQUE constraint failed: document_pages.id'),
    });
    expect(await dump()).toEqual(before);
    // The connection is usable afterwards: no transaction was left open.
    await store.saveDocument(makeDoc('c', []));
    expect((await store.getDocuments()).map((d) => d.id)).toEqual(['c', 'b', 'a']);
  });

  it('deleting removes the document and its pages though foreign keys are off; an unknown id changes nothing', async () => {
    await store.saveDocument(makeDoc('a', ['a1', 'a2']));
    await store.saveDocument(makeDoc('b', ['b1']));
    const db = await store.database;
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    await store.deleteDocument('a');
    expect(await dump()).toMatchObject({ documents: [{ id: 'b' }], pages: [{ id: 'b1' }] });
    const before = await dump();
    await store.deleteDocument('no-existe');
    expect(await dump()).toEqual(before);
  });

  it('lists newest first to the microsecond and never lists orphan pages', async () => {
    const base = M.LocalDateTime.of(2024, 3, 5, 10, 0, 0, 500);
    const at = (micro: number) => M.LocalDateTime.of(2024, 3, 5, 10, 0, 0, 500, micro);
    const doc = (id: string, createdAt: Models.LocalDateTime) =>
      new M.ScannedDoc(id, id, `/documents/${id}.pdf`, 0, createdAt, []);
    // Saved out of order; 'base' is the three-digit form of the same millisecond.
    for (const d of [doc('m1', at(1)), doc('m0', base), doc('m999', at(999)), doc('m20', at(20))]) {
      await store.saveDocument(d);
    }
    const made = [];
    for (let i = 0; i < 5; i++)
      made.push(new M.ScannedDoc(`now${i}`, 't', null, 0, M.LocalDateTime.now(), []));
    for (const d of [...made].reverse()) await store.saveDocument(d);
    const db = await store.database;
    await db.execute(
      "INSERT INTO document_pages (id, doc_id, image_path, ocr_text, order_index) VALUES ('o1', 'nadie', '/pictures/o.jpg', '', 0)",
    );
    const listed = await store.getDocuments();
    expect(listed.map((d) => d.id)).toEqual([
      'now4',
      'now3',
      'now2',
      'now1',
      'now0',
      'm999',
      'm20',
      'm1',
      'm0',
    ]);
    expect(listed.flatMap((d) => d.pages)).toEqual([]);
  });

  it('a row that fails conversion fails the whole listing with a TypeError', async () => {
    await store.saveDocument(makeDoc('a', ['a1']));
    const db = await store.database;
    await db.execute(
      "INSERT INTO documents (id, title, pdf_path, page_count, created_at) VALUES ('bad', 'x', NULL, 'muchas', '2020-01-01T00:00:00.000')",
    );
    await expect(store.getDocuments()).rejects.toThrow(TypeError);
    await expect(store.getDocuments()).rejects.toThrow(/"page_count"/);
  });

  it('a listing issued during a save runs after the save has committed', async () => {
    const doc = makeDoc('a', ['a1', 'a2', 'a3', 'a4']);
    const saving = store.saveDocument(doc);
    const listing = store.getDocuments();
    await saving;
    expect(await listing).toEqual([doc]);
    const sqls = engine.statements.map((s) => s.sql);
    expect(sqls.indexOf('SELECT * FROM documents ORDER BY created_at DESC')).toBeGreaterThan(
      sqls.indexOf('COMMIT'),
    );
  });

  it('a failed open fails the operation unchanged and the next call opens again', async () => {
    const refusal = new SqliteError(
      'SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file',
    );
    let refuse = true;
    const flaky: SqliteEngine = {
      ...engine.engine,
      open: async (path) => {
        if (refuse) throw refusal;
        return engine.engine.open(path);
      },
    };
    ({ store, models: M } = await freshApp(flaky));
    await expect(store.getDocuments()).rejects.toBe(refusal);
    refuse = false;
    await store.saveDocument(makeDoc('a', []));
    expect((await store.getDocuments()).map((d) => d.id)).toEqual(['a']);
  });

  it('an existing file keeps its rows, gains the index, and a version other than 1 becomes 1', async () => {
    const inner = nodeSqliteEngine();
    await inner.open(DB_PATH);
    const old = [
      'CREATE TABLE documents (id TEXT PRIMARY KEY, title TEXT NOT NULL, pdf_path TEXT, page_count INTEGER NOT NULL, created_at TEXT NOT NULL)',
      'CREATE TABLE document_pages (id TEXT PRIMARY KEY, doc_id TEXT NOT NULL, image_path TEXT NOT NULL, ocr_text TEXT, order_index INTEGER NOT NULL, FOREIGN KEY (doc_id) REFERENCES documents (id) ON DELETE CASCADE)',
      "INSERT INTO documents VALUES ('old', 'Viejo', NULL, 9, '2023-01-01T00:00:00.000')",
      'PRAGMA user_version = 3',
    ];
    for (const sql of old) await inner.run(DB_PATH, sql, []);
    await inner.close(DB_PATH);
    ({ store, models: M } = await freshApp(inner));
    const [doc] = await store.getDocuments();
    expect(doc).toMatchObject({
      id: 'old',
      title: 'Viejo',
      pdfPath: null,
      pageCount: 9,
      pages: [],
    });
    const db = await store.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(
      await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"),
    ).toEqual([{ name: 'document_pages_doc_id' }]);
  });
});
