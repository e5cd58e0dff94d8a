import { ImageDecodeError, ImageFilterService } from '../../data/services/ImageFilterService';
import { AppFile, files, PICTURES_DIRECTORY } from '../../platform/files/files';
import { randomUuid } from '../../platform/uuid/uuid';

/** A picked file is an image by its signature but cannot be decoded (truncated, damaged). */
export class UnreadableImageError extends Error {
  override name = 'UnreadableImageError';
  constructor() {
    super('No se pudo leer la imagen: el archivo está dañado o incompleto.');
  }
}

/**
 * Stores picked bytes as a new picture and yields its path: as an upright JPEG when they decode,
 * as picked when they are no image any decoder knows (the page then goes on like any file that
 * cannot be decoded: the filters leave it, compiling the PDF names it). Nothing stays in the
 * pictures directory when it fails, not even an empty file.
 * @throws UnreadableImageError when the bytes carry an image signature but do not decode.
 * @throws StorageFullError when there is no room for the picture.
 */
export async function storePickedImage(bytes: Uint8Array, quality: number): Promise<string> {
  const path = newPicturePath();
  const file = new AppFile(path);
  try {
    // The encoder reads its own copy; `bytes` stay ours for the as-picked fallback.
    if (!(await ImageFilterService.storeAsJpeg(bytes.slice(), path, quality))) {
      await files.writeAll(file, bytes);
    }
    return path;
  } catch (error) {
    await files.delete(file).catch(() => undefined);
    throw error instanceof ImageDecodeError ? new UnreadableImageError() : error;
  }
}

/** Where a picked picture is stored: a new name in the pictures directory, never reused. */
export function newPicturePath(): string {
  return `${PICTURES_DIRECTORY}/${randomUuid()}.jpg`;
}
