import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { LocalDateTime } from '../../data/models/LocalDateTime';
import { checkedTitle } from '../../data/models/names';
import { ScannedDoc, type ScannedPage } from '../../data/models/scanned_doc';
import { PdfBuilderService } from '../../data/services/PdfBuilderService';
import { AppFile, files } from '../../platform/files/files';
import { ensureFreeSpace } from '../../platform/storage/storageSpace';
import { testGate } from '../../platform/testGate/testGate';
import { randomUuid } from '../../platform/uuid/uuid';

/** Room kept beyond the page images for the PDF's own structure and the database rows. */
const SAVE_HEADROOM_BYTES = 1024 * 1024;

/** What a save will write: the PDF holds each page's JPEG unchanged, so about their sum. */
export async function bytesToSave(pages: readonly ScannedPage[]): Promise<number> {
  const stats = await Promise.all(pages.map((p) => files.stat(new AppFile(p.imagePath))));
  return stats.reduce((sum, stat) => sum + (stat?.size ?? 0), SAVE_HEADROOM_BYTES);
}

/**
 * Stores an edit of a saved document so that an interruption at any moment leaves either the
 * old document or the new one, whole:
 *
 * 1. the new PDF is written into a file of a new name (the old one is not touched, and a PDF no
 *    row owns is what the janitor removes at the next start);
 * 2. one transaction replaces the document's row (same id and creation time, the change time
 *    now), its pages and its text-index row, and points at the new PDF;
 * 3. only then is the old PDF removed (if that is cut short, the janitor removes it too).
 *
 * The pictures of pages taken out stay until the janitor frees them, like a deleted document's.
 * Throws `InvalidNameError` for a bad title (nothing written), the PDF builder's and the file
 * store's errors (the old document stays whole), or the SQLite failure (rolled back).
 */
export async function saveEditedDocument(
  doc: ScannedDoc,
  typedTitle: string,
  pages: readonly ScannedPage[],
  options: { onProgress?: (done: number, total: number) => void } = {},
): Promise<ScannedDoc> {
  const title = checkedTitle(typedTitle);
  const docPages = pages.map((page, i) => page.copyWith({ docId: doc.id, orderIndex: i }));
  // Fail early, with a clear message, rather than halfway through writing the PDF.
  await ensureFreeSpace(await bytesToSave(docPages));
  // A name of its own: built from the title and the id as every PDF's is, with a part that
  // differs from the stored file's, so that the old file stays whole until the rows have moved.
  const pdf = await PdfBuilderService.buildDocumentPdf(
    { id: `${doc.id}_${randomUuid().slice(0, 8)}`, title, pages: docPages },
    { onProgress: options.onProgress },
  );
  await testGate('edit-pdf-written');
  const next = new ScannedDoc(
    doc.id,
    title,
    pdf.path,
    docPages.length,
    doc.createdAt,
    await withTextsFoundMeanwhile(doc.id, docPages),
    doc.folderId,
    LocalDateTime.now(),
  );
  await DatabaseHelper.instance.saveDocument(next);
  await testGate('edit-rows-swapped');
  if (doc.pdfPath !== null && doc.pdfPath !== next.pdfPath) {
    const old = new AppFile(doc.pdfPath);
    // Left behind, it is the janitor's at the next start; the edit itself is stored.
    await files.delete(old).catch(() => undefined);
  }
  return next;
}

/**
 * The pages with the texts that were recognised for them since the edit began (the background
 * recognition fills pages stored without text): a page still without text here, on the same
 * picture as stored, takes the stored text and word boxes rather than writing them back empty.
 */
async function withTextsFoundMeanwhile(
  docId: string,
  pages: readonly ScannedPage[],
): Promise<readonly ScannedPage[]> {
  if (pages.every((p) => p.ocrText.trim() !== '')) return pages;
  const stored = new Map(
    ((await DatabaseHelper.instance.getDocument(docId))?.pages ?? []).map((p) => [p.id, p]),
  );
  return pages.map((page) => {
    const now = stored.get(page.id);
    if (page.ocrText.trim() !== '' || !now || now.imagePath !== page.imagePath) return page;
    return now.ocrText.trim() === ''
      ? page
      : page.copyWith({ ocrText: now.ocrText, wordBoxes: now.wordBoxes });
  });
}
