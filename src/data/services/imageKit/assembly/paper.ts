// The paper of a grey page: its background by a grey closing, and the page flattened by it, on
// one-channel planes in the arena, as tests/support/reference/background.ts does them.
import { alloc } from './arena';

/**
 * Max of each sample's `window`-wide neighbourhood along the rows of `src` into `out`, edges
 * repeated (van Herk / Gil-Werman: running maxima from each block's start and to its end).
 */
function maxAlongRows(src: usize, width: i32, height: i32, window: i32, out: usize): void {
  const radius = window >> 1;
  const padded = width + 2 * radius;
  const line = alloc(padded);
  const prefix = alloc(padded);
  const suffix = alloc(padded);
  for (let y = 0; y < height; y++) {
    const row = src + <usize>(y * width);
    memory.fill(line, load<u8>(row), radius);
    memory.copy(line + <usize>radius, row, width);
    memory.fill(line + <usize>(radius + width), load<u8>(row + <usize>(width - 1)), radius);
    for (let start = 0; start < padded; start += window) {
      const end = min(padded, start + window);
      let run: u8 = 0;
      for (let p = start; p < end; p++) {
        const v = load<u8>(line + <usize>p);
        if (v > run) run = v;
        store<u8>(prefix + <usize>p, run);
      }
      run = 0;
      for (let p = end - 1; p >= start; p--) {
        const v = load<u8>(line + <usize>p);
        if (v > run) run = v;
        store<u8>(suffix + <usize>p, run);
      }
    }
    const to = out + <usize>(y * width);
    for (let x = 0; x < width; x++) {
      const a = load<u8>(suffix + <usize>x);
      const b = load<u8>(prefix + <usize>(x + 2 * radius));
      store<u8>(to + <usize>x, max(a, b));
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
  for (let y = 0; y < h; y++) {
    const r0 = src + <usize>(2 * y * width);
    const r1 = src + <usize>(min(2 * y + 1, height - 1) * width);
    const to = out + <usize>(y * w);
    for (let x = 0; x < w; x++) {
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
  const row = alloc(hw << 3);
  const gain = 255 / paperWhite;
  const contrast = <f64>minContrast;
  for (let y = 0; y < height; y++) {
    const i = y >> 1;
    const near = paper + <usize>(i * hw);
    const far = paper + <usize>(min(hh - 1, max(0, y & 1 ? i + 1 : i - 1)) * hw);
    // Half-size sample centres fall between full-size pixels: weights 3/4 (nearer) and 1/4,
    // down the rows here (kept at single precision) and along them below.
    for (let j = 0; j < hw; j++) {
      const value = 0.75 * <f64>load<u8>(near + <usize>j) + 0.25 * <f64>load<u8>(far + <usize>j);
      store<f64>(row + ((<usize>j) << 3), <f64>(<f32>value));
    }
    const at = src + <usize>(y * width);
    const to = out + <usize>(y * width);
    for (let j = 0; j < hw; j++) {
      // Pixel 2j leans to the half-size sample before, 2j + 1 to the one after.
      const here = 0.75 * load<f64>(row + ((<usize>j) << 3));
      const before = load<f64>(row + ((<usize>max(0, j - 1)) << 3));
      const after = load<f64>(row + ((<usize>min(hw - 1, j + 1)) << 3));
      const x = j << 1;
      store<u8>(
        to + <usize>x,
        flatSample(load<u8>(at + <usize>x), here + 0.25 * before, gain, contrast),
      );
      if (x + 1 < width) {
        const sample = load<u8>(at + <usize>(x + 1));
        store<u8>(to + <usize>(x + 1), flatSample(sample, here + 0.25 * after, gain, contrast));
      }
    }
  }
}

/** One sample over its paper's level: white, or its share of the paper stretched. */
function flatSample(sample: u8, background: f64, gain: f64, contrast: f64): u8 {
  const v = (<f64>sample * gain) / max(1.0, background);
  // Marks must stand out from their surroundings by a few grey levels, not only by a share
  // of them: on a dark desk or in deep shade, sensor noise is a large share of the level.
  return v >= 255 || background - <f64>sample < contrast ? 255 : <u8>(<i32>(v + 0.5));
}
