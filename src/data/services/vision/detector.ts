/**
 * Finding the paper page in a picture: on a copy about 640 pixels long, colour edges vote for
 * straight lines, four-sided hypotheses built from the strongest lines are scored by edge support
 * and by the page being brighter inside, and the winner, if it passes the checks, is refitted on
 * the full picture. Answers null rather than a doubtful outline.
 */
import type { RgbaImage } from '../imageKit/filters';
import { edgeField, Scratch, shrinkToPlanes } from './edges';
import { orderCorners, type PageQuad } from './geometry';
import { edgePixels, houghLines } from './hough';
import { quadCandidates } from './quadSearch';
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
/** The least mean brightness step into the page, in levels. */
const MIN_CONTRAST = 6;

/** A document no longer than this many times its width (a till receipt is about five). */
const MAX_ELONGATION = 4;

/**
 * An outline far longer than wide that also runs out of the picture: a band of a striped or
 * printed cloth crossing the frame, not a document (a receipt that long is photographed whole).
 */
export function isStripeOffFrame(
  corners: { x: number; y: number }[],
  width: number,
  height: number,
) {
  const side = (k: number) => {
    const a = corners[k];
    const b = corners[(k + 1) % 4];
    return Math.hypot(b.x - a.x, b.y - a.y);
  };
  const long = Math.max(side(0) + side(2), side(1) + side(3));
  const short = Math.min(side(0) + side(2), side(1) + side(3));
  const out = corners.some((p) => p.x < 0 || p.y < 0 || p.x > width || p.y > height);
  return out && long > MAX_ELONGATION * short;
}

/** The page's corners in `image` (clockwise from its top-left as seen upright), or null. */
export function detectQuad(image: RgbaImage): PageQuad | null {
  return detectOn(image, { workSize: WORK_SIZE, smoothing: true, spacing: 2, improve: 5 });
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
 * try the reserve lines. Working planes come from `scratch` when given.
 */
function detectOn(
  image: RgbaImage,
  {
    workSize,
    smoothing,
    spacing,
    improve,
    scratch,
  }: { workSize: number; smoothing: boolean; spacing: number; improve: number; scratch?: Scratch },
): PageQuad | null {
  const planes = shrinkToPlanes(image, workSize, scratch);
  const field = edgeField(planes, smoothing, scratch);
  const edges = edgePixels(field);
  const { lines, reserve, refit } = houghLines(field, edges, LINES, RESERVE);
  const [best] = quadCandidates(field, lines, 5, reserve, refit, improve);
  if (!best || best.minSupport < MIN_SUPPORT || best.contrast < MIN_CONTRAST) return null;
  if (isStripeOffFrame(best.corners, planes.width, planes.height)) return null;
  const sx = image.width / planes.width;
  const sy = image.height / planes.height;
  // Working pixel centres sit at (i + 0.5) picture pixels times the factor.
  const full = best.corners.map((p) => ({ x: (p.x + 0.5) * sx - 0.5, y: (p.y + 0.5) * sy - 0.5 }));
  const scale = (sx + sy) / 2;
  const refined = refineQuad(image, full, scale, Math.max(spacing, scale));
  // Out as picture coordinates: pixel i covers [i, i + 1).
  return orderCorners(refined.map((p) => ({ x: p.x + 0.5, y: p.y + 0.5 })));
}
