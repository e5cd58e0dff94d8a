// Page filters and the 90° turn on a 4000×3000 photo, end to end through the image worker (read,
// decode, steps, encode, write), with the worker's own split of the stages.
import { deskPhoto, median, ms, openApp } from './support.mjs';

const RUNS = 7;

export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  try {
    // The hook appears only once the app's code has run; the optional chaining keeps the poll from
    // throwing until then.
    await page.waitForFunction(() => globalThis.__vellora?.imageWorker);
    const size = await deskPhoto(page, '/pictures/bench.jpg');
    log('source', `4000×3000 JPEG 4:2:0, ${(size / 1e6).toFixed(2)} MB`);

    // The first entry is both the log label and the filter passed to the worker; for the turn it
    // is only a label.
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
            // The filters write to a separate target, so their output does not replace the photo
            // that the next run reads.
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
      // The loop above makes one call more than asked, 8 for 7 runs, and the extra one is taken
      // off here for each case.
      const [first, ...warm] = runs;
      if (name === 'grayscale')
        log('first call (workers start, code compiles)', ms(first.endToEnd));
      // Each stage has its own median, possibly from different runs, so the parts need not add up
      // to the end-to-end figure.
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
      // jpeg-js is written for Node and expects a global Buffer, which a browser lacks. It has to
      // be in place before the first encode.
      globalThis.Buffer ??= { from: (a) => Uint8Array.from(a) };
      const blob = new Blob([await files.readAll(new AppFile('/pictures/bench.jpg'))]);
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const c = canvas.getContext('2d');
      c.drawImage(bitmap, 0, 0);
      const image = c.getImageData(0, 0, bitmap.width, bitmap.height);
      // The callback is not awaited, so this measures synchronous work only.
      const time = (f) => {
        const t0 = performance.now();
        f();
        return performance.now() - t0;
      };
      const out = { own: [], jpegJs: [] };
      // The two encoders take turns on the same pixels, so a slow spell tends to touch both. No
      // warm-up run is dropped here; the median of three absorbs one slow start: 90, 60 and 61
      // give 61.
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
    // Runs after a failure too, so a case that throws does not leave its context open.
    await context.close();
  }
}
