import { AppFile } from '../../platform/files/files';
import { createWorkerBridge } from '../../platform/worker/workerBridge';
import type { PdfSource } from './pdf/buildPdfFile';
import type { PdfProgress, PdfWorkerApi } from './pdf/pdf.worker';

export interface BuildDocumentPdfOptions {
  /** Called after each page record (skipped ones too) with the count handled and the total. */
  onProgress?: (done: number, total: number) => void;
}

const worker = createWorkerBridge<PdfWorkerApi>(
  () => new Worker(new URL('./pdf/pdf.worker.ts', import.meta.url), { type: 'module' }),
  { idleMs: 30_000 },
);

// biome-ignore lint/complexity/noStaticOnlyClass: services are classes of static operations.
export class PdfBuilderService {
  /**
   * Compiles the document's page images, in page order, into one A4 PDF in the documents
   * directory (`<title>_<id>.pdf`, see `pdfFileName`), replacing a file of that name, and yields
   * that file. Pages whose image file is missing are left out; with none left the PDF has no pages.
   * JPEG data is embedded unchanged; other images are decoded and embedded losslessly.
   *
   * The layout and serialisation run in a worker that reads and writes OPFS itself. Throws (as
   * `WorkerError` with the original name and message) `InvalidPageImageError` when a page image
   * exists but cannot be embedded — "La página 2 no es una imagen válida (archivo vacío)" — and
   * the file store's errors when a read or the write fails.
   */
  static async buildDocumentPdf(
    doc: PdfSource,
    options: BuildDocumentPdfOptions = {},
  ): Promise<AppFile> {
    const { onProgress } = options;
    // Only what the builder reads crosses to the worker.
    const source: PdfSource = {
      id: doc.id,
      title: doc.title,
      pages: doc.pages.map((page) => ({ imagePath: page.imagePath })),
    };
    const path = await worker.buildDocumentPdf(source, {
      onProgress: onProgress && ((value) => onProgress(...(value as PdfProgress))),
    });
    return new AppFile(path);
  }
}
