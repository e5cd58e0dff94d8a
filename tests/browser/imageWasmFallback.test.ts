import { describe, expect, it } from 'vitest';
import type { BandJob, BandResult } from '../../src/data/services/image/band';
import type { PixelFilterName } from '../../src/data/services/imageKit/filters';

/*
 * The image kit's TypeScript steps and encoder serve where the WebAssembly module cannot be
 * compiled. Here the engine refuses it, and what comes out must be what the module makes.
 */

const WIDTH = 48;
const HEIGHT = 40;

/** A picture with edges, gradients and saturated colours, so every step has work to do. */
function picture(): Uint8ClampedArray {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const o = (y * WIDTH + x) * 4;
      data[o] = (x * 37 + y * 11) & 0xff;
      data[o + 1] = x < WIDTH / 2 ? 220 - y * 3 : (x * y) & 0xff;
      data[o + 2] = (y * 53) & 0xff;
      data[o + 3] = 255;
    }
  }
  return data;
}

const FILTERS: PixelFilterName[] = ['original', 'grayscale', 'blackAndWhite', 'magicColor'];

const JOBS: BandJob[] = FILTERS.flatMap((filter) =>
  [1, 6].map((orientation) => ({
    // Turned, the stored rectangle is HEIGHT wide and WIDTH high; upright it is as written.
    width: orientation === 6 ? HEIGHT : WIDTH,
    height: orientation === 6 ? WIDTH : HEIGHT,
    top: 0,
    rows: orientation === 6 ? WIDTH : HEIGHT,
    orientation,
    data: picture(),
    filter,
    quality: 85,
  })),
);

type ImageWasmModule = typeof import('../../src/data/services/imageKit/imageWasm');

/** The bands as the app makes them when the engine refuses to compile the module. */
async function fallbackBands(): Promise<BandResult[]> {
  const instantiate = WebAssembly.instantiate;
  WebAssembly.instantiate = (() =>
    Promise.reject(new WebAssembly.CompileError('refused'))) as unknown as typeof instantiate;
  try {
    const { loadImageWasm } = await import('../../src/data/services/imageKit/imageWasm');
    expect(await loadImageWasm()).toBe(false);
  } finally {
    WebAssembly.instantiate = instantiate;
  }
  const { runBand } = await import('../../src/data/services/image/band');
  return JOBS.map((job) => runBand({ ...job, data: job.data?.slice() }));
}

/** The same bands from a second, separately loaded copy of the module that compiles. */
async function moduleBands(): Promise<Uint8Array[]> {
  const url = new URL('../../src/data/services/imageKit/imageWasm.ts', import.meta.url);
  const fresh = (await import(/* @vite-ignore */ `${url.pathname}?second`)) as ImageWasmModule;
  expect(await fresh.loadImageWasm()).toBe(true);
  return JOBS.map((job) => {
    const made = fresh.bandWasm({
      ...job,
      data: job.data?.slice(),
      orientation: job.orientation ?? 1,
      steps: job.filter as PixelFilterName,
    });
    if (!made) throw new Error('the module made no band');
    return made.bytes;
  });
}

describe('the image kit without its WebAssembly module', () => {
  it('turns, steps and codes every band as the module does, byte for byte', async () => {
    const fallback = await fallbackBands();
    const module = await moduleBands();
    expect(fallback.map((b) => b.wasm)).toEqual(JOBS.map(() => false));
    for (let i = 0; i < module.length; i++) {
      const { filter, orientation } = JOBS[i];
      expect(fallback[i].bytes.length).toBeGreaterThan(100);
      expect([...fallback[i].bytes], `${filter}, orientation ${orientation}`).toEqual([
        ...module[i],
      ]);
    }
  });
});
