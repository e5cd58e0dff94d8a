import { beforeAll, describe, expect, it } from 'vitest';
import { applyOrientation } from '../../src/data/services/imageKit/filters';
import {
  type ImageWasmExports,
  instantiateImageWasm,
  loadImageWasm,
} from '../../src/data/services/imageKit/imageWasm';
import { greyOnWhite } from '../../src/data/services/ocr/recognitionImage';
import type { Plane } from '../../src/data/services/ocr/resample';
import { removeRules } from '../../src/data/services/ocr/rules';
import { PLANE_SIZES, photoPlane } from '../support/photoPlane';
import { referenceRemoveRules } from '../support/referenceRules';

// The page kernels run in the image kit's WebAssembly only.
beforeAll(async () => {
  expect(await loadImageWasm()).toBe(true);
});

const W = 600;
const H = 400;

/** A white page with dark rectangles [x, y, w, h]. */
function page(boxes: readonly (readonly [number, number, number, number])[]): Plane {
  const data = new Uint8Array(W * H).fill(255);
  for (const [x0, y0, w, h] of boxes) {
    for (let y = y0; y < y0 + h; y++) data.fill(30, y * W + x0, y * W + x0 + w);
  }
  return { width: W, height: H, channels: 1, data };
}

const inkIn = (p: Plane, [x0, y0, w, h]: readonly [number, number, number, number]) => {
  let ink = 0;
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) if (p.data[y * W + x] < 200) ink++;
  return ink;
};

describe('removeRules', () => {
  // Letter-sized marks: 6 × 14 strokes, in a row like a word.
  const word = (x: number, y: number) =>
    Array.from({ length: 5 }, (_, i) => [x + i * 10, y, 6, 14] as const);

  it.each([
    [
      'a ruled table: its grid goes, the words in its cells stay',
      [
        [50, 50, 500, 3],
        [50, 150, 500, 3],
        [50, 250, 500, 3], // rows
        [50, 50, 3, 203],
        [300, 50, 3, 203],
        [547, 50, 3, 203], // columns
      ],
      [...word(70, 90), ...word(320, 190)],
    ],
    ['an underline under a word', [[100, 121, 200, 2]], word(100, 100)],
  ] as const)('%s', (_, rules, words) => {
    const plane = removeRules(page([...rules, ...words]));
    for (const rule of rules) expect(inkIn(plane, rule)).toBe(0);
    for (const mark of words) expect(inkIn(plane, mark)).toBe(6 * 14);
  });

  it.each([
    ['a solid block (a photo, a bar of colour)', [200, 100, 200, 120]],
    ['a bar only a few times longer than thick (a bold dash, a heading stem)', [100, 300, 120, 30]],
    ['a dash shorter than a thirtieth of the page', [100, 100, 18, 3]],
    ['a letter stroke shorter than a thirtieth of the height', [100, 100, 3, 12]],
  ] as const)('keeps %s', (_, box) => {
    const plane = removeRules(page([box]));
    expect(inkIn(plane, box)).toBe(box[2] * box[3]);
  });
});

describe('the WebAssembly grey of a decoded frame, stood upright', () => {
  /** The module's own copy: 4-byte pixels (rows `stride` bytes apart) to upright grey. */
  function greyUpright(
    wasm: ImageWasmExports,
    pixels: Uint8Array,
    [w, h, stride]: readonly [number, number, number],
    orientation: number,
    [r, g, b]: readonly [number, number, number],
  ): Uint8Array {
    wasm.reset();
    const src = wasm.alloc(pixels.length);
    const grey = wasm.alloc(w * h);
    const out = wasm.alloc(w * h);
    new Uint8Array(wasm.memory.buffer, src, pixels.length).set(pixels);
    wasm.greyOfPixels(src, w, h, stride, r * 8, g * 8, b * 8, grey);
    wasm.orientGrey(grey, w, h, w, orientation, out);
    return new Uint8Array(wasm.memory.buffer, out, w * h).slice();
  }

  /** A luma plane with padded rows stood upright in the module. */
  function lumaUpright(
    wasm: ImageWasmExports,
    luma: Uint8Array,
    [w, h, stride]: readonly [number, number, number],
    orientation: number,
  ): Uint8Array {
    wasm.reset();
    const src = wasm.alloc(luma.length);
    const out = wasm.alloc(w * h);
    new Uint8Array(wasm.memory.buffer, src, luma.length).set(luma);
    wasm.orientGrey(src, w, h, stride, orientation, out);
    return new Uint8Array(wasm.memory.buffer, out, w * h).slice();
  }

  // Narrower than the module's 16 lanes, and wide enough for two blocks of them and a tail.
  const cases = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((o) => [
    [o, 5, 3],
    [o, 37, 3],
  ]);
  it.each(cases)(
    'stands orientation %i of a %i×%i frame upright as the filters do',
    async (orientation, w, h) => {
      const wasm = await instantiateImageWasm();
      const rgba = new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) % 251));
      const bgra = rgba.slice();
      for (let i = 0; i < bgra.length; i += 4)
        [bgra[i], bgra[i + 2]] = [rgba[i + 2] as number, rgba[i] as number];
      const expected = greyOnWhite({
        ...applyOrientation(
          { width: w, height: h, data: new Uint8ClampedArray(rgba) },
          orientation,
        ),
        hasAlpha: false,
      });
      for (const [pixels, channels] of [
        [rgba, [0, 1, 2]],
        [bgra, [2, 1, 0]],
      ] as const) {
        expect([...greyUpright(wasm, pixels, [w, h, w * 4], orientation, channels)]).toEqual([
          ...expected.data,
        ]);
      }
      // Rows padded to a longer stride read the same.
      const padded = new Uint8Array((w + 3) * 4 * h);
      for (let y = 0; y < h; y++)
        padded.set(rgba.subarray(y * w * 4, (y + 1) * w * 4), y * (w + 3) * 4);
      expect([...greyUpright(wasm, padded, [w, h, (w + 3) * 4], orientation, [0, 1, 2])]).toEqual([
        ...expected.data,
      ]);
      // A luma plane with padded rows (stride w + 3) stands up the same way: each pixel's number
      // lands where the filters put that pixel.
      const luma = new Uint8Array((w + 3) * h);
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) luma[y * (w + 3) + x] = y * w + x;
      const ids = lumaUpright(wasm, luma, [w, h, w + 3], orientation);
      const order = applyOrientation(
        {
          width: w,
          height: h,
          data: new Uint8ClampedArray(new Uint32Array(w * h).map((_, i) => i).buffer),
        },
        orientation,
      );
      expect([...ids]).toEqual([...new Uint32Array(order.data.buffer)]);
    },
  );
});

describe('the WebAssembly rule kernel', () => {
  it.each(PLANE_SIZES)(
    'equals its TypeScript reference on a %i×%i page (seed %i)',
    (w, h, seed) => {
      const photo = photoPlane(w, h, seed, true);
      const kernel = removeRules({ ...photo, data: photo.data.slice() }).data;
      const reference = referenceRemoveRules({ ...photo, data: photo.data.slice() }).data;
      expect(Buffer.from(kernel)).toEqual(Buffer.from(reference));
      // Pages wide enough to hold a line have lines to take off: the kernel did change them.
      if (w >= 200) expect(Buffer.from(kernel)).not.toEqual(Buffer.from(photo.data));
    },
  );
});
