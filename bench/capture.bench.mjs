// The road of a new document: a 12-megapixel gallery photo from the chooser to the page editor,
// and a 10-page document from the save button to the home screen.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, ms, openApp } from './support.mjs';

const ROUNDS = 3;
const PAGES = 10;

/**
 * A 4000 × 3000 photo-like JPEG (gradients and noise, so it is as heavy as a camera's), written
 * to disk: the chooser then hands the page a file as a real one does. (Files given to Playwright
 * as buffers are rebuilt from base64 in the page, which blocks its main thread for most of a
 * second and would be counted against the app.)
 */
async function makePhoto(page, seed, dir) {
  const base64 = await page.evaluate(async (seed) => {
    const w = 4000;
    const h = 3000;
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    const gradient = ctx.createLinearGradient(0, 0, w, h);
    gradient.addColorStop(0, `hsl(${seed * 37} 60% 70%)`);
    gradient.addColorStop(1, `hsl(${seed * 37 + 120} 50% 40%)`);
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, w, h);
    const noise = ctx.getImageData(0, 0, w, h);
    let x = seed * 2654435761;
    for (let i = 0; i < noise.data.length; i += 4) {
      x = (x * 1103515245 + 12345) >>> 0;
      const n = (x >>> 24) - 128;
      noise.data[i] += n >> 2;
      noise.data[i + 1] += n >> 2;
      noise.data[i + 2] += n >> 2;
    }
    ctx.putImageData(noise, 0, 0);
    ctx.fillStyle = '#111';
    ctx.font = '160px sans-serif';
    for (let line = 0; line < 12; line++)
      ctx.fillText(`Línea ${line} de la página ${seed}`, 200, 300 + line * 220);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, seed);
  const path = join(dir, `foto-${seed}.jpg`);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

async function openCapture(page) {
  await page.getByRole('button', { name: 'Escanear Documento' }).click();
  await page.getByRole('heading', { name: 'Digitalizar Páginas' }).waitFor();
}

/** Picks the photo from the gallery; resolves with the ms until the editor shows its picture. */
async function pickToEditor(page, photo) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'De Galería' }).click();
  const fileChooser = await chooser;
  await page.evaluate(() => {
    globalThis.__benchLongTasks = [];
    globalThis.__benchObserver?.disconnect();
    globalThis.__benchObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) globalThis.__benchLongTasks.push(entry.duration);
    });
    globalThis.__benchObserver.observe({ type: 'longtask' });
  });
  const start = Date.now();
  await fileChooser.setFiles(photo);
  // Every pick meets the crop screen; keeping the whole picture stores it as it was picked.
  // The crop screen is ready once the page has been looked for and its corners are up.
  await page.getByRole('button', { name: 'Esquina superior izquierda' }).waitFor();
  const cropReady = Date.now() - start;
  await page.getByRole('button', { name: 'Sin recortar' }).click();
  await page.getByRole('heading', { name: 'Editar Página' }).waitFor();
  // The editor's picture is drawn once its image element has decoded the stored file.
  await page.getByRole('img', { name: 'Página' }).evaluate(async (img) => {
    if (!(img instanceof HTMLImageElement)) throw new Error('the editor shows no image element');
    if (!img.complete || img.naturalWidth === 0) {
      await new Promise((resolve, reject) => {
        img.addEventListener('load', resolve, { once: true });
        img.addEventListener('error', reject, { once: true });
      });
    }
  });
  const elapsed = Date.now() - start;
  const longest = await page.evaluate(() => Math.max(0, ...globalThis.__benchLongTasks));
  return { elapsed, longest, cropReady };
}

export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  const dir = mkdtempSync(join(tmpdir(), 'vellora-capture-bench-'));
  try {
    await page.getByRole('button', { name: 'Escanear Documento' }).waitFor();
    const photos = [];
    for (let i = 0; i < PAGES; i++) photos.push(await makePhoto(page, i + 1, dir));
    log('photo size', `${(statSync(photos[0]).size / 1e6).toFixed(1)} MB, 4000 × 3000`);

    await openCapture(page);
    const pickTimes = [];
    const longTasks = [];
    const cropTimes = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { elapsed, longest, cropReady } = await pickToEditor(page, photos[round]);
      pickTimes.push(elapsed);
      cropTimes.push(cropReady);
      longTasks.push(longest);
      await page.getByRole('button', { name: 'Listo' }).click();
      await page.getByRole('heading', { name: 'Digitalizar Páginas' }).waitFor();
    }
    log(
      `12 MP gallery photo → crop screen with the page's corners (median of ${ROUNDS})`,
      `${ms(median(cropTimes))} [${cropTimes.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    log(
      `12 MP gallery photo → "Sin recortar" → editor showing it (median of ${ROUNDS})`,
      `${ms(median(pickTimes))} [${pickTimes.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    log('longest main-thread task meanwhile (median)', ms(median(longTasks)));

    for (let i = ROUNDS; i < PAGES; i++) {
      await pickToEditor(page, photos[i]);
      await page.getByRole('button', { name: 'Listo' }).click();
      await page.getByRole('heading', { name: 'Digitalizar Páginas' }).waitFor();
    }
    const title = `Bench ${Date.now()}`;
    await page.getByLabel('Título del documento *').fill(title);
    const save = page.getByRole('button', { name: `Guardar y Compilar PDF (${PAGES} págs.)` });
    const start = Date.now();
    await save.click();
    await page.getByText(title, { exact: true }).waitFor({ timeout: 120_000 });
    log(`save of a ${PAGES}-page document (12 MP pages) → home shows it`, ms(Date.now() - start));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
