import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { imageWasm } from './build/imageWasm.ts';
import { tesseractAssets } from './build/tesseractAssets.ts';
import { tonalSchemes } from './build/tonalSchemes.ts';
import { CHROMIUM_ARGS } from './scripts/chromium.mjs';
import { readWithPoppler } from './tests/browser/commands/poppler.ts';

export default defineConfig({
  plugins: [tesseractAssets(), tonalSchemes(), imageWasm()],
  worker: { format: 'es', plugins: () => [imageWasm()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['tests/unit/**/*.test.ts'],
          // Several files load the store's whole module graph afresh per test (a new process on a
          // fresh disk), which is slow the first time on a cold or busy machine.
          testTimeout: 20_000,
          // Its package uses extension-less ESM imports that plain Node cannot resolve.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          setupFiles: ['tests/browser/setup.ts'],
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            api: { host: '127.0.0.1', port: Number(process.env.VITEST_BROWSER_PORT ?? 63315) },
            provider: playwright({
              launchOptions: {
                executablePath: process.env.CHROMIUM_PATH,
                args: CHROMIUM_ARGS,
              },
            }),
            instances: [{ browser: 'chromium' }],
            // Outside readers of what a test wrote, run on the test's machine.
            commands: { readWithPoppler },
          },
        },
      },
    ],
  },
});
