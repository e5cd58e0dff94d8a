import { createWorkerBridge } from '../../../platform/worker/workerBridge';
import type { VisionWorkerApi } from './vision.worker';

const start = () => new Worker(new URL('./vision.worker.ts', import.meta.url), { type: 'module' });

/** Stored pictures: detection at full resolution and flattening. Starts on the first call. */
export const pictureWorker = createWorkerBridge<VisionWorkerApi>(start, { idleMs: 30_000 });

/**
 * Camera frames, in a worker of their own so that a live outline never waits behind a
 * full-resolution picture.
 */
export const frameWorker = createWorkerBridge<VisionWorkerApi>(start, { idleMs: 10_000 });
