/**
 * Takes the ruled lines (a table's grid, a form's boxes, underlines) off a flattened, levelled
 * page. In a photo they are faint and blurred and the recognizer's threshold drops them; once the
 * paper is flattened to white they come out as solid black strokes, and its layout analysis then
 * takes a ruled table for a picture and leaves out the text in its cells. The pixel work runs in
 * the image kit's WebAssembly (imageKit/assembly/rules.ts): `loadImageWasm` must have resolved.
 */
import { type ArenaPlane, greyKernel, type ImageWasmExports } from '../imageKit/imageWasm';
import type { Plane } from './resample';

/** Darker than this (paper is 255 once flattened) is ink. */
export const INK = 200;

/**
 * Pixels cleared beyond a line's ink on each side: its soft, lighter edge, which left in place
 * reads as a faint line that the recognizer takes for a column gap.
 */
export const EDGE = 2;

/**
 * Shortest run of ink, as a share of the page's width (rows) or height (columns), that is a
 * line: a table's narrowest column or row is longer.
 */
export const RULE_SHARE = 1 / 30;

/**
 * How many times longer than thick a run must be to be a line. A letter's stroke is at most about
 * six times as long as it is thick (a bold capital's stem, a dash); a ruled line of a table or a
 * form, tens of times.
 */
export const RULE_ASPECT = 15;

/**
 * `plane` (grey, flattened, lines level) with every thin, straight horizontal or vertical run of
 * ink longer than a thirtieth of the page (and fifteen times its thickness) turned to paper, with
 * two pixels on each side of it (the line's soft edge). Letters crossing a line lose the pixels
 * under it only. Changes `plane` in place and gives it back.
 */
export function removeRules(plane: Plane): Plane {
  if (plane.channels !== 1) throw new Error('Se esperaba una imagen en gris');
  const { width, height, data } = plane;
  greyKernel(data, data, (wasm, at) => {
    removeRulesInArena(wasm, { width, height, at });
    return at;
  });
  return plane;
}

/** `removeRules` on a plane in the module's arena, in place. */
export function removeRulesInArena(wasm: ImageWasmExports, plane: ArenaPlane): void {
  const { width, height, at } = plane;
  const rowLength = Math.max(24, Math.round(width * RULE_SHARE));
  const columnLength = Math.max(24, Math.round(height * RULE_SHARE));
  wasm.removeRules(at, width, height, rowLength, columnLength, RULE_ASPECT, EDGE, INK);
}
