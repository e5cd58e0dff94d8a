// buildDocumentPdf for 20 pages of a 4000×3000 photo, through the PDF worker and OPFS, beside
// the time to merely read those 20 files and to write one file of the PDF's size.
import { storePdfPhotos } from './pdfPages.mjs';
import { median, ms, openApp } from './support.mjs';

const PAGES = 20;
const RUNS = 5;

export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  try {
    await page.waitForFunction(() => globalThis.__vellora?.PdfBuilderService);
    const photo = await storePdfPhotos(page, PAGES);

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
