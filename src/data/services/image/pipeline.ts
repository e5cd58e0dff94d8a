/**
 * The image worker's operations: read the file, decode it upright, run the steps, encode and
 * write, all off the UI thread. The steps and the coding run in bands on helper workers.
 */
import { AppFile, files } from '../../../platform/files/files';
import { type BandJob, type BandResult, runBand } from './band';
import { decodeImage } from './decode';
import { type FilterName, flattenOnWhite, type RgbaImage, rotateClockwise } from './filters';
import { bandPool } from './jpegBandWorkers';
import { joinJpeg, jpegHead } from './jpegEncoder';
import { type CarriedMetadata, carriedMetadata } from './metadata';

/** Quality of filtered copies and of turned pictures. */
export const FILTER_QUALITY = 88;
export const TURN_QUALITY = 90;

/**
 * Milliseconds spent in each stage. Steps (the turn included) are the slowest band's; encode is
 * the rest of the parallel part: hand-over, coding and joining.
 */
export interface Timings {
  read: number;
  decode: number;
  steps: number;
  encode: number;
  write: number;
  total: number;
  /** Of `encode`: the slowest band's own coding, without the hand-over to the helpers. */
  encodeBand: number;
}

export interface OperationResult {
  /** False when no decoder recognised the content: nothing was written. */
  written: boolean;
  timings: Timings;
}

// Below this many pixels the hand-over to helpers costs more than it saves.
const PARALLEL_FROM_PIXELS = 1_000_000;

/** Rows `top` to `top + rows − 1` of the turned picture: that many source columns, every row. */
function stripeOf(source: RgbaImage, top: number, rows: number): Uint8ClampedArray {
  const { width, height, data } = source;
  const stripe = new Uint8ClampedArray(rows * height * 4);
  for (let y = 0; y < height; y++) {
    const from = (y * width + top) * 4;
    stripe.set(data.subarray(from, from + rows * 4), y * rows * 4);
  }
  return stripe;
}

/**
 * Splits the (turned) picture into `count` bands of whole MCU rows, each with its own copy of
 * the pixels it needs, ready to hand over.
 */
export function bandJobs(
  source: RgbaImage,
  filter: FilterName,
  quality: number,
  turn: boolean,
  count: number,
): BandJob[] {
  const width = turn ? source.height : source.width;
  const height = turn ? source.width : source.height;
  const perBand = Math.ceil(Math.ceil(height / 8) / count) * 8;
  const stride = width * 4;
  const jobs: BandJob[] = [];
  for (let top = 0; top < height; top += perBand) {
    const rows = Math.min(perBand, height - top);
    const data = turn
      ? stripeOf(source, top, rows)
      : source.data.slice(top * stride, (top + rows) * stride);
    jobs.push({ width, height, top, rows, data, filter, quality, turn });
  }
  return jobs;
}

/**
 * Runs the steps of `filter` and codes the picture, the turned picture with `turn`. Big pictures
 * go in bands of whole MCU rows to the helpers, each band its own run of restart intervals.
 */
async function stepsAndEncode(
  source: RgbaImage,
  filter: FilterName,
  quality: number,
  metadata: CarriedMetadata,
  turn = false,
): Promise<{ bytes: Uint8Array; stepsMs: number; encodeMs: number }> {
  const width = turn ? source.height : source.width;
  const height = turn ? source.width : source.height;
  const head = jpegHead(width, height, { quality, ...metadata });
  const helpers = width * height >= PARALLEL_FROM_PIXELS ? bandPool() : null;
  let results: BandResult[];
  if (!helpers) {
    const t0 = performance.now();
    const data = turn ? rotateClockwise(source).data : source.data;
    const turnMs = performance.now() - t0;
    const result = runBand({ width, height, top: 0, rows: height, data, filter, quality });
    results = [{ ...result, stepsMs: result.stepsMs + turnMs }];
  } else {
    const jobs = bandJobs(source, filter, quality, turn, helpers.length).map((job, i) =>
      helpers[i].encodeBand(job, { transfer: [job.data.buffer] }),
    );
    results = await Promise.all(jobs);
  }
  return {
    bytes: joinJpeg(
      head,
      results.map((r) => r.bytes),
    ),
    stepsMs: Math.max(...results.map((r) => r.stepsMs)),
    encodeMs: Math.max(...results.map((r) => r.encodeMs)),
  };
}

async function transform(
  source: string,
  target: string,
  quality: number,
  filter: FilterName,
  turn: boolean,
): Promise<OperationResult> {
  const t0 = performance.now();
  const bytes = await files.readAll(new AppFile(source));
  const t1 = performance.now();
  const decoded = await decodeImage(bytes);
  if (decoded?.hasAlpha) flattenOnWhite(decoded.data);
  const t2 = performance.now();
  if (!decoded) {
    return {
      written: false,
      timings: {
        read: t1 - t0,
        decode: t2 - t1,
        steps: 0,
        encode: 0,
        write: 0,
        total: t2 - t0,
        encodeBand: 0,
      },
    };
  }
  const encoded = await stepsAndEncode(decoded, filter, quality, carriedMetadata(bytes), turn);
  const t3 = performance.now();
  await files.writeAll(new AppFile(target), encoded.bytes);
  const t4 = performance.now();
  return {
    written: true,
    timings: {
      read: t1 - t0,
      decode: t2 - t1,
      steps: encoded.stepsMs,
      encode: t3 - t2 - encoded.stepsMs,
      write: t4 - t3,
      total: t4 - t0,
      encodeBand: encoded.encodeMs,
    },
  };
}

/** Writes the filtered copy of `path` to `target`; nothing when the content is not an image. */
export function filterFile(path: string, target: string, filter: FilterName) {
  return transform(path, target, FILTER_QUALITY, filter, false);
}

/** Turns the picture at `path` 90° clockwise, in place. */
export function rotateFile(path: string) {
  return transform(path, path, TURN_QUALITY, 'original', true);
}

/** Stores picked image bytes as an upright JPEG at `target`; false when they are not an image. */
export async function storeAsJpeg(bytes: Uint8Array, target: string, quality: number) {
  const decoded = await decodeImage(bytes);
  if (!decoded) return false;
  if (decoded.hasAlpha) flattenOnWhite(decoded.data);
  const { bytes: jpeg } = await stepsAndEncode(
    decoded,
    'original',
    quality,
    carriedMetadata(bytes),
  );
  await files.writeAll(new AppFile(target), jpeg);
  return true;
}
