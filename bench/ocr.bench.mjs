// Text recognition: how long the recognizer takes to start, and how fast and how well it reads a
// clean 300-dpi A4 page and a 4000×3000 phone photo of the same page, against the known text.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cer, median, ms, openApp } from './support.mjs';

const require = createRequire(import.meta.url);
// Handed to the page as base64 bytes: the app's font-src policy admits no data: URLs.
const FONT = readFileSync(
  require.resolve('@fontsource/inter/files/inter-latin-400-normal.woff2'),
).toString('base64');

const PARAGRAPHS = [
  'Estimada señora Muñoz:',
  'Le escribimos para confirmar la reserva de la sala de reuniones del edificio central para el ' +
    'próximo jueves, de las diez de la mañana a la una de la tarde. El precio acordado es de 240 € ' +
    'más IVA, que se abonará por transferencia antes del día 15 de octubre.',
  '¿Necesita proyector, pizarra o servicio de café? Indíquenoslo con antelación, por favor; ' +
    'cualquier cambio posterior al martes podría suponer un recargo de 35 € por persona.',
  'Según el contrato firmado en julio, la cancelación sin coste es posible hasta cuarenta y ocho ' +
    'horas antes. ¡Gracias por confiar en nosotros un año más! Quedamos a su disposición para ' +
    'cualquier duda sobre la facturación, el acceso al aparcamiento o la señalización interior.',
  'Atentamente, Departamento de Atención al Cliente. Teléfono 912 345 678, extensión 204.',
];
const KNOWN_TEXT = PARAGRAPHS.join('\n');

/** Renders the page in the app's window and stores both versions; returns the lines drawn. */
async function storePages(page, { points, prefix }) {
  return page.evaluate(
    async ({ paragraphs, font, points, prefix }) => {
      const face = new FontFace(
        'BenchFont',
        Uint8Array.from(atob(font), (c) => c.charCodeAt(0)),
      );
      await face.load();
      document.fonts.add(face);
      // A4 at 300 dpi, 25 mm margins.
      const W = 2480;
      const H = 3508;
      const size = Math.round((points / 72) * 300);
      const margin = Math.round((25 / 25.4) * 300);
      const clean = new OffscreenCanvas(W, H);
      const c = clean.getContext('2d');
      c.fillStyle = '#fff';
      c.fillRect(0, 0, W, H);
      c.fillStyle = '#111';
      c.font = `${size}px BenchFont`;
      c.textBaseline = 'top';
      let y = margin;
      for (const paragraph of paragraphs) {
        let line = '';
        for (const word of paragraph.split(' ')) {
          const next = line ? `${line} ${word}` : word;
          if (c.measureText(next).width > W - 2 * margin && line) {
            c.fillText(line, margin, y);
            y += size * 1.5;
            line = word;
          } else {
            line = next;
          }
        }
        c.fillText(line, margin, y);
        y += size * 2.4;
      }

      // The "photo": the page held in portrait, slightly turned, on a desk, unevenly lit,
      // softened and noisy, stored as a phone does: 4000×3000 pixels plus EXIF orientation 6.
      const PW = 3000;
      const PH = 4000;
      const scene = new OffscreenCanvas(PW, PH);
      const s = scene.getContext('2d');
      s.fillStyle = 'rgb(92, 80, 68)';
      s.fillRect(0, 0, PW, PH);
      s.save();
      s.translate(PW / 2, PH / 2);
      s.rotate((1.5 * Math.PI) / 180);
      const scale = 1.06;
      s.filter = 'blur(1.2px)';
      s.drawImage(clean, (-W * scale) / 2, (-H * scale) / 2, W * scale, H * scale);
      s.restore();
      s.filter = 'none';
      const light = s.createLinearGradient(0, 0, PW, PH);
      light.addColorStop(0, 'rgba(255, 240, 210, 0.10)');
      light.addColorStop(1, 'rgba(0, 0, 30, 0.22)');
      s.fillStyle = light;
      s.fillRect(0, 0, PW, PH);
      const pixels = s.getImageData(0, 0, PW, PH);
      const d = pixels.data;
      let seed = 12345;
      for (let i = 0; i < d.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = ((seed >> 8) % 25) - 12;
        d[i] += n;
        d[i + 1] += n;
        d[i + 2] += n;
      }
      s.putImageData(pixels, 0, 0);
      const stored = new OffscreenCanvas(PH, PW);
      const t = stored.getContext('2d');
      // Pixels turned a quarter left; orientation 6 tells the viewer to turn them right.
      t.translate(0, PW);
      t.rotate(-Math.PI / 2);
      t.drawImage(scene, 0, 0);
      const jpeg = new Uint8Array(
        await (await stored.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 1, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0];
      const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, 0, 0, 0];
      const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
      const photo = new Uint8Array(jpeg.length + app1.length);
      photo.set(jpeg.subarray(0, 2));
      photo.set(app1, 2);
      photo.set(jpeg.subarray(2), 2 + app1.length);

      const { AppFile, files } = globalThis.__vellora;
      const png = new Uint8Array(
        await (await clean.convertToBlob({ type: 'image/png' })).arrayBuffer(),
      );
      await files.writeAll(new AppFile(`/pictures/${prefix}-clean.png`), png);
      await files.writeAll(new AppFile(`/pictures/${prefix}-photo.jpg`), photo);
      return { photoBytes: photo.length, cleanBytes: png.length };
    },
    { paragraphs: PARAGRAPHS, font: FONT, points, prefix },
  );
}

const pct = (v) => `${(v * 100).toFixed(2)} %`;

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
          text = await recognizer.recognize(blob);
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
