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
/** The band of text read: about two lines of body text. */
const BAND_ROWS = 120;

/** A probe: the page turned `turn` degrees clockwise, as the recognizer gets it (PGM). */
export interface OrientationProbe {
  turn: 0 | 90 | 180 | 270;
  image: Uint8Array<ArrayBuffer>;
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

/**
 * The `rows` rows holding the most ink (a couple of lines of text), trimmed to where the ink is
 * across them. The recognizer's time grows with the length of the lines it reads, so it reads
 * only these; whole lines, as a cut through letters would read as doubtful fragments.
 */
function inkiestBand(plane: Plane, rows: number): Plane {
  const { width, height, data } = plane;
  const h = Math.min(height, rows);
  const ink = new Float64Array(height + 1);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let x = 0, i = y * width; x < width; x++, i++) sum += 255 - (data[i] as number);
    ink[y + 1] = (ink[y] as number) + sum;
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
  // Columns with ink (darker than paper's noise) in the band, and a little white either side.
  let left = width;
  let right = -1;
  for (let y = top; y < top + h; y++) {
    for (let x = 0, i = y * width; x < width; x++, i++) {
      if ((data[i] as number) < 160) {
        if (x < left) left = x;
        if (x > right) right = x;
      }
    }
  }
  if (right < left) return { width: 0, height: 0, channels: 1, data: new Uint8Array(0) };
  left = Math.max(0, left - 16);
  right = Math.min(width - 1, right + 16);
  const w = right - left + 1;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    out.set(data.subarray((top + y) * width + left, (top + y) * width + left + w), y * w);
  return { width: w, height: h, channels: 1, data: out };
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
  const flat = flattenBackground(scaled);
  const across = estimateSkew(flat);
  const down = estimateSkew(turnPlane(flat, 1));
  const turns: OrientationProbe['turn'][] = [];
  if (across !== null) turns.push(0, 180);
  if (down !== null) turns.push(90, 270);
  return turns.flatMap((turn): OrientationProbe[] => {
    let page = turnPlane(flat, turn / 90);
    // Level lines read best. A half turn keeps a line's slope, so each axis has one skew.
    const angle = (turn % 180 === 0 ? across : down) ?? 0;
    if (Math.abs(angle) >= 0.3) page = rotateGrey(page, angle);
    const band = inkiestBand(page, BAND_ROWS);
    return band.width ? [{ turn, image: encodePnm(band) }] : [];
  });
}
