import { registerOpfsFileStore } from '../../../platform/files/fileStore.browser';
import { type CallContext, exposeWorker } from '../../../platform/worker/workerHost';
import { decodeImage } from '../imageKit/decode';
import { buildPdfFile, type PdfSource } from './buildPdfFile';
import { copyPagesInOrder } from './ioFloor';
import { openReplacement } from './replaceFile';

// Module state is per thread: this worker reads and writes OPFS through its own file store.
registerOpfsFileStore();

// Reads the page images from OPFS and writes the PDF there itself, so neither the images nor the
// PDF cross to the UI thread.
const api = {
  buildDocumentPdf: async (source: PdfSource, ctx: CallContext): Promise<string> => {
    const file = await buildPdfFile(source, {
      decode: decodeImage,
      onProgress: (done, total) => ctx.progress([done, total] satisfies PdfProgress),
      // A synchronous access handle takes each page's bytes as they come, with no swap file.
      open: (file) => openReplacement(file.path),
    });
    return file.path;
  },
  /** Only in test builds: the benchmarks' I/O floor, in this very worker. */
  copyPagesInOrder: async ({ paths, target }: { paths: string[]; target: string }) => {
    if (import.meta.env.VITE_TEST_HOOKS !== '1') throw new Error('Solo en compilaciones de prueba');
    return copyPagesInOrder(paths, target);
  },
};

export type PdfWorkerApi = typeof api;
/** The progress value of `buildDocumentPdf`: page records handled, page records in all. */
export type PdfProgress = [done: number, total: number];
// One build at a time: each holds its pages read ahead in memory until they are written.
exposeWorker(api, { serial: true });
