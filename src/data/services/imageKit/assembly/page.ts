// The grey page the recognizer reads, made in the arena from a decoded frame: the luma of 4-byte
// pixels, a grey plane stood upright by its EXIF orientation, and a grey plane scaled down.
import { alloc } from './arena';
import { orientWalk, walkDx, walkDy, walkStart } from './orient';

/**
 * Rec. 601 luma (fixed point, as ocr/pageDecode.ts has always taken it) of the `width` × `height`
 * 4-byte pixels at `src`, rows `stride` bytes apart, red, green and blue `rShift`, `gShift` and
 * `bShift` bits up in each little-endian pixel, into the packed plane at `dst`.
 */
export function greyOfPixels(
  src: usize,
  width: i32,
  height: i32,
  stride: i32,
  rShift: i32,
  gShift: i32,
  bShift: i32,
  dst: usize,
): void {
  const byte = i32x4.splat(255);
  const wr = i32x4.splat(19595);
  const wg = i32x4.splat(38470);
  const wb = i32x4.splat(7471);
  const half = i32x4.splat(32768);
  for (let y = 0; y < height; y++) {
    const from = src + <usize>(y * stride);
    const to = dst + <usize>(y * width);
    let x = 0;
    for (; x + 16 <= width; x += 16) {
      const at = from + ((<usize>x) << 2);
      const a = lumaOf4(v128.load(at), rShift, gShift, bShift, byte, wr, wg, wb, half);
      const b = lumaOf4(v128.load(at, 16), rShift, gShift, bShift, byte, wr, wg, wb, half);
      const c = lumaOf4(v128.load(at, 32), rShift, gShift, bShift, byte, wr, wg, wb, half);
      const d = lumaOf4(v128.load(at, 48), rShift, gShift, bShift, byte, wr, wg, wb, half);
      v128.store(
        to + <usize>x,
        i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_u(a, b), i16x8.narrow_i32x4_u(c, d)),
      );
    }
    for (; x < width; x++) {
      const p = load<u32>(from + ((<usize>x) << 2));
      const r = (p >> rShift) & 255;
      const g = (p >> gShift) & 255;
      const b = (p >> bShift) & 255;
      store<u8>(to + <usize>x, <u8>((19595 * r + 38470 * g + 7471 * b + 32768) >> 16));
    }
  }
}

function lumaOf4(
  p: v128,
  rShift: i32,
  gShift: i32,
  bShift: i32,
  byte: v128,
  wr: v128,
  wg: v128,
  wb: v128,
  half: v128,
): v128 {
  const r = v128.and(i32x4.shr_u(p, rShift), byte);
  const g = v128.and(i32x4.shr_u(p, gShift), byte);
  const b = v128.and(i32x4.shr_u(p, bShift), byte);
  const sum = i32x4.add(
    i32x4.add(i32x4.mul(r, wr), i32x4.mul(g, wg)),
    i32x4.add(i32x4.mul(b, wb), half),
  );
  return i32x4.shr_u(sum, 16);
}

/**
 * The `w` × `h` grey plane at `src` (rows `stride` bytes apart), stored with EXIF orientation
 * `orientation` (1–8), written upright and packed at `dst` (h × w when the orientation swaps the
 * axes).
 */
export function orientGrey(
  src: usize,
  w: i32,
  h: i32,
  stride: i32,
  orientation: i32,
  dst: usize,
): void {
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  orientWalk(w, h, stride, orientation);
  const start = walkStart;
  const dx = walkDx;
  const dy = walkDy;
  if (orientation === 5) {
    transposeGrey(src, w, h, stride, dst);
    return;
  }
  if (orientation === 2) {
    mirrorGrey(src, w, h, stride, dst);
    return;
  }
  // Tiles keep both the rows read and the rows written in cache when the walk crosses them.
  const T = 64;
  for (let y0 = 0; y0 < oh; y0 += T) {
    const y1 = min(y0 + T, oh);
    for (let x0 = 0; x0 < ow; x0 += T) {
      const x1 = min(x0 + T, ow);
      for (let y = y0; y < y1; y++) {
        let to = dst + <usize>(y * ow + x0);
        let from = start + x0 * dx + y * dy;
        for (let x = x0; x < x1; x++) {
          store<u8>(to, load<u8>(src + <usize>from));
          to++;
          from += dx;
        }
      }
    }
  }
}

/**
 * The taps of a tent filter (linear, as wide as the step) that takes `from` samples to `to`
 * (fewer): per output sample 16 bytes, its first input sample (i32), then four weights (u16, in
 * 128ths, summing to 128 so paper stays white); inputs past the ends are the edge sample.
 */
function tentTaps(from: i32, to: i32): usize {
  const taps = alloc(to << 4);
  const scale = <f64>from / <f64>to;
  for (let i = 0; i < to; i++) {
    const centre = (<f64>i + 0.5) * scale - 0.5;
    const first = <i32>Math.floor(centre - scale) + 1;
    const at = taps + ((<usize>i) << 4);
    store<i32>(at, first);
    let total = 0;
    let biggest = 0;
    for (let t = 0; t < 4; t++) {
      const w = max(0.0, 1 - Math.abs(<f64>(first + t) - centre) / scale);
      const q = <i32>Math.round(w * 128);
      store<u16>(at + 4 + ((<usize>t) << 1), <u16>q);
      total += q;
      if (q > <i32>load<u16>(at + 4 + ((<usize>biggest) << 1))) biggest = t;
    }
    // What rounding lost or added goes to the nearest tap.
    const slot = at + 4 + ((<usize>biggest) << 1);
    store<u16>(slot, <u16>(<i32>load<u16>(slot) + 128 - total));
  }
  return taps;
}

/**
 * The `width` × `height` plane at `src` (rows `stride` apart) scaled down to `outHeight` rows
 * through a tent filter, 16 samples at a time, into the packed `width` × `outHeight` plane at
 * `out`.
 */
function scaleRows(
  src: usize,
  width: i32,
  height: i32,
  stride: i32,
  outHeight: i32,
  out: usize,
): void {
  const taps = tentTaps(height, outHeight);
  const rounding = i16x8.splat(64);
  for (let j = 0; j < outHeight; j++) {
    const at = taps + ((<usize>j) << 4);
    const first = load<i32>(at);
    const r0 = src + <usize>(clampRow(first, height) * stride);
    const r1 = src + <usize>(clampRow(first + 1, height) * stride);
    const r2 = src + <usize>(clampRow(first + 2, height) * stride);
    const r3 = src + <usize>(clampRow(first + 3, height) * stride);
    const q0 = <i32>load<u16>(at, 4);
    const q1 = <i32>load<u16>(at, 6);
    const q2 = <i32>load<u16>(at, 8);
    const q3 = <i32>load<u16>(at, 10);
    const w0 = i16x8.splat(<i16>q0);
    const w1 = i16x8.splat(<i16>q1);
    const w2 = i16x8.splat(<i16>q2);
    const w3 = i16x8.splat(<i16>q3);
    const to = out + <usize>(j * width);
    let x = 0;
    for (; x + 16 <= width; x += 16) {
      const o = <usize>x;
      const a = v128.load(r0 + o);
      const b = v128.load(r1 + o);
      const c = v128.load(r2 + o);
      const d = v128.load(r3 + o);
      // Weights sum to 128: 255 × 128 + 64 fits in 16 bits.
      const lo = i16x8.add(
        i16x8.add(
          i16x8.mul(i16x8.extend_low_i8x16_u(a), w0),
          i16x8.mul(i16x8.extend_low_i8x16_u(b), w1),
        ),
        i16x8.add(
          i16x8.add(
            i16x8.mul(i16x8.extend_low_i8x16_u(c), w2),
            i16x8.mul(i16x8.extend_low_i8x16_u(d), w3),
          ),
          rounding,
        ),
      );
      const hi = i16x8.add(
        i16x8.add(
          i16x8.mul(i16x8.extend_high_i8x16_u(a), w0),
          i16x8.mul(i16x8.extend_high_i8x16_u(b), w1),
        ),
        i16x8.add(
          i16x8.add(
            i16x8.mul(i16x8.extend_high_i8x16_u(c), w2),
            i16x8.mul(i16x8.extend_high_i8x16_u(d), w3),
          ),
          rounding,
        ),
      );
      v128.store(to + o, i8x16.narrow_i16x8_u(i16x8.shr_u(lo, 7), i16x8.shr_u(hi, 7)));
    }
    for (; x < width; x++) {
      const o = <usize>x;
      const v =
        <i32>load<u8>(r0 + o) * q0 +
        <i32>load<u8>(r1 + o) * q1 +
        <i32>load<u8>(r2 + o) * q2 +
        <i32>load<u8>(r3 + o) * q3 +
        64;
      store<u8>(to + o, <u8>(v >> 7));
    }
  }
}

function clampRow(row: i32, height: i32): i32 {
  return min(height - 1, max(0, row));
}

/**
 * The `width` × `height` grey plane at `src` (rows `stride` apart), stored with EXIF orientation
 * `orientation`, scaled down (tent filter) so that it stands upright as `outWidth` × `outHeight`,
 * into the packed plane at `dst`: rows scaled, the plane turned over its diagonal, its other
 * side's rows scaled, then stood upright. Uses the arena for its scratch.
 */
export function scaleGrey(
  src: usize,
  width: i32,
  height: i32,
  stride: i32,
  orientation: i32,
  outWidth: i32,
  outHeight: i32,
  dst: usize,
): void {
  const swap = orientation >= 5;
  // The target's size as stored.
  const sw = swap ? outHeight : outWidth;
  const sh = swap ? outWidth : outHeight;
  const rows = alloc(width * sh);
  scaleRows(src, width, height, stride, sh, rows);
  const across = alloc(width * sh);
  orientGrey(rows, width, sh, width, 5, across);
  // Scaled both ways and over its diagonal: the orientation left to apply is the stored one
  // composed with that turn over.
  const rest = orientation <= 4 ? orientation + 4 : orientation - 4;
  const both = rest === 1 ? dst : alloc(sw * sh);
  scaleRows(across, sh, width, sh, sw, both);
  if (rest !== 1) orientGrey(both, sh, sw, sh, rest, dst);
}

/** Bytes a, b interleaved: the low halves (`high` false) or the high halves. */
function zipLow(a: v128, b: v128): v128 {
  return i8x16.shuffle(a, b, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
}
function zipHigh(a: v128, b: v128): v128 {
  return i8x16.shuffle(a, b, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
}

/**
 * The `w` × `h` grey plane at `src` (rows `stride` apart) turned over its diagonal into the packed
 * `h` × `w` plane at `dst`: 16 × 16 blocks through four rounds of interleaving (each round
 * interleaves row i with row i + 8; after four, row k holds column k), the edges one byte at a
 * time.
 */
function transposeGrey(src: usize, w: i32, h: i32, stride: i32, dst: usize): void {
  let y0 = 0;
  for (; y0 + 16 <= h; y0 += 16) {
    let x0 = 0;
    for (; x0 + 16 <= w; x0 += 16) {
      const from = src + <usize>(y0 * stride + x0);
      const step = <usize>stride;
      let r0 = v128.load(from + 0 * step);
      let r1 = v128.load(from + 1 * step);
      let r2 = v128.load(from + 2 * step);
      let r3 = v128.load(from + 3 * step);
      let r4 = v128.load(from + 4 * step);
      let r5 = v128.load(from + 5 * step);
      let r6 = v128.load(from + 6 * step);
      let r7 = v128.load(from + 7 * step);
      let r8 = v128.load(from + 8 * step);
      let r9 = v128.load(from + 9 * step);
      let r10 = v128.load(from + 10 * step);
      let r11 = v128.load(from + 11 * step);
      let r12 = v128.load(from + 12 * step);
      let r13 = v128.load(from + 13 * step);
      let r14 = v128.load(from + 14 * step);
      let r15 = v128.load(from + 15 * step);
      for (let round = 0; round < 4; round++) {
        const p0 = zipLow(r0, r8);
        const p1 = zipHigh(r0, r8);
        const p2 = zipLow(r1, r9);
        const p3 = zipHigh(r1, r9);
        const p4 = zipLow(r2, r10);
        const p5 = zipHigh(r2, r10);
        const p6 = zipLow(r3, r11);
        const p7 = zipHigh(r3, r11);
        const p8 = zipLow(r4, r12);
        const p9 = zipHigh(r4, r12);
        const p10 = zipLow(r5, r13);
        const p11 = zipHigh(r5, r13);
        const p12 = zipLow(r6, r14);
        const p13 = zipHigh(r6, r14);
        const p14 = zipLow(r7, r15);
        const p15 = zipHigh(r7, r15);
        r0 = p0;
        r1 = p1;
        r2 = p2;
        r3 = p3;
        r4 = p4;
        r5 = p5;
        r6 = p6;
        r7 = p7;
        r8 = p8;
        r9 = p9;
        r10 = p10;
        r11 = p11;
        r12 = p12;
        r13 = p13;
        r14 = p14;
        r15 = p15;
      }
      const to = dst + <usize>(x0 * h + y0);
      const across = <usize>h;
      v128.store(to + 0 * across, r0);
      v128.store(to + 1 * across, r1);
      v128.store(to + 2 * across, r2);
      v128.store(to + 3 * across, r3);
      v128.store(to + 4 * across, r4);
      v128.store(to + 5 * across, r5);
      v128.store(to + 6 * across, r6);
      v128.store(to + 7 * across, r7);
      v128.store(to + 8 * across, r8);
      v128.store(to + 9 * across, r9);
      v128.store(to + 10 * across, r10);
      v128.store(to + 11 * across, r11);
      v128.store(to + 12 * across, r12);
      v128.store(to + 13 * across, r13);
      v128.store(to + 14 * across, r14);
      v128.store(to + 15 * across, r15);
    }
    for (let y = y0; y < y0 + 16; y++) {
      for (let x = x0; x < w; x++) {
        store<u8>(dst + <usize>(x * h + y), load<u8>(src + <usize>(y * stride + x)));
      }
    }
  }
  for (let y = y0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      store<u8>(dst + <usize>(x * h + y), load<u8>(src + <usize>(y * stride + x)));
    }
  }
}

/** Each row of the `w` × `h` plane at `src` (rows `stride` apart) reversed, packed at `dst`. */
function mirrorGrey(src: usize, w: i32, h: i32, stride: i32, dst: usize): void {
  for (let y = 0; y < h; y++) {
    const from = src + <usize>(y * stride);
    const to = dst + <usize>(y * w);
    let x = 0;
    for (; x + 16 <= w; x += 16) {
      const v = v128.load(from + <usize>(w - 16 - x));
      v128.store(
        to + <usize>x,
        i8x16.shuffle(v, v, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0),
      );
    }
    for (; x < w; x++) store<u8>(to + <usize>x, load<u8>(from + <usize>(w - 1 - x)));
  }
}
