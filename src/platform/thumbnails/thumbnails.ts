import { FileNotFoundError } from '../files/errors';
import { type AppFile, files } from '../files/files';

/**
 * Small previews of stored images. A phone photo is decoded straight to about the size it is
 * shown at, never at its full resolution: a library of hundreds of 12-megapixel pages would
 * otherwise exhaust the tab's memory. Few decodes run at once for the same reason.
 */

const MAX_PARALLEL = 3;
let running = 0;
const waiting: Array<() => void> = [];

async function slot<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T | null> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    if (signal.aborted) return null;
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/**
 * Decodes the file's present content (EXIF orientation applied) at a size that covers
 * `width` × `height` device pixels. Null when the file is missing, cannot be decoded as an image,
 * or the signal aborted first. The caller owns the bitmap and must close it.
 */
export function decodeThumbnail(
  file: AppFile,
  width: number,
  height: number,
  signal: AbortSignal,
): Promise<ImageBitmap | null> {
  return slot(signal, async () => {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      // A missing file throws `FileNotFoundError`; asking `exists` first would cost every card a
      // second look-up.
      bytes = await files.readAll(file);
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
    if (signal.aborted) return null;
    const blob = new Blob([bytes]);
    const options = { imageOrientation: 'from-image', resizeQuality: 'medium' } as const;
    try {
      // One side is given, the other follows the image's proportions; a picture wider than the
      // box is decoded again by height so that it still covers the box.
      let bitmap = await createImageBitmap(blob, { ...options, resizeWidth: Math.ceil(width) });
      if (bitmap.height < height) {
        bitmap.close();
        bitmap = await createImageBitmap(blob, { ...options, resizeHeight: Math.ceil(height) });
      }
      if (signal.aborted) {
        bitmap.close();
        return null;
      }
      return bitmap;
    } catch (error) {
      // Content that is not a decodable image shows as no picture.
      if (error instanceof DOMException) return null;
      throw error;
    }
  });
}

/**
 * Draws the file's present content into `canvas`, sized to `width` × `height` device pixels,
 * scaled to cover and centred, so the overflow is cropped evenly. False, with the canvas left as
 * it was, when there is no picture to draw (see `decodeThumbnail`).
 */
export async function drawThumbnail(
  canvas: HTMLCanvasElement,
  file: AppFile,
  width: number,
  height: number,
  signal: AbortSignal,
): Promise<boolean> {
  const bitmap = await decodeThumbnail(file, width, height, signal);
  if (!bitmap) return false;
  if (signal.aborted) {
    bitmap.close();
    return false;
  }
  canvas.width = width;
  canvas.height = height;
  const fit = Math.max(width / bitmap.width, height / bitmap.height);
  const w = bitmap.width * fit;
  const h = bitmap.height * fit;
  canvas.getContext('2d')?.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h);
  bitmap.close();
  return true;
}
