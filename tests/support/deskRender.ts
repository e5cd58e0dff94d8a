// A third way of drawing phone photos of documents on desks, with their true corners, made to
// share as few habits as possible with deskPhoto.ts and deskScene.ts. Those two map a flat page
// onto the picture by one homography and paint; this one traces a ray per pixel through a
// camera and lights what it meets:
//
// - the sheet is a bent surface (a lifted corner, a roll set, a letter opened from three folds)
//   whose length along the bend is kept, so its outline curves and its shading follows its
//   slope; lifted parts cast soft shadows on the desk;
// - light is a lamp or a ceiling panel in the room: its fall-off lights the desk unevenly, and
//   glossy surfaces (a dark varnished desk, a laminated card, coated paper) mirror it as glare;
// - the lens bends straight lines (barrel distortion) and darkens the corners; focus falls off
//   with depth; the sensor sees one colour per pixel with shot and read noise and is
//   demosaiced; the phone then exposes, balances white, sharpens, subsamples colour and saves a
//   JPEG at its own quality.
//
// The truth is the sheet's four corners where they land in the picture after all of that (so
// beyond the frame when the sheet runs out of it). No imports but the seeded numbers and the
// point type; everything is drawn from the shot's seed, so a shot always gives the same pixels.
import { type Point, random } from './deskPhoto';

/** What a shot puts to the test; `none` has no document. */
export const RENDER_CONDITIONS = [
  'wood',
  'fabric',
  'tiles',
  'laminate',
  'glossy-dark',
  'white-desk',
  'receipt',
  'card',
  'notebook',
  'tri-fold',
  'fingers',
  'off-frame',
  'curl',
  'defocus',
  'glare',
  'distortion',
  'low-light',
  'none',
] as const;
export type RenderCondition = (typeof RENDER_CONDITIONS)[number];

export type RenderDocument = 'a4' | 'letter' | 'receipt' | 'card' | 'notebook' | 'tri-fold';
export type RenderDesk = 'wood' | 'fabric' | 'tiles' | 'laminate' | 'glossy-dark' | 'white';

export interface RenderShot {
  id: string;
  condition: RenderCondition;
  seed: number;
  width: number;
  height: number;
  /** A desk to use instead of the one the condition or seed picks (tests of the truth). */
  desk?: RenderDesk;
}

export interface RenderedPhoto {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  /** The document's corners clockwise from its top-left as it reads; null with no document. */
  corners: Point[] | null;
  document: RenderDocument | null;
  desk: RenderDesk;
}

/** Phone picture sizes, 4:3 mostly, a fifth of them 12 MP. */
const SIZES: [number, number][] = [
  [1600, 1200],
  [1200, 1600],
  [2048, 1536],
  [1536, 2048],
  [4000, 3000],
  [1440, 1080],
  [1080, 1440],
  [2560, 1920],
  [1920, 2560],
  [3000, 4000],
];

/**
 * A set of shots: `perCondition` of each document condition and `empty` desks, seeds drawn from
 * `base` (sets differ only in it).
 */
export function renderSet({
  base,
  perCondition = 8,
  empty = 24,
}: {
  base: number;
  perCondition?: number;
  empty?: number;
}): RenderShot[] {
  const shots: RenderShot[] = [];
  let n = 0;
  for (const condition of RENDER_CONDITIONS) {
    const count = condition === 'none' ? empty : perCondition;
    for (let i = 0; i < count; i++, n++) {
      const [width, height] = SIZES[(n * 3 + base) % SIZES.length];
      const seed = (Math.imul(base ^ 0x5bd1e995, 2246822519) + Math.imul(n + 1, 3266489917)) >>> 0;
      shots.push({ id: `${condition}-${i}`, condition, seed, width, height });
    }
  }
  return shots;
}

// ---------------------------------------------------------------------------------------------
// Small tools.

type Rand = () => number;
type Vec = [number, number, number];
const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const smooth = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const fract = (v: number) => v - Math.floor(v);
/** sRGB-ish 0–255 to linear reflectance. */
const lin = (c: number) => (c / 255) ** 2.2;
const linRgb = (rgb: readonly number[]): Vec => [lin(rgb[0]), lin(rgb[1]), lin(rgb[2])];
const cross = (a: Vec, b: Vec): Vec => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const norm = (a: Vec): Vec => {
  const l = Math.hypot(a[0], a[1], a[2]);
  return [a[0] / l, a[1] / l, a[2] / l];
};

/** Integer hash to [0, 1); its own constants, not the other generators'. */
function hash2(x: number, y: number, s: number): number {
  let h =
    (Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(s, 0x9e3779b1)) | 0;
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca77);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae3d);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Value noise with a quintic fade, in [0, 1]. */
function vnoise(x: number, y: number, s: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const u = fx * fx * fx * (fx * (fx * 6 - 15) + 10);
  const v = fy * fy * fy * (fy * (fy * 6 - 15) + 10);
  const a = hash2(xi, yi, s);
  const b = hash2(xi + 1, yi, s);
  const c = hash2(xi, yi + 1, s);
  const d = hash2(xi + 1, yi + 1, s);
  return mix(mix(a, b, u), mix(c, d, u), v);
}

/** Turbulent sum of noise octaves, in about [0, 1]; octaves finer than `fp` are left out. */
function turb(x: number, y: number, s: number, octaves: number, scale: number, fp: number) {
  let sum = 0;
  let amp = 1;
  let total = 0;
  let f = 1 / scale;
  for (let o = 0; o < octaves; o++) {
    if (1 / f < fp * 2) break;
    sum += amp * vnoise(x * f + o * 31.7, y * f - o * 17.3, s + o);
    total += amp;
    amp *= 0.55;
    f *= 2.17;
  }
  return total ? sum / total : 0.5;
}

/** Distance from (x, y) to the segment a–b, less r. */
function capsule(ax: number, ay: number, bx: number, by: number, r: number, x: number, y: number) {
  const vx = bx - ax;
  const vy = by - ay;
  const t = clamp01(((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy || 1));
  return Math.hypot(x - ax - vx * t, y - ay - vy * t) - r;
}

/** Signed distance to a w × h rectangle at the origin with corners rounded by `r` (inside < 0). */
function roundedRect(u: number, v: number, w: number, h: number, r: number): number {
  const qx = Math.abs(u - w / 2) - (w / 2 - r);
  const qy = Math.abs(v - h / 2) - (h / 2 - r);
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
}

// ---------------------------------------------------------------------------------------------
// Materials. A shader writes linear albedo R, G, B and gloss (0 matte … 1 mirror-like coat) at a
// point in millimetres; `fp` is how many millimetres one picture pixel covers there, so detail
// finer than a pixel is averaged instead of aliased.

type Shader = (x: number, y: number, fp: number, out: Float64Array) => void;

function deskOf(kind: RenderDesk, rand: Rand): Shader {
  const s = Math.floor(rand() * 1e7);
  const angle = rand() * Math.PI * 2;
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  switch (kind) {
    case 'wood': {
      // Planks with growth rings bent by noise and fibres along the grain, under varnish.
      const plank = mix(80, 190, rand());
      const ring = mix(2.5, 8, rand());
      const light = linRgb([mix(170, 225, rand()), mix(120, 170, rand()), mix(70, 110, rand())]);
      const dark = light.map((v) => v * mix(0.35, 0.6, rand()));
      const gloss = mix(0.1, 0.45, rand());
      return (x, y, fp, out) => {
        const a = x * ca + y * sa;
        const b = -x * sa + y * ca;
        const p = Math.floor(b / plank);
        const inPlank = b - p * plank;
        const shift = hash2(p, 3, s) * 500;
        const tone = 0.8 + 0.35 * hash2(p, 7, s);
        const warp = 7 * turb(a / 140 + shift, inPlank / 30, s + 1, 3, 1, fp / 140);
        let g = fract((inPlank + warp * ring) / ring + shift);
        g = fp > ring ? 0.5 : smooth(0.25, 0.9, g);
        const fibre = turb(a / 25, inPlank / 0.7, s + 5, 3, 1, fp / 25);
        const k = clamp01(0.15 + 0.6 * g + 0.25 * fibre);
        const gap = smooth(0, Math.max(0.5, fp), Math.min(inPlank, plank - inPlank));
        for (let c = 0; c < 3; c++) out[c] = mix(dark[c], light[c], k) * tone * (0.35 + 0.65 * gap);
        out[3] = gloss;
      };
    }
    case 'fabric': {
      // A twill cloth: warp and weft threads, two over two under, each thread's dye wandering,
      // with soft folds that shade it.
      const pitch = mix(0.5, 1.6, rand());
      const warp = linRgb([mix(20, 200, rand()), mix(20, 200, rand()), mix(40, 220, rand())]);
      const weft = rand() < 0.5 ? linRgb([225, 220, 210]) : warp.map((v) => v * 0.7);
      const mean = warp.map((v, c) => (v + weft[c]) / 2);
      const fold = mix(0.05, 0.25, rand());
      return (x, y, fp, out) => {
        const a = (x * ca + y * sa) / pitch;
        const b = (-x * sa + y * ca) / pitch;
        const i = Math.floor(a);
        const j = Math.floor(b);
        const over = ((i + j) & 3) < 2;
        const across = over ? b - j : a - i;
        const thread = Math.sin(Math.PI * across);
        const slub = 0.85 + 0.3 * hash2(over ? i : 99991, over ? 7 : j, s);
        const base = over ? warp : weft;
        const detail = clamp01((pitch * 1.5 - fp) / pitch);
        const shade = 1 - fold + 2 * fold * turb(x / 60, y / 60, s + 9, 2, 1, 0);
        for (let c = 0; c < 3; c++)
          out[c] = mix(mean[c], base[c] * (0.6 + 0.4 * thread) * slub, detail) * shade;
        out[3] = 0;
      };
    }
    case 'tiles': {
      // Glazed tiles with grout, each tile's glaze a little different and faintly mottled.
      const size = mix(100, 300, rand());
      const grout = mix(2, 6, rand());
      const tile = linRgb(
        rand() < 0.5
          ? [mix(200, 245, rand()), mix(195, 240, rand()), mix(185, 235, rand())]
          : [mix(90, 200, rand()), mix(60, 150, rand()), mix(40, 120, rand())],
      );
      const mortar = linRgb(rand() < 0.5 ? [90, 88, 84] : [215, 212, 205]);
      return (x, y, fp, out) => {
        const a = x * ca + y * sa;
        const b = -x * sa + y * ca;
        const i = Math.floor(a / size);
        const j = Math.floor(b / size);
        const edge = Math.min(a - i * size, (i + 1) * size - a, b - j * size, (j + 1) * size - b);
        const g = smooth(grout / 2 - fp / 2, grout / 2 + fp / 2, edge);
        const tint = 0.9 + 0.15 * hash2(i, j, s);
        const mottle = 0.92 + 0.16 * turb(a / 20, b / 20, s + 3, 3, 1, fp / 20);
        for (let c = 0; c < 3; c++) out[c] = mix(mortar[c], tile[c] * tint * mottle, g);
        out[3] = 0.55 * g;
      };
    }
    case 'laminate': {
      // A speckled plastic laminate: three tones in sub-millimetre flecks over a faint cloud.
      const base = linRgb([mix(150, 225, rand()), mix(145, 220, rand()), mix(135, 210, rand())]);
      const fleck = mix(0.25, 0.6, rand());
      const spread = mix(0.08, 0.3, rand());
      return (x, y, fp, out) => {
        const detail = clamp01((fleck * 2 - fp) / fleck);
        const h = hash2(Math.floor(x / fleck), Math.floor(y / fleck), s);
        const k = 1 + spread * detail * (h < 0.2 ? -1 : h > 0.9 ? 0.6 : 0);
        const cloud = 0.94 + 0.12 * turb(x / 90, y / 90, s + 2, 2, 1, 0);
        for (let c = 0; c < 3; c++) out[c] = base[c] * k * cloud;
        out[3] = 0.25;
      };
    }
    case 'glossy-dark': {
      // A dark varnished or lacquered top: nearly black, mirroring the room.
      const base = linRgb([mix(15, 60, rand()), mix(12, 45, rand()), mix(10, 40, rand())]);
      return (x, y, fp, out) => {
        const k = 0.85 + 0.3 * turb(x / 50, y / 8, s, 3, 1, fp / 50);
        for (let c = 0; c < 3; c++) out[c] = base[c] * k;
        out[3] = 0.9;
      };
    }
    default: {
      // A white desk or table top, faintly textured.
      const base = linRgb([mix(215, 245, rand()), mix(215, 245, rand()), mix(210, 245, rand())]);
      return (x, y, fp, out) => {
        const k = 0.97 + 0.06 * turb(x / 12, y / 12, s, 2, 1, fp / 12);
        for (let c = 0; c < 3; c++) out[c] = base[c] * k;
        out[3] = 0.2;
      };
    }
  }
}

/** Words on lines: per line, the start and end of each word, in millimetres. */
function layoutLines(
  rand: Rand,
  left: number,
  right: number,
  top: number,
  bottom: number,
  pitch: number,
  centred = false,
): { top: number; pitch: number; words: Float64Array[] } {
  const words: Float64Array[] = [];
  for (let y = top; y + pitch <= bottom; y += pitch) {
    const line: number[] = [];
    if (rand() < 0.12) {
      words.push(new Float64Array(0));
      continue;
    }
    const end = rand() < 0.2 ? mix(left, right, mix(0.3, 0.9, rand())) : right;
    let x = left;
    const width = end - left;
    if (centred) x = left + (right - left - width) / 2 + width * 0.1 * rand();
    while (x < end - 3) {
      const w = Math.min(mix(3, 16, rand() ** 1.5) * (pitch / 5), end - x);
      line.push(x, x + w);
      x += w + pitch * mix(0.3, 0.45, rand());
    }
    words.push(Float64Array.from(line));
  }
  return { top, pitch, words };
}

/** 1 where printed text covers (u, v), averaged over the footprint; 0 on bare paper. */
function textInk(
  layout: { top: number; pitch: number; words: Float64Array[] },
  u: number,
  v: number,
  fp: number,
  s: number,
): number {
  const row = Math.floor((v - layout.top) / layout.pitch);
  if (row < 0 || row >= layout.words.length) return 0;
  const line = layout.words[row];
  const inLine = (v - layout.top) / layout.pitch - row;
  let word = -1;
  for (let i = 0; i < line.length; i += 2)
    if (u >= line[i] && u < line[i + 1]) {
      word = i;
      break;
    }
  if (word < 0) return 0;
  const cell = layout.pitch * 0.42;
  const c = Math.floor((u - line[word]) / cell);
  const h = hash2(row, c + word * 64, s);
  // x-height band, with some letters rising or falling out of it.
  const lo = h > 0.72 ? 0.18 : 0.38;
  const hi = h < 0.12 ? 0.86 : 0.7;
  if (fp > cell) return inLine > 0.35 && inLine < 0.72 ? 0.42 : 0;
  if (inLine < lo || inLine > hi) return 0;
  const f = (u - line[word]) / cell - c;
  const stem = f > 0.12 && f < 0.3;
  const bowl = h > 0.45 && f > 0.55 && f < 0.78;
  const bar = (inLine < lo + 0.07 || inLine > hi - 0.07) && f > 0.12 && f < 0.78 && h > 0.3;
  return stem || bowl || bar ? 1 : 0;
}

interface Sheet {
  kind: RenderDocument;
  /** Size as it reads, in mm. */
  w: number;
  h: number;
  /** Corner rounding in mm. */
  round: number;
  /** Albedo, gloss and how much shows (holes): writes out[0..4]. */
  face: (u: number, v: number, fp: number, out: Float64Array) => void;
}

function sheetOf(kind: RenderDocument, rand: Rand, glossy: boolean): Sheet {
  const s = Math.floor(rand() * 1e7);
  const paperTone = mix(0.78, 0.9, rand());
  const paper: Vec = [
    paperTone * mix(0.96, 1.02, rand()),
    paperTone,
    paperTone * mix(0.94, 1.05, rand()),
  ];
  const ink = mix(0.015, 0.06, rand());
  const gloss = glossy ? mix(0.5, 0.9, rand()) : mix(0, 0.08, rand());
  switch (kind) {
    case 'receipt': {
      const w = mix(57, 80, rand());
      const h = mix(110, 260, rand());
      const thermal: Vec = [paperTone * 0.97, paperTone * 0.99, paperTone * 1.02];
      const text = layoutLines(
        rand,
        4,
        w - 4,
        mix(8, 16, rand()),
        h - 8,
        mix(3.2, 4.2, rand()),
        true,
      );
      const grey = mix(0.05, 0.2, rand());
      return {
        kind,
        w,
        h,
        round: 0.3,
        face: (u, v, fp, out) => {
          const k = textInk(text, u, v, fp, s);
          for (let c = 0; c < 3; c++) out[c] = mix(thermal[c], grey, k);
          out[3] = gloss;
          out[4] = 1;
        },
      };
    }
    case 'card': {
      const w = 85.6;
      const h = 53.98;
      const a = linRgb([mix(30, 240, rand()), mix(30, 240, rand()), mix(30, 240, rand())]);
      const b = linRgb([mix(30, 240, rand()), mix(30, 240, rand()), mix(30, 240, rand())]);
      const skin = linRgb([mix(150, 230, rand()), mix(105, 180, rand()), mix(80, 150, rand())]);
      const photoLeft = rand() < 0.7;
      const px0 = photoLeft ? 5 : w - 30;
      const text = layoutLines(
        rand,
        photoLeft ? 34 : 5,
        photoLeft ? w - 5 : w - 34,
        14,
        h - 6,
        4.2,
      );
      const chip = rand() < 0.4;
      return {
        kind,
        w,
        h,
        round: 3.18,
        face: (u, v, fp, out) => {
          const t = clamp01((u / w) * 0.7 + (v / h) * 0.3);
          for (let c = 0; c < 3; c++) out[c] = mix(a[c], b[c], t);
          if (v < 10) for (let c = 0; c < 3; c++) out[c] *= 0.55;
          if (u > px0 && u < px0 + 25 && v > 14 && v < 46) {
            const face = Math.hypot((u - px0 - 12.5) / 8, (v - 27) / 10) < 1;
            const body = Math.hypot((u - px0 - 12.5) / 13, (v - 48) / 10) < 1;
            const bg = 0.75;
            for (let c = 0; c < 3; c++) out[c] = face ? skin[c] : body ? 0.05 : bg;
          } else if (chip && u > 8 && u < 20 && v > 20 && v < 30 && !photoLeft) {
            out[0] = 0.6;
            out[1] = 0.45;
            out[2] = 0.15;
          } else {
            const k = textInk(text, u, v, fp, s);
            for (let c = 0; c < 3; c++) out[c] = mix(out[c], 0.02, k);
          }
          out[3] = glossy ? gloss : mix(0.3, 0.6, (s % 100) / 100);
          out[4] = 1;
        },
      };
    }
    case 'notebook': {
      const w = rand() < 0.5 ? 148 : 210;
      const h = w === 148 ? 210 : 297;
      const rule = mix(6, 8.5, rand());
      const ruleInk: Vec = [0.35, 0.5, 0.75];
      const pen: Vec = rand() < 0.7 ? [0.03, 0.05, 0.3] : [0.02, 0.02, 0.03];
      const rows = Math.floor((h - 20) / rule);
      const written = Array.from({ length: rows }, () => (rand() < 0.55 ? mix(0.3, 1, rand()) : 0));
      return {
        kind,
        w,
        h,
        round: 1,
        face: (u, v, fp, out) => {
          for (let c = 0; c < 3; c++) out[c] = paper[c];
          out[3] = gloss;
          out[4] = 1;
          // Holes for the rings along the bound edge, the desk showing through.
          const hv = v - Math.round(v / 8.47) * 8.47;
          if (v > 6 && v < h - 6 && Math.hypot(u - 6, hv) < 2.4) {
            out[4] = clamp01((Math.hypot(u - 6, hv) - 2.4 + fp / 2) / fp);
            if (out[4] <= 0) return;
          }
          const width = Math.max(0.25, fp);
          const line = (v - 20) / rule;
          const onRule = Math.abs(line - Math.round(line)) * rule < width / 2 && line > -0.5;
          const margin = Math.abs(u - 28) < width / 2;
          if (margin) for (let c = 0; c < 3; c++) out[c] = mix(out[c], [0.7, 0.1, 0.1][c], 0.7);
          else if (onRule)
            for (let c = 0; c < 3; c++) out[c] = mix(out[c], ruleInk[c], clamp01(0.25 / width));
          const row = Math.floor(line);
          if (row >= 0 && row < rows && u > 31 && u < 31 + (w - 38) * written[row]) {
            // Handwriting: a wavy stroke wandering along the line.
            const wave = 0.55 + 0.22 * Math.sin(u * 2.3 + row) + 0.12 * Math.sin(u * 5.1 + row * 3);
            const d = Math.abs(line - row - wave) * rule;
            const gap = vnoise(u / 3, row, s) > 0.72;
            if (!gap && d < Math.max(0.35, fp / 2))
              for (let c = 0; c < 3; c++)
                out[c] = mix(out[c], pen[c], Math.min(1, 0.45 / Math.max(fp, 0.45)));
          }
        },
      };
    }
    default: {
      // A4, Letter, or a letter that was folded in three: printed text, sometimes a heading,
      // a coloured logo and a signature.
      const letter = kind === 'letter';
      const w = letter ? 215.9 : 210;
      const h = letter ? 279.4 : 297;
      const margin = mix(15, 28, rand());
      const top = mix(20, 60, rand());
      const text = layoutLines(
        rand,
        margin,
        w - margin,
        top,
        h - mix(20, 60, rand()),
        mix(4.5, 6.5, rand()),
      );
      const logo =
        rand() < 0.5
          ? linRgb([mix(0, 220, rand()), mix(0, 220, rand()), mix(0, 220, rand())])
          : null;
      return {
        kind,
        w,
        h,
        round: 0.5,
        face: (u, v, fp, out) => {
          let k = textInk(text, u, v, fp, s);
          if (logo && u > margin && u < margin + 30 && v > 8 && v < 8 + 14 && top > 28) {
            for (let c = 0; c < 3; c++) out[c] = logo[c];
          } else {
            if (top > 40 && v > top - 14 && v < top - 6 && u > margin && u < w / 2)
              k = Math.max(k, 0.7);
            for (let c = 0; c < 3; c++) out[c] = mix(paper[c], ink, k);
          }
          out[3] = gloss;
          out[4] = 1;
        },
      };
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Bending. The sheet bends along one of its axes only; a profile gives its height z(s) over the
// flat length s, and x(s) (how far along the desk s lands) keeps the length of the bent sheet.

interface Bend {
  /** 0: bends along the reading width (u), 1: along the height (v). */
  axis: 0 | 1;
  length: number;
  /** Samples of z and x over s = length · i / (N - 1). */
  z: Float64Array;
  x: Float64Array;
}
const BEND_SAMPLES = 513;

function bendOf(length: number, axis: 0 | 1, height: (s: number) => number): Bend {
  const z = new Float64Array(BEND_SAMPLES);
  const x = new Float64Array(BEND_SAMPLES);
  const ds = length / (BEND_SAMPLES - 1);
  for (let i = 0; i < BEND_SAMPLES; i++) z[i] = height(i * ds);
  for (let i = 1; i < BEND_SAMPLES; i++) {
    const dz = z[i] - z[i - 1];
    x[i] = x[i - 1] + Math.sqrt(Math.max(ds * ds - dz * dz, 0));
  }
  return { axis, length, z, x };
}

/** s at desk distance `x` along the bend (straight on beyond the ends), and z and dz/dx there. */
function unbend(b: Bend, x: number, out: Float64Array): void {
  const n = BEND_SAMPLES - 1;
  const ds = b.length / n;
  const end = b.x[n];
  if (x <= 0 || x >= end) {
    const i = x <= 0 ? 0 : n;
    out[0] = x <= 0 ? x : b.length + (x - end);
    out[1] = b.z[i];
    out[2] = 0;
    return;
  }
  let lo = 0;
  let hi = n;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (b.x[mid] <= x) lo = mid;
    else hi = mid;
  }
  const t = (x - b.x[lo]) / (b.x[hi] - b.x[lo] || 1);
  out[0] = (lo + t) * ds;
  out[1] = mix(b.z[lo], b.z[hi], t);
  out[2] = (b.z[hi] - b.z[lo]) / (b.x[hi] - b.x[lo] || 1);
}

// ---------------------------------------------------------------------------------------------
// The scene.

interface Finger {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  r: number;
  z: number;
  skin: Vec;
}

interface Scene {
  width: number;
  height: number;
  desk: Shader;
  deskKind: RenderDesk;
  sheet: Sheet | null;
  /** Sheet frame on the desk: top-left corner (unbent), reading right and down directions. */
  ox: number;
  oy: number;
  rx: number;
  ry: number;
  dx: number;
  dy: number;
  bend: Bend | null;
  fingers: Finger[];
  rings: { ax: number; ay: number; bx: number; by: number }[];
  camera: {
    C: Vec;
    right: Vec;
    down: Vec;
    fwd: Vec;
    F: number;
    k1: number;
    k2: number;
    focus: number;
    aperture: number;
  };
  light: {
    /** Centre of the lamp or panel, its half-sizes and orientation, radiance and colour. */
    at: Vec;
    hx: number;
    hy: number;
    key: number;
    glow: number;
    tint: Vec;
    ambient: number;
    skyTint: Vec;
    /** Distance³ / height of the light from the picture's target: its fall-off is 1 there. */
    ref2: number;
  };
  sensor: { shot: number; read: number; bias: number; wb: number; sharpen: number; sat: number };
}

const DESK_WEIGHTS: [RenderDesk, number][] = [
  ['wood', 2],
  ['fabric', 2],
  ['tiles', 1],
  ['laminate', 2],
  ['glossy-dark', 1],
  ['white', 1],
];

/** Desks that mirror the light too, so glare can run across the sheet's edge. */
const GLOSSY_DESKS: [RenderDesk, number][] = [
  ['glossy-dark', 1],
  ['tiles', 1],
  ['laminate', 1],
  ['white', 1],
  ['wood', 1],
];

function weighted<T>(rand: Rand, list: [T, number][]): T {
  let total = 0;
  for (const [, w] of list) total += w;
  let r = rand() * total;
  for (const [v, w] of list) {
    r -= w;
    if (r < 0) return v;
  }
  return list[list.length - 1][0];
}

/** Projects a desk point through the camera and the lens into picture pixels. */
function project(scene: Scene, p: Vec): Point {
  const { C, right, down, fwd, F, k1, k2 } = scene.camera;
  const q: Vec = [p[0] - C[0], p[1] - C[1], p[2] - C[2]];
  const z = q[0] * fwd[0] + q[1] * fwd[1] + q[2] * fwd[2];
  const ux = (F * (q[0] * right[0] + q[1] * right[1] + q[2] * right[2])) / z;
  const uy = (F * (q[0] * down[0] + q[1] * down[1] + q[2] * down[2])) / z;
  // The lens maps a distorted radius rd to rd · (1 + k1 rd² + k2 rd⁴); solve it backwards.
  const r0 = Math.hypot(scene.width, scene.height) / 2;
  const ru = Math.hypot(ux, uy) / r0;
  let rd = ru;
  for (let i = 0; i < 30; i++) rd = ru / (1 + k1 * rd * rd + k2 * rd ** 4);
  const k = ru > 0 ? rd / ru : 1;
  return { x: scene.width / 2 + ux * k, y: scene.height / 2 + uy * k };
}

/** The sheet's corners in 3D (clockwise from the top-left as it reads). */
function sheetCorners(scene: Scene): Vec[] {
  const sheet = scene.sheet as Sheet;
  const out: Vec[] = [];
  for (const [u, v] of [
    [0, 0],
    [sheet.w, 0],
    [sheet.w, sheet.h],
    [0, sheet.h],
  ]) {
    let a = u;
    let b = v;
    let z = 0;
    if (scene.bend) {
      const s = scene.bend.axis === 0 ? u : v;
      const i = Math.round((s / scene.bend.length) * (BEND_SAMPLES - 1));
      z = scene.bend.z[i];
      if (scene.bend.axis === 0) a = scene.bend.x[i];
      else b = scene.bend.x[i];
    }
    out.push([scene.ox + a * scene.rx + b * scene.dx, scene.oy + a * scene.ry + b * scene.dy, z]);
  }
  return out;
}

function sceneOf(shot: RenderShot): Scene {
  const rand = random(shot.seed ^ 0x3c6ef372);
  const { condition, width, height } = shot;
  const diag = Math.hypot(width, height);
  const deskKind: RenderDesk = shot.desk
    ? shot.desk
    : condition === 'wood' ||
        condition === 'fabric' ||
        condition === 'tiles' ||
        condition === 'laminate' ||
        condition === 'glossy-dark'
      ? condition
      : condition === 'white-desk'
        ? 'white'
        : condition === 'glare'
          ? weighted(rand, GLOSSY_DESKS)
          : weighted(rand, DESK_WEIGHTS);
  const desk = deskOf(deskKind, rand);
  let kind: RenderDocument | null = null;
  if (condition !== 'none') {
    kind =
      condition === 'receipt' || condition === 'card' || condition === 'notebook'
        ? condition
        : condition === 'tri-fold'
          ? 'tri-fold'
          : condition === 'white-desk'
            ? (['a4', 'letter', 'receipt', 'a4'] as const)[Math.floor(rand() * 4)]
            : (
                ['a4', 'a4', 'letter', 'letter', 'receipt', 'card', 'notebook', 'tri-fold'] as const
              )[Math.floor(rand() * 8)];
  }
  const glossyPage = condition === 'glare' && rand() < 0.8;
  const sheet = kind ? sheetOf(kind, rand, glossyPage) : null;

  // The bend: most sheets lie nearly flat; receipts keep their roll; letters their folds.
  let bend: Bend | null = null;
  if (sheet) {
    const axis: 0 | 1 =
      kind === 'tri-fold' ? 1 : kind === 'receipt' ? (rand() < 0.8 ? 1 : 0) : rand() < 0.5 ? 0 : 1;
    const L = axis === 0 ? sheet.w : sheet.h;
    const strong = condition === 'curl';
    const style =
      kind === 'tri-fold'
        ? 'folds'
        : kind === 'card'
          ? 'flat'
          : kind === 'receipt'
            ? 'roll'
            : strong
              ? (['lift', 'roll', 'hump', 'lift'] as const)[Math.floor(rand() * 4)]
              : (['flat', 'flat', 'lift', 'roll'] as const)[Math.floor(rand() * 4)];
    // Kept below a slope of about 0.7, as paper lies.
    const size = Math.min(
      (strong ? mix(8, 25, rand()) : mix(1, 5, rand())) * (kind === 'receipt' ? 2 : 1),
      0.15 * L,
    );
    const reach = Math.max(mix(0.12, 0.3, rand()) * L, size * 3);
    const both = rand() < 0.4;
    const height: ((s: number) => number) | null =
      style === 'flat'
        ? null
        : style === 'lift'
          ? (s) =>
              size *
              (Math.max(0, (s - (L - reach)) / reach) ** 2 +
                (both ? Math.max(0, (reach - s) / reach) ** 2 : 0))
          : style === 'roll'
            ? (s) => size * ((2 * s) / L - 1) ** 2
            : style === 'hump'
              ? (s) => size * Math.sin((Math.PI * s) / L) ** 2
              : (() => {
                  // Opened from three folds: the outer panels rise from the creases.
                  const t1 = Math.tan(((strong ? 14 : mix(4, 14, rand())) * Math.PI) / 180);
                  const t2 = Math.tan((mix(3, 14, rand()) * Math.PI) / 180);
                  const soft = (d: number) => (d + Math.sqrt(d * d + 4)) / 2;
                  return (s: number) => t1 * soft(L / 3 - s) + t2 * soft(s - (2 * L) / 3);
                })();
    if (height) {
      const z0 = height(0) < height(L / 2) ? 0 : Math.min(height(0), height(L), height(L / 2));
      bend = bendOf(L, axis, (s) => Math.max(0, height(s) - z0));
    }
  }

  // The camera: a main lens (or a wide one for the distortion condition), tilted and turned.
  const wide = condition === 'distortion';
  const F = diag * (wide ? mix(0.32, 0.42, rand()) : mix(0.55, 0.78, rand()));
  const k1 = wide ? mix(0.1, 0.22, rand()) : mix(0, 0.05, rand());
  const k2 = wide ? mix(0, 0.05, rand()) : 0;
  const tilt = ((wide ? mix(0, 20, rand()) : mix(0, 32, rand())) * Math.PI) / 180;
  const turnCam = rand() * Math.PI * 2;
  const roll = ((rand() - 0.5) * 10 * Math.PI) / 180;
  const sheetAngle = rand() * Math.PI * 2;
  const offFrame = condition === 'off-frame';
  let fill = offFrame ? mix(0.7, 1, rand()) : mix(0.45, 0.8, rand());
  const sheetDiag = sheet ? Math.hypot(sheet.w, sheet.h) : 350;
  let distance = (sheetDiag * F) / (fill * diag);

  const scene: Scene = {
    width,
    height,
    desk,
    deskKind,
    sheet,
    ox: 0,
    oy: 0,
    rx: Math.cos(sheetAngle),
    ry: Math.sin(sheetAngle),
    dx: Math.sin(sheetAngle),
    dy: -Math.cos(sheetAngle),
    bend,
    fingers: [],
    rings: [],
    camera: {
      C: [0, 0, 0],
      right: [1, 0, 0],
      down: [0, -1, 0],
      fwd: [0, 0, -1],
      F,
      k1,
      k2,
      focus: 1,
      aperture: 0,
    },
    light: {
      at: [0, 0, 0],
      hx: 0,
      hy: 0,
      key: 0,
      glow: 0,
      tint: [1, 1, 1],
      ambient: 0,
      skyTint: [1, 1, 1],
      ref2: 1,
    },
    sensor: { shot: 0, read: 0, bias: 0, wb: 0, sharpen: 0, sat: 0 },
  };
  const place = (shiftX: number, shiftY: number) => {
    const hint: Vec = [Math.sin(turnCam), -Math.cos(turnCam), 0];
    // The camera hangs over the target, leaning toward the photographer (the picture's bottom).
    const target: Vec = [shiftX, shiftY, 0];
    const C: Vec = [
      target[0] + hint[0] * distance * Math.sin(tilt),
      target[1] + hint[1] * distance * Math.sin(tilt),
      distance * Math.cos(tilt),
    ];
    const fwd = norm([target[0] - C[0], target[1] - C[1], target[2] - C[2]]);
    let right = norm(cross(hint, fwd));
    let down = cross(fwd, right);
    const cr = Math.cos(roll);
    const sr = Math.sin(roll);
    [right, down] = [
      [right[0] * cr + down[0] * sr, right[1] * cr + down[1] * sr, right[2] * cr + down[2] * sr],
      [down[0] * cr - right[0] * sr, down[1] * cr - right[1] * sr, down[2] * cr - right[2] * sr],
    ];
    scene.camera.C = C;
    scene.camera.fwd = fwd;
    scene.camera.right = right;
    scene.camera.down = down;
  };
  // Try placements until the sheet sits as the condition asks (all corners in, or one or two
  // out with its middle in).
  const margin = 0.015;
  let placed = false;
  for (let attempt = 0; attempt < 400 && !placed; attempt++) {
    if (attempt > 0 && attempt % 40 === 0) {
      // Nothing fits yet: a smaller sheet in the picture.
      fill *= 0.92;
      distance = (sheetDiag * F) / (fill * diag);
    }
    // Offsets of the sheet's middle, up to a share of the desk the picture takes in.
    const spread = offFrame ? 0.7 : 0.18;
    const sx = (rand() - 0.5) * spread * distance * (width / F);
    const sy = (rand() - 0.5) * spread * distance * (height / F);
    place(0, 0);
    if (!sheet) {
      placed = true;
      break;
    }
    const extentU = bend && bend.axis === 0 ? bend.x[BEND_SAMPLES - 1] : sheet.w;
    const extentV = bend && bend.axis === 1 ? bend.x[BEND_SAMPLES - 1] : sheet.h;
    scene.ox = sx - (extentU / 2) * scene.rx - (extentV / 2) * scene.dx;
    scene.oy = sy - (extentU / 2) * scene.ry - (extentV / 2) * scene.dy;
    const corners = sheetCorners(scene).map((p) => project(scene, p));
    const inside = corners.filter(
      (p) =>
        p.x > width * margin &&
        p.y > height * margin &&
        p.x < width * (1 - margin) &&
        p.y < height * (1 - margin),
    ).length;
    const mid = project(scene, [sx, sy, 0]);
    const midIn =
      mid.x > width * 0.2 && mid.x < width * 0.8 && mid.y > height * 0.2 && mid.y < height * 0.8;
    const far = corners.every(
      (p) =>
        p.x > -width * 0.25 && p.y > -height * 0.25 && p.x < width * 1.25 && p.y < height * 1.25,
    );
    placed = offFrame ? inside >= 2 && inside <= 3 && midIn && far : inside === 4;
  }

  // Fingers holding the sheet at one or two of its edges, from beyond them.
  if (sheet && (condition === 'fingers' || rand() < 0.06)) {
    const count = condition === 'fingers' ? 1 + Math.floor(rand() * 3) : 1;
    const tone = rand();
    const skin = linRgb([mix(235, 110, tone), mix(190, 72, tone), mix(165, 52, tone)]);
    for (let i = 0; i < count; i++) {
      const side = Math.floor(rand() * 4);
      const along = mix(0.15, 0.85, rand());
      const [eu, ev, nu, nv] =
        side === 0
          ? [along * sheet.w, 0, 0, -1]
          : side === 1
            ? [sheet.w, along * sheet.h, 1, 0]
            : side === 2
              ? [along * sheet.w, sheet.h, 0, 1]
              : [0, along * sheet.h, -1, 0];
      const inward = mix(6, 16, rand());
      const out = mix(35, 70, rand());
      const slant = (rand() - 0.5) * 0.8;
      const tu = eu - nu * inward;
      const tv = ev - nv * inward;
      const bu = eu + (nu + slant * nv) * out;
      const bv = ev + (nv - slant * nu) * out;
      const toDesk = (u: number, v: number) => [
        scene.ox + u * scene.rx + v * scene.dx,
        scene.oy + u * scene.ry + v * scene.dy,
      ];
      const [ax, ay] = toDesk(tu, tv);
      const [bx, by] = toDesk(bu, bv);
      scene.fingers.push({ ax, ay, bx, by, r: mix(8, 11, rand()), z: mix(8, 14, rand()), skin });
    }
  }
  if (sheet && kind === 'notebook') {
    // Spiral rings through the holes, looping over the bound edge.
    for (let v = 8.47; v < sheet.h - 4; v += 8.47) {
      const a = [scene.ox + 6 * scene.rx + v * scene.dx, scene.oy + 6 * scene.ry + v * scene.dy];
      const b = [
        scene.ox - 4 * scene.rx + (v + 2) * scene.dx,
        scene.oy - 4 * scene.ry + (v + 2) * scene.dy,
      ];
      scene.rings.push({ ax: a[0], ay: a[1], bx: b[0], by: b[1] });
    }
  }

  // Focus on the sheet (or missed, for defocus), with a phone's small aperture.
  const C = scene.camera.C;
  const middle = sheet
    ? sheetCorners(scene).reduce(
        (m, p) => [m[0] + p[0] / 4, m[1] + p[1] / 4, m[2] + p[2] / 4],
        [0, 0, 0],
      )
    : [0, 0, 0];
  const focusDist = Math.hypot(C[0] - middle[0], C[1] - middle[1], C[2] - middle[2]);
  scene.camera.focus =
    condition === 'defocus'
      ? focusDist * mix(0.6, 0.8, rand())
      : focusDist * mix(0.97, 1.03, rand());
  scene.camera.aperture =
    (condition === 'defocus' ? mix(0.012, 0.03, rand()) : mix(0.0015, 0.005, rand())) * diag;

  // Light: a lamp near the desk or a ceiling panel; a little of the room's light all round.
  const lamp = condition === 'low-light' || rand() < 0.4;
  const view = distance * (diag / F);
  const lightAngle = rand() * Math.PI * 2;
  const lightReach = lamp ? mix(0.4, 1.1, rand()) * view : mix(0.2, 1.5, rand()) * view;
  const at: Vec = [
    Math.cos(lightAngle) * lightReach,
    Math.sin(lightAngle) * lightReach,
    lamp ? mix(300, 700, rand()) : mix(1800, 2600, rand()),
  ];
  const glare = condition === 'glare' || condition === 'glossy-dark';
  if (glare && sheet) {
    // Put the panel where a sheet edge mirrors it toward the camera.
    const corners = sheetCorners(scene);
    const k = Math.floor(rand() * 4);
    const t = mix(0.2, 0.8, rand());
    const q: Vec = [
      mix(corners[k][0], corners[(k + 1) % 4][0], t),
      mix(corners[k][1], corners[(k + 1) % 4][1], t),
      0,
    ];
    const d: Vec = [q[0] - C[0], q[1] - C[1], q[2] - C[2]];
    const mu = (at[2] - q[2]) / -d[2];
    at[0] = q[0] + d[0] * mu;
    at[1] = q[1] + d[1] * mu;
  }
  const warm = lamp ? mix(0, 1, rand()) : mix(-0.3, 0.4, rand());
  scene.light = {
    at,
    hx: lamp ? mix(60, 120, rand()) : mix(250, 700, rand()),
    hy: lamp ? mix(60, 120, rand()) : mix(250, 700, rand()),
    key: condition === 'low-light' ? mix(0.6, 1.2, rand()) : mix(0.9, 1.6, rand()),
    // Radiance of the lamp's or panel's face, many times the lit paper's: what glossy things
    // mirror of it clips.
    glow: lamp ? mix(20, 50, rand()) : mix(8, 20, rand()),
    tint: [1 + 0.25 * warm, 1, 1 - 0.45 * warm],
    ambient: condition === 'low-light' ? mix(0.05, 0.15, rand()) : mix(0.25, 0.6, rand()),
    skyTint: [mix(0.9, 1.05, rand()), 1, mix(1, 1.15, rand())],
    ref2: Math.hypot(at[0], at[1], at[2]) ** 3 / at[2],
  };
  const low = condition === 'low-light';
  scene.sensor = {
    shot: low ? mix(0.015, 0.04, rand()) : mix(0.002, 0.01, rand()),
    read: low ? mix(0.006, 0.015, rand()) : mix(0.001, 0.004, rand()),
    bias: low ? mix(-1.2, -0.4, rand()) : mix(-0.4, 0.25, rand()),
    wb: mix(0.5, 0.95, rand()),
    sharpen: mix(0.3, 1.1, rand()),
    sat: mix(1.05, 1.35, rand()),
  };
  return scene;
}

// ---------------------------------------------------------------------------------------------
// Tracing.

/** Light reaching a point with normal n from the key light (with shadow factor) and the room. */
function lightAt(
  scene: Scene,
  x: number,
  y: number,
  z: number,
  nx: number,
  ny: number,
  nz: number,
) {
  const L = scene.light;
  const lx = L.at[0] - x;
  const ly = L.at[1] - y;
  const lz = L.at[2] - z;
  const r2 = lx * lx + ly * ly + lz * lz;
  const cos = Math.max(0, (nx * lx + ny * ly + nz * lz) / Math.sqrt(r2));
  return (L.key * cos * L.ref2) / r2;
}

/** How much of the panel's or lamp's mirror image a glossy point sees (0–1). */
function glareAt(
  scene: Scene,
  x: number,
  y: number,
  z: number,
  rx: number,
  ry: number,
  rz: number,
  rough: number,
): number {
  if (rz <= 0) return 0;
  const L = scene.light;
  const mu = (L.at[2] - z) / rz;
  const hx = x + rx * mu - L.at[0];
  const hy = y + ry * mu - L.at[1];
  const soft = rough * mu * Math.hypot(rx, ry, rz) + 4;
  return (
    (1 - smooth(L.hx - soft, L.hx + soft, Math.abs(hx))) *
    (1 - smooth(L.hy - soft, L.hy + soft, Math.abs(hy)))
  );
}

/** Box blur of a plane in place (horizontal then vertical running sums, edges repeated). */
function boxBlur(p: Float32Array, w: number, h: number, r: number, tmp: Float32Array): void {
  if (r < 1) return;
  const n = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += p[row + Math.min(w - 1, Math.max(0, k))];
    for (let x = 0; x < w; x++) {
      tmp[row + x] = sum / n;
      sum += p[row + Math.min(w - 1, x + r + 1)] - p[row + Math.max(0, x - r)];
    }
  }
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += tmp[Math.min(h - 1, Math.max(0, k)) * w + x];
    for (let y = 0; y < h; y++) {
      p[y * w + x] = sum / n;
      sum += tmp[Math.min(h - 1, y + r + 1) * w + x] - tmp[Math.max(0, y - r) * w + x];
    }
  }
}

/** Renders the shot: RGBA pixels as the phone saves them, and the document's corners. */
export function renderShot(shot: RenderShot): RenderedPhoto {
  const scene = sceneOf(shot);
  const { width, height, sheet, bend, camera, light } = scene;
  // Large photos are traced at half size and enlarged, as a phone's binning and noise
  // reduction soften them anyway.
  const step = width * height > 5e6 ? 2 : 1;
  const w = Math.ceil(width / step);
  const h = Math.ceil(height / step);
  const planes = [new Float32Array(w * h), new Float32Array(w * h), new Float32Array(w * h)];
  const blurMap = new Float32Array(w * h);
  const r0 = Math.hypot(width, height) / 2;
  const { C, right, down, fwd, F, k1, k2 } = camera;
  const albedo = new Float64Array(5);
  const deskAlbedo = new Float64Array(5);
  const ub = new Float64Array(3);
  const sheetCornersDesk = sheet ? sheetCorners(scene) : [];
  const bendTop = bend ? Math.max(...bend.z) + 0.01 : 0;
  const lifted = bendTop > 0.3;
  const flatW = sheet ? (bend && bend.axis === 0 ? bend.x[BEND_SAMPLES - 1] : sheet.w) : 0;
  const flatH = sheet ? (bend && bend.axis === 1 ? bend.x[BEND_SAMPLES - 1] : sheet.h) : 0;
  // How far beyond its outline on the desk a ray may still meet the raised sheet, its rings
  // or the fingers' shadow margins.
  const reachOut = bendTop * 2.5 + 8;
  const tint = light.tint;
  const sky = light.skyTint;
  const seedS = shot.seed % 100000;

  // A point of the sheet in its own frame from a desk point at height z.
  const toSheet = (X: number, Y: number): [number, number] => {
    const px = X - scene.ox;
    const py = Y - scene.oy;
    return [px * scene.rx + py * scene.ry, px * scene.dx + py * scene.dy];
  };

  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const ix = (x + 0.5) * step - width / 2;
      const iy = (y + 0.5) * step - height / 2;
      const rd2 = (ix * ix + iy * iy) / (r0 * r0);
      const lens = 1 + k1 * rd2 + k2 * rd2 * rd2;
      const ux = (ix * lens) / F;
      const uy = (iy * lens) / F;
      const Dx = right[0] * ux + down[0] * uy + fwd[0];
      const Dy = right[1] * ux + down[1] * uy + fwd[1];
      const Dz = right[2] * ux + down[2] * uy + fwd[2];
      const Dl = Math.hypot(Dx, Dy, Dz);
      const i = y * w + x;
      if (Dz >= -1e-3) {
        planes[0][i] = planes[1][i] = planes[2][i] = 0.5;
        continue;
      }
      const cosIn = -Dz / Dl;
      // The desk.
      const ld = -C[2] / Dz;
      const Xd = C[0] + Dx * ld;
      const Yd = C[1] + Dy * ld;
      const fpd = (ld * step) / (F * -Dz);
      scene.desk(Xd, Yd, fpd, deskAlbedo);
      let shade = 1;
      let ambient = 1;
      let deskOutside = 1e9;
      if (sheet) {
        const [su, sv] = toSheet(Xd, Yd);
        const outside = roundedRect(su, sv, flatW, flatH, sheet.round);
        deskOutside = outside;
        // A sheet a hair above the desk darkens the desk right at its rim.
        if (outside > 0 && outside < 3) ambient *= 1 - 0.2 * (1 - outside / 3);
        if (lifted && bend) {
          // The lifted sheet's shadow: where the ray toward the light passes under it.
          let hz = 0;
          for (let k = 0; k < 3; k++) {
            const t = hz / (light.at[2] || 1);
            const qx = Xd + (light.at[0] - Xd) * t;
            const qy = Yd + (light.at[1] - Yd) * t;
            const [qu, qv] = toSheet(qx, qy);
            unbend(bend, bend.axis === 0 ? qu : qv, ub);
            const inside = roundedRect(qu, qv, flatW, flatH, sheet.round) < 0;
            hz = inside ? ub[1] : 0;
          }
          if (hz > 0.3) shade *= 1 - 0.75 * smooth(0.3, 3, hz);
        }
      }
      for (const f of scene.fingers) {
        const t = f.z / (light.at[2] || 1);
        const qx = Xd + (light.at[0] - Xd) * t;
        const qy = Yd + (light.at[1] - Yd) * t;
        const d = capsule(f.ax, f.ay, f.bx, f.by, f.r, qx, qy);
        shade *= 0.25 + 0.75 * smooth(-4, 6, d);
      }
      const dl = lightAt(scene, Xd, Yd, 0, 0, 0, 1) * shade;
      const am = light.ambient * ambient;
      const deskSpec =
        deskAlbedo[3] > 0
          ? deskAlbedo[3] *
            (0.04 + 0.96 * (1 - cosIn) ** 5) *
            light.glow *
            glareAt(scene, Xd, Yd, 0, Dx, Dy, -Dz, 0.02 + 0.25 * (1 - deskAlbedo[3]))
          : 0;
      let r = deskAlbedo[0] * (am * sky[0] + dl * tint[0]) + deskSpec * tint[0];
      let g = deskAlbedo[1] * (am * sky[1] + dl * tint[1]) + deskSpec * tint[1];
      let b = deskAlbedo[2] * (am * sky[2] + dl * tint[2]) + deskSpec * tint[2];
      let depth = ld * Dl;

      // The sheet: find where the ray meets the bent surface by stepping between the plane at
      // the last height and the height found there.
      if (sheet && deskOutside < reachOut + 8 * fpd) {
        let z = 0;
        let su = 0;
        let sv = 0;
        let slope = 0;
        let ls = ld;
        const at = (zz: number) => {
          ls = (zz - C[2]) / Dz;
          const [a, c] = toSheet(C[0] + Dx * ls, C[1] + Dy * ls);
          su = a;
          sv = c;
          if (!bend) return 0;
          unbend(bend, bend.axis === 0 ? a : c, ub);
          if (bend.axis === 0) su = ub[0];
          else sv = ub[0];
          slope = ub[2];
          return ub[1];
        };
        if (bend) {
          // Between the desk (the surface above) and the sheet's top (below), halve until
          // the ray's height meets the sheet's.
          let lo = 0;
          let hi = bendTop;
          for (let k = 0; k < 16; k++) {
            const mid = (lo + hi) / 2;
            if (at(mid) >= mid) lo = mid;
            else hi = mid;
          }
          z = at(lo);
        } else at(0);
        const fps = (ls * step) / (F * -Dz);
        const d = roundedRect(su, sv, sheet.w, sheet.h, sheet.round);
        let cover = clamp01(0.5 - d / fps);
        if (cover > 0) {
          sheet.face(su, sv, fps, albedo);
          cover *= albedo[4];
        }
        if (cover > 0) {
          // The normal of the bent sheet leans along the bend's axis.
          const ax = bend && bend.axis === 1 ? scene.dx : scene.rx;
          const ay = bend && bend.axis === 1 ? scene.dy : scene.ry;
          const nl = Math.hypot(slope, 1);
          const nx = (-slope * ax) / nl;
          const ny = (-slope * ay) / nl;
          const nz = 1 / nl;
          const Px = C[0] + Dx * ls;
          const Py = C[1] + Dy * ls;
          let sh = 1;
          for (const f of scene.fingers) {
            const t = (f.z - z) / (light.at[2] - z || 1);
            const qx = Px + (light.at[0] - Px) * t;
            const qy = Py + (light.at[1] - Py) * t;
            sh *= 0.25 + 0.75 * smooth(-4, 6, capsule(f.ax, f.ay, f.bx, f.by, f.r, qx, qy));
          }
          const dls = lightAt(scene, Px, Py, z, nx, ny, nz) * sh;
          // Creases and rolls catch less of the room's light where they face away from it.
          const ams = light.ambient * (0.85 + 0.15 * nz);
          const dot = (Dx * nx + Dy * ny + Dz * nz) / Dl;
          const spec =
            albedo[3] > 0
              ? albedo[3] *
                (0.04 + 0.96 * (1 + dot) ** 5) *
                light.glow *
                glareAt(
                  scene,
                  Px,
                  Py,
                  z,
                  Dx / Dl - 2 * dot * nx,
                  Dy / Dl - 2 * dot * ny,
                  Dz / Dl - 2 * dot * nz,
                  0.05 + 0.3 * (1 - albedo[3]),
                )
              : 0;
          r = mix(r, albedo[0] * (ams * sky[0] + dls * tint[0]) + spec * tint[0], cover);
          g = mix(g, albedo[1] * (ams * sky[1] + dls * tint[1]) + spec * tint[1], cover);
          b = mix(b, albedo[2] * (ams * sky[2] + dls * tint[2]) + spec * tint[2], cover);
          depth = mix(depth, ls * Dl, cover);
        }
        // Rings of a notebook, just above the sheet.
        if (scene.rings.length) {
          const lr = (3 - C[2]) / Dz;
          const qx = C[0] + Dx * lr;
          const qy = C[1] + Dy * lr;
          let best = 1e9;
          for (const ring of scene.rings)
            best = Math.min(best, capsule(ring.ax, ring.ay, ring.bx, ring.by, 0.7, qx, qy));
          const a = clamp01(0.5 - best / fps);
          if (a > 0) {
            const metal = 0.25 + 0.6 * Math.sqrt(clamp01(-best / 0.7));
            r = mix(r, metal * (light.ambient + light.key), a);
            g = mix(g, metal * (light.ambient + light.key), a);
            b = mix(b, metal * (light.ambient + light.key) * 1.02, a);
          }
        }
      }
      // Fingers, nearest of all.
      for (const f of scene.fingers) {
        const lf = (f.z - C[2]) / Dz;
        const qx = C[0] + Dx * lf;
        const qy = C[1] + Dy * lf;
        const d = capsule(f.ax, f.ay, f.bx, f.by, f.r, qx, qy);
        const fpf = (lf * step) / F;
        const a = clamp01(0.5 - d / fpf);
        if (a <= 0) continue;
        const across = clamp01(1 - ((d + f.r) / f.r) ** 2);
        const up = Math.sqrt(across);
        const vx = f.bx - f.ax;
        const vy = f.by - f.ay;
        const along = ((qx - f.ax) * vx + (qy - f.ay) * vy) / (vx * vx + vy * vy);
        const nail = along < 0.22 && d + f.r < f.r * 0.55;
        const lit = light.ambient * 0.8 + lightAt(scene, qx, qy, f.z, 0, 0, 1) * (0.3 + 0.7 * up);
        for (let c = 0; c < 3; c++) {
          const skin = nail ? f.skin[c] * 0.6 + 0.25 : f.skin[c];
          const v = skin * lit * (c === 0 ? tint[0] : c === 1 ? tint[1] : tint[2]);
          if (c === 0) r = mix(r, v, a);
          else if (c === 1) g = mix(g, v, a);
          else b = mix(b, v, a);
        }
        depth = mix(depth, lf * Dl, a);
      }
      planes[0][i] = r;
      planes[1][i] = g;
      planes[2][i] = b;
      // Blur circle of this depth, in working pixels.
      blurMap[i] = (camera.aperture * Math.abs(1 - camera.focus / depth)) / step + 0.35;
    }
  }
  const photo = develop(scene, planes, blurMap, w, h, step, seedS);
  let corners: Point[] | null = null;
  if (sheet) corners = sheetCornersDesk.map((p) => project(scene, p));
  return {
    width,
    height,
    data: photo,
    corners,
    document: sheet?.kind ?? null,
    desk: scene.deskKind,
  };
}

/** Lens, sensor and the phone's processing, from scene light to 8-bit RGBA. */
function develop(
  scene: Scene,
  planes: Float32Array[],
  blurMap: Float32Array,
  w: number,
  h: number,
  step: number,
  seed: number,
): Uint8ClampedArray {
  const { width, height, sensor } = scene;
  const n = w * h;
  // Depth of field: the picture blurred at a few radii, each pixel taking the two around its
  // own blur circle.
  const radii = [0, 1, 2, 4, 8, 16, 32];
  let maxR = 0;
  for (let i = 0; i < n; i++) if (blurMap[i] > maxR) maxR = blurMap[i];
  const out = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const level = new Float32Array(n);
  const tmp = new Float32Array(n);
  for (let k = 0; k < radii.length; k++) {
    if (k > 0 && radii[k - 1] > maxR) break;
    for (let c = 0; c < 3; c++) {
      level.set(planes[c]);
      const rr = radii[k];
      if (rr >= 1) {
        boxBlur(level, w, h, Math.max(1, Math.round(rr * 0.6)), tmp);
        boxBlur(level, w, h, Math.max(1, Math.round(rr * 0.6)), tmp);
      }
      const o = out[c];
      const lo = k > 0 ? radii[k - 1] : -1;
      const hi = k + 1 < radii.length ? radii[k + 1] : 1e9;
      for (let i = 0; i < n; i++) {
        const r = Math.min(blurMap[i], radii[radii.length - 1]);
        let wgt = 0;
        if (r <= radii[k] && r > lo) wgt = lo < 0 ? 1 : (r - lo) / (radii[k] - lo);
        else if (r > radii[k] && r < hi) wgt = (hi - r) / (hi - radii[k]);
        if (wgt > 0) o[i] += level[i] * wgt;
      }
    }
  }
  // Vignetting the phone only half corrects; then exposure and white balance from the picture.
  const cx = width / 2;
  const cy = height / 2;
  const r2max = cx * cx + cy * cy;
  const vig = 0.25 + 0.3 * ((seed % 97) / 97);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const dx = (x + 0.5) * step - cx;
      const dy = (y + 0.5) * step - cy;
      const k = 1 - vig * ((dx * dx + dy * dy) / r2max);
      const i = y * w + x;
      out[0][i] *= k;
      out[1][i] *= k;
      out[2][i] *= k;
    }
  const samples: number[] = [];
  const means = [0, 0, 0];
  const stride = Math.max(1, Math.floor(n / 6000));
  for (let i = 0; i < n; i += stride) {
    samples.push(0.3 * out[0][i] + 0.55 * out[1][i] + 0.15 * out[2][i]);
    for (let c = 0; c < 3; c++) means[c] += out[c][i];
  }
  samples.sort((a, b) => a - b);
  const p95 = samples[Math.floor(samples.length * 0.95)] || 1;
  const gain = (0.82 * 2 ** sensor.bias) / p95;
  const grey = (means[0] + means[1] + means[2]) / 3;
  const wb = means.map((m) => (grey / (m || 1)) ** sensor.wb);
  const gw = [wb[0] / wb[1], 1, wb[2] / wb[1]];
  // The sensor: one colour per pixel (RGGB), shot and read noise, 10 bits.
  const mosaic = new Float32Array(n);
  let st = (seed * 2654435761) >>> 0 || 1;
  const rnd = () => {
    st ^= st << 13;
    st ^= st >>> 17;
    st ^= st << 5;
    return (st >>> 0) / 4294967296;
  };
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const c = (y & 1) === 0 ? ((x & 1) === 0 ? 0 : 1) : (x & 1) === 0 ? 1 : 2;
      const i = y * w + x;
      const v = Math.max(0, out[c][i] * gain * gw[c]);
      const gauss = (rnd() + rnd() + rnd() + rnd() - 2) * 1.732;
      const noisy = v + gauss * Math.sqrt(sensor.shot * v + sensor.read * sensor.read);
      mosaic[i] = Math.round(clamp01(noisy) * 1023) / 1023;
    }
  // Bilinear demosaic.
  const at = (x: number, y: number) =>
    mosaic[Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const m = mosaic[i];
      const cross4 = (at(x - 1, y) + at(x + 1, y) + at(x, y - 1) + at(x, y + 1)) / 4;
      const diag4 = (at(x - 1, y - 1) + at(x + 1, y - 1) + at(x - 1, y + 1) + at(x + 1, y + 1)) / 4;
      const horiz = (at(x - 1, y) + at(x + 1, y)) / 2;
      const vert = (at(x, y - 1) + at(x, y + 1)) / 2;
      const evenY = (y & 1) === 0;
      const evenX = (x & 1) === 0;
      if (evenY && evenX) {
        out[0][i] = m;
        out[1][i] = cross4;
        out[2][i] = diag4;
      } else if (!evenY && !evenX) {
        out[0][i] = diag4;
        out[1][i] = cross4;
        out[2][i] = m;
      } else if (evenY) {
        out[0][i] = horiz;
        out[1][i] = m;
        out[2][i] = vert;
      } else {
        out[0][i] = vert;
        out[1][i] = m;
        out[2][i] = horiz;
      }
    }
  // Tone: saturation, the sRGB curve with a gentle S, then sharpening of the brightness.
  const curve = new Float32Array(4097);
  for (let k = 0; k <= 4096; k++) {
    const v = k / 4096;
    const s = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
    curve[k] = clamp01(s + 0.35 * s * (1 - s) * (s - 0.5)) * 255;
  }
  const tone = (v: number) => curve[Math.round(clamp01(v) * 4096)];
  const Y = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const l = 0.2126 * out[0][i] + 0.7152 * out[1][i] + 0.0722 * out[2][i];
    for (let c = 0; c < 3; c++) out[c][i] = tone(l + (out[c][i] - l) * sensor.sat);
    Y[i] = 0.299 * out[0][i] + 0.587 * out[1][i] + 0.114 * out[2][i];
  }
  const soft = Y.slice();
  boxBlur(soft, w, h, 1, tmp);
  for (let i = 0; i < n; i++) {
    const d = sensor.sharpen * (Y[i] - soft[i]);
    out[0][i] += d;
    out[1][i] += d;
    out[2][i] += d;
  }
  // Colour kept at half resolution, as the phone's JPEG does (4:2:0).
  if (step === 1) {
    for (let y = 0; y + 1 < h; y += 2)
      for (let x = 0; x + 1 < w; x += 2) {
        const idx = [y * w + x, y * w + x + 1, (y + 1) * w + x, (y + 1) * w + x + 1];
        let cb = 0;
        let cr = 0;
        for (const i of idx) {
          const l = 0.299 * out[0][i] + 0.587 * out[1][i] + 0.114 * out[2][i];
          cb += (out[2][i] - l) / 4;
          cr += (out[0][i] - l) / 4;
        }
        for (const i of idx) {
          const l = 0.299 * out[0][i] + 0.587 * out[1][i] + 0.114 * out[2][i];
          out[0][i] = l + cr;
          out[2][i] = l + cb;
          out[1][i] = (l - 0.299 * out[0][i] - 0.114 * out[2][i]) / 0.587;
        }
      }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(h - 1, Math.max(0, (y + 0.5) / step - 0.5));
    const y0 = sy | 0;
    const y1 = Math.min(h - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(w - 1, Math.max(0, (x + 0.5) / step - 0.5));
      const x0 = sx | 0;
      const x1 = Math.min(w - 1, x0 + 1);
      const fx = sx - x0;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const p = out[c];
        data[o + c] =
          (p[y0 * w + x0] * (1 - fx) + p[y0 * w + x1] * fx) * (1 - fy) +
          (p[y1 * w + x0] * (1 - fx) + p[y1 * w + x1] * fx) * fy;
      }
      data[o + 3] = 255;
    }
  }
  return data;
}

/** The shot as the phone's JPEG (quality 72–92, from the seed), with its truth. */
export function renderJpeg(
  shot: RenderShot,
  encode: (
    image: { width: number; height: number; data: Uint8ClampedArray },
    quality: number,
  ) => Uint8Array,
) {
  const photo = renderShot(shot);
  const quality = 72 + (shot.seed % 21);
  return {
    bytes: encode(photo, quality),
    corners: photo.corners,
    width: photo.width,
    height: photo.height,
    document: photo.document,
    desk: photo.desk,
  };
}
