// The page filters and the 90° turn in the app (Chromium, the image worker end to end: read,
// decode, steps, encode, write in OPFS) against a native reference on the same 12 MP files:
// bench/native/turbojpegFilter.c, libjpeg-turbo in one thread, timed inside its process. The two
// run interleaved, pair by pair; the figure is the median of the per-pair ratios, which the
// machine's load sways less than either time.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deskPhoto, median, ms, openApp } from './support.mjs';

const PAIRS = 7;
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'out', 'native');

/** Compiles the native reference; null (with the reason) where the tools are missing. */
function buildNative(log) {
  const source = join(here, 'native', 'turbojpegFilter.c');
  const binary = join(out, 'turbojpegFilter');
  const header = ['/usr/include/turbojpeg.h', '/usr/local/include/turbojpeg.h'].some(existsSync);
  let reason = header ? '' : 'libjpeg-turbo headers (turbojpeg.h) not found';
  if (!reason) {
    try {
      execFileSync('cc', ['-O2', '-o', binary, source, '-lturbojpeg', '-lm'], { stdio: 'pipe' });
      return binary;
    } catch (error) {
      reason = `cc failed: ${
        String(error.stderr ?? error.message)
          .trim()
          .split('\n')[0]
      }`;
    }
  }
  log(
    'native reference skipped',
    `${reason}; install a C compiler and libjpeg-turbo's headers (Debian: apt-get install gcc libturbojpeg0-dev) to compare`,
  );
  return null;
}

/** `jpeg` with an EXIF APP1 whose only entry is the orientation, right after SOI. */
function withOrientation(jpeg, orientation) {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1];
  tiff.push(0, orientation, 0, 0, 0, 0, 0, 0);
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from(app1), jpeg.subarray(2)]);
}

export async function run({ browser, baseURL, log }) {
  mkdirSync(out, { recursive: true });
  const native = buildNative(log);
  const { context, page } = await openApp(browser, baseURL);
  try {
    await page.waitForFunction(() => globalThis.__vellora?.imageWorker);
    await deskPhoto(page, '/pictures/native-exif1.jpg');
    const base64 = await page.evaluate(() => {
      let text = '';
      for (let i = 0; i < globalThis.__benchPhoto.length; i += 0x8000)
        text += String.fromCharCode(...globalThis.__benchPhoto.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const photos = { 1: Buffer.from(base64, 'base64') };
    photos[6] = withOrientation(photos[1], 6);
    for (const [o, bytes] of Object.entries(photos)) {
      writeFileSync(join(out, `photo-exif${o}.jpg`), bytes);
      await page.evaluate(
        async ({ o, base64 }) => {
          const { AppFile, files } = globalThis.__vellora;
          const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
          globalThis.__benchPhotos ??= {};
          globalThis.__benchPhotos[o] = bytes;
          await files.writeAll(new AppFile(`/pictures/native-exif${o}.jpg`), bytes);
        },
        { o, base64: bytes.toString('base64') },
      );
    }
    log('photos', `4000×3000 JPEG 4:2:0, ${(photos[1].length / 1e6).toFixed(2)} MB, EXIF 1 and 6`);

    const jobs = [
      ['grayscale', 1],
      ['blackAndWhite', 1],
      ['magicColor', 1],
      ['grayscale', 6],
      ['blackAndWhite', 6],
      ['magicColor', 6],
      ['turn', 1],
    ];
    const appRun = (op, o) =>
      page.evaluate(
        async ({ op, o }) => {
          const { AppFile, files, imageWorker } = globalThis.__vellora;
          const path = `/pictures/native-exif${o}.jpg`;
          if (op === 'turn') {
            // The turn writes over its input: start every run from the camera's file again.
            await files.writeAll(new AppFile(path), globalThis.__benchPhotos[o]);
          }
          const t0 = performance.now();
          const result =
            op === 'turn'
              ? await imageWorker.rotateImage({ path })
              : await imageWorker.applyFilter({
                  path,
                  target: '/pictures/native_filtered.jpg',
                  filter: op,
                });
          return { endToEnd: performance.now() - t0, ...result.timings, encoder: result.encoder };
        },
        { op, o },
      );
    const nativeRun = (op, o) => {
      // Two runs in one process; the second, with warm caches, is the one paired.
      const input = join(out, `photo-exif${o}.jpg`);
      const output = join(out, `native-${op}.jpg`);
      const times = execFileSync(native, [op, input, output, '2']).toString().trim().split('\n');
      return Number(times.at(-1));
    };

    await appRun('grayscale', 1); // starts the workers and compiles the code; not counted
    for (const [op, o] of jobs) {
      await appRun(op, o);
      const app = [];
      const ref = [];
      for (let i = 0; i < PAIRS; i++) {
        app.push(await appRun(op, o));
        if (native) ref.push(nativeRun(op, o));
      }
      const m = (key) => ms(median(app.map((r) => r[key])));
      const label = `${op === 'turn' ? '90° turn, q90' : `${op}, q88`}, EXIF ${o}`;
      const split = `read ${m('read')}, decode ${m('decode')}, steps ${m('steps')}, encode ${m('encode')} (slowest band ${m('encodeBand')}, ${app[0].encoder}), write ${m('write')}`;
      if (!native) {
        log(label, `app ${m('endToEnd')} (${split})`);
        continue;
      }
      const ratios = app.map((r, i) => r.endToEnd / ref[i]);
      log(
        label,
        `${median(ratios).toFixed(2)}× libjpeg-turbo (median of ${PAIRS} pairs; aim ≤ 1.5×): app ${m('endToEnd')} (${split}), native ${ms(median(ref))}`,
      );
    }
  } finally {
    await context.close();
  }
}
