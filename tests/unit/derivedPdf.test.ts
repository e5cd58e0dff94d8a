/*
 * Writes shared PDF copies from synthetic grey pages and known word boxes, then reads them back
 * with qpdf and the poppler tools. Word boxes are fractions of the picture, while poppler reports
 * points on the page, so the tests repeat the fit to A4 before comparing the two. Text, order,
 * position, fonts and rendered pixels are checked separately, since a hidden text layer can be
 * wrong in one of them while the others look right. The files go to a temporary folder that is
 * removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeDerivedPdf } from '../../src/data/services/export/derivedPdf';
import type { PreparedPage } from '../../src/data/services/export/preparePage';
import type { PageWords } from '../../src/data/services/export/textLayer';
import { encodePlanarJpeg } from '../../src/data/services/imageKit/jpegEncoder';
import { A4_HEIGHT, A4_WIDTH } from '../../src/data/services/pdf/pageLayout';

const dir = mkdtempSync(join(tmpdir(), 'vellora-derived-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function greyPage(width: number, height: number): PreparedPage {
  // One flat, nearly white plane: the picture holds no print, so extracted text can come from the
  // text layer alone.
  const plane = new Uint8Array(width * height).fill(250);
  const bytes = encodePlanarJpeg(width, height, [plane], {
    quality: 50,
  }) as Uint8Array<ArrayBuffer>;
  return {
    encoding: 'jpeg',
    components: 1,
    width,
    height,
    bytes,
    sourceWidth: width,
    sourceHeight: height,
  };
}

/**
 * Words laid out in lines as print is on a picture `aspect` times as wide as high: boxes 3 % of
 * its height high, 0.55 of that wide per letter, a third of it apart.
 */
function linesOfWords(lines: string[][], aspect = 124 / 175): PageWords {
  const h = 0.03;
  // Box heights are fractions of the height and widths are fractions of the width, so a length
  // moves from one to the other by dividing by the aspect. For 124 / 175, 0.03 becomes about
  // 0.042.
  const em = h / aspect;
  const words = lines.flatMap((line, row) => {
    let x = 0.05;
    return line.map((text) => {
      // Spreading the string counts code points, not UTF-16 units. «día» gets 0.55 × 0.042 × 3,
      // about 0.07 of the width.
      const width = 0.55 * em * [...text].length;
      const box = [x, 0.1 + row * 0.05, x + width, 0.1 + h + row * 0.05] as const;
      x += width + em / 3;
      return { text, box };
    });
  });
  return { words };
}

function write(name: string, ...args: Parameters<typeof writeDerivedPdf>): string {
  const { chunks, size } = writeDerivedPdf(...args);
  const bytes = Buffer.concat(chunks);
  // The reported size must equal the bytes really produced, for every file these tests write.
  expect(bytes.length).toBe(size);
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

const run = (tool: string, ...args: string[]) => execFileSync(tool, args).toString();

interface BoxedWord {
  text: string;
  box: [number, number, number, number];
}

/** `pdftotext -bbox` words of page 1 in points, top-left origin. */
function bboxWords(path: string): BoxedWord[] {
  // Limited to the first page; the final dash sends the result to standard output instead of a
  // file.
  const html = run('pdftotext', '-bbox', '-f', '1', '-l', '1', path, '-');
  return [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({
    text: m[5]?.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>') ?? '',
    box: [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])],
  }));
}

/**
 * Shared area divided by the area covered by either box: 1 for equal boxes, 0 for separate ones.
 * Two 2 × 1 boxes shifted sideways by 1 share 1 of 3, so 1/3.
 */
function iou(a: readonly number[], b: readonly number[]): number {
  const [ax0, ay0, ax1, ay1] = a as [number, number, number, number];
  const [bx0, by0, bx1, by1] = b as [number, number, number, number];
  // Without the lower limit of 0, boxes apart in both directions would multiply two negative
  // lengths into a positive area.
  const w = Math.max(0, Math.min(ax1, bx1) - Math.max(ax0, bx0));
  const h = Math.max(0, Math.min(ay1, by1) - Math.max(ay0, by0));
  const inter = w * h;
  return inter / ((ax1 - ax0) * (ay1 - ay0) + (bx1 - bx0) * (by1 - by0) - inter);
}

const SPANISH = [
  ['¿Señora', 'Núñez?', '¡Atención!', 'Pingüino'],
  ['ÁÉÍÓÚ', 'áéíóú', 'Ñandú', 'ÜÑ', '€', '1º', '2ª'],
  ['Qué', 'día', 'más', 'largo'],
];

describe('the shared copy with its invisible text layer', () => {
  // A page picture of A4 shape fills the page; a wide one is centred with bands above and below.
  it.each([
    { label: 'an A4 picture', width: 124, height: 175 },
    { label: 'a wide picture', width: 300, height: 120 },
  ])(
    'gives the words in order, on their boxes, with Spanish letters ($label)',
    ({ width, height }) => {
      const words = linesOfWords(SPANISH, width / height);
      const path = write('spanish.pdf', 'Prueba ñ', [greyPage(width, height)], [words]);
      expect(run('qpdf', '--check', path)).toMatch(/No syntax or stream/);
      expect(run('pdfinfo', path)).toMatch(/^Page size:\s+595\.276 x 841\.89 pts \(A4\)$/m);
      // Copy-paste gives the letters as recognised, line by line.
      const text = run('pdftotext', '-layout', path, '-')
        .split('\n')
        .map((l) => l.trim().split(/\s+/).join(' '))
        .filter((l) => l !== '');
      // Runs of spaces were joined above because `-layout` pads words to imitate their position on
      // the page.
      expect(text).toEqual(SPANISH.map((line) => line.join(' ')));
      // Each word's box as poppler finds it overlaps the box on the picture.
      const scale = Math.min(A4_WIDTH / width, A4_HEIGHT / height);
      // For the 300 × 120 picture the width decides: the scale is about 1.98, the height about 238
      // points, and some 302 points stay free above and below.
      const left = (A4_WIDTH - width * scale) / 2;
      const top = (A4_HEIGHT - height * scale) / 2;
      const found = bboxWords(path);
      // Order and number of words are settled first, so index i below refers to the same word in
      // both lists.
      expect(found.map((w) => w.text)).toEqual(SPANISH.flat());
      for (const [i, word] of words.words.entries()) {
        const [x0, y0, x1, y1] = word.box;
        const expected = [
          left + x0 * width * scale,
          top + y0 * height * scale,
          left + x1 * width * scale,
          top + y1 * height * scale,
        ];
        // Demands overlap rather than equality, as poppler derives its box from font metrics. A
        // word not found falls back to an empty box and fails with 0; the word itself is the
        // failure message.
        expect(iou(found[i]?.box ?? [0, 0, 0, 0], expected), word.text).toBeGreaterThan(0.7);
      }
    },
  );

  it('embeds its font, small, and draws nothing a reader would see', () => {
    const path = write(
      'fonts.pdf',
      'Fuentes',
      [greyPage(124, 175), greyPage(124, 175)],
      [linesOfWords(SPANISH), linesOfWords([['otra', 'página']])],
    );
    // The first two lines of `pdffonts` are the column heads and the rule under them.
    const fonts = run('pdffonts', path)
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '');
    expect(fonts.length).toBeGreaterThan(0);
    for (const line of fonts) expect(line).toMatch(/Type 3\s+Custom\s+yes\s/);
    // The second page's text is there too.
    expect(run('pdftotext', '-f', '2', '-l', '2', path, '-').trim()).toBe('otra página');
    // Rendered, the page is its picture alone: the text is invisible.
    const plain = write('plain.pdf', 'Fuentes', [greyPage(124, 175)], [null]);
    const render = (p: string) => execFileSync('pdftoppm', ['-r', '20', '-gray', p]);
    // The rendering of the two-page file holds both pages one after the other, so the comparison
    // takes as many bytes as the single plain page has.
    expect(render(path).subarray(0, render(plain).length).equals(render(plain))).toBe(true);
  });

  it('puts more than 255 different characters into several fonts, each mapped right', () => {
    const letters = Array.from({ length: 300 }, (_, i) => String.fromCodePoint(0x400 + i));
    const lines = [];
    // Ten lines of 30 letters; at this width a line ends at about 0.75 of the picture, inside the
    // page.
    for (let i = 0; i < letters.length; i += 30) lines.push([letters.slice(i, i + 30).join('')]);
    const path = write('many.pdf', 'Muchas', [greyPage(124, 175)], [linesOfWords(lines)]);
    expect(run('qpdf', '--check', path)).toMatch(/No syntax or stream/);
    // Line breaks go, so the 300 letters compare as one string and a wrong mapping in either font
    // shows.
    const text = run('pdftotext', path, '-').replace(/\s+/g, '');
    expect(text).toBe(letters.join(''));
    // One font with 255 usable codes cannot hold 300 characters, so a second is needed, and no
    // more than that.
    expect(
      run('pdffonts', path)
        .split('\n')
        .slice(2)
        .filter((l) => l.trim() !== ''),
    ).toHaveLength(2);
  });
});
