import type { Browser, Page } from '@playwright/test';
import { TEST_SYNC_FOLDER } from '../../../src/testSyncFolder';
import { PreferencesScreen } from '../pages/preferences';
import { waitForHooks } from './hooks';
import { expect, keepToLoopback, test } from './test';

/**
 * The synced folder of a profile: in the test build, a directory of the origin's private
 * storage that "Elegir carpeta" picks. Tests carry its files between profiles (by hand, or
 * through a real sync engine) as the user's sync tool would.
 */

/** Every file of the profile's synced folder: relative path → bytes. */
export async function readSyncFolder(page: Page): Promise<Map<string, Buffer>> {
  await waitForHooks(page);
  const entries = await page.evaluate(async (folder) => {
    const out: [string, string][] = [];
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(folder);
    } catch {
      return out;
    }
    const walk = async (d: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of d as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        const path = prefix ? `${prefix}/${name}` : name;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000) {
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          out.push([path, btoa(binary)]);
        }
      }
    };
    await walk(dir, '');
    return out;
  }, TEST_SYNC_FOLDER);
  return new Map(entries.map(([path, base64]) => [path, Buffer.from(base64, 'base64')]));
}

/**
 * Makes the profile's synced folder hold exactly `files` (relative path → bytes): others are
 * removed, as a sync engine mirrors a folder.
 */
export async function mirrorIntoSyncFolder(page: Page, files: Map<string, Buffer>): Promise<void> {
  await waitForHooks(page);
  await page.evaluate(
    async ({ folder, entries }) => {
      const root = await navigator.storage.getDirectory();
      const top = await root.getDirectoryHandle(folder, { create: true });
      const wanted = new Set(entries.map(([path]) => path));
      const prune = async (d: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
        for await (const [name, handle] of d as unknown as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          const path = prefix ? `${prefix}/${name}` : name;
          if (handle.kind === 'directory') await prune(handle as FileSystemDirectoryHandle, path);
          else if (!wanted.has(path)) await d.removeEntry(name);
        }
      };
      await prune(top, '');
      for (const [path, base64] of entries) {
        const parts = path.split('/');
        const name = parts.pop() as string;
        let dir = top;
        for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    {
      folder: TEST_SYNC_FOLDER,
      entries: [...files].map(([path, bytes]) => [path, bytes.toString('base64')] as const),
    },
  );
}

/** Waits for a sync pass of the app to run to its end (one begun now, after any under way). */
export async function syncNow(page: Page): Promise<void> {
  await waitForHooks(page);
  await page.evaluate(() => window.__vellora.SyncService.run());
}

/** A second profile (its own storage), kept to loopback like the test's own. */
export async function secondProfile(
  browser: Browser,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const attempted = await keepToLoopback(context);
  const page = await context.newPage();
  return {
    page,
    close: async () => {
      await context.close();
      expect(attempted).toEqual([]);
    },
  };
}

/** "Elegir carpeta" in "Preferencias", from the home and back to it. */
export async function chooseSyncFolder(page: Page): Promise<void> {
  const prefs = new PreferencesScreen(page);
  await prefs.open();
  await expect(prefs.folderName).toHaveText('Ninguna carpeta elegida');
  await prefs.chooseButton.click();
  await expect(prefs.folderName).toHaveText(/^Carpeta: /);
  await expect(prefs.stopButton).toBeVisible();
  await prefs.back();
}
