import { AppFile, files, PICTURES_DIRECTORY } from '../files/files';
import { StorageFullError } from '../storage/errors';
import { randomUuid } from '../uuid/uuid';

/**
 * The camera and gallery picker. A picture is chosen through the browser's file input (on a phone
 * the camera choice opens the camera directly), stored upright as a JPEG in the pictures
 * directory under a fresh name, and its path is yielded.
 */

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** JPEG quality of the stored picture, 0–100. */
  imageQuality: number;
  /** Which camera the camera choice opens where the device has several. Default rear. */
  preferredCameraDevice?: 'rear' | 'front';
}

/**
 * Decodes picked bytes (EXIF orientation applied), encodes them as a JPEG at `quality` and writes
 * `destPath`. Resolves false, writing nothing, when the content is no image it recognises.
 */
export type StoreAsJpeg = (
  bytes: Uint8Array,
  destPath: string,
  quality: number,
) => Promise<boolean>;

/** A picked file is an image by its signature but cannot be decoded (truncated, damaged). */
export class UnreadableImageError extends Error {
  override name = 'UnreadableImageError';
  constructor() {
    super('No se pudo leer la imagen: el archivo está dañado o incompleto.');
  }
}

/** Errors keep only their name across the image worker's boundary. */
function translated(error: unknown): unknown {
  const name = error instanceof Error ? error.name : '';
  if (name === 'ImageDecodeError') return new UnreadableImageError();
  if (name === 'StorageFullError' && !(error instanceof StorageFullError)) {
    return new StorageFullError();
  }
  return error;
}

/**
 * Stores picked bytes as a new picture and yields its path: as an upright JPEG when they decode,
 * as picked when they are no image any decoder knows (the page then goes on like any file that
 * cannot be decoded: the filters leave it, compiling the PDF names it). Nothing stays in the
 * pictures directory when it fails, not even an empty file.
 * @throws UnreadableImageError when the bytes carry an image signature but do not decode.
 * @throws StorageFullError when there is no room for the picture.
 */
export async function storePickedImage(
  bytes: Uint8Array,
  storeAsJpeg: StoreAsJpeg,
  quality: number,
): Promise<string> {
  const path = newPicturePath();
  const file = new AppFile(path);
  try {
    // The encoder reads its own copy; `bytes` stay ours for the as-picked fallback.
    if (!(await storeAsJpeg(bytes.slice(), path, quality))) await files.writeAll(file, bytes);
    return path;
  } catch (error) {
    await files.delete(file).catch(() => undefined);
    throw translated(error);
  }
}

/** Where a picked picture is stored: a new name in the pictures directory, never reused. */
export function newPicturePath(): string {
  return `${PICTURES_DIRECTORY}/${randomUuid()}.jpg`;
}

export class ImagePicker {
  /**
   * `storeAsJpeg` is the encoder: the codec lives in the data layer's image worker, which this
   * layer must not import, so the screen that owns the picker hands it over.
   */
  constructor(private readonly storeAsJpeg: StoreAsJpeg) {}

  /**
   * Lets the user choose one picture and stores it. Resolves with the stored file's path, or null
   * when the user cancelled (or no chooser could open). Call it straight from a tap: browsers open
   * a file chooser only during a user gesture.
   * @throws UnreadableImageError, StorageFullError (see `storePickedImage`), or what else failed
   * while the chosen file was read and stored; nothing is left in the pictures directory then.
   */
  async pickImage(source: ImageSource, options: PickImageOptions): Promise<string | null> {
    let file: File | null;
    try {
      file = await chooseFile(source, options.preferredCameraDevice ?? 'rear');
    } catch {
      return null;
    }
    if (!file) return null;
    return storePickedImage(
      new Uint8Array(await file.arrayBuffer()),
      this.storeAsJpeg,
      options.imageQuality,
    );
  }
}

/** Opens the chooser synchronously (inside the gesture) and waits for a file or a cancel. */
function chooseFile(source: ImageSource, camera: 'rear' | 'front'): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  // With `capture` a phone opens its camera instead of the gallery; desktops ignore it.
  if (source === 'camera')
    input.setAttribute('capture', camera === 'rear' ? 'environment' : 'user');
  input.style.display = 'none';
  document.body.append(input);
  const result = new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
  });
  input.click();
  return result;
}
