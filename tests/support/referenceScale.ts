// The reference the WebAssembly scaling imageKit/assembly/page.ts `scaleGrey` is checked against
// (a tent filter down each axis, the same integer arithmetic, then the EXIF orientation), in plain
// TypeScript: tests/unit/ocrRules.test.ts ties the two byte for byte. The app runs only the kernel
// (ocr/pageDecode.ts).
import { applyOrientation } from '../../src/data/services/imageKit/filters';

/** Per output sample: the first of four input samples and their weights in 128ths (sum 128). */
function tentTaps(from: number, to: number): { first: number; weights: number[] }[] {
  const scale = from / to;
  return Array.from({ length: to }, (_, i) => {
    const centre = (i + 0.5) * scale - 0.5;
    const first = Math.floor(centre - scale) + 1;
    const weights = [0, 1, 2, 3].map((t) =>
      Math.round(Math.max(0, 1 - Math.abs(first + t - centre) / scale) * 128),
    );
    // What rounding lost or added goes to the largest (the first of equals).
    let biggest = 0;
    for (let t = 1; t < 4; t++)
      if ((weights[t] as number) > (weights[biggest] as number)) biggest = t;
    weights[biggest] = (weights[biggest] as number) + 128 - weights.reduce((a, b) => a + b, 0);
    return { first, weights };
  });
}

/** `data` (`width` × `height`) scaled down to `outHeight` rows; edge rows repeat. */
function scaleDown(data: Uint8Array, width: number, height: number, outHeight: number) {
  const out = new Uint8Array(width * outHeight);
  tentTaps(height, outHeight).forEach(({ first, weights }, j) => {
    for (let x = 0; x < width; x++) {
      let sum = 64;
      weights.forEach((w, t) => {
        const row = Math.min(height - 1, Math.max(0, first + t));
        sum += (data[row * width + x] as number) * w;
      });
      out[j * width + x] = sum >> 7;
    }
  });
  return out;
}

function transpose(data: Uint8Array, width: number, height: number) {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) out[x * height + y] = data[y * width + x] as number;
  return out;
}

/**
 * The grey `width` × `height` plane `data`, stored with EXIF `orientation`, scaled down so that
 * upright it is `outWidth` × `outHeight`: down the columns, then along the rows, then upright.
 */
export function referenceScaleGrey(
  data: Uint8Array,
  width: number,
  height: number,
  orientation: number,
  outWidth: number,
  outHeight: number,
): Uint8Array {
  const swap = orientation >= 5;
  const sw = swap ? outHeight : outWidth;
  const sh = swap ? outWidth : outHeight;
  const rows = scaleDown(data, width, height, sh);
  const both = transpose(scaleDown(transpose(rows, width, sh), sh, width, sw), sh, sw);
  // Stood upright through the filters' own orientation, one grey level per pixel's channels.
  const rgba = new Uint8ClampedArray(sw * sh * 4);
  both.forEach((v, i) => {
    rgba.fill(v, i * 4, i * 4 + 4);
  });
  const upright = applyOrientation({ width: sw, height: sh, data: rgba }, orientation);
  return Uint8Array.from({ length: sw * sh }, (_, i) => upright.data[i * 4] as number);
}
