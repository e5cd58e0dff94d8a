// The YCbCr planes of a decoded JPEG to RGBA, as libjpeg converts them (jdcolor.c's fixed-point
// tables; for 4:2:0 jdsample.c's h2v2 "fancy" triangle upsampling with the edges repeated), so
// the pixels equal what the browser draws. Integer arithmetic only: the same on every machine.
//
// Memory: the planes (of the picture or of a band), then the RGBA output, then two chroma rows.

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

let planes: usize = 0;
let rgba: usize = 0;
let rowBuffers: usize = 0;

/** Where the caller copies `size` bytes of planes for `rows` rows of `width` pixels. */
export function planesAt(size: i32, width: i32, rows: i32): usize {
  planes = (__heap_base + 15) & ~15;
  rgba = (planes + <usize>size + 15) & ~15;
  rowBuffers = rgba + <usize>width * <usize>rows * 4;
  const end = rowBuffers + <usize>width * 2 + 16;
  const have = (<usize>memory.size()) << 16;
  if (end > have && memory.grow(<i32>((end - have + 0xffff) >> 16)) < 0) unreachable();
  return planes;
}

/** Start of the RGBA output of the last `yccToRgba`. */
export function rgbaAt(): usize {
  return rgba;
}

/**
 * One output row `y` of a 4:2:0 chroma plane, upsampled 2× each way. The plane holds chroma rows
 * from `first` on; `chromaRows` is the whole picture's count, where the edges repeat.
 */
function upsampleRow(
  plane: usize,
  stride: i32,
  first: i32,
  chromaRows: i32,
  y: i32,
  width: i32,
  out: usize,
): void {
  const chromaWidth = (width + 1) >> 1;
  const near = y >> 1;
  const far = y & 1 ? min(near + 1, chromaRows - 1) : max(near - 1, 0);
  const a = plane + <usize>((near - first) * stride);
  const b = plane + <usize>((far - first) * stride);
  let last = <i32>load<u8>(a) * 3 + <i32>load<u8>(b);
  let here = last;
  for (let i = 0; i < chromaWidth; i++) {
    const next =
      i + 1 < chromaWidth
        ? <i32>load<u8>(a + <usize>(i + 1)) * 3 + <i32>load<u8>(b + <usize>(i + 1))
        : here;
    const even = i === 0 ? (here * 4 + 8) >> 4 : (here * 3 + last + 8) >> 4;
    store<u8>(out + <usize>(2 * i), <u8>even);
    if (2 * i + 1 < width) {
      const odd = i === chromaWidth - 1 ? (here * 4 + 7) >> 4 : (here * 3 + next + 7) >> 4;
      store<u8>(out + <usize>(2 * i + 1), <u8>odd);
    }
    last = here;
    here = next;
  }
}

/**
 * Converts rows `top` to `top + rows − 1` of a `width` × `height` picture from the planes at
 * `planesAt` to opaque RGBA at `rgbaAt`. The Y plane starts at the band's first row; the chroma
 * planes (halved both ways when `subsampled`) at chroma row `chromaFirst`.
 */
export function yccToRgba(
  width: i32,
  height: i32,
  top: i32,
  rows: i32,
  subsampled: bool,
  chromaFirst: i32,
  yOffset: i32,
  yStride: i32,
  cbOffset: i32,
  cbStride: i32,
  crOffset: i32,
  crStride: i32,
): void {
  if (!built) buildTables();
  const cbRow = rowBuffers;
  const crRow = rowBuffers + <usize>width;
  const chromaRows = (height + 1) >> 1;
  for (let row = 0; row < rows; row++) {
    let cb: usize;
    let cr: usize;
    if (subsampled) {
      const y = top + row;
      upsampleRow(planes + <usize>cbOffset, cbStride, chromaFirst, chromaRows, y, width, cbRow);
      upsampleRow(planes + <usize>crOffset, crStride, chromaFirst, chromaRows, y, width, crRow);
      cb = cbRow;
      cr = crRow;
    } else {
      const c = top + row - chromaFirst;
      cb = planes + <usize>(cbOffset + c * cbStride);
      cr = planes + <usize>(crOffset + c * crStride);
    }
    const y = planes + <usize>(yOffset + row * yStride);
    let out = rgba + <usize>row * <usize>width * 4;
    for (let x = 0; x < width; x++) {
      const luma = LIMIT + 384 + <usize>load<u8>(y + <usize>x);
      const blue = (<usize>load<u8>(cb + <usize>x)) << 2;
      const red = (<usize>load<u8>(cr + <usize>x)) << 2;
      const g = (load<i32>(CB_G + blue) + load<i32>(CR_G + red)) >> 16;
      const pixel =
        <u32>load<u8>(luma + <isize>load<i32>(CR_R + red)) |
        ((<u32>load<u8>(luma + <isize>g)) << 8) |
        ((<u32>load<u8>(luma + <isize>load<i32>(CB_B + blue))) << 16) |
        0xff000000;
      store<u32>(out, pixel);
      out += 4;
    }
  }
}
