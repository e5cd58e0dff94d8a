/**
 * The perspective warp of a page to an upright rectangle: every output pixel is mapped back into
 * the picture through the homography and sampled bilinearly. Where the page is shrunk, the
 * picture is first box-averaged by the smallest whole shrink factor found over the page, so that
 * fine print does not alias into noise.
 */
import type { RgbaImage } from '../image/filters';
import { applyHomography, distance, type Homography, homography, type PageQuad } from './geometry';

/** Averages `k`×`k` blocks of `image` (the right and bottom remainders average what there is). */
// Uint8ClampedArray rounds to nearest on assignment, so no rounding term is added below.
export function boxShrink(image: RgbaImage, k: number): RgbaImage {
  const { width, height, data } = image;
  const w = Math.ceil(width / k);
  const h = Math.ceil(height / k);
  const out = new Uint8ClampedArray(w * h * 4);
  const sums = new Uint32Array(w * 4);
  const counts = new Uint32Array(w);
  for (let by = 0; by < h; by++) {
    sums.fill(0);
    counts.fill(0);
    const y1 = Math.min(height, (by + 1) * k);
    for (let y = by * k; y < y1; y++) {
      let i = y * width * 4;
      for (let x = 0; x < width; x++, i += 4) {
        const b = (x / k) | 0;
        const o = b * 4;
        sums[o] += data[i];
        sums[o + 1] += data[i + 1];
        sums[o + 2] += data[i + 2];
        counts[b]++;
      }
    }
    const row = by * w * 4;
    for (let b = 0; b < w; b++) {
      const n = counts[b];
      const o = b * 4;
      out[row + o] = sums[o] / n;
      out[row + o + 1] = sums[o + 1] / n;
      out[row + o + 2] = sums[o + 2] / n;
      out[row + o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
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
 * The part of `image` inside `quad`, mapped onto an upright `width`×`height` rectangle
 * (opaque RGBA). Outside the picture (a corner placed beyond its edge) the nearest edge pixel
 * repeats.
 */
export function warpPage(
  image: RgbaImage,
  quad: PageQuad,
  width: number,
  height: number,
): RgbaImage {
  const target = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  let toSource = homography(target, quad);
  let source = image;
  const k = Math.floor(leastShrink(toSource, width, height));
  if (k >= 2) {
    source = boxShrink(image, k);
    const s = 1 / k;
    toSource = homography(
      target,
      quad.map((p) => ({ x: p.x * s, y: p.y * s })),
    );
  }
  const { width: sw, height: sh, data: src } = source;
  // Written as bytes rounded by hand: storing into a clamped array costs more than the sampling.
  const bytes = new Uint8Array(width * height * 4);
  const [a, b, c, d, e, f, g, h, i] = toSource;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const stride = sw * 4;
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Output pixel centres; source pixel centres sit at integer + 0.5.
    const cy = y + 0.5;
    let nx = a * 0.5 + b * cy + c;
    let ny = d * 0.5 + e * cy + f;
    let nw = g * 0.5 + h * cy + i;
    for (let x = 0; x < width; x++) {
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
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      const x1 = x0 < maxX ? 4 : 0;
      const y1 = y0 < maxY ? stride : 0;
      const p = y0 * stride + x0 * 4;
      const q = p + y1;
      // Interpolated across, then down; every weight is in [0, 1], so no clamping is needed.
      for (let k = 0; k < 3; k++) {
        const top = src[p + k] + (src[p + x1 + k] - src[p + k]) * fx;
        const bottom = src[q + k] + (src[q + x1 + k] - src[q + k]) * fx;
        bytes[o + k] = top + (bottom - top) * fy + 0.5;
      }
      bytes[o + 3] = 255;
      o += 4;
    }
  }
  const out = new Uint8ClampedArray(bytes.buffer);
  return { width, height, data: out };
}
