/**
 * The edge field the detector works on: the picture shrunk to a working size, smoothed, and its
 * colour gradient. The gradient is the dominant direction of the three channels' gradients
 * (their summed structure tensor), so that a white page on a pale desk of another tint still
 * shows an edge, signed so that it points from dark to bright.
 */
import type { RgbaImage } from '../imageKit/filters';

/** Three colour planes at the working size. */
export interface Planes {
  width: number;
  height: number;
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
}

export interface EdgeField extends Planes {
  /** Luminance of the smoothed planes, (r + 2g + b) / 4. */
  lum: Float32Array;
  /**
   * The least gradient (levels per pixel) that counts as an edge in this picture: lower on a
   * smooth picture, where a faint page edge stands above the noise, than on a grainy one.
   */
  floor: number;
  /** Signed colour gradient, in levels per pixel. */
  gx: Float32Array;
  gy: Float32Array;
  mag: Float32Array;
}

/**
 * Float planes handed out by slot, zeroed, and kept from call to call while their length stays:
 * live frames come about ten a second at one size, and fresh planes for each cost page faults
 * and collections. What a call takes is valid until the next call takes the same slot.
 */
export class Scratch {
  private readonly slots: Float32Array[] = [];

  take(slot: number, length: number): Float32Array {
    const kept = this.slots[slot];
    if (kept?.length === length) {
      kept.fill(0);
      return kept;
    }
    const plane = new Float32Array(length);
    this.slots[slot] = plane;
    return plane;
  }
}

/** Fresh planes, for callers that keep what they are given. */
const fresh = { take: (_slot: number, length: number) => new Float32Array(length) };

/**
 * The picture box-averaged so that its long side is at most `longSide` (each working pixel the
 * mean of the picture pixels it covers, whole and in part), as float planes, taken from
 * `scratch` when given.
 */
export function shrinkToPlanes(
  image: RgbaImage,
  longSide: number,
  scratch: Pick<Scratch, 'take'> = fresh,
): Planes {
  const { width: sw, height: sh, data } = image;
  const k = Math.max(1, Math.max(sw, sh) / longSide);
  const width = Math.max(1, Math.round(sw / k));
  const height = Math.max(1, Math.round(sh / k));
  const n = width * height;
  const r = scratch.take(0, n);
  const g = scratch.take(1, n);
  const b = scratch.take(2, n);
  if (width === sw && height === sh) {
    // A camera frame already at the working size: copy the channels out.
    for (let i = 0, j = 0; i < n; i++, j += 4) {
      r[i] = data[j];
      g[i] = data[j + 1];
      b[i] = data[j + 2];
    }
    return { width, height, r, g, b };
  }
  if (sw === 2 * width && sh === 2 * height) {
    // A camera frame halved: each working pixel the mean of a 2 × 2 block.
    const row = sw * 4;
    for (let y = 0, o = 0; y < height; y++) {
      let i = y * 2 * row;
      for (let x = 0; x < width; x++, o++, i += 8) {
        const j = i + row;
        r[o] = (data[i] + data[i + 4] + data[j] + data[j + 4]) / 4;
        g[o] = (data[i + 1] + data[i + 5] + data[j + 1] + data[j + 5]) / 4;
        b[o] = (data[i + 2] + data[i + 6] + data[j + 2] + data[j + 6]) / 4;
      }
    }
    return { width, height, r, g, b };
  }
  const fx = sw / width;
  const fy = sh / height;
  // Which working column each picture column falls in; fractional overlaps are given to the
  // column holding the pixel's centre, which is within half a picture pixel of exact.
  const column = new Int32Array(sw);
  for (let x = 0; x < sw; x++) column[x] = Math.min(width - 1, Math.floor((x + 0.5) / fx)) * 3;
  const perColumn = new Uint32Array(width);
  for (let x = 0; x < sw; x++) perColumn[column[x] / 3]++;
  const sums = new Uint32Array(width * 3);
  const count = new Float32Array(n);
  let y = 0;
  for (let row = 0; row < height; row++) {
    sums.fill(0);
    let rows = 0;
    for (; y < sh && Math.min(height - 1, Math.floor((y + 0.5) / fy)) === row; y++, rows++) {
      let i = y * sw * 4;
      for (let x = 0; x < sw; x++, i += 4) {
        const o = column[x];
        sums[o] += data[i];
        sums[o + 1] += data[i + 1];
        sums[o + 2] += data[i + 2];
      }
    }
    const base = row * width;
    for (let x = 0; x < width; x++) {
      const c = rows * perColumn[x];
      const o = base + x;
      r[o] = sums[x * 3];
      g[o] = sums[x * 3 + 1];
      b[o] = sums[x * 3 + 2];
      count[o] = c;
    }
  }
  for (let i = 0; i < n; i++) {
    const c = count[i] || 1;
    r[i] /= c;
    g[i] /= c;
    b[i] /= c;
  }
  return { width, height, r, g, b };
}

/** The edge floor of a smooth picture, and of a grainy or textured one. */
export const LOWEST_FLOOR = 1.5;
export const HIGHEST_FLOOR = 3;
/** The floor is this many times the picture's median gradient. */
const FLOOR_PER_GRADIENT = 2;

/**
 * The edge floor of a gradient field from its median gradient: on a smooth desk most pixels
 * have almost none, and a faint page edge stands out; on cloth, carpet or grain they all have
 * some, and only a clear edge does. Page edges and print are too few to move the median.
 */
function edgeFloor(mag: Float32Array): number {
  // A histogram in steps of 1/16 level per pixel, the median read from it.
  const bins = new Uint32Array(64);
  for (let i = 0; i < mag.length; i++) bins[Math.min(63, (mag[i] * 16) | 0)]++;
  let seen = 0;
  let k = 0;
  for (; k < 63; k++) {
    seen += bins[k];
    if (seen * 2 >= mag.length) break;
  }
  return Math.min(HIGHEST_FLOOR, Math.max(LOWEST_FLOOR, (FLOOR_PER_GRADIENT * k) / 16));
}

/** Binomial 1-4-6-4-1 smoothing of a plane in place, both ways (about Gaussian σ = 1). */
function smooth(plane: Float32Array, width: number, height: number, tmp: Float32Array): void {
  // The edge columns repeat the border pixel; the inner loop needs no clamping.
  const last = width - 1;
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 0; x < Math.min(2, width); x++) tmp[o + x] = smoothedAt(plane, o, x, last);
    const end = o + width - 2;
    for (let i = o + 2; i < end; i++) {
      tmp[i] =
        (plane[i - 2] + 4 * plane[i - 1] + 6 * plane[i] + 4 * plane[i + 1] + plane[i + 2]) / 16;
    }
    for (let x = Math.max(2, width - 2); x < width; x++) tmp[o + x] = smoothedAt(plane, o, x, last);
  }
  for (let y = 0; y < height; y++) {
    const r0 = (y > 1 ? y - 2 : 0) * width;
    const r1 = (y > 0 ? y - 1 : 0) * width;
    const r2 = y * width;
    const r3 = (y < height - 1 ? y + 1 : height - 1) * width;
    const r4 = (y < height - 2 ? y + 2 : height - 1) * width;
    for (let x = 0; x < width; x++) {
      plane[r2 + x] =
        (tmp[r0 + x] + 4 * tmp[r1 + x] + 6 * tmp[r2 + x] + 4 * tmp[r3 + x] + tmp[r4 + x]) / 16;
    }
  }
}

/** The horizontal smoothing at column x of the row starting at o, clamped to the row. */
function smoothedAt(plane: Float32Array, o: number, x: number, last: number): number {
  const a = plane[o + (x > 1 ? x - 2 : 0)];
  const b = plane[o + (x > 0 ? x - 1 : 0)];
  const c = plane[o + x];
  const d = plane[o + (x < last ? x + 1 : last)];
  const e = plane[o + (x < last - 1 ? x + 2 : last)];
  return (a + 4 * b + 6 * c + 4 * d + e) / 16;
}

/**
 * Smooths the planes (unless told not to) and computes the signed colour gradient (Sobel), in
 * planes taken from `scratch` when given.
 */
export function edgeField(
  planes: Planes,
  smoothing = true,
  scratch: Pick<Scratch, 'take'> = fresh,
): EdgeField {
  const { width, height, r, g, b } = planes;
  const n = width * height;
  if (smoothing) {
    const tmp = scratch.take(3, n);
    for (const p of [r, g, b]) smooth(p, width, height, tmp);
  }
  const lum = scratch.take(4, n);
  for (let i = 0; i < n; i++) lum[i] = (r[i] + 2 * g[i] + b[i]) / 4;
  const gx = scratch.take(5, n);
  const gy = scratch.take(6, n);
  const mag = scratch.take(7, n);
  // Sobel, separably: per column of three rows, the smoothed sum s and the difference d, each
  // read once and carried along the row (the planes hold small sums of binary fractions, so the
  // regrouped sums are exact).
  for (let y = 1; y < height - 1; y++) {
    const row = y * width;
    const up = row - width;
    const down = row + width;
    // Columns c − 2, c − 1 and c, and the pixel between them once all three are read.
    let rs0 = 0;
    let gs0 = 0;
    let bs0 = 0;
    let rd0 = 0;
    let gd0 = 0;
    let bd0 = 0;
    let rs1 = 0;
    let gs1 = 0;
    let bs1 = 0;
    let rd1 = 0;
    let gd1 = 0;
    let bd1 = 0;
    for (let c = 0; c < width; c++) {
      const u = up + c;
      const o = row + c;
      const w = down + c;
      const rs2 = r[u] + 2 * r[o] + r[w];
      const gs2 = g[u] + 2 * g[o] + g[w];
      const bs2 = b[u] + 2 * b[o] + b[w];
      const rd2 = r[w] - r[u];
      const gd2 = g[w] - g[u];
      const bd2 = b[w] - b[u];
      const rx = (rs2 - rs0) / 8;
      const ry = (rd0 + 2 * rd1 + rd2) / 8;
      const gx1 = (gs2 - gs0) / 8;
      const gy1 = (gd0 + 2 * gd1 + gd2) / 8;
      const bx = (bs2 - bs0) / 8;
      const by = (bd0 + 2 * bd1 + bd2) / 8;
      rs0 = rs1;
      rs1 = rs2;
      gs0 = gs1;
      gs1 = gs2;
      bs0 = bs1;
      bs1 = bs2;
      rd0 = rd1;
      rd1 = rd2;
      gd0 = gd1;
      gd1 = gd2;
      bd0 = bd1;
      bd1 = bd2;
      if (c < 2) continue;
      const i = o - 1;
      const sx = rx + 2 * gx1 + bx;
      const sy = ry + 2 * gy1 + by;
      const jxx = rx * rx + gx1 * gx1 + bx * bx;
      const jyy = ry * ry + gy1 * gy1 + by * by;
      const jxy = rx * ry + gx1 * gy1 + bx * by;
      if (jxx + jyy < 1) continue;
      const half = (jxx - jyy) / 2;
      const l1 = (jxx + jyy) / 2 + Math.sqrt(half * half + jxy * jxy);
      if (l1 <= 0) continue;
      // Eigenvector of the larger eigenvalue, then the sign of the luminance gradient.
      let ex = jxy;
      let ey = l1 - jxx;
      if (Math.abs(ex) + Math.abs(ey) < 1e-9) {
        ex = l1 - jyy;
        ey = jxy;
      }
      // Not Math.hypot: it is several times slower, and this runs for every pixel.
      const len = Math.sqrt(ex * ex + ey * ey);
      if (len < 1e-12) continue;
      let ux = ex / len;
      let uy = ey / len;
      if (ux * sx + uy * sy < 0) {
        ux = -ux;
        uy = -uy;
      }
      const m = Math.sqrt(l1 / 3);
      gx[i] = ux * m;
      gy[i] = uy * m;
      mag[i] = m;
    }
  }
  return { ...planes, lum, gx, gy, mag, floor: edgeFloor(mag) };
}
