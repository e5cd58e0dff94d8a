import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../src/data/services/imageKit/filters';
import {
  detectFrameQuad,
  detectQuad,
  isStripeOffFrame,
} from '../../src/data/services/vision/detector';
import { edgeField, shrinkToPlanes } from '../../src/data/services/vision/edges';
import { isConvexClockwise, type PageQuad } from '../../src/data/services/vision/geometry';
import {
  cornerError,
  type DeskPhoto,
  type DeskPhotoShot,
  renderDeskPhoto,
} from '../support/deskPhoto';
import { SCENE_BASES, sceneJpeg, sceneSet } from '../support/deskScene';

/** A flat grey desk with soft noise and, optionally, a white rectangle [x0, y0, x1, y1). */
function desk(width: number, height: number, sheet?: [number, number, number, number]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // The seed restarts at each call, so two desks of the same size carry the same noise, with or
  // without a sheet.
  let seed = 99;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const inside = sheet && x >= sheet[0] && x < sheet[2] && y >= sheet[1] && y < sheet[3];
      // The noise spans nine levels, −4 to +4: the sheet lies between 232 and 240, the desk
      // between 92 and 100.
      const v = (inside ? 236 : 96) + ((seed >>> 24) % 9) - 4;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

type Rgb = [number, number, number];

/**
 * A desk of colour `desk` with noise of ± `grain` levels, and on it a quad `sheet` (corners
 * clockwise) of colour `paper`, printed with `ink` in rows of bars when given.
 */
function tinted(
  width: number,
  height: number,
  desk: Rgb,
  grain: number,
  sheet: { corners: { x: number; y: number }[]; paper: Rgb; ink?: Rgb },
  things: { corners: { x: number; y: number }[]; colour: Rgb }[] = [],
): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  const c = sheet.corners;
  // Where a point lies in the quad, as (u, v) in [0, 1]² by inverse bilinear search (the quad
  // is nearly a parallelogram here, so the two edge fractions are close enough).
  const within = (q: { x: number; y: number }[], x: number, y: number) =>
    q.every((a, k) => {
      const b = q[(k + 1) % 4];
      return (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) >= 0;
    });
  const inside = (x: number, y: number) => within(c, x, y);
  const along = (x: number, y: number, a: { x: number; y: number }, b: { x: number; y: number }) =>
    ((x - a.x) * (b.x - a.x) + (y - a.y) * (b.y - a.y)) / ((b.x - a.x) ** 2 + (b.y - a.y) ** 2);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = grain ? ((seed >>> 16) % (2 * grain + 1)) - grain : 0;
      // The sheet's share of the pixel from 2 × 2 samples, so that its edges are smooth as a
      // lens draws them.
      const rgb = [0, 0, 0];
      for (const [sx, sy] of SUBPIXELS) {
        let colour = things.find((t) => within(t.corners, x + sx, y + sy))?.colour ?? desk;
        if (inside(x + sx, y + sy)) {
          colour = sheet.paper;
          const u = along(x + sx, y + sy, c[0], c[1]);
          const v = along(x + sx, y + sy, c[0], c[3]);
          // Rows of words inside a margin, each row's words at other places.
          const row = (v * 40) % 1;
          const word = (u * 9 + Math.floor(v * 40) * 0.37) % 1;
          if (sheet.ink && u > 0.12 && u < 0.88 && v > 0.1 && v < 0.9 && row < 0.4 && word < 0.8)
            colour = sheet.ink;
        }
        for (let k = 0; k < 3; k++) rgb[k] += colour[k] / SUBPIXELS.length;
      }
      data.set([rgb[0] + n, rgb[1] + n, rgb[2] + n, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** The picture with a clipped-white disc (softened at its rim) over what lies outside SHEET. */
function glare(picture: RgbaImage, disc: { x: number; y: number; r: number }): RgbaImage {
  const { width, height, data } = picture;
  const inSheet = (x: number, y: number) =>
    SHEET.every((a, k) => {
      const b = SHEET[(k + 1) % 4];
      return (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) >= 0;
    });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = Math.min(1, Math.max(0, (disc.r - Math.hypot(x - disc.x, y - disc.y)) / 6));
      if (t <= 0 || inSheet(x + 0.5, y + 0.5)) continue;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = data[o + c] + (255 - data[o + c]) * t;
    }
  }
  return picture;
}

const SUBPIXELS = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
];

const SHEET = [
  { x: 170, y: 60 },
  { x: 520, y: 110 },
  { x: 470, y: 440 },
  { x: 120, y: 390 },
];

// Drawing a test photo takes a second or two in plain JavaScript.
describe('page detector', { timeout: 60_000 }, () => {
  it('places the corners of a crisp sheet on its pixel edges', () => {
    // Pixel i covers [i, i + 1): the sheet's corners are at its first and past-its-last pixels.
    const quad = detectQuad(desk(800, 600, [120, 70, 620, 540]));
    expect(quad).not.toBeNull();
    const expected = [
      { x: 120, y: 70 },
      { x: 620, y: 70 },
      { x: 620, y: 540 },
      { x: 120, y: 540 },
    ];
    // Comparing by index also fixes the order of the corners: top left first, then clockwise as
    // seen on screen.
    quad?.forEach((p, i) => {
      // The limit is under one pixel, so an outline that took the last covered pixel (619) for the
      // edge (620) would have to be nearly exact otherwise to pass.
      expect(Math.abs(p.x - expected[i].x), `corner ${i} x`).toBeLessThan(0.75);
      expect(Math.abs(p.y - expected[i].y), `corner ${i} y`).toBeLessThan(0.75);
    });
  });

  it.each<[string, DeskPhotoShot]>([
    [
      'a page in strong perspective',
      { condition: 'perspective', seed: 31, width: 1280, height: 960 },
    ],
    ['a page turned in the frame', { condition: 'rotation', seed: 32, width: 960, height: 1280 }],
    [
      'a white page on a pale desk',
      { condition: 'low-contrast', seed: 33, width: 1280, height: 960 },
    ],
    ['a page on a striped cloth', { condition: 'striped', seed: 34, width: 1280, height: 960 }],
    // Both once gave an outline that ran along the newspaper's print instead of a side.
    ['a page on a newspaper', { condition: 'printed', seed: 51, width: 1280, height: 960 }],
    ['a page on another newspaper', { condition: 'printed', seed: 53, width: 1280, height: 960 }],
    [
      'a page touched by a pen',
      { condition: 'clutter', clutter: 'pen', seed: 35, width: 1280, height: 720 },
    ],
    [
      'a page touched by a phone',
      { condition: 'clutter', clutter: 'phone', seed: 39, width: 1280, height: 960 },
    ],
    ['a shadow across an edge', { condition: 'shadow', seed: 36, width: 1280, height: 960 }],
    ['bowed, soft edges', { condition: 'soft-curled', seed: 37, width: 960, height: 1280 }],
    [
      'one corner outside the frame',
      { condition: 'corner-outside', seed: 41, width: 1280, height: 960 },
    ],
  ])('finds %s within 1 % of the diagonal', (_, shot) => {
    const photo = renderDeskPhoto(shot);
    const quad = detectQuad(photo);
    // On a 1280 × 960 photo the diagonal is 1600 pixels, so the worst corner may be 16 pixels off.
    expectPageWithin(quad, photo, 0.01);
    // A null has already failed in the helper; this return just narrows the type for the code
    // below.
    if (!quad) return;
    if (shot.condition === 'corner-outside') {
      // Corners are not confined to the picture. The hidden one has to be placed beyond the frame,
      // and the other three inside it.
      const outside = quad.filter(
        (p) => p.x < 0 || p.y < 0 || p.x > photo.width || p.y > photo.height,
      );
      expect(outside).toHaveLength(1);
    }
  });

  it.each([
    ['a bare desk', { condition: 'none', seed: 41, width: 1280, height: 960 }],
    ['another bare desk', { condition: 'none', seed: 42, width: 960, height: 1280 }],
    ['a third', { condition: 'none', seed: 43, width: 1280, height: 720 }],
    ['a fourth', { condition: 'none', seed: 44, width: 1280, height: 960 }],
  ])('answers no page on %s', (_, shot) => {
    expect(detectQuad(renderDeskPhoto(shot))).toBeNull();
  });

  it.each<[string, RgbaImage]>([
    [
      // As bright as the desk within a few levels: only its tint tells it from the cloth.
      'a bluish white sheet on a warm white cloth',
      tinted(640, 480, [236, 226, 210], 1, {
        corners: SHEET,
        paper: [224, 229, 238],
        ink: [40, 40, 60],
      }),
    ],
    [
      // Its rows of print outvote its own sides many times over.
      'a closely printed sheet a few levels above a smooth desk',
      tinted(640, 480, [222, 222, 220], 1, {
        corners: SHEET,
        paper: [229, 229, 228],
        ink: [30, 30, 30],
      }),
    ],
    // Their sides step by a few levels only, fainter than the floor of a smooth picture.
    [
      'a printed white sheet four levels above a smooth white desk',
      tinted(640, 480, [224, 224, 222], 1, {
        corners: SHEET,
        paper: [228, 228, 227],
        ink: [30, 30, 30],
      }),
    ],
    [
      'a printed sheet five levels above a pale desk with some grain',
      tinted(640, 480, [200, 200, 198], 2, {
        corners: SHEET,
        paper: [205, 205, 204],
        ink: [30, 30, 30],
      }),
    ],
    [
      // Blank (out of focus, or the back of a page) and warm: a phone leaves a lamp's warmth
      // in, so white paper spreads its channels by 50 levels, as a pale note would.
      'a blank white sheet under a warm lamp on a brown desk',
      tinted(640, 480, [120, 82, 52], 3, { corners: SHEET, paper: [238, 214, 186] }),
    ],
    [
      'a coloured card darker than its white desk',
      tinted(640, 480, [238, 238, 236], 2, {
        corners: SHEET,
        paper: [120, 190, 200],
        ink: [20, 40, 60],
      }),
    ],
    [
      // A lamp's glare on a glossy desk, clipped white, lies along half of one side: there the
      // page is darker than what is beyond it, and no edge into the page shows.
      "a printed sheet beside a lamp's glare on a dark glossy desk",
      glare(
        tinted(640, 480, [40, 38, 36], 2, {
          corners: SHEET,
          paper: [228, 228, 226],
          ink: [30, 30, 30],
        }),
        { x: 520, y: 262, r: 100 },
      ),
    ],
  ])('finds %s within 1 % of the diagonal', (_, picture) => {
    const quad = detectQuad(picture);
    expect(quad, 'a page should be found').not.toBeNull();
    if (!quad) return;
    const truth = SHEET.map((p) => ({ x: p.x, y: p.y }));
    expect(cornerError(quad, truth) / Math.hypot(640, 480)).toBeLessThan(0.01);
  });

  it('finds a printed sheet whose edges drown in the grain of a dim desk, within 1 %', () => {
    // Six levels brighter than a desk with ± 10 levels of sensor grain.
    const sheet = SHEET.map((p) => ({ x: 2 * p.x, y: 2 * p.y }));
    const picture = tinted(1280, 960, [200, 200, 198], 10, {
      corners: sheet,
      paper: [206, 206, 204],
      ink: [30, 30, 30],
    });
    const quad = detectQuad(picture);
    expect(quad, 'a page should be found').not.toBeNull();
    if (!quad) return;
    expect(cornerError(quad, sheet) / Math.hypot(1280, 960)).toBeLessThan(0.01);
  });

  it.each([
    ['a printed sheet', [30, 30, 30] as Rgb, true],
    ['a blank sheet', undefined, false],
  ])('takes %s whose left side lies beyond the frame up to there', (_, ink, found) => {
    const cut = [
      { x: -9, y: 70 },
      { x: 470, y: 40 },
      { x: 500, y: 430 },
      { x: -5, y: 455 },
    ];
    const picture = tinted(640, 480, [120, 118, 112], 2, {
      corners: cut,
      paper: [232, 230, 226],
      ink,
    });
    const quad = detectQuad(picture);
    if (!found) {
      expect(quad).toBeNull();
      return;
    }
    expect(quad, 'the cut page should be found').not.toBeNull();
    if (!quad) return;
    expect(cornerError(quad, cut) / Math.hypot(640, 480)).toBeLessThan(0.02);
    // The two corners beyond the frame lie on (or beyond) its left border, not inside it.
    expect(quad.filter((p) => p.x <= 1)).toHaveLength(2);
  });

  it.each<[string, Rgb, Rgb]>([
    ['a yellow sticky note', [110, 110, 108], [250, 235, 90]],
    ['a blue box lid', [70, 70, 72], [90, 160, 230]],
  ])('finds a printed card beside %s bigger than itself', (_, deskColour, colour) => {
    const card = [
      { x: 60, y: 150 },
      { x: 262, y: 132 },
      { x: 274, y: 258 },
      { x: 72, y: 278 },
    ];
    const thing = [
      { x: 330, y: 90 },
      { x: 610, y: 125 },
      { x: 585, y: 430 },
      { x: 305, y: 395 },
    ];
    const picture = tinted(
      640,
      480,
      deskColour,
      2,
      {
        corners: card,
        paper: [235, 232, 228],
        ink: [30, 30, 40],
      },
      [{ corners: thing, colour }],
    );
    const quad = detectQuad(picture);
    expect(quad, 'the card should be found').not.toBeNull();
    if (!quad) return;
    expect(cornerError(quad, card) / Math.hypot(640, 480)).toBeLessThan(0.01);
  });

  it.each([
    ['a flat grey picture', desk(640, 480)],
    [
      'a smooth white desk',
      tinted(640, 480, [224, 224, 222], 1, { corners: SHEET, paper: [224, 224, 222] }),
    ],
    [
      'a dim desk with ± 10 levels of grain',
      tinted(1280, 960, [200, 200, 198], 10, { corners: SHEET, paper: [200, 200, 198] }),
    ],
    [
      'a blank pink sticky note on a grey desk',
      tinted(640, 480, [110, 110, 108], 3, { corners: SHEET, paper: [250, 160, 190] }),
    ],
    [
      'a blank yellow sticky note on the brown desk under the lamp',
      tinted(640, 480, [120, 82, 52], 3, { corners: SHEET, paper: [250, 226, 112] }),
    ],
    ['a dark sheet on a bright desk', invert(desk(640, 480, [100, 80, 500, 400]))],
  ])('answers no page on %s', (_, picture) => {
    expect(detectQuad(picture)).toBeNull();
  });
});

describe('page detector on live camera frames', { timeout: 60_000 }, () => {
  it.each<[string, DeskPhotoShot]>([
    ['a page in perspective', { condition: 'perspective', seed: 61, width: 640, height: 480 }],
    ['a page on a pale desk', { condition: 'low-contrast', seed: 62, width: 640, height: 360 }],
    ['a page on a newspaper', { condition: 'printed', seed: 63, width: 480, height: 640 }],
    ['a page beside a pen', { condition: 'clutter', seed: 64, width: 640, height: 360 }],
  ])('finds %s on a 640-px frame within 2 % of its diagonal', (_, shot) => {
    const frame = renderDeskPhoto(shot);
    // Two per cent of a 640 × 480 frame's diagonal of 800 is again 16 pixels, now on a picture
    // half as wide as the 1280-pixel photos.
    expectPageWithin(detectFrameQuad(frame), frame, 0.02);
  });

  it.each([
    { condition: 'none', seed: 65, width: 640, height: 480 },
    { condition: 'none', seed: 66, width: 640, height: 360 },
  ])('answers no page on a bare desk ($width × $height)', (shot) => {
    expect(detectFrameQuad(renderDeskPhoto(shot))).toBeNull();
  });

  it('answers each frame of a stream as it would alone, whatever came before it', () => {
    // Frames of one size share working planes: nothing of one may leak into the next.
    const size = { width: 640, height: 480 };
    const page = renderDeskPhoto({ condition: 'shadow', seed: 67, ...size });
    const other = renderDeskPhoto({ condition: 'rotation', seed: 68, ...size });
    const bare = renderDeskPhoto({ condition: 'none', seed: 69, ...size });
    // This first answer is the reference for the later ones, so its accuracy is checked before
    // anything is compared with it.
    const first = detectFrameQuad(page);
    expectPageWithin(first, page, 0.02);
    expectPageWithin(detectFrameQuad(other), other, 0.02);
    // The same page is asked for again after a different page, and once more after a bare desk, so
    // leftovers from a found page and from an empty frame would both show.
    expect(detectFrameQuad(page)).toEqual(first);
    expect(detectFrameQuad(bare)).toBeNull();
    expect(detectFrameQuad(page)).toEqual(first);
  });
});

describe('the edge floor', () => {
  // A faint page edge counts on a smooth desk; on a grainy one only a clear edge does.
  it.each([
    [0, 1.5],
    [20, 3],
  ])('is, on a desk with ± %s levels of grain, %s levels per pixel', (grain, floor) => {
    const picture = tinted(320, 240, [150, 140, 130], grain, {
      corners: [
        { x: 100, y: 60 },
        { x: 220, y: 60 },
        { x: 220, y: 180 },
        { x: 100, y: 180 },
      ],
      paper: [240, 240, 240],
    });
    expect(edgeField(shrinkToPlanes(picture, 320)).floor).toBe(floor);
  });
});

describe('shrinkToPlanes', () => {
  it.each([
    ['halved exactly (2 × 2 blocks)', 8, 6, 4],
    ['by a fraction', 9, 6, 4],
    ['not at all', 4, 3, 4],
  ])('averages the picture when %s', (_, width, height, longSide) => {
    // Each channel follows its own pattern, so swapped channels are noticed: pixel 20 holds 20,
    // 140 and 4.
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++)
      data.set([i % 251, (i * 7) % 256, (i * 13) % 256, 255], i * 4);
    const planes = shrinkToPlanes({ width, height, data }, longSide);
    // The factor is 2 for 8 × 6, 2.25 for 9 × 6 and 1 for 4 × 3; in each case the result is 4 × 3.
    const k = Math.max(width, height) / longSide;
    expect(planes.width).toBe(Math.round(width / k));
    expect(planes.height).toBe(Math.round(height / k));
    // Each working pixel is the mean of the picture pixels whose centres fall in it.
    for (let y = 0; y < planes.height; y++) {
      for (let x = 0; x < planes.width; x++) {
        const sums = [0, 0, 0];
        let count = 0;
        for (let sy = 0; sy < height; sy++) {
          for (let sx = 0; sx < width; sx++) {
            // Nine columns onto four: centres 0–1 fall in column 0, 2–3 in column 1, 4–6 in column
            // 2 and 7–8 in column 3. The blocks are uneven, so the divisor has to be counted for
            // each working pixel.
            const cx = Math.min(planes.width - 1, Math.floor(((sx + 0.5) * planes.width) / width));
            const cy = Math.min(
              planes.height - 1,
              Math.floor(((sy + 0.5) * planes.height) / height),
            );
            if (cx !== x || cy !== y) continue;
            for (let c = 0; c < 3; c++) sums[c] += data[(sy * width + sx) * 4 + c];
            count++;
          }
        }
        const o = y * planes.width + x;
        // Four decimals demand the fractional mean; a plane rounded to whole levels would fail
        // wherever the mean is not whole.
        expect(planes.r[o]).toBeCloseTo(sums[0] / count, 4);
        expect(planes.g[o]).toBeCloseTo(sums[1] / count, 4);
        expect(planes.b[o]).toBeCloseTo(sums[2] / count, 4);
      }
    }
  });
});

/** A convex clockwise outline whose worst corner is within `share` of the photo's diagonal. */
function expectPageWithin(quad: PageQuad | null, photo: DeskPhoto, share: number): void {
  expect(quad, 'a page should be found').not.toBeNull();
  // A photo that carries no corners has nothing to measure against, so the check ends once a page
  // was found.
  if (!quad || !photo.corners) return;
  // Shape is checked before distance, so a crossed or anticlockwise outline is reported as such
  // and not as a corner error.
  expect(isConvexClockwise(quad)).toBe(true);
  // Dividing by the diagonal makes `share` independent of the photo's size.
  expect(cornerError(quad, photo.corners) / Math.hypot(photo.width, photo.height)).toBeLessThan(
    share,
  );
}

function invert(image: RgbaImage): RgbaImage {
  // Every fourth value is alpha and is kept, so the picture stays opaque. `map` on a typed array
  // returns a new one of the same type, leaving the original picture unchanged.
  const data = image.data.map((v, i) => (i % 4 === 3 ? v : 255 - v));
  return { ...image, data };
}

describe('outlines that are a band of cloth, not a document', () => {
  const quad = (...xy: number[]) => [0, 2, 4, 6].map((i) => ({ x: xy[i], y: xy[i + 1] }));
  it.each([
    ['a long band running out of the picture', quad(590, 20, 660, 100, 30, 520, -30, 430), true],
    ['a till receipt as long, wholly in view', quad(300, 20, 360, 20, 360, 460, 300, 460), false],
    ['a long band crossing the picture', quad(200, -20, 260, -20, 270, 500, 210, 500), true],
    ['a page with a corner out of the picture', quad(-12, 40, 400, 30, 410, 470, 20, 460), false],
    ['a page wholly in view', quad(100, 60, 520, 80, 500, 460, 90, 440), false],
  ])('%s', (_, corners, stripe) => {
    expect(isStripeOffFrame(corners, 640, 480)).toBe(stripe);
    expect(isStripeOffFrame(corners, 640, 480, () => true)).toBe(stripe);
  });

  it.each([
    [true, false],
    [false, true],
  ])('a long outline cut at one end only, paper inside: %s → a band: %s', (paper, stripe) => {
    const receipt = quad(300, 20, 360, 20, 370, 500, 310, 500);
    expect(isStripeOffFrame(receipt, 640, 480, () => paper)).toBe(stripe);
  });
});

describe('outlines that take in more than the page', { timeout: 60_000 }, () => {
  // Scenes of the second generator's development sets where the chosen outline once took in
  // more than the page: on the cloth it ran on along a line of the weave to a sticky note's far
  // side; under the second sheet the page's own outline was never tried, as copies of one wrong
  // outline (the same corners from other lines) filled the starts of the local search.
  it.each([
    ['a sticky note beside the page on woven cloth', SCENE_BASES.dev, 'weave-0'],
    ['a second sheet under the page', SCENE_BASES.dev3, 'second-sheet-0'],
  ])('%s', (_, base, id) => {
    const shot = sceneSet({ base }).find((s) => s.id === id);
    if (!shot) throw new Error(`no scene ${id}`);
    // Through the JPEG the bench measures, whose blocks add their own short edges.
    const photo = sceneJpeg(shot, (image, quality) => jpeg.encode(image, quality).data);
    const decoded = jpeg.decode(photo.bytes, { useTArray: true, formatAsRGBA: true });
    const quad = detectQuad({ ...decoded, data: new Uint8ClampedArray(decoded.data.buffer) });
    expect(quad, 'a page should be found').not.toBeNull();
    if (!quad || !photo.corners) return;
    expect(cornerError(quad, photo.corners) / Math.hypot(photo.width, photo.height)).toBeLessThan(
      0.02,
    );
  });
});
