import type { Page } from '@playwright/test';

// Brings in the type of `window.__vellora`, declared once beside the hooks themselves.
export type { VelloraTestHooks } from '../../../src/testHooks';

/**
 * Tests seed and read the app's own stores through the test build's hooks on the page
 * (`window.__vellora`, src/testHooks.ts): the page owns the single SQLite connection and its
 * OPFS files.
 */

/** Waits until the app has put its test hooks on the page. */
export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vellora' in globalThis);
}

/** Writes bytes into the app's file store (OPFS). */
export async function writeAppFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await waitForHooks(page);
  await page.evaluate(
    async ({ path, base64 }) => {
      const { AppFile, files } = window.__vellora;
      await files.writeAll(
        new AppFile(path),
        Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
      );
    },
    { path, base64: Buffer.from(bytes).toString('base64') },
  );
}

/** The bytes of a file in the app's store. */
export async function readAppFile(page: Page, path: string): Promise<Buffer> {
  await waitForHooks(page);
  const base64 = await page.evaluate(async (path) => {
    const { AppFile, files } = window.__vellora;
    const bytes = await files.readAll(new AppFile(path));
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, path);
  return Buffer.from(base64, 'base64');
}

/**
 * Holds the app's test gates named (see src/platform/testGate), releasing any other; with none,
 * releases them all. A road that reaches a held gate waits there.
 */
export async function holdGates(page: Page, ...names: string[]): Promise<void> {
  await page.evaluate((names) => {
    (globalThis as { __velloraHeldGates?: string[] }).__velloraHeldGates = names;
  }, names);
}
