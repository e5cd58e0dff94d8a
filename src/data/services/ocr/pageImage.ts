import { createWorkerBridge } from '../../../platform/worker/workerBridge';
import type { PageImageWorkerApi } from './pageImage.worker';

export { MAX_LONG_SIDE } from './recognitionImage';

const worker = createWorkerBridge<PageImageWorkerApi>(
  () => new Worker(new URL('./pageImage.worker.ts', import.meta.url), { type: 'module' }),
  { idleMs: 30_000 },
);

/**
 * Reads an image file from the file store in a worker and gives it back upright (EXIF
 * orientation applied), scaled down for recognition, on white, as uncompressed grey pixels
 * (PGM), its long side at most `longSide`. Throws when the file is missing or is not a decodable
 * image.
 */
export async function loadPageImage(path: string, longSide?: number): Promise<Blob> {
  return new Blob([await worker.preparePage({ path, longSide })], {
    type: 'image/x-portable-graymap',
  });
}
