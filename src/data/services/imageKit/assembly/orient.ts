// EXIF orientations on RGBA pixels in the arena, as filters.ts's `applyOrientation` does them.

// Where the walk of `orientWalk` starts and how it steps, in elements of the stored picture.
export let walkStart: i32 = 0;
export let walkDx: i32 = 1;
export let walkDy: i32 = 0;

/**
 * Sets the walk over a `w` × `h` picture stored with EXIF orientation `orientation`, its rows
 * `stride` elements apart: the upright element (x, y) is the stored one at
 * walkStart + x·walkDx + y·walkDy.
 */
export function orientWalk(w: i32, h: i32, stride: i32, orientation: i32): void {
  const bottom = (h - 1) * stride;
  walkStart = 0;
  walkDx = 1;
  walkDy = stride;
  if (orientation === 2) {
    walkStart = w - 1;
    walkDx = -1;
  } else if (orientation === 3) {
    walkStart = bottom + w - 1;
    walkDx = -1;
    walkDy = -stride;
  } else if (orientation === 4) {
    walkStart = bottom;
    walkDy = -stride;
  } else if (orientation === 5) {
    walkDx = stride;
    walkDy = 1;
  } else if (orientation === 6) {
    walkStart = bottom;
    walkDx = -stride;
    walkDy = 1;
  } else if (orientation === 7) {
    walkStart = bottom + w - 1;
    walkDx = -stride;
    walkDy = -1;
  } else if (orientation === 8) {
    walkStart = w - 1;
    walkDx = stride;
    walkDy = -1;
  }
}

/**
 * Writes the `w` × `h` picture at `src`, stored with EXIF orientation `orientation` (2–8), upright
 * at `dst` (h × w when the orientation swaps the axes).
 */
export function orient(src: usize, w: i32, h: i32, orientation: i32, dst: usize): void {
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  orientWalk(w, h, w, orientation);
  const start = walkStart;
  const dx = walkDx;
  const dy = walkDy;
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
