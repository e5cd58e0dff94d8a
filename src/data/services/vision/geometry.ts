/**
 * Plane geometry of a page seen in a picture: corner order, convexity, homographies and the
 * page's real aspect. Coordinates are pixels of the upright picture, x to the right, y down.
 */

export interface PagePoint {
  readonly x: number;
  readonly y: number;
}

/** Corners clockwise from the page's top-left as the picture is seen upright. */
export type PageQuad = readonly [PagePoint, PagePoint, PagePoint, PagePoint];

/** A 3×3 projective map, row by row, with the last entry 1. */
export type Homography = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

const cross = (o: PagePoint, a: PagePoint, b: PagePoint) =>
  (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

export const distance = (a: PagePoint, b: PagePoint) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Whether the four points, in the order given, bound a convex shape turning clockwise on
 * screen: every turn the same way and no side crossing another.
 */
export function isConvexClockwise(quad: readonly PagePoint[]): boolean {
  if (quad.length !== 4) return false;
  for (let i = 0; i < 4; i++) {
    if (!(cross(quad[i], quad[(i + 1) % 4], quad[(i + 2) % 4]) > 0)) return false;
  }
  return true;
}

/**
 * The four points in clockwise order (on screen), starting from the page's top-left: the
 * left end of the side whose middle is highest in the picture.
 */
export function orderCorners(points: readonly PagePoint[]): PageQuad {
  if (points.length !== 4) throw new RangeError('Un cuadrilátero tiene cuatro esquinas');
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  // atan2 grows clockwise on screen because y points down.
  const around = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let top = 0;
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 4; i++) {
    const mid = (around[i].y + around[(i + 1) % 4].y) / 2;
    if (mid < best - 1e-9) {
      best = mid;
      top = i;
    }
  }
  const q = [0, 1, 2, 3].map((k) => around[(top + k) % 4]);
  return [q[0], q[1], q[2], q[3]];
}

/** Solves the n×n system `a·x = b` in place by Gaussian elimination with partial pivoting. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    if (Math.abs(a[p][c]) < 1e-12) return null;
    [a[c], a[p]] = [a[p], a[c]];
    [b[c], b[p]] = [b[p], b[c]];
    for (let r = c + 1; r < n; r++) {
      const f = a[r][c] / a[c][c];
      if (f === 0) continue;
      for (let k = c; k < n; k++) a[r][k] -= f * a[c][k];
      b[r] -= f * b[c];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let k = r + 1; k < n; k++) s -= a[r][k] * x[k];
    x[r] = s / a[r][r];
  }
  return x;
}

/**
 * The homography that takes each `from[i]` to `to[i]`.
 * @throws RangeError when three of the points are on one line (no such map).
 */
export function homography(from: readonly PagePoint[], to: readonly PagePoint[]): Homography {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  if (!h || h.some((v) => !Number.isFinite(v))) throw new RangeError('Cuadrilátero degenerado');
  return [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1];
}

export function applyHomography(h: Homography, p: PagePoint): PagePoint {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

/** Paper sizes a page's aspect snaps to, long side over short side. */
export const PAPER_RATIOS = { a4: Math.SQRT2, letter: 11 / 8.5 } as const;
/** How close (relative) an estimated aspect must be to a paper size to take it exactly. */
export const SNAP_TOLERANCE = 0.03;

/** `ratio` (long over short) replaced by A4's or Letter's when within 3 % of it. */
export function snapRatio(ratio: number): number {
  for (const paper of [PAPER_RATIOS.a4, PAPER_RATIOS.letter]) {
    if (Math.abs(ratio / paper - 1) <= SNAP_TOLERANCE) return paper;
  }
  return ratio;
}

/**
 * Width over height of the rectangle seen as `quad` in a `width`×`height` picture, by the
 * rectangle's own vanishing geometry: with the principal point at the picture's centre and
 * square pixels, the quad fixes the focal length and with it the true side ratio. Where the quad
 * cannot fix it (no perspective along one of the sides) or gives an impossible one, a phone's
 * usual focal length (about 0.6 of the picture's diagonal, a 26 mm lens) stands in; with no
 * perspective at all the focal length drops out.
 */
export function estimateAspect(quad: PageQuad, width: number, height: number): number {
  const u0 = width / 2;
  const v0 = height / 2;
  // m1 top-left, m2 top-right, m3 bottom-left, m4 bottom-right, centred.
  const [m1, m2, m3, m4] = [quad[0], quad[1], quad[3], quad[2]].map((p) => [p.x - u0, p.y - v0, 1]);
  const x3 = (a: number[], b: number[]) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const m14 = x3(m1, m4);
  const k2 = dot(m14, m3) / dot(x3(m2, m4), m3);
  const k3 = dot(m14, m2) / dot(x3(m3, m4), m2);
  const n2 = m2.map((v, i) => k2 * v - m1[i]);
  const n3 = m3.map((v, i) => k3 * v - m1[i]);
  const diagonal = Math.hypot(width, height);
  let f2 = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
  if (!(f2 >= (0.3 * diagonal) ** 2 && f2 <= (3 * diagonal) ** 2)) f2 = (0.6 * diagonal) ** 2;
  const w2 = (n2[0] ** 2 + n2[1] ** 2) / f2 + n2[2] ** 2;
  const h2 = (n3[0] ** 2 + n3[1] ** 2) / f2 + n3[2] ** 2;
  const ratio = Math.sqrt(w2 / h2);
  if (Number.isFinite(ratio) && ratio > 0) return ratio;
  // Only for a degenerate quad: the mean of opposite sides.
  const across = distance(quad[0], quad[1]) + distance(quad[3], quad[2]);
  const down = distance(quad[0], quad[3]) + distance(quad[1], quad[2]);
  return across / down;
}

/**
 * The size of the flattened page: its aspect estimated and snapped to a paper size, its long side
 * the longer of the quad's two long sides, never longer than the picture's long side.
 */
export function flattenedSize(
  quad: PageQuad,
  width: number,
  height: number,
): { width: number; height: number } {
  const aspect = estimateAspect(quad, width, height);
  const wide = aspect >= 1;
  const ratio = snapRatio(wide ? aspect : 1 / aspect);
  const horizontal = Math.max(distance(quad[0], quad[1]), distance(quad[3], quad[2]));
  const vertical = Math.max(distance(quad[0], quad[3]), distance(quad[1], quad[2]));
  const long = Math.min(wide ? horizontal : vertical, Math.max(width, height));
  const short = long / ratio;
  const L = Math.max(1, Math.round(long));
  const S = Math.max(1, Math.round(short));
  return wide ? { width: L, height: S } : { width: S, height: L };
}
