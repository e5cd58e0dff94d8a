import { toChannel } from '../../src/data/services/imageKit/filters';

/*
 * The magic-colour filter written out the slow way, pixel by pixel and step by step, as the
 * reference the fast one-pass code in filters.ts is checked against.
 */

function clamp01(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/**
 * Colour lift of one pixel: brightness × 1.1, then saturation × 1.25 in HSV, in double precision.
 * Writes the three channels into `out` at `at`.
 */
export function liftPixel(R: number, G: number, B: number, out: Uint8ClampedArray, at: number) {
  const r = (R / 255) * 1.1;
  const g = (G / 255) * 1.1;
  const b = (B / 255) * 1.1;
  const v = Math.max(r, g, b);
  const d = v - Math.min(r, g, b);
  let hue = 0;
  let sat = 0;
  if (v !== 0 && d !== 0) {
    sat = d / v;
    if (r === v) hue = 60 * ((g - b) / d);
    else if (g === v) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
    if (hue < 0) hue += 360;
  }
  sat *= 1.25;
  let ro: number;
  let go: number;
  let bo: number;
  if (sat === 0) {
    ro = go = bo = clamp01(v);
  } else {
    const k = Math.floor(hue / 60);
    const f = hue / 60 - k;
    const p = clamp01(v * (1 - sat));
    const q = clamp01(v * (1 - sat * f));
    const t = clamp01(v * (1 - sat * (1 - f)));
    switch (k) {
      case 0:
        ro = v;
        go = t;
        bo = p;
        break;
      case 1:
        ro = q;
        go = v;
        bo = p;
        break;
      case 2:
        ro = p;
        go = v;
        bo = t;
        break;
      case 3:
        ro = p;
        go = q;
        bo = v;
        break;
      case 4:
        ro = t;
        go = p;
        bo = v;
        break;
      default:
        ro = v;
        go = p;
        bo = q;
    }
  }
  out[at] = toChannel(clamp01(ro) * 255);
  out[at + 1] = toChannel(clamp01(go) * 255);
  out[at + 2] = toChannel(clamp01(bo) * 255);
}

/** Maps R, G and B of every pixel through `table`. */
export function mapChannels(data: Uint8ClampedArray, table: Uint8Array): void {
  for (let i = 0; i < data.length; i += 4) {
    data[i] = table[data[i]];
    data[i + 1] = table[data[i + 1]];
    data[i + 2] = table[data[i + 2]];
  }
}

/** Colour lift of every pixel. */
export function colourLift(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) liftPixel(data[i], data[i + 1], data[i + 2], data, i);
}
