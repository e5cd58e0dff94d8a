/**
 * What the recognizer reads to tell which way up a page is: a band of its text lines, turned each
 * way they could be upright. The lines' direction is told first, from the line profile the
 * deskew measures (lines across the page or down it), so only the two turns along that axis are
 * read; a page with no lines of text gets no probe and is never turned.
 */
import { flattenBackground } from './background';
import { estimateSkew, rotateGrey } from './deskew';
import { encodePnm, greyOnWhite, type RgbaPixels, recognitionSize } from './recognitionImage';
import { type Plane, resampleLanczos3 } from './resample';

/** The probe page's long side: body text keeps an x-height of about 12 px, which reads well. */
export const PROBE_LONG_SIDE = 2000;
/**
 * The band of text read: about two lines (a line's height is some 0.8 of the lines' pitch)…
 */
const BAND_LINES = 2.6;
/** …and some 50 characters of them (a character is about as wide as the x-height). */
const BAND_CHARACTERS = 50;
/** The band's size as shares of the page's long side when its lines could not be measured. */
const BAND_ROWS = 0.06;
const BAND_COLUMNS = 0.45;

/**
 * The long side to decode a picture of long side `stored` at for its probes: the stored size
 * halved as often as needed, when that lands near the probe's size (a JPEG decodes at a half or
 * a quarter of its size much faster than at any other), else the probe's size.
 */
export function probeSide(stored: number): number {
  for (let side = stored; side >= 0.7 * PROBE_LONG_SIDE; side /= 2) {
    if (side <= 1.3 * PROBE_LONG_SIDE) return Math.round(side);
  }
  return Math.min(stored, PROBE_LONG_SIDE);
}

/** A probe: the page turned `turn` degrees clockwise, as the recognizer gets it (PGM). */
export interface OrientationProbe {
  turn: 0 | 90 | 180 | 270;
  image: Uint8Array<ArrayBuffer>;
  /** How the page's lines lean under this turn (see `ascenderLean`). */
  lean: Lean;
}

/**
 * Ink above and below the lines' x-height band, measured line by line. Upright Latin text has
 * more above (capitals, ascenders, accents, i's dots) than below (g, j, p, q, y, commas); upside
 * down it is the other way round. Sideways, the "lines" are columns of letters and tell nothing.
 */
export interface Lean {
  /** Pieces of line measured (each line in each strip of the page). */
  lines: number;
  /** log2 of the ink above over the ink below: > 0 reads as upright. */
  ratio: number;
  /** The share of the pieces that lean the same way as the whole. */
  agreement: number;
  /** The pieces' median x-height band and whole height, in pixels (0 without pieces). */
  xHeight: number;
  lineHeight: number;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  values.sort((a, b) => a - b);
  return values[values.length >> 1] as number;
}

/** Columns, about, a line is measured over at a time: a photographed line is level only so far. */
const LEAN_STRIP = 0.2;
/** Darker than this counts as ink (the page is flattened: paper is white). */
const INK = 128;
/** A row belongs to a line when it holds this many ink pixels in its strip. */
const ROW_INK = 2;

/**
 * The lean of the lines of a level, flattened grey page. In each vertical strip each run of
 * inked rows is a line; its core is where the rows hold at least 40 % of its densest row's ink
 * (the x-height band, where every letter has strokes); what lies above and below the core is
 * summed over every line.
 */
export function ascenderLean(plane: Plane): Lean {
  const { width, height, data } = plane;
  const strips = Math.max(1, Math.round(width / (LEAN_STRIP * Math.max(width, height))));
  const profile = new Int32Array(height);
  let above = 0;
  let below = 0;
  let up = 0;
  let down = 0;
  let lines = 0;
  const cores: number[] = [];
  const runs: number[] = [];
  // Lines are taller than a speck and shorter than a picture (at the probe's size).
  const shortest = Math.max(6, Math.round(Math.max(width, height) / 250));
  const tallest = Math.round(Math.max(width, height) / 12);
  for (let s = 0; s < strips; s++) {
    const x0 = Math.floor((s * width) / strips);
    const x1 = Math.floor(((s + 1) * width) / strips);
    profile.fill(0);
    for (let y = 0; y < height; y++) {
      let n = 0;
      for (let i = y * width + x0, end = y * width + x1; i < end; i++)
        if ((data[i] as number) < INK) n++;
      profile[y] = n;
    }
    let y = 0;
    while (y < height) {
      if ((profile[y] as number) < ROW_INK) {
        y++;
        continue;
      }
      const start = y;
      let peak = 0;
      while (y < height && (profile[y] as number) >= ROW_INK) {
        if ((profile[y] as number) > peak) peak = profile[y] as number;
        y++;
      }
      const end = y;
      if (end - start < shortest || end - start > tallest) continue;
      const floor = 0.4 * peak;
      let top = start;
      while ((profile[top] as number) < floor) top++;
      let bottom = end - 1;
      while ((profile[bottom] as number) < floor) bottom--;
      let a = 0;
      let b = 0;
      for (let r = start; r < top; r++) a += profile[r] as number;
      for (let r = bottom + 1; r < end; r++) b += profile[r] as number;
      lines++;
      cores.push(bottom - top + 1);
      runs.push(end - start);
      above += a;
      below += b;
      if (a > b) up++;
      else if (b > a) down++;
    }
  }
  const ratio = Math.log2((above + 1) / (below + 1));
  const voted = up + down;
  const agreement = voted === 0 ? 0 : (ratio >= 0 ? up : down) / voted;
  return { lines, ratio, agreement, xHeight: median(cores), lineHeight: median(runs) };
}

/** `plane` turned `quarterTurns` × 90° clockwise. */
export function turnPlane(plane: Plane, quarterTurns: number): Plane {
  const k = ((quarterTurns % 4) + 4) % 4;
  if (k === 0) return plane;
  const { width: w, height: h, data } = plane;
  const ow = k === 2 ? w : h;
  const oh = k === 2 ? h : w;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      // Clockwise by one: (x, y) ← (y, h − 1 − x); by two: (w − 1 − x, h − 1 − y); by three: (w − 1 − y, x).
      const from =
        k === 1
          ? (h - 1 - x) * w + y
          : k === 2
            ? (h - 1 - y) * w + (w - 1 - x)
            : x * w + (w - 1 - y);
      out[y * ow + x] = data[from] as number;
    }
  }
  return { width: ow, height: oh, channels: 1, data: out };
}

/** Darker than this is a mark, not paper's noise, when the band is cut. */
const MARK = 160;

/**
 * The `rows` rows holding the most ink (a couple of lines of text), with the whole of the lines
 * it cuts through at its top and bottom, and at most `columns` wide, cut between words. The recognizer's
 * time grows with the length of the lines it reads and a line cut through its letters reads as
 * doubtful fragments (and slowly, each one tried in every language), so it reads only these.
 */
function inkiestBand(plane: Plane, rows: number, columns: number): Plane {
  const { width, height, data } = plane;
  const h = Math.min(height, rows);
  const ink = new Float64Array(height + 1);
  const marks = new Int32Array(height);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    let n = 0;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const v = data[i] as number;
      sum += 255 - v;
      if (v < MARK) n++;
    }
    ink[y + 1] = (ink[y] as number) + sum;
    marks[y] = n;
  }
  let top = 0;
  let best = -1;
  for (let y = 0; y + h <= height; y++) {
    const sum = (ink[y + h] as number) - (ink[y] as number);
    if (sum > best) {
      best = sum;
      top = y;
    }
  }
  // Lines the band's edges cut through are taken in whole: it starts and ends between lines
  // (unless they run into each other so far).
  const quiet = (y: number) => y < 0 || y >= height || (marks[y] as number) <= width / 500;
  let from = top;
  while (!quiet(from - 1) && from > top - h / 2) from--;
  if (!quiet(from - 1)) from = top;
  let to = top + h - 1;
  while (!quiet(to + 1) && to < top + h - 1 + h / 2) to++;
  if (!quiet(to + 1)) to = top + h - 1;
  // A little paper above and below, as around the columns.
  for (let pad = 0; pad < 8 && from > 0 && quiet(from - 1); pad++) from--;
  for (let pad = 0; pad < 8 && to < height - 1 && quiet(to + 1); pad++) to++;
  const bandRows = to - from + 1;
  // Columns with marks in the band.
  const inked = new Uint8Array(width);
  for (let y = from; y <= to; y++) {
    for (let x = 0, i = y * width; x < width; x++, i++)
      if ((data[i] as number) < MARK) inked[x] = 1;
  }
  let left = inked.indexOf(1);
  if (left < 0) return { width: 0, height: 0, channels: 1, data: new Uint8Array(0) };
  let right = inked.lastIndexOf(1);
  if (right - left + 1 > columns) {
    // Cut at the last gap between words before the width is reached.
    let cut = left + columns;
    while (cut > left + columns / 2 && inked[cut]) cut--;
    if (!inked[cut]) right = cut;
  }
  left = Math.max(0, left - 16);
  right = Math.min(width - 1, right + 16);
  const w = right - left + 1;
  const out = new Uint8Array(w * bandRows);
  for (let y = 0; y < bandRows; y++)
    out.set(data.subarray((from + y) * width + left, (from + y) * width + left + w), y * w);
  return { width: w, height: bandRows, channels: 1, data: out };
}

/**
 * The probes of an upright picture: none when it shows no lines of text; the two turns of the
 * lines' axis when their direction is clear; all four when lines show both ways (a table, a
 * form).
 */
export function orientationProbes(pixels: RgbaPixels): OrientationProbe[] {
  const grey = greyOnWhite(pixels);
  const { width, height } = recognitionSize(pixels.width, pixels.height, PROBE_LONG_SIDE);
  const scaled =
    width === grey.width && height === grey.height ? grey : resampleLanczos3(grey, width, height);
  return probesOfGrey(scaled);
}

/**
 * `orientationProbes` of an upright grey page already scaled to the probe's size (its long side
 * about `PROBE_LONG_SIDE`, see `probeSide`); the plane is spent (its paper is flattened in place).
 */
export function probesOfGrey(scaled: Plane): OrientationProbe[] {
  const flat = flattenBackground(scaled, scaled.data);
  const across = estimateSkew(flat);
  const sideways = turnPlane(flat, 1);
  const down = estimateSkew(sideways);
  const axes: [0 | 90, Plane, number][] = [];
  if (across !== null) axes.push([0, flat, across]);
  if (down !== null) axes.push([90, sideways, down]);
  // Failing its lines', the band's size goes by the page's, before a turn grows its canvas.
  const side = Math.max(flat.width, flat.height);
  return axes.flatMap(([turn, turned, angle]): OrientationProbe[] => {
    // Level lines read best. A half turn keeps a line's slope: the other turn of the axis is
    // the same band turned over.
    const page = Math.abs(angle) >= 0.3 ? rotateGrey(turned, angle) : turned;
    const lean = ascenderLean(page);
    // By the lines measured, but never less than half the page's share: what measured as lines
    // may be a form's thin rules.
    const share = lean.lines > 0 ? 0.5 : 1;
    const band = inkiestBand(
      page,
      Math.round(Math.max(BAND_LINES * lean.lineHeight, share * BAND_ROWS * side)),
      Math.round(Math.max(BAND_CHARACTERS * lean.xHeight, share * BAND_COLUMNS * side)),
    );
    if (!band.width) return [];
    const over = turnPlane(band, 2);
    return [
      { turn, image: encodePnm(band), lean },
      {
        turn: (turn + 180) as 180 | 270,
        image: encodePnm(over),
        lean: { ...lean, ratio: -lean.ratio },
      },
    ];
  });
}
