// The pages the OCR benchmarks read: a known Spanish letter drawn as a clean 300-dpi A4 page and
// as a 4000×3000 phone photo of it, made in the app's window at bench time, and how a
// recognised text is scored against it. The photographer is shared with ocrVariedPages.mjs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export { cer } from './support.mjs';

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
export const KNOWN_TEXT = PARAGRAPHS.join('\n');
/** The letter three times over: a full A4 page at 11 points (about 2,500 characters). */
export const FULL_PAGE_TEXT = [KNOWN_TEXT, KNOWN_TEXT, KNOWN_TEXT].join('\n');

/**
 * Runs in the page: a phone "photo" of the clean page canvas `clean`, slightly turned, on a
 * desk, unevenly lit, softened and noisy, stored as a phone stores it: 4000×3000 JPEG pixels,
 * with EXIF orientation 6 for a portrait frame (the page upright in a 3000×4000 scene) or none for
 * a landscape one (a portrait page in a 4000×3000 scene, the print smaller). `pageScale` is the
 * page's height relative to the frame's; the other options as `storePages` says.
 */
async function photograph(clean, shot) {
  const {
    seed: noiseSeed = 12345,
    angle = 1.5,
    desk = 'rgb(92, 80, 68)',
    light: [warm, dark] = [0.1, 0.22],
    shadow = 0,
    shadowSide = 0,
    pageScale = 1.06,
    frame = 'portrait',
  } = shot;
  const W = clean.width;
  const H = clean.height;
  const [PW, PH] = frame === 'landscape' ? [4000, 3000] : [3000, 4000];
  const scale = (pageScale * PH) / 4000;
  const scene = new OffscreenCanvas(PW, PH);
  const s = scene.getContext('2d');
  s.fillStyle = desk;
  s.fillRect(0, 0, PW, PH);
  s.save();
  s.translate(PW / 2, PH / 2);
  s.rotate((angle * Math.PI) / 180);
  s.filter = 'blur(1.2px)';
  s.drawImage(clean, (-W * scale) / 2, (-H * scale) / 2, W * scale, H * scale);
  s.restore();
  s.filter = 'none';
  const light = s.createLinearGradient(0, 0, PW, PH);
  light.addColorStop(0, `rgba(255, 240, 210, ${warm})`);
  light.addColorStop(1, `rgba(0, 0, 30, ${dark})`);
  s.fillStyle = light;
  s.fillRect(0, 0, PW, PH);
  if (shadow > 0) {
    // A hand's or a phone's shadow: dark over 30 % of the frame from one side, fading out over
    // the next 10 %.
    const [x0, y0, x1, y1] = [
      [0, 0, 0, PH],
      [PW, 0, 0, 0],
      [0, PH, 0, 0],
      [0, 0, PW, 0],
    ][shadowSide % 4];
    const fall = s.createLinearGradient(x0, y0, x1, y1);
    fall.addColorStop(0, `rgba(10, 10, 20, ${shadow})`);
    fall.addColorStop(0.3, `rgba(10, 10, 20, ${shadow})`);
    fall.addColorStop(0.4, 'rgba(10, 10, 20, 0)');
    s.fillStyle = fall;
    s.fillRect(0, 0, PW, PH);
  }
  const pixels = s.getImageData(0, 0, PW, PH);
  const d = pixels.data;
  let seed = noiseSeed;
  for (let i = 0; i < d.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = ((seed >> 8) % 25) - 12;
    d[i] += n;
    d[i + 1] += n;
    d[i + 2] += n;
  }
  s.putImageData(pixels, 0, 0);
  const encode = async (canvas) =>
    new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
  if (frame === 'landscape') return encode(scene);
  const stored = new OffscreenCanvas(PH, PW);
  const t = stored.getContext('2d');
  // Pixels turned a quarter left; orientation 6 tells the viewer to turn them right.
  t.translate(0, PW);
  t.rotate(-Math.PI / 2);
  t.drawImage(scene, 0, 0);
  const jpeg = await encode(stored);
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 1, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, 0, 0, 0];
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
  const photo = new Uint8Array(jpeg.length + app1.length);
  photo.set(jpeg.subarray(0, 2));
  photo.set(app1, 2);
  photo.set(jpeg.subarray(2), 2 + app1.length);
  return photo;
}

/** Runs in the page: `bytes` as the app shows them, upright, losslessly as PNG, in base64. */
async function uprightPng(bytes) {
  const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  const shown = new OffscreenCanvas(bitmap.width, bitmap.height);
  shown.getContext('2d').drawImage(bitmap, 0, 0);
  const png = new Uint8Array(
    await (await shown.convertToBlob({ type: 'image/png' })).arrayBuffer(),
  );
  let text = '';
  for (let i = 0; i < png.length; i += 0x8000) {
    text += String.fromCharCode(...png.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** Puts `photograph` and `uprightPng` on the page as `__benchPhotograph`, `__benchUprightPng`. */
export async function installPhotographer(page) {
  await page.evaluate(
    `globalThis.__benchPhotograph = ${photograph}; globalThis.__benchUprightPng = ${uprightPng};`,
  );
}

/**
 * Renders the page in the app's window and stores both versions under /pictures/<prefix>-clean.png
 * and /pictures/<prefix>-photo.jpg. With `upright`, also gives back (base64) the clean PNG and the
 * photo as the app decodes it, upright, losslessly as PNG, for tools that ignore EXIF orientation.
 * `pageScale` is the page's size in the photo relative to the frame's height (above 1 crops the
 * margins; below 1 shows the desk around it and makes the print smaller). `photo` varies how the
 * photo is taken; its defaults give the benchmarks' own photo:
 * - `seed`: the sensor noise;
 * - `angle`: the page's turn in degrees;
 * - `desk`: the desk's colour;
 * - `light`: the alphas of the warm top-left and the dark bottom-right of the light gradient;
 * - `shadow`: how much a soft shadow across one side of the page darkens it (0: none), and
 *   `shadowSide`, 0 to 3, which side it falls on;
 * - `frame`: 'portrait' (stored with EXIF orientation 6) or 'landscape' (EXIF 1, the page
 *   upright in a sideways frame).
 * `repeat` sets the letter that many times over (`FULL_PAGE_TEXT` is three).
 */
export async function storePages(
  page,
  { points, prefix, upright = false, pageScale = 1.06, photo = {}, repeat = 1 },
) {
  await installPhotographer(page);
  return page.evaluate(
    async ({ paragraphs, font, points, prefix, upright, pageScale: scale, photo: shot }) => {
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

      const photo = await globalThis.__benchPhotograph(clean, { ...shot, pageScale: scale });
      const { AppFile, files } = globalThis.__vellora;
      const png = new Uint8Array(
        await (await clean.convertToBlob({ type: 'image/png' })).arrayBuffer(),
      );
      await files.writeAll(new AppFile(`/pictures/${prefix}-clean.png`), png);
      await files.writeAll(new AppFile(`/pictures/${prefix}-photo.jpg`), photo);
      const sizes = { photoBytes: photo.length, cleanBytes: png.length };
      if (!upright) return sizes;
      const base64 = (bytes) => {
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      };
      const shownPng = await globalThis.__benchUprightPng(photo);
      return { ...sizes, cleanPng: base64(png), photoPng: shownPng };
    },
    {
      paragraphs: Array.from({ length: repeat }, () => PARAGRAPHS).flat(),
      font: FONT,
      points,
      prefix,
      upright,
      pageScale,
      photo,
    },
  );
}

export const pct = (v) => `${(v * 100).toFixed(2)} %`;
