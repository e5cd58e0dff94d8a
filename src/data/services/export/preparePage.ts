/**
 * One page of a shared copy, made in a worker from the stored picture: decoded upright, scaled
 * to the preset's resolution on the A4 page (never enlarged), then coded as a colour or grey
 * JPEG or a Group 4 bitmap by what its pixels hold.
 */
import { AppFile, files } from '../../../platform/files/files';
import { decodeImage } from '../imageKit/decode';
import { encodePlanarJpeg } from '../imageKit/jpegEncoder';
import { A4_HEIGHT, A4_WIDTH } from '../pdf/pageLayout';
import { encodeG4 } from './ccittG4';
import { PagePreparationError } from './errors';
import { pageTone, toBilevel } from './pageTone';
import { type CopyPreset, PRESETS, type PresetSettings } from './presets';

export interface PreparedPage {
  encoding: 'jpeg' | 'g4';
  /** Colour components of a JPEG (3 or 1); 1 for a bitmap. */
  components: 1 | 3;
  width: number;
  height: number;
  bytes: Uint8Array<ArrayBuffer>;
  /** The upright picture's size as stored, which the page is laid out by (as the Original). */
  sourceWidth: number;
  sourceHeight: number;
}

/** The pixel size a picture of `width` × `height` takes on A4 at `dpi`, never more than it has. */
export function sizeAtDpi(width: number, height: number, dpi: number) {
  const points = Math.min(A4_WIDTH / width, A4_HEIGHT / height);
  const scale = Math.min(1, (points * dpi) / 72);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function decodeUpright(bytes: Uint8Array<ArrayBuffer>): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    // Formats the browser cannot decode itself (TIFF) go through the app's own decoder.
    const decoded = await decodeImage(bytes);
    if (!decoded) throw new Error('formato no reconocido');
    const data = new Uint8ClampedArray(decoded.data);
    return createImageBitmap(new ImageData(data, decoded.width, decoded.height));
  }
}

/** The picture scaled to `width` × `height`, laid on white (transparency would turn black). */
async function rasterAt(
  bitmap: ImageBitmap,
  width: number,
  height: number,
): Promise<Uint8ClampedArray> {
  const scaled =
    width === bitmap.width && height === bitmap.height
      ? bitmap
      : await createImageBitmap(bitmap, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('sin contexto de dibujo');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(scaled, 0, 0);
    return context.getImageData(0, 0, width, height).data;
  } finally {
    if (scaled !== bitmap) scaled.close();
  }
}

/**
 * The browser's JPEG encoder subsamples chroma 4:2:0 (what a screen-and-print copy wants) and
 * adds an sRGB profile, which the PDF does not need: that segment is dropped.
 */
async function colourJpeg(rgba: Uint8ClampedArray, width: number, height: number, quality: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('sin contexto de dibujo');
  context.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return withoutAppSegments(new Uint8Array(await blob.arrayBuffer()));
}

/** The JPEG without its APP1–APP15 segments (profile, metadata); JFIF and the scan stay. */
export function withoutAppSegments(jpeg: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] as number;
    const length = ((jpeg[at + 2] as number) << 8) | (jpeg[at + 3] as number);
    if (marker === 0xda) break;
    if (!(marker >= 0xe1 && marker <= 0xef)) parts.push(jpeg.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  parts.push(jpeg.subarray(at));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const part of parts) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}

async function encodePage(bitmap: ImageBitmap, settings: PresetSettings): Promise<PreparedPage> {
  const source = { sourceWidth: bitmap.width, sourceHeight: bitmap.height };
  if (settings.bilevelDpi !== null) {
    const size = sizeAtDpi(bitmap.width, bitmap.height, settings.bilevelDpi);
    const rgba = await rasterAt(bitmap, size.width, size.height);
    const { tone, grey } = pageTone(rgba, size.width, size.height);
    if (tone === 'twoTone') {
      const bits = toBilevel(grey, size.width, size.height);
      return {
        encoding: 'g4',
        components: 1,
        ...size,
        bytes: encodeG4(bits, size.width, size.height),
        ...source,
      };
    }
  }
  const size = sizeAtDpi(bitmap.width, bitmap.height, settings.jpegDpi);
  const rgba = await rasterAt(bitmap, size.width, size.height);
  const { tone, grey } = pageTone(rgba, size.width, size.height);
  if (tone === 'colour' && settings.keepColour) {
    const bytes = await colourJpeg(rgba, size.width, size.height, settings.jpegQuality);
    return { encoding: 'jpeg', components: 3, ...size, bytes, ...source };
  }
  const bytes = encodePlanarJpeg(size.width, size.height, [grey], {
    quality: settings.jpegQuality,
  }) as Uint8Array<ArrayBuffer>;
  return { encoding: 'jpeg', components: 1, ...size, bytes, ...source };
}

/** The page's picture decoded upright; `PagePreparationError` when missing or unreadable. */
async function openPicture(imagePath: string, pageNumber: number): Promise<ImageBitmap> {
  try {
    const file = new AppFile(imagePath);
    if (!(await files.exists(file))) throw new Error('falta la imagen');
    const bytes = await files.readAll(file);
    if (bytes.length === 0) throw new Error('imagen vacía');
    return await decodeUpright(bytes);
  } catch (error) {
    throw new PagePreparationError(
      pageNumber,
      error instanceof Error ? error.message : String(error),
    );
  }
}

/**
 * Page `pageNumber` (1-based) of a copy, from the picture at `imagePath`. Throws
 * `PagePreparationError` when the picture is missing or cannot be decoded.
 */
export async function preparePage(
  imagePath: string,
  pageNumber: number,
  preset: CopyPreset,
  tuning: Partial<PresetSettings> = {},
): Promise<PreparedPage> {
  const bitmap = await openPicture(imagePath, pageNumber);
  try {
    return await encodePage(bitmap, { ...PRESETS[preset], ...tuning });
  } finally {
    bitmap.close();
  }
}

/** A picture that is not a JPEG (a PNG from the gallery), as a full-size JPEG at quality 92. */
export async function pageAsJpeg(
  imagePath: string,
  pageNumber: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const bitmap = await openPicture(imagePath, pageNumber);
  try {
    const rgba = await rasterAt(bitmap, bitmap.width, bitmap.height);
    return await colourJpeg(rgba, bitmap.width, bitmap.height, 92);
  } finally {
    bitmap.close();
  }
}
