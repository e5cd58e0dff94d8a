import type { SqlValue } from '../../../platform/sqlite/sqlite';
import { checkedFolderName } from '../../models/names';
import { type RowMap, ScannedDoc, ScannedPage } from '../../models/scanned_doc';
import { archiveNameOf, checkEntryName } from './archiveNames';
import { InvalidBackupError } from './errors';

/**
 * The manifest of a backup archive, `vellora-backup.json`: what the archive holds and the rows
 * the database stores, with file paths relative to the archive. Rows stay row maps (the
 * database's own form), so a restore converts them exactly as a listing would.
 */

/** The manifest's entry name. Renaming it makes every earlier copy unrestorable. */
export const MANIFEST_NAME = 'vellora-backup.json';

/**
 * The manifest format this build writes and the newest it reads. Raise it when the layout
 * changes in a way an older build would misread; older formats must stay readable.
 *
 * 1: documents and pages. 2: the library's folders (`folders`), each row's "folder_id" one of
 * them; a build that reads only 1 would restore the documents out of their folders, so it is
 * told that the copy is newer instead.
 */
export const BACKUP_FORMAT_VERSION = 2;

/** A folder of the library as the manifest carries it. */
export interface ManifestFolder {
  id: string;
  name: string;
}

export interface ManifestFile {
  /** Entry name in the archive. */
  name: string;
  /** Content size in bytes, checked against the archive when restoring. */
  size: number;
}

export interface ManifestDocument {
  /** The document row map; "pdf_path" relative to the archive (or null). */
  row: RowMap;
  /** The page row maps in page order; "image_path" relative to the archive. */
  pages: RowMap[];
}

export interface BackupManifest {
  format: number;
  appVersion: string;
  /** ISO-8601 instant (UTC) of the export. */
  exportedAt: string;
  files: ManifestFile[];
  /** Names that documents refer to but whose file was missing at export time. */
  missing: string[];
  /** Empty in a copy of format 1. */
  folders: ManifestFolder[];
  documents: ManifestDocument[];
}

/** The page row map, as the database's save writes it. */
export function pageRowOf(page: ScannedPage): RowMap {
  return {
    id: page.id,
    doc_id: page.docId,
    image_path: page.imagePath,
    ocr_text: page.ocrText,
    order_index: page.orderIndex,
    word_boxes: page.wordBoxes,
  };
}

/** The manifest entry of a document, its paths made relative to the archive. */
export function manifestDocumentOf(doc: ScannedDoc): ManifestDocument {
  const row = doc.toMap();
  return {
    row: { ...row, pdf_path: row.pdf_path === null ? null : archiveNameOf(row.pdf_path) },
    pages: doc.pages.map((page) => ({
      ...pageRowOf(page),
      image_path: archiveNameOf(page.imagePath),
    })),
  };
}

function bad(detail: string): InvalidBackupError {
  return new InvalidBackupError('badManifest', `El índice de la copia no es válido: ${detail}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only the values a row map can hold in JSON; anything else is refused, never coerced. */
function rowMap(value: unknown, what: string, fail: (detail: string) => Error): RowMap {
  if (!isRecord(value)) throw fail(`${what} no es un objeto`);
  for (const [key, cell] of Object.entries(value)) {
    if (cell !== null && typeof cell !== 'string' && typeof cell !== 'number') {
      throw fail(`${what}, columna "${key}": valor de tipo ${typeof cell}`);
    }
  }
  return value as Record<string, SqlValue>;
}

/**
 * One document of the stored form (`{ row, pages }`, as `manifestDocumentOf` makes it), checked:
 * only row-map values, rows that convert with `ScannedDoc.fromMap` / `ScannedPage.fromMap`, every
 * page of this document. Backups and the synced folder's records share it. Throws what `fail`
 * makes of the fault found.
 */
export function parseDocumentEntry(
  entry: unknown,
  what: string,
  fail: (detail: string) => Error,
): { doc: ScannedDoc; row: RowMap; pages: RowMap[] } {
  if (!isRecord(entry)) throw fail(`${what} no es un objeto`);
  const row = rowMap(entry.row, what, fail);
  if (!Array.isArray(entry.pages)) throw fail(`${what}: falta la lista de páginas`);
  const pages = entry.pages.map((p, j) => rowMap(p, `${what}, página ${j + 1}`, fail));
  let doc: ScannedDoc;
  try {
    doc = ScannedDoc.fromMap(
      row,
      pages.map((p) => ScannedPage.fromMap(p)),
    );
  } catch (error) {
    if (error instanceof TypeError) throw fail(`${what}: ${error.message}`);
    throw error;
  }
  for (const [j, page] of doc.pages.entries()) {
    if (page.docId !== doc.id) throw fail(`${what}, página ${j + 1} pertenece a otro documento`);
  }
  return { doc, row, pages };
}

function archiveName(value: SqlValue, what: string): string {
  if (typeof value !== 'string' || value === '') throw bad(`${what}: falta la ruta`);
  checkEntryName(value);
  return value;
}

/** What a document of a parsed manifest refers to, for the checks against the archive. */
export interface DocumentFiles {
  pdf: string | null;
  pictures: string[];
}

export function filesOfDocument(doc: ManifestDocument): DocumentFiles {
  const pdf = doc.row.pdf_path;
  return {
    pdf: typeof pdf === 'string' ? pdf : null,
    pictures: [...new Set(doc.pages.map((p) => p.image_path as string))],
  };
}

/**
 * Parses and checks the manifest's text. Every row must convert with `ScannedDoc.fromMap` /
 * `ScannedPage.fromMap`, every page must belong to its document, ids must be unique, and every
 * path must be a relative archive name listed in `files` (or `missing`). Throws
 * `InvalidBackupError` ('newerFormat' for a format this build cannot read, else 'badManifest').
 */
export function parseManifest(text: string): BackupManifest {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw bad('no es JSON');
  }
  if (!isRecord(json)) throw bad('no es un objeto JSON');
  const { format, appVersion, exportedAt, files, missing, documents, folders } = json;
  if (typeof format !== 'number' || !Number.isInteger(format) || format < 1) {
    throw bad('falta el número de formato');
  }
  if (format > BACKUP_FORMAT_VERSION) {
    throw new InvalidBackupError(
      'newerFormat',
      `La copia se hizo con una versión más nueva de Vellora (formato ${format}); ` +
        'actualiza la aplicación para restaurarla',
    );
  }
  if (typeof appVersion !== 'string') throw bad('falta la versión de la aplicación');
  if (typeof exportedAt !== 'string') throw bad('falta la fecha de la copia');
  if (!Array.isArray(files)) throw bad('falta la lista de archivos');
  if (!Array.isArray(documents)) throw bad('falta la lista de documentos');
  const missingNames = missing === undefined ? [] : missing;
  if (!Array.isArray(missingNames) || missingNames.some((m) => typeof m !== 'string')) {
    throw bad('la lista de archivos que faltan no es válida');
  }

  const folderList = parseFolders(format < 2 ? [] : folders);

  const listed = new Map<string, ManifestFile>();
  for (const [i, file] of files.entries()) {
    if (!isRecord(file) || typeof file.name !== 'string') throw bad(`archivo ${i + 1} sin nombre`);
    const size = file.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw bad(`${file.name}: tamaño no válido`);
    }
    checkEntryName(file.name);
    if (listed.has(file.name)) throw bad(`${file.name} aparece dos veces`);
    listed.set(file.name, { name: file.name, size });
  }
  const known = (name: string) => listed.has(name) || missingNames.includes(name);

  const docIds = new Set<string>();
  const pageIds = new Set<string>();
  const parsed: ManifestDocument[] = [];
  for (const [i, entry] of documents.entries()) {
    const what = `documento ${i + 1}`;
    const { doc, row, pages } = parseDocumentEntry(entry, what, bad);
    if (docIds.has(doc.id)) throw bad(`el documento ${doc.id} aparece dos veces`);
    docIds.add(doc.id);
    if (doc.pdfPath !== null) {
      archiveName(doc.pdfPath, `${what}, PDF`);
      if (!known(doc.pdfPath)) throw bad(`${what}: ${doc.pdfPath} no está en la lista de archivos`);
    }
    for (const [j, page] of doc.pages.entries()) {
      const pageWhat = `${what}, página ${j + 1}`;
      if (pageIds.has(page.id)) throw bad(`la página ${page.id} aparece dos veces`);
      pageIds.add(page.id);
      archiveName(page.imagePath, pageWhat);
      if (!known(page.imagePath)) {
        throw bad(`${pageWhat}: ${page.imagePath} no está en la lista de archivos`);
      }
    }
    parsed.push({ row, pages });
  }
  return {
    format,
    appVersion,
    exportedAt,
    files: [...listed.values()],
    missing: missingNames as string[],
    folders: folderList,
    documents: parsed,
  };
}

/** The manifest's folders: each an id and a name that keeps the names' rules, ids unique. */
function parseFolders(value: unknown): ManifestFolder[] {
  if (!Array.isArray(value)) throw bad('falta la lista de carpetas');
  const ids = new Set<string>();
  return value.map((folder, i) => {
    if (!isRecord(folder) || typeof folder.id !== 'string' || folder.id === '') {
      throw bad(`carpeta ${i + 1} sin identificador`);
    }
    if (typeof folder.name !== 'string') throw bad(`carpeta ${i + 1} sin nombre`);
    if (ids.has(folder.id)) throw bad(`la carpeta ${folder.id} aparece dos veces`);
    ids.add(folder.id);
    let name: string;
    try {
      name = checkedFolderName(folder.name);
    } catch (error) {
      throw bad(`carpeta ${i + 1}: ${(error as Error).message}`);
    }
    return { id: folder.id, name };
  });
}
