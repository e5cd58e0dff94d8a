import type { Page } from '@playwright/test';
import { waitForHooks } from './hooks';

/**
 * Seeds the app's own stores from inside the page (the page owns the single SQLite connection):
 * documents through `DatabaseHelper`, their files through the app's file store.
 */

/** A page in full; one given as a bare image path has no text. */
export interface PageSeed {
  imagePath: string;
  ocrText: string;
  /** Its position in the document's list when absent. */
  orderIndex?: number;
  /** The recognised words' boxes as a page row keeps them; none when absent. */
  wordBoxes?: string;
}

export interface DocSeed {
  title: string;
  /** Local wall-clock time: year, month (1–12), day, hour, minute. Now when absent. */
  createdAt?: [number, number, number, number?, number?];
  /** The pages in document order; page i gets orderIndex i unless it names its own. */
  pages?: (string | PageSeed)[];
  /** Stored page count; the number of pages when absent. */
  pageCount?: number;
  /** The PDF path to store, as given (no file is written). */
  pdfPath?: string | null;
  /** Writes a small PDF file into /documents and stores its path. */
  withPdf?: boolean;
  /** Hands the pages to the record in reverse order (their orderIndex stays as above). */
  pagesReversed?: boolean;
}

export interface SeededDoc {
  id: string;
  title: string;
  pdfPath: string | null;
}

/** Stores documents (newest first is the store's business, not the seed order's). */
export async function seedDocuments(page: Page, docs: DocSeed[]): Promise<SeededDoc[]> {
  await waitForHooks(page);
  return page.evaluate(async (seeds) => {
    const h = window.__vellora;
    const out: SeededDoc[] = [];
    for (const seed of seeds) {
      const id = crypto.randomUUID();
      const images = seed.pages ?? [];
      let pages = images.map((p, i) => {
        const {
          imagePath,
          ocrText,
          orderIndex = i,
          wordBoxes = null,
        } = typeof p === 'string' ? { imagePath: p, ocrText: '' } : p;
        return new h.ScannedPage(
          crypto.randomUUID(),
          id,
          imagePath,
          ocrText,
          orderIndex,
          wordBoxes,
        );
      });
      if (seed.pagesReversed) pages = pages.reverse();
      let pdfPath = seed.pdfPath ?? null;
      if (seed.withPdf) {
        pdfPath = `/documents/${seed.title.replace(/[^\p{L}\p{N}]+/gu, '_')}_${id}.pdf`;
        const bytes = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
        await h.files.writeAll(new h.AppFile(pdfPath), bytes);
      }
      let createdAt = h.LocalDateTime.now();
      if (seed.createdAt) {
        const [y, mo, d, hh = 12, mi = 0] = seed.createdAt;
        createdAt = h.LocalDateTime.of(y, mo, d, hh, mi);
      }
      const doc = new h.ScannedDoc(
        id,
        seed.title,
        pdfPath,
        seed.pageCount ?? images.length,
        createdAt,
        pages,
      );
      await h.DatabaseHelper.instance.saveDocument(doc);
      out.push({ id, title: seed.title, pdfPath });
    }
    return out;
  }, docs);
}

export async function fileExists(page: Page, path: string): Promise<boolean> {
  await waitForHooks(page);
  return page.evaluate(async (path) => {
    const h = window.__vellora;
    return h.files.exists(new h.AppFile(path));
  }, path);
}
