/*
 * Checks the document filter against a synthetic page whose lighting is known exactly.
 * `shadedPage` multiplies the reflectance of paper, ink or stamp by the light from `paperAt`;
 * `paperMapOf` has to estimate that light from the pixels alone, and `documentSteps` uses the
 * estimate to level the picture in place. `expected` does the same sum with the true light, so any
 * difference comes from the filter. The WebAssembly module must have loaded before the first test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BLACK_POINT,
  documentSteps,
  paperMapOf,
  WHITE_POINT,
} from '../../src/data/services/image/documentFilter';
import { applyOrientation, type RgbaImage } from '../../src/data/services/imageKit/filters';
import { loadImageWasm } from '../../src/data/services/imageKit/imageWasm';

// The page kernels run in the image kit's WebAssembly only.
beforeAll(async () => {
  expect(await loadImageWasm()).toBe(true);
});

const W = 480;
const H = 360;
/** Paper tint: a little warm, as under a lamp. */
const TINT = [1, 0.96, 0.88];

/** The paper's true colour at (x, y): light falling off to the right and down, a lamp's cast. */
function paperAt(x: number, y: number, c: number): number {
  // Red goes from 238 at the top left to about 108 at the bottom right, and blue is a further 12 %
  // lower. No single threshold could separate ink from paper over that range.
  return (238 - 95 * (x / W) - 35 * (y / H)) * TINT[c];
}

type Mark = 'paper' | 'ink' | 'stamp';

/** Rows of 2-px strokes (text), a red stamp ring, on the shaded paper; each pixel's kind. */
function shadedPage(): { image: RgbaImage; kinds: Mark[] } {
  const data = new Uint8ClampedArray(W * H * 4);
  const kinds: Mark[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Text lines repeat every 16 rows, 9 inked and 7 blank. Within a line there are strokes 2
      // pixels wide every 7 columns, closed by a full bar on its first and last row.
      const line = y >= 40 && y < 300 && y % 16 < 9 && x >= 30 && x < 300;
      const ink = line && (x % 7 < 2 || y % 16 === 0 || y % 16 === 8);
      const r = Math.hypot(x - 390, y - 250);
      // The ring is centred on (390, 250) with a radius under 44, so it stays clear of the text,
      // which ends at column 299, and of the picture's edges.
      const stamp = r > 40 && r < 44;
      const kind: Mark = stamp ? 'stamp' : ink ? 'ink' : 'paper';
      kinds.push(kind);
      const reflect =
        kind === 'ink' ? [0.3, 0.3, 0.32] : kind === 'stamp' ? [0.85, 0.22, 0.25] : [1, 1, 1];
      for (let c = 0; c < 3; c++) data[(y * W + x) * 4 + c] = paperAt(x, y, c) * reflect[c];
      data[(y * W + x) * 4 + 3] = 255;
    }
  }
  return { image: { width: W, height: H, data }, kinds };
}

/** What the filter means, from the true paper: the share of the paper, levelled. */
function expected(image: RgbaImage, x: number, y: number, c: number): number {
  // Dividing by the light leaves the reflectance: bare paper gives about 1 wherever it lies. The
  // next step stretches the span between the two points over 0–255, and whatever falls outside is
  // clamped.
  const share = image.data[(y * W + x) * 4 + c] / paperAt(x, y, c);
  const v = ((share - BLACK_POINT) / (WHITE_POINT - BLACK_POINT)) * 255;
  return Math.max(0, Math.min(255, v));
}

/**
 * Hue in degrees, from 0 up to 360. [190, 35, 40] gives (35 − 40) / 155 · 60 ≈ −1.9, which the
 * added 360 turns into 358.1. A grey has no hue: its spread is 0 and the division yields NaN, so
 * pass coloured pixels.
 */
function hue([r, g, b]: number[]): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('"Documento"', () => {
  it('matches the levelled share of the true paper within 3 levels, paper white, ink dark', () => {
    const { image, kinds } = shadedPage();
    // The filter writes over its input, so it gets a copy; the untouched `image` is still needed
    // to work out the expected values.
    const out = image.data.slice();
    documentSteps(out, W, 0, H, H, paperMapOf(image, 1));
    let worst = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        for (let c = 0; c < 3; c++) {
          const got = out[(y * W + x) * 4 + c];
          worst = Math.max(worst, Math.abs(got - expected(image, x, y, c)));
        }
        expect(out[(y * W + x) * 4 + 3]).toBe(255);
      }
    }
    expect(worst).toBeLessThanOrEqual(3);
    const at = (x: number, y: number) => [...out.subarray((y * W + x) * 4, (y * W + x) * 4 + 3)];
    // The dim right-hand paper comes out as white as the bright left; a stroke is dark.
    expect(at(470, 350)).toEqual([255, 255, 255]);
    // The first ink pixel in row order is (30, 40), on the top bar of the first text line, where
    // the light is still strong.
    const ink = kinds.indexOf('ink');
    expect(Math.max(...at(ink % W, Math.floor(ink / W)))).toBeLessThan(60);
  });

  it("keeps a stamp's hue", () => {
    const { image, kinds } = shadedPage();
    const out = image.data.slice();
    documentSteps(out, W, 0, H, H, paperMapOf(image, 1));
    const i = kinds.indexOf('stamp');
    const before = [...image.data.subarray(i * 4, i * 4 + 3)];
    const after = [...out.subarray(i * 4, i * 4 + 3)];
    expect(Math.abs(hue(after) - hue(before))).toBeLessThan(10);
    // A wider gap between red and green means the stamp came out more vivid, not just the same hue
    // washed out.
    expect(after[0] - after[1]).toBeGreaterThan(before[0] - before[1]);
  });

  it('gives the same pixels in bands of rows as in one piece', () => {
    const { image } = shadedPage();
    const paper = paperMapOf(image, 1);
    const whole = image.data.slice();
    documentSteps(whole, W, 0, H, H, paper);
    const banded = image.data.slice();
    // Bands of unequal height that together cover the 360 rows. Each is a view into `banded`, so
    // the results land in place, while `top` and the full height tell the filter where in the
    // shared paper map its rows lie.
    for (const [top, rows] of [
      [0, 96],
      [96, 200],
      [296, 64],
    ]) {
      documentSteps(banded.subarray(top * W * 4, (top + rows) * W * 4), W, top, rows, H, paper);
    }
    expect(banded).toEqual(whole);
  });

  it.each([3, 6, 8])(
    'reads the paper of a picture stored with EXIF %i on the upright page',
    (o) => {
      const { image } = shadedPage();
      // Store the upright page as orientation `o` would show it upright again.
      const inverse = { 3: 3, 6: 8, 8: 6 }[o] as number;
      // Orientations 6 and 8 are quarter turns in opposite directions, so each undoes the other,
      // and 3 undoes itself. For 6 the stored picture is 360 × 480, yet its map must have the size
      // of the upright one.
      const stored = applyOrientation(image, inverse);
      const upright = paperMapOf(image, 1);
      const turned = paperMapOf(stored, o);
      expect([turned.width, turned.height]).toEqual([upright.width, upright.height]);
      let worst = 0;
      for (let i = 0; i < upright.rgb.length; i++)
        worst = Math.max(worst, Math.abs(turned.rgb[i] - upright.rgb[i]));
      expect(worst).toBeLessThanOrEqual(3);
    },
  );

  // A large patch could pass for dim paper, since it fills its surroundings the way paper does.
  // The 120 × 120 square here is far wider than the strokes and the ring.
  it.each<[string, [number, number, number]]>([
    ['a dark photo', [40, 45, 50]],
    ['a red seal', [190, 35, 40]],
    ['a blue box', [40, 70, 170]],
  ])('keeps %s wider than the print as it was, not lifted to white', (_, colour) => {
    const { image } = shadedPage();
    // Lit as the paper around it is: its true colour times the lamp's.
    for (let y = 100; y < 220; y++)
      for (let x = 320; x < 440; x++)
        for (let c = 0; c < 3; c++)
          image.data[(y * W + x) * 4 + c] = (colour[c] * paperAt(x, y, c)) / 238;
    const out = image.data.slice();
    documentSteps(out, W, 0, H, H, paperMapOf(image, 1));
    // The centre of the patch, (380, 160), 60 pixels from its edges. Had the patch been taken for
    // paper, all three channels would be near 255 here.
    const i = (160 * W + 380) * 4;
    const after = [...out.subarray(i, i + 3)];
    expect(Math.min(...after)).toBeLessThan(120);
    if (colour[0] !== colour[2]) expect(Math.abs(hue(after) - hue(colour))).toBeLessThan(10);
  });

  it('works on pictures smaller than its grid and its closing', () => {
    // Six pixels of an even grey 200. The brightest tone present counts as the paper, so it comes
    // out pure white.
    const tiny = { width: 3, height: 2, data: new Uint8ClampedArray(24).fill(200) };
    for (let i = 3; i < 24; i += 4) tiny.data[i] = 255;
    const out = tiny.data.slice();
    documentSteps(out, 3, 0, 2, 2, paperMapOf(tiny, 1));
    expect([...out.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
  });
});
