import { fileURLToPath } from 'node:url';
import asc from 'assemblyscript/asc';
import type { Plugin } from 'vite';

/** The module that default-exports the band encoder's WebAssembly, base64-encoded. */
export const JPEG_WASM_MODULE = 'virtual:vellora/jpeg-band-wasm';
const RESOLVED = `\0${JPEG_WASM_MODULE}`;
const SOURCE = fileURLToPath(
  new URL('../src/data/services/image/assembly/jpegBand.ts', import.meta.url),
);

/**
 * Compiles the AssemblyScript band encoder with the compiler from npm, so that `npm ci` is the
 * whole set-up: no system toolchain, and no binary in the repository. The few kilobytes of
 * WebAssembly go into the importing worker's bundle as base64, which needs no extra request, no
 * precache entry and no change to the content security policy beyond 'wasm-unsafe-eval'.
 */
export async function compileJpegWasm(): Promise<Uint8Array> {
  let binary: Uint8Array | undefined;
  const { error, stderr } = await asc.main(
    [
      SOURCE,
      '--outFile',
      'jpegBand.wasm',
      '-O3',
      '--runtime',
      'stub',
      '--noAssert',
      '--use',
      'abort=',
    ],
    {
      writeFile: async (name: string, contents: Uint8Array | string) => {
        if (name.endsWith('.wasm') && typeof contents !== 'string') binary = contents;
      },
    },
  );
  if (error || !binary)
    throw new Error(`AssemblyScript: ${error?.message ?? 'no output'}\n${stderr}`);
  return binary;
}

export function jpegWasm(): Plugin {
  let compiled: Promise<Uint8Array> | undefined;
  return {
    name: 'vellora:jpeg-wasm',
    resolveId: (id) => (id === JPEG_WASM_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      this.addWatchFile(SOURCE);
      compiled ??= compileJpegWasm();
      const base64 = Buffer.from(await compiled).toString('base64');
      return `export default ${JSON.stringify(base64)};\n`;
    },
    watchChange(id) {
      if (id === SOURCE) compiled = undefined;
    },
  };
}
