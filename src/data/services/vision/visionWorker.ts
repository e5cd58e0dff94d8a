import { FileNotFoundError } from '../../../platform/files/errors';
import { StorageFullError } from '../../../platform/storage/errors';
import { pictureLanes } from '../../../platform/worker/cores';
import { registerErrorClasses } from '../../../platform/worker/errorClasses';
import { createWorkerBridge, type Remote } from '../../../platform/worker/workerBridge';
import { ImageDecodeError } from '../imageKit/errors';
import type { VisionWorkerApi } from './vision.worker';

registerErrorClasses({ FileNotFoundError, StorageFullError, ImageDecodeError });

const start = () => new Worker(new URL('./vision.worker.ts', import.meta.url), { type: 'module' });

/**
 * Stored pictures: detection at full resolution and flattening. Starts on the first call. Its
 * pixel loops cannot be interrupted, so an aborted running call stops the worker; the file store
 * replaces a file only once it is wholly written, so an aborted flattening leaves no half page.
 */
export const pictureWorker = createWorkerBridge<VisionWorkerApi>(start, {
  idleMs: 30_000,
  abortRunning: 'terminate',
});

/**
 * Camera frames, in a worker of their own so that a live outline never waits behind a
 * full-resolution picture. An aborted frame just runs out: it takes a few tens of milliseconds.
 */
export const frameWorker = createWorkerBridge<VisionWorkerApi>(start, { idleMs: 10_000 });

const importers: Remote<VisionWorkerApi>[] = [pictureWorker];

/**
 * How many pictures of a gallery import are worked on at once, each in a vision worker of its
 * own (with its own band helpers).
 */
export function importLanes(): number {
  return pictureLanes();
}

/** The vision worker of import lane `lane` (0 is `pictureWorker`), started on first use. */
export function importWorker(lane: number): Remote<VisionWorkerApi> {
  while (importers.length <= lane) {
    importers.push(createWorkerBridge<VisionWorkerApi>(start, { idleMs: 10_000 }));
  }
  return importers[lane] as Remote<VisionWorkerApi>;
}
