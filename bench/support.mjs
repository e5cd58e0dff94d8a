// Shared helpers of the benchmarks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';

/** Median of a list of numbers. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ms(value) {
  return `${value.toFixed(1)} ms`;
}

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

async function openOn(context, baseURL) {
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' || hostname === 'localhost' ? route.continue() : route.abort();
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseURL);
  return page;
}

/** A phone-sized page on the built app, blocking every request off loopback. */
export async function openApp(browser, baseURL, { colorScheme = 'light' } = {}) {
  const context = await browser.newContext({ ...PHONE, colorScheme });
  return { context, page: await openOn(context, baseURL) };
}

/**
 * The same page in a browser of its own with its profile on disk, for storage at scale: a
 * context from `browser.newContext` is a private window, whose OPFS lives in memory, and there
 * SQLite over a file of tens of MB ran many times slower than on disk (10,000 documents: seconds
 * to the first card against a tenth of a second). `close` also removes the profile.
 */
export async function openAppOnDisk(baseURL) {
  const profile = await mkdtemp(join(tmpdir(), 'vellora-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: process.env.CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
  });
  const close = async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    return { context, page: await openOn(context, baseURL), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Levenshtein distance over code points. */
export function distance(a, b) {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[y.length];
}

/** Character error rate, with line breaks and runs of blanks counted as one space. */
export function cer(recognised, known) {
  const norm = (t) => t.replace(/\s+/g, ' ').trim();
  return distance(norm(recognised), norm(known)) / norm(known).length;
}

/**
 * Makes a camera-like 4000×3000 JPEG (4:2:0; smooth gradients, a printed page, sensor-like noise)
 * in the page, stores it in OPFS at `path` and keeps its bytes as `globalThis.__benchPhoto`.
 * Resolves to its size in bytes.
 */
export function deskPhoto(page, path) {
  return page.evaluate(async (path) => {
    const { AppFile, files } = globalThis.__vellora;
    const canvas = new OffscreenCanvas(4000, 3000);
    const c = canvas.getContext('2d');
    const gradient = c.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#e8e0d0');
    gradient.addColorStop(1, '#8a7f70');
    c.fillStyle = gradient;
    c.fillRect(0, 0, 4000, 3000);
    c.fillStyle = '#fbfaf7';
    c.fillRect(500, 300, 3000, 2400);
    c.fillStyle = '#202020';
    c.font = '48px sans-serif';
    for (let line = 0; line < 40; line++) {
      c.fillText(
        'Factura 2026 · Importe total 1.234,56 € · Página de prueba',
        600,
        400 + line * 56,
      );
    }
    const image = c.getImageData(0, 0, 4000, 3000);
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 24) % 7) - 3;
      image.data[i] += n;
      image.data[i + 1] += n;
      image.data[i + 2] += n;
    }
    c.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    await files.writeAll(new AppFile(path), bytes);
    globalThis.__benchPhoto = bytes;
    return bytes.length;
  }, path);
}

/** How often `heapSampler` reads the heaps. */
const SAMPLE_MS = 50;

/**
 * Samples the used JS heap of the page and of every worker of the page whose URL matches, until
 * stopped. The workers are reached through the page's own CDP session (auto-attach), so this
 * works in a browser launched with a persistent profile too.
 */
export async function heapSampler(page, workerPattern) {
  const pageSession = await page.context().newCDPSession(page);
  const attached = new Map();
  let nextId = 1;
  const pending = new Map();
  pageSession.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker' && workerPattern.test(targetInfo.url)) {
      attached.set(targetInfo.targetId, sessionId);
    }
  });
  pageSession.on('Target.detachedFromTarget', ({ targetId }) => attached.delete(targetId));
  pageSession.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const reply = JSON.parse(message);
    pending.get(`${sessionId}:${reply.id}`)?.(reply.result);
    pending.delete(`${sessionId}:${reply.id}`);
  });
  await pageSession.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const ask = (sessionId, method) =>
    new Promise((resolve) => {
      const id = nextId++;
      pending.set(`${sessionId}:${id}`, resolve);
      pageSession
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve(undefined));
      setTimeout(() => resolve(undefined), 1000);
    });
  let peakPage = 0;
  let peakWorker = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      for (const sessionId of attached.values()) {
        const usage = await ask(sessionId, 'Runtime.getHeapUsage');
        if (usage) peakWorker = Math.max(peakWorker, usage.usedSize);
      }
      // A page gone for a moment (a reload) has no heap to read.
      const usage = await pageSession.send('Runtime.getHeapUsage').catch(() => undefined);
      if (usage) peakPage = Math.max(peakPage, usage.usedSize);
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      await pageSession.detach().catch(() => undefined);
      return { peakPage, peakWorker, workers: attached.size };
    },
    reset() {
      peakPage = 0;
      peakWorker = 0;
    },
  };
}

/**
 * Starts timing the page's event loop: the function returned yields the longest stall since
 * the last call (how long the page stopped answering), in ms.
 */
export async function stallMeter(page) {
  await page.evaluate(() => {
    // The longest gap between ticks of a 16 ms interval.
    window.__stall = { last: performance.now(), max: 0 };
    setInterval(() => {
      const now = performance.now();
      window.__stall.max = Math.max(window.__stall.max, now - window.__stall.last - 16);
      window.__stall.last = now;
    }, 16);
  });
  return () =>
    page.evaluate(() => {
      const max = window.__stall.max;
      window.__stall.max = 0;
      return max;
    });
}

/**
 * Fills the app's library, in the page, with `docs` documents of `pagesPerDoc` pages and a PDF
 * each, and yields the bytes written. `pictures: 'random'` gives incompressible bytes behind a
 * JPEG signature, `pictureBytes` long (as large as real photos; fine where nothing decodes
 * them); `'drawn'` one drawn page as a real JPEG, made unique per page by a comment segment (so
 * every picture has its own hash), and a PDF the size of its pages.
 */
export function seedBenchLibrary(
  page,
  { docs, pagesPerDoc, pictures, pictureBytes = 0, pdfBytes = 0 },
) {
  return page.evaluate(
    async ({ docs, pagesPerDoc, pictures, pictureBytes, pdfBytes }) => {
      const { DatabaseHelper, ScannedDoc, ScannedPage, LocalDateTime, AppFile, files } =
        window.__vellora;
      let base;
      if (pictures === 'random') {
        base = new Uint8Array(pictureBytes);
        for (let i = 0; i < base.length; i += 65536) {
          crypto.getRandomValues(base.subarray(i, Math.min(base.length, i + 65536)));
        }
        base.set([0xff, 0xd8, 0xff, 0xe0]);
      } else {
        const canvas = new OffscreenCanvas(1240, 1754);
        const g = canvas.getContext('2d');
        g.fillStyle = '#fafaf5';
        g.fillRect(0, 0, 1240, 1754);
        let seed = 7;
        const random = () => {
          seed = (seed * 1103515245 + 12345) % 2147483648;
          return seed / 2147483648;
        };
        for (let line = 0; line < 70; line++) {
          for (let x = 100; x < 1140; ) {
            const w = 20 + random() * 90;
            g.fillStyle = `rgb(${40 + random() * 60}, ${40 + random() * 60}, ${50 + random() * 60})`;
            g.fillRect(x, 120 + line * 22, w, 12);
            x += w + 12;
          }
        }
        base = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer(),
        );
      }
      const pictureOf = (d, p) => {
        if (pictures === 'random') {
          base[4] = d & 0xff;
          base[5] = d >> 8;
          base[6] = p;
          return base;
        }
        const out = new Uint8Array(base.length + 8);
        out.set(base.subarray(0, 2));
        out.set([0xff, 0xfe, 0x00, 0x06, d & 0xff, d >> 8, p, 0], 2);
        out.set(base.subarray(2), 10);
        return out;
      };
      const pdf = new Uint8Array(pictures === 'random' ? pdfBytes : base.length * pagesPerDoc);
      pdf.set(new TextEncoder().encode('%PDF-1.4\n'));
      let total = 0;
      for (let d = 0; d < docs; d++) {
        const id = crypto.randomUUID();
        const pages = [];
        for (let p = 0; p < pagesPerDoc; p++) {
          const path = `/pictures/bench_${d}_${p}.jpg`;
          const picture = pictureOf(d, p);
          await files.writeAll(new AppFile(path), picture);
          total += picture.length;
          pages.push(new ScannedPage(crypto.randomUUID(), id, path, `Página ${p} de ${d}`, p));
        }
        const pdfPath = `/documents/bench_${d}.pdf`;
        await files.writeAll(new AppFile(pdfPath), pdf);
        total += pdf.length;
        const at = LocalDateTime.of(2026, 1 + (d % 12), 1 + (d % 28), 9, d % 60);
        await DatabaseHelper.instance.saveDocument(
          new ScannedDoc(id, `Documento ${d}`, pdfPath, pagesPerDoc, at, pages),
        );
      }
      return total;
    },
    { docs, pagesPerDoc, pictures, pictureBytes, pdfBytes },
  );
}
