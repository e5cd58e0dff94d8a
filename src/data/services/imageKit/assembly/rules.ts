// Ruled lines off a flattened, levelled grey page in the arena, as
// tests/support/reference/rules.ts does it (see ocr/rules.ts for why and for the constants).
import { alloc } from './arena';

/**
 * How thick the ink is across a run at three points along it (the middle of the three): ink
 * darker than `ink` contiguous from each point both ways by `across`, at most `limit` each way and
 * no further than `before`/`after` steps.
 */
// @ts-expect-error: decorator
function thicknessOne(
  data: usize,
  at: i32,
  across: i32,
  before: i32,
  after: i32,
  limit: i32,
  ink: u8,
): i32 {
  let n = 1;
  const up = min(limit, before);
  for (let k = 1, p = at - across; k <= up; k++, p -= across) {
    if (load<u8>(data + <usize>p) >= ink) break;
    n++;
  }
  const down = min(limit, after);
  for (let k = 1, p = at + across; k <= down; k++, p += across) {
    if (load<u8>(data + <usize>p) >= ink) break;
    n++;
  }
  return n;
}

// @ts-expect-error: decorator
function middle(a: i32, b: i32, c: i32): i32 {
  return max(min(a, b), min(max(a, b), c));
}

/** Clears `at` to paper when it lies on the plane. */
// @ts-expect-error: decorator
function clear(data: usize, at: i32, size: i32): void {
  if (at >= 0 && at < size) store<u8>(data + <usize>at, 255);
}

/**
 * A run of ink down column `x`, `run` long, that ends above row `y`: kept in `down` (its top and
 * length) when it is thin enough to be a line. The new count of `down`'s entries.
 */
function lookDown(
  data: usize,
  width: i32,
  x: i32,
  y: i32,
  run: i32,
  aspect: i32,
  dark: u8,
  down: usize,
  count: i32,
): i32 {
  const top = (y - run) * width + x;
  const limit = (run + aspect - 1) / aspect;
  const left = x;
  const right = width - 1 - x;
  const t = middle(
    thicknessOne(data, top + (run >> 2) * width, 1, left, right, limit, dark),
    thicknessOne(data, top + (run >> 1) * width, 1, left, right, limit, dark),
    thicknessOne(data, top + ((3 * run) >> 2) * width, 1, left, right, limit, dark),
  );
  if (t * aspect > run) return count;
  store<i32>(down + ((<usize>count) << 2), top);
  store<i32>(down + ((<usize>(count + 1)) << 2), run);
  return count + 2;
}

/**
 * The `width` × `height` grey plane at `data` with every thin, straight horizontal or vertical
 * run of ink (darker than `ink`) at least `rowLength` (rows) or `columnLength` (columns) long and
 * `aspect` times its thickness turned to paper, `edge` pixels on each side with it. In place.
 */
export function removeRules(
  data: usize,
  width: i32,
  height: i32,
  rowLength: i32,
  columnLength: i32,
  aspect: i32,
  edge: i32,
  ink: i32,
): void {
  const size = width * height;
  const dark = <u8>ink;
  // Runs found first, cleared after: a crossing of two lines counts for both.
  const across = alloc(((size / rowLength + height + 1) * 2) << 2);
  let acrossCount = 0;
  const darkLanes = i8x16.splat(<i8>dark);
  for (let y = 0; y < height; y++) {
    const base = y * width;
    let run = 0;
    let x = 0;
    while (x <= width) {
      // Sixteen samples at a time where they are all paper outside a run (most of a page), or
      // all ink inside one.
      if (x + 16 <= width) {
        const inked = i8x16.lt_u(v128.load(data + <usize>(base + x)), darkLanes);
        if (run === 0 && !v128.any_true(inked)) {
          x += 16;
          continue;
        }
        if (run > 0 && i8x16.all_true(inked)) {
          run += 16;
          x += 16;
          continue;
        }
      }
      if (x < width && load<u8>(data + <usize>(base + x)) < dark) {
        run++;
        x++;
        continue;
      }
      if (run >= rowLength) {
        const start = base + x - run;
        const limit = (run + aspect - 1) / aspect;
        const above = y;
        const below = height - 1 - y;
        const t = middle(
          thicknessOne(data, start + (run >> 2), width, above, below, limit, dark),
          thicknessOne(data, start + (run >> 1), width, above, below, limit, dark),
          thicknessOne(data, start + ((3 * run) >> 2), width, above, below, limit, dark),
        );
        if (t * aspect <= run) {
          store<i32>(across + ((<usize>acrossCount) << 2), start);
          store<i32>(across + ((<usize>(acrossCount + 1)) << 2), run);
          acrossCount += 2;
        }
      }
      run = 0;
      x++;
    }
  }
  const down = alloc(((size / columnLength + width + 1) * 2) << 2);
  let downCount = 0;
  // Each column's run of ink so far (pages are far less than 65,536 rows high).
  const runs = alloc((width + 16) << 1);
  memory.fill(runs, 0, (width + 16) << 1);
  const one = i16x8.splat(1);
  const longest = i16x8.splat(<i16>(min(columnLength, 65535) - 1));
  for (let y = 0; y <= height; y++) {
    const row = y * width;
    let x = 0;
    // Sixteen columns at a time: a run goes on under ink and ends elsewhere; only a run long
    // enough to be a line, ending here, is looked at one column at a time.
    for (; x + 16 <= width; x += 16) {
      const inked =
        y < height ? i8x16.lt_u(v128.load(data + <usize>(row + x)), darkLanes) : i8x16.splat(0);
      const slot = runs + ((<usize>x) << 1);
      const lo = v128.load(slot);
      const hi = v128.load(slot, 16);
      const inkLo = i16x8.extend_low_i8x16_s(inked);
      const inkHi = i16x8.extend_high_i8x16_s(inked);
      const ends = v128.or(
        v128.andnot(i16x8.gt_u(lo, longest), inkLo),
        v128.andnot(i16x8.gt_u(hi, longest), inkHi),
      );
      if (v128.any_true(ends)) {
        for (let k = 0; k < 16; k++) {
          const run = <i32>load<u16>(slot + ((<usize>k) << 1));
          if (run < columnLength || (y < height && load<u8>(data + <usize>(row + x + k)) < dark))
            continue;
          downCount = lookDown(data, width, x + k, y, run, aspect, dark, down, downCount);
        }
      }
      v128.store(slot, v128.and(i16x8.add(lo, one), inkLo));
      v128.store(slot, v128.and(i16x8.add(hi, one), inkHi), 16);
    }
    for (; x < width; x++) {
      const slot = runs + ((<usize>x) << 1);
      const run = <i32>load<u16>(slot);
      if (y < height && load<u8>(data + <usize>(row + x)) < dark) {
        store<u16>(slot, <u16>(run + 1));
        continue;
      }
      if (run === 0) continue;
      store<u16>(slot, 0);
      if (run < columnLength) continue;
      downCount = lookDown(data, width, x, y, run, aspect, dark, down, downCount);
    }
  }
  for (let i = 0; i < acrossCount; i += 2) {
    const start = load<i32>(across + ((<usize>i) << 2));
    const run = load<i32>(across + ((<usize>(i + 1)) << 2));
    const x = start % width;
    const from = max(0, x - edge) - x;
    const to = min(width - 1, x + run - 1 + edge) - x;
    for (let d = -edge; d <= edge; d++) {
      for (let k = from; k <= to; k++) clear(data, start + d * width + k, size);
    }
  }
  for (let i = 0; i < downCount; i += 2) {
    const start = load<i32>(down + ((<usize>i) << 2));
    const run = load<i32>(down + ((<usize>(i + 1)) << 2));
    const x = start % width;
    const from = max(0, x - edge) - x;
    const to = min(width - 1, x + edge) - x;
    for (let k = -edge; k < run + edge; k++) {
      for (let d = from; d <= to; d++) clear(data, start + k * width + d, size);
    }
  }
}
