// The OCR page preparation alone, stage by stage, in the page-image worker: the 12 MP desk photo
// of the native bench, the three photographed pages of varied text and the clean 300-dpi A4
// page, each prepared PREP_RUNS times after a first run that warms the worker. Prints the median
// of the round trip from the page (what the recognizer waits for), of the worker's own total, and
// of each stage. No recognition: the error rates are the native bench's (npm run bench -- native).
import { storePages } from './ocrPages.mjs';
import { storeVariedPage, VARIED_PAGES } from './ocrVariedPages.mjs';
import { median, ms, openApp } from './support.mjs';

const RUNS = Number(process.env.PREP_RUNS ?? 9);

async function prepare(page, path, runs) {
  return page.evaluate(
    async ({ path, runs }) => {
      const { pageImageWorker } = globalThis.__vellora.ocrInternals;
      const out = [];
      for (let i = 0; i <= runs; i++) {
        const start = performance.now();
        const { timings, geometry } = await pageImageWorker.preparePage({ path });
        const trip = performance.now() - start;
        if (i > 0) out.push({ trip, timings, size: `${geometry.width}×${geometry.height}` });
      }
      return out;
    },
    { path, runs },
  );
}

export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  try {
    await page.waitForFunction(() => '__vellora' in globalThis);
    await storePages(page, { points: 8, prefix: 'prep8', pageScale: 0.75 });
    await storePages(page, { points: 11, prefix: 'prep11' });
    const pages = [
      { label: '12 MP desk photo (4000×3000, EXIF 6)', path: '/pictures/prep8-photo.jpg' },
      { label: 'clean A4 300 dpi PNG (2480×3508)', path: '/pictures/prep11-clean.png' },
    ];
    for (const [i, spec] of VARIED_PAGES.entries()) {
      const { path } = await storeVariedPage(page, spec, `prep-varied${i}`);
      pages.push({ label: `12 MP photo, ${spec.label}`, path });
    }
    for (const { label, path } of pages) {
      const runs = await prepare(page, path, RUNS);
      const stages = Object.keys(runs[0].timings).filter((k) => k !== 'total');
      const parts = stages.map((k) => `${k} ${ms(median(runs.map((r) => r.timings[k] ?? 0)))}`);
      log(
        `${label} → ${runs[0].size}: preparation, median of ${RUNS} (aim ≤ 150 ms for a 12 MP photo)`,
        `${ms(median(runs.map((r) => r.trip)))} from the page; in the worker ${ms(median(runs.map((r) => r.timings.total)))} = ${parts.join(', ')}`,
      );
    }
  } finally {
    await context.close();
  }
}
