/**
 * The image kit's WebAssembly, compiled from assembly/: the band encoder (the same bytes as
 * `encodeBandScript`, with SIMD lanes where that keeps them the same), the YCbCr-to-RGBA
 * conversion of decoded JPEG planes, the EXIF orientations and the filters' steps, so that a band
 * goes from planes to coded bytes without its pixels leaving the module; and the grey page kernels
 * (the paper's closing and flattening, the ruled-line pass: `greyKernel`), which nothing else
 * implements in the app. It is instantiated once
 * per worker, behind a module-level promise; until then, or where WebAssembly (with SIMD) cannot
 * be compiled, the TypeScript encoder and steps serve (so `encodeJpeg` stays synchronous for every
 * caller) and JPEGs decode through a bitmap.
 */
import wasmBase64 from 'virtual:vellora/image-wasm';
import type { PixelFilterName } from './filters';
import { writeJpegTables } from './jpegTables';

/** The module's exports (tests drive a copy of their own through them). */
export interface ImageWasmExports {
  memory: WebAssembly.Memory;
  reset(): void;
  alloc(size: number): number;
  rewind(at: number): void;
  outputAt(): number;
  jpegTables(): number;
  encode(data: number, width: number, height: number, top: number, rows: number, q: number): number;
  orient(src: number, width: number, height: number, orientation: number, dst: number): void;
  filter(at: number, pixels: number, kind: number): void;
  greyOfPixels(
    src: number,
    width: number,
    height: number,
    stride: number,
    rShift: number,
    gShift: number,
    bShift: number,
    dst: number,
  ): void;
  turnGrey(
    src: number,
    width: number,
    height: number,
    cos: number,
    sin: number,
    out: number,
    outWidth: number,
    outHeight: number,
  ): void;
  skewProfiles(
    src: number,
    width: number,
    height: number,
    factor: number,
    strips: number,
    rows: number,
    stripOf: number,
    profiles: number,
  ): number;
  skewScore(
    profiles: number,
    strips: number,
    rows: number,
    shifts: number,
    bins: number,
    binCount: number,
  ): number;
  scaleGrey(
    src: number,
    width: number,
    height: number,
    stride: number,
    orientation: number,
    outWidth: number,
    outHeight: number,
    dst: number,
  ): void;
  orientGrey(
    src: number,
    width: number,
    height: number,
    stride: number,
    orientation: number,
    dst: number,
  ): void;
  paperBackground(src: number, width: number, height: number, window: number, out: number): void;
  flatten(
    src: number,
    width: number,
    height: number,
    window: number,
    paperWhite: number,
    minContrast: number,
    out: number,
  ): void;
  removeRules(
    data: number,
    width: number,
    height: number,
    rowLength: number,
    columnLength: number,
    aspect: number,
    edge: number,
    ink: number,
  ): void;
  yccToRgba(
    planes: number,
    out: number,
    width: number,
    height: number,
    top: number,
    rows: number,
    left: number,
    cols: number,
    subsampled: number,
    chromaTop: number,
    chromaLeft: number,
    ...layout: [number, number, number, number, number, number]
  ): void;
}

let exports: ImageWasmExports | null = null;
let loading: Promise<boolean> | undefined;

/** Compiles and instantiates a fresh copy of the module, with the JPEG tables written in. */
export async function instantiateImageWasm(): Promise<ImageWasmExports> {
  const bytes = Uint8Array.from(atob(wasmBase64), (c) => c.charCodeAt(0));
  const { instance } = await WebAssembly.instantiate(bytes, {});
  const made = instance.exports as unknown as ImageWasmExports;
  writeJpegTables(made.memory.buffer, made.jpegTables());
  return made;
}

/**
 * Instantiates this thread's module; resolves to false (and the TypeScript encoder keeps serving)
 * where the engine refuses WebAssembly. The same promise for every call.
 */
export function loadImageWasm(): Promise<boolean> {
  loading ??= (async () => {
    try {
      exports = await instantiateImageWasm();
      return true;
    } catch {
      return false; // by design: the TypeScript encoder writes the same bytes
    }
  })();
  return loading;
}

/** Whether the module is instantiated: `encodeBandWasm` codes and `yccToRgbaWasm` converts. */
export function imageWasmReady(): boolean {
  return exports !== null;
}

/**
 * Codes rows `top` to `top + rows − 1` of a `width` × `height` RGBA picture as `encodeBandScript`
 * does; null while the module is not instantiated.
 */
export function encodeBandWasm(
  band: {
    width: number;
    height: number;
    top: number;
    rows: number;
    data: Uint8ClampedArray | Uint8Array;
  },
  quality: number,
): Uint8Array | null {
  if (!exports) return null;
  const size = band.width * band.rows * 4;
  exports.reset();
  const input = copyIn(exports, band.data.subarray(0, size));
  return codedBytes(exports, input, band, quality);
}

/**
 * Runs one of the module's grey-plane kernels, which have no other implementation in the app:
 * `input` is copied into the arena, `run` gets its address and that of a free block as long as
 * `output` and gives the one that holds the result, which is copied into `output` (which may be
 * `input`). Throws while the module is not instantiated in this thread (`loadImageWasm`).
 */
export function greyKernel(
  input: Uint8Array,
  output: Uint8Array,
  run: (wasm: ImageWasmExports, at: number, out: number) => number,
): void {
  const wasm = pageKernels();
  wasm.reset();
  const at = copyIn(wasm, input);
  const out = wasm.alloc(output.length);
  const result = run(wasm, at, out);
  // The kernel may have grown the memory: read the buffer afresh.
  output.set(new Uint8Array(wasm.memory.buffer, result, output.length));
  wasm.reset();
}

/**
 * This thread's module, for work that keeps its planes in the arena from stage to stage (the
 * OCR page's preparation): the caller resets the arena, and nothing else may use it meanwhile
 * (`greyKernel` resets it). Throws while the module is not instantiated in this thread.
 */
export function pageKernels(): ImageWasmExports {
  if (!exports) throw new Error('El módulo WebAssembly de imagen no está cargado');
  return exports;
}

/** A one-channel plane in the module's arena, packed (rows `width` bytes apart). */
export interface ArenaPlane {
  width: number;
  height: number;
  at: number;
}

/**
 * The plane's bytes as a view of the module's memory: read it afresh after any call that may
 * grow the memory (an allocation), which detaches the views made before.
 */
export function arenaView(wasm: ImageWasmExports, plane: ArenaPlane): Uint8Array {
  return new Uint8Array(wasm.memory.buffer, plane.at, plane.width * plane.height);
}

/** A packed plane of `width` × `height` allocated in the arena. */
export function arenaPlane(wasm: ImageWasmExports, width: number, height: number): ArenaPlane {
  return { width, height, at: wasm.alloc(width * height) };
}

/** Copies `data` into a fresh arena block; its address. */
function copyIn(wasm: ImageWasmExports, data: Uint8Array | Uint8ClampedArray): number {
  const at = wasm.alloc(data.length);
  // Read `memory.buffer` after every call that may grow the memory: growing detaches it.
  new Uint8Array(wasm.memory.buffer, at, data.length).set(data);
  return at;
}

function codedBytes(
  wasm: ImageWasmExports,
  at: number,
  band: { width: number; height: number; top: number; rows: number },
  quality: number,
): Uint8Array {
  const length = wasm.encode(at, band.width, band.height, band.top, band.rows, quality);
  return new Uint8Array(wasm.memory.buffer, wasm.outputAt(), length).slice();
}

/** Where a plane's rows lie in a buffer: the first row's offset, and bytes from row to row. */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** A JPEG's decoded YCbCr planes, of the whole picture or of a band of its rows. */
export interface YccPlanes {
  /** Of the whole picture. */
  width: number;
  height: number;
  /** The rows held: the Y plane's first row is picture row `top`. */
  top: number;
  rows: number;
  /** The columns held (all when absent): the Y plane's first column is picture column `left`. */
  left?: number;
  cols?: number;
  /** 4:2:0 (chroma halved both ways); else 4:4:4. */
  subsampled: boolean;
  /** The picture's chroma row that the chroma planes start with. */
  chromaFirst: number;
  /** The picture's chroma column that the chroma planes start with (0 when absent). */
  chromaLeft?: number;
  data: Uint8Array;
  /** Y, Cb, Cr. */
  layout: readonly [PlaneLayout, PlaneLayout, PlaneLayout];
}

/** Converts the held rectangle into a fresh arena block (cols × rows RGBA); its address. */
function converted(wasm: ImageWasmExports, planes: YccPlanes): number {
  const { width, rows, layout, left = 0, cols = width } = planes;
  const at = copyIn(wasm, planes.data);
  const out = wasm.alloc(cols * rows * 4);
  const [y, cb, cr] = layout;
  wasm.yccToRgba(
    at,
    out,
    width,
    planes.height,
    planes.top,
    rows,
    left,
    cols,
    planes.subsampled ? 1 : 0,
    planes.chromaFirst,
    planes.chromaLeft ?? 0,
    y.offset,
    y.stride,
    cb.offset,
    cb.stride,
    cr.offset,
    cr.stride,
  );
  return out;
}

/**
 * The held rectangle converted to opaque RGBA as libjpeg converts it; null while the module is
 * not instantiated.
 */
export function yccToRgbaWasm(planes: YccPlanes): Uint8ClampedArray | null {
  if (!exports) return null;
  exports.reset();
  const size = (planes.cols ?? planes.width) * planes.rows * 4;
  const out = converted(exports, planes);
  return new Uint8ClampedArray(exports.memory.buffer.slice(out, out + size));
}

/** The filters' steps by their number in the module. */
export const FILTER_KINDS: Readonly<Record<PixelFilterName, number>> = {
  original: 0,
  grayscale: 1,
  blackAndWhite: 2,
  magicColor: 3,
};

/**
 * Steps the module does not hold, run over a band's RGBA pixels in place on the module's memory
 * (the view is valid only during the call).
 */
export type BandSteps = (pixels: Uint8Array) => void;

/** A band to make in the module from its source rectangle: see `BandJob` in image/band.ts. */
export interface WasmBand {
  width: number;
  height: number;
  top: number;
  rows: number;
  /** The source rectangle as RGBA, or as planes; stored as `orientation` says. */
  data?: Uint8ClampedArray;
  planes?: YccPlanes;
  orientation: number;
  /** One of the module's per-pixel filters, or steps of the caller's own. */
  steps: PixelFilterName | BandSteps;
  quality: number;
}

/**
 * Converts, turns, steps and codes a band without its pixels leaving the module; null while the
 * module is not instantiated. Milliseconds of each stage beside the bytes.
 */
export function bandWasm(
  band: WasmBand,
): { bytes: Uint8Array; convertMs: number; stepsMs: number; encodeMs: number } | null {
  if (!exports) return null;
  const wasm = exports;
  const t0 = performance.now();
  wasm.reset();
  const swap = band.orientation >= 5;
  const sourceWidth = swap ? band.rows : band.width;
  const sourceHeight = swap ? band.width : band.rows;
  let at: number;
  if (band.planes) at = converted(wasm, band.planes);
  else if (band.data) at = copyIn(wasm, band.data.subarray(0, sourceWidth * sourceHeight * 4));
  else throw new Error('La banda no trae píxeles');
  const t1 = performance.now();
  const pixels = band.width * band.rows;
  if (band.orientation >= 2 && band.orientation <= 8) {
    const upright = wasm.alloc(pixels * 4);
    wasm.orient(at, sourceWidth, sourceHeight, band.orientation, upright);
    at = upright;
  }
  if (typeof band.steps === 'function')
    band.steps(new Uint8Array(wasm.memory.buffer, at, pixels * 4));
  else wasm.filter(at, pixels, FILTER_KINDS[band.steps]);
  const t2 = performance.now();
  const bytes = codedBytes(wasm, at, band, band.quality);
  return { bytes, convertMs: t1 - t0, stepsMs: t2 - t1, encodeMs: performance.now() - t2 };
}
