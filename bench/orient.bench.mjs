// Pages stood upright by themselves: text pages (clean and photographed, Spanish and English,
// portrait and landscape) turned 0°, 90°, 180° and 270°, the turn the app finds for each; pages
// with only a few words or none, where any turn found is a wrong one unless it is the right one;
// and the time per page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { median, ms, openApp } from './support.mjs';

const require = createRequire(import.meta.url);
const FONT = readFileSync(
  require.resolve('@fontsource/inter/files/inter-latin-400-normal.woff2'),
).toString('base64');

const TEXTS = [
  'Estimado cliente: le informamos de que a partir del próximo mes la cuota de mantenimiento de su cuenta se reducirá a la mitad. No tiene que hacer nada; el cambio se aplicará de forma automática en el primer recibo.',
  'La reunión de la comunidad de propietarios se celebrará el jueves a las siete de la tarde en el portal. Se tratarán la reparación del tejado, el cambio de la puerta del garaje y la elección del nuevo presidente.',
  'Thank you for your application. We are pleased to invite you to an interview at our offices next Tuesday at ten in the morning. Please bring a copy of your passport and the originals of your certificates.',
  'The warranty covers all manufacturing defects for a period of two years from the date of purchase. It does not cover damage caused by accidents, misuse, water or the normal wear of moving parts.',
];
const SPARSE = ['Factura', 'Recibí conforme', 'Total 45,00 €', 'Firma:', 'Thank you', 'N.º 2231'];

const pct = (v) => `${(v * 100).toFixed(1)} %`;

/**
 * Draws a page in the app's window and stores it as JPEG at `path`, turned `quarterTurns` × 90°
 * clockwise. `style` 'clean' (a scan) or 'photo' (on a desk, a little turned, lit unevenly,
 * noisy); `text` may be empty.
 */
async function storePage(page, { path, text, landscape, style, quarterTurns, seed, size = 34 }) {
  await page.evaluate(
    async ({ path, text, landscape, style, quarterTurns, seed, size, font }) => {
      if (!document.fonts.check('30px BenchFont')) {
        const face = new FontFace(
          'BenchFont',
          Uint8Array.from(atob(font), (c) => c.charCodeAt(0)),
        );
        await face.load();
        document.fonts.add(face);
      }
      const W = landscape ? 1754 : 1240;
      const H = landscape ? 1240 : 1754;
      const sheet = new OffscreenCanvas(W, H);
      const c = sheet.getContext('2d');
      c.fillStyle = '#fbfaf6';
      c.fillRect(0, 0, W, H);
      c.fillStyle = '#1a1a1a';
      c.font = `${size}px BenchFont`;
      c.textBaseline = 'top';
      let y = 150;
      let line = '';
      const words = text ? text.split(' ') : [];
      for (const word of words) {
        const next = line ? `${line} ${word}` : word;
        if (c.measureText(next).width > W - 300 && line) {
          c.fillText(line, 150, y);
          y += size * 1.6;
          line = word;
        } else line = next;
      }
      if (line) c.fillText(line, 150, y);
      let state = seed;
      const rand = () => {
        state = (state * 1664525 + 1013904223) >>> 0;
        return state / 4294967296;
      };
      let picture = sheet;
      if (style === 'photo') {
        const PW = Math.round(W * 1.25);
        const PH = Math.round(H * 1.2);
        const photo = new OffscreenCanvas(PW, PH);
        const p = photo.getContext('2d');
        p.fillStyle = `rgb(${80 + 60 * rand()}, ${60 + 50 * rand()}, ${40 + 40 * rand()})`;
        p.fillRect(0, 0, PW, PH);
        p.translate(PW / 2, PH / 2);
        p.rotate(((rand() - 0.5) * 8 * Math.PI) / 180);
        p.filter = 'blur(1px)';
        p.drawImage(sheet, -W / 2, -H / 2);
        p.filter = 'none';
        p.setTransform(1, 0, 0, 1, 0, 0);
        const light = p.createLinearGradient(0, 0, PW * rand(), PH);
        light.addColorStop(0, 'rgba(0,0,0,0)');
        light.addColorStop(1, `rgba(0,0,0,${0.2 + 0.25 * rand()})`);
        p.fillStyle = light;
        p.fillRect(0, 0, PW, PH);
        const image = p.getImageData(0, 0, PW, PH);
        for (let i = 0; i < image.data.length; i += 4) {
          const e = (rand() - 0.5) * 14;
          image.data[i] += e;
          image.data[i + 1] += e;
          image.data[i + 2] += e;
        }
        p.putImageData(image, 0, 0);
        picture = photo;
      }
      const k = quarterTurns % 4;
      const swap = k % 2 === 1;
      const out = new OffscreenCanvas(
        swap ? picture.height : picture.width,
        swap ? picture.width : picture.height,
      );
      const o = out.getContext('2d');
      o.translate(out.width / 2, out.height / 2);
      o.rotate((k * Math.PI) / 2);
      o.drawImage(picture, -picture.width / 2, -picture.height / 2);
      const blob = await out.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
      const { AppFile, files } = globalThis.__vellora;
      await files.writeAll(new AppFile(path), new Uint8Array(await blob.arrayBuffer()));
    },
    { path, text, landscape, style, quarterTurns, seed, size, font: FONT },
  );
}

/** The quarter turns the app finds for the page at `path`, and the time it took. */
function uprightTurns(page, path) {
  return page.evaluate(async (path) => {
    const { OcrService } = globalThis.__vellora;
    const t0 = performance.now();
    const turns = await OcrService.uprightQuarterTurns(path);
    return { turns, ms: performance.now() - t0 };
  }, path);
}

export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  try {
    await page.waitForFunction(() => globalThis.__vellora?.OcrService);
    // The first call starts the recognizer; it is not timed.
    await storePage(page, {
      path: '/pictures/orient-warm.jpg',
      text: TEXTS[0],
      landscape: false,
      style: 'clean',
      quarterTurns: 0,
      seed: 1,
    });
    await uprightTurns(page, '/pictures/orient-warm.jpg');
    const times = [];
    const groups = new Map();
    let n = 0;
    for (const [t, text] of TEXTS.entries()) {
      for (const style of ['clean', 'photo']) {
        for (const landscape of [false, true]) {
          for (let k = 0; k < 4; k++) {
            const path = `/pictures/orient-${n++}.jpg`;
            await storePage(page, {
              path,
              text,
              landscape,
              style,
              quarterTurns: k,
              seed: 17 + n * 31,
            });
            const found = await uprightTurns(page, path);
            times.push(found.ms);
            const right = found.turns === (4 - k) % 4;
            const key = `${t < 2 ? 'Spanish' : 'English'}, ${style}, ${landscape ? 'landscape' : 'portrait'}`;
            const group = groups.get(key) ?? { right: 0, all: 0, wrong: [] };
            group.all++;
            if (right) group.right++;
            else group.wrong.push(`${k * 90}° → ${found.turns * 90}°`);
            groups.set(key, group);
          }
        }
      }
    }
    let right = 0;
    let all = 0;
    for (const [key, g] of groups) {
      right += g.right;
      all += g.all;
      log(
        `${key} (${g.all})`,
        `${pct(g.right / g.all)} upright${g.wrong.length ? `; turned ${g.wrong.join(', ')}` : ''}`,
      );
    }
    log(`text pages stored upright (${all})`, pct(right / all));

    // Few words or none: never turned wrong.
    let wrong = 0;
    let left = 0;
    let cases = 0;
    const sparse = [
      ...SPARSE.map((text) => ({ text, size: 40 })),
      { text: '', size: 34 },
      { text: '', size: 34 },
    ];
    for (const [i, { text, size }] of sparse.entries()) {
      for (let k = 0; k < 4; k++) {
        const path = `/pictures/orient-sparse-${i}-${k}.jpg`;
        await storePage(page, {
          path,
          text,
          landscape: i % 2 === 1,
          style: i % 3 ? 'photo' : 'clean',
          quarterTurns: k,
          seed: 900 + i * 7 + k,
          size,
        });
        const found = await uprightTurns(page, path);
        times.push(found.ms);
        cases++;
        if (found.turns !== 0 && found.turns !== (4 - k) % 4) wrong++;
        if (found.turns === 0) left++;
      }
    }
    log(
      `pages with a few words or none (${cases})`,
      `${wrong} turned wrong, ${left} left as they were`,
    );
    log(
      `time per page (${times.length}, median / largest)`,
      `${ms(median(times))} / ${ms(Math.max(...times))}`,
    );
  } finally {
    await context.close();
  }
}
