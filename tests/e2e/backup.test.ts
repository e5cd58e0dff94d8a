/*
 * Exercises the library backup end to end in a real browser: a library is exported to a ZIP, or an
 * archive is built by hand, and then restored, refused or cancelled through the backup sheet. Most
 * checks compare two `librarySnapshot` results, which pair the stored records with a map from file
 * path to SHA-256 digest, so a lost, changed or leftover file shows up as well as a wrong record.
 * `seedLibrary` fills the app through its own page, while `baseArchive` makes a small valid
 * archive that the bad cases each spoil in one way. Snapshots have to be taken before the action
 * under test, and page stubs installed after the last reload.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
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
import { BACKUP_FORMAT_VERSION } from '../../src/data/services/backup/manifest';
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

// Applies to zip.js in the test process only: its compression runs on this thread, with no worker
// scripts to load.
configure({ useWebWorkers: false });

/**
 * Draws a plain 90 by 120 rectangle in the page and stores it as a PNG, so the library also holds
 * a picture that is not a JPEG.
 */
async function storePng(page: Page, path: string, colour: string): Promise<void> {
  // The encoded bytes come back from the page as a plain array of numbers and are wrapped in a
  // Uint8Array again before they are written.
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
  // The app has to be loaded first: the pictures are drawn in its page, and `window.__vellora`
  // exists only there.
  await new HomePage(page).open();
  await storeColourPicture(page, '/pictures/factura.jpg');
  await storePng(page, '/pictures/recibo.png', '#30a050');
  const contrato = [0, 1, 2, 3, 4].map((i) => `/pictures/contrato_${i}.jpg`);
  // Widths run 200, 210, 220, 230, 240, so the five page files differ and a restore that swapped
  // two of them would fail the digest comparison.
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
  // Creation dates rise from Factura to Contrato, the reverse of the order in which the home page
  // is expected to list them.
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
  // One document renamed and filed in a folder, one folder empty: both kinds go with the copy.
  await page.evaluate(async () => {
    const { DatabaseHelper, FolderStore } = window.__vellora;
    const folder = await FolderStore.instance.createFolder('Hogar "mío" 😀');
    await FolderStore.instance.createFolder('Vacía');
    // Looked up by title because the folder move below needs the stored record's id.
    const [factura] = (await DatabaseHelper.instance.getDocuments()).filter(
      (d) => d.title === 'Factura luz',
    );
    // The new title equals the old one, so title checks still hold, yet the round trip can expect
    // a non-null `updatedAt` on this record.
    await DatabaseHelper.instance.renameDocument(factura, 'Factura luz');
    await FolderStore.instance.moveDocument(factura.id, folder.id);
  });
  // The folders and the move were written behind the home page's back; a reload makes it start
  // again from what is stored.
  await page.reload();
  await new HomePage(page).waitUntilLoaded();
}

/** The records without their paths, for a field-by-field comparison. */
function withoutPaths(docs: Awaited<ReturnType<typeof librarySnapshot>>['docs']) {
  // A restore may give a file another name, so paths are left out here and the files are compared
  // by digest instead. Ids, dates, folder and page order stay in the comparison.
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
    // Taken before the export, this is the reference for everything compared after the restore.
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
    // Saved to a temporary directory outside the browser, so the archive is still there after the
    // site data is cleared.
    await download.saveAs(archivePath);
    // The size may carry one decimal after a comma, as in "12,3 kB", or none at all.
    await expect(sheet.status).toHaveText(/^Copia creada: 3 documentos \(\d+(,\d)? kB\)$/);

    // The archive as another ZIP tool sees it: stored pictures and PDFs, a deflated manifest.
    const reader = new ZipReader(new BlobReader(new Blob([readFileSync(archivePath)])));
    const entries = await reader.getEntries();
    // A map would hide a repeated name, but the loop below walks `entries` itself. Names are
    // sorted for the comparison, so the order inside the archive is not fixed by this test.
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
      // In the ZIP format, method 8 is deflate and 0 is stored. The entry name is passed as the
      // message so a failure says which file it was.
      expect(entry.compressionMethod, entry.filename).toBe(isManifest ? 8 : 0);
    }
    const manifestEntry = byName.get('vellora-backup.json');
    // Besides failing early, the check narrows the type: only file entries, not directories, offer
    // `getData`.
    if (!manifestEntry || manifestEntry.directory) throw new Error('no manifest');
    const manifest = JSON.parse(await manifestEntry.getData(new TextWriter()));
    // Compared with a literal 2 and not with BACKUP_FORMAT_VERSION, so an export that writes
    // another number fails here even if the constant moved along with it.
    expect(manifest).toMatchObject({ format: 2, appVersion: '1.0.0' });
    // Documents appear in the manifest in the order of the home page, and their paths have no
    // leading slash, unlike the stored ones.
    expect(manifest.documents.map((d: { row: { pdf_path: string } }) => d.row.pdf_path)).toEqual([
      'documents/contrato.pdf',
      'documents/recibo.pdf',
      'documents/factura.pdf',
    ]);
    const factura = byName.get('pictures/factura.jpg');
    if (!factura || factura.directory) throw new Error('no picture');
    // Read before the reader closes and kept until after the restore, where these bytes are
    // compared with the file in browser storage.
    const facturaBytes = await factura.getData(new Uint8ArrayWriter());
    await reader.close();

    // The export time is remembered: no reminder now.
    await sheet.close();
    await page.getByRole('button', { name: 'Ajustes' }).tap();
    await expect(page.getByTestId('settings-sheet').getByText('Copia de seguridad')).toBeVisible();
    await expect(page.getByTestId('backup-reminder')).toHaveCount(0);

    await clearSiteData(page);
    await home.open();
    // Proves that the library really is empty; otherwise documents left from before would be
    // counted as already there and the restore would prove little.
    await expect(home.cards).toHaveCount(0);
    await sheet.open();
    await sheet.pickArchive(archivePath);
    await expect(sheet.status).toHaveText('Restaurados 3 documentos; 0 ya estaban', {
      timeout: 30_000,
    });
    await sheet.close();
    // Polled because the list may be redrawn a moment after the status text appears.
    await expect.poll(() => home.cardTitles()).toEqual(titlesBefore);

    const after = await librarySnapshot(page);
    expect(withoutPaths(after.docs)).toEqual(withoutPaths(before.docs));
    // Factura luz is the oldest and so comes third: the two nulls are Contrato and Recibo PNG,
    // which are in no folder.
    expect(after.docs.map((d) => d.folder)).toEqual([null, null, 'Hogar "mío" 😀']);
    expect(after.docs[2]?.updatedAt).not.toBeNull();
    await expect
      .poll(() => home.chipNames())
      .toEqual(['Todos', 'Hogar "mío" 😀', 'Vacía', '+ Carpeta']);
    await home.folderChip('Hogar "mío" 😀').click();
    await expect.poll(() => home.cardTitles()).toEqual(['Factura luz']);
    await home.folderChip('Todos').click();
    // Every PDF and picture byte for byte, followed from each old path to its new one.
    for (const [i, doc] of before.docs.entries()) {
      // Pairing by index is sound because the record comparison above has already shown that both
      // lists have the same order.
      const restored = after.docs[i];
      // `files` maps a path to its digest, so each side is looked up under its own path and the
      // names may differ.
      expect(after.files[restored.pdfPath as string]).toBe(before.files[doc.pdfPath as string]);
      for (const [j, p] of doc.pages.entries()) {
        const now = restored.pages[j].imagePath;
        expect(now.startsWith('/pictures/')).toBe(true);
        expect(after.files[now], now).toBe(before.files[p.imagePath]);
      }
    }
    // Storage was emptied beforehand, so no name was taken: the same set of paths must return,
    // with no temporary or extra file beside them.
    expect(Object.keys(after.files).sort()).toEqual(Object.keys(before.files).sort());
    // Compares real bytes instead of digests, linking the entry read from the ZIP to the file the
    // restore wrote. Both sides become Buffers so that the comparison goes by content.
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
    // The full snapshot must match, paths included: a second copy of a file under a fresh name
    // would fail here even though no record was added.
    expect(await librarySnapshot(page)).toEqual(after);
  });
});

const BASE_ID = fixedId(1);
const BASE_PICTURE = tinyJpeg(1, 2048);

/** One document, as the app exports it, with the changes a case makes to it. */
async function baseArchive(
  change: {
    /**
     * Edits the finished manifest in place, just before it is serialised.
     */
    manifest?: (m: Record<string, unknown>) => void;
    /**
     * Replaces the page picture. The declared size follows it, so a size mismatch has to be made
     * through `manifest`.
     */
    picture?: Uint8Array | string;
    /**
     * Entries added to the ZIP but not listed in the manifest.
     */
    extra?: { name: string; bytes: string }[];
  } = {},
): Promise<Buffer> {
  const picture = change.picture ?? BASE_PICTURE;
  // Sizes are in bytes, and a string can take more bytes than it has characters, hence
  // `Buffer.byteLength`.
  const size = typeof picture === 'string' ? Buffer.byteLength(picture) : picture.byteLength;
  const manifest = manifestOf(
    [{ id: BASE_ID, title: 'Base', pdf: 'documents/base.pdf', pictures: ['pictures/base.jpg'] }],
    [
      { name: 'documents/base.pdf', size: TINY_PDF.length },
      { name: 'pictures/base.jpg', size },
    ],
  );
  // Runs after the real sizes are filled in, so a case can make the manifest disagree with the
  // files that are packed below.
  change.manifest?.(manifest);
  // The pictures and the PDF go in without `deflate`, which lets a case find a picture's bytes in
  // the archive and alter them there.
  return makeZip([
    { name: 'documents/base.pdf', bytes: TINY_PDF },
    { name: 'pictures/base.jpg', bytes: picture },
    ...(change.extra ?? []),
    { name: 'vellora-backup.json', bytes: JSON.stringify(manifest), deflate: true },
  ]);
}

type ManifestDoc = { row: Record<string, unknown>; pages: Record<string, unknown>[] };
/**
 * Returns the object inside the manifest, not a copy, so an `Object.assign` on its row or pages
 * changes what gets packed.
 */
const firstDoc = (m: Record<string, unknown>) => (m.documents as ManifestDoc[])[0];

/**
 * One faulty archive and the alert it must cause. `archive` is a function, so the bytes are built
 * only when that case's test runs.
 */
interface BadCase {
  name: string;
  archive: () => Promise<Buffer>;
  message: RegExp;
  /** Leaves this many bytes of quota free before the pick. */
  freeBytes?: number;
}

/**
 * Two outcomes occur here. A fault in the archive or its index refuses the whole restore with its
 * own message; a fault in one document's files is reported as that document being damaged. Each
 * archive holds just one document, so the library stays as it was either way.
 */
const badArchives: BadCase[] = [
  {
    name: 'not a ZIP',
    // The line has 31 bytes, 620 after repeating, which is longer than the 22 bytes of the
    // smallest valid ZIP, so length alone cannot rule it out.
    archive: async () => Buffer.from('Esto no es un ZIP, solo texto.\n'.repeat(20)),
    message:
      /^El archivo elegido no es una copia de Vellora: no es un archivo ZIP\. No se restauró ningún documento\.$/,
  },
  {
    name: 'a ZIP without vellora-backup.json',
    archive: () => makeZip([{ name: 'pictures/a.jpg', bytes: tinyJpeg(2) }]),
    message:
      /^El archivo ZIP no es una copia de Vellora: falta vellora-backup\.json\. No se restauró ningún documento\.$/,
  },
  {
    name: 'a newer format version',
    // Follows the constant, so the case stays exactly one version ahead when the format is raised.
    archive: () =>
      baseArchive({ manifest: (m) => Object.assign(m, { format: BACKUP_FORMAT_VERSION + 1 }) }),
    message: new RegExp(
      `versión más nueva de Vellora \\(formato ${BACKUP_FORMAT_VERSION + 1}\\); actualiza la aplicación`,
    ),
  },
  {
    name: 'a row that fails the record conversion',
    archive: () => baseArchive({ manifest: (m) => Object.assign(firstDoc(m).row, { title: 7 }) }),
    message: /^El índice de la copia no es válido: documento 1: Columna "title": se esperaba texto/,
  },
  {
    name: 'a page row that fails the record conversion',
    // The message counts documents from 1 and names the column; a fault in a page row is reported
    // under the document that owns the page.
    archive: () =>
      baseArchive({ manifest: (m) => Object.assign(firstDoc(m).pages[0], { order_index: 'uno' }) }),
    message: /^El índice de la copia no es válido: documento 1: Columna "order_index"/,
  },
  {
    name: 'an entry that climbs out',
    // No document refers to this entry. Its name alone is enough to refuse the archive, although
    // the Base document in it is sound.
    archive: () => baseArchive({ extra: [{ name: '../fuera.jpg', bytes: 'x' }] }),
    message:
      /^La copia contiene una ruta que sale de su carpeta: \.\.\/fuera\.jpg\. No se restauró ningún documento\.$/,
  },
  {
    name: 'an absolute entry',
    archive: () => baseArchive({ extra: [{ name: '/etc/passwd', bytes: 'x' }] }),
    message:
      /^La copia contiene una ruta absoluta: \/etc\/passwd\. No se restauró ningún documento\.$/,
  },
  {
    name: 'a duplicated entry',
    archive: async () => {
      // ZIP writers refuse a repeated name, so the second one is renamed in the bytes.
      const zip = await baseArchive({ extra: [{ name: 'pictures/basX.jpg', bytes: 'x' }] });
      // Both names have the same length, so the offsets recorded in the ZIP stay right, and
      // `replaceAll` changes the name in the entry's local header and in the central directory
      // alike. Latin-1 maps each byte to one character and back, so the binary data survives the
      // trip through a string.
      return Buffer.from(
        zip.toString('latin1').replaceAll('pictures/basX.jpg', 'pictures/base.jpg'),
        'latin1',
      );
    },
    message:
      /^La copia contiene dos veces la entrada pictures\/base\.jpg\. No se restauró ningún documento\.$/,
  },
  {
    name: 'a declared size that does not match',
    archive: () =>
      baseArchive({
        // Index 1 in `files` is the picture. It is declared one byte longer than it is, and the
        // fault counts against the document, not the whole archive.
        manifest: (m) =>
          Object.assign((m.files as { size: number }[])[1], { size: BASE_PICTURE.length + 1 }),
      }),
    message: /^Restaurados 0 documentos; 0 ya estaban; 1 dañado no se restauró: «Base»$/,
  },
  {
    name: 'a page picture that is not an image',
    // The text is 24 bytes and is declared as 24, so neither size nor checksum is at fault, only
    // the content.
    archive: () => baseArchive({ picture: 'Hola, no soy una imagen.' }),
    message: /^Restaurados 0 documentos; 0 ya estaban; 1 dañado no se restauró: «Base»$/,
  },
  {
    name: 'a truncated archive',
    archive: async () => {
      const zip = await baseArchive();
      // The first half still starts like a ZIP, but the central directory at the end is gone; the
      // user is told the copy is cut short, not that the file is no ZIP.
      return zip.subarray(0, Math.floor(zip.length / 2));
    },
    message:
      /^La copia está incompleta: el archivo ZIP está cortado antes de su final\. No se restauró ningún documento\.$/,
  },
  {
    name: 'a picture whose bytes were altered after the export (its CRC-32 fails)',
    archive: async () => {
      const zip = await baseArchive();
      // Stored as is: the picture's bytes sit in the archive; one of them past its signature flips.
      const at = zip.indexOf(Buffer.from(BASE_PICTURE)) + BASE_PICTURE.length - 100;
      // XOR with 0xff inverts all eight bits, so the byte is sure to change while every length
      // stays the same.
      zip[at] = (zip[at] as number) ^ 0xff;
      return zip;
    },
    message: /^Restaurados 0 documentos; 0 ya estaban; 1 dañado no se restauró: «Base»$/,
  },
  {
    name: 'an archive bigger than the free storage',
    // The picture needs 400 kB and `freeBytes` leaves 100 kB. The declared sizes are correct, so
    // room is the only obstacle.
    archive: () => baseArchive({ picture: tinyJpeg(3, 400_000) }),
    freeBytes: 100_000,
    message:
      /^No hay espacio suficiente para restaurar la copia: hacen falta 400 kB y quedan \d+(,\d)? kB libres\. No se restauró ningún documento\.$/,
  },
];

test.describe('a bad archive changes nothing', () => {
  test('the base of the bad archives restores (the faults below are the only ones)', async ({
    page,
  }) => {
    await new HomePage(page).open();
    const sheet = new BackupSheet(page);
    await sheet.open();
    await sheet.pickArchive({ name: 'base.zip', buffer: await baseArchive() });
    await expect(sheet.status).toHaveText('Restaurado 1 documento; 0 ya estaban');
    const { docs, files } = await librarySnapshot(page);
    // The id from the manifest is kept, and the archive's relative paths become absolute ones in
    // the app's storage.
    expect(docs.map((d) => [d.id, d.title, d.pdfPath, d.pages.map((p) => p.imagePath)])).toEqual([
      [BASE_ID, 'Base', '/documents/base.pdf', ['/pictures/base.jpg']],
    ]);
    expect(Object.keys(files).sort()).toEqual(['/documents/base.pdf', '/pictures/base.jpg']);
  });

  test('names already taken in the library get fresh ones, and the files there stay', async ({
    page,
  }) => {
    await new HomePage(page).open();
    // Files with no record pointing at them. With base.jpg and base-2.jpg taken, the restored
    // picture must become base-3.jpg; for the PDF only base.pdf is taken, so it becomes
    // base-2.pdf.
    const stray = { '/pictures/base.jpg': tinyJpeg(7), '/pictures/base-2.jpg': tinyJpeg(8) };
    for (const [path, bytes] of Object.entries(stray)) await writeAppFile(page, path, bytes);
    await writeAppFile(page, '/documents/base.pdf', new TextEncoder().encode('%PDF-1.4 otro'));
    const before = (await librarySnapshot(page)).files;
    const sheet = new BackupSheet(page);
    await sheet.open();
    await sheet.pickArchive({ name: 'base.zip', buffer: await baseArchive() });
    await expect(sheet.status).toHaveText('Restaurado 1 documento; 0 ya estaban');
    const { docs, files } = await librarySnapshot(page);
    expect(docs.map((d) => [d.pdfPath, d.pages.map((p) => p.imagePath)])).toEqual([
      ['/documents/base-2.pdf', ['/pictures/base-3.jpg']],
    ]);
    // Spreading `before` demands that the three stray files keep their digests, and the exact
    // match allows just two new files beside them.
    expect(files).toEqual({
      ...before,
      '/documents/base-2.pdf': createHash('sha256').update(TINY_PDF).digest('hex'),
      '/pictures/base-3.jpg': createHash('sha256').update(BASE_PICTURE).digest('hex'),
    });
  });

  for (const bad of badArchives) {
    test(bad.name, async ({ page }) => {
      // A filled library, so that "changes nothing" covers records, folders and files that could
      // be lost, not just an empty store.
      await seedLibrary(page);
      const before = await librarySnapshot(page);
      if (bad.freeBytes !== undefined) {
        // The device is nearly full: the browser's estimate leaves this much room.
        await page.evaluate((free) => {
          // Kept and bound before the method is replaced: the stub calls it for the true usage,
          // and the browser's method needs `navigator.storage` as its `this`. The quota is usage
          // plus the allowance, so with 2,000,000 bytes in use and 100,000 free it reports
          // 2,100,000, whatever the seeded library weighs. A later reload would drop the stub.
          const real = navigator.storage.estimate.bind(navigator.storage);
          navigator.storage.estimate = async () => {
            const { usage = 0 } = await real();
            return { usage, quota: usage + free };
          };
        }, bad.freeBytes);
      }
      const sheet = new BackupSheet(page);
      await sheet.open();
      await sheet.pickArchive({ name: 'copia.zip', buffer: await bad.archive() });
      await expect(sheet.alert).toHaveText(bad.message);
      await sheet.close();
      expect(await librarySnapshot(page)).toEqual(before);
      // Read without a reload, so the list on screen must be unaffected too, not only the storage
      // behind it.
      expect(await new HomePage(page).cardTitles()).toEqual([
        'Contrato',
        'Recibo PNG',
        'Factura luz',
      ]);
    });
  }
});

test('a restore cancelled midway keeps the documents merged so far whole, and nothing of the rest', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const count = 60;
  // The number in the title is the index plus one, which lets `check` get from a stored record
  // back to its source: "Documento 7" is `docs[6]`.
  const docs = Array.from({ length: count }, (_, i) => ({
    id: fixedId(100 + i),
    title: `Documento ${i + 1}`,
    pdf: `documents/doc_${i}.pdf`,
    pictures: [`pictures/doc_${i}_a.jpg`, `pictures/doc_${i}_b.jpg`],
  }));
  // Seeds 2i and 2i + 1 give each picture its own content. Two of 600 kB per document make about
  // 72 MB in all, enough work for the cancel to land while the restore is running.
  const entries = docs.flatMap((d, i) => [
    { name: d.pdf, bytes: TINY_PDF },
    { name: d.pictures[0], bytes: tinyJpeg(2 * i, 600_000) },
    { name: d.pictures[1], bytes: tinyJpeg(2 * i + 1, 600_000) },
  ]);
  // A string's length equals its size in bytes only while each character takes one byte, which
  // these entries must respect.
  const sizeOf = (b: Uint8Array | string) => (typeof b === 'string' ? b.length : b.byteLength);
  const manifest = manifestOf(
    docs,
    entries.map((e) => ({ name: e.name, size: sizeOf(e.bytes) })),
  );
  // Keyed by the name in the archive, whereas the snapshot's `files` is keyed by the stored path.
  const digests = new Map(
    entries.map((e) => [e.name, createHash('sha256').update(e.bytes).digest('hex')]),
  );
  const archivePath = join(mkdtempSync(join(tmpdir(), 'vellora-cancel-')), 'copia.zip');
  // Goes through a file on disk because Playwright accepts in-memory uploads only up to 50 MB.
  writeFileSync(
    archivePath,
    await makeZip([
      ...entries,
      { name: 'vellora-backup.json', bytes: JSON.stringify(manifest), deflate: true },
    ]),
  );

  const home = new HomePage(page);
  await home.open();
  const sheet = new BackupSheet(page);
  await sheet.open();
  await sheet.pickArchive(archivePath);
  // Matches from document 3 on, so there is something merged to keep by the time the cancel button
  // is pressed.
  await expect(sheet.status).toContainText(/Restaurando documento ([3-9]|\d\d) de 60/, {
    timeout: 30_000,
  });
  await expect(sheet.progressBar).toHaveAttribute('aria-valuenow', /\d+/);
  await sheet.cancelButton.click();
  await expect(sheet.alert).toHaveText(
    /^Restauración cancelada\. Se conservan los \d+ documentos ya restaurados\.$/,
  );
  // Takes the first number in the alert, the count of kept documents, to hold against what is
  // really stored.
  const said = Number((await sheet.alert.textContent())?.match(/\d+/)?.[0]);
  await sheet.close();

  // Run twice, right after the cancel and again after a reload, and returns the number of stored
  // documents so that both runs can be compared.
  const check = async () => {
    const { docs: stored, files } = await librarySnapshot(page);
    expect(stored.length).toBeGreaterThan(0);
    // Together with the line above, this shows that the cancel fell midway: a restore that
    // finished all 60 would make the test meaningless.
    expect(stored.length).toBeLessThan(count);
    const referenced = new Set<string>();
    for (const doc of stored) {
      const i = Number(doc.title.split(' ')[1]) - 1;
      expect(doc.id).toBe(docs[i].id);
      expect(doc.pages).toHaveLength(2);
      expect(files[doc.pdfPath as string]).toBe(digests.get(docs[i].pdf));
      // Page j has to hold picture j of its source, so swapped pages fail as well as damaged ones.
      for (const [j, p] of doc.pages.entries()) {
        expect(files[p.imagePath]).toBe(digests.get(docs[i].pictures[j]));
        referenced.add(p.imagePath);
      }
      referenced.add(doc.pdfPath as string);
    }
    // No file of a document that was not merged.
    expect(Object.keys(files).sort()).toEqual([...referenced].sort());
    return stored.length;
  };
  const merged = await check();
  // The message counted what was kept.
  expect(merged).toBe(said);
  await expect.poll(() => home.cards.count()).toBe(merged);
  // The next start finds the same: nothing left over to clean.
  await page.reload();
  await home.waitUntilLoaded();
  expect(await check()).toBe(merged);
});

test('the restore bar follows the bytes: one document of four big pictures moves it file by file', async ({
  page,
}) => {
  // With a single document, a bar that counted documents could only jump from start to end; any
  // value between must come from its files.
  const doc = {
    id: fixedId(300),
    title: 'Grande',
    pdf: 'documents/grande.pdf',
    pictures: [0, 1, 2, 3].map((i) => `pictures/grande_${i}.jpg`),
  };
  const entries = [
    { name: doc.pdf, bytes: TINY_PDF },
    ...doc.pictures.map((name, i) => ({ name, bytes: tinyJpeg(40 + i, 400_000) })),
  ];
  const manifest = manifestOf(
    [doc],
    entries.map((e) => ({
      name: e.name,
      size: typeof e.bytes === 'string' ? e.bytes.length : e.bytes.byteLength,
    })),
  );
  const archive = await makeZip([
    ...entries,
    { name: 'vellora-backup.json', bytes: JSON.stringify(manifest), deflate: true },
  ]);
  await new HomePage(page).open();
  const sheet = new BackupSheet(page);
  await sheet.open();
  // Every value the bar shows while the status names the one document.
  await page.evaluate(() => {
    const root = document.querySelector('[data-testid="backup-sheet"]') as HTMLElement;
    const seen: number[] = [];
    // The page global and `seen` are the same array, so values pushed later are visible when the
    // test reads it back.
    (window as unknown as { __bar: number[] }).__bar = seen;
    new MutationObserver(() => {
      const bar = root.querySelector('[role="progressbar"]');
      const status = root.querySelector('[role="status"]')?.textContent ?? '';
      const value = Number(bar?.getAttribute('aria-valuenow'));
      // Repeats are dropped, since a single change can trigger several mutations: 0, 0, 25 is
      // recorded as 0, 25.
      if (bar && status.includes('Restaurando documento 1 de 1') && seen.at(-1) !== value) {
        seen.push(value);
      }
    }).observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await sheet.pickArchive({ name: 'grande.zip', buffer: archive });
  await expect(sheet.status).toHaveText('Restaurado 1 documento; 0 ya estaban');
  const values = await page.evaluate(() => (window as unknown as { __bar: number[] }).__bar);
  expect(values[0]).toBe(0);
  // Sorting must change nothing, which means the bar never moved backwards.
  expect([...values].sort((a, b) => a - b)).toEqual(values);
  // Four pictures of equal size weigh about a quarter each, so finishing the first three should
  // give values near 25, 50 and 75: three steps strictly between the ends.
  expect(values.filter((v) => v > 0 && v < 100).length).toBeGreaterThanOrEqual(3);
});

test.describe('reminder in the settings entry', () => {
  const DAY = 86_400_000;
  for (const { name, docs, lastExportDaysAgo, hint } of [
    {
      name: 'documents, never exported',
      docs: 1,
      lastExportDaysAgo: null,
      hint: 'Última copia: nunca',
    },
    {
      name: 'documents, exported 45 days ago',
      docs: 1,
      lastExportDaysAgo: 45,
      hint: 'Última copia: hace 45 días',
    },
    { name: 'documents, exported 3 days ago', docs: 1, lastExportDaysAgo: 3, hint: null },
    { name: 'an empty library, never exported', docs: 0, lastExportDaysAgo: null, hint: null },
  ]) {
    test(name, async ({ page, context }) => {
      if (lastExportDaysAgo !== null) {
        // An init script runs before the app's own scripts on each load, so the stored time is
        // there on the reload too. The extra minute puts the age just past 45 full days, so that
        // rounding down gives 45.
        await context.addInitScript(
          (at) => localStorage.setItem('vellora.lastBackupAt', at),
          new Date(Date.now() - lastExportDaysAgo * DAY - 60_000).toISOString(),
        );
      }
      const home = new HomePage(page);
      await home.open();
      if (docs > 0) {
        await seedDocuments(page, [{ title: 'Algo', withPdf: true }]);
      }
      await page.reload();
      await home.waitUntilLoaded();
      await home.settingsButton.tap();
      const sheet = page.getByTestId('settings-sheet');
      await expect(sheet.getByText('Copia de seguridad')).toBeVisible();
      const reminder = sheet.getByTestId('backup-reminder');
      // A count of zero is also true before any hint had the chance to appear, which is why this
      // branch has to wait and the other can simply retry.
      if (hint === null) {
        // The library is counted right after the sheet opens; give it the time to show a hint.
        await page.waitForTimeout(500);
        await expect(reminder).toHaveCount(0);
      } else {
        await expect(reminder).toHaveText(hint);
      }
    });
  }
});

test('an export cancelled midway offers nothing and leaves no archive behind', async ({ page }) => {
  test.setTimeout(120_000);
  const home = new HomePage(page);
  await home.open();
  // Pictures as heavy as photos, made in the page: a JPEG signature before random bytes.
  const count = 30;
  const paths = await page.evaluate(async (n) => {
    const { AppFile, files } = window.__vellora;
    const bytes = new Uint8Array(1_500_000);
    for (let i = 0; i < bytes.length; i += 65536) {
      // `getRandomValues` refuses more than 65,536 bytes per call, so the array is filled in
      // pieces: 22 full ones and a last one of 58,208 bytes.
      crypto.getRandomValues(bytes.subarray(i, Math.min(bytes.length, i + 65536)));
    }
    // Has to follow the random fill, which would otherwise overwrite the signature.
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      // One buffer serves all files; the byte after the signature tells them apart. The write is
      // awaited before the next round changes the buffer again.
      bytes[4] = i;
      const path = `/pictures/pesada_${i}.jpg`;
      await files.writeAll(new AppFile(path), bytes);
      out.push(path);
    }
    return out;
  }, count);
  await seedDocuments(
    page,
    paths.map((path, i) => ({ title: `Pesado ${i}`, withPdf: true, pages: [path] })),
  );
  const before = await librarySnapshot(page);

  let offered = false;
  // Registered before the export starts, so a download offered at any point of it is caught.
  page.on('download', () => {
    offered = true;
  });
  const sheet = new BackupSheet(page);
  await sheet.open();
  await sheet.exportButton.click();
  // From document 2 on, the export has already got past its first document when it is cancelled.
  await expect(sheet.status).toContainText(/Exportando documento ([2-9]|\d\d) de 30/, {
    timeout: 30_000,
  });
  await sheet.cancelButton.click();
  await expect(sheet.alert).toHaveText('Copia cancelada');
  const exportsLeft = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      // Without the `create` option this throws when the directory does not exist, and the empty
      // list is then the right answer.
      const dir = await root.getDirectoryHandle('exports');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
    } catch {
      // Never made: nothing left either.
    }
    return names;
  });
  expect(exportsLeft).toEqual([]);
  expect(offered).toBe(false);
  expect(await librarySnapshot(page)).toEqual(before);
});
