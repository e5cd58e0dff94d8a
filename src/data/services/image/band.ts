import { applyFilterSteps, type FilterName, rotateClockwise } from './filters';
import { imageWasmReady, type YccPlanes, yccToRgbaWasm } from './imageWasm';
import { encodeBand } from './jpegEncoder';

/** A band of whole MCU rows to run the filter's steps over and to code as JPEG. */
export interface BandJob {
  width: number;
  /** Height of the whole picture. */
  height: number;
  /** First pixel row of the band, a multiple of 8. */
  top: number;
  rows: number;
  /**
   * The band's pixel rows; with `turn`, the source columns that become them (a stripe `rows`
   * wide and `width` high), to be turned here first.
   */
  data?: Uint8ClampedArray;
  /** Instead of `data`: the band's YCbCr planes as decoded, converted here first (never turned). */
  planes?: YccPlanes;
  turn?: boolean;
  filter: FilterName;
  quality: number;
}

export interface BandResult {
  bytes: Uint8Array;
  stepsMs: number;
  encodeMs: number;
  /** Converting the band's planes to RGBA: decoding work done here. */
  convertMs: number;
  /** Whether the WebAssembly build coded the band (else the TypeScript encoder did). */
  wasm: boolean;
}

function pixelsOf(job: BandJob): Uint8ClampedArray {
  if (job.planes) {
    const rgba = yccToRgbaWasm(job.planes);
    if (!rgba) throw new Error('El módulo WebAssembly de imagen no se pudo cargar');
    return rgba;
  }
  if (!job.data) throw new Error('La banda no trae píxeles');
  return job.data;
}

export function runBand(job: BandJob): BandResult {
  const t0 = performance.now();
  const pixels = pixelsOf(job);
  const t1 = performance.now();
  const data = job.turn
    ? rotateClockwise({ width: job.rows, height: job.width, data: pixels }).data
    : pixels;
  applyFilterSteps(data, job.filter);
  const t2 = performance.now();
  const wasm = imageWasmReady();
  const bytes = encodeBand({ ...job, data }, job.quality);
  return {
    bytes,
    convertMs: t1 - t0,
    stepsMs: t2 - t1,
    encodeMs: performance.now() - t2,
    wasm,
  };
}
