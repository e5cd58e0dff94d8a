/*
 * Exercises the PDF builder end to end: pictures go into a file store rooted in a temporary
 * directory, a build turns them into one PDF on disk, and the result is judged by parsing its
 * objects, rendering its pages or running external tools on it. JPEGs must come out byte for byte
 * as they went in, while other pictures pass through a small fake codec so that their exact pixels
 * are known. The store is global state, replaced before each test, so pictures must be written
 * after that and before the build. The last group swaps in a store that records reads and closes,
 * to check buffering and how many files are held at once. The command-line programs jpegtran,
 * pdfinfo and qpdf must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type BuildPdfOptions,
  bufferBytesFor,
  buildPdfFile,
} from '../../src/data/services/pdf/buildPdfFile';
import type { DecodedPixels } from '../../src/data/services/pdf/embedImage';
import { pdfFileName } from '../../src/data/services/pdf/pdfFileName';
import type { OpenedFile } from '../../src/platform/files/fileStore';
import { nodeFileStore } from '../../src/platform/files/fileStore.node';
import { AppFile, files, setFileStore } from '../../src/platform/files/files';
import { withExifOrientation } from '../support/exif';
import { firstDifference } from '../support/partReads';
import { diskOutput } from './support/diskOutput';
import { flatJpeg, QUADRANTS, quadrantPixel, type Rgb, rgbJpeg } from './support/jpegFixtures';
import { cmMatrices, type Dict, readPdf, renderPage } from './support/pdfInspect';

/**
 * A4 in points, unrounded: 210 mm / 25.4 × 72 = 595.2756 and 297 mm / 25.4 × 72 = 841.8898. Page
 * boxes are compared for exact equality, so rounding these would fail the tests.
 */
const A4 = [595.275590551181, 841.8897637795275] as const;
/**
 * Fixed, because the id is part of the output's file name and several tests look the file up by
 * it.
 */
const ID = '3f2b8c1e-5d47-4a9b-9e21-7c0d6a4f8b13';

/**
 * A fresh directory per test, shared by the helpers below. They read it when called, so none of
 * them may run before `beforeEach` has set it.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vellora-pdf-'));
  setFileStore(nodeFileStore(root));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Store paths start with a slash, but `join` still places them below `root`: `/documents/a.pdf`
 * becomes `<root>/documents/a.pdf`.
 */
const onDisk = (file: AppFile) => join(root, file.path);

/**
 * Returns the store path, which is what a page's `imagePath` takes. For reading the file directly,
 * join it to `root`.
 */
async function put(name: string, bytes: Uint8Array): Promise<string> {
  const path = `/pictures/${name}`;
  await files.writeAll(new AppFile(path), bytes);
  return path;
}

/**
 * Stands in for the image codec: "RGBA", width and height (one byte each), then the pixels.
 * Wrong lengths count as damage; anything else is not recognised.
 */
async function fakeCodec(bytes: Uint8Array): Promise<DecodedPixels | null> {
  // Null and a thrown error are different outcomes: null ends as an unrecognised format, whereas
  // the error's message appears in the reason given for the failed page.
  if (String.fromCharCode(...bytes.subarray(0, 4)) !== 'RGBA') return null;
  const width = bytes[4] as number;
  const height = bytes[5] as number;
  const data = bytes.subarray(6);
  // A 3 × 1 picture needs exactly 12 bytes after the 6-byte header; one more or one fewer is
  // damage.
  if (data.length !== width * height * 4) throw new Error('faltan píxeles');
  return { width, height, data: new Uint8ClampedArray(data), hasAlpha: true };
}

/**
 * Title and id belong to the document and are taken out here; whatever remains is passed on as
 * build options. With the defaults, each build in a test writes to the same path and replaces the
 * one before.
 */
async function build(
  paths: string[],
  {
    title = 'Documento 1-1',
    id = ID,
    ...options
  }: Partial<BuildPdfOptions> & {
    title?: string;
    id?: string;
  } = {},
) {
  // The caller's options are spread last so that a test can replace `decode` or `open`, as the one
  // counting claims does.
  const file = await buildPdfFile(
    { id, title, pages: paths.map((imagePath) => ({ imagePath })) },
    { decode: fakeCodec, open: diskOutput(root), ...options },
  );
  return { file, path: onDisk(file) };
}

/**
 * Compares colours channel by channel, each within the tolerance. Exact equality would not do,
 * since JPEG coding and rendering both shift values slightly.
 */
const near = (actual: readonly number[], expected: readonly number[], tolerance = 40) =>
  actual.every((v, i) => Math.abs(v - (expected[i] as number)) <= tolerance);

describe('pdfFileName', () => {
  // Each plain space becomes its own underscore, so two in a row give two, while a tab or a
  // no-break space stays as it is. Punctuation and letters such as ñ and º are dropped. A title
  // with nothing left still yields `_<id>.pdf`.
  it.each([
    ['Documento 7-3', 'Documento_73'],
    ['¿?', ''],
    ['Factura Nº 5/2024', 'Factura_N_52024'],
    ['Acta  final', 'Acta__final'],
    ['Recibo de Año', 'Recibo_de_Ao'],
    ['Informe\tanual', 'Informe\tanual'],
    ['Nota\u00a0breve', 'Nota\u00a0breve'],
    ['a.b/c\\d..', 'abcd'],
    ['snake_case 2', 'snake_case_2'],
  ])('%j → %j_<id>.pdf', (title, stem) => {
    expect(pdfFileName(title, ID)).toBe(`${stem}_${ID}.pdf`);
  });
});

describe('buildPdfFile', () => {
  it('makes one exact A4 page per existing JPEG, in order, with the data unchanged', async () => {
    // The key order matters: `Object.values(sources)` is compared with the pages below, so these
    // must stand in the same order as the paths.
    const sources = {
      photo: rgbJpeg(48, 32, quadrantPixel(48, 32)),
      grey: flatJpeg({ width: 24, height: 40, samples: [90] }),
      adobeCmyk: flatJpeg({ width: 16, height: 16, samples: [255, 0, 0, 255], adobeTransform: 0 }),
      plainCmyk: flatJpeg({ width: 16, height: 16, samples: [0, 255, 255, 0] }),
      progressive: new Uint8Array(
        execFileSync('jpegtran', ['-progressive'], { input: rgbJpeg(24, 24, () => [9, 99, 199]) }),
      ),
    };
    // Six paths but five pages: the deleted picture is skipped without failing the build.
    const paths = [
      await put('photo.jpg', sources.photo),
      '/pictures/deleted.jpg',
      await put('grey.jpg', sources.grey),
      await put('adobe.jpg', sources.adobeCmyk),
      await put('plain.jpg', sources.plainCmyk),
      await put('progressive.jpg', sources.progressive),
    ];
    const progress: [number, number][] = [];
    const { file, path } = await build(paths, { onProgress: (d, t) => progress.push([d, t]) });

    expect(file.path).toBe(`/documents/Documento_11_${ID}.pdf`);
    // The missing picture counts as a step as well, so progress runs from 1 to 6 of 6 although
    // only five pages come out.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6].map((d) => [d, 6]));
    const pdf = readPdf(path);
    expect(pdf.pages.map((p) => p.mediaBox)).toEqual(Array(5).fill([0, 0, ...A4]));
    expect(pdf.pages.map((p) => p.images.length)).toEqual([1, 1, 1, 1, 1]);
    const images = pdf.pages.map((p) => p.images[0] as { dict: Dict; data: Uint8Array });
    expect(images.map((i) => Buffer.from(i.data))).toEqual(
      Object.values(sources).map((bytes) => Buffer.from(bytes)),
    );
    // Only the CMYK file with an Adobe marker gets an inverting `/Decode`, because its samples are
    // stored as negatives. The one without the marker is taken as it stands.
    expect(
      images.map((i) => [i.dict['/Filter'], i.dict['/ColorSpace'], i.dict['/Decode']]),
    ).toEqual([
      ['/DCTDecode', '/DeviceRGB', undefined],
      ['/DCTDecode', '/DeviceGray', undefined],
      ['/DCTDecode', '/DeviceCMYK', [1, 0, 1, 0, 1, 0, 1, 0]],
      ['/DCTDecode', '/DeviceCMYK', undefined],
      ['/DCTDecode', '/DeviceRGB', undefined],
    ]);
    // Both CMYK pages hold red ink; neither may print as its negative (cyan).
    for (const page of [3, 4]) {
      // Both files describe full magenta and yellow: 255, 0, 0, 255 inverted is 0, 255, 255, 0,
      // the very samples of the plain one. Page numbers start at 1, and the point is the middle of
      // a 298 × 421 rendering.
      expect(near(renderPage(path, page).at(149, 210), [237, 28, 36], 60)).toBe(true);
    }
    // Close to the sum of the JPEGs (a few hundred bytes of page objects each): nothing re-encoded.
    const jpegBytes = Object.values(sources).reduce((sum, b) => sum + b.length, 0);
    // Allows 600 bytes a page for everything that is not picture data.
    expect(statSync(path).size - jpegBytes).toBeLessThan(5 * 600);
  });

  // The last column is the expected `cm` matrix, which maps the unit square to the page. For 400 ×
  // 300 the width limits the scale: the picture is 595.28 wide and 446.46 high, leaving (841.89 −
  // 446.46) / 2 = 197.7 points below and above.
  it.each([
    ['landscape', 400, 300, 1, [A4[0], 0, 0, A4[0] * 0.75, 0, (A4[1] - A4[0] * 0.75) / 2]],
    ['tall and narrow', 100, 1000, 1, [A4[1] / 10, 0, 0, A4[1], (A4[0] - A4[1] / 10) / 2, 0]],
    ['small, enlarged', 8, 16, 1, [A4[1] / 2, 0, 0, A4[1], (A4[0] - A4[1] / 2) / 2, 0]],
    // Stored 96×64, upright 64×96: fitted by the upright size and turned a quarter clockwise.
    [
      'orientation 6',
      96,
      64,
      6,
      [0, -A4[1], (A4[1] * 2) / 3, 0, (A4[0] - (A4[1] * 2) / 3) / 2, A4[1]],
    ],
  ])('fits a %s image by one factor and centres it', async (_, w, h, orientation, matrix) => {
    const jpeg = withExifOrientation(
      flatJpeg({ width: w, height: h, samples: [128] }),
      orientation,
    );
    const { path } = await build([await put('p.jpg', jpeg)]);
    const [page] = readPdf(path).pages;
    const [cm, ...more] = cmMatrices(page?.content ?? '');
    // Placement must be a single matrix; a second `cm` would multiply with the first and make the
    // comparison below meaningless.
    expect(more).toEqual([]);
    expect(cm).toHaveLength(6);
    cm?.forEach((v, i) => {
      expect(v).toBeCloseTo(matrix[i] as number, 6);
    });
  });

  it('puts a landscape photo across the width between blank bands', async () => {
    const { path } = await build([await put('l.jpg', rgbJpeg(400, 300, quadrantPixel(400, 300)))]);
    const page = renderPage(path, 1); // 298 × 421 at 36 dpi; the photo is 298 × 223.5, centred
    // The photo covers rows 98.75 to 322.25, so 40 and 380 lie in the blank bands, while 120 and
    // 300 fall just inside its top and bottom.
    expect(page.at(149, 40)).toEqual([255, 255, 255]);
    expect(page.at(149, 380)).toEqual([255, 255, 255]);
    expect(near(page.at(5, 120), QUADRANTS.topLeft)).toBe(true);
    expect(near(page.at(292, 300), QUADRANTS.bottomRight)).toBe(true);
  });

  // jpegtran turns an upright picture into what a camera stores under each orientation mark.
  it.each([
    [1, []],
    [2, ['-flip', 'horizontal']],
    [3, ['-rotate', '180']],
    [4, ['-flip', 'vertical']],
    [5, ['-transpose']],
    [6, ['-rotate', '270']],
    [7, ['-transverse']],
    [8, ['-rotate', '90']],
  ])('draws an orientation-%i JPEG upright', async (orientation, jpegtran) => {
    // Both sides are multiples of 16, so the picture consists of whole JPEG blocks and `-perfect`,
    // which refuses any turn that would leave partial edge blocks, succeeds.
    const upright = rgbJpeg(64, 96, quadrantPixel(64, 96));
    const stored =
      jpegtran.length === 0
        ? upright
        : new Uint8Array(execFileSync('jpegtran', ['-perfect', ...jpegtran], { input: upright }));
    // EXIF data may be big-endian (MM) or little-endian (II), and the orientation must be read
    // correctly from both.
    for (const byteOrder of ['MM', 'II'] as const) {
      const jpeg = withExifOrientation(stored, orientation, byteOrder);
      const { path } = await build([await put('o.jpg', jpeg)]);
      // Upright 64 × 96 spans the page's height (421 px): 280.7 px wide, centred.
      const page = renderPage(path, 1);
      // The picture spans x from about 8.6 to 289.4, so these points sit near the centres of its
      // quadrants, well away from the blurred borders between colours.
      const seen = {
        topLeft: page.at(80, 105),
        topRight: page.at(218, 105),
        bottomLeft: page.at(80, 316),
        bottomRight: page.at(218, 316),
      };
      for (const corner of Object.keys(QUADRANTS) as (keyof typeof QUADRANTS)[]) {
        expect(near(seen[corner], QUADRANTS[corner] as Rgb), `${byteOrder} ${corner}`).toBe(true);
      }
      // Left of the picture's edge at 8.6: a stored 96 × 64 picture fitted by its unturned size
      // would fill the width and colour this point.
      expect(page.at(3, 210)).toEqual([255, 255, 255]);
    }
  });

  it('embeds decoded pixels as 8-bit RGB with a separate 8-bit soft mask, losslessly', async () => {
    const pixels = [
      255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 40, 50, 60, 70, 80, 90,
    ];
    const { path } = await build([
      await put('p.png', new Uint8Array([82, 71, 66, 65, 3, 1, ...pixels.slice(0, 12)])),
    ]);
    const pdf = readPdf(path);
    const [image] = pdf.pages[0]?.images ?? [];
    expect(image?.dict).toMatchObject({
      '/Width': 3,
      '/Height': 1,
      '/ColorSpace': '/DeviceRGB',
      '/BitsPerComponent': 8,
      '/Filter': '/FlateDecode',
    });
    // The mask is an object of its own, referred to from the image, so its dictionary and data are
    // looked up by that reference.
    const maskRef = image?.dict['/SMask'] as string;
    expect(pdf.dicts[`obj:${maskRef}`]).toMatchObject({
      '/Width': 3,
      '/Height': 1,
      '/ColorSpace': '/DeviceGray',
      '/BitsPerComponent': 8,
      '/Filter': '/FlateDecode',
    });
    // Colours are kept as they were, not multiplied by alpha: the third pixel is fully transparent
    // yet still reads 0, 0, 255. Its transparency is found only in the mask.
    expect([...(image?.data ?? [])]).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255]);
    expect([...pdf.data(maskRef)]).toEqual([255, 128, 0]);
  });

  it('writes no information entries, no encryption, and compresses', async () => {
    const { path } = await build([
      await put(
        'a.jpg',
        rgbJpeg(16, 16, () => [1, 2, 3]),
      ),
    ]);
    const pdf = readPdf(path);
    expect(Object.keys(pdf.trailer)).not.toContain('/Info');
    expect(Object.keys(pdf.trailer)).not.toContain('/Encrypt');
    // Gathers the keys of every parsed dictionary, so an entry tucked into some object other than
    // the information dictionary is caught too.
    const keys = Object.values(pdf.dicts).flatMap((d) => Object.keys(d ?? {}));
    for (const key of ['/Producer', '/Creator', '/CreationDate', '/ModDate', '/Title', '/Author']) {
      expect(keys).not.toContain(key);
    }
    const page = Object.values(pdf.dicts).find((d) => d?.['/Type'] === '/Page') as Dict;
    const contents = page['/Contents'] as string;
    expect(pdf.dicts[`obj:${contents}`]?.['/Filter']).toBe('/FlateDecode');
    // Asks an independent reader as well, so the result does not rest on the test's own parser
    // alone.
    const info = execFileSync('pdfinfo', [path]).toString();
    expect(info).toMatch(/^Encrypted:\s+no$/m);
    expect(info).not.toMatch(/^(Producer|Creator|CreationDate|ModDate):/m);
  });

  it('still writes a PDF, with no pages, when every image file is missing', async () => {
    const { path } = await build(['/pictures/a.jpg', '/pictures/b.jpg']);
    const pdf = readPdf(path);
    expect(pdf.pages).toEqual([]);
    expect(Object.values(pdf.dicts).find((d) => d?.['/Type'] === '/Pages')).toMatchObject({
      '/Count': 0,
    });
    // qpdf finds the structure sound (poppler refuses to open a document without pages).
    expect(execFileSync('qpdf', ['--check', path]).toString()).toMatch(/No syntax or stream/);
  });

  it('claims room for what it writes, beyond a picture file for decoded pixels, and is sound', async () => {
    const jpegs = [
      rgbJpeg(40, 24, quadrantPixel(40, 24)),
      flatJpeg({ width: 24, height: 16, samples: [70] }),
    ];
    // Four noisy pixels Flate cannot shrink below the 14-byte "picture" they come from.
    const raw = new Uint8Array([
      82,
      71,
      66,
      65,
      2,
      2,
      ...Array.from({ length: 16 }, (_, i) => (i * 97) % 256),
    ]);
    const paths = [
      await put('a.jpg', jpegs[0] as Uint8Array),
      await put('px.raw', raw),
      await put('b.jpg', jpegs[1] as Uint8Array),
    ];
    // Filled through `diskOutput` during the build, in the order in which room is claimed.
    const claims: number[] = [];
    const { path } = await build(paths, { open: diskOutput(root, claims) });
    // Here `files` is a byte count and hides the imported store for the whole test body; pictures
    // are written through `put`, which still sees the store.
    const files = jpegs[0].length + raw.length + jpegs[1].length;
    expect(claims[0]).toBeGreaterThanOrEqual(files);
    // The pixels' page checked for room on its way; the file never outgrew the last claim.
    expect(claims.length).toBe(2);
    // The finished file has to fit within the largest claim, or the build wrote bytes it had not
    // asked room for.
    expect(statSync(path).size).toBeLessThanOrEqual(Math.max(...claims));
    const check = execFileSync('qpdf', ['--check', path]).toString();
    expect(check).toMatch(/No syntax or stream encoding errors/);
    expect(check).not.toMatch(/WARNING/i);
    // A plain cross-reference table, which qpdf needed not rebuild.
    expect(readFileSync(path).toString('latin1')).toMatch(/\nxref\n0 \d+\n0000000000 65535 f \n/);
  });

  it('writes the same file, each image byte for byte, whatever the size of its buffer', async () => {
    const noisy = rgbJpeg(64, 48, (x, y) => [(x * 37) % 256, (y * 91) % 256, (x * y) % 256]);
    // A comment segment before the frame header: the header reaches past a small first read.
    const comment = [0xff, 0xfe, 0x0b, 0xba, ...new Array(3000).fill(0x41)];
    // The segment goes right after the two-byte start marker. Its length field 0x0bba is 3002: the
    // 3000 filler bytes plus the two bytes of the field itself.
    const longHeader = new Uint8Array([...noisy.subarray(0, 2), ...comment, ...noisy.subarray(2)]);
    const sources = [
      withExifOrientation(noisy, 6),
      longHeader,
      new Uint8Array([82, 71, 66, 65, 10, 10, ...Array.from({ length: 400 }, (_, i) => i % 256)]),
    ];
    const paths = [
      await put('noisy.jpg', sources[0] as Uint8Array),
      '/pictures/missing.jpg',
      await put('long.jpg', sources[1] as Uint8Array),
      await put('pixels.raw', sources[2] as Uint8Array),
    ];
    // Read into memory at once, since the builds in the loop write to the same path and replace
    // this file.
    const whole = readFileSync((await build(paths)).path);
    // One byte forces a split at every possible place; the last size equals the first picture's
    // length, the boundary where it just fits.
    for (const bufferBytes of [1, 64, 1000, (sources[0] as Uint8Array).length]) {
      const { path } = await build(paths, { bufferBytes });
      expect(firstDifference(readFileSync(path), whole)).toBe(-1);
    }
    // Opens the file left by the last build of the loop. The missing picture has no page, so the
    // first two pages are the two JPEGs.
    const jpegs = readPdf(onDisk(new AppFile(`/documents/${pdfFileName('Documento 1-1', ID)}`)))
      .pages.slice(0, 2)
      .map((p) => Buffer.from(p.images[0]?.data ?? []));
    expect(jpegs).toEqual(sources.slice(0, 2).map((b) => Buffer.from(b)));
  });

  it('reports failures in page order although it reads pages ahead', async () => {
    const good = await put(
      'good.jpg',
      rgbJpeg(16, 16, () => [0, 0, 0]),
    );
    const empty = await put('empty.jpg', new Uint8Array());
    // A path through a file: the store fails to look at it (ENOTDIR), unlike a missing file.
    const unreadable = `${good}/inside.jpg`;
    // Pages 2 and 3 are both bad in different ways. Even if page 3 fails first while being read
    // ahead, the error must be that of page 2.
    const first = await build([good, empty, unreadable, good]).catch((e: unknown) => e);
    expect(first).toMatchObject({ name: 'InvalidPageImageError', pageNumber: 2 });
    const progress: number[] = [];
    // The same two failures in reverse order: now the store's own error comes first, and it
    // arrives with its code intact rather than as an invalid image.
    const second = await build([good, good, unreadable, empty], {
      onProgress: (done) => progress.push(done),
    }).catch((e: unknown) => e);
    expect(second).toMatchObject({ code: 'ENOTDIR' });
    // Progress stops at the last page completed before the failure.
    expect(progress).toEqual([1, 2]);
  });

  it('replaces the file of an earlier build with the same title and id', async () => {
    const a = await put(
      'a.jpg',
      rgbJpeg(16, 16, () => [200, 0, 0]),
    );
    const b = await put(
      'b.jpg',
      rgbJpeg(16, 16, () => [0, 0, 200]),
    );
    // Same title but another id, hence another file, which the two later builds must leave alone.
    const other = await build([a], { id: 'otro' });
    const first = await build([a, b]);
    const second = await build([b]);
    expect(second.file.path).toBe(first.file.path);
    const pages = readPdf(second.path).pages;
    // The replaced file held two pages and the new one holds one, so any remains of the earlier,
    // longer file would show here.
    expect(pages.map((p) => Buffer.from(p.images[0]?.data ?? []))).toEqual([
      Buffer.from(readFileSync(join(root, b))),
    ]);
    expect(readPdf(other.path).pages).toHaveLength(1);
  });

  // The reasons come from different places: the first four from the builder, the last from the
  // codec's thrown error. In that case 2 × 2 pixels need 16 bytes and only 3 are given.
  it.each([
    ['an empty file', new Uint8Array(), 'archivo vacío'],
    ['a text file', new TextEncoder().encode('no soy una imagen'), 'formato no reconocido'],
    [
      'a JPEG cut inside its header',
      rgbJpeg(16, 16, () => [0, 0, 0]).subarray(0, 30),
      'JPEG incompleto o dañado',
    ],
    [
      'a JPEG without a frame header',
      new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]),
      'JPEG incompleto o dañado',
    ],
    ['damaged pixels', new Uint8Array([82, 71, 66, 65, 2, 2, 1, 2, 3]), 'faltan píxeles'],
  ])('fails the whole build on %s, naming the page', async (_, bytes, reason) => {
    const good = await put(
      'good.jpg',
      rgbJpeg(16, 16, () => [0, 0, 0]),
    );
    const bad = await put('bad.jpg', bytes);
    const error = await build([good, bad]).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'InvalidPageImageError', pageNumber: 2 });
    // Anchored at the start only, so further detail may follow the reason inside the parentheses.
    expect((error as Error).message).toMatch(
      new RegExp(`^La página 2 no es una imagen válida \\(${reason}`),
    );
    // A failed build must not leave a partial document at the final path. The good first page
    // makes sure that there was something to write.
    expect(await files.exists(new AppFile(`/documents/${pdfFileName('Documento 1-1', ID)}`))).toBe(
      false,
    );
  });
});

describe('buildPdfFile reading its pages', () => {
  /**
   * The node store, watched: every `readInto` (the buffer it filled), and for each file when it was
   * first asked to read or get ready and when it was closed, in order.
   */
  function watchedStore() {
    // Wraps a second store over the same directory, so pictures already put there are found.
    const store = nodeFileStore(root);
    const events: string[] = [];
    const buffers = new Set<ArrayBufferLike>();
    let holding = 0;
    let most = 0;
    const watched = {
      ...store,
      async open(path: string): Promise<OpenedFile> {
        const file = await store.open(path);
        let held = false;
        // Counts a file once however often it is read or prepared, so `holding` is the number of
        // files in use and not of calls. `most` keeps its peak.
        const hold = () => {
          if (held) return;
          held = true;
          most = Math.max(most, ++holding);
        };
        return {
          ...file,
          async readInto(into, at) {
            hold();
            // Records the underlying memory rather than the view: many views at different offsets
            // of one buffer count as one.
            buffers.add(into.buffer);
            events.push(`read ${path}`);
            return file.readInto(into, at);
          },
          // Counts as holding the file but logs no event, so the read counts in the tests are real
          // reads only.
          prepare() {
            hold();
          },
          // The flag keeps `holding` right when a file is closed twice or closed without having
          // been used.
          close() {
            if (held) holding--;
            held = false;
            events.push(`close ${path}`);
          },
        };
      },
    };
    // Takes effect from here on, so tests call this after writing their pictures; the next
    // `beforeEach` puts a plain store back.
    setFileStore(watched);
    // The two counters are handed out as functions because a plain number would be frozen at its
    // value now, before the build.
    return { events, buffers, most: () => most, holding: () => holding };
  }

  it('reads every JPEG into the one buffer it writes from, holding at most two files at once', async () => {
    const jpegs = [0, 1, 2, 3].map((n) =>
      rgbJpeg(120 + n * 8, 90, (x, y) => [(x * 37 + n) % 256, (y * 91) % 256, (x * y) % 256]),
    );
    const paths = [];
    for (const [n, jpeg] of jpegs.entries()) paths.push(await put(`p${n}.jpg`, jpeg));
    const watch = watchedStore();
    // A buffer that holds a JPEG's header but far less than a page: each page takes several reads.
    const { path } = await build(paths, { bufferBytes: 4096 });
    // Guards the premise: a picture smaller than three buffers would not need the several reads
    // this test counts on.
    expect(Math.min(...jpegs.map((j) => j.length))).toBeGreaterThan(3 * 4096);
    const images = readPdf(path).pages.map((p) => Buffer.from(p.images[0]?.data ?? []));
    expect(images).toEqual(jpegs.map((j) => Buffer.from(j)));
    // The header read's buffer and the writer's: no buffer per read.
    expect(watch.buffers.size).toBe(2);
    expect(watch.events.filter((e) => e.startsWith('read')).length).toBeGreaterThan(4 * 3);
    // Each page is closed once read, before any page after the next is read.
    for (const [n, page] of paths.entries()) {
      // A page never closed gives −1 here and fails the next check, as its last read has an index
      // of at least 0.
      const closed = watch.events.indexOf(`close ${page}`);
      expect(closed).toBeGreaterThan(watch.events.lastIndexOf(`read ${page}`));
      // Reading one page ahead is allowed, so page 1 must be closed before page 3 is read, but may
      // still be open while page 2 is. The last two pages have no such successor.
      const later = paths[n + 2];
      if (later) expect(closed).toBeLessThan(watch.events.indexOf(`read ${later}`));
    }
    expect(watch.most()).toBeLessThanOrEqual(2);
    expect(watch.holding()).toBe(0);
  });

  it('reads each page, with the buffer it sizes itself, in its header and then the rest whole', async () => {
    // Pages past the header's read, which together overrun the buffer: each would straddle its end.
    const jpegs = [0, 1, 2, 3].map((n) =>
      rgbJpeg(420, 320, (x, y) => [(x * 37 + y * n) % 256, (y * 91 + x) % 256, (x * y + n) % 256]),
    );
    expect(Math.min(...jpegs.map((j) => j.length))).toBeGreaterThan(64 * 1024);
    // Without this the pictures could all fit in the buffer one after another, and the case of a
    // page reaching past its end would not arise.
    expect(jpegs.reduce((sum, j) => sum + j.length, 0)).toBeGreaterThan(
      bufferBytesFor(Math.max(...jpegs.map((j) => j.length))),
    );
    const paths = [];
    for (const [n, jpeg] of jpegs.entries()) paths.push(await put(`big${n}.jpg`, jpeg));
    const watch = watchedStore();
    const { path } = await build(paths);
    const images = readPdf(path).pages.map((p) => Buffer.from(p.images[0]?.data ?? []));
    expect(images).toEqual(jpegs.map((j) => Buffer.from(j)));
    // Exactly two reads a page. A third would mean that the rest of a picture was split at the end
    // of the buffer.
    expect(paths.map((page) => watch.events.filter((e) => e === `read ${page}`).length)).toEqual(
      paths.map(() => 2),
    );
  });

  it('closes every page file it opened when a page fails', async () => {
    const good = await put(
      'good.jpg',
      rgbJpeg(16, 16, () => [0, 0, 0]),
    );
    const bad = await put('bad.jpg', new TextEncoder().encode('no soy una imagen'));
    const watch = watchedStore();
    // Good pages follow the bad one so that a page already opened ahead is also covered when the
    // build gives up.
    const error = await build([good, bad, good, good]).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'InvalidPageImageError', pageNumber: 2 });
    expect(watch.holding()).toBe(0);
  });
});
