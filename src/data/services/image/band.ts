import {
  applyFilterSteps,
  applyOrientation,
  type FilterName,
  type PixelFilterName,
} from '../imageKit/filters';
import { type BandSteps, bandWasm, imageWasmReady, type YccPlanes } from '../imageKit/imageWasm';
import { encodeBand } from '../imageKit/jpegEncoder';
import { documentSteps, type PaperMap } from './documentFilter';

/** A band of whole MCU rows to run the filter's steps over and to code as JPEG. */
export interface BandJob {
  /** Of the whole picture as written (upright). */
  width: number;
  height: number;
  /** First pixel row of the band, a multiple of 8. */
  top: number;
  rows: number;
  /**
   * How the source rectangle is stored, as an EXIF orientation (1 when absent): the band is that
   * rectangle made upright. With 5–8 it is a stripe of source columns, `rows` wide and `width`
   * high; else `rows` source rows of `width` pixels.
   */
  orientation?: number;
  /** The source rectangle's RGBA pixels. */
  data?: Uint8ClampedArray;
  /** Instead of `data`: the source rectangle's YCbCr planes as decoded, converted here first. */
  planes?: YccPlanes;
  filter: FilterName;
  /** The whole page's paper colour, which "Documento" divides out (that filter only). */
  paper?: PaperMap;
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

/**
 * Makes the band: in the WebAssembly module from the source pixels to the coded bytes where it is
 * instantiated; else turned, stepped and coded in TypeScript (planes need the module).
 */
export function runBand(job: BandJob): BandResult {
  const orientation = job.orientation ?? 1;
  const made = imageWasmReady() && bandWasm({ ...job, orientation, steps: moduleSteps(job) });
  if (made) return { ...made, wasm: true };
  if (!job.data) throw new Error('El módulo WebAssembly de imagen no se pudo cargar');
  const t0 = performance.now();
  const swap = orientation >= 5;
  const stored = {
    width: swap ? job.rows : job.width,
    height: swap ? job.width : job.rows,
    data: job.data,
  };
  const { data } = applyOrientation(stored, orientation);
  if (job.filter === 'document' && job.paper)
    documentSteps(data, job.width, job.top, job.rows, job.height, job.paper);
  else applyFilterSteps(data, job.filter);
  const t1 = performance.now();
  const bytes = encodeBand({ ...job, data }, job.quality);
  return { bytes, convertMs: 0, stepsMs: t1 - t0, encodeMs: performance.now() - t1, wasm: false };
}

/** What the module runs over the band: a per-pixel filter it holds, or "Documento"'s steps. */
function moduleSteps(job: BandJob): BandSteps | PixelFilterName {
  if (job.filter !== 'document') return job.filter;
  // Its steps need the whole page's paper: run on the module's memory, in place.
  const { paper } = job;
  if (!paper) throw new Error('La banda de «Documento» no trae el papel de la página');
  return (pixels) => documentSteps(pixels, job.width, job.top, job.rows, job.height, paper);
}
