// The page filters and the 90° turn in the app (Chromium, the image worker end to end: read,
// decode, steps, encode, write in OPFS) against a native reference on the same 12 MP files:
// bench/native/turbojpegFilter.c, libjpeg-turbo in one thread, timed inside its process. The two
// run interleaved, pair by pair; the figure is the median of the per-pair ratios, which the
// machine's load sways less than either time.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ms, openApp } from './support.mjs';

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
    // A desk photo of a page as a camera writes it: 4000×3000, 4:2:0, gradients, text, noise.
    const base64 = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const c = canvas.getContext('2d');
      const gradient = c.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#b9a88f');
      gradient.addColorStop(1, '#5f5343');
      c.fillStyle = gradient;
      c.fillRect(0, 0, 4000, 3000);
      c.fillStyle = '#f4f1ea';
      c.fillRect(450, 250, 3100, 2500);
      c.font = '46px serif';
      for (let line = 0; line < 42; line++) {
        c.fillStyle = line % 9 === 0 ? '#1d3f9a' : '#1f1f1f';
        c.fillText(
          'Contrato de arrendamiento · cláusula 7.ª · importe 1.234,56 € · firma',
          560,
          360 + line * 56,
        );
      }
      c.fillStyle = '#c8281e';
      c.fillRect(2900, 2450, 420, 160);
      const image = c.getImageData(0, 0, 4000, 3000);
      let seed = 11;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const n = ((seed >>> 24) % 9) - 4;
        image.data[i] += n;
        image.data[i + 1] += n;
        image.data[i + 2] += n;
      }
      c.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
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
      const split = `decode ${m('decode')}, steps ${m('steps')}, encode ${m('encode')} (slowest band ${m('encodeBand')}, ${app[0].encoder})`;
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
