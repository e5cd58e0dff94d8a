// Pages stood upright by themselves: text pages (clean and photographed, Spanish and English,
// portrait and landscape) turned 0°, 90°, 180° and 270°, the turn the app finds for each; pages
// with only a few words or none, where any turn found is a wrong one unless it is the right one;
// and the time per page. Two sets: the development set, and a holdout drawn differently (other
// texts, fonts, sizes, two columns or a heading, harsher photos, other seeds) that is only
// measured, never tuned on; and the real phone photos in ../shared/photos, each turned four ways
// (a check: whatever they show, they must never be turned wrong). `BENCH_SETS=dev`, `holdout` or
// `real` runs one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { median, ms, openApp } from './support.mjs';

const require = createRequire(import.meta.url);
const font = (file) => readFileSync(require.resolve(`@fontsource/${file}`)).toString('base64');
const FONTS = {
  inter: font('inter/files/inter-latin-400-normal.woff2'),
  serif: font('noto-serif/files/noto-serif-latin-400-normal.woff2'),
  mono: font('ibm-plex-mono/files/ibm-plex-mono-latin-400-normal.woff2'),
};
const SETS = (process.env.BENCH_SETS ?? 'dev,holdout,real').split(',');
const PHOTOS = new URL('../../shared/photos/', import.meta.url);

const TEXTS = [
  'Estimado cliente: le informamos de que a partir del próximo mes la cuota de mantenimiento de su cuenta se reducirá a la mitad. No tiene que hacer nada; el cambio se aplicará de forma automática en el primer recibo.',
  'La reunión de la comunidad de propietarios se celebrará el jueves a las siete de la tarde en el portal. Se tratarán la reparación del tejado, el cambio de la puerta del garaje y la elección del nuevo presidente.',
  'Thank you for your application. We are pleased to invite you to an interview at our offices next Tuesday at ten in the morning. Please bring a copy of your passport and the originals of your certificates.',
  'The warranty covers all manufacturing defects for a period of two years from the date of purchase. It does not cover damage caused by accidents, misuse, water or the normal wear of moving parts.',
];
const SPARSE = ['Factura', 'Recibí conforme', 'Total 45,00 €', 'Firma:', 'Thank you', 'N.º 2231'];

// The holdout's own texts, never read while tuning.
const HOLDOUT_TEXTS = [
  'El ayuntamiento comunica a los vecinos del barrio que durante las dos próximas semanas se cortará el agua entre las nueve y las doce de la mañana por las obras de renovación de la red. Disculpen las molestias.',
  'Querida Marta: te escribo desde el pueblo, donde por fin ha llegado el buen tiempo. Los abuelos están bien y preguntan cuándo vendrás a vernos. Guardamos para ti la habitación grande que da al huerto.',
  'Your parcel could not be delivered today because nobody was at home. You can collect it from the post office on Main Street from tomorrow at noon, or ask for a new delivery on our website with the code below.',
  'Minutes of the annual meeting: the treasurer presented the accounts, which were approved unanimously. The members agreed to raise the yearly fee by five pounds and to hold the summer fair in the school grounds.',
];
const HOLDOUT_SPARSE = [
  'Recibo',
  'Pagado',
  'Hoja 3 de 7',
  'Delivered',
  'Copia para el cliente',
  'Entrada 12 B',
];

const pct = (v) => `${(v * 100).toFixed(1)} %`;

/**
 * Draws a page in the app's window and stores it as JPEG at `path`, turned `quarterTurns` × 90°
 * clockwise. `style` 'clean' (a scan) or 'photo' (on a desk, a little turned, lit unevenly,
 * noisy); `text` may be empty.
 */
async function storePage(
  page,
  {
    path,
    text,
    landscape,
    style,
    quarterTurns,
    seed,
    size = 34,
    font = 'inter',
    columns = 1,
    heading = '',
    picture = false,
  },
) {
  await page.evaluate(
    async ({
      path,
      text,
      landscape,
      style,
      quarterTurns,
      seed,
      size,
      font,
      data,
      columns,
      heading,
      picture,
    }) => {
      // Each face is added once; `document.fonts.check` says true for a family that does not
      // exist, so it cannot tell.
      globalThis.__benchFonts ??= new Set();
      const loaded = globalThis.__benchFonts;
      if (!loaded.has(font)) {
        const face = new FontFace(
          `Bench-${font}`,
          Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
        );
        await face.load();
        document.fonts.add(face);
        loaded.add(font);
      }
      const W = landscape ? 1754 : 1240;
      const H = landscape ? 1240 : 1754;
      const sheet = new OffscreenCanvas(W, H);
      const c = sheet.getContext('2d');
      c.fillStyle = '#fbfaf6';
      c.fillRect(0, 0, W, H);
      c.fillStyle = '#1a1a1a';
      c.textBaseline = 'top';
      let state = seed;
      const rand = () => {
        state = (state * 1664525 + 1013904223) >>> 0;
        return state / 4294967296;
      };
      let top = 150;
      if (heading) {
        c.font = `${Math.round(size * 1.7)}px Bench-${font}`;
        c.fillText(heading, 150, top);
        top += size * 3;
      }
      c.font = `${size}px Bench-${font}`;
      // Running text in `columns` columns, the words flowing from one to the next.
      const gap = 60;
      const columnWidth = (W - 300 - gap * (columns - 1)) / columns;
      const words = text ? text.split(' ') : [];
      const lines = [];
      let line = '';
      for (const word of words) {
        const next = line ? `${line} ${word}` : word;
        if (c.measureText(next).width > columnWidth && line) {
          lines.push(line);
          line = word;
        } else line = next;
      }
      if (line) lines.push(line);
      const perColumn = Math.ceil(lines.length / columns);
      lines.forEach((l, i) => {
        const column = Math.floor(i / perColumn);
        c.fillText(l, 150 + column * (columnWidth + gap), top + (i % perColumn) * size * 1.6);
      });
      if (picture) {
        // A page with a picture and no text: a photo-like gradient and a few shapes.
        const g = c.createLinearGradient(200, 300, W - 200, H - 300);
        g.addColorStop(0, `hsl(${360 * rand()}, 50%, 45%)`);
        g.addColorStop(1, `hsl(${360 * rand()}, 60%, 70%)`);
        c.fillStyle = g;
        c.fillRect(200, 300, W - 400, H - 600);
        c.fillStyle = `hsl(${360 * rand()}, 40%, 30%)`;
        for (let i = 0; i < 5; i++) {
          c.beginPath();
          c.arc(
            250 + (W - 500) * rand(),
            350 + (H - 700) * rand(),
            30 + 80 * rand(),
            0,
            2 * Math.PI,
          );
          c.fill();
        }
      }
      let shot = sheet;
      if (style === 'photo' || style === 'harsh') {
        const harsh = style === 'harsh';
        const PW = Math.round(W * 1.25);
        const PH = Math.round(H * 1.2);
        const photo = new OffscreenCanvas(PW, PH);
        const p = photo.getContext('2d');
        p.fillStyle = harsh
          ? `hsl(${360 * rand()}, ${20 + 40 * rand()}%, ${25 + 50 * rand()}%)`
          : `rgb(${80 + 60 * rand()}, ${60 + 50 * rand()}, ${40 + 40 * rand()})`;
        p.fillRect(0, 0, PW, PH);
        p.translate(PW / 2, PH / 2);
        p.rotate(((rand() - 0.5) * (harsh ? 14 : 8) * Math.PI) / 180);
        p.filter = harsh ? `blur(${1 + rand()}px)` : 'blur(1px)';
        p.drawImage(sheet, -W / 2, -H / 2);
        p.filter = 'none';
        p.setTransform(1, 0, 0, 1, 0, 0);
        const light = p.createLinearGradient(0, 0, PW * rand(), PH);
        light.addColorStop(0, 'rgba(0,0,0,0)');
        light.addColorStop(1, `rgba(0,0,0,${0.2 + 0.25 * rand()})`);
        p.fillStyle = light;
        p.fillRect(0, 0, PW, PH);
        if (harsh) {
          // A hand's or a phone's shadow over one side of the page.
          p.fillStyle = `rgba(0,0,0,${0.25 + 0.2 * rand()})`;
          p.beginPath();
          const x = PW * (0.6 + 0.3 * rand());
          p.moveTo(x, 0);
          p.lineTo(PW, 0);
          p.lineTo(PW, PH);
          p.lineTo(x - PW * 0.3 * rand(), PH);
          p.fill();
        }
        const image = p.getImageData(0, 0, PW, PH);
        const noise = harsh ? 24 : 14;
        for (let i = 0; i < image.data.length; i += 4) {
          const e = (rand() - 0.5) * noise;
          image.data[i] += e;
          image.data[i + 1] += e;
          image.data[i + 2] += e;
        }
        p.putImageData(image, 0, 0);
        shot = photo;
      }
      const k = quarterTurns % 4;
      const swap = k % 2 === 1;
      const out = new OffscreenCanvas(
        swap ? shot.height : shot.width,
        swap ? shot.width : shot.height,
      );
      const o = out.getContext('2d');
      o.translate(out.width / 2, out.height / 2);
      o.rotate((k * Math.PI) / 2);
      o.drawImage(shot, -shot.width / 2, -shot.height / 2);
      const quality = style === 'harsh' ? 0.75 : 0.88;
      const blob = await out.convertToBlob({ type: 'image/jpeg', quality });
      const { AppFile, files } = globalThis.__vellora;
      await files.writeAll(new AppFile(path), new Uint8Array(await blob.arrayBuffer()));
    },
    {
      path,
      text,
      landscape,
      style,
      quarterTurns,
      seed,
      size,
      font,
      data: FONTS[font],
      columns,
      heading,
      picture,
    },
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

/** The development set's pages: the ones tuned on. */
function devSet() {
  const pages = [];
  let n = 0;
  for (const [t, text] of TEXTS.entries()) {
    for (const style of ['clean', 'photo']) {
      for (const landscape of [false, true]) {
        for (let k = 0; k < 4; k++) {
          n++;
          pages.push({
            key: `${t < 2 ? 'Spanish' : 'English'}, ${style}, ${landscape ? 'landscape' : 'portrait'}`,
            page: { text, landscape, style, quarterTurns: k, seed: 17 + n * 31 },
          });
        }
      }
    }
  }
  const sparse = [
    ...SPARSE.map((text) => ({ text, size: 40 })),
    { text: '', size: 34 },
    { text: '', size: 34 },
  ].flatMap(({ text, size }, i) =>
    [0, 1, 2, 3].map((k) => ({
      text,
      size,
      landscape: i % 2 === 1,
      style: i % 3 ? 'photo' : 'clean',
      quarterTurns: k,
      seed: 900 + i * 7 + k,
    })),
  );
  return { pages, sparse };
}

/** The holdout: drawn otherwise than the development set, from other seeds; only measured. */
function holdoutSet() {
  const pages = [];
  let n = 0;
  const headings = ['Aviso', 'Carta', 'Notice', 'Minutes'];
  for (const [t, text] of HOLDOUT_TEXTS.entries()) {
    const font = t % 2 ? 'mono' : 'serif';
    const size = [28, 40, 32, 44][t];
    // Two columns for some texts, a heading over one column for the others.
    const layout = t % 2 ? { heading: headings[t] } : { columns: 2 };
    for (const style of ['clean', 'harsh']) {
      for (const landscape of [false, true]) {
        for (let k = 0; k < 4; k++) {
          n++;
          pages.push({
            key: `${t < 2 ? 'Spanish' : 'English'}, ${font}, ${style}, ${landscape ? 'landscape' : 'portrait'}`,
            page: {
              text,
              landscape,
              style,
              quarterTurns: k,
              seed: 50021 + n * 97,
              font,
              size,
              ...layout,
            },
          });
        }
      }
    }
  }
  const sparse = [
    ...HOLDOUT_SPARSE.map((text, i) => ({ text, size: 48, font: i % 2 ? 'mono' : 'serif' })),
    // A short note: a few words over two lines.
    { text: 'Llamar a Luis antes del viernes', size: 56, font: 'serif' },
    { text: 'Back in ten minutes', size: 60, font: 'mono' },
    // No text at all: a picture, and a bare sheet.
    { text: '', size: 34, picture: true },
    { text: '', size: 34 },
  ].flatMap((page, i) =>
    [0, 1, 2, 3].map((k) => ({
      ...page,
      landscape: i % 2 === 0,
      style: i % 3 ? 'clean' : 'harsh',
      quarterTurns: k,
      seed: 77003 + i * 13 + k,
    })),
  );
  return { pages, sparse };
}

/** Measures one set: each text page's turn, the sparse pages' turns, the time per page. */
async function measure(page, name, { pages, sparse }, log) {
  const times = [];
  const groups = new Map();
  for (const [i, { key, page: drawn }] of pages.entries()) {
    const path = `/pictures/orient-${name}-${i}.jpg`;
    await storePage(page, { path, ...drawn });
    const found = await uprightTurns(page, path);
    times.push(found.ms);
    const k = drawn.quarterTurns;
    const group = groups.get(key) ?? { right: 0, all: 0, wrong: [] };
    group.all++;
    if (found.turns === (4 - k) % 4) group.right++;
    else group.wrong.push(`${k * 90}° → ${found.turns * 90}°`);
    groups.set(key, group);
  }
  let right = 0;
  for (const [key, g] of groups) {
    right += g.right;
    log(
      `${name}: ${key} (${g.all})`,
      `${pct(g.right / g.all)} upright${g.wrong.length ? `; turned ${g.wrong.join(', ')}` : ''}`,
    );
  }
  log(`${name}: text pages stored upright (${pages.length})`, pct(right / pages.length));

  // Few words or none: never turned wrong.
  let wrong = 0;
  let left = 0;
  for (const [i, drawn] of sparse.entries()) {
    const path = `/pictures/orient-${name}-sparse-${i}.jpg`;
    await storePage(page, { path, ...drawn });
    const found = await uprightTurns(page, path);
    times.push(found.ms);
    if (found.turns !== 0 && found.turns !== (4 - drawn.quarterTurns) % 4) wrong++;
    if (found.turns === 0) left++;
  }
  log(
    `${name}: pages with a few words or none (${sparse.length})`,
    `${wrong} turned wrong, ${left} left as they were`,
  );
  log(
    `${name}: time per page (${times.length}, median / largest)`,
    `${ms(median(times))} / ${ms(Math.max(...times))}`,
  );
}

/** The real photos, each stored turned 0°, 90°, 180° and 270°: how many come out right or wrong. */
async function measureReal(page, log) {
  const { readdirSync } = await import('node:fs');
  const names = readdirSync(PHOTOS).filter((f) => f.endsWith('.jpg'));
  let right = 0;
  let left = 0;
  let wrong = 0;
  const times = [];
  for (const name of names) {
    const photo = readFileSync(new URL(name, PHOTOS)).toString('base64');
    for (let k = 0; k < 4; k++) {
      const path = `/pictures/orient-real-${name}-${k}`;
      await page.evaluate(
        async ({ photo, path, k }) => {
          const bitmap = await createImageBitmap(
            new Blob([Uint8Array.from(atob(photo), (c) => c.charCodeAt(0))]),
          );
          const swap = k % 2 === 1;
          const out = new OffscreenCanvas(
            swap ? bitmap.height : bitmap.width,
            swap ? bitmap.width : bitmap.height,
          );
          const o = out.getContext('2d');
          o.translate(out.width / 2, out.height / 2);
          o.rotate((k * Math.PI) / 2);
          o.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
          const blob = await out.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
          const { AppFile, files } = globalThis.__vellora;
          await files.writeAll(new AppFile(path), new Uint8Array(await blob.arrayBuffer()));
        },
        { photo, path, k },
      );
      const found = await uprightTurns(page, path);
      times.push(found.ms);
      if (found.turns === (4 - k) % 4) right++;
      else if (found.turns === 0) left++;
      else wrong++;
    }
  }
  log(
    `real photos, four turns each (${names.length * 4})`,
    `${right} upright, ${left} left as they were, ${wrong} turned wrong; ${ms(median(times))} median`,
  );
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
    if (SETS.includes('dev')) await measure(page, 'dev', devSet(), log);
    if (SETS.includes('holdout')) await measure(page, 'holdout', holdoutSet(), log);
    if (SETS.includes('real')) await measureReal(page, log);
  } finally {
    await context.close();
  }
}
