import type { PDFDocument, PDFRef } from 'pdf-lib';
import type { JpegInfo } from './jpegInfo';
import { withBlockCopy } from './streamCopy';

/** Decoded pixels as the image codec yields them: RGBA rows, already upright. */
export interface DecodedPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  hasAlpha: boolean;
}

export interface EmbeddedImage {
  ref: PDFRef;
  width: number;
  height: number;
  orientation: number;
}

const COLOUR_SPACES: Record<number, string> = { 1: 'DeviceGray', 3: 'DeviceRGB', 4: 'DeviceCMYK' };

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

/** The JPEG's bytes become the image stream unchanged, under the DCT filter. */
export function embedJpeg(doc: PDFDocument, bytes: Uint8Array, header: JpegInfo): EmbeddedImage {
  // Adobe's CMYK JPEGs hold inverted inks; without the inverting decode they print as a negative.
  const adobeCmyk = header.components === 4 && header.adobeTransform !== null;
  const dict = {
    Type: 'XObject',
    Subtype: 'Image',
    Width: header.width,
    Height: header.height,
    ColorSpace: COLOUR_SPACES[header.components],
    BitsPerComponent: 8,
    Filter: 'DCTDecode',
    Decode: adobeCmyk ? [1, 0, 1, 0, 1, 0, 1, 0] : undefined,
  };
  const ref = doc.context.register(withBlockCopy(doc.context.stream(bytes, dict)));
  return { ref, width: header.width, height: header.height, orientation: header.orientation };
}

/** Decoded pixels become 8-bit RGB with an 8-bit soft mask, both Flate-compressed. */
export function embedPixels(doc: PDFDocument, image: DecodedPixels): EmbeddedImage {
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
  const { context } = doc;
  const mask = context.register(
    withBlockCopy(
      context.flateStream(alpha, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: width,
        Height: height,
        ColorSpace: 'DeviceGray',
        BitsPerComponent: 8,
      }),
    ),
  );
  const ref = context.register(
    withBlockCopy(
      context.flateStream(rgb, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: width,
        Height: height,
        ColorSpace: 'DeviceRGB',
        BitsPerComponent: 8,
        SMask: mask,
      }),
    ),
  );
  // The codec has already turned the pixels upright.
  return { ref, width, height, orientation: 1 };
}
