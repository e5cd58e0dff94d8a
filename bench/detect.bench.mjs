// The page detector and the flattening, on desk photos generated here with known corners (see
// tests/support/deskPhoto.ts): the share of pages found within 2 % and 1 % of the diagonal per condition, the
// answer on photos with no page, the time per 640-px camera frame, the warp of a 12 MP photo, and
// text recognition on flattened pages against the raw photos.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { CONDITIONS, cornerError, deskPhotoSet } from '../tests/support/deskPhoto.ts';
import { makeDeskPhotos } from './deskPhotos.mjs';
import { cer, median, ms, openApp } from './support.mjs';

/**
 * An ES module has no require of its own; this one is made only so that require.resolve can find
 * the font file inside the installed package, wherever that lies.
 */
const require = createRequire(import.meta.url);
const FONT = readFileSync(
  require.resolve('@fontsource/inter/files/inter-latin-400-normal.woff2'),
).toString('base64');
const THREADS = Number(process.env.BENCH_THREADS ?? 4);

/**
 * Each text is drawn on a page and later serves as the truth for the character error rate. The
 * index ties a text to its texture, its shot and its picture path, so the three lists must keep
 * the same order.
 */
const TEXTS = [
  'Contrato de arrendamiento. En Madrid, a 3 de marzo, reunidos de una parte doña Elena Ruiz y de otra don Tomás Vidal, acuerdan el alquiler de la vivienda situada en la calle Mayor 12 por un importe mensual de 850 euros, pagaderos dentro de los cinco primeros días de cada mes.',
  'La garantía empieza el día de la compra y cubre cualquier defecto de fabricación durante dos años. Para hacerla valer conserve este documento junto con el ticket. No cubre golpes, humedad ni el desgaste normal de las piezas móviles.',
  'Informe de la reunión del comité de vecinos. Se aprueba por mayoría pintar la fachada en primavera y revisar el ascensor antes de julio. El presupuesto total asciende a 12.400 euros y se repartirá según la cuota de participación de cada piso.',
  'Receta de la abuela: se pelan seis patatas y una cebolla, se cortan en láminas finas y se pochan a fuego lento en abundante aceite. Después se escurren, se mezclan con cinco huevos batidos y se cuaja la tortilla por ambos lados.',
  'Aviso importante: el próximo lunes se cortará el suministro de agua entre las nueve y las catorce horas por obras en la red general. Rogamos disculpen las molestias y recomendamos almacenar agua suficiente para ese periodo.',
];

const pct = (v) => `${(v * 100).toFixed(1)} %`;
/**
 * Sorts a copy, so the caller's order stays, and with a numeric comparison, since the default sort
 * compares as strings. The index is the floor of 0.9 times the count: 90 values give index 81, and
 * 10 values give index 9, the largest.
 */
const p90 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];

/**
 * The offset and length are passed on because a byte array may be a view into a larger buffer;
 * without them the whole buffer would be encoded.
 */
function base64(bytes) {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** Stores JPEG bytes in the app's file store. */
async function store(page, path, bytes) {
  // The bytes travel to the browser as base64 text, and atob there gives one character per byte.
  // The function runs in the page, so it sees nothing of this module except the argument handed to
  // it.
  await page.evaluate(
    async ({ path, data }) => {
      const { AppFile, files } = globalThis.__vellora;
      await files.writeAll(
        new AppFile(path),
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
    },
    { path, data: base64(bytes) },
  );
}

/** Renders each text as an A4 page at 150 dpi in the app's window; returns RGBA pixels. */
async function textPages(page) {
  const pages = await page.evaluate(
    async ({ texts, font }) => {
      const face = new FontFace(
        'BenchFont',
        Uint8Array.from(atob(font), (c) => c.charCodeAt(0)),
      );
      // The face must be loaded and registered before the first measureText: otherwise the canvas
      // would measure and draw with a fallback font, and the lines would break elsewhere.
      await face.load();
      document.fonts.add(face);
      // A4 is 210 × 297 mm, which at 150 dots per inch comes to 1240 × 1754. The same two numbers
      // are written again where the pixels are rebuilt in Node, and both places must agree.
      const W = 1240;
      const H = 1754;
      const out = [];
      for (const text of texts) {
        const canvas = new OffscreenCanvas(W, H);
        const c = canvas.getContext('2d');
        c.fillStyle = '#fbfaf6';
        c.fillRect(0, 0, W, H);
        c.fillStyle = '#161616';
        const size = 34;
        c.font = `${size}px BenchFont`;
        c.textBaseline = 'top';
        const margin = 150;
        let y = margin;
        let line = '';
        for (const word of text.split(' ')) {
          const next = line ? `${line} ${word}` : word;
          // Greedy wrapping: a word that would push the line past 1240 − 2 × 150 = 940 px starts
          // the next one. The test for a non-empty line lets an overlong first word stand alone
          // instead of drawing an empty line before it.
          if (c.measureText(next).width > W - 2 * margin && line) {
            c.fillText(line, margin, y);
            y += size * 1.6;
            line = word;
          } else line = next;
        }
        // The loop draws a line only when the next word overflows it, so the last one is still
        // waiting here.
        c.fillText(line, margin, y);
        const data = c.getImageData(0, 0, W, H).data;
        let binary = '';
        // The spread passes every byte as an argument of its own, and engines limit how many a
        // call may take. A page has 1240 × 1754 × 4 = 8,699,840 bytes, so it goes in 266 slices of
        // at most 32,768.
        for (let i = 0; i < data.length; i += 0x8000) {
          binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
        }
        out.push(btoa(binary));
      }
      return out;
    },
    { texts: TEXTS, font: FONT },
  );
  return pages.map((b64) => ({
    width: 1240,
    height: 1754,
    data: new Uint8ClampedArray(Buffer.from(b64, 'base64')),
  }));
}

/**
 * The steps share one app page and build on each other: the detection pass leaves the kept frames
 * and up to three stored photos in it, the timing and warp steps use those, and text recognition
 * comes last with photos of its own.
 */
export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  try {
    await page.waitForFunction(() => globalThis.__vellora?.VisionService);
    // This machine's speed at the time, for reading the times below: plain additions in Node.
    const t0 = performance.now();
    // The sum is used in the log line below so that the engine cannot drop the loop as dead code.
    let sum = 0;
    for (let i = 0; i < 5e7; i++) sum += i * 0.5;
    log(
      'reference: 5·10⁷ additions in Node',
      `${ms(performance.now() - t0)} (${sum > 0 ? 'done' : ''})`,
    );
    const set = deskPhotoSet();
    log(
      'set',
      `${set.length} photos (${set.filter((s) => s.condition === 'none').length} with no page), ` +
        'phone sizes 1920×1080 to 4032×2268, JPEG quality 90, drawn on the run',
    );
    // results holds one row per photo for the stored-photo detection. frameResults holds a number
    // for a photo with a page and a string for one without, which is how the two are told apart
    // later.
    const results = [];
    const frameResults = [];
    const warpCandidates = [];
    // makeDeskPhotos waits for this callback before it hands over the next photo, so detections
    // never overlap in the page, though the threads may still be drawing other photos meanwhile.
    await makeDeskPhotos(
      set.map((shot) => ({ shot })),
      async (photo) => {
        const path = `/pictures/bench-detect-${photo.shot.id}.jpg`;
        await store(page, path, photo.bytes);
        const answer = await page.evaluate(async (path) => {
          const { AppFile, VisionService } = globalThis.__vellora;
          const file = new AppFile(path);
          const t0 = performance.now();
          const found = await VisionService.detectPage(file);
          const pageMs = performance.now() - t0;
          // The camera's road: a frame downscaled to 640 px on its long side, detected here and
          // kept (a few) for the timing below, when no photo is being drawn.
          const bytes = await globalThis.__vellora.files.readAll(file);
          const probe = await createImageBitmap(new Blob([bytes]));
          // The long side becomes 640: a 4032 × 2268 photo has k = 0.1587 and gives a 640 × 360
          // frame.
          const k = 640 / Math.max(probe.width, probe.height);
          const frame = await createImageBitmap(probe, {
            resizeWidth: Math.round(probe.width * k),
            resizeHeight: Math.round(probe.height * k),
            resizeQuality: 'medium',
          });
          probe.close();
          // Read before detectFrame gets the bitmap, because an ImageBitmap that has been
          // transferred reports a size of 0 × 0.
          const size = { width: frame.width, height: frame.height };
          globalThis.benchFrames ??= [];
          if (globalThis.benchFrames.length < 30) {
            // A copy is kept, as the frame itself is handed to detectFrame below. The limit of 30
            // bounds the memory the page holds.
            globalThis.benchFrames.push(await createImageBitmap(frame));
          }
          const frameQuad = await VisionService.detectFrame(frame);
          return { ...found, pageMs, frameQuad, frame: size };
        }, path);
        const diagonal = Math.hypot(photo.width, photo.height);
        // The error is a share of the photo's diagonal, so photos of different sizes compare: at
        // 4000 × 3000 the diagonal is 5000 px and 2 % is 100 px. It is null both when no page was
        // found and when the photo has none.
        const error =
          answer.quad && photo.corners ? cornerError(answer.quad, photo.corners) / diagonal : null;
        results.push({
          shot: photo.shot,
          found: Boolean(answer.quad),
          error,
          pageMs: answer.pageMs,
        });
        if (photo.corners) {
          // The true corners are in photo pixels and the answer in frame pixels, so the truth is
          // scaled down first: with a 4000 px wide photo and a 640 px frame, k is 0.16 and x =
          // 1000 becomes 160.
          const k = answer.frame.width / photo.width;
          const truth = photo.corners.map((p) => ({ x: p.x * k, y: p.y * k }));
          const frameDiagonal = Math.hypot(answer.frame.width, answer.frame.height);
          // A missed page counts as an infinite error, not null: it stays a number, so it remains
          // in the denominator of the share below and fails the 2 % limit.
          frameResults.push(
            answer.frameQuad
              ? cornerError(answer.frameQuad, truth) / frameDiagonal
              : Number.POSITIVE_INFINITY,
          );
        } else frameResults.push(answer.frameQuad ? 'false' : 'none');
        // The first three found pages on photos of at least 12 million pixels (4000 × 3000 just
        // qualifies) stay in the store, because the warp timing reads them again by path. Other
        // photos are deleted at once to keep the store small.
        if (answer.quad && photo.width * photo.height >= 12e6 && warpCandidates.length < 3) {
          warpCandidates.push({ path, quad: answer.quad });
        } else if (!warpCandidates.some((w) => w.path === path)) {
          await page.evaluate(
            (path) => globalThis.__vellora.files.delete(new globalThis.__vellora.AppFile(path)),
            path,
          );
        }
      },
      THREADS,
    );

    let all2 = 0;
    let all1 = 0;
    let pages = 0;
    for (const condition of CONDITIONS) {
      const rows = results.filter((r) => r.shot.condition === condition);
      // Photos without a page are reported as false finds and skipped here, so they don't enter
      // the totals for all pages.
      if (condition === 'none') {
        const reported = rows.filter((r) => r.found).length;
        log('no page (photos with no page)', `${reported} of ${rows.length} reported a page`);
        continue;
      }
      // The null test is needed: in JavaScript null <= 0.02 is true, so a missed page would
      // otherwise count as a perfect one.
      const w2 = rows.filter((r) => r.error !== null && r.error <= 0.02).length;
      const w1 = rows.filter((r) => r.error !== null && r.error <= 0.01).length;
      all2 += w2;
      all1 += w1;
      pages += rows.length;
      log(
        `${condition} (${rows.length})`,
        `within 2 %: ${pct(w2 / rows.length)}, within 1 %: ${pct(w1 / rows.length)}`,
      );
    }
    log('all pages', `within 2 %: ${pct(all2 / pages)}, within 1 %: ${pct(all1 / pages)}`);
    // Only pages within 2 % are taken, so this median tells how precise the good finds are; misses
    // show in the shares above instead.
    const errors = results.filter((r) => r.error !== null && r.error <= 0.02).map((r) => r.error);
    log(
      'corner error of pages found (largest corner, median)',
      `${(median(errors) * 100).toFixed(3)} %`,
    );
    log(
      'detectPage on the stored photo (read, decode, detect; median)',
      ms(median(results.map((r) => r.pageMs))),
    );
    const framePages = frameResults.filter((r) => typeof r === 'number');
    log(
      '640-px frames: pages within 2 % of the frame diagonal',
      `${pct(framePages.filter((e) => e <= 0.02).length / framePages.length)}; pages on empty frames: ${frameResults.filter((r) => r === 'false').length}`,
    );
    // Frames timed alone, each several times, after the first call has started the worker.
    const frameTimes = await page.evaluate(async () => {
      const { VisionService } = globalThis.__vellora;
      const times = [];
      // The first of the four rounds only warms up and is not recorded, so 30 kept frames give 90
      // times.
      for (let round = 0; round < 4; round++) {
        for (const kept of globalThis.benchFrames) {
          // Each call gets a fresh copy, since detectFrame takes its bitmap and the kept one is
          // needed again in the next round. The copy is made before the clock starts.
          const frame = await createImageBitmap(kept);
          const t = performance.now();
          await VisionService.detectFrame(frame);
          if (round > 0) times.push(performance.now() - t);
        }
      }
      return times;
    });
    log(
      `640-px frame through detectFrame (transfer, read-out, detect; ${frameTimes.length} calls, median / p90)`,
      `${ms(median(frameTimes))} / ${ms(p90(frameTimes))}`,
    );

    // The warp of a 12 MP photo to its page, in the worker, with the worker's stage times: the
    // page is converted, warped and coded in bands on the image pipeline's helpers.
    const warps = [];
    const flatten = ({ path, quad, detectFirst }) =>
      page.evaluate(
        async ({ path, quad, detectFirst }) => {
          const { AppFile, VisionService, pictureWorker } = globalThis.__vellora;
          // The crop screen's road: the picture was decoded for its detection just before.
          if (detectFirst) await VisionService.detectPage(new AppFile(path));
          // The clock starts after the optional detection, so the round trip covers the flattening
          // call alone, including the messages to the worker and back.
          const t = performance.now();
          const result = await pictureWorker.flattenPage({
            path,
            quad,
            target: '/pictures/bench-flat.jpg',
          });
          return { ...result, call: performance.now() - t };
        },
        { path, quad, detectFirst },
      );
    const afterDetection = [];
    for (const { path, quad } of warpCandidates) {
      // The plain runs of a picture come before those with a detection. Three candidates give nine
      // plain runs and six after detection.
      for (let i = 0; i < 3; i++) warps.push(await flatten({ path, quad, detectFirst: false }));
      for (let i = 0; i < 2; i++)
        afterDetection.push(await flatten({ path, quad, detectFirst: true }));
    }
    if (warps.length) {
      const { width, height } = warps[0];
      // The median is taken for each stage separately, so the stages shown need not add up to the
      // whole call.
      const stage = (runs, key) => ms(median(runs.map((w) => w.timings[key])));
      log(
        `12 MP photo flattened (page ${width}×${height} and others; median of ${warps.length})`,
        `warp ${stage(warps, 'warp')} (of it plane conversion ${stage(warps, 'convert')}), encode ${stage(warps, 'encode')} (slowest band each); ` +
          `read ${stage(warps, 'read')}, decode ${stage(warps, 'decode')}, bands ${stage(warps, 'bands')}, write ${stage(warps, 'write')}, whole call ${stage(warps, 'total')}`,
      );
      log(
        `the same after its detection, as the crop screen's "Aplicar" (median of ${afterDetection.length})`,
        `warp ${stage(afterDetection, 'warp')}, encode ${stage(afterDetection, 'encode')}, decode ${stage(afterDetection, 'decode')}, ` +
          `whole call ${stage(afterDetection, 'total')}, round trip ${ms(median(afterDetection.map((w) => w.call)))}`,
      );
    }

    // Text recognition on the flattened page against the raw photo.
    const textures = await textPages(page);
    // Even indexes get the rotation condition and odd ones perspective; the seeds step by 131
    // (77000, 77131 and so on), so every run draws the same five photos.
    const ocrShots = TEXTS.map((_, i) => ({
      id: `text-${i}`,
      condition: i % 2 ? 'perspective' : 'rotation',
      seed: 77_000 + i * 131,
      // Portrait, as a page is photographed to be read: its text upright in the picture.
      width: 3000,
      height: 4000,
      // The page texture is a portrait A4 page: a landscape sheet would stretch its print.
      portraitPage: true,
    }));
    const rates = [];
    await makeDeskPhotos(
      ocrShots.map((shot, i) => ({ shot, pageTexture: textures[i] })),
      async (photo) => {
        const i = ocrShots.findIndex((s) => s.id === photo.shot.id);
        const path = `/pictures/bench-text-${i}.jpg`;
        await store(page, path, photo.bytes);
        const { raw, flat, found } = await page.evaluate(
          async ({ path, truth }) => {
            const { AppFile, OcrService, VisionService } = globalThis.__vellora;
            const source = new AppFile(path);
            const target = new AppFile(`${path}.flat.jpg`);
            const detected = await VisionService.detectPage(source);
            // When no page is detected, the true corners stand in, so there is still a flattened
            // page to read; found records which case it was, and the log line marks it.
            await VisionService.flattenPage(source, detected.quad ?? truth, target);
            return {
              found: Boolean(detected.quad),
              raw: await OcrService.extractTextFromImage(source.path),
              flat: await OcrService.extractTextFromImage(target.path),
            };
          },
          { path, truth: photo.corners },
        );
        rates.push({ raw: cer(raw, TEXTS[i]), flat: cer(flat, TEXTS[i]), found });
      },
      THREADS,
    );
    for (const [i, r] of rates.entries()) {
      log(
        `desk photo ${i + 1} (${ocrShots[i].condition}): character error rate`,
        `raw ${pct(r.raw)}, flattened ${pct(r.flat)}${r.found ? '' : ' (page not found: true corners used)'}`,
      );
    }
    // These medians include the photos flattened with their true corners, so they measure the gain
    // from flattening rather than from detection alone.
    log(
      'character error rate, median of the desk photos',
      `raw ${pct(median(rates.map((r) => r.raw)))}, flattened ${pct(median(rates.map((r) => r.flat)))}`,
    );
  } finally {
    // Runs also when a step above throws, so a failed benchmark doesn't leave its browser context
    // open.
    await context.close();
  }
}
