import { beforeAll, describe, expect, it } from 'vitest';
import { decodeImage } from '../../src/data/services/imageKit/decode';
import { applyOrientation, type RgbaImage } from '../../src/data/services/imageKit/filters';
import { joinJpeg, jpegHead } from '../../src/data/services/imageKit/jpegEncoder';
import { VisionService } from '../../src/data/services/VisionService';
import { decodeStored, warpJobs } from '../../src/data/services/vision/flatten';
import { flattenedSize, type PageQuad } from '../../src/data/services/vision/geometry';
import { planWarp } from '../../src/data/services/vision/warp';
import { runWarpBand } from '../../src/data/services/vision/warpBand';
import { AppFile, files } from '../../src/platform/files/files';
import { withExifOrientation } from '../support/exif';
import { subsampledJpeg } from '../support/formats';
import { photoLike } from '../support/images';
import { warpPage } from '../support/referenceImage';

// A picture big enough for the page to go to the band helpers (over a megapixel of page), with
// a grid of dark lines every few pixels on top of a photo-like gradient: a band seam, a shift or
// a turned picture shows at once.
const upright: RgbaImage = photoLike(2200, 1600);
for (let y = 0; y < upright.height; y++) {
  for (let x = 0; x < upright.width; x++) {
    if (x % 13 === 0 || y % 11 === 0)
      upright.data.fill(20, (y * 2200 + x) * 4, (y * 2200 + x) * 4 + 3);
  }
}
// Seen in perspective, its top-left corner just beyond the picture's edge.
const quad: PageQuad = [
  { x: -12, y: 60 },
  { x: 2050, y: 140 },
  { x: 2130, y: 1540 },
  { x: 90, y: 1480 },
];

const meanDifference = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
};

/** Byte equality, told by where the two first differ (a deep comparison of megabytes is slow). */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array) {
  expect(actual.length).toBe(expected.length);
  expect(actual.findIndex((v, i) => v !== expected[i])).toBe(-1);
}

const stored = {
  1: new AppFile('/pictures/flatten-upright.jpg'),
  6: new AppFile('/pictures/flatten-turned.jpg'),
};

beforeAll(async () => {
  // 4:2:0 with EXIF orientation, as phones store photos: the pixels held turned a quarter
  // counter-clockwise, to be turned clockwise to stand upright.
  await files.writeAll(stored[1], await subsampledJpeg(upright));
  const turned = applyOrientation(upright, 8);
  await files.writeAll(stored[6], withExifOrientation(await subsampledJpeg(turned), 6));
});

describe('flattenPage in bands', () => {
  it('writes the very bytes of the page warped and coded in one piece', async () => {
    const target = new AppFile('/pictures/flatten-banded.jpg');
    const size = await VisionService.flattenPage(stored[1], quad, target);
    expect(size.width * size.height).toBeGreaterThan(2_000_000);
    // The reference, made here on one thread from the same decoded planes as one band.
    const picture = await decodeStored(await files.readAll(stored[1]), stored[1].path);
    expect('planes' in picture).toBe(true);
    const { width, height } = flattenedSize(quad, picture.width, picture.height);
    const plan = planWarp(quad, width, height, picture, picture.orientation);
    const single = joinJpeg(
      jpegHead(width, height, { quality: 92 }),
      [...warpJobs(picture, plan, 1, 92)].map((job) => runWarpBand(job).bytes),
    );
    expectSameBytes(await files.readAll(target), single);
  });

  it('flattens a photo stored turned, with its EXIF orientation, to the same upright page', async () => {
    const pages = [];
    for (const file of [stored[1], stored[6]]) {
      const target = new AppFile(`${file.path}.flat.jpg`);
      const size = await VisionService.flattenPage(file, quad, target);
      const page = await decodeImage(await files.readAll(target));
      if (!page) throw new Error('not an image');
      expect([page.width, page.height]).toEqual([size.width, size.height]);
      pages.push(page);
    }
    const [a, b] = pages;
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    // The two sources were coded apart (their blocks fall differently): close, not equal.
    expect(meanDifference(a.data, b.data)).toBeLessThan(3.5);
    // And both are the page of the original pixels: about 5 here from the sources' 4:2:0 coding,
    // about 12 for the same page one pixel off.
    const truth = warpPage(upright, quad, a.width, a.height);
    expect(meanDifference(a.data, truth.data)).toBeLessThan(8);
    expect(meanDifference(b.data, truth.data)).toBeLessThan(8);
  });

  it('starts from the picture its detection decoded, never from a file rewritten since', async () => {
    const bytesOf = async (source: AppFile, detectFirst: boolean) => {
      if (detectFirst) await VisionService.detectPage(source);
      const target = new AppFile(`${source.path}.page.jpg`);
      await VisionService.flattenPage(source, quad, target);
      return files.readAll(target);
    };
    expectSameBytes(await bytesOf(stored[1], true), await bytesOf(stored[1], false));
    // Detected as the upright photo, then replaced by the turned one before "Aplicar".
    const staged = new AppFile('/pictures/flatten-staged.jpg');
    await files.writeAll(staged, await files.readAll(stored[1]));
    await VisionService.detectPage(staged);
    await files.writeAll(staged, await files.readAll(stored[6]));
    expectSameBytes(await bytesOf(staged, false), await bytesOf(stored[6], false));
  });
});
