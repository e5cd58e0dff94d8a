// buildDocumentPdf for 20 pages of a 4000×3000 photo, through the PDF worker and OPFS, beside
// the time to merely read those 20 files and to write one file of the PDF's size.
import { median, ms, openApp } from './support.mjs';

const PAGES = 20;
const RUNS = 5;

export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  try {
    await page.waitForFunction(() => globalThis.__vellora?.PdfBuilderService);
    const photo = await page.evaluate(async (pages) => {
      const { AppFile, files } = globalThis.__vellora;
      // A photo-like picture: smooth light with fine grain, so the JPEG is as large as a camera's.
      const width = 4000;
      const height = 3000;
      const canvas = new OffscreenCanvas(width, height);
      const c = canvas.getContext('2d');
      const image = c.createImageData(width, height);
      let seed = 1;
      for (let y = 0, i = 0; y < height; y++) {
        for (let x = 0; x < width; x++, i += 4) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          const grain = (seed >>> 24) % 24;
          image.data[i] = (90 + ((x * 120) / width + grain)) | 0;
          image.data[i + 1] = (80 + ((y * 100) / height + grain)) | 0;
          image.data[i + 2] = 120 + grain;
          image.data[i + 3] = 255;
        }
      }
      c.putImageData(image, 0, 0);
      const jpeg = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      for (let p = 0; p < pages; p++) {
        await files.writeAll(new AppFile(`/pictures/bench-pdf/p${p}.jpg`), jpeg);
      }
      return { size: jpeg.length };
    }, PAGES);

    const results = await page.evaluate(
      async ({ pages, runs }) => {
        const { AppFile, files, PdfBuilderService } = globalThis.__vellora;
        const paths = Array.from({ length: pages }, (_, p) => `/pictures/bench-pdf/p${p}.jpg`);
        const doc = {
          id: '00000000-0000-4000-8000-000000000000',
          title: 'Bench',
          pages: paths.map((imagePath) => ({ imagePath })),
        };
        const read = [];
        const write = [];
        const build = [];
        let first = 0;
        let size = 0;
        for (let r = 0; r < runs + 1; r++) {
          let t = performance.now();
          for (const path of paths) await files.readAll(new AppFile(path));
          read.push(performance.now() - t);
          t = performance.now();
          const file = await PdfBuilderService.buildDocumentPdf(doc);
          const elapsed = performance.now() - t;
          // The first build also starts the worker and loads pdf-lib.
          if (r === 0) first = elapsed;
          else build.push(elapsed);
          size = (await files.stat(file)).size;
          // Writing a file of the PDF's size alone: the share of the build that is OPFS output.
          const blob = new Uint8Array(size);
          t = performance.now();
          await files.writeAll(new AppFile('/pictures/bench-pdf/out.bin'), blob);
          write.push(performance.now() - t);
        }
        await files.delete(new AppFile('/pictures/bench-pdf/out.bin'));
        return { read: read.slice(1), write: write.slice(1), build, first, size };
      },
      { pages: PAGES, runs: RUNS },
    );
    log('photo', `4000×3000 JPEG, ${(photo.size / 1e6).toFixed(2)} MB`);
    log(`read ${PAGES} files (median of ${RUNS})`, ms(median(results.read)));
    log(`write one file of the PDF's size (median of ${RUNS})`, ms(median(results.write)));
    log(`buildDocumentPdf ${PAGES} pages (median of ${RUNS})`, ms(median(results.build)));
    log('buildDocumentPdf, first call (worker start)', ms(results.first));
    log(
      'PDF size',
      `${(results.size / 1e6).toFixed(2)} MB (JPEGs ${((photo.size * PAGES) / 1e6).toFixed(2)} MB)`,
    );
  } finally {
    await context.close();
  }
}
