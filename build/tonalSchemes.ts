import { fileURLToPath } from 'node:url';
import { type Plugin, runnerImport } from 'vite';
import type * as TonalSchemeModule from '../src/core/theme/tonalScheme.ts';

/** The module that exports the two themes' colour schemes as plain numbers. */
export const TONAL_SCHEMES_MODULE = 'virtual:vellora/tonal-schemes';
const RESOLVED = `\0${TONAL_SCHEMES_MODULE}`;
const SOURCE = fileURLToPath(new URL('../src/core/theme/tonalScheme.ts', import.meta.url));

/**
 * Derives the light and dark schemes from the seed at build time. The colour library (about 80 kB
 * minified) would otherwise ride in the main chunk to compute the same fixed numbers on every
 * start. The library's extension-less ESM imports do not load in plain Node, so Vite's own module
 * runner loads the generator, with the library bundled in.
 */
export async function computeTonalSchemes(): Promise<
  ReturnType<typeof TonalSchemeModule.themeSchemes>
> {
  const { module } = await runnerImport<typeof TonalSchemeModule>(SOURCE, {
    configFile: false,
    logLevel: 'silent',
    environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
  });
  return module.themeSchemes();
}

export function tonalSchemes(): Plugin {
  let computed: ReturnType<typeof computeTonalSchemes> | undefined;
  return {
    name: 'vellora:tonal-schemes',
    resolveId: (id) => (id === TONAL_SCHEMES_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      this.addWatchFile(SOURCE);
      computed ??= computeTonalSchemes();
      const { light, dark } = await computed;
      return `export const lightScheme = ${JSON.stringify(light)};\nexport const darkScheme = ${JSON.stringify(dark)};\n`;
    },
  };
}
