// Capture as fast as the pages turn: a continuous camera run over ten pages (Chromium's fake
// camera playing generated desk photos, each page held still 1.5 s and then replaced by the
// next), the camera's outline rate while text is recognised in the background, and twelve
// 12-megapixel gallery pictures imported in one pick.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { deskPhotoJpeg } from '../tests/support/deskPhoto.ts';
import { pageVideo, TINTS } from '../tests/support/pageVideo.ts';
import { median, ms } from './support.mjs';

const PAGES = 10;
const HOLD_S = 1.5;
const LEAD_S = 1;
// 4 frames a second: 1.5 s is a whole number of frames.
const VIDEO = { width: 960, height: 720, fps: 4 };

/**
 * Which page (0–3, by its paper's tint) a stored picture shows, or null: the paper's colour
 * less its grey, matched to the tints' by direction (the camera's light scales all three).
 */
function pageClass(bytes) {
  const { data } = jpeg.decode(bytes, { useTArray: true });
  const sum = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Paper only: the print is dark.
    if (data[i] + data[i + 1] + data[i + 2] < 400) continue;
    for (let k = 0; k < 3; k++) sum[k] += data[i + k];
    n++;
  }
  if (n === 0) return null;
  const chroma = (c) => {
    const mean = (c[0] + c[1] + c[2]) / 3;
    const d = c.map((v) => v - mean);
    const length = Math.hypot(...d) || 1;
    return d.map((v) => v / length);
  };
  const seen = chroma(sum.map((v) => v / n));
  let best = null;
  let bestScore = 0.8;
  for (const [k, tint] of TINTS.entries()) {
    const t = chroma(tint);
    const score = t[0] * seen[0] + t[1] * seen[1] + t[2] * seen[2];
    if (score > bestScore) {
      bestScore = score;
      best = k;
    }
  }
  return best;
}

function fakeCameraBrowser(videoPath) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoPath}`,
    ],
  });
}

async function phonePage(browser, baseURL) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    permissions: ['camera'],
  });
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' ? route.continue() : route.abort();
  });
  // Times of what the user sees, and how often the camera hands a frame to the detector.
  await context.addInitScript(() => {
    const marks = { shots: [], thumbs: [], stored: [], frames: [], presented: [], flashing: false };
    globalThis.__bench = marks;
    const original = globalThis.createImageBitmap;
    globalThis.createImageBitmap = (source, ...rest) => {
      const options = rest[rest.length - 1];
      if (source instanceof HTMLVideoElement && options?.resizeWidth >= 320) {
        marks.frames.push(performance.now());
      }
      return original(source, ...rest);
    };
    new MutationObserver(() => {
      const now = performance.now();
      const video = document.querySelector('video');
      if (video && !video.dataset.benchWatched) {
        // Each frame of the camera's video as it is shown: when the n-th one came.
        video.dataset.benchWatched = '1';
        const onFrame = (at, meta) => {
          marks.presented.push([at, meta.presentedFrames]);
          video.requestVideoFrameCallback(onFrame);
        };
        video.requestVideoFrameCallback(onFrame);
      }
      const flashing = document.querySelector('[data-testid="camera-flash"]') !== null;
      if (flashing && !marks.flashing) marks.shots.push(now);
      marks.flashing = flashing;
      const list = document.querySelector('[aria-label="Páginas capturadas"]');
      const items = list ? list.querySelectorAll('[role="listitem"]').length : 0;
      while (marks.thumbs.length < items) marks.thumbs.push(now);
      const stored = list ? list.querySelectorAll('[data-stored="true"]').length : 0;
      while (marks.stored.length < stored) marks.stored.push(now);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const page = await context.newPage();
  await page.goto(baseURL);
  return { context, page };
}

async function continuousRun(baseURL, dir, log) {
  const parts = [{ page: null, seconds: LEAD_S }];
  for (let k = 0; k < PAGES; k++) parts.push({ page: k, seconds: HOLD_S });
  parts.push({ page: null, seconds: 6 });
  const videoPath = join(dir, 'pages.y4m');
  writeFileSync(videoPath, pageVideo(parts, VIDEO));
  const browser = await fakeCameraBrowser(videoPath);
  try {
    const { page } = await phonePage(browser, baseURL);
    let taps = 0;
    const tap = async (locator) => {
      taps++;
      await locator.click();
    };
    await page.getByRole('button', { name: 'Escanear Documento' }).click();
    await page.getByRole('heading', { name: 'Digitalizar Páginas' }).waitFor();
    taps = 0;
    await tap(page.getByRole('button', { name: 'Fotografiar' }));
    await page.getByRole('heading', { name: 'Cámara' }).waitFor();
    // The whole video has played once (the desk after the last page): end the run.
    await page.waitForFunction(
      (frames) => {
        const shown = globalThis.__bench.presented;
        return shown.length > 0 && shown[shown.length - 1][1] - shown[0][1] >= frames;
      },
      (LEAD_S + PAGES * HOLD_S + 2) * VIDEO.fps,
      { timeout: 90_000, polling: 200 },
    );
    await tap(page.getByRole('button', { name: 'Terminar' }));
    await page.getByRole('heading', { name: 'Digitalizar Páginas' }).waitFor();
    const marks = await page.evaluate(() => globalThis.__bench);
    const title = `Continua ${Date.now()}`;
    await page.getByLabel('Título del documento *').fill(title);
    await tap(page.getByRole('button', { name: /^Guardar y Compilar PDF/ }));
    await page.getByText(title, { exact: true }).waitFor({ timeout: 120_000 });
    const paths = await page.evaluate(async () => {
      const [doc] = await window.__vellora.DatabaseHelper.instance.getDocuments();
      return doc.pages.map((p) => p.imagePath);
    });
    const classes = [];
    for (const path of paths) {
      const bytes = await page.evaluate(async (path) => {
        const { AppFile, files } = window.__vellora;
        return Array.from(await files.readAll(new AppFile(path)));
      }, path);
      classes.push(pageClass(new Uint8Array(bytes)));
    }
    const expected = Array.from({ length: PAGES }, (_, k) => k % 4);
    // Consecutive pages differ, so a page taken twice shows as a repeat and one missed as a gap.
    let twice = 0;
    for (let i = 1; i < classes.length; i++) if (classes[i] === classes[i - 1]) twice++;
    const missed = Math.max(0, PAGES - (classes.length - twice));
    log(`taps from the capture screen to "Guardar" (${PAGES} pages)`, String(taps));
    log(
      'pages stored',
      `${paths.length} (pages by tint: ${classes.join(' ')}; expected ${expected.join(' ')})`,
    );
    log('pages taken twice / missed', `${twice} / ${missed}`);
    // Page k lies still from its first frame, LEAD_S + k * HOLD_S into the video (frames are
    // counted as the camera's video shows them, so a slow camera does not skew this).
    const firstFrame = marks.presented[0]?.[1] ?? 0;
    const shownAt = (frame) => marks.presented.find(([, n]) => n >= frame)?.[0] ?? Number.NaN;
    const lag = marks.thumbs
      .slice(0, PAGES)
      .map((t, k) => t - shownAt(firstFrame + (LEAD_S + k * HOLD_S) * VIDEO.fps));
    log(
      'page held still → its thumbnail in the strip (median, from the page appearing in the video)',
      `${ms(median(lag))} [${lag.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    const shotToThumb = marks.shots.map((t, i) => marks.thumbs[i] - t).filter((t) => t >= 0);
    log('shot (flash) → thumbnail shown (median)', ms(median(shotToThumb)));
    const thumbToStored = marks.stored.map((t, i) => t - marks.thumbs[i]);
    log('thumbnail → page flattened and stored (median)', ms(median(thumbToStored)));
  } finally {
    await browser.close();
  }
}

/** Detections a second over `seconds`, from the frames handed to the detector. */
async function outlineRate(page, seconds) {
  const start = await page.evaluate(() => performance.now());
  await page.waitForTimeout(seconds * 1000);
  return page.evaluate(
    ({ start, seconds }) => globalThis.__bench.frames.filter((t) => t >= start).length / seconds,
    { start, seconds },
  );
}

async function outlineWhileRecognising(baseURL, dir, log) {
  const videoPath = join(dir, 'still.y4m');
  writeFileSync(videoPath, pageVideo([{ page: 0, seconds: 1 }], VIDEO));
  const browser = await fakeCameraBrowser(videoPath);
  try {
    const { page } = await phonePage(browser, baseURL);
    await page.getByRole('button', { name: 'Escanear Documento' }).click();
    await page.getByRole('heading', { name: 'Digitalizar Páginas' }).waitFor();
    await page.getByRole('button', { name: 'Fotografiar' }).click();
    await page.getByRole('heading', { name: 'Cámara' }).waitFor();
    await page.waitForTimeout(1500);
    log(
      'camera outline, nothing else running',
      `${(await outlineRate(page, 4)).toFixed(1)} detections/s`,
    );
    // Pages waiting for their text: the camera's run pages, handed to the capture screen.
    await page.getByRole('button', { name: 'Terminar' }).click();
    const pages = [];
    for (let k = 0; k < 6; k++) {
      const photo = deskPhotoJpeg(
        { condition: 'size', seed: 900 + k, width: 2000, height: 1500, portraitPage: true },
        (image, quality) => new Uint8Array(jpeg.encode(image, quality).data),
      );
      const path = join(dir, `texto-${k}.jpg`);
      writeFileSync(path, photo.bytes);
      pages.push(path);
    }
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'De Galería' }).click();
    await (await chooser).setFiles(pages);
    await page
      .getByText(/^Páginas Escaneadas \(\d+\)$/)
      .filter({ hasNotText: '(0)' })
      .waitFor();
    await page
      .getByRole('img', { name: /pendiente$/ })
      .first()
      .waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Fotografiar' }).click();
    await page.getByRole('heading', { name: 'Cámara' }).waitFor();
    await page.waitForTimeout(1000);
    const busy = await page.evaluate(() => window.__vellora !== undefined);
    log(
      `camera outline while pages are recognised in the background${busy ? '' : ' (?)'}`,
      `${(await outlineRate(page, 6)).toFixed(1)} detections/s`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Twelve 12 MP desk photos imported in one pick; with `upright` off, the flattening alone; with
 * `recognise` on, the text recognised in the background meanwhile, as a new user has it.
 */
async function galleryImport(browser, baseURL, dir, log, { upright, recognise = false }) {
  // Three 12-megapixel desk photos, each chosen four times (the app reads each file anew).
  const photos = [];
  for (let k = 0; k < 3; k++) {
    const photo = deskPhotoJpeg(
      { condition: 'perspective', seed: 4242 + k * 17, width: 4000, height: 3000 },
      (image, quality) => new Uint8Array(jpeg.encode(image, quality).data),
    );
    photos.push(photo.bytes);
  }
  const files = [];
  for (let i = 0; i < 12; i++) {
    const path = join(dir, `foto-${i}.jpg`);
    writeFileSync(path, photos[i % 3]);
    files.push(path);
  }
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  // Recognition waits: this measures the import alone.
  await context.addInitScript(
    ({ upright, recognise }) => {
      localStorage.setItem('vellora.ocr.automatic', recognise ? 'on' : 'off');
      localStorage.setItem('vellora.capture.autoUpright', upright ? 'on' : 'off');
    },
    { upright, recognise },
  );
  const page = await context.newPage();
  try {
    await page.goto(baseURL);
    await page.getByRole('button', { name: 'Escanear Documento' }).click();
    await page.getByRole('heading', { name: 'Digitalizar Páginas' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'De Galería' }).click();
    const start = Date.now();
    await (await chooser).setFiles(files);
    await page.getByText('Páginas Escaneadas (12)').waitFor({ timeout: 180_000 });
    const total = Date.now() - start;
    log(
      `12 gallery pictures (12 MP desk photos) imported in one pick${upright ? '' : ', upright check off (detection and flattening alone)'}${recognise ? ', text recognised in the background meanwhile' : ''}`,
      `${ms(total)} total, ${ms(total / 12)} a picture`,
    );
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseURL, log }) {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-capture-run-'));
  try {
    log('machine', 'shared with other jobs; fake camera video 960 × 720 at 4 frames/s');
    // CAPTURE_RUN_PARTS=run,outline,gallery picks parts (all by default).
    const parts = (process.env.CAPTURE_RUN_PARTS ?? 'run,outline,gallery').split(',');
    if (parts.includes('run')) await continuousRun(baseURL, dir, log);
    if (parts.includes('outline')) await outlineWhileRecognising(baseURL, dir, log);
    if (parts.includes('gallery')) {
      await galleryImport(browser, baseURL, dir, log, { upright: true });
      await galleryImport(browser, baseURL, dir, log, { upright: false });
      await galleryImport(browser, baseURL, dir, log, { upright: true, recognise: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
