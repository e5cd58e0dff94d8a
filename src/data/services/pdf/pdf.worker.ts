import { registerOpfsFileStore } from '../../../platform/files/fileStore.browser';
import { type CallContext, exposeWorker } from '../../../platform/worker/workerHost';
import { decodeImage } from '../image/decode';
import { buildPdfFile, type PdfSource } from './buildPdfFile';
import { replaceFile } from './replaceFile';

// Module state is per thread: this worker reads and writes OPFS through its own file store.
registerOpfsFileStore();

// Reads the page images from OPFS and writes the PDF there itself, so neither the images nor the
// serialised PDF cross to the UI thread.
const api = {
  buildDocumentPdf: async (source: PdfSource, ctx: CallContext): Promise<string> => {
    const file = await buildPdfFile(source, {
      decode: decodeImage,
      onProgress: (done, total) => ctx.progress([done, total] satisfies PdfProgress),
      // A synchronous access handle writes the tens of megabytes of a long document in about
      // two thirds of the time of a writable stream.
      write: (file, bytes) => replaceFile(file.path, bytes.length, [bytes]),
    });
    return file.path;
  },
};

export type PdfWorkerApi = typeof api;
/** The progress value of `buildDocumentPdf`: page records handled, page records in all. */
export type PdfProgress = [done: number, total: number];
// One build at a time: each holds all its page images in memory until it is written.
exposeWorker(api, { serial: true });
