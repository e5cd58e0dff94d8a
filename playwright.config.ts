import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/chromium.mjs';
import { E2E_PORT, UPDATE_FIXTURE_BASE_URLS } from './tests/e2e/support/env';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS },
    trace: 'off',
    // Each test's context would install the service worker and precache the whole app; the
    // offline tests turn it back on.
    serviceWorkers: 'block',
  },
  webServer: {
    // The app under test is built with loopback update addresses and the test hooks on.
    command: `vite build --outDir dist-e2e && vite preview --outDir dist-e2e --port ${E2E_PORT} --strictPort`,
    env: { VITE_UPDATE_BASE_URLS: UPDATE_FIXTURE_BASE_URLS, VITE_TEST_HOOKS: '1' },
    url: `http://127.0.0.1:${E2E_PORT}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
