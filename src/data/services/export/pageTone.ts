/**
 * What a page's pixels hold, for choosing how a shared copy encodes it: colour (kept as colour),
 * grey (one channel is enough), or two-tone (ink on paper with almost nothing between: one bit a
 * pixel loses nothing a reader sees).
 */
import { greyOf } from '../imageKit/filters';

export type PageTone = 'colour' | 'grey' | 'twoTone';

/**
 * A pixel counts as coloured when its channels differ by this much: paper's tint and JPEG's
 * chroma noise stay below it, blue ballpoint ink, a red stamp and printed colour go above.
 */
const COLOURED_SPREAD = 48;
/** A page is colour when more than this share of its pixels is coloured (a stamp, a logo). */
const COLOURED_SHARE = 0.002;
/** Grey levels strictly between these are neither ink nor paper. */
const DARK_BELOW = 48;
const LIGHT_FROM = 208;
/**
 * A page is two-tone when no more than this share of its pixels is mid-grey: what the black and
 * white filter leaves (anti-aliased edges, JPEG ringing), far below a photographed page's paper
 * and shading.
 */
const MID_GREY_SHARE = 0.04;

/** The page's tone and its grey plane (the same luma as the Grey filter's). */
export function pageTone(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): { tone: PageTone; grey: Uint8Array } {
  const count = width * height;
  const grey = new Uint8Array(count);
  let coloured = 0;
  let mid = 0;
  for (let p = 0, i = 0; p < count; p++, i += 4) {
    const r = rgba[i] as number;
    const g = rgba[i + 1] as number;
    const b = rgba[i + 2] as number;
    const spread = Math.max(r, g, b) - Math.min(r, g, b);
    if (spread >= COLOURED_SPREAD) coloured++;
    const l = greyOf(r, g, b);
    grey[p] = l;
    if (l >= DARK_BELOW && l < LIGHT_FROM) mid++;
  }
  const tone =
    coloured > count * COLOURED_SHARE
      ? 'colour'
      : mid <= count * MID_GREY_SHARE
        ? 'twoTone'
        : 'grey';
  return { tone, grey };
}

/**
 * One bit per pixel, rows padded to whole bytes, 1 for black (ink darker than the middle grey):
 * the picture a Group 4 encoder codes.
 */
export function toBilevel(grey: Uint8Array, width: number, height: number): Uint8Array {
  const stride = (width + 7) >> 3;
  const bits = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const out = y * stride;
    for (let x = 0; x < width; x++) {
      if ((grey[row + x] as number) < 128) bits[out + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return bits;
}
