import { AppFile } from '../../platform/files/files';
import type { PdfSource } from './pdf/buildPdfFile';
import type { PdfProgress } from './pdf/pdf.worker';
import { pdfWorker } from './pdf/pdfWorker';

export interface BuildDocumentPdfOptions {
  /** Called after each page record (skipped ones too) with the count handled and the total. */
  onProgress?: (done: number, total: number) => void;
  /** Aborts the build (it rejects with an `AbortError`); an existing PDF of that name stays. */
  signal?: AbortSignal;
}

export class PdfBuilderService {
  /**
   * Compiles the document's page images, in page order, into one A4 PDF in the documents
   * directory (`<title>_<id>.pdf`, see `pdfFileName`), replacing a file of that name, and yields
   * that file. Pages whose image file is missing are left out; with none left the PDF has no pages.
   * JPEG data is embedded unchanged; other images are decoded and embedded losslessly.
   *
   * The layout and serialisation run in a worker that reads and writes OPFS itself. Throws
   * `InvalidPageImageError` when a page image exists but cannot be embedded — "La página 2 no es
   * una imagen válida (archivo vacío)" — and the file store's errors (`StorageFullError`, …) when
   * a read or the write fails.
   */
  static async buildDocumentPdf(
    doc: PdfSource,
    options: BuildDocumentPdfOptions = {},
  ): Promise<AppFile> {
    const { onProgress, signal } = options;
    // Only what the builder reads crosses to the worker.
    const source: PdfSource = {
      id: doc.id,
      title: doc.title,
      pages: doc.pages.map((page) => ({ imagePath: page.imagePath })),
    };
    const path = await pdfWorker.buildDocumentPdf(source, {
      onProgress: onProgress && ((value) => onProgress(...(value as PdfProgress))),
      signal,
    });
    return new AppFile(path);
  }
}
