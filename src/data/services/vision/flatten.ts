/**
 * Flattening a stored picture's page into JPEG bytes, in the vision worker. A JPEG is decoded to
 * its planes as stored and its EXIF orientation is folded into the homography, so the picture is
 * never converted or turned as a whole: each band of the output (whole MCU rows) gets the planes
 * of just the part of the picture it reads, and the image pipeline's band helpers (and this
 * worker, for one band) convert, warp and code the bands in parallel. The bands are joined
 * behind one head.
 */

import { bandPool } from '../bands/jpegBandWorkers';
import { decodeImage, jpegOrientation, sniffFormat } from '../imageKit/decode';
import { ImageDecodeError } from '../imageKit/errors';
import { flattenOnWhite, type RgbaImage } from '../imageKit/filters';
import { loadImageWasm, type YccPlanes } from '../imageKit/imageWasm';
import { joinJpeg, jpegHead } from '../imageKit/jpegEncoder';
import { decodeJpegYcc } from '../imageKit/jpegPlanes';
import { flattenedSize, type PageQuad } from './geometry';
import { bandSourceRect, planWarp, type WarpPlan } from './warp';
import {
  cropPixels,
  cropPlanes,
  runWarpBand,
  type WarpBandJob,
  type WarpBandResult,
} from './warpBand';

/** The flattened page is stored as the picker stores pictures. */
export const FLATTEN_QUALITY = 92;

// Below this many output pixels the hand-over to helpers costs more than it saves.
const PARALLEL_FROM_PIXELS = 1_000_000;

/** A decoded picture as stored: its planes with the orientation still to apply, or upright RGBA. */
export type StoredPicture =
  | { planes: YccPlanes; orientation: number; width: number; height: number }
  | { image: RgbaImage; orientation: 1; width: number; height: number };

/**
 * Decodes `bytes` for flattening: a JPEG to its planes where WebCodecs can, anything else (or a
 * JPEG it cannot) to upright RGBA as the image pipeline decodes it.
 * @throws ImageDecodeError when the bytes are not a readable image.
 */
export async function decodeStored(bytes: Uint8Array, path: string): Promise<StoredPicture> {
  if (sniffFormat(bytes) === 'jpeg') {
    const planes = await decodeJpegYcc(bytes);
    if (planes) {
      const { width, height } = planes;
      return { planes, orientation: jpegOrientation(bytes), width, height };
    }
  }
  const decoded = await decodeImage(bytes);
  if (!decoded) throw new ImageDecodeError(`El archivo no es una imagen: ${path}`);
  if (decoded.hasAlpha) flattenOnWhite(decoded.data);
  const { width, height, data } = decoded;
  return { image: { width, height, data }, orientation: 1, width, height };
}

/**
 * The picture last decoded for detection, kept for the flattening that follows on the crop
 * screen, so that "Aplicar" neither reads nor decodes it again. One picture at most (about 48 MB
 * for 12 megapixels), released by the flattening or with the worker when it stops for idleness.
 */
let kept: { path: string; bytes: Uint8Array; picture: StoredPicture } | null = null;

/** Keeps `image`, the upright pixels of `bytes` as read from `path`, for `pictureFor`. */
export function keepForFlattening(path: string, bytes: Uint8Array, image: RgbaImage): void {
  const { width, height } = image;
  kept = { path, bytes, picture: { image, orientation: 1, width, height } };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The picture in `bytes`, read from `path`: the kept one when that file held these very bytes
 * (a file rewritten since is decoded afresh), otherwise decoded now. Releases what was kept.
 * @throws ImageDecodeError as `decodeStored`.
 */
export function pictureFor(path: string, bytes: Uint8Array): Promise<StoredPicture> {
  const hit = kept?.path === path && sameBytes(kept.bytes, bytes) ? kept.picture : null;
  kept = null;
  return hit ? Promise.resolve(hit) : decodeStored(bytes, path);
}

/** The upright size of a stored picture. */
export function uprightSize(picture: StoredPicture): { width: number; height: number } {
  const turned = picture.orientation >= 5 && picture.orientation <= 8;
  return turned
    ? { width: picture.height, height: picture.width }
    : { width: picture.width, height: picture.height };
}

/**
 * The bands' jobs, one at a time (each can be handed over while the next is cut): `count` runs
 * of whole MCU rows, each with its own copy of the source pixels it reads.
 */
export function* warpJobs(
  picture: StoredPicture,
  plan: WarpPlan,
  count: number,
  quality: number,
): Generator<WarpBandJob> {
  const perBand = Math.ceil(Math.ceil(plan.height / 8) / count) * 8;
  for (let top = 0; top < plan.height; top += perBand) {
    const rows = Math.min(perBand, plan.height - top);
    if ('planes' in picture) {
      // One column of margin: the conversion treats a crop's first and last columns as edges.
      const rect = bandSourceRect(plan, top, rows, 1);
      if (picture.planes.subsampled) rect.x0 &= ~1;
      yield { plan, top, rows, rect, planes: cropPlanes(picture.planes, rect), quality };
    } else {
      const rect = bandSourceRect(plan, top, rows);
      yield { plan, top, rows, rect, data: cropPixels(picture.image, rect), quality };
    }
  }
}

export interface FlattenTimings {
  /** The parallel part: cutting the bands, handing them over, converting, warping, coding, joining. */
  bands: number;
  /** Of `bands`: the slowest band's conversion of its planes to RGBA. */
  convert: number;
  /** Of `bands`: the slowest band's conversion and warp. */
  warp: number;
  /** Of `bands`: the slowest band's coding. */
  encode: number;
}

/**
 * The page of `picture` inside `quad` (upright picture pixels), flattened to an upright JPEG of
 * quality 92 with no EXIF block, its size as `flattenedSize` gives it.
 */
export async function flattenPicture(
  picture: StoredPicture,
  quad: PageQuad,
): Promise<{ jpeg: Uint8Array; width: number; height: number; timings: FlattenTimings }> {
  const t0 = performance.now();
  const upright = uprightSize(picture);
  const { width, height } = flattenedSize(quad, upright.width, upright.height);
  const plan = planWarp(quad, width, height, picture, picture.orientation);
  const helpers = (width * height >= PARALLEL_FROM_PIXELS && bandPool()) || [];
  await loadImageWasm();
  // One band more than there are helpers: this worker codes the last itself while they work.
  const bands: Promise<WarpBandResult>[] = [];
  for (const job of warpJobs(picture, plan, helpers.length + 1, FLATTEN_QUALITY)) {
    const helper = helpers[bands.length];
    bands.push(
      helper
        ? helper.warpBand(job, {
            transfer: [(job.planes?.data ?? (job.data as Uint8ClampedArray)).buffer],
          })
        : Promise.resolve(runWarpBand(job)),
    );
  }
  const results = await Promise.all(bands);
  const jpeg = joinJpeg(
    jpegHead(width, height, { quality: FLATTEN_QUALITY }),
    results.map((r) => r.bytes),
  );
  const slowest = (of: (r: WarpBandResult) => number) => Math.max(...results.map(of));
  return {
    jpeg,
    width,
    height,
    timings: {
      bands: performance.now() - t0,
      convert: slowest((r) => r.convertMs),
      warp: slowest((r) => r.convertMs + r.warpMs),
      encode: slowest((r) => r.encodeMs),
    },
  };
}
