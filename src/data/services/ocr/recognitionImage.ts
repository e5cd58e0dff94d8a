/** What the recognizer is handed for a page: pure pixel work, shared by the worker and tests. */
import {
  type ArenaPlane,
  arenaPlane,
  arenaView,
  type ImageWasmExports,
  pageKernels,
} from '../imageKit/imageWasm';
import { flattenInArena } from './background';
import { estimateSkewInArena, SKEW_THRESHOLD, turnedSize, turnInArena } from './deskew';
import { type Plane, resampleLanczos3 } from './resample';
import { removeRulesInArena } from './rules';

/**
 * Longest side, in pixels, of the picture handed to the recognizer. A phone photo of an A4 page
 * at this size still gives 8-point print an x-height of about 12 px, where tesseract's LSTM
 * models read reliably, while the page (about 5 megapixels) stays well inside the WASM heap; a
 * full 12-megapixel photo can exhaust it.
 */
export const MAX_LONG_SIDE = 2500;

/** The size to scale a picture to so its long side fits `longSide`; never enlarged. */
export function recognitionSize(
  width: number,
  height: number,
  longSide = MAX_LONG_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
  /** False when every pixel is known to be opaque (the alpha is then not read). */
  hasAlpha?: boolean;
}

/**
 * The grey level of every pixel, transparent parts laid on white (they would read as black).
 * The recognizer works on grey anyway; one channel is a third of the scaling work.
 */
export function greyOnWhite({ width, height, data, hasAlpha = true }: RgbaPixels): Plane {
  const grey = new Uint8Array(width * height);
  const count = grey.length;
  // Rec. 601 luma in fixed point (weights sum to 1 << 16).
  if (!hasAlpha) {
    for (let p = 0, i = 0; p < count; p++, i += 4) {
      grey[p] =
        (19595 * (data[i] as number) +
          38470 * (data[i + 1] as number) +
          7471 * (data[i + 2] as number) +
          32768) >>
        16;
    }
  } else {
    for (let p = 0, i = 0; p < count; p++, i += 4) {
      const luma =
        (19595 * (data[i] as number) +
          38470 * (data[i + 1] as number) +
          7471 * (data[i + 2] as number) +
          32768) >>
        16;
      const alpha = data[i + 3] as number;
      grey[p] = alpha === 255 ? luma : Math.round((luma * alpha + 255 * (255 - alpha)) / 255);
    }
  }
  return { width, height, channels: 1, data: grey };
}

const pnmHeader = (width: number, height: number) =>
  new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);

/** Milliseconds spent in each stage of a page's preparation, by stage (for the benchmarks). */
export type StageTimings = Record<string, number>;

/** A grey plane that lies inside the binary PGM file it makes, after its header. */
export interface PnmPlane extends Plane {
  pnm: Uint8Array<ArrayBuffer>;
}

/** A blank grey plane of `width` × `height` inside its PGM file. */
export function pnmPlane(width: number, height: number): PnmPlane {
  const header = pnmHeader(width, height);
  const pnm = new Uint8Array(header.length + width * height);
  pnm.set(header);
  return { width, height, channels: 1, data: pnm.subarray(header.length), pnm };
}

/** The PGM file of a grey plane: its own when it has one, else a copy. */
export function pgmOf(plane: Plane): Uint8Array<ArrayBuffer> {
  if ('pnm' in plane) return (plane as PnmPlane).pnm;
  return encodePnm(plane);
}

/** Binary PGM (one channel) or PPM (three): pixels the recognizer reads without decoding. */
export function encodePnm(plane: Plane): Uint8Array<ArrayBuffer> {
  const magic = plane.channels === 1 ? 'P5' : plane.channels === 3 ? 'P6' : null;
  if (!magic) throw new Error(`Sin formato PNM para ${plane.channels} canales`);
  const header = new TextEncoder().encode(`${magic}\n${plane.width} ${plane.height}\n255\n`);
  const out = new Uint8Array(header.length + plane.data.length);
  out.set(header);
  out.set(plane.data, header.length);
  return out;
}

/**
 * The upright page as the recognizer gets it: grey, Lanczos-scaled to fit, its paper flattened
 * to white, its lines levelled when they are turned, as a PGM.
 */
export function recognitionImage(
  pixels: RgbaPixels,
  longSide = MAX_LONG_SIDE,
): Uint8Array<ArrayBuffer> {
  return recognitionImageWithGeometry(pixels, longSide).pgm;
}

/**
 * How the picture handed to the recognizer was made from the upright page: scaled to
 * `scaledWidth` × `scaledHeight`, then turned by `angle` degrees onto a canvas of `width` ×
 * `height` (the same size, with angle 0, when it was not turned). Word boxes are mapped back
 * through it.
 */
export interface RecognitionGeometry {
  /** The upright picture's own size. */
  uprightWidth: number;
  uprightHeight: number;
  scaledWidth: number;
  scaledHeight: number;
  angle: number;
  width: number;
  height: number;
}

/** `recognitionImage`, with how it was made from the upright page. */
export function recognitionImageWithGeometry(
  pixels: RgbaPixels,
  longSide = MAX_LONG_SIDE,
): { pgm: Uint8Array<ArrayBuffer>; geometry: RecognitionGeometry } {
  const grey = greyOnWhite(pixels);
  const { width, height } = recognitionSize(pixels.width, pixels.height, longSide);
  const scaled =
    width === pixels.width && height === pixels.height
      ? grey
      : resampleLanczos3(grey, width, height);
  return prepareGrey(scaled, pixels);
}

/**
 * A grey page, upright and already at the size the recognizer reads (`upright` is the whole
 * picture's upright size), made ready: its paper flattened to white, its lines levelled when they
 * are turned, its ruled lines taken off; as a PGM, with how it was made. The pixel work runs in
 * the image kit's module (`loadImageWasm` must have resolved in the thread).
 */
export function prepareGrey(
  scaled: Plane,
  upright: { width: number; height: number },
  timings?: StageTimings,
): { pgm: Uint8Array<ArrayBuffer>; geometry: RecognitionGeometry } {
  const wasm = pageKernels();
  wasm.reset();
  const page = arenaPlane(wasm, scaled.width, scaled.height);
  arenaView(wasm, page).set(scaled.data);
  return prepareInArena(wasm, page, upright, timings);
}

/**
 * `prepareGrey` of a page already in the module's arena, where it stays from stage to stage: the
 * PGM it gives is the one copy made.
 */
export function prepareInArena(
  wasm: ImageWasmExports,
  page: ArenaPlane,
  upright: { width: number; height: number },
  timings?: StageTimings,
): { pgm: Uint8Array<ArrayBuffer>; geometry: RecognitionGeometry } {
  let lap = performance.now();
  const stage = (name: string) => {
    const now = performance.now();
    if (timings) timings[name] = (timings[name] ?? 0) + now - lap;
    lap = now;
  };
  const { width, height } = page;
  const scratch = wasm.alloc(0);
  flattenInArena(wasm, page);
  wasm.rewind(scratch);
  stage('flatten');
  const found = estimateSkewInArena(wasm, page);
  stage('skew');
  const angle = found === null || Math.abs(found) < SKEW_THRESHOLD ? 0 : found;
  let plane = page;
  if (angle !== 0) {
    const size = turnedSize(width, height, angle);
    const turned = arenaPlane(wasm, size.width, size.height);
    turnInArena(wasm, page, angle, turned);
    plane = turned;
  }
  stage('rotate');
  removeRulesInArena(wasm, plane);
  stage('rules');
  const out = pnmPlane(plane.width, plane.height);
  out.data.set(arenaView(wasm, plane));
  wasm.reset();
  stage('out');
  return {
    pgm: out.pnm,
    geometry: {
      uprightWidth: upright.width,
      uprightHeight: upright.height,
      scaledWidth: width,
      scaledHeight: height,
      angle,
      width: plane.width,
      height: plane.height,
    },
  };
}
