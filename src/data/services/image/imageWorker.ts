import { createWorkerBridge } from '../../../platform/worker/workerBridge';
import type { ImageWorkerApi } from './image.worker';

/** The image worker's operations as async functions; it starts on the first call. */
export const imageWorker = createWorkerBridge<ImageWorkerApi>(
  () => new Worker(new URL('./image.worker.ts', import.meta.url), { type: 'module' }),
  { idleMs: 60_000 },
);
