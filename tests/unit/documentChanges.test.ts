/*
 * Exercises the document store and the folder store together on a real SQLite engine under Node,
 * so ordering, paging, name rules and folder membership are checked through actual queries. Before
 * each test `app` is replaced by freshly loaded modules, and the helpers read that shared variable
 * at call time, so they work only inside a running test. Documents go in through `saveTitled` with
 * predictable ids (`d0`, `d1`, …) and rising creation times; `listTitles` then follows the store's
 * cursors to the end. Later assertions lean on both: an id tells the position in the title list,
 * and newest first is that list reversed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Models from '../../src/data/models/scanned_doc';
import { nodeSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.node';

/** A fresh process on a new in-memory library: new module instances. */
async function freshApp() {
  // Must run before the imports below: it empties the module cache, so the singletons behind
  // `instance` are built anew and no rows carry over from the previous test.
  vi.resetModules();
  const sqlite = await import('../../src/platform/sqlite/sqlite');
  // The engine is set on the newly loaded `sqlite` module, the same instance the stores get when
  // they are imported next. Setting it on a copy loaded before the reset would leave these stores
  // without it.
  sqlite.setSqliteEngine(nodeSqliteEngine());
  const { DatabaseHelper } = await import('../../src/data/database/DatabaseHelper');
  const { FolderStore } = await import('../../src/data/database/FolderStore');
  const models: typeof Models = await import('../../src/data/models/scanned_doc');
  return { store: DatabaseHelper.instance, folders: FolderStore.instance, M: models };
}

let app: Awaited<ReturnType<typeof freshApp>>;
beforeEach(async () => {
  app = await freshApp();
});

/** Saves documents titled as given, the first one oldest, each a minute after the one before. */
async function saveTitled(titles: string[]) {
  // The index serves as id, picture name and minute: the third title becomes `d2`, created at
  // 10:02. Since it is used as the minute, keep lists under 60 titles.
  const docs = titles.map(
    (title, i) =>
      new app.M.ScannedDoc(`d${i}`, title, null, 1, app.M.LocalDateTime.of(2024, 5, 1, 10, i), [
        new app.M.ScannedPage(`d${i}p`, `d${i}`, `/pictures/${i}.jpg`, `texto ${title}`, 0),
      ]),
  );
  // Saved one after another, not in parallel, because the name order settles equal keys by the
  // order of saving.
  for (const doc of docs) await app.store.saveDocument(doc);
  return docs;
}

/** Every title of a listing, read in stretches of `limit`. */
async function listTitles(
  options: Parameters<typeof app.store.getDocumentSummaryPage>[2],
  limit: number,
) {
  const titles: string[] = [];
  // A null cursor asks for the start of the listing. Each answer carries in `next` the cursor for
  // the following stretch, and a falsy one ends the loop, so 8 documents with a limit of 3 are
  // read as 3, 3 and 2.
  let page = await app.store.getDocumentSummaryPage(null, limit, options);
  titles.push(...page.summaries.map((s) => s.title));
  while (page.next) {
    page = await app.store.getDocumentSummaryPage(page.next, limit, options);
    titles.push(...page.summaries.map((s) => s.title));
  }
  return titles;
}

/**
 * Chosen to trip a plain byte or lower-case sort: accented capitals, the pair "Árbol"/"árbol" that
 * compares equal, and "Ñu", which in Spanish comes after every word in N, so "nube" goes before
 * it.
 */
const TITLES = ['banco', 'Árbol', 'Ñu', 'nube', 'zapato', 'árbol', 'Camión', 'casa'];
const collator = new Intl.Collator('es', { sensitivity: 'base' });

describe('listing orders and folders', () => {
  // A limit of 1 puts a stretch boundary between any two neighbours, including the two equal
  // names, where a cursor holding the name alone would skip or repeat one. 100 takes the whole
  // list in one go.
  it.each([1, 3, 100])(
    'each order, read in stretches of %i, lists every document once, in that order, also inside a folder',
    async (limit) => {
      await saveTitled(TITLES);
      // Copied first because `reverse` works in place, and `TITLES` is shared by all the cases.
      const newest = [...TITLES].reverse();
      expect(await listTitles({ order: 'newest' }, limit)).toEqual(newest);
      expect(await listTitles({}, limit)).toEqual(newest);
      expect(await listTitles({ order: 'oldest' }, limit)).toEqual(TITLES);
      // Equal keys ("Árbol", "árbol") keep the order they were saved in.
      expect(await listTitles({ order: 'name' }, limit)).toEqual(
        [...TITLES].sort(collator.compare),
      );

      const casa = await app.folders.createFolder('Casa');
      // These are Árbol (10:01), zapato (10:04) and Camión (10:06). The folder listings below
      // follow those creation times, not the moment of the move.
      for (const id of ['d1', 'd4', 'd6']) await app.folders.moveDocument(id, casa.id);
      expect(await listTitles({ folderId: casa.id }, limit)).toEqual(['Camión', 'zapato', 'Árbol']);
      expect(await listTitles({ folderId: casa.id, order: 'oldest' }, limit)).toEqual([
        'Árbol',
        'zapato',
        'Camión',
      ]);
      expect(await listTitles({ folderId: casa.id, order: 'name' }, limit)).toEqual([
        'Árbol',
        'Camión',
        'zapato',
      ]);
    },
  );

  it('every order and folder filter reads a stretch along an index, never sorting the library', async () => {
    await saveTitled(TITLES);
    const casa = await app.folders.createFolder('Casa');
    const db = await app.store.database;
    const seen: string[] = [];
    // Kept before the spy is installed, and bound to `db`, so the replacement can pass each query
    // on without calling itself.
    const original = db.query.bind(db);
    vi.spyOn(db, 'query').mockImplementation((sql, args) => {
      // The text `LIMIT ?3` picks out the stretch queries among everything else the store runs.
      // Storing SQL and arguments as JSON freezes them as they were at the time of the call.
      if (sql.includes('LIMIT ?3')) seen.push(JSON.stringify([sql, args]));
      return original(sql, args);
    });
    for (const order of ['newest', 'oldest', 'name'] as const) {
      for (const folderId of [null, casa.id]) {
        const first = await app.store.getDocumentSummaryPage(null, 1, { order, folderId });
        if (first.next) await app.store.getDocumentSummaryPage(first.next, 1, { order, folderId });
      }
    }
    // The spy has to go before the plans are read: the EXPLAIN statements contain the same `LIMIT
    // ?3`, so they would be added to `seen` while the loop below is walking it.
    vi.restoreAllMocks();
    // Without a folder, each of the 3 orders needs a first and a second stretch, 6 queries; "Casa"
    // is empty, so its 3 orders add one each. The minimum of 9 keeps the loop below from passing
    // on an empty list.
    expect(seen.length).toBeGreaterThanOrEqual(9);
    for (const entry of seen) {
      const [sql, args] = JSON.parse(entry) as [string, Models.RowMap[keyof Models.RowMap][]];
      const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => r.detail);
      // Only the stretch's own few rows are sorted again, for the JSON array.
      expect(plan.join(' | ')).not.toMatch(/TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/);
      // Walking an index already in the wanted order lets the limit stop the read early, so a
      // stretch costs about the same however large the library grows.
      expect(plan.join(' | ')).toMatch(/(SCAN|SEARCH) d USING INDEX documents_/);
    }
  });
});

describe('renaming', () => {
  it('stores the trimmed title with its change time and name order; a refused title stores nothing', async () => {
    const [doc] = await saveTitled(['zeta', 'beta']);
    const renamed = await app.store.renameDocument(doc as Models.ScannedDoc, '  alfa  ');
    expect(renamed.title).toBe('alfa');
    expect(renamed.updatedAt).not.toBeNull();
    expect(await app.store.getDocument('d0')).toEqual(renamed);
    // "zeta" sorted after "beta"; "alfa" comes first only if the stored sort key was renewed along
    // with the title.
    expect(await listTitles({ order: 'name' }, 10)).toEqual(['alfa', 'beta']);
    for (const bad of ['', '   ', 'x'.repeat(10_000)]) {
      await expect(app.store.renameDocument(renamed, bad)).rejects.toMatchObject({
        name: 'InvalidNameError',
      });
    }
    // Read again from the store: a refusal that came after a partial write would show up here as a
    // changed title or change time.
    expect(await app.store.getDocument('d0')).toEqual(renamed);
  });
});

describe('folders', () => {
  it('are listed in Spanish name order; names are trimmed and unique ignoring case and accents', async () => {
    for (const name of ['  Recibos ', 'Ñandú', 'árbol', 'Niños', 'Banco']) {
      await app.folders.createFolder(name);
    }
    // "Niños" before "Ñandú" proves Ñ is sorted as a letter of its own. With accents merely
    // stripped, "nandu" would come before "ninos".
    expect((await app.folders.getFolders()).map((f) => f.name)).toEqual([
      'árbol',
      'Banco',
      'Niños',
      'Ñandú',
      'Recibos',
    ]);
    // Each of these equals an existing name once trimmed and compared without case or accents: "
    // ñandu " meets "Ñandú".
    for (const taken of ['recibos', 'RECIBOS', 'Árbol', ' ñandu ', 'Ñandú']) {
      await expect(app.folders.createFolder(taken)).rejects.toThrow(
        'Ya hay una carpeta con ese nombre',
      );
    }
    for (const [bad, message] of [
      ['  ', 'Escribe un nombre'],
      ['x'.repeat(61), 'no puede pasar de 60'],
    ]) {
      await expect(app.folders.createFolder(bad)).rejects.toThrow(message);
    }
    expect(await app.folders.getFolders()).toHaveLength(5);
  });

  it('rename keeps the folder and its documents, refuses a name another folder has, allows its own in another case', async () => {
    const [a, b] = [
      await app.folders.createFolder('Casa'),
      await app.folders.createFolder('Banco'),
    ];
    await saveTitled(['uno']);
    await app.folders.moveDocument('d0', a.id);
    await expect(app.folders.renameFolder(a.id, 'banco')).rejects.toThrow('Ya hay una carpeta');
    // "CASA" and "Casa" count as the same name, so the uniqueness check has to leave out the
    // folder being renamed.
    expect(await app.folders.renameFolder(a.id, 'CASA')).toEqual({ id: a.id, name: 'CASA' });
    await app.folders.renameFolder(a.id, 'Hogar "mío" / 😀');
    expect((await app.folders.getFolders()).map((f) => [f.id, f.name])).toEqual([
      [b.id, 'Banco'],
      [a.id, 'Hogar "mío" / 😀'],
    ]);
    expect((await app.store.getDocument('d0'))?.folderId).toBe(a.id);
  });

  it('delete keeps its documents, in no folder, and says how many', async () => {
    const casa = await app.folders.createFolder('Casa');
    await saveTitled(['uno', 'dos', 'tres']);
    await app.folders.moveDocument('d0', casa.id);
    await app.folders.moveDocument('d2', casa.id);
    // The result is the number of documents set free, here `d0` and `d2`; `d1` was in no folder
    // and isn't counted.
    expect(await app.folders.deleteFolder(casa.id)).toBe(2);
    expect((await app.store.getDocuments()).map((d) => [d.id, d.folderId])).toEqual([
      ['d2', null],
      ['d1', null],
      ['d0', null],
    ]);
    expect(await app.folders.getFolders()).toEqual([]);
    await expect(app.folders.moveDocument('d1', casa.id)).rejects.toThrow(
      'La carpeta ya no existe',
    );
  });

  it('a document is in at most one folder; "Sin carpeta" takes it out; a save keeps its folder', async () => {
    const [a, b] = [await app.folders.createFolder('A'), await app.folders.createFolder('B')];
    const [doc] = await saveTitled(['uno']);
    await app.folders.moveDocument('d0', a.id);
    // The second move replaces the first, with no need to take the document out of A beforehand.
    await app.folders.moveDocument('d0', b.id);
    expect(await listTitles({ folderId: a.id }, 10)).toEqual([]);
    expect(await listTitles({ folderId: b.id }, 10)).toEqual(['uno']);
    const stored = (await app.store.getDocument('d0')) as Models.ScannedDoc;
    // Starts from the document as read back, since `doc` was built before the moves and knows of
    // no folder.
    await app.store.saveDocument(stored.copyWith({ pages: (doc as Models.ScannedDoc).pages }));
    expect((await app.store.getDocument('d0'))?.folderId).toBe(b.id);
    await app.folders.moveDocument('d0', null);
    expect((await app.store.getDocument('d0'))?.folderId).toBeNull();
  });

  it("a copy's folders merge in: the same id stays, the same name joins, the rest are added", async () => {
    const casa = await app.folders.createFolder('Casa');
    const banco = await app.folders.createFolder('Banco');
    // The result maps each folder id in the copy to the id it has here, which is what documents
    // from the copy need to find their folder. "BANCO" arrives as `otra` and is mapped to the
    // existing Banco.
    const into = await app.folders.mergeFolders([
      { id: casa.id, name: 'Casa renombrada en la copia' },
      { id: 'otra', name: 'BANCO' },
      { id: 'nueva', name: 'Viajes' },
    ]);
    expect([...into]).toEqual([
      [casa.id, casa.id],
      ['otra', banco.id],
      ['nueva', 'nueva'],
    ]);
    // The local name wins when the ids match: "Casa" is not renamed to the copy's wording.
    expect((await app.folders.getFolders()).map((f) => [f.id, f.name])).toEqual([
      [banco.id, 'Banco'],
      [casa.id, 'Casa'],
      ['nueva', 'Viajes'],
    ]);
    // Taking the same copy in again changes nothing.
    expect([...(await app.folders.mergeFolders([{ id: 'nueva', name: 'Viajes' }]))]).toEqual([
      ['nueva', 'nueva'],
    ]);
    expect(await app.folders.getFolders()).toHaveLength(3);
  });
});
