import { describe, expect, it } from 'vitest';
import { cornerError, type DeskPhotoShot, renderDeskPhoto } from '../../bench/deskPhoto.mjs';
import type { RgbaImage } from '../../src/data/services/image/filters';
import { detectQuad } from '../../src/data/services/vision/detector';
import { isConvexClockwise } from '../../src/data/services/vision/geometry';

/** A flat grey desk with soft noise and, optionally, a white rectangle [x0, y0, x1, y1). */
function desk(width: number, height: number, sheet?: [number, number, number, number]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 99;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const inside = sheet && x >= sheet[0] && x < sheet[2] && y >= sheet[1] && y < sheet[3];
      const v = (inside ? 236 : 96) + ((seed >>> 24) % 9) - 4;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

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
    quad?.forEach((p, i) => {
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
    expect(quad, 'a page should be found').not.toBeNull();
    if (!quad || !photo.corners) return;
    expect(isConvexClockwise(quad)).toBe(true);
    expect(cornerError(quad, photo.corners) / Math.hypot(photo.width, photo.height)).toBeLessThan(
      0.01,
    );
    if (shot.condition === 'corner-outside') {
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

  it.each([
    ['a flat grey picture', desk(640, 480)],
    ['a dark sheet on a bright desk', invert(desk(640, 480, [100, 80, 500, 400]))],
  ])('answers no page on %s', (_, picture) => {
    expect(detectQuad(picture)).toBeNull();
  });
});

function invert(image: RgbaImage): RgbaImage {
  const data = image.data.map((v, i) => (i % 4 === 3 ? v : 255 - v));
  return { ...image, data };
}
