// A second, independent way of drawing phone photos of documents on desks, with the documents'
// true corners, for measuring the page detector on pictures unlike the ones it was tuned on. No
// imports beyond the projective helpers, so it runs in Node and in a browser; everything is
// drawn from the shot's seed.
//
// Unlike deskPhoto.ts the desk itself lies on the page's plane: its cloth, stone or wood is seen
// in the same perspective as the page (stripes converge), and so are the second sheets and the
// things lying about. The document may be a receipt, an ID-1 card or a notebook page as well as
// an A4 or Letter sheet, run off the frame, be shadowed by a hand or a phone, blurred by focus or
// motion, and lit unevenly through a vignetting lens.
import { type Point, projectPage, random } from './deskPhoto';

/** What a shot puts to the test; `none` has no document. */
export const SCENE_CONDITIONS = [
  'weave',
  'pattern',
  'stripes',
  'granite',
  'wood',
  'carpet',
  'clutter',
  'white-on-white',
  'second-sheet',
  'hand-shadow',
  'off-frame',
  'blur',
  'uneven-light',
  'receipt',
  'card',
  'notebook',
  'upside-down',
  'none',
] as const;
export type SceneCondition = (typeof SCENE_CONDITIONS)[number];

export type DocumentKind = 'a4' | 'letter' | 'receipt' | 'card' | 'notebook';
type Desk = 'weave' | 'pattern' | 'stripes' | 'granite' | 'wood' | 'carpet' | 'white' | 'plain';

export interface SceneShot {
  id: string;
  condition: SceneCondition;
  seed: number;
  width: number;
  height: number;
}

export interface ScenePhoto {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  /** The document's corners clockwise from its top-left as it reads; null with no document. */
  corners: Point[] | null;
  document: DocumentKind | null;
  desk: Desk;
}

/**
 * The bench's sets by name, each drawn from its own base: the development sets the detector is
 * tuned on, and the holdout, which is only measured.
 */
export const SCENE_BASES = {
  dev: 7001,
  dev2: 5003,
  dev3: 3001,
  dev4: 11_003,
  dev5: 6007,
  dev6: 1013,
  dev7: 2017,
  dev8: 4019,
  dev9: 8009,
  holdout: 90_017,
} as const;

const SIZES: [number, number][] = [
  [1600, 1200],
  [1200, 1600],
  [2016, 1512],
  [1512, 2016],
  [1920, 1080],
  [3000, 4000],
];

/**
 * A set of shots: `perCondition` of each document condition and `empty` with none, seeds drawn
 * from `base` (the development set and the holdout differ only in it).
 */
export function sceneSet({
  base,
  perCondition = 8,
  empty = 24,
}: {
  base: number;
  perCondition?: number;
  empty?: number;
}): SceneShot[] {
  const shots: SceneShot[] = [];
  let n = 0;
  for (const condition of SCENE_CONDITIONS) {
    const count = condition === 'none' ? empty : perCondition;
    for (let i = 0; i < count; i++, n++) {
      const [width, height] = SIZES[(n * 5 + (base % 7)) % SIZES.length];
      shots.push({
        id: `${condition}-${i}`,
        condition,
        seed: (base * 2654435761 + n * 40503) >>> 0,
        width,
        height,
      });
    }
  }
  return shots;
}

// ---------------------------------------------------------------------------------------------
// Small tools.

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);
const smoothstep = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** Gradient-free lattice noise in [0, 1], smooth, from integer hashes (no tables to share). */
function hash(x: number, y: number, s: number): number {
  let h =
    (Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263) + Math.imul(s, 2246822519)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
function noise(x: number, y: number, s: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  const a = hash(xi, yi, s);
  const b = hash(xi + 1, yi, s);
  const c = hash(xi, yi + 1, s);
  const d = hash(xi + 1, yi + 1, s);
  return lerp(lerp(a, b, u), lerp(c, d, u), v);
}
function fbm(x: number, y: number, s: number, octaves = 3): number {
  let sum = 0;
  let amp = 0.5;
  let f = 1;
  for (let o = 0; o < octaves; o++) {
    sum += amp * noise(x * f, y * f, s + o * 17);
    amp *= 0.5;
    f *= 2.03;
  }
  return sum / (1 - 0.5 ** octaves);
}

function invert(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    (c * h - b * i) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    (c * d - a * f) / det,
    C / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ];
}

type Rgb = [number, number, number];
type Rand = () => number;
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
function colour(rand: Rand, lo: number, hi: number): Rgb {
  return [lerp(lo, hi, rand()), lerp(lo, hi, rand()), lerp(lo, hi, rand())];
}

// ---------------------------------------------------------------------------------------------
// The desk: shaders over plane millimetres (x, y), writing linear-ish RGB 0–255.

type DeskShader = (x: number, y: number, out: Float32Array) => void;

function deskShader(kind: Desk, rand: Rand): DeskShader {
  const s = Math.floor(rand() * 1e6);
  const angle = rand() * Math.PI;
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  const rot = (x: number, y: number) => [x * ca + y * sa, -x * sa + y * ca];
  switch (kind) {
    case 'weave': {
      // Warp and weft threads over and under each other, each thread's colour wandering a little.
      const pitch = lerp(1.2, 4, rand());
      const warp = colour(rand, 40, 220);
      const weft =
        rand() < 0.5 ? warp.map((v) => v * lerp(0.6, 0.9, rand())) : colour(rand, 40, 220);
      return (x, y, out) => {
        const [u, v] = rot(x, y);
        const i = Math.floor(u / pitch);
        const j = Math.floor(v / pitch);
        const fu = u / pitch - i;
        const fv = v / pitch - j;
        const over = (i + j) & 1;
        const thread = over ? Math.sin(Math.PI * fv) : Math.sin(Math.PI * fu);
        const base = over ? warp : weft;
        const k = (0.55 + 0.45 * thread) * (0.9 + 0.2 * hash(over ? i : j, 0, s));
        out[0] = base[0] * k;
        out[1] = base[1] * k;
        out[2] = base[2] * k;
      };
    }
    case 'pattern': {
      // A printed cloth: gingham checks, dots or a leafy print, in two or three colours.
      const style = pick(rand, ['checks', 'dots', 'leaves'] as const);
      const size = lerp(6, 25, rand());
      const ground = colour(rand, 150, 245);
      const ink = colour(rand, 20, 180);
      const third = colour(rand, 60, 230);
      return (x, y, out) => {
        const [u, v] = rot(x, y);
        let a = 0;
        let b = 0;
        if (style === 'checks') {
          a = Math.floor(u / size) & 1;
          b = Math.floor(v / size) & 1;
        } else if (style === 'dots') {
          const fu = u / size - Math.floor(u / size) - 0.5;
          const fv = v / size - Math.floor(v / size) - 0.5;
          a = fu * fu + fv * fv < 0.09 ? 1 : 0;
        } else {
          const n = fbm(u / size, v / size, s);
          a = n > 0.58 ? 1 : 0;
          b = n < 0.3 ? 1 : 0;
        }
        for (let c = 0; c < 3; c++) {
          let value = ground[c];
          if (a && b) value = ink[c] * 0.7;
          else if (a) value = ink[c];
          else if (b) value = style === 'checks' ? (ground[c] + ink[c]) / 2 : third[c];
          out[c] = value;
        }
      };
    }
    case 'stripes': {
      // Bands of two to four colours, sharp or soft, of one width or several.
      const colours = Array.from({ length: 2 + Math.floor(rand() * 3) }, () =>
        colour(rand, 10, 250),
      );
      const widths = colours.map(() => lerp(3, 30, rand()));
      const period = widths.reduce((a, b) => a + b, 0);
      const soft = rand() < 0.5 ? 0.3 : lerp(1, 4, rand());
      return (x, y, out) => {
        const [u] = rot(x, y);
        let t = u - Math.floor(u / period) * period;
        let k = 0;
        while (t > widths[k]) {
          t -= widths[k];
          k++;
        }
        const next = (k + 1) % colours.length;
        const m = smoothstep(widths[k] - soft, widths[k] + soft, t);
        for (let c = 0; c < 3; c++) out[c] = lerp(colours[k][c], colours[next][c], m);
      };
    }
    case 'granite': {
      const base = colour(rand, 60, 190);
      const fleck = colour(rand, 0, 255);
      const light = rand() < 0.5;
      return (x, y, out) => {
        const cloud = fbm(x / 30, y / 30, s);
        const grain = noise(x / 0.9, y / 0.9, s + 3);
        const spot = hash(Math.floor(x / 0.7), Math.floor(y / 0.7), s + 5);
        const k = 0.75 + 0.35 * cloud + 0.25 * (grain - 0.5);
        for (let c = 0; c < 3; c++) {
          let v = base[c] * k;
          if (spot > 0.93) v = light ? 245 : 25;
          else if (spot < 0.05) v = fleck[c];
          out[c] = v;
        }
      };
    }
    case 'wood': {
      // Planks with their seams, rings bent by noise, and fine pores along the grain.
      const tone: Rgb = [lerp(90, 200, rand()), lerp(55, 140, rand()), lerp(30, 90, rand())];
      const plank = lerp(80, 180, rand());
      return (x, y, out) => {
        const [u, v] = rot(x, y);
        const p = Math.floor(v / plank);
        const inPlank = v - p * plank;
        const seam = inPlank < 0.8 ? 0.45 : 1;
        const ring = Math.sin(
          (inPlank + 8 * fbm(u / 120, p * 3.1 + v / 40, s)) * lerp(0.4, 1.2, hash(p, 1, s)),
        );
        const pores = noise(u / 3, v / 0.3, s + 9);
        const k = seam * (0.8 + 0.12 * ring + 0.1 * (pores - 0.5)) * (0.85 + 0.3 * hash(p, 2, s));
        out[0] = tone[0] * k;
        out[1] = tone[1] * k;
        out[2] = tone[2] * k;
      };
    }
    case 'carpet': {
      const base = colour(rand, 40, 200);
      const second = colour(rand, 40, 200);
      const loop = lerp(1, 2.5, rand());
      return (x, y, out) => {
        const tuft = hash(Math.floor(x / loop), Math.floor(y / loop), s);
        const blot = fbm(x / 40, y / 40, s + 1);
        const m = blot > 0.55 ? 1 : 0;
        const k = 0.6 + 0.6 * tuft;
        for (let c = 0; c < 3; c++) out[c] = lerp(base[c], second[c], m) * k;
      };
    }
    case 'white': {
      // A white desk or tablecloth, barely darker than paper, maybe a little warm or cool.
      const level = lerp(215, 245, rand());
      const tint: Rgb = [
        lerp(0.97, 1.02, rand()),
        lerp(0.97, 1.02, rand()),
        lerp(0.94, 1.03, rand()),
      ];
      return (x, y, out) => {
        const k = 1 + 0.03 * (fbm(x / 50, y / 50, s) - 0.5);
        for (let c = 0; c < 3; c++) out[c] = level * k * tint[c];
      };
    }
    case 'plain': {
      const base = colour(rand, 30, 200);
      return (x, y, out) => {
        const k = 0.9 + 0.2 * fbm(x / 60, y / 60, s);
        for (let c = 0; c < 3; c++) out[c] = base[c] * k;
      };
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The document's face at document millimetres (u, v), (0, 0) its top-left as it reads.

type Face = (u: number, v: number, out: Float32Array) => void;

function documentFace(kind: DocumentKind, w: number, h: number, rand: Rand): Face {
  const s = Math.floor(rand() * 1e6);
  const paper: Rgb =
    kind === 'card'
      ? colour(rand, 120, 235)
      : kind === 'receipt'
        ? [lerp(235, 250, rand()), lerp(235, 250, rand()), lerp(225, 245, rand())]
        : [lerp(228, 252, rand()), lerp(228, 250, rand()), lerp(220, 248, rand())];
  const margin = kind === 'card' ? 5 : kind === 'receipt' ? 4 : lerp(15, 28, rand());
  const line = kind === 'card' ? 4.5 : kind === 'receipt' ? 3.8 : lerp(5, 7.5, rand());
  const inkLevel = lerp(20, 80, rand());
  const ruled = kind === 'notebook';
  const photo =
    kind === 'card' ? { u0: 4, v0: 12, u1: 26, v1: 44, c: colour(rand, 60, 200) } : null;
  return (u, v, out) => {
    out[0] = paper[0];
    out[1] = paper[1];
    out[2] = paper[2];
    if (ruled) {
      // Pale blue rules, a red margin line, the holes of a spiral along the left.
      const r = v / 7 - Math.floor(v / 7);
      if (r < 0.05 && v > 20) {
        out[0] = 150;
        out[1] = 190;
        out[2] = 225;
      }
      if (Math.abs(u - 28) < 0.3) {
        out[0] = 220;
        out[1] = 90;
        out[2] = 100;
      }
      const hv = v / 8.5 - Math.floor(v / 8.5) - 0.5;
      if ((u - 7) ** 2 + (hv * 8.5) ** 2 < 4) {
        out[0] = -1; // a hole: the desk shows through
        return;
      }
    }
    if (photo && u > photo.u0 && u < photo.u1 && v > photo.v0 && v < photo.v1) {
      const k = 0.6 + 0.5 * fbm(u / 3, v / 3, s);
      for (let c = 0; c < 3; c++) out[c] = photo.c[c] * k;
      return;
    }
    if (kind === 'card' && v > 4 && v < 9 && u > 4 && u < w - 4) {
      out[0] = paper[0] * 0.55;
      out[1] = paper[1] * 0.55;
      out[2] = paper[2] * 0.7;
      return;
    }
    if (u < margin || u > w - margin || v < margin || v > h - margin) return;
    const row = Math.floor((v - margin) / line);
    const inLine = (v - margin) / line - row;
    if (inLine < 0.35 || inLine > 0.75) return;
    const lineEnd =
      w - margin - (hash(row, 7, s) < 0.25 ? hash(row, 8, s) * (w - 2 * margin) * 0.7 : 0);
    if (u > lineEnd) return;
    if (kind !== 'card' && hash(Math.floor(row / 6), 9, s) < 0.12) return; // a blank paragraph gap
    const word = Math.floor(u / 7 + hash(row, 3, s) * 7);
    if (hash(word, row, s) < 0.18) return;
    const letter = (u * 1.6) % 1;
    if (letter > 0.72) return;
    const g = hash(Math.floor(u * 1.6), row, s + 1);
    if (g < 0.25 && inLine < 0.5) return;
    const k = inkLevel;
    out[0] = k;
    out[1] = k;
    out[2] = k * (kind === 'notebook' ? 2.4 : 1.05);
  };
}

const DOCUMENT_SIZES: Record<DocumentKind, (rand: Rand) => [number, number]> = {
  a4: () => [210, 297],
  letter: () => [215.9, 279.4],
  receipt: (rand) => [lerp(57, 80, rand()), lerp(140, 300, rand())],
  card: () => [85.6, 53.98],
  notebook: (rand) => (rand() < 0.5 ? [148, 210] : [170, 220]),
};

// ---------------------------------------------------------------------------------------------
// The scene.

interface PlaneRect {
  /** Centre (mm on the plane), half sizes, turn. */
  cx: number;
  cy: number;
  hw: number;
  hh: number;
  angle: number;
  radius: number;
}

/** Signed distance (mm, negative inside) to a turned, rounded rectangle on the plane. */
const turns = new WeakMap<PlaneRect, [number, number]>();
function rectDistance(r: PlaneRect, x: number, y: number): number {
  const dx = x - r.cx;
  const dy = y - r.cy;
  // A rectangle's turn is fixed once it is made: its cosine and sine are worked out once.
  let cs = turns.get(r);
  if (!cs) {
    cs = [Math.cos(r.angle), Math.sin(r.angle)];
    turns.set(r, cs);
  }
  const [c, s] = cs;
  const a = Math.abs(dx * c + dy * s) - (r.hw - r.radius);
  const b = Math.abs(-dx * s + dy * c) - (r.hh - r.radius);
  return Math.hypot(Math.max(a, 0), Math.max(b, 0)) + Math.min(Math.max(a, b), 0) - r.radius;
}

interface Thing extends PlaneRect {
  rgb: Rgb;
  /** A sheet carries print; a solid thing (phone, book, mug) casts a shadow. */
  sheet: boolean;
  face?: Face;
}

interface Shadow {
  /** Image-space capsules (hand: palm and fingers; phone: one rounded box), soft by `soft` px. */
  capsules: { ax: number; ay: number; bx: number; by: number; r: number }[];
  soft: number;
  depth: number;
}

interface Scene {
  width: number;
  height: number;
  toPlane: number[];
  desk: DeskShader;
  deskKind: Desk;
  /** Plane mm → document mm: the document is a rectangle [0, w] × [0, h] in its own frame. */
  doc: {
    w: number;
    h: number;
    rect: PlaneRect;
    face: Face;
    flip: boolean;
    kind: DocumentKind;
  } | null;
  things: Thing[];
  shadows: Shadow[];
  light: { gx: number; gy: number; vignette: number; cast: Rgb };
  blur: { radius: number; motion: number; angle: number };
  noise: number;
  pxPerMm: number;
}

/** The plane→image homography of a camera `f` px, the plane tilted and `distance` mm away. */
function planeToImage(
  width: number,
  height: number,
  f: number,
  tilt: number,
  axis: number,
  distance: number,
): number[] {
  // The unit square laid with its centre at the plane's origin: its homography, shifted by half
  // a unit, takes plane millimetres to the picture.
  const { toImage } = projectPage({
    width,
    height,
    f,
    pageW: 1,
    pageH: 1,
    tilt,
    tiltAxis: axis,
    turn: 0,
    dx: 0,
    dy: 0,
    distance,
  });
  const [a, b, c, d, e, g, h, i, k] = toImage;
  return [a, b, a * 0.5 + b * 0.5 + c, d, e, d * 0.5 + e * 0.5 + g, h, i, h * 0.5 + i * 0.5 + k];
}

const apply = (m: number[], x: number, y: number): Point => {
  const w = m[6] * x + m[7] * y + m[8];
  return { x: (m[0] * x + m[1] * y + m[2]) / w, y: (m[3] * x + m[4] * y + m[5]) / w };
};

function rectCorners(r: PlaneRect): Point[] {
  const c = Math.cos(r.angle);
  const s = Math.sin(r.angle);
  return [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([a, b]) => ({
    x: r.cx + a * r.hw * c - b * r.hh * s,
    y: r.cy + a * r.hw * s + b * r.hh * c,
  }));
}

function sceneOf(shot: SceneShot): Scene {
  const rand = random(shot.seed);
  const { width, height, condition } = shot;
  const is = (c: SceneCondition) => condition === c;
  const diagonal = Math.hypot(width, height);
  const f = lerp(0.55, 0.85, rand()) * diagonal;
  const tilt = (lerp(0, 28, rand()) * Math.PI) / 180;
  const axis = rand() * 2 * Math.PI;
  const kind: DocumentKind = is('receipt')
    ? 'receipt'
    : is('card')
      ? 'card'
      : is('notebook')
        ? 'notebook'
        : rand() < 0.8
          ? pick(rand, ['a4', 'a4', 'letter'] as const)
          : pick(rand, ['receipt', 'card', 'notebook'] as const);
  const [dw, dh] = DOCUMENT_SIZES[kind](rand);
  const deskKind: Desk =
    (
      {
        weave: 'weave',
        pattern: 'pattern',
        stripes: 'stripes',
        granite: 'granite',
        wood: 'wood',
        carpet: 'carpet',
        'white-on-white': 'white',
      } as Partial<Record<SceneCondition, Desk>>
    )[condition] ??
    pick(rand, [
      'weave',
      'pattern',
      'stripes',
      'granite',
      'wood',
      'carpet',
      'plain',
      'plain',
      'white',
    ] as const);

  // The distance that makes the document fill the wanted share of the frame.
  const fill =
    kind === 'card'
      ? lerp(0.3, 0.6, rand())
      : kind === 'receipt'
        ? lerp(0.5, 0.85, rand())
        : lerp(0.4, 0.85, rand());
  const turn = rand() * 2 * Math.PI;
  const docLong = Math.max(dw, dh);
  let distance = (f * docLong) / (fill * Math.max(width, height));
  let H = planeToImage(width, height, f, tilt, axis, distance);
  // The document's centre on the plane, moved about; for off-frame, moved until sides are cut.
  const rect: PlaneRect = {
    cx: 0,
    cy: 0,
    hw: dw / 2,
    hh: dh / 2,
    angle: turn,
    radius: kind === 'card' ? 3.2 : 0,
  };
  const inFrame = (p: Point, m: number) =>
    p.x >= m && p.y >= m && p.x <= width - m && p.y <= height - m;
  const outBy = (p: Point) => Math.max(-p.x, p.x - width, -p.y, p.y - height, 0);
  let placed = false;
  for (let attempt = 0; attempt < 400 && !placed; attempt++) {
    if (attempt % 100 === 99) {
      distance *= 1.12;
      H = planeToImage(width, height, f, tilt, axis, distance);
    }
    const mm = distance / f;
    rect.cx = (rand() - 0.5) * (is('off-frame') ? 0.9 : 0.4) * width * mm;
    rect.cy = (rand() - 0.5) * (is('off-frame') ? 0.9 : 0.4) * height * mm;
    const corners = rectCorners(rect).map((p) => apply(H, p.x, p.y));
    if (is('off-frame')) {
      const out = corners.map(outBy);
      const cut = out.filter((o) => o > 0).length;
      const worst = Math.max(...out);
      // One or two sides cut, by at most 4 % of the diagonal, most of the document in view.
      placed = cut >= 1 && cut <= 3 && worst > 0.005 * diagonal && worst < 0.04 * diagonal;
    } else placed = corners.every((p) => inFrame(p, 0.015 * Math.min(width, height)));
  }
  const pxPerMm = f / distance;
  const flip = is('upside-down') || rand() < 0.15;
  const doc = is('none')
    ? null
    : { w: dw, h: dh, rect, face: documentFace(kind, dw, dh, rand), flip, kind };

  const things: Thing[] = [];
  const near = (spread: number) => {
    const a = rand() * 2 * Math.PI;
    const r = (docLong / 2) * lerp(0.6, spread, rand());
    return { x: rect.cx + Math.cos(a) * r, y: rect.cy + Math.sin(a) * r };
  };
  if (is('second-sheet') || (!is('none') && rand() < 0.15)) {
    // Another sheet under the page, beside it, or under and sticking well out.
    const how = pick(rand, ['under', 'beside', 'overlap'] as const);
    const [sw, sh] =
      DOCUMENT_SIZES[pick(rand, ['a4', 'letter', 'receipt', 'notebook'] as const)](rand);
    const a = rect.angle + (lerp(-20, 20, rand()) * Math.PI) / 180;
    // Toward the middle of the picture, so that the sheet is seen.
    const dir = Math.atan2(-rect.cy, -rect.cx) + lerp(-1.2, 1.2, rand());
    const reach =
      how === 'under'
        ? lerp(8, 30, rand())
        : how === 'overlap'
          ? lerp(0.35, 0.6, rand()) * docLong
          : docLong * lerp(0.55, 0.75, rand()) + Math.max(sw, sh) / 2;
    things.push({
      cx: rect.cx + Math.cos(dir) * reach,
      cy: rect.cy + Math.sin(dir) * reach,
      hw: sw / 2,
      hh: sh / 2,
      angle: a,
      radius: 0,
      rgb: rand() < 0.7 ? colour(rand, 225, 250) : colour(rand, 150, 250),
      sheet: true,
      face: rand() < 0.6 ? documentFace('a4', sw, sh, rand) : undefined,
    });
  }
  const clutterCount = is('clutter')
    ? 3 + Math.floor(rand() * 4)
    : is('none')
      ? Math.floor(rand() * 4)
      : rand() < 0.3
        ? 1
        : 0;
  for (let i = 0; i < clutterCount; i++) {
    const what = pick(rand, ['pen', 'phone', 'book', 'mug', 'keys', 'sticky'] as const);
    const at = is('none')
      ? { x: (rand() - 0.5) * width * (distance / f), y: (rand() - 0.5) * height * (distance / f) }
      : near(1.6);
    const size: Record<typeof what, [number, number, number]> = {
      pen: [70, 4.5, 2.2],
      phone: [74, 36, 8],
      book: [lerp(70, 110, rand()), lerp(100, 150, rand()), 1],
      mug: [42, 42, 42],
      keys: [28, 12, 5],
      sticky: [38, 38, 0],
    };
    const [hw, hh, radius] = size[what];
    const thing: Thing = {
      cx: at.x,
      cy: at.y,
      hw,
      hh,
      radius,
      angle: rand() * Math.PI,
      rgb:
        what === 'sticky'
          ? pick(rand, [
              [250, 235, 90],
              [250, 160, 190],
              [150, 220, 250],
            ] as Rgb[])
          : colour(rand, 10, 220),
      sheet: what === 'sticky',
    };
    // Nothing lies on the document: whatever would is pushed clear of it.
    if (doc) {
      for (let k = 0; k < 40; k++) {
        const corners = rectCorners(thing);
        const hits =
          corners.some((p) => rectDistance(rect, p.x, p.y) < 3) ||
          rectDistance(rect, thing.cx, thing.cy) < Math.max(hw, hh);
        if (!hits) break;
        const dx = thing.cx - rect.cx;
        const dy = thing.cy - rect.cy;
        const l = Math.hypot(dx, dy) || 1;
        thing.cx += (dx / l) * 12;
        thing.cy += (dy / l) * 12;
      }
    }
    things.push(thing);
  }

  const shadows: Shadow[] = [];
  if (is('hand-shadow') || (!is('none') && rand() < 0.12)) {
    // The shadow of a hand (palm and fingers) or a phone, crossing one of the document's sides.
    const corners = rectCorners(rect).map((p) => apply(H, p.x, p.y));
    const k = Math.floor(rand() * 4);
    const a = corners[k];
    const b = corners[(k + 1) % 4];
    const t = lerp(0.25, 0.75, rand());
    const cx = lerp(a.x, b.x, t);
    const cy = lerp(a.y, b.y, t);
    const scale = pxPerMm;
    const dir = Math.atan2(b.y - a.y, b.x - a.x) + Math.PI / 2 + lerp(-0.6, 0.6, rand());
    const ux = Math.cos(dir);
    const uy = Math.sin(dir);
    const capsules: Shadow['capsules'] = [];
    if (rand() < 0.6) {
      const palm = 45 * scale;
      capsules.push({
        ax: cx - ux * palm * 1.6,
        ay: cy - uy * palm * 1.6,
        bx: cx - ux * palm * 0.2,
        by: cy - uy * palm * 0.2,
        r: palm * 0.8,
      });
      for (let finger = -2; finger <= 1; finger++) {
        const off = (finger + 0.5) * 20 * scale;
        const len = lerp(50, 80, rand()) * scale;
        const sx = cx - uy * off;
        const sy = cy + ux * off;
        capsules.push({ ax: sx, ay: sy, bx: sx + ux * len, by: sy + uy * len, r: 8 * scale });
      }
    } else {
      const len = 75 * scale;
      capsules.push({
        ax: cx - ux * len,
        ay: cy - uy * len,
        bx: cx + ux * len * 0.3,
        by: cy + uy * len * 0.3,
        r: 36 * scale,
      });
    }
    shadows.push({ capsules, soft: lerp(4, 25, rand()) * scale, depth: lerp(0.25, 0.55, rand()) });
  }

  const uneven = is('uneven-light');
  const la = rand() * 2 * Math.PI;
  const strength = uneven ? lerp(0.3, 0.55, rand()) : lerp(0.03, 0.15, rand());
  const light = {
    gx: (Math.cos(la) * strength) / diagonal,
    gy: (Math.sin(la) * strength) / diagonal,
    vignette: uneven ? lerp(0.35, 0.6, rand()) : lerp(0.05, 0.25, rand()),
    cast: [lerp(0.95, 1.05, rand()), 1, lerp(0.85, 1.05, rand())] as Rgb,
  };
  const blurred = is('blur');
  const blur = {
    radius:
      blurred && rand() < 0.5 ? lerp(2, 5, rand()) * (diagonal / 2500) : lerp(0.3, 1.2, rand()),
    motion: blurred ? lerp(6, 18, rand()) * (diagonal / 2500) : 0,
    angle: rand() * Math.PI,
  };
  if (blurred && blur.radius < 2) blur.motion = Math.max(blur.motion, 8 * (diagonal / 2500));
  return {
    width,
    height,
    toPlane: invert(H),
    desk: deskShader(deskKind, rand),
    deskKind,
    doc,
    things,
    shadows,
    light,
    blur,
    noise: lerp(1.5, 5, rand()),
    pxPerMm,
  };
}

/** Box blur of radius r along rows then columns, in place, on one float plane. */
function boxBlur(plane: Float32Array, w: number, h: number, r: number, tmp: Float32Array): void {
  if (r < 1) return;
  const n = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += plane[o + Math.min(w - 1, Math.max(0, k))];
    for (let x = 0; x < w; x++) {
      tmp[o + x] = sum / n;
      sum += plane[o + Math.min(w - 1, x + r + 1)] - plane[o + Math.max(0, x - r)];
    }
  }
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += tmp[Math.min(h - 1, Math.max(0, k)) * w + x];
    for (let y = 0; y < h; y++) {
      plane[y * w + x] = sum / n;
      sum += tmp[Math.min(h - 1, y + r + 1) * w + x] - tmp[Math.max(0, y - r) * w + x];
    }
  }
}

/** Motion blur: the mean along a line of `length` px at `angle`, sampled bilinearly. */
function motionBlur(
  plane: Float32Array,
  w: number,
  h: number,
  length: number,
  angle: number,
): void {
  const steps = Math.max(2, Math.ceil(length));
  const dx = Math.cos(angle) / steps;
  const dy = Math.sin(angle) / steps;
  const copy = plane.slice();
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let k = 0; k <= steps; k++) {
        const t = (k - steps / 2) * length;
        const sx = Math.min(w - 1, Math.max(0, Math.round(x + dx * t)));
        const sy = Math.min(h - 1, Math.max(0, Math.round(y + dy * t)));
        sum += copy[sy * w + sx];
      }
      plane[y * w + x] = sum / (steps + 1);
    }
  }
}

function capsuleDistance(c: Shadow['capsules'][number], x: number, y: number): number {
  const vx = c.bx - c.ax;
  const vy = c.by - c.ay;
  const t = clamp01(((x - c.ax) * vx + (y - c.ay) * vy) / (vx * vx + vy * vy || 1));
  return Math.hypot(x - c.ax - vx * t, y - c.ay - vy * t) - c.r;
}

/** Renders the shot: RGBA pixels and the document's corners. */
export function renderScene(shot: SceneShot): ScenePhoto {
  const scene = sceneOf(shot);
  const { width, height, toPlane, doc } = scene;
  // Large photos are drawn at half size and enlarged, as a phone's processing softens them.
  const step = width * height > 5e6 ? 2 : 1;
  const w = Math.ceil(width / step);
  const h = Math.ceil(height / step);
  const planes = [new Float32Array(w * h), new Float32Array(w * h), new Float32Array(w * h)];
  const px = new Float32Array(3);
  const face = new Float32Array(3);
  const docCos = doc ? Math.cos(doc.rect.angle) : 1;
  const docSin = doc ? Math.sin(doc.rect.angle) : 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const ix = (x + 0.5) * step;
      const iy = (y + 0.5) * step;
      const pw = toPlane[6] * ix + toPlane[7] * iy + toPlane[8];
      const X = (toPlane[0] * ix + toPlane[1] * iy + toPlane[2]) / pw;
      const Y = (toPlane[3] * ix + toPlane[4] * iy + toPlane[5]) / pw;
      // Millimetres of the plane per working pixel here, for the width of the soft edges.
      const ix2 = ix + step;
      const pw2 = toPlane[6] * ix2 + toPlane[7] * iy + toPlane[8];
      const local = Math.hypot(
        (toPlane[0] * ix2 + toPlane[1] * iy + toPlane[2]) / pw2 - X,
        (toPlane[3] * ix2 + toPlane[4] * iy + toPlane[5]) / pw2 - Y,
      );
      scene.desk(X, Y, px);
      let r = px[0];
      let g = px[1];
      let b = px[2];
      for (const t of scene.things) {
        const d = rectDistance(t, X, Y);
        if (!t.sheet && d > 0 && d < 8) {
          // Contact shadow of a solid thing.
          const k = 1 - 0.35 * (1 - d / 8);
          r *= k;
          g *= k;
          b *= k;
        }
        const a = clamp01(0.5 - d / local);
        if (a <= 0) continue;
        let cr = t.rgb[0];
        let cg = t.rgb[1];
        let cb = t.rgb[2];
        if (t.face) {
          const c = Math.cos(t.angle);
          const s = Math.sin(t.angle);
          const u = (X - t.cx) * c + (Y - t.cy) * s + t.hw;
          const v = -(X - t.cx) * s + (Y - t.cy) * c + t.hh;
          t.face(u, v, face);
          if (face[0] >= 0) {
            cr = face[0] * (t.rgb[0] / 245);
            cg = face[1] * (t.rgb[1] / 245);
            cb = face[2] * (t.rgb[2] / 245);
          }
        } else if (!t.sheet) {
          // A solid thing is shaded toward its rim.
          const k = 0.75 + 0.35 * clamp01(-d / 6);
          cr *= k;
          cg *= k;
          cb *= k;
        }
        r = lerp(r, cr, a);
        g = lerp(g, cg, a);
        b = lerp(b, cb, a);
      }
      if (doc) {
        const d = rectDistance(doc.rect, X, Y);
        if (d < 4 && d > 0 && scene.things.some((t) => t.sheet)) {
          const k = 1 - 0.12 * (1 - d / 4);
          r *= k;
          g *= k;
          b *= k;
        }
        const a = clamp01(0.5 - d / local);
        if (a > 0) {
          let u = (X - doc.rect.cx) * docCos + (Y - doc.rect.cy) * docSin + doc.w / 2;
          let v = -(X - doc.rect.cx) * docSin + (Y - doc.rect.cy) * docCos + doc.h / 2;
          if (doc.flip) {
            u = doc.w - u;
            v = doc.h - v;
          }
          doc.face(u, v, face);
          if (face[0] >= 0) {
            r = lerp(r, face[0], a);
            g = lerp(g, face[1], a);
            b = lerp(b, face[2], a);
          }
        }
      }
      const i = y * w + x;
      planes[0][i] = r;
      planes[1][i] = g;
      planes[2][i] = b;
    }
  }
  // Shadows and light fall on everything alike, before the lens blurs the picture.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const ix = (x + 0.5) * step;
      const iy = (y + 0.5) * step;
      const cx = ix - width / 2;
      const cy = iy - height / 2;
      const rr = (cx * cx + cy * cy) / ((width * width + height * height) / 4);
      let k =
        (1 + scene.light.gx * cx * 2 + scene.light.gy * cy * 2) * (1 - scene.light.vignette * rr);
      for (const s of scene.shadows) {
        let d = Number.POSITIVE_INFINITY;
        for (const c of s.capsules) d = Math.min(d, capsuleDistance(c, ix, iy));
        k *= 1 - s.depth * (1 - smoothstep(-s.soft, s.soft, d));
      }
      const i = y * w + x;
      for (let c = 0; c < 3; c++) planes[c][i] *= k * scene.light.cast[c];
    }
  }
  const tmp = new Float32Array(w * h);
  const radius = Math.round(scene.blur.radius / step);
  for (const p of planes) {
    boxBlur(p, w, h, radius, tmp);
    if (radius >= 2) boxBlur(p, w, h, Math.round(radius * 0.7), tmp);
    if (scene.blur.motion > 0) motionBlur(p, w, h, scene.blur.motion / step, scene.blur.angle);
  }
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = shot.seed ^ 0x9e3779b9 || 1;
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
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const e = ((seed >>> 0) / 4294967296 - 0.5) * 2 * scene.noise;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const p = planes[c];
        const v =
          (p[y0 * w + x0] * (1 - fx) + p[y0 * w + x1] * fx) * (1 - fy) +
          (p[y1 * w + x0] * (1 - fx) + p[y1 * w + x1] * fx) * fy;
        data[o + c] = v + e;
      }
      data[o + 3] = 255;
    }
  }
  let corners: Point[] | null = null;
  if (doc) {
    const H = invert(toPlane);
    const image = rectCorners(doc.rect).map((p) => apply(H, p.x, p.y));
    // Clockwise from the top-left as the document reads: flipped documents start at the far end.
    const ordered = doc.flip ? [image[2], image[3], image[0], image[1]] : image;
    corners = ordered;
  }
  return { width, height, data, corners, document: doc?.kind ?? null, desk: scene.deskKind };
}

/** The shot as JPEG bytes (quality 80–92, from the seed), with its truth. */
export function sceneJpeg(
  shot: SceneShot,
  encode: (
    image: { width: number; height: number; data: Uint8ClampedArray },
    quality: number,
  ) => Uint8Array,
) {
  const photo = renderScene(shot);
  const quality = 80 + (shot.seed % 13);
  return {
    bytes: encode(photo, quality),
    corners: photo.corners,
    width: photo.width,
    height: photo.height,
    document: photo.document,
    desk: photo.desk,
  };
}
