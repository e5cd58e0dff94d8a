// Small JPEG files made in the test, so every fixture shows exactly the property under test.
import jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];

/** A 3-component JFIF JPEG (jpeg-js, 4:4:4) of `pixel(x, y)`. */
export function rgbJpeg(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 95).data);
}

/** Four flat quadrants, so that every turn and mirror of the picture looks different. */
export const QUADRANTS = {
  topLeft: [230, 20, 20],
  topRight: [20, 200, 20],
  bottomLeft: [20, 20, 230],
  bottomRight: [240, 220, 20],
} as const satisfies Record<string, Rgb>;

export function quadrantPixel(width: number, height: number) {
  return (x: number, y: number): Rgb => {
    const top = y < height / 2;
    const left = x < width / 2;
    if (top) return left ? QUADRANTS.topLeft : QUADRANTS.topRight;
    return left ? QUADRANTS.bottomLeft : QUADRANTS.bottomRight;
  };
}

// The standard luminance DC table (codes by length, then values).
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// An AC table holding only end-of-block, coded "0": flat blocks need nothing else.
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0];

function canonicalCodes(
  bits: number[],
  values: number[],
): Map<number, [code: number, length: number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (bits[length - 1] as number); i++) {
      codes.set(values[k++] as number, [code++, length]);
    }
    code <<= 1;
  }
  return codes;
}

/**
 * A baseline JPEG of one flat colour with any number of components (1 grey, 4 CMYK), every
 * component sampled 1×1 and quantised by 1, optionally with an Adobe APP14 segment carrying
 * `adobeTransform`. `samples` are the stored component values, one per component.
 */
export function flatJpeg(options: {
  width: number;
  height: number;
  samples: readonly number[];
  adobeTransform?: number;
}): Uint8Array {
  const { width, height, samples } = options;
  const n = samples.length;
  const out: number[] = [0xff, 0xd8];
  const segment = (marker: number, body: number[]) =>
    out.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  if (options.adobeTransform !== undefined) {
    segment(0xee, [0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, options.adobeTransform]);
  }
  segment(0xdb, [0, ...new Array(64).fill(1)]);
  const components = samples.flatMap((_, i) => [i + 1, 0x11, 0]);
  segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, n, ...components]);
  segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]);
  segment(0xda, [n, ...samples.flatMap((_, i) => [i + 1, 0x00]), 0, 63, 0]);

  const dc = canonicalCodes(DC_BITS, DC_VALUES);
  let acc = 0;
  let filled = 0;
  const put = (code: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) {
      acc = (acc << 1) | ((code >> i) & 1);
      if (++filled === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0); // byte stuffing
        acc = 0;
        filled = 0;
      }
    }
  };
  // A flat 8×8 block of level-shifted value s has the DC coefficient 8·s.
  const levels = samples.map((s) => 8 * (s - 128));
  const previous = samples.map(() => 0);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  for (let b = 0; b < blocks; b++) {
    for (let c = 0; c < n; c++) {
      const diff = (levels[c] as number) - (previous[c] as number);
      previous[c] = levels[c] as number;
      const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
      const [code, length] = dc.get(category) as [number, number];
      put(code, length);
      if (category > 0) put(diff > 0 ? diff : diff + (1 << category) - 1, category);
      put(0, 1); // end of block
    }
  }
  if (filled > 0) put(0xff, 8 - filled); // pad with ones
  out.push(0xff, 0xd9);
  return new Uint8Array(out);
}
