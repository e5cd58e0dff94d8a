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
let built = false;

function fix(x: f64): i32 {
  return <i32>(x * 65536.0 + 0.5);
}

function buildTables(): void {
  for (let i = 0; i < 256; i++) {
    const x = i - 128;
    const at = (<usize>i) << 2;
    store<i32>(CR_R + at, (fix(1.402) * x + 32768) >> 16);
    store<i32>(CB_B + at, (fix(1.772) * x + 32768) >> 16);
    store<i32>(CR_G + at, -fix(0.71414) * x);
    store<i32>(CB_G + at, -fix(0.34414) * x + 32768);
  }
  for (let i = 0; i < 1024; i++) store<u8>(LIMIT + <usize>i, <u8>min(255, max(0, i - 384)));
  built = true;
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
  const i0 = left >> 1;
  const i1 = (end - 1) >> 1;
  let last =
    i0 > 0 ? <i32>load<u8>(a + <usize>(i0 - 1)) * 3 + <i32>load<u8>(b + <usize>(i0 - 1)) : 0;
  let here = <i32>load<u8>(a + <usize>i0) * 3 + <i32>load<u8>(b + <usize>i0);
  const to = out - <usize>left;
  for (let i = i0; i <= i1; i++) {
    const next =
      i + 1 < chromaWidth
        ? <i32>load<u8>(a + <usize>(i + 1)) * 3 + <i32>load<u8>(b + <usize>(i + 1))
        : here;
    const x = 2 * i;
    if (x >= left)
      store<u8>(to + <usize>x, <u8>(i === 0 ? (here * 4 + 8) >> 4 : (here * 3 + last + 8) >> 4));
    if (x + 1 < end)
      store<u8>(
        to + <usize>(x + 1),
        <u8>(i === chromaWidth - 1 ? (here * 4 + 7) >> 4 : (here * 3 + next + 7) >> 4),
      );
    last = here;
    here = next;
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
    for (let x = 0; x < cols; x++) {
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
