/**
 * The band encoder compiled to WebAssembly from assembly/jpegBand.ts: the same bytes as
 * `encodeBandScript` in about two thirds of the time. It is instantiated once per worker, behind
 * a module-level promise; until then, or where WebAssembly cannot be compiled, the TypeScript
 * encoder serves, so `encodeJpeg` stays synchronous for every caller.
 */
import wasmBase64 from 'virtual:vellora/jpeg-band-wasm';

interface BandEncoderExports {
  memory: WebAssembly.Memory;
  inputAt(size: number): number;
  outputAt(): number;
  encode(width: number, height: number, top: number, rows: number, quality: number): number;
}

let exports: BandEncoderExports | null = null;
let loading: Promise<boolean> | undefined;

/**
 * Instantiates the encoder; resolves to false (and the TypeScript encoder keeps serving) where the
 * engine refuses WebAssembly. The same promise for every call.
 */
export function loadJpegWasm(): Promise<boolean> {
  loading ??= (async () => {
    try {
      const bytes = Uint8Array.from(atob(wasmBase64), (c) => c.charCodeAt(0));
      const { instance } = await WebAssembly.instantiate(bytes, {});
      exports = instance.exports as unknown as BandEncoderExports;
      return true;
    } catch {
      return false; // by design: the TypeScript encoder writes the same bytes
    }
  })();
  return loading;
}

/** Whether `encodeBandWasm` will code (the module is instantiated). */
export function jpegWasmReady(): boolean {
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
