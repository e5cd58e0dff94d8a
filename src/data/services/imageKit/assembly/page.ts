// The grey page the recognizer reads, made in the arena from a decoded frame: the luma of 4-byte
// pixels, and a grey plane stood upright by its EXIF orientation.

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
  const bottom = (h - 1) * stride;
  // The upright pixel (x, y) is the stored byte at start + x·dx + y·dy.
  let start = 0;
  let dx = 1;
  let dy = stride;
  if (orientation === 2) {
    start = w - 1;
    dx = -1;
  } else if (orientation === 3) {
    start = bottom + w - 1;
    dx = -1;
    dy = -stride;
  } else if (orientation === 4) {
    start = bottom;
    dy = -stride;
  } else if (orientation === 5) {
    dx = stride;
    dy = 1;
  } else if (orientation === 6) {
    start = bottom;
    dx = -stride;
    dy = 1;
  } else if (orientation === 7) {
    start = bottom + w - 1;
    dx = -stride;
    dy = -1;
  } else if (orientation === 8) {
    start = w - 1;
    dx = stride;
    dy = -1;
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
