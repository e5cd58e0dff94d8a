import type { PagePoint, PageQuad } from '../../data/services/VisionService';

/**
 * The crop outline's rules: four corners clockwise from the page's top-left, inside the picture,
 * forming a convex quadrilateral. Every edit is checked against them and refused as a whole when it
 * would break one, so the outline can never cross itself or fold in.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The picture's own corners: the outline when no page was found. */
export function wholePicture({ width, height }: Size): PageQuad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

function cross(o: PagePoint, a: PagePoint, b: PagePoint): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/**
 * True when the corners, in order, turn the same way at every corner with some area at each (in
 * screen coordinates, y down, clockwise means positive cross products). A self-crossing outline
 * turns both ways, a concave one too.
 */
export function isConvexClockwise(quad: readonly PagePoint[]): boolean {
  const area = Math.abs(cross(quad[0], quad[1], quad[2]) + cross(quad[0], quad[2], quad[3]));
  // Corners closer than this to the line of their neighbours count as folded flat.
  const minimum = area * 1e-3;
  for (let i = 0; i < 4; i++) {
    const turn = cross(quad[i], quad[(i + 1) % 4], quad[(i + 2) % 4]);
    if (!(turn > minimum)) return false;
  }
  return true;
}

function clampPoint(p: PagePoint, { width, height }: Size): PagePoint {
  return { x: Math.min(width, Math.max(0, p.x)), y: Math.min(height, Math.max(0, p.y)) };
}

function asQuad(points: readonly PagePoint[]): PageQuad {
  return [points[0], points[1], points[2], points[3]];
}

function accept(next: PagePoint[], size: Size): PageQuad | null {
  const quad = asQuad(next.map((p) => clampPoint(p, size)));
  return isConvexClockwise(quad) ? quad : null;
}

/** The outline with corner `index` moved to `to` (kept inside the picture), or null if refused. */
export function moveCorner(quad: PageQuad, index: number, to: PagePoint, size: Size) {
  const next = [...quad];
  next[index] = to;
  return accept(next, size);
}

/**
 * The outline with side `index` (from corner `index` to the next one) pushed by `delta` across
 * its own direction: the side keeps its slant and its neighbours stretch. Null if refused.
 */
export function moveSide(quad: PageQuad, index: number, delta: PagePoint, size: Size) {
  const a = quad[index];
  const b = quad[(index + 1) % 4];
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length === 0) return null;
  const normal = { x: -(b.y - a.y) / length, y: (b.x - a.x) / length };
  const push = delta.x * normal.x + delta.y * normal.y;
  const shift = (p: PagePoint) => ({ x: p.x + normal.x * push, y: p.y + normal.y * push });
  const next = [...quad];
  next[index] = shift(a);
  next[(index + 1) % 4] = shift(b);
  return accept(next, size);
}

/** The middle of side `index`, where its drag handle sits. */
export function sideMiddle(quad: PageQuad, index: number): PagePoint {
  const a = quad[index];
  const b = quad[(index + 1) % 4];
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The largest distance any corner moved between two outlines. */
export function largestCornerShift(a: PageQuad, b: PageQuad): number {
  return Math.max(...a.map((p, i) => Math.hypot(p.x - b[i].x, p.y - b[i].y)));
}

/** The outline in other units, e.g. from a small detection frame to the full picture. */
export function scaleQuad(quad: PageQuad, sx: number, sy: number): PageQuad {
  return asQuad(quad.map((p) => ({ x: p.x * sx, y: p.y * sy })));
}
