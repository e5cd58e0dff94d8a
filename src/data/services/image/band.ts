import { applyFilterSteps, type FilterName, rotateClockwise } from './filters';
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
  data: Uint8ClampedArray;
  turn?: boolean;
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
  const data = job.turn
    ? rotateClockwise({ width: job.rows, height: job.width, data: job.data }).data
    : job.data;
  applyFilterSteps(data, job.filter);
  const t1 = performance.now();
  const bytes = encodeBand({ ...job, data }, job.quality);
  return { bytes, stepsMs: t1 - t0, encodeMs: performance.now() - t1 };
}
