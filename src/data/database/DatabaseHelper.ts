import {
  getDatabasesPath,
  openDatabase,
  type SqliteDatabase,
  type SqliteExecutor,
  type SqlValue,
} from '../../platform/sqlite/sqlite';
import { ScannedDoc, ScannedPage } from '../models/scanned_doc';

/** The database file in the platform's databases directory. Renaming it loses every document. */
const DATABASE_NAME = 'vellora.db';

/**
 * The schema version in SQLite's `user_version`. A file with 0 gets the tables; any other value
 * than this one is overwritten with it and the file is otherwise left alone (there is no upgrade
 * step), so raising it needs a migration written first.
 */
const SCHEMA_VERSION = 1;

/**
 * Without it each page query of the listing scans the whole page table. Created with the tables
 * and again at every open, so that a file made before it existed gets it too.
 */
const PAGES_BY_DOCUMENT_INDEX =
  'CREATE INDEX IF NOT EXISTS document_pages_doc_id ON document_pages (doc_id)';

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
      onOpen: (db) => db.execute(PAGES_BY_DOCUMENT_INDEX),
    });
  }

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
  }

  /**
   * Every document with its pages, newest first, pages in order. Throws `TypeError` when a row
   * does not convert (no partial list), or the SQLite failure.
   */
  async getDocuments(): Promise<ScannedDoc[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM documents ORDER BY created_at DESC');
    const ids = rows.map((row) => {
      if (typeof row.id !== 'string') {
        const got = row.id === null ? 'null' : typeof row.id;
        throw new TypeError(`Columna "id": se esperaba texto, llegó ${got}`);
      }
      return row.id;
    });
    // All page queries are issued at once: the connection still runs them one after the other in
    // this order, but a worker round trip per document no longer adds up to the listing's time.
    const pageQueries = ids.map((id) =>
      db.query('SELECT * FROM document_pages WHERE doc_id = ? ORDER BY order_index ASC', [id]),
    );
    // The first failure is the one thrown; later ones need no handler of their own.
    for (const query of pageQueries) query.catch(() => undefined);
    const docs: ScannedDoc[] = [];
    for (const [i, row] of rows.entries()) {
      const pageRows = await pageQueries[i];
      const pages = pageRows.map((pageRow) => ScannedPage.fromMap(pageRow));
      docs.push(ScannedDoc.fromMap(row, pages));
    }
    return docs;
  }

  /**
   * Stores `doc` and exactly its pages in one transaction, replacing any earlier version with the
   * same id. Every page's `docId` must already be `doc.id`. Throws the SQLite failure (a page id
   * stored for another document included) after rolling back.
   */
  async saveDocument(doc: ScannedDoc): Promise<void> {
    const db = await this.database;
    const row = doc.toMap();
    const columns = Object.keys(row);
    const args: SqlValue[] = [];
    // A null goes into the statement as the literal NULL instead of a bound argument.
    const values = Object.values(row).map((value) => {
      if (value === null) return 'NULL';
      args.push(value);
      return '?';
    });
    const insertDocument =
      `INSERT OR REPLACE INTO documents (${columns.join(', ')}) ` + `VALUES (${values.join(', ')})`;
    await db.transaction(async (txn) => {
      await txn.execute(insertDocument, args);
      await txn.execute('DELETE FROM document_pages WHERE doc_id = ?', [doc.id]);
      for (const page of doc.pages) {
        await txn.execute(
          'INSERT INTO document_pages (id, doc_id, image_path, ocr_text, order_index) ' +
            'VALUES (?, ?, ?, ?, ?)',
          [page.id, page.docId, page.imagePath, page.ocrText, page.orderIndex],
        );
      }
    });
  }

  /** Removes the document and its pages in one transaction; an unknown id changes nothing. */
  async deleteDocument(id: string): Promise<void> {
    const db = await this.database;
    await db.transaction(async (txn) => {
      await txn.execute('DELETE FROM document_pages WHERE doc_id = ?', [id]);
      await txn.execute('DELETE FROM documents WHERE id = ?', [id]);
    });
  }
}
