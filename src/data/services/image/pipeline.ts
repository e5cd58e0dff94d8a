/**
 * The image worker's operations: read the file, decode it upright, run the steps, encode and
 * write, all off the UI thread. The steps and the coding run in bands on helper workers.
 */
import { AppFile, files } from '../../../platform/files/files';
import { bandPool } from '../bands/jpegBandWorkers';
import { decodeImage, jpegOrientation, sniffFormat } from '../imageKit/decode';
import { type FilterName, flattenOnWhite, type RgbaImage } from '../imageKit/filters';
import { loadImageWasm, type YccPlanes } from '../imageKit/imageWasm';
import { joinJpeg, jpegHead } from '../imageKit/jpegEncoder';
import { TURNED_ORIENTATION, turnJpegLosslessly } from '../imageKit/jpegOrientation';
import { decodeJpegYcc, yccBand, yccColumns } from '../imageKit/jpegPlanes';
import { type CarriedMetadata, carriedMetadata } from '../imageKit/metadata';
import { type BandJob, type BandResult, runBand } from './band';
import { paperMapOf } from './documentFilter';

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

/** Columns `left` to `left + cols − 1` of a picture, every row. */
function columnsOf(source: RgbaImage, left: number, cols: number): Uint8ClampedArray {
  const { width, height, data } = source;
  const stripe = new Uint8ClampedArray(cols * height * 4);
  for (let y = 0; y < height; y++) {
    const from = (y * width + left) * 4;
    stripe.set(data.subarray(from, from + cols * 4), y * cols * 4);
  }
  return stripe;
}

/**
 * Splits the picture, written upright from a source stored with EXIF orientation `orientation`,
 * into `count` bands of whole MCU rows. Each band gets its own copy of the source rectangle it is
 * made from (rows, or with the orientations that swap the axes, columns), ready to hand over, and
 * turns it itself.
 */
export function bandJobs(
  source: RgbaImage | YccPlanes,
  filter: FilterName,
  quality: number,
  orientation: number,
  count: number,
): BandJob[] {
  const swap = orientation >= 5;
  const width = swap ? source.height : source.width;
  const height = swap ? source.width : source.height;
  const perBand = Math.ceil(Math.ceil(height / 8) / count) * 8;
  const jobs: BandJob[] = [];
  for (let top = 0; top < height; top += perBand) {
    const rows = Math.min(perBand, height - top);
    const job: BandJob = { width, height, top, rows, filter, quality, orientation };
    // Which source rows (or columns) become the band's rows: counted from the far edge when the
    // orientation flips that way.
    const flipped = swap ? orientation >= 7 : orientation >= 3;
    const first = flipped ? height - top - rows : top;
    // Planes are a third of the RGBA's size (4:2:0) and each helper converts its own rectangle.
    if ('layout' in source)
      job.planes = swap ? yccColumns(source, first, rows) : yccBand(source, first, rows);
    else if (swap) job.data = columnsOf(source, first, rows);
    else job.data = source.data.slice(first * width * 4, (first + rows) * width * 4);
    jobs.push(job);
  }
  return jobs;
}

/**
 * Runs the steps of `filter` and codes the picture stored as `orientation` says, upright. Big
 * pictures go in bands of whole MCU rows to the helpers, each band its own run of restart
 * intervals.
 */
async function stepsAndEncode(
  source: RgbaImage | YccPlanes,
  filter: FilterName,
  quality: number,
  metadata: CarriedMetadata,
  orientation: number,
): Promise<{
  bytes: Uint8Array;
  convertMs: number;
  stepsMs: number;
  encodeMs: number;
  wasm: boolean;
}> {
  const swap = orientation >= 5;
  const width = swap ? source.height : source.width;
  const height = swap ? source.width : source.height;
  const head = jpegHead(width, height, { quality, ...metadata });
  const helpers = width * height >= PARALLEL_FROM_PIXELS ? bandPool() : null;
  // "Documento" reads the paper of the whole page, once, before the bands split it.
  // Its closing runs in the module.
  if (filter === 'document') await loadImageWasm();
  const paper = filter === 'document' ? paperMapOf(source, orientation) : undefined;
  let results: BandResult[];
  if (!helpers) {
    await loadImageWasm();
    const job = { width, height, top: 0, rows: height, filter, quality, orientation, paper };
    results = [
      runBand('layout' in source ? { ...job, planes: source } : { ...job, data: source.data }),
    ];
  } else {
    const jobs = bandJobs(source, filter, quality, orientation, helpers.length).map((job, i) =>
      helpers[i].encodeBand(paper ? { ...job, paper } : job, {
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
 * The picture to run the steps on, with the orientation it is stored in (the operation's turn
 * folded in): a JPEG as its decoded planes, which the helpers convert and turn in parallel;
 * anything else decoded upright, or with the clockwise turn of orientation 6 left pending unless
 * the operation turns too. Null when no decoder recognises the content.
 */
async function decodeForSteps(
  bytes: Uint8Array,
  turn: boolean,
): Promise<{ source: RgbaImage | YccPlanes; orientation: number } | null> {
  if (sniffFormat(bytes) === 'jpeg') {
    const planes = await decodeJpegYcc(bytes);
    const stored = jpegOrientation(bytes);
    if (planes) return { source: planes, orientation: turn ? TURNED_ORIENTATION[stored] : stored };
  }
  const decoded = await decodeImage(bytes, { allowPendingTurn: !turn });
  if (!decoded) return null;
  if (decoded.hasAlpha) flattenOnWhite(decoded.data);
  return { source: decoded, orientation: turn || decoded.turnPending ? 6 : 1 };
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
    decoded.source,
    filter,
    quality,
    carriedMetadata(bytes),
    decoded.orientation,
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

/**
 * Starts the band helpers and compiles the WebAssembly here and in each of them, so that the
 * first filter or turn does not wait for it.
 */
export async function warmUp(): Promise<void> {
  await Promise.all([
    loadImageWasm(),
    ...(bandPool() ?? []).map((helper) => helper.warmUp(undefined)),
  ]);
}

/** Writes the filtered copy of `path` to `target`; nothing when the content is not an image. */
export function filterFile(path: string, target: string, filter: FilterName) {
  return transform(path, target, FILTER_QUALITY, filter, false);
}

/** Turns the picture at `path` 90° clockwise, in place. */
export function rotateFile(path: string) {
  return transform(path, path, TURN_QUALITY, 'original', true);
}

/**
 * Turns the JPEG at `path` `quarterTurns` × 90° clockwise, in place, by its EXIF orientation
 * alone: not a pixel is coded again. False, writing nothing, when it is no JPEG.
 */
export async function turnFileLosslessly(path: string, quarterTurns: number): Promise<boolean> {
  const file = new AppFile(path);
  const turned = turnJpegLosslessly(await files.readAll(file), quarterTurns);
  if (!turned) return false;
  await files.writeAll(file, turned);
  return true;
}

/** Stores picked image bytes as an upright JPEG at `target`; false when they are not an image. */
export async function storeAsJpeg(bytes: Uint8Array, target: string, quality: number) {
  const decoded = await decodeForSteps(bytes, false);
  if (!decoded) return false;
  const { bytes: jpeg } = await stepsAndEncode(
    decoded.source,
    'original',
    quality,
    carriedMetadata(bytes),
    decoded.orientation,
  );
  await files.writeAll(new AppFile(target), jpeg);
  return true;
}
