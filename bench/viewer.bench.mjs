// Document viewer: time from opening a stored 20-page PDF of 12-megapixel photos to its first
// page being visible, and the tab's memory after scrolling through every page.
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';
import { median, ms, openApp } from './support.mjs';

const PAGES = 20;
const PHOTO = { width: 3000, height: 4000 }; // 12 MP, portrait
const A4 = [595.275590551181, 841.8897637795275];
const RUNS = 5;
const PDF_PATH = '/documents/Bench_20_paginas.pdf';
const TITLE = 'Bench 20 páginas';

/** A phone photo of a printed page: paper with a shading, text-like lines and sensor noise. */
function photoJpeg(variant) {
  const { width: w, height: h } = PHOTO;
  const data = Buffer.alloc(w * h * 4);
  let seed = 1234 + variant;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed & 15;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const ink = (y + variant * 13) % 60 < 18 && (x * 7 + y * 3) % 97 < 70 && x > 200 && x < 2800;
      const v = ink ? 40 : 235 - (((x + y) >> 7) % 12);
      const n = noise();
      data[i] = v - n + (x >> 8);
      data[i + 1] = v - n;
      data[i + 2] = v - n - 4;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: w, height: h }, 85).data;
}

async function benchPdf() {
  const photos = [0, 1, 2, 3].map(photoJpeg);
  const pdf = await PDFDocument.create({ updateMetadata: false });
  for (let i = 0; i < PAGES; i++) {
    // Each page embeds its own image object, as the app's PDFs do.
    const image = await pdf.embedJpg(photos[i % photos.length]);
    pdf.addPage(A4).drawImage(image, { x: 0, y: 0, width: A4[0], height: A4[1] });
  }
  return pdf.save();
}

/** Resolves, inside the page, with ms from the next tap (pointer down) to page 1 painted. */
function armFirstPageTimer(page) {
  return page.evaluate(() => {
    window.__firstPage = new Promise((resolve) => {
      let t0 = null;
      const onDown = () => {
        t0 = performance.now();
      };
      window.addEventListener('pointerdown', onDown, { capture: true, once: true });
      const check = () => {
        const first = document.querySelector('[data-page-index="0"][data-rendered]');
        if (first && t0 !== null) {
          observer.disconnect();
          // The next frame is the one that shows it.
          requestAnimationFrame(() => resolve(performance.now() - t0));
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    });
  });
}

/** Opens the document as a person does: a tap on its card in the home screen's list. */
async function openDoc(page) {
  const card = page.locator('[data-doc-card]', { has: page.getByText(TITLE, { exact: true }) });
  await card.waitFor();
  await card.tap();
}

export async function run({ browser, baseURL, log }) {
  const bytes = await benchPdf();
  log(
    'PDF',
    `${PAGES} pages of ${(PHOTO.width * PHOTO.height) / 1e6} MP, ${(bytes.length / 1e6).toFixed(1)} MB`,
  );
  const { context, page: seeder } = await openApp(browser, baseURL);
  try {
    // Seed from a page of its own, closed before measuring, so its copies do not count.
    await seeder.route('**/__bench/doc.pdf', (route) =>
      route.fulfill({ body: Buffer.from(bytes), contentType: 'application/pdf' }),
    );
    await seeder.waitForFunction(() => '__vellora' in window);
    await seeder.evaluate(
      async ({ path, title, pages }) => {
        const data = new Uint8Array(await (await fetch('/__bench/doc.pdf')).arrayBuffer());
        const { AppFile, files, DatabaseHelper, ScannedDoc, ScannedPage, LocalDateTime } =
          window.__vellora;
        await files.writeAll(new AppFile(path), data);
        const id = crypto.randomUUID();
        const scanned = Array.from(
          { length: pages },
          (_, i) => new ScannedPage(crypto.randomUUID(), id, `/pictures/bench_${i}.jpg`, '', i),
        );
        await DatabaseHelper.instance.saveDocument(
          new ScannedDoc(id, title, path, pages, LocalDateTime.now(), scanned),
        );
      },
      { path: PDF_PATH, title: TITLE, pages: PAGES },
    );
    await seeder.close();
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.waitForFunction(() => '__vellora' in window);
    const before = await rendererRss(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const times = [];
    for (let i = 0; i < RUNS; i++) {
      await armFirstPageTimer(page);
      await openDoc(page);
      times.push(await page.evaluate(() => window.__firstPage));
      if (i < RUNS - 1) {
        await page.getByRole('button', { name: 'Atrás' }).click();
        await page.getByRole('button', { name: 'Atrás' }).waitFor({ state: 'detached' });
      }
    }
    log('card tap to first page visible, first open (loads the viewer and pdf.js)', ms(times[0]));
    log(`card tap to first page visible, median of next ${RUNS - 1}`, ms(median(times.slice(1))));

    // Scroll through the whole document, waiting for each page to be drawn.
    const list = page.getByTestId('pdf-preview');
    const t0 = Date.now();
    for (let i = 0; i < PAGES; i++) {
      const sheet = page.locator(`[data-page-index="${i}"]`);
      await sheet.scrollIntoViewIfNeeded();
      await sheet.and(page.locator('[data-rendered]')).waitFor({ timeout: 30_000 });
    }
    log('scroll through all pages, each drawn', `${((Date.now() - t0) / 1000).toFixed(1)} s`);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    log(
      'main-thread JS heap used after scrolling',
      `${(metric('JSHeapUsedSize') / 2 ** 20).toFixed(1)} MiB`,
    );
    const canvases = await page.evaluate(() =>
      [...document.querySelectorAll('[data-page-index] canvas')]
        .filter((c) => c.width > 0)
        .map((c) => c.width * c.height),
    );
    log(
      'page canvases held after scrolling',
      `${canvases.length} of ${PAGES}, ${((canvases.reduce((a, b) => a + b, 0) * 4) / 2 ** 20).toFixed(1)} MiB of pixels`,
    );
    const after = await rendererRss(browser);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.waitForTimeout(2000);
    await cdp.send('HeapProfiler.collectGarbage');
    const closed = await rendererRss(browser);
    if (before && after && closed) {
      // The tab's own renderer is the one that grew: the pdf.js worker runs inside it.
      const [pid] = [...after].sort(
        (a, b) => b[1] - (before.get(b[0]) ?? 0) - (a[1] - (before.get(a[0]) ?? 0)),
      )[0];
      const mib = (v) => `${(v ?? 0).toFixed(0)} MiB`;
      log(
        "viewer tab's renderer process resident memory: before opening / after scrolling / after closing",
        `${mib(before.get(pid))} / ${mib(after.get(pid))} / ${mib(closed.get(pid))}`,
      );
      log(
        'all renderer processes: before opening / after scrolling / after closing',
        `${mib(total(before))} / ${mib(total(after))} / ${mib(total(closed))}`,
      );
    }
  } finally {
    await context.close();
  }
}

/** Resident memory of each renderer process (Linux /proc), in MiB by pid; null where unreadable. */
async function rendererRss(browser) {
  try {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    await session.detach();
    const byPid = new Map();
    for (const p of processInfo.filter((p) => p.type === 'renderer')) {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      byPid.set(p.id, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
    }
    return byPid;
  } catch {
    return null;
  }
}

const total = (byPid) => [...byPid.values()].reduce((a, b) => a + b, 0);
