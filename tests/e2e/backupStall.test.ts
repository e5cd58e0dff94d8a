import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Worker } from '@playwright/test';
import { BackupSheet } from './pages/backup';
import { HomePage } from './pages/home';
import {
  clearSiteData,
  type LibrarySnapshot,
  librarySnapshot,
  onePictureArchive,
} from './support/backup';
import { expect, test } from './support/test';

/** Small documents of one PDF and one picture each, as an archive, with each file's digest. */
async function smallArchive(count: number, firstId: number) {
  const { zip, docs, entries } = await onePictureArchive({
    count,
    firstId,
    prefix: 'doc',
    title: 'Documento',
    pictureBytes: 600,
  });
  const digest = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
  const digests = new Map(
    docs.map((d, i) => [d.id, entries.slice(2 * i, 2 * i + 2).map((e) => digest(e.bytes))]),
  );
  return { zip, docs, digests };
}

/** Every stored document is one of `digests`, with its PDF and picture byte for byte. */
function expectWhole(library: LibrarySnapshot, digests: Map<string, string[]>): void {
  const referenced = new Set<string>();
  for (const doc of library.docs) {
    const [pdf, picture] = digests.get(doc.id) ?? [];
    expect(library.files[doc.pdfPath as string], doc.title).toBe(pdf);
    expect(doc.pages).toHaveLength(1);
    expect(library.files[doc.pages[0]?.imagePath as string], doc.title).toBe(picture);
    referenced.add(doc.pdfPath as string);
    referenced.add(doc.pages[0]?.imagePath as string);
  }
  // No file that no document owns.
  expect(Object.keys(library.files).sort()).toEqual([...referenced].sort());
}

test('2,000 small documents restore to the end, and so does the app’s own copy of 1,500 of them', async ({
  page,
}) => {
  test.setTimeout(900_000);
  const { zip, digests } = await smallArchive(2000, 10_000);
  const home = new HomePage(page);
  await home.open();
  const sheet = new BackupSheet(page);
  await sheet.open();
  await sheet.pickArchive({ name: 'pequenos.zip', buffer: zip });
  await expect(sheet.status).toHaveText('Restaurados 2000 documentos; 0 ya estaban', {
    timeout: 400_000,
  });
  const restored = await librarySnapshot(page);
  expect(restored.docs).toHaveLength(2000);
  expectWhole(restored, digests);

  // 1,500 of them, exported by the app itself, into an empty library.
  const kept = restored.docs.slice(0, 1500).map((d) => d.id);
  await page.evaluate(async (keep) => {
    const db = window.__vellora.DatabaseHelper.instance;
    const wanted = new Set(keep);
    const others = (await db.getDocuments()).filter((doc) => !wanted.has(doc.id));
    await db.deleteDocuments(others.map((doc) => doc.id));
  }, kept);
  await sheet.close();
  await sheet.open();
  const download = await sheet.exportLibrary();
  await expect(sheet.status).toHaveText(/^Copia creada: 1500 documentos/, { timeout: 300_000 });
  const archivePath = join(mkdtempSync(join(tmpdir(), 'vellora-stall-')), 'copia.zip');
  await download.saveAs(archivePath);
  await clearSiteData(page);
  await home.open();
  await sheet.open();
  await sheet.pickArchive(archivePath);
  await expect(sheet.status).toHaveText('Restaurados 1500 documentos; 0 ya estaban', {
    timeout: 400_000,
  });
  const again = await librarySnapshot(page);
  expect(again.docs.map((d) => d.id).sort()).toEqual([...kept].sort());
  expectWhole(again, digests);
});

/** Where a restore can be held still, and on which thread the hold is set. */
const phases: { phase: string; gate: string; inWorker: boolean; status: RegExp }[] = [
  { phase: 'checking the archive', gate: 'restore-check', inWorker: true, status: /Comprobando/ },
  { phase: 'writing a file', gate: 'restore-file', inWorker: true, status: /Restaurando/ },
  { phase: 'storing the rows', gate: 'restore-save', inWorker: false, status: /Restaurando/ },
];

type Scope = { __velloraHeldGates?: string[]; __velloraReachedGates?: string[] };

function backupWorker(page: Page): Worker {
  const found = page.workers().find((w) => w.url().includes('backup.worker'));
  if (!found) throw new Error('the backup worker is not running');
  return found;
}

for (const { phase, gate, inWorker, status } of phases) {
  test(`"Cancelar" ends a restore held while ${phase}, without waiting for it`, async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.open();
    const sheet = new BackupSheet(page);
    await sheet.open();
    // A first restore starts the worker, so the hold can be set in it before the next one.
    const first = await smallArchive(1, 500);
    await sheet.pickArchive({ name: 'uno.zip', buffer: first.zip });
    await expect(sheet.status).toHaveText('Restaurado 1 documento; 0 ya estaban');
    const worker = inWorker ? backupWorker(page) : null;
    // The same function in the page or in the worker, whichever holds the gate.
    const inThread = <R>(fn: (arg: string) => R, arg: string): Promise<R> =>
      worker ? worker.evaluate(fn, arg) : page.evaluate(fn, arg);
    await inThread((name) => {
      (globalThis as Scope).__velloraHeldGates = [name];
    }, gate);

    const next = await smallArchive(3, 600);
    await sheet.pickArchive({ name: 'tres.zip', buffer: next.zip });
    await expect
      .poll(() => inThread(() => (globalThis as Scope).__velloraReachedGates ?? [], gate))
      .toContain(gate);
    await expect(sheet.status).toContainText(status);
    await sheet.cancelButton.click();
    await expect(sheet.alert).toHaveText(
      'Restauración cancelada. No se restauró ningún documento.',
    );
    // The held work never ended, and the sheet closes all the same.
    if (!inWorker) {
      expect(await page.evaluate(() => (globalThis as Scope).__velloraHeldGates)).toEqual([gate]);
      await page.evaluate(() => {
        (globalThis as Scope).__velloraHeldGates = [];
      });
    }
    await sheet.close();
    const digests = new Map([...first.digests, ...next.digests]);
    // A save that was held goes on once let go: its document is whole, as all others.
    await expect.poll(async () => (await librarySnapshot(page)).docs.length).toBe(inWorker ? 1 : 2);
    expectWhole(await librarySnapshot(page), digests);
  });
}
