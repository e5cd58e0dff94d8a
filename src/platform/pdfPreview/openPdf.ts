// The pdf.js side of the PDF preview. Loaded only through a dynamic import, so that pdf.js stays out
// of the bundle the home screen needs.
import {
  GlobalWorkerOptions,
  getDocument,
  type PDFDocumentProxy,
  type RenderTask,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** A page's size in PDF points (1/72 in), as stored, with the page's own rotation applied. */
export interface PageSize {
  width: number;
  height: number;
}

export interface RenderJob {
  promise: Promise<void>;
  cancel(): void;
}

export interface OpenedPdf {
  pageSizes: PageSize[];
  /** Draws a page into the canvas at `scale` device pixels per point; resizes the canvas. */
  render(
    pageIndex: number,
    canvas: HTMLCanvasElement,
    scale: number,
    intent?: 'display' | 'print',
  ): RenderJob;
  destroy(): Promise<void>;
  /** True once `destroy` was called. */
  destroyed(): boolean;
}

/** Raised when the bytes are not a PDF that pdf.js can open. */
export class PdfOpenError extends Error {
  override name = 'PdfOpenError';
}

export interface OpenPdfOptions {
  /**
   * Where pdf.js finds its image decoders' WebAssembly (a directory URL ending in "/"). The
   * stored PDFs hold only JPEG, which needs none; a PDF with CCITT or JBIG2 images does.
   */
  wasmUrl?: string;
}

export async function openPdf(bytes: Uint8Array, options: OpenPdfOptions = {}): Promise<OpenedPdf> {
  const task = getDocument({
    ...(options.wasmUrl ? { wasmUrl: options.wasmUrl } : {}),
    // pdf.js transfers the buffer it is given to its worker, detaching it: give it a copy.
    data: bytes.slice(),
    // Larger images reach the page halved: a 12 MP photo becomes 3 MP, still sharper than a
    // phone shows a page or a 150 dpi print needs, and the preview scrolls twice as fast on a
    // fraction of the memory.
    canvasMaxAreaInBytes: 4 * 4_000_000,
  });
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (error) {
    await task.destroy();
    throw new PdfOpenError(error instanceof Error ? error.message : String(error));
  }
  const pageSizes: PageSize[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const { width, height } = page.getViewport({ scale: 1 });
    pageSizes.push({ width, height });
  }
  // One page at a time, in the order asked for: the first page on screen gets the worker to
  // itself, and only one decoded photo is in flight at once.
  let queue: Promise<unknown> = Promise.resolve();
  let gone = false;
  return {
    pageSizes,
    render(pageIndex, canvas, scale, intent = 'display') {
      let renderTask: RenderTask | null = null;
      let cancelled = false;
      const run = async () => {
        if (cancelled) return;
        const page = await doc.getPage(pageIndex + 1);
        if (cancelled) return;
        const viewport = page.getViewport({ scale });
        canvas.width = Math.max(1, Math.floor(viewport.width));
        canvas.height = Math.max(1, Math.floor(viewport.height));
        renderTask = page.render({ canvas, viewport, intent, background: '#ffffff' });
        try {
          await renderTask.promise;
        } finally {
          // Drop the page's decoded images once drawn: a far-away page keeps nothing in memory.
          page.cleanup();
        }
      };
      const promise = queue.then(run, run);
      queue = promise.catch(() => undefined);
      return {
        promise,
        cancel() {
          cancelled = true;
          renderTask?.cancel();
        },
      };
    },
    // Ends the document's worker and frees everything it decoded.
    destroy: () => {
      gone = true;
      return task.destroy();
    },
    destroyed: () => gone,
  };
}
