// Home screen: time from navigation to the first card with 200 stored documents, and the size of
// the JavaScript that the home screen loads before its first paint.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { homeSize } from '../scripts/homeSize.mjs';
import { median, ms, openApp } from './support.mjs';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist-bench');
const RUNS = 7;
const DOCS = 200;

export async function run({ browser, baseURL, log }) {
  const { files: scripts, raw, gzip: gz } = homeSize(dist);
  log(
    'home JS before first paint (gzip)',
    `${(gz / 1024).toFixed(1)} KiB in ${scripts.length} file(s), ${(raw / 1024).toFixed(1)} KiB raw`,
  );

  const { context, page } = await openApp(browser, baseURL);
  // The seeding below goes through the app's own classes, so it can't start until the app has put
  // them on this global.
  await page.waitForFunction(() => '__vellora' in globalThis);
  await page.evaluate(async (count) => {
    const h = globalThis.__vellora;
    const canvas = new OffscreenCanvas(1200, 1600);
    const g = canvas.getContext('2d');
    g.fillStyle = '#0284c7';
    g.fillRect(0, 0, 1200, 1600);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    // One picture file serves as the page of every seeded document, so only the database records
    // grow with the count.
    const path = '/pictures/bench-page.jpg';
    await h.files.writeAll(new h.AppFile(path), new Uint8Array(await blob.arrayBuffer()));
    for (let i = 0; i < count; i++) {
      const id = crypto.randomUUID();
      const page = new h.ScannedPage(crypto.randomUUID(), id, path, '', 0);
      // The remainders keep each field in range, and stopping at day 28 suits February too: i = 59
      // gives month 12, day 4, 11:59.
      const createdAt = h.LocalDateTime.of(2024, 1 + (i % 12), 1 + (i % 28), i % 24, i % 60);
      await h.DatabaseHelper.instance.saveDocument(
        new h.ScannedDoc(id, `Documento ${i}`, null, 1, createdAt, [page]),
      );
    }
  }, DOCS);

  // An init script runs on later navigations, before the page's own scripts, so the observers are
  // in place before the first card can appear.
  await context.addInitScript(() => {
    const mark = (selector, key) => {
      const check = () => {
        if (globalThis[key] === undefined && document.querySelector(selector)) {
          // -1 means seen but not yet timed: it stops later mutations from scheduling a second
          // frame, and fails the > 0 test the loop waits on.
          globalThis[key] = -1;
          requestAnimationFrame(() => {
            globalThis[key] = performance.now();
          });
        }
      };
      // Watching the attribute catches a canvas that is already in the document when its
      // data-thumbnail changes to "image".
      new MutationObserver(check).observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['data-thumbnail'],
      });
    };
    mark('[data-doc-card]', '__firstCard');
    mark('canvas[data-thumbnail="image"]', '__firstThumbnail');
  });

  const card = [];
  const thumbnail = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(baseURL);
    await page.waitForFunction(() => globalThis.__firstThumbnail > 0, null, { timeout: 30_000 });
    // Both values come from performance.now(), which restarts with each navigation, so they need
    // no start time subtracted.
    const t = await page.evaluate(() => [globalThis.__firstCard, globalThis.__firstThumbnail]);
    card.push(t[0]);
    thumbnail.push(t[1]);
  }
  log(`navigation → first card shown (${DOCS} documents, median of ${RUNS})`, ms(median(card)));
  log(`navigation → first thumbnail drawn (median of ${RUNS})`, ms(median(thumbnail)));
  await context.close();
}
