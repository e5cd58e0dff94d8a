/*
 * Proves the Group 4 encoder by a round trip through independent tools. A pixel function is packed
 * into bits, encoded, wrapped in a one-page PDF and written to a temporary folder; qpdf checks the
 * file, `pdfimages` extracts the picture, and the result is compared pixel by pixel with the same
 * function. The command-line tools must therefore be installed. The folder is shared by the cases
 * and removed after the last one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeG4 } from '../../src/data/services/export/ccittG4';
import { name, PdfWriter } from '../../src/data/services/pdf/pdfWriter';

const dir = mkdtempSync(join(tmpdir(), 'vellora-g4-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Pixel = (x: number, y: number) => boolean;

/** Rows packed most significant bit first, padded to whole bytes, 1 for black. */
function pack(width: number, height: number, black: Pixel): Uint8Array {
  // Rounds up to whole bytes: a width of 13 gives (13 + 7) >> 3 = 2.
  const stride = (width + 7) >> 3;
  const bits = new Uint8Array(stride * height);
  // The array starts as zeros, so white needs no write. Pixel 10 sets byte 1 with 0x80 >> 2 =
  // 0x20.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (black(x, y)) bits[y * stride + (x >> 3)] |= 0x80 >> (x & 7);
  return bits;
}

/** A one-image PDF of the coded data, as the shared copies carry it. */
function pdfOf(data: Uint8Array, width: number, height: number): string {
  const pdf = new PdfWriter();
  // K of -1 selects Group 4. With `BlackIs1` false the decoder gives 0 for black, which is what
  // DeviceGray expects, although the packed input uses 1 for black.
  const image = pdf.stream(
    {
      Type: name('XObject'),
      Subtype: name('Image'),
      Width: width,
      Height: height,
      ColorSpace: name('DeviceGray'),
      BitsPerComponent: 1,
      Filter: name('CCITTFaxDecode'),
      DecodeParms: { K: -1, Columns: width, Rows: height, BlackIs1: false },
    },
    data,
  );
  // The page has to name its parent before the Pages object can list the page, so the number is
  // reserved here and filled in below.
  const tree = pdf.reserve();
  // An image is drawn in a unit square; the matrix stretches it to width × height points, one
  // point per pixel.
  const content = pdf.stream(
    {},
    new TextEncoder().encode(`q ${width} 0 0 ${height} 0 0 cm /I Do Q`),
  );
  const page = pdf.object({
    Type: name('Page'),
    Parent: tree,
    MediaBox: [0, 0, width, height],
    Resources: { XObject: { I: image } },
    Contents: content,
  });
  pdf.object({ Type: name('Pages'), Kids: [page], Count: 1 }, tree);
  const { chunks } = pdf.finish(pdf.object({ Type: name('Catalog'), Pages: tree }));
  // Several cases share a size, so a random suffix keeps their PDFs and extracted pictures apart.
  const path = join(dir, `g4-${width}x${height}-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(path, Buffer.concat(chunks));
  return path;
}

/** The picture as poppler decodes it: its PBM (1 for black), unpacked to one boolean a pixel. */
function decodedByPoppler(path: string): { width: number; height: number; black: boolean[] } {
  const prefix = `${path}-img`;
  execFileSync('pdfimages', [path, prefix]);
  // `pdfimages` adds a number and an extension to the prefix, so the output is found by the start
  // of its name.
  const [file] = readdirSync(dir).filter((f) => f.startsWith(`${path.split('/').pop()}-img`));
  const pbm = readFileSync(join(dir, file as string));
  // Latin-1 maps one byte to one character, so the match length is also the byte offset of the
  // pixels. Exactly one whitespace byte is taken after the height, because a pixel byte may itself
  // look like whitespace.
  const header = /^P4\s+(\d+)\s+(\d+)\s/.exec(pbm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('pdfimages did not write a PBM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const stride = (width + 7) >> 3;
  const body = pbm.subarray(header[0].length);
  const black: boolean[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      black.push((((body[y * stride + (x >> 3)] as number) >> (7 - (x & 7))) & 1) === 1);
  return { width, height, black };
}

// A fixed pseudo-random sequence, so that a failure repeats.
function noise(seed: number): Pixel {
  return (x, y) => {
    // Mixes position and seed into an unsigned 32-bit value; `Math.imul` then keeps the low 32
    // bits of a product too large for exact doubles.
    let h = (x * 374761393 + y * 668265263 + seed * 2246822519) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
    // Three of the eight possible values are black, giving short, irregular runs.
    return (h & 7) < 3;
  };
}

const CASES: { label: string; width: number; height: number; black: Pixel }[] = [
  { label: 'all white', width: 64, height: 16, black: () => false },
  { label: 'all black', width: 64, height: 16, black: () => true },
  { label: 'all black, width 13', width: 13, height: 5, black: () => true },
  { label: 'a one-pixel vertical line', width: 37, height: 20, black: (x) => x === 18 },
  { label: 'a one-pixel horizontal line', width: 37, height: 20, black: (_, y) => y === 7 },
  {
    label: 'one pixel in the last column',
    width: 9,
    height: 3,
    black: (x, y) => x === 8 && y === 1,
  },
  { label: 'one pixel wide', width: 1, height: 6, black: (_, y) => y % 2 === 0 },
  { label: 'a checkerboard, width 7', width: 7, height: 9, black: (x, y) => (x + y) % 2 === 0 },
  { label: 'noise, width 203', width: 203, height: 31, black: noise(1) },
  { label: 'diagonal stripes', width: 50, height: 50, black: (x, y) => (x + 2 * y) % 11 < 4 },
  // Runs past the longest colour-specific make-up code (1728) and past 2560.
  {
    label: 'a line of 1900 black pixels',
    width: 1931,
    height: 3,
    // Columns 21 to 1920 make 1900 black pixels between white margins.
    black: (x, y) => y === 1 && x > 20 && x < 1921,
  },
  {
    label: 'runs longer than 2560',
    width: 5300,
    height: 2,
    // Row 0 has 2701 white pixels and then 2599 black; row 1 has 2600 black and then 2700 white,
    // so both colours exceed 2560.
    black: (x, y) => (y === 0 ? x > 2700 : x < 2600),
  },
];

describe('Group 4 encoder, decoded by poppler', () => {
  it.each(CASES)('$label ($width × $height)', ({ width, height, black }) => {
    const path = pdfOf(encodeG4(pack(width, height, black), width, height), width, height);
    expect(execFileSync('qpdf', ['--check', path]).toString()).toMatch(/No syntax or stream/);
    const decoded = decodedByPoppler(path);
    // The sizes must agree first, since the comparison below pairs pixels by flat index.
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    const expected: boolean[] = [];
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) expected.push(black(x, y));
    const wrong = decoded.black.findIndex((value, i) => value !== expected[i]);
    // Reports where the first wrong pixel is: at width 37, index 80 is x 6, y 2.
    expect(wrong === -1 ? null : { x: wrong % width, y: Math.floor(wrong / width) }).toBeNull();
  });

  it('refuses an empty picture or too few pixels for its size', () => {
    expect(() => encodeG4(new Uint8Array(0), 0, 1)).toThrow(RangeError);
    // A width of 17 takes 3 bytes a row, so two rows need 6 bytes and 3 are too few.
    expect(() => encodeG4(new Uint8Array(3), 17, 2)).toThrow(RangeError);
  });
});
