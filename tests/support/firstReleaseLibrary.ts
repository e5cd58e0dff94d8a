import type { SqliteEngine, SqlValue } from '../../src/platform/sqlite/sqlite';

/**
 * A library as the first release (schema version 1) writes it, built statement by statement with
 * that release's own SQL, so that upgrades are tested against the file users have, not against
 * whatever the current code would make of it.
 */

const SCHEMA = [
  'CREATE TABLE documents (id TEXT PRIMARY KEY, title TEXT NOT NULL, pdf_path TEXT, ' +
    'page_count INTEGER NOT NULL, created_at TEXT NOT NULL)',
  'CREATE TABLE document_pages (id TEXT PRIMARY KEY, doc_id TEXT NOT NULL, ' +
    'image_path TEXT NOT NULL, ocr_text TEXT, order_index INTEGER NOT NULL, ' +
    'FOREIGN KEY (doc_id) REFERENCES documents (id) ON DELETE CASCADE)',
  'CREATE INDEX IF NOT EXISTS document_pages_doc_id ON document_pages (doc_id)',
  'CREATE INDEX IF NOT EXISTS documents_newest_first ON documents (created_at DESC)',
  'CREATE INDEX IF NOT EXISTS document_pages_in_order ON document_pages (doc_id, order_index)',
  "CREATE VIRTUAL TABLE document_search_v2 USING fts5(doc_id UNINDEXED, body, content='', " +
    "contentless_delete=1, contentless_unindexed=1, tokenize='unicode61 remove_diacritics 2', " +
    "prefix='1 2 3 4')",
  'PRAGMA user_version = 1',
];

export interface FirstReleaseDoc {
  id: string;
  title: string;
  pdfPath: string | null;
  createdAt: string;
  /** Page texts (null: never recognised); page i is `<id>-p<i>` at `/pictures/<id>-<i>.jpg`. */
  pages: (string | null)[];
}

/** The first release's save of one document: its statements, in its order. */
export async function firstReleaseSave(
  engine: SqliteEngine,
  path: string,
  doc: FirstReleaseDoc,
): Promise<void> {
  const run = (sql: string, args: SqlValue[] = []) => engine.run(path, sql, args);
  await run('BEGIN IMMEDIATE');
  await run(
    'DELETE FROM document_search_v2 WHERE rowid = (SELECT rowid FROM documents WHERE id = ?)',
    [doc.id],
  );
  const row: SqlValue[] = [doc.id, doc.title, doc.pages.length, doc.createdAt];
  await run(
    doc.pdfPath === null
      ? 'INSERT OR REPLACE INTO documents (id, title, pdf_path, page_count, created_at) VALUES (?, ?, NULL, ?, ?)'
      : 'INSERT OR REPLACE INTO documents (id, title, pdf_path, page_count, created_at) VALUES (?, ?, ?, ?, ?)',
    doc.pdfPath === null ? row : [doc.id, doc.title, doc.pdfPath, ...row.slice(2)],
  );
  await run('DELETE FROM document_pages WHERE doc_id = ?', [doc.id]);
  for (const [i, text] of doc.pages.entries()) {
    await run(
      'INSERT INTO document_pages (id, doc_id, image_path, ocr_text, order_index) VALUES (?, ?, ?, ?, ?)',
      [`${doc.id}-p${i}`, doc.id, `/pictures/${doc.id}-${i}.jpg`, text, i],
    );
  }
  await run(
    'INSERT INTO document_search_v2 (rowid, doc_id, body) VALUES ((SELECT rowid FROM documents WHERE id = ?), ?, ?)',
    [doc.id, doc.id, doc.pages.map((t) => t ?? '').join('\n')],
  );
  await run('COMMIT');
}

/**
 * What the first release's open does to any file: it sets `user_version` to its own 1 whatever
 * it was (it had no notion of a newer file).
 */
export async function firstReleaseOpen(engine: SqliteEngine, path: string): Promise<void> {
  await engine.open(path);
  const [row] = await engine.run(path, 'PRAGMA user_version', []);
  if (row?.user_version === 0) for (const sql of SCHEMA) await engine.run(path, sql, []);
  else await engine.run(path, 'PRAGMA user_version = 1', []);
}

/** A new first-release library at `path` holding `docs`, closed again. */
export async function firstReleaseLibrary(
  engine: SqliteEngine,
  path: string,
  docs: readonly FirstReleaseDoc[],
): Promise<void> {
  await firstReleaseOpen(engine, path);
  for (const doc of docs) await firstReleaseSave(engine, path, doc);
  await engine.close(path);
}
