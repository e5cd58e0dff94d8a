/**
 * One band of a flattened page: whole MCU rows of the output, warped from the part of the
 * picture they read and coded as JPEG, so that several workers share a 12-megapixel page. The
 * band's source comes either as the decoded JPEG's planes (converted here, in parallel with the
 * other bands) or as RGBA pixels.
 */
import { type YccPlanes, yccToRgbaWasm } from '../imageKit/imageWasm';
import { encodeBand } from '../imageKit/jpegEncoder';
import { type PixelRect, type WarpPlan, warpRows } from './warp';

export interface WarpBandJob {
  plan: WarpPlan;
  /** First output row, a multiple of 8; `rows` rows follow (or the page's end). */
  top: number;
  rows: number;
  /** The stored pixels the band reads (see `bandSourceRect`). */
  rect: PixelRect;
  /** The rectangle's pixels as RGBA rows… */
  data?: Uint8ClampedArray;
  /** …or its YCbCr planes (see `cropPlanes`). */
  planes?: YccPlanes;
  quality: number;
}

export interface WarpBandResult {
  /** The band's entropy-coded rows, each MCU row its own restart interval. */
  bytes: Uint8Array;
  convertMs: number;
  warpMs: number;
  encodeMs: number;
}

/**
 * The part `rect` of whole-picture planes, with the chroma its conversion reads. The
 * conversion treats the crop's first and last columns as picture edges (no chroma from beyond
 * them), so a caller needing exact pixels leaves a column of margin on each side; rows need
 * none (the chroma rows above and below are carried, as `yccBand` does). For 4:2:0, `rect.x0`
 * must be even, so that chroma columns line up.
 */
export function cropPlanes(planes: YccPlanes, rect: PixelRect): YccPlanes {
  const { subsampled, layout, data } = planes;
  const { x0, x1, y0, y1 } = rect;
  const width = x1 - x0;
  const rows = y1 - y0;
  const chromaRows = subsampled ? (planes.height + 1) >> 1 : planes.height;
  const first = subsampled ? Math.max(0, (y0 >> 1) - 1) : y0;
  const last = subsampled ? Math.min(chromaRows - 1, ((y1 - 1) >> 1) + 1) : y1 - 1;
  const chromaX = subsampled ? x0 >> 1 : x0;
  const chromaWidth = subsampled ? (width + 1) >> 1 : width;
  const count = last - first + 1;
  const ySize = width * rows;
  const cSize = chromaWidth * count;
  const out = new Uint8Array(ySize + 2 * cSize);
  const [y, cb, cr] = layout;
  for (let r = 0; r < rows; r++) {
    const from = y.offset + (y0 + r) * y.stride + x0;
    out.set(data.subarray(from, from + width), r * width);
  }
  for (const [plane, at] of [
    [cb, ySize],
    [cr, ySize + cSize],
  ] as const) {
    for (let r = 0; r < count; r++) {
      const from = plane.offset + (first + r) * plane.stride + chromaX;
      out.set(data.subarray(from, from + chromaWidth), at + r * chromaWidth);
    }
  }
  return {
    width,
    height: planes.height,
    top: y0,
    rows,
    subsampled,
    chromaFirst: first,
    data: out,
    layout: [
      { offset: 0, stride: width },
      { offset: ySize, stride: chromaWidth },
      { offset: ySize + cSize, stride: chromaWidth },
    ],
  };
}

/** The part `rect` of an RGBA picture, as its own rows. */
export function cropPixels(
  image: { width: number; data: Uint8ClampedArray },
  rect: PixelRect,
): Uint8ClampedArray {
  const width = rect.x1 - rect.x0;
  const out = new Uint8ClampedArray(width * (rect.y1 - rect.y0) * 4);
  for (let y = rect.y0; y < rect.y1; y++) {
    const from = (y * image.width + rect.x0) * 4;
    out.set(image.data.subarray(from, from + width * 4), (y - rect.y0) * width * 4);
  }
  return out;
}

/**
 * Warps and codes the band. Planes need the image WebAssembly instantiated in this thread.
 * @throws Error when the job carries planes and the module is not instantiated.
 */
export function runWarpBand(job: WarpBandJob): WarpBandResult {
  const t0 = performance.now();
  const { plan, top, rows, rect } = job;
  const data = job.planes ? yccToRgbaWasm(job.planes) : job.data;
  if (!data) {
    throw new Error(
      job.planes ? 'El módulo WebAssembly de imagen no se pudo cargar' : 'La banda no trae píxeles',
    );
  }
  const crop = { width: rect.x1 - rect.x0, height: rect.y1 - rect.y0, data };
  const t1 = performance.now();
  const pixels = warpRows(crop, rect.x0, rect.y0, plan, top, rows);
  const t2 = performance.now();
  const bytes = encodeBand(
    { width: plan.width, height: plan.height, top, rows, data: pixels },
    job.quality,
  );
  return { bytes, convertMs: t1 - t0, warpMs: t2 - t1, encodeMs: performance.now() - t2 };
}
