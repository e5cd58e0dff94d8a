/**
 * Decoding a page image by its content signature (never by its name) into upright RGBA pixels.
 * Works in a window and in a worker alike: it needs `createImageBitmap` and `OffscreenCanvas`
 * (and uses WebCodecs' `ImageDecoder` for JPEG where present), never the DOM.
 */
import { ImageDecodeError } from './errors';
import { readOrientation } from './exif';
import { applyOrientation, type RgbaImage } from './filters';
import { isJpeg, readJpegHeader } from './jpegMarkers';
import { decodeJpegPlanes } from './jpegPlanes';

export interface DecodedImage {
  width: number;
  height: number;
  /** RGBA, row by row, upright: the EXIF orientation is already applied. */
  data: Uint8ClampedArray;
  /** Whether any pixel is not fully opaque. */
  hasAlpha: boolean;
  /**
   * Only where the caller allowed it: the pixels are still as stored, to be turned 90° clockwise
   * to stand upright (EXIF orientation 6, the usual portrait photo), so that the turn can run in
   * the caller's parallel bands instead of here.
   */
  turnPending?: boolean;
}

export interface DecodeOptions {
  /** Leave the clockwise turn of an orientation-6 JPEG to the caller (see `turnPending`). */
  allowPendingTurn?: boolean;
}

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff';

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The format whose signature opens `bytes`, or null when none does. */
export function sniffFormat(bytes: Uint8Array): ImageFormat | null {
  if (isJpeg(bytes)) return 'jpeg';
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp';
  if (ascii(bytes, 0, 'II*\0') || ascii(bytes, 0, 'MM\0*')) return 'tiff';
  // "BM" alone opens too many texts; the header size of a real bitmap is one of a few values.
  if (ascii(bytes, 0, 'BM') && bytes.length >= 18) {
    const header = bytes[14] | (bytes[15] << 8) | (bytes[16] << 16) | (bytes[17] << 24);
    if ([12, 16, 40, 52, 56, 64, 108, 124].includes(header)) return 'bmp';
  }
  return null;
}

function anyTransparent(data: Uint8ClampedArray | Uint8Array): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  return false;
}

/**
 * The bitmap's pixels copied out through a VideoFrame: the same bytes as drawing it on a canvas
 * and reading them back (checked for opaque JPEG), in about two thirds of the time. The frame
 * takes the undecorated picture, without the EXIF orientation the bitmap applied. Null where the
 * browser cannot do it.
 */
async function readThroughVideoFrame(bitmap: ImageBitmap): Promise<Uint8ClampedArray | null> {
  if (typeof VideoFrame === 'undefined') return null;
  let frame: VideoFrame | undefined;
  try {
    frame = new VideoFrame(bitmap, { timestamp: 0 });
    const data = new Uint8ClampedArray(bitmap.width * bitmap.height * 4);
    await frame.copyTo(data, { format: 'RGBA' } as VideoFrameCopyToOptions);
    return data;
  } catch {
    return null; // older engines: no conversion to RGBA in copyTo
  } finally {
    frame?.close();
  }
}

async function decodeWithBrowser(
  bytes: Uint8Array,
  format: ImageFormat,
  uprightOpaque: boolean,
): Promise<RgbaImage> {
  let bitmap: ImageBitmap;
  try {
    // The browser applies the EXIF orientation itself ('from-image'); no colour conversion, so the
    // pixels stay in the space the carried-over ICC profile describes.
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
  } catch (error) {
    throw new ImageDecodeError(
      `La imagen (${format.toUpperCase()}) está dañada o no se puede leer: ${(error as Error).message}`,
    );
  }
  try {
    const { width, height } = bitmap;
    if (uprightOpaque) {
      const data = await readThroughVideoFrame(bitmap);
      if (data) return { width, height, data };
    }
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context)
      throw new ImageDecodeError('No hay contexto de dibujo para decodificar la imagen');
    context.drawImage(bitmap, 0, 0);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } finally {
    bitmap.close();
  }
}

interface Utif {
  decode(buffer: ArrayBuffer): Record<string, unknown>[];
  decodeImage(buffer: ArrayBuffer, ifd: Record<string, unknown>): void;
  toRGBA8(ifd: Record<string, unknown>): Uint8Array;
}

let utif: Promise<Utif> | undefined;

async function decodeTiff(bytes: Uint8Array): Promise<RgbaImage> {
  utif ??= import('utif2').then((m) => ((m as { default?: Utif }).default ?? m) as Utif);
  const UTIF = await utif;
  const buffer = bytes.slice().buffer;
  try {
    const ifds = UTIF.decode(buffer);
    const ifd = ifds[0];
    if (!ifd) throw new Error('sin directorio de imagen');
    UTIF.decodeImage(buffer, ifd);
    const width = ifd.width as number;
    const height = ifd.height as number;
    if (!(width > 0 && height > 0)) throw new Error('sin dimensiones');
    const rgba = UTIF.toRGBA8(ifd);
    if (rgba.length < width * height * 4) throw new Error('datos incompletos');
    const data = new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, width * height * 4);
    const orientation = (ifd.t274 as number[] | undefined)?.[0] ?? 1;
    return applyOrientation({ width, height, data }, orientation);
  } catch (error) {
    throw new ImageDecodeError(
      `La imagen (TIFF) está dañada o no se puede leer: ${(error as Error).message}`,
    );
  }
}

/** The EXIF orientation of JPEG bytes (1 when absent). */
export function jpegOrientation(bytes: Uint8Array): number {
  return readOrientation(readJpegHeader(bytes).exif);
}

/**
 * Decodes `bytes` by their signature into upright RGBA pixels.
 * Resolves to null when no decoder recognises the content (a text file, an empty file).
 * @throws ImageDecodeError when the content carries an image signature but cannot be decoded.
 */
export async function decodeImage(
  bytes: Uint8Array,
  options: DecodeOptions = {},
): Promise<DecodedImage | null> {
  const format = sniffFormat(bytes);
  if (!format) return null;
  if (format === 'tiff') {
    const image = await decodeTiff(bytes);
    return { ...image, hasAlpha: anyTransparent(image.data) };
  }
  if (format === 'jpeg') {
    const header = readJpegHeader(bytes);
    if (!header.frame)
      throw new ImageDecodeError('La imagen (JPEG) está dañada: no tiene cabecera de cuadro');
    const orientation = readOrientation(header.exif);
    const planes = await decodeJpegPlanes(bytes);
    if (planes && orientation === 6 && options.allowPendingTurn)
      return { ...planes, hasAlpha: false, turnPending: true };
    if (planes) return { ...applyOrientation(planes, orientation), hasAlpha: false };
    // A VideoFrame made from the bitmap drops the EXIF orientation: only for upright files.
    const image = await decodeWithBrowser(bytes, format, orientation === 1);
    return { ...image, hasAlpha: false };
  }
  const image = await decodeWithBrowser(bytes, format, false);
  return { ...image, hasAlpha: anyTransparent(image.data) };
}
