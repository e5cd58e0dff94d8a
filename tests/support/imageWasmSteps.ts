import type { PixelFilterName } from '../../src/data/services/imageKit/filters';
import {
  FILTER_KINDS,
  type ImageWasmExports,
  instantiateImageWasm,
} from '../../src/data/services/imageKit/imageWasm';

let module: Promise<ImageWasmExports> | undefined;

/**
 * Runs `filter`'s steps over RGBA pixels in place in a copy of the image kit's module, alone: the
 * app runs them only inside a band (`bandWasm`), so the tests that tie them to the TypeScript
 * steps (`applyFilterSteps`) call them through this.
 */
export async function stepsWasm(data: Uint8ClampedArray, filter: PixelFilterName): Promise<void> {
  module ??= instantiateImageWasm();
  const wasm = await module;
  wasm.reset();
  const at = wasm.alloc(data.length);
  new Uint8Array(wasm.memory.buffer, at, data.length).set(data);
  wasm.filter(at, data.length >> 2, FILTER_KINDS[filter]);
  data.set(new Uint8Array(wasm.memory.buffer, at, data.length));
}
