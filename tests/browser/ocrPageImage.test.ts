import { describe, expect, it } from 'vitest';
import { loadPageImage, MAX_LONG_SIDE } from '../../src/data/services/ocr/pageImage';
import { opfsFileStore } from '../../src/platform/files/fileStore.browser';
import { withExifOrientation } from '../support/exif';

/** A picture with a dark left third, transparent middle third (PNG only) and light right third. */
async function thirds(width: number, height: number, type: 'image/png' | 'image/jpeg') {
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  c.fillStyle = type === 'image/png' ? 'rgba(0, 0, 0, 0)' : '#808080';
  c.fillRect(0, 0, width, height);
  c.fillStyle = '#202020';
  c.fillRect(0, 0, width / 3, height);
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
    at: (x: number, y: number) => pixels[y * width + x] as number,
  };
}

const near = (value: number, expected: number) => Math.abs(value - expected) <= 6;

describe('loadPageImage (worker: decode, grey, Lanczos scale, PGM)', () => {
  it('scales a large picture to the long-side limit, transparent parts on white', async () => {
    const path = await store(await thirds(3000, 1200, 'image/png'), 'wide.png');
    const pgm = await readPgm(await loadPageImage(path));
    expect(pgm.size).toEqual([MAX_LONG_SIDE, 1000]);
    expect(pgm.count).toBe(MAX_LONG_SIDE * 1000);
    expect(near(pgm.at(400, 500), 0x20)).toBe(true);
    expect(pgm.at(1250, 500)).toBe(255);
    expect(near(pgm.at(2100, 500), 0xd0)).toBe(true);
  });

  it('turns a photo upright by its EXIF orientation before scaling', async () => {
    // Stored landscape, dark third on the left; orientation 6 shows it turned a quarter right,
    // so upright it is portrait with the dark third at the top.
    const path = await store(
      withExifOrientation(await thirds(3600, 2400, 'image/jpeg'), 6),
      'turned.jpg',
    );
    const pgm = await readPgm(await loadPageImage(path));
    expect(pgm.size).toEqual([Math.round((2400 * MAX_LONG_SIDE) / 3600), MAX_LONG_SIDE]);
    expect(near(pgm.at(800, 300), 0x20)).toBe(true);
    expect(near(pgm.at(800, 1250), 0x80)).toBe(true);
    expect(near(pgm.at(800, 2200), 0xd0)).toBe(true);
  });

  it.each([
    ['no file', async () => '/ocr-page-missing/none.jpg'],
    ['a file that is not an image', () => store(new TextEncoder().encode('hola'), 'x.png')],
  ])('fails on %s', async (_, makePath) => {
    await expect(loadPageImage(await makePath())).rejects.toThrow();
  });
});
