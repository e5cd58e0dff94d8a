/*
 * Checks the geometry that turns a photographed sheet into a flat page: mapping between quads,
 * putting corners in order, recovering the sheet's side ratio and choosing the output size. The
 * last group covers warping and block shrinking through the support helpers. Quads run clockwise
 * from the top left, with y growing downwards. Most expected values come from shapes whose true
 * answer is known beforehand, such as a sheet projected by a simulated camera.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../src/data/services/imageKit/filters';
import {
  applyHomography,
  estimateAspect,
  flattenedSize,
  homography,
  isConvexClockwise,
  orderCorners,
  PAPER_RATIOS,
  type PagePoint,
  type PageQuad,
  snapRatio,
} from '../../src/data/services/vision/geometry';
import { projectPage } from '../support/deskPhoto';
import { boxShrink, warpPage } from '../support/referenceImage';

/**
 * Takes eight numbers as x, y pairs, in the order top left, top right, bottom right, bottom left.
 */
const quad = (...xy: number[]): PageQuad => [
  { x: xy[0], y: xy[1] },
  { x: xy[2], y: xy[3] },
  { x: xy[4], y: xy[5] },
  { x: xy[6], y: xy[7] },
];

function close(a: PagePoint, b: PagePoint, tolerance = 1e-6) {
  expect(
    Math.hypot(a.x - b.x, a.y - b.y),
    `${JSON.stringify(a)} vs ${JSON.stringify(b)}`,
  ).toBeLessThan(tolerance);
}

/** Rotates the rectangle's corners (TL, TR, BR, BL as drawn) by `degrees` about its centre. */
function turned(w: number, h: number, degrees: number): PagePoint[] {
  // As y grows downwards, positive degrees turn the rectangle clockwise on the screen.
  const a = (degrees * Math.PI) / 180;
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([x, y]) => ({
    x: 500 + x * Math.cos(a) - y * Math.sin(a),
    y: 500 + x * Math.sin(a) + y * Math.cos(a),
  }));
}

describe('homography', () => {
  it.each([
    ['square to itself', quad(0, 0, 1, 0, 1, 1, 0, 1), quad(0, 0, 1, 0, 1, 1, 0, 1)],
    ['scaled and moved', quad(0, 0, 1, 0, 1, 1, 0, 1), quad(10, 20, 410, 20, 410, 320, 10, 320)],
    [
      'to a trapezoid',
      quad(0, 0, 2100, 0, 2100, 2970, 0, 2970),
      quad(300, 200, 1700, 260, 1900, 2800, 100, 2700),
    ],
    [
      'between two quads',
      quad(5, 7, 90, 3, 99, 80, 2, 95),
      quad(1000, 900, 3100, 1000, 2900, 3000, 800, 2800),
    ],
  ])('%s: takes each corner to its image and keeps lines straight', (_, from, to) => {
    const h = homography(from, to);
    // The tolerance grows with the coordinate, as rounding error does: for a corner at x = 1900 it
    // is about 0.0019.
    for (let i = 0; i < 4; i++)
      close(applyHomography(h, from[i]), to[i], 1e-6 * (1 + Math.abs(to[i].x)));
    // The middle of a side goes to a point on the image side.
    const mid = { x: (from[0].x + from[1].x) / 2, y: (from[0].y + from[1].y) / 2 };
    const m = applyHomography(h, mid);
    // The cross product divided by the side's length is the distance of m from the line through
    // that side. Perspective does not keep middles, so the point is only required to lie on the
    // line, not halfway along it.
    const cross = (to[1].x - to[0].x) * (m.y - to[0].y) - (to[1].y - to[0].y) * (m.x - to[0].x);
    expect(Math.abs(cross) / Math.hypot(to[1].x - to[0].x, to[1].y - to[0].y)).toBeLessThan(
      1e-6 * 4000,
    );
  });

  it('refuses corners of which three are on one line', () => {
    // (0, 0), (1, 0) and (2, 0) lie in a row, so no invertible mapping can take them to the
    // corners of a square.
    expect(() => homography(quad(0, 0, 1, 0, 2, 0, 0, 1), quad(0, 0, 1, 0, 1, 1, 0, 1))).toThrow(
      RangeError,
    );
  });
});

describe('corner order and convexity', () => {
  it.each([0, 8, -8, 25, -30, 40, -44])(
    'a rectangle turned %s° comes out clockwise from its top-left, whatever order it came in',
    (degrees) => {
      const corners = turned(300, 420, degrees);
      for (const shuffled of [
        [corners[2], corners[0], corners[3], corners[1]],
        [corners[3], corners[2], corners[1], corners[0]],
        corners,
      ]) {
        const ordered = orderCorners(shuffled);
        expect(isConvexClockwise(ordered)).toBe(true);
        // Its first side is the highest one, and it runs left to right.
        const top = (ordered[0].y + ordered[1].y) / 2;
        // The height of a side is judged by its middle. At 44° the short top side still lies
        // 210·cos 44°, about 151, above the centre, while the next highest side is at 150·sin 44°,
        // about 104. The 1e-9 allows for rounding.
        for (let k = 1; k < 4; k++) {
          expect(top).toBeLessThanOrEqual((ordered[k].y + ordered[(k + 1) % 4].y) / 2 + 1e-9);
        }
        expect(ordered[0].x).toBeLessThan(ordered[1].x);
        // Four distinct corners must come back, so ordering may neither drop one nor use one
        // twice.
        expect(new Set(ordered)).toEqual(new Set(corners));
      }
    },
  );

  // Walking round a convex clockwise quad, each corner turns right. The bow tie and the arrow head
  // turn left somewhere, and three corners in a row include one with no turn at all, so these are
  // refused.
  it.each([
    ['clockwise square', quad(0, 0, 10, 0, 10, 10, 0, 10), true],
    ['counter-clockwise square', quad(0, 0, 0, 10, 10, 10, 10, 0), false],
    ['self-crossing (bow tie)', quad(0, 0, 10, 10, 10, 0, 0, 10), false],
    ['concave (arrow head)', quad(0, 0, 10, 0, 4, 4, 0, 10), false],
    ['three corners on one line', quad(0, 0, 5, 0, 10, 0, 5, 8), false],
    ['perspective trapezoid', quad(100, 50, 900, 80, 990, 700, 20, 650), true],
  ])('%s: convex and clockwise is %s', (_, q, expected) => {
    expect(isConvexClockwise(q)).toBe(expected);
  });
});

describe('page aspect', () => {
  // A sheet seen by a pinhole camera with its principal point at the picture's centre: the
  // quad's own geometry must give back the sheet's true side ratio.
  it.each([
    ['A4 face on', 210, 297, 0, 0, 0],
    ['A4 tilted 20°', 210, 297, 20, 0.3, 0.1],
    ['A4 tilted 35° about a slanted axis', 210, 297, 35, 1.1, -0.4],
    ['Letter tilted 30°', 215.9, 279.4, 30, 2.0, 0.6],
    ['a receipt tilted 25°', 80, 240, 25, 0.7, 0.2],
    ['a landscape card tilted 15°', 150, 100, 15, 2.6, 1.3],
  ])('%s', (_, pageW, pageH, tiltDegrees, tiltAxis, turn) => {
    const width = 4000;
    const height = 3000;
    // The diagonal of 4000 by 3000 is 5000, which gives a focal length of 3000 pixels. The offsets
    // and the extra turn keep the sheet away from the special case of lying centred and square to
    // the camera.
    const { corners } = projectPage({
      width,
      height,
      f: 0.6 * Math.hypot(width, height),
      pageW,
      pageH,
      tilt: (tiltDegrees * Math.PI) / 180,
      tiltAxis,
      turn,
      dx: 20,
      dy: -15,
      distance: 500,
    });
    const seen: PageQuad = [corners[0], corners[1], corners[2], corners[3]];
    // The estimate is width over height, so an upright A4 gives about 0.707, and two digits mean
    // within 0.005. The ratios snapped below are long side over short.
    expect(estimateAspect(seen, width, height)).toBeCloseTo(pageW / pageH, 2);
  });

  // Only ratios within a few percent of a paper size snap. 1.455 is 2.9% above the square root of
  // two and becomes A4, while 1.47 is 3.9% above and is kept; in the same way 1.26 becomes Letter
  // and 1.24 does not.
  it.each([
    [1.41, PAPER_RATIOS.a4],
    [1.38, PAPER_RATIOS.a4],
    [1.455, PAPER_RATIOS.a4],
    [1.47, 1.47],
    [1.3, PAPER_RATIOS.letter],
    [1.26, PAPER_RATIOS.letter],
    [1.24, 1.24],
    [1.0, 1.0],
    [2.5, 2.5],
  ])('a ratio of %s snaps to %s', (ratio, expected) => {
    expect(snapRatio(ratio)).toBeCloseTo(expected, 9);
  });

  it('sizes the flattened page by its longer long side, snapped to A4', () => {
    // A portrait page, a little wider at the bottom (seen from below its middle).
    const q = quad(1000, 500, 2000, 500, 2050, 1920, 950, 1920);
    const size = flattenedSize(q, 3000, 4000);
    // Both slanted sides run 50 across and 1420 down, so the length is about 1420.9 and the page
    // comes out 1421 high and close to 1005 wide.
    const longest = Math.hypot(100 - 50, 1420);
    expect(size.height).toBe(Math.round(longest));
    expect(size.height / size.width).toBeCloseTo(Math.SQRT2, 2);
  });

  it('never makes the page longer than the picture, even with corners outside it', () => {
    // The corners span some 2600 pixels across a picture only 2000 wide, so without the limit the
    // page would be enlarged beyond the detail there is.
    const q = quad(-300, -200, 2300, -150, 2350, 1700, -250, 1650);
    const size = flattenedSize(q, 2000, 1500);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(2000);
    expect(size.width).toBeGreaterThan(size.height);
  });
});

function image(width: number, height: number, at: (x: number, y: number) => number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = at(x, y);
      // Blue is the inverse of red and green, so a mix-up of channels would show in the
      // comparisons.
      data.set([v, v, 255 - v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const pixel = (img: RgbaImage, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

describe('warp', () => {
  const ramp = image(64, 48, (x, y) => (x * 3 + y * 2) % 256);

  it('maps the whole picture onto itself unchanged', () => {
    // Corners are given on pixel edges, so the whole picture ends at 64 and 48 and not at the last
    // pixels, 63 and 47. Half a pixel of error would blend neighbours and break the exact match.
    const out = warpPage(ramp, quad(0, 0, 64, 0, 64, 48, 0, 48), 64, 48);
    expect(out.data).toEqual(ramp.data);
  });

  it('cuts out an upright part and turns a part seen upside down', () => {
    const part = warpPage(ramp, quad(10, 8, 42, 8, 42, 40, 10, 40), 32, 32);
    expect(pixel(part, 0, 0)).toEqual(pixel(ramp, 10, 8));
    expect(pixel(part, 31, 31)).toEqual(pixel(ramp, 41, 39));
    // The quad begins at the part's bottom right, so that corner becomes the output's top left.
    // The corner at (42, 40) is the outer edge of pixel (41, 39).
    const turnedOver = warpPage(ramp, quad(42, 40, 10, 40, 10, 8, 42, 8), 32, 32);
    expect(pixel(turnedOver, 0, 0)).toEqual(pixel(ramp, 41, 39));
    expect(pixel(turnedOver, 31, 0)).toEqual(pixel(ramp, 10, 39));
  });

  it('averages fine detail when shrinking instead of aliasing it', () => {
    // One-pixel stripes shrunk five times: sampling alone would give stripes of pure 0 and 255.
    const stripes = image(400, 400, (x) => (x % 2 ? 255 : 0));
    // Each output pixel spans five stripes, two or three of them white, so a plain mean is 102 or
    // 153: both are 25.5 from the middle grey and within the 30 allowed.
    const small = warpPage(stripes, quad(0, 0, 400, 0, 400, 400, 0, 400), 80, 80);
    for (let x = 0; x < 80; x += 7)
      expect(Math.abs(pixel(small, x, 40)[0] - 127.5)).toBeLessThan(30);
  });

  it('shrinks by whole blocks to their means', () => {
    const img = image(5, 3, (x, y) => x * 10 + y);
    // Sizes round up, so five by three becomes three by two and no edge pixels are dropped. The
    // first block averages to 5.5, and the last holds the single pixel (4, 2), which is 42.
    const half = boxShrink(img, 2);
    expect([half.width, half.height]).toEqual([3, 2]);
    expect(pixel(half, 0, 0)[0]).toBe(Math.round((0 + 10 + 1 + 11) / 4));
    // The right and bottom remainders average what there is.
    expect(pixel(half, 2, 1)[0]).toBe(42);
  });

  it('repeats the edge for a corner placed outside the picture', () => {
    // The output is 80 wide for a span of 80, so nothing is scaled: column 0 lies 16 pixels left
    // of the picture and takes the value of the picture's first column.
    const out = warpPage(ramp, quad(-16, 0, 64, 0, 64, 48, -16, 48), 80, 48);
    expect(pixel(out, 0, 10)).toEqual(pixel(ramp, 0, 10));
  });
});
