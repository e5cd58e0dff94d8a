import type { SchemaStep, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { titleSortKey } from './titleOrder';

/**
 * The library's schema history after the first release: one step per `user_version`, in order.
 * A change to the tables is a new step appended here (nothing else: the schema version follows
 * from this list), and a step once released is never edited, since files out there have run it.
 *
 * Every step must also find its own change already made and leave it so (add a column only when
 * missing, `IF NOT EXISTS` for tables and indexes): the first release overwrote any other
 * `user_version` with its own 1, so a file it has opened since comes back with the newer tables
 * in place and runs the steps again. That release keeps working on such a file meanwhile: it
 * reads and writes only its own columns, and the new ones are NULL on rows it wrote.
 */

/** Columns of `table`, by name. */
async function columnsOf(txn: SqliteExecutor, table: string): Promise<Set<string>> {
  const rows = await txn.query('SELECT name FROM pragma_table_info(?)', [table]);
  return new Set(rows.map((row) => String(row.name)));
}

/** `ALTER TABLE … ADD COLUMN` unless the column is there already. Names are this file's own. */
async function addColumn(
  txn: SqliteExecutor,
  table: string,
  column: string,
  definition: string,
): Promise<void> {
  if ((await columnsOf(txn, table)).has(column)) return;
  await txn.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/**
 * Stores the sort key of every title without one (all of them at the first run; then those an
 * older release saved). One read and one write, whatever the library's size.
 */
export async function fillTitleKeys(txn: SqliteExecutor): Promise<void> {
  const [row] = await txn.query(
    'SELECT count(*) AS n, json_group_array(json_array(rowid, title)) AS list FROM documents ' +
      'WHERE title_key IS NULL',
  );
  const list = JSON.parse(String(row?.list ?? '[]')) as [number, string][];
  if (list.length === 0) return;
  const keys = JSON.stringify(list.map(([rowid, title]) => [rowid, titleSortKey(String(title))]));
  await txn.execute(
    'UPDATE documents SET title_key = k.value ->> 1 FROM json_each(?) k ' +
      'WHERE documents.rowid = k.value ->> 0',
    [keys],
  );
}

/** Folders, a document's folder, when it last changed, and the sort key of "Nombre (A–Z)". */
async function foldersAndChanges(txn: SqliteExecutor): Promise<void> {
  // `name_key` is the name folded for comparison: unique, so two folders never differ only in
  // case or accents, whoever writes them.
  await txn.execute(
    'CREATE TABLE IF NOT EXISTS folders (id TEXT PRIMARY KEY, name TEXT NOT NULL, ' +
      'name_key TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL)',
  );
  await addColumn(txn, 'documents', 'folder_id', 'TEXT');
  await addColumn(txn, 'documents', 'updated_at', 'TEXT');
  await addColumn(txn, 'documents', 'title_key', 'TEXT');
  await fillTitleKeys(txn);
  // The listing's orders inside a folder and by name, read from an index as the newest-first one.
  await txn.execute(
    'CREATE INDEX IF NOT EXISTS documents_in_folder ON documents (folder_id, created_at DESC)',
  );
  await txn.execute('CREATE INDEX IF NOT EXISTS documents_by_title ON documents (title_key)');
  await txn.execute(
    'CREATE INDEX IF NOT EXISTS documents_in_folder_by_title ON documents (folder_id, title_key)',
  );
}

/** The recognised words' boxes of each page, for the text layer of shared copies. */
async function pageWordBoxes(txn: SqliteExecutor): Promise<void> {
  await addColumn(txn, 'document_pages', 'word_boxes', 'TEXT');
}

export const SCHEMA_STEPS: readonly SchemaStep[] = [
  { version: 2, run: foldersAndChanges },
  { version: 3, run: pageWordBoxes },
];

/**
 * The schema version this build writes in `user_version`: 1, the first release's tables, plus
 * one per step. A file with a higher one is refused (a newer build wrote it).
 */
export const SCHEMA_VERSION = 1 + SCHEMA_STEPS.length;
