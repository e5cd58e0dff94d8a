import { FileNotFoundError } from '../../../platform/files/errors';
import { StorageFullError } from '../../../platform/storage/errors';
import { registerErrorClasses } from '../../../platform/worker/errorClasses';
import { createWorkerBridge } from '../../../platform/worker/workerBridge';
import { ImageDecodeError } from '../imageKit/errors';
import type { ImageWorkerApi } from './image.worker';

registerErrorClasses({ FileNotFoundError, StorageFullError, ImageDecodeError });

/**
 * The image worker's operations as async functions; it starts on the first call. Its pixel loops
 * cannot be interrupted, so an aborted running call stops the worker (and its band helpers with
 * it); files are replaced only when a write completes, so a stopped write leaves the old content.
 */
export const imageWorker = createWorkerBridge<ImageWorkerApi>(
  () => new Worker(new URL('./image.worker.ts', import.meta.url), { type: 'module' }),
  { idleMs: 60_000, abortRunning: 'terminate' },
);
