// Backup of a large library in Chromium: the export streams ~500 MB of pictures and PDFs from
// OPFS into one ZIP in OPFS, the restore streams it back into an emptied library. Figures: MB/s
// each way, the peak JS heap of the page and of the backup worker (sampled over CDP), and the
// longest stall of the page's event loop while the work runs.
import { BlobWriter, configure, TextReader, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { heapSampler, openAppOnDisk, seedBenchLibrary, stallMeter } from './support.mjs';

configure({ useWebWorkers: false });

const DOCS = 40;
const PAGES_PER_DOC = 5;
/** About what a 12-megapixel phone photo weighs as a JPEG. */
const PICTURE_BYTES = 2_500_000;
const PDF_BYTES = 1_000_000;

const mb = (bytes) => bytes / 1e6;

/** The second library: many documents of one small page each, as a phone's receipts are. */
const SMALL_DOCS = 2000;
const SMALL_PICTURE_BYTES = 30_000;
const SMALL_PDF_BYTES = 35_000;

/**
 * An archive as the app writes it, of `SMALL_DOCS` documents of one small page and its PDF,
 * generated here (deterministic bytes behind a JPEG or PDF signature).
 */
async function smallLibraryArchive() {
  const fill = (length, seed, head) => {
    const bytes = new Uint8Array(length);
    let x = seed * 2654435761;
    for (let i = 0; i < length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      bytes[i] = x >>> 24;
    }
    bytes.set(head);
    return bytes;
  };
  const zip = new ZipWriter(new BlobWriter('application/zip'), { keepOrder: true });
  const files = [];
  const documents = [];
  for (let i = 0; i < SMALL_DOCS; i++) {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const pdf = `documents/recibo_${i}.pdf`;
    const picture = `pictures/recibo_${i}.jpg`;
    for (const [name, bytes] of [
      [pdf, fill(SMALL_PDF_BYTES, 2 * i, [0x25, 0x50, 0x44, 0x46, 0x2d])],
      [picture, fill(SMALL_PICTURE_BYTES, 2 * i + 1, [0xff, 0xd8, 0xff, 0xe0])],
    ]) {
      await zip.add(name, new Uint8ArrayReader(bytes), { level: 0 });
      files.push({ name, size: bytes.length });
    }
    documents.push({
      row: {
        id,
        title: `Recibo ${i + 1}`,
        pdf_path: pdf,
        page_count: 1,
        created_at: '2026-06-01T10:00:00.000',
      },
      pages: [
        {
          id: `${id}/0`,
          doc_id: id,
          image_path: picture,
          ocr_text: `Total ${i},00 €`,
          order_index: 0,
        },
      ],
    });
  }
  const manifest = {
    format: 1,
    appVersion: '1.0.0',
    exportedAt: '2026-06-02T10:00:00.000Z',
    files,
    missing: [],
    documents,
  };
  await zip.add('vellora-backup.json', new TextReader(JSON.stringify(manifest)), { level: 6 });
  return new Uint8Array(await (await zip.close()).arrayBuffer());
}

/**
 * Restores the small library into an empty one: its time, MB/s, and the longest gap between two
 * progress reports (a stall shows as a gap as long as the run).
 */
async function benchSmallLibrary(baseURL, log) {
  const archive = await smallLibraryArchive();
  const { page, close } = await openAppOnDisk(baseURL);
  try {
    await page.waitForFunction(() => window.__vellora !== undefined);
    // Into the page's OPFS in pieces (a message of the whole would be too big for the browser's
    // pipe), as a file on disk, like a picked one.
    const PIECE = 8 * 1024 * 1024;
    for (let at = 0; at < archive.length; at += PIECE) {
      await page.evaluate(
        async ({ base64, first }) => {
          const root = await navigator.storage.getDirectory();
          const handle = await root.getFileHandle('bench-recibos.zip', { create: true });
          const writable = await handle.createWritable({ keepExistingData: !first });
          const { size } = await handle.getFile();
          await writable.seek(first ? 0 : size);
          await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
          await writable.close();
        },
        {
          base64: Buffer.from(archive.subarray(at, at + PIECE)).toString('base64'),
          first: at === 0,
        },
      );
    }
    const result = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('bench-recibos.zip')).getFile();
      let last = performance.now();
      let longestGap = 0;
      const start = performance.now();
      const outcome = await window.__vellora.BackupService.restoreLibrary(file, {
        onProgress: () => {
          const now = performance.now();
          longestGap = Math.max(longestGap, now - last);
          last = now;
        },
      });
      return {
        ...outcome,
        size: file.size,
        seconds: (performance.now() - start) / 1000,
        longestGap,
      };
    });
    log(
      'restore, small pages',
      `${result.restored} of ${SMALL_DOCS} documents (${result.damaged.length} damaged) from ` +
        `${mb(result.size).toFixed(0)} MB in ${result.seconds.toFixed(2)} s = ` +
        `${(mb(result.size) / result.seconds).toFixed(1)} MB/s, ` +
        `${(result.restored / result.seconds).toFixed(0)} documents/s`,
    );
    log(
      'restore, small pages: longest wait between progress reports',
      `${result.longestGap.toFixed(0)} ms${result.restored === SMALL_DOCS ? '' : ' (STALLED OR STOPPED)'}`,
    );
  } finally {
    await close();
  }
}

export async function run({ baseURL, log }) {
  await benchSmallLibrary(baseURL, log);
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
