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

test('a restore that fills the disk keeps only whole documents, says how many, leaves room, and the next start with room freed opens them and takes the rest', async () => {
  test.setTimeout(300_000);
  const disk = mountSmallDisk();
  test.skip(disk === null, 'needs root and tmpfs to mount a small filesystem for the profile');
  if (disk === null) return;
  try {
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
  } finally {
    execFileSync('umount', ['-l', disk]);
    rmSync(disk, { recursive: true, force: true });
  }
});

test('a small copy restores onto a disk with less free room than the full reserve, and room stays free', async () => {
  test.setTimeout(120_000);
  const disk = mountSmallDisk();
  test.skip(disk === null, 'needs root and tmpfs to mount a small filesystem for the profile');
  if (disk === null) return;
  try {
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
  } finally {
    execFileSync('umount', ['-l', disk]);
    rmSync(disk, { recursive: true, force: true });
  }
});
