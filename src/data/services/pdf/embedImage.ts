import type { JpegInfo } from './jpegInfo';
import {
  deflate,
  name,
  type PdfRef,
  type PdfValue,
  type PdfWriter,
  type StreamBody,
} from './pdfWriter';

/** Decoded pixels as the image codec yields them: RGBA rows, already upright. */
export interface DecodedPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  hasAlpha: boolean;
}

export interface EmbeddedImage {
  ref: PdfRef;
  width: number;
  height: number;
  orientation: number;
}

const COLOUR_SPACES: Record<number, string> = { 1: 'DeviceGray', 3: 'DeviceRGB', 4: 'DeviceCMYK' };
const IMAGE = { Type: name('XObject'), Subtype: name('Image') };

/** Whether the PDF's DCT filter can take this JPEG's data as it stands. */
export function isEmbeddableJpeg(header: JpegInfo): boolean {
  // Baseline, extended and progressive Huffman frames at 8 bits; lossless, hierarchical and
  // arithmetic-coded frames are outside what PDF readers decode.
  return (
    (header.frameType === 0xc0 || header.frameType === 0xc1 || header.frameType === 0xc2) &&
    header.bitsPerComponent === 8 &&
    header.width > 0 &&
    header.height > 0 &&
    header.components in COLOUR_SPACES
  );
}

/**
 * Starts the image stream that a JPEG of `length` bytes becomes unchanged, under the DCT filter:
 * its bytes then go to `body` as they are read, and `body.end()` closes it.
 */
export function beginJpeg(
  pdf: PdfWriter,
  header: JpegInfo,
  length: number,
): { image: EmbeddedImage; body: StreamBody } {
  // Adobe's CMYK JPEGs hold inverted inks; without the inverting decode they print as a negative.
  const adobeCmyk = header.components === 4 && header.adobeTransform !== null;
  const dict: { [key: string]: PdfValue | undefined } = {
    ...IMAGE,
    Width: header.width,
    Height: header.height,
    ColorSpace: name(COLOUR_SPACES[header.components] as string),
    BitsPerComponent: 8,
    Filter: name('DCTDecode'),
    Decode: adobeCmyk ? [1, 0, 1, 0, 1, 0, 1, 0] : undefined,
  };
  const body = pdf.beginStream(dict, length);
  const { width, height, orientation } = header;
  return { image: { ref: body.ref, width, height, orientation }, body };
}

/** Decoded pixels, ready to write: 8-bit RGB and an 8-bit soft mask, both Flate-compressed. */
export interface CompressedPixels {
  width: number;
  height: number;
  rgb: Uint8Array;
  alpha: Uint8Array;
}

export async function compressPixels(image: DecodedPixels): Promise<CompressedPixels> {
  const { width, height, data } = image;
  const count = width * height;
  const rgb = new Uint8Array(count * 3);
  const alpha = new Uint8Array(count);
  for (let i = 0, j = 0; i < count; i++, j += 3) {
    const k = i * 4;
    rgb[j] = data[k] as number;
    rgb[j + 1] = data[k + 1] as number;
    rgb[j + 2] = data[k + 2] as number;
    alpha[i] = data[k + 3] as number;
  }
  const [packedRgb, packedAlpha] = await Promise.all([deflate(rgb), deflate(alpha)]);
  return { width, height, rgb: packedRgb, alpha: packedAlpha };
}

/** Writes compressed pixels as an RGB image with its soft mask. */
export function embedPixels(pdf: PdfWriter, image: CompressedPixels): EmbeddedImage {
  const { width, height } = image;
  const picture = { ...IMAGE, Width: width, Height: height, BitsPerComponent: 8 };
  const flate = name('FlateDecode');
  const mask = pdf.stream(
    { ...picture, ColorSpace: name('DeviceGray'), Filter: flate },
    image.alpha,
  );
  const ref = pdf.stream(
    { ...picture, ColorSpace: name('DeviceRGB'), Filter: flate, SMask: mask },
    image.rgb,
  );
  // The codec has already turned the pixels upright.
  return { ref, width, height, orientation: 1 };
}
