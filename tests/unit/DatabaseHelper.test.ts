/*
 * Runs the document store against a real SQLite engine in Node and checks what ends up in the
 * tables, in the text index and in the statements sent. Before each test a new engine and newly
 * loaded modules are put into the shared `engine`, `store` and `M`, which the helpers read at call
 * time. Tests of failures, restarts or older files prepare their own engine, often by writing raw
 * SQL to the database path, and then reassign `store` and `M` to an app started on it. Listings
 * are also checked against a slow row-by-row reading, and searches against expectations worked out
 * from the plain words. Closing a database and starting another app on the same engine stands for
 * a restart, since the engine keeps the data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCHEMA_VERSION } from '../../src/data/database/schemaSteps';
import { foldText } from '../../src/data/database/searchText';
import type * as Models from '../../src/data/models/scanned_doc';
import { NewerSchemaError, SqliteError } from '../../src/platform/sqlite/errors';
import type { SqliteEngine, SqlValue } from '../../src/platform/sqlite/sqlite';
import { nodeSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.node';

/**
 * Tests that prepare a file by hand write it here, so this has to be the path the store itself
 * opens; otherwise the app would start on an empty database and the prepared rows would not be
 * seen.
 */
const DB_PATH = '/databases/vellora.db';

/** A Node engine that records every statement it receives. */
function recordingEngine(inner: SqliteEngine = nodeSqliteEngine()) {
  const statements: { sql: string; args: readonly SqlValue[] }[] = [];
  const engine: SqliteEngine = {
    open: (path) => inner.open(path),
    close: (path) => inner.close(path),
    run: (path, sql, args) => {
      // Recorded before it runs, so a statement that the engine then refuses is in the list too,
      // and the list keeps the order in which statements were issued.
      statements.push({ sql, args });
      return inner.run(path, sql, args);
    },
  };
  return { engine, inner, statements };
}

/** A fresh process: new module instances (so a new `DatabaseHelper` and handle) on `engine`. */
async function freshApp(engine: SqliteEngine) {
  // The store is a singleton held by its module. Without the reset the imports below would return
  // the cached modules, and a "restarted" app would keep the handle and state of the one before.
  vi.resetModules();
  const sqlite = await import('../../src/platform/sqlite/sqlite');
  // The imports after the reset share one set of module instances, so the engine set here is the
  // one the `DatabaseHelper` loaded next works with. It has to be in place before the store's
  // first operation opens the database.
  sqlite.setSqliteEngine(engine);
  const { DatabaseHelper } = await import('../../src/data/database/DatabaseHelper');
  const models: typeof Models = await import('../../src/data/models/scanned_doc');
  return { store: DatabaseHelper.instance, models };
}

/**
 * Recorder of the app made in `beforeEach`. A test that starts another app on its own engine does
 * not feed this list unless that engine passes its calls on to this one.
 */
let engine: ReturnType<typeof recordingEngine>;
let store: Awaited<ReturnType<typeof freshApp>>['store'];
/**
 * Model classes from the same fresh modules as `store`. They change with every new app, so helpers
 * must use `M` when called and not keep a class from an earlier load.
 */
let M: typeof Models;

beforeEach(async () => {
  engine = recordingEngine();
  // The tests count on a new engine starting without the rows of the test before; nothing here
  // deletes them.
  ({ store, models: M } = await freshApp(engine.engine));
});

/** Every row of both tables, to compare the whole database before and after. */
async function dump() {
  // Sorting by id makes two dumps comparable even when a save has given a row a new rowid. The
  // text index is not part of the dump, so tests that care about it check it separately.
  const db = await store.database;
  return {
    documents: await db.query('SELECT * FROM documents ORDER BY id'),
    pages: await db.query('SELECT * FROM document_pages ORDER BY id'),
  };
}

/**
 * Goes up by one for each document built here or in `docWithTexts` and is not reset between tests.
 * It is used as the microsecond of `created_at`, so a document built later is newer and is listed
 * earlier.
 */
let clock = 0;
function makeDoc(
  id: string,
  pageIds: string[],
  fields: { title?: string; pdfPath?: string | null } = {},
) {
  clock++;
  // The position in `pageIds` becomes the order index: `['a9', 'a1']` puts a9 at 0 and a1 at 1,
  // whatever their ids sort like.
  const pages = pageIds.map(
    (pid, i) => new M.ScannedPage(pid, id, `/pictures/${pid}.jpg`, `texto ${pid}`, i),
  );
  // An omitted `pdfPath` gets the default path while an explicit null stays null. That is why it
  // is compared with undefined; `??`, as used for the title, would turn null into the default as
  // well.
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
  it('creates the tables, the page and listing indexes, the text index and the current user_version on first use; the listing is empty', async () => {
    // This first call is what opens the database and creates the schema; the queries below only
    // inspect the result.
    expect(await store.getDocuments()).toEqual([]);
    const db = await store.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // SQLite also makes its own index for each TEXT primary key and stores NULL as its SQL. The
    // filter drops those, so the list holds only what was created by a statement. Triggers would
    // show up here too, and there are none: rows written with raw SQL do not reach the text index.
    const schema = await db.query(
      'SELECT type, name FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name',
    );
    expect(schema).toEqual([
      { type: 'table', name: 'document_pages' },
      { type: 'index', name: 'document_pages_doc_id' },
      { type: 'index', name: 'document_pages_in_order' },
      // The text index and the tables FTS5 keeps it in.
      ...['', '_config', '_content', '_data', '_docsize', '_idx'].map((suffix) => ({
        type: 'table',
        name: `document_search_v2${suffix}`,
      })),
      { type: 'table', name: 'documents' },
      { type: 'index', name: 'documents_by_title' },
      { type: 'index', name: 'documents_in_folder' },
      { type: 'index', name: 'documents_in_folder_by_title' },
      { type: 'index', name: 'documents_newest_first' },
      { type: 'table', name: 'folders' },
    ]);
    // Each explained statement has exactly one placeholder, which the single 'x' fills. A sort
    // would add a "USE TEMP B-TREE" step to the joined text, so comparing the whole string rules
    // one out.
    const plan = async (sql: string) =>
      (await db.query(`EXPLAIN QUERY PLAN ${sql}`, ['x'])).map((r) => r.detail).join(' | ');
    // A document's pages in order without a sort; the listing's order without a sort.
    expect(
      await plan('SELECT * FROM document_pages WHERE doc_id = ? ORDER BY order_index ASC'),
    ).toBe('SEARCH document_pages USING INDEX document_pages_in_order (doc_id=?)');
    expect(
      await plan('SELECT * FROM documents WHERE id <> ? ORDER BY created_at DESC, rowid ASC'),
    ).toBe('SCAN documents USING INDEX documents_newest_first');
  });

  it('stores a document whole and reads it back equal, with NULL written literally', async () => {
    const doc = makeDoc('a', ['a1', 'a2', 'a3'], { pdfPath: null });
    // Differs from `doc` in its last page, whose text is empty. Together with the null PDF path
    // this gives one value that must be stored as NULL and one that must stay an empty text.
    const withEmptyText = new M.ScannedDoc(doc.id, doc.title, null, 3, doc.createdAt, [
      ...doc.pages.slice(0, 2),
      new M.ScannedPage('a3', 'a', '/pictures/a3.jpg', '', 2),
    ]);
    // Opens the database first, so the statements that create the schema are already recorded and
    // are cleared on the next line. What remains afterwards is the save alone.
    await store.database;
    engine.statements.length = 0;
    await store.saveDocument(withEmptyText);
    // The document row and its page set are written in one transaction.
    const sqls = engine.statements.map((st) => st.sql);
    expect(sqls[0]).toMatch(/^BEGIN/);
    expect(sqls.at(-1)).toBe('COMMIT');
    // Exactly two matches, the BEGIN at the start and the COMMIT at the end, mean that the save
    // neither rolled back nor split its work over several transactions.
    expect(sqls.filter((sql) => /^(BEGIN|COMMIT|ROLLBACK)/.test(sql))).toHaveLength(2);
    const db = await store.database;
    // `typeof` tells a real NULL from a text such as 'null', which could look right after
    // conversion on the way back.
    expect(await db.query('SELECT typeof(pdf_path) AS t FROM documents')).toEqual([{ t: 'null' }]);
    expect(
      await db.query("SELECT typeof(ocr_text) AS t FROM document_pages WHERE id = 'a3'"),
    ).toEqual([{ t: 'text' }]);
    expect(await store.getDocuments()).toEqual([withEmptyText]);
  });

  it('a save that fails part-way leaves the earlier document and pages as they were', async () => {
    const inner = nodeSqliteEngine();
    // While this holds a page id, the engine refuses the statement whose first bound value is that
    // id. With null it refuses nothing.
    let failOnPage: string | null = null;
    const failing: SqliteEngine = {
      ...inner,
      run: async (path, sql, args) => {
        // Depends on a page insert binding the page id first. With 'a8', the second of three
        // pages, the failure comes in the middle of the save and not at its start.
        if (failOnPage !== null && args[0] === failOnPage) {
          throw new SqliteError('SQLITE_FULL: sqlite3 result code 13: database or disk is full');
        }
        return inner.run(path, sql, args);
      },
    };
    // Both variables are replaced, so `makeDoc` and the calls below work on the app with the
    // failing engine instead of the one from `beforeEach`.
    ({ store, models: M } = await freshApp(failing));
    const first = makeDoc('a', ['a1', 'a2']);
    await store.saveDocument(first);
    const second = makeDoc('a', ['a7', 'a8', 'a9'], { title: 'Nuevo' });
    failOnPage = 'a8';
    // `instanceof` works here because the error is made with the class imported at the top. A
    // class loaded again by `freshApp` would be a different one under the same name.
    await expect(store.saveDocument(second)).rejects.toBeInstanceOf(SqliteError);
    failOnPage = null;
    expect(await store.getDocuments()).toEqual([first]);
    // Repeating the save that failed shows that neither an open transaction nor a stray page row,
    // such as a7, is in its way.
    await store.saveDocument(second);
    expect(await store.getDocuments()).toEqual([second]);
  });

  it('several documents saved together are stored all, or none when one is refused', async () => {
    const kept = makeDoc('k', ['k1']);
    await store.saveDocument(kept);
    const before = await dump();
    // The second takes a page id the library already has for another document.
    await expect(
      store.saveDocuments([makeDoc('x', ['x1']), makeDoc('y', ['k1'])]),
    ).rejects.toBeInstanceOf(SqliteError);
    // x is valid by itself and comes first, yet it must be gone as well: the refusal of y undoes
    // the whole batch.
    expect(await dump()).toEqual(before);
    const pair = [makeDoc('x', ['x1']), makeDoc('y', ['y1', 'y2'])];
    await store.saveDocuments(pair);
    // The listing is newest first, so y, x, k. The default sort compares each entry as joined
    // text, 'k,k1' before 'x,x1', which gives an order that does not depend on the times.
    expect(
      (await store.getDocuments()).map((d) => [d.id, d.pages.map((p) => p.id)]).sort(),
    ).toEqual([
      ['k', ['k1']],
      ['x', ['x1']],
      ['y', ['y1', 'y2']],
    ]);
  });

  it('a second save with the same id replaces the row and the whole page set', async () => {
    await store.saveDocument(makeDoc('a', ['a1', 'a2', 'a3']));
    await store.saveDocument(makeDoc('b', ['b1']));
    // Keeps page a1 but moves it from position 0 to 1 and drops a2 and a3. Since a page id that is
    // already stored is refused, the old page rows have to be removed before the new ones go in.
    const second = makeDoc('a', ['a9', 'a1'], { title: 'Renombrado' });
    await store.saveDocument(second);
    const { documents, pages } = await dump();
    expect(documents.map((d) => [d.id, d.title])).toEqual([
      ['a', 'Renombrado'],
      ['b', 'Documento b'],
    ]);
    // Rows come sorted by page id, so a1 stands before a9 although a9 is the first page. b's page
    // shows that only the saved document's set was replaced.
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
    // Turns the rejection into a value so that class, code and message can be checked on the same
    // error. If the save succeeded, `error` would be undefined and the next check would fail.
    const error = await store.saveDocument(failing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: expect.stringContaining('UNIQUE constraint failed: document_pages.id'),
    });
    expect(await dump()).toEqual(before);
    // The connection is usable afterwards: no transaction was left open.
    await store.saveDocument(makeDoc('c', []));
    // a still stands behind b because it kept its first time. The refused version was built after
    // b, so had its row survived, the order would be c, a, b.
    expect((await store.getDocuments()).map((d) => d.id)).toEqual(['c', 'b', 'a']);
  });

  it('deleting removes the document and its pages though foreign keys are off; an unknown id changes nothing', async () => {
    await store.saveDocument(makeDoc('a', ['a1', 'a2']));
    await store.saveDocument(makeDoc('b', ['b1']));
    const db = await store.database;
    // With enforcement off, an ON DELETE CASCADE in the schema does nothing. Removing the pages is
    // therefore the job of `deleteDocument` itself.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    await store.deleteDocument('a');
    expect(await dump()).toMatchObject({ documents: [{ id: 'b' }], pages: [{ id: 'b1' }] });
    const before = await dump();
    await store.deleteDocument('no-existe');
    expect(await dump()).toEqual(before);
  });

  it('deletes several documents in one go, across stretches of ids: their pages and text go, the rest stays searchable', async () => {
    // More than one stretch of ids per statement, the kept ones spread among them.
    const docs = Array.from({ length: 503 }, (_, i) => makeDoc(`d${i}`, [`d${i}p`]));
    await store.saveDocuments(docs);
    // The first, a middle and the last document, so a mistake at either end of the list or between
    // stretches would delete a kept one or leave a deleted one behind.
    const kept = new Set(['d0', 'd250', 'd502']);
    const gone = docs.map((d) => d.id).filter((id) => !kept.has(id));
    // 500 stored ids plus one unknown id, which must be ignored and not fail the call.
    await store.deleteDocuments([...gone, 'no-existe']);
    const left = await dump();
    expect(left.documents.map((d) => d.id).sort()).toEqual([...kept].sort());
    expect(left.pages.map((p) => p.doc_id).sort()).toEqual([...kept].sort());
    // A page's text is 'texto ' followed by its id, so these two words belong to d250 alone.
    // Finding it shows that the deletions left its index row usable.
    expect(await store.searchDocumentText('texto d250p')).toEqual(['d250']);
    // The text index keeps a row for the kept documents only.
    const db = await store.database;
    expect(await db.query('SELECT count(*) AS n FROM document_search_v2')).toEqual([{ n: 3 }]);
    // An empty list is valid input and changes nothing.
    await store.deleteDocuments([]);
    expect(await dump()).toEqual(left);
  });

  it('lists newest first to the microsecond and never lists orphan pages', async () => {
    const base = M.LocalDateTime.of(2024, 3, 5, 10, 0, 0, 500);
    // Four times within the same millisecond. As text the order is right only if the microseconds
    // are padded: 000001, 000020, 000999, so m20 falls between m1 and m999. The form without
    // microseconds is a prefix of the others and so sorts before them, last in a newest-first
    // list.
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
    // Saved in reverse, so a listing by order of saving, latest first, would give now0 at the top.
    // The expected order has to come from the times, which means consecutive `now()` values must
    // not run backwards.
    for (const d of [...made].reverse()) await store.saveDocument(d);
    const db = await store.database;
    // No document 'nadie' exists; the row is accepted because foreign keys are not enforced.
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
    // An INTEGER column in SQLite keeps a text it cannot convert, so 'muchas' is stored as it is
    // and the problem appears only when the row is read.
    await db.execute(
      "INSERT INTO documents (id, title, pdf_path, page_count, created_at) VALUES ('bad', 'x', NULL, 'muchas', '2020-01-01T00:00:00.000')",
    );
    await expect(store.getDocuments()).rejects.toThrow(TypeError);
    // The second listing fails the same way: the bad row is neither skipped nor remembered as
    // handled. The message names the column.
    await expect(store.getDocuments()).rejects.toThrow(/"page_count"/);
  });

  it('a listing issued during a save runs after the save has committed', async () => {
    const doc = makeDoc('a', ['a1', 'a2', 'a3', 'a4']);
    const saving = store.saveDocument(doc);
    // Issued without waiting for the save. The listing must then contain the document with all
    // four pages; an empty list or a partial page set would mean that it ran in between.
    const listing = store.getDocuments();
    await saving;
    expect(await listing).toEqual([doc]);
    const sqls = engine.statements.map((s) => s.sql);
    const listingAt = sqls.findIndex((sql) => sql.startsWith('SELECT json_group_array('));
    expect(listingAt).toBeGreaterThan(sqls.indexOf('COMMIT'));
  });

  it('a failed open fails the operation unchanged and the next call opens again', async () => {
    const refusal = new SqliteError(
      'SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file',
    );
    let refuse = true;
    const flaky: SqliteEngine = {
      ...engine.engine,
      // Only `open` is replaced. The other calls still go to the engine from `beforeEach`, and so
      // does `open` once `refuse` is false.
      open: async (path) => {
        if (refuse) throw refusal;
        return engine.engine.open(path);
      },
    };
    ({ store, models: M } = await freshApp(flaky));
    // `toBe` asks for the very same error object, so the store may not wrap it or copy it.
    await expect(store.getDocuments()).rejects.toBe(refusal);
    // The next call has to try again. If the store kept the rejected promise of the first open,
    // the save below would fail with the old refusal although the engine now works.
    refuse = false;
    await store.saveDocument(makeDoc('a', []));
    expect((await store.getDocuments()).map((d) => d.id)).toEqual(['a']);
  });

  it('a file of a newer version is refused with a message and left exactly as it was', async () => {
    const inner = nodeSqliteEngine();
    await inner.open(DB_PATH);
    // One version above the known one, with a column this code has no knowledge of. The extra
    // column and its value would be lost if the table were rebuilt or the row rewritten.
    const newer = [
      'CREATE TABLE documents (id TEXT PRIMARY KEY, title TEXT NOT NULL, pdf_path TEXT, page_count INTEGER NOT NULL, created_at TEXT NOT NULL, colour TEXT)',
      "INSERT INTO documents VALUES ('new', 'Nuevo', NULL, 9, '2023-01-01T00:00:00.000', 'rojo')",
      `PRAGMA user_version = ${SCHEMA_VERSION + 1}`,
    ];
    for (const sql of newer) await inner.run(DB_PATH, sql, []);
    const before = await inner.run(DB_PATH, 'SELECT type, name, sql FROM sqlite_master', []);
    // Closed before the app starts, so that the store goes through its own open on a file that
    // already exists, as after a restart.
    await inner.close(DB_PATH);
    ({ store, models: M } = await freshApp(inner));
    const refusal = await store.getDocuments().catch((e: unknown) => e);
    // A class of the fresh module instances: compared by what it carries.
    expect(refusal).toMatchObject({
      name: NewerSchemaError.name,
      fileVersion: SCHEMA_VERSION + 1,
      knownVersion: SCHEMA_VERSION,
    });
    expect((refusal as Error).message).toMatch(/versión más reciente de Vellora.*Actualiza/);
    await inner.open(DB_PATH);
    // Read through the engine and not the store, which refuses the file. The version must still be
    // the newer one: lowering it would make a later open take the file for a known one.
    expect(await inner.run(DB_PATH, 'PRAGMA user_version', [])).toEqual([
      { user_version: SCHEMA_VERSION + 1 },
    ]);
    expect(await inner.run(DB_PATH, 'SELECT type, name, sql FROM sqlite_master', [])).toEqual(
      before,
    );
    expect(await inner.run(DB_PATH, 'SELECT * FROM documents', [])).toEqual([
      {
        id: 'new',
        title: 'Nuevo',
        pdf_path: null,
        page_count: 9,
        created_at: '2023-01-01T00:00:00.000',
        colour: 'rojo',
      },
    ]);
  });
});

/** The image of the page with the lowest order index, the first such in list order. */
function firstPageImagePath(pages: readonly Models.ScannedPage[]): string | null {
  let first: Models.ScannedPage | undefined;
  // The strict comparison keeps the earlier page when two have the same order index. For indexes
  // 3, 2, 0 the result moves on twice and ends at the third page; for an empty list it stays
  // undefined and the function returns null.
  for (const page of pages) if (!first || page.orderIndex < first.orderIndex) first = page;
  return first?.imagePath ?? null;
}

/** The listing as it was made before it became one statement: the reference it must equal. */
async function listOneByOne(): Promise<Models.ScannedDoc[]> {
  // One query for the documents and one more for each document, with every row converted by the
  // models' own `fromMap`. It is slow but plain, which is what makes it usable as the expected
  // value.
  const db = await store.database;
  // No tie-break is named, so documents with equal times come in the order SQLite reads them. The
  // tests hold the store's listings to that same order.
  const rows = await db.query('SELECT * FROM documents ORDER BY created_at DESC');
  const docs = [];
  for (const row of rows) {
    // Checked before the id is used as a query argument, so a bad id is reported as such and does
    // not just find no pages. Null is spelled out because its `typeof` is also 'object', the word
    // a blob gives.
    if (typeof row.id !== 'string') {
      throw new TypeError(
        `Columna "id": se esperaba texto, llegó ${row.id === null ? 'null' : typeof row.id}`,
      );
    }
    const pageRows = await db.query(
      'SELECT * FROM document_pages WHERE doc_id = ? ORDER BY order_index ASC',
      [row.id],
    );
    docs.push(
      M.ScannedDoc.fromMap(
        row as Models.RowMap,
        pageRows.map((p) => M.ScannedPage.fromMap(p as Models.RowMap)),
      ),
    );
  }
  return docs;
}

/**
 * Raw inserts let tests store values that do not pass through the models, such as unreadable times
 * or fractional counts. They bypass the store, so the text index gets no row for them.
 */
const insertDocument =
  'INSERT INTO documents (id, title, pdf_path, page_count, created_at) VALUES (?, ?, ?, ?, ?)';
const insertPage =
  'INSERT INTO document_pages (id, doc_id, image_path, ocr_text, order_index) VALUES (?, ?, ?, ?, ?)';

describe('DatabaseHelper listings', () => {
  it('getDocuments, the summaries and getDocument give what reading row by row gives', async () => {
    const db = await store.database;
    // Equal times, equal page positions, NULLs, a REAL page count, an unreadable time, orphan
    // pages and documents without pages: where a different order or conversion would show.
    const times = ['2024-03-05T10:00:00.000', '2024-03-05T10:00:00.000', '2025-01-01T08:30:00.000'];
    // The remainders combine the odd cases. d0 has no PDF path, the count 2.7 and an unreadable
    // time; d2, d5, d8 and d11 share the 2025 time; d1, d3, d4, d7, d9 and d10 share the 2024 one.
    // An INTEGER column keeps 2.7 as a REAL because converting it would lose the fraction.
    for (let d = 0; d < 12; d++) {
      await db.execute(insertDocument, [
        `d${d}`,
        `Título ${d} ñ "x"`,
        d % 3 === 0 ? null : `/documents/d${d}.pdf`,
        d % 5 === 0 ? 2.7 : d,
        d % 6 === 0 ? 'ayer' : times[d % times.length],
      ]);
      // From none to three pages per document: d4 has none, d3 has three. Their order indexes are
      // 3, 2 and 0, the reverse of the insertion order, so reading pages as inserted would show at
      // once.
      for (let p = 0; p < d % 4; p++) {
        await db.execute(insertPage, [
          `d${d}p${p}`,
          `d${d}`,
          `/pictures/d${d}p${p}.jpg`,
          p === 1 ? null : `texto ${d}.${p}\n"comillas" \\ 😀`,
          p === 2 ? 0 : 3 - p,
        ]);
      }
    }
    await db.execute(insertPage, ['huérfana', 'nadie', '/pictures/h.jpg', 'x', 0]);
    const expected = await listOneByOne();
    const listed = await store.getDocuments();
    // An unreadable created_at is "now" on both sides: compare everything else exactly.
    const stable = (docs: Models.ScannedDoc[]) =>
      docs.map((doc) => ({ ...doc, createdAt: doc.createdAt.toIsoString().slice(0, 13) }));
    expect(stable(listed)).toEqual(stable(expected));
    expect(listed.map((d) => d.pages)).toEqual(expected.map((d) => d.pages));

    const summaries = await store.getDocumentSummaries();
    expect(
      summaries.map((s) => ({ ...s, createdAt: s.createdAt.toIsoString().slice(0, 13) })),
    ).toEqual(
      expected.map((doc) => ({
        id: doc.id,
        title: doc.title,
        pdfPath: doc.pdfPath,
        pageCount: doc.pageCount,
        createdAt: doc.createdAt.toIsoString().slice(0, 13),
        firstPageImagePath: firstPageImagePath(doc.pages),
      })),
    );

    for (const doc of expected) {
      const one = await store.getDocument(doc.id);
      // A null `one` passes through `&&` and then fails against the expected array, so a document
      // that is not found cannot slip by.
      expect(one && stable([one])).toEqual(stable([doc]));
    }
    expect(await store.getDocument('no-existe')).toBeNull();
  });

  it('a summary shows the page with the lowest order index, whatever the list order, or none', async () => {
    // The list starts with the page at index 1. Taking the first element of the list, or the first
    // row written, would give b.jpg instead of a.jpg.
    const pages = [
      new M.ScannedPage('b', 'x', '/pictures/b.jpg', '', 1),
      new M.ScannedPage('a', 'x', '/pictures/a.jpg', '', 0),
    ];
    await store.saveDocument(new M.ScannedDoc('x', 'X', null, 2, M.LocalDateTime.now(), pages));
    await store.saveDocument(makeDoc('y', []));
    const summaries = await store.getDocumentSummaries();
    // x was made now, y in 2024: newest first.
    expect(summaries.map((s) => [s.id, s.firstPageImagePath])).toEqual([
      ['x', '/pictures/a.jpg'],
      ['y', null],
    ]);
  });

  it.each([1, 2, 3, 7, 40])(
    'stretches of %i, followed from the newest to the end, give the whole summary listing',
    async (limit) => {
      const db = await store.database;
      // Many equal times (the stretches must split runs of ties), a document saved again (a new
      // rowid among its ties), an unreadable time and documents without pages.
      const times = ['2024-03-05T10:00:00.000', '2023-01-01T00:00:00.000', 'ayer'];
      for (let d = 0; d < 17; d++) {
        await db.execute(insertDocument, [
          `d${d}`,
          `T ${d}`,
          null,
          1,
          times[d % 5 === 0 ? 2 : d % 2],
        ]);
        if (d % 4 !== 0)
          await db.execute(insertPage, [`p${d}`, `d${d}`, `/pictures/${d}.jpg`, '', 0]);
      }
      await db.execute("UPDATE documents SET title = 'otra vez' WHERE id = 'd3'");
      // Replacing deletes the row and inserts it again, so d4 gets a new, higher rowid and moves
      // behind its ties. The plain update of d3 above keeps both rowid and place. A cursor that
      // breaks ties by rowid has to cope with both.
      await db.execute("INSERT OR REPLACE INTO documents SELECT * FROM documents WHERE id = 'd4'");
      const whole = await store.getDocumentSummaries();
      expect(whole.map((s) => s.id)).toEqual((await listOneByOne()).map((d) => d.id));

      const read: Awaited<ReturnType<typeof store.getDocumentSummaries>> = [];
      // A null cursor starts at the newest document. From then on each call gets the `next` of the
      // one before, and a null `next` ends the walk.
      let page = await store.getDocumentSummaryPage(null, limit);
      let asked = 1;
      read.push(...page.summaries);
      while (page.next) {
        // Only the last stretch may be shorter than the limit: one that offers a continuation must
        // be full.
        expect(page.summaries).toHaveLength(limit);
        page = await store.getDocumentSummaryPage(page.next, limit);
        asked++;
        read.push(...page.summaries);
      }
      // An unreadable time is "now" at each reading: compare everything else exactly.
      const stable = (list: typeof whole) =>
        list.map((s) => ({ ...s, createdAt: s.createdAt.toIsoString().slice(0, 13) }));
      expect(stable(read)).toEqual(stable(whole));
      // The last stretch is short, or empty when the count divides evenly.
      expect(asked).toBe(Math.floor(whole.length / limit) + 1);
    },
  );

  it('a stretch reads its own length from the newest-first index, not the whole table', async () => {
    // Three documents and a limit of 2, so the first stretch is full and has a continuation for
    // the second query to start from.
    for (let d = 0; d < 3; d++) await store.saveDocument(makeDoc(`d${d}`, [`d${d}p`]));
    const first = await store.getDocumentSummaryPage(null, 2);
    const next = first.next;
    expect(next).not.toBeNull();
    await store.getDocumentSummaryPage(next, 2);
    const db = await store.database;
    // The two stretch queries just made, taken from the record as they were sent. They are picked
    // before any EXPLAIN runs, because those statements are recorded too and contain the same
    // text.
    const [firstSql, nextSql] = engine.statements
      .filter((s) => s.sql.includes('json_group_array') && s.sql.includes('LIMIT'))
      .slice(-2);
    // Explains the recorded SQL with its own arguments, so the plan belongs to the statement the
    // store really runs and not to a copy kept in this test.
    const plan = async (statement: typeof firstSql) =>
      (await db.query(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.args))
        .map((r) => r.detail)
        .join(' | ');
    // The stretch of documents is picked first, walking the index in its order, so the limit can
    // stop the walk after a few entries.
    expect(await plan(firstSql)).toMatch(
      /^CO-ROUTINE d \| SCAN d USING INDEX documents_newest_first \|/,
    );
    // With a cursor the plan must be a SEARCH bounded by `created_at`. A SCAN here would mean that
    // stretches far down the list first read all the newer documents again.
    expect(await plan(nextSql)).toMatch(
      /^CO-ROUTINE d \| SEARCH d USING INDEX documents_newest_first \(created_at<\?\) \|/,
    );
    // The first page's picture: one step of the page index, no sort of the document's pages.
    expect(await plan(firstSql)).toMatch(
      /SEARCH p USING INDEX document_pages_in_order \(doc_id=\?\)/,
    );
    // A temporary B-tree for ORDER BY would mean that rows are collected and sorted before the
    // first one comes out.
    expect(await plan(firstSql)).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });

  it.each([
    ['a text page count', "UPDATE documents SET page_count = 'muchas'", /"page_count"/],
    ['a blob id', "UPDATE documents SET id = x'07'", /"id": se esperaba texto, llegó object/],
    ['a blob title', "UPDATE documents SET title = x'00ff'", /"title".*datos binarios/],
    [
      'a blob page text',
      "UPDATE document_pages SET ocr_text = x'0102'",
      /"ocr_text".*datos binarios/,
    ],
    ['a text page position', "UPDATE document_pages SET order_index = 'x'", /"order_index"/],
  ])(
    'a row with %s fails the listing with the same TypeError as before',
    async (_, change, message) => {
      await store.saveDocument(makeDoc('a', ['a1', 'a2']));
      const db = await store.database;
      await db.execute(change);
      // The reference fails first, and its message becomes the expected one for the listing. The
      // row is damaged after a normal save, so the rest of the library is in order.
      const before = await listOneByOne().catch((e: unknown) => e);
      expect(before).toBeInstanceOf(TypeError);
      await expect(store.getDocuments()).rejects.toThrow(TypeError);
      await expect(store.getDocuments()).rejects.toThrow((before as Error).message);
      // Also pins the wording for this kind of damage. Otherwise both readings could fail alike
      // for some unrelated reason and still agree.
      expect((before as Error).message).toMatch(message);
    },
  );
});

/** Ids found by a text search, sorted. */
async function found(query: string): Promise<string[]> {
  // The order in which the store returns ids is not part of what these tests check, so it is
  // removed here.
  return (await store.searchDocumentText(query)).sort();
}

/**
 * Page ids are built from the document id and position: the first page of b is 'bp0'. Tests use
 * that to reuse a stored id or to address one page. An empty text in `texts` makes a page without
 * text.
 */
function docWithTexts(id: string, texts: string[], title = `Documento ${id}`) {
  clock++;
  const pages = texts.map(
    (t, i) => new M.ScannedPage(`${id}p${i}`, id, `/pictures/${id}${i}.jpg`, t, i),
  );
  return new M.ScannedDoc(
    id,
    title,
    null,
    pages.length,
    M.LocalDateTime.of(2024, 1, 1, 0, 0, 0, 0, clock),
    pages,
  );
}

describe('DatabaseHelper text search', () => {
  it('follows a save, a replacing save and a delete, and leaves other documents alone', async () => {
    // 'la' is in the first page of a and in b, 'confidencial' only in the second page of a. This
    // separates matching by document from matching by page.
    await store.saveDocument(docWithTexts('a', ['La garantía empieza hoy', 'Sello CONFIDENCIAL']));
    await store.saveDocument(docWithTexts('b', ['Factura de la luz']));
    expect(await found('confidencial')).toEqual(['a']);
    expect(await found('la')).toEqual(['a', 'b']);
    // Words on two different pages of one document find it together.
    expect(await found('garantia sello')).toEqual(['a']);

    // The same id with one page instead of two. The old words must stop matching, which fails if
    // the save only adds to the index row or leaves the old one in place.
    await store.saveDocument(docWithTexts('a', ['Recibo del taller']));
    expect(await found('confidencial')).toEqual([]);
    expect(await found('taller')).toEqual(['a']);
    expect(await found('la')).toEqual(['b']);

    await store.deleteDocument('a');
    expect(await found('taller')).toEqual([]);
    expect(await found('factura')).toEqual(['b']);
    const db = await store.database;
    // Looks into the index itself: a leftover row of a would not show in the searches above if
    // results were matched against existing documents.
    expect(await db.query('SELECT doc_id FROM document_search_v2')).toEqual([{ doc_id: 'b' }]);
  });

  it('a failed save leaves the index as it was', async () => {
    await store.saveDocument(docWithTexts('a', ['antes']));
    await store.saveDocument(docWithTexts('b', ['otro']));
    // The second page reuses a page id stored for b: the whole save rolls back.
    const failing = new M.ScannedDoc('a', 'x', null, 2, M.LocalDateTime.now(), [
      new M.ScannedPage('n1', 'a', '/pictures/n1.jpg', 'después', 0),
      new M.ScannedPage('bp0', 'a', '/pictures/n2.jpg', 'después', 1),
    ]);
    await expect(store.saveDocument(failing)).rejects.toThrow(SqliteError);
    expect(await found('antes')).toEqual(['a']);
    // The first page is valid and contains this word, so finding it would mean that the index was
    // written outside the transaction that rolled back.
    expect(await found('despues')).toEqual([]);
    expect(await found('otro')).toEqual(['b']);
  });

  // Accents and case are ignored on both sides: an accented query finds plain text and the other
  // way round. The fifth case stores the accents as separate combining characters, which must
  // match like the composed letters.
  it.each([
    ['munoz', 'Sr. Muñoz Pérez'],
    ['MUÑOZ', 'sr. munoz perez'],
    ['camion', 'CAMIÓN de reparto'],
    ['Camión', 'camion de reparto'],
    ['perez', 'Sr. Mun\u0303oz Pe\u0301rez'],
    ['über', 'UBER'],
  ])('%j finds the text %j', async (query, text) => {
    await store.saveDocument(docWithTexts('a', [text]));
    await store.saveDocument(docWithTexts('b', ['nada que ver']));
    expect(await found(query)).toEqual(['a']);
  });

  it('matches whole words, the last one also as a prefix while typing', async () => {
    await store.saveDocument(docWithTexts('a', ['la garantía empieza']));
    await store.saveDocument(docWithTexts('b', ['garaje cerrado']));
    expect(await found('gara')).toEqual(['a', 'b']);
    // The trailing space ends the word, so 'gara' now has to match as a whole word, and neither
    // garantía nor garaje does.
    expect(await found('gara ')).toEqual([]);
    expect(await found('garantía empi')).toEqual(['a']);
    // Only the last word may be a prefix. 'gara' stands first here and must match whole, so b is
    // not found although it has 'cerrado'.
    expect(await found('gara cerrado')).toEqual([]);
    expect(await found('aran')).toEqual([]);
  });

  it.each([
    '"',
    '*',
    '-',
    'AND',
    'OR',
    'NOT x',
    '(',
    ')',
    '"a" OR "b"',
    'NEAR(a b)',
    'body:precio',
    'doc_id:a',
    '^precio',
    '{body}',
    '😀',
    "'; DROP TABLE documents; --",
    'precio*total',
  ])('never errors on %j and searches it as words', async (query) => {
    await store.saveDocument(docWithTexts('a', ['precio total (AND) or not near body doc_id']));
    // The characters FTS5 reads as operators, quotes or column filters must reach it as plain
    // words or not at all. Passed through unchanged, a lone quote would be a syntax error.
    const ids = await store.searchDocumentText(query);
    // Found exactly when each of its words is in the text.
    const words = query.match(/[\p{L}\p{N}]+/gu) ?? [];
    const text = 'precio total and or not near body doc_id';
    const expected =
      words.length > 0 &&
      words.every((w, i) =>
        i === words.length - 1
          ? text.split(/[^\p{L}\p{N}]+/u).some((t) => t.startsWith(w.toLowerCase()))
          : text.split(/[^\p{L}\p{N}]+/u).includes(w.toLowerCase()),
      );
    expect(ids).toEqual(expected ? ['a'] : []);
    // Shows that the library is intact after the query, the one with DROP TABLE included.
    expect((await store.getDocuments()).map((d) => d.id)).toEqual(['a']);
  });

  it('a prefix of any length finds exactly the documents with a word so beginning, through saves, a replacing save and a delete', async () => {
    await store.saveDocument(docWithTexts('a', ['Camión de reparto', 'CÁMARA']));
    await store.saveDocument(docWithTexts('b', ['casa cerrada']));
    await store.saveDocument(docWithTexts('c', ['Cita con el médico', 'mesa']));
    await store.saveDocument(docWithTexts('d', ['zorro']));
    // b no longer holds a word starting with c, d is gone: the short prefixes must forget them.
    await store.saveDocument(docWithTexts('b', ['mesa redonda']));
    await store.deleteDocument('d');
    // The texts as they stand after the replacing save and the delete, kept by hand in step with
    // the calls above. The expectations below are computed from them.
    const texts: Record<string, string> = {
      a: 'Camión de reparto CÁMARA',
      b: 'mesa redonda',
      c: 'Cita con el médico mesa',
    };
    // Uses the same folding as the queries, so 'CÁMARA' and 'cá' are compared without case or
    // accents before splitting into words.
    const words = (text: string) => foldText(text).split(/[^\p{L}\p{N}]+/u);
    for (const query of [
      'c',
      'C',
      'ca',
      'cá',
      'cam',
      'cami',
      'camio',
      'camion',
      'm',
      'me',
      'med',
      'mé',
      'r',
      're',
      'z',
      'zo',
      'x',
    ]) {
      // The keys are written in alphabetical order, which matches the sorted ids from `found`. For
      // 'mé' the folded prefix 'me' gives b through mesa and c through médico; 'z' gives none,
      // since d was deleted.
      const expected = Object.keys(texts).filter((id) =>
        words(texts[id]).some((w) => w.startsWith(foldText(query))),
      );
      expect(await found(query), query).toEqual(expected);
    }
    // And a prefix after whole words.
    expect(await found('camion c')).toEqual(['a']);
    // c also holds 'mesa' but no word beginning with r, so both conditions have to hold for the
    // same document.
    expect(await found('mesa r')).toEqual(['b']);
  });

  it('a file with the earlier text index gets the current one built from its rows, the earlier dropped, the rest untouched', async () => {
    const inner = nodeSqliteEngine();
    await inner.open(DB_PATH);
    // The earlier index under its own name and without a prefix option. Kept as a constant because
    // the second half of the test creates it once more.
    const earlierIndex =
      "CREATE VIRTUAL TABLE document_search USING fts5(doc_id UNINDEXED, body, content='', " +
      "contentless_delete=1, contentless_unindexed=1, tokenize='unicode61 remove_diacritics 2')";
    // Gives each index row the rowid of its document and joins the page texts in page order with
    // line feeds. A page without text counts as empty, and so does a document without pages.
    const earlierFill =
      'INSERT INTO document_search (rowid, doc_id, body) SELECT d.rowid, d.id, coalesce((SELECT ' +
      "group_concat(coalesce(p.ocr_text, ''), char(10) ORDER BY p.order_index ASC) " +
      "FROM document_pages p WHERE p.doc_id = d.id), '') FROM documents d";
    const old = [
      'CREATE TABLE documents (id TEXT PRIMARY KEY, title TEXT NOT NULL, pdf_path TEXT, page_count INTEGER NOT NULL, created_at TEXT NOT NULL)',
      'CREATE TABLE document_pages (id TEXT PRIMARY KEY, doc_id TEXT NOT NULL, image_path TEXT NOT NULL, ocr_text TEXT, order_index INTEGER NOT NULL, FOREIGN KEY (doc_id) REFERENCES documents (id) ON DELETE CASCADE)',
      "INSERT INTO documents VALUES ('old', 'Viejo', NULL, 2, '2023-01-01T00:00:00.000')",
      "INSERT INTO documents VALUES ('other', 'Otro', NULL, 1, '2023-01-02T00:00:00.000')",
      "INSERT INTO document_pages VALUES ('p1', 'old', '/pictures/1.jpg', 'Presupuesto del camión', 0)",
      "INSERT INTO document_pages VALUES ('p2', 'old', '/pictures/2.jpg', 'segunda página', 1)",
      "INSERT INTO document_pages VALUES ('p3', 'other', '/pictures/3.jpg', 'Zapatos', 0)",
      earlierIndex,
      earlierFill,
      'PRAGMA user_version = 1',
    ];
    for (const sql of old) await inner.run(DB_PATH, sql, []);
    // Includes the rowid, so a migration that copied the rows into a new table and renumbered them
    // would be noticed, not only one that changed values.
    const rows = () =>
      Promise.all(
        ['documents', 'document_pages'].map((table) =>
          inner.run(DB_PATH, `SELECT rowid, * FROM ${table} ORDER BY id`, []),
        ),
      );
    const rowsBefore = await rows();
    await inner.close(DB_PATH);
    ({ store, models: M } = await freshApp(inner));
    // Matches only virtual tables. The helper tables FTS5 keeps for an index are ordinary ones and
    // stay out, so one name in the result means one index. Called after a search, when the index
    // is complete.
    const tablesAfterOpen = async () =>
      (
        await (
          await store.database
        ).query(
          "SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name",
        )
      ).map((r) => r.name);
    expect(await found('c')).toEqual(['old']);
    expect(await found('z')).toEqual(['other']);
    // 'presupuesto' is on the first page and 'segunda' on the second, so the index built at the
    // open covers the whole document.
    expect(await found('presupuesto se')).toEqual(['old']);
    expect(await tablesAfterOpen()).toEqual(['document_search_v2']);
    const db = await store.database;
    // Each index row shares its document row's rowid.
    expect(
      await db.query(
        'SELECT s.doc_id FROM document_search_v2 s JOIN documents d ON d.rowid = s.rowid AND d.id = s.doc_id ORDER BY s.doc_id',
      ),
    ).toEqual([{ doc_id: 'old' }, { doc_id: 'other' }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // The first release's columns as they were; the new ones beside them.
    expect(await rows()).toMatchObject(rowsBefore);

    // An older app opens the file again: it builds its own index and keeps only that one, so a
    // document it saves is missing from the current index. The next open builds it afresh.
    await db.close();
    await inner.open(DB_PATH);
    // The fill runs before 'later' is inserted, so that document has a row in neither index. Only
    // a new build from the tables can make it searchable.
    for (const sql of [
      earlierIndex,
      earlierFill,
      // As the first release writes (naming its columns) and opens (setting its version).
      "INSERT INTO documents (id, title, pdf_path, page_count, created_at) VALUES ('later', 'Luego', NULL, 1, '2023-01-03T00:00:00.000')",
      "INSERT INTO document_pages (id, doc_id, image_path, ocr_text, order_index) VALUES ('p4', 'later', '/pictures/4.jpg', 'Cuaderno', 0)",
      'PRAGMA user_version = 1',
    ]) {
      await inner.run(DB_PATH, sql, []);
    }
    await inner.close(DB_PATH);
    ({ store, models: M } = await freshApp(inner));
    expect(await found('cu')).toEqual(['later']);
    // Both the new document and the older one are found, so the index was built from all rows and
    // not just extended by the missing one.
    expect(await found('c')).toEqual(['later', 'old']);
    expect(await tablesAfterOpen()).toEqual(['document_search_v2']);
  });

  /** The two tables of a file made before the text index, with `count` one-page documents. */
  async function oldLibrary(count: number) {
    const inner = nodeSqliteEngine();
    await inner.open(DB_PATH);
    // Produces the numbers 1 to `count` and is put in front of an INSERT, so one statement writes
    // the whole library. It is needed twice because such a table lives only for the statement it
    // belongs to.
    const n = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})`;
    // Document i has page p followed by i and the text 'marca' followed by i plus 'comun': the
    // first word finds one document, the second all of them. With i = 500 the time is 00:08:20.
    for (const sql of [
      'CREATE TABLE documents (id TEXT PRIMARY KEY, title TEXT NOT NULL, pdf_path TEXT, page_count INTEGER NOT NULL, created_at TEXT NOT NULL)',
      'CREATE TABLE document_pages (id TEXT PRIMARY KEY, doc_id TEXT NOT NULL, image_path TEXT NOT NULL, ocr_text TEXT, order_index INTEGER NOT NULL, FOREIGN KEY (doc_id) REFERENCES documents (id) ON DELETE CASCADE)',
      // Document i was made i seconds into the day: rowid order is age order, newest last.
      `${n} INSERT INTO documents SELECT 'd' || i, 'Doc ' || i, NULL, 1, ` +
        "printf('2023-01-01T%02d:%02d:%02d.000', i / 3600, (i / 60) % 60, i % 60) FROM n",
      `${n} INSERT INTO document_pages SELECT 'p' || i, 'd' || i, '/pictures/' || i || '.jpg', ` +
        "'marca' || i || ' comun', 0 FROM n",
      'PRAGMA user_version = 1',
    ]) {
      await inner.run(DB_PATH, sql, []);
    }
    // The file is still open on return, so a caller can run more SQL on it before starting an app
    // on this engine.
    return inner;
  }

  /** Whether every document has exactly one index row, and nothing else has one. */
  async function indexedOncePerDocument(): Promise<boolean> {
    const db = await store.database;
    // Both lists are sorted and turned into plain numbers, so comparing them as JSON compares
    // lengths and every rowid at once.
    const rowids = async (sql: string) => (await db.query(sql)).map((r) => Number(r.rowid));
    const indexed = await rowids('SELECT rowid FROM document_search_v2 ORDER BY rowid');
    const documents = await rowids('SELECT rowid FROM documents ORDER BY rowid');
    return JSON.stringify(indexed) === JSON.stringify(documents);
  }

  it('an old library lists at once while its index is built behind; saves and deletes meanwhile are kept, and searches wait for the whole index', async () => {
    const count = 500;
    ({ store, models: M } = await freshApp(await oldLibrary(count)));
    const first = await store.getDocumentSummaryPage(null, 40);
    expect(first.summaries.map((d) => d.id).slice(0, 2)).toEqual(['d500', 'd499']);
    const db = await store.database;
    // The build is under way: most of the library is not indexed yet.
    const [mark] = await db.query('SELECT upto FROM document_search_fill');
    expect(Number(mark?.upto)).toBeGreaterThan(count / 2);
    // Asked now, answered once the oldest documents are indexed too.
    const early = found('marca1 comun');

    // Meanwhile: a new document, a replaced one still waiting for the index, one deleted
    // that is waiting and one deleted that is indexed.
    await store.saveDocument(docWithTexts('nuevo', ['marca0 comun']));
    // Reads d3 back to reuse its title and time, so the save below changes only the page text.
    const [waiting] = (await store.getDocuments()).filter((d) => d.id === 'd3');
    await store.saveDocument(
      new M.ScannedDoc(waiting.id, waiting.title, null, 1, waiting.createdAt, [
        new M.ScannedPage('p3', 'd3', '/pictures/3.jpg', 'cambiado', 0),
      ]),
    );
    await store.deleteDocument('d2');
    // d499 is the second newest and so already indexed: its row has to be removed, while for d2
    // the build must later find nothing to add.
    await store.deleteDocument('d499');

    expect(await early).toEqual(['d1']);
    expect(await found('marca0 comun')).toEqual(['nuevo']);
    expect(await found('cambiado')).toEqual(['d3']);
    // The text d3 had before the build reached it must not come back: the build has to use the
    // current pages and leave one row for the document.
    expect(await found('marca3 comun')).toEqual([]);
    expect(await found('marca2 comun')).toEqual([]);
    expect(await found('marca499 comun')).toEqual([]);
    // 500 documents plus the new one, less the two deleted, make 499. d3 no longer contains the
    // word, which leaves 498.
    expect((await found('comun')).length).toBe(count - 2);
    expect(await indexedOncePerDocument()).toBe(true);
    // The table holding the mark exists only while a build is unfinished; its absence tells the
    // next open that nothing is left to do.
    expect(
      await db.query("SELECT name FROM sqlite_master WHERE name = 'document_search_fill'"),
    ).toEqual([]);
  });

  it('a build left unfinished goes on at the next open, over index rows a save already wrote in its range', async () => {
    const inner = await oldLibrary(250);
    // Recreates the state of an interrupted build: index rows for 201 to 250, a mark at 200, and a
    // row for 200 that already exists although the mark says it is still to come. A build that
    // simply inserted the range would meet that rowid again.
    for (const sql of [
      "CREATE VIRTUAL TABLE document_search_v2 USING fts5(doc_id UNINDEXED, body, content='', " +
        "contentless_delete=1, contentless_unindexed=1, tokenize='unicode61 remove_diacritics 2', " +
        "prefix='1 2 3 4')",
      // Indexed before the stop: the newest 50; and a document the last run saved in the range
      // still to build (it reused the rowid of one deleted from the top of that range).
      "INSERT INTO document_search_v2 (rowid, doc_id, body) SELECT rowid, id, 'marca' || substr(id, 2) || ' comun' FROM documents WHERE rowid > 200",
      "INSERT INTO document_search_v2 (rowid, doc_id, body) VALUES (200, 'd200', 'marca200 comun')",
      'CREATE TABLE document_search_fill (upto INTEGER NOT NULL)',
      'INSERT INTO document_search_fill VALUES (200)',
    ]) {
      await inner.run(DB_PATH, sql, []);
    }
    await inner.close(DB_PATH);
    ({ store, models: M } = await freshApp(inner));
    expect(await found('marca200 comun')).toEqual(['d200']);
    expect(await found('marca7 comun')).toEqual(['d7']);
    // 50 rows from before the stop and 200 from the resumed build; the one that was already there
    // is counted once.
    expect((await found('comun')).length).toBe(250);
    expect(await indexedOncePerDocument()).toBe(true);
  });

  it('an old file without the index gets it filled at the next open, once', async () => {
    const inner = nodeSqliteEngine();
    await inner.open(DB_PATH);
    // The second page is inserted before the first and the third has no text, so the fill must
    // order by `order_index` and accept NULL. The document without pages has nothing to index and
    // still has to get a row.
    const old = [
      'CREATE TABLE documents (id TEXT PRIMARY KEY, title TEXT NOT NULL, pdf_path TEXT, page_count INTEGER NOT NULL, created_at TEXT NOT NULL)',
      'CREATE TABLE document_pages (id TEXT PRIMARY KEY, doc_id TEXT NOT NULL, image_path TEXT NOT NULL, ocr_text TEXT, order_index INTEGER NOT NULL, FOREIGN KEY (doc_id) REFERENCES documents (id) ON DELETE CASCADE)',
      "INSERT INTO documents VALUES ('old', 'Viejo', NULL, 2, '2023-01-01T00:00:00.000')",
      "INSERT INTO documents VALUES ('empty', 'Vacío', NULL, 0, '2023-01-02T00:00:00.000')",
      "INSERT INTO document_pages VALUES ('p2', 'old', '/pictures/2.jpg', 'segunda página', 1)",
      "INSERT INTO document_pages VALUES ('p1', 'old', '/pictures/1.jpg', 'Presupuesto del camión', 0)",
      "INSERT INTO document_pages VALUES ('p3', 'old', '/pictures/3.jpg', NULL, 2)",
      'PRAGMA user_version = 1',
    ];
    for (const sql of old) await inner.run(DB_PATH, sql, []);
    await inner.close(DB_PATH);
    ({ store, models: M } = await freshApp(inner));
    expect(await found('camion')).toEqual(['old']);
    expect(await found('segunda')).toEqual(['old']);
    // Reads `store` on each call, so the same check works on the app started again further down.
    const rows = async () =>
      (await store.database).query('SELECT doc_id FROM document_search_v2 ORDER BY doc_id');
    expect(await rows()).toEqual([{ doc_id: 'empty' }, { doc_id: 'old' }]);
    // The filled row is what a save of the same document writes.
    const [doc] = (await store.getDocuments()).filter((d) => d.id === 'old');
    // Saving what was just read goes through the normal write path. The search across both pages
    // must give the same answer as it did from the filled row.
    await store.saveDocument(doc);
    expect(await found('presupuesto segunda')).toEqual(['old']);
    // The next open finds the index and does not fill it again.
    await (await store.database).close();
    ({ store, models: M } = await freshApp(inner));
    expect(await found('camion')).toEqual(['old']);
    // Still one row per document after another open; a second fill could have added rows or failed
    // on those present.
    expect(await rows()).toEqual([{ doc_id: 'empty' }, { doc_id: 'old' }]);
    expect(await (await store.database).query('PRAGMA user_version')).toEqual([
      { user_version: SCHEMA_VERSION },
    ]);
  });
});

describe('text read after the save', () => {
  it('lists the pages never given text, and a page takes its text once, searchable at once', async () => {
    await store.saveDocument(docWithTexts('a', ['', 'cocina de gas']));
    // Two spaces count as no text, so this page is listed below together with the empty one.
    await store.saveDocument(docWithTexts('b', ['  ']));
    expect(await store.pagesWithoutText()).toEqual([
      { pageId: 'ap0', imagePath: '/pictures/a0.jpg' },
      { pageId: 'bp0', imagePath: '/pictures/b0.jpg' },
    ]);
    expect(await found('horno')).toEqual([]);

    // True means that the text was written. The page is named by its own id, and the index row of
    // its document has to follow in the same step.
    expect(await store.savePageText('ap0', 'Horno eléctrico', null)).toBe(true);
    expect(await found('horno')).toEqual(['a']);
    // The document's other page is still found: its index row holds every page's text.
    expect(await found('cocina')).toEqual(['a']);
    expect((await store.getDocument('a'))?.pages.map((p) => p.ocrText)).toEqual([
      'Horno eléctrico',
      'cocina de gas',
    ]);
    // A page leaves the list once it has text, so a caller working through the list does not get
    // it again.
    expect(await store.pagesWithoutText()).toEqual([
      { pageId: 'bp0', imagePath: '/pictures/b0.jpg' },
    ]);
  });

  it.each([
    ['a page that has text meanwhile', 'ap1'],
    ['an unknown page', 'nadie'],
  ])('leaves %s alone', async (_, pageId) => {
    await store.saveDocument(docWithTexts('a', ['', 'puesto por el usuario']));
    const before = await dump();
    // False reports that nothing was written. ap1 already has text, which a reading that finishes
    // late must not overwrite; 'nadie' matches no page at all.
    expect(await store.savePageText(pageId, 'otro texto', null)).toBe(false);
    expect(await dump()).toEqual(before);
    // The dump covers only the two tables, so the index is checked by a search: the refused text
    // must not be findable either.
    expect(await found('otro')).toEqual([]);
  });
});
