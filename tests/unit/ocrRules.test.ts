/*
 * Checks the removal of ruled lines from a page, and the module's kernels that turn camera pixels
 * into an upright grey plane. Rule removal is tried on drawn boxes, counting the dark pixels left
 * in each, and then against its TypeScript reference. The other kernels are called directly on a
 * fresh module instance: input is copied into its memory, a kernel runs, and the result is copied
 * out. Their results must equal those of the TypeScript filters or of a reference function.
 */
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
import { referenceScaleGrey } from '../support/referenceScale';

// The page kernels run in the image kit's WebAssembly only.
beforeAll(async () => {
  expect(await loadImageWasm()).toBe(true);
});

/**
 * The sizes in the cases hang on these: a thirtieth is 20 pixels across and 13.3 down, so an
 * 18-pixel dash and a 12-pixel stroke fall just short of it.
 */
const W = 600;
const H = 400;

/** A white page with dark rectangles [x, y, w, h]. */
function page(boxes: readonly (readonly [number, number, number, number])[]): Plane {
  const data = new Uint8Array(W * H).fill(255);
  for (const [x0, y0, w, h] of boxes) {
    // Boxes may overlap, as the grid's crossings do, but must end within the page's width: a
    // longer fill would run on into the next row.
    for (let y = y0; y < y0 + h; y++) data.fill(30, y * W + x0, y * W + x0 + w);
  }
  return { width: W, height: H, channels: 1, data };
}

/**
 * Anything under 200 counts as ink, well above the 30 it is drawn with, so a rule that was merely
 * lightened to a mid grey would still be counted. Rows are W apart, so this fits only planes of
 * that width.
 */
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
    // The whole box of each rule must be clear, crossings included, while each letter keeps its 84
    // pixels. The underline starts 7 rows below its word, so neither box reaches into the other.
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
    // The order matters: start the allocator afresh, reserve every block, and only then make
    // views. Should an allocation grow the memory, views made earlier would be detached, which is
    // why the buffer is asked for anew each time.
    wasm.reset();
    const src = wasm.alloc(pixels.length);
    const grey = wasm.alloc(w * h);
    const out = wasm.alloc(w * h);
    new Uint8Array(wasm.memory.buffer, src, pixels.length).set(pixels);
    // A channel's byte position times 8 is its bit position in the pixel: red is at 0 in RGBA and
    // at 16 in BGRA.
    wasm.greyOfPixels(src, w, h, stride, r * 8, g * 8, b * 8, grey);
    wasm.orientGrey(grey, w, h, w, orientation, out);
    // Quarter turns swap the sides but not the number of pixels, so w × h bytes fit any
    // orientation. The slice takes the result out of the module's memory, which the next run
    // writes to again.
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

  // Narrower than the module's 16 lanes, wide enough for two blocks of them and a tail, and
  // (turned over its diagonal in 16 × 16 blocks) tall enough for two blocks and a tail.
  const cases = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((o) => [
    [o, 5, 3],
    [o, 37, 3],
    [o, 37, 35],
  ]);
  // Against 16 lanes, 5 is less than one block, 37 is two blocks and 5 over, and 35 is two and 3
  // over. With eight orientations that makes 24 cases.
  it.each(cases)(
    'stands orientation %i of a %i×%i frame upright as the filters do',
    async (orientation, w, h) => {
      const wasm = await instantiateImageWasm();
      // The three colours of a pixel differ (the first is 0, 37, 74), so mixing up red and blue
      // would change the grey.
      const rgba = new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) % 251));
      const bgra = rgba.slice();
      for (let i = 0; i < bgra.length; i += 4)
        [bgra[i], bgra[i + 2]] = [rgba[i + 2] as number, rgba[i] as number];
      // The filters turn first and take the grey afterwards, the module the other way round. Both
      // must agree, since turning only moves pixels.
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
      // Three zero pixels end each row: at w = 5, rows hold 20 bytes but start 32 apart. A kernel
      // that ignored the stride would read the padding as picture.
      for (let y = 0; y < h; y++)
        padded.set(rgba.subarray(y * w * 4, (y + 1) * w * 4), y * (w + 3) * 4);
      expect([...greyUpright(wasm, padded, [w, h, (w + 3) * 4], orientation, [0, 1, 2])]).toEqual([
        ...expected.data,
      ]);
      // A luma plane with padded rows (stride w + 3) stands up the same way: each pixel's own
      // value lands where the filters put that pixel.
      const id = (x: number, y: number) => ((y * w + x) * 7) % 256;
      const luma = new Uint8Array((w + 3) * h);
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) luma[y * (w + 3) + x] = id(x, y);
      const ids = lumaUpright(wasm, luma, [w, h, w + 3], orientation);
      const grey = new Uint8ClampedArray(w * h * 4);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) grey.fill(id(x, y), (y * w + x) * 4, (y * w + x) * 4 + 4);
      const order = applyOrientation({ width: w, height: h, data: grey }, orientation);
      // The value was written to all four bytes of a pixel, so the first byte alone tells which
      // pixel landed there.
      expect([...ids]).toEqual(Array.from({ length: w * h }, (_, i) => order.data[i * 4]));
    },
  );
});

describe('the WebAssembly scaling of a full-size luma plane', () => {
  // Less than halved each way (the photos the decoder scales slowly), sizes off the 16 lanes.
  it.each([
    [1, 61, 37, 40, 29],
    [6, 61, 37, 29, 40],
    [3, 80, 50, 41, 31],
    [8, 33, 47, 24, 17],
    [5, 40, 40, 21, 39],
  ])(
    'scales orientation %i of a %i×%i plane to an upright %i×%i as its TypeScript reference does',
    async (orientation, w, h, outW, outH) => {
      const wasm = await instantiateImageWasm();
      const stride = w + 5;
      const luma = new Uint8Array(stride * h);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++)
          luma[y * stride + x] = (x * 37 + y * 11 + ((x * y) % 7) * 29) % 256;
      wasm.reset();
      const src = wasm.alloc(luma.length);
      const out = wasm.alloc(outW * outH);
      new Uint8Array(wasm.memory.buffer, src, luma.length).set(luma);
      // The output size is that of the upright picture: under orientation 6 the 61 × 37 plane
      // becomes 29 × 40, its width taken from the 37 rows and its height from the 61 columns.
      wasm.scaleGrey(src, w, h, stride, orientation, outW, outH, out);
      const kernel = new Uint8Array(wasm.memory.buffer, out, outW * outH).slice();
      const packed = new Uint8Array(w * h);
      // The reference takes no stride, so the 5 padding bytes of each row are dropped first.
      for (let y = 0; y < h; y++) packed.set(luma.subarray(y * stride, y * stride + w), y * w);
      const reference = referenceScaleGrey(packed, w, h, orientation, outW, outH);
      expect(Buffer.from(kernel)).toEqual(Buffer.from(reference));
    },
  );

  it('keeps paper white and a flat grey flat', async () => {
    const wasm = await instantiateImageWasm();
    for (const level of [255, 128, 0]) {
      wasm.reset();
      const src = wasm.alloc(50 * 30);
      const out = wasm.alloc(18 * 31);
      new Uint8Array(wasm.memory.buffer, src, 50 * 30).fill(level);
      wasm.scaleGrey(src, 50, 30, 50, 6, 18, 31, out);
      // The set holds the distinct values of the output, so one pixel rounded to 254 on white
      // paper would fail the test.
      expect(new Set(new Uint8Array(wasm.memory.buffer, out, 18 * 31))).toEqual(new Set([level]));
    }
  });
});

describe('the WebAssembly rule kernel', () => {
  it.each(PLANE_SIZES)(
    'equals its TypeScript reference on a %i×%i page (seed %i)',
    (w, h, seed) => {
      const photo = photoPlane(w, h, seed, true);
      // Kernel and reference each work on their own copy, which leaves the photo unchanged for the
      // last comparison.
      const kernel = removeRules({ ...photo, data: photo.data.slice() }).data;
      const reference = referenceRemoveRules({ ...photo, data: photo.data.slice() }).data;
      expect(Buffer.from(kernel)).toEqual(Buffer.from(reference));
      // Pages wide enough to hold a line have lines to take off: the kernel did change them.
      if (w >= 200) expect(Buffer.from(kernel)).not.toEqual(Buffer.from(photo.data));
    },
  );
});
