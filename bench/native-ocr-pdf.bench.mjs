// The app against native references, run in pairs in one process and interleaved, so machine
// load hits both sides alike; each figure is the median of the per-pair ratios.
// - OCR: native tesseract with the app's own models (spa+eng, best_int, LSTM, automatic page
//   segmentation) against OcrService on a clean 300-dpi A4 page (11-point print) and a 12 MP desk
//   photo (8-point print, the page filling three quarters of the frame), with the character error
//   rate of each, and of the app's earlier input (canvas-scaled PNG) page by page, then the error
//   rates on more photos taken otherwise. Native runs on one thread (OMP_THREAD_LIMIT=1), as the
//   app's recognizer does: with OpenMP's default threads it took 5–100 s on a busy shared machine.
// - PDF: buildDocumentPdf of 20 × 12 MP pages against the I/O floor, moved the way the PDF worker
//   moves them: in that worker, the 20 files read 4 ahead with getFile().arrayBuffer() and written
//   in order into one OPFS file through a synchronous access handle, then flushed; and the PDF
//   worker's peak heap during a build. Measured on a profile on disk, where a phone keeps its
//   files (the aim's figure), then again in a private window, whose OPFS lives in the browser's
//   memory and passes each read and write of a synchronous handle to the browser process.
// NATIVE_JOBS=ocr or NATIVE_JOBS=pdf runs one half only; NATIVE_OCR_DUMP=<dir> keeps the texts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { cer, FULL_PAGE_TEXT, KNOWN_TEXT, pct, storePages } from './ocrPages.mjs';
import { storeVariedPage, VARIED_PAGES } from './ocrVariedPages.mjs';
import { storePdfPhotos } from './pdfPages.mjs';
import { median, ms, openApp, openAppOnDisk } from './support.mjs';

const require = createRequire(import.meta.url);
const OCR_PAIRS = 3;
// Long sides the app's scaled input is also read at, to show which size reads best.
const SWEEP_SIDES = [2000, 2800, 3200, 4000];
// More photos of the same letter, taken otherwise (noise, turn, desk, light, shadows), read once
// each: the character error rates only, so the bench's own photo is not the only evidence.
const MORE_PHOTOS = [
  {
    label: 'dark desk, strong light fall-off, turned -1°',
    points: 8,
    pageScale: 0.8,
    photo: { seed: 777, angle: -1, desk: 'rgb(40, 36, 32)', light: [0.2, 0.45] },
  },
  {
    label: 'light desk, shadow over the left 30 %, turned 0.5°',
    points: 9,
    pageScale: 0.9,
    photo: {
      seed: 4242,
      angle: 0.5,
      desk: 'rgb(150, 140, 128)',
      light: [0.05, 0.3],
      shadow: 0.5,
      shadowSide: 3,
    },
  },
  {
    label: 'blue desk, dark shadow over the top 30 %, page filling the frame, turned 1.2°',
    points: 8,
    pageScale: 1,
    photo: {
      seed: 99,
      angle: 1.2,
      desk: 'rgb(60, 70, 90)',
      light: [0.15, 0.15],
      shadow: 0.6,
      shadowSide: 0,
    },
  },
  {
    label: 'turned 2.5°',
    points: 9,
    pageScale: 0.9,
    photo: { seed: 31337, angle: 2.5, light: [0.1, 0.3] },
  },
];
const PDF_PAGES = 20;
const PDF_PAIRS = 9;

const ratio = (value) => `${value.toFixed(2)}×`;

function hasNativeTesseract() {
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The app's own language models, unpacked where native tesseract can load them. */
function unpackModels(dir) {
  for (const lang of ['spa', 'eng']) {
    const packed = require.resolve(
      `@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`,
    );
    writeFileSync(join(dir, `${lang}.traineddata`), gunzipSync(readFileSync(packed)));
  }
}

function nativeOcr(image, tessdata, threads) {
  const env = { ...process.env };
  if (threads) env.OMP_THREAD_LIMIT = String(threads);
  const start = performance.now();
  const text = execFileSync(
    'tesseract',
    [image, 'stdout', '--tessdata-dir', tessdata, '-l', 'spa+eng', '--oem', '1', '--psm', '3'],
    { env, stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 1 << 24 },
  ).toString();
  return { text, ms: performance.now() - start };
}

/** OcrService as the app calls it (decode, scale, recognize), and the scaling step alone. */
async function appOcr(page, path) {
  return page.evaluate(async (path) => {
    const { OcrService, ocrInternals } = globalThis.__vellora;
    let start = performance.now();
    await ocrInternals.loadPageImage(path);
    const prepareMs = performance.now() - start;
    start = performance.now();
    const text = await OcrService.extractTextFromImage(path);
    return { text, ms: performance.now() - start, prepareMs };
  }, path);
}

/** The app's earlier input for the same page: canvas-scaled to the same size, encoded as PNG. */
async function canvasPngOcr(page, path) {
  return page.evaluate(async (path) => {
    const { AppFile, files, ocrInternals } = globalThis.__vellora;
    globalThis.benchRecognizer ??= await ocrInternals.createRecognizer();
    const bytes = await files.readAll(new AppFile(path));
    const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
    const scale = Math.min(1, ocrInternals.MAX_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    const c = canvas.getContext('2d');
    c.fillStyle = '#fff';
    c.fillRect(0, 0, canvas.width, canvas.height);
    c.imageSmoothingQuality = 'high';
    c.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return { text: (await globalThis.benchRecognizer.recognize(png)).text };
  }, path);
}

/** The app's input path at other long sides, read by a recognizer of the bench's own. */
async function sizeSweep(page, path, sides) {
  return page.evaluate(
    async ({ path, sides }) => {
      const { ocrInternals } = globalThis.__vellora;
      globalThis.benchRecognizer ??= await ocrInternals.createRecognizer();
      const out = [];
      for (const side of sides) {
        const start = performance.now();
        let text;
        try {
          const image = await ocrInternals.loadPageImage(path, side);
          text = (await globalThis.benchRecognizer.recognize(image)).text;
        } catch (error) {
          text = `FAILED: ${error}`;
        }
        out.push({ side, text, ms: performance.now() - start });
      }
      return out;
    },
    { path, sides },
  );
}

async function ocrPairs({ browser, baseURL, log }) {
  if (!hasNativeTesseract()) {
    log(
      'OCR against native tesseract',
      'skipped: no `tesseract` on PATH (Debian: apt-get install tesseract-ocr; the models come from node_modules)',
    );
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'vellora-native-ocr-'));
  const { context, page } = await openApp(browser, baseURL);
  try {
    unpackModels(work);
    await page.waitForFunction(() => '__vellora' in globalThis);
    const clean = await storePages(page, { points: 11, prefix: 'native11', upright: true });
    // The letter three times over fills the page: the recognizer's work per character shows.
    const full = await storePages(page, {
      points: 11,
      prefix: 'nativefull',
      upright: true,
      repeat: 3,
    });
    // Taken from farther away, the desk around the page: the print is small in the photo, where
    // how the page is scaled for the recognizer shows.
    const photo = await storePages(page, {
      points: 8,
      prefix: 'native8',
      upright: true,
      pageScale: 0.75,
    });
    const pages = [
      {
        label: 'clean A4 300 dpi (2480×3508, 11 pt)',
        app: '/pictures/native11-clean.png',
        native: join(work, 'clean.png'),
        png: clean.cleanPng,
        truth: KNOWN_TEXT,
        sweep: true,
      },
      {
        label: `clean full A4 page 300 dpi (11 pt, ${FULL_PAGE_TEXT.length} characters)`,
        app: '/pictures/nativefull-clean.png',
        native: join(work, 'full.png'),
        png: full.cleanPng,
        truth: FULL_PAGE_TEXT,
        sweep: false,
      },
      {
        label: '12 MP desk photo (4000×3000, EXIF 6, 8 pt, page at 3/4 of the frame)',
        app: '/pictures/native8-photo.jpg',
        // Tesseract ignores EXIF orientation: it reads the same photo already upright (lossless).
        native: join(work, 'photo.png'),
        png: photo.photoPng,
        truth: KNOWN_TEXT,
        sweep: true,
      },
    ];
    /** The photographed pages' error rates, app and native, for the summary at the end. */
    const photographed = [];
    for (const p of pages) writeFileSync(p.native, Buffer.from(p.png, 'base64'));
    log('known text', `${KNOWN_TEXT.length} characters`);
    // Warm both sides: the models in the page cache and in the app's recognizer.
    nativeOcr(pages[0].native, work, 1);
    await appOcr(page, pages[0].app);

    for (const p of pages) {
      const pairs = [];
      for (let i = 0; i < OCR_PAIRS; i++) {
        const order = i % 2 === 0 ? ['native', 'app'] : ['app', 'native'];
        const pair = {};
        for (const side of order) {
          if (side === 'app') {
            pair.app = await appOcr(page, p.app);
            continue;
          }
          // The CLI at its default threads and on one, the faster of the two.
          const [all, one] = [nativeOcr(p.native, work), nativeOcr(p.native, work, 1)];
          pair.native = all.ms < one.ms ? { ...all, threads: 'default' } : { ...one, threads: '1' };
        }
        pairs.push(pair);
      }
      const before = await canvasPngOcr(page, p.app);
      const appMs = median(pairs.map((q) => q.app.ms));
      log(
        `${p.label}: native tesseract (faster of default threads and OMP_THREAD_LIMIT=1)`,
        `${ms(median(pairs.map((q) => q.native.ms)))} (faster: ${pairs.map((q) => q.native.threads).join(', ')})`,
      );
      log(
        `${p.label}: app OcrService`,
        `${ms(appMs)} (page preparation in the worker: decode at size, flatten, level, rules off, ${ms(median(pairs.map((q) => q.app.prepareMs)))}; aim ≤ 150 ms for a 12 MP photo)`,
      );
      log(
        `${p.label}: ratio app / native, paired median (aim ≤ 1.3×)`,
        ratio(median(pairs.map((q) => q.app.ms / q.native.ms))),
      );
      const appCer = cer(pairs[0].app.text, p.truth);
      const nativeCer = cer(pairs[0].native.text, p.truth);
      if (p.png === photo.photoPng) photographed.push({ app: appCer, native: nativeCer });
      log(
        `${p.label}: CER`,
        `app ${pct(appCer)}, native ${pct(nativeCer)}, app's earlier canvas-PNG input ${pct(cer(before.text, p.truth))}`,
      );
      if (!p.sweep) continue;
      for (const { side, text, ms: time } of await sizeSweep(page, p.app, SWEEP_SIDES)) {
        log(
          `${p.label}: app input at ${side} px long side`,
          `${ms(time)}, CER ${pct(cer(text, p.truth))}`,
        );
      }
      if (process.env.NATIVE_OCR_DUMP) {
        const name = p.app.split('/').pop();
        writeFileSync(join(process.env.NATIVE_OCR_DUMP, `${name}.app.txt`), pairs[0].app.text);
        writeFileSync(
          join(process.env.NATIVE_OCR_DUMP, `${name}.native.txt`),
          pairs[0].native.text,
        );
        writeFileSync(join(process.env.NATIVE_OCR_DUMP, `${name}.before.txt`), before.text);
      }
    }

    for (const [i, more] of MORE_PHOTOS.entries()) {
      const { photoPng } = await storePages(page, {
        ...more,
        prefix: `native-more${i}`,
        upright: true,
      });
      const native = join(work, `more${i}.png`);
      writeFileSync(native, Buffer.from(photoPng, 'base64'));
      const path = `/pictures/native-more${i}-photo.jpg`;
      const app = await appOcr(page, path);
      const before = await canvasPngOcr(page, path);
      const rates = {
        app: cer(app.text, KNOWN_TEXT),
        native: cer(nativeOcr(native, work, 1).text, KNOWN_TEXT),
      };
      photographed.push(rates);
      log(
        `12 MP photo, ${more.points} pt, ${more.label}: CER`,
        `app ${pct(rates.app)}, native ${pct(rates.native)}, app's earlier canvas-PNG input ${pct(cer(before.text, KNOWN_TEXT))}`,
      );
    }

    // Varied real text: fonts, sizes, a table, columns, dark and light desks, both frames.
    for (const [i, spec] of VARIED_PAGES.entries()) {
      const { truth, photoPng, path } = await storeVariedPage(page, spec, `native-varied${i}`);
      const native = join(work, `varied${i}.png`);
      writeFileSync(native, Buffer.from(photoPng, 'base64'));
      const app = await appOcr(page, path);
      const rates = {
        app: cer(app.text, truth),
        native: cer(nativeOcr(native, work, 1).text, truth),
      };
      photographed.push(rates);
      log(
        `12 MP photo of varied text (${truth.length} characters), ${spec.label}: CER`,
        `app ${pct(rates.app)}, native ${pct(rates.native)} (app preparation ${ms(app.prepareMs)})`,
      );
      if (process.env.NATIVE_OCR_DUMP) {
        writeFileSync(join(process.env.NATIVE_OCR_DUMP, `varied${i}.app.txt`), app.text);
      }
    }
    const within = photographed.filter((r) => r.app <= r.native + 0.005).length;
    log(
      `photographed pages: app CER ≤ native + 0.5 points (aim: all ${photographed.length})`,
      `${within} of ${photographed.length}; median app CER ${pct(median(photographed.map((r) => r.app)))} (aim ≤ 4 %), median native ${pct(median(photographed.map((r) => r.native)))}`,
    );
  } finally {
    await context.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The largest heap of the PDF worker while `during` runs, from Chromium's DevTools protocol: the
 * JavaScript heap and, where the browser reports it, the ArrayBuffers' memory (page files read
 * ahead live there), after a collection. Polled every few milliseconds, so a brief peak can slip
 * between two polls.
 */
async function pdfWorkerHeapPeak(page, during) {
  const cdp = await page.context().newCDPSession(page);
  const workers = new Map();
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    workers.set(targetInfo.url, sessionId);
  });
  const pending = new Map();
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    pending.get(reply.id)?.(reply.result ?? {});
    pending.delete(reply.id);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const sessionId = [...workers].find(([url]) => url.includes('pdf.worker'))?.[1];
  if (!sessionId) {
    await cdp.detach();
    return null;
  }
  let next = 0;
  const call = (method) =>
    new Promise((resolve) => {
      const id = ++next;
      pending.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params: {} }),
      });
    });
  // The floor's runs leave their page buffers to the collector: gone before the build starts.
  await call('HeapProfiler.collectGarbage');
  const peak = { js: 0, buffers: 0, total: 0, samples: 0, reportsBuffers: false };
  let running = true;
  const poll = (async () => {
    while (running) {
      const usage = await call('Runtime.getHeapUsage');
      const buffers = usage.backingStorageSize ?? 0;
      peak.reportsBuffers ||= 'backingStorageSize' in usage;
      peak.js = Math.max(peak.js, usage.usedSize ?? 0);
      peak.buffers = Math.max(peak.buffers, buffers);
      peak.total = Math.max(peak.total, (usage.usedSize ?? 0) + buffers);
      peak.samples++;
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  try {
    await during();
  } finally {
    running = false;
    await poll;
    await cdp.detach();
  }
  return peak;
}

async function pdfPairs({ browser, baseURL, log }) {
  await pdfPairsOn(await openAppOnDisk(baseURL), 'on disk', log, { aim: true });
  const { context, page } = await openApp(browser, baseURL);
  await pdfPairsOn({ context, page, close: () => context.close() }, 'in memory', log, {
    aim: false,
  });
}

/** The build against its floor in one opened app; `where` labels the figures. */
async function pdfPairsOn({ page, close }, where, log, { aim }) {
  try {
    await page.waitForFunction(() => globalThis.__vellora?.PdfBuilderService);
    const photo = await storePdfPhotos(page, PDF_PAGES);
    const doc = {
      id: '00000000-0000-4000-8000-000000000001',
      title: 'Native',
      pages: Array.from({ length: PDF_PAGES }, (_, p) => ({
        imagePath: `/pictures/bench-pdf/p${p}.jpg`,
      })),
    };
    const results = await page.evaluate(
      async ({ doc, pairs }) => {
        const { AppFile, files, PdfBuilderService, pdfWorker } = globalThis.__vellora;
        const paths = doc.pages.map((p) => p.imagePath);
        const build = async () => {
          const t = performance.now();
          await PdfBuilderService.buildDocumentPdf(doc);
          return performance.now() - t;
        };
        // The first build starts the worker; it also gives the size of the PDF.
        const first = await build();
        const size = (await files.stat(new AppFile(`/documents/Native_${doc.id}.pdf`))).size;
        const target = '/pictures/bench-pdf/floor.bin';
        let copied = 0;
        const floor = async () => {
          const t = performance.now();
          copied = await pdfWorker.copyPagesInOrder({ paths, target });
          return performance.now() - t;
        };
        const out = [];
        for (let i = 0; i < pairs; i++) {
          if (i % 2 === 0) {
            const f = await floor();
            out.push({ floor: f, build: await build() });
          } else {
            const b = await build();
            out.push({ floor: await floor(), build: b });
          }
        }
        await files.delete(new AppFile(target));
        return { pairs: out, first, size, copied };
      },
      { doc, pairs: PDF_PAIRS },
    );
    const heap = await pdfWorkerHeapPeak(page, () =>
      page.evaluate((doc) => globalThis.__vellora.PdfBuilderService.buildDocumentPdf(doc), doc),
    );
    const { pairs } = results;
    log(
      `PDF pages (${where})`,
      `${PDF_PAGES} × 4000×3000 JPEG of ${(photo.size / 1e6).toFixed(2)} MB`,
    );
    log(`PDF size (${where})`, `${(results.size / 1e6).toFixed(2)} MB`);
    log(
      `I/O floor in the PDF worker (${where}): the ${PDF_PAGES} files read 4 ahead (getFile().arrayBuffer()), written in order through one synchronous access handle (${(results.copied / 1e6).toFixed(2)} MB), flushed (median of ${PDF_PAIRS})`,
      ms(median(pairs.map((p) => p.floor))),
    );
    log(
      `buildDocumentPdf (${where}, median of ${PDF_PAIRS})`,
      ms(median(pairs.map((p) => p.build))),
    );
    log(`buildDocumentPdf, first call (${where}, worker start)`, ms(results.first));
    log(
      `ratio build / I/O floor (${where}), paired median${aim ? ' (aim ≤ 1.15×)' : ''}`,
      ratio(median(pairs.map((p) => p.build / p.floor))),
    );
    if (!heap) {
      log('PDF worker peak heap', 'not measured: the PDF worker was not found');
    } else {
      const mb = (v) => `${(v / 1e6).toFixed(1)} MB`;
      log(
        `PDF worker peak heap during one build (${where}, ${heap.samples} samples; aim < 1.5× the largest page, ${mb(1.5 * photo.size)})`,
        heap.reportsBuffers
          ? `${mb(heap.total)} (JS ${mb(heap.js)}, ArrayBuffers ${mb(heap.buffers)}) = ${(heap.total / photo.size).toFixed(2)}× the page`
          : `JS heap ${mb(heap.js)} = ${(heap.js / photo.size).toFixed(2)}× the page (this browser does not report ArrayBuffers' memory)`,
      );
    }
  } finally {
    await close();
  }
}

export async function run(options) {
  const jobs = process.env.NATIVE_JOBS ?? 'ocr,pdf';
  if (jobs.includes('ocr')) await ocrPairs(options);
  if (jobs.includes('pdf')) await pdfPairs(options);
}
