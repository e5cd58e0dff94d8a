/*
 * Runs the store against a database file built by the first release's own statements, and checks
 * that migration keeps its rows and gives it the schema of a new file. An engine stands for the
 * disk: the same engine is handed to successive stores, each made from freshly loaded modules, and
 * rowsOf looks at the file directly between them. A second test alternates the two builds on one
 * file. The last group checks the title sort key by itself, against the platform's Spanish
 * collation.
 */
import { describe, expect, it, vi } from 'vitest';
import { SCHEMA_VERSION } from '../../src/data/database/schemaSteps';
import { titleSortKey } from '../../src/data/database/titleOrder';
import type { SqliteEngine } from '../../src/platform/sqlite/sqlite';
import { nodeSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.node';
import {
  type FirstReleaseDoc,
  firstReleaseLibrary,
  firstReleaseOpen,
  firstReleaseSave,
} from '../support/firstReleaseLibrary';

/**
 * Has to be the path that the store opens for itself, since freshStore passes only the engine.
 * With another path the store would start an empty library.
 */
const DB_PATH = '/databases/vellora.db';

/** A fresh process on `engine`: new module instances, so a new store and connection. */
async function freshStore(engine: SqliteEngine) {
  // Resetting drops the cached modules, so the imports below build new ones. The engine must be
  // set on the newly imported sqlite module, the one DatabaseHelper will share, and before the
  // store opens its database.
  vi.resetModules();
  const sqlite = await import('../../src/platform/sqlite/sqlite');
  sqlite.setSqliteEngine(engine);
  const { DatabaseHelper } = await import('../../src/data/database/DatabaseHelper');
  return DatabaseHelper.instance;
}

/**
 * The rows cover quotes, emoji, accents, microseconds in a date, a missing PDF, page texts that
 * are null or empty, a document without pages and a title of over 10,000 characters.
 */
const FIRST_RELEASE_DOCS: FirstReleaseDoc[] = [
  {
    id: 'a',
    title: 'Ñandú "azul" / 2024 😀',
    pdfPath: '/documents/a.pdf',
    createdAt: '2024-01-02T03:04:05.123456',
    pages: ['Presupuesto del camión', null, ''],
  },
  { id: 'b', title: 'árbol', pdfPath: null, createdAt: '2024-01-03T00:00:00.000', pages: [] },
  {
    id: 'c',
    title: `Largo ${'x'.repeat(10_000)}`,
    pdfPath: '/documents/c.pdf',
    createdAt: '2023-12-31T23:59:59.999',
    pages: ['Factura de la luz'],
  },
];

/** The first release's columns of both tables, with rowids (the text index hangs on them). */
const FIRST_RELEASE_ROWS = [
  'SELECT rowid, id, title, pdf_path, page_count, created_at FROM documents ORDER BY id',
  'SELECT rowid, id, doc_id, image_path, ocr_text, order_index FROM document_pages ORDER BY id',
];

/**
 * Opens and closes a connection of its own, so the tests close the store's first. The result holds
 * one array of rows for each statement, in the order given.
 */
async function rowsOf(engine: SqliteEngine, sqls: readonly string[]) {
  await engine.open(DB_PATH);
  const rows = [];
  for (const sql of sqls) rows.push(await engine.run(DB_PATH, sql, []));
  await engine.close(DB_PATH);
  return rows;
}

/**
 * The sql column holds the text of each CREATE statement, so a migrated file must match a new one
 * in wording and column order, not just in names.
 */
const SCHEMA = ['SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name'];

describe('a library of the first release', () => {
  it('opens migrated: every row field for field, the new columns empty, the schema of a new file', async () => {
    const engine = nodeSqliteEngine();
    await firstReleaseLibrary(engine, DB_PATH, FIRST_RELEASE_DOCS);
    // Taken before the store touches the file, as opening it migrates it.
    const before = await rowsOf(engine, FIRST_RELEASE_ROWS);

    const store = await freshStore(engine);
    const docs = await store.getDocuments();
    // Newest first by creation date: b is of 3 January, a of 2 January and c of the last day of
    // 2023.
    expect(docs.map((d) => [d.id, d.folderId, d.updatedAt])).toEqual([
      ['b', null, null],
      ['a', null, null],
      ['c', null, null],
    ]);
    expect(docs.find((d) => d.id === 'c')?.title).toBe(FIRST_RELEASE_DOCS[2]?.title);
    // The stored text says "camión", so this shows both that the text index works after migration
    // and that it ignores accents.
    expect((await store.searchDocumentText('camion')).sort()).toEqual(['a']);
    expect((await store.searchDocumentText('factura')).sort()).toEqual(['c']);
    await (await store.database).close();

    expect(await rowsOf(engine, FIRST_RELEASE_ROWS)).toEqual(before);
    const [[version], added] = await rowsOf(engine, [
      'PRAGMA user_version',
      'SELECT id, folder_id, updated_at, title_key FROM documents ORDER BY id',
    ]);
    expect(version).toEqual({ user_version: SCHEMA_VERSION });
    expect(added).toEqual(
      FIRST_RELEASE_DOCS.map((d) => ({
        id: d.id,
        folder_id: null,
        updated_at: null,
        title_key: titleSortKey(d.title),
      })),
    );

    // DISTINCT folds the pages of the library into one row, so a single null means that no page
    // got a value.
    const [boxes] = await rowsOf(engine, ['SELECT DISTINCT word_boxes FROM document_pages']);
    expect(boxes).toEqual([{ word_boxes: null }]);

    const fresh = nodeSqliteEngine();
    // Awaiting the database on an empty engine creates the schema from nothing, which gives the
    // file to compare with.
    await (await (await freshStore(fresh)).database).close();
    expect(await rowsOf(engine, SCHEMA)).toEqual(await rowsOf(fresh, SCHEMA));
  });

  it('keeps working on a migrated file, and the next open of this build takes it up again', async () => {
    const engine = nodeSqliteEngine();
    await firstReleaseLibrary(engine, DB_PATH, FIRST_RELEASE_DOCS);
    let store = await freshStore(engine);
    const db = await store.database;
    await db.execute("INSERT INTO folders VALUES ('f', 'Casa', 'casa', '2024-01-01T00:00:00.000')");
    await db.execute("UPDATE documents SET folder_id = 'f' WHERE id IN ('a', 'b')");
    await db.close();

    // The first release opens it (setting its own version), saves a new document, saves 'a'
    // again and deletes 'c', each with its own statements.
    await firstReleaseOpen(engine, DB_PATH);
    const added = {
      id: 'd',
      title: 'Zapatos',
      pdfPath: null,
      createdAt: '2025-01-01T00:00:00.000',
      pages: ['Recibo'],
    };
    await firstReleaseSave(engine, DB_PATH, added);
    await firstReleaseSave(engine, DB_PATH, {
      ...(FIRST_RELEASE_DOCS[0] as FirstReleaseDoc),
      title: 'Ana',
    });
    // The index row goes first because it is found through the document's rowid. With the document
    // already gone, the subquery would yield null and the entry would stay in the index.
    for (const sql of [
      "DELETE FROM document_search_v2 WHERE rowid = (SELECT rowid FROM documents WHERE id = 'c')",
      "DELETE FROM document_pages WHERE doc_id = 'c'",
      "DELETE FROM documents WHERE id = 'c'",
    ])
      await engine.run(DB_PATH, sql, []);
    expect(
      await engine.run(DB_PATH, 'SELECT id, title FROM documents ORDER BY created_at DESC', []),
    ).toEqual([
      { id: 'd', title: 'Zapatos' },
      { id: 'b', title: 'árbol' },
      { id: 'a', title: 'Ana' },
    ]);
    await engine.close(DB_PATH);

    store = await freshStore(engine);
    const docs = await store.getDocuments();
    // 'b' stayed in its folder; 'a', saved again by a build without folders, is in none.
    expect(docs.map((d) => [d.id, d.title, d.folderId])).toEqual([
      ['d', 'Zapatos', null],
      ['b', 'árbol', 'f'],
      ['a', 'Ana', null],
    ]);
    expect(await store.searchDocumentText('recibo')).toEqual(['d']);
    // The keys follow the titles that the first release's statements wrote: a now sorts as "ana"
    // and no longer under its earlier title.
    const rows = await (await store.database).query(
      'SELECT id, title_key FROM documents ORDER BY title_key',
    );
    expect(rows).toEqual([
      { id: 'a', title_key: 'ana' },
      { id: 'b', title_key: 'arbol' },
      { id: 'd', title_key: 'zapatos' },
    ]);
    // The older build had put its own version number in the file, so this open must have raised it
    // again.
    expect(await (await store.database).getVersion()).toBe(SCHEMA_VERSION);
  });
});

describe('titleSortKey', () => {
  it('orders titles of letters, digits and spaces as Spanish collation does, case and accents ignored', () => {
    const titles = [
      'Ñu',
      'nube',
      'Nz',
      'oso',
      'Árbol',
      'arbol 2',
      'ARBOLES',
      'Camión',
      'camion rojo',
      'Ch',
      'cz',
      'Ülises',
      'uva',
      '2024 factura',
      '10 recibos',
      'Ángel',
      'añejo',
      'anzuelo',
      'é',
    ];
    // Base sensitivity treats "a", "á" and "A" as equal, while Spanish still counts "ñ" as a
    // letter of its own after "n".
    const collator = new Intl.Collator('es', { sensitivity: 'base' });
    const byCollator = [...titles].sort(collator.compare);
    // Keys are compared by plain code units without help from a locale, so the key itself must
    // place "Ñu" after "Nz" and before "oso".
    const byKey = [...titles].sort((a, b) => {
      const [x, y] = [titleSortKey(a), titleSortKey(b)];
      return x < y ? -1 : x > y ? 1 : 0;
    });
    expect(byKey).toEqual(byCollator);
  });

  it.each([
    ['Árbol', 'árbol'],
    ['CAMIÓN', 'camion'],
    ['  Casa  ', 'casa'],
  ])('gives %j and %j one key', (a, b) => {
    expect(titleSortKey(a)).toBe(titleSortKey(b));
  });

  it('keeps "ñ" apart from "n"', () => {
    expect(titleSortKey('Año')).not.toBe(titleSortKey('Ano'));
  });
});
