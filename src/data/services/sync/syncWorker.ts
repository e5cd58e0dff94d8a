import { createWorkerBridge } from '../../../platform/worker/workerBridge';
import { registerSyncErrorClasses } from './errorClasses';
import type { SyncWorkerApi } from './sync.worker';

registerSyncErrorClasses();

/** The synced folder's file work as async functions; it starts on the first call. */
export const syncWorker = createWorkerBridge<SyncWorkerApi>(
  () => new Worker(new URL('./sync.worker.ts', import.meta.url), { type: 'module' }),
  { idleMs: 30_000 },
);
