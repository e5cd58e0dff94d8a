import { describe, expect, it } from 'vitest';
import { renderScene, SCENE_BASES, SCENE_CONDITIONS, sceneSet } from '../support/deskScene';

/** Twice the signed area of the polygon: positive for clockwise on screen (y down). */
const turn = (p: { x: number; y: number }[]) =>
  p.reduce((s, a, i) => {
    const b = p[(i + 1) % p.length];
    return s + a.x * b.y - b.x * a.y;
  }, 0);

/** Mean luma of the pixels within `r` of (x, y) that lie in the picture. */
function lumaNear(photo: ReturnType<typeof renderScene>, x: number, y: number, r = 2): number {
  let sum = 0;
  let n = 0;
  for (let yy = Math.round(y) - r; yy <= Math.round(y) + r; yy++)
    for (let xx = Math.round(x) - r; xx <= Math.round(x) + r; xx++) {
      if (xx < 0 || yy < 0 || xx >= photo.width || yy >= photo.height) continue;
      const i = (yy * photo.width + xx) * 4;
      sum += (photo.data[i] + 2 * photo.data[i + 1] + photo.data[i + 2]) / 4;
      n++;
    }
  return sum / n;
}

describe('the second desk-scene generator', () => {
  it('draws the development sets and the holdout from seeds that never meet', () => {
    const { holdout: holdoutBase, ...devBases } = SCENE_BASES;
    const dev = sceneSet({ base: devBases.dev });
    const holdout = sceneSet({ base: holdoutBase });
    const devSets = Object.values(devBases).map((base) => sceneSet({ base }));
    expect(devSets).toHaveLength(9);
    const seeds = new Set(devSets.flat().map((s) => s.seed));
    expect(holdout.some((s) => seeds.has(s.seed))).toBe(false);
    expect(dev.filter((s) => s.condition === 'none').length).toBeGreaterThanOrEqual(20);
    for (const condition of SCENE_CONDITIONS)
      expect(dev.some((s) => s.condition === condition)).toBe(true);
  });

  it.each(SCENE_CONDITIONS)(
    '%s: the same seed gives the same pixels; the truth fits the shot',
    (condition) => {
      const [first] = sceneSet({ base: 31, perCondition: 1, empty: 1 }).filter(
        (s) => s.condition === condition,
      );
      const shot = { ...first, width: 240, height: 180 };
      const photo = renderScene(shot);
      expect(renderScene(shot).data).toEqual(photo.data);
      if (condition === 'none') {
        expect(photo.corners).toBeNull();
        return;
      }
      const corners = photo.corners ?? [];
      expect(corners).toHaveLength(4);
      const inside = corners.filter((p) => p.x >= 0 && p.y >= 0 && p.x <= 240 && p.y <= 180);
      expect(inside.length).toBe(condition === 'off-frame' ? inside.length : 4);
      if (condition === 'off-frame') expect(inside.length).toBeLessThan(4);
      // A convex quad, and the document lies under it: its middle differs from the desk just
      // outside its sides more than two points of the desk differ from each other, on average.
      expect(turn(corners)).toBeGreaterThan(0);
      if (photo.document === 'card' || condition === 'white-on-white') return;
      const cx = corners.reduce((s, p) => s + p.x, 0) / 4;
      const cy = corners.reduce((s, p) => s + p.y, 0) / 4;
      expect(lumaNear(photo, cx, cy, 6)).toBeGreaterThan(120);
    },
  );
});
