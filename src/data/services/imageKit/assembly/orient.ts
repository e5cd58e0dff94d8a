// EXIF orientations on RGBA pixels in the arena, as filters.ts's `applyOrientation` does them.

/**
 * Writes the `w` × `h` picture at `src`, stored with EXIF orientation `orientation` (2–8), upright
 * at `dst` (h × w when the orientation swaps the axes).
 */
export function orient(src: usize, w: i32, h: i32, orientation: i32, dst: usize): void {
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const last = w * h - 1;
  // The upright pixel (x, y) is the stored pixel at index start + x·dx + y·dy.
  let start = 0;
  let dx = 1;
  let dy = w;
  if (orientation === 2) {
    start = w - 1;
    dx = -1;
    dy = w;
  } else if (orientation === 3) {
    start = last;
    dx = -1;
    dy = -w;
  } else if (orientation === 4) {
    start = last - (w - 1);
    dx = 1;
    dy = -w;
  } else if (orientation === 5) {
    start = 0;
    dx = w;
    dy = 1;
  } else if (orientation === 6) {
    start = last - (w - 1);
    dx = -w;
    dy = 1;
  } else if (orientation === 7) {
    start = last;
    dx = -w;
    dy = -1;
  } else if (orientation === 8) {
    start = w - 1;
    dx = w;
    dy = -1;
  }
  // Tiles keep both the rows read and the rows written in cache on big photos.
  const T = 64;
  for (let y0 = 0; y0 < oh; y0 += T) {
    const y1 = min(y0 + T, oh);
    for (let x0 = 0; x0 < ow; x0 += T) {
      const x1 = min(x0 + T, ow);
      for (let y = y0; y < y1; y++) {
        let to = dst + ((<usize>(y * ow + x0)) << 2);
        let from = start + x0 * dx + y * dy;
        for (let x = x0; x < x1; x++) {
          store<u32>(to, load<u32>(src + ((<usize>from) << 2)));
          to += 4;
          from += dx;
        }
      }
    }
  }
}
