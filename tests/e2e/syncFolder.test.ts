/*
 * Checks folder sync end to end in the browser: what the app writes into a chosen folder, and what
 * it takes back from one that a person, a sync tool or another device has changed. The folder is
 * read as a map from relative path to bytes; a test edits that map and mirrors it back to play the
 * other party, then lets a pass run. A second browser profile stands for the other device and is
 * closed in a finally block. Where timing matters, named gates hold the app at a known point, and
 * a call to holdGates without names lets it go on. Assertions that something is absent come after
 * a sign that the pass got far enough, since they would otherwise pass too early.
 */
import { createHash } from 'node:crypto';
import type { CDPSession, Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { PreferencesScreen } from './pages/preferences';
import { a11yViolations } from './support/axe';
import { librarySnapshot } from './support/backup';
import { holdGates } from './support/hooks';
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

/**
 * Gives 64 lower-case hex digits, the form used both in the folder's picture names and in the file
 * hashes of a library snapshot, so the two can be compared directly.
 */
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
  // The order counts: seeded[1] is taken as "Contrato: local" further down. Together the two
  // documents name three different pictures, one and two.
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
  // Sorted, so the lists below do not depend on the order in which the folder is read. The colon
  // of "Contrato: local" is gone from its file name, while the title itself keeps it.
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
  // Hashing the bytes again proves that the name follows from the content, not merely that it
  // looks like a hash.
  for (const name of pictures) {
    expect(name).toBe(`.vellora/pictures/${sha256(folder.get(name) as Buffer)}.jpg`);
  }
  // Taken before the second profile exists. It gives the hash of the stored PDF for the checks
  // just below, and is the reference the other profile's library must equal at the end.
  const a = await librarySnapshot(page);

  // The PDFs there are "Equilibrado" copies made from the pages, until "Original" is chosen:
  // then the stored PDF as it is.
  const stored = (await librarySnapshot(page)).docs.find((d) => d.title === 'Factura año 2026');
  const visible = folder.get('Factura año 2026.pdf') as Buffer;
  // The header check gives the next line its meaning: a differing hash alone would also hold for a
  // broken or empty file.
  expect(visible.subarray(0, 5).toString()).toBe('%PDF-');
  expect(sha256(visible)).not.toBe(a.files[stored?.pdfPath as string]);
  const prefs = new PreferencesScreen(page);
  await prefs.open();
  await page.getByRole('radio', { name: 'Original' }).check();
  await prefs.back();
  await syncNow(page);
  const now = await readSyncFolder(page);
  const original = now.get('Factura año 2026.pdf') as Buffer;
  expect(sha256(original)).toBe(a.files[stored?.pdfPath as string]);
  // A person deletes one PDF and renames another: the library writes them again.
  now.delete('Factura año 2026.pdf');
  // The new name is set before the old one is deleted, because its bytes are read from the old
  // entry. Nothing changes in the folder itself until the map is mirrored into it.
  now.set('renombrado.pdf', now.get('Contrato local.pdf') as Buffer);
  now.delete('Contrato local.pdf');
  await mirrorIntoSyncFolder(page, now);
  await syncNow(page);
  const healed = await readSyncFolder(page);
  expect(healed.get('Factura año 2026.pdf')?.equals(original)).toBe(true);
  expect(healed.has('Contrato local.pdf')).toBe(true);

  const other = await secondProfile(browser);
  try {
    const b = other.page;
    const homeB = new HomePage(b);
    await homeB.open();
    // The sync engine has brought the records but not yet the pictures of "Contrato", and a
    // record it damaged: nothing half is stored, the damaged one is said.
    const contrato = seeded[1]?.id as string;
    // A record names each picture by its file name inside .vellora/pictures, not by the path the
    // app stores it under, so the folder key is put together from the two parts.
    const recordOfContrato = JSON.parse(
      (folder.get(`.vellora/documents/${contrato}.json`) as Buffer).toString(),
    ) as { pages: { image_path: string }[] };
    // A copy of the map, so that `folder` stays whole for the second delivery below. Only entries
    // are removed or added; the buffers are shared and left as they are.
    const partial = new Map(folder);
    for (const p of recordOfContrato.pages) partial.delete(`.vellora/pictures/${p.image_path}`);
    // JSON cut off after its first field, so it cannot be parsed. It has an id of its own and
    // therefore replaces neither of the real records.
    partial.set(
      '.vellora/documents/7d1f6a52-3c8e-4b1a-9f0e-2a4b6c8d0e1f.json',
      Buffer.from('{"format":1,'),
    );
    await mirrorIntoSyncFolder(b, partial);
    await chooseSyncFolder(b);
    await expect(
      b.getByText(/Se omitió un registro dañado de la carpeta sincronizada/),
    ).toBeVisible();
    // The card that is present is awaited before the missing one is checked: a count of zero would
    // hold at once on a home screen the pass had not reached yet.
    await expect(homeB.card('Factura año 2026')).toBeVisible();
    await expect(homeB.card('Contrato: local')).toHaveCount(0);

    // Delivers the whole folder as first read: both missing pictures are there and the damaged
    // record is not.
    await mirrorIntoSyncFolder(b, folder);
    await syncNow(b);
    await expect(homeB.card('Contrato: local')).toBeVisible();
    const snapshotB = await librarySnapshot(b);
    // Reduces a snapshot to what two devices must share. Pictures are compared by content hash,
    // since their local paths may differ, and the PDF is left out, as each profile has its own.
    // Sorting by id removes any difference in list order.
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
    // Each with a stored PDF of its own, built once the pass had taken them in.
    for (const doc of snapshotB.docs) {
      // A hash here means the snapshot found a file at the document's PDF path; a document without
      // one gives undefined and fails, with its title in the message.
      expect(snapshotB.files[doc.pdfPath as string], doc.title).toMatch(/^[0-9a-f]{64}$/);
    }
  } finally {
    await other.close();
  }
});

test('"Dejar de sincronizar" forgets the folder and leaves what is in it', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await seedDocuments(page, [{ title: 'Recibo', withPdf: true }]);
  await chooseSyncFolder(page);
  await expect(page.getByTestId('sync-status')).toHaveText(/Última sincronización/);
  // Read while the folder is still chosen. The helper reads the folder independently of the app's
  // choice, so the same call still works after the stop.
  const before = await readSyncFolder(page);
  const prefs = new PreferencesScreen(page);
  await prefs.open();
  // The section as assistive technology meets it, with a folder chosen.
  expect(await a11yViolations(page)).toEqual([]);
  await prefs.stopButton.click();
  await expect(prefs.folderName).toHaveText('Ninguna carpeta elegida');
  await expect(prefs.stopButton).toHaveCount(0);
  await prefs.back();
  await expect(page.getByTestId('sync-status')).toHaveCount(0);
  // A save afterwards reaches the folder no more.
  await seedDocuments(page, [{ title: 'Después', withPdf: true }]);
  // Brings the newly seeded document into the list, which proves the save happened before the
  // folder is found unchanged.
  await home.pullToRefresh();
  await expect(home.card('Después')).toBeVisible();
  // Gives the app a chance to write. Without it, equal names could just mean that no pass had been
  // due yet.
  await syncNow(page);
  expect([...(await readSyncFolder(page)).keys()].sort()).toEqual([...before.keys()].sort());
});

test('"Dejar de sincronizar" while a pass runs: nothing more is written there, the home says nothing', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await storeColourPicture(page, '/pictures/r0.jpg');
  // Saved before a folder is chosen, so the first pass has a PDF to write when it comes to the
  // gate set below.
  await seedDocuments(page, [{ title: 'Recibo', pages: ['/pictures/r0.jpg'], withPdf: true }]);
  // The first pass has taken the folder in and is about to write its PDFs when the user stops.
  await holdGates(page, 'sync-pdfs');
  const prefs = new PreferencesScreen(page);
  await prefs.open();
  await prefs.chooseButton.click();
  // The page lists the gates it has reached in a global. Stopping before "sync-pdfs" is listed
  // would test a pass that had not got that far; the empty list covers the time before the global
  // exists.
  await expect
    .poll(() =>
      page.evaluate(
        () => (globalThis as { __velloraReachedGates?: string[] }).__velloraReachedGates ?? [],
      ),
    )
    .toContain('sync-pdfs');
  await prefs.stopButton.click();
  await expect(prefs.folderName).toHaveText('Ninguna carpeta elegida');
  // The pass still stands at the gate, so this list cannot change while it is read.
  const atStop = [...(await readSyncFolder(page)).keys()].sort();
  await holdGates(page);
  // With the gate open, the pass may run on to its end. Waiting for it to settle means that a late
  // write would already be in the folder when the names are compared.
  await page.evaluate(() => window.__vellora.SyncService.settled());
  expect([...(await readSyncFolder(page)).keys()].sort()).toEqual(atStop);
  await prefs.back();
  await home.waitUntilLoaded();
  await expect(page.getByTestId('sync-status')).toHaveCount(0);
});

test('a browser without a folder picker says so instead of offering one', async ({ page }) => {
  // Init scripts run before the page's own scripts at each load, so this must be registered before
  // the home is opened for the app to start without a picker.
  await page.addInitScript(() => {
    localStorage.setItem('vellora.test.noFolderPicker', '1');
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined });
  });
  await new HomePage(page).open();
  const prefs = new PreferencesScreen(page);
  await prefs.open();
  await expect(page.getByTestId('sync-unsupported')).toHaveText(
    /Este navegador no puede elegir una carpeta/,
  );
  await expect(prefs.chooseButton).toHaveCount(0);
});

test('a folder whose permission the browser forgot is asked for again from the home', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await seedDocuments(page, [{ title: 'Recibo', withPdf: true }]);
  await chooseSyncFolder(page);
  await expect(page.getByTestId('sync-status')).toHaveText(/Última sincronización/);
  // The next start finds the permission gone, as after a browser restart; a tap asks again.
  await page.addInitScript(() => {
    // Starts as false at each page load, because the script runs anew. It has no effect on the
    // page already open, hence the reload below.
    let granted = false;
    // File and directory handles both inherit from this prototype, so replacing the methods here
    // also reaches a handle the app restores from storage.
    const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
    proto.queryPermission = async () => (granted ? 'granted' : 'prompt');
    proto.requestPermission = async () => {
      // From here on queryPermission answers "granted" too, so a later check in the same page load
      // agrees with the answer just given.
      granted = true;
      return 'granted';
    };
  });
  await page.reload();
  await home.waitUntilLoaded();
  const line = page.getByTestId('sync-status');
  await expect(line).toContainText('Vuelve a elegir la carpeta sincronizada');
  expect(await a11yViolations(page)).toEqual([]);
  await seedDocuments(page, [{ title: 'Mientras tanto', withPdf: true }]);
  // A pass asked for while permission is missing must not write the new document. Its absence here
  // also shows that its later arrival comes from the tap.
  await syncNow(page);
  expect([...(await readSyncFolder(page)).keys()]).not.toContain('Mientras tanto.pdf');
  await line.getByRole('button', { name: 'Elegir carpeta' }).click();
  await expect(line).toHaveText(/Última sincronización/);
  expect([...(await readSyncFolder(page)).keys()]).toContain('Mientras tanto.pdf');
});

test('what the sync tool brought while the app was away shows when it comes back to the foreground', async ({
  page,
  browser,
}) => {
  const other = await secondProfile(browser);
  let brought: Map<string, Buffer>;
  try {
    const b = other.page;
    await new HomePage(b).open();
    await storeColourPicture(b, '/pictures/g0.jpg');
    await seedDocuments(b, [
      { title: 'Recibo del gas', pages: ['/pictures/g0.jpg'], withPdf: true },
    ]);
    await chooseSyncFolder(b);
    await expect(b.getByTestId('sync-status')).toHaveText(/Última sincronización/);
    // Must be read before the profile is closed, as the folder is read through its page. If
    // anything above throws, the test ends after the finally block, so `brought` is set wherever
    // it is used.
    brought = await readSyncFolder(b);
  } finally {
    await other.close();
  }
  const home = new HomePage(page);
  await home.open();
  await chooseSyncFolder(page);
  // The first pass is over before the files arrive, so it cannot be the one that brings the card.
  await expect(page.getByTestId('sync-status')).toHaveText(/Última sincronización/);
  // The user switches to another app; meanwhile the sync tool brings the other device's files.
  const showApp = (state: 'hidden' | 'visible') =>
    page.evaluate((state) => {
      // An own property hides the document's built-in one. It has to be configurable because it is
      // defined twice, for "hidden" and then "visible"; the second definition would otherwise
      // throw. The event is sent by hand, since changing the property fires none.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await showApp('hidden');
  await mirrorIntoSyncFolder(page, brought);
  // No syncNow follows: the return to the foreground is the only prompt the test gives for taking
  // the files in.
  await showApp('visible');
  await expect(home.card('Recibo del gas')).toBeVisible();
});

test('both changed since they met: each version is kept, the copy with its pages’ text and word boxes', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await storePicture(page, '/pictures/a.jpg', { colour: 'rgb(200, 180, 20)' });
  await storePicture(page, '/pictures/b.jpg', { colour: 'rgb(20, 180, 200)' });
  // One word with its box, as a JSON string. The same function builds the expected value at the
  // end, so the boxes must come through character for character.
  const boxes = (word: string) =>
    JSON.stringify({ v: 1, w: 800, h: 1000, words: [[word, 100, 200, 2100, 500]] });
  // In one, the other device's change is the later (ours becomes the copy); in the other, ours.
  const cases = [
    { title: 'Factura', picture: '/pictures/a.jpg', word: 'Total', theirsAt: '2099-01-01' },
    { title: 'Recibo', picture: '/pictures/b.jpg', word: 'Pagado', theirsAt: '2001-01-01' },
  ];
  // Seeded in the order of `cases`, so seeded[i] is the document of cases[i] when the records are
  // rewritten below.
  const seeded = await seedDocuments(
    page,
    cases.map((c) => ({
      title: c.title,
      pages: [{ imagePath: c.picture, ocrText: `${c.word} 12`, wordBoxes: boxes(c.word) }],
      withPdf: true,
    })),
  );
  await chooseSyncFolder(page);
  await expect(page.getByTestId('sync-status')).toHaveText(/Última sincronización/);
  // The state both devices last had in common. The other device's records are built from it, not
  // from the folder as it is after our rename.
  const agreed = await readSyncFolder(page);

  // Here each is renamed; meanwhile another device renamed its copy of the version agreed.
  await page.evaluate(
    async (ids) => {
      // This function runs in the page and cannot see the test's variables, so the ids are passed
      // in as its argument.
      const { DatabaseHelper } = window.__vellora;
      for (const doc of await DatabaseHelper.instance.getDocuments()) {
        if (ids.includes(doc.id))
          await DatabaseHelper.instance.renameDocument(doc, `${doc.title} de A`);
      }
    },
    seeded.map((d) => d.id),
  );
  // Puts our renamed versions into the folder first; the other device's records then overwrite
  // them at the same paths, as a sync engine might.
  await syncNow(page);
  const folder = await readSyncFolder(page);
  for (const [i, c] of cases.entries()) {
    const file = `.vellora/documents/${seeded[i]?.id}.json`;
    const record = JSON.parse((agreed.get(file) as Buffer).toString());
    // With V1 agreed, our rename makes V2 while this record is a fresh V3 whose history starts
    // with V1. V2 is not in that history, so neither version follows from the other and the merge
    // has to treat them as a conflict. Starting from our renamed record would make this a plain
    // successor.
    const theirs = {
      ...record,
      row: { ...record.row, title: `${c.title} de B` },
      version: crypto.randomUUID(),
      device: crypto.randomUUID(),
      updatedAt: `${c.theirsAt}T00:00:00.000Z`,
      history: [record.version, ...record.history],
    };
    folder.set(file, Buffer.from(JSON.stringify(theirs)));
  }
  await mirrorIntoSyncFolder(page, folder);
  await syncNow(page);

  const { docs } = await librarySnapshot(page);
  const titles = docs.map((d) => d.title).sort();
  // The later change keeps the document and the earlier becomes the copy. "Factura": theirs is
  // dated 2099, so "de B" stays and ours gets "(conflicto)". "Recibo": theirs is dated 2001, so
  // "de A" stays and theirs is the copy. The far-off years keep the outcome independent of the day
  // the test runs.
  expect(titles).toEqual([
    'Factura de A (conflicto)',
    'Factura de B',
    'Recibo de A',
    'Recibo de B (conflicto)',
  ]);
  for (const c of cases) {
    // The title prefix finds the kept document and its conflict copy alike, so both must hold the
    // one page with its text and boxes.
    for (const doc of docs.filter((d) => d.title.startsWith(c.title))) {
      expect(doc.pages.map((p) => [p.ocrText, p.wordBoxes])).toEqual([
        [`${c.word} 12`, boxes(c.word)],
      ]);
    }
  }
});

test('pictures that no record names leave the folder after a day unnamed; ours lost from it come back', async ({
  page,
}) => {
  // Months count from zero, so this is 1 May 2026, 10:00 UTC. The clock is fixed before the app
  // opens, so that the age of a picture depends only on the times set here.
  const start = Date.UTC(2026, 4, 1, 10);
  const damaged = '.vellora/documents/7d1f6a52-3c8e-4b1a-9f0e-2a4b6c8d0e1f.json';
  await page.clock.setFixedTime(start);
  const home = new HomePage(page);
  await home.open();
  await storePicture(page, '/pictures/p.jpg', { colour: 'rgb(200, 180, 20)' });
  await seedDocuments(page, [{ title: 'Recibo', pages: ['/pictures/p.jpg'], withPdf: true }]);
  await chooseSyncFolder(page);
  await expect(page.getByTestId('sync-status')).toHaveText(/Última sincronización/);
  const folder = await readSyncFolder(page);
  // The library has a single picture, so the first match is the only one.
  const [ours] = [...folder.keys()].filter((n) => n.startsWith('.vellora/pictures/'));
  const oursBytes = folder.get(ours as string) as Buffer;

  // Left behind by a document deleted everywhere; and ours, removed by a person.
  const orphanBytes = Buffer.from('una imagen que ningún registro nombra');
  // Named by the hash of its bytes like a real picture, so what sets it apart is that no record
  // names it.
  const orphan = `.vellora/pictures/${sha256(orphanBytes)}.jpg`;
  folder.set(orphan, orphanBytes);
  folder.delete(ours as string);
  await mirrorIntoSyncFolder(page, folder);
  await syncNow(page);
  const first = await readSyncFolder(page);
  // No time has passed on the fixed clock, so the orphan is kept, while our missing picture is
  // written again with the same bytes.
  expect(first.has(orphan)).toBe(true);
  expect(first.get(ours as string)?.equals(oursBytes)).toBe(true);

  // A day on, a damaged record is there (it may name any picture): nothing is removed.
  await page.clock.setFixedTime(start + 25 * 60 * 60 * 1000);
  first.set(damaged, Buffer.from('{"format":1,'));
  await mirrorIntoSyncFolder(page, first);
  await syncNow(page);
  const second = await readSyncFolder(page);
  expect(second.has(orphan)).toBe(true);

  // Once every record reads, the picture nothing named for a day goes; ours stays.
  second.delete(damaged);
  // The clock stays where it was for the previous pass, so the damaged record's removal is the
  // only change and accounts for the orphan going now.
  await mirrorIntoSyncFolder(page, second);
  await syncNow(page);
  const third = await readSyncFolder(page);
  expect(third.has(orphan)).toBe(false);
  expect(third.get(ours as string)?.equals(oursBytes)).toBe(true);
});

// A whole pass into a folder whose writes fail: in the test build the folder shares the origin's
// storage, so a quota with no room left fails them as a full disk does; a permission taken back
// is the test build's refusal inside the sync worker.
const refusals = [
  {
    name: 'a full disk',
    line: 'No se pudo escribir en la carpeta: no queda espacio',
    // Setting the quota to what is already used leaves no room to grow. The number has to be read
    // at this moment, after the test's documents are stored; an earlier one would be too small.
    refuse: async (page: Page, cdp: CDPSession) => {
      const usage = await page.evaluate(
        async () => (await navigator.storage.estimate()).usage ?? 0,
      );
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(page.url()).origin,
        quotaSize: usage,
      });
    },
    allow: async (page: Page, cdp: CDPSession) => {
      // Without a quotaSize the override is lifted and the browser's own quota applies again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
    },
  },
  {
    name: 'a permission taken back',
    line: 'No se pudo escribir en la carpeta: sin permiso',
    refuse: (page: Page) => page.evaluate(() => window.__vellora.refuseSyncFolderWrites(true)),
    allow: (page: Page) => page.evaluate(() => window.__vellora.refuseSyncFolderWrites(false)),
  },
];

for (const refusal of refusals) {
  test(`a folder that refuses writes (${refusal.name}): the home says so, nothing here is lost, the next try writes it all`, async ({
    page,
    context,
  }) => {
    const home = new HomePage(page);
    await home.open();
    await chooseSyncFolder(page);
    const line = page.getByTestId('sync-status');
    await expect(line).toHaveText(/Última sincronización/);
    // The pass after these saves waits until the folder refuses writes.
    await holdGates(page, 'sync-pass');
    await storePicture(page, '/pictures/p.jpg', { colour: 'rgb(200, 180, 20)' });
    await seedDocuments(page, [
      { title: 'Recibo', pages: ['/pictures/p.jpg'], withPdf: true },
      { title: 'Contrato', withPdf: true },
    ]);
    // Taken with the saves done and the pass still held. It is compared after the failure and
    // again after the recovery, so neither may alter the library.
    const before = await librarySnapshot(page);
    const cdp = await context.newCDPSession(page);
    await refusal.refuse(page, cdp);
    // Only now may the pass run, and it meets a folder that already refuses writes.
    await holdGates(page);
    await expect(line).toHaveText(refusal.line);
    expect(await librarySnapshot(page)).toEqual(before);
    // No half-written file is left for a sync engine to carry.
    const tried = [...(await readSyncFolder(page)).keys()];
    // Files with this ending are unfinished writes. A sync engine would carry them to other
    // devices, so a failed pass has to clear them away.
    expect(tried.filter((n) => n.endsWith('.vellora-tmp'))).toEqual([]);

    // Writes taken again: a pull tries at once, without waiting for the next retry.
    await refusal.allow(page, cdp);
    await home.pullToRefresh();
    await expect(line).toHaveText(/Última sincronización/);
    const folder = await readSyncFolder(page);
    expect([...folder.keys()].filter((n) => !n.startsWith('.vellora/')).sort()).toEqual([
      'Contrato.pdf',
      'Recibo.pdf',
    ]);
    expect([...folder.keys()].filter((n) => n.endsWith('.vellora-tmp'))).toEqual([]);
    expect(await librarySnapshot(page)).toEqual(before);
  });
}

test('a document taken from the folder opens at once; its stored PDF joins the open viewer once built', async ({
  page,
  browser,
}) => {
  const home = new HomePage(page);
  await home.open();
  await storePicture(page, '/pictures/p.jpg', { colour: 'rgb(200, 180, 20)' });
  await seedDocuments(page, [
    {
      title: 'Factura',
      pages: [{ imagePath: '/pictures/p.jpg', ocrText: 'Total 12' }],
      withPdf: true,
    },
  ]);
  await chooseSyncFolder(page);
  await expect(page.getByTestId('sync-status')).toHaveText(/Última sincronización/);
  const folder = await readSyncFolder(page);

  const other = await secondProfile(browser);
  try {
    const b = other.page;
    const homeB = new HomePage(b);
    await homeB.open();
    // The folder is filled before it is chosen, so the first pass already finds the document to
    // take in.
    await mirrorIntoSyncFolder(b, folder);
    // The stored PDFs of what came in are built after the merge: held here until the viewer is open.
    await holdGates(b, 'sync-pdfs-later');
    await chooseSyncFolder(b);
    await homeB.card('Factura').click();
    const share = b.getByRole('button', { name: 'Compartir PDF' });
    await expect(b.getByText('No hay archivo PDF disponible')).toBeVisible();
    await expect(share).toHaveCount(0);
    await b.getByRole('tab', { name: 'Texto' }).click();
    await expect(b.getByText('Total 12')).toBeVisible();
    // The viewer stays open from here on: the share button has to appear without a reload or a
    // second visit to the document.
    await holdGates(b);
    await expect(share).toBeVisible();
  } finally {
    await other.close();
  }
});
