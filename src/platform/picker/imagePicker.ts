import { AppFile, files, PICTURES_DIRECTORY } from '../files/files';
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
   * when the user cancelled or anything failed on the way (nothing is reported then). Call it
   * straight from a tap: browsers open a file chooser only during a user gesture.
   */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<string | null> {
    let chosen: Promise<File | null>;
    try {
      chosen = chooseFile(source, options.preferredCameraDevice ?? 'rear');
    } catch {
      return Promise.resolve(null);
    }
    return chosen.then(
      (file) => (file ? this.store(file, options.imageQuality).catch(() => null) : null),
      () => null,
    );
  }

  private async store(file: File, quality: number): Promise<string> {
    const path = newPicturePath();
    if (await this.storeAsJpeg(new Uint8Array(await file.arrayBuffer()), path, quality))
      return path;
    // Not an image any decoder knows: keep it as picked, so the page goes on like any file that
    // cannot be decoded (the filters leave it as it is; compiling the PDF reports it).
    await files.writeAll(new AppFile(path), new Uint8Array(await file.arrayBuffer()));
    return path;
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
