/**
 * The perspective warp of a page to an upright rectangle: every output pixel is mapped back into
 * the picture through the homography and sampled bilinearly. Where the page is shrunk, the
 * picture is first box-averaged by the smallest whole shrink factor found over the page, so that
 * fine print does not alias into noise.
 *
 * The rule that lets the page be warped in bands on several workers: an output pixel depends only
 * on its own position and the picture, never on the band it falls in. Box blocks are aligned on
 * the picture's origin and every row is stepped from its own start, so bands joined give exactly
 * the page warped at once.
 */
import type { RgbaImage } from '../imageKit/filters';
import { applyHomography, distance, type Homography, homography, type PageQuad } from './geometry';

/** Everything a band of the page needs besides the picture's pixels. */
export interface WarpPlan {
  /** The output page. */
  width: number;
  height: number;
  /** The picture as stored (before its EXIF orientation). */
  sourceWidth: number;
  sourceHeight: number;
  /** Box prefilter block size in stored pixels; 1 when the page is not shrunk. */
  k: number;
  /** Output position → position in the box-shrunk stored picture (pixel i covers [i, i + 1)). */
  toSource: Homography;
}

/** A rectangle of pixels: columns `x0` to `x1 − 1`, rows `y0` to `y1 − 1`. */
export interface PixelRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The map from upright picture positions to stored ones for EXIF orientation 1–8 (as the
 * orientation's turn or mirror is applied when the picture is made upright), on a picture stored
 * `width`×`height`. Folding it into the homography warps straight from the stored pixels, so the
 * picture is never turned first.
 */
export function storedFromUpright(orientation: number, width: number, height: number): Homography {
  const W = width;
  const H = height;
  // biome-ignore format: one orientation per row
  const maps: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, W, 0, 1, 0], // mirrored left to right
    3: [-1, 0, W, 0, -1, H], // turned 180°
    4: [1, 0, 0, 0, -1, H], // mirrored top to bottom
    5: [0, 1, 0, 1, 0, 0], // mirrored along the main diagonal
    6: [0, 1, 0, -1, 0, H], // to be turned 90° clockwise
    7: [0, -1, W, -1, 0, H], // mirrored along the other diagonal
    8: [0, -1, W, 1, 0, 0], // to be turned 90° counter-clockwise
  };
  const m = maps[orientation] ?? [1, 0, 0, 0, 1, 0];
  return [m[0], m[1], m[2], m[3], m[4], m[5], 0, 0, 1];
}

function multiply(p: Homography, q: Homography): Homography {
  const r: number[] = [];
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) {
      r.push(p[i * 3] * q[j] + p[i * 3 + 1] * q[3 + j] + p[i * 3 + 2] * q[6 + j]);
    }
  }
  const n = r[8];
  return [r[0] / n, r[1] / n, r[2] / n, r[3] / n, r[4] / n, r[5] / n, r[6] / n, r[7] / n, 1];
}

/**
 * The least shrink (source pixels per output pixel along either axis) over the page: measured at
 * the corners of the output, where the perspective is extreme.
 */
function leastShrink(toSource: Homography, width: number, height: number): number {
  let least = Number.POSITIVE_INFINITY;
  for (const [x, y] of [
    [0, 0],
    [width - 1, 0],
    [width - 1, height - 1],
    [0, height - 1],
    [width / 2, height / 2],
  ]) {
    const p = applyHomography(toSource, { x, y });
    const dx = x > width / 2 ? -1 : 1;
    const dy = y > height / 2 ? -1 : 1;
    const px = applyHomography(toSource, { x: x + dx, y });
    const py = applyHomography(toSource, { x, y: y + dy });
    least = Math.min(least, distance(p, px), distance(p, py));
  }
  return least;
}

/**
 * The plan to map the part of a picture inside `quad` (upright picture pixels) onto an upright
 * `width`×`height` page. `stored` is the picture as stored, with its EXIF `orientation`.
 */
export function planWarp(
  quad: PageQuad,
  width: number,
  height: number,
  stored: { width: number; height: number },
  orientation = 1,
): WarpPlan {
  const target = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const toUpright = homography(target, quad);
  // Turns and mirrors keep distances: the shrink is the same in stored pixels.
  const k = Math.max(1, Math.floor(leastShrink(toUpright, width, height)));
  const shrink: Homography = [1 / k, 0, 0, 0, 1 / k, 0, 0, 0, 1];
  const toStored = multiply(storedFromUpright(orientation, stored.width, stored.height), toUpright);
  return {
    width,
    height,
    sourceWidth: stored.width,
    sourceHeight: stored.height,
    k,
    toSource: k > 1 ? multiply(shrink, toStored) : toStored,
  };
}

/** The size of the box-shrunk picture. */
function shrunkSize(plan: WarpPlan): { width: number; height: number } {
  return {
    width: Math.ceil(plan.sourceWidth / plan.k),
    height: Math.ceil(plan.sourceHeight / plan.k),
  };
}

/**
 * The pixels of the box-shrunk picture that output rows `top` to `top + rows − 1` sample: the
 * bounds of the band's outline mapped into the picture (a homography maps the band's rectangle
 * onto a convex quad, inside which all its samples lie), one pixel wider for the bilinear
 * neighbours and one more for rounding.
 */
function bandBlocks(plan: WarpPlan, top: number, rows: number): PixelRect {
  const { width: sw, height: sh } = shrunkSize(plan);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const [x, y] of [
    [0, top],
    [plan.width, top],
    [plan.width, top + rows],
    [0, top + rows],
  ]) {
    const p = applyHomography(plan.toSource, { x, y });
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const clamp = (v: number, hi: number) => Math.min(hi, Math.max(0, v));
  return {
    x0: clamp(Math.floor(minX - 0.5) - 1, sw - 1),
    y0: clamp(Math.floor(minY - 0.5) - 1, sh - 1),
    x1: clamp(Math.floor(maxX - 0.5) + 2, sw - 1) + 1,
    y1: clamp(Math.floor(maxY - 0.5) + 2, sh - 1) + 1,
  };
}

/**
 * The stored pixels that output rows `top` to `top + rows − 1` read, widened by `margin` pixels
 * on every side (within the picture) for a caller whose own edges are not exact.
 */
export function bandSourceRect(plan: WarpPlan, top: number, rows: number, margin = 0): PixelRect {
  const { k, sourceWidth: W, sourceHeight: H } = plan;
  const b = bandBlocks(plan, top, rows);
  return {
    x0: Math.max(0, b.x0 * k - margin),
    y0: Math.max(0, b.y0 * k - margin),
    x1: Math.min(W, b.x1 * k + margin),
    y1: Math.min(H, b.y1 * k + margin),
  };
}

/**
 * Means of the `k`×`k` blocks `blocks` of a `W`×`H` picture (blocks aligned on its origin; those
 * at its right and bottom edges average what there is), read from `crop`, the picture's pixels
 * from (`ox`, `oy`) on. Rounded to nearest, as a clamped array stores.
 */
export function shrinkBlocks(
  crop: RgbaImage,
  ox: number,
  oy: number,
  k: number,
  W: number,
  H: number,
  blocks: PixelRect,
): RgbaImage {
  const w = blocks.x1 - blocks.x0;
  const h = blocks.y1 - blocks.y0;
  const out = new Uint8ClampedArray(w * h * 4);
  const sums = new Uint32Array(w * 3);
  const stride = crop.width * 4;
  const src = crop.data;
  for (let by = 0; by < h; by++) {
    sums.fill(0);
    const y0 = (blocks.y0 + by) * k;
    const y1 = Math.min(H, y0 + k);
    for (let y = y0; y < y1; y++) {
      const row = (y - oy) * stride;
      for (let b = 0; b < w; b++) {
        const x0 = (blocks.x0 + b) * k;
        const x1 = Math.min(W, x0 + k);
        let r = 0;
        let g = 0;
        let bl = 0;
        for (let i = row + (x0 - ox) * 4, end = row + (x1 - ox) * 4; i < end; i += 4) {
          r += src[i];
          g += src[i + 1];
          bl += src[i + 2];
        }
        const s = b * 3;
        sums[s] += r;
        sums[s + 1] += g;
        sums[s + 2] += bl;
      }
    }
    const rowCount = y1 - y0;
    let o = by * w * 4;
    for (let b = 0; b < w; b++, o += 4) {
      const x0 = (blocks.x0 + b) * k;
      const n = (Math.min(W, x0 + k) - x0) * rowCount;
      const s = b * 3;
      out[o] = sums[s] / n;
      out[o + 1] = sums[s + 1] / n;
      out[o + 2] = sums[s + 2] / n;
      out[o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * Output rows `top` to `top + rows − 1` of the page (opaque RGBA), from `crop`: the stored
 * picture's pixels from (`ox`, `oy`) on, covering at least `bandSourceRect(plan, top, rows)`.
 * Outside the picture (a corner placed beyond its edge) the nearest edge pixel repeats.
 */
export function warpRows(
  crop: RgbaImage,
  ox: number,
  oy: number,
  plan: WarpPlan,
  top: number,
  rows: number,
): Uint8Array {
  const { width, k } = plan;
  const { width: sw, height: sh } = shrunkSize(plan);
  const blocks = bandBlocks(plan, top, rows);
  // The sampled pixels, and where the first of them lies in the shrunk picture.
  let source = crop;
  let bx = ox;
  let by = oy;
  if (k > 1) {
    source = shrinkBlocks(crop, ox, oy, k, plan.sourceWidth, plan.sourceHeight, blocks);
    bx = blocks.x0;
    by = blocks.y0;
  }
  const src = new Uint32Array(
    source.data.buffer,
    source.data.byteOffset,
    source.width * source.height,
  );
  const out = new Uint8Array(width * rows * 4);
  const dst = new Uint32Array(out.buffer);
  const [a, b, c, d, e, f, g, h, i] = plan.toSource;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const rowStep = source.width;
  let o = 0;
  for (let y = top; y < top + rows; y++) {
    // Output pixel centres; source pixel centres sit at integer + 0.5.
    const cy = y + 0.5;
    let nx = a * 0.5 + b * cy + c;
    let ny = d * 0.5 + e * cy + f;
    let nw = g * 0.5 + h * cy + i;
    for (let x = 0; x < width; x++, o++) {
      const iw = 1 / nw;
      let sx = nx * iw - 0.5;
      let sy = ny * iw - 0.5;
      nx += a;
      ny += d;
      nw += g;
      if (sx < 0) sx = 0;
      else if (sx > maxX) sx = maxX;
      if (sy < 0) sy = 0;
      else if (sy > maxY) sy = maxY;
      // 8-bit fixed point: the position to 1/256 pixel, the weights summing to exactly 256.
      const X = (sx * 256 + 0.5) | 0;
      const Y = (sy * 256 + 0.5) | 0;
      const x0 = X >> 8;
      const y0 = Y >> 8;
      const fx = X & 255;
      const fy = Y & 255;
      const w11 = (fx * fy + 128) >> 8;
      const w01 = (fx * (256 - fy) + 128) >> 8;
      const w10 = fy - w11;
      const w00 = 256 - fy - w01;
      const p = (y0 - by) * rowStep + (x0 - bx);
      const q = y0 < maxY ? p + rowStep : p;
      const r = x0 < maxX ? 1 : 0;
      const p00 = src[p];
      const p01 = src[p + r];
      const p10 = src[q];
      const p11 = src[q + r];
      // Red and blue, then green and alpha, two 16-bit lanes at a time: each lane stays below
      // 255 · 256 + 128, and the sums below 2³² (exact in doubles).
      const rb =
        (((p00 & 0xff00ff) * w00 +
          (p01 & 0xff00ff) * w01 +
          (p10 & 0xff00ff) * w10 +
          (p11 & 0xff00ff) * w11 +
          0x800080) >>>
          8) &
        0xff00ff;
      const ga =
        ((((p00 >>> 8) & 0xff00ff) * w00 +
          ((p01 >>> 8) & 0xff00ff) * w01 +
          ((p10 >>> 8) & 0xff00ff) * w10 +
          ((p11 >>> 8) & 0xff00ff) * w11 +
          0x800080) >>>
          8) &
        0xff00ff;
      dst[o] = rb | (ga << 8) | 0xff000000;
    }
  }
  return out;
}
