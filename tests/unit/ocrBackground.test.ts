/*
 * Checks the estimate of a page's paper level and the flattening that uses it to make paper white.
 * The estimate is held against a slow closing worked out from its definition, and the flattening
 * against drawn scenes whose ink and paper are known by formula: slanting light, noisy dark desks,
 * deep shade, a clean scan. A last group compares both byte for byte with TypeScript reference
 * functions. The hook has to load the kernels before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadImageWasm } from '../../src/data/services/imageKit/imageWasm';
import {
  backgroundWindow,
  flattenBackground,
  PAPER_WHITE,
  paperBackground,
} from '../../src/data/services/ocr/background';
import type { Plane } from '../../src/data/services/ocr/resample';
import { PLANE_SIZES, photoPlane } from '../support/photoPlane';
import {
  referenceFlattenBackground,
  referencePaperBackground,
} from '../support/referenceBackground';

// The page kernels run in the image kit's WebAssembly only.
beforeAll(async () => {
  expect(await loadImageWasm()).toBe(true);
});

/**
 * `value` must stay within 0 to 255: a Uint8Array keeps the rounded number modulo 256, so 256
 * would come out black.
 */
function grey(width: number, height: number, value: (x: number, y: number) => number): Plane {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data[y * width + x] = Math.round(value(x, y));
  }
  return { width, height, channels: 1, data };
}

const at = (p: Plane, x: number, y: number) => p.data[y * p.width + x] as number;

/** Closing by the definition: max over the square, then min over the square, edges repeated. */
function closingByDefinition(p: Plane, window: number): number[] {
  // The square reaches r pixels to each side, 2r + 1 in all: a window of 7 gives r = 3. An even
  // window would be widened by one (8 gives 9), so the cases use odd ones.
  const r = window >> 1;
  const clamp = (v: number, n: number) => Math.min(n - 1, Math.max(0, v));
  const square = (src: (x: number, y: number) => number, pick: (a: number, b: number) => number) =>
    Array.from({ length: p.width * p.height }, (_, i) => {
      const x = i % p.width;
      const y = Math.floor(i / p.width);
      // Starting from a pixel inside the square lets one loop serve max and min alike, with no
      // start value to choose for either.
      let best = src(clamp(x - r, p.width), clamp(y - r, p.height));
      for (let v = y - r; v <= y + r; v++) {
        for (let u = x - r; u <= x + r; u++) {
          best = pick(best, src(clamp(u, p.width), clamp(v, p.height)));
        }
      }
      return best;
    });
  const dilated = square((x, y) => at(p, x, y), Math.max);
  // This pass repeats the edges of the dilated plane, not of the picture. Max before min fills
  // dark marks narrower than the square; the other order would wipe out light marks instead.
  return square((x, y) => dilated[y * p.width + x] as number, Math.min);
}

/** A small random generator, so the pictures are the same at every run. */
function noise(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

describe('paperBackground', () => {
  it.each([
    [23, 17, 3],
    [23, 17, 7],
    [9, 31, 11],
    [5, 4, 15],
    [1, 12, 5],
  ])('is the grey closing of a %i×%i random picture over a %i-pixel square', (w, h, window) => {
    // In the 5 × 4 case the 15-pixel square reaches 7 pixels each way and covers the whole picture
    // from any pixel, so the expected result is the picture's maximum everywhere.
    const random = noise(w * 1000 + h * 10 + window);
    const p = grey(w, h, () => random() * 255);
    expect([...paperBackground(p, window)]).toEqual(closingByDefinition(p, window));
  });
});

describe('backgroundWindow', () => {
  it.each([
    [2500, 43],
    [1250, 21],
    [100, 3],
    [10, 3],
  ])('for a long side of %i is %i pixels', (side, window) => {
    expect(backgroundWindow(side)).toBe(window);
  });
});

describe('flattenBackground', () => {
  const W = 400;
  const H = 300;
  /** Print: 3-pixel strokes every 12 pixels, in rows of letters 12 pixels high. */
  const isInk = (x: number, y: number) => x % 12 < 3 && y % 24 < 12;

  it('makes unevenly lit paper white and gives its print one contrast across the page', () => {
    // Light falling from 250 to 110 across the page, the ink a fifth of the paper's level.
    const light = (x: number) => 250 - (140 * x) / W;
    // Halfway across, at x = 200, the light is 250 − 70 = 180, so paper is 180 there and ink 36.
    const page = grey(W, H, (x, y) => (isInk(x, y) ? 0.2 : 1) * light(x));
    const out = flattenBackground(page);
    const inks = new Set<number>();
    const papers = new Set<number>();
    for (let y = 30; y < H - 30; y++) {
      for (let x = 30; x < W - 30; x++) {
        if (isInk(x, y)) inks.add(at(out, x, y));
        // Paper away from the strokes' soft edges.
        else if (!isInk(x - 1, y) && !isInk(x + 1, y)) papers.add(at(out, x, y));
      }
    }
    expect([...papers]).toEqual([255]);
    // Ink is 0.2 of its paper whatever the light, so one level fits the whole page: 0.2 × 255 =
    // 51, lightened by the division by PAPER_WHITE.
    const expected = (0.2 * 255) / PAPER_WHITE;
    expect(Math.min(...inks)).toBeGreaterThanOrEqual(expected - 4);
    expect(Math.max(...inks)).toBeLessThanOrEqual(expected + 4);
  });

  it.each([
    ['a dark desk', 38, 12],
    ['deep shade', 70, 10],
  ])(
    'leaves no speckle of the sensor noise on %s, whose level it is a large share of',
    (_, level, spread) => {
      const random = noise(11);
      // Levels run from 26 to 50 on the desk and from 60 to 80 in the shade, so on the desk the
      // noise reaches nearly a third of the level.
      const photo = grey(W, H, () => Math.round(level + (random() - 0.5) * 2 * spread));
      const out = flattenBackground(photo);
      let white = 0;
      for (let i = 0; i < out.data.length; i++) if (out.data[i] === 255) white++;
      expect(white / out.data.length).toBeGreaterThan(0.99);
    },
  );

  it('keeps print in deep shade, which stands out by more than a few grey levels', () => {
    const page = grey(W, H, (x, y) => (isInk(x, y) ? 15 : 70));
    const out = flattenBackground(page);
    // Column 121 is in a stroke (121 % 12 = 1), column 127 between two (127 % 12 = 7), and row 5
    // is in a row of letters.
    expect(at(out, 121, 5)).toBeLessThan(100);
    expect(at(out, 127, 5)).toBe(255);
  });

  it('turns a desk around the page white instead of leaving a dark frame round the text', () => {
    // A page of 230 with print, on a desk of 90, with ±10 of sensor noise over both.
    const random = noise(7);
    const onPage = (x: number, y: number) => x >= 80 && x < 320 && y >= 60 && y < 240;
    const photo = grey(W, H, (x, y) => {
      const level = onPage(x, y) ? (isInk(x, y) ? 40 : 230) : 90;
      return Math.min(255, Math.max(0, level + (random() - 0.5) * 20));
    });
    const out = flattenBackground(photo);
    let desk = 0;
    let deskWhite = 0;
    let darkestDesk = 255;
    let lightestInk = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const v = at(out, x, y);
        if (onPage(x, y) && isInk(x, y)) lightestInk = Math.max(lightestInk, v);
        if (!onPage(x, y)) {
          darkestDesk = Math.min(darkestDesk, v);
          desk++;
          if (v === 255) deskWhite++;
        }
      }
    }
    // Everywhere on the desk, up to the page's edge, stays far lighter than the ink...
    expect(lightestInk).toBeLessThan(90);
    // Measured against the page's 230, a desk of 90 would come out near 90 × 255 / 230 = 100, so
    // passing 160 takes a background that follows the desk right up to the page.
    expect(darkestDesk).toBeGreaterThan(160);
    // ...and most of its noise is lifted into plain white.
    expect(deskWhite / desk).toBeGreaterThan(0.7);
  });

  it('leaves a clean scan as it was: white paper, black ink, grey edges only lightened', () => {
    // At x = 0 the test of x − 1 sees −1 % 12 = −1 and would call it ink, but column 0 is ink
    // itself in those rows, so the first branch has already decided.
    const page = grey(W, H, (x, y) => (isInk(x, y) ? 0 : isInk(x - 1, y) ? 128 : 255));
    const out = flattenBackground(page);
    // The formula has no background in it: it holds only if the strokes are bridged completely and
    // the paper level is 255 at every pixel.
    const expected = [...page.data].map((v) => Math.min(255, Math.round(v / PAPER_WHITE)));
    expect([...out.data]).toEqual(expected);
  });

  it('keeps the size of pictures with an odd side, and refuses colour', () => {
    const out = flattenBackground(grey(7, 5, () => 200));
    expect([out.width, out.height, out.data.length]).toEqual([7, 5, 35]);
    expect([...out.data]).toEqual(new Array(35).fill(255));
    expect(() =>
      flattenBackground({ width: 1, height: 1, channels: 3, data: new Uint8Array(3) }),
    ).toThrow(/gris/);
  });
});

describe('the WebAssembly paper kernels', () => {
  it.each(PLANE_SIZES)(
    'equal their TypeScript reference on a %i×%i photo (seed %i)',
    (w, h, seed) => {
      const photo = photoPlane(w, h, seed);
      for (const window of [3, backgroundWindow(Math.max(w, h)), 31]) {
        expect(Buffer.from(paperBackground(photo, window))).toEqual(
          Buffer.from(referencePaperBackground(photo, window)),
        );
      }
      const flat = flattenBackground(photo).data;
      expect(Buffer.from(flat)).toEqual(Buffer.from(referenceFlattenBackground(photo).data));
      // In place, too (the preparation flattens the plane it was given).
      const copy = { ...photo, data: photo.data.slice() };
      // Source and target are one array here, so a pixel overwritten before its last read would
      // show as a difference from the separate run.
      flattenBackground(copy, copy.data);
      expect(Buffer.from(copy.data)).toEqual(Buffer.from(flat));
    },
  );
});
