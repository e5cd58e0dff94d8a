/*
 * Follows a page picture from RGBA pixels to the binary PGM meant for text recognition, checking
 * the stages on small pictures whose right answer can be computed. The filter weights come first,
 * then the resampling that uses them, the grey conversion, the PNM encoding, and last the function
 * that joins them. Inputs are generated from a formula of position and channel, so expected values
 * follow from the same formula. The file-wide hook must load the WebAssembly before the kernels
 * are called.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadImageWasm } from '../../src/data/services/imageKit/imageWasm';
import { flattenBackground } from '../../src/data/services/ocr/background';
import {
  encodePnm,
  greyOnWhite,
  MAX_LONG_SIDE,
  recognitionImage,
} from '../../src/data/services/ocr/recognitionImage';
import {
  lanczos3,
  lanczosTaps,
  type Plane,
  resampleLanczos3,
} from '../../src/data/services/ocr/resample';

// The page kernels run in the image kit's WebAssembly only.
beforeAll(async () => {
  expect(await loadImageWasm()).toBe(true);
});

function plane(
  width: number,
  height: number,
  channels: number,
  sample: (x: number, y: number, c: number) => number,
): Plane {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Channels are interleaved: sample c of pixel (x, y) sits at (y * width + x) * channels + c.
      // In an RGB plane 3 pixels wide, green of (1, 1) is at (3 + 1) * 3 + 1 = 13.
      for (let c = 0; c < channels; c++) data[(y * width + x) * channels + c] = sample(x, y, c);
    }
  }
  return { width, height, channels, data };
}

const at = (p: Plane, x: number, y: number, c = 0) =>
  p.data[(y * p.width + x) * p.channels + c] as number;

describe('lanczos3', () => {
  it.each([
    [0, 1],
    [1, 0],
    [-2, 0],
    [3, 0],
    [-3.5, 0],
    [0.5, (3 * Math.sin(Math.PI / 2) * Math.sin(Math.PI / 6)) / (Math.PI / 2) ** 2],
    [1.5, (3 * Math.sin(1.5 * Math.PI) * Math.sin(Math.PI / 2)) / (1.5 * Math.PI) ** 2],
  ])('at %d is %f', (t, value) => {
    // At t = 0 the formula is 0/0 and the value is its limit, 1; the other whole numbers are
    // zeros, and past 3 the kernel is cut off. At 1.5 the expected value is -3 / (1.5π)², about
    // -0.135, so a negative lobe is covered too.
    expect(lanczos3(t)).toBeCloseTo(value, 12);
  });
});

describe('lanczosTaps', () => {
  it.each([
    [4000, 2500],
    [3508, 2500],
    [12, 6],
    [7, 7],
  ])('from %i to %i: every sample sums to one, centred on its source area', (from, to) => {
    const { first, count, weights } = lanczosTaps(from, to);
    for (let i = 0; i < to; i++) {
      // Weights lie in one flat array with `count` slots per output, and slot k of output i
      // belongs to source sample first[i] + k.
      const w = weights.subarray(i * count, (i + 1) * count);
      expect(w.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 5);
      // The weighted mean position is the output sample's centre wherever the kernel is whole
      // (to a small fraction of a pixel: the kernel is sampled at whole source pixels).
      const centre = ((i + 0.5) * from) / to;
      const lo = first[i] as number;
      // The kernel reaches 3 source pixels a side, widened by the ratio when shrinking. From 4000
      // to 2500 that is 4.8, so output 0 (centre 0.8) is skipped because the border cuts its
      // kernel, and output 3 (centre 5.6) is the first one checked.
      if (centre - 3 * Math.max(1, from / to) >= 0 && centre + 3 * Math.max(1, from / to) <= from) {
        const mean = w.reduce((sum, v, k) => sum + v * (lo + k + 0.5), 0);
        expect(mean).toBeCloseTo(centre, 2);
      }
    }
  });

  it('halving widens the kernel to six source samples a side, weighted as Lanczos-3 at half', () => {
    const { first, count, weights } = lanczosTaps(40, 20);
    const i = 10; // centre 21.0, well inside
    const lo = first[i] as number;
    const raw = Array.from({ length: count }, (_, k) => lanczos3((lo + k + 0.5 - 21) / 2));
    const sum = raw.reduce((a, b) => a + b, 0);
    raw.forEach((v, k) => {
      expect(weights[i * count + k]).toBeCloseTo(v / sum, 6);
    });
    // The reach of 3 doubles to 6, and 21 - 6 = 15. The centre of sample 15 lies at (15.5 - 21) /
    // 2 = -2.75 in kernel units, inside the support.
    expect(lo).toBe(15);
  });
});

describe('resampleLanczos3', () => {
  it.each([
    [1, 37, 200, 13],
    [3, 50, 40, 23],
    [1, 4000, 3, 2500],
  ])('keeps a flat %i-channel picture flat (%i×%i → %i wide)', (channels, w, h, tw) => {
    const th = Math.max(1, Math.round((h * tw) / w));
    const out = resampleLanczos3(
      plane(w, h, channels, (_, __, c) => 60 + 70 * c),
      tw,
      th,
    );
    expect([out.width, out.height, out.channels]).toEqual([tw, th, channels]);
    for (let i = 0; i < out.data.length; i++) expect(out.data[i]).toBe(60 + 70 * (i % channels));
  });

  it('averages detail finer than the new grid instead of aliasing it', () => {
    // One-pixel stripes: a canvas-style point sample of every second column keeps only black.
    const out = resampleLanczos3(
      plane(200, 20, 1, (x) => (x % 2 ? 255 : 0)),
      100,
      10,
    );
    // Black and white in equal shares average to 127.5, so a byte of 127 or 128 passes. Five
    // columns at each side are left out, where the kernel meets the border.
    for (let x = 5; x < 95; x++) expect(Math.abs(at(out, x, 5) - 127.5)).toBeLessThanOrEqual(1);
  });

  it('keeps an edge where it was, sharp, and each channel apart', () => {
    const out = resampleLanczos3(
      plane(400, 8, 3, (x, _, c) => (c === 1 ? (x < 200 ? 0 : 255) : c === 0 ? 10 : 240)),
      200,
      4,
    );
    // The edge falls between outputs 99 and 100; two samples off it, it is flat again (up to the
    // filter's slight overshoot), where a box or bilinear filter would still be grey.
    expect(at(out, 99, 2, 1)).toBeLessThan(128);
    expect(at(out, 100, 2, 1)).toBeGreaterThan(128);
    expect(at(out, 97, 2, 1)).toBeLessThanOrEqual(8);
    expect(at(out, 102, 2, 1)).toBeGreaterThanOrEqual(247);
    // Precision -1 allows a difference below 5. The two outputs mirror each other around the edge,
    // so a shifted edge would pull their sum away from 255.
    expect(at(out, 99, 2, 1) + at(out, 100, 2, 1)).toBeCloseTo(255, -1);
    for (let x = 0; x < 200; x++) {
      expect([at(out, x, 1, 0), at(out, x, 1, 2)]).toEqual([10, 240]);
    }
  });
});

describe('greyOnWhite', () => {
  // Grey is the weighted sum 0.299 R + 0.587 G + 0.114 B, so pure green gives 149.7, read as 150.
  // Alpha blends with white: black at alpha 128 leaves 255 - 128 = 127.
  it.each([
    ['opaque white', 255, [255, 255, 255, 255]],
    ['opaque black', 0, [0, 0, 0, 255]],
    ['pure red', 76, [255, 0, 0, 255]],
    ['pure green', 150, [0, 255, 0, 255]],
    ['pure blue', 29, [0, 0, 255, 255]],
    ['transparent black', 255, [0, 0, 0, 0]],
    ['half-transparent black', 127, [0, 0, 0, 128]],
  ])('reads %s as %i', (_, grey, rgba) => {
    const out = greyOnWhite({ width: 1, height: 1, data: new Uint8Array(rgba) });
    expect([...out.data]).toEqual([grey]);
    // A picture known to be opaque skips the alpha and reads the colour alone.
    const opaque = greyOnWhite({
      width: 1,
      height: 1,
      data: new Uint8Array(rgba),
      hasAlpha: false,
    });
    // With the alpha ignored, the see-through rows read as their stored black, 0. Taking the red
    // byte as the grey works because those rows have equal colour channels.
    expect([...opaque.data]).toEqual([rgba[3] === 255 ? grey : (rgba[0] as number)]);
  });
});

describe('encodePnm', () => {
  it.each([
    [1, 'P5'],
    [3, 'P6'],
  ])('writes %i channel(s) as binary %s with the pixels after the header', (channels, magic) => {
    const p = plane(3, 2, channels, (x, y, c) => x + 10 * y + 100 * c);
    const pnm = encodePnm(p);
    const header = `${magic}\n3 2\n255\n`;
    expect(new TextDecoder().decode(pnm.subarray(0, header.length))).toBe(header);
    expect([...pnm.subarray(header.length)]).toEqual([...p.data]);
  });

  it('refuses a channel count PNM has no form for', () => {
    expect(() => encodePnm(plane(1, 1, 4, () => 0))).toThrow(/4 canales/);
  });
});

describe('recognitionImage', () => {
  const rgba = (width: number, height: number, value: (x: number, y: number) => number) => {
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++)
        data.set([value(x, y), value(x, y), value(x, y), 255], (y * width + x) * 4);
    }
    return { width, height, data };
  };
  // The slice can run on into pixel bytes, so only the first three lines are meaningful: magic,
  // size and maximum value.
  const header = (pgm: Uint8Array) => new TextDecoder().decode(pgm.subarray(0, 20)).split('\n');

  it('shrinks a large page so its long side is the limit, keeping its proportions', () => {
    // Print (dots 6 px square every 20 px) over the left half, paper over the right.
    const pgm = recognitionImage(
      rgba(MAX_LONG_SIDE * 2, 300, (x, y) =>
        x < MAX_LONG_SIDE && x % 20 < 6 && (y + 3) % 20 < 6 ? 0 : 255,
      ),
    );
    const [magic, size] = header(pgm);
    expect([magic, size]).toEqual(['P5', `${MAX_LONG_SIDE} 150`]);
    const start = pgm.length - MAX_LONG_SIDE * 150;
    const half = MAX_LONG_SIDE / 2;
    let left = 255;
    let right = 255;
    for (let y = 0; y < 150; y++) {
      const row = pgm.subarray(start + y * MAX_LONG_SIDE, start + (y + 1) * MAX_LONG_SIDE);
      left = Math.min(left, ...row.subarray(10, half - 10));
      right = Math.min(right, ...row.subarray(half + 10));
    }
    // Print must stay dark after halving turns the 6 px dots into 3 px ones, while blank paper
    // must come out pure white.
    expect([left < 100, right]).toEqual([true, 255]);
  });

  it.each([
    [1000, 400, 1000, '1000 400'],
    [400, 1500, 300, '80 300'],
  ])('fits a %i×%i page into a long side of %i as %s', (w, h, side, size) => {
    expect(
      header(
        recognitionImage(
          rgba(w, h, () => 128),
          side,
        ),
      )[1],
    ).toBe(size);
  });

  it('hands a page within the limit over at its size, unscaled, only its paper flattened', () => {
    const value = (x: number, y: number) => (x * 7 + y * 13) % 256;
    const page = rgba(64, 48, value);
    const pgm = recognitionImage(page);
    expect(header(pgm).slice(0, 3)).toEqual(['P5', '64 48', '255']);
    const pixels = pgm.subarray(pgm.length - 64 * 48);
    // The expected pixels come from the same grey and flattening functions, so this pins that
    // nothing else alters them, not what the flattening itself yields.
    expect([...pixels]).toEqual([...flattenBackground(greyOnWhite(page)).data]);
  });
});
