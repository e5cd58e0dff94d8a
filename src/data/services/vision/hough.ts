/**
 * Straight edges by a Hough transform in which each edge pixel votes only for lines along its own
 * gradient direction (and the two neighbouring angle bins), so texture spreads its votes thinly
 * while a long edge piles them up in one cell. Angles cover the full turn: a line's normal points
 * to its bright side, so the two polarities of one line are apart.
 */
import { type EdgeField, Scratch } from './edges';

/** A line `x·cos(angle) + y·sin(angle) = rho` (pixel coordinates), its normal toward the bright side. */
export interface Line {
  nx: number;
  ny: number;
  rho: number;
  votes: number;
  /**
   * The picture's own border, standing in for a page's side that lies beyond it: it is neither
   * measured nor scored, and a quad may have one such side at most.
   */
  border?: true;
}

const ANGLE_BINS = 180;
/** A vote's weight is its gradient, up to this: strong print must not outvote a faint page edge. */
const VOTE_CAP = 24;
/** Directions are grouped into sectors of 15°, each taking at most SECTOR_QUOTA lines. */
const SECTORS = 24;
const SECTOR_QUOTA = 6;
/** The share of a direction's strongest line that its outermost faint line must have. */
const FAINT_SHARE = 0.1;
/** Weak lines kept in reserve per sector beside the strongest: the outermost ones. */
const OUTERMOST = 2;
/** Weights of the votes in the gradient's angle bin and the two on each side. */
const SPREAD = [0.25, 0.6, 1, 0.6, 0.25];

/** Indices of edge pixels: above the field's floor and a maximum along their gradient (thin edges). */
export function edgePixels(field: EdgeField): Int32Array {
  const { width, height, gx, gy, mag, floor } = field;
  if (found.length < width * height) found = new Int32Array(width * height);
  let count = 0;
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2; x < width - 2; x++) {
      const i = y * width + x;
      const m = mag[i];
      if (m < floor) continue;
      const ux = gx[i] / m;
      const uy = gy[i] / m;
      const ox = Math.round(ux);
      const oy = Math.round(uy);
      const step = oy * width + ox;
      if (mag[i + step] > m || mag[i - step] >= m) continue;
      found[count++] = i;
    }
  }
  return found.slice(0, count);
}

/** Room for the edge pixels of the largest field so far, kept from call to call. */
let found = new Int32Array(0);

/** Lines from the transform. */
export interface HoughLines {
  /** The strongest distinct lines, at most `count`, each fitted to its edge pixels. */
  lines: Line[];
  /** Other peaks, not yet fitted: the strongest `reservePerSector` of each direction's sector. */
  reserve: Line[];
  /** A line fitted to the edge pixels along it. */
  refit: (line: Line) => Line;
}

/** The accumulator and its smoothed copy, used only within one call and kept for the next. */
const votes = new Scratch();

/**
 * `faintShare`: the share of a direction's strongest line that its outermost faint line must
 * have to join the lines tried.
 */
export function houghLines(
  field: EdgeField,
  edges: Int32Array,
  count: number,
  reservePerSector = 0,
  faintShare = FAINT_SHARE,
): HoughLines {
  const { width, height, gx, gy, mag } = field;
  const cx = width / 2;
  const cy = height / 2;
  const rMax = Math.ceil(Math.hypot(width, height) / 2) + 2;
  const rBins = 2 * rMax + 1;
  const acc = votes.take(0, ANGLE_BINS * rBins);
  const cos = new Float32Array(ANGLE_BINS);
  const sin = new Float32Array(ANGLE_BINS);
  for (let a = 0; a < ANGLE_BINS; a++) {
    cos[a] = Math.cos((a * 2 * Math.PI) / ANGLE_BINS);
    sin[a] = Math.sin((a * 2 * Math.PI) / ANGLE_BINS);
  }
  const binOf = (2 * Math.PI) / ANGLE_BINS;
  // Each edge pixel's direction sector, for the line fits, from the angle its vote needs anyway.
  const sectors = new Uint8Array(edges.length);
  for (let k = 0; k < edges.length; k++) {
    const i = edges[k];
    const x = (i % width) - cx;
    const y = ((i / width) | 0) - cy;
    const w = Math.min(mag[i], VOTE_CAP);
    let angle = Math.atan2(gy[i], gx[i]);
    if (angle < 0) angle += 2 * Math.PI;
    sectors[k] = sectorAt(angle);
    const centre = Math.round(angle / binOf);
    for (let d = -2; d <= 2; d++) {
      const a = (centre + d + ANGLE_BINS) % ANGLE_BINS;
      const r = x * cos[a] + y * sin[a] + rMax;
      const r0 = Math.floor(r);
      const f = r - r0;
      const wa = w * SPREAD[d + 2];
      const row = a * rBins;
      acc[row + r0] += wa * (1 - f);
      acc[row + r0 + 1] += wa * f;
    }
  }
  // Peaks: local maxima over angle (wrapping) and rho, after a light smoothing along rho.
  const sm = votes.take(1, acc.length);
  for (let a = 0; a < ANGLE_BINS; a++) {
    const row = a * rBins;
    // Wide enough along rho for a side that bows by a few pixels.
    for (let r = 2; r < rBins - 2; r++) {
      sm[row + r] =
        acc[row + r - 2] +
        2 * acc[row + r - 1] +
        3 * acc[row + r] +
        2 * acc[row + r + 1] +
        acc[row + r + 2];
    }
  }
  const minVotes = 9 * field.floor * 0.06 * Math.min(width, height);
  const peaks: { a: number; r: number; v: number }[] = [];
  for (let a = 0; a < ANGLE_BINS; a++) {
    const up = ((a + 1) % ANGLE_BINS) * rBins;
    const down = ((a + ANGLE_BINS - 1) % ANGLE_BINS) * rBins;
    const row = a * rBins;
    for (let r = 3; r < rBins - 3; r++) {
      const v = sm[row + r];
      if (v < minVotes) continue;
      if (v < sm[row + r - 1] || v < sm[row + r + 1] || v <= sm[row + r - 2]) continue;
      if (v < sm[up + r] || v < sm[down + r] || v < sm[up + r - 1] || v < sm[up + r + 1]) continue;
      if (v < sm[down + r - 1] || v < sm[down + r + 1]) continue;
      peaks.push({ a, r, v });
    }
  }
  peaks.sort((p, q) => q.v - p.v);
  // A quota per direction: stripes or rows of print, many parallel strong lines, must leave
  // room for the page's other sides. Within a direction the strongest lines are taken, and also
  // the outermost fairly strong one on the bright side of all the others: the page's side, where
  // its own rows of text run parallel inside it.
  const chosen: { a: number; r: number; v: number }[] = [];
  const near = (p: { a: number; r: number }) =>
    chosen.some((q) => {
      const da = Math.min(Math.abs(p.a - q.a), ANGLE_BINS - Math.abs(p.a - q.a));
      return da <= 3 && Math.abs(p.r - q.r) <= 6;
    });
  const bySector: { a: number; r: number; v: number }[][] = Array.from(
    { length: SECTORS },
    () => [],
  );
  for (const p of peaks) bySector[Math.floor((p.a * SECTORS) / ANGLE_BINS)].push(p);
  const perSector = new Uint8Array(SECTORS);
  for (const list of bySector) {
    if (list.length === 0) continue;
    const strong = list.filter((p) => p.v >= 0.25 * list[0].v);
    // Smallest rho along the common normal: the line with all the others on its bright side.
    const outermost = strong.reduce((o, p) => (p.r < o.r ? p : o), strong[0]);
    if (!near(outermost)) {
      chosen.push(outermost);
      perSector[Math.floor((outermost.a * SECTORS) / ANGLE_BINS)]++;
    }
    // And the outermost of the fainter ones: a page's edge on a smooth desk, beyond rows of
    // print that outvote it many times over.
    const weak = list.filter((p) => p.v >= faintShare * list[0].v);
    const faint = weak.reduce((o, p) => (p.r < o.r ? p : o), weak[0]);
    if (!near(faint)) {
      chosen.push(faint);
      perSector[Math.floor((faint.a * SECTORS) / ANGLE_BINS)]++;
    }
  }
  for (const p of peaks) {
    if (chosen.length >= count) break;
    const sector = Math.floor((p.a * SECTORS) / ANGLE_BINS);
    if (perSector[sector] >= SECTOR_QUOTA || near(p)) continue;
    chosen.push(p);
    perSector[sector]++;
  }
  const points = edgePoints(field, edges, sectors);
  const least = 10 * field.floor;
  const lineOf = (p: { a: number; r: number; v: number }): Line => {
    const nx = cos[p.a];
    const ny = sin[p.a];
    return { nx, ny, rho: p.r - rMax + nx * cx + ny * cy, votes: p.v };
  };
  // The reserve by direction too: where print crowds one direction, a page's side in it is
  // still among the few strongest lines of its own sector.
  const taken = new Set(chosen);
  const reserve: Line[] = [];
  for (const list of bySector) {
    let n = 0;
    for (const p of list) {
      if (n >= reservePerSector) break;
      if (taken.has(p)) continue;
      reserve.push(lineOf(p));
      taken.add(p);
      n++;
    }
    // And the outermost few, however weak, for the quads nearly right to try.
    if (reservePerSector === 0) continue;
    const outer = list.filter((p) => !taken.has(p)).sort((p, q) => p.r - q.r);
    for (const p of outer.slice(0, OUTERMOST)) reserve.push(lineOf(p));
  }
  return {
    lines: chosen.map((p) => fitLine(points, lineOf(p), least)),
    reserve,
    refit: (line) => fitLine(points, line, least),
  };
}

/**
 * Edge pixels as coordinates, unit gradient directions and vote weights, for the line fits,
 * grouped by the direction sector of their gradient: a fit reads only the few sectors its
 * agreement test can accept, which matters when many reserve lines are fitted.
 */
interface EdgePoints {
  x: Float32Array;
  y: Float32Array;
  ux: Float32Array;
  uy: Float32Array;
  w: Float32Array;
  /** Points of sector s are [start[s], start[s + 1]). */
  start: Int32Array;
}

/** The sector of a direction given as an angle in [0, 2π). */
const sectorAt = (angle: number) =>
  Math.min(SECTORS - 1, Math.floor((angle * SECTORS) / (2 * Math.PI)));

const sectorOf = (x: number, y: number) => {
  let angle = Math.atan2(y, x);
  if (angle < 0) angle += 2 * Math.PI;
  return sectorAt(angle);
};

/** The edge pixels `edges` as points, grouped by their direction sectors `sector`. */
function edgePoints(field: EdgeField, edges: Int32Array, sector: Uint8Array): EdgePoints {
  const { width, gx, gy, mag } = field;
  const n = edges.length;
  const start = new Int32Array(SECTORS + 1);
  for (let k = 0; k < n; k++) start[sector[k] + 1]++;
  for (let s = 0; s < SECTORS; s++) start[s + 1] += start[s];
  const next = start.slice(0, SECTORS);
  const out = {
    x: new Float32Array(n),
    y: new Float32Array(n),
    ux: new Float32Array(n),
    uy: new Float32Array(n),
    w: new Float32Array(n),
    start,
  };
  for (let k = 0; k < n; k++) {
    const i = edges[k];
    const m = mag[i];
    const o = next[sector[k]]++;
    out.x[o] = i % width;
    out.y[o] = (i / width) | 0;
    out.ux[o] = gx[i] / m;
    out.uy[o] = gy[i] / m;
    out.w[o] = Math.min(m, VOTE_CAP);
  }
  return out;
}

/**
 * The line refitted (orthogonal least squares, twice, narrowing) to the edge pixels near it whose
 * gradient agrees with its normal; unchanged when their weights sum to less than `least`.
 */
function fitLine(points: EdgePoints, line: Line, least: number): Line {
  const { x: px, y: py, ux, uy, w: weight, start } = points;
  let { nx, ny, rho } = line;
  for (const [band, agree] of [
    [3, 0.94],
    [1.5, 0.97],
  ]) {
    let sw = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    // The sectors within the agreement's angle of the normal, either way.
    const spread = Math.acos(agree);
    const angle = Math.atan2(ny, nx);
    const first = sectorOf(Math.cos(angle - spread), Math.sin(angle - spread));
    const last = sectorOf(Math.cos(angle + spread), Math.sin(angle + spread));
    for (let s = first; ; s = (s + 1) % SECTORS) {
      for (let k = start[s]; k < start[s + 1]; k++) {
        const x = px[k];
        const y = py[k];
        const d = x * nx + y * ny - rho;
        if (d > band || d < -band) continue;
        if (ux[k] * nx + uy[k] * ny < agree) continue;
        const w = weight[k];
        sw += w;
        sx += w * x;
        sy += w * y;
        sxx += w * x * x;
        syy += w * y * y;
        sxy += w * x * y;
      }
      if (s === last) break;
    }
    if (sw < least) break;
    const mx = sx / sw;
    const my = sy / sw;
    const cxx = sxx / sw - mx * mx;
    const cyy = syy / sw - my * my;
    const cxy = sxy / sw - mx * my;
    // The normal is across the scatter's major axis.
    const major = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    let ex = -Math.sin(major);
    let ey = Math.cos(major);
    if (ex * nx + ey * ny < 0) {
      ex = -ex;
      ey = -ey;
    }
    nx = ex;
    ny = ey;
    rho = mx * nx + my * ny;
  }
  return { nx, ny, rho, votes: line.votes };
}
