import {
  type CameraSession,
  CameraUnavailableError,
  cameraApiPresent,
  openCamera,
} from '../camera/camera';
import { AppFile, files, PICTURES_DIRECTORY } from '../files/files';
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
   * when the user cancelled or anything failed on the way (nothing is reported then). Call it
   * straight from a tap: browsers open a file chooser only during a user gesture.
   */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<string | null> {
    const camera = options.preferredCameraDevice ?? 'rear';
    if (source === 'camera' && this.screens && camera === 'rear' && cameraApiPresent()) {
      return this.pickWithCamera(this.screens, options.imageQuality).catch(() => null);
    }
    return this.pickWithChooser(source, options);
  }

  private pickWithChooser(source: ImageSource, options: PickImageOptions): Promise<string | null> {
    let chosen: Promise<File | null>;
    try {
      chosen = chooseFile(source, options.preferredCameraDevice ?? 'rear');
    } catch {
      return Promise.resolve(null);
    }
    return chosen.then(
      async (file) => {
        if (!file) return null;
        const stored = await this.reviewAndStore(file, false, options.imageQuality);
        // "Repetir" is offered after camera shots only.
        return stored === RETAKE ? null : stored;
      },
      () => null,
    );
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
        if (attempt === 0 && error instanceof CameraUnavailableError) {
          return this.pickWithChooser('camera', { imageQuality: quality });
        }
        throw error;
      }
      const photo = await screens.camera(session);
      if (!photo) return null;
      const stored = await this.reviewAndStore(photo, true, quality);
      if (stored !== RETAKE) return stored;
    }
  }

  /** Yields null when anything fails on the way (nothing is reported then). */
  private reviewAndStore(picture: Blob, fromCamera: boolean, quality: number) {
    return this.review(picture, fromCamera)
      .then((outcome) => (outcome === 'store' ? this.store(picture, quality) : outcome))
      .catch(() => null);
  }

  /** The screens' review on a staged copy; 'store' where the picker stores the whole picture. */
  private async review(
    picture: Blob,
    fromCamera: boolean,
  ): Promise<string | null | 'store' | typeof RETAKE> {
    if (!this.screens) return 'store';
    // The staged copy is not a page: it goes before the picker yields, whatever the outcome.
    const staged = new AppFile(`${PICTURES_DIRECTORY}/${randomUuid()}.picked`);
    await files.writeAll(staged, new Uint8Array(await picture.arrayBuffer()));
    try {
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
    } finally {
      await files.delete(staged).catch(() => undefined);
    }
  }

  private async store(file: Blob, quality: number): Promise<string> {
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
