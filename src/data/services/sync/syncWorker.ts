import { FileNotFoundError } from '../../../platform/files/errors';
import { StorageFullError } from '../../../platform/storage/errors';
import {
  FolderFullError,
  FolderGoneError,
  FolderPermissionError,
} from '../../../platform/syncFolder/errors';
import { registerErrorClasses } from '../../../platform/worker/errorClasses';
import { createWorkerBridge } from '../../../platform/worker/workerBridge';
import { PicturesNotThereError } from './picturesNotThere';
import type { SyncWorkerApi } from './sync.worker';

registerErrorClasses({
  FileNotFoundError,
  StorageFullError,
  FolderFullError,
  FolderGoneError,
  FolderPermissionError,
  PicturesNotThereError,
});

/** The synced folder's file work as async functions; it starts on the first call. */
export const syncWorker = createWorkerBridge<SyncWorkerApi>(
  () => new Worker(new URL('./sync.worker.ts', import.meta.url), { type: 'module' }),
  { idleMs: 30_000 },
);
