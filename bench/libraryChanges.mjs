// The library bench's figures for what changes a stored library: the schema migration of a
// library of the first release at its first open, folders and the name order at scale, and the
// save of an edited document's pages.

import { toFirstReleaseShape } from '../tests/support/firstReleaseShape.ts';
import { storePdfPhotos } from './pdfPages.mjs';
import { median, ms } from './support.mjs';

const RUNS = 9;
const FOLDERS = 20;
/**
 * Turns the open library back into a file of the first release (setup), then reloads: the open
 * migrates it.
 * Gives the time from the reload to the first card drawn.
 */
async function migrateAtOpen(page) {
  await page.evaluate(toFirstReleaseShape);
  const start = performance.now();
  await page.reload();
  await page.locator('[data-doc-card]').first().waitFor({ timeout: 300_000 });
  return performance.now() - start;
}

export async function libraryChanges({ page, stored, log }) {
  const migration = await migrateAtOpen(page);
  log(
    `${stored}: first open of a first-release library → first card (the migration in it; aim 2 s)`,
    ms(migration),
  );

  // Folders in use: 20 of them, the documents filed round the folders and a twentieth in none.
  const listing = await page.evaluate(
    async ({ folders, runs }) => {
      const { DatabaseHelper, FolderStore, filterDocs } = window.__vellora;
      const made = [];
      for (let i = 0; i < folders; i++) {
        made.push(await FolderStore.instance.createFolder(`Carpeta ${i + 1}`));
      }
      const db = await DatabaseHelper.instance.database;
      await db.execute(
        'UPDATE documents SET folder_id = (SELECT value FROM json_each(?1) ' +
          'WHERE key = documents.rowid % ?2) WHERE documents.rowid % (?2 + 1) <> 0',
        [JSON.stringify(made.map((f) => f.id)), folders],
      );
      const folderId = made[3].id;
      const time = async (work) => {
        const times = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          await work();
          times.push(performance.now() - start);
        }
        return times;
      };
      const store = DatabaseHelper.instance;
      const inFolder = (await store.getDocumentSummaryPage(null, -1, { folderId })).summaries;
      return {
        inFolder: inFolder.length,
        first: await time(() => store.getDocumentSummaryPage(null, 40, { folderId })),
        firstByName: await time(() => store.getDocumentSummaryPage(null, 40, { order: 'name' })),
        firstByNameInFolder: await time(() =>
          store.getDocumentSummaryPage(null, 40, { folderId, order: 'name' }),
        ),
        wholeFolder: await time(() => store.getDocumentSummaryPage(null, -1, { folderId })),
        wholeByName: await time(() => store.getDocumentSummaryPage(null, -1, { order: 'name' })),
        // The home's whole answer inside a folder: the store's ids and the folder's list filtered.
        search: await time(async () => {
          const ids = await store.searchDocumentText('ca');
          filterDocs(inFolder, 'ca', new Set(ids));
        }),
      };
    },
    { folders: FOLDERS, runs: RUNS },
  );
  log(
    `${stored}: ${FOLDERS} folders, a folder chosen (${listing.inFolder} documents): first 40 (aim 100 ms)`,
    ms(median(listing.first)),
  );
  log(`${stored}:   "Nombre (A–Z)", all documents: first 40`, ms(median(listing.firstByName)));
  log(
    `${stored}:   "Nombre (A–Z)" inside the folder: first 40`,
    ms(median(listing.firstByNameInFolder)),
  );
  log(`${stored}:   the folder's whole listing`, ms(median(listing.wholeFolder)));
  log(`${stored}:   the whole listing by name`, ms(median(listing.wholeByName)));
  log(
    `${stored}:   search "ca" inside the folder, store and the home's filter (aim 50 ms)`,
    ms(median(listing.search)),
  );

  // The home with a folder's chip tapped: from the tap to its whole list read.
  await page.reload();
  await page.locator('[role="list"][aria-busy="false"]').waitFor({ timeout: 120_000 });
  const chipTimes = [];
  for (let i = 0; i < 5; i++) {
    for (const name of ['Carpeta 4', 'Todos']) {
      const chip = page
        .getByRole('group', { name: 'Carpetas' })
        .getByRole('button', { name, exact: true });
      const start = performance.now();
      await chip.click();
      await page.locator('[role="list"][aria-busy="false"]').waitFor({ timeout: 120_000 });
      if (name === 'Carpeta 4') chipTimes.push(performance.now() - start);
    }
  }
  log(
    `${stored}: home, tap on a folder's chip → its whole list shown, median of 5 (bench-side timing)`,
    ms(median(chipTimes)),
  );
}

/**
 * An edit of a 20-page document of camera-sized pictures that adds 1 page and moves 3, saved as
 * "Guardar cambios" does; beside it the floor, the same pictures read and written in order into
 * one file by the PDF worker (no PDF structure).
 */
export async function editSave({ page, log }) {
  const { size: jpegBytes } = await storePdfPhotos(page, 21);
  const results = await page.evaluate(
    async ({ runs }) => {
      const h = window.__vellora;
      const id = crypto.randomUUID();
      const pages = Array.from(
        { length: 20 },
        (_, i) =>
          new h.ScannedPage(`${id}-${i}`, id, `/pictures/bench-pdf/p${i}.jpg`, `página ${i}`, i),
      );
      let doc = new h.ScannedDoc(id, 'Edición', null, 20, h.LocalDateTime.now(), pages);
      const pdf = await h.PdfBuilderService.buildDocumentPdf(doc);
      doc = doc.copyWith({ pdfPath: pdf.path });
      await h.DatabaseHelper.instance.saveDocument(doc);
      const added = new h.ScannedPage(`${id}-20`, '', '/pictures/bench-pdf/p20.jpg', 'nueva', 20);
      const times = [];
      const floors = [];
      for (let i = 0; i < runs; i++) {
        // Three pages moved (the first to the end, two swapped) and one added.
        const list = [...doc.pages.filter((p) => p.id !== added.id)];
        const [firstPage] = list.splice(0, 1);
        list.push(firstPage);
        [list[4], list[9]] = [list[9], list[4]];
        list.splice(10, 0, added);
        let start = performance.now();
        doc = await h.saveEditedDocument(doc, 'Edición', list);
        times.push(performance.now() - start);
        // Back to 20 pages for the next run (not timed).
        doc = await h.saveEditedDocument(
          doc,
          'Edición',
          doc.pages.filter((p) => p.id !== added.id),
        );
        start = performance.now();
        await h.pdfWorker.copyPagesInOrder({
          paths: list.map((p) => p.imagePath),
          target: '/pictures/bench-pdf/floor.bin',
        });
        floors.push(performance.now() - start);
      }
      return { times, floors, size: (await h.files.stat(new h.AppFile(doc.pdfPath))).size };
    },
    { runs: 5 },
  );
  log(
    `edit of a 20-page document (${(jpegBytes / 2 ** 20).toFixed(1)} MB a page), 1 page added and 3 moved: save (aim 1.5 s), median of 5`,
    ms(median(results.times)),
  );
  log(
    '  floor: its 21 pictures read and written in order by the PDF worker, median of 5',
    ms(median(results.floors)),
  );
}
