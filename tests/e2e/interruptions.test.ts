import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CaptureScreen } from './pages/capture';
import { HomePage } from './pages/home';
import { colourPhoto, listDirectory, storedDocuments } from './support/captureFixtures';
import { readAppFile } from './support/hooks';
import { launchOnProfile, type ProfileSession as Session } from './support/profile';
import { editStoredInforme } from './support/storedPdfDoc';
import { expect, test } from './support/test';

/**
 * Interruptions as a phone has them: the browser process ended by the system at a chosen moment
 * (a persistent profile, so OPFS and the database outlive it), then the app opened again.
 */

const launch = launchOnProfile;

/** The browser's main process: the one started with this profile that is no child of another type. */
async function browserPid(profile: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error(`No browser process runs with the profile ${profile}`);
}

/** Ends the browser as the system would: SIGKILL to its process, no chance to tidy up. */
async function killBrowser(session: Session, profile: string): Promise<void> {
  const pid = await browserPid(profile);
  const closed = new Promise((resolve) => session.context.once('close', resolve));
  process.kill(pid, 'SIGKILL');
  await closed;
}

/** Holds the save between its PDF write and its rows (a gate of the test build). */
async function holdSaveAfterPdf(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as { __velloraHeldGates?: string[] }).__velloraHeldGates = ['pdf-written'];
  });
}

async function saveReachedGate(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (globalThis as { __velloraReachedGates?: string[] }).__velloraReachedGates?.includes(
      'pdf-written',
    ),
  );
}

/** Starts a write of a new file as the file store does and leaves it unfinished. */
async function beginWriteAndStall(page: Page, directory: string, name: string): Promise<void> {
  await page.evaluate(
    async ({ directory, name }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(directory, { create: true });
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      await writable.write(new Uint8Array(256 * 1024).fill(37));
      // Kept open on purpose: the kill comes before close().
      (globalThis as { stalled?: unknown }).stalled = writable;
    },
    { directory, name },
  );
}

/** A capture of one page whose save is held right after its PDF was written. */
async function saveHeldAfterPdf(page: Page, title: string, colour: string): Promise<CaptureScreen> {
  await new HomePage(page).scan();
  const capture = new CaptureScreen(page);
  await capture.addPage(await colourPhoto(page, colour));
  await capture.setTitle(title);
  await holdSaveAfterPdf(page);
  await capture.save();
  await saveReachedGate(page);
  return capture;
}

async function saveDocument(page: Page, title: string, colours: string[]): Promise<void> {
  const home = new HomePage(page);
  await home.scan();
  const capture = new CaptureScreen(page);
  for (const colour of colours) await capture.addPage(await colourPhoto(page, colour));
  await capture.setTitle(title);
  await capture.save();
  await expect(home.card(title)).toBeVisible();
}

let profile: string;
test.beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'vellora-profile-'));
});
test.afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

test('a kill after the PDF is written, and during a write, leaves nothing behind after the next start; kept documents are untouched', async () => {
  const first = await launch(profile);
  const { page } = first;
  const home = new HomePage(page);
  await home.open();
  await saveDocument(page, 'Conservar', ['#2060d0', '#20a040']);
  await saveDocument(page, 'Borrar', ['#d02020']);
  const [borrar, conservar] = await storedDocuments(page);
  expect([borrar.title, conservar.title]).toEqual(['Borrar', 'Conservar']);

  // A deleted document: its rows and PDF go at once, its pictures stay for now.
  await home.longPressCard('Borrar');
  await home.answerDelete('Eliminar');
  await expect(home.card('Borrar')).toHaveCount(0);
  const deletedPictures = borrar.pages.map((p) => p.imagePath);
  for (const path of deletedPictures) {
    expect(await listDirectory(page, 'pictures')).toContain(path.split('/').pop());
  }

  const keptPaths = [conservar.pdfPath as string, ...conservar.pages.map((p) => p.imagePath)];
  const keptBytes = new Map<string, Buffer>();
  for (const path of keptPaths) keptBytes.set(path, await readAppFile(page, path));

  // A save held right after its PDF was written: complete on disk, no row owns it.
  await saveHeldAfterPdf(page, 'Cortado', '#806020');
  const orphan = (await listDirectory(page, 'documents')).find((n) => n.startsWith('Cortado_'));
  expect(orphan).toBeDefined();
  const orphanBytes = await readAppFile(page, `/documents/${orphan}`);
  expect(orphanBytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(orphanBytes.subarray(-6).toString('latin1')).toMatch(/%%EOF\s*$/);
  // And a PDF write cut off half way: an empty file with the browser's swap file beside it.
  await beginWriteAndStall(page, 'documents', 'Parcial_0.pdf');
  const midWrite = await listDirectory(page, 'documents');
  expect(midWrite).toContain('Parcial_0.pdf');
  expect(midWrite.some((n) => n.endsWith('.crswap'))).toBe(true);
  expect(first.offHost).toEqual([]);

  await killBrowser(first, profile);

  const second = await launch(profile);
  const logged: string[] = [];
  second.page.on('console', (message) => {
    // The browser's own notes (the install banner) and Playwright's blocked service worker aside.
    if (!['error', 'warning', 'log'].includes(message.type())) return;
    if (message.text().includes('blocked by Playwright')) return;
    logged.push(`${message.type()}: ${message.text()}`);
  });
  second.page.on('pageerror', (error) => logged.push(`pageerror: ${error.message}`));
  const again = new HomePage(second.page);
  await again.open();
  expect(await again.cardTitles()).toEqual(['Conservar']);

  const keptNames = (dir: string) =>
    keptPaths.filter((p) => p.startsWith(`/${dir}/`)).map((p) => p.split('/').pop());
  await expect
    .poll(() => listDirectory(second.page, 'documents'))
    .toEqual(keptNames('documents').sort());
  await expect
    .poll(() => listDirectory(second.page, 'pictures'))
    .toEqual(keptNames('pictures').sort());
  for (const [path, bytes] of keptBytes) {
    expect((await readAppFile(second.page, path)).equals(bytes), path).toBe(true);
  }
  // The library still opens its document, and the sweep said nothing.
  expect((await storedDocuments(second.page)).map((d) => d.title)).toEqual(['Conservar']);
  expect(logged).toEqual([]);
  expect(second.offHost).toEqual([]);
  await second.context.close();
});

test('a reload after the PDF is written frees it at once, and a capture under way keeps its picture', async () => {
  const session = await launch(profile);
  const { page } = session;
  const home = new HomePage(page);
  await home.open();
  const capture = await saveHeldAfterPdf(page, 'Recargado', '#2060d0');
  expect(await listDirectory(page, 'documents')).toHaveLength(1);
  const [abandoned] = await listDirectory(page, 'pictures');

  await page.reload();
  await home.waitUntilLoaded();
  // A picture picked right after the start belongs to this start: the sweep must leave it.
  await home.scan();
  await capture.addPage(await colourPhoto(page, '#20a040'));
  await expect.poll(() => listDirectory(page, 'documents')).toEqual([]);
  await expect.poll(() => listDirectory(page, 'pictures')).not.toContain(abandoned);
  expect(await listDirectory(page, 'pictures')).toHaveLength(1);
  await capture.setTitle('Tras recargar');
  await capture.save();
  await expect(home.card('Tras recargar')).toBeVisible();
  const [saved] = await storedDocuments(page);
  expect(await listDirectory(page, 'pictures')).toEqual([
    saved.pages[0].imagePath.split('/').pop(),
  ]);
  expect(session.offHost).toEqual([]);
  await session.context.close();
});

test.describe('a kill while an edit is saved', () => {
  for (const [moment, gate, whole] of [
    ['after its new PDF is written', 'edit-pdf-written', 'old'],
    ['after its rows moved to the new PDF', 'edit-rows-swapped', 'new'],
  ] as const) {
    test(`${moment} leaves the ${whole} document whole, and nothing else after the next start`, async () => {
      const first = await launch(profile);
      const { page } = first;
      const before = await editStoredInforme(page);
      const capture = new CaptureScreen(page);
      await capture.remove(0);
      await capture.moveLeft(1);
      await page.evaluate((gate) => {
        (globalThis as { __velloraHeldGates?: string[] }).__velloraHeldGates = [gate];
      }, gate);
      await page.getByRole('button', { name: 'Guardar cambios (2 págs.)' }).click();
      await page.waitForFunction(
        (gate) =>
          (globalThis as { __velloraReachedGates?: string[] }).__velloraReachedGates?.includes(
            gate,
          ),
        gate,
      );
      await killBrowser(first, profile);

      const second = await launch(profile);
      const again = new HomePage(second.page);
      await again.open();
      const [after] = await storedDocuments(second.page);
      const expected =
        whole === 'old'
          ? before
          : {
              ...before,
              pdfPath: after?.pdfPath,
              pageCount: 2,
              pages: [before?.pages[2], before?.pages[1]].map((p, i) => ({ ...p, orderIndex: i })),
            };
      expect(after).toEqual(expected);
      if (whole === 'new') expect(after?.pdfPath).not.toBe(before?.pdfPath);
      // The PDF the rows point at is whole and has their pages; no other PDF or picture is left.
      const pdf = join(profile, 'check.pdf');
      await writeFile(pdf, await readAppFile(second.page, after?.pdfPath as string));
      expect(execFileSync('pdfinfo', [pdf]).toString()).toMatch(
        new RegExp(`^Pages:\\s+${after?.pages.length}$`, 'm'),
      );
      await expect
        .poll(() => listDirectory(second.page, 'documents'), { timeout: 20_000 })
        .toEqual([String(after?.pdfPath).split('/').pop()]);
      await expect
        .poll(() => listDirectory(second.page, 'pictures'), { timeout: 20_000 })
        .toEqual((after?.pages ?? []).map((p) => p.imagePath.split('/').pop()).sort());
      expect(second.offHost).toEqual([]);
      await second.context.close();
    });
  }
});
