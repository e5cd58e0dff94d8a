/*
 * Runs the image service against real files in the browser's private storage, with the pictures
 * folder removed before each test. A test typically writes a source picture, calls the service,
 * then reads back the written file to check its size, metadata and pixels at points worked out by
 * hand. For large photos the result is held against a reference made in one piece from the same
 * lower-level functions, which exposes errors at band edges or in turns. Further tests cover the
 * order of queued operations, file names, and input that must leave nothing behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocFilterType } from '../../src/data/models/scanned_doc';
import { ImageFilterService } from '../../src/data/services/ImageFilterService';
import { documentSteps, paperMapOf } from '../../src/data/services/image/documentFilter';
import { imageWorker } from '../../src/data/services/image/imageWorker';
import { type DecodedImage, decodeImage } from '../../src/data/services/imageKit/decode';
import { readOrientation } from '../../src/data/services/imageKit/exif';
import { applyFilterSteps } from '../../src/data/services/imageKit/filters';
import { encodeJpeg } from '../../src/data/services/imageKit/jpegEncoder';
import { readJpegHeader } from '../../src/data/services/imageKit/jpegMarkers';
import { carriedMetadata } from '../../src/data/services/imageKit/metadata';
import { AppFile, files } from '../../src/platform/files/files';
import { subsampledJpeg, withExif } from '../support/formats';
import { exifBlock, halves, MAKE, ORIENTATION, photoLike, type TestImage } from '../support/images';
import { rotateClockwise } from '../support/referenceImage';

const RED: [number, number, number] = [220, 30, 30];
const BLUE: [number, number, number] = [30, 40, 220];
const GREEN: [number, number, number] = [30, 200, 40];

/** Red left, blue right, a green 8×8 block in the top-left corner. */
function marked(width: number, height: number): TestImage {
  const image = halves(width, height, RED, BLUE);
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++) image.data.set(GREEN, (y * width + x) * 4);
  return image;
}

/**
 * Leaves alpha out, since the files read back here are JPEGs, which have none.
 */
function at(image: DecodedImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 3)];
}

function near(actual: number[], expected: number[], tolerance = 10) {
  // Runs over the expected values, so their number decides how many channels are compared.
  for (let i = 0; i < expected.length; i++) {
    expect(Math.abs(actual[i] - expected[i]), `${actual} vs ${expected}`).toBeLessThanOrEqual(
      tolerance,
    );
  }
}

/** Mean R, G, B of the 16×16 square at (x, y). */
function mean(image: { width: number; data: Uint8ClampedArray }, x0: number, y0: number): number[] {
  const sum = [0, 0, 0];
  for (let y = y0; y < y0 + 16; y++) {
    for (let x = x0; x < x0 + 16; x++) {
      for (let c = 0; c < 3; c++) sum[c] += image.data[(y * image.width + x) * 4 + c];
    }
  }
  // 256 is the number of pixels in the 16×16 square. Averaging evens out coding noise that would
  // upset a comparison of single pixels.
  return sum.map((v) => v / 256);
}

async function decodeFile(path: string): Promise<DecodedImage> {
  return (await decodeImage(await files.readAll(new AppFile(path)))) as DecodedImage;
}

async function clearPictures() {
  const root = await navigator.storage.getDirectory();
  // Removing a folder that does not exist rejects, as before the first test; that is fine here, so
  // the error is dropped.
  await root.removeEntry('pictures', { recursive: true }).catch(() => undefined);
}

async function pictureNames(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  // Created when absent, so a cleared store gives an empty list instead of an error.
  const dir = await root.getDirectoryHandle('pictures', { create: true });
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  // Sorted because the order in which the folder lists its entries is not something to rely on.
  return names.sort();
}

beforeEach(clearPictures);

describe('ImageFilterService in the image worker', () => {
  it('turns a 4000×3000 photo over its own path; four turns give the start orientation', async () => {
    const photo = photoLike(4000, 3000);
    for (let y = 0; y < 64; y++)
      for (let x = 0; x < 64; x++) photo.data.set(GREEN, (y * 4000 + x) * 4);
    const file = new AppFile('/pictures/page.jpg');
    await files.writeAll(file, encodeJpeg(photo, { quality: 90 }));

    const turned = await ImageFilterService.rotateImage(file);
    expect(turned.path).toBe(file.path);
    // The stored frame itself must be 3000×4000: the pixels are turned, not merely marked with an
    // orientation.
    expect(readJpegHeader(await files.readAll(turned)).frame).toMatchObject({
      width: 3000,
      height: 4000,
    });
    const once = await decodeFile(file.path);
    // A clockwise turn moves (x, y) to (2999 - y, x), so the point (2980, 20) was (20, 19) before,
    // inside the 64×64 green block.
    near(at(once, 3000 - 20, 20), GREEN); // the top-left corner went to the top right
    // The turn replaces the picture in place; a leftover working file would show up as a second
    // name.
    expect(await pictureNames()).toEqual(['page.jpg']);

    // With the turn above these make four quarter turns, a full circle. Each one reads the file
    // the one before it wrote.
    for (let i = 0; i < 3; i++) await ImageFilterService.rotateImage(file);
    const back = await decodeFile(file.path);
    expect([back.width, back.height]).toEqual([4000, 3000]);
    near(at(back, 20, 20), GREEN);
    // Re-encoding four times changes the pixels only a little.
    near(mean(back, 2000, 1500), mean(photo, 2000, 1500), 3);
  });

  it('writes an upright filtered copy and turn of an orientation-6 photo, without the entry', async () => {
    // Stored 32×16 with orientation 6: upright it is 16×32 with the green corner at the top right.
    const exif = exifBlock([
      { tag: ORIENTATION, type: 3, value: 6 },
      { tag: MAKE, type: 2, value: 'Vellora Cam' },
    ]);
    const file = new AppFile('/pictures/rotated.jpg');
    const original = encodeJpeg(marked(32, 16), { quality: 95, exif });
    await files.writeAll(file, original);

    const copy = await ImageFilterService.applyFilter(file, DocFilterType.grayscale);
    expect(copy.path).toBe('/pictures/rotated_filtered.jpg');
    // Filtering must leave the source byte for byte as it was, since the next filter or turn
    // starts from it.
    expect(await files.readAll(file)).toEqual(original);
    const header = readJpegHeader(await files.readAll(copy));
    expect(header.frame).toMatchObject({ width: 16, height: 32 });
    expect(header.exif).not.toBeNull();
    // The pixels are already upright, so an orientation of 6 carried over would make viewers turn
    // them a second time. The rest of the metadata, such as the camera text, has to survive.
    expect(readOrientation(header.exif)).toBe(1);
    expect(new TextDecoder('latin1').decode(header.exif as Uint8Array)).toContain('Vellora Cam');
    const grey = await decodeFile(copy.path);
    // The usual brightness weights: 8.97 + 117.4 + 4.56 = 130.93, cut to 130. The tolerance below
    // covers the JPEG coding.
    const g = Math.trunc(0.299 * GREEN[0] + 0.587 * GREEN[1] + 0.114 * GREEN[2]);
    near(at(grey, 12, 3), [g, g, g], 6);

    // This turns the source, not the grey copy: upright it is 16×32, so a quarter turn makes it
    // 32×16.
    const turned = await ImageFilterService.rotateImage(file);
    const turnedHeader = readJpegHeader(await files.readAll(turned));
    expect(turnedHeader.frame).toMatchObject({ width: 32, height: 16 });
    expect(readOrientation(turnedHeader.exif)).toBe(1);
    // The upright green block covers x 8 to 15 and y 0 to 7. Moving (x, y) to (31 - y, x) puts it
    // at x 24 to 31 and y 8 to 15, with (28, 12) near its middle.
    near(at(await decodeFile(file.path), 28, 12), GREEN); // upright top right, turned: bottom right
  });

  // Big enough for the parallel bands, which take the decoder's planes over, each band the source
  // rows or columns it turns upright itself; odd sizes put half chroma rows and columns at the
  // band and picture edges.
  it.each([
    ['4:4:4', 1, DocFilterType.magicColor],
    ['4:4:4', 6, DocFilterType.grayscale],
    ['4:4:4', 6, DocFilterType.blackAndWhite],
    ['4:4:4', 6, 'turn'],
    ['4:4:4', 3, DocFilterType.grayscale],
    ['4:2:0', 1, DocFilterType.grayscale],
    ['4:2:0', 1, DocFilterType.magicColor],
    ['4:2:0', 1, 'turn'],
    ['4:2:0', 6, DocFilterType.grayscale],
    ['4:2:0', 8, DocFilterType.magicColor],
    ['4:2:0', 5, DocFilterType.blackAndWhite],
    ['4:2:0', 6, 'turn'],
  ] as const)(
    'writes the same file for a %s EXIF-%i photo (%s) as decoding upright, stepping and encoding in one go',
    async (sampling, orientation, operation) => {
      const exif = exifBlock([{ tag: ORIENTATION, type: 3, value: orientation }]);
      const source =
        sampling === '4:2:0'
          ? withExif(await subsampledJpeg(photoLike(1601, 999)), exif)
          : encodeJpeg(photoLike(1600, 1000), { quality: 92, exif });
      // Makes sure the source really carries the wanted orientation, in particular where the EXIF
      // block was added after coding; otherwise the turned cases would pass without testing a
      // turn.
      expect(readOrientation(readJpegHeader(source).exif)).toBe(orientation);
      const file = new AppFile('/pictures/big.jpg');
      await files.writeAll(file, source);
      const upright = (await decodeImage(source)) as DecodedImage;
      const expectedImage = operation === 'turn' ? rotateClockwise(upright) : upright;
      // Changes the pixels in place, and for filters expectedImage is the same object as upright,
      // so nothing needs to be returned.
      if (operation !== 'turn') applyFilterSteps(expectedImage.data, operation.name);
      // Files can match byte for byte only if quality and metadata agree too: turns are coded at
      // 90, filters at 88. Changing either in the service means changing it here.
      const expected = encodeJpeg(expectedImage, {
        quality: operation === 'turn' ? 90 : 88,
        ...carriedMetadata(source),
      });
      const written =
        operation === 'turn'
          ? await ImageFilterService.rotateImage(file)
          : await ImageFilterService.applyFilter(file, operation);
      const bytes = await files.readAll(written);
      // Compared before the bytes: the search below walks only the written file and would not
      // notice a missing tail.
      expect(bytes.length).toBe(expected.length);
      expect(bytes.findIndex((v, i) => v !== expected[i])).toBe(-1);
    },
  );

  it.each([
    ['4:2:0', 6],
    ['4:4:4', 1],
  ] as const)(
    'makes "Documento" of a %s EXIF-%i photo in bands as on the upright page in one piece',
    async (sampling, orientation) => {
      const exif = exifBlock([{ tag: ORIENTATION, type: 3, value: orientation }]);
      const source =
        sampling === '4:2:0'
          ? withExif(await subsampledJpeg(photoLike(1601, 999)), exif)
          : encodeJpeg(photoLike(1600, 1000), { quality: 92, exif });
      const file = new AppFile('/pictures/big.jpg');
      await files.writeAll(file, source);
      const upright = (await decodeImage(source)) as DecodedImage;
      // The steps overwrite this copy, which then serves as the reference for the written file.
      const expected = upright.data.slice();
      // One call covers rows 0 to the full height, so the reference has no band edges that could
      // hide the same mistake.
      documentSteps(
        expected,
        upright.width,
        0,
        upright.height,
        upright.height,
        paperMapOf(upright, 1),
      );
      const written = await ImageFilterService.applyFilter(file, DocFilterType.document);
      const got = (await decodeFile(written.path)) as DecodedImage;
      expect([got.width, got.height]).toEqual([upright.width, upright.height]);
      // The coding at quality 88 and a paper read from the stored planes rather than the upright
      // pixels: small differences, never a band or a turn out of place.
      let sum = 0;
      // Steps from pixel to pixel and skips alpha, which would only pull the average down.
      for (let i = 0; i < expected.length; i += 4)
        for (let c = 0; c < 3; c++) sum += Math.abs(got.data[i + c] - expected[i + c]);
      // The mean error per colour value. For the 1600×1000 photo that is 4.8 million values, so
      // the summed differences must stay under 14.4 million.
      expect(sum / ((expected.length / 4) * 3)).toBeLessThan(3);
    },
  );

  it.each([
    ['a small picture on the worker itself', 300, 200],
    ['a photo in parallel bands', 1600, 1000],
  ])('codes %s with the WebAssembly encoder', async (_, width, height) => {
    await files.writeAll(
      new AppFile('/pictures/coded.jpg'),
      encodeJpeg(photoLike(width, height), { quality: 92 }),
    );
    // Asks the worker directly because its reply names the encoder used, while the service hands
    // back a file.
    const filtered = await imageWorker.applyFilter({
      path: '/pictures/coded.jpg',
      target: '/pictures/coded_filtered.jpg',
      filter: 'grayscale',
    });
    const turned = await imageWorker.rotateImage({ path: '/pictures/coded.jpg' });
    // The TypeScript fallback is meant to write the same bytes, so a silent switch to it would not
    // show in the pixels, only in this field.
    expect([filtered.encoder, turned.encoder]).toEqual(['webassembly', 'webassembly']);
  });

  it('returns the input for content that is not an image and writes nothing', async () => {
    const file = new AppFile('/pictures/nota.jpg');
    const text = new TextEncoder().encode('solo texto');
    await files.writeAll(file, text);
    for (const filter of DocFilterType.values) {
      // The very same object must come back, which is how a caller can tell that no copy was made.
      expect(await ImageFilterService.applyFilter(file, filter)).toBe(file);
    }
    expect(await ImageFilterService.rotateImage(file)).toBe(file);
    expect(await pictureNames()).toEqual(['nota.jpg']);
    expect(await files.readAll(file)).toEqual(text);
    // There is no input file to give back here, so false reports that the bytes were not an image,
    // and the target must not appear.
    expect(await ImageFilterService.storeAsJpeg(text, '/pictures/picked.jpg', 90)).toBe(false);
    expect(await pictureNames()).toEqual(['nota.jpg']);
  });

  it('writes the filtered copy of a PNG beside it, leaving the PNG as it was', async () => {
    const canvas = new OffscreenCanvas(20, 10);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = 'rgb(128, 128, 128)';
    context.fillRect(0, 0, 20, 10);
    const png = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    const file = new AppFile('/pictures/galeria.png');
    await files.writeAll(file, png);

    const copy = await ImageFilterService.applyFilter(file, DocFilterType.magicColor);
    // The old extension becomes part of the name, unlike rotated.jpg, whose copy is
    // rotated_filtered.jpg. So galeria.png and a galeria.jpg beside it would not share one copy.
    expect(copy.path).toBe('/pictures/galeria_png_filtered.jpg');
    expect(await files.readAll(file)).toEqual(png);
    expect(await pictureNames()).toEqual(['galeria.png', 'galeria_png_filtered.jpg']);
    // Mid grey 128 comes out lifted to 145, equally in all three channels, so the filter adds no
    // tint to a neutral colour.
    near(at(await decodeFile(copy.path), 10, 5), [145, 145, 145], 2);
  });

  it('gives back the input at once for original and fails on missing or damaged files', async () => {
    const missing = new AppFile('/pictures/no-existe.jpg');
    // A missing file shows that the original filter does not need the file at all: it resolves,
    // while the same path rejects for the others.
    expect(await ImageFilterService.applyFilter(missing, DocFilterType.original)).toBe(missing);
    await expect(
      ImageFilterService.applyFilter(missing, DocFilterType.grayscale),
    ).rejects.toMatchObject({
      name: 'FileNotFoundError',
    });
    await expect(ImageFilterService.rotateImage(missing)).rejects.toMatchObject({
      name: 'FileNotFoundError',
    });
    const damaged = new AppFile('/pictures/rota.jpg');
    // Sixty bytes are enough to be recognised as a JPEG but not to decode, so this must reject
    // rather than return the input as plain text does.
    await files.writeAll(damaged, encodeJpeg(marked(32, 16), { quality: 90 }).subarray(0, 60));
    await expect(
      ImageFilterService.applyFilter(damaged, DocFilterType.blackAndWhite),
    ).rejects.toMatchObject({
      name: 'ImageDecodeError',
    });
    // A failed filter must not leave an empty or partial copy beside the source.
    expect(await pictureNames()).toEqual(['rota.jpg']);
  });

  it('runs operations on one path in the order they were asked for', async () => {
    const file = new AppFile('/pictures/orden.jpg');
    await files.writeAll(file, encodeJpeg(marked(32, 16), { quality: 95 }));
    // Not awaited one by one: the filter must see the turned picture, the last filter must win.
    const [, first, last] = await Promise.all([
      ImageFilterService.rotateImage(file),
      ImageFilterService.applyFilter(file, DocFilterType.grayscale),
      ImageFilterService.applyFilter(file, DocFilterType.magicColor),
    ]);
    // Both filters write to the same path, so the file read next holds whatever was written last.
    expect(first.path).toBe(last.path);
    const copy = await decodeFile(last.path);
    // The source is 32×16; a 16×32 copy shows that the turn had finished before the filter read
    // the file.
    expect([copy.width, copy.height]).toEqual([16, 32]);
    // After the turn (3, 12) is the former (12, 12), in the red half. Red and blue start 190 apart
    // there, whereas a grey result would leave them almost equal.
    const red = at(copy, 3, 12);
    expect(red[0] - red[2]).toBeGreaterThan(100); // colour lifted, not grey
  });

  it('stores picked bytes as an upright JPEG', async () => {
    const exif = exifBlock([{ tag: ORIENTATION, type: 3, value: 8 }]);
    const picked = encodeJpeg(marked(32, 16), { quality: 95, exif });
    // Takes bytes and a target path rather than a file, so nothing needs to be in the store
    // beforehand.
    expect(await ImageFilterService.storeAsJpeg(picked, '/pictures/picked.jpg', 80)).toBe(true);
    const stored = await files.readAll(new AppFile('/pictures/picked.jpg'));
    const header = readJpegHeader(stored);
    expect(header.frame).toMatchObject({ width: 16, height: 32 });
    // The picked picture had an EXIF block, but the stored one has none: unlike filtered copies,
    // it carries no metadata over, and its pixels are already upright.
    expect(header.exif).toBeNull();
    // Orientation 8 moves a stored (x, y) to (y, 31 - x), so the green corner ends at the bottom
    // left, x 0 to 7 and y 24 to 31.
    near(at(await decodeFile('/pictures/picked.jpg'), 3, 28), GREEN);
  });
});
