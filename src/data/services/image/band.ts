import { encodeBand } from './jpegEncoder';
import { applyFilterSteps, type FilterName } from './steps';

/** A band of whole MCU rows to run the filter's steps over and to code as JPEG. */
export interface BandJob {
  width: number;
  /** Height of the whole picture. */
  height: number;
  /** First pixel row of the band, a multiple of 8. */
  top: number;
  rows: number;
  data: Uint8ClampedArray;
  filter: FilterName;
  quality: number;
}

export interface BandResult {
  bytes: Uint8Array;
  stepsMs: number;
  encodeMs: number;
}

export function runBand(job: BandJob): BandResult {
  const t0 = performance.now();
  applyFilterSteps(job.data, job.filter);
  const t1 = performance.now();
  const bytes = encodeBand(job, job.quality);
  return { bytes, stepsMs: t1 - t0, encodeMs: performance.now() - t1 };
}
