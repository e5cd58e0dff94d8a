import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import asc from 'assemblyscript/asc';
import type { Plugin } from 'vite';

/** The module that default-exports the image kit's WebAssembly (imageKit/assembly/), base64-encoded. */
export const IMAGE_WASM_MODULE = 'virtual:vellora/image-wasm';
const RESOLVED = `\0${IMAGE_WASM_MODULE}`;
const SOURCE = fileURLToPath(
  new URL('../src/data/services/imageKit/assembly/index.ts', import.meta.url),
);

/**
 * Compiles the AssemblyScript sources (the band encoder, the YCbCr conversion, the orientations,
 * the filters' steps and the grey page kernels) with the compiler from npm, so that `npm ci` is the whole set-up: no
 * system toolchain, and no binary in the repository. SIMD is on: every Chromium since 91 has it
 * (where it is missing the module fails to compile and the TypeScript fallback serves). The few kilobytes of
 * WebAssembly go into the importing worker's bundle as base64, which needs no extra request, no
 * precache entry and no change to the content security policy beyond 'wasm-unsafe-eval'.
 */
export async function compileImageWasm(): Promise<Uint8Array> {
  let binary: Uint8Array | undefined;
  const { error, stderr } = await asc.main(
    [
      SOURCE,
      '--outFile',
      'image.wasm',
      '-O3',
      '--runtime',
      'stub',
      '--noAssert',
      '--enable',
      'simd',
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

export function imageWasm(): Plugin {
  let compiled: Promise<Uint8Array> | undefined;
  return {
    name: 'vellora:image-wasm',
    resolveId: (id) => (id === IMAGE_WASM_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      for (const file of readdirSync(dirname(SOURCE)))
        this.addWatchFile(join(dirname(SOURCE), file));
      compiled ??= compileImageWasm();
      const base64 = Buffer.from(await compiled).toString('base64');
      return `export default ${JSON.stringify(base64)};\n`;
    },
    watchChange(id) {
      if (dirname(id) === dirname(SOURCE)) compiled = undefined;
    },
  };
}
