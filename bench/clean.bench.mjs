// "Documento" on photographed text pages with a lamp's shadow and grey paper, drawn here with
// what each pixel is (paper, ink, stamp): the spread of the paper's brightness (5th–95th
// percentile) before and after, the recognizer's character error rate with "Original" and with
// "Documento", the stamp's hue, and the filter's time on a 12 MP photo beside "Gris".
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cer, deskPhoto, median, ms, openApp } from './support.mjs';

/**
 * An ES module has no `require` of its own; this one is made for `require.resolve`, which finds
 * the font's file wherever the package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * Base64, because the font travels as an argument of `page.evaluate`, which carries a plain
 * string; `drawPage` turns it back into bytes in the page.
 */
const FONT = readFileSync(
  require.resolve('@fontsource/inter/files/inter-latin-400-normal.woff2'),
).toString('base64');
/**
 * Timed rounds that count for each filter; the loop in `run` does one more and drops it.
 */
const RUNS = 5;

const TEXTS = [
  'Certificado de empadronamiento. Don Andrés Gil Sánchez figura inscrito en el padrón municipal de habitantes de este ayuntamiento en el domicilio de la calle Olmo 7, segundo izquierda, desde el día 14 de febrero.',
  'Dear customer, your order number 48213 has been shipped today and should arrive within five working days. Please keep this letter together with the invoice in case you need to return any item.',
  'Acta de la junta general ordinaria. Asisten catorce propietarios, presentes o representados. Se aprueban las cuentas del ejercicio anterior y el presupuesto para el próximo año sin votos en contra.',
  'Prescripción médica: tomar un comprimido cada ocho horas durante siete días, preferiblemente después de las comidas. Si aparecen mareos o erupciones en la piel, suspenda el tratamiento y consulte.',
];

const pct = (v) => `${(v * 100).toFixed(1)} %`;

/**
 * In the app's window: the page drawn clean (paper, ink, a red stamp), then photographed: grey
 * paper, a lamp's fall-off, a soft shadow across a corner, sensor noise. Stored as JPEG at `path`;
 * returns the kind of every pixel (0 paper well away from print, 1 ink or near it, 2 stamp).
 */
async function drawPage(page, { text, path, seed }) {
  // The callback runs in the page and can't see this module's constants, so the font and the seed
  // have to be handed over with the text.
  return page.evaluate(
    async ({ text, path, font, seed }) => {
      if (!document.fonts.check('30px BenchFont')) {
        const face = new FontFace(
          'BenchFont',
          Uint8Array.from(atob(font), (c) => c.charCodeAt(0)),
        );
        await face.load();
        document.fonts.add(face);
      }
      const W = 1240;
      const H = 1754;
      const canvas = new OffscreenCanvas(W, H);
      const c = canvas.getContext('2d', { willReadFrequently: true });
      c.fillStyle = '#fff';
      c.fillRect(0, 0, W, H);
      c.fillStyle = '#111';
      const size = 34;
      c.font = `${size}px BenchFont`;
      c.textBaseline = 'top';
      let y = 160;
      let line = '';
      // Greedy wrap at W - 300 = 940 px. The `&& line` test keeps a single word wider than that
      // from drawing an empty line first; the last line is still pending when the loop ends and is
      // drawn after it.
      for (const word of text.split(' ')) {
        const next = line ? `${line} ${word}` : word;
        if (c.measureText(next).width > W - 300 && line) {
          c.fillText(line, 150, y);
          y += size * 1.6;
          line = word;
        } else line = next;
      }
      c.fillText(line, 150, y);
      // Read now, while the canvas holds nothing but black print on white: the same canvas is
      // painted over with the photographed page further down.
      const clean = c.getImageData(0, 0, W, H).data;
      // The stamp, drawn on its own to know its pixels.
      const stampCanvas = new OffscreenCanvas(W, H);
      // This canvas stays transparent outside the stamp, so its alpha tells how much of each pixel
      // the stamp covers.
      const s = stampCanvas.getContext('2d', { willReadFrequently: true });
      s.strokeStyle = 'rgb(200, 30, 45)';
      s.fillStyle = 'rgb(200, 30, 45)';
      s.lineWidth = 10;
      s.beginPath();
      s.arc(900, 1350, 150, 0, 2 * Math.PI);
      s.stroke();
      s.font = 'bold 56px BenchFont';
      s.fillText('PAGADO', 780, 1320);
      const stamp = s.getImageData(0, 0, W, H).data;
      let state = seed;
      // Repeatable numbers in [0, 1): the same seed gives the same page, as long as the calls keep
      // their order, since lamp, paper, shadow and noise all draw from one sequence. The product
      // stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits.
      const rand = () => {
        state = (state * 1664525 + 1013904223) >>> 0;
        return state / 4294967296;
      };
      const lampX = W * (0.2 + 0.6 * rand());
      const lampY = H * (0.1 + 0.3 * rand());
      const paper = [212 + 20 * rand(), 205 + 20 * rand(), 190 + 20 * rand()];
      const shadowAngle = rand() * 2 * Math.PI;
      const kinds = new Uint8Array(W * H);
      const out = c.createImageData(W, H);
      // Ink grown by a few pixels: paper right beside a letter is not counted as paper.
      const near = new Uint8Array(W * H);
      for (let yy = 0; yy < H; yy++)
        for (let xx = 0; xx < W; xx++) {
          const i = (yy * W + xx) * 4;
          // Print is black or grey, so the red channel alone finds it; for the stamp any trace of
          // alpha counts. Each such pixel marks the 9 × 9 square around it, and the bounds test
          // keeps a mark at the left or right edge from landing in a neighbouring row.
          if (clean[i] < 200 || stamp[i + 3] > 0) {
            for (let dy = -4; dy <= 4; dy++)
              for (let dx = -4; dx <= 4; dx++) {
                const x2 = xx + dx;
                const y2 = yy + dy;
                if (x2 >= 0 && y2 >= 0 && x2 < W && y2 < H) near[y2 * W + x2] = 1;
              }
          }
        }
      for (let yy = 0; yy < H; yy++) {
        for (let xx = 0; xx < W; xx++) {
          const p = yy * W + xx;
          const i = p * 4;
          // Distance from the lamp as a fraction of the page's diagonal. Light is 1.05 under the
          // lamp and, at d = 0.5, 1.05 - 0.1875 - 0.1 = 0.7625.
          const d = Math.hypot(xx - lampX, yy - lampY) / Math.hypot(W, H);
          let light = 1.05 - 0.75 * d * d - 0.2 * d;
          const across =
            (xx - W / 2) * Math.cos(shadowAngle) + (yy - H / 2) * Math.sin(shadowAngle);
          // The shadow starts 300 px from the page's centre along its direction and deepens over
          // 120 px: at 360 px t is 0.5 and the light is cut by 17.5 %, from 420 px on by the full
          // 35 %.
          const t = Math.min(1, Math.max(0, (across - 300) / 120));
          light *= 1 - 0.35 * t;
          const a = stamp[i + 3] / 255;
          for (let k = 0; k < 3; k++) {
            const ink = clean[i + k] / 255;
            // Stamp laid over the print by its alpha. `getImageData` gives colours not multiplied
            // by alpha, hence the `* a`.
            const reflect = ink * (1 - a) + (stamp[i + k] / 255) * a * 1.08;
            // Noise of up to 4 levels either way, drawn separately for each channel; the image's
            // clamped array rounds the result and holds it within 0–255.
            out.data[i + k] = paper[k] * reflect * light + (rand() - 0.5) * 8;
          }
          out.data[i + 3] = 255;
          // The stamp is tested first because its own pixels are marked in `near` too. Its soft
          // edges, with alpha of 0.9 or less, become kind 1 and so count neither as paper nor as
          // stamp.
          kinds[p] = a > 0.9 ? 2 : near[p] ? 1 : 0;
        }
      }
      c.putImageData(out, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const { AppFile, files } = globalThis.__vellora;
      await files.writeAll(new AppFile(path), new Uint8Array(await blob.arrayBuffer()));
      // The kinds stay in the page for `measure`, and only the size is returned. The next
      // `drawPage` replaces them, so a page must be measured before another is drawn.
      globalThis.benchKinds = kinds;
      return { width: W, height: H };
    },
    { text, path, font: FONT, seed },
  );
}

/** Paper spread and stamp hue of a stored page, read against the kinds drawn with it. */
async function measure(page, path) {
  return page.evaluate(async (path) => {
    const { AppFile, files } = globalThis.__vellora;
    const bitmap = await createImageBitmap(new Blob([await files.readAll(new AppFile(path))]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const c = canvas.getContext('2d');
    c.drawImage(bitmap, 0, 0);
    const data = c.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const kinds = globalThis.benchKinds;
    const paper = [];
    let sx = 0;
    let sy = 0;
    // Pixels are matched to kinds by index alone, so the stored picture must have the size it was
    // drawn with.
    for (let p = 0; p < kinds.length; p++) {
      const i = p * 4;
      // One paper pixel in seven is enough for percentiles and keeps the sort short.
      if (kinds[p] === 0 && p % 7 === 0)
        paper.push(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
      if (kinds[p] === 2) {
        const r = data[i];
        const g = data[i + 1];
        const b = data[i + 2];
        const max = Math.max(r, g, b);
        const d = max - Math.min(r, g, b);
        // A nearly grey pixel has no dependable hue, and d = 0 would divide by zero.
        if (d < 20) continue;
        const h = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
        const angle = (h * Math.PI) / 3;
        // Hues are averaged as directions because they wrap: 355° and 5° give 0°, where a plain
        // mean would give 180°.
        sx += Math.cos(angle);
        sy += Math.sin(angle);
      }
    }
    paper.sort((a, b) => a - b);
    const at = (q) => paper[Math.floor(q * (paper.length - 1))];
    return {
      spread: at(0.95) - at(0.05),
      paperMedian: at(0.5),
      hue: ((Math.atan2(sy, sx) * 180) / Math.PI + 360) % 360,
    };
  }, path);
}

export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  try {
    await page.waitForFunction(() => globalThis.__vellora?.imageWorker);
    const rows = [];
    for (const [i, text] of TEXTS.entries()) {
      const path = `/pictures/bench-clean-${i}.jpg`;
      await drawPage(page, { text, path, seed: 4001 + i * 97 });
      const result = await page.evaluate(async (path) => {
        const { AppFile, ImageFilterService, DocFilterType, OcrService } = globalThis.__vellora;
        const cleaned = await ImageFilterService.applyFilter(
          new AppFile(path),
          DocFilterType.document,
        );
        return {
          cleaned: cleaned.path,
          rawText: await OcrService.extractTextFromImage(path),
          cleanText: await OcrService.extractTextFromImage(cleaned.path),
        };
      }, path);
      // Both measurements come after the filter has run, so "before" counts on `applyFilter`
      // leaving the picture at `path` as it was.
      const before = await measure(page, path);
      const after = await measure(page, result.cleaned);
      // The shorter way round the circle: from 355° to 5° is (-350 + 540) % 360 - 180 = 10°, not
      // 350°. Adding 540 also keeps the left side of `%` positive.
      const hueShift = Math.abs(((after.hue - before.hue + 540) % 360) - 180);
      const row = {
        ratio: after.spread / before.spread,
        raw: cer(result.rawText, text),
        clean: cer(result.cleanText, text),
        hueShift,
      };
      rows.push(row);
      log(
        `page ${i + 1}`,
        `paper spread ${before.spread.toFixed(1)} → ${after.spread.toFixed(1)} levels (${pct(row.ratio)}; median paper ${before.paperMedian.toFixed(0)} → ${after.paperMedian.toFixed(0)}), ` +
          `error rate "Original" ${pct(row.raw)} → "Documento" ${pct(row.clean)}, stamp hue ${before.hue.toFixed(1)}° → ${after.hue.toFixed(1)}° (${hueShift.toFixed(1)}°)`,
      );
    }
    log(
      'all pages',
      `paper spread with "Documento" ${pct(median(rows.map((r) => r.ratio)))} of the original's (median, largest ${pct(Math.max(...rows.map((r) => r.ratio)))}); ` +
        `error rate ${pct(median(rows.map((r) => r.raw)))} → ${pct(median(rows.map((r) => r.clean)))} (median); largest stamp hue shift ${Math.max(...rows.map((r) => r.hueShift)).toFixed(1)}°`,
    );

    // Time on a 12 MP photo, "Gris" and "Documento" interleaved.
    await deskPhoto(page, '/pictures/bench.jpg');
    const times = await page.evaluate(async (runs) => {
      const { imageWorker } = globalThis.__vellora;
      const out = { grayscale: [], document: [] };
      // Round 0 warms up and is not recorded. Alternating the filters within a round lets a slow
      // spell of the machine fall on both.
      for (let i = 0; i <= runs; i++) {
        for (const filter of ['grayscale', 'document']) {
          const t0 = performance.now();
          const { timings } = await imageWorker.applyFilter({
            path: '/pictures/bench.jpg',
            target: '/pictures/bench_filtered.jpg',
            filter,
          });
          // `total` is timed in the page, so it includes the trip to the worker and back; `steps`
          // is the figure that comes back with the result.
          if (i > 0) out[filter].push({ total: performance.now() - t0, steps: timings.steps });
        }
      }
      return out;
    }, RUNS);
    const m = (list, key) => median(list.map((r) => r[key]));
    log(
      `4000×3000 photo, end to end (median of ${RUNS}, interleaved)`,
      `"Gris" ${ms(m(times.grayscale, 'total'))} (steps ${ms(m(times.grayscale, 'steps'))}), "Documento" ${ms(m(times.document, 'total'))} (steps ${ms(m(times.document, 'steps'))}): ${(m(times.document, 'total') / m(times.grayscale, 'total')).toFixed(2)}×`,
    );
  } finally {
    await context.close();
  }
}
