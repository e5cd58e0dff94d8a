/**
 * The sub-pixel refit of a found quad on the full picture. Along each side, the edge is sought on
 * short profiles across it (brightness rising into the page), a straight line is fitted to the
 * edge points robustly, and each corner is then placed where the parts of its two sides nearest
 * to it meet: real paper bows, and one line through a whole bowed side misses the corners.
 */
import type { RgbaImage } from '../image/steps';

interface Point {
  x: number;
  y: number;
}

/** A line through (px, py) along unit (dx, dy). */
interface FitLine {
  px: number;
  py: number;
  dx: number;
  dy: number;
}

/** Luminance sampler of the full picture, bilinear, NaN outside it. */
function sampler(image: RgbaImage) {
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
    return (top * (1 - fy) + bottom * fy) / 4;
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
): { t: number; x: number; y: number; strength: number }[] {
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
  const out: { t: number; x: number; y: number; strength: number }[] = [];
  for (let s = 0; s < count; s++) {
    // Skip the ends: there the other side's edge crosses the profile.
    const t = length * (0.04 + (0.92 * (s + 0.5)) / count);
    const cx = a.x + dx * t;
    const cy = a.y + dy * t;
    let valid = true;
    for (let o = 0; o < n && valid; o++) {
      const off = o - r;
      let sum = 0;
      for (const along of [-spread, 0, spread]) {
        const v = lum(cx + nx * off + dx * along, cy + ny * off + dy * along);
        if (Number.isNaN(v)) valid = false;
        sum += v;
      }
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
    const off = best - r + frac;
    out.push({ t, x: cx + nx * off, y: cy + ny * off, strength: bestRise });
  }
  return out;
}

/** Orthogonal least-squares line through weighted points; null for fewer than two. */
function leastSquares(points: { x: number; y: number; w: number }[]): FitLine | null {
  let sw = 0;
  let sx = 0;
  let sy = 0;
  for (const p of points) {
    sw += p.w;
    sx += p.w * p.x;
    sy += p.w * p.y;
  }
  if (points.length < 2 || sw <= 0) return null;
  const mx = sx / sw;
  const my = sy / sw;
  let cxx = 0;
  let cyy = 0;
  let cxy = 0;
  for (const p of points) {
    cxx += p.w * (p.x - mx) ** 2;
    cyy += p.w * (p.y - my) ** 2;
    cxy += p.w * (p.x - mx) * (p.y - my);
  }
  const angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
  return { px: mx, py: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}

/** A robust fit: least squares, then again without the points far from the line (twice). */
function robustFit(points: { x: number; y: number }[], tolerance: number): FitLine | null {
  let kept = points.map((p) => ({ ...p, w: 1 }));
  let line = leastSquares(kept);
  for (let round = 0; round < 3 && line; round++) {
    const l = line;
    const dist = kept.map((p) => Math.abs((p.x - l.px) * l.dy - (p.y - l.py) * l.dx));
    const sorted = [...dist].sort((u, v) => u - v);
    const median = sorted[sorted.length >> 1] ?? 0;
    const limit = Math.max(tolerance, 3 * 1.4826 * median);
    const next = kept.filter((_, i) => dist[i] <= limit);
    if (next.length < 2) break;
    kept = next;
    line = leastSquares(kept);
  }
  return line;
}

function meet(a: FitLine, b: FitLine): Point | null {
  const det = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(det) < 1e-6) return null;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
  return { x: a.px + a.dx * t, y: a.py + a.dy * t };
}

/**
 * The quad `corners` (clockwise, picture pixels, found on a copy `scale` times smaller) refitted
 * on the full picture. Sides without enough edge points keep their place.
 */
export function refineQuad(image: RgbaImage, corners: Point[], scale: number): Point[] {
  const lum = sampler(image);
  let quad = corners.map((p) => ({ ...p }));
  // Coarse then fine: the first pass searches as far as the working copy's error can reach.
  for (const [reach, blur, tolerance] of [
    [3 * scale + 4, Math.max(1, scale * 0.7), Math.max(1.5, scale)],
    [Math.max(4, 1.2 * scale + 2), 1, 1.2],
  ]) {
    const sides: { points: { t: number; x: number; y: number }[]; length: number }[] = [];
    const lines: (FitLine | null)[] = [];
    for (let k = 0; k < 4; k++) {
      const a = quad[k];
      const b = quad[(k + 1) % 4];
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      // Clockwise on screen: the inside is to the right of a → b, i.e. (−dy, dx).
      const nx = -(b.y - a.y) / length;
      const ny = (b.x - a.x) / length;
      const count = Math.min(400, Math.max(24, Math.round(length / Math.max(2, scale))));
      const points = edgePoints(lum, a, b, nx, ny, reach, blur, count);
      sides.push({ points, length });
      lines.push(points.length >= 8 ? robustFit(points, tolerance) : null);
    }
    const next: Point[] = [];
    for (let k = 0; k < 4; k++) {
      // Corner k joins side k−1 (ending at it) and side k (starting at it).
      const before = sides[(k + 3) % 4];
      const after = sides[k];
      const near = (side: typeof before, atEnd: boolean) =>
        side.points.filter((p) => (atEnd ? p.t > 0.6 * side.length : p.t < 0.4 * side.length));
      const lineBefore = lines[(k + 3) % 4];
      const lineAfter = lines[k];
      const nearBefore = near(before, true);
      const nearAfter = near(after, false);
      const localBefore = nearBefore.length >= 8 ? robustFit(nearBefore, tolerance) : null;
      const localAfter = nearAfter.length >= 8 ? robustFit(nearAfter, tolerance) : null;
      const l1 = localBefore ?? lineBefore;
      const l2 = localAfter ?? lineAfter;
      let p = l1 && l2 ? meet(l1, l2) : null;
      // A corner that moved implausibly far (a wrong edge taken up) keeps the whole-side meeting
      // point, or its place.
      const limit = 2 * reach;
      if (p && Math.hypot(p.x - quad[k].x, p.y - quad[k].y) > limit) {
        p = lineBefore && lineAfter ? meet(lineBefore, lineAfter) : null;
        if (p && Math.hypot(p.x - quad[k].x, p.y - quad[k].y) > limit) p = null;
      }
      next.push(p ?? quad[k]);
    }
    quad = next;
  }
  return quad;
}
