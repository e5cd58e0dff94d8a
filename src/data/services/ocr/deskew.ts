/**
 * Straightens a page whose lines of text are turned (a photo kept uncropped, or one whose page
 * outline was not found). The recognizer's layout analysis expects level lines: on a page
 * turned by two degrees or more it splits and merges lines and loses most of the text.
 */
import {
  type ArenaPlane,
  arenaPlane,
  arenaView,
  type ImageWasmExports,
  pageKernels,
} from '../imageKit/imageWasm';
import type { Plane } from './resample';

/** Largest turn, in degrees either way, looked for. */
export const SKEW_RANGE = 15;

/** Turns smaller than this (degrees) are left alone: the recognizer reads them well. */
export const SKEW_THRESHOLD = 0.3;

/** Rows, about, the page's height is reduced to for the estimate. */
const ESTIMATE_SIDE = 1250;

/** Vertical strips the page is cut into: each one's rows are shifted as a whole. */
const STRIPS = 32;

/**
 * Least ink a page needs for its lines to be measured, as full-black pixels per megapixel: about
 * two lines of body text on a page.
 */
const MIN_INK = 600;

/**
 * How much sharper the best angle's line profile must be than a typical angle's: lines of text
 * give 10 to 40 times more, pictures and scattered marks less than twice.
 */
const MIN_PEAK_RATIO = 4;

/**
 * The darkness (sum of (255 − grey) × factor) of each row of each vertical strip, rows `factor`
 * pixels high, in the module (`skewProfiles`). A flattened page's paper is 255, so only marks
 * count; every row counts (the profile's resolution), every `factor`-th column of it (weighted so
 * the sums keep their scale): a stroke is wider than the step at the sizes read.
 */
function stripProfiles(wasm: ImageWasmExports, plane: ArenaPlane, factor: number) {
  const { width, height } = plane;
  const rows = Math.ceil(height / factor);
  const strips = Math.min(STRIPS, width);
  const stripOf = wasm.alloc(width * 4);
  const profiles = wasm.alloc(strips * rows * 4);
  const total = wasm.skewProfiles(plane.at, width, height, factor, strips, rows, stripOf, profiles);
  // Each strip's centre, from the page's centre, in rows.
  const centres = new Float64Array(strips);
  for (let k = 0; k < strips; k++) centres[k] = (((k + 0.5) / strips - 0.5) * width) / factor;
  return { wasm, rows, strips, profiles, centres, total };
}

type Profiles = ReturnType<typeof stripProfiles>;

/**
 * Sharpness of the page's profile across lines turned by `degrees` (y down, positive = lines
 * falling to the right): each strip shifted by its drop at that angle, then the sum of squared
 * steps between neighbouring rows (`skewScore`). Ink packed into level lines gives steep steps;
 * ink spread evenly (desk grain, shading, pictures) gives small steps at every angle, however
 * much of it there is.
 */
function profileScore(
  p: Profiles,
  degrees: number,
  bins: { at: number; count: number; shifts: number },
  margin: number,
) {
  const slope = Math.tan((degrees * Math.PI) / 180);
  const shifts = new Int32Array(p.wasm.memory.buffer, bins.shifts, p.strips);
  for (let k = 0; k < p.strips; k++) {
    shifts[k] = margin - Math.round((p.centres[k] as number) * slope);
  }
  return p.wasm.skewScore(p.profiles, p.strips, p.rows, bins.shifts, bins.at, bins.count);
}

/** The best angle of a sweep of `from` to `to` by `step`, and every score. */
function sweep(p: Profiles, from: number, to: number, step: number) {
  const reach = Math.tan(((SKEW_RANGE + 1) * Math.PI) / 180);
  const margin = Math.ceil(Math.abs(p.centres[0] as number) * reach) + 2;
  const count = p.rows + 2 * margin;
  const bins = { count, at: p.wasm.alloc(count * 4), shifts: p.wasm.alloc(p.strips * 4) };
  const scores: number[] = [];
  let best = from;
  let bestScore = -1;
  const steps = Math.round((to - from) / step);
  for (let i = 0; i <= steps; i++) {
    const angle = from + i * step;
    const score = profileScore(p, angle, bins, margin);
    scores.push(score);
    if (score > bestScore) {
      bestScore = score;
      best = angle;
    }
  }
  return { best, bestScore, scores };
}

/**
 * The turn of the lines of text on a flattened grey page, in degrees (y down, positive = lines
 * falling to the right), to about a tenth of a degree; null when the page shows too little text
 * in lines to tell (blank pages, pictures). In the image kit's module, which must be loaded.
 */
export function estimateSkew(plane: Plane): number | null {
  if (plane.channels !== 1) throw new Error('Se esperaba una imagen en gris');
  const wasm = pageKernels();
  wasm.reset();
  const page = arenaPlane(wasm, plane.width, plane.height);
  arenaView(wasm, page).set(plane.data);
  const angle = estimateSkewInArena(wasm, page);
  wasm.reset();
  return angle;
}

/** `estimateSkew` of a plane in the module's arena (its scratch given back after). */
export function estimateSkewInArena(wasm: ImageWasmExports, plane: ArenaPlane): number | null {
  const scratch = wasm.alloc(0);
  try {
    return skewOf(wasm, plane);
  } finally {
    wasm.rewind(scratch);
  }
}

function skewOf(wasm: ImageWasmExports, plane: ArenaPlane): number | null {
  const factor = Math.max(1, Math.round(Math.max(plane.width, plane.height) / ESTIMATE_SIDE));
  const profiles = stripProfiles(wasm, plane, factor);
  if (profiles.total < (MIN_INK * 255 * plane.width * plane.height) / 1e6) return null;
  // Coarse steps within which a line of text spreads over less than its height across the page.
  const coarse = sweep(profiles, -SKEW_RANGE, SKEW_RANGE, 0.5);
  const sorted = [...coarse.scores].sort((a, b) => a - b);
  const typical = sorted[sorted.length >> 1] as number;
  if (!(coarse.bestScore >= MIN_PEAK_RATIO * typical)) return null;
  // A best turn at the end of the range is something else than text lines (a picture's edge).
  if (Math.abs(coarse.best) >= SKEW_RANGE - 0.5) return null;
  const medium = sweep(profiles, coarse.best - 0.5, coarse.best + 0.5, 0.1);
  const fine = sweep(profiles, medium.best - 0.1, medium.best + 0.1, 0.02);
  return Math.round(fine.best * 100) / 100;
}

/** The canvas that holds a `width` × `height` page turned by `degrees`. */
export function turnedSize(width: number, height: number, degrees: number) {
  const t = (degrees * Math.PI) / 180;
  const c = Math.abs(Math.cos(t));
  const s = Math.abs(Math.sin(t));
  return {
    width: Math.ceil(width * c + height * s - 1e-6),
    height: Math.ceil(width * s + height * c - 1e-6),
  };
}

/**
 * `plane` turned by −`degrees` so lines turned by `degrees` come out level, on a canvas grown to
 * hold the whole page, the corners white. In the image kit's module (`turnInArena`), which must
 * be loaded in the thread.
 */
export function rotateGrey(
  plane: Plane,
  degrees: number,
  allocate: (width: number, height: number) => Plane = blankPlane,
): Plane {
  if (plane.channels !== 1) throw new Error('Se esperaba una imagen en gris');
  const size = turnedSize(plane.width, plane.height, degrees);
  const wasm = pageKernels();
  wasm.reset();
  const source = arenaPlane(wasm, plane.width, plane.height);
  arenaView(wasm, source).set(plane.data);
  const target = arenaPlane(wasm, size.width, size.height);
  turnInArena(wasm, source, degrees, target);
  const turned = allocate(size.width, size.height);
  turned.data.set(arenaView(wasm, target));
  wasm.reset();
  return turned;
}

/**
 * `source` turned by −`degrees` onto `target` (of `turnedSize`), both in the module's arena:
 * bilinear, the canvas grown to hold the page, the corners white.
 */
export function turnInArena(
  wasm: ImageWasmExports,
  source: ArenaPlane,
  degrees: number,
  target: ArenaPlane,
): void {
  const t = (degrees * Math.PI) / 180;
  const scratch = wasm.alloc(0);
  wasm.turnGrey(
    source.at,
    source.width,
    source.height,
    Math.cos(t),
    Math.sin(t),
    target.at,
    target.width,
    target.height,
  );
  wasm.rewind(scratch);
}

/**
 * The page with its lines levelled when they are clearly turned; otherwise the very same plane
 * (a straight page reaches the recognizer exactly as it was).
 */
export function deskew(plane: Plane): Plane {
  return deskewed(plane).plane;
}

function blankPlane(width: number, height: number): Plane {
  return { width, height, channels: 1, data: new Uint8Array(width * height) };
}

/** `deskew`, with the turn undone in degrees (0 when the plane came back as it was). */
export function deskewed(
  plane: Plane,
  allocate?: (width: number, height: number) => Plane,
): { plane: Plane; angle: number } {
  const angle = estimateSkew(plane);
  if (angle === null || Math.abs(angle) < SKEW_THRESHOLD) return { plane, angle: 0 };
  return { plane: rotateGrey(plane, angle, allocate), angle };
}
