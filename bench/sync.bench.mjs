// The synced folder at scale, in Chromium with its profile on disk: a library of 500 documents
// (2,500 pages) written to the folder in full when it is chosen, with the "Original" PDFs (MB/s,
// peak JS heap of the page and of the sync worker, the page's longest stall), the folder after
// one save, and the merge of the 500 records into an emptied library at the next start (first
// card, end, the stored PDFs built after it, and the floor of copying its pictures).
import { heapSampler, openAppOnDisk, seedBenchLibrary, stallMeter } from './support.mjs';

const DOCS = 500;
const PAGES_PER_DOC = 5;
const FOLDER = 'carpeta-sincronizada';

const mb = (bytes) => bytes / 1e6;

export async function run({ baseURL, log }) {
  const { page, close } = await openAppOnDisk(baseURL);
  try {
    await page.waitForFunction(() => window.__vellora !== undefined);
    // Real JPEG pages: the merge builds PDFs from the pictures it takes.
    const written = await seedBenchLibrary(page, {
      docs: DOCS,
      pagesPerDoc: PAGES_PER_DOC,
      pictures: 'drawn',
    });
    log(
      'library',
      `${DOCS} documents, ${DOCS * PAGES_PER_DOC} pages, ${mb(written).toFixed(0)} MB`,
    );
    await page.reload();
    await page.waitForFunction(() => window.__vellora !== undefined);

    // The first full write, as "Elegir carpeta" starts it.
    const takeStall = await stallMeter(page);
    const sampler = await heapSampler(page, /sync\.worker/);
    await takeStall();
    const full = await page.evaluate(async () => {
      // The stored PDFs as they are: an "Equilibrado" copy re-encodes every page (that is the
      // export bench's figure).
      window.__vellora.SyncService.setPdfKind('original');
      const start = performance.now();
      await window.__vellora.SyncService.choose();
      await window.__vellora.SyncService.run();
      return (performance.now() - start) / 1000;
    });
    const stall = await takeStall();
    const heap = await sampler.stop();
    const inFolder = await page.evaluate(async (folder) => {
      let bytes = 0;
      let count = 0;
      const walk = async (dir) => {
        for await (const handle of dir.values()) {
          if (handle.kind === 'directory') await walk(handle);
          else {
            bytes += (await handle.getFile()).size;
            count++;
          }
        }
      };
      await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle(folder));
      return { bytes, count };
    }, FOLDER);
    log(
      'first full write',
      `${inFolder.count} files, ${mb(inFolder.bytes).toFixed(0)} MB in ${full.toFixed(2)} s = ` +
        `${(mb(inFolder.bytes) / full).toFixed(0)} MB/s (aim ≥ 40)`,
    );
    log(
      'first full write peak JS heap',
      `page ${mb(heap.peakPage).toFixed(1)} MB, sync worker ${mb(heap.peakWorker).toFixed(1)} MB (aim < 150)`,
    );
    log('first full write longest page stall', `${stall.toFixed(0)} ms`);

    // One save: how long until the folder holds its record and its PDF.
    const afterSave = await page.evaluate(async (folder) => {
      const { DatabaseHelper, ScannedDoc, ScannedPage, LocalDateTime, AppFile, files } =
        window.__vellora;
      const id = crypto.randomUUID();
      const picture = await files.readAll(new AppFile('/pictures/bench_0_0.jpg'));
      picture[8] ^= 1;
      await files.writeAll(new AppFile('/pictures/nuevo.jpg'), picture);
      await files.writeAll(new AppFile('/documents/nuevo.pdf'), picture);
      const start = performance.now();
      await DatabaseHelper.instance.saveDocument(
        new ScannedDoc(id, 'Nuevo documento', '/documents/nuevo.pdf', 1, LocalDateTime.now(), [
          new ScannedPage(crypto.randomUUID(), id, '/pictures/nuevo.jpg', '', 0),
        ]),
      );
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const has = async (parts) => {
        try {
          let dir = root;
          for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
          await dir.getFileHandle(parts.at(-1));
          return true;
        } catch {
          return false;
        }
      };
      while (
        !(await has(['.vellora', 'documents', `${id}.json`])) ||
        !(await has(['Nuevo documento.pdf']))
      ) {
        await new Promise((r) => setTimeout(r, 20));
      }
      return (performance.now() - start) / 1000;
    }, FOLDER);
    log('after one save', `record and PDF in the folder in ${afterSave.toFixed(2)} s (aim ≤ 2)`);

    // The next start of an emptied library that finds the folder's 501 records.
    await page.evaluate(async () => {
      const { DatabaseHelper, SyncService } = window.__vellora;
      await SyncService.run();
      await SyncService.stop();
      for (const doc of await DatabaseHelper.instance.getDocuments()) {
        await DatabaseHelper.instance.deleteDocument(doc.id);
      }
      const root = await navigator.storage.getDirectory();
      for (const dir of ['documents', 'pictures', 'sync']) {
        await root.removeEntry(dir, { recursive: true }).catch(() => undefined);
      }
      await window.__vellora.keepTestSyncFolder();
    });
    const mergeSampler = await heapSampler(page, /sync\.worker/);
    await page.reload();
    await page.waitForSelector('[data-doc-card]', { timeout: 120_000 });
    const firstCard = await page.evaluate(() => performance.now() / 1000);
    const takeMergeStall = await stallMeter(page);
    await page.waitForFunction(
      () =>
        /Última sincronización/.test(
          document.querySelector('[data-testid="sync-status"]')?.textContent ?? '',
        ),
      undefined,
      { timeout: 300_000, polling: 100 },
    );
    const end = await page.evaluate(() => performance.now() / 1000);
    const mergeStall = await takeMergeStall();
    // The incoming documents' stored PDFs are built after the merge, in the background.
    const pdfsBuilt = await page.evaluate(async () => {
      const { DatabaseHelper } = window.__vellora;
      while ((await DatabaseHelper.instance.getDocuments()).some((d) => d.pdfPath === null)) {
        await new Promise((r) => setTimeout(r, 250));
      }
      return performance.now() / 1000;
    });
    const mergeHeap = await mergeSampler.stop();
    const merged = await page.evaluate(
      async () => (await window.__vellora.DatabaseHelper.instance.getDocuments()).length,
    );
    log(
      'merge at start',
      `${merged} documents in ${end.toFixed(2)} s from navigation (aim ≤ 5), first card at ${firstCard.toFixed(2)} s`,
    );
    log('merge longest page stall, from the first card on', `${mergeStall.toFixed(0)} ms`);
    log('merge: stored PDFs all built', `${pdfsBuilt.toFixed(2)} s from navigation`);
    log(
      'merge peak JS heap',
      `page ${mb(mergeHeap.peakPage).toFixed(1)} MB, sync worker ${mb(mergeHeap.peakWorker).toFixed(1)} MB`,
    );

    // What the merge cannot go below here: its pictures copied once more, within the app's
    // storage, 16 at a time through the file store the sync worker copies them with.
    const floor = await page.evaluate(async () => {
      const { files, AppFile } = window.__vellora;
      const root = await navigator.storage.getDirectory();
      const names = [];
      for await (const name of (await root.getDirectoryHandle('pictures')).keys()) names.push(name);
      let next = 0;
      let bytes = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < names.length) {
            const name = names[next++];
            const data = await files.readAll(new AppFile(`/pictures/${name}`));
            bytes += data.length;
            await files.writeAll(new AppFile(`/floor-copy/${name}`), data);
          }
        }),
      );
      const seconds = (performance.now() - start) / 1000;
      await root.removeEntry('floor-copy', { recursive: true });
      return { seconds, bytes, count: names.length };
    });
    log(
      'merge floor: its pictures copied once more in the app storage',
      `${floor.count} files, ${mb(floor.bytes).toFixed(0)} MB in ${floor.seconds.toFixed(2)} s = ` +
        `${(mb(floor.bytes) / floor.seconds).toFixed(0)} MB/s`,
    );
  } finally {
    await close();
  }
}
