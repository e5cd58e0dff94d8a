#!/usr/bin/env node
// Part of `npm test`: builds the app as it ships and fails when the home screen's JavaScript before
// first paint crosses its budget. A library the home does not need belongs behind import().
// Then it builds the app once more with 50 kB (gzip; more if the home is far under budget) planted
// as a static import of main.tsx, and fails unless that build is measured over the budget: each
// run shows that the check sees what the real build puts before the first paint.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { HOME_BUDGET_BYTES, homeSize } from './homeSize.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** Text gzip cannot shrink, from a fixed seed: `chars` characters weigh about 0.65 × as gzip. */
function noise(chars) {
  let a = 20_270_101;
  let out = '';
  while (out.length < chars) {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    out += (a >>> 8).toString(36);
  }
  return out.slice(0, chars);
}

const PLANTED = 'virtual:vellora/size-plant';

/** Imports about `gzip` bytes (compressed) into main.tsx, kept from tree-shaking by a global. */
function plant(gzip) {
  const code = `export default ${JSON.stringify(noise(Math.ceil(gzip / 0.65)))};`;
  return {
    name: 'vellora-size-plant',
    enforce: 'pre',
    resolveId: (id) => (id === PLANTED ? `\0${PLANTED}` : null),
    load: (id) => (id === `\0${PLANTED}` ? code : null),
    transform: (source, id) =>
      id.endsWith('/src/main.tsx')
        ? `import planted from '${PLANTED}';\nglobalThis.__vellora_size_plant = planted;\n${source}`
        : null,
  };
}

/** Builds the shipped app (with `plugins` added) into `dist`; the home's JavaScript. */
async function homeOf(dist, plugins = []) {
  await build({
    root,
    logLevel: 'warn',
    plugins,
    // The plant makes the main chunk big on purpose: no warning about that.
    build: {
      outDir: dist,
      emptyOutDir: true,
      ...(plugins.length ? { chunkSizeWarningLimit: 2048 } : {}),
    },
  });
  return homeSize(dist);
}

const shipped = await homeOf(join(root, 'dist-size'));
if (shipped.gzip >= HOME_BUDGET_BYTES) {
  console.error(
    `The home screen loads ${kib(shipped.gzip)} of JavaScript (gzip) before its first paint, over ` +
      `its budget of ${kib(HOME_BUDGET_BYTES)}: ${shipped.files.join(', ')}. Load what the home ` +
      'does not need with a dynamic import().',
  );
  process.exit(1);
}
console.log(`Home JS before first paint: ${kib(shipped.gzip)} gzip of ${kib(HOME_BUDGET_BYTES)}.`);

const weight = Math.max(50 * 1024, HOME_BUDGET_BYTES - shipped.gzip + 4 * 1024);
const plantedDist = join(root, 'dist-size-planted');
const planted = await homeOf(plantedDist, [plant(weight)]);
rmSync(plantedDist, { recursive: true, force: true });
const grown = planted.gzip - shipped.gzip;
if (grown < weight * 0.9 || planted.gzip < HOME_BUDGET_BYTES) {
  console.error(
    `The size check missed a planted import of ${kib(weight)}: the home measured ` +
      `${kib(planted.gzip)} with it (${kib(grown)} more), which should be over the budget.`,
  );
  process.exit(1);
}
console.log(
  `With a planted import of ${kib(weight)}: ${kib(planted.gzip)}, over the budget, as it must be.`,
);
