import type { RowMap } from './scanned_doc';

/** A folder of the library: one level, a document in at most one. */
export interface Folder {
  readonly id: string;
  readonly name: string;
}

/** From a `folders` row map. Throws `TypeError` naming the column when "id" or "name" is not text. */
export function folderFromMap(row: RowMap): Folder {
  for (const column of ['id', 'name']) {
    if (typeof row[column] !== 'string') {
      throw new TypeError(`Columna "${column}" de la carpeta: se esperaba texto`);
    }
  }
  return { id: row.id as string, name: row.name as string };
}
