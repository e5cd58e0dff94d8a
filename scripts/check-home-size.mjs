#!/usr/bin/env node
// Part of `npm test`: builds the app as it ships and fails when the home screen's JavaScript before
// first paint crosses its budget. A library the home does not need belongs behind import().
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOME_BUDGET_BYTES, homeSize } from './homeSize.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist-size');
execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
const { files, gzip } = homeSize(dist);
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
if (gzip >= HOME_BUDGET_BYTES) {
  console.error(
    `The home screen loads ${kib(gzip)} of JavaScript (gzip) before its first paint, over its ` +
      `budget of ${kib(HOME_BUDGET_BYTES)}: ${files.join(', ')}. Load what the home does not ` +
      'need with a dynamic import().',
  );
  process.exit(1);
}
console.log(`Home JS before first paint: ${kib(gzip)} gzip of ${kib(HOME_BUDGET_BYTES)}.`);
