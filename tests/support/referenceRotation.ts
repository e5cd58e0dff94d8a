// The reference the WebAssembly turn imageKit/assembly/turn.ts is checked against (the bilinear
// levelling turn in plain TypeScript, the same arithmetic): tests/unit/ocrDeskew.test.ts ties the
// two byte for byte. The app runs only the kernel (ocr/deskew.ts).
import type { Plane } from '../../src/data/services/ocr/resample';

/** `plane` turned by −`degrees` (bilinear) on a canvas grown to hold it, the corners white. */
export function referenceRotateGrey(plane: Plane, degrees: number): Plane {
  if (plane.channels !== 1) throw new Error('Se esperaba una imagen en gris');
  const { width, height, data } = plane;
  const t = (degrees * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  const outW = Math.ceil(width * Math.abs(c) + height * Math.abs(s) - 1e-6);
  const outH = Math.ceil(width * Math.abs(s) + height * Math.abs(c) - 1e-6);
  const turned: Plane = {
    width: outW,
    height: outH,
    channels: 1,
    data: new Uint8Array(outW * outH),
  };
  const out = turned.data;
  const sx0 = (width - 1) / 2;
  const sy0 = (height - 1) / 2;
  const ox = (outW - 1) / 2;
  const oy = (outH - 1) / 2;
  /** One output pixel, every neighbour checked (the page's border and just outside it). */
  const edgePixel = (sx: number, sy: number) => {
    const x = Math.floor(sx);
    const y = Math.floor(sy);
    const at = (i: number, j: number) =>
      i < 0 || j < 0 || i >= width || j >= height ? 255 : (data[j * width + i] as number);
    const fx = sx - x;
    const fy = sy - y;
    const top = at(x, y) + (at(x + 1, y) - at(x, y)) * fx;
    const bottom = at(x, y + 1) + (at(x + 1, y + 1) - at(x, y + 1)) * fx;
    return (top + (bottom - top) * fy + 0.5) | 0;
  };
  /** The first and last u with `start + u·step` in (low, high), as far as `outW` allows. */
  const run = (start: number, step: number, low: number, high: number): [number, number] => {
    if (Math.abs(step) < 1e-12) return start > low && start < high ? [0, outW - 1] : [1, 0];
    const a = (low - start) / step;
    const b = (high - start) / step;
    return [Math.max(0, Math.floor(Math.min(a, b))), Math.min(outW - 1, Math.ceil(Math.max(a, b)))];
  };
  out.fill(255);
  for (let v = 0; v < outH; v++) {
    const dy = v - oy;
    // Source position of the row's first pixel; each step right moves it by (c, s).
    const x0 = sx0 - ox * c - dy * s;
    const y0 = sy0 - ox * s + dy * c;
    const row = v * outW;
    // Pixels whose source touches the page at all, and those (a pixel in from the ends) whose
    // four neighbours are all on it.
    const [ax, bx] = run(x0, c, -1, width);
    const [ay, by] = run(y0, s, -1, height);
    const first = Math.max(ax, ay);
    const last = Math.min(bx, by);
    const [ix, jx] = run(x0, c, 0, width - 1);
    const [iy, jy] = run(y0, s, 0, height - 1);
    const inFirst = Math.max(ix, iy, first) + 1;
    const inLast = Math.min(jx, jy, last) - 1;
    for (let u = first; u <= last; u++) {
      if (u === inFirst && inFirst <= inLast) {
        // The sources all lie inside, four neighbours each: no checks.
        for (; u <= inLast; u++) {
          const sx = x0 + u * c;
          const sy = y0 + u * s;
          const x = sx | 0;
          const y = sy | 0;
          const fx = sx - x;
          const fy = sy - y;
          const i = y * width + x;
          const a = data[i] as number;
          const b = data[i + 1] as number;
          const d = data[i + width] as number;
          const e = data[i + width + 1] as number;
          const top = a + (b - a) * fx;
          const bottom = d + (e - d) * fx;
          out[row + u] = (top + (bottom - top) * fy + 0.5) | 0;
        }
        u--;
        continue;
      }
      const sx = x0 + u * c;
      const sy = y0 + u * s;
      if (sx > -1 && sy > -1 && sx < width && sy < height) out[row + u] = edgePixel(sx, sy);
    }
  }
  return turned;
}
