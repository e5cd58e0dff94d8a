/**
 * Finding the paper page in a picture: on a copy about 640 pixels long, colour edges vote for
 * straight lines, four-sided hypotheses built from the strongest lines are scored by edge support
 * and by the page being brighter inside, and the winner, if it passes the checks, is refitted on
 * the full picture. Answers null rather than a doubtful outline.
 */
import type { RgbaImage } from '../imageKit/filters';
import {
  type EdgeField,
  edgeField,
  LOWEST_FLOOR,
  type Planes,
  Scratch,
  shrinkToPlanes,
} from './edges';
import { orderCorners, type PageQuad } from './geometry';
import { edgePixels, houghLines, type Line } from './hough';
import { type Candidate, quadCandidates } from './quadSearch';
import { refineQuad } from './refine';

/** The working copy's long side for a stored picture. */
export const WORK_SIZE = 640;
/**
 * The working copy's long side for a live camera frame (about 640 px itself): a quarter of the
 * pixels keeps the outline at the camera's pace, and the refit on the frame restores the detail.
 */
const FRAME_WORK_SIZE = 320;
/** Lines taken from the transform into the hypotheses. */
const LINES = 56;
/** Weaker lines kept in reserve per 15° of direction, tried in place of the best quads' sides. */
const RESERVE = 14;
/** The least share of every side along which an edge must run for an outline to be believed. */
const MIN_SUPPORT = 0.6;
/** The least share of each side seen that an edge runs along, for a page with a side cut off. */
const CUT_SUPPORT = 0.9;
/** The least mean contrast of the sides (see quadSearch), in edge floors. */
const MIN_CONTRAST = 2;

/** A document no longer than this many times its width (a till receipt is about five). */
const MAX_ELONGATION = 4;

/**
 * An outline far longer than wide that runs out of the picture: a band of a striped or printed
 * cloth crossing the frame, not a document. A till receipt that long is photographed whole, or
 * cut at one end only, and is paper: `paper` tells whether the outline's inside looks like it.
 */
export function isStripeOffFrame(
  corners: { x: number; y: number }[],
  width: number,
  height: number,
  paper: () => boolean = () => false,
) {
  const side = (k: number) => {
    const a = corners[k];
    const b = corners[(k + 1) % 4];
    return Math.hypot(b.x - a.x, b.y - a.y);
  };
  const across = side(0) + side(2);
  const down = side(1) + side(3);
  const long = Math.max(across, down);
  const short = Math.min(across, down);
  if (long <= MAX_ELONGATION * short) return false;
  const out = (p: { x: number; y: number }) => p.x < 0 || p.y < 0 || p.x > width || p.y > height;
  // The ends are the short sides: 0 and 2 when the outline runs down, else 1 and 3.
  const end = (k: number) => out(corners[k]) || out(corners[(k + 1) % 4]);
  const [a, b] = across < down ? [end(0), end(2)] : [end(1), end(3)];
  return (a && b) || ((a || b) && !paper());
}

/** The page's corners in `image` (clockwise from its top-left as seen upright), or null. */
export function detectQuad(image: RgbaImage): PageQuad | null {
  return detectOn(image, {
    workSize: WORK_SIZE,
    smoothing: true,
    spacing: 2,
    improve: 5,
    cutSides: true,
  });
}

/**
 * The page's corners in a live camera frame about 640 px long, or null. The frame was already
 * downscaled by the browser, and halving it averages 2 × 2 blocks: that is smoothing enough.
 * The refit reads a profile every 4 frame pixels along each side, plenty for a live outline,
 * and only the two best quads try the reserve lines.
 */
export function detectFrameQuad(frame: RgbaImage): PageQuad | null {
  return detectOn(frame, {
    workSize: FRAME_WORK_SIZE,
    smoothing: false,
    spacing: 4,
    improve: 2,
    scratch: frameScratch,
  });
}

/** The working planes of live frames, kept from one frame to the next. */
const frameScratch = new Scratch();

/**
 * The outline sought on a copy `workSize` pixels long, refitted on `image` itself with a
 * profile across each side at least every `spacing` picture pixels. The `improve` best quads
 * try the reserve lines. Working planes come from `scratch` when given. With `cutSides`, a
 * printed page whose one side lies beyond the picture is taken up to the picture's border when
 * nothing whole is found at either size (the live camera leaves it out: its user is aiming).
 */
function detectOn(
  image: RgbaImage,
  {
    workSize,
    smoothing,
    spacing,
    improve,
    scratch,
    cutSides = false,
  }: {
    workSize: number;
    smoothing: boolean;
    spacing: number;
    improve: number;
    scratch?: Scratch;
    cutSides?: boolean;
  },
): PageQuad | null {
  const planes = shrinkToPlanes(image, workSize, scratch);
  let found = outlineOn(planes, smoothing, improve, scratch);
  let on = planes;
  if (!found && workSize > FRAME_WORK_SIZE) {
    // A page on a grainy desk (sensor noise in dim light, a textured white top) whose edges
    // drown in the grain: at half the size the grain is averaged away and the edge stays. An
    // outline found there must be whole and printed, as a patch of grain at that scale may be
    // the size of a page.
    on = halved(planes);
    found = outlineOn(on, true, improve, undefined, 'strict');
  }
  if (!found && cutSides) {
    on = planes;
    found = outlineOn(planes, smoothing, improve, scratch, 'cut');
  }
  if (!found) return null;
  const { best, polarity } = found;
  const sx = image.width / on.width;
  const sy = image.height / on.height;
  // Working pixel centres sit at (i + 0.5) picture pixels times the factor.
  const full = best.corners.map((p) => ({ x: (p.x + 0.5) * sx - 0.5, y: (p.y + 0.5) * sy - 0.5 }));
  const scale = (sx + sy) / 2;
  const refined = refineQuad(image, full, scale, Math.max(spacing, scale), polarity);
  // Out as picture coordinates: pixel i covers [i, i + 1).
  return orderCorners(refined.map((p) => ({ x: p.x + 0.5, y: p.y + 0.5 })));
}

/**
 * The best outline on `planes` that passes, in their pixels, with the brightness polarity it was
 * found with (−1: darker than its desk). `strict` (the search at half size): only a page brighter
 * than its desk, whole and printed. `cut`: only a printed page whose one side lies beyond the
 * picture, taken up to the picture's border.
 */
function outlineOn(
  planes: Planes,
  smoothing: boolean,
  improve: number,
  scratch?: Scratch,
  mode: 'whole' | 'strict' | 'cut' = 'whole',
): { best: Candidate; polarity: 1 | -1 } | null {
  const strict = mode === 'strict';
  const field = edgeField(planes, smoothing, scratch);
  const edges = edgePixels(field);
  const accepted = (f: EdgeField, edges: Int32Array, candidate: Candidate | undefined) =>
    candidate &&
    candidate.minSupport >= MIN_SUPPORT &&
    candidate.contrast >= MIN_CONTRAST * f.floor &&
    !isStripeOffFrame(
      candidate.corners,
      planes.width,
      planes.height,
      () => insideOf(f, edges, candidate.corners).colour < PAPER_COLOUR,
    )
      ? candidate
      : null;
  /**
   * The best outline that passes, or null. `notPaper` tells an outline that is a thing on the
   * desk rather than a document: the page is then sought again without the lines along that
   * thing's sides, since a sticky note or a box bigger than a card outscores it.
   */
  const search = (
    f: EdgeField,
    edges: Int32Array,
    notPaper: (c: Candidate) => boolean,
    share?: number,
    extra: Line[] = [],
  ) => {
    let { lines, reserve, refit } = houghLines(f, edges, LINES, RESERVE, share);
    lines = [...lines, ...extra];
    const things: { x: number; y: number }[][] = [];
    for (let attempt = 0; attempt <= THINGS_SET_ASIDE; attempt++) {
      const found = accepted(f, edges, quadCandidates(f, lines, 5, reserve, refit, improve)[0]);
      if (!found) return null;
      // An outline over a thing set aside is that thing again, on other lines of its sides.
      if (!notPaper(found) && !things.some((thing) => overlap(thing, found.corners))) return found;
      const thing = found.corners;
      things.push(thing);
      lines = lines.filter((line) => !runsAlong(line, thing));
      reserve = reserve.filter((line) => !runsAlong(line, thing));
    }
    return null;
  };
  // A blank outline is a document only when it is plain paper: blank and coloured, it is a
  // sticky note, a box or a book.
  const notPaper = (f: EdgeField, edges: Int32Array) => (c: Candidate) => {
    const inside = insideOf(f, edges, c.corners);
    return inside.ink < INK && inside.colour > BLANK_COLOUR;
  };
  if (mode === 'cut') {
    // A page running off the frame with a whole side: the border stands in for that side. Only
    // printed paper of a paper's colour, as a blank or coloured shape cut by the frame is as
    // likely the desk's or a thing on it.
    const found = search(
      field,
      edges,
      (c) => {
        const inside = insideOf(field, edges, c.corners);
        return inside.ink < INK || inside.colour > BLANK_COLOUR;
      },
      undefined,
      borderLines(planes.width, planes.height),
    );
    // Its three sides in view must be unmistakable.
    return found && found.minSupport >= CUT_SUPPORT ? { best: found, polarity: 1 } : null;
  }
  let best = search(field, edges, notPaper(field, edges));
  let polarity: 1 | -1 = 1;
  // At half size a page's print blurs into a grey block darker than its margins, which the
  // dark search would take for a card: there only pages brighter than their desk are sought.
  if (!best && !strict) {
    // A page darker than its desk, a coloured card or a sheet on a whiter cloth: only with print,
    // as the dark things on a desk (a phone, a book) are plain.
    const dark = negated(field, scratch);
    const found = search(dark, edges, () => false);
    if (found && insideOf(dark, edges, found.corners).ink >= INK) {
      best = found;
      polarity = -1;
    }
  }
  if (!best && field.floor <= LOWEST_FLOOR) {
    // A white page on a white desk: its sides may step by two or three levels only, below the
    // floor of even a smooth picture, and its rows of print take every stronger line of their
    // directions. Sought last, on the fainter edges, with each direction's outermost line
    // however weak; the gates are the same.
    const faint = { ...field, floor: FAINT_FLOOR };
    const faintEdges = edgePixels(faint);
    const found = search(faint, faintEdges, notPaper(faint, faintEdges), 0);
    best = found && wholeAndPrinted(faint, faintEdges, found) ? found : null;
  }
  if (!best) return null;
  if (strict && !wholeAndPrinted(field, edges, best)) return null;
  return { best, polarity };
}

/**
 * Whether an outline found on weaker evidence (fainter edges, half the size) is believed: a
 * smooth or grainy empty desk offers such outlines by chance, rarely supported all along and
 * never with print inside.
 */
function wholeAndPrinted(field: EdgeField, edges: Int32Array, c: Candidate): boolean {
  return c.minSupport >= WHOLE_SUPPORT && insideOf(field, edges, c.corners).ink >= INK / 4;
}

/** The planes at half their size, each pixel the mean of a 2 × 2 block. */
function halved(planes: Planes): Planes {
  const width = Math.max(1, planes.width >> 1);
  const height = Math.max(1, planes.height >> 1);
  const out = (from: Float32Array) => {
    const to = new Float32Array(width * height);
    const w = planes.width;
    for (let y = 0; y < height; y++) {
      const i = 2 * y * w;
      for (let x = 0; x < width; x++) {
        const j = i + 2 * x;
        to[y * width + x] = (from[j] + from[j + 1] + from[j + w] + from[j + w + 1]) / 4;
      }
    }
    return to;
  };
  return { width, height, r: out(planes.r), g: out(planes.g), b: out(planes.b) };
}

/** The edge floor (levels per pixel) of the last search on a smooth picture. */
const FAINT_FLOOR = 1;

/** The least share of every side an edge must run along in an outline on weaker evidence. */
const WHOLE_SUPPORT = 0.85;

/** The picture's four borders (working pixels), each its normal pointing into the picture. */
function borderLines(width: number, height: number): Line[] {
  // Pixel centres are at whole coordinates: the picture's edge is half a pixel beyond them.
  return [
    { nx: 1, ny: 0, rho: -0.5 },
    { nx: -1, ny: 0, rho: 0.5 - width },
    { nx: 0, ny: 1, rho: -0.5 },
    { nx: 0, ny: -1, rho: 0.5 - height },
  ].map((line) => ({ ...line, votes: 0, border: true }));
}

/** Outlines set aside as things on the desk before the search gives up. */
const THINGS_SET_ASIDE = 3;

/** Whether `line` runs along one of the sides of the quad `corners` (within a few pixels, ~3°). */
function runsAlong(line: Line, corners: { x: number; y: number }[]): boolean {
  for (let k = 0; k < 4; k++) {
    const a = corners[k];
    const b = corners[(k + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length < 1) continue;
    const across = Math.abs((line.nx * (b.y - a.y) - line.ny * (b.x - a.x)) / length);
    if (across > 0.998) {
      const da = Math.abs(line.nx * a.x + line.ny * a.y - line.rho);
      const db = Math.abs(line.nx * b.x + line.ny * b.y - line.rho);
      if (da <= ALONG && db <= ALONG) return true;
    }
  }
  return false;
}

/** Whether either quad's centre lies inside the other. */
function overlap(a: { x: number; y: number }[], b: { x: number; y: number }[]): boolean {
  const centre = (q: { x: number; y: number }[]) => ({
    x: q.reduce((s, p) => s + p.x, 0) / 4,
    y: q.reduce((s, p) => s + p.y, 0) / 4,
  });
  return contains(a, centre(b)) || contains(b, centre(a));
}

/** Whether the point lies inside the clockwise quad. */
function contains(q: { x: number; y: number }[], p: { x: number; y: number }): boolean {
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const c = q[(k + 1) % 4];
    if ((c.x - a.x) * (p.y - a.y) - (c.y - a.y) * (p.x - a.x) < 0) return false;
  }
  return true;
}

/** How far (working pixels) a line may pass from a side's two ends and still run along it. */
const ALONG = 4;

/** The field with brightness and gradients turned over: dark pages are sought as bright ones. */
function negated(field: EdgeField, scratch?: Scratch): EdgeField {
  const n = field.width * field.height;
  const take = (slot: number) => (scratch ? scratch.take(slot, n) : new Float32Array(n));
  const lum = take(9);
  const gx = take(11);
  const gy = take(12);
  for (let i = 0; i < n; i++) {
    lum[i] = 255 - field.lum[i];
    gx[i] = -field.gx[i];
    gy[i] = -field.gy[i];
  }
  return { ...field, lum, gx, gy };
}

/** What lies inside a quad, clear of its sides: print (edge weight per pixel) and colourfulness. */
function insideOf(field: EdgeField, edges: Int32Array, corners: { x: number; y: number }[]) {
  const { width, height, mag, r, g, b } = field;
  const mx = corners.reduce((s, p) => s + p.x, 0) / 4;
  const my = corners.reduce((s, p) => s + p.y, 0) / 4;
  // The quad shrunk toward its centre, so that its own sides do not count.
  const inner = corners.map((p) => ({ x: mx + 0.85 * (p.x - mx), y: my + 0.85 * (p.y - my) }));
  const inside = (x: number, y: number) => {
    for (let k = 0; k < 4; k++) {
      const a = inner[k];
      const c = inner[(k + 1) % 4];
      if ((c.x - a.x) * (y - a.y) - (c.y - a.y) * (x - a.x) < 0) return false;
    }
    return x >= 0 && y >= 0 && x < width && y < height;
  };
  let ink = 0;
  for (let k = 0; k < edges.length; k++) {
    const i = edges[k];
    if (inside(i % width, (i / width) | 0)) ink += Math.min(mag[i], 24);
  }
  // Colourfulness and area on a grid of every fourth pixel.
  let area = 0;
  let colour = 0;
  for (let y = 0; y < height; y += 4) {
    for (let x = 0; x < width; x += 4) {
      if (!inside(x, y)) continue;
      const i = y * width + x;
      const hi = Math.max(r[i], g[i], b[i]);
      const lo = Math.min(r[i], g[i], b[i]);
      colour += (hi - lo) / Math.max(hi, 1);
      area++;
    }
  }
  area = Math.max(1, area);
  return { ink: ink / (16 * area), colour: colour / area };
}

/** Edge weight per pixel, inside an outline, below which it holds no print. */
const INK = 0.5;
/**
 * Mean saturation (channel spread over the brightest channel) above which a blank outline is
 * not paper. White paper under a warm lamp, which a phone's white balance leaves warm, spreads
 * its channels by 30–50 levels of 230 (about 0.2); sticky notes and card boxes by a third and more.
 */
const BLANK_COLOUR = 0.3;
/** Mean saturation above which even a printed outline (coloured print and all) is not paper. */
const PAPER_COLOUR = 1.5 * BLANK_COLOUR;
