import { createHash } from 'node:crypto';
import { HomePage } from './pages/home';
import { librarySnapshot } from './support/backup';
import { seedDocuments } from './support/library';
import { storeColourPicture, storePicture } from './support/pictures';
import {
  chooseSyncFolder,
  mirrorIntoSyncFolder,
  readSyncFolder,
  secondProfile,
  syncNow,
} from './support/syncFolder';
import { expect, test } from './support/test';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test('a chosen folder gets the whole library, and another profile takes it in once it is whole', async ({
  page,
  browser,
}) => {
  const home = new HomePage(page);
  await home.open();
  await storeColourPicture(page, '/pictures/f0.jpg');
  await storePicture(page, '/pictures/c0.jpg', { colour: 'rgb(200, 180, 20)' });
  await storePicture(page, '/pictures/c1.jpg', { colour: 'rgb(20, 180, 200)' });
  const seeded = await seedDocuments(page, [
    {
      title: 'Factura año 2026',
      pages: [{ imagePath: '/pictures/f0.jpg', ocrText: 'Total 12' }],
      withPdf: true,
    },
    { title: 'Contrato: local', pages: ['/pictures/c0.jpg', '/pictures/c1.jpg'], withPdf: true },
  ]);
  await chooseSyncFolder(page);
  await expect(page.getByTestId('sync-status')).toHaveText(
    /Última sincronización: hace un momento/,
  );

  // For people: one PDF per document at a readable name; for Vellora: a record per document and
  // the pictures named by their content.
  const folder = await readSyncFolder(page);
  const names = [...folder.keys()].sort();
  expect(names.filter((n) => !n.startsWith('.vellora/'))).toEqual([
    'Contrato local.pdf',
    'Factura año 2026.pdf',
  ]);
  expect(names.filter((n) => n.startsWith('.vellora/documents/')).sort()).toEqual(
    seeded.map((d) => `.vellora/documents/${d.id}.json`).sort(),
  );
  const pictures = names.filter((n) => n.startsWith('.vellora/pictures/'));
  expect(pictures).toHaveLength(3);
  for (const name of pictures) {
    expect(name).toBe(`.vellora/pictures/${sha256(folder.get(name) as Buffer)}.jpg`);
  }
  const a = await librarySnapshot(page);

  const other = await secondProfile(browser);
  try {
    const b = other.page;
    const homeB = new HomePage(b);
    await homeB.open();
    // The sync engine has brought the records but not yet the pictures of "Contrato", and a
    // record it damaged: nothing half is stored, the damaged one is said.
    const contrato = seeded[1]?.id as string;
    const recordOfContrato = JSON.parse(
      (folder.get(`.vellora/documents/${contrato}.json`) as Buffer).toString(),
    ) as { pages: { image_path: string }[] };
    const partial = new Map(folder);
    for (const p of recordOfContrato.pages) partial.delete(`.vellora/pictures/${p.image_path}`);
    partial.set(
      '.vellora/documents/7d1f6a52-3c8e-4b1a-9f0e-2a4b6c8d0e1f.json',
      Buffer.from('{"format":1,'),
    );
    await mirrorIntoSyncFolder(b, partial);
    await chooseSyncFolder(b);
    await expect(
      b.getByText(/Se omitió un registro dañado de la carpeta sincronizada/),
    ).toBeVisible();
    await expect(homeB.card('Factura año 2026')).toBeVisible();
    await expect(homeB.card('Contrato: local')).toHaveCount(0);

    await mirrorIntoSyncFolder(b, folder);
    await syncNow(b);
    await expect(homeB.card('Contrato: local')).toBeVisible();
    const snapshotB = await librarySnapshot(b);
    const view = (s: typeof a) =>
      s.docs
        .map((d) => ({
          id: d.id,
          title: d.title,
          createdAt: d.createdAt,
          pages: d.pages.map((p) => ({ id: p.id, text: p.ocrText, picture: s.files[p.imagePath] })),
        }))
        .sort((x, y) => (x.id < y.id ? -1 : 1));
    // The same documents, rows and byte-identical pictures.
    expect(view(snapshotB)).toEqual(view(a));
  } finally {
    await other.close();
  }
});
