/*
 * Bridges callers to the backup worker, typed from its `api` object; an export or restore spans
 * several calls, because the open archive stays in the worker between them.
 */
import { FileNotFoundError } from '../../../platform/files/errors';
import { StorageFullError } from '../../../platform/storage/errors';
import { registerErrorClasses } from '../../../platform/worker/errorClasses';
import { createWorkerBridge } from '../../../platform/worker/workerBridge';
import type { BackupWorkerApi } from './backup.worker';
import { InvalidBackupError } from './errors';

// Lets errors thrown in the worker be rebuilt here as these classes, so `instanceof` and `kind`
// work on them.
registerErrorClasses({ FileNotFoundError, StorageFullError, InvalidBackupError });

/** The backup worker's operations as async functions; it starts on the first call. */
export const backupWorker = createWorkerBridge<BackupWorkerApi>(
  () => new Worker(new URL('./backup.worker.ts', import.meta.url), { type: 'module' }),
  { idleMs: 30_000 },
);
