// A video of pages laid on a desk one after another, for Chromium's fake camera (a y4m file it
// plays at its stated rate and loops at its end). Each page carries a tint (one of four, in turn)
// and print of its own, so a test can tell which page a stored picture came from.
import { type RgbaPixels, renderDeskPhoto } from './deskPhoto';

export const TINTS: readonly [number, number, number][] = [
  [250, 222, 222],
  [222, 250, 222],
  [222, 226, 252],
  [250, 246, 214],
];

/** A page's print: its tint, a few text-like lines, and a band lower the later the page. */
export function pageTexture(index: number, width = 210, height = 297): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  const [r, g, b] = TINTS[index % TINTS.length];
  const bandTop = Math.round(height * (0.12 + 0.18 * (index % 4)));
  for (let y = 0; y < height; y++) {
    const band = y >= bandTop && y < bandTop + height * 0.08;
    const line = !band && y % 14 < 3 && y > height * 0.08 && y < height * 0.92;
    for (let x = 0; x < width; x++) {
      const inked = band
        ? x > width * 0.1 && x < width * 0.9
        : line && x > width * 0.1 && x < width * (0.55 + 0.35 * (((y / 14) | 0) % 2));
      const o = (y * width + x) * 4;
      data[o] = inked ? 30 : r;
      data[o + 1] = inked ? 30 : g;
      data[o + 2] = inked ? 34 : b;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

export interface VideoPart {
  /** The page shown (its index), or null for the desk alone. */
  page: number | null;
  seconds: number;
}

/** Seeds that lay the pages in clearly different places on the desk. */
const SEEDS = [4242, 1337, 2718, 3141, 5772, 6180, 7071, 8128, 9001, 9973, 1414, 1732];

/** The photo of one part: a page (tinted, numbered) on the desk, or the desk alone. */
export function partPicture(page: number | null, width: number, height: number) {
  if (page === null) {
    return renderDeskPhoto({ condition: 'none', seed: 77, width, height });
  }
  return renderDeskPhoto(
    { condition: 'size', seed: SEEDS[page % SEEDS.length], width, height, portraitPage: true },
    { pageTexture: pageTexture(page) },
  );
}

/** RGBA to the y4m's 4:2:0 planes (BT.601, full range, as JPEG's). */
function yuv420(picture: RgbaPixels): Buffer {
  const { width: w, height: h, data } = picture;
  const out = Buffer.alloc(w * h + 2 * (w / 2) * (h / 2));
  const cb = w * h;
  const cr = cb + (w / 2) * (h / 2);
  for (let i = 0; i < w * h; i++) {
    out[i] = Math.round(0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2]);
  }
  for (let y = 0; y < h / 2; y++) {
    for (let x = 0; x < w / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const o = ((2 * y + dy) * w + 2 * x + dx) * 4;
        r += data[o] / 4;
        g += data[o + 1] / 4;
        b += data[o + 2] / 4;
      }
      const i = y * (w / 2) + x;
      out[cb + i] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      out[cr + i] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return out;
}

/**
 * The y4m bytes of `parts` played in turn at `fps` frames a second, `width` × `height` (even).
 * Each distinct picture is drawn once and its frame repeated.
 */
export function pageVideo(
  parts: readonly VideoPart[],
  { width = 640, height = 480, fps = 5 } = {},
): Buffer {
  const frames = new Map<number | null, Buffer>();
  const chunks: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`),
  ];
  const frameHeader = Buffer.from('FRAME\n');
  for (const part of parts) {
    let frame = frames.get(part.page);
    if (!frame) {
      frame = yuv420(partPicture(part.page, width, height));
      frames.set(part.page, frame);
    }
    for (let i = 0; i < Math.round(part.seconds * fps); i++) chunks.push(frameHeader, frame);
  }
  return Buffer.concat(chunks);
}
