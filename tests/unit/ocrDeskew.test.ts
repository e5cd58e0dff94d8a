/*
 * Checks how the turn of a printed page is measured and undone. Most tests draw a synthetic page
 * at a known angle, then ask estimateSkew for that angle, rotateGrey for a picture of the right
 * size and content, or deskew for a page that measures level afterwards. The estimator and the
 * rotation must also give exactly what their TypeScript references give. The last test follows a
 * page through recognitionImage and reads the size from the header of the result. The kernels are
 * loaded once, before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadImageWasm } from '../../src/data/services/imageKit/imageWasm';
import {
  deskew,
  estimateSkew,
  rotateGrey,
  SKEW_THRESHOLD,
} from '../../src/data/services/ocr/deskew';
import { recognitionImage } from '../../src/data/services/ocr/recognitionImage';
import type { Plane } from '../../src/data/services/ocr/resample';
import { referenceRotateGrey } from '../support/referenceRotation';
import { referenceEstimateSkew } from '../support/referenceSkew';

// The page kernels run in the image kit's WebAssembly only.
beforeAll(async () => {
  expect(await loadImageWasm()).toBe(true);
});

/** A small random generator, so the pages are the same at every run. */
function noise(seed: number) {
  let s = seed;
  return () => {
    // The mask keeps 31 bits and clears the sign, so the result lies in 0 to 1, both included,
    // even for a negative seed. Seed 3 gives 3310558080, masked to 1163074432, which is about
    // 0.54.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

/**
 * A flattened page of print (white paper, dark letters) turned by `degrees` (y down, positive:
 * lines falling to the right), drawn by mapping every pixel back onto the straight page, 2 × 2
 * samples a pixel. Lines of words every 36 pixels, letters 14 pixels high made of 3-pixel
 * strokes, a few taller ones; `picture` adds a dark photo-like block in the middle.
 */
function printedPage(
  width: number,
  height: number,
  degrees: number,
  { seed = 7, picture = false } = {},
): Plane {
  // The page depends on the order and number of draws from this generator: one more call in the
  // loop below changes the words that follow it.
  const random = noise(seed);
  const margin = 70;
  // Each line's words as [start, end] along the line, and where its ascenders are.
  const lines: number[][] = [];
  // Lines start at row 70 and must start before height − 106, so a page 900 high gets 21 of them
  // (the last at 790) and one of 176 rows or fewer gets none.
  for (let top = margin; top < height - margin - 36; top += 36) {
    const words: number[] = [];
    let x = margin + (random() < 0.2 ? 40 : 0);
    // About a quarter of the lines stop short, by up to half the page's width, as the last line of
    // a paragraph does.
    const end = width - margin - (random() < 0.25 ? random() * width * 0.5 : 0);
    while (x < end) {
      const length = 20 + random() * 90;
      // Starts and ends alternate in one flat list, and the last word is cut at the line's end.
      // Words are 20 to 110 pixels long, with gaps of 10 to 16.
      words.push(x, Math.min(end, x + length));
      x += length + 10 + random() * 6;
    }
    lines.push(words);
  }
  const isInk = (u: number, v: number) => {
    // The picture is decided first and returns either way, so no print shows through it. On a 700
    // × 900 page it is 280 wide and 225 high.
    if (picture && Math.abs(u - width / 2) < width / 5 && Math.abs(v - height / 2) < height / 8) {
      return Math.sin(u / 9) * Math.cos(v / 13) + Math.sin((u + v) / 31) > 0.3;
    }
    const line = Math.floor((v - margin) / 36);
    const words = lines[line];
    // Above the first line the index is negative and below the last it is too large; both find no
    // words, which means paper.
    if (!words || u < margin) return false;
    const inLine = v - margin - line * 36;
    for (let i = 0; i < words.length; i += 2) {
      const start = words[i] as number;
      if (u < start || u >= (words[i + 1] as number)) continue;
      const stroke = (u - start) % 7 < 3;
      const tall = Math.floor(u - start) % 23 < 7;
      // Of the 36 rows of a line, ordinary letters fill rows 6 to 19 and tall ones rows 0 to 19;
      // the remaining 16 stay white and part the lines.
      return stroke && inLine < 20 && (inLine >= 6 || tall);
    }
    return false;
  };
  const t = (degrees * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  const cx = width / 2;
  const cy = height / 2;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let ink = 0;
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        // Offsets are taken from the page's centre, which the turn leaves in place. At 3°, a
        // sample 100 right of the centre and 5.2 below it lands on the centre's own row of the
        // straight page, so drawn lines fall by about 5 pixels in 100.
        const dx = x + ox - cx;
        const dy = y + oy - cy;
        // Back onto the straight page: turned by −degrees.
        if (isInk(cx + dx * c + dy * s, cy - dx * s + dy * c)) ink++;
      }
      // Zero to four samples of ink give 255, 199, 142, 86 and 30, so edges are soft and full ink
      // is 30, not black.
      data[y * width + x] = 255 - Math.round((ink * 225) / 4);
    }
  }
  return { width, height, channels: 1, data };
}

describe('estimateSkew', () => {
  it.each([-12, -4.6, -2.5, -1.1, 0, 0.4, 1.7, 3.3, 7.9, 14])(
    'finds the turn of a page of print turned by %f° within 0.2°',
    (degrees) => {
      const found = estimateSkew(printedPage(700, 900, degrees, { seed: 11 + degrees * 10 }));
      // Null counts as 0 in arithmetic, so without this check a missing answer would pass for the
      // page turned by 0°.
      expect(found).not.toBeNull();
      expect(Math.abs((found as number) - degrees)).toBeLessThanOrEqual(0.2);
    },
  );

  it.each([
    ['a page the size the recognizer gets', 1800, 2400, 2.2, false],
    ['a page with a picture among its text', 700, 900, -3.1, true],
  ])('finds the turn of %s', (_, width, height, degrees, picture) => {
    const found = estimateSkew(printedPage(width, height, degrees, { picture }));
    expect(Math.abs((found as number) - degrees)).toBeLessThanOrEqual(0.2);
  });

  it('gives no turn for a blank page, a few marks, or scattered blots', () => {
    const blank: Plane = {
      width: 600,
      height: 800,
      channels: 1,
      data: new Uint8Array(600 * 800).fill(255),
    };
    expect(estimateSkew(blank)).toBeNull();
    const marks = { ...blank, data: blank.data.slice() };
    for (let y = 100; y < 106; y++) marks.data.fill(0, y * 600 + 200, y * 600 + 230);
    expect(estimateSkew(marks)).toBeNull();
    // Round blots of every size all over the page: no lines at any angle.
    const random = noise(3);
    const blots = { ...blank, data: blank.data.slice() };
    for (let n = 0; n < 400; n++) {
      const bx = random() * 600;
      const by = random() * 800;
      const r = 2 + random() * 14;
      // Blots are clipped to the page; a column past 599 would otherwise be drawn at the start of
      // the next row.
      for (let y = Math.max(0, Math.floor(by - r)); y < Math.min(800, by + r); y++) {
        for (let x = Math.max(0, Math.floor(bx - r)); x < Math.min(600, bx + r); x++) {
          if ((x - bx) ** 2 + (y - by) ** 2 < r * r) blots.data[y * 600 + x] = 40;
        }
      }
    }
    expect(estimateSkew(blots)).toBeNull();
  });

  it.each([
    ['a turned page of print', 700, 900, 2.7, false, 1],
    ['a page with a picture among its text', 700, 900, -3.1, true, 1],
    ['a large page, read every second column', 1800, 2400, -0.8, false, 1],
    ['a page whose rows of paper end off the 16 lanes', 333, 517, 6.1, false, 2],
  ])(
    'gives the angle its TypeScript reference gives, on %s',
    (_, width, height, degrees, picture, seed) => {
      const page = printedPage(width, height, degrees, { picture, seed });
      // toBe allows no tolerance: the kernel has to arrive at the identical number, not merely a
      // close one.
      expect(estimateSkew(page)).toBe(referenceEstimateSkew(page));
    },
  );

  it('refuses colour', () => {
    expect(() =>
      estimateSkew({ width: 1, height: 1, channels: 3, data: new Uint8Array(3) }),
    ).toThrow();
  });
});

describe('rotateGrey', () => {
  const dot = (width: number, height: number, x: number, y: number): Plane => {
    const data = new Uint8Array(width * height).fill(255);
    data[y * width + x] = 0;
    return { width, height, channels: 1, data };
  };

  it('by 0° gives the page back pixel for pixel', () => {
    const page = printedPage(120, 90, 0);
    const turned = rotateGrey(page, 0);
    expect([turned.width, turned.height]).toEqual([120, 90]);
    expect([...turned.data]).toEqual([...page.data]);
  });

  it.each([
    [10, 1],
    [-10, -1],
  ])(
    'by %i° grows the canvas to hold the page, moves a mark the other way round the centre and fills the corners white',
    (degrees, sense) => {
      // A dark pixel 40 px right of the centre of a 101 × 61 page.
      const turned = rotateGrey(dot(101, 61, 90, 30), degrees);
      const t = (degrees * Math.PI) / 180;
      // The box round the turned page, rounded up: at 10° it is 99.47 + 10.59 = 110.06, so 111
      // wide, and 17.54 + 60.07 = 77.61, so 78 high.
      expect(turned.width).toBe(Math.ceil(101 * Math.cos(t) + 61 * Math.abs(Math.sin(t))));
      expect(turned.height).toBe(Math.ceil(101 * Math.abs(Math.sin(t)) + 61 * Math.cos(t)));
      // Lines falling to the right by `degrees` come out level: the mark rises by 40·sin.
      const x = (turned.width - 1) / 2 + 40 * Math.cos(t);
      const y = (turned.height - 1) / 2 - 40 * Math.sin(t);
      // 256 is above any byte, so the first pixel replaces it at once. At 10° the mark is expected
      // near (94.4, 31.6), between pixels, hence the tolerance of one.
      let darkest = { v: 256, x: 0, y: 0 };
      turned.data.forEach((v, i) => {
        if (v < darkest.v) darkest = { v, x: i % turned.width, y: Math.floor(i / turned.width) };
      });
      expect(Math.abs(darkest.x - x)).toBeLessThanOrEqual(1);
      expect(Math.abs(darkest.y - y)).toBeLessThanOrEqual(1);
      expect(Math.sign((turned.height - 1) / 2 - darkest.y)).toBe(sense);
      for (const corner of [0, turned.width - 1, turned.data.length - 1]) {
        expect(turned.data[corner]).toBe(255);
      }
    },
  );
  it.each([
    [0.4, 333, 257],
    [-1.3, 333, 257],
    [3.7, 120, 91],
    [-9, 64, 200],
    [14.5, 333, 257],
  ])('by %f° (a %i×%i page) draws the bytes of its TypeScript reference', (degrees, w, h) => {
    // Print on white paper, a smooth shade over its left third.
    const page = printedPage(w, h, 0, { seed: 3 });
    // The shade climbs from 150 at the left edge towards 250 at a third of the width. Taking the
    // minimum leaves ink, which is darker than 150, as it was.
    page.data.forEach((v, i) => {
      if (i % w < w / 3) page.data[i] = Math.min(v, 150 + ((i % w) * 300) / w);
    });
    const turned = rotateGrey(page, degrees);
    const reference = referenceRotateGrey(page, degrees);
    expect([turned.width, turned.height]).toEqual([reference.width, reference.height]);
    expect(Buffer.from(turned.data)).toEqual(Buffer.from(reference.data));
  });
});

describe('deskew', () => {
  it.each([-6.3, -2, 0.9, 4.4])('levels a page turned by %f°', (degrees) => {
    const levelled = deskew(printedPage(700, 900, degrees));
    // Even a turn by 0.9° needs about 714 columns to hold the page, so a greater width shows that
    // it was turned.
    expect(levelled.width).toBeGreaterThan(700);
    const left = estimateSkew(levelled);
    expect(Math.abs(left as number)).toBeLessThan(SKEW_THRESHOLD);
  });

  it('hands a straight page, a page turned less than the threshold and a blank page back as they are', () => {
    for (const page of [
      printedPage(700, 900, 0),
      printedPage(700, 900, 0.15),
      { width: 300, height: 400, channels: 1, data: new Uint8Array(300 * 400).fill(255) },
    ]) {
      // toBe asks for the very same object, so an equal copy would fail.
      expect(deskew(page)).toBe(page);
    }
  });

  it('is part of what the recognizer is handed: a turned page comes levelled, a straight one as it was', () => {
    const rgba = (page: Plane) => ({
      width: page.width,
      height: page.height,
      hasAlpha: false,
      data: Uint8Array.from({ length: page.data.length * 4 }, (_, i) =>
        (i & 3) === 3 ? 255 : (page.data[i >> 2] as number),
      ),
    });
    // A PGM file starts with short text lines, the second of them here holding width and height.
    // Twenty bytes reach past it, and any pixel bytes decoded along with them do no harm.
    const header = (pgm: Uint8Array) => new TextDecoder().decode(pgm.subarray(0, 20)).split('\n');
    const turned = header(recognitionImage(rgba(printedPage(700, 900, 3))))[1]?.split(' ');
    expect(Number(turned?.[0])).toBeGreaterThan(700);
    expect(header(recognitionImage(rgba(printedPage(700, 900, 0))))[1]).toBe('700 900');
  });
});
