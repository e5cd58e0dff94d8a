// The line profile the skew estimate of ocr/deskew.ts sweeps, on a grey plane in the arena, as
// tests/support/referenceSkew.ts computes it: whole numbers throughout, so the same values.

/**
 * The darkness (sum of (255 − grey) × `factor`) of each row of each of `strips` vertical strips
 * of the `width` × `height` plane at `src`, rows `factor` pixels high, every `factor`-th column
 * read: i32 per (strip, row) at `profiles`, strip by strip (`rows` each). Gives the total.
 */
export function skewProfiles(
  src: usize,
  width: i32,
  height: i32,
  factor: i32,
  strips: i32,
  rows: i32,
  stripOf: usize,
  profiles: usize,
): f64 {
  memory.fill(profiles, 0, (<usize>(strips * rows)) << 2);
  for (let x = 0; x < width; x++) store<i32>(stripOf + ((<usize>x) << 2), (x * strips) / width);
  const paper = i8x16.splat(-1);
  let total: i64 = 0;
  for (let y = 0; y < height; y++) {
    const row = src + <usize>(y * width);
    const r = y / factor;
    let x = 0;
    while (x < width) {
      // Sixteen samples of paper at a time (most of a flattened page), whichever are read.
      if (x + 16 <= width && i8x16.all_true(i8x16.eq(v128.load(row + <usize>x), paper))) {
        x += ((16 + factor - 1) / factor) * factor;
        continue;
      }
      const v = <i32>load<u8>(row + <usize>x);
      if (v !== 255) {
        const dark = (255 - v) * factor;
        const at = profiles + ((<usize>(load<i32>(stripOf + ((<usize>x) << 2)) * rows + r)) << 2);
        store<i32>(at, load<i32>(at) + dark);
        total += dark;
      }
      x += factor;
    }
  }
  return <f64>total;
}

/**
 * The sharpness of the profile with strip k moved down by `shifts[k]` rows (i32 each) into
 * `bins` (`binCount` i32): the sum of squared steps between neighbouring bins.
 */
export function skewScore(
  profiles: usize,
  strips: i32,
  rows: i32,
  shifts: usize,
  bins: usize,
  binCount: i32,
): f64 {
  memory.fill(bins, 0, (<usize>binCount) << 2);
  for (let k = 0; k < strips; k++) {
    const to = bins + ((<usize>load<i32>(shifts + ((<usize>k) << 2))) << 2);
    const from = profiles + ((<usize>(k * rows)) << 2);
    let r = 0;
    for (; r + 4 <= rows; r += 4) {
      const o = (<usize>r) << 2;
      v128.store(to + o, i32x4.add(v128.load(to + o), v128.load(from + o)));
    }
    for (; r < rows; r++) {
      const o = (<usize>r) << 2;
      store<i32>(to + o, load<i32>(to + o) + load<i32>(from + o));
    }
  }
  // Whole numbers, each square and the sum below 2^53: exact in f64, in any order.
  let sum: f64 = 0;
  let before = load<i32>(bins);
  for (let i = 1; i < binCount; i++) {
    const here = load<i32>(bins + ((<usize>i) << 2));
    const step = <f64>(here - before);
    sum += step * step;
    before = here;
  }
  return sum;
}
