/**
 * The pixel steps of the page filters and the 90° turn, on RGBA pixels. Pure functions that work
 * in place where they can; nothing here touches files, workers or the DOM.
 *
 * Every value written back is clamped to 0–255 and truncated toward zero, never rounded: the
 * filtered pages must come out identical whatever library or machine computes them. Alpha is
 * never changed.
 */
import type { DocFilterType } from '../../models/scanned_doc';

/** RGBA pixels, row by row, four bytes per pixel. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A filter by the name its `DocFilterType` carries. */
export type FilterName = DocFilterType['name'];

/** Clamps to 0–255 and truncates toward zero. */
export function toChannel(value: number): number {
  if (!(value > 0)) return 0; // also NaN
  if (value >= 255) return 255;
  return Math.trunc(value);
}

// The three products are exact doubles per channel value, so tables give bit-identical sums as
// long as they are added in the same order: (R + G) + B.
const GREY_R = Float64Array.from({ length: 256 }, (_, i) => 0.299 * i);
const GREY_G = Float64Array.from({ length: 256 }, (_, i) => 0.587 * i);
const GREY_B = Float64Array.from({ length: 256 }, (_, i) => 0.114 * i);

/** The Grey value of one pixel: (0.299 R + 0.587 G) + 0.114 B, truncated. */
export function greyOf(r: number, g: number, b: number): number {
  return toChannel(GREY_R[r] + GREY_G[g] + GREY_B[b]);
}

/** Grey: R, G and B all set to the pixel's Grey value. */
export function grey(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const l = greyOf(data[i], data[i + 1], data[i + 2]);
    data[i] = l;
    data[i + 1] = l;
    data[i + 2] = l;
  }
}

/** The 256-entry table of Contrast with strength `strength`. */
export function contrastTable(strength: number): Uint8Array {
  const s = strength / 100;
  const c = s * s;
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) table[i] = toChannel(((i / 255 - 0.5) * c + 0.5) * 255);
  return table;
}

// (c / 255) × 1.1 per channel value: the same doubles `liftPixel` computes, looked up.
const LIFTED = Float64Array.from({ length: 256 }, (_, c) => (c / 255) * 1.1);

/**
 * Colour lift followed by the mapping through `table`, in one pass: the same arithmetic as
 * `liftPixel` (tests/support/referenceFilters.ts) in the same order (so the same values), written out for speed on 12 MP pages.
 */
export function liftThenMap(data: Uint8ClampedArray, table: Uint8Array): void {
  // Pages are mostly paper and ink: a small cache of recent colours skips most of the arithmetic.
  const keys = new Int32Array(1 << 16).fill(-1);
  const values = new Int32Array(1 << 16);
  for (let i = 0; i < data.length; i += 4) {
    const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    const slot = Math.imul(key, 0x9e3779b1) >>> 16;
    if (keys[slot] === key) {
      const out = values[slot];
      data[i] = out >> 16;
      data[i + 1] = (out >> 8) & 0xff;
      data[i + 2] = out & 0xff;
      continue;
    }
    const r = LIFTED[data[i]];
    const g = LIFTED[data[i + 1]];
    const b = LIFTED[data[i + 2]];
    const v = r > g ? Math.max(r, b) : Math.max(g, b);
    const d = v - (r < g ? Math.min(r, b) : Math.min(g, b));
    let ro: number;
    let go: number;
    let bo: number;
    if (v === 0 || d === 0) {
      ro = go = bo = Math.min(v, 1);
    } else {
      let hue: number;
      if (r === v) hue = 60 * ((g - b) / d);
      else if (g === v) hue = 60 * ((b - r) / d + 2);
      else hue = 60 * ((r - g) / d + 4);
      if (hue < 0) hue += 360;
      const sat = (d / v) * 1.25;
      const k = Math.floor(hue / 60);
      const f = hue / 60 - k;
      let p = v * (1 - sat);
      let q = v * (1 - sat * f);
      let t = v * (1 - sat * (1 - f));
      p = p < 0 ? 0 : Math.min(p, 1);
      q = q < 0 ? 0 : Math.min(q, 1);
      t = t < 0 ? 0 : Math.min(t, 1);
      const w = Math.min(v, 1);
      if (k === 0) {
        ro = w;
        go = t;
        bo = p;
      } else if (k === 1) {
        ro = q;
        go = w;
        bo = p;
      } else if (k === 2) {
        ro = p;
        go = w;
        bo = t;
      } else if (k === 3) {
        ro = p;
        go = q;
        bo = w;
      } else if (k === 4) {
        ro = t;
        go = p;
        bo = w;
      } else {
        ro = w;
        go = p;
        bo = q;
      }
    }
    // Every value is in 0–1 here, so `| 0` truncates exactly as the clamped store does.
    const R = table[(ro * 255) | 0];
    const G = table[(go * 255) | 0];
    const B = table[(bo * 255) | 0];
    data[i] = R;
    data[i + 1] = G;
    data[i + 2] = B;
    keys[slot] = key;
    values[slot] = (R << 16) | (G << 8) | B;
  }
}

const BW_CONTRAST = contrastTable(180);
const LIFT_CONTRAST = contrastTable(120);

/** The filters whose steps look at each pixel alone. */
export type PixelFilterName = Exclude<FilterName, 'document'>;

/**
 * Runs the steps of `filter` over the pixels in place.
 * @throws RangeError for "Documento", whose steps need the whole page's paper (`documentSteps`).
 */
export function applyFilterSteps(data: Uint8ClampedArray, filter: FilterName): void {
  switch (filter) {
    case 'original':
      return;
    case 'grayscale':
      grey(data);
      return;
    case 'blackAndWhite':
      // Grey then the contrast table, fused into one pass: same values, half the memory traffic.
      for (let i = 0; i < data.length; i += 4) {
        const l = BW_CONTRAST[greyOf(data[i], data[i + 1], data[i + 2])];
        data[i] = l;
        data[i + 1] = l;
        data[i + 2] = l;
      }
      return;
    case 'magicColor':
      liftThenMap(data, LIFT_CONTRAST);
      return;
    case 'document':
      throw new RangeError('«Documento» necesita el papel de toda la página');
  }
}

/**
 * How to read a picture of `w` × `h` stored pixels upright under EXIF orientation `orientation`:
 * the upright size, and the stored pixel's index of upright pixel (x, y), start + x·dx + y·dy.
 */
export function orientationWalk(w: number, h: number, orientation: number) {
  const swap = orientation >= 5 && orientation <= 8;
  const last = w * h - 1;
  const [start, dx, dy] = ({
    2: [w - 1, -1, w], // mirrored left to right
    3: [last, -1, -w], // turned 180°
    4: [last - (w - 1), 1, -w], // mirrored top to bottom
    5: [0, w, 1], // mirrored along the main diagonal
    6: [last - (w - 1), -w, 1], // to be turned 90° clockwise
    7: [last, -w, -1], // mirrored along the other diagonal
    8: [w - 1, w, -1], // to be turned 90° counter-clockwise
  }[orientation] ?? [0, 1, w]) as [number, number, number];
  return { width: swap ? h : w, height: swap ? w : h, start, dx, dy };
}

/**
 * Makes a picture stored with EXIF orientation `orientation` (1–8) upright. Values outside 2–8
 * leave it as it is.
 */
export function applyOrientation(image: RgbaImage, orientation: number): RgbaImage {
  if (orientation < 2 || orientation > 8 || !Number.isInteger(orientation)) return image;
  const { width: w, height: h } = image;
  const src = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
  const out = new Uint8ClampedArray(w * h * 4);
  const dst = new Uint32Array(out.buffer);
  const { width: ow, height: oh, start, dx, dy } = orientationWalk(w, h, orientation);
  // Tiles keep both the rows read and the rows written in cache on big photos.
  const T = 64;
  for (let y0 = 0; y0 < oh; y0 += T) {
    const y1 = Math.min(y0 + T, oh);
    for (let x0 = 0; x0 < ow; x0 += T) {
      const x1 = Math.min(x0 + T, ow);
      for (let y = y0; y < y1; y++) {
        const row = y * ow;
        let from = start + x0 * dx + y * dy;
        for (let x = x0; x < x1; x++, from += dx) dst[row + x] = src[from];
      }
    }
  }
  return { width: ow, height: oh, data: out };
}

/**
 * Lays a picture with transparency onto white, in place, before it becomes a JPEG (which has no
 * alpha). The decoder hands fully transparent pixels over as black, so without this a PNG with a
 * transparent background would come out on black.
 */
export function flattenOnWhite(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 255) continue;
    const keep = a / 255;
    const white = 255 * (1 - keep);
    data[i] = data[i] * keep + white;
    data[i + 1] = data[i + 1] * keep + white;
    data[i + 2] = data[i + 2] * keep + white;
    data[i + 3] = 255;
  }
}
