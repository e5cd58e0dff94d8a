import type { LocalDateTime } from './LocalDateTime';

/**
 * A stored document as the library lists it: its row, converted and checked as `ScannedDoc`'s
 * is, and the image of its first page (the one with the lowest `orderIndex`), without the pages
 * and their text. The whole `ScannedDoc` is read when the document is opened.
 */
export interface ScannedDocSummary {
  readonly id: string;
  readonly title: string;
  readonly pdfPath: string | null;
  readonly pageCount: number;
  readonly createdAt: LocalDateTime;
  /** Null for a document without pages. */
  readonly firstPageImagePath: string | null;
}
