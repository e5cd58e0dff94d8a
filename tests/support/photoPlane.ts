// A small grey "photo" of a page, seeded: paper lit unevenly, a dark desk along two sides,
// word-like strokes, a ruled grid (faint or solid), sensor noise. The page kernels and their
// references must agree on it sample for sample.
import type { Plane } from '../../src/data/services/ocr/resample';

export function photoPlane(width: number, height: number, seed: number, solidRules = false): Plane {
  let state = seed >>> 0 || 1;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const data = new Uint8Array(width * height);
  const desk = Math.round(width * 0.08);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const paper = x < desk || y > height - desk ? 40 : 150 + (90 * (x + y)) / (width + height);
      data[y * width + x] = paper;
    }
  }
  const ink = (x0: number, y0: number, w: number, h: number, level: number) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x0 + w); x++) {
        data[y * width + x] = Math.min(data[y * width + x] as number, level);
      }
    }
  };
  for (let i = 0; i < (width * height) / 300; i++) {
    ink(
      Math.floor(random() * width),
      Math.floor(random() * height),
      1 + Math.floor(random() * 5),
      2 + Math.floor(random() * 9),
      Math.floor(30 + random() * 90),
    );
  }
  const rule = solidRules ? 20 : 120;
  for (let y = Math.floor(height / 5); y < height; y += Math.floor(height / 4)) {
    ink(desk, y, width - desk, 2, rule);
  }
  for (let x = desk + 5; x < width; x += Math.floor(width / 3)) ink(x, 0, 1, height, rule);
  for (let i = 0; i < data.length; i++) {
    const noisy = (data[i] as number) + Math.round((random() - 0.5) * 24);
    data[i] = Math.max(0, Math.min(255, noisy));
  }
  return { width, height, channels: 1, data };
}

/** Sizes that cover odd and even sides, a thin strip and a page larger than the closing. */
export const PLANE_SIZES: [number, number, number][] = [
  [301, 213, 1],
  [200, 160, 2],
  [37, 9, 3],
  [1, 12, 4],
  [480, 360, 5],
];
