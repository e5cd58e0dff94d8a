// Backup of a large library in Chromium: the export streams ~500 MB of pictures and PDFs from
// OPFS into one ZIP in OPFS, the restore streams it back into an emptied library. Figures: MB/s
// each way, the peak JS heap of the page and of the backup worker (sampled over CDP), and the
// longest stall of the page's event loop while the work runs.
import { heapSampler, openAppOnDisk, seedBenchLibrary, stallMeter } from './support.mjs';

const DOCS = 40;
const PAGES_PER_DOC = 5;
/** About what a 12-megapixel phone photo weighs as a JPEG. */
const PICTURE_BYTES = 2_500_000;
const PDF_BYTES = 1_000_000;

const mb = (bytes) => bytes / 1e6;

export async function run({ baseURL, log }) {
  // On disk, as an installed app keeps its storage: a private window's OPFS lives in memory.
  const { page, close } = await openAppOnDisk(baseURL);
  try {
    await page.waitForFunction(() => window.__vellora !== undefined);
    // The library, generated here: incompressible bytes behind a JPEG (or PDF) signature, as
    // large as real photos; the export stores them as it would real ones.
    const libraryBytes = await seedBenchLibrary(page, {
      docs: DOCS,
      pagesPerDoc: PAGES_PER_DOC,
      pictures: 'random',
      pictureBytes: PICTURE_BYTES,
      pdfBytes: PDF_BYTES,
    });
    log(
      'library',
      `${DOCS} documents, ${DOCS * PAGES_PER_DOC} pictures, ${mb(libraryBytes).toFixed(0)} MB`,
    );

    const takeStall = await stallMeter(page);

    const sampler = await heapSampler(page, /backup\.worker/);
    await takeStall();
    const exported = await page.evaluate(async () => {
      const start = performance.now();
      const result = await window.__vellora.BackupService.exportLibrary();
      return { ...result, seconds: (performance.now() - start) / 1000 };
    });
    const exportStall = await takeStall();
    const exportHeap = await sampler.stop();
    log(
      'export',
      `${exported.documents} documents, archive ${mb(exported.bytes).toFixed(0)} MB in ` +
        `${exported.seconds.toFixed(2)} s = ${(mb(exported.bytes) / exported.seconds).toFixed(0)} MB/s (aim ≥ 50)`,
    );
    log(
      'export peak JS heap',
      `page ${mb(exportHeap.peakPage).toFixed(1)} MB, worker ${mb(exportHeap.peakWorker).toFixed(1)} MB (aim < 150)`,
    );
    log('export longest page stall', `${exportStall.toFixed(0)} ms`);

    // An emptied library (rows and files), then the restore from the archive in OPFS.
    await page.evaluate(async () => {
      const { DatabaseHelper } = window.__vellora;
      for (const doc of await DatabaseHelper.instance.getDocuments()) {
        await DatabaseHelper.instance.deleteDocument(doc.id);
      }
      const root = await navigator.storage.getDirectory();
      for (const dir of ['documents', 'pictures']) {
        await root.removeEntry(dir, { recursive: true });
      }
    });
    const restoreSampler = await heapSampler(page, /backup\.worker/);
    await takeStall();
    const restored = await page.evaluate(async (path) => {
      const root = await navigator.storage.getDirectory();
      const name = path.split('/').pop();
      const file = await (
        await (await root.getDirectoryHandle('exports')).getFileHandle(name)
      ).getFile();
      const start = performance.now();
      const result = await window.__vellora.BackupService.restoreLibrary(file);
      return { ...result, size: file.size, seconds: (performance.now() - start) / 1000 };
    }, exported.path);
    const restoreStall = await takeStall();
    const restoreHeap = await restoreSampler.stop();
    log(
      'restore',
      `${restored.restored} documents (${restored.alreadyPresent} present) from ` +
        `${mb(restored.size).toFixed(0)} MB in ${restored.seconds.toFixed(2)} s = ` +
        `${(mb(restored.size) / restored.seconds).toFixed(0)} MB/s (aim ≥ 50)`,
    );
    log(
      'restore peak JS heap',
      `page ${mb(restoreHeap.peakPage).toFixed(1)} MB, worker ${mb(restoreHeap.peakWorker).toFixed(1)} MB (aim < 150)`,
    );
    log('restore longest page stall', `${restoreStall.toFixed(0)} ms`);
    await page.evaluate(
      (path) => window.__vellora.BackupService.discardExport(path),
      exported.path,
    );
  } finally {
    await close();
  }
}
