// The filters' pixel steps on RGBA in the arena: filters.ts's `applyFilterSteps` with the same
// double-precision arithmetic in the same order, so the same bytes (tests/unit/imageWasm.test.ts
// compares the two on every grey value and a sweep of colours).

const GREY_R = memory.data(256 * 8, 16);
const GREY_G = memory.data(256 * 8, 16);
const GREY_B = memory.data(256 * 8, 16);
const LIFTED = memory.data(256 * 8, 16);
const BW_CONTRAST = memory.data(256, 16);
const LIFT_CONTRAST = memory.data(256, 16);
// The colour lift's cache of recent colours: keys, then the mapped colours.
const CACHE_KEYS = memory.data(65536 * 4, 16);
const CACHE_VALUES = memory.data(65536 * 4, 16);
let built = false;

/** Clamps to 0–255 and truncates toward zero. */
function toChannel(value: f64): i32 {
  if (!(value > 0)) return 0;
  if (value >= 255) return 255;
  return <i32>value;
}

function contrastTable(strength: f64, out: usize): void {
  const s = strength / 100;
  const c = s * s;
  for (let i = 0; i < 256; i++)
    store<u8>(out + i, <u8>toChannel(((<f64>i / 255 - 0.5) * c + 0.5) * 255));
}

function buildTables(): void {
  for (let i = 0; i < 256; i++) {
    const at = (<usize>i) << 3;
    store<f64>(GREY_R + at, 0.299 * <f64>i);
    store<f64>(GREY_G + at, 0.587 * <f64>i);
    store<f64>(GREY_B + at, 0.114 * <f64>i);
    store<f64>(LIFTED + at, (<f64>i / 255) * 1.1);
  }
  contrastTable(180, BW_CONTRAST);
  contrastTable(120, LIFT_CONTRAST);
  built = true;
}

function greyAt(p: usize): i32 {
  return toChannel(
    load<f64>(GREY_R + ((<usize>load<u8>(p)) << 3)) +
      load<f64>(GREY_G + ((<usize>load<u8>(p, 1)) << 3)) +
      load<f64>(GREY_B + ((<usize>load<u8>(p, 2)) << 3)),
  );
}

/** Sets R, G and B of the `pixels` pixels at `p` to `table`'s entry for their grey value. */
function greyThrough(p: usize, pixels: i32, table: usize): void {
  const end = p + ((<usize>pixels) << 2);
  for (; p < end; p += 4) {
    const l = <u32>load<u8>(table + greyAt(p));
    store<u32>(p, (load<u32>(p) & 0xff000000) | (l * 0x010101));
  }
}

function greyOnly(p: usize, pixels: i32): void {
  const end = p + ((<usize>pixels) << 2);
  for (; p < end; p += 4) {
    const l = <u32>greyAt(p);
    store<u32>(p, (load<u32>(p) & 0xff000000) | (l * 0x010101));
  }
}

function lifted(c: u32): f64 {
  return load<f64>(LIFTED + ((<usize>c) << 3));
}

/** Colour lift (brightness × 1.1, saturation × 1.25 in HSV), then `table`; filters.ts's `liftThenMap`. */
function liftThenMap(p: usize, pixels: i32, table: usize): void {
  memory.fill(CACHE_KEYS, 0xff, 65536 * 4);
  const end = p + ((<usize>pixels) << 2);
  for (; p < end; p += 4) {
    const pixel = load<u32>(p);
    const key = <i32>(pixel & 0xffffff);
    const slot = (<usize>(<u32>(key * <i32>0x9e3779b1) >> 16)) << 2;
    if (load<i32>(CACHE_KEYS + slot) === key) {
      store<u32>(p, (pixel & 0xff000000) | load<u32>(CACHE_VALUES + slot));
      continue;
    }
    const r = lifted(pixel & 0xff);
    const g = lifted((pixel >> 8) & 0xff);
    const b = lifted((pixel >> 16) & 0xff);
    const v = r > g ? max(r, b) : max(g, b);
    const d = v - (r < g ? min(r, b) : min(g, b));
    let ro: f64;
    let go: f64;
    let bo: f64;
    if (v === 0 || d === 0) {
      ro = go = bo = min(v, 1);
    } else {
      let hue: f64;
      if (r === v) hue = 60 * ((g - b) / d);
      else if (g === v) hue = 60 * ((b - r) / d + 2);
      else hue = 60 * ((r - g) / d + 4);
      if (hue < 0) hue += 360;
      const sat = (d / v) * 1.25;
      const k = Math.floor(hue / 60);
      const f = hue / 60 - k;
      let pp = v * (1 - sat);
      let q = v * (1 - sat * f);
      let t = v * (1 - sat * (1 - f));
      pp = pp < 0 ? 0 : min(pp, 1);
      q = q < 0 ? 0 : min(q, 1);
      t = t < 0 ? 0 : min(t, 1);
      const w = min(v, 1);
      if (k === 0) {
        ro = w;
        go = t;
        bo = pp;
      } else if (k === 1) {
        ro = q;
        go = w;
        bo = pp;
      } else if (k === 2) {
        ro = pp;
        go = w;
        bo = t;
      } else if (k === 3) {
        ro = pp;
        go = q;
        bo = w;
      } else if (k === 4) {
        ro = t;
        go = pp;
        bo = w;
      } else {
        ro = w;
        go = pp;
        bo = q;
      }
    }
    // Every value is in 0–1 here, so the truncation is the clamped store's.
    const R = <u32>load<u8>(table + <usize>(<i32>(ro * 255)));
    const G = <u32>load<u8>(table + <usize>(<i32>(go * 255)));
    const B = <u32>load<u8>(table + <usize>(<i32>(bo * 255)));
    const mapped = R | (G << 8) | (B << 16);
    store<u32>(p, (pixel & 0xff000000) | mapped);
    store<i32>(CACHE_KEYS + slot, key);
    store<u32>(CACHE_VALUES + slot, mapped);
  }
}

/**
 * Runs a filter's steps over `pixels` RGBA pixels at `p`, in place: 0 original, 1 grey,
 * 2 black and white, 3 colour lift.
 */
export function filter(p: usize, pixels: i32, kind: i32): void {
  if (!built) buildTables();
  if (kind === 1) greyOnly(p, pixels);
  else if (kind === 2) greyThrough(p, pixels, BW_CONTRAST);
  else if (kind === 3) liftThenMap(p, pixels, LIFT_CONTRAST);
}
