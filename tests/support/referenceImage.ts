// Whole-picture forms of the kit's band-wise steps, which only the tests use: the references the
// bands joined (or the module's output) must equal.
import { applyOrientation, type RgbaImage } from '../../src/data/services/imageKit/filters';
import type { PageQuad } from '../../src/data/services/vision/geometry';
import { planWarp, shrinkBlocks, warpRows } from '../../src/data/services/vision/warp';

/**
 * The 90° clockwise turn: the result is H wide and W high, and its pixel (x, y) is the source's
 * pixel (y, H − 1 − x).
 */
export function rotateClockwise(image: RgbaImage): RgbaImage {
  return applyOrientation(image, 6); // what EXIF orientation 6 asks for
}

/** Averages `k`×`k` blocks of `image` (the right and bottom remainders average what there is). */
export function boxShrink(image: RgbaImage, k: number): RgbaImage {
  const { width, height } = image;
  const blocks = { x0: 0, y0: 0, x1: Math.ceil(width / k), y1: Math.ceil(height / k) };
  return shrinkBlocks(image, 0, 0, k, width, height, blocks);
}

/**
 * The part of `image` (upright) inside `quad`, mapped onto an upright `width`×`height` rectangle
 * (opaque RGBA), in one piece: the reference that bands joined must equal.
 */
export function warpPage(
  image: RgbaImage,
  quad: PageQuad,
  width: number,
  height: number,
): RgbaImage {
  const plan = planWarp(quad, width, height, image);
  const bytes = warpRows(image, 0, 0, plan, 0, height);
  return { width, height, data: new Uint8ClampedArray(bytes.buffer) };
}
