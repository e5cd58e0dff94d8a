/*
 * Checks image decoding inside a real browser, where canvas and ImageDecoder are at hand. Small
 * pictures with known colours are coded on the spot, decoded, and sampled at a few points, with a
 * tolerance where the format loses detail. For JPEG the bar is higher: the pixels must equal those
 * the browser itself draws, both through decodeImage and through the separate plane decoder.
 * Content that is not an image must give null, while a recognisable but cut image must reject.
 */
import * as UTIF from 'utif2';
import { describe, expect, it } from 'vitest';
import { type DecodedImage, decodeImage } from '../../src/data/services/imageKit/decode';
import { ImageDecodeError } from '../../src/data/services/imageKit/errors';
import { encodeJpeg, encodePlanarJpeg } from '../../src/data/services/imageKit/jpegEncoder';
import { decodeJpegPlanes } from '../../src/data/services/imageKit/jpegPlanes';
import { bmp, gif, subsampledJpeg } from '../support/formats';
import { exifBlock, halves, ORIENTATION, photoLike, type TestImage } from '../support/images';

const RED: [number, number, number] = [220, 30, 30];
const BLUE: [number, number, number] = [30, 40, 220];
const GREEN: [number, number, number] = [30, 200, 40];

/**
 * Four bytes per pixel, row by row: (14, 6) in a picture 16 wide starts at (6 * 16 + 14) * 4 =
 * 440. Alpha is included, so expected values need four numbers.
 */
function at(image: DecodedImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

/**
 * Lengths are compared first, so a missing channel fails by itself; the message prints the whole
 * pixel, not just the channel that is off.
 */
function near(actual: number[], expected: number[], tolerance: number) {
  expect(actual.length).toBe(expected.length);
  actual.forEach((v, i) => {
    expect(Math.abs(v - expected[i]), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);
  });
}

async function canvasFile(image: TestImage, type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  // The slice hands ImageData its own pixels, leaving the shared test picture untouched.
  context.putImageData(new ImageData(image.data.slice(), image.width, image.height), 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 1 })).arrayBuffer());
}

describe('decodeImage', () => {
  const picture = halves(16, 8, RED, BLUE);

  // The third column is the allowed error per channel: 0 for the formats that must return the
  // exact colours, more for the lossy JPEG and WebP files.
  it.each([
    ['JPEG', () => encodeJpeg(picture, { quality: 95 }), 6],
    ['PNG', () => canvasFile(picture, 'image/png'), 0],
    ['WebP', () => canvasFile(picture, 'image/webp'), 8],
    ['BMP', () => bmp(picture), 0],
    ['GIF', () => gif(picture), 0],
    ['TIFF', () => new Uint8Array(UTIF.encodeImage(new Uint8Array(picture.data.buffer), 16, 8)), 0],
  ])('reads %s by its content', async (_, make, tolerance) => {
    const image = (await decodeImage(await make())) as DecodedImage;
    expect([image.width, image.height, image.hasAlpha]).toEqual([16, 8, false]);
    // Both sample points lie well inside their half, away from the colour edge in the middle where
    // lossy coding may blend red and blue.
    near(at(image, 1, 1), [...RED, 255], tolerance);
    near(at(image, 14, 6), [...BLUE, 255], tolerance);
  });

  it('gives a JPEG the very pixels the browser draws', async () => {
    const jpeg = encodeJpeg(photoLike(300, 200), { quality: 85 });
    // Without this option the browser may convert colours for the display, and the comparison
    // would no longer be between plain decoded values.
    const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]), {
      colorSpaceConversion: 'none',
    });
    const canvas = new OffscreenCanvas(300, 200);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const drawn = context.getImageData(0, 0, 300, 200).data;
    const decoded = (await decodeImage(jpeg)) as DecodedImage;
    // The index of the first differing byte, or -1 when there is none, so a failure tells where
    // the pictures part.
    const first = decoded.data.findIndex((v, i) => v !== drawn[i]);
    expect(first).toBe(-1);
  });

  it('reports transparency', async () => {
    const translucent = halves(4, 4, RED, BLUE);
    // Byte 3 is the alpha of the first pixel; a single transparent pixel must be enough to set
    // hasAlpha.
    translucent.data[3] = 0;
    const image = (await decodeImage(await canvasFile(translucent, 'image/png'))) as DecodedImage;
    expect(image.hasAlpha).toBe(true);
    // Only alpha is checked: a canvas stores colours premultiplied, so a fully transparent pixel
    // does not keep its red.
    expect(at(image, 0, 0)[3]).toBe(0);
  });

  // Stored 32×16: red left half, blue right half, a green 8×8 top-left corner. Upright, the
  // corner and the red half land where each orientation says.
  it.each([
    [1, [32, 16], [1, 1], [12, 12]],
    [2, [32, 16], [30, 1], [20, 12]],
    [3, [32, 16], [30, 14], [20, 3]],
    [4, [32, 16], [1, 14], [12, 3]],
    [5, [16, 32], [1, 1], [12, 12]],
    [6, [16, 32], [14, 1], [3, 12]],
    [7, [16, 32], [14, 30], [3, 20]],
    [8, [16, 32], [1, 30], [12, 20]],
  ])('applies EXIF orientation %i', async (orientation, size, cornerAt, redAt) => {
    // Orientation 6 as an example: a stored pixel (x, y) lands at (15 - y, x), so (1, 1) in the
    // green corner goes to (14, 1) and the red (12, 12) goes to (3, 12). Orientations 5 to 8 swap
    // width and height.
    const stored = halves(32, 16, RED, BLUE);
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 8; x++) stored.data.set(GREEN, (y * 32 + x) * 4);
    const exif = exifBlock([{ tag: ORIENTATION, type: 3, value: orientation }]);
    const image = (await decodeImage(encodeJpeg(stored, { quality: 95, exif }))) as DecodedImage;
    expect([image.width, image.height]).toEqual(size);
    near(at(image, cornerAt[0], cornerAt[1]), [...GREEN, 255], 8);
    near(at(image, redAt[0], redAt[1]), [...RED, 255], 8);
  });

  it('applies the orientation tag of a TIFF', async () => {
    // Tag 274 is the TIFF orientation. With value 6 the 16×8 picture becomes 8×16 and its left
    // half moves to the top, hence red at y = 2 and blue at y = 13.
    const tiff = UTIF.encodeImage(new Uint8Array(picture.data.buffer), 16, 8, {
      t274: [6],
    } as never);
    const image = (await decodeImage(new Uint8Array(tiff))) as DecodedImage;
    expect([image.width, image.height]).toEqual([8, 16]);
    near(at(image, 4, 2), [...RED, 255], 0);
    near(at(image, 4, 13), [...BLUE, 255], 0);
  });

  it.each([
    ['CMYK', 0],
    ['YCCK', 2],
  ])('turns Adobe %s into RGB, not a negative', async (_, transform) => {
    // Ink amounts per pixel: left half pure cyan ink, right half 50 % black.
    const w = 16;
    const h = 8;
    // Amounts run from 0 for no ink to 255 for full ink, in the order C, M, Y, K.
    const ink = (x: number) => (x < w / 2 ? [255, 0, 0, 0] : [0, 0, 0, 128]);
    const planes = [0, 1, 2, 3].map(() => new Uint8Array(w * h));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [c, m, yy, k] = ink(x);
        const i = y * w + x;
        if (transform === 0) {
          // Adobe stores CMYK inverted (255 = no ink).
          planes[0][i] = 255 - c;
          planes[1][i] = 255 - m;
          planes[2][i] = 255 - yy;
        } else {
          // YCCK: the YCbCr of the ink amounts, K inverted.
          planes[0][i] = 0.299 * c + 0.587 * m + 0.114 * yy;
          planes[1][i] = -0.168736 * c - 0.331264 * m + 0.5 * yy + 128;
          planes[2][i] = 0.5 * c - 0.418688 * m - 0.081312 * yy + 128;
        }
        planes[3][i] = 255 - k;
      }
    }
    const jpeg = encodePlanarJpeg(w, h, planes, { quality: 95, adobeTransform: transform });
    const image = (await decodeImage(jpeg)) as DecodedImage;
    expect([image.width, image.height]).toEqual([16, 8]);
    // Full cyan ink takes away all the red. Reading the inverted values the wrong way round would
    // give pure red here instead.
    near(at(image, 1, 1), [0, 255, 255, 255], 8);
    near(at(image, 14, 6), [127, 127, 127, 255], 8);
  });

  it('reads a grey JPEG', async () => {
    // Columns 0 to 3 are dark and 4 to 7 light in each row of the 8×8 plane; the decoder must
    // repeat the one value in R, G and B.
    const plane = new Uint8Array(64).map((_, i) => (i % 8 < 4 ? 40 : 200));
    const image = (await decodeImage(
      encodePlanarJpeg(8, 8, [plane], { quality: 95 }),
    )) as DecodedImage;
    near(at(image, 0, 0), [40, 40, 40, 255], 4);
    near(at(image, 7, 7), [200, 200, 200, 255], 4);
  });

  it('returns null for content no decoder recognises, and fails on damaged images', async () => {
    const text = new TextEncoder().encode('Esto no es una imagen, aunque se llame foto.jpg');
    expect(await decodeImage(text)).toBeNull();
    expect(await decodeImage(new Uint8Array(0))).toBeNull();
    // "BM" is also how a BMP file begins, so two matching bytes must not be enough to treat text
    // as a damaged picture.
    expect(await decodeImage(new TextEncoder().encode('BM es texto'))).toBeNull();
    const jpeg = encodeJpeg(picture, { quality: 90 });
    // The first 40 bytes still show what the format is but hold no complete picture. That must
    // reject, unlike the null for unknown content, so that callers can tell the two cases apart.
    await expect(decodeImage(jpeg.subarray(0, 40))).rejects.toBeInstanceOf(ImageDecodeError);
    const png = await canvasFile(picture, 'image/png');
    await expect(decodeImage(png.subarray(0, 30))).rejects.toBeInstanceOf(ImageDecodeError);
    const tiff = new Uint8Array(
      UTIF.encodeImage(new Uint8Array(picture.data.buffer), 16, 8),
    ).subarray(0, 12);
    await expect(decodeImage(tiff)).rejects.toBeInstanceOf(ImageDecodeError);
  });
});

/** What the browser draws of `jpeg`, with or without its EXIF orientation. */
async function drawnPixels(jpeg: Uint8Array, imageOrientation: 'from-image' | 'none') {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]), {
    colorSpaceConversion: 'none',
    imageOrientation,
  });
  // Sized from the bitmap, not from the stored picture, because "from-image" may have swapped
  // width and height.
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    data: context.getImageData(0, 0, bitmap.width, bitmap.height).data,
  };
}

/**
 * Gives -1 for equal pixels, the index of the first differing byte otherwise, and -2 for unequal
 * lengths, which a search through the first array alone could miss.
 */
function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  if (a.length !== b.length) return -2;
  return a.findIndex((v, i) => v !== b[i]);
}

describe('JPEG through ImageDecoder planes', () => {
  // Odd sizes: a half chroma column and row at the edges of the 4:2:0 planes.
  const photo = photoLike(301, 199);

  it.each([
    ['4:4:4', () => Promise.resolve(encodeJpeg(photo, { quality: 85 }))],
    ['4:2:0', () => subsampledJpeg(photo)],
  ])('converts %s planes to the very pixels the browser draws', async (_, make) => {
    const jpeg = await make();
    const planes = await decodeJpegPlanes(jpeg);
    // The plane decoder answers null when it cannot serve a file. This check makes that case fail
    // with a clear message before the pixels are compared.
    expect(planes, 'this Chromium has ImageDecoder with YUV frames').not.toBeNull();
    const drawn = await drawnPixels(jpeg, 'none');
    expect([planes?.width, planes?.height]).toEqual([301, 199]);
    expect(firstDifference((planes as DecodedImage).data, drawn.data)).toBe(-1);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'gives an EXIF-%i photo the upright pixels the browser draws',
    async (orientation) => {
      const exif = exifBlock([{ tag: ORIENTATION, type: 3, value: orientation }]);
      // The sides are odd and unequal: a forgotten swap of width and height shows in the size, and
      // neither side fills whole 8×8 blocks.
      const jpeg = encodeJpeg(photoLike(83, 67), { quality: 90, exif });
      const decoded = (await decodeImage(jpeg)) as DecodedImage;
      const drawn = await drawnPixels(jpeg, 'from-image');
      expect([decoded.width, decoded.height]).toEqual([drawn.width, drawn.height]);
      expect(firstDifference(decoded.data, drawn.data)).toBe(-1);
    },
  );

  it('leaves a damaged JPEG to the bitmap road, which reports it', async () => {
    // Null here rather than a rejection, so that decodeImage can still try another way; the cut
    // JPEG in the tests above shows it rejecting in the end.
    expect(await decodeJpegPlanes(encodeJpeg(photo, { quality: 90 }).subarray(0, 200))).toBeNull();
  });
});
