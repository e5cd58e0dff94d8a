import { FileNotFoundError } from '../../../platform/files/errors';
import { StorageFullError } from '../../../platform/storage/errors';
import { registerErrorClasses } from '../../../platform/worker/errorClasses';
import { createWorkerBridge } from '../../../platform/worker/workerBridge';
import { ImageDecodeError } from '../imageKit/errors';
import { InvalidPageImageError } from './errors';
import type { PdfWorkerApi } from './pdf.worker';

registerErrorClasses({
  FileNotFoundError,
  StorageFullError,
  ImageDecodeError,
  InvalidPageImageError,
});

/**
 * The PDF worker's operations as async functions; it starts on the first call. An aborted running
 * build stops the worker, which closes its file handle with it: the PDF is replaced only when its
 * write completes, and the temporary file left behind is the start-up janitor's.
 */
export const pdfWorker = createWorkerBridge<PdfWorkerApi>(
  () => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' }),
  { idleMs: 30_000, abortRunning: 'terminate' },
);
