// Photographed pages of varied real text for the OCR benchmarks: several fonts and sizes,
// headings, a ruled table, two columns, small print, on dark and light desks, in portrait
// (EXIF 6) and landscape (EXIF 1) frames. Each page is laid out in the app's window at bench time
// from the blocks below, so its true text is known exactly; everything is drawn from fixed seeds.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { installPhotographer } from './ocrPages.mjs';

const require = createRequire(import.meta.url);
const font = (file) => readFileSync(require.resolve(file)).toString('base64');
// Handed to the page as base64 bytes: the app's font-src policy admits no data: URLs.
const FONTS = {
  sans: font('@fontsource/inter/files/inter-latin-400-normal.woff2'),
  sansBold: font('@fontsource/inter/files/inter-latin-700-normal.woff2'),
  serif: font('@fontsource/noto-serif/files/noto-serif-latin-400-normal.woff2'),
  serifItalic: font('@fontsource/noto-serif/files/noto-serif-latin-400-italic.woff2'),
  serifBold: font('@fontsource/noto-serif/files/noto-serif-latin-700-normal.woff2'),
  mono: font('@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-400-normal.woff2'),
};

const text = (face, points, body, after = 1) => ({ kind: 'text', face, points, body, after });

/** An invoice: bold heading, addresses, a ruled table of five columns, totals, small print. */
const INVOICE = [
  text('sansBold', 20, 'FACTURA N.º 2026-0417'),
  text('sans', 10, 'Suministros Ibéricos S.L. · CIF B-84512307 · Calle Alcalá 128, 28009 Madrid'),
  text('sans', 10, 'Cliente: Librería El Olivo, Plaza Mayor 3, 37002 Salamanca', 2),
  {
    kind: 'table',
    face: 'sans',
    points: 10,
    widths: [0.42, 0.14, 0.22, 0.22],
    rows: [
      ['Concepto', 'Unidades', 'Precio', 'Importe'],
      ['Papel reciclado A4, caja', '12', '18,50 €', '222,00 €'],
      ['Tóner negro de larga duración', '3', '64,90 €', '194,70 €'],
      ['Carpetas de cartón con goma', '40', '1,25 €', '50,00 €'],
      ['Rotuladores fluorescentes', '24', '0,95 €', '22,80 €'],
      ['Transporte urgente', '1', '15,00 €', '15,00 €'],
    ],
  },
  text('sansBold', 11, 'Base imponible: 504,50 € · IVA 21 %: 105,95 € · Total: 610,45 €', 2),
  text(
    'serif',
    9,
    'Forma de pago: transferencia bancaria a treinta días de la fecha de la factura. ' +
      'Las devoluciones se aceptan durante quince días en su embalaje original.',
  ),
  text(
    'sans',
    8,
    'Inscrita en el Registro Mercantil de Madrid, tomo 31.245, folio 87, hoja M-562.318. ' +
      'Sus datos se tratan solo para gestionar esta relación comercial.',
  ),
];

/** A newsletter: serif title, italic standfirst, two columns of body text, a footnote. */
const NEWSLETTER = [
  text('serifBold', 22, 'Boletín del barrio de Gràcia'),
  text(
    'serifItalic',
    12,
    'Número 58, otoño: obras en la plaza, mercado de invierno y biblioteca',
    2,
  ),
  {
    kind: 'columns',
    gap: 0.06,
    columns: [
      [
        text('sansBold', 11, 'La plaza del Diamant'),
        text(
          'serif',
          9.5,
          'Las obras de la plaza terminarán a mediados de diciembre, según ha confirmado el ' +
            'distrito. Se plantarán doce árboles nuevos, se cambiarán los bancos y la fuente ' +
            'volverá a funcionar antes de las fiestas. Durante los trabajos, el paso de ' +
            'peatones se desvía por la calle Asturias.',
          2,
        ),
        text('sansBold', 11, 'Mercado de invierno'),
        text(
          'serif',
          9.5,
          'Del 3 al 22 de diciembre, cuarenta puestos de artesanía y productos locales se ' +
            'instalarán en la calle Verdi. El horario será de diez a veinte horas, y los ' +
            'domingos habrá música en directo a partir de las seis.',
        ),
      ],
      [
        text('sansBold', 11, 'La biblioteca amplía su horario'),
        text(
          'serif',
          9.5,
          'Desde el lunes, la biblioteca abre también los sábados por la tarde. Se ha ' +
            'renovado la sala infantil, con doscientos títulos nuevos, y cada miércoles a las ' +
            'cinco y media hay cuentacuentos para niños de tres a ocho años.',
          2,
        ),
        text('sansBold', 11, 'Agenda'),
        text(
          'serif',
          9.5,
          'Jueves 14: charla sobre huertos urbanos. Sábado 16: limpieza del parque con los ' +
            'vecinos. Martes 19: asamblea de la asociación en el casal, a las siete.',
        ),
      ],
    ],
    after: 2,
  },
  text('serif', 8, 'Edita la Asociación de Vecinos de Gràcia. Impreso en papel reciclado.'),
];

/** Minutes: a sans heading, numbered points, a monospaced block and a signature line. */
const MINUTES = [
  text('sansBold', 16, 'Acta de la reunión de la comunidad de propietarios'),
  text('sans', 11, 'Fecha: 9 de octubre de 2026, a las 19:30, en el portal del número 14.', 2),
  text(
    'serif',
    11,
    '1. Se aprueban por mayoría las cuentas del ejercicio anterior, con un saldo a favor de ' +
      '1.842,37 euros.',
  ),
  text(
    'serif',
    11,
    '2. Se acuerda cambiar la puerta del garaje; el presupuesto elegido es de 3.950 euros, a ' +
      'pagar en dos cuotas.',
  ),
  text(
    'serif',
    11,
    '3. El vecino del tercero izquierda pide que se revise la bajante del patio antes del ' +
      'invierno.',
    2,
  ),
  text('mono', 9, 'Cuota mensual  45,00 EUR  desde enero'),
  text('mono', 9, 'Derrama única  120,00 EUR  en marzo'),
  text('mono', 9, 'Cuenta  ES91 2100 0418 4502 0005 1332', 2),
  text(
    'sans',
    9,
    'Sin más asuntos que tratar, se levanta la sesión a las 21:05. Firman el presidente y la ' +
      'secretaria.',
  ),
];

/**
 * The pages and how each is photographed (see `photograph` in ocrPages.mjs). The landscape
 * frames hold a portrait page, as a phone held sideways does: the print is smaller there.
 */
export const VARIED_PAGES = [
  {
    label: 'invoice with a table, dark desk, portrait frame, turned 1°',
    blocks: INVOICE,
    photo: {
      seed: 2024,
      angle: 1,
      desk: 'rgb(38, 34, 30)',
      light: [0.12, 0.3],
      pageScale: 0.9,
    },
  },
  {
    label: 'two-column newsletter, light desk, landscape frame (EXIF 1), turned -0.6°',
    blocks: NEWSLETTER,
    photo: {
      seed: 8080,
      angle: -0.6,
      desk: 'rgb(196, 188, 172)',
      light: [0.08, 0.2],
      pageScale: 1.05,
      frame: 'landscape',
    },
  },
  {
    label:
      'minutes with a monospaced block, mid desk, shadow from the right, landscape frame (EXIF 1)',
    blocks: MINUTES,
    photo: {
      seed: 515,
      angle: 0.4,
      desk: 'rgb(110, 96, 84)',
      light: [0.1, 0.25],
      shadow: 0.45,
      shadowSide: 1,
      pageScale: 1.1,
      frame: 'landscape',
    },
  },
];

/** The text a reader should get from `blocks`, in reading order: columns left, then right. */
export function trueText(blocks) {
  const lines = [];
  for (const block of blocks) {
    if (block.kind === 'text') lines.push(block.body);
    else if (block.kind === 'table') for (const row of block.rows) lines.push(row.join(' '));
    else for (const column of block.columns) lines.push(trueText(column));
  }
  return lines.join('\n');
}

/**
 * Lays `spec`'s page out on a 300-dpi A4 canvas in the app's window, photographs it and stores
 * the photo as /pictures/<prefix>.jpg. Gives the true text and the photo upright as PNG (base64)
 * for tools that ignore EXIF orientation.
 */
export async function storeVariedPage(page, spec, prefix) {
  await installPhotographer(page);
  const { photoPng } = await page.evaluate(
    async ({ fonts, blocks, shot, path }) => {
      const faces = {
        sans: ['VSans', 'normal'],
        sansBold: ['VSansBold', 'normal'],
        serif: ['VSerif', 'normal'],
        serifItalic: ['VSerifItalic', 'italic'],
        serifBold: ['VSerifBold', 'normal'],
        mono: ['VMono', 'normal'],
      };
      for (const [key, [family, style]] of Object.entries(faces)) {
        const face = new FontFace(
          family,
          Uint8Array.from(atob(fonts[key]), (c) => c.charCodeAt(0)),
          { style },
        );
        await face.load();
        document.fonts.add(face);
      }
      const W = 2480;
      const H = 3508;
      const margin = Math.round((22 / 25.4) * 300);
      const px = (points) => Math.round((points / 72) * 300);
      const clean = new OffscreenCanvas(W, H);
      const c = clean.getContext('2d');
      c.fillStyle = '#fff';
      c.fillRect(0, 0, W, H);
      c.fillStyle = '#141414';
      c.strokeStyle = '#333';
      c.textBaseline = 'top';
      const use = (face, points) => {
        const [family, style] = faces[face];
        c.font = `${style === 'italic' ? 'italic ' : ''}${px(points)}px ${family}`;
      };
      /** Wraps and draws a text block at (x, y) within `width`; gives the y below it. */
      const paragraph = (block, x, y, width) => {
        use(block.face, block.points);
        const size = px(block.points);
        let line = '';
        for (const word of block.body.split(' ')) {
          const next = line ? `${line} ${word}` : word;
          if (c.measureText(next).width > width && line) {
            c.fillText(line, x, y);
            y += size * 1.35;
            line = word;
          } else {
            line = next;
          }
        }
        c.fillText(line, x, y);
        return y + size * (1.35 + 0.6 * block.after);
      };
      const table = (block, x, y, width) => {
        use(block.face, block.points);
        const size = px(block.points);
        const rowHeight = size * 2;
        const lefts = [];
        let at = x;
        for (const w of block.widths) {
          lefts.push(at);
          at += w * width;
        }
        c.lineWidth = 3;
        for (const [r, row] of block.rows.entries()) {
          const top = y + r * rowHeight;
          c.beginPath();
          c.moveTo(x, top);
          c.lineTo(x + width, top);
          c.stroke();
          for (const [k, cell] of row.entries())
            c.fillText(cell, lefts[k] + size * 0.4, top + size * 0.5);
        }
        const bottom = y + block.rows.length * rowHeight;
        c.beginPath();
        c.moveTo(x, bottom);
        c.lineTo(x + width, bottom);
        for (const left of [...lefts, x + width]) {
          c.moveTo(left, y);
          c.lineTo(left, bottom);
        }
        c.stroke();
        return bottom + size * 1.5;
      };
      const layout = (list, x, y, width) => {
        for (const block of list) {
          if (block.kind === 'text') y = paragraph(block, x, y, width);
          else if (block.kind === 'table') y = table(block, x, y, width);
          else {
            const gap = block.gap * width;
            const each = (width - gap) / block.columns.length;
            const ends = block.columns.map((column, k) =>
              layout(column, x + k * (each + gap), y, each),
            );
            y = Math.max(...ends) + px(10) * 0.6 * block.after;
          }
        }
        return y;
      };
      layout(blocks, margin, margin, W - 2 * margin);
      const photo = await globalThis.__benchPhotograph(clean, shot);
      const { AppFile, files } = globalThis.__vellora;
      await files.writeAll(new AppFile(path), photo);
      return { photoPng: await globalThis.__benchUprightPng(photo) };
    },
    { fonts: FONTS, blocks: spec.blocks, shot: spec.photo, path: `/pictures/${prefix}.jpg` },
  );
  return { truth: trueText(spec.blocks), photoPng, path: `/pictures/${prefix}.jpg` };
}
