/**
 * Turns the library open in the page back into a file of the first release: every table, index
 * and column a schema step added is dropped and `user_version` set to 1, so that the next open
 * migrates it as it would a user's file. Self-contained, to be handed to `page.evaluate` (the
 * app's test hooks do the work); shared by the browser tests and the library bench.
 */
export async function toFirstReleaseShape(): Promise<void> {
  const first: Record<string, string[]> = {
    documents: ['id', 'title', 'pdf_path', 'page_count', 'created_at'],
    document_pages: ['id', 'doc_id', 'image_path', 'ocr_text', 'order_index'],
    indexes: ['document_pages_doc_id', 'documents_newest_first', 'document_pages_in_order'],
  };
  const hooks = (window as unknown as { __vellora: Window['__vellora'] }).__vellora;
  const db = await hooks.DatabaseHelper.instance.database;
  const master = await db.query(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND sql IS NOT NULL",
  );
  const firstTable = (name: string) =>
    name === 'documents' || name === 'document_pages' || name.startsWith('document_search');
  await db.transaction(async (txn) => {
    for (const { type, name } of master) {
      if (type === 'index' && !first.indexes?.includes(String(name))) {
        await txn.execute(`DROP INDEX "${name}"`);
      }
    }
    for (const { type, name } of master) {
      if (type === 'table' && !firstTable(String(name))) {
        await txn.execute(`DROP TABLE IF EXISTS "${name}"`);
      }
    }
    for (const table of ['documents', 'document_pages']) {
      for (const { name } of await txn.query('SELECT name FROM pragma_table_info(?)', [table])) {
        if (!first[table]?.includes(String(name))) {
          await txn.execute(`ALTER TABLE ${table} DROP COLUMN "${name}"`);
        }
      }
    }
    await txn.execute('PRAGMA user_version = 1');
  });
}
