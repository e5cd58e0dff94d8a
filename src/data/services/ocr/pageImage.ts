import { createWorkerBridge } from '../../../platform/worker/workerBridge';
import type { Lean } from './orientationProbe';
import type { PageImageWorkerApi } from './pageImage.worker';
import type { RecognitionGeometry } from './recognitionImage';

export { MAX_LONG_SIDE } from './recognitionImage';
export type { RecognitionGeometry };

/** The page preparation worker (tests and benchmarks read its stage timings). */
export const pageImageWorker = createWorkerBridge<PageImageWorkerApi>(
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
  return (await loadPageImageWithGeometry(path, longSide)).image;
}

/** `loadPageImage`, with how the picture was made from the upright page. */
export async function loadPageImageWithGeometry(
  path: string,
  longSide?: number,
): Promise<{ image: Blob; geometry: RecognitionGeometry }> {
  const { pgm, geometry } = await pageImageWorker.preparePage({ path, longSide });
  return { image: new Blob([pgm], { type: 'image/x-portable-graymap' }), geometry };
}

/**
 * The page at `path` under each turn (degrees clockwise) that could stand its lines of text
 * upright, as small grey bands of its lines (PGM); none for a page without lines of text.
 * Throws as `loadPageImage`.
 */
export async function loadOrientationProbes(
  path: string,
): Promise<{ turn: number; image: Blob; lean: Lean }[]> {
  const probes = await pageImageWorker.orientationProbes({ path });
  return probes.map((p) => ({
    turn: p.turn,
    image: new Blob([p.image], { type: 'image/x-portable-graymap' }),
    lean: p.lean,
  }));
}
