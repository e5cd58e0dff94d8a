/**
 * The image worker's WebAssembly, compiled from assembly/: the band encoder, the same bytes as
 * `encodeBandScript` in about two thirds of the time, and the YCbCr-to-RGBA conversion of decoded
 * JPEG planes. It is instantiated once per worker, behind a module-level promise; until then, or
 * where WebAssembly cannot be compiled, the TypeScript encoder serves (so `encodeJpeg` stays
 * synchronous for every caller) and JPEGs decode through a bitmap.
 */
import wasmBase64 from 'virtual:vellora/image-wasm';

interface ImageWasmExports {
  memory: WebAssembly.Memory;
  inputAt(size: number): number;
  outputAt(): number;
  encode(width: number, height: number, top: number, rows: number, quality: number): number;
  planesAt(size: number, width: number, rows: number): number;
  rgbaAt(): number;
  yccToRgba(
    width: number,
    height: number,
    top: number,
    rows: number,
    subsampled: number,
    chromaFirst: number,
    ...layout: [number, number, number, number, number, number]
  ): void;
}

let exports: ImageWasmExports | null = null;
let loading: Promise<boolean> | undefined;

/**
 * Instantiates the encoder; resolves to false (and the TypeScript encoder keeps serving) where the
 * engine refuses WebAssembly. The same promise for every call.
 */
export function loadImageWasm(): Promise<boolean> {
  loading ??= (async () => {
    try {
      const bytes = Uint8Array.from(atob(wasmBase64), (c) => c.charCodeAt(0));
      const { instance } = await WebAssembly.instantiate(bytes, {});
      exports = instance.exports as unknown as ImageWasmExports;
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
  const input = exports.inputAt(size);
  // Read `memory.buffer` after every call that may grow the memory: growing detaches it.
  new Uint8Array(exports.memory.buffer, input, size).set(band.data.subarray(0, size));
  const length = exports.encode(band.width, band.height, band.top, band.rows, quality);
  return new Uint8Array(exports.memory.buffer, exports.outputAt(), length).slice();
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
  /** 4:2:0 (chroma halved both ways); else 4:4:4. */
  subsampled: boolean;
  /** The picture's chroma row that the chroma planes start with. */
  chromaFirst: number;
  data: Uint8Array;
  /** Y, Cb, Cr. */
  layout: readonly [PlaneLayout, PlaneLayout, PlaneLayout];
}

/**
 * The held rows converted to opaque RGBA as libjpeg converts them; null while the module is not
 * instantiated.
 */
export function yccToRgbaWasm(planes: YccPlanes): Uint8ClampedArray | null {
  if (!exports) return null;
  const { width, rows, data, layout } = planes;
  const at = exports.planesAt(data.length, width, rows);
  new Uint8Array(exports.memory.buffer, at, data.length).set(data);
  const [y, cb, cr] = layout;
  exports.yccToRgba(
    width,
    planes.height,
    planes.top,
    rows,
    planes.subsampled ? 1 : 0,
    planes.chromaFirst,
    y.offset,
    y.stride,
    cb.offset,
    cb.stride,
    cr.offset,
    cr.stride,
  );
  const rgba = exports.rgbaAt();
  return new Uint8ClampedArray(exports.memory.buffer.slice(rgba, rgba + width * rows * 4));
}
