// Page filters and the 90° turn on a 4000×3000 photo, end to end through the image worker (read,
// decode, steps, encode, write), with the worker's own split of the stages.
import { median, ms, openApp } from './support.mjs';

const RUNS = 7;

export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  try {
    await page.waitForFunction(() => globalThis.__vellora?.imageWorker);
    // A camera-like source: 4:2:0 JPEG of smooth gradients, shapes and sensor-like noise.
    const size = await page.evaluate(async () => {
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
      await files.writeAll(new AppFile('/pictures/bench.jpg'), bytes);
      return bytes.length;
    });
    log('source', `4000×3000 JPEG 4:2:0, ${(size / 1e6).toFixed(2)} MB`);

    const cases = [
      ['grayscale', 'applyFilter'],
      ['blackAndWhite', 'applyFilter'],
      ['magicColor', 'applyFilter'],
      ['turn', 'rotateImage'],
    ];
    for (const [name, operation] of cases) {
      const runs = await page.evaluate(
        async ({ name, operation, runs }) => {
          const { imageWorker } = globalThis.__vellora;
          const out = [];
          // The first run starts the workers and compiles the code; it is not counted.
          for (let i = 0; i <= runs; i++) {
            const t0 = performance.now();
            const result =
              operation === 'rotateImage'
                ? await imageWorker.rotateImage({ path: '/pictures/bench.jpg' })
                : await imageWorker.applyFilter({
                    path: '/pictures/bench.jpg',
                    target: '/pictures/bench_filtered.jpg',
                    filter: name,
                  });
            const endToEnd = performance.now() - t0;
            out.push({ endToEnd, ...result.timings });
          }
          return out;
        },
        { name, operation, runs: RUNS },
      );
      const [first, ...warm] = runs;
      if (name === 'grayscale')
        log('first call (workers start, code compiles)', ms(first.endToEnd));
      const m = (key) => ms(median(warm.map((r) => r[key])));
      log(
        `${name} (median of ${RUNS})`,
        `${m('endToEnd')} end to end = read ${m('read')} + decode ${m('decode')} + steps ${m('steps')} + encode ${m('encode')} (slowest band ${m('encodeBand')}) + write ${m('write')}`,
      );
    }

    // The encoders alone on one thread: ours against jpeg-js (which writes the same tables at
    // 4:4:4), on the decoded photo.
    const single = await page.evaluate(async (runs) => {
      const { jpegEncoders, files, AppFile } = globalThis.__vellora;
      const { own, jpegJs } = await jpegEncoders();
      globalThis.Buffer ??= { from: (a) => Uint8Array.from(a) };
      const blob = new Blob([await files.readAll(new AppFile('/pictures/bench.jpg'))]);
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const c = canvas.getContext('2d');
      c.drawImage(bitmap, 0, 0);
      const image = c.getImageData(0, 0, bitmap.width, bitmap.height);
      const time = (f) => {
        const t0 = performance.now();
        f();
        return performance.now() - t0;
      };
      const out = { own: [], jpegJs: [] };
      for (let i = 0; i < runs; i++) {
        out.own.push(time(() => own(image, { quality: 88 })));
        out.jpegJs.push(
          time(() => jpegJs({ width: image.width, height: image.height, data: image.data }, 88)),
        );
      }
      return out;
    }, 3);
    log(
      'encoder alone, one thread, q88 (median of 3)',
      `own ${ms(median(single.own))}, jpeg-js ${ms(median(single.jpegJs))}`,
    );
  } finally {
    await context.close();
  }
}
