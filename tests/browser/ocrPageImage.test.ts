import { describe, expect, it } from 'vitest';
import { loadPageImage, MAX_LONG_SIDE } from '../../src/data/services/ocr/pageImage';
import { opfsFileStore } from '../../src/platform/files/fileStore.browser';
import { withExifOrientation } from '../support/exif';

/**
 * A picture whose left third is printed (small dark squares on light paper), its middle third
 * transparent (PNG only) and its right third plain grey paper.
 */
async function thirds(width: number, height: number, type: 'image/png' | 'image/jpeg') {
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  c.fillStyle = type === 'image/png' ? 'rgba(0, 0, 0, 0)' : '#808080';
  c.fillRect(0, 0, width, height);
  c.fillStyle = '#e0e0e0';
  c.fillRect(0, 0, width / 3, height);
  c.fillStyle = '#202020';
  for (let y = 0; y < height; y += 24) {
    for (let x = 0; x < width / 3 - 12; x += 24) c.fillRect(x, y, 12, 12);
  }
  c.fillStyle = '#d0d0d0';
  c.fillRect((2 * width) / 3, 0, width / 3, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
}

async function store(bytes: Uint8Array, name: string) {
  const path = `/ocr-page-${crypto.randomUUID()}/${name}`;
  await opfsFileStore.writeAll(path, bytes);
  return path;
}

/** The PGM's size and a reader of its grey levels. */
async function readPgm(blob: Blob) {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const match = /^P5\n(\d+) (\d+)\n255\n/.exec(new TextDecoder().decode(bytes.subarray(0, 32)));
  if (!match) throw new Error('not a PGM');
  const [header, w, h] = match as unknown as [string, string, string];
  const width = Number(w);
  const pixels = bytes.subarray(header.length);
  return {
    size: [width, Number(h)],
    count: pixels.length,
    /** The darkest and the lightest grey in the 41 × 41 square around (x, y). */
    range: (x: number, y: number) => {
      let min = 255;
      let max = 0;
      for (let v = y - 20; v <= y + 20; v++) {
        for (let u = x - 20; u <= x + 20; u++) {
          const g = pixels[v * width + u] as number;
          min = Math.min(min, g);
          max = Math.max(max, g);
        }
      }
      return [min, max];
    },
  };
}

// The print keeps its ink and its paper turns white; plain areas (paper, or transparent laid on
// white) are white throughout.
const printed = ([min, max]: number[]) => (min as number) < 0x40 && max === 255;
const plain = ([min]: number[]) => (min as number) >= 250;

describe('loadPageImage (worker: decode, grey, Lanczos scale, paper flattened, PGM)', () => {
  it('scales a large picture to the long-side limit, transparent parts on white', async () => {
    const path = await store(await thirds(3000, 1200, 'image/png'), 'wide.png');
    const pgm = await readPgm(await loadPageImage(path));
    expect(pgm.size).toEqual([MAX_LONG_SIDE, 1000]);
    expect(pgm.count).toBe(MAX_LONG_SIDE * 1000);
    expect(printed(pgm.range(400, 500))).toBe(true);
    expect(pgm.range(1250, 500)).toEqual([255, 255]);
    expect(plain(pgm.range(2100, 500))).toBe(true);
  });

  it('turns a photo upright by its EXIF orientation before scaling', async () => {
    // Stored landscape, printed third on the left; orientation 6 shows it turned a quarter
    // right, so upright it is portrait with the printed third at the top.
    const path = await store(
      withExifOrientation(await thirds(3600, 2400, 'image/jpeg'), 6),
      'turned.jpg',
    );
    const pgm = await readPgm(await loadPageImage(path));
    expect(pgm.size).toEqual([Math.round((2400 * MAX_LONG_SIDE) / 3600), MAX_LONG_SIDE]);
    expect(printed(pgm.range(800, 300))).toBe(true);
    expect(plain(pgm.range(800, 1250))).toBe(true);
    expect(plain(pgm.range(800, 2200))).toBe(true);
  });

  it.each([
    ['no file', async () => '/ocr-page-missing/none.jpg'],
    ['a file that is not an image', () => store(new TextEncoder().encode('hola'), 'x.png')],
  ])('fails on %s', async (_, makePath) => {
    await expect(loadPageImage(await makePath())).rejects.toThrow();
  });
});
