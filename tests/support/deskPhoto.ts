// Synthetic phone photos of a paper page lying on a desk, with the page's true corners. No
// imports, so it runs in Node (benchmarks, unit tests, fake-camera files) and in a browser alike. Everything is drawn from a seed: the same shot gives the same pixels.
//
// The page is an A4 or Letter sheet on the desk plane, seen through a pinhole camera (principal
// point at the picture's centre, focal length 0.6 of the diagonal like a phone's main lens),
// tilted, turned and moved; its edges may bow, blur, pass under a shadow or be touched by clutter.

export interface Point {
  x: number;
  y: number;
}

export interface DeskPhotoShot {
  id?: string;
  condition: string;
  seed: number;
  width: number;
  height: number;
  /** For the clutter condition: which thing touches the page (otherwise drawn from the seed). */
  clutter?: ClutterKind;
  /** Keeps the sheet portrait (as a page texture drawn on it is); otherwise drawn from the seed. */
  portraitPage?: boolean;
}

export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface DeskPhoto extends RgbaPixels {
  /** Clockwise from the page's top-left as seen upright; null when the photo has no page. */
  corners: Point[] | null;
  /** The sheet's size in mm (width, height as it lies), or null. */
  paper: [number, number] | null;
}

export interface DeskPhotoJpeg {
  bytes: Uint8Array;
  corners: Point[] | null;
  width: number;
  height: number;
  paper: [number, number] | null;
}

export type ClutterKind = 'sheet' | 'pen' | 'phone';
type Rgb = [number, number, number];
/** Writes R, G, B at a point into `out`. */
type Shader = (x: number, y: number, out: number[]) => void;
type Background = 'wood' | 'dark' | 'light' | 'textured' | 'striped' | 'printed';

/** Conditions the benchmark set covers; `none` has no page. */
export const CONDITIONS: readonly string[] = [
  'size',
  'perspective',
  'rotation',
  'high-contrast',
  'low-contrast',
  'textured',
  'striped',
  'printed',
  'clutter',
  'shadow',
  'soft-curled',
  'corner-outside',
  'none',
];

/** A small, fast, seedable generator of numbers in [0, 1). */
export function random(seed: number): () => number {
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PHONE_SIZES: [number, number][] = [
  [4000, 3000],
  [3000, 4000],
  [4032, 2268],
  [3264, 2448],
  [2448, 3264],
  [1920, 1080],
];

/**
 * The benchmark set: `perCondition` photos of each page condition and `empty` without a page.
 */
export function deskPhotoSet({ perCondition = 7, empty = 10 } = {}): (DeskPhotoShot & {
  id: string;
})[] {
  const specs: (DeskPhotoShot & { id: string })[] = [];
  let n = 0;
  for (const condition of CONDITIONS) {
    const count = condition === 'none' ? empty : perCondition;
    for (let i = 0; i < count; i++, n++) {
      const [width, height] = PHONE_SIZES[n % PHONE_SIZES.length];
      specs.push({ id: `${condition}-${i}`, condition, seed: 1000 + n * 7919, width, height });
    }
  }
  return specs;
}

// ---------------------------------------------------------------------------------------------
// Projective helpers.

function solve8(a: number[][], b: number[]): number[] {
  const n = 8;
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    [a[c], a[p]] = [a[p], a[c]];
    [b[c], b[p]] = [b[p], b[c]];
    for (let r = c + 1; r < n; r++) {
      const f = a[r][c] / a[c][c];
      for (let k = c; k < n; k++) a[r][k] -= f * a[c][k];
      b[r] -= f * b[c];
    }
  }
  const x: number[] = new Array(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let k = r + 1; k < n; k++) s -= a[r][k] * x[k];
    x[r] = s / a[r][r];
  }
  return x;
}

/** The homography taking from[i] to to[i] (four {x, y} each), as 9 numbers. */
export function homographyOf(from: readonly Point[], to: readonly Point[]): number[] {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  return [...solve8(a, b), 1];
}

/** Corners clockwise on screen from the top-left: the left end of the highest side. */
export function clockwiseFromTopLeft(points: readonly Point[]): Point[] {
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  const around = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let top = 0;
  for (let i = 1; i < 4; i++) {
    const mid = (around[i].y + around[(i + 1) % 4].y) / 2;
    const best = (around[top].y + around[(top + 1) % 4].y) / 2;
    if (mid < best) top = i;
  }
  return [0, 1, 2, 3].map((k) => around[(top + k) % 4]);
}

/**
 * The image of a `pageW`×`pageH` rectangle (mm) lying on a plane, seen by a `width`×`height`
 * camera of focal length `f` px: tilted by `tilt` radians about an axis at angle `tiltAxis`
 * in the plane, turned by `turn` in the plane, centred at plane point (`dx`, `dy`) mm, the plane
 * `distance` mm from the camera along its axis. Returns the page→image homography (page
 * coordinates u, v in [0, 1]) and the four corners in the page's own order (TL, TR, BR, BL).
 */
export function projectPage({
  width,
  height,
  f,
  pageW,
  pageH,
  tilt,
  tiltAxis,
  turn,
  dx,
  dy,
  distance,
}: {
  width: number;
  height: number;
  f: number;
  pageW: number;
  pageH: number;
  tilt: number;
  tiltAxis: number;
  turn: number;
  dx: number;
  dy: number;
  distance: number;
}): { corners: Point[]; toImage: number[] } {
  // Rotation of the plane relative to the camera: tilt about an in-plane axis.
  const ax = Math.cos(tiltAxis);
  const ay = Math.sin(tiltAxis);
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  // Rodrigues for axis (ax, ay, 0).
  const R = [
    [c + ax * ax * (1 - c), ax * ay * (1 - c), ay * s],
    [ax * ay * (1 - c), c + ay * ay * (1 - c), -ax * s],
    [-ay * s, ax * s, c],
  ];
  const ct = Math.cos(turn);
  const st = Math.sin(turn);
  const project = (u: number, v: number): Point => {
    const px = (u - 0.5) * pageW;
    const py = (v - 0.5) * pageH;
    const X = ct * px - st * py + dx;
    const Y = st * px + ct * py + dy;
    const cx = R[0][0] * X + R[0][1] * Y;
    const cy = R[1][0] * X + R[1][1] * Y;
    const cz = R[2][0] * X + R[2][1] * Y + distance;
    return { x: width / 2 + (f * cx) / cz, y: height / 2 + (f * cy) / cz };
  };
  const unit = [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 1, y: 1 },
    { x: 0, y: 1 },
  ];
  const corners = unit.map((p) => project(p.x, p.y));
  return { corners, toImage: homographyOf(unit, corners) };
}

// ---------------------------------------------------------------------------------------------
// Procedural textures.

/** Smooth value noise in [0, 1] on a `size`-cell lattice that repeats, sampled bilinearly. */
function valueNoise(rand: () => number, size = 64): (x: number, y: number) => number {
  const grid = new Float32Array(size * size);
  for (let i = 0; i < grid.length; i++) grid[i] = rand();
  return (x, y) => {
    const xf = Math.floor(x);
    const yf = Math.floor(y);
    const fx = x - xf;
    const fy = y - yf;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const x0 = ((xf % size) + size) % size;
    const y0 = ((yf % size) + size) % size;
    const x1 = (x0 + 1) % size;
    const y1 = (y0 + 1) % size;
    const a = grid[y0 * size + x0];
    const b = grid[y0 * size + x1];
    const c2 = grid[y1 * size + x0];
    const d = grid[y1 * size + x1];
    return a + (b - a) * sx + (c2 - a) * sy + (a - b - c2 + d) * sx * sy;
  };
}

const mix = (h: number): number => {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
};
const hash2 = (a: number, b: number): number =>
  (mix(mix(a | 0) + Math.imul(b | 0, 0x9e3779b1)) >>> 0) / 4294967296;

const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/**
 * A background shader: (x, y, out) writes R, G, B of the desk at picture pixel (x, y).
 * `scale` is pixels per millimetre near the page, so textures keep a physical size.
 */
function backgroundOf(kind: Background, rand: () => number, scale: number): Shader {
  const noise = valueNoise(rand);
  const noise2 = valueNoise(rand);
  const angle = rand() * Math.PI;
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  const hue = rand();
  switch (kind) {
    case 'wood': {
      const base = [lerp(70, 130, rand()), lerp(42, 80, rand()), lerp(22, 45, rand())];
      const period = lerp(3, 9, rand()) * scale;
      return (x, y, out) => {
        const along = x * ca + y * sa;
        const across = -x * sa + y * ca;
        const warp = noise(along / (60 * scale), across / (12 * scale)) * 6;
        const ring = 0.5 + 0.5 * Math.sin(across / period + warp);
        const grain = noise2(along / (2 * scale), across / (0.4 * scale));
        const k = 0.78 + 0.22 * ring + 0.12 * (grain - 0.5);
        out[0] = base[0] * k;
        out[1] = base[1] * k;
        out[2] = base[2] * k;
      };
    }
    case 'dark': {
      const v = lerp(25, 70, rand());
      return (x, y, out) => {
        const k = 1 + 0.15 * (noise(x / (30 * scale), y / (30 * scale)) - 0.5);
        out[0] = v * k;
        out[1] = v * k * lerp(0.95, 1.05, hue);
        out[2] = v * k * lerp(0.9, 1.15, hue);
      };
    }
    case 'light': {
      // A pale desk: a few levels below paper, slightly tinted.
      const v = lerp(188, 212, rand());
      const tint = [lerp(0.97, 1.03, rand()), lerp(0.97, 1.02, rand()), lerp(0.9, 1.0, rand())];
      return (x, y, out) => {
        const k = 1 + 0.06 * (noise(x / (40 * scale), y / (40 * scale)) - 0.5);
        out[0] = v * k * tint[0];
        out[1] = v * k * tint[1];
        out[2] = v * k * tint[2];
      };
    }
    case 'textured': {
      // Granite or fabric: speckles over blotches, at two scales.
      const v = lerp(90, 170, rand());
      const contrast = lerp(40, 90, rand());
      return (x, y, out) => {
        const blotch = noise(x / (8 * scale), y / (8 * scale));
        const speck = noise2(x / (0.8 * scale), y / (0.8 * scale));
        const fine = hash2(x, y);
        const g = v + contrast * (0.5 * (blotch - 0.5) + 0.9 * (speck - 0.5) + 0.4 * (fine - 0.5));
        out[0] = g * 1.02;
        out[1] = g;
        out[2] = g * 0.96;
      };
    }
    case 'striped': {
      const period = lerp(8, 25, rand()) * scale;
      const duty = lerp(0.3, 0.6, rand());
      const a = [lerp(180, 240, rand()), lerp(170, 235, rand()), lerp(160, 230, rand())];
      const b = [lerp(30, 160, rand()), lerp(30, 120, rand()), lerp(40, 200, rand())];
      const edge = 0.6 * scale;
      return (x, y, out) => {
        const t = (x * ca + y * sa) / period;
        const phase = (t - Math.floor(t)) * period;
        // Soft stripe borders, as fabric or a printed cloth shows them.
        const inA = Math.min(1, Math.max(0, Math.min(phase, duty * period - phase) / edge + 0.5));
        const k = 0.95 + 0.1 * noise(x / (5 * scale), y / (5 * scale));
        out[0] = lerp(b[0], a[0], inA) * k;
        out[1] = lerp(b[1], a[1], inA) * k;
        out[2] = lerp(b[2], a[2], inA) * k;
      };
    }
    case 'printed': {
      // A newspaper or magazine under the page: grey paper with columns of text and pictures.
      const paper = lerp(170, 205, rand());
      const line = lerp(2.5, 4.5, rand()) * scale;
      const column = lerp(45, 70, rand()) * scale;
      return (x, y, out) => {
        const u = x * ca + y * sa;
        const v = -x * sa + y * ca;
        const col = Math.floor(u / column);
        const row = Math.floor(v / line);
        const inCol = u - col * column;
        const picture = hash2(col, Math.floor(v / (line * 14))) < 0.15;
        let g = paper;
        if (picture && inCol > 2 * scale && inCol < column - 2 * scale) {
          g = 60 + 120 * noise(u / (6 * scale), v / (6 * scale));
        } else if (inCol > 2 * scale && inCol < column - 2 * scale) {
          const inLine = v - row * line;
          const word = Math.floor(inCol / (4 * scale));
          const ink =
            hash2(row * 131 + col, word) < 0.8 && inLine > line * 0.25 && inLine < line * 0.75;
          if (ink) g = paper * 0.35;
        }
        out[0] = g;
        out[1] = g * 0.99;
        out[2] = g * 0.95;
      };
    }
    default:
      throw new Error(`unknown background ${kind}`);
  }
}

/** Page content at page coordinates (u, v) in [0, 1]: a letter with a title, lines and a box. */
function pageContentOf(rand: () => number, pageW: number, pageH: number): Shader {
  const paper = [lerp(236, 252, rand()), lerp(236, 250, rand()), lerp(228, 246, rand())];
  const margin = lerp(0.07, 0.12, rand());
  const lineMm = lerp(5, 8, rand());
  const lines = Math.floor(((1 - 2 * margin) * pageH) / lineMm);
  const hasBox = rand() < 0.5;
  const box = [
    margin,
    lerp(0.5, 0.65, rand()),
    lerp(0.45, 1 - margin, rand()),
    lerp(0.7, 0.85, rand()),
  ];
  const boxColour = [lerp(40, 200, rand()), lerp(40, 200, rand()), lerp(40, 200, rand())];
  const seed = Math.floor(rand() * 1e6);
  return (u, v, out) => {
    out[0] = paper[0];
    out[1] = paper[1];
    out[2] = paper[2];
    if (u < margin || u > 1 - margin || v < margin || v > 1 - margin) return;
    if (hasBox && u > box[0] && u < box[2] && v > box[1] && v < box[3]) {
      out[0] = boxColour[0];
      out[1] = boxColour[1];
      out[2] = boxColour[2];
      return;
    }
    const ymm = (v - margin) * pageH;
    const row = Math.floor(ymm / lineMm);
    if (row >= lines) return;
    const inLine = ymm - row * lineMm;
    const title = row === 0;
    const height = title ? 0.65 : 0.4;
    if (inLine < lineMm * (1 - height) - lineMm * 0.18) return;
    const xmm = (u - margin) * pageW;
    const lineEnd =
      (1 - 2 * margin) * pageW * (row % 6 === 5 ? lerp(0.3, 0.7, hash2(seed, row)) : 1);
    if (xmm > lineEnd) return;
    // Words of varying length with a space after each, as set text runs: no two lines align.
    const wordMm = title ? 14 : 8;
    let at = -hash2(seed + 7, row) * wordMm;
    let word = 0;
    for (;;) {
      const length = wordMm * lerp(0.35, 1.4, hash2(seed + row, word));
      if (xmm < at + length) break;
      at += length + (title ? 3 : 2);
      word++;
      if (xmm < at) return;
    }
    if (at < 0 && xmm < 0) return;
    // Letters inside the word: x-height bodies, some ascenders and descenders, thin gaps.
    const letterMm = title ? 3.2 : 2;
    const inWord = xmm - at;
    const letter = Math.floor(inWord / letterMm);
    if (inWord - letter * letterMm > letterMm * 0.78) return;
    const shape = hash2(seed + row * 977 + word, letter);
    const top = lineMm * (1 - height) + (shape < 0.25 ? -lineMm * 0.18 : 0);
    const bottom = lineMm * (1 - 0.12) + (shape > 0.9 ? lineMm * 0.12 : 0);
    if (inLine < top + lineMm * 0.1 || inLine > bottom) return;
    // Strokes, not blocks: the letter's middle is open.
    const fx = (inWord - letter * letterMm) / (letterMm * 0.78);
    const fy = (inLine - top) / (bottom - top);
    if (shape > 0.3 && fx > 0.3 && fx < 0.7 && fy > 0.3 && fy < 0.7) return;
    const ink = title ? 30 : 70;
    out[0] = ink;
    out[1] = ink;
    out[2] = ink + 5;
  };
}

/** Blur of the RGB planes by two box passes of radius `r` each way (about Gaussian σ ≈ 0.8 r). */
function blurPlanes(planes: Float32Array[], width: number, height: number, r: number): void {
  if (r < 1) return;
  const norm = 1 / (2 * r + 1);
  const row = new Float32Array(width + 2 * r + 2);
  const sums = new Float32Array(width);
  for (const plane of planes) {
    for (let k = 0; k < 2; k++) {
      // Rows: a running sum over a copy padded with the edge values.
      for (let y = 0; y < height; y++) {
        const base = y * width;
        for (let i = 0; i < r + 1; i++) row[i] = plane[base];
        row.set(plane.subarray(base, base + width), r + 1);
        for (let i = 0; i < r + 1; i++) row[width + r + 1 + i] = plane[base + width - 1];
        let sum = 0;
        for (let i = 1; i <= 2 * r + 1; i++) sum += row[i];
        for (let x = 0; x < width; x++) {
          plane[base + x] = sum * norm;
          sum += row[x + 2 * r + 2] - row[x + 1];
        }
      }
      // Columns: running sums of whole rows, so memory is read in order.
      const copy = plane.slice();
      const at = (y: number): number => Math.min(height - 1, Math.max(0, y)) * width;
      sums.fill(0);
      for (let y = -r; y <= r; y++) {
        const b = at(y);
        for (let x = 0; x < width; x++) sums[x] += copy[b + x];
      }
      for (let y = 0; y < height; y++) {
        const out = y * width;
        const add = at(y + r + 1);
        const sub = at(y - r);
        for (let x = 0; x < width; x++) {
          plane[out + x] = sums[x] * norm;
          sums[x] += copy[add + x] - copy[sub + x];
        }
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Scene.

const PAPERS: [number, number][] = [
  [210, 297],
  [215.9, 279.4],
];

interface PlacedPage {
  corners: Point[];
  toImage: number[];
  pageW: number;
  pageH: number;
  pxPerMm: number;
}

interface Shadow {
  x: number;
  y: number;
  nx: number;
  ny: number;
  depth: number;
  soft: number;
}

/** A sheet under the page, moved and turned. */
interface SheetUnder {
  kind: 'sheet';
  under: true;
  dx: number;
  dy: number;
  turn: number;
  shade: number;
}

/** A pen or phone on top: a rounded box centred at (x, y) along (ux, uy). */
interface ThingOnTop {
  kind: 'pen' | 'phone';
  under: false;
  x: number;
  y: number;
  ux: number;
  uy: number;
  length: number;
  thickness: number;
  colour: Rgb;
  radius: number;
}

type Clutter = SheetUnder | ThingOnTop;

interface Scene {
  width: number;
  height: number;
  condition: string;
  background: Background;
  backgroundSeed: number;
  contentSeed: number;
  page: PlacedPage | null;
  bow: number[];
  softness: number;
  shadow: Shadow | null;
  clutter: Clutter[];
  light: { angle: number; strength: number };
  noise: number;
  scale: number;
}

/** Everything that makes one photo, drawn from its seed and condition. */
function sceneOf(shot: DeskPhotoShot): Scene {
  const rand = random(shot.seed);
  const { width, height, condition } = shot;
  const diagonal = Math.hypot(width, height);
  const f = 0.6 * diagonal;
  const paper = PAPERS[rand() < 0.75 ? 0 : 1];
  // A shot that carries its own page of print (`portraitPage`) lies as that page was set: upright.
  // The draw is made all the same, so every other shot of a seed stays as it was.
  const landscapePage = rand() < 0.15 && !shot.portraitPage;
  const [pageW, pageH] = landscapePage ? [paper[1], paper[0]] : paper;

  const is = (c: string): boolean => condition === c;
  const fill = is('size')
    ? lerp(0.25, 0.95, rand())
    : is('corner-outside')
      ? lerp(0.4, 0.6, rand())
      : lerp(0.45, 0.8, rand());
  const tilt = (is('perspective') ? lerp(15, 35, rand()) : lerp(0, 12, rand())) * (Math.PI / 180);
  const tiltAxis = rand() * 2 * Math.PI;
  const portraitFrame = height > width;
  const turnBase = (portraitFrame ? 0 : Math.PI / 2) * (landscapePage ? 0 : 1);
  // A corner leaves the frame alone only when the page is turned in it.
  const turnDegrees = is('rotation')
    ? lerp(12, 45, rand()) * (rand() < 0.5 ? -1 : 1)
    : is('corner-outside')
      ? lerp(10, 25, rand()) * (rand() < 0.5 ? -1 : 1)
      : lerp(-6, 6, rand());
  const turn = turnBase + turnDegrees * (Math.PI / 180);

  let background: Background;
  if (is('high-contrast')) background = rand() < 0.5 ? 'dark' : 'wood';
  else if (is('low-contrast')) background = 'light';
  else if (is('textured')) background = 'textured';
  else if (is('striped')) background = 'striped';
  else if (is('printed')) background = 'printed';
  else background = (['wood', 'dark', 'light', 'textured'] as const)[Math.floor(rand() * 4)];

  const scene: Scene = {
    width,
    height,
    condition,
    background,
    backgroundSeed: Math.floor(rand() * 1e9),
    contentSeed: Math.floor(rand() * 1e9),
    page: null,
    bow: [0, 0, 0, 0],
    softness: lerp(0.6, 1.4, rand()),
    shadow: null,
    clutter: [],
    light: { angle: rand() * 2 * Math.PI, strength: lerp(0.05, 0.18, rand()) },
    noise: lerp(2, 5, rand()),
    scale: 0,
  };

  if (!is('none')) {
    // Find the distance that gives the wanted fill, then a placement that keeps the corners in
    // (or, for corner-outside, exactly one corner a little out).
    // Turned further on each round that finds no placement (only a corner-outside photo needs it).
    let extraTurn = 0;
    const place = (distance: number, dx: number, dy: number) =>
      projectPage({
        width,
        height,
        f,
        pageW,
        pageH,
        tilt,
        tiltAxis,
        turn: turn + extraTurn,
        dx,
        dy,
        distance,
      });
    const extent = (corners: Point[]): number => {
      const xs = corners.map((p) => p.x);
      const ys = corners.map((p) => p.y);
      return Math.max(
        (Math.max(...xs) - Math.min(...xs)) / width,
        (Math.max(...ys) - Math.min(...ys)) / height,
      );
    };
    let lo = 50;
    let hi = 20000;
    for (let i = 0; i < 50; i++) {
      const mid = Math.sqrt(lo * hi);
      if (extent(place(mid, 0, 0).corners) > fill) lo = mid;
      else hi = mid;
    }
    const distance = Math.sqrt(lo * hi);
    const mmPerPx = distance / f;
    let chosen: { corners: Point[]; toImage: number[] } | null = null;
    for (let attempt = 0; attempt < 800 && !chosen; attempt++) {
      if (attempt % 200 === 199) extraTurn += (12 * Math.PI) / 180;
      const spread = is('corner-outside') ? 0.6 : 0.25;
      const dx = (rand() - 0.5) * spread * width * mmPerPx * (1 - fill);
      const dy = (rand() - 0.5) * spread * height * mmPerPx * (1 - fill);
      let placed: { corners: Point[]; toImage: number[] } | null = place(distance, dx, dy);
      if (is('corner-outside')) {
        // Push the page toward one corner until exactly that corner leaves the frame by 1–5 %.
        const k = Math.floor(rand() * 4);
        const want = lerp(0.01, 0.05, rand()) * diagonal;
        const c = placed.corners[k];
        const mx = placed.corners.reduce((sum, p) => sum + p.x, 0) / 4;
        const my = placed.corners.reduce((sum, p) => sum + p.y, 0) / 4;
        const toward = { x: c.x - mx, y: c.y - my };
        const len = Math.hypot(toward.x, toward.y);
        const inset = 0.015 * Math.min(width, height);
        let step = 0;
        for (let i = 0; i < 200; i++) {
          step += 0.01 * len;
          const moved = place(
            distance,
            dx + (toward.x / len) * step * mmPerPx,
            dy + (toward.y / len) * step * mmPerPx,
          );
          const outBy = moved.corners.map((p) =>
            Math.max(-p.x, p.x - width, -p.y, p.y - height, 0),
          );
          if (outBy[k] >= want) {
            // The other three well inside: the two sides at the corner stay mostly in view.
            const othersIn = moved.corners.every(
              (p, i2) =>
                i2 === k ||
                (p.x >= inset && p.y >= inset && p.x <= width - inset && p.y <= height - inset),
            );
            placed = othersIn ? moved : null;
            break;
          }
        }
        if (placed?.corners.every((p) => p.x >= 0 && p.x <= width && p.y >= 0 && p.y <= height))
          placed = null;
      } else {
        const m = 0.01 * Math.min(width, height);
        if (
          !placed?.corners.every(
            (p) => p.x >= m && p.x <= width - m && p.y >= m && p.y <= height - m,
          )
        )
          placed = null;
      }
      chosen = placed;
    }
    if (!chosen) chosen = place(distance * 1.15, 0, 0);
    scene.page = { ...chosen, pageW, pageH, pxPerMm: f / distance };
  }

  const scale = scene.page ? scene.page.pxPerMm : (0.6 * diagonal) / 600;
  scene.scale = scale;
  if (is('soft-curled')) {
    scene.softness = lerp(2.5, 5, rand());
    scene.bow = [0, 1, 2, 3].map(() => (rand() < 0.6 ? lerp(0.004, 0.015, rand()) : 0));
    if (!scene.bow.some((b) => b !== 0)) scene.bow[0] = 0.01;
  } else if (rand() < 0.3) {
    scene.bow = [0, 1, 2, 3].map(() => lerp(0, 0.004, rand()));
  }
  if (is('shadow') && scene.page) {
    // A soft shadow whose border crosses one side of the page.
    const side = Math.floor(rand() * 4);
    const a = scene.page.corners[side];
    const b = scene.page.corners[(side + 1) % 4];
    const t = lerp(0.3, 0.7, rand());
    const at = { x: lerp(a.x, b.x, t), y: lerp(a.y, b.y, t) };
    const sideAngle = Math.atan2(b.y - a.y, b.x - a.x);
    // The shadow darkens along the side, so its border crosses the side at 50–130°.
    const angle = sideAngle + lerp(-40, 40, rand()) * (Math.PI / 180);
    scene.shadow = {
      x: at.x,
      y: at.y,
      nx: Math.cos(angle),
      ny: Math.sin(angle),
      depth: lerp(0.3, 0.55, rand()),
      soft: lerp(8, 40, rand()) * scale,
    };
  }
  const wantsClutter = is('clutter') || (is('none') && rand() < 0.6);
  if (wantsClutter) {
    const kinds: ClutterKind[] = is('none') ? ['pen', 'phone'] : ['sheet', 'pen', 'phone'];
    const drawn = kinds[Math.floor(rand() * kinds.length)];
    const kind = shot.clutter ?? drawn;
    scene.clutter.push(clutterOf(kind, rand, scene));
    if (is('clutter') && rand() < 0.4)
      scene.clutter.push(clutterOf(kind === 'pen' ? 'phone' : 'pen', rand, scene));
  }
  return scene;
}

/** A pen, a phone or another sheet, placed touching the page (or anywhere with no page). */
function clutterOf(kind: ClutterKind, rand: () => number, scene: Scene): Clutter {
  const { width, height, page, scale } = scene;
  let anchor: Point;
  let outward = rand() * 2 * Math.PI;
  if (page) {
    const side = Math.floor(rand() * 4);
    const a = page.corners[side];
    const b = page.corners[(side + 1) % 4];
    const t = lerp(0.2, 0.8, rand());
    anchor = { x: lerp(a.x, b.x, t), y: lerp(a.y, b.y, t) };
    const cx = page.corners.reduce((s, p) => s + p.x, 0) / 4;
    const cy = page.corners.reduce((s, p) => s + p.y, 0) / 4;
    outward = Math.atan2(anchor.y - cy, anchor.x - cx);
  } else {
    anchor = { x: lerp(0.2, 0.8, rand()) * width, y: lerp(0.2, 0.8, rand()) * height };
  }
  if (kind === 'sheet') {
    // Another sheet under the page, turned a little and sticking out on one side.
    const shift = lerp(20, 60, rand()) * scale;
    return {
      kind,
      under: true,
      dx: Math.cos(outward) * shift,
      dy: Math.sin(outward) * shift,
      turn: lerp(-12, 12, rand()) * (Math.PI / 180),
      shade: lerp(0.9, 0.98, rand()),
    };
  }
  const angle = rand() * Math.PI;
  const [length, thickness, colour]: [number, number, Rgb] =
    kind === 'pen'
      ? [
          lerp(120, 150, rand()) * scale,
          lerp(7, 10, rand()) * scale,
          (
            [
              [20, 40, 140],
              [25, 25, 28],
              [170, 30, 30],
            ] as Rgb[]
          )[Math.floor(rand() * 3)],
        ]
      : [lerp(140, 160, rand()) * scale, lerp(68, 75, rand()) * scale, [22, 22, 26]];
  // Centre it just outside the page so that it touches or covers a little of the edge.
  const reach = (kind === 'pen' ? thickness : thickness / 2) * lerp(0.2, 0.8, rand());
  return {
    kind,
    under: false,
    x: anchor.x + Math.cos(outward) * reach * (kind === 'pen' ? 1 : 1),
    y: anchor.y + Math.sin(outward) * reach,
    ux: Math.cos(angle),
    uy: Math.sin(angle),
    length,
    thickness,
    colour,
    radius: kind === 'phone' ? thickness * 0.18 : thickness / 2,
  };
}

/** Signed distance (px, negative inside) to a rounded rectangle centred at (x, y) along (ux, uy). */
function roundedBox(c: ThingOnTop, px: number, py: number): number {
  const dx = px - c.x;
  const dy = py - c.y;
  const a = Math.abs(dx * c.ux + dy * c.uy) - (c.length / 2 - c.radius);
  const b = Math.abs(-dx * c.uy + dy * c.ux) - (c.thickness / 2 - c.radius);
  const oa = Math.max(a, 0);
  const ob = Math.max(b, 0);
  return Math.hypot(oa, ob) + Math.min(Math.max(a, b), 0) - c.radius;
}

function invert3(m: readonly number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/**
 * Renders the photo of `shot` (from `deskPhotoSet`, or any { condition, seed, width, height },
 * with `clutter: 'sheet' | 'pen' | 'phone'` to choose what touches the page).
 * `pageTexture` replaces the drawn page content, e.g. real text. Returns RGBA pixels and the
 * page's corners clockwise from its top-left as seen upright (null: no page).
 */
export function renderDeskPhoto(
  shot: DeskPhotoShot,
  { pageTexture }: { pageTexture?: RgbaPixels } = {},
): DeskPhoto {
  const scene = sceneOf(shot);
  const { width, height, page, scale } = scene;
  // Big photos are drawn at half size and enlarged: four times quicker, and the enlargement
  // softens as a phone's lens does. Noise and light are added at full size.
  const step = width * height > 4e6 ? 2 : 1;
  const rw = Math.ceil(width / step);
  const rh = Math.ceil(height / step);
  const n = rw * rh;
  const R = new Float32Array(n);
  const G = new Float32Array(n);
  const B = new Float32Array(n);
  const rgb = [0, 0, 0];
  const background = backgroundOf(scene.background, random(scene.backgroundSeed), scale);
  const content = page ? pageContentOf(random(scene.contentSeed), page.pageW, page.pageH) : null;
  const toPage = page ? invert3(page.toImage) : null;
  const under = scene.clutter.find((c): c is SheetUnder => c.under);
  let underToPage: number[] | null = null;
  if (under && page) {
    // The same sheet moved and turned about the page's centre, in the picture.
    const cx = page.corners.reduce((s, p) => s + p.x, 0) / 4;
    const cy = page.corners.reduce((s, p) => s + p.y, 0) / 4;
    const ct = Math.cos(under.turn);
    const st = Math.sin(under.turn);
    const moved = page.corners.map((p) => ({
      x: cx + ct * (p.x - cx) - st * (p.y - cy) + under.dx,
      y: cy + st * (p.x - cx) + ct * (p.y - cy) + under.dy,
    }));
    underToPage = invert3(
      homographyOf(
        [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 1, y: 1 },
          { x: 0, y: 1 },
        ],
        moved,
      ),
    );
  }
  const bow = scene.bow;
  // Page units per pixel along u and v (largest over the page), for the width of the soft edge.
  let perPxU = 0;
  let perPxV = 0;
  if (page) {
    const sides = page.corners.map((p, i) =>
      Math.hypot(page.corners[(i + 1) % 4].x - p.x, page.corners[(i + 1) % 4].y - p.y),
    );
    perPxU = 1 / Math.min(sides[0], sides[2]);
    perPxV = 1 / Math.min(sides[1], sides[3]);
  }
  const tex = pageTexture;
  const contentAt = (u: number, v: number, out: number[]): void => {
    if (tex) {
      const tx = Math.min(tex.width - 1, Math.max(0, u * tex.width - 0.5));
      const ty = Math.min(tex.height - 1, Math.max(0, v * tex.height - 0.5));
      const x0 = tx | 0;
      const y0 = ty | 0;
      const x1 = Math.min(tex.width - 1, x0 + 1);
      const y1 = Math.min(tex.height - 1, y0 + 1);
      const fx = tx - x0;
      const fy = ty - y0;
      for (let k = 0; k < 3; k++) {
        const a = tex.data[(y0 * tex.width + x0) * 4 + k];
        const b = tex.data[(y0 * tex.width + x1) * 4 + k];
        const c = tex.data[(y1 * tex.width + x0) * 4 + k];
        const d = tex.data[(y1 * tex.width + x1) * 4 + k];
        out[k] = (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy;
      }
    } else content?.(u, v, out);
  };
  // Coverage (0–1) of the page at page coordinates, from the distance to its bowed border.
  const coverage = (u: number, v: number, soft: number): number => {
    const top = v + bow[0] * Math.sin(Math.PI * u);
    const right = 1 - u + bow[1] * Math.sin(Math.PI * v);
    const bottom = 1 - v + bow[2] * Math.sin(Math.PI * u);
    const left = u + bow[3] * Math.sin(Math.PI * v);
    const d = Math.min(top / perPxV, bottom / perPxV, right / perPxU, left / perPxU);
    return Math.min(1, Math.max(0, d / soft + 0.5));
  };
  const sheet = [0, 0, 0];
  for (let y = 0; y < rh; y++) {
    for (let x = 0; x < rw; x++) {
      const i = y * rw + x;
      const px = (x + 0.5) * step;
      const py = (y + 0.5) * step;
      background(px, py, rgb);
      let r = rgb[0];
      let g = rgb[1];
      let b = rgb[2];
      if (underToPage) {
        const w = underToPage[6] * px + underToPage[7] * py + underToPage[8];
        const u = (underToPage[0] * px + underToPage[1] * py + underToPage[2]) / w;
        const v = (underToPage[3] * px + underToPage[4] * py + underToPage[5]) / w;
        const a = coverage(u, v, step);
        if (a > 0 && under) {
          sheet[0] = 244 * under.shade;
          sheet[1] = 243 * under.shade;
          sheet[2] = 238 * under.shade;
          r = lerp(r, sheet[0], a);
          g = lerp(g, sheet[1], a);
          b = lerp(b, sheet[2], a);
        }
      }
      if (toPage) {
        const w = toPage[6] * px + toPage[7] * py + toPage[8];
        const u = (toPage[0] * px + toPage[1] * py + toPage[2]) / w;
        const v = (toPage[3] * px + toPage[4] * py + toPage[5]) / w;
        const a = coverage(u, v, step);
        if (under && a < 1) {
          // The page's thin contact shadow on what lies under it.
          const halo = coverage(u, v, 6 + 4 * scale);
          const k = 1 - 0.1 * halo * (1 - a);
          r *= k;
          g *= k;
          b *= k;
        }
        if (a > 0) {
          contentAt(Math.min(1, Math.max(0, u)), Math.min(1, Math.max(0, v)), rgb);
          // A bowed edge lifts from the desk and catches the light differently.
          const lift = 1 - 0.08 * Math.max(bow[0] * (1 - v) ** 8, bow[2] * v ** 8) * 60;
          r = lerp(r, rgb[0] * lift, a);
          g = lerp(g, rgb[1] * lift, a);
          b = lerp(b, rgb[2] * lift, a);
        }
      }
      R[i] = r;
      G[i] = g;
      B[i] = b;
    }
  }
  // Clutter on top: pens and phones.
  for (const c of scene.clutter) {
    if (c.under) continue;
    const reach = c.length / 2 + 2;
    const x0 = Math.max(0, Math.floor((c.x - reach) / step));
    const x1 = Math.min(rw - 1, Math.ceil((c.x + reach) / step));
    const y0 = Math.max(0, Math.floor((c.y - reach) / step));
    const y1 = Math.min(rh - 1, Math.ceil((c.y + reach) / step));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = (x + 0.5) * step;
        const py = (y + 0.5) * step;
        const d = roundedBox(c, px, py) / step;
        const i = y * rw + x;
        // Its shadow first, then its body with a highlight along the middle.
        const shadow = Math.min(1, Math.max(0, 1 - (d * step - 2 * scale) / (6 * scale)));
        if (d > 0 && shadow > 0) {
          const k = 1 - 0.35 * shadow;
          R[i] *= k;
          G[i] *= k;
          B[i] *= k;
        }
        const a = Math.min(1, Math.max(0, 0.5 - d));
        if (a > 0) {
          const across = Math.abs(-(px - c.x) * c.uy + (py - c.y) * c.ux) / (c.thickness / 2);
          const shine = c.kind === 'pen' ? 1 + 0.6 * Math.max(0, 1 - across * 2) : 1;
          R[i] = lerp(R[i], c.colour[0] * shine, a);
          G[i] = lerp(G[i], c.colour[1] * shine, a);
          B[i] = lerp(B[i], c.colour[2] * shine, a);
        }
      }
    }
  }
  // The camera: lens softness, uneven light, a cast shadow, sensor noise.
  blurPlanes([R, G, B], rw, rh, Math.round(scene.softness / step));
  const { light, shadow } = scene;
  const lx = Math.cos(light.angle) / Math.hypot(width, height);
  const ly = Math.sin(light.angle) / Math.hypot(width, height);
  let seed = (shot.seed ^ 0x5bd1e995) >>> 0 || 1;
  const amp = (scene.noise * 2) / 255;
  const data = new Uint8ClampedArray(width * height * 4);
  const colX0 = new Int32Array(width);
  const colX1 = new Int32Array(width);
  const colF = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const sx = Math.min(rw - 1, Math.max(0, (x + 0.5) / step - 0.5));
    colX0[x] = sx | 0;
    colX1[x] = Math.min(rw - 1, (sx | 0) + 1);
    colF[x] = sx - (sx | 0);
  }
  for (let y = 0; y < height; y++) {
    const sy = Math.min(rh - 1, Math.max(0, (y + 0.5) / step - 0.5));
    const r0 = (sy | 0) * rw;
    const r1 = Math.min(rh - 1, (sy | 0) + 1) * rw;
    const fy = sy - (sy | 0);
    const cy = (y - height / 2) / height;
    for (let x = 0; x < width; x++) {
      const cx = (x - width / 2) / width;
      let k =
        1 +
        light.strength * ((x - width / 2) * lx + (y - height / 2) * ly) * 2 -
        0.12 * (cx * cx + cy * cy);
      if (shadow) {
        const d = ((x - shadow.x) * shadow.nx + (y - shadow.y) * shadow.ny) / shadow.soft;
        const s = d <= -1 ? 0 : d >= 1 ? 1 : 0.5 + 0.5 * Math.sin((d * Math.PI) / 2);
        k *= 1 - shadow.depth * s;
      }
      // Sensor noise: a sum of two uniform draws from an inline xorshift, roughly bell-shaped.
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const e = ((seed & 0xffff) + ((seed >>> 16) & 0xffff) - 65535) * ((amp * 255) / 65535);
      const fx = colF[x];
      const a = r0 + colX0[x];
      const b = r0 + colX1[x];
      const c = r1 + colX0[x];
      const d = r1 + colX1[x];
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const o = (y * width + x) * 4;
      data[o] = (R[a] * w00 + R[b] * w10 + R[c] * w01 + R[d] * w11) * k + e;
      data[o + 1] = (G[a] * w00 + G[b] * w10 + G[c] * w01 + G[d] * w11) * k + e;
      data[o + 2] = (B[a] * w00 + B[b] * w10 + B[c] * w01 + B[d] * w11) * k + e;
      data[o + 3] = 255;
    }
  }
  const corners = page ? clockwiseFromTopLeft(page.corners) : null;
  return { width, height, data, corners, paper: page ? [page.pageW, page.pageH] : null };
}

/**
 * The photo of `shot` as JPEG bytes, with its true corners. `encode` is a JPEG encoder
 * `(image, quality) => Uint8Array` (jpeg-js in Node, the app's own in a browser).
 */
export function deskPhotoJpeg(
  shot: DeskPhotoShot,
  encode: (image: RgbaPixels, quality: number) => Uint8Array,
  { quality = 90, pageTexture }: { quality?: number; pageTexture?: RgbaPixels } = {},
): DeskPhotoJpeg {
  const photo = renderDeskPhoto(shot, { pageTexture });
  return {
    bytes: encode(photo, quality),
    corners: photo.corners,
    width: photo.width,
    height: photo.height,
    paper: photo.paper,
  };
}

/**
 * The largest corner error of `found` against `truth`, over the best cyclic match of the two
 * clockwise orders (which corner counts as "top-left" is a convention, checked apart).
 */
export function cornerError(found: readonly Point[], truth: readonly Point[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let shift = 0; shift < 4; shift++) {
    let worst = 0;
    for (let i = 0; i < 4; i++) {
      const a = found[(i + shift) % 4];
      const b = truth[i];
      worst = Math.max(worst, Math.hypot(a.x - b.x, a.y - b.y));
    }
    best = Math.min(best, worst);
  }
  return best;
}
