// A grey page turned about its centre, bilinear, as tests/support/referenceRotation.ts does it
// (the same f64 arithmetic in the same order, so the same bytes); see ocr/deskew.ts.
import { alloc } from './arena';

/** One output pixel with every neighbour checked: the page's border and just outside it. */
function edgePixel(src: usize, width: i32, height: i32, sx: f64, sy: f64): u8 {
  const x = <i32>Math.floor(sx);
  const y = <i32>Math.floor(sy);
  const fx = sx - <f64>x;
  const fy = sy - <f64>y;
  const a = sampleAt(src, width, height, x, y);
  const b = sampleAt(src, width, height, x + 1, y);
  const d = sampleAt(src, width, height, x, y + 1);
  const e = sampleAt(src, width, height, x + 1, y + 1);
  const top = a + (b - a) * fx;
  const bottom = d + (e - d) * fx;
  return <u8>(<i32>(top + (bottom - top) * fy + 0.5));
}

function sampleAt(src: usize, width: i32, height: i32, i: i32, j: i32): f64 {
  return i < 0 || j < 0 || i >= width || j >= height
    ? 255
    : <f64>load<u8>(src + <usize>(j * width + i));
}

let runFirst: i32 = 0;
let runLast: i32 = 0;

/** The first and last u with `start + u·step` in (low, high), as far as `count` allows. */
function run(start: f64, step: f64, low: f64, high: f64, count: i32): void {
  if (Math.abs(step) < 1e-12) {
    const inside = start > low && start < high;
    runFirst = inside ? 0 : 1;
    runLast = inside ? count - 1 : 0;
    return;
  }
  const a = (low - start) / step;
  const b = (high - start) / step;
  runFirst = <i32>max(0, Math.floor(min(a, b)));
  runLast = <i32>min(<f64>(count - 1), Math.ceil(max(a, b)));
}

/**
 * Pixels `from` to `to` of an output row whose sources (x0 + u·c, y0 + u·s) all lie inside the
 * page with their four neighbours: no checks. Two at a time in f64 lanes (the same operations as
 * one at a time, so the same bytes).
 */
function insideRun(
  src: usize,
  width: i32,
  x0: f64,
  y0: f64,
  c: f64,
  s: f64,
  row: usize,
  from: i32,
  to: i32,
): void {
  let u = from;
  const inLast = to;
  const cv = f64x2.splat(c);
  const sv = f64x2.splat(s);
  const x0v = f64x2.splat(x0);
  const y0v = f64x2.splat(y0);
  const halfv = f64x2.splat(0.5);
  const widthv = i32x4.splat(width);
  const byte = i32x4.splat(255);
  let uv = f64x2.replace_lane(f64x2.splat(<f64>u), 1, <f64>(u + 1));
  const two = f64x2.splat(2);
  for (; u + 1 <= inLast; u += 2) {
    const sx = f64x2.add(x0v, f64x2.mul(uv, cv));
    const sy = f64x2.add(y0v, f64x2.mul(uv, sv));
    uv = f64x2.add(uv, two);
    const xi = i32x4.trunc_sat_f64x2_s_zero(sx);
    const yi = i32x4.trunc_sat_f64x2_s_zero(sy);
    const fx = f64x2.sub(sx, f64x2.convert_low_i32x4_s(xi));
    const fy = f64x2.sub(sy, f64x2.convert_low_i32x4_s(yi));
    const at = i32x4.add(i32x4.mul(yi, widthv), xi);
    const p0 = src + <usize>i32x4.extract_lane(at, 0);
    const p1 = src + <usize>i32x4.extract_lane(at, 1);
    // Each u16 holds a pixel and its right neighbour: [a0, a1, d0, d1] and [b0, b1, e0, e1].
    let pairs = i32x4.splat(<i32>load<u16>(p0));
    pairs = i32x4.replace_lane(pairs, 1, <i32>load<u16>(p1));
    pairs = i32x4.replace_lane(pairs, 2, <i32>load<u16>(p0 + <usize>width));
    pairs = i32x4.replace_lane(pairs, 3, <i32>load<u16>(p1 + <usize>width));
    const left = v128.and(pairs, byte);
    const right = i32x4.shr_u(pairs, 8);
    const a = f64x2.convert_low_i32x4_s(left);
    const d = f64x2.convert_low_i32x4_s(i32x4.shuffle(left, left, 2, 3, 0, 1));
    const b = f64x2.convert_low_i32x4_s(right);
    const e = f64x2.convert_low_i32x4_s(i32x4.shuffle(right, right, 2, 3, 0, 1));
    const top = f64x2.add(a, f64x2.mul(f64x2.sub(b, a), fx));
    const bottom = f64x2.add(d, f64x2.mul(f64x2.sub(e, d), fx));
    const value = f64x2.add(f64x2.add(top, f64x2.mul(f64x2.sub(bottom, top), fy)), halfv);
    const r = i32x4.trunc_sat_f64x2_s_zero(value);
    store<u8>(row + <usize>u, <u8>i32x4.extract_lane(r, 0));
    store<u8>(row + <usize>u, <u8>i32x4.extract_lane(r, 1), 1);
  }
  for (; u <= inLast; u++) {
    const sx = x0 + <f64>u * c;
    const sy = y0 + <f64>u * s;
    const x = <i32>sx;
    const y = <i32>sy;
    const fx = sx - <f64>x;
    const fy = sy - <f64>y;
    const at = src + <usize>(y * width + x);
    const a = <f64>load<u8>(at);
    const b = <f64>load<u8>(at, 1);
    const d = <f64>load<u8>(at + <usize>width);
    const e = <f64>load<u8>(at + <usize>width, 1);
    const top = a + (b - a) * fx;
    const bottom = d + (e - d) * fx;
    store<u8>(row + <usize>u, <u8>(<i32>(top + (bottom - top) * fy + 0.5)));
  }
}

/** Whether any of tiles x0–x1 × y0–y1 (of a map `wide` tiles across) holds ink. */
function inked(tiles: usize, wide: i32, x0: i32, x1: i32, y0: i32, y1: i32): bool {
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) if (load<u8>(tiles + <usize>(y * wide + x))) return true;
  }
  return false;
}

/** A map of the page's 16 × 16 tiles: 1 where a tile holds anything but paper (255). */
function inkTiles(src: usize, width: i32, height: i32, wide: i32, high: i32): usize {
  const tiles = alloc(wide * high);
  memory.fill(tiles, 0, <usize>(wide * high));
  const paper = i8x16.splat(-1);
  for (let y = 0; y < height; y++) {
    const row = src + <usize>(y * width);
    const line = tiles + <usize>((y >> 4) * wide);
    let x = 0;
    for (; x + 16 <= width; x += 16) {
      if (!i8x16.all_true(i8x16.eq(v128.load(row + <usize>x), paper))) {
        store<u8>(line + <usize>(x >> 4), 1);
      }
    }
    for (; x < width; x++) {
      if (load<u8>(row + <usize>x) !== 255) store<u8>(line + <usize>(x >> 4), 1);
    }
  }
  return tiles;
}

/**
 * `src` (`width` × `height`) turned about its centre onto the `outWidth` × `outHeight` plane at
 * `out`: upright pixel (u, v) takes src bilinearly at centre + R·(u − outCentre, v − outCentre),
 * R = [[cos, −sin], [sin, cos]]; white where the page does not reach.
 */
export function turnGrey(
  src: usize,
  width: i32,
  height: i32,
  cos: f64,
  sin: f64,
  out: usize,
  outWidth: i32,
  outHeight: i32,
): void {
  const c = cos;
  const s = sin;
  const sx0 = <f64>(width - 1) / 2;
  const sy0 = <f64>(height - 1) / 2;
  const ox = <f64>(outWidth - 1) / 2;
  const oy = <f64>(outHeight - 1) / 2;
  const w = <f64>width;
  const h = <f64>height;
  memory.fill(out, 255, <usize>(outWidth * outHeight));
  const tilesWide = (width + 15) >> 4;
  const tiles = inkTiles(src, width, height, tilesWide, (height + 15) >> 4);
  for (let v = 0; v < outHeight; v++) {
    const dy = <f64>v - oy;
    // Source position of the row's first pixel; each step right moves it by (c, s).
    const x0 = sx0 - ox * c - dy * s;
    const y0 = sy0 - ox * s + dy * c;
    const row = out + <usize>(v * outWidth);
    // Pixels whose source touches the page at all, and those (a pixel in from the ends) whose
    // four neighbours are all on it.
    run(x0, c, -1, w, outWidth);
    const ax = runFirst;
    const bx = runLast;
    run(y0, s, -1, h, outWidth);
    const first = max(ax, runFirst);
    const last = min(bx, runLast);
    run(x0, c, 0, w - 1, outWidth);
    const ix = runFirst;
    const jx = runLast;
    run(y0, s, 0, h - 1, outWidth);
    const inFirst = max(max(ix, runFirst), first) + 1;
    const inLast = min(min(jx, runLast), last) - 1;
    for (let u = first; u <= last; u++) {
      if (u === inFirst && inFirst <= inLast) {
        // Sixteen pixels at a time: where their sources' tiles hold no ink, all four neighbours
        // of each are paper and the pixel is paper, as the fill left it.
        while (u <= inLast) {
          const end = min(u + 15, inLast);
          const xa = x0 + <f64>u * c;
          const xb = x0 + <f64>end * c;
          const ya = y0 + <f64>u * s;
          const yb = y0 + <f64>end * s;
          if (
            inked(
              tiles,
              tilesWide,
              <i32>min(xa, xb) >> 4,
              (<i32>max(xa, xb) + 1) >> 4,
              <i32>min(ya, yb) >> 4,
              (<i32>max(ya, yb) + 1) >> 4,
            )
          ) {
            insideRun(src, width, x0, y0, c, s, row, u, end);
          }
          u = end + 1;
        }
        u--;
        continue;
      }
      const sx = x0 + <f64>u * c;
      const sy = y0 + <f64>u * s;
      if (sx > -1 && sy > -1 && sx < w && sy < h) {
        store<u8>(row + <usize>u, edgePixel(src, width, height, sx, sy));
      }
    }
  }
}
