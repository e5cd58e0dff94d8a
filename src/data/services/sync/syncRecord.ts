import type { RowMap, ScannedDoc } from '../../models/scanned_doc';
import { pageRowOf, parseDocumentEntry } from '../backup/manifest';
import { SyncRecordError } from './errors';

/**
 * The records Vellora keeps in the synced folder's hidden `.vellora/` for its other
 * installations: one small JSON file per document, `documents/<id>.json`, and the page pictures
 * beside them in `pictures/`, named by the SHA-256 of their content (written once, never
 * rewritten). A document's record holds the backup's form of it (its row and its pages' rows,
 * their word boxes among them, the pictures' names in place of local paths), its folder's name,
 * when it last changed and on which device; a deleted document's record is a tombstone.
 *
 * Versions: every change a device makes gets a fresh version id, and the record lists the
 * versions it descends from (`history`, newest first). So a reader can tell a record that
 * follows on from its own (newer: take it), one its own follows on from (older: keep ours), and
 * one made beside its own (both changed since they last met: a conflict).
 */

/** The hidden directory of the records, in the synced folder. */
export const RECORDS_DIRECTORY = '.vellora';
/** Document records and tombstones, one per document id. */
export const DOCUMENT_RECORDS = 'documents';
/** Page pictures by content hash. */
export const PICTURE_FILES = 'pictures';

/**
 * The record format this build writes and the newest it reads. Raise it when the layout
 * changes in a way an older build would misread; a record of a newer format is skipped.
 */
export const SYNC_FORMAT_VERSION = 1;

/** How many earlier versions a record lists: far more than two devices drift apart by. */
export const HISTORY_LENGTH = 40;

/** What identifies one version of a document. */
export interface VersionStamp {
  /** Fresh for every change. */
  version: string;
  /** ISO-8601 instant (UTC) of the change. */
  updatedAt: string;
  /** The installation that made the change. */
  device: string;
  /** Earlier versions this one follows on from, newest first. */
  history: readonly string[];
}

export interface DocumentRecord extends VersionStamp {
  kind: 'document';
  id: string;
  /** The document row map; "pdf_path" is null (each device keeps its own). */
  row: RowMap;
  /** The page row maps in page order; "image_path" names a file of `pictures/`. */
  pages: RowMap[];
  /** The name of the Vellora folder the document is in, or null. */
  folder: string | null;
}

export interface TombstoneRecord extends VersionStamp {
  kind: 'deleted';
  id: string;
}

export type SyncRecord = DocumentRecord | TombstoneRecord;

/** A picture's name in `pictures/`: its SHA-256 in hex and its own extension. */
const PICTURE_NAME = /^[0-9a-f]{64}\.[a-z0-9]{1,5}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The name a picture gets in `pictures/`, from its content hash and its local path. */
export function pictureFileName(hash: string, localPath: string): string {
  const dot = localPath.lastIndexOf('.');
  const extension = dot > localPath.lastIndexOf('/') ? localPath.slice(dot + 1).toLowerCase() : '';
  return `${hash}.${/^[a-z0-9]{1,5}$/.test(extension) ? extension : 'jpg'}`;
}

/** The record file's name for a document id. */
export function recordFileName(id: string): string {
  return `${id}.json`;
}

/**
 * The document's record. `pictures` gives each page's picture name in `pictures/`, in page
 * order.
 */
export function documentRecordOf(
  doc: ScannedDoc,
  pictures: readonly string[],
  stamp: VersionStamp,
  extra: { folder?: string | null } = {},
): DocumentRecord {
  return {
    kind: 'document',
    id: doc.id,
    ...stamp,
    history: stamp.history.slice(0, HISTORY_LENGTH),
    row: { ...doc.toMap(), pdf_path: null },
    pages: doc.pages.map((page, i) => ({
      ...pageRowOf(page),
      image_path: pictures[i] as string,
    })),
    folder: extra.folder ?? null,
  };
}

export function tombstoneOf(id: string, stamp: VersionStamp): TombstoneRecord {
  return { kind: 'deleted', id, ...stamp, history: stamp.history.slice(0, HISTORY_LENGTH) };
}

/** The record's file content. */
export function recordText(record: SyncRecord): string {
  return JSON.stringify({ format: SYNC_FORMAT_VERSION, ...record });
}

function damaged(detail: string): SyncRecordError {
  return new SyncRecordError('damaged', `Registro dañado: ${detail}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stampOf(json: Record<string, unknown>): VersionStamp {
  const { version, updatedAt, device, history } = json;
  if (typeof version !== 'string' || version === '') throw damaged('falta la versión');
  if (typeof updatedAt !== 'string' || Number.isNaN(Date.parse(updatedAt))) {
    throw damaged('falta la fecha del cambio');
  }
  if (typeof device !== 'string' || device === '') throw damaged('falta el dispositivo');
  if (!Array.isArray(history) || history.some((h) => typeof h !== 'string')) {
    throw damaged('la historia no es válida');
  }
  return { version, updatedAt, device, history: history as string[] };
}

/**
 * Parses and checks a record file's text. A document record's rows must convert exactly as a
 * backup's do, its pages must belong to it and name pictures by content hash. Throws
 * `SyncRecordError` ('newerFormat' for a format this build cannot read, else 'damaged').
 */
export function parseSyncRecord(text: string): SyncRecord {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw damaged('no es JSON');
  }
  if (!isObject(json)) throw damaged('no es un objeto JSON');
  const { format, kind, id } = json;
  if (typeof format !== 'number' || !Number.isInteger(format) || format < 1) {
    throw damaged('falta el número de formato');
  }
  if (format > SYNC_FORMAT_VERSION) {
    throw new SyncRecordError(
      'newerFormat',
      `Un documento de la carpeta sincronizada es de una versión más nueva de Vellora ` +
        `(formato ${format}); actualiza la aplicación para recibirlo`,
    );
  }
  if (typeof id !== 'string' || !UUID.test(id)) throw damaged('falta el identificador');
  const stamp = stampOf(json);
  if (kind === 'deleted') return { kind, id, ...stamp };
  if (kind !== 'document') throw damaged('tipo desconocido');
  const { doc, row, pages } = parseDocumentEntry(json, 'el documento', damaged);
  if (doc.id !== id) throw damaged('el identificador no coincide con la fila');
  for (const [i, page] of doc.pages.entries()) {
    if (!PICTURE_NAME.test(page.imagePath)) {
      throw damaged(`la página ${i + 1} no nombra su imagen por su contenido`);
    }
  }
  const folder = json.folder ?? null;
  if (folder !== null && typeof folder !== 'string') throw damaged('la carpeta no es texto');
  return { kind, id, ...stamp, row, pages, folder };
}
