#!/usr/bin/env node
// Runs every bench/*.bench.mjs against the built app in the system's Chromium and prints the
// figures. Benchmarks measure and print; they never fail on a time.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const port = Number(process.env.BENCH_PORT ?? 4270);
/**
 * Optional part of a file name: `pwa` runs just pwa.bench.mjs, and no argument runs them all.
 */
const only = process.argv[2];

/**
 * Four loopback addresses on ports 10 to 13 above the server's: 4280 to 4283 for the default 4270.
 */
const loopback = [0, 1, 2, 3].map((i) => `http://127.0.0.1:${port + 10 + i}`).join(',');
const env = { ...process.env, VITE_TEST_HOOKS: '1', VITE_UPDATE_BASE_URLS: loopback };
// Blocks until the build ends and throws if it fails, so a failed build is never served.
execFileSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--logLevel', 'warn'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
/**
 * `detached` gives npx and the server it starts their own process group, which the final kill
 * relies on. `--strictPort` refuses another port, since `baseURL` is fixed.
 */
const server = spawn(
  'npx',
  ['vite', 'preview', '--outDir', 'dist-bench', '--port', String(port), '--strictPort'],
  { cwd: root, env, stdio: 'ignore', detached: true },
);
const baseURL = `http://127.0.0.1:${port}`;
// Polls up to 100 times, 100 ms apart; any HTTP response ends the wait, as fetch rejects only when
// no response arrives.
for (let i = 0; i < 100; i++) {
  try {
    await fetch(baseURL);
    break;
  } catch {
    await new Promise((r) => setTimeout(r, 100));
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: CHROMIUM_ARGS,
});
try {
  const benches = readdirSync(here)
    .filter((f) => f.endsWith('.bench.mjs'))
    .filter((f) => !only || f.includes(only))
    .sort();
  for (const file of benches) {
    console.log(`\n## ${file.replace('.bench.mjs', '')}`);
    const mod = await import(join(here, file));
    await mod.run({ browser, baseURL, log: (label, value) => console.log(`  ${label}: ${value}`) });
  }
} finally {
  await browser.close();
  // The negative pid signals the whole group, not just npx.
  process.kill(-server.pid, 'SIGTERM');
}
