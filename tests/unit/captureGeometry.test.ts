/*
 * Checks the geometry of the crop outline and the timer that decides when a camera outline has
 * held still. Outlines are four corners in clockwise order from the top left, with y growing
 * downwards; side i joins corner i to the next one. Moves return a new outline, or null when the
 * result would no longer be convex and clockwise. The steadiness tests feed one tracker a sequence
 * of outlines with explicit times in milliseconds, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { PageQuad } from '../../src/data/services/VisionService';
import { STEADY_SHARE, SteadinessTracker } from '../../src/presentation/camera/steadiness';
import {
  isConvexClockwise,
  largestCornerShift,
  moveCorner,
  moveSide,
  scaleQuad,
  sideMiddle,
  wholePicture,
} from '../../src/presentation/crop/quadGeometry';

const size = { width: 1000, height: 800 };
/**
 * Deliberately slanted, with no side parallel to the picture, so that moves along and across a
 * side differ from plain x and y moves.
 */
const page: PageQuad = [
  { x: 200, y: 100 },
  { x: 800, y: 150 },
  { x: 760, y: 700 },
  { x: 180, y: 650 },
];

describe('the crop outline', () => {
  it('starts at the picture corners when no page was found', () => {
    expect(wholePicture(size)).toEqual([
      { x: 0, y: 0 },
      { x: 1000, y: 0 },
      { x: 1000, y: 800 },
      { x: 0, y: 800 },
    ]);
    expect(isConvexClockwise(wholePicture(size))).toBe(true);
  });

  // The collinear case uses (500, 125), the exact midpoint of (200, 100) and (800, 150): a
  // straight angle counts as not convex, just as a zero-size outline does.
  it.each([
    ['a clockwise page', page, true],
    ['the same corners counter-clockwise', [page[0], page[3], page[2], page[1]], false],
    ['two corners swapped (a bow tie)', [page[0], page[2], page[1], page[3]], false],
    ['a corner pushed inside (concave)', [page[0], page[1], { x: 300, y: 250 }, page[3]], false],
    [
      'a corner on the line of its neighbours',
      [page[0], { x: 500, y: 125 }, page[1], page[2]],
      false,
    ],
    ['all corners in one point', [page[0], page[0], page[0], page[0]], false],
  ])('%s: convex and clockwise is %s', (_, quad, expected) => {
    expect(isConvexClockwise(quad)).toBe(expected);
  });

  it('moves a corner where the finger takes it, kept inside the picture', () => {
    expect(moveCorner(page, 0, { x: 250, y: 120 }, size)?.[0]).toEqual({ x: 250, y: 120 });
    // The target (1200, 900) is limited to the 1000 × 800 picture before the outline is judged, so
    // the drag ends at the corner instead of being refused.
    expect(moveCorner(page, 2, { x: 1200, y: 900 }, size)?.[2]).toEqual({ x: 1000, y: 800 });
    // The other corners stay.
    expect(moveCorner(page, 0, { x: 250, y: 120 }, size)?.slice(1)).toEqual(page.slice(1));
  });

  it.each([
    ['across the opposite side (crossing)', 0, { x: 900, y: 750 }],
    ['inside the outline (concave)', 1, { x: 450, y: 400 }],
    ['onto its neighbour', 1, page[2]],
  ])('refuses a corner dragged %s', (_, index, to) => {
    expect(moveCorner(page, index, to, size)).toBeNull();
  });

  it('pushes a side across its own direction; its neighbours stretch', () => {
    // Only the part of the drag across the side counts: the 37 along the top is dropped and the
    // 100 down remains.
    const moved = moveSide(wholePicture(size), 0, { x: 37, y: 100 }, size);
    // The top side of the whole picture moves straight down; sliding along it does nothing.
    expect(moved).toEqual([
      { x: 0, y: 100 },
      { x: 1000, y: 100 },
      { x: 1000, y: 800 },
      { x: 0, y: 800 },
    ]);
    const slanted = moveSide(page, 1, { x: -50, y: 0 }, size) as PageQuad;
    // Both ends of the right side moved by the same amount, and the side kept its slant.
    const before = { x: page[2].x - page[1].x, y: page[2].y - page[1].y };
    // Comparing the vector between the two ends shows that both moved equally; closeness to six
    // decimals allows for rounding in the projection.
    const after = { x: slanted[2].x - slanted[1].x, y: slanted[2].y - slanted[1].y };
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
    expect(slanted[1].x).toBeLessThan(page[1].x);
    expect([slanted[0], slanted[3]]).toEqual([page[0], page[3]]);
  });

  it('refuses a side pushed past the opposite one', () => {
    // The top side, at y 100 to 150, would land at or below the bottom side, at 650 to 700,
    // turning the outline over.
    expect(moveSide(page, 0, { x: 0, y: 700 }, size)).toBeNull();
  });

  it('puts side handles at the middles and scales outlines between frame and picture', () => {
    // Side 3 closes the outline from corner 3 to corner 0: (180 + 200) / 2 = 190 and (650 + 100) /
    // 2 = 375.
    expect(sideMiddle(page, 3)).toEqual({ x: 190, y: 375 });
    expect(scaleQuad(page, 2, 0.5)[1]).toEqual({ x: 1600, y: 75 });
    expect(largestCornerShift(page, scaleQuad(page, 1, 1))).toBe(0);
  });
});

describe('steadiness before the automatic capture', () => {
  // The allowed shift is a share of this diagonal, about 1280.6 here.
  const diagonal = Math.hypot(size.width, size.height);
  const shifted = (d: number): PageQuad => {
    const [a, b, c, e] = page.map((p) => ({ x: p.x + d, y: p.y }));
    return [a, b, c, e];
  };

  it('counts the time the outline has held within the allowed shift', () => {
    const tracker = new SteadinessTracker();
    // Half the allowed shift. The second and third outlines lie a full allowance apart, yet each
    // is only half of it from the first, which is the one they are measured against.
    const small = STEADY_SHARE * diagonal * 0.5;
    expect(tracker.update(page, diagonal, 1000)).toBe(0);
    expect(tracker.update(shifted(small), diagonal, 1400)).toBe(400);
    expect(tracker.update(shifted(-small), diagonal, 2100)).toBe(1100);
  });

  it('starts again when the outline jumps, slow drift included, or is lost', () => {
    const tracker = new SteadinessTracker();
    // One step is 0.6 of the allowance and passes; two make 1.2 from the settled outline, so the
    // time returns to 0.
    const step = STEADY_SHARE * diagonal * 0.6;
    tracker.update(page, diagonal, 0);
    expect(tracker.update(shifted(step), diagonal, 100)).toBe(100);
    // Two small steps add up to more than the allowed shift from where it settled.
    expect(tracker.update(shifted(2 * step), diagonal, 200)).toBe(0);
    expect(tracker.update(null, diagonal, 300)).toBe(0);
    expect(tracker.update(page, diagonal, 400)).toBe(0);
    // The outline found at 400 became the new start, hence 900 - 400 = 500.
    expect(tracker.update(page, diagonal, 900)).toBe(500);
    tracker.reset();
    expect(tracker.update(page, diagonal, 1000)).toBe(0);
  });
});
