import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  BlobReader,
  configure,
  TextWriter,
  Uint8ArrayWriter,
  ZipReader,
} from '@zip.js/zip.js/index-native.js';
import { BackupSheet } from './pages/backup';
import { HomePage } from './pages/home';
import {
  clearSiteData,
  fixedId,
  librarySnapshot,
  makeZip,
  manifestOf,
  TINY_PDF,
  tinyJpeg,
} from './support/backup';
import { writeAppFile } from './support/hooks';
import { seedDocuments } from './support/library';
import { makePdf } from './support/pdfFixture';
import { storeColourPicture } from './support/pictures';
import { expect, test } from './support/test';

configure({ useWebWorkers: false });

async function storePng(page: Page, path: string, colour: string): Promise<void> {
  const bytes = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(90, 120);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.fillStyle = fill;
    g.fillRect(0, 0, 90, 120);
    return [
      ...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
    ];
  }, colour);
  await writeAppFile(page, path, new Uint8Array(bytes));
}

/** Three documents: one JPEG page, one PNG page, five JPEG pages; each with its PDF. */
async function seedLibrary(page: Page): Promise<void> {
  await new HomePage(page).open();
  await storeColourPicture(page, '/pictures/factura.jpg');
  await storePng(page, '/pictures/recibo.png', '#30a050');
  const contrato = [0, 1, 2, 3, 4].map((i) => `/pictures/contrato_${i}.jpg`);
  for (const [i, path] of contrato.entries()) {
    await storeColourPicture(page, path, { width: 200 + i * 10, height: 300 });
  }
  for (const name of ['factura', 'recibo', 'contrato']) {
    await writeAppFile(
      page,
      `/documents/${name}.pdf`,
      await makePdf(page, [{ size: [595, 842], color: '#eee' }]),
    );
  }
  await seedDocuments(page, [
    {
      title: 'Factura luz',
      createdAt: [2026, 3, 1, 9, 30],
      pdfPath: '/documents/factura.pdf',
      pages: [{ imagePath: '/pictures/factura.jpg', ocrText: 'Importe 42,10 €' }],
    },
    {
      title: 'Recibo PNG',
      createdAt: [2026, 4, 2, 10, 0],
      pdfPath: '/documents/recibo.pdf',
      pages: ['/pictures/recibo.png'],
    },
    {
      title: 'Contrato',
      createdAt: [2026, 5, 3, 11, 15],
      pdfPath: '/documents/contrato.pdf',
      pages: contrato.map((imagePath, i) => ({ imagePath, ocrText: `Cláusula ${i + 1}` })),
    },
  ]);
  await page.reload();
  await new HomePage(page).waitUntilLoaded();
}

/** The records without their paths, for a field-by-field comparison. */
function withoutPaths(docs: Awaited<ReturnType<typeof librarySnapshot>>['docs']) {
  return docs.map(({ pdfPath: _, pages, ...doc }) => ({
    ...doc,
    pages: pages.map(({ imagePath: __, ...p }) => p),
  }));
}

test.describe('backup', () => {
  test('export, clear site data, restore: same documents, same order, same records, identical files; again adds nothing', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await seedLibrary(page);
    const home = new HomePage(page);
    const before = await librarySnapshot(page);
    const titlesBefore = await home.cardTitles();
    expect(titlesBefore).toEqual(['Contrato', 'Recibo PNG', 'Factura luz']);

    const sheet = new BackupSheet(page);
    await sheet.open();
    const download = await sheet.exportLibrary();
    expect(download.suggestedFilename()).toMatch(/^vellora-copia-\d{4}-\d{2}-\d{2}\.zip$/);
    const archivePath = join(
      mkdtempSync(join(tmpdir(), 'vellora-backup-')),
      download.suggestedFilename(),
    );
    await download.saveAs(archivePath);
    await expect(sheet.status).toHaveText(/^Copia creada: 3 documentos \(\d+(,\d)? kB\)$/);

    // The archive as another ZIP tool sees it: stored pictures and PDFs, a deflated manifest.
    const reader = new ZipReader(new BlobReader(new Blob([readFileSync(archivePath)])));
    const entries = await reader.getEntries();
    const byName = new Map(entries.map((e) => [e.filename, e]));
    expect([...byName.keys()].sort()).toEqual([
      'documents/contrato.pdf',
      'documents/factura.pdf',
      'documents/recibo.pdf',
      'pictures/contrato_0.jpg',
      'pictures/contrato_1.jpg',
      'pictures/contrato_2.jpg',
      'pictures/contrato_3.jpg',
      'pictures/contrato_4.jpg',
      'pictures/factura.jpg',
      'pictures/recibo.png',
      'vellora-backup.json',
    ]);
    for (const entry of entries) {
      if (entry.directory) continue;
      const isManifest = entry.filename === 'vellora-backup.json';
      expect(entry.compressionMethod, entry.filename).toBe(isManifest ? 8 : 0);
    }
    const manifestEntry = byName.get('vellora-backup.json');
    if (!manifestEntry || manifestEntry.directory) throw new Error('no manifest');
    const manifest = JSON.parse(await manifestEntry.getData(new TextWriter()));
    expect(manifest).toMatchObject({ format: 1, appVersion: '1.0.0' });
    expect(manifest.documents.map((d: { row: { pdf_path: string } }) => d.row.pdf_path)).toEqual([
      'documents/contrato.pdf',
      'documents/recibo.pdf',
      'documents/factura.pdf',
    ]);
    const factura = byName.get('pictures/factura.jpg');
    if (!factura || factura.directory) throw new Error('no picture');
    const facturaBytes = await factura.getData(new Uint8ArrayWriter());
    await reader.close();

    // The export time is remembered: no reminder now.
    await sheet.close();
    await page.getByRole('button', { name: 'Ajustes' }).tap();
    await expect(page.getByTestId('settings-sheet').getByText('Copia de seguridad')).toBeVisible();
    await expect(page.getByTestId('backup-reminder')).toHaveCount(0);

    await clearSiteData(page);
    await home.open();
    await expect(home.cards).toHaveCount(0);
    await sheet.open();
    await sheet.pickArchive(archivePath);
    await expect(sheet.status).toHaveText('Restaurados 3 documentos; 0 ya estaban', {
      timeout: 30_000,
    });
    await sheet.close();
    await expect.poll(() => home.cardTitles()).toEqual(titlesBefore);

    const after = await librarySnapshot(page);
    expect(withoutPaths(after.docs)).toEqual(withoutPaths(before.docs));
    // Every PDF and picture byte for byte, followed from each old path to its new one.
    for (const [i, doc] of before.docs.entries()) {
      const restored = after.docs[i];
      expect(after.files[restored.pdfPath as string]).toBe(before.files[doc.pdfPath as string]);
      for (const [j, p] of doc.pages.entries()) {
        const now = restored.pages[j].imagePath;
        expect(now.startsWith('/pictures/')).toBe(true);
        expect(after.files[now], now).toBe(before.files[p.imagePath]);
      }
    }
    expect(Object.keys(after.files).sort()).toEqual(Object.keys(before.files).sort());
    expect(Buffer.from(facturaBytes)).toEqual(
      Buffer.from(
        await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('pictures');
          return [
            ...new Uint8Array(
              await (await (await dir.getFileHandle('factura.jpg')).getFile()).arrayBuffer(),
            ),
          ];
        }),
      ),
    );

    await sheet.open();
    await sheet.pickArchive(archivePath);
    await expect(sheet.status).toHaveText('Restaurados 0 documentos; 3 ya estaban', {
      timeout: 30_000,
    });
    expect(await librarySnapshot(page)).toEqual(after);
  });
});
