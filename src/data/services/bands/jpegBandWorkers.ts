import { logicalCores } from '../../../platform/worker/cores';
import { createWorkerBridge, type Remote } from '../../../platform/worker/workerBridge';
import type { JpegBandApi } from './jpegBand.worker';

let pool: Remote<JpegBandApi>[] | null | undefined;

/**
 * The band helpers of the image and vision workers, made on first use; null where one core does the work (no
 * nested workers, or too few cores to gain from them).
 */
export function bandPool(): Remote<JpegBandApi>[] | null {
  if (pool !== undefined) return pool;
  // Phones have big and little cores; more than four bands gains little and costs memory.
  const cores = logicalCores(1);
  const size = Math.min(4, cores - 1);
  pool =
    typeof Worker === 'undefined' || size < 2
      ? null
      : Array.from({ length: size }, () =>
          createWorkerBridge<JpegBandApi>(
            () => new Worker(new URL('./jpegBand.worker.ts', import.meta.url), { type: 'module' }),
            { idleMs: 30_000, abortRunning: 'terminate' },
          ),
        );
  return pool;
}
