// The documents the export benchmark shares: 12-megapixel page pictures (3000×4000, upright)
// drawn in the app's window at bench time from known Spanish text: text pages as a phone's photo
// looks once flattened (tinted paper, uneven light, softness, sensor noise), a colour page with
// pictures, and text pages through the app's own black-and-white filter. Deterministic: the same
// seed gives the same pages.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const FONT = readFileSync(
  require.resolve('@fontsource/inter/files/inter-latin-400-normal.woff2'),
).toString('base64');

const SENTENCES = [
  'Estimada señora Muñoz: le confirmamos la reserva de la sala del edificio central.',
  'El precio acordado es de 240 € más IVA, que se abonará antes del día 15 de octubre.',
  '¿Necesita proyector, pizarra o servicio de café? Indíquenoslo con antelación.',
  'Según el contrato firmado en julio, la cancelación es gratuita hasta dos días antes.',
  '¡Gracias por confiar en nosotros un año más! Quedamos a su disposición.',
  'La factura número 2024/118 incluye el consumo eléctrico del último trimestre.',
  'El técnico revisará la instalación el miércoles por la mañana, entre las nueve y las once.',
  'Adjuntamos el certificado de retenciones y la declaración anual de intereses.',
  'La comunidad de propietarios aprobó la reforma del ascensor y de la fachada norte.',
  'El pingüino emperador vive en la Antártida y puede bucear a más de quinientos metros.',
  'Recuerde traer su documento de identidad y la tarjeta sanitaria el día de la cita.',
  'El 1º de mayo la oficina permanecerá cerrada; la 2ª planta abrirá a las diez.',
];

/**
 * The text of page `index`: the sentences in a seeded order, each once, in paragraphs of two or
 * three (a page repeats no sentence, as a real letter does not).
 */
export function pageText(index) {
  let seed = 7919 * (index + 1);
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  const order = [...SENTENCES];
  for (let i = order.length - 1; i > 0; i--) {
    const j = next() % (i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  const paragraphs = [];
  while (order.length > 0) paragraphs.push(order.splice(0, 2 + (next() % 2)).join(' '));
  return paragraphs;
}

/**
 * Draws page `index` of `kind` ('grey', 'colour' or 'bw') and stores it at `path`; gives the
 * text drawn, as lines joined by newlines (the known text the recognizer is scored against).
 */
export async function storeExportPage(page, { index, kind, path }) {
  return page.evaluate(
    async ({ font, paragraphs, kind, path, index }) => {
      const face = new FontFace(
        'BenchFont',
        Uint8Array.from(atob(font), (c) => c.charCodeAt(0)),
      );
      await face.load();
      document.fonts.add(face);
      const W = 3000;
      const H = 4000;
      const canvas = new OffscreenCanvas(W, H);
      const c = canvas.getContext('2d');
      // Paper a little warm and darker towards one corner, as under a room's light.
      const paper = c.createLinearGradient(0, 0, W, H);
      paper.addColorStop(0, 'rgb(238, 233, 222)');
      paper.addColorStop(1, 'rgb(214, 208, 196)');
      c.fillStyle = paper;
      c.fillRect(0, 0, W, H);
      // 9-point print on the A4 page (3000 px across 210 mm: 363 dpi): body text of a letter or
      // a contract, small enough that a coarser copy costs the recognizer letters.
      const size = Math.round((9 / 72) * 363);
      const margin = Math.round((22 / 25.4) * 363);
      c.font = `${size}px BenchFont`;
      c.textBaseline = 'top';
      c.fillStyle = 'rgb(35, 33, 38)';
      const lines = [];
      let y = margin;
      const bottom = kind === 'colour' ? H * 0.5 : H - margin;
      for (const paragraph of paragraphs) {
        let line = '';
        for (const word of paragraph.split(' ')) {
          const next = line ? `${line} ${word}` : word;
          if (c.measureText(next).width > W - 2 * margin && line) {
            if (y + size > bottom) break;
            c.fillText(line, margin, y);
            lines.push(line);
            y += size * 1.45;
            line = word;
          } else {
            line = next;
          }
        }
        if (y + size > bottom) break;
        c.fillText(line, margin, y);
        lines.push(line);
        y += size * 2.2;
      }
      if (kind === 'colour') {
        // Pictures: a sky-to-field landscape, a red disc, a blue chart.
        const sky = c.createLinearGradient(0, H * 0.55, 0, H * 0.8);
        sky.addColorStop(0, 'rgb(90, 150, 220)');
        sky.addColorStop(1, 'rgb(70, 160, 80)');
        c.fillStyle = sky;
        c.fillRect(margin, H * 0.55, W * 0.55, H * 0.25);
        c.fillStyle = 'rgb(220, 50, 40)';
        c.beginPath();
        c.arc(W * 0.78, H * 0.64, W * 0.1, 0, Math.PI * 2);
        c.fill();
        for (let b = 0; b < 6; b++) {
          c.fillStyle = `rgb(${40 + b * 30}, ${70 + b * 15}, 200)`;
          c.fillRect(margin + b * 300, H * 0.95 - b * 90 - 200, 220, b * 90 + 200);
        }
      }
      // The camera's softness and sensor noise.
      const soft = new OffscreenCanvas(W, H);
      const s = soft.getContext('2d');
      s.filter = 'blur(1.1px)';
      s.drawImage(canvas, 0, 0);
      const pixels = s.getImageData(0, 0, W, H);
      const d = pixels.data;
      let seed = 1000 + index;
      for (let i = 0; i < d.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = ((seed >> 8) % 17) - 8;
        d[i] += n;
        d[i + 1] += n;
        d[i + 2] += n;
      }
      s.putImageData(pixels, 0, 0);
      const jpeg = new Uint8Array(
        await (await soft.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      const { AppFile, files, ImageFilterService, DocFilterType } = globalThis.__vellora;
      if (kind !== 'bw') {
        await files.writeAll(new AppFile(path), jpeg);
        return lines.join('\n');
      }
      // Through the editor's own black-and-white filter, as a user would.
      const source = path.replace('.jpg', '-source.jpg');
      await files.writeAll(new AppFile(source), jpeg);
      const filtered = await ImageFilterService.applyFilter(
        new AppFile(source),
        DocFilterType.blackAndWhite,
      );
      await files.writeAll(new AppFile(path), await files.readAll(filtered));
      return lines.join('\n');
    },
    { font: FONT, paragraphs: pageText(index), kind, path, index },
  );
}

/** The ten pages: five flattened text photos, one colour page, four black-and-white pages. */
export const PAGE_KINDS = [
  'grey',
  'grey',
  'colour',
  'bw',
  'grey',
  'bw',
  'grey',
  'bw',
  'grey',
  'bw',
];
