import {
  type CameraSession,
  CameraUnavailableError,
  cameraApiPresent,
  openCamera,
} from '../camera/camera';
import { AppFile, files, PICTURES_DIRECTORY } from '../files/files';
import { StorageFullError } from '../storage/errors';
import { randomUuid } from '../uuid/uuid';

/**
 * The camera and gallery picker. The camera choice opens the in-app camera where the browser
 * gives one, else the system camera through the file input; the gallery choice is the file
 * input. Every picture then goes through the screens' review (the crop screen), and exactly one
 * JPEG is left in the pictures directory under a fresh name: the flattened page, or the whole
 * picture stored upright. Its path is yielded.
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

/** What the review of one picture ended with. */
export type ReviewOutcome =
  /** The review stored the page itself (flattened) at `path`. */
  | { kind: 'stored'; path: string }
  /** Keep the whole picture: the picker stores it as picked. */
  | { kind: 'whole' }
  /** The review could not read the picture: the picker stores it as it stores any pick. */
  | { kind: 'unreadable' }
  | { kind: 'cancelled' }
  /** Back to the camera for another photo. */
  | { kind: 'retake' };

export interface ReviewRequest {
  /** The picture as the camera or the gallery gave it (any image format, maybe EXIF-turned). */
  picture: Blob;
  /** The same bytes in the file store, for workers to read; removed after the review. */
  staged: AppFile;
  /** Where a page the review stores goes. */
  target: AppFile;
  fromCamera: boolean;
}

/**
 * The picker's own screens, which live above this layer (they use the data layer's page
 * detection) and are handed over by whoever owns the picker.
 */
export interface PickerScreens {
  /**
   * The in-app camera on an open session, which it owns from then on (it stops the tracks when
   * it goes). Resolves with the still taken, or null when the user left.
   */
  camera(session: CameraSession): Promise<Blob | null>;
  review(request: ReviewRequest): Promise<ReviewOutcome>;
}

const RETAKE = Symbol('retake');

export class ImagePicker {
  /**
   * `storeAsJpeg` is the encoder: the codec lives in the data layer's image worker, which this
   * layer must not import, so the screen that owns the picker hands it over.
   */
  constructor(
    private readonly storeAsJpeg: StoreAsJpeg,
    private readonly screens?: PickerScreens,
  ) {}

  /**
   * Lets the user choose one picture and stores it. Resolves with the stored file's path, or null
   * when the user cancelled (or no chooser could open). Call it straight from a tap: browsers open
   * a file chooser only during a user gesture.
   * @throws UnreadableImageError, StorageFullError (see `storePickedImage`), or what else failed
   * while the chosen file was read and stored; nothing is left in the pictures directory then.
   */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<string | null> {
    const camera = options.preferredCameraDevice ?? 'rear';
    if (source === 'camera' && this.screens && camera === 'rear' && cameraApiPresent()) {
      return this.pickWithCamera(this.screens, options.imageQuality);
    }
    return this.pickWithChooser(source, options);
  }

  private async pickWithChooser(
    source: ImageSource,
    options: PickImageOptions,
  ): Promise<string | null> {
    let file: File | null;
    try {
      // Called before the first await, so the chooser opens inside the tap's gesture.
      file = await chooseFile(source, options.preferredCameraDevice ?? 'rear');
    } catch {
      return null;
    }
    if (!file) return null;
    const stored = await this.reviewAndStore(file, false, options.imageQuality);
    // "Repetir" is offered after camera shots only.
    return stored === RETAKE ? null : stored;
  }

  /**
   * The in-app camera, again after each "Repetir". Where the camera cannot open at first (no
   * camera, refused, not allowed) the system camera takes over through the file input, with no
   * message: the user still gets a photo.
   */
  private async pickWithCamera(screens: PickerScreens, quality: number): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      let session: CameraSession;
      try {
        session = await openCamera();
      } catch (error) {
        if (!(error instanceof CameraUnavailableError)) throw error;
        // Lost between two shots (revoked meanwhile): the pick ends as if cancelled.
        if (attempt > 0) return null;
        return this.pickWithChooser('camera', { imageQuality: quality });
      }
      const photo = await screens.camera(session);
      if (!photo) return null;
      const stored = await this.reviewAndStore(photo, true, quality);
      if (stored !== RETAKE) return stored;
    }
  }

  private async reviewAndStore(picture: Blob, fromCamera: boolean, quality: number) {
    const outcome = await this.review(picture, fromCamera);
    if (outcome !== 'store') return outcome;
    return storePickedImage(new Uint8Array(await picture.arrayBuffer()), this.storeAsJpeg, quality);
  }

  /** The screens' review on a staged copy; 'store' where the picker stores the whole picture. */
  private async review(
    picture: Blob,
    fromCamera: boolean,
  ): Promise<string | null | 'store' | typeof RETAKE> {
    if (!this.screens) return 'store';
    // The staged copy is not a page: it goes before the picker yields, whatever the outcome.
    const staged = new AppFile(`${PICTURES_DIRECTORY}/${randomUuid()}.picked`);
    try {
      await files.writeAll(staged, new Uint8Array(await picture.arrayBuffer()));
      const outcome = await this.screens.review({
        picture,
        staged,
        target: new AppFile(newPicturePath()),
        fromCamera,
      });
      switch (outcome.kind) {
        case 'stored':
          return outcome.path;
        case 'whole':
        case 'unreadable':
          return 'store';
        case 'cancelled':
          return null;
        case 'retake':
          return RETAKE;
      }
    } catch (error) {
      throw translated(error);
    } finally {
      await files.delete(staged).catch(() => undefined);
    }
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
