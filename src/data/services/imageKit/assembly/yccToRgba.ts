import { alloc } from './arena';

// The YCbCr planes of a decoded JPEG to RGBA, as libjpeg converts them (jdcolor.c's fixed-point
// tables; for 4:2:0 jdsample.c's h2v2 "fancy" triangle upsampling with the edges repeated), so
// the pixels equal what the browser draws. Integer arithmetic only: the same on every machine.
//
// Works on any rectangle of the picture's rows and columns, so that a band can convert just the
// stripe it codes; the picture's edges (not the rectangle's) are where the upsampling repeats.

const CR_R = memory.data(256 * 4, 16);
const CB_B = memory.data(256 * 4, 16);
const CR_G = memory.data(256 * 4, 16);
const CB_G = memory.data(256 * 4, 16);
// Clamps y + offset to 0–255 for offsets from −384 to 639.
const LIMIT = memory.data(1024, 16);

function fix(x: f64): i32 {
  return <i32>(x * 65536.0 + 0.5);
}

let built = false;
const FIX_R = fix(1.402);
const FIX_B = fix(1.772);
const FIX_GR = fix(0.71414);
const FIX_GB = fix(0.34414);

/** Four bytes at `p` as four 32-bit lanes. */
function widen(p: usize): v128 {
  return i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(p)));
}

/** Luma plus a chroma offset, clamped to 0–255 as the LIMIT table does. */
function channel(luma: v128, offset: v128): v128 {
  return i32x4.min_s(i32x4.max_s(i32x4.add(luma, offset), i32x4.splat(0)), i32x4.splat(255));
}

function buildTables(): void {
  for (let i = 0; i < 256; i++) {
    const x = i - 128;
    const at = (<usize>i) << 2;
    store<i32>(CR_R + at, (FIX_R * x + 32768) >> 16);
    store<i32>(CB_B + at, (FIX_B * x + 32768) >> 16);
    store<i32>(CR_G + at, -FIX_GR * x);
    store<i32>(CB_G + at, -FIX_GB * x + 32768);
  }
  for (let i = 0; i < 1024; i++) store<u8>(LIMIT + <usize>i, <u8>min(255, max(0, i - 384)));
  built = true;
}

/** Eight chroma samples from `p` on, blended with the row below's as 3a + b, in 16-bit lanes. */
function blend8(a: usize, b: usize): v128 {
  const near = i16x8.extend_low_i8x16_u(v128.load64_zero(a));
  const far = i16x8.extend_low_i8x16_u(v128.load64_zero(b));
  return i16x8.add(i16x8.add(i16x8.add(near, near), near), far);
}

/**
 * Output pixels `left` to `left + cols − 1` of row `y` of a 4:2:0 chroma plane, upsampled 2× each
 * way. The plane holds chroma rows from `first` and chroma columns from `chromaLeft` on (at least
 * one more each side where the picture has one); `chromaRows` is the whole picture's count.
 */
function upsampleRow(
  plane: usize,
  stride: i32,
  first: i32,
  chromaLeft: i32,
  chromaRows: i32,
  y: i32,
  width: i32,
  left: i32,
  cols: i32,
  out: usize,
): void {
  const chromaWidth = (width + 1) >> 1;
  const near = y >> 1;
  const far = y & 1 ? min(near + 1, chromaRows - 1) : max(near - 1, 0);
  const a = plane + <usize>((near - first) * stride - chromaLeft);
  const b = plane + <usize>((far - first) * stride - chromaLeft);
  const end = left + cols;
  const i1 = (end - 1) >> 1;
  const to = out - <usize>left;
  let i = left >> 1;
  // The picture's first and last chroma columns blend with themselves: libjpeg's 4·v + 8 (or + 7)
  // is 3·v + v.
  for (; i <= i1 && (i < 1 || 2 * i < left); i++) upsampleAt(a, b, i, chromaWidth, left, end, to);
  // Eight chroma columns (sixteen pixels) at a time where all their neighbours are inside.
  const eight = i16x8.splat(8);
  const seven = i16x8.splat(7);
  while (i + 8 <= chromaWidth - 1 && 2 * (i + 7) + 1 < end) {
    const at = <usize>i;
    const here = blend8(a + at, b + at);
    const three = i16x8.add(i16x8.add(here, here), here);
    const even = i16x8.shr_u(i16x8.add(i16x8.add(three, blend8(a + at - 1, b + at - 1)), eight), 4);
    const odd = i16x8.shr_u(i16x8.add(i16x8.add(three, blend8(a + at + 1, b + at + 1)), seven), 4);
    const both = i8x16.narrow_i16x8_u(even, odd);
    v128.store(
      to + <usize>(2 * i),
      i8x16.shuffle(both, both, 0, 8, 1, 9, 2, 10, 3, 11, 4, 12, 5, 13, 6, 14, 7, 15),
    );
    i += 8;
  }
  for (; i <= i1; i++) upsampleAt(a, b, i, chromaWidth, left, end, to);
}

/** The two output pixels of chroma column `i` (those from `left` to `end − 1`). */
function upsampleAt(
  a: usize,
  b: usize,
  i: i32,
  chromaWidth: i32,
  left: i32,
  end: i32,
  to: usize,
): void {
  const p = <usize>max(i - 1, 0);
  const n = <usize>min(i + 1, chromaWidth - 1);
  const here = <i32>load<u8>(a + <usize>i) * 3 + <i32>load<u8>(b + <usize>i);
  const x = 2 * i;
  if (x >= left) {
    const last = <i32>load<u8>(a + p) * 3 + <i32>load<u8>(b + p);
    store<u8>(to + <usize>x, <u8>((here * 3 + last + 8) >> 4));
  }
  if (x + 1 < end) {
    const next = <i32>load<u8>(a + n) * 3 + <i32>load<u8>(b + n);
    store<u8>(to + <usize>(x + 1), <u8>((here * 3 + next + 7) >> 4));
  }
}

/**
 * Converts the rectangle of rows `top` to `top + rows − 1` and columns `left` to `left + cols − 1`
 * of a `width` × `height` picture from the planes at `planes` to opaque RGBA at `out` (cols × rows).
 * The Y plane starts at the rectangle's first pixel; the chroma planes (halved both ways when
 * `subsampled`) at chroma row `chromaTop` and column `chromaLeft`.
 */
export function yccToRgba(
  planes: usize,
  out: usize,
  width: i32,
  height: i32,
  top: i32,
  rows: i32,
  left: i32,
  cols: i32,
  subsampled: bool,
  chromaTop: i32,
  chromaLeft: i32,
  yOffset: i32,
  yStride: i32,
  cbOffset: i32,
  cbStride: i32,
  crOffset: i32,
  crStride: i32,
): void {
  if (!built) buildTables();
  const cbRow = alloc(cols);
  const crRow = alloc(cols);
  const chromaRows = (height + 1) >> 1;
  for (let row = 0; row < rows; row++) {
    let cb: usize;
    let cr: usize;
    if (subsampled) {
      const y = top + row;
      const c = planes + <usize>cbOffset;
      upsampleRow(c, cbStride, chromaTop, chromaLeft, chromaRows, y, width, left, cols, cbRow);
      const r = planes + <usize>crOffset;
      upsampleRow(r, crStride, chromaTop, chromaLeft, chromaRows, y, width, left, cols, crRow);
      cb = cbRow;
      cr = crRow;
    } else {
      const c = top + row - chromaTop;
      cb = planes + <usize>(cbOffset + c * cbStride + left - chromaLeft);
      cr = planes + <usize>(crOffset + c * crStride + left - chromaLeft);
    }
    const y = planes + <usize>(yOffset + row * yStride);
    let to = out + <usize>row * <usize>cols * 4;
    let x = 0;
    // Four pixels at a time with the tables' integer arithmetic, the clamp included, done in lanes.
    for (; x + 4 <= cols; x += 4) {
      const luma = widen(y + <usize>x);
      const blue = i32x4.sub(widen(cb + <usize>x), i32x4.splat(128));
      const red = i32x4.sub(widen(cr + <usize>x), i32x4.splat(128));
      const half = i32x4.splat(32768);
      const r = i32x4.shr_s(i32x4.add(i32x4.mul(red, i32x4.splat(FIX_R)), half), 16);
      const b = i32x4.shr_s(i32x4.add(i32x4.mul(blue, i32x4.splat(FIX_B)), half), 16);
      const gb = i32x4.add(i32x4.mul(blue, i32x4.splat(-FIX_GB)), half);
      const g = i32x4.shr_s(i32x4.add(gb, i32x4.mul(red, i32x4.splat(-FIX_GR))), 16);
      const pixel = v128.or(
        v128.or(channel(luma, r), i32x4.shl(channel(luma, g), 8)),
        v128.or(i32x4.shl(channel(luma, b), 16), i32x4.splat(0xff000000)),
      );
      v128.store(to, pixel);
      to += 16;
    }
    for (; x < cols; x++) {
      const luma = LIMIT + 384 + <usize>load<u8>(y + <usize>x);
      const blue = (<usize>load<u8>(cb + <usize>x)) << 2;
      const red = (<usize>load<u8>(cr + <usize>x)) << 2;
      const g = (load<i32>(CB_G + blue) + load<i32>(CR_G + red)) >> 16;
      const pixel =
        <u32>load<u8>(luma + <isize>load<i32>(CR_R + red)) |
        ((<u32>load<u8>(luma + <isize>g)) << 8) |
        ((<u32>load<u8>(luma + <isize>load<i32>(CB_B + blue))) << 16) |
        0xff000000;
      store<u32>(to, pixel);
      to += 4;
    }
  }
}
