import { liftPixel } from '../../src/data/services/image/filters';

/*
 * The magic-colour filter written out the slow way, pixel by pixel and step by step, as the
 * reference the fast one-pass code in filters.ts is checked against.
 */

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
