/**
 * Flattens the paper of a grey page: each pixel divided by the brightness of the paper around
 * it. A photo's light falls off across the page, shadows cross it and the desk shows around it;
 * the recognizer binarises with one threshold for the whole picture, so a dim part of the page
 * or a dark desk turns solid black there, and its layout analysis then takes the black area for
 * a picture and drops the text lines it touches. The pixel work runs in the image kit's
 * WebAssembly (imageKit/assembly/paper.ts): `loadImageWasm` must have resolved in the thread.
 */
import { type ArenaPlane, greyKernel, type ImageWasmExports } from '../imageKit/imageWasm';
import type { Plane } from './resample';

/**
 * The paper's level, as a share of the local background, above which a pixel is plain white:
 * paper grain and sensor noise vanish, ink (well below it) keeps its shades.
 */
export const PAPER_WHITE = 0.85;

/** Grey levels a mark must lie below the background around it to be kept at all. */
export const MIN_CONTRAST = 24;

/** Window (pixels, odd) of the background estimate for a page whose long side is `longSide`. */
export function backgroundWindow(longSide: number): number {
  // Wider than any stroke of body text or headings at the recognizer's scale (about 100-point
  // bold at 2,500 px), so letters never count as background; narrow enough to follow a shadow.
  return Math.max(3, Math.round(longSide / 120) * 2 + 1);
}

/**
 * The paper's brightness under each pixel: a grey closing (max, then min, over a square
 * `window` wide). Dark marks narrower than the window (print) are filled with the paper around
 * them; larger areas (desk, shadow) keep their own level, with their edges where they are.
 */
export function paperBackground(plane: Plane, window: number): Uint8Array {
  if (plane.channels !== 1) throw new Error('Se esperaba una imagen en gris');
  const out = new Uint8Array(plane.data.length);
  greyKernel(plane.data, out, (wasm, at, to) => {
    wasm.paperBackground(at, plane.width, plane.height, window, to);
    return to;
  });
  return out;
}

/**
 * `plane` (grey) divided by its paper background and stretched so the paper is white, into `out`
 * (which may be the plane's own data). The background is estimated at half size (a quarter of
 * the work) and enlarged bilinearly.
 */
export function flattenBackground(
  plane: Plane,
  out: Uint8Array = new Uint8Array(plane.data.length),
): Plane {
  if (plane.channels !== 1) throw new Error('Se esperaba una imagen en gris');
  const { width, height } = plane;
  greyKernel(plane.data, out, (wasm, at, to) => {
    flattenInArena(wasm, { width, height, at }, to);
    return to;
  });
  return { ...plane, data: out };
}

/** `flattenBackground` of a plane in the module's arena, into `out` (by default, in place). */
export function flattenInArena(wasm: ImageWasmExports, plane: ArenaPlane, out = plane.at): void {
  const { width, height, at } = plane;
  const window = backgroundWindow(Math.max((width + 1) >> 1, (height + 1) >> 1));
  wasm.flatten(at, width, height, window, PAPER_WHITE, MIN_CONTRAST, out);
}
