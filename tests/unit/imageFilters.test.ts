/*
 * Checks the pixel filters, the turns and the flattening onto white with small buffers whose
 * results can be worked out by hand. Fixed colours pin down each filter; `labelled` pictures carry
 * their own coordinates as colours, so after a turn each pixel tells where it came from. The
 * faster colour path is compared with a plain reference version from the test support code. The
 * filter steps and the flattening write into the array they are given, so a copy is taken wherever
 * the input is needed again.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFilterSteps,
  applyOrientation,
  contrastTable,
  flattenOnWhite,
  type PixelFilterName,
  type RgbaImage,
} from '../../src/data/services/imageKit/filters';
import { colourLift, mapChannels } from '../support/referenceFilters';
import { rotateClockwise } from '../support/referenceImage';

function filtered(filter: PixelFilterName, rgb: [number, number, number], alpha = 255): number[] {
  const data = new Uint8ClampedArray([...rgb, alpha]);
  applyFilterSteps(data, filter);
  return [...data];
}

describe('pixel steps', () => {
  // The alpha of 77 passed below differs from every expected colour value, so a filter that wrote
  // to the fourth byte or mixed up the channels would be noticed.
  it.each<[PixelFilterName, [number, number, number], [number, number, number]]>([
    ['grayscale', [128, 128, 128], [127, 127, 127]],
    ['grayscale', [255, 0, 0], [76, 76, 76]],
    ['grayscale', [200, 100, 50], [124, 124, 124]],
    ['grayscale', [255, 255, 255], [255, 255, 255]],
    ['grayscale', [0, 0, 0], [0, 0, 0]],
    ['blackAndWhite', [128, 128, 128], [125, 125, 125]],
    ['blackAndWhite', [200, 100, 50], [116, 116, 116]],
    ['blackAndWhite', [88, 88, 88], [0, 0, 0]],
    ['blackAndWhite', [167, 167, 167], [255, 255, 255]],
    ['blackAndWhite', [80, 90, 85], [0, 0, 0]],
    ['blackAndWhite', [250, 150, 160], [255, 255, 255]],
    ['magicColor', [128, 128, 128], [145, 145, 145]],
    ['magicColor', [200, 50, 50], [255, 0, 0]],
    ['magicColor', [30, 120, 200], [0, 100, 255]],
    ['magicColor', [0, 0, 0], [0, 0, 0]],
    ['magicColor', [255, 255, 255], [255, 255, 255]],
    ['original', [12, 34, 56], [12, 34, 56]],
  ])('%s turns %j into %j and keeps alpha', (filter, rgb, expected) => {
    expect(filtered(filter, rgb, 77)).toEqual([...expected, 77]);
  });

  it('builds the contrast tables with their cut-off points', () => {
    const strong = contrastTable(180);
    const soft = contrastTable(120);
    // For strength 180 the cut-offs are exact: 88 is the last level that goes to 0 and 167 the
    // first that reaches 255. The checks on 89 and 166 rule out a table that clips sooner.
    expect([strong[88], strong[128], strong[167]]).toEqual([0, 129, 255]);
    expect(strong[89]).toBeGreaterThan(0);
    expect(strong[166]).toBeLessThan(255);
    expect([soft[39], soft[217]]).toEqual([0, 255]);
    expect(soft[40]).toBeGreaterThan(0);
    expect(soft[216]).toBeLessThan(255);
    // Contrast may merge neighbouring levels but must not swap them, or a lighter tone would come
    // out darker than its neighbour.
    for (let i = 1; i < 256; i++) expect(strong[i]).toBeGreaterThanOrEqual(strong[i - 1]);
  });
});

/** A picture whose pixel (x, y) carries x in R, y in G and a tag in B, for mapping checks. */
function labelled(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Coordinates are kept in bytes, so neither side may exceed 256 pixels; beyond that the
    // clamped array would store 255 for several columns.
    for (let x = 0; x < width; x++) data.set([x, y, 9, 200], (y * width + x) * 4);
  }
  return { width, height, data };
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

describe('turn and orientation', () => {
  it('turns clockwise: result (x, y) is source (y, H - 1 - x)', () => {
    // Bigger than one tile, not square, not a multiple of the tile size.
    const source = labelled(70, 3);
    const turned = rotateClockwise(source);
    expect([turned.width, turned.height]).toEqual([3, 70]);
    for (let y = 0; y < turned.height; y++) {
      for (let x = 0; x < turned.width; x++) {
        // With a height of 3, result (0, 0) comes from source (0, 2) and result (2, 69) from
        // source (69, 0).
        expect(pixel(turned, x, y)).toEqual([y, 3 - 1 - x, 9, 200]);
      }
    }
    expect(pixel(turned, 0, 0)).toEqual(pixel(source, 0, 2)); // top-left is the bottom-left
    // Three more turns complete the circle, so size and pixels must equal the source again.
    let back = turned;
    for (let i = 0; i < 3; i++) back = rotateClockwise(back);
    expect(back).toEqual(source);
  });

  // Where the stored top-left and bottom-left pixels of a 3×2 picture land once upright.
  it.each([
    [2, [3, 2], [2, 0], [2, 1]],
    [3, [3, 2], [2, 1], [2, 0]],
    [4, [3, 2], [0, 1], [0, 0]],
    [5, [2, 3], [0, 0], [1, 0]],
    [6, [2, 3], [1, 0], [0, 0]],
    [7, [2, 3], [1, 2], [0, 2]],
    [8, [2, 3], [0, 2], [1, 2]],
  ])('orientation %i makes the picture upright', (orientation, size, topLeft, bottomLeft) => {
    // Small enough to follow by hand: the stored top left carries [0, 0] and the bottom left [0,
    // 1]. Two corners are needed, since one alone can't tell a turn from a mirrored turn.
    const stored = labelled(3, 2);
    const upright = applyOrientation(stored, orientation);
    expect([upright.width, upright.height]).toEqual(size);
    expect(pixel(upright, topLeft[0], topLeft[1])).toEqual([0, 0, 9, 200]);
    expect(pixel(upright, bottomLeft[0], bottomLeft[1])).toEqual([0, 1, 9, 200]);
    // Orientation 6 is the plain clockwise turn, so it must agree with the reference on the whole
    // picture.
    if (orientation === 6) expect(upright).toEqual(rotateClockwise(stored));
  });

  // Every pixel, on a picture larger than one tile in both directions and square in neither.
  it.each<[number, (x: number, y: number, w: number, h: number) => [number, number]]>([
    [2, (x, y, w) => [w - 1 - x, y]],
    [3, (x, y, w, h) => [w - 1 - x, h - 1 - y]],
    [4, (x, y, _, h) => [x, h - 1 - y]],
    [5, (x, y) => [y, x]],
    [6, (x, y, _, h) => [y, h - 1 - x]],
    [7, (x, y, w, h) => [w - 1 - y, h - 1 - x]],
    [8, (x, y, w) => [w - 1 - y, x]],
  ])('orientation %i takes every upright pixel from its stored place', (orientation, from) => {
    const w = 131;
    const h = 70;
    const stored = labelled(w, h);
    const upright = applyOrientation(stored, orientation);
    for (let y = 0; y < upright.height; y++) {
      for (let x = 0; x < upright.width; x++) {
        // `from` goes backwards, from an upright place to the stored one, and takes the stored
        // width and height. For orientation 6, upright (0, 0) comes from stored (0, 69).
        const [sx, sy] = from(x, y, w, h);
        const i = (y * upright.width + x) * 4;
        // Plain comparisons first, because there are 9,170 pixels per case; `expect` runs just for
        // a mismatch and then reports its position along with the colours.
        if (upright.data[i] !== sx || upright.data[i + 1] !== sy)
          expect([x, y, ...pixel(upright, x, y)]).toEqual([x, y, sx, sy, 9, 200]);
      }
    }
  });
});

describe('the fast colour lift', () => {
  it('gives the same values as the step written out pixel by pixel', () => {
    // Every fifth value of each channel and the extremes: 53³ colours, edges of every hue sector.
    const levels = [...Array.from({ length: 52 }, (_, i) => i * 5), 254, 255].filter(
      (v, i, a) => a.indexOf(v) === i,
    );
    // The levels are 0 to 255 in steps of 5, which makes 52, plus 254; the second 255 is filtered
    // out. That gives 53³ = 148,877 colours.
    const n = levels.length ** 3;
    const fast = new Uint8ClampedArray(n * 4);
    let i = 0;
    for (const r of levels)
      for (const g of levels) for (const b of levels) fast.set([r, g, b, 255], 4 * i++);
    // Copied before either version runs, as both change their array in place.
    const reference = fast.slice();
    colourLift(reference);
    // The full filter is the colour lift followed by the contrast table of strength 120, in that
    // order; the table clips, so the order affects the result.
    mapChannels(reference, contrastTable(120));
    applyFilterSteps(fast, 'magicColor');
    // Finding the first differing byte gives a short failure message in place of a diff of some
    // 600,000 values. Four bytes make a pixel, so byte 10 is reported as pixel 2.
    const first = fast.findIndex((v, j) => v !== reference[j]);
    expect(first, `pixel ${first >> 2}`).toBe(-1);
  });
});

describe('flattening onto white before JPEG coding', () => {
  it('turns transparent pixels white, blends partial ones and leaves opaque ones alone', () => {
    // The middle pixel has alpha 128, about half: 200 · 128/255 + 255 · 127/255 ≈ 227, and its
    // empty channels take 127 from the white. Alpha ends at 255 throughout, as JPEG has no
    // transparency.
    const data = new Uint8ClampedArray([0, 0, 0, 0, 200, 0, 0, 128, 10, 20, 30, 255]);
    flattenOnWhite(data);
    expect([...data]).toEqual([255, 255, 255, 255, 227, 127, 127, 255, 10, 20, 30, 255]);
  });
});
