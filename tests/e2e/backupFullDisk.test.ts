import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
  openSync,
  rmSync,
  statfsSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BackupSheet } from './pages/backup';
import { HomePage } from './pages/home';
import { librarySnapshot, onePictureArchive } from './support/backup';
import { launchOnProfile } from './support/profile';
import { expect, test } from './support/test';

/**
 * A restore onto a nearly full disk: the browser's profile on a small filesystem of its own
 * (a tmpfs mounted for the test), most of it taken by a file of the test's, so the disk fills
 * long before the browser's quota (a share of the whole filesystem) would stop a write.
 */

const DISK_MB = 256;
const LEFT_FREE_MB = 40;

function mountSmallDisk(): string | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'vellora-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_MB}m`, 'tmpfs', dir]);
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const freeBytes = (dir: string) => {
  const { bavail, bsize } = statfsSync(dir);
  return bavail * bsize;
};

/** Takes the disk's free room down to `left` bytes with a file of real (zero) blocks. */
function fillUntil(dir: string, left: number): void {
  const fd = openSync(join(dir, 'lleno.bin'), 'w');
  const block = Buffer.alloc(1024 * 1024);
  try {
    while (freeBytes(dir) - block.length > left) writeSync(fd, block);
  } finally {
    closeSync(fd);
  }
}

const launch = launchOnProfile;

/** Runs `body` with a small disk of its own mounted, or skips the test where none can be had. */
async function onSmallDisk(body: (disk: string) => Promise<void>): Promise<void> {
  const disk = mountSmallDisk();
  test.skip(disk === null, 'needs root and tmpfs to mount a small filesystem for the profile');
  if (disk === null) return;
  try {
    await body(disk);
  } finally {
    execFileSync('umount', ['-l', disk]);
    rmSync(disk, { recursive: true, force: true });
  }
}

test('a restore that fills the disk keeps only whole documents, says how many, leaves room, and the next start with room freed opens them and takes the rest', async () => {
  test.setTimeout(300_000);
  await onSmallDisk(async (disk) => {
    const profile = join(disk, 'perfil');
    // 24 documents of 3 MB pictures: 72 MB for 40 MB of room.
    const { zip, docs, entries } = await onePictureArchive({
      count: 24,
      firstId: 900,
      prefix: 'foto',
      title: 'Foto',
      pictureBytes: 3_000_000,
    });
    const digests = new Map(
      entries.map((e) => [e.name, createHash('sha256').update(e.bytes).digest('hex')]),
    );

    const { context, page } = await launch(profile);
    await new HomePage(page).open();
    fillUntil(disk, LEFT_FREE_MB * 1024 * 1024);
    const sheet = new BackupSheet(page);
    await sheet.open();
    // Off the small disk: the picked file is read from where it lies.
    const archivePath = join(mkdtempSync(join(tmpdir(), 'vellora-fotos-')), 'fotos.zip');
    writeFileSync(archivePath, zip);
    await sheet.pickArchive(archivePath);
    await expect(sheet.alert).toHaveText(
      /^No se pudo restaurar la copia: No queda espacio en el dispositivo\. (Se conservan los \d+ documentos ya restaurados|Se conserva el documento ya restaurado|No se restauró ningún documento)\.$/,
      { timeout: 120_000 },
    );
    const said = await sheet.alert.textContent();
    // The disk is not left full: the restore stopped with room to spare.
    expect(freeBytes(disk)).toBeGreaterThan(4 * 1024 * 1024);

    const check = async (on: Page) => {
      const { docs: stored, files } = await librarySnapshot(on);
      const referenced: string[] = [];
      for (const doc of stored) {
        const seed = docs.find((d) => d.id === doc.id);
        expect(seed, doc.title).toBeDefined();
        expect(files[doc.pdfPath as string], doc.title).toBe(digests.get(seed?.pdf as string));
        const picture = doc.pages[0]?.imagePath as string;
        expect(files[picture], doc.title).toBe(digests.get(seed?.pictures[0] as string));
        referenced.push(doc.pdfPath as string, picture);
      }
      return {
        count: stored.length,
        stray: Object.keys(files).filter((f) => !referenced.includes(f)),
      };
    };
    const kept = await check(page);
    expect(kept.count).toBeGreaterThan(0);
    expect(kept.count).toBeLessThan(docs.length);
    const counted = Number(
      said?.match(/(\d+) documentos/)?.[1] ?? (said?.includes('Se conserva el') ? 1 : 0),
    );
    expect(kept.count).toBe(counted);
    expect(kept.stray).toEqual([]);
    await context.close();

    // With room freed, the next start opens the library as it was left, and it takes the rest.
    rmSync(join(disk, 'lleno.bin'));
    const again = await launch(profile);
    try {
      const home = new HomePage(again.page);
      await home.open();
      await expect(home.cards).toHaveCount(kept.count);
      expect(await check(again.page)).toEqual(kept);
      const rest = new BackupSheet(again.page);
      await rest.open();
      await rest.pickArchive(archivePath);
      await expect(rest.status).toHaveText(
        `Restaurados ${docs.length - kept.count} documentos; ${kept.count} ya estaban`,
        { timeout: 120_000 },
      );
      expect(await check(again.page)).toEqual({ count: docs.length, stray: [] });
    } finally {
      await again.context.close();
    }
  });
});

test('a small copy restores onto a disk with less free room than the full reserve, and room stays free', async () => {
  test.setTimeout(120_000);
  await onSmallDisk(async (disk) => {
    // Two documents of 1.5 MB pictures: 3 MB for 10 MB of room, less than the 16 MB reserve.
    const { zip } = await onePictureArchive({
      count: 2,
      firstId: 950,
      prefix: 'poco',
      title: 'Poco',
      pictureBytes: 1_500_000,
    });
    const archivePath = join(mkdtempSync(join(tmpdir(), 'vellora-poco-')), 'poco.zip');
    writeFileSync(archivePath, zip);
    const { context, page } = await launch(join(disk, 'perfil'));
    try {
      const home = new HomePage(page);
      await home.open();
      fillUntil(disk, 10 * 1024 * 1024);
      const sheet = new BackupSheet(page);
      await sheet.open();
      await sheet.pickArchive(archivePath);
      await expect(sheet.status).toHaveText('Restaurados 2 documentos; 0 ya estaban', {
        timeout: 60_000,
      });
      // The reserve was given back: about what was left less the copy.
      expect(freeBytes(disk)).toBeGreaterThan(5 * 1024 * 1024);
      await sheet.close();
      await expect(home.cards).toHaveCount(2);
    } finally {
      await context.close();
    }
  });
});

test('when the browser refuses every write, the home says why instead of loading for ever, and "Reintentar" asks again', async () => {
  test.setTimeout(120_000);
  await onSmallDisk(async (disk) => {
    const profile = join(disk, 'perfil');
    const first = await launch(profile);
    try {
      await new HomePage(first.page).open();
      // Chromium's own trap, set from outside the app: a file written through a sync access
      // handle and then removed plainly takes its size off the browser's stored count, which
      // from the next start on is below zero; on a small disk every write is then refused.
      const worker = first.page.workers().find((w) => w.url().includes('sqlite'));
      expect(worker).toBeDefined();
      await worker?.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle('trampa.bin', { create: true });
        const access = await (
          handle as unknown as {
            createSyncAccessHandle(): Promise<{
              write(b: Uint8Array, o: { at: number }): number;
              close(): void;
            }>;
          }
        ).createSyncAccessHandle();
        access.write(new Uint8Array(8 * 1024 * 1024), { at: 0 });
        access.close();
        await root.removeEntry('trampa.bin');
      });
    } finally {
      await first.context.close();
    }

    const { context, page } = await launch(profile);
    try {
      await page.goto('/');
      const failure = page.getByRole('alert').filter({ hasText: 'No se pudo abrir la biblioteca' });
      await expect(failure).toHaveText(
        /^No se pudo abrir la biblioteca: el navegador no deja escribir en el almacenamiento de Vellora porque dice que no queda espacio\. Libera espacio en el dispositivo y vuelve a intentarlo\.Reintentar$/,
        { timeout: 30_000 },
      );
      await expect(new HomePage(page).loadingIndicator).toHaveCount(0);
      // Tried again, the open fails again (the browser's count is still wrong): said again.
      await failure.getByRole('button', { name: 'Reintentar' }).click();
      await expect(new HomePage(page).loadingIndicator).toBeVisible();
      await expect(failure).toBeVisible({ timeout: 30_000 });
      await expect(new HomePage(page).loadingIndicator).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});
