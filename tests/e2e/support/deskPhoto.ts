import jpeg from 'jpeg-js';

/**
 * A photo of an A4 page lying on a wooden desk, seen by a tilted phone, with the page's true
 * corners. Drawn here, deterministically, so no photo is kept in the repository: the page plane
 * is projected through a pinhole camera, each pixel sampled 2×2 so the edges are antialiased.
 */

export interface Point {
  x: number;
  y: number;
}

export interface DeskPhoto {
  width: number;
  height: number;
  /** The page's corners in the photo, clockwise from its top-left. */
  corners: Point[];
  /** Height over width of the page itself (A4). */
  pageAspect: number;
  jpeg: Buffer;
}

export interface DeskPhotoOptions {
  width?: number;
  height?: number;
  /** Camera tilt away from looking straight down, degrees. */
  tiltDegrees?: number;
  /** Page turn in its own plane, degrees. */
  turnDegrees?: number;
  /** False draws the desk alone. */
  withPage?: boolean;
}

const A4_W = 210;
const A4_H = 297;

type Matrix = [number, number, number, number, number, number, number, number, number];

function invert(m: Matrix): Matrix {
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

function apply(m: Matrix, x: number, y: number): Point {
  const w = m[6] * x + m[7] * y + m[8];
  return { x: (m[0] * x + m[1] * y + m[2]) / w, y: (m[3] * x + m[4] * y + m[5]) / w };
}

/** Page millimetres (origin at the page's centre) to photo pixels. */
function pageToPhoto(width: number, height: number, tilt: number, turn: number): Matrix {
  const focal = 1.1 * Math.max(width, height);
  const distance = 520;
  const ct = Math.cos(tilt);
  const st = Math.sin(tilt);
  const cr = Math.cos(turn);
  const sr = Math.sin(turn);
  // The page turned by `turn` in its plane, then the plane tilted about the camera's x axis.
  // Columns r1, r2 of the rotation and the translation give the plane's homography K[r1 r2 t].
  const r1 = [cr, sr * ct, sr * st];
  const r2 = [-sr, cr * ct, cr * st];
  const t = [0, 0, distance];
  const cx = width / 2;
  const cy = height / 2;
  const row = (k: number) => [r1[k], r2[k], t[k]];
  const [x, y, z] = [row(0), row(1), row(2)];
  return [
    focal * x[0] + cx * z[0],
    focal * x[1] + cx * z[1],
    focal * x[2] + cx * z[2],
    focal * y[0] + cy * z[0],
    focal * y[1] + cy * z[1],
    focal * y[2] + cy * z[2],
    z[0],
    z[1],
    z[2],
  ];
}

/** A small deterministic hash noise in [0, 1). */
function noise(x: number, y: number): number {
  let n = (Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263)) | 0;
  n = Math.imul(n ^ (n >>> 13), 1274126177);
  return ((n ^ (n >>> 16)) >>> 0) / 4294967296;
}

function desk(x: number, y: number): [number, number, number] {
  const grain = 0.5 + 0.5 * Math.sin(x * 0.045 + Math.sin(y * 0.013) * 3);
  const n = noise(x, y) * 14;
  return [120 + grain * 30 + n, 78 + grain * 18 + n, 45 + grain * 10 + n];
}

/** Paper with lines of "text": dark bars at the usual reading places. */
function paper(u: number, v: number): [number, number, number] {
  const line = Math.floor((v - 30) / 9);
  const inLine = (v - 30) % 9 < 3.2 && line >= 0 && line < 26;
  const lineLength = 150 - ((line * 37) % 60);
  if (inLine && u > 25 && u < 25 + lineLength && Math.floor(u / 6) % 5 !== 4) return [40, 40, 48];
  const shade = 236 - v * 0.04;
  return [shade + 6, shade + 4, shade];
}

export function deskPhoto(options: DeskPhotoOptions = {}): DeskPhoto {
  const width = options.width ?? 960;
  const height = options.height ?? 1280;
  const toPhoto = pageToPhoto(
    width,
    height,
    ((options.tiltDegrees ?? 18) * Math.PI) / 180,
    ((options.turnDegrees ?? 4) * Math.PI) / 180,
  );
  const toPage = invert(toPhoto);
  const withPage = options.withPage ?? true;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [sx, sy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const p = apply(toPage, x + sx, y + sy);
        const u = p.x + A4_W / 2;
        const v = p.y + A4_H / 2;
        const colour =
          withPage && u >= 0 && u <= A4_W && v >= 0 && v <= A4_H ? paper(u, v) : desk(x, y);
        r += colour[0];
        g += colour[1];
        b += colour[2];
      }
      const o = (y * width + x) * 4;
      data[o] = r / 4;
      data[o + 1] = g / 4;
      data[o + 2] = b / 4;
      data[o + 3] = 255;
    }
  }
  const corners = [
    [-A4_W / 2, -A4_H / 2],
    [A4_W / 2, -A4_H / 2],
    [A4_W / 2, A4_H / 2],
    [-A4_W / 2, A4_H / 2],
  ].map(([u, v]) => apply(toPhoto, u, v));
  return {
    width,
    height,
    corners,
    pageAspect: A4_H / A4_W,
    jpeg: Buffer.from(jpeg.encode({ data, width, height }, 92).data),
  };
}

/** The largest distance between matching corners, as a share of the photo's diagonal. */
export function cornerError(
  found: Point[],
  truth: Point[],
  size: { width: number; height: number },
) {
  const diagonal = Math.hypot(size.width, size.height);
  return (
    Math.max(...found.map((p, i) => Math.hypot(p.x - truth[i].x, p.y - truth[i].y))) / diagonal
  );
}
