// Text recognition: how long the recognizer takes to start, and how fast and how well it reads a
// clean 300-dpi A4 page and a 4000×3000 phone photo of the same page, against the known text, and
// photos of pages of varied real text against theirs.
import { cer, KNOWN_TEXT, pct, storePages } from './ocrPages.mjs';
import { storeVariedPage, VARIED_PAGES } from './ocrVariedPages.mjs';
import { median, ms, openApp } from './support.mjs';

async function recognise(page, path) {
  return page.evaluate(async (path) => {
    const start = performance.now();
    const text = await globalThis.__vellora.OcrService.extractTextFromImage(path);
    return { text, ms: performance.now() - start };
  }, path);
}

export async function run({ browser, baseURL, log }) {
  // Starting the recognizer, each time in a fresh context (nothing cached).
  const starts = [];
  for (let i = 0; i < 3; i++) {
    const { context, page } = await openApp(browser, baseURL);
    await page.waitForFunction(() => '__vellora' in globalThis);
    starts.push(
      await page.evaluate(async () => {
        const start = performance.now();
        await globalThis.__vellora.ocrInternals.createRecognizer();
        return performance.now() - start;
      }),
    );
    await context.close();
  }
  log('create recognizer (spa+eng, cold context, median of 3)', ms(median(starts)));

  const { context, page } = await openApp(browser, baseURL);
  await page.waitForFunction(() => '__vellora' in globalThis);
  const sizes = await storePages(page, { points: 11, prefix: 'bench' });
  log('known text', `${KNOWN_TEXT.length} characters`);
  log(
    'page files',
    `photo ${(sizes.photoBytes / 1e6).toFixed(1)} MB, clean ${(sizes.cleanBytes / 1e6).toFixed(1)} MB`,
  );
  const maxSide = await page.evaluate(() => globalThis.__vellora.ocrInternals.MAX_LONG_SIDE);
  // The first call also starts the recognizer; it is not counted.
  await recognise(page, '/pictures/bench-clean.png');
  for (const [label, path] of [
    ['clean 300-dpi A4 page (2480×3508)', '/pictures/bench-clean.png'],
    ['4000×3000 phone photo of the page', '/pictures/bench-photo.jpg'],
  ]) {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await recognise(page, path));
    log(
      `${label}: recognition (scaled to ${maxSide} px, median of 3)`,
      ms(median(runs.map((r) => r.ms))),
    );
    log(`${label}: character error rate`, pct(cer(runs[0].text, KNOWN_TEXT)));
  }

  // Photographed pages of varied real text (fonts, sizes, a table, columns, desks, frames).
  for (const [i, spec] of VARIED_PAGES.entries()) {
    const { truth, path } = await storeVariedPage(page, spec, `varied${i}`);
    const run = await recognise(page, path);
    log(
      `photo of varied text (${truth.length} characters), ${spec.label}`,
      `${ms(run.ms)}, character error rate ${pct(cer(run.text, truth))}`,
    );
  }

  // Why pages are scaled to MAX_LONG_SIDE: the photo with small (8-point) print, read straight by
  // a recognizer at several long-side sizes.
  await storePages(page, { points: 8, prefix: 'small' });
  const sweep = await page.evaluate(
    async (sides) => {
      const { AppFile, files, ocrInternals } = globalThis.__vellora;
      const recognizer = await ocrInternals.createRecognizer();
      const bytes = await files.readAll(new AppFile('/pictures/small-photo.jpg'));
      const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
      const out = [];
      for (const side of sides) {
        const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
        const canvas = new OffscreenCanvas(
          Math.round(bitmap.width * scale),
          Math.round(bitmap.height * scale),
        );
        const ctx = canvas.getContext('2d');
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        const start = performance.now();
        let text;
        try {
          text = (await recognizer.recognize(blob)).text;
        } catch (error) {
          text = `FAILED: ${error}`;
        }
        out.push({ side, ms: performance.now() - start, text });
      }
      return out;
    },
    [1600, 2000, 2500, 3200, 4000],
  );
  for (const { side, ms: time, text } of sweep) {
    log(
      `8-pt photo read at ${side} px long side`,
      `${ms(time)}, CER ${pct(cer(text, KNOWN_TEXT))}`,
    );
  }
  await context.close();
}
