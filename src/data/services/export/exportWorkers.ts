import { FileNotFoundError } from '../../../platform/files/errors';
import { StorageFullError } from '../../../platform/storage/errors';
import { logicalCores } from '../../../platform/worker/cores';
import { registerErrorClasses } from '../../../platform/worker/errorClasses';
import { createWorkerBridge, type Remote } from '../../../platform/worker/workerBridge';
import { PagePreparationError } from './errors';
import type { ExportWorkerApi } from './export.worker';

registerErrorClasses({ FileNotFoundError, StorageFullError, PagePreparationError });

type ExportWorker = Remote<ExportWorkerApi> & { terminate(): void };

let pool: ExportWorker[] | undefined;

/**
 * The export workers, made on first use: pages are prepared on several at once (decoding a
 * 12-megapixel photo is most of a page's time), files written by the first. Their pixel work
 * cannot be interrupted, so an aborted running call stops its worker; a file is only ever put
 * under its name once complete.
 */
export function exportWorkers(): ExportWorker[] {
  if (!pool) {
    // Phones have big and little cores; each worker holds a decoded photo (about 50 MB).
    const cores = logicalCores(2);
    const size = Math.max(1, Math.min(3, cores - 1));
    pool = Array.from({ length: size }, () =>
      createWorkerBridge<ExportWorkerApi>(
        () => new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module' }),
        { idleMs: 30_000, abortRunning: 'terminate' },
      ),
    );
  }
  return pool;
}
