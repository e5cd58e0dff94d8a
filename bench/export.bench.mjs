// Shared copies ("Equilibrado", "Mínimo") of a 10-page document of 12-megapixel pictures (five
// flattened text photos, a colour page with pictures, four black-and-white pages): size per page
// and kind, legibility (the character error rate of a recognizer reading a 300-dpi pdftoppm
// render of each page, against the known text, beside the Original's), the text layer
// (pdftotext's words against the stored ones, in order; pdftotext -bbox boxes against the word
// boxes on the page image), the structure checks (qpdf, A4, pdffonts, pdf.js), the time with
// text, the longest main-thread task meanwhile and the page's heap. Then the settings sweep the
// presets were chosen by. The recognizer that scores legibility is Debian's tesseract (the same
// engine and Spanish model family as the app's, much faster to run many times).
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { PAGE_KINDS, storeExportPage } from './exportPages.mjs';
import { cer, median, ms, openApp } from './support.mjs';

const exec = promisify(execFile);
const A4 = [595.275590551181, 841.8897637795275];
const RUNS = 3;

/** Runs `jobs` (functions giving promises) a few at a time: the machine is shared. */
async function pool(jobs, width = Math.max(2, Math.min(6, cpus().length >> 1))) {
  const out = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await jobs[i]();
      }
    }),
  );
  return out;
}

/**
 * The app's own Spanish model (the LSTM "best_int" one it ships) unpacked for the native
 * recognizer, which Debian installs without Spanish.
 */
function spanishModel(dir) {
  const require = createRequire(import.meta.url);
  const data = join(dir, 'tessdata');
  mkdirSync(data, { recursive: true });
  const gz = require.resolve('@tesseract.js-data/spa/4.0.0_best_int/spa.traineddata.gz');
  writeFileSync(join(data, 'spa.traineddata'), gunzipSync(readFileSync(gz)));
  return data;
}

/** What tesseract reads on page `n` of `pdf`, rendered at 300 dpi. */
async function readPage(dir, pdf, n) {
  const prefix = join(dir, `r-${Math.random().toString(36).slice(2)}`);
  await exec('pdftoppm', [
    '-r',
    '300',
    '-gray',
    '-f',
    String(n),
    '-l',
    String(n),
    '-singlefile',
    pdf,
    prefix,
  ]);
  const { stdout } = await exec(
    'tesseract',
    [`${prefix}.pgm`, '-', '--tessdata-dir', join(dir, 'tessdata'), '-l', 'spa', '--psm', '3'],
    { maxBuffer: 1 << 24, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
  );
  rmSync(`${prefix}.pgm`, { force: true });
  return stdout;
}

/** Each page's image stream size in bytes, from qpdf's view of the file. */
function pageImageBytes(pdf) {
  const json = JSON.parse(
    execFileSync('qpdf', ['--json=2', pdf], { maxBuffer: 1 << 28 }).toString(),
  );
  const objects = json.qpdf[1];
  return json.pages.map((p) => {
    const page = objects[`obj:${p.object}`].value;
    const resources = page['/Resources'];
    const xobjects = resources['/XObject'] ?? {};
    let bytes = 0;
    for (const ref of Object.values(xobjects))
      bytes += objects[`obj:${ref}`].stream.dict['/Length'];
    return bytes;
  });
}

/** Each page image as pdfimages lists it: encoding, colour, size in pixels and in bytes. */
function imageList(pdf) {
  return execFileSync('pdfimages', ['-list', pdf])
    .toString()
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => {
      const f = l.trim().split(/\s+/);
      return `${f[8]} ${f[5]} ${f[3]}×${f[4]} ${f[14]}`;
    });
}

/** The longest common subsequence of two word lists, as index pairs. */
function align(a, b) {
  const m = a.length;
  const n = b.length;
  const table = Array.from({ length: m + 1 }, () => new Uint16Array(n + 1));
  for (let i = m - 1; i >= 0; i--)
    for (let j = n - 1; j >= 0; j--)
      table[i][j] =
        a[i] === b[j] ? table[i + 1][j + 1] + 1 : Math.max(table[i + 1][j], table[i][j + 1]);
  const pairs = [];
  for (let i = 0, j = 0; i < m && j < n; ) {
    if (a[i] === b[j]) pairs.push([i++, j++]);
    else if (table[i + 1][j] >= table[i][j + 1]) i++;
    else j++;
  }
  return pairs;
}

function iou(a, b) {
  const w = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]));
  const h = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  const inter = w * h;
  return inter / ((a[2] - a[0]) * (a[3] - a[1]) + (b[2] - b[0]) * (b[3] - b[1]) - inter);
}

/** pdftotext -bbox words of page `n`: text and [x0, y0, x1, y1] in points from the top left. */
function bboxWords(pdf, n) {
  const html = execFileSync('pdftotext', [
    '-bbox',
    '-f',
    String(n),
    '-l',
    String(n),
    pdf,
    '-',
  ]).toString();
  const unescapeXml = (t) =>
    t
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  return [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({ text: unescapeXml(m[5]), box: [1, 2, 3, 4].map((k) => Number(m[k])) }));
}

/** The stored words of a page and their boxes in points on the A4 page (picture fit, centred). */
function storedWords(wordBoxes) {
  const { w, h, words } = JSON.parse(wordBoxes);
  const scale = Math.min(A4[0] / w, A4[1] / h);
  const left = (A4[0] - w * scale) / 2;
  const top = (A4[1] - h * scale) / 2;
  return words.map(([text, x0, y0, x1, y1]) => ({
    text,
    box: [
      left + (x0 / 1e4) * w * scale,
      top + (y0 / 1e4) * h * scale,
      left + (x1 / 1e4) * w * scale,
      top + (y1 / 1e4) * h * scale,
    ],
  }));
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const pct = (v) => `${(v * 100).toFixed(2)} %`;
const mean = (values) => values.reduce((s, v) => s + v, 0) / Math.max(1, values.length);

export async function run({ browser, baseURL, log }) {
  // BENCH_EXPORT_DETAIL=1: the balanced copy's text layer alone, with the words it misses.
  const quick = Boolean(process.env.BENCH_EXPORT_DETAIL);
  const dir = mkdtempSync(join(tmpdir(), 'vellora-export-bench-'));
  spanishModel(dir);
  const { context, page } = await openApp(browser, baseURL);
  try {
    await page.waitForFunction(() => globalThis.__vellora?.ExportService);
    const wasmDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/wasm/jbig2.wasm'));
    await context.route('**/__pdfjs-wasm/*', (route) => {
      const file = new URL(route.request().url()).pathname.split('/').pop();
      const type = file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
      return route.fulfill({ body: readFileSync(join(wasmDir, file)), contentType: type });
    });
    const known = [];
    for (const [index, kind] of PAGE_KINDS.entries()) {
      known.push(
        await storeExportPage(page, { index, kind, path: `/pictures/export-${index}.jpg` }),
      );
    }
    log('document', `${PAGE_KINDS.length} pages of 3000×4000: ${PAGE_KINDS.join(', ')}`);

    // Each page read by the app's recognizer, as a capture does; the Original built by the app.
    await page.evaluate(async (count) => {
      const h = globalThis.__vellora;
      const pages = [];
      for (let i = 0; i < count; i++) {
        const imagePath = `/pictures/export-${i}.jpg`;
        const { text, wordBoxes } = await h.OcrService.recognizePage(imagePath);
        pages.push(new h.ScannedPage(`p${i}`, 'bench', imagePath, text, i, wordBoxes));
      }
      const doc = new h.ScannedDoc(
        'bench',
        'Documento de prueba',
        null,
        count,
        h.LocalDateTime.now(),
        pages,
      );
      const pdf = await h.PdfBuilderService.buildDocumentPdf(doc);
      globalThis.__benchDoc = doc.copyWith({ pdfPath: pdf.path });
    }, PAGE_KINDS.length);

    const fetchFile = async (path) =>
      Buffer.from(
        await page.evaluate(async (path) => {
          const { AppFile, files } = globalThis.__vellora;
          const bytes = await files.readAll(new AppFile(path));
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        }, path),
        'base64',
      );

    /** Makes a copy in the page; gives its file on disk and the timings of the measured runs. */
    const makeCopy = async (preset, tuning, runs) => {
      const result = await page.evaluate(
        async ({ preset, tuning, runs }) => {
          const { ExportService } = globalThis.__vellora;
          const doc = globalThis.__benchDoc;
          const times = [];
          let longest = 0;
          let peak = 0;
          let file;
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
          });
          for (let r = 0; r <= runs; r++) {
            if (file) await ExportService.discard(file.path);
            if (r === 1) observer.observe({ type: 'longtask', buffered: false });
            const sampler = setInterval(() => {
              peak = Math.max(peak, performance.memory?.usedJSHeapSize ?? 0);
            }, 20);
            const start = performance.now();
            file = await ExportService.makePdfCopy(doc, preset, { withText: true, tuning });
            // The first run also starts the workers; it is not counted.
            if (r > 0) times.push(performance.now() - start);
            clearInterval(sampler);
          }
          observer.disconnect();
          return { path: file.path, times, longest, peak };
        },
        { preset, tuning, runs },
      );
      const local = join(dir, `${preset}-${JSON.stringify(tuning).replace(/\W+/g, '_')}.pdf`);
      writeFileSync(local, await fetchFile(result.path));
      await page.evaluate((path) => globalThis.__vellora.ExportService.discard(path), result.path);
      return { ...result, local };
    };

    const original = join(dir, 'original.pdf');
    writeFileSync(
      original,
      await fetchFile(await page.evaluate(() => globalThis.__benchDoc.pdfPath)),
    );
    const stored = await page.evaluate(() => globalThis.__benchDoc.pages.map((p) => p.wordBoxes));

    /** Mean CER per page kind of a PDF's pages. */
    const legibility = async (pdf) => {
      const texts = await pool(PAGE_KINDS.map((_, i) => () => readPage(dir, pdf, i + 1)));
      const byKind = {};
      for (const [i, kind] of PAGE_KINDS.entries()) {
        byKind[kind] = byKind[kind] ?? [];
        byKind[kind].push(cer(texts[i], known[i]));
      }
      return Object.fromEntries(Object.entries(byKind).map(([k, v]) => [k, mean(v)]));
    };
    const sizesByKind = (pdf) => {
      const bytes = pageImageBytes(pdf);
      const byKind = {};
      for (const [i, kind] of PAGE_KINDS.entries()) {
        byKind[kind] = byKind[kind] ?? [];
        byKind[kind].push(bytes[i]);
      }
      return Object.fromEntries(Object.entries(byKind).map(([k, v]) => [k, mean(v)]));
    };
    const kinds = [...new Set(PAGE_KINDS)];
    const describe = (values, format) => kinds.map((k) => `${k} ${format(values[k])}`).join(', ');

    const originalCer = quick ? {} : await legibility(original);
    const originalSize = readFileSync(original).length;
    log(
      'Original: file',
      `${(originalSize / 1e6).toFixed(2)} MB, per page ${describe(sizesByKind(original), kb)}`,
    );
    log('Original: CER of 300-dpi renders', describe(originalCer, pct));

    for (const preset of quick ? ['balanced'] : ['balanced', 'minimal']) {
      const copy = await makeCopy(preset, {}, quick ? 0 : RUNS);
      const name = preset === 'balanced' ? 'Equilibrado' : 'Mínimo';
      const size = readFileSync(copy.local).length;
      log(
        `${name}: file`,
        `${(size / 1e6).toFixed(2)} MB, mean per page by kind: ${describe(sizesByKind(copy.local), kb)}`,
      );
      log(`${name}: page images`, imageList(copy.local).join('; '));
      const copyCer = quick ? {} : await legibility(copy.local);
      log(`${name}: CER of 300-dpi renders`, describe(copyCer, pct));
      log(
        `${name}: CER minus the Original's, in points`,
        kinds.map((k) => `${k} ${((copyCer[k] - originalCer[k]) * 100).toFixed(2)}`).join(', '),
      );
      // The text layer against the stored words.
      const misses = [];
      const unordered = [];
      let storedCount = 0;
      let inOrder = 0;
      let overlapping = 0;
      for (let n = 1; n <= PAGE_KINDS.length; n++) {
        if (!stored[n - 1]) continue;
        const want = storedWords(stored[n - 1]);
        const got = bboxWords(copy.local, n);
        const pairs = align(
          want.map((w) => w.text),
          got.map((w) => w.text),
        );
        storedCount += want.length;
        inOrder += pairs.length;
        // A word's box is found by its text where it lies: the pdftotext word of the same text
        // that overlaps it most.
        for (const word of want) {
          let best = 0;
          for (const other of got)
            if (other.text === word.text) best = Math.max(best, iou(word.box, other.box));
          if (best >= 0.5) overlapping++;
          else if (misses.length < 12)
            misses.push(`p${n} "${word.text}" best IoU ${best.toFixed(2)}`);
        }
        const paired = new Set(pairs.map(([i]) => i));
        for (const [i, w] of want.entries())
          if (!paired.has(i) && unordered.length < 12) unordered.push(`p${n} "${w.text}"`);
      }
      log(
        `${name}: stored words pdftotext gives in reading order`,
        `${pct(inOrder / storedCount)} of ${storedCount}`,
      );
      log(
        `${name}: words whose pdftotext -bbox box overlaps theirs with IoU ≥ 0.5`,
        pct(overlapping / storedCount),
      );
      if (quick) {
        log(`${name}: some boxes apart`, misses.join(' | '));
        log(`${name}: some words out of order or missing`, unordered.join(' | '));
      }
      const check = execFileSync('qpdf', ['--check', copy.local]).toString();
      const info = execFileSync('pdfinfo', [copy.local]).toString();
      const fonts = execFileSync('pdffonts', [copy.local])
        .toString()
        .split('\n')
        .slice(2)
        .filter((l) => l.trim());
      log(
        `${name}: checks`,
        [
          /No syntax or stream encoding errors/.test(check) ? 'qpdf clean' : 'qpdf FAULTS',
          /Page size:\s+595\.276 x 841\.89 pts \(A4\)/.test(info) ? 'A4' : 'NOT A4',
          fonts.every((l) => /\syes\s/.test(l))
            ? `${fonts.length} font(s) embedded`
            : 'font NOT embedded',
        ].join(', '),
      );
      // Through the preview's pdf.js: every page drawn, and not blank.
      const rendered = await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // pdf.js decodes CCITT images with its WebAssembly module, served here from the package
        // (a PDF reader built on pdf.js ships it; the app's preview only opens JPEG PDFs).
        const wasmUrl = new URL('/__pdfjs-wasm/', location.href).href;
        const pdf = await globalThis.__vellora.openPdf(bytes, { wasmUrl });
        let drawn = 0;
        for (let n = 0; n < pdf.pageSizes.length; n++) {
          const canvas = document.createElement('canvas');
          await pdf.render(n, canvas, 1).promise;
          const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
          // At 72 dpi print is grey, not black: a page counts when some of it is clearly marked.
          let marked = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i] < 160) marked++;
          if (marked > data.length / 4 / 1000) drawn++;
        }
        await pdf.destroy();
        return drawn;
      }, readFileSync(copy.local).toString('base64'));
      log(`${name}: pages pdf.js renders (not blank)`, `${rendered} of ${PAGE_KINDS.length}`);
      log(`${name}: time, 10 pages with text (median of ${RUNS})`, ms(median(copy.times)));
      log(
        `${name}: longest main-thread task meanwhile`,
        copy.longest ? ms(copy.longest) : 'none over 50 ms',
      );
      log(
        `${name}: the page's peak JS heap meanwhile (workers apart)`,
        `${(copy.peak / 1e6).toFixed(1)} MB`,
      );
    }

    if (quick) return;
    // A check on real photos (never tuned on): phone photos of notebooks on a desk must stay
    // pictures in the smallest copy, not turn into black-and-white bitmaps.
    const photos = ['cs_img1843.jpg', 'cs_img1844.jpg', 'cs_img1845.jpg'];
    const real = await page.evaluate(
      async (list) => {
        const h = globalThis.__vellora;
        const pages = [];
        for (const [i, { name, base64 }] of list.entries()) {
          const path = `/pictures/real-${name}`;
          await h.files.writeAll(
            new h.AppFile(path),
            Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
          );
          pages.push(new h.ScannedPage(`r${i}`, 'real', path, '', i));
        }
        const doc = new h.ScannedDoc(
          'real',
          'Fotos',
          null,
          pages.length,
          h.LocalDateTime.now(),
          pages,
        );
        const out = {};
        for (const preset of ['balanced', 'minimal']) {
          const file = await h.ExportService.makePdfCopy(doc, preset);
          const bytes = await h.files.readAll(new h.AppFile(file.path));
          await h.ExportService.discard(file.path);
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          out[preset] = btoa(text);
        }
        return out;
      },
      photos.map((name) => ({
        name,
        base64: readFileSync(join('..', 'shared', 'photos', name)).toString('base64'),
      })),
    );
    for (const [preset, base64] of Object.entries(real)) {
      const local = join(dir, `real-${preset}.pdf`);
      writeFileSync(local, Buffer.from(base64, 'base64'));
      log(`real photos (756×1008), ${preset}`, imageList(local).join('; '));
    }

    // How the presets' settings were chosen: each candidate's size and legibility.
    const candidates = [
      ...[40, 60, 70, 80].map((q) => ['balanced', { jpegQuality: q }]),
      ...[
        [100, 40],
        [110, 45],
        [120, 50],
        [150, 40],
      ].map(([dpi, q]) => ['minimal', { jpegDpi: dpi, jpegQuality: q }]),
    ];
    for (const [preset, tuning] of candidates) {
      const copy = await makeCopy(preset, tuning, 0);
      const sizes = sizesByKind(copy.local);
      const copyCer = await legibility(copy.local);
      log(
        `sweep ${preset} ${JSON.stringify(tuning)}`,
        kinds
          .map(
            (k) =>
              `${k} ${kb(sizes[k])} CER ${pct(copyCer[k])} (Δ ${((copyCer[k] - originalCer[k]) * 100).toFixed(2)})`,
          )
          .join('; '),
      );
    }
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
