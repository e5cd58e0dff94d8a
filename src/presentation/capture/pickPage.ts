import { createElement } from 'react';
import { ImageDecodeError, ImageFilterService } from '../../data/services/ImageFilterService';
import {
  type CameraSession,
  CameraUnavailableError,
  cameraApiPresent,
  openCamera,
} from '../../platform/camera/camera';
import { chooseFile } from '../../platform/fileChooser/fileChooser';
import { AppFile, files, PICTURES_DIRECTORY } from '../../platform/files/files';
import { push } from '../../platform/ui/navigation';
import { randomUuid } from '../../platform/uuid/uuid';
import type { ReviewOutcome, ReviewRequest } from '../crop/cropReview';

/**
 * Picking one page: the in-app camera (or the system camera, or the gallery, through the file
 * chooser), then the crop screen, then exactly one JPEG left in the pictures directory under a
 * fresh name: the flattened page, or the whole picture stored upright. Its path is yielded. The
 * camera and crop screens are loaded when first needed, so neither weighs on the home's start.
 */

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

const RETAKE = Symbol('retake');

/**
 * "Fotografiar": the in-app camera where the browser gives one, else the system camera through
 * the file chooser. Resolves with the stored page's path, or null when the user cancelled. Call
 * it straight from a tap: the chooser opens only during a user gesture.
 * @throws as `storePickedImage`, or what else failed while the picture was read and stored.
 */
export function pickFromCamera(quality: number): Promise<string | null> {
  return cameraApiPresent() ? pickWithInAppCamera(quality) : pickWithChooser('camera', quality);
}

/** "De Galería": one picture from the file chooser, as `pickFromCamera`. */
export function pickFromGallery(quality: number): Promise<string | null> {
  return pickWithChooser('gallery', quality);
}

async function pickWithChooser(
  source: 'camera' | 'gallery',
  quality: number,
): Promise<string | null> {
  let file: File | null;
  try {
    // Called before the first await, so the chooser opens inside the tap's gesture.
    file = await chooseFile(source, 'rear');
  } catch {
    return null;
  }
  if (!file) return null;
  const stored = await reviewAndStore(file, false, quality);
  // "Repetir" is offered after camera shots only.
  return stored === RETAKE ? null : stored;
}

/**
 * The in-app camera, again after each "Repetir". Where the camera cannot open at first (no
 * camera, refused, not allowed) the system camera takes over through the file input, with no
 * message: the user still gets a photo.
 */
async function pickWithInAppCamera(quality: number): Promise<string | null> {
  for (let attempt = 0; ; attempt++) {
    // Loaded before the camera opens, so an open camera always has its screen to own it.
    const { CameraScreen } = await import('../camera/CameraScreen');
    let session: CameraSession;
    try {
      session = await openCamera();
    } catch (error) {
      if (!(error instanceof CameraUnavailableError)) throw error;
      // Lost between two shots (revoked meanwhile): the pick ends as if cancelled.
      if (attempt > 0) return null;
      return pickWithChooser('camera', quality);
    }
    // The camera screen owns the session from here: it stops the tracks when it goes.
    const photo = await push<Blob>(createElement(CameraScreen, { session }));
    if (!(photo instanceof Blob)) return null;
    const stored = await reviewAndStore(photo, true, quality);
    if (stored !== RETAKE) return stored;
  }
}

async function reviewAndStore(
  picture: Blob,
  fromCamera: boolean,
  quality: number,
): Promise<string | null | typeof RETAKE> {
  const outcome = await review(picture, fromCamera);
  if (outcome !== 'store') return outcome;
  return storePickedImage(new Uint8Array(await picture.arrayBuffer()), quality);
}

/** The crop screen on a staged copy; 'store' where the flow stores the whole picture. */
async function review(
  picture: Blob,
  fromCamera: boolean,
): Promise<string | null | 'store' | typeof RETAKE> {
  const { CropScreen } = await import('../crop/CropScreen');
  // The staged copy is not a page: it goes before the flow yields, whatever the outcome.
  const staged = new AppFile(`${PICTURES_DIRECTORY}/${randomUuid()}.picked`);
  try {
    await files.writeAll(staged, new Uint8Array(await picture.arrayBuffer()));
    const request: ReviewRequest = {
      picture,
      staged,
      target: new AppFile(newPicturePath()),
      fromCamera,
    };
    const outcome =
      (await push<ReviewOutcome>(createElement(CropScreen, { request }))) ??
      ({ kind: 'cancelled' } satisfies ReviewOutcome);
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
