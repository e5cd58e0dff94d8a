/**
 * Four-sided hypotheses from the strongest lines, scored by how much of each side an edge really
 * runs along ("edge support") and by the page being brighter than what lies just outside it.
 * Each line's support is measured once along its whole length into running sums, so any side
 * of any hypothesis is scored in constant time.
 */
import { type EdgeField, HIGHEST_FLOOR } from './edges';
import type { Line } from './hough';

/** The running sums along one line, one entry per pixel of its length. */
interface Profile {
  line: Line;
  /** Point of the line at t = 0 and its direction (normal turned a quarter clockwise). */
  ox: number;
  oy: number;
  dx: number;
  dy: number;
  t0: number;
  /** Cumulative counts from t0: samples in the picture, samples with edge support. */
  inFrame: Float32Array;
  supported: Float32Array;
  /** Cumulative: samples where an unsupported stretch begins after a supported one. */
  breaks: Float32Array;
  /** Cumulative: samples without support where glare beyond the side hides any edge. */
  unseen: Float32Array;
  /** Cumulative: samples where both contrast probes are in the picture, and their lum difference. */
  probed: Float32Array;
  contrast: Float32Array;
  /** Cumulative change of the inside brightness from one probe to the next. */
  texture: Float32Array;
  /**
   * Cumulative colour difference per channel, inside less the outside probe second most like
   * it (the colour counterpart of the second brightest).
   */
  dr: Float32Array;
  dg: Float32Array;
  db: Float32Array;
  /**
   * Whether a side's contrast is the size of its mean colour difference rather than its mean
   * brightness step: on a smooth picture a page of the desk's brightness but another tint is
   * told by colour alone, while on cloth or grain colour differs by chance along any line.
   */
  colour: boolean;
}

export interface Candidate {
  /** Corners in order around the quad (clockwise on screen). */
  corners: { x: number; y: number }[];
  score: number;
  /** Least support of a side (supported over in-picture length). */
  minSupport: number;
  /** Mean luminance step from outside to inside along the sides. */
  contrast: number;
}

/** How far the edge may lie from the line (bowed sides, rounding), in pixels. */
const SUPPORT_REACH = 4;
/** How far inside the side the page's brightness is read. */
const PROBE = 5;
/**
 * How far outside it is compared, taking the second brightest: a page's edge has desk beyond it
 * at every distance, while an edge of print inside the page has paper again a few pixels out.
 */
const OUTSIDE_PROBES = [3, 5, 8, 11, 15, 19];
/** How much darker (in edge floors) the inside of a side told by colour may be, at most. */
const DARKER_INSIDE = 2;
/** The brightness step (levels) at which a side counts fully. */
const SIDE_CONTRAST = 10;
/** How far past each corner (share of the side) an edge running on counts against the side. */
const OVERSHOOT = 0.12;
/** Mean change (levels) of the brightness along just inside a side at which it counts a third. */
const INSIDE_TEXTURE = 14;
/** A reserve line may take a side's place when their directions are within about 10°. */
const REPLACE_COS = Math.cos((10 * Math.PI) / 180);
/**
 * What each break in a side's edge costs it (pixels): a page's edge runs on unbroken but where
 * something lies over it, while a line along a cloth's weave, a check pattern or print is
 * supported in short pieces with many gaps between.
 */
const BREAK_COST = 3;
/** The sides changed together by the search: the four corners' and the two opposite pairs. */
const SIDE_PAIRS = [
  [0, 1],
  [1, 2],
  [2, 3],
  [3, 0],
  [0, 2],
  [1, 3],
];

function profileOf(field: EdgeField, line: Line): Profile {
  const { width, height, gx, gy, mag, lum, floor, r, g, b } = field;
  const { nx, ny, rho } = line;
  const dx = -ny;
  const dy = nx;
  const ox = nx * rho;
  const oy = ny * rho;
  // Clip t to the picture rectangle (slab method).
  let t0 = Number.NEGATIVE_INFINITY;
  let t1 = Number.POSITIVE_INFINITY;
  for (const [o, d, max] of [
    [ox, dx, width - 1],
    [oy, dy, height - 1],
  ]) {
    if (Math.abs(d) < 1e-9) {
      if (o < 0 || o > max) {
        t0 = 0;
        t1 = -1;
      }
      continue;
    }
    const a = (0 - o) / d;
    const b = (max - o) / d;
    t0 = Math.max(t0, Math.min(a, b));
    t1 = Math.min(t1, Math.max(a, b));
  }
  const start = Math.floor(t0);
  const n = Math.max(0, Math.ceil(t1) - start + 1);
  const inFrame = new Float32Array(n + 1);
  const unseen = new Float32Array(n + 1);
  const supported = new Float32Array(n + 1);
  const breaks = new Float32Array(n + 1);
  let lastSupported = 0;
  const probed = new Float32Array(n + 1);
  const contrast = new Float32Array(n + 1);
  const texture = new Float32Array(n + 1);
  const dr = new Float32Array(n + 1);
  const dg = new Float32Array(n + 1);
  const db = new Float32Array(n + 1);
  let lastInside = Number.NaN;
  const at = (x: number, y: number) => {
    const xi = Math.round(x);
    const yi = Math.round(y);
    return xi >= 2 && yi >= 2 && xi < width - 2 && yi < height - 2 ? yi * width + xi : -1;
  };
  for (let k = 0; k < n; k++) {
    const t = start + k;
    const px = ox + dx * t;
    const py = oy + dy * t;
    let f = 0;
    let s = 0;
    let p = 0;
    let c = 0;
    let tx = 0;
    let cr = 0;
    let cg = 0;
    let cb = 0;
    if (at(px, py) >= 0) {
      f = 1;
      for (let o = -SUPPORT_REACH; o <= SUPPORT_REACH; o++) {
        const i = at(px + nx * o, py + ny * o);
        if (i < 0) continue;
        const along = gx[i] * nx + gy[i] * ny;
        if (along >= floor && along >= 0.85 * mag[i]) {
          s = 1;
          break;
        }
      }
      const inside = at(px + nx * PROBE, py + ny * PROBE);
      let first = Number.NEGATIVE_INFINITY;
      let outside = Number.NEGATIVE_INFINITY;
      // The same for colour: the outside probe second most like the inside.
      let near1 = Number.POSITIVE_INFINITY;
      let near2 = Number.POSITIVE_INFINITY;
      let like1 = -1;
      let like2 = -1;
      for (const d of OUTSIDE_PROBES) {
        const o = at(px - nx * d, py - ny * d);
        if (o < 0) break;
        const v = lum[o];
        if (v > first) {
          outside = first;
          first = v;
        } else if (v > outside) outside = v;
        if (inside >= 0) {
          const e =
            Math.abs(r[o] - r[inside]) + Math.abs(g[o] - g[inside]) + Math.abs(b[o] - b[inside]);
          if (e < near1) {
            near2 = near1;
            like2 = like1;
            near1 = e;
            like1 = o;
          } else if (e < near2) {
            near2 = e;
            like2 = o;
          }
        }
      }
      if (inside >= 0 && outside > Number.NEGATIVE_INFINITY) {
        p = 1;
        c = Math.max(-40, Math.min(40, lum[inside] - outside));
        if (like2 >= 0) {
          cr = Math.max(-40, Math.min(40, r[inside] - r[like2]));
          cg = Math.max(-40, Math.min(40, g[inside] - g[like2]));
          cb = Math.max(-40, Math.min(40, b[inside] - b[like2]));
        }
        const v = lum[inside];
        if (!Number.isNaN(lastInside)) tx = Math.min(30, Math.abs(v - lastInside));
        lastInside = v;
      }
    }
    inFrame[k + 1] = inFrame[k] + f;
    unseen[k + 1] = unseen[k] + (f && !s && washedOut(field, px, py, nx, ny, at) ? 1 : 0);
    supported[k + 1] = supported[k] + s;
    breaks[k + 1] = breaks[k] + (f && lastSupported && !s ? 1 : 0);
    if (f) lastSupported = s;
    probed[k + 1] = probed[k] + p;
    contrast[k + 1] = contrast[k] + c;
    texture[k + 1] = texture[k] + tx;
    dr[k + 1] = dr[k] + cr;
    dg[k + 1] = dg[k] + cg;
    db[k + 1] = db[k] + cb;
  }
  return {
    line,
    ox,
    oy,
    dx,
    dy,
    t0: start,
    inFrame,
    supported,
    breaks,
    unseen,
    probed,
    contrast,
    texture,
    dr,
    dg,
    db,
    colour: floor < HIGHEST_FLOOR,
  };
}

/** The least share of a side that glare must hide for the side to be judged without it. */
const GLARE_STRETCH = 0.05;
/** Brightness (levels) at which the camera has clipped: nothing shows through it. */
const CLIPPED = 248;

/**
 * Whether, just beyond the line at (px, py), the picture is clipped white where the page is
 * bright but not clipped itself: glare from a lamp or a window on a glossy desk, against which
 * the page's edge may not show.
 */
function washedOut(
  field: EdgeField,
  px: number,
  py: number,
  nx: number,
  ny: number,
  at: (x: number, y: number) => number,
): boolean {
  // Read on the colour planes, which a page sought darker than its desk leaves as they are.
  const { r, g, b } = field;
  const o = at(px - nx * OUTSIDE_PROBES[0], py - ny * OUTSIDE_PROBES[0]);
  const i = at(px + nx * PROBE, py + ny * PROBE);
  if (o < 0 || i < 0 || Math.min(r[o], g[o], b[o]) < CLIPPED) return false;
  const inside = (r[i] + 2 * g[i] + b[i]) / 4;
  return inside >= CLIPPED - 40 && inside < CLIPPED;
}

function intersect(a: Line, b: Line): { x: number; y: number } | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-6) return null;
  return {
    x: (a.rho * b.ny - b.rho * a.ny) / det,
    y: (a.nx * b.rho - b.nx * a.rho) / det,
  };
}

interface SideScore {
  length: number;
  /** Supported samples on the line past either end. */
  beyond: number;
  inFrame: number;
  supported: number;
  breaks: number;
  unseen: number;
  probed: number;
  contrast: number;
  /** Summed brightness step into the page (as `contrast` when that is not read as colour). */
  brightness: number;
  texture: number;
}

function sideScore(
  p: Profile,
  a: { x: number; y: number },
  b: { x: number; y: number },
): SideScore {
  const ta = (a.x - p.ox) * p.dx + (a.y - p.oy) * p.dy;
  const tb = (b.x - p.ox) * p.dx + (b.y - p.oy) * p.dy;
  const n = p.inFrame.length - 1;
  const i0 = Math.max(0, Math.min(n, Math.round(Math.min(ta, tb) - p.t0)));
  const i1 = Math.max(0, Math.min(n, Math.round(Math.max(ta, tb) - p.t0)));
  // Just beyond the corners: a page's side ends there, the edge of a sheet under it or of the
  // desk runs on.
  const reach = Math.round(OVERSHOOT * Math.abs(tb - ta));
  const b0 = Math.max(0, i0 - reach);
  const b1 = Math.min(n, i1 + reach);
  const beyond = p.supported[i0] - p.supported[b0] + p.supported[b1] - p.supported[i1];
  return {
    length: Math.abs(tb - ta),
    beyond,
    inFrame: p.inFrame[i1] - p.inFrame[i0],
    supported: p.supported[i1] - p.supported[i0],
    breaks: p.breaks[i1] - p.breaks[i0],
    unseen: p.unseen[i1] - p.unseen[i0],
    probed: p.probed[i1] - p.probed[i0],
    contrast: p.colour
      ? Math.hypot(p.dr[i1] - p.dr[i0], p.dg[i1] - p.dg[i0], p.db[i1] - p.db[i0]) / Math.sqrt(3)
      : p.contrast[i1] - p.contrast[i0],
    brightness: p.contrast[i1] - p.contrast[i0],
    texture: p.texture[i1] - p.texture[i0],
  };
}

const cross = (
  o: { x: number; y: number },
  a: { x: number; y: number },
  b: { x: number; y: number },
) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/**
 * The best-scoring quads made of four of `lines`, best first (at most `keep`). A quad's sides
 * must face inward (bright inside), be roughly two pairs of opposite sides, enclose a plausible
 * share of the picture and lie mostly inside it.
 *
 * Then each of the `improve` best quads tries the `reserve` lines of about the same direction in
 * place of its own, one side and two sides at a time: where stripes or print run along a page's
 * side, the line list holds their lines rather than the side's, but a quad nearly right finds the
 * side among weaker lines. `refit` turns a reserve line into one fitted to its edge pixels.
 */
export function quadCandidates(
  field: EdgeField,
  lines: Line[],
  keep = 5,
  reserve: Line[] = [],
  refit: (line: Line) => Line = (line) => line,
  improve = keep,
): Candidate[] {
  const { width, height } = field;
  const all = [...lines];
  const profiles: (Profile | undefined)[] = [];
  const profile = (k: number) => {
    let p = profiles[k];
    if (!p) {
      p = profileOf(field, all[k]);
      profiles[k] = p;
    }
    return p;
  };
  const minSide = Math.min(width, height);
  // A page may run out of the picture, a corner up to a fifth of the picture beyond it.
  const margin = 0.2 * Math.max(width, height);
  const area = width * height;

  /** The quad whose sides, in order around it, lie on lines `sides`; null when it fails a gate. */
  const evaluate = (sides: number[]): Scored | null => {
    const oriented = clockwise(sides);
    if (!oriented) return null;
    const { order, corners } = oriented;
    for (const pt of corners) {
      if (pt.x < -margin || pt.y < -margin || pt.x > width + margin || pt.y > height + margin)
        return null;
    }
    for (let k = 0; k < 4; k++) {
      if (cross(corners[k], corners[(k + 1) % 4], corners[(k + 2) % 4]) <= 0) return null;
    }
    let quadArea = 0;
    for (let k = 0; k < 4; k++) {
      quadArea += corners[k].x * corners[(k + 1) % 4].y - corners[(k + 1) % 4].x * corners[k].y;
    }
    quadArea /= 2;
    if (quadArea < 0.035 * area || quadArea > 1.3 * area) return null;
    // The centre must be on the bright side of all four lines.
    const mx = (corners[0].x + corners[1].x + corners[2].x + corners[3].x) / 4;
    const my = (corners[0].y + corners[1].y + corners[2].y + corners[3].y) / 4;
    if (order.some((k) => mx * all[k].nx + my * all[k].ny - all[k].rho <= 0)) return null;
    // Corner angles between 35° and 145°.
    for (let k = 0; k < 4; k++) {
      const o = corners[k];
      const u = corners[(k + 3) % 4];
      const v = corners[(k + 1) % 4];
      const cos =
        ((u.x - o.x) * (v.x - o.x) + (u.y - o.y) * (v.y - o.y)) /
        Math.sqrt(((u.x - o.x) ** 2 + (u.y - o.y) ** 2) * ((v.x - o.x) ** 2 + (v.y - o.y) ** 2));
      if (Math.abs(cos) > 0.82) return null;
    }
    let score = 0;
    let minSupport = 1;
    let contrastSum = 0;
    let probedSum = 0;
    let borders = 0;
    for (let k = 0; k < 4; k++) {
      // A side cut off by the frame shows nothing to measure: the other three carry the quad.
      if (all[order[k]].border) {
        if (++borders > 1) return null;
        continue;
      }
      // Side k runs from corner k to corner k + 1.
      const s = sideScore(profile(order[k]), corners[k], corners[(k + 1) % 4]);
      if (s.inFrame < 0.25 * s.length || s.length < 0.1 * minSide) return null;
      // Where glare hides a stretch of the edge, a side is judged on the rest of its length
      // (its score still counts those samples as unsupported). A few clipped samples here and
      // there are a white picture's, not glare.
      const hidden = s.unseen >= GLARE_STRETCH * s.inFrame ? s.unseen : 0;
      const support = s.supported / Math.max(1, s.inFrame - hidden);
      minSupport = Math.min(minSupport, support);
      if (support < 0.45) return null;
      // A side is worth its supported length less its gaps, by how clearly the page is
      // brighter than what lies beyond it.
      const sideContrast = s.probed > 0 ? s.contrast / s.probed : SIDE_CONTRAST / 2;
      if (sideContrast < 1) return null;
      // Told by colour, a side may still not have the page clearly darker inside: that is
      // the edge of print within the page, paper again beyond it.
      if (s.probed > 0 && s.brightness / s.probed < -DARKER_INSIDE * field.floor) return null;
      // Just inside a page's side lies its blank margin; print or a desk's pattern there means
      // the side cuts through something else.
      const busy = s.probed > 0 ? s.texture / s.probed : 0;
      const plain = Math.max(0.3, 1 - busy / INSIDE_TEXTURE);
      score +=
        (s.supported - 1.5 * (s.inFrame - s.supported) - 0.5 * s.beyond - BREAK_COST * s.breaks) *
        Math.min(1, sideContrast / SIDE_CONTRAST) *
        plain;
      contrastSum += s.contrast;
      probedSum += s.probed;
    }
    const contrast = probedSum > 0 ? contrastSum / probedSum : 0;
    if (contrast < 2) return null;
    return { corners, score, minSupport, contrast, sides: order };
  };
  /** The sides in clockwise order on screen with their corners; null when two are parallel. */
  const clockwise = (sides: number[]) => {
    let order = sides;
    let corners = cornersOf(order);
    if (!corners) return null;
    let turn = 0;
    for (let k = 0; k < 4; k++)
      turn += cross(corners[k], corners[(k + 1) % 4], corners[(k + 2) % 4]);
    if (turn < 0) {
      order = [order[3], order[2], order[1], order[0]];
      corners = cornersOf(order);
      if (!corners) return null;
    }
    return { order, corners };
  };
  /**
   * At least the score of the quad on lines `sides`, without measuring a line not yet measured:
   * a side is worth at most its supported length, which is known for a measured line and is
   * under its length plus a sample for one not measured.
   */
  const bound = (sides: number[]): number => {
    const oriented = clockwise(sides);
    if (!oriented) return Number.NEGATIVE_INFINITY;
    const { order, corners } = oriented;
    let total = 0;
    for (let k = 0; k < 4; k++) {
      if (all[order[k]].border) continue;
      const a = corners[k];
      const b = corners[(k + 1) % 4];
      const p = profiles[order[k]];
      total += p ? sideScore(p, a, b).supported : Math.hypot(b.x - a.x, b.y - a.y) + 2;
    }
    return total;
  };
  const cornersOf = (order: number[]) => {
    const corners: { x: number; y: number }[] = [];
    for (let k = 0; k < 4; k++) {
      const pt = intersect(all[order[(k + 3) % 4]], all[order[k]]);
      if (!pt) return null;
      corners.push(pt);
    }
    return corners;
  };

  // Opposite pairs: normals at least 120° apart, each line on the other's bright side.
  const pairs: [number, number][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.nx * b.nx + a.ny * b.ny > -0.5) continue;
      // Width of the strip between the two (exact for parallel lines, wherever the centre is).
      const sep = (width / 2) * (a.nx + b.nx) + (height / 2) * (a.ny + b.ny) - a.rho - b.rho;
      if (sep < 0.12 * minSide) continue;
      pairs.push([i, j]);
    }
  }
  const axis = pairs.map(([i, j]) => {
    const x = lines[i].nx - lines[j].nx;
    const y = lines[i].ny - lines[j].ny;
    const l = Math.hypot(x, y);
    return [x / l, y / l];
  });
  let best: Scored[] = [];
  const consider = (candidate: Scored | null) => {
    if (!candidate) return;
    if (best.length < keep || candidate.score > best[best.length - 1].score) {
      // Nearly the same outline from other lines (a strong and a faint peak of one edge) keeps
      // one place: the places are the starts of the local search, and copies waste them.
      const twin = best.findIndex((b) => sameOutline(b.corners, candidate.corners));
      if (twin >= 0) {
        if (best[twin].score >= candidate.score) return;
        best.splice(twin, 1);
      }
      best.push(candidate);
      best.sort((x, y) => y.score - x.score);
      if (best.length > keep) best.pop();
    }
  };
  for (let p = 0; p < pairs.length; p++) {
    for (let q = p + 1; q < pairs.length; q++) {
      if (Math.abs(axis[p][0] * axis[q][0] + axis[p][1] * axis[q][1]) > 0.72) continue;
      const [a, b] = pairs[p];
      const [c, d] = pairs[q];
      if (a === c || a === d || b === c || b === d) continue;
      const sides = [a, c, b, d];
      if (best.length >= keep && bound(sides) <= best[best.length - 1].score) continue;
      consider(evaluate(sides));
    }
  }

  // The local search over the reserve lines, for the best quads found.
  if (reserve.length) {
    const fitted: number[] = reserve.map(() => -1);
    const line = (r: number) => {
      if (fitted[r] < 0) {
        fitted[r] = all.length;
        all.push(refit(reserve[r]));
      }
      return fitted[r];
    };
    /** The reserve lines (fitted) that may take side k of `quad`: those of about its direction. */
    const replacements = (quad: Scored, k: number): number[] => {
      const own = all[quad.sides[k]];
      const out: number[] = [];
      for (let r = 0; r < reserve.length; r++) {
        const l = reserve[r];
        if (l.nx * own.nx + l.ny * own.ny >= REPLACE_COS) out.push(line(r));
      }
      return out;
    };
    /**
     * The best of `from` and the quads with two sides of `current` replaced at once, a corner's
     * or an opposite pair: a quad wrong by a corner, or by a strip along its length, is made no
     * better by either side alone.
     */
    const pairMoves = (current: Scored, from: Scored): Scored => {
      let next = from;
      const choices = [0, 1, 2, 3].map((k) => replacements(current, k));
      for (const [j, k] of SIDE_PAIRS) {
        for (const a of choices[j]) {
          for (const b of choices[k]) {
            const sides = [...current.sides];
            sides[j] = a;
            sides[k] = b;
            if (bound(sides) <= next.score) continue;
            const candidate = evaluate(sides);
            if (candidate && candidate.score > next.score) next = candidate;
          }
        }
      }
      return next;
    };
    const improved: Scored[] = [];
    for (const start of best.slice(0, improve)) {
      let current = start;
      for (let round = 0; round < 3; round++) {
        let next = current;
        for (let k = 0; k < 4; k++) {
          const own = all[current.sides[k]];
          for (let r = 0; r < reserve.length; r++) {
            const l = reserve[r];
            if (l.nx * own.nx + l.ny * own.ny < REPLACE_COS) continue;
            const sides = [...current.sides];
            sides[k] = line(r);
            // Measuring a new line along its length is most of the search's cost: not for one
            // whose quad cannot beat the best so far.
            if (bound(sides) <= next.score) continue;
            const candidate = evaluate(sides);
            if (candidate && candidate.score > next.score) next = candidate;
          }
        }
        next = pairMoves(current, next);
        if (next === current) break;
        current = next;
      }
      improved.push(current);
    }
    best = [];
    for (const candidate of improved) consider(candidate);
  }
  return best.map(({ sides: _, ...candidate }) => candidate);
}

/** Whether two outlines' corners are each within two working pixels, whichever corner is first. */
function sameOutline(a: { x: number; y: number }[], b: { x: number; y: number }[]): boolean {
  return [0, 1, 2, 3].some((turn) =>
    a.every((p, k) => {
      const q = b[(k + turn) % 4];
      return Math.abs(p.x - q.x) <= 2 && Math.abs(p.y - q.y) <= 2;
    }),
  );
}

/** A candidate with the indices of the lines its sides lie on, side k from corner k to k + 1. */
interface Scored extends Candidate {
  sides: number[];
}
