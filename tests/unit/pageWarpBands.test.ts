import { beforeAll, describe, expect, it } from 'vitest';
import { applyOrientation, type RgbaImage } from '../../src/data/services/imageKit/filters';
import {
  loadImageWasm,
  type YccPlanes,
  yccToRgbaWasm,
} from '../../src/data/services/imageKit/imageWasm';
import { encodeBand, joinJpeg, jpegHead } from '../../src/data/services/imageKit/jpegEncoder';
import { type StoredPicture, warpJobs } from '../../src/data/services/vision/flatten';
import type { PageQuad } from '../../src/data/services/vision/geometry';
import { planWarp, warpRows } from '../../src/data/services/vision/warp';
import { runWarpBand } from '../../src/data/services/vision/warpBand';
import { warpPage } from '../support/referenceImage';

function noise(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed >>> 24;
  };
}

/** Smooth colours with fine noise and a one-pixel grid: any shifted or mixed-up pixel shows. */
function picture(width: number, height: number, seed = 7): RgbaImage {
  const next = noise(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const line = x % 9 === 0 || y % 7 === 0 ? 90 : 0;
      data[i] = ((x * 255) / width + (next() & 31) - line) | 0;
      data[i + 1] = ((y * 255) / height + (next() & 31)) | 0;
      data[i + 2] = (200 - line + (next() & 15)) | 0;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** YCbCr planes as a JPEG decoder hands them over, with row padding, in 4:2:0 or 4:4:4. */
function planes(width: number, height: number, subsampled: boolean): YccPlanes {
  const next = noise(width * 31 + height);
  const cw = subsampled ? (width + 1) >> 1 : width;
  const ch = subsampled ? (height + 1) >> 1 : height;
  const yStride = width + 5;
  const cStride = cw + 3;
  const data = new Uint8Array(yStride * height + 2 * cStride * ch);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data[y * yStride + x] = (x * 3 + y * 2 + (next() & 63)) & 255;
    }
  }
  const cb = yStride * height;
  const cr = cb + cStride * ch;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      data[cb + y * cStride + x] = 60 + ((x * 5) & 127) + (next() & 15);
      data[cr + y * cStride + x] = 200 - ((y * 3) & 127) - (next() & 15);
    }
  }
  return {
    width,
    height,
    top: 0,
    rows: height,
    subsampled,
    chromaFirst: 0,
    data,
    layout: [
      { offset: 0, stride: yStride },
      { offset: cb, stride: cStride },
      { offset: cr, stride: cStride },
    ],
  };
}

const quad = (...v: number[]): PageQuad => [
  { x: v[0], y: v[1] },
  { x: v[2], y: v[3] },
  { x: v[4], y: v[5] },
  { x: v[6], y: v[7] },
];

const maxDifference = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
  return most;
};

beforeAll(async () => {
  expect(await loadImageWasm()).toBe(true);
});

describe('page warp in bands', () => {
  // Odd sizes, a page seen in perspective with a corner beyond the picture's edge, and pages
  // shrunk (box blocks of 2 and 3) or not.
  const W = 221;
  const H = 163;
  const tilted = quad(31, 12, 196, 25, 214, 150, -6, 141);
  const cases = [
    { name: 'not shrunk', quad: tilted, width: 190, height: 131, k: 1 },
    { name: 'shrunk by blocks of 2', quad: tilted, width: 63, height: 44, k: 2 },
    { name: 'shrunk by blocks of 3', quad: tilted, width: 38, height: 26, k: 3 },
  ];
  const sources = ['4:2:0 planes', '4:4:4 planes', 'RGBA'] as const;

  describe.each(sources)('from %s', (kind) => {
    it.each(cases)(
      'joins into exactly the page coded in one piece ($name)',
      (c) => {
        for (const orientation of kind === 'RGBA' ? [1] : [1, 6, 3]) {
          const stored =
            kind === 'RGBA'
              ? picture(W, H)
              : (() => {
                  const p = planes(W, H, kind === '4:2:0 planes');
                  return { width: W, height: H, p };
                })();
          const whole: RgbaImage =
            'p' in stored
              ? { width: W, height: H, data: yccToRgbaWasm(stored.p) as Uint8ClampedArray }
              : stored;
          const source: StoredPicture =
            'p' in stored
              ? { planes: stored.p, orientation, width: W, height: H }
              : { image: whole, orientation: 1, width: W, height: H };
          // The RGBA road carries upright pixels; the planes' orientation is folded in.
          const reference = kind === 'RGBA' ? whole : applyOrientation(whole, orientation);
          const plan = planWarp(c.quad, c.width, c.height, whole, source.orientation);
          expect(plan.k).toBe(c.k);
          const head = jpegHead(c.width, c.height, { quality: 92 });
          const rows = warpRows(whole, 0, 0, plan, 0, c.height);
          const single = joinJpeg(head, [
            encodeBand(
              { width: c.width, height: c.height, top: 0, rows: c.height, data: rows },
              92,
            ),
          ]);
          for (const count of [2, 3, 5]) {
            const jobs = [...warpJobs(source, plan, count, 92)];
            expect(jobs.length).toBeGreaterThan(1);
            const banded = joinJpeg(
              head,
              jobs.map((job) => runWarpBand(job).bytes),
            );
            const where = `${count} bands, orientation ${orientation}`;
            expect(banded.length, where).toBe(single.length);
            expect(
              banded.findIndex((v, i) => v !== single[i]),
              where,
            ).toBe(-1);
          }
          // Warping the stored pixels with the orientation folded in is warping the upright ones
          // (box blocks fall differently on a turned picture of these sizes: unshrunk only). The
          // two maps differ in the last bits, which may move a position by 1/256 of a pixel.
          if (c.k > 1) continue;
          const upright = warpPage(reference, c.quad, c.width, c.height);
          expect(
            maxDifference(upright.data, rows),
            `orientation ${orientation}`,
          ).toBeLessThanOrEqual(2);
        }
      },
      // Three turns and four cuts per case: slow on a busy machine.
      30_000,
    );
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'folds EXIF orientation %i into the homography',
    (orientation) => {
      // Sizes that are whole blocks, so that the box blocks fall alike however it is turned.
      const stored = picture(96, 64, orientation);
      const upright = applyOrientation(stored, orientation);
      const page = quad(
        9,
        5,
        upright.width - 4,
        8,
        upright.width - 10,
        upright.height - 3,
        2,
        upright.height - 9,
      );
      for (const [width, height] of [
        [80, 50],
        [40, 25],
      ]) {
        const plan = planWarp(page, width, height, stored, orientation);
        const folded = warpRows(stored, 0, 0, plan, 0, height);
        const reference = warpPage(upright, page, width, height);
        expect(maxDifference(folded, reference.data), `${width}×${height}`).toBeLessThanOrEqual(2);
      }
    },
  );

  it.each([
    ['red to blue', [0, 255, 10], [255, 0, 250]],
    ['dark to light grey', [3, 3, 3], [251, 251, 251]],
  ])('interpolates each channel on its own (%s)', (_, left, right) => {
    // Two pixels stretched to four: samples fall at 0, ¼, ¾ and 1 of the way across.
    const data = new Uint8ClampedArray([...left, 255, ...right, 255]);
    const out = warpPage({ width: 2, height: 1, data }, quad(0, 0, 2, 0, 2, 1, 0, 1), 4, 1);
    for (const [x, t] of [
      [0, 0],
      [1, 0.25],
      [2, 0.75],
      [3, 1],
    ]) {
      for (let ch = 0; ch < 3; ch++) {
        const expected = left[ch] + (right[ch] - left[ch]) * t;
        expect(Math.abs(out.data[x * 4 + ch] - expected)).toBeLessThanOrEqual(0.5);
      }
      expect(out.data[x * 4 + 3]).toBe(255);
    }
  });
});
