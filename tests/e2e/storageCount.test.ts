import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BackupSheet } from './pages/backup';
import { HomePage } from './pages/home';
import { fileDigests, onePictureArchive } from './support/backup';
import { launchOnProfile } from './support/profile';
import { expect, test } from './support/test';

/**
 * The browser keeps a count of the storage the app uses, and refuses the app's writes by it. The
 * files the app writes and removes must leave that count true across restarts: once it is wrong
 * (Chromium's drops below zero and wraps to about 4 GB), a phone with a small free disk refuses
 * every write of the app from the next start on, and the library no longer opens.
 */

/** What the browser counts as used, and what the app's storage really holds, in bytes. */
async function usage(page: Page): Promise<{ counted: number; held: number }> {
  return page.evaluate(async () => {
    let held = 0;
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const [, entry] = handle;
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else held += (await (entry as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory());
    return { counted: (await navigator.storage.estimate()).usage ?? 0, held };
  });
}

test("restored files, a deleted document and the next start's sweep leave the browser's count of used storage true", async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'vellora-count-'));
  const profile = join(dir, 'perfil');
  try {
    const { zip, docs, entries } = await onePictureArchive({
      count: 2,
      firstId: 700,
      prefix: 'cuenta',
      title: 'Cuenta',
      pictureBytes: 2_000_000,
    });
    const archivePath = join(dir, 'cuentas.zip');
    writeFileSync(archivePath, zip);

    let session = await launchOnProfile(profile);
    let home = new HomePage(session.page);
    await home.open();
    const sheet = new BackupSheet(session.page);
    await sheet.open();
    await sheet.pickArchive(archivePath);
    await expect(sheet.status).toHaveText('Restaurados 2 documentos; 0 ya estaban', {
      timeout: 60_000,
    });
    await sheet.close();
    await home.longPressCard('Cuenta 1');
    await home.answerDelete('Eliminar');
    await expect(home.cards).toHaveCount(1);
    await session.context.close();

    // The next start's sweep takes the deleted document's picture, which no row owns now.
    const gone = `/${docs[0]?.pictures[0]}`;
    session = await launchOnProfile(profile);
    home = new HomePage(session.page);
    await home.open();
    await expect
      .poll(async () => Object.keys(await fileDigests(session.page)).includes(gone), {
        timeout: 30_000,
      })
      .toBe(false);
    await session.context.close();

    session = await launchOnProfile(profile);
    home = new HomePage(session.page);
    await home.open();
    expect(await home.cardTitles()).toEqual(['Cuenta 2']);
    const { counted, held } = await usage(session.page);
    // Chromium may still count a removed file (it forgets, now and then, what writing or cutting
    // a file through a sync access handle added or gave back), or may leave out one that is there;
    // but a count dropped below zero wraps to about 4 GB, far above everything ever stored here.
    const everStored = entries.reduce((sum, e) => sum + e.bytes.length, 0);
    expect(counted).toBeLessThanOrEqual(held + everStored + 1024 * 1024);
    // And the app writes again: the deleted document comes back from the copy.
    const sheet3 = new BackupSheet(session.page);
    await sheet3.open();
    await sheet3.pickArchive(archivePath);
    await expect(sheet3.status).toHaveText('Restaurado 1 documento; 1 ya estaba', {
      timeout: 60_000,
    });
    await session.context.close();
    expect(session.offHost).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
});
