import { beforeAll, describe, expect, it } from 'vitest';
import { runBand } from '../../src/data/services/image/band';
import { bandJobs } from '../../src/data/services/image/pipeline';
import {
  applyFilterSteps,
  applyOrientation,
  type PixelFilterName,
} from '../../src/data/services/imageKit/filters';
import {
  encodeBandWasm,
  imageWasmReady,
  loadImageWasm,
} from '../../src/data/services/imageKit/imageWasm';
import {
  encodeBandScript,
  encodeJpeg,
  joinJpeg,
  jpegHead,
} from '../../src/data/services/imageKit/jpegEncoder';
import { TURNED_ORIENTATION } from '../../src/data/services/imageKit/jpegOrientation';
import { photoLike, type TestImage } from '../support/images';
import { stepsWasm } from '../support/imageWasmSteps';

function noise(width: number, height: number, seed: number): TestImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = seed >>> 24;
  }
  return { width, height, data };
}

/** Grey text-like stripes: the encoder's grey shortcut, and runs of zero coefficients. */
function greyStripes(width: number, height: number): TestImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const v = (p % width) % 11 < 3 ? 20 : 250 - ((p / width) | 0);
    data.set([v, v, v, 255], p * 4);
  }
  return { width, height, data };
}

/** Pure black, white and primaries in hard 3-pixel squares: the largest coefficients there are. */
function extremes(width: number, height: number): TestImage {
  const colours = [
    [0, 0, 0],
    [255, 255, 255],
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 0],
  ];
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const x = p % width;
    const y = (p / width) | 0;
    data.set([...colours[(((x / 3) | 0) + ((y / 3) | 0)) % colours.length], 255], p * 4);
  }
  return { width, height, data };
}

const QUALITIES = [1, 25, 50, 75, 88, 90, 92, 100];

// The corpus: odd edges, single pixels, photo-like gradients, noise (long codes, 0xFF stuffing,
// output far past the module's first memory), grey pages and hard primaries.
const CORPUS: [string, TestImage][] = [
  ['1×1 photo', photoLike(1, 1)],
  ['8×8 photo', photoLike(8, 8)],
  ['37×21 photo', photoLike(37, 21)],
  ['640×480 photo', photoLike(640, 480)],
  ['9×17 noise', noise(9, 17, 1)],
  ['640×400 noise', noise(640, 400, 2)],
  ['203×97 grey stripes', greyStripes(203, 97)],
  ['61×45 primaries', extremes(61, 45)],
];

beforeAll(async () => {
  expect(await loadImageWasm()).toBe(true);
});

describe('WebAssembly band encoder', { timeout: 30_000 }, () => {
  it.each(CORPUS)('writes the TypeScript encoder’s bytes for a %s', (_, image) => {
    const whole = { ...image, top: 0, rows: image.height };
    for (const quality of QUALITIES) {
      const wasm = encodeBandWasm(whole, quality);
      const script = encodeBandScript(whole, quality);
      expect(wasm?.length, `quality ${quality}`).toBe(script.length);
      expect(
        Buffer.from(wasm as Uint8Array).equals(Buffer.from(script)),
        `quality ${quality}`,
      ).toBe(true);
    }
  });

  it('codes bands in the middle of a picture as the TypeScript encoder does', () => {
    // Restart markers count on from the band's first MCU row; a short band ends the picture.
    const image = photoLike(77, 203);
    const stride = image.width * 4;
    for (const [top, rows] of [
      [0, 64],
      [64, 72],
      [136, 67],
    ]) {
      const band = {
        width: image.width,
        height: image.height,
        top,
        rows,
        data: image.data.slice(top * stride, (top + rows) * stride),
      };
      expect(Buffer.from(encodeBandWasm(band, 88) as Uint8Array)).toEqual(
        Buffer.from(encodeBandScript(band, 88)),
      );
    }
  });

  it('serves encodeJpeg once loaded, with the same file as before', () => {
    const image = photoLike(120, 90);
    expect(imageWasmReady()).toBe(true);
    const viaWasm = encodeJpeg(image, { quality: 92 });
    const script = encodeBandScript({ ...image, top: 0, rows: image.height }, 92);
    // The file's scan data is the script encoder's, between the head and EOI.
    const tail = viaWasm.subarray(viaWasm.length - 2 - script.length, viaWasm.length - 2);
    expect(Buffer.from(tail)).toEqual(Buffer.from(script));
  });
});

const FILTERS: PixelFilterName[] = ['original', 'grayscale', 'blackAndWhite', 'magicColor'];

describe('WebAssembly steps and bands', { timeout: 60_000 }, () => {
  it.each(FILTERS)('runs the %s steps to the TypeScript steps’ very values', async (filter) => {
    // Every grey level, then a sweep of colours (each channel in steps of 3, with the alpha
    // varying so that it is seen to stay), in an order that defeats the lift's colour cache.
    const colours: number[] = [];
    for (let v = 0; v < 256; v++) colours.push(v, v, v, 255);
    for (let r = 0; r < 256; r += 3)
      for (let g = 0; g < 256; g += 3)
        for (let b = 0; b < 256; b += 3) colours.push(r, b, g, (r + g + b) & 0xff);
    const script = Uint8ClampedArray.from(colours);
    const wasm = script.slice();
    applyFilterSteps(script, filter);
    await stepsWasm(wasm, filter);
    expect(wasm.findIndex((v, i) => v !== script[i])).toBe(-1);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'writes a picture stored with EXIF orientation %i upright in bands, as one upright encode does',
    (orientation) => {
      // Sizes that leave partial MCU rows and columns and a short last band.
      const stored = photoLike(45, 61);
      for (const filter of ['magicColor', 'blackAndWhite'] as const) {
        const upright = applyOrientation({ ...stored, data: stored.data.slice() }, orientation);
        const data = upright === stored ? stored.data.slice() : upright.data;
        applyFilterSteps(data, filter);
        const expected = encodeJpeg({ ...upright, data }, { quality: 88 });
        const jobs = bandJobs(stored, filter, 88, orientation, 3);
        expect(jobs.length).toBe(3);
        const results = jobs.map((job) => runBand(job));
        expect(results.every((r) => r.wasm)).toBe(true);
        const joined = joinJpeg(
          jpegHead(upright.width, upright.height, { quality: 88 }),
          results.map((r) => r.bytes),
        );
        expect(Buffer.from(joined).equals(Buffer.from(expected)), filter).toBe(true);
      }
    },
  );

  it('turns a picture stored in any orientation by one more quarter clockwise', () => {
    const stored = photoLike(5, 3);
    for (let o = 1; o <= 8; o++) {
      const upright = applyOrientation(stored, o);
      expect(applyOrientation(stored, TURNED_ORIENTATION[o]), `orientation ${o}`).toEqual(
        applyOrientation(upright, 6),
      );
    }
  });
});
