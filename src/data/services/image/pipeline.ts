/**
 * The image worker's operations: read the file, decode it upright, run the steps, encode and
 * write, all off the UI thread. The steps and the coding run in bands on helper workers.
 */
import { AppFile, files } from '../../../platform/files/files';
import { type BandJob, type BandResult, runBand } from './band';
import { decodeImage, jpegOrientation, sniffFormat } from './decode';
import { type FilterName, flattenOnWhite, type RgbaImage, rotateClockwise } from './filters';
import { loadImageWasm, type YccPlanes } from './imageWasm';
import { bandPool } from './jpegBandWorkers';
import { joinJpeg, jpegHead } from './jpegEncoder';
import { decodeJpegYcc, yccBand } from './jpegPlanes';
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
  /** Which build of the encoder coded the picture ('none' when nothing was written). */
  encoder: 'webassembly' | 'typescript' | 'none';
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
  source: RgbaImage | YccPlanes,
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
    const job: BandJob = { width, height, top, rows, filter, quality, turn };
    // Planes are a third of the RGBA's size (4:2:0) and each helper converts its own band.
    if ('layout' in source) job.planes = yccBand(source, top, rows);
    else if (turn) job.data = stripeOf(source, top, rows);
    else job.data = source.data.slice(top * stride, (top + rows) * stride);
    jobs.push(job);
  }
  return jobs;
}

/**
 * Runs the steps of `filter` and codes the picture, the turned picture with `turn`. Big pictures
 * go in bands of whole MCU rows to the helpers, each band its own run of restart intervals.
 */
async function stepsAndEncode(
  source: RgbaImage | YccPlanes,
  filter: FilterName,
  quality: number,
  metadata: CarriedMetadata,
  turn = false,
): Promise<{
  bytes: Uint8Array;
  convertMs: number;
  stepsMs: number;
  encodeMs: number;
  wasm: boolean;
}> {
  const width = turn ? source.height : source.width;
  const height = turn ? source.width : source.height;
  const head = jpegHead(width, height, { quality, ...metadata });
  const helpers = width * height >= PARALLEL_FROM_PIXELS ? bandPool() : null;
  let results: BandResult[];
  if (!helpers) {
    await loadImageWasm();
    const t0 = performance.now();
    const data = turn && !('layout' in source) ? rotateClockwise(source).data : undefined;
    const turnMs = performance.now() - t0;
    const job = { width, height, top: 0, rows: height, filter, quality };
    const result = runBand(
      'layout' in source ? { ...job, planes: source } : { ...job, data: data ?? source.data },
    );
    results = [{ ...result, stepsMs: result.stepsMs + turnMs }];
  } else {
    const jobs = bandJobs(source, filter, quality, turn, helpers.length).map((job, i) =>
      helpers[i].encodeBand(job, {
        transfer: [(job.planes?.data ?? (job.data as Uint8ClampedArray)).buffer],
      }),
    );
    results = await Promise.all(jobs);
  }
  const slowest = (key: 'convertMs' | 'stepsMs' | 'encodeMs') =>
    Math.max(...results.map((r) => r[key]));
  return {
    bytes: joinJpeg(
      head,
      results.map((r) => r.bytes),
    ),
    convertMs: slowest('convertMs'),
    stepsMs: slowest('stepsMs'),
    encodeMs: slowest('encodeMs'),
    wasm: results.every((r) => r.wasm),
  };
}

/**
 * The picture to run the steps on: a JPEG that needs no turn goes as its decoded planes (the
 * helpers convert them in parallel); anything else decoded upright, or with the clockwise turn
 * of orientation 6 left pending unless the operation turns too (that would make 180°, which the
 * bands do not do). Null when no decoder recognises the content.
 */
async function decodeForSteps(
  bytes: Uint8Array,
  turn: boolean,
): Promise<(RgbaImage & { turnPending?: boolean }) | YccPlanes | null> {
  if (!turn && sniffFormat(bytes) === 'jpeg' && jpegOrientation(bytes) === 1) {
    const planes = await decodeJpegYcc(bytes);
    if (planes) return planes;
  }
  const decoded = await decodeImage(bytes, { allowPendingTurn: !turn });
  if (decoded?.hasAlpha) flattenOnWhite(decoded.data);
  return decoded;
}

async function transform(
  source: string,
  target: string,
  quality: number,
  filter: FilterName,
  turn: boolean,
): Promise<OperationResult> {
  const t0 = performance.now();
  void loadImageWasm(); // instantiates while the file is read and decoded
  const bytes = await files.readAll(new AppFile(source));
  const t1 = performance.now();
  const decoded = await decodeForSteps(bytes, turn);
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
      encoder: 'none',
    };
  }
  const encoded = await stepsAndEncode(
    decoded,
    filter,
    quality,
    carriedMetadata(bytes),
    turn || ('turnPending' in decoded && decoded.turnPending === true),
  );
  const t3 = performance.now();
  await files.writeAll(new AppFile(target), encoded.bytes);
  const t4 = performance.now();
  return {
    written: true,
    timings: {
      read: t1 - t0,
      decode: t2 - t1 + encoded.convertMs,
      steps: encoded.stepsMs,
      encode: t3 - t2 - encoded.convertMs - encoded.stepsMs,
      write: t4 - t3,
      total: t4 - t0,
      encodeBand: encoded.encodeMs,
    },
    encoder: encoded.wasm ? 'webassembly' : 'typescript',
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
  const decoded = await decodeImage(bytes, { allowPendingTurn: true });
  if (!decoded) return false;
  if (decoded.hasAlpha) flattenOnWhite(decoded.data);
  const { bytes: jpeg } = await stepsAndEncode(
    decoded,
    'original',
    quality,
    carriedMetadata(bytes),
    decoded.turnPending,
  );
  await files.writeAll(new AppFile(target), jpeg);
  return true;
}
