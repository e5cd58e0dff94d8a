/*
 * Checks the rendered desk photos used as test material. The first test compares seeds between
 * sets, so that no picture used for tuning returns in the check set or the holdout. The second
 * renders one small shot per condition twice, then uses the reported corners to sample brightness
 * on both sides of the sheet's edge. Corner order, position and pixels therefore have to agree
 * with each other.
 */
import { describe, expect, it } from 'vitest';
import { RENDER_CONDITIONS, renderSet, renderShot } from '../support/deskRender';
import { sceneSet } from '../support/deskScene';

/** Twice the signed area of the polygon: positive for clockwise on screen (y down). */
const turn = (p: { x: number; y: number }[]) =>
  p.reduce((s, a, i) => {
    // The modulo joins the last corner back to the first, closing the polygon.
    const b = p[(i + 1) % p.length];
    return s + a.x * b.y - b.x * a.y;
  }, 0);

function lumaAt(photo: ReturnType<typeof renderShot>, x: number, y: number): number {
  // Four bytes per pixel; the point is rounded but not limited, so callers must keep it inside the
  // picture.
  const i = (Math.round(y) * photo.width + Math.round(x)) * 4;
  // Green counts double, a cheap approximation of brightness on the 0 to 255 scale.
  return (photo.data[i] + 2 * photo.data[i + 1] + photo.data[i + 2]) / 4;
}

describe('the third desk-photo generator', () => {
  it('draws its two halves from seeds that never meet each other or the holdout', () => {
    const tune = renderSet({ base: 3301 });
    const check = renderSet({ base: 6607 });
    const seeds = new Set(tune.map((s) => s.seed));
    expect(check.some((s) => seeds.has(s.seed))).toBe(false);
    const holdout = new Set(sceneSet({ base: 90_017 }).map((s) => s.seed));
    expect([...tune, ...check].some((s) => holdout.has(s.seed))).toBe(false);
    for (const set of [tune, check]) {
      expect(set.filter((s) => s.condition === 'none').length).toBeGreaterThanOrEqual(20);
      for (const condition of RENDER_CONDITIONS)
        expect(set.some((s) => s.condition === condition)).toBe(true);
    }
  });

  it.each(RENDER_CONDITIONS)(
    '%s: the same seed gives the same pixels; the corners are where the sheet is drawn',
    (condition) => {
      const [first] = renderSet({ base: 41, perCondition: 1, empty: 1 }).filter(
        (s) => s.condition === condition,
      );
      // A dark desk, so that paper shows against it at every corner.
      const shot = { ...first, width: 320, height: 240, desk: 'glossy-dark' as const };
      const photo = renderShot(shot);
      expect(renderShot(shot).data).toEqual(photo.data);
      if (condition === 'none') {
        expect(photo.corners).toBeNull();
        return;
      }
      const corners = photo.corners ?? [];
      expect(corners).toHaveLength(4);
      expect(turn(corners)).toBeGreaterThan(0);
      // A margin of two pixels: at width 320, x must lie between 2 and 317.
      const inFrame = (p: { x: number; y: number }) =>
        p.x >= 2 && p.y >= 2 && p.x <= photo.width - 3 && p.y <= photo.height - 3;
      const inside = corners.filter(inFrame).length;
      // A sheet running off the picture must still show two or three corners.
      if (condition === 'off-frame') expect([2, 3]).toContain(inside);
      else expect(inside).toBe(4);
      if (photo.document === 'card') return;
      // Just inside each corner the picture is paper, just beyond it the desk.
      const cx = corners.reduce((s, p) => s + p.x, 0) / 4;
      const cy = corners.reduce((s, p) => s + p.y, 0) / 4;
      for (const p of corners) {
        const d = Math.hypot(cx - p.x, cy - p.y);
        // Walks k pixels from the corner towards the centre; a negative k goes outwards, so 9
        // lands on paper and -6 on the desk.
        const at = (k: number) => ({
          x: p.x + ((cx - p.x) * k) / d,
          y: p.y + ((cy - p.y) * k) / d,
        });
        const [paper, desk] = [at(9), at(-6)];
        // Near the border a sample can leave the picture, where there is no pixel to read, so that
        // corner is passed over.
        if (!inFrame(paper) || !inFrame(desk)) continue;
        expect(lumaAt(photo, paper.x, paper.y) - lumaAt(photo, desk.x, desk.y)).toBeGreaterThan(40);
      }
    },
  );
});
