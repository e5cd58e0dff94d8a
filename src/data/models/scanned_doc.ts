import type { SqlValue } from '../../platform/sqlite/sqlite';
import { LocalDateTime } from './LocalDateTime';

export { LocalDateTime };

/** The page filters that the page editor offers; members compare by identity. */
export class DocFilterType {
  static readonly original = new DocFilterType('original', 0);
  static readonly grayscale = new DocFilterType('grayscale', 1);
  static readonly blackAndWhite = new DocFilterType('blackAndWhite', 2);
  static readonly magicColor = new DocFilterType('magicColor', 3);
  /** White paper with its shadows taken out, colours kept; after the four, so their numbers stay. */
  static readonly document = new DocFilterType('document', 4);
  static readonly values: readonly DocFilterType[] = [
    DocFilterType.original,
    DocFilterType.grayscale,
    DocFilterType.blackAndWhite,
    DocFilterType.magicColor,
    DocFilterType.document,
  ];

  private constructor(
    readonly name: 'original' | 'grayscale' | 'blackAndWhite' | 'magicColor' | 'document',
    readonly index: number,
  ) {}

  toString(): string {
    return `DocFilterType.${this.name}`;
  }
}

/** A database row as the store takes and returns it: column name → value. */
export type RowMap = Readonly<Record<string, SqlValue>>;

/** The document row map, keys in column order. */
export type DocumentRow = {
  id: string;
  title: string;
  pdf_path: string | null;
  page_count: number;
  created_at: string;
  folder_id: string | null;
  updated_at: string | null;
};

/** What came instead, in words a user reads (the message may reach the screen). */
function describe(value: unknown): string {
  if (value === undefined) return 'nada (falta la columna)';
  if (value === null) return 'un valor vacío';
  if (value instanceof Uint8Array) return 'datos binarios';
  if (typeof value === 'string') {
    const chars = [...value];
    return `el texto «${chars.length > 40 ? `${chars.slice(0, 39).join('')}…` : value}»`;
  }
  if (typeof value === 'number' || typeof value === 'bigint') return `el número ${value}`;
  if (typeof value === 'boolean') return 'un valor verdadero o falso';
  return 'un valor de otro tipo';
}

function wrongType(column: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Columna "${column}": se esperaba ${expected}, llegó ${describe(value)}`);
}

function text(row: RowMap, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw wrongType(column, 'texto', value);
  return value;
}

function textOrNull(row: RowMap, column: string): string | null {
  const value = row[column] ?? null;
  if (value !== null && typeof value !== 'string') throw wrongType(column, 'texto o null', value);
  return value;
}

/** A number with its fraction dropped; `fallback` when the key is missing or null. */
function integer(row: RowMap, column: string, fallback: () => number): number {
  const value = row[column];
  if (value === undefined || value === null) return fallback();
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw wrongType(column, 'un número', value);
  return Math.trunc(value);
}

/**
 * One page of a document. Construct with the fields in this order:
 * `new ScannedPage(id, docId, imagePath, ocrText, orderIndex, wordBoxes)`. `docId` is '' until
 * the document is saved.
 */
export class ScannedPage {
  constructor(
    readonly id: string,
    readonly docId: string,
    readonly imagePath: string,
    readonly ocrText: string,
    readonly orderIndex: number,
    /**
     * The recognised words' boxes as stored (see `wordBoxes.ts`), null where the page was read
     * before they were kept or not read at all.
     */
    readonly wordBoxes: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * From a page row map. Throws `TypeError` naming the column when "id", "doc_id" or
   * "image_path" is not text, or "ocr_text" / "word_boxes" / "order_index" has a value of the
   * wrong kind; a missing or null "ocr_text" gives '', a missing "word_boxes" null and a missing
   * or null "order_index" 0.
   */
  static fromMap(row: RowMap): ScannedPage {
    return new ScannedPage(
      text(row, 'id'),
      text(row, 'doc_id'),
      text(row, 'image_path'),
      textOrNull(row, 'ocr_text') ?? '',
      integer(row, 'order_index', () => 0),
      textOrNull(row, 'word_boxes'),
    );
  }

  /**
   * A copy with the given fields replaced. A new `ocrText` without `wordBoxes` drops the boxes:
   * they belong to the reading that gave the old text.
   */
  copyWith(changes: {
    docId?: string;
    ocrText?: string;
    orderIndex?: number;
    wordBoxes?: string | null;
  }): ScannedPage {
    const textChanged = changes.ocrText !== undefined && changes.ocrText !== this.ocrText;
    return new ScannedPage(
      this.id,
      changes.docId ?? this.docId,
      this.imagePath,
      changes.ocrText ?? this.ocrText,
      changes.orderIndex ?? this.orderIndex,
      changes.wordBoxes !== undefined ? changes.wordBoxes : textChanged ? null : this.wordBoxes,
    );
  }
}

/**
 * One scanned document with its pages, immutable. Construct with the fields in this order:
 * `new ScannedDoc(id, title, pdfPath, pageCount, createdAt, pages, folderId, updatedAt)`; the
 * last two may be left out for a document in no folder and never changed since it was saved.
 */
export class ScannedDoc {
  readonly pages: readonly ScannedPage[];

  constructor(
    readonly id: string,
    readonly title: string,
    readonly pdfPath: string | null,
    readonly pageCount: number,
    readonly createdAt: LocalDateTime,
    pages: readonly ScannedPage[],
    /** The folder it is filed in; null: none ("Sin carpeta"). */
    readonly folderId: string | null = null,
    /** When its title or pages last changed after the save that made it; null: never. */
    readonly updatedAt: LocalDateTime | null = null,
  ) {
    this.pages = Object.freeze([...pages]);
    Object.freeze(this);
  }

  /**
   * From a document row map and its pages, already converted and in order. Throws `TypeError`
   * naming the column when "id" or "title" is not text, "pdf_path" or "created_at" is neither
   * text nor null, "page_count" is not a number, or "folder_id" / "updated_at" is neither text
   * nor null. Repairs: a missing or null "page_count" is the number of `pages`; a missing, null
   * or unreadable "created_at" is the current time; a missing "folder_id" or "updated_at" (a row
   * of an earlier version) is null, and so is an unreadable "updated_at".
   */
  static fromMap(row: RowMap, pages: readonly ScannedPage[]): ScannedDoc {
    const id = text(row, 'id');
    const title = text(row, 'title');
    const pdfPath = textOrNull(row, 'pdf_path');
    const pageCount = integer(row, 'page_count', () => pages.length);
    const createdText = textOrNull(row, 'created_at') ?? '';
    const createdAt = LocalDateTime.tryParse(createdText) ?? LocalDateTime.now();
    const folderId = textOrNull(row, 'folder_id');
    const updatedText = textOrNull(row, 'updated_at');
    const updatedAt = updatedText === null ? null : LocalDateTime.tryParse(updatedText);
    return new ScannedDoc(id, title, pdfPath, pageCount, createdAt, pages, folderId, updatedAt);
  }

  /** The document row map (the pages are not part of it). */
  toMap(): DocumentRow {
    return {
      id: this.id,
      title: this.title,
      pdf_path: this.pdfPath,
      page_count: this.pageCount,
      created_at: this.createdAt.toIsoString(),
      folder_id: this.folderId,
      updated_at: this.updatedAt?.toIsoString() ?? null,
    };
  }

  /**
   * A copy with the given fields replaced (`pdfPath`, `folderId` and `updatedAt`: null clears
   * them).
   */
  copyWith(changes: {
    title?: string;
    pdfPath?: string | null;
    pages?: readonly ScannedPage[];
    pageCount?: number;
    folderId?: string | null;
    updatedAt?: LocalDateTime | null;
  }): ScannedDoc {
    const pick = <T>(value: T | undefined, current: T): T =>
      value === undefined ? current : value;
    return new ScannedDoc(
      this.id,
      changes.title ?? this.title,
      pick(changes.pdfPath, this.pdfPath),
      changes.pageCount ?? this.pageCount,
      this.createdAt,
      changes.pages ?? this.pages,
      pick(changes.folderId, this.folderId),
      pick(changes.updatedAt, this.updatedAt),
    );
  }
}
