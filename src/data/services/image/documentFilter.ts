/**
 * "Documento": the paper made white and its shadows taken away, colours kept. The paper's own
 * colour is estimated once for the whole page on a small copy (the brightest pixel of each cell,
 * then a grey closing per channel that fills print in), and each band divides its pixels by it,
 * channel by channel, then sets one linear level for all three channels so that paper is white
 * and ink dark. The same level on the three channels of a pixel keeps its hue.
 *
 * As the other filters: values are truncated toward zero, never rounded, so every machine writes
 * the same page.
 */

import { applyOrientation, type RgbaImage } from '../imageKit/filters';
import type { YccPlanes } from '../imageKit/imageWasm';
import { paperBackground } from '../ocr/background';

/** The paper's colour over the upright page, on a small grid: RGB per cell, row by row. */
export interface PaperMap {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** The map's long side, in cells: a cell of a 12 MP page is about 16 pixels wide. */
export const PAPER_MAP_SIZE = 256;
/** The closing's window in cells: wider than headings' strokes, narrow enough for a shadow. */
const CLOSING = 9;
/** Share of the paper (after division) from which a pixel is plain white. */
export const WHITE_POINT = 0.9;
/** Share of the paper at and below which a pixel is black. */
export const BLACK_POINT = 0.15;
/**
 * A cell is paper when it is at least this share of the page's bright paper: a photo or a dark
 * box wider than the closing is not lifted to white as if it were shadowed paper.
 */
const PAPER_LEVEL = 0.4;
/** …and no more colourful than this (max − min over max) beyond the page's own paper: a stamp or a coloured picture is not paper. */
const PAPER_CHROMA = 0.18;

/** Luma in fixed point, as the recognizer's grey (Rec. 601). */
const luma = (r: number, g: number, b: number) => (19595 * r + 38470 * g + 7471 * b) >> 16;

/** How a picture's pixels are read: brightness alone (to search), then colour (of the chosen). */
interface Sampler {
  luma(x: number, y: number): number;
  rgb(x: number, y: number, out: Int32Array): void;
}

/**
 * For each cell of a `cols` × `rows` grid over a stored `width` × `height` picture, the colour of
 * its brightest pixel among those read every `step` both ways: print inside the cell drops out.
 * `step` is at most a cell's width, so every cell is read.
 */
function brightestPerCell(
  width: number,
  height: number,
  cols: number,
  rows: number,
  step: number,
  sample: Sampler,
): RgbaImage {
  const best = new Int32Array(cols * rows).fill(-1);
  const where = new Int32Array(cols * rows);
  const cellOfColumn = new Int32Array(width);
  for (let x = 0; x < width; x++) cellOfColumn[x] = Math.min(cols - 1, ((x * cols) / width) | 0);
  for (let y = 0; y < height; y += step) {
    const base = Math.min(rows - 1, ((y * rows) / height) | 0) * cols;
    for (let x = 0; x < width; x += step) {
      const cell = base + cellOfColumn[x];
      const l = sample.luma(x, y);
      if (l <= best[cell]) continue;
      best[cell] = l;
      where[cell] = y * width + x;
    }
  }
  const data = new Uint8ClampedArray(cols * rows * 4);
  const rgb = new Int32Array(3);
  for (let cell = 0; cell < cols * rows; cell++) {
    const at = where[cell];
    sample.rgb(at % width, (at / width) | 0, rgb);
    data.set(rgb, cell * 4);
    data[cell * 4 + 3] = 255;
  }
  return { width: cols, height: rows, data };
}

const clampByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : v | 0);

/** A sampler of decoded YCbCr planes (JFIF full range, as libjpeg converts). */
function yccSampler(planes: YccPlanes): Sampler {
  const [yl, cbl, crl] = planes.layout;
  const { data, subsampled } = planes;
  return {
    luma: (x, y) => data[yl.offset + y * yl.stride + x],
    rgb(x, y, out) {
      const Y = data[yl.offset + y * yl.stride + x];
      const cx = subsampled ? x >> 1 : x;
      const cy = (subsampled ? y >> 1 : y) - planes.chromaFirst;
      const cb = data[cbl.offset + cy * cbl.stride + cx] - 128;
      const cr = data[crl.offset + cy * crl.stride + cx] - 128;
      out[0] = clampByte(Y + 1.402 * cr);
      out[1] = clampByte(Y - 0.344136 * cb - 0.714136 * cr);
      out[2] = clampByte(Y + 1.772 * cb);
    },
  };
}

function rgbaSampler(image: RgbaImage): Sampler {
  const { width, data } = image;
  return {
    luma(x, y) {
      const i = (y * width + x) * 4;
      return luma(data[i], data[i + 1], data[i + 2]);
    },
    rgb(x, y, out) {
      const i = (y * width + x) * 4;
      out[0] = data[i];
      out[1] = data[i + 1];
      out[2] = data[i + 2];
    },
  };
}

/** Three passes of a 3-wide box along rows and columns, in place (close to a Gaussian). */
function soften(plane: Uint8Array, width: number, height: number): void {
  const tmp = new Uint16Array(plane.length);
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < height; y++) {
      const o = y * width;
      for (let x = 0; x < width; x++) {
        const a = plane[o + Math.max(0, x - 1)];
        const c = plane[o + Math.min(width - 1, x + 1)];
        tmp[o + x] = a + plane[o + x] + c;
      }
    }
    for (let y = 0; y < height; y++) {
      const up = Math.max(0, y - 1) * width;
      const down = Math.min(height - 1, y + 1) * width;
      const o = y * width;
      for (let x = 0; x < width; x++)
        plane[o + x] = (tmp[up + x] + tmp[o + x] + tmp[down + x] + 4) / 9;
    }
  }
}

/**
 * The paper's colour over the picture stored as `orientation` says (EXIF 1–8), on the grid of the
 * upright page.
 */
export function paperMapOf(source: RgbaImage | YccPlanes, orientation: number): PaperMap {
  const { width, height } = source;
  const k = Math.max(1, Math.max(width, height) / PAPER_MAP_SIZE);
  const cols = Math.max(1, Math.round(width / k));
  const rows = Math.max(1, Math.round(height / k));
  const sample = 'layout' in source ? yccSampler(source) : rgbaSampler(source);
  // About four reads across each cell's width.
  const stored = brightestPerCell(
    width,
    height,
    cols,
    rows,
    Math.max(1, Math.floor(k / 4)),
    sample,
  );
  const upright = applyOrientation(stored, orientation);
  const n = upright.width * upright.height;
  let window = Math.min(CLOSING, upright.width, upright.height);
  if (window % 2 === 0) window--;
  const channels = [0, 1, 2].map((c) => {
    const plane = new Uint8Array(n);
    for (let i = 0; i < n; i++) plane[i] = upright.data[i * 4 + c];
    const closed = paperBackground(
      { width: upright.width, height: upright.height, channels: 1, data: plane },
      window,
    );
    return closed;
  });
  // The page's bright paper: the 90th percentile of the cells' luma.
  const lumas = new Uint8Array(n);
  for (let i = 0; i < n; i++) lumas[i] = luma(channels[0][i], channels[1][i], channels[2][i]);
  const counts = new Uint32Array(256);
  for (let i = 0; i < n; i++) counts[lumas[i]]++;
  let bright = 255;
  for (let seen = 0; bright > 0; bright--) {
    seen += counts[bright];
    if (seen >= n * 0.1) break;
  }
  const chroma = (i: number) => {
    const r = channels[0][i];
    const g = channels[1][i];
    const b = channels[2][i];
    const max = Math.max(r, g, b);
    return max > 0 ? (max - Math.min(r, g, b)) / max : 0;
  };
  // The page's own tint, from its bright cells, so a cream or a lamp-lit sheet is still paper.
  let tint = 0;
  let tinted = 0;
  for (let i = 0; i < n; i++) {
    if (lumas[i] >= bright) {
      tint += chroma(i);
      tinted++;
    }
  }
  const chromaLimit = (tinted ? tint / tinted : 0) + PAPER_CHROMA;
  const known = new Uint8Array(n);
  let unknown = 0;
  for (let i = 0; i < n; i++) {
    if (lumas[i] >= PAPER_LEVEL * bright && chroma(i) <= chromaLimit) known[i] = 1;
    else unknown++;
  }
  fillFromNeighbours(channels, known, upright.width, upright.height, unknown);
  const rgb = new Uint8Array(n * 3);
  for (let c = 0; c < 3; c++) {
    soften(channels[c], upright.width, upright.height);
    for (let i = 0; i < n; i++) rgb[i * 3 + c] = Math.max(1, channels[c][i]);
  }
  return { width: upright.width, height: upright.height, rgb };
}

/**
 * Gives each cell not `known` the mean of its known neighbours, ring after ring inward, so that
 * under a picture or a stamp the paper is the paper around it. With no paper at all, white.
 */
function fillFromNeighbours(
  [r0, g0, b0]: Uint8Array[],
  known: Uint8Array,
  width: number,
  height: number,
  unknown: number,
): void {
  if (unknown === width * height) {
    for (const plane of [r0, g0, b0]) plane.fill(255);
    return;
  }
  let left = unknown;
  const next = new Uint8Array(known.length);
  while (left > 0) {
    next.set(known);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        if (known[i]) continue;
        let count = 0;
        let r = 0;
        let g = 0;
        let b = 0;
        for (let dy = -1; dy <= 1; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= height) continue;
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= width) continue;
            const j = yy * width + xx;
            if (!known[j]) continue;
            count++;
            r += r0[j];
            g += g0[j];
            b += b0[j];
          }
        }
        if (!count) continue;
        r0[i] = r / count;
        g0[i] = g / count;
        b0[i] = b / count;
        next[i] = 1;
        left--;
      }
    }
    known.set(next);
  }
}

const SCALE = 255 / (WHITE_POINT - BLACK_POINT);

/**
 * Runs "Documento" over `rows` upright rows of RGBA `data` (`width` wide), the first of them row
 * `top` of a page `height` rows high whose paper is `paper`, in place. Alpha is kept.
 */
export function documentSteps(
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  top: number,
  rows: number,
  height: number,
  paper: PaperMap,
): void {
  const { width: mw, height: mh, rgb } = paper;
  // Each column's two map cells and weight, along x; each row's along y.
  const x0 = new Int32Array(width);
  const x1 = new Int32Array(width);
  const fx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const s = Math.min(mw - 1, Math.max(0, ((x + 0.5) * mw) / width - 0.5));
    x0[x] = (s | 0) * 3;
    x1[x] = Math.min(mw - 1, (s | 0) + 1) * 3;
    fx[x] = s - (s | 0);
  }
  // The gain per channel along the current row, at each map column: 255 / paper, times the
  // levels' scale, with the black point as a share of the paper subtracted later.
  const gains = new Float32Array(mw * 3);
  for (let y = 0; y < rows; y++) {
    const s = Math.min(mh - 1, Math.max(0, ((top + y + 0.5) * mh) / height - 0.5));
    const r0 = (s | 0) * mw * 3;
    const r1 = Math.min(mh - 1, (s | 0) + 1) * mw * 3;
    const fy = s - (s | 0);
    for (let j = 0; j < mw * 3; j++) {
      const p = rgb[r0 + j] * (1 - fy) + rgb[r1 + j] * fy;
      gains[j] = SCALE / p;
    }
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      const a = x0[x];
      const b = x1[x];
      const f = fx[x];
      const g = 1 - f;
      const r = data[i] * (gains[a] * g + gains[b] * f) - BLACK_POINT * SCALE;
      const gr = data[i + 1] * (gains[a + 1] * g + gains[b + 1] * f) - BLACK_POINT * SCALE;
      const bl = data[i + 2] * (gains[a + 2] * g + gains[b + 2] * f) - BLACK_POINT * SCALE;
      data[i] = r <= 0 ? 0 : r >= 255 ? 255 : r | 0;
      data[i + 1] = gr <= 0 ? 0 : gr >= 255 ? 255 : gr | 0;
      data[i + 2] = bl <= 0 ? 0 : bl >= 255 ? 255 : bl | 0;
    }
  }
}
