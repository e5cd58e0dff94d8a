import { NewerSchemaError } from '../../platform/sqlite/errors';
import {
  getDatabasesPath,
  openDatabase,
  type SqliteDatabase,
  type SqliteExecutor,
  type SqlValue,
} from '../../platform/sqlite/sqlite';
import { notifyDocumentWritten } from '../libraryEvents';
import { LocalDateTime } from '../models/LocalDateTime';
import { checkedTitle } from '../models/names';
import type { ScannedDocSummary } from '../models/ScannedDocSummary';
import { type RowMap, ScannedDoc, ScannedPage } from '../models/scanned_doc';
import { fromJsonValue, jsonColumns, jsonValue, rowFromJson } from './jsonRows';
import { SCHEMA_STEPS, SCHEMA_VERSION } from './schemaSteps';
import { ftsQuery } from './searchText';
import { titleSortKey } from './titleOrder';

/** What the open throws for a library a newer build wrote. */
export { NewerSchemaError };

/** The database file in the platform's databases directory. Renaming it loses every document. */
const DATABASE_NAME = 'vellora.db';

/**
 * Without it each page query of the listing scans the whole page table. Created with the tables
 * and again at every open, so that a file made before it existed gets it too.
 */
const PAGES_BY_DOCUMENT_INDEX =
  'CREATE INDEX IF NOT EXISTS document_pages_doc_id ON document_pages (doc_id)';

/**
 * The listing's order, newest first, as an index: the home reads its first screenful straight
 * from it instead of sorting every row. Its entries run by `created_at` descending and, among
 * equal times, by rowid ascending: the order in which a sort of the table has always listed ties,
 * so every listing keeps its order with it. Like the page index, created at every open.
 */
const NEWEST_FIRST_INDEX =
  'CREATE INDEX IF NOT EXISTS documents_newest_first ON documents (created_at DESC)';

/**
 * A document's pages in order: its first page is one index step and one row, not a sort of all
 * its pages. Among equal positions it runs by rowid, as the sort it replaces did.
 */
const PAGES_IN_ORDER_INDEX =
  'CREATE INDEX IF NOT EXISTS document_pages_in_order ON document_pages (doc_id, order_index)';

/** The orders the home offers: "Más recientes" (the default), "Más antiguos", "Nombre (A–Z)". */
export type ListingOrder = 'newest' | 'oldest' | 'name';

/**
 * Each order in SQL, for the `documents` columns of alias `d`, with ties broken by rowid, and
 * the column its stretches go on from. Each runs along an index (newest-first read forwards or
 * backwards, the title keys), also inside a folder, so a stretch costs its own length.
 */
const ORDERS: Record<
  ListingOrder,
  { key: 'created_at' | 'title_key'; sql: string; after: string }
> = {
  newest: {
    key: 'created_at',
    sql: 'd.created_at DESC, d.rowid ASC',
    after: 'd.created_at <= ?1 AND (d.created_at < ?1 OR d.rowid > ?2)',
  },
  oldest: {
    key: 'created_at',
    sql: 'd.created_at ASC, d.rowid DESC',
    after: 'd.created_at >= ?1 AND (d.created_at > ?1 OR d.rowid < ?2)',
  },
  name: {
    key: 'title_key',
    sql: 'd.title_key ASC, d.rowid ASC',
    after: 'd.title_key >= ?1 AND (d.title_key > ?1 OR d.rowid > ?2)',
  },
};

/**
 * Where a stretch of the listing goes on: the sort value and rowid of the last document it
 * held. Opaque to callers; valid until the library changes (a load after a change starts over)
 * and only for the order and folder it came from.
 */
export interface SummaryCursor {
  readonly key: SqlValue;
  readonly rowid: number;
}

/** A stretch of the listing and where the next one starts (null: this one reached the end). */
export interface SummaryPage {
  readonly summaries: ScannedDocSummary[];
  readonly next: SummaryCursor | null;
}

/** Which documents a listing holds and in what order. */
export interface ListingOptions {
  /** Only the documents filed in this folder; all when absent or null. */
  readonly folderId?: string | null;
  /** Default 'newest'. */
  readonly order?: ListingOrder;
}

/**
 * The full-text index of the pages' text, one row per document: its id (stored, not indexed) and
 * its pages' texts joined by line breaks. Contentless, so the text is not stored twice, and
 * removable by id (`contentless_delete`, `contentless_unindexed`). The tokenizer folds case and
 * accents, so "munoz" finds "Muñoz". It lives beside the two tables and is kept in the same
 * transactions as they are.
 *
 * It also keeps the documents under every word's first 1 to 4 letters (`prefix`): the search
 * runs while typing, and without those a prefix of one or two letters merged the lists of
 * thousands of words (150–350 ms at 10,000 documents; now the list of one entry). A table's
 * options cannot change, so a table made with other options is replaced under a new name: the
 * open builds the table of this name from the rows when it is missing and drops the earlier ones.
 */
const SEARCH_TABLE = 'document_search_v2';
/** Text indexes of earlier versions, dropped at the open that builds the current one. */
const EARLIER_SEARCH_TABLES = ['document_search'];
const CREATE_SEARCH_TABLE =
  `CREATE VIRTUAL TABLE ${SEARCH_TABLE} USING fts5(doc_id UNINDEXED, body, content='', ` +
  "contentless_delete=1, contentless_unindexed=1, tokenize='unicode61 remove_diacritics 2', " +
  "prefix='1 2 3 4')";
/**
 * Building the index from the rows takes seconds in a large library (17 s at 10,000 documents),
 * so it is done after the open, a stretch of documents per transaction, newest rowids first, while
 * the listing and saves go on between the stretches. This table, present only while the index is
 * being built (and kept across a restart), holds the highest rowid not yet indexed.
 */
const SEARCH_FILL_TABLE = 'document_search_fill';
/** Documents indexed per transaction of the build: each stretch is a fraction of a second. */
const SEARCH_FILL_STRETCH = 100;
/**
 * The index rows of the documents whose rowids are `?1` to `?2`, as `saveDocument` would have
 * written them. Saves made meanwhile may have written some of them: the stretch's rows are
 * removed first (removing a missing one is a no-op), so each document ends up indexed once.
 */
const UNFILL_SEARCH_STRETCH = `DELETE FROM ${SEARCH_TABLE} WHERE rowid >= ?1 AND rowid <= ?2`;
const FILL_SEARCH_STRETCH =
  `INSERT INTO ${SEARCH_TABLE} (rowid, doc_id, body) SELECT d.rowid, d.id, coalesce((SELECT ` +
  "group_concat(coalesce(p.ocr_text, ''), char(10) ORDER BY p.order_index ASC) " +
  "FROM document_pages p WHERE p.doc_id = d.id), '') FROM documents d " +
  'WHERE d.rowid >= ?1 AND d.rowid <= ?2';

/**
 * An index row shares its document row's rowid, so it is removed through the rowid: `doc_id` is
 * stored unindexed, and a delete by it would scan the whole index at every save. The search reads
 * its ids through the rowid too. So nothing may VACUUM this file (which may renumber the rowids
 * of `documents`) without dropping the index, for the next open to build it afresh.
 */
const DELETE_FROM_SEARCH = `DELETE FROM ${SEARCH_TABLE} WHERE rowid = (SELECT rowid FROM documents WHERE id = ?)`;
/** Ids per statement of a removal of several documents (well under SQLite's bound on `?`s). */
const DELETE_STRETCH = 500;

const DOCUMENT_COLUMNS = [
  'id',
  'title',
  'pdf_path',
  'page_count',
  'created_at',
  'folder_id',
  'updated_at',
] as const;
const PAGE_COLUMNS = [
  'id',
  'doc_id',
  'image_path',
  'ocr_text',
  'order_index',
  'word_boxes',
] as const;

/** A document with its pages in order, as one JSON array: the document's columns, then pages. */
const DOCUMENT_JSON =
  `json_array(${DOCUMENT_COLUMNS.map((c) => jsonValue(`d.${c}`)).join(', ')}, ` +
  `json((SELECT json_group_array(${jsonColumns('p', PAGE_COLUMNS)} ORDER BY p.order_index ASC) ` +
  'FROM document_pages p WHERE p.doc_id = d.id)))';

/**
 * What a card needs: the document's columns (a missing page count is the stored pages' count,
 * as a whole document would have it) and the image path of its first page; then the stored time
 * as it is and the rowid, where a following stretch of the listing starts.
 */
const SUMMARY_JSON =
  `json_array(${DOCUMENT_COLUMNS.map((c) =>
    c === 'page_count'
      ? `coalesce(d.page_count, (SELECT count(*) FROM document_pages p WHERE p.doc_id = d.id))`
      : jsonValue(`d.${c}`),
  ).join(', ')}, (SELECT ${jsonValue('p.image_path')} FROM document_pages p ` +
  `WHERE p.doc_id = d.id ORDER BY p.order_index ASC LIMIT 1), ${jsonValue('d.created_at')}, ` +
  `${jsonValue('d.title_key')}, d.rowid)`;
/** Where the sort values and the rowid sit in a `SUMMARY_JSON` array. */
const SUMMARY_AT = {
  created_at: DOCUMENT_COLUMNS.length + 1,
  title_key: DOCUMENT_COLUMNS.length + 2,
  rowid: DOCUMENT_COLUMNS.length + 3,
};

/**
 * Summaries in `order`, at most `?3` of them (-1: all), from the first or, with `after`, after
 * the document of sort value `?1` and rowid `?2`; with `inFolder`, only those in folder `?4`.
 * The inner query walks an index, so a stretch costs its own length, not the library's.
 */
function summaryPageSql(order: ListingOrder, after: boolean, inFolder: boolean): string {
  const { sql, after: afterSql } = ORDERS[order];
  const conditions = [after ? afterSql : null, inFolder ? 'd.folder_id = ?4' : null].filter(
    (c) => c !== null,
  );
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')} ` : '';
  return (
    `SELECT json_group_array(${SUMMARY_JSON} ORDER BY ${sql}) FROM ` +
    `(SELECT rowid, * FROM documents d ${where}ORDER BY ${sql} LIMIT ?3) d`
  );
}

/** The text a document contributes to the index. */
function searchBody(doc: ScannedDoc): string {
  return doc.pages.map((page) => page.ocrText).join('\n');
}

function idOf(row: RowMap): string {
  if (typeof row.id !== 'string') {
    const got = row.id === null ? 'null' : typeof row.id;
    throw new TypeError(`Columna "id": se esperaba texto, llegó ${got}`);
  }
  return row.id;
}

/** A document from its `DOCUMENT_JSON` form. */
function documentFromJson(values: unknown): ScannedDoc {
  const row = rowFromJson(values, DOCUMENT_COLUMNS);
  idOf(row);
  const pageValues = (values as unknown[])[DOCUMENT_COLUMNS.length];
  if (!Array.isArray(pageValues)) throw new TypeError('Páginas ilegibles en la fila');
  const pages = pageValues.map((page) => ScannedPage.fromMap(rowFromJson(page, PAGE_COLUMNS)));
  return ScannedDoc.fromMap(row, pages);
}

function summaryFromJson(values: unknown): ScannedDocSummary {
  const row = rowFromJson(values, DOCUMENT_COLUMNS);
  idOf(row);
  const { id, title, pdfPath, pageCount, createdAt } = ScannedDoc.fromMap(row, []);
  const image = fromJsonValue((values as unknown[])[DOCUMENT_COLUMNS.length] ?? null);
  if (image !== null && typeof image !== 'string') {
    throw new TypeError('Columna "image_path": se esperaba texto');
  }
  return { id, title, pdfPath, pageCount, createdAt, firstPageImagePath: image };
}

/** A document's rows and its text index entry, replacing any earlier version (see `saveDocument`). */
/**
 * The statements that store `doc` and exactly its pages, issued at once: the engine runs them in
 * the order issued, so each need not wait for the one before to come back from the database's
 * thread (a restore stores thousands of documents; those waits were most of its time). The first
 * failure is what the returned promise rejects with; the caller's transaction rolls back the rest.
 */
function writeDocument(txn: SqliteExecutor, doc: ScannedDoc): Promise<void>[] {
  const row = { ...doc.toMap(), title_key: titleSortKey(doc.title) };
  const columns = Object.keys(row);
  const args: SqlValue[] = [];
  // A null goes into the statement as the literal NULL instead of a bound argument.
  const values = Object.values(row).map((value) => {
    if (value === null) return 'NULL';
    args.push(value);
    return '?';
  });
  return [
    // Before the replace: it gives the document row a new rowid.
    txn.execute(DELETE_FROM_SEARCH, [doc.id]),
    txn.execute(
      `INSERT OR REPLACE INTO documents (${columns.join(', ')}) VALUES (${values.join(', ')})`,
      args,
    ),
    txn.execute('DELETE FROM document_pages WHERE doc_id = ?', [doc.id]),
    ...doc.pages.map((page) =>
      txn.execute(
        'INSERT INTO document_pages (id, doc_id, image_path, ocr_text, order_index, word_boxes) ' +
          'VALUES (?, ?, ?, ?, ?, ?)',
        [page.id, page.docId, page.imagePath, page.ocrText, page.orderIndex, page.wordBoxes],
      ),
    ),
    txn.execute(
      `INSERT INTO ${SEARCH_TABLE} (rowid, doc_id, body) ` +
        'VALUES ((SELECT rowid FROM documents WHERE id = ?), ?, ?)',
      [doc.id, doc.id, searchBody(doc)],
    ),
  ];
}

/** Waits for statements issued at once; rejects with the first failure, after all have ended. */
async function allOf(statements: Promise<void>[]): Promise<void> {
  const outcomes = await Promise.allSettled(statements);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The one JSON value a listing statement yields, parsed. */
async function jsonList(db: SqliteDatabase, sql: string, args?: SqlValue[]): Promise<unknown[]> {
  const [row] = await db.query(sql, args);
  const text = row ? Object.values(row)[0] : '[]';
  if (typeof text !== 'string') throw new TypeError('La consulta no devolvió JSON');
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('La consulta no devolvió una lista');
  return list;
}

/**
 * The one store of documents and their pages. Foreign keys are never switched on, so page rows
 * are removed explicitly, in the same transaction as their document. Nothing is caught here:
 * every failure (of the open, a statement, a constraint or a row conversion) reaches the caller
 * as thrown, and a failed save or delete leaves the database as it was.
 */
export class DatabaseHelper {
  static #instance: DatabaseHelper | undefined;
  /** The open handle, shared by all callers; unset until an open succeeds, then never closed. */
  static #database: SqliteDatabase | undefined;
  /**
   * Settles once the text index holds every document: at once, unless the open found it to
   * build. Rejected when the build failed (it is taken up again at the next open).
   */
  static #searchReady: Promise<void> = Promise.resolve();

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper.#instance ??= new DatabaseHelper();
    return DatabaseHelper.#instance;
  }

  /** The open database; opens it on first use. Throws what the open threw; the next use retries. */
  get database(): Promise<SqliteDatabase> {
    const open = DatabaseHelper.#database;
    if (open) return Promise.resolve(open);
    return this._initDB().then((db) => {
      DatabaseHelper.#database = db;
      return db;
    });
  }

  private async _initDB(): Promise<SqliteDatabase> {
    const path = `${await getDatabasesPath()}/${DATABASE_NAME}`;
    return openDatabase(path, {
      version: SCHEMA_VERSION,
      onCreate: (txn, version) => this._createDB(txn, version),
      steps: SCHEMA_STEPS,
      onOpen: async (db) => {
        await db.execute(PAGES_BY_DOCUMENT_INDEX);
        await db.execute(NEWEST_FIRST_INDEX);
        await db.execute(PAGES_IN_ORDER_INDEX);
        await this._ensureSearchIndex(db);
      },
    });
  }

  /**
   * Creates the text index when the file has none, with the earlier indexes dropped, and starts
   * filling it from the rows (see `SEARCH_FILL_TABLE`); a build an earlier run left unfinished
   * goes on. An earlier index still present means an older version of the app has had the file
   * since (it would have built and kept only that one), so the current one may be stale: it is
   * built afresh then too.
   */
  private async _ensureSearchIndex(db: SqliteDatabase): Promise<void> {
    const names = [SEARCH_TABLE, SEARCH_FILL_TABLE, ...EARLIER_SEARCH_TABLES];
    const present = new Set(
      (
        await db.query(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${names.map(() => '?').join(', ')})`,
          names,
        )
      ).map((row) => row.name),
    );
    const stale = EARLIER_SEARCH_TABLES.some((name) => present.has(name));
    let filling = present.has(SEARCH_FILL_TABLE);
    if (!present.has(SEARCH_TABLE) || stale) {
      filling = await db.transaction(async (txn) => {
        for (const name of names) if (present.has(name)) await txn.execute(`DROP TABLE ${name}`);
        await txn.execute(CREATE_SEARCH_TABLE);
        const [top] = await txn.query('SELECT max(rowid) AS top FROM documents');
        // An empty library (a new file) has nothing to index.
        if (top?.top === null || top?.top === undefined) return false;
        await txn.execute(`CREATE TABLE ${SEARCH_FILL_TABLE} (upto INTEGER NOT NULL)`);
        await txn.execute(`INSERT INTO ${SEARCH_FILL_TABLE} (upto) VALUES (?)`, [top.top]);
        return true;
      });
    }
    if (!filling) return;
    const ready = this._fillSearchIndex(db);
    // Its failure is met by the searches that wait for it.
    ready.catch(() => undefined);
    DatabaseHelper.#searchReady = ready;
  }

  /** Indexes the documents not yet indexed, a stretch per transaction, until none is left. */
  private async _fillSearchIndex(db: SqliteDatabase): Promise<void> {
    for (;;) {
      const more = await db.transaction(async (txn) => {
        const [mark] = await txn.query(`SELECT upto FROM ${SEARCH_FILL_TABLE}`);
        const upto = Number(mark?.upto ?? 0);
        const [stretch] = await txn.query(
          'SELECT min(rowid) AS low FROM (SELECT rowid FROM documents WHERE rowid <= ? ' +
            'ORDER BY rowid DESC LIMIT ?)',
          [upto, SEARCH_FILL_STRETCH],
        );
        if (stretch?.low === null || stretch?.low === undefined) {
          await txn.execute(`DROP TABLE ${SEARCH_FILL_TABLE}`);
          return false;
        }
        const low = Number(stretch.low);
        await txn.execute(UNFILL_SEARCH_STRETCH, [low, upto]);
        await txn.execute(FILL_SEARCH_STRETCH, [low, upto]);
        await txn.execute(`UPDATE ${SEARCH_FILL_TABLE} SET upto = ?`, [low - 1]);
        return true;
      });
      if (!more) return;
    }
  }

  /**
   * The first release's schema, which the steps in schemaSteps.ts then bring up to date. Never
   * changed: a change is a new step there, so new and upgraded files end alike.
   */
  private async _createDB(db: SqliteExecutor, _version: number): Promise<void> {
    await db.execute(
      'CREATE TABLE documents (id TEXT PRIMARY KEY, title TEXT NOT NULL, pdf_path TEXT, ' +
        'page_count INTEGER NOT NULL, created_at TEXT NOT NULL)',
    );
    await db.execute(
      'CREATE TABLE document_pages (id TEXT PRIMARY KEY, doc_id TEXT NOT NULL, ' +
        'image_path TEXT NOT NULL, ocr_text TEXT, order_index INTEGER NOT NULL, ' +
        'FOREIGN KEY (doc_id) REFERENCES documents (id) ON DELETE CASCADE)',
    );
    await db.execute(PAGES_BY_DOCUMENT_INDEX);
    await db.execute(NEWEST_FIRST_INDEX);
    await db.execute(PAGES_IN_ORDER_INDEX);
  }

  /**
   * Every document with its pages, newest first, pages in order. One statement: SQLite gathers
   * the rows into one JSON text, so the listing is one worker round trip. Throws `TypeError`
   * when a row does not convert (no partial list), or the SQLite failure.
   */
  async getDocuments(): Promise<ScannedDoc[]> {
    const db = await this.database;
    const list = await jsonList(
      db,
      `SELECT json_group_array(${DOCUMENT_JSON} ORDER BY d.created_at DESC) FROM documents d`,
    );
    return list.map(documentFromJson);
  }

  /**
   * What the home screen lists: every document's row and its first page's image path, newest
   * first, without the pages' text. Throws as `getDocuments` does.
   */
  async getDocumentSummaries(): Promise<ScannedDocSummary[]> {
    return (await this.getDocumentSummaryPage(null)).summaries;
  }

  /**
   * A stretch of a listing: at most `limit` summaries (all when omitted) after `after` (null:
   * from the first), in `options.order`, of the documents in `options.folderId` (all when
   * absent). Following `next` from null to the end with the same options gives the whole
   * listing. Throws as `getDocuments` does.
   */
  async getDocumentSummaryPage(
    after: SummaryCursor | null,
    limit = -1,
    options: ListingOptions = {},
  ): Promise<SummaryPage> {
    const db = await this.database;
    const order = options.order ?? 'newest';
    const folderId = options.folderId ?? null;
    const sql = summaryPageSql(order, after !== null, folderId !== null);
    const args: SqlValue[] = [after?.key ?? null, after?.rowid ?? null, limit];
    if (folderId !== null) args.push(folderId);
    // Numbered parameters: ?1 and ?2 may go unused in the text (a first stretch) yet be bound.
    const list = await jsonList(db, sql, args);
    const summaries = list.map(summaryFromJson);
    const last = list.at(-1) as unknown[] | undefined;
    const full = limit >= 0 && list.length === limit;
    return {
      summaries,
      next:
        full && last
          ? {
              key: fromJsonValue(last[SUMMARY_AT[ORDERS[order].key]] ?? null),
              rowid: Number(last[SUMMARY_AT.rowid]),
            }
          : null,
    };
  }

  /** One document with its pages, or null when none has that id. Throws as `getDocuments`. */
  async getDocument(id: string): Promise<ScannedDoc | null> {
    const db = await this.database;
    const list = await jsonList(
      db,
      `SELECT json_group_array(${DOCUMENT_JSON}) FROM documents d WHERE d.id = ?`,
      [id],
    );
    return list.length > 0 ? documentFromJson(list[0]) : null;
  }

  /**
   * The ids of the documents whose recognised text holds every word of `query` (the last one
   * as a prefix), case and accents ignored, in no particular order. The query is never read as
   * search syntax: whatever it holds is searched as words. Throws the SQLite failure.
   */
  async searchDocumentText(query: string): Promise<string[]> {
    const match = ftsQuery(query);
    if (match === null) return [];
    const db = await this.database;
    // Right after an update the index may still be being built: an answer waits for all of it.
    await DatabaseHelper.#searchReady;
    // One JSON value, and each id read from the document row the index row shares its rowid
    // with: reading the index's own stored id is a lookup per match, and at thousands of matches
    // (a short prefix) that and a value per row were most of the time.
    const list = await jsonList(
      db,
      `SELECT json_group_array(d.id) FROM ${SEARCH_TABLE} s JOIN documents d ON d.rowid = s.rowid ` +
        `WHERE ${SEARCH_TABLE} MATCH ?`,
      [match],
    );
    return list.map((id) => String(id));
  }

  /**
   * Stores `doc` and exactly its pages in one transaction, replacing any earlier version with the
   * same id. Every page's `docId` must already be `doc.id`. Throws the SQLite failure (a page id
   * stored for another document included) after rolling back.
   */
  async saveDocument(doc: ScannedDoc): Promise<void> {
    await this.saveDocuments([doc]);
  }

  /**
   * Stores several documents as `saveDocument` does, all in one transaction (one commit instead
   * of one each, for the synced folder's incoming documents): all are stored or none.
   */
  async saveDocuments(docs: readonly ScannedDoc[]): Promise<void> {
    if (docs.length === 0) return;
    const db = await this.database;
    await db.transaction(async (txn) => {
      await allOf(docs.flatMap((doc) => writeDocument(txn, doc)));
    });
    notifyDocumentWritten();
  }

  /**
   * Gives `doc` the title typed (trimmed), recorded as a change made now; one statement, so
   * nothing is stored half. Returns the document as it is now stored. Throws `InvalidNameError`
   * for a blank or overlong title (nothing stored), or the SQLite failure.
   */
  async renameDocument(doc: ScannedDoc, typed: string): Promise<ScannedDoc> {
    const title = checkedTitle(typed);
    const updatedAt = LocalDateTime.now();
    const db = await this.database;
    await db.execute('UPDATE documents SET title = ?, title_key = ?, updated_at = ? WHERE id = ?', [
      title,
      titleSortKey(title),
      updatedAt.toIsoString(),
      doc.id,
    ]);
    notifyDocumentWritten();
    return doc.copyWith({ title, updatedAt });
  }

  /**
   * Keeps the word boxes of pages read again for a shared copy, nothing else of the page or its
   * document changed (its text stays what the viewer shows). An unknown page id changes nothing.
   */
  async saveWordBoxes(boxes: readonly { pageId: string; wordBoxes: string }[]): Promise<void> {
    if (boxes.length === 0) return;
    const db = await this.database;
    await db.transaction(async (txn) => {
      for (const { pageId, wordBoxes } of boxes) {
        await txn.execute('UPDATE document_pages SET word_boxes = ? WHERE id = ?', [
          wordBoxes,
          pageId,
        ]);
      }
    });
    notifyDocumentWritten();
  }

  /**
   * Gives documents stored without a PDF the one built for them since, in one transaction. Only
   * a document still without one takes it (one edited meanwhile has its own). Resolves the ids
   * that took theirs.
   */
  async savePdfPaths(built: readonly { id: string; pdfPath: string }[]): Promise<Set<string>> {
    const taken = new Set<string>();
    if (built.length === 0) return taken;
    const db = await this.database;
    await db.transaction(async (txn) => {
      for (const { id, pdfPath } of built) {
        const [row] = await txn.query(
          'SELECT id FROM documents WHERE id = ? AND pdf_path IS NULL',
          [id],
        );
        if (!row) continue;
        await txn.execute('UPDATE documents SET pdf_path = ? WHERE id = ?', [pdfPath, id]);
        taken.add(id);
      }
    });
    if (taken.size > 0) notifyDocumentWritten();
    return taken;
  }

  /**
   * Stores the text recognised for a page after its document was saved, with its word boxes, and
   * updates the document's search row, in one transaction. Only a page still without text takes
   * it (a text the user had meanwhile is kept). Resolves whether the page took it; false also for
   * an unknown page (its document deleted meanwhile).
   */
  async savePageText(pageId: string, text: string, wordBoxes: string | null): Promise<boolean> {
    const db = await this.database;
    const taken = await db.transaction(async (txn) => {
      const [page] = await txn.query(
        "SELECT d.rowid AS doc_rowid FROM document_pages p JOIN documents d ON d.id = p.doc_id WHERE p.id = ? AND trim(p.ocr_text) = ''",
        [pageId],
      );
      if (!page) return false;
      await txn.execute('UPDATE document_pages SET ocr_text = ?, word_boxes = ? WHERE id = ?', [
        text,
        wordBoxes,
        pageId,
      ]);
      // The document's index row again, as the build after an open writes it.
      await txn.execute(UNFILL_SEARCH_STRETCH, [page.doc_rowid, page.doc_rowid]);
      await txn.execute(FILL_SEARCH_STRETCH, [page.doc_rowid, page.doc_rowid]);
      return true;
    });
    if (taken) notifyDocumentWritten();
    return taken;
  }

  /**
   * The stored pages that were never given text, oldest first: saved before their recognition
   * ended (the app was closed meanwhile), or with automatic recognition off.
   */
  async pagesWithoutText(): Promise<{ pageId: string; imagePath: string }[]> {
    const db = await this.database;
    const rows = await db.query(
      "SELECT id, image_path FROM document_pages WHERE trim(ocr_text) = '' AND word_boxes IS NULL ORDER BY rowid",
    );
    return rows.flatMap((row) =>
      typeof row.id === 'string' && typeof row.image_path === 'string'
        ? [{ pageId: row.id, imagePath: row.image_path }]
        : [],
    );
  }

  /** Removes the document and its pages in one transaction; an unknown id changes nothing. */
  async deleteDocument(id: string): Promise<void> {
    await this.deleteDocuments([id]);
  }

  /**
   * Removes several documents and their pages, all in one transaction (a statement per table for
   * each stretch of ids, not per document); unknown ids change nothing.
   */
  async deleteDocuments(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database;
    await db.transaction(async (txn) => {
      const statements: Promise<void>[] = [];
      for (let at = 0; at < ids.length; at += DELETE_STRETCH) {
        const stretch = ids.slice(at, at + DELETE_STRETCH);
        const marks = stretch.map(() => '?').join(', ');
        statements.push(
          txn.execute(
            `DELETE FROM ${SEARCH_TABLE} WHERE rowid IN (SELECT rowid FROM documents WHERE id IN (${marks}))`,
            stretch,
          ),
          txn.execute(`DELETE FROM document_pages WHERE doc_id IN (${marks})`, stretch),
          txn.execute(`DELETE FROM documents WHERE id IN (${marks})`, stretch),
        );
      }
      await allOf(statements);
    });
    notifyDocumentWritten();
  }
}
