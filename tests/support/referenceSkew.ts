// The reference the skew estimate's WebAssembly loops (imageKit/assembly/skew.ts, driven by
// ocr/deskew.ts) are checked against: the estimate in plain TypeScript, as the app ran it before.
// tests/unit/ocrDeskew.test.ts ties the two to the same angle. The app runs only the module's.
import type { Plane } from '../../src/data/services/ocr/resample';

const SKEW_RANGE = 15;
const ESTIMATE_SIDE = 1250;
const STRIPS = 32;
const MIN_INK = 600;
const MIN_PEAK_RATIO = 4;

/**
 * The darkness (sum of 255 − grey) of each row of each vertical strip, rows `factor` pixels
 * high. A flattened page's paper is 255, so only marks count.
 */
function stripProfiles(plane: Plane, factor: number) {
  const { width, height, data } = plane;
  const rows = Math.ceil(height / factor);
  const strips = Math.min(STRIPS, width);
  const profiles = new Float64Array(strips * rows);
  const stripOf = new Int32Array(width);
  for (let x = 0; x < width; x++) stripOf[x] = ((x * strips) / width) | 0;
  let total = 0;
  // Every row counts (the profile's resolution), every `factor`-th column of it (weighted so the
  // sums keep their scale): a stroke is wider than the step at the sizes read.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const r = (y / factor) | 0;
    for (let x = 0; x < width; x += factor) {
      const v = data[row + x] as number;
      if (v !== 255) {
        const dark = (255 - v) * factor;
        const i = (stripOf[x] as number) * rows + r;
        profiles[i] = (profiles[i] as number) + dark;
        total += dark;
      }
    }
  }
  // Each strip's centre, from the page's centre, in rows.
  const centres = new Float64Array(strips);
  for (let k = 0; k < strips; k++) centres[k] = (((k + 0.5) / strips - 0.5) * width) / factor;
  return { rows, strips, profiles, centres, total };
}

type Profiles = ReturnType<typeof stripProfiles>;

/**
 * Sharpness of the page's profile across lines turned by `degrees` (y down, positive = lines
 * falling to the right): each strip shifted by its drop at that angle, then the sum of squared
 * steps between neighbouring rows. Ink packed into level lines gives steep steps; ink spread
 * evenly (desk grain, shading, pictures) gives small steps at every angle, however much of it
 * there is.
 */
function profileScore(p: Profiles, degrees: number, bins: Float64Array, margin: number) {
  const slope = Math.tan((degrees * Math.PI) / 180);
  bins.fill(0);
  for (let k = 0; k < p.strips; k++) {
    const shift = margin - Math.round((p.centres[k] as number) * slope);
    const from = k * p.rows;
    for (let r = 0; r < p.rows; r++) {
      const b = r + shift;
      bins[b] = (bins[b] as number) + (p.profiles[from + r] as number);
    }
  }
  let sum = 0;
  for (let i = 1; i < bins.length; i++) {
    const step = (bins[i] as number) - (bins[i - 1] as number);
    sum += step * step;
  }
  return sum;
}

/** The best angle of a sweep of `from` to `to` by `step`, and every score. */
function sweep(p: Profiles, from: number, to: number, step: number) {
  const reach = Math.tan(((SKEW_RANGE + 1) * Math.PI) / 180);
  const margin = Math.ceil(Math.abs(p.centres[0] as number) * reach) + 2;
  const bins = new Float64Array(p.rows + 2 * margin);
  const scores: number[] = [];
  let best = from;
  let bestScore = -1;
  const count = Math.round((to - from) / step);
  for (let i = 0; i <= count; i++) {
    const angle = from + i * step;
    const score = profileScore(p, angle, bins, margin);
    scores.push(score);
    if (score > bestScore) {
      bestScore = score;
      best = angle;
    }
  }
  return { best, bestScore, scores };
}

/**
 * The turn of the lines of text on a flattened grey page, in degrees (y down, positive = lines
 * falling to the right), to about a tenth of a degree; null when the page shows too little text
 * in lines to tell (blank pages, pictures).
 */
export function referenceEstimateSkew(plane: Plane): number | null {
  if (plane.channels !== 1) throw new Error('Se esperaba una imagen en gris');
  const factor = Math.max(1, Math.round(Math.max(plane.width, plane.height) / ESTIMATE_SIDE));
  const profiles = stripProfiles(plane, factor);
  if (profiles.total < (MIN_INK * 255 * plane.width * plane.height) / 1e6) return null;
  // Coarse steps within which a line of text spreads over less than its height across the page.
  const coarse = sweep(profiles, -SKEW_RANGE, SKEW_RANGE, 0.5);
  const sorted = [...coarse.scores].sort((a, b) => a - b);
  const typical = sorted[sorted.length >> 1] as number;
  if (!(coarse.bestScore >= MIN_PEAK_RATIO * typical)) return null;
  // A best turn at the end of the range is something else than text lines (a picture's edge).
  if (Math.abs(coarse.best) >= SKEW_RANGE - 0.5) return null;
  const medium = sweep(profiles, coarse.best - 0.5, coarse.best + 0.5, 0.1);
  const fine = sweep(profiles, medium.best - 0.1, medium.best + 0.1, 0.02);
  return Math.round(fine.best * 100) / 100;
}
