// The reference the WebAssembly kernel imageKit/assembly/paper.ts is checked against (the
// paper's closing and the flattening, in plain TypeScript, the same arithmetic):
// tests/unit/ocrBackground.test.ts ties the two. The app runs only the kernel (ocr/background.ts).
/**
 * Flattens the paper of a grey page: each pixel divided by the brightness of the paper around
 * it. A photo's light falls off across the page, shadows cross it and the desk shows around it;
 * the recognizer binarises with one threshold for the whole picture, so a dim part of the page
 * or a dark desk turns solid black there, and its layout analysis then takes the black area for
 * a picture and drops the text lines it touches.
 */

import {
  backgroundWindow,
  MIN_CONTRAST,
  PAPER_WHITE,
} from '../../src/data/services/ocr/background';
import type { Plane } from '../../src/data/services/ocr/resample';

/**
 * Max of each pixel's `window`-wide neighbourhood along the rows, edges repeated. Van Herk /
 * Gil-Werman: running maxima from each block's start and to its end, so three comparisons per
 * pixel whatever the window.
 */
function maxAlongRows(src: Uint8Array, width: number, height: number, window: number) {
  const radius = window >> 1;
  const padded = width + 2 * radius;
  const line = new Uint8Array(padded);
  const prefix = new Uint8Array(padded);
  const suffix = new Uint8Array(padded);
  const out = new Uint8Array(src.length);
  for (let y = 0, row = 0; y < height; y++, row += width) {
    line.fill(src[row] as number, 0, radius);
    line.set(src.subarray(row, row + width), radius);
    line.fill(src[row + width - 1] as number, radius + width);
    for (let start = 0; start < padded; start += window) {
      const end = Math.min(padded, start + window);
      let run = 0;
      for (let p = start; p < end; p++) {
        const v = line[p] as number;
        if (v > run) run = v;
        prefix[p] = run;
      }
      run = 0;
      for (let p = end - 1; p >= start; p--) {
        const v = line[p] as number;
        if (v > run) run = v;
        suffix[p] = run;
      }
    }
    for (let x = 0; x < width; x++) {
      const a = suffix[x] as number;
      const b = prefix[x + 2 * radius] as number;
      out[row + x] = Math.max(a, b);
    }
  }
  return out;
}

/** The same down the columns, a whole row at a time so every pass runs along memory. */
function maxAlongColumns(src: Uint8Array, width: number, height: number, window: number) {
  const radius = window >> 1;
  const padded = height + 2 * radius;
  const rowOf = (p: number) => Math.min(height - 1, Math.max(0, p - radius)) * width;
  const prefix = new Uint8Array(padded * width);
  const suffix = new Uint8Array(padded * width);
  for (let start = 0; start < padded; start += window) {
    const end = Math.min(padded, start + window);
    prefix.set(src.subarray(rowOf(start), rowOf(start) + width), start * width);
    for (let p = start + 1; p < end; p++) {
      const from = rowOf(p);
      const to = p * width;
      for (let x = 0; x < width; x++) {
        const v = src[from + x] as number;
        const before = prefix[to - width + x] as number;
        prefix[to + x] = Math.max(v, before);
      }
    }
    suffix.set(src.subarray(rowOf(end - 1), rowOf(end - 1) + width), (end - 1) * width);
    for (let p = end - 2; p >= start; p--) {
      const from = rowOf(p);
      const to = p * width;
      for (let x = 0; x < width; x++) {
        const v = src[from + x] as number;
        const after = suffix[to + width + x] as number;
        suffix[to + x] = Math.max(v, after);
      }
    }
  }
  const out = new Uint8Array(src.length);
  for (let y = 0; y < height; y++) {
    const a0 = y * width;
    const b0 = (y + 2 * radius) * width;
    for (let x = 0; x < width; x++) {
      const a = suffix[a0 + x] as number;
      const b = prefix[b0 + x] as number;
      out[a0 + x] = Math.max(a, b);
    }
  }
  return out;
}

/** Max over a `window` × `window` square around each pixel of a one-channel plane. */
function squareMax(data: Uint8Array, width: number, height: number, window: number) {
  return maxAlongColumns(maxAlongRows(data, width, height, window), width, height, window);
}

/** 255 − each sample, in place: a min filter is the max filter of the negative. */
function negate(data: Uint8Array): Uint8Array {
  for (let i = 0; i < data.length; i++) data[i] = 255 - (data[i] as number);
  return data;
}

/**
 * The paper's brightness under each pixel: a grey closing (max, then min, over a square
 * `window` wide). Dark marks narrower than the window (print) are filled with the paper around
 * them; larger areas (desk, shadow) keep their own level, with their edges where they are.
 */
export function referencePaperBackground(plane: Plane, window: number): Uint8Array {
  if (plane.channels !== 1) throw new Error('Se esperaba una imagen en gris');
  const { width, height, data } = plane;
  const dilated = squareMax(data, width, height, window);
  return negate(squareMax(negate(dilated), width, height, window));
}

/** Each 2 × 2 block's brightest pixel (a last odd row or column counts alone). */
function halveByMax(plane: Plane): Plane {
  const { width, height, data } = plane;
  const w = (width + 1) >> 1;
  const h = (height + 1) >> 1;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const r0 = 2 * y * width;
    const r1 = Math.min(2 * y + 1, height - 1) * width;
    for (let x = 0; x < w; x++) {
      const x0 = 2 * x;
      const x1 = Math.min(x0 + 1, width - 1);
      let m = data[r0 + x0] as number;
      const b = data[r0 + x1] as number;
      const c = data[r1 + x0] as number;
      const d = data[r1 + x1] as number;
      if (b > m) m = b;
      if (c > m) m = c;
      if (d > m) m = d;
      out[y * w + x] = m;
    }
  }
  return { width: w, height: h, channels: 1, data: out };
}

/**
 * `plane` (grey) divided by its paper background and stretched so the paper is white, into `out`
 * (which may be the plane's own data). The background is estimated at half size (a quarter of
 * the work) and enlarged bilinearly.
 */
export function referenceFlattenBackground(
  plane: Plane,
  out: Uint8Array = new Uint8Array(plane.data.length),
): Plane {
  if (plane.channels !== 1) throw new Error('Se esperaba una imagen en gris');
  const { width, height, data } = plane;
  const half = halveByMax(plane);
  const hw = half.width;
  const hh = half.height;
  const paper = referencePaperBackground(half, backgroundWindow(Math.max(hw, hh)));
  // The enlarged background in sixteenths, exact: weights 3/4 (nearer) and 1/4 each way, as
  // half-size sample centres fall between full-size pixels. The share in single precision.
  const quarters = new Int32Array(hw);
  const gain = Math.fround((255 * 16) / PAPER_WHITE);
  const nearColumn = new Int32Array(width);
  const farColumn = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const j = x >> 1;
    nearColumn[x] = j;
    farColumn[x] = Math.min(hw - 1, Math.max(0, x & 1 ? j + 1 : j - 1));
  }
  for (let y = 0; y < height; y++) {
    const i = y >> 1;
    const near = i * hw;
    const far = Math.min(hh - 1, Math.max(0, y & 1 ? i + 1 : i - 1)) * hw;
    for (let j = 0; j < hw; j++) {
      quarters[j] = 3 * (paper[near + j] as number) + (paper[far + j] as number);
    }
    const at = y * width;
    for (let x = 0; x < width; x++) {
      const background =
        3 * (quarters[nearColumn[x] as number] as number) +
        (quarters[farColumn[x] as number] as number);
      const sample = data[at + x] as number;
      // Marks must stand out from their surroundings by a few grey levels, not only by a share
      // of them: on a dark desk or in deep shade, sensor noise is a large share of the level.
      if (background - 16 * sample < 16 * MIN_CONTRAST) {
        out[at + x] = 255;
        continue;
      }
      const v = Math.fround(Math.fround(sample * gain) / Math.max(16, background));
      out[at + x] = Math.min(255, Math.fround(v + 0.5) | 0);
    }
  }
  return { ...plane, data: out };
}
