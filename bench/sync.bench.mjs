// The synced folder at scale, in Chromium with its profile on disk: a library of 500 documents
// (2,500 pages) written to the folder in full when it is chosen, with the "Original" PDFs (MB/s,
// peak JS heap of the page and of the sync worker, the page's longest stall), the folder after
// one save, and the merge of the 500 records into an emptied library at the next start (first
// card, end).
import { heapSampler, openAppOnDisk, stallMeter } from './support.mjs';

const DOCS = 500;
const PAGES_PER_DOC = 5;
const FOLDER = 'carpeta-sincronizada';

const mb = (bytes) => bytes / 1e6;

export async function run({ baseURL, log }) {
  const { page, close } = await openAppOnDisk(baseURL);
  try {
    await page.waitForFunction(() => window.__vellora !== undefined);
    // One drawn page as a real JPEG (the merge builds PDFs from the pictures it takes), made
    // unique per page by a comment segment, so that every picture has its own hash.
    const written = await page.evaluate(
      async ({ docs, pagesPerDoc }) => {
        const { DatabaseHelper, ScannedDoc, ScannedPage, LocalDateTime, AppFile, files } =
          window.__vellora;
        const canvas = new OffscreenCanvas(1240, 1754);
        const g = canvas.getContext('2d');
        g.fillStyle = '#fafaf5';
        g.fillRect(0, 0, 1240, 1754);
        let seed = 7;
        const random = () => {
          seed = (seed * 1103515245 + 12345) % 2147483648;
          return seed / 2147483648;
        };
        for (let line = 0; line < 70; line++) {
          for (let x = 100; x < 1140; ) {
            const w = 20 + random() * 90;
            g.fillStyle = `rgb(${40 + random() * 60}, ${40 + random() * 60}, ${50 + random() * 60})`;
            g.fillRect(x, 120 + line * 22, w, 12);
            x += w + 12;
          }
        }
        const jpeg = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer(),
        );
        const unique = (d, p) => {
          const out = new Uint8Array(jpeg.length + 8);
          out.set(jpeg.subarray(0, 2));
          out.set([0xff, 0xfe, 0x00, 0x06, d & 0xff, d >> 8, p, 0], 2);
          out.set(jpeg.subarray(2), 10);
          return out;
        };
        const pdf = new Uint8Array(jpeg.length * pagesPerDoc);
        pdf.set(new TextEncoder().encode('%PDF-1.4\n'));
        let total = 0;
        for (let d = 0; d < docs; d++) {
          const id = crypto.randomUUID();
          const pages = [];
          for (let p = 0; p < pagesPerDoc; p++) {
            const path = `/pictures/bench_${d}_${p}.jpg`;
            const picture = unique(d, p);
            await files.writeAll(new AppFile(path), picture);
            total += picture.length;
            pages.push(new ScannedPage(crypto.randomUUID(), id, path, `Página ${p} de ${d}`, p));
          }
          const pdfPath = `/documents/bench_${d}.pdf`;
          await files.writeAll(new AppFile(pdfPath), pdf);
          total += pdf.length;
          const at = LocalDateTime.of(2026, 1 + (d % 12), 1 + (d % 28), 9, d % 60);
          await DatabaseHelper.instance.saveDocument(
            new ScannedDoc(id, `Documento ${d}`, pdfPath, pagesPerDoc, at, pages),
          );
        }
        return total;
      },
      { docs: DOCS, pagesPerDoc: PAGES_PER_DOC },
    );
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
    await page.waitForFunction(
      () =>
        /Última sincronización/.test(
          document.querySelector('[data-testid="sync-status"]')?.textContent ?? '',
        ),
      undefined,
      { timeout: 300_000, polling: 100 },
    );
    const end = await page.evaluate(() => performance.now() / 1000);
    const mergeHeap = await mergeSampler.stop();
    const merged = await page.evaluate(
      async () => (await window.__vellora.DatabaseHelper.instance.getDocuments()).length,
    );
    log(
      'merge at start',
      `${merged} documents in ${end.toFixed(2)} s from navigation (aim ≤ 5), first card at ${firstCard.toFixed(2)} s`,
    );
    log(
      'merge peak JS heap',
      `page ${mb(mergeHeap.peakPage).toFixed(1)} MB, sync worker ${mb(mergeHeap.peakWorker).toFixed(1)} MB`,
    );
  } finally {
    await close();
  }
}
