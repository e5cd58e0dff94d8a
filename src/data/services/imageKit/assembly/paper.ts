// The paper of a grey page: its background by a grey closing, and the page flattened by it, on
// one-channel planes in the arena, as tests/support/reference/background.ts does them.
import { alloc } from './arena';

/**
 * Max of each sample's `window`-wide neighbourhood along the rows of `src` into `out`, edges
 * repeated: maxima over 2, 4, 8… samples by doubling, 16 samples at a time, then the window as
 * two overlapping spans of the largest.
 */
function maxAlongRows(src: usize, width: i32, height: i32, window: i32, out: usize): void {
  const radius = window >> 1;
  const padded = width + 2 * radius;
  // Room past the end for the last lanes' reads: what they read there is never used.
  const line = alloc(padded + 64);
  const spare = alloc(padded + 64);
  for (let y = 0; y < height; y++) {
    const row = src + <usize>(y * width);
    memory.fill(line, load<u8>(row), radius);
    memory.copy(line + <usize>radius, row, width);
    memory.fill(line + <usize>(radius + width), load<u8>(row + <usize>(width - 1)), radius);
    // cur[x] = max of line[x .. x + span − 1], valid for x ≤ padded − span.
    let cur = line;
    let next = spare;
    let span = 1;
    while (span * 2 <= window) {
      const valid = padded - 2 * span;
      for (let x = 0; x <= valid; x += 16) {
        const at = cur + <usize>x;
        v128.store(next + <usize>x, i8x16.max_u(v128.load(at), v128.load(at + <usize>span)));
      }
      const was = cur;
      cur = next;
      next = was;
      span <<= 1;
    }
    const to = out + <usize>(y * width);
    const shift = <usize>(window - span);
    let x = 0;
    for (; x + 16 <= width; x += 16) {
      const at = cur + <usize>x;
      v128.store(to + <usize>x, i8x16.max_u(v128.load(at), v128.load(at + shift)));
    }
    for (; x < width; x++) {
      const at = cur + <usize>x;
      store<u8>(to + <usize>x, max(load<u8>(at), load<u8>(at + shift)));
    }
  }
}

/** Max of each pixel's v128 lanes: 16 samples of a row at a time. */
function maxRows(a: usize, b: usize, to: usize, count: i32): void {
  let x = 0;
  for (; x + 16 <= count; x += 16) {
    v128.store(to + <usize>x, i8x16.max_u(v128.load(a + <usize>x), v128.load(b + <usize>x)));
  }
  for (; x < count; x++) {
    const p = load<u8>(a + <usize>x);
    const q = load<u8>(b + <usize>x);
    store<u8>(to + <usize>x, max(p, q));
  }
}

/** The same down the columns, a whole row at a time so every pass runs along memory. */
function maxAlongColumns(src: usize, width: i32, height: i32, window: i32, out: usize): void {
  const radius = window >> 1;
  const padded = height + 2 * radius;
  const prefix = alloc(padded * width);
  const suffix = alloc(padded * width);
  for (let start = 0; start < padded; start += window) {
    const end = min(padded, start + window);
    memory.copy(
      prefix + <usize>(start * width),
      src + <usize>rowOf(start, radius, height, width),
      width,
    );
    for (let p = start + 1; p < end; p++) {
      const to = prefix + <usize>(p * width);
      maxRows(src + <usize>rowOf(p, radius, height, width), to - <usize>width, to, width);
    }
    memory.copy(
      suffix + <usize>((end - 1) * width),
      src + <usize>rowOf(end - 1, radius, height, width),
      width,
    );
    for (let p = end - 2; p >= start; p--) {
      const to = suffix + <usize>(p * width);
      maxRows(src + <usize>rowOf(p, radius, height, width), to + <usize>width, to, width);
    }
  }
  for (let y = 0; y < height; y++) {
    maxRows(
      suffix + <usize>(y * width),
      prefix + <usize>((y + 2 * radius) * width),
      out + <usize>(y * width),
      width,
    );
  }
}

/** The offset of padded row `p` of the source: edges repeated. */
// @ts-expect-error: decorator
function rowOf(p: i32, radius: i32, height: i32, width: i32): i32 {
  return min(height - 1, max(0, p - radius)) * width;
}

/** 255 − each sample, in place. */
function negate(data: usize, count: i32): void {
  const all = i8x16.splat(-1);
  let i = 0;
  for (; i + 16 <= count; i += 16) {
    v128.store(data + <usize>i, v128.xor(v128.load(data + <usize>i), all));
  }
  for (; i < count; i++) store<u8>(data + <usize>i, 255 - load<u8>(data + <usize>i));
}

/** Max over a `window` × `window` square around each pixel, from `src` into `out`. */
function squareMax(src: usize, width: i32, height: i32, window: i32, out: usize): void {
  const rows = alloc(width * height);
  maxAlongRows(src, width, height, window, rows);
  maxAlongColumns(rows, width, height, window, out);
}

/**
 * The paper's brightness under each pixel of the `width` × `height` plane at `src`, into `out`: a
 * grey closing (max, then min, over a square `window` wide). Uses the arena for its scratch.
 */
export function paperBackground(
  src: usize,
  width: i32,
  height: i32,
  window: i32,
  out: usize,
): void {
  const dilated = alloc(width * height);
  squareMax(src, width, height, window, dilated);
  negate(dilated, width * height);
  squareMax(dilated, width, height, window, out);
  negate(out, width * height);
}

/** Each 2 × 2 block's brightest pixel (a last odd row or column counts alone), into `out`. */
function halveByMax(src: usize, width: i32, height: i32, out: usize): void {
  const w = (width + 1) >> 1;
  const h = (height + 1) >> 1;
  const low = i16x8.splat(255);
  for (let y = 0; y < h; y++) {
    const r0 = src + <usize>(2 * y * width);
    const r1 = src + <usize>(min(2 * y + 1, height - 1) * width);
    const to = out + <usize>(y * w);
    let x = 0;
    // 32 samples of each row, 16 blocks, at a time: the rows' max, then each pair's.
    for (; 2 * x + 32 <= width; x += 16) {
      const at = <usize>(2 * x);
      const a = i8x16.max_u(v128.load(r0 + at), v128.load(r1 + at));
      const b = i8x16.max_u(v128.load(r0 + at, 16), v128.load(r1 + at, 16));
      const pa = i16x8.max_u(v128.and(a, low), i16x8.shr_u(a, 8));
      const pb = i16x8.max_u(v128.and(b, low), i16x8.shr_u(b, 8));
      v128.store(to + <usize>x, i8x16.narrow_i16x8_u(pa, pb));
    }
    for (; x < w; x++) {
      const x0 = 2 * x;
      const x1 = min(x0 + 1, width - 1);
      let m = load<u8>(r0 + <usize>x0);
      const b = load<u8>(r0 + <usize>x1);
      const c = load<u8>(r1 + <usize>x0);
      const d = load<u8>(r1 + <usize>x1);
      if (b > m) m = b;
      if (c > m) m = c;
      if (d > m) m = d;
      store<u8>(to + <usize>x, m);
    }
  }
}

/**
 * The `width` × `height` grey plane at `src` divided by its paper background and stretched so the
 * paper is white, into `out` (which may be `src`): the background is estimated at half size, with
 * a `window`-wide closing, and enlarged bilinearly; a sample at `paperWhite` of its background or
 * brighter, or less than `minContrast` grey levels below it, is white.
 *
 * The enlarged background is held in sixteenths (exact integers: weights 3/4 and 1/4 each way),
 * and a sample's share of it is taken in single precision, 4 lanes at a time.
 */
export function flatten(
  src: usize,
  width: i32,
  height: i32,
  window: i32,
  paperWhite: f64,
  minContrast: i32,
  out: usize,
): void {
  const hw = (width + 1) >> 1;
  const hh = (height + 1) >> 1;
  const half = alloc(hw * hh);
  halveByMax(src, width, height, half);
  const paper = alloc(hw * hh);
  paperBackground(half, hw, hh, window, paper);
  // A half-size row in quarters (3 × near + far), one sample of its edge repeated on each side.
  const quarters = alloc((hw + 2 + 16) << 1);
  // The full-size row's background in sixteenths.
  const sixteenths = alloc((width + 32) << 1);
  const gain = <f32>((255.0 * 16.0) / paperWhite);
  const contrast = 16 * minContrast;
  for (let y = 0; y < height; y++) {
    const i = y >> 1;
    const near = paper + <usize>(i * hw);
    const far = paper + <usize>(min(hh - 1, max(0, y & 1 ? i + 1 : i - 1)) * hw);
    quarterRow(near, far, hw, quarters + 2);
    store<u16>(quarters, load<u16>(quarters + 2));
    store<u16>(quarters + ((<usize>(hw + 1)) << 1), load<u16>(quarters + ((<usize>hw) << 1)));
    // Pixel 2j leans to the half-size sample before (3 × j + (j − 1)), 2j + 1 to the one after.
    sixteenthRow(quarters, hw, sixteenths);
    flatRow(src + <usize>(y * width), sixteenths, width, gain, contrast, out + <usize>(y * width));
  }
}

/** 3 × `near` + `far` for `count` samples, as u16 at `to`. */
function quarterRow(near: usize, far: usize, count: i32, to: usize): void {
  let j = 0;
  for (; j + 16 <= count; j += 16) {
    const a = v128.load(near + <usize>j);
    const b = v128.load(far + <usize>j);
    const lo = i16x8.extend_low_i8x16_u(a);
    const hi = i16x8.extend_high_i8x16_u(a);
    const at = to + ((<usize>j) << 1);
    v128.store(at, i16x8.add(i16x8.add(i16x8.add(lo, lo), lo), i16x8.extend_low_i8x16_u(b)));
    v128.store(at, i16x8.add(i16x8.add(i16x8.add(hi, hi), hi), i16x8.extend_high_i8x16_u(b)), 16);
  }
  for (; j < count; j++) {
    const v = 3 * <i32>load<u8>(near + <usize>j) + <i32>load<u8>(far + <usize>j);
    store<u16>(to + ((<usize>j) << 1), <u16>v);
  }
}

/**
 * From a row of quarters padded by one sample each side (`count` inside), the full-size row in
 * sixteenths: 3 × q[j] + q[j − 1] for pixel 2j, 3 × q[j] + q[j + 1] for pixel 2j + 1.
 */
function sixteenthRow(quarters: usize, count: i32, to: usize): void {
  let j = 0;
  for (; j + 8 <= count; j += 8) {
    const at = quarters + ((<usize>j) << 1);
    const before = v128.load(at);
    const here = v128.load(at, 2);
    const after = v128.load(at, 4);
    const three = i16x8.add(i16x8.add(here, here), here);
    const even = i16x8.add(three, before);
    const odd = i16x8.add(three, after);
    const out = to + ((<usize>j) << 2);
    v128.store(out, v128.shuffle<u16>(even, odd, 0, 8, 1, 9, 2, 10, 3, 11));
    v128.store(out, v128.shuffle<u16>(even, odd, 4, 12, 5, 13, 6, 14, 7, 15), 16);
  }
  for (; j < count; j++) {
    const at = quarters + ((<usize>j) << 1);
    const three = 3 * <i32>load<u16>(at, 2);
    store<u16>(to + ((<usize>j) << 2), <u16>(three + <i32>load<u16>(at)));
    store<u16>(to + ((<usize>j) << 2), <u16>(three + <i32>load<u16>(at, 4)), 2);
  }
}

/**
 * One row flattened: each sample over its background (in sixteenths) times `gain`, rounded, or
 * white at or above 255 and where it lies less than `contrast` sixteenths below the background.
 */
function flatRow(
  src: usize,
  background: usize,
  width: i32,
  gain: f32,
  contrast: i32,
  to: usize,
): void {
  const gains = f32x4.splat(gain);
  const halfs = f32x4.splat(0.5);
  const floor = i32x4.splat(16);
  const edge = i32x4.splat(contrast);
  let x = 0;
  for (; x + 16 <= width; x += 16) {
    const s = v128.load(src + <usize>x);
    const lo = i16x8.extend_low_i8x16_u(s);
    const hi = i16x8.extend_high_i8x16_u(s);
    const b0 = v128.load(background + ((<usize>x) << 1));
    const b1 = v128.load(background + ((<usize>x) << 1), 16);
    const s0 = i32x4.extend_low_i16x8_u(lo);
    const s1 = i32x4.extend_high_i16x8_u(lo);
    const s2 = i32x4.extend_low_i16x8_u(hi);
    const s3 = i32x4.extend_high_i16x8_u(hi);
    const g0 = i32x4.extend_low_i16x8_u(b0);
    const g1 = i32x4.extend_high_i16x8_u(b0);
    const g2 = i32x4.extend_low_i16x8_u(b1);
    const g3 = i32x4.extend_high_i16x8_u(b1);
    const v0 = shareOf(s0, g0, gains, halfs, floor);
    const v1 = shareOf(s1, g1, gains, halfs, floor);
    const v2 = shareOf(s2, g2, gains, halfs, floor);
    const v3 = shareOf(s3, g3, gains, halfs, floor);
    // Saturating narrowing turns 255 and above into white.
    const shares = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_u(v0, v1), i16x8.narrow_i32x4_u(v2, v3));
    const w0 = i32x4.lt_s(i32x4.sub(g0, i32x4.shl(s0, 4)), edge);
    const w1 = i32x4.lt_s(i32x4.sub(g1, i32x4.shl(s1, 4)), edge);
    const w2 = i32x4.lt_s(i32x4.sub(g2, i32x4.shl(s2, 4)), edge);
    const w3 = i32x4.lt_s(i32x4.sub(g3, i32x4.shl(s3, 4)), edge);
    const white = i8x16.narrow_i16x8_s(i16x8.narrow_i32x4_s(w0, w1), i16x8.narrow_i32x4_s(w2, w3));
    v128.store(to + <usize>x, v128.or(shares, white));
  }
  for (; x < width; x++) {
    const sample = <i32>load<u8>(src + <usize>x);
    const b = <i32>load<u16>(background + ((<usize>x) << 1));
    // Marks must stand out from their surroundings by a few grey levels, not only by a share
    // of them: on a dark desk or in deep shade, sensor noise is a large share of the level.
    if (b - (sample << 4) < contrast) {
      store<u8>(to + <usize>x, 255);
      continue;
    }
    const v = (<f32>sample * gain) / <f32>max(16, b);
    const r = <i32>(v + <f32>0.5);
    store<u8>(to + <usize>x, <u8>min(255, r));
  }
}

/** trunc(sample × gain / max(16, background) + 0.5), 4 lanes. */
function shareOf(sample: v128, background: v128, gains: v128, halfs: v128, floor: v128): v128 {
  const v = f32x4.div(
    f32x4.mul(f32x4.convert_i32x4_s(sample), gains),
    f32x4.convert_i32x4_s(i32x4.max_s(background, floor)),
  );
  return i32x4.trunc_sat_f32x4_s(f32x4.add(v, halfs));
}
