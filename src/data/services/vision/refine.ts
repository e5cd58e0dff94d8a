/**
 * The sub-pixel refit of a found quad on the full picture. Along each side, the edge is sought on
 * short profiles across it (brightness rising into the page), a gentle curve is fitted to the
 * edge points robustly, and each corner is placed where its two sides' curves, followed to their
 * ends, meet: real paper bows, and one straight line through a whole bowed side misses the
 * corners.
 */
import type { RgbaImage } from '../imageKit/filters';

interface Point {
  x: number;
  y: number;
}

/** Luminance sampler of the full picture, bilinear, NaN outside it; turned over for `polarity` −1. */
function sampler(image: RgbaImage, polarity: 1 | -1) {
  const { width, height, data } = image;
  return (x: number, y: number): number => {
    if (!(x >= 0 && y >= 0 && x <= width - 1 && y <= height - 1)) return Number.NaN;
    const x0 = Math.min(width - 2, x | 0);
    const y0 = Math.min(height - 2, y | 0);
    const fx = x - x0;
    const fy = y - y0;
    const i = (y0 * width + x0) * 4;
    const j = i + width * 4;
    const l = (k: number) => data[k] + 2 * data[k + 1] + data[k + 2];
    const top = l(i) * (1 - fx) + l(i + 4) * fx;
    const bottom = l(j) * (1 - fx) + l(j + 4) * fx;
    return (polarity * (top * (1 - fy) + bottom * fy)) / 4;
  };
}

/**
 * Edge points along the side from `a` to `b` whose inward normal is (nx, ny): on each of about
 * `count` profiles reaching `reach` pixels both ways, the strongest rise of brightness inward,
 * placed to a fraction of a pixel. Profiles average `spread` pixels along the side.
 */
function edgePoints(
  lum: (x: number, y: number) => number,
  a: Point,
  b: Point,
  nx: number,
  ny: number,
  reach: number,
  blur: number,
  count: number,
  guide: (t: number) => number = () => 0,
): { t: number; off: number; strength: number }[] {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const dx = (b.x - a.x) / length;
  const dy = (b.y - a.y) / length;
  const r = Math.ceil(reach);
  const n = 2 * r + 1;
  const profile = new Float64Array(n);
  const smooth = new Float64Array(n);
  const kr = Math.max(1, Math.ceil(blur * 2));
  const kernel = Array.from({ length: 2 * kr + 1 }, (_, i) =>
    Math.exp(-(((i - kr) / blur) ** 2) / 2),
  );
  const spread = Math.max(1, blur);
  const out: { t: number; off: number; strength: number }[] = [];
  for (let s = 0; s < count; s++) {
    // Skip the ends: there the other side's edge crosses the profile.
    const t = length * (0.04 + (0.92 * (s + 0.5)) / count);
    const g = guide(t);
    const cx = a.x + dx * t + nx * g;
    const cy = a.y + dy * t + ny * g;
    let valid = true;
    for (let o = 0; o < n && valid; o++) {
      const off = o - r;
      const px = cx + nx * off;
      const py = cy + ny * off;
      const sum =
        lum(px - dx * spread, py - dy * spread) +
        lum(px, py) +
        lum(px + dx * spread, py + dy * spread);
      if (Number.isNaN(sum)) valid = false;
      profile[o] = sum / 3;
    }
    if (!valid) continue;
    for (let o = 0; o < n; o++) {
      let s2 = 0;
      let w = 0;
      for (let k = -kr; k <= kr; k++) {
        const j = o + k;
        if (j < 0 || j >= n) continue;
        s2 += kernel[k + kr] * profile[j];
        w += kernel[k + kr];
      }
      smooth[o] = s2 / w;
    }
    let best = -1;
    let bestRise = 0;
    for (let o = 1; o < n - 1; o++) {
      const rise = (smooth[o + 1] - smooth[o - 1]) / 2;
      if (rise > bestRise) {
        bestRise = rise;
        best = o;
      }
    }
    if (best < 2 || best > n - 3 || bestRise < 0.8) continue;
    const rm = (smooth[best] - smooth[best - 2]) / 2;
    const rp = (smooth[best + 2] - smooth[best]) / 2;
    const den = rm - 2 * bestRise + rp;
    const frac = den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (rm - rp)) / den)) : 0;
    out.push({ t, off: g + best - r + frac, strength: bestRise });
  }
  return out;
}

/** A side's edge as an offset along its inward normal, `c0 + c1·t + c2·t²` at `t` along it. */
interface Curve {
  c0: number;
  c1: number;
  c2: number;
}

const at = (c: Curve, t: number) => c.c0 + c.c1 * t + c.c2 * t * t;

/** Least squares of offsets over t; quadratic unless `linear`. Null for too few points. */
function leastSquares(points: { t: number; off: number }[], linear: boolean): Curve | null {
  if (points.length < 6) return null;
  // Centred and scaled t keeps the normal equations well conditioned.
  const mean = points.reduce((sum, p) => sum + p.t, 0) / points.length;
  const spread = Math.max(
    1,
    Math.sqrt(points.reduce((sum, p) => sum + (p.t - mean) ** 2, 0) / points.length),
  );
  const m = [0, 0, 0, 0, 0];
  const v = [0, 0, 0];
  for (const p of points) {
    const u = (p.t - mean) / spread;
    let power = 1;
    for (let k = 0; k < 5; k++) {
      m[k] += power;
      if (k < 3) v[k] += power * p.off;
      power *= u;
    }
  }
  let b0: number;
  let b1: number;
  let b2 = 0;
  if (linear) {
    const det = m[0] * m[2] - m[1] * m[1];
    if (Math.abs(det) < 1e-9) return null;
    b0 = (v[0] * m[2] - v[1] * m[1]) / det;
    b1 = (m[0] * v[1] - m[1] * v[0]) / det;
  } else {
    // Cramer's rule on the 3×3 Hankel system.
    const A = [
      [m[0], m[1], m[2]],
      [m[1], m[2], m[3]],
      [m[2], m[3], m[4]],
    ];
    const det3 = (M: number[][]) =>
      M[0][0] * (M[1][1] * M[2][2] - M[1][2] * M[2][1]) -
      M[0][1] * (M[1][0] * M[2][2] - M[1][2] * M[2][0]) +
      M[0][2] * (M[1][0] * M[2][1] - M[1][1] * M[2][0]);
    const d = det3(A);
    if (Math.abs(d) < 1e-9) return leastSquares(points, true);
    const col = (k: number) => A.map((row, i) => row.map((x, j) => (j === k ? v[i] : x)));
    b0 = det3(col(0)) / d;
    b1 = det3(col(1)) / d;
    b2 = det3(col(2)) / d;
  }
  // Back from u = (t − mean) / spread to t.
  const s1 = b1 / spread;
  const s2 = b2 / (spread * spread);
  return { c0: b0 - s1 * mean + s2 * mean * mean, c1: s1 - 2 * s2 * mean, c2: s2 };
}

/** A robust fit: least squares, then again without the points far from the curve (three times). */
function robustFit(
  points: { t: number; off: number }[],
  tolerance: number,
  linear: boolean,
): Curve | null {
  let kept = points;
  let curve = leastSquares(kept, linear);
  for (let round = 0; round < 3 && curve; round++) {
    const c = curve;
    const dist = kept.map((p) => Math.abs(p.off - at(c, p.t)));
    const sorted = [...dist].sort((u, w) => u - w);
    const median = sorted[sorted.length >> 1] ?? 0;
    const limit = Math.max(tolerance, 3 * 1.4826 * median);
    const next = kept.filter((_, i) => dist[i] <= limit);
    if (next.length < 6) break;
    kept = next;
    curve = leastSquares(kept, linear);
  }
  return curve;
}

/** Where two lines (point and direction) meet; null when parallel. */
function meet(p: Point, u: Point, q: Point, w: Point): Point | null {
  const det = u.x * w.y - u.y * w.x;
  if (Math.abs(det) < 1e-9) return null;
  const t = ((q.x - p.x) * w.y - (q.y - p.y) * w.x) / det;
  return { x: p.x + u.x * t, y: p.y + u.y * t };
}

/**
 * The quad `corners` (clockwise, picture pixels, found on a copy `scale` times smaller) refitted
 * on the full picture. Each side's edge is found twice: first far enough from the straight side
 * to reach a bowed edge, then close around the curve fitted to those points. Each corner is
 * where the tangents of its two sides' curves at their ends meet. Corners whose sides show too
 * little edge keep their place. A page darker than its desk (`polarity` −1) is refitted on the
 * brightness turned over.
 */
export function refineQuad(
  image: RgbaImage,
  corners: Point[],
  scale: number,
  spacing = Math.max(2, scale),
  polarity: 1 | -1 = 1,
): Point[] {
  const lum = sampler(image, polarity);
  const sides = corners.map((a, k) => {
    const b = corners[(k + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const dx = (b.x - a.x) / length;
    const dy = (b.y - a.y) / length;
    // Clockwise on screen: the inside is to the right of a → b, i.e. (−dy, dx).
    const nx = -dy;
    const ny = dx;
    const count = Math.min(400, Math.max(24, Math.round(length / spacing)));
    const coarse = edgePoints(
      lum,
      a,
      b,
      nx,
      ny,
      Math.max(3 * scale + 4, 0.03 * length),
      Math.max(1, scale * 0.7),
      count,
    );
    // A curve only where the points span most of the side: extrapolated curvature runs wild.
    const span = coarse.length ? coarse[coarse.length - 1].t - coarse[0].t : 0;
    const linear = span < 0.7 * length;
    const first = robustFit(coarse, Math.max(1.5, scale), linear);
    if (!first) return { a, dx, dy, nx, ny, length, curve: null };
    const fine = edgePoints(lum, a, b, nx, ny, Math.max(4, 0.6 * scale + 2), 1, count, (t) =>
      at(first, t),
    );
    const curve = robustFit(fine, 1.2, linear) ?? first;
    // A bow deeper than 5 % of the side is no paper edge: keep the straight fit.
    const bow = (Math.abs(curve.c2) * (length * length)) / 4;
    return {
      a,
      dx,
      dy,
      nx,
      ny,
      length,
      curve: bow > 0.05 * length ? robustFit(fine, 1.2, true) : curve,
    };
  });
  return corners.map((corner, k) => {
    const before = sides[(k + 3) % 4];
    const after = sides[k];
    if (!before.curve || !after.curve) return corner;
    const end = (side: typeof before, t: number) => {
      const c = side.curve as Curve;
      const off = at(c, t);
      const slope = c.c1 + 2 * c.c2 * t;
      return {
        p: { x: side.a.x + side.dx * t + side.nx * off, y: side.a.y + side.dy * t + side.ny * off },
        u: { x: side.dx + side.nx * slope, y: side.dy + side.ny * slope },
      };
    };
    const e1 = end(before, before.length);
    const e2 = end(after, 0);
    const p = meet(e1.p, e1.u, e2.p, e2.u);
    // A corner that moved implausibly far (a wrong edge taken up) keeps its place.
    const limit = Math.max(6 * scale + 8, 0.06 * Math.min(before.length, after.length));
    return p && Math.hypot(p.x - corner.x, p.y - corner.y) <= limit ? p : corner;
  });
}
