import type { Page } from '@playwright/test';
import type { DatabaseHelper } from '../../../src/data/database/DatabaseHelper';
import type { LocalDateTime } from '../../../src/data/models/LocalDateTime';
import type { ScannedDoc, ScannedPage } from '../../../src/data/models/scanned_doc';
import type { AppFile, files } from '../../../src/platform/files/files';

/**
 * The test build's hooks in the page (src/testHooks.ts), through which tests seed and read the
 * app's own stores: the page owns the single SQLite connection and its OPFS files.
 */
export interface VelloraHooks {
  AppFile: typeof AppFile;
  files: typeof files;
  DatabaseHelper: typeof DatabaseHelper;
  ScannedDoc: typeof ScannedDoc;
  ScannedPage: typeof ScannedPage;
  LocalDateTime: typeof LocalDateTime;
}

export type HookedWindow = Window & { __vellora: VelloraHooks };

/** Waits until the app has put its test hooks on the page. */
export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vellora' in globalThis);
}

/** Writes bytes into the app's file store (OPFS). */
export async function writeAppFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await waitForHooks(page);
  await page.evaluate(
    async ({ path, base64 }) => {
      const { AppFile, files } = (window as unknown as HookedWindow).__vellora;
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
    const { AppFile, files } = (window as unknown as HookedWindow).__vellora;
    const bytes = await files.readAll(new AppFile(path));
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, path);
  return Buffer.from(base64, 'base64');
}
