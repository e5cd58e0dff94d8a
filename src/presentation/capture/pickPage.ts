import { createElement } from 'react';
import {
  type CameraSession,
  CameraUnavailableError,
  cameraApiPresent,
  openCamera,
} from '../../platform/camera/camera';
import { chooseFiles } from '../../platform/fileChooser/fileChooser';
import { AppFile, files, PICTURES_DIRECTORY } from '../../platform/files/files';
import { push } from '../../platform/ui/navigation';
import { randomUuid } from '../../platform/uuid/uuid';
import type { RunResult } from '../camera/CameraScreen';
import type { KeepRun } from '../camera/useCaptureRun';
import type { ReviewRequest } from '../crop/cropReview';
import { openCropScreen } from '../crop/openCropScreen';
import { continuousCapture } from '../settings/preferences';
import { newPicturePath, storePickedImage } from './storePicture';

/**
 * Picking one page: the in-app camera (or the system camera, or the gallery, through the file
 * chooser), then the crop screen, then exactly one JPEG left in the pictures directory under a
 * fresh name: the flattened page, or the whole picture stored upright. Its path is yielded. The
 * camera and crop screens are loaded when first needed, so neither weighs on the home's start.
 */

const RETAKE = Symbol('retake');

/**
 * What a pick yields: one page the user goes on to edit, or the pages of a camera run (or of a
 * multiple gallery pick), each already cropped, that go straight to the capture screen.
 */
export type PickResult =
  | { kind: 'one'; path: string }
  | {
      kind: 'many';
      paths: string[];
      /** Pictures kept whole because no page was found in them: the user should look. */
      review?: string[];
      /** Names of the chosen files that could not be read. */
      skipped?: string[];
      /** What ended an import early; the pages before it are kept. */
      stoppedBy?: unknown;
      /** The pages were already checked and turned upright. */
      upright?: boolean;
      /** The pages were already handed over one by one as they came (see `pickFromGallery`). */
      listed?: boolean;
    };

const one = (path: string | null): PickResult | null =>
  path === null ? null : { kind: 'one', path };

/**
 * "Fotografiar": the in-app camera where the browser gives one, else the system camera through
 * the file chooser. Resolves with the stored page's path, or null when the user cancelled. Call
 * it straight from a tap: the chooser opens only during a user gesture. A continuous run tells
 * `keepRun` its stored pages as they come (see `KeepRun`).
 * @throws as `storePickedImage`, or what else failed while the picture was read and stored.
 */
export function pickFromCamera(quality: number, keepRun?: KeepRun): Promise<PickResult | null> {
  if (cameraApiPresent()) return pickWithInAppCamera(quality, keepRun);
  return pickWithChooser('camera', quality).then(one);
}

/**
 * "De Galería": one picture or several from the file chooser. One goes through the crop screen,
 * as `pickFromCamera`'s; several are imported in order (see `importPictures`), with `progress`,
 * each page handed to `ready` as soon as it is done where that is given.
 */
export async function pickFromGallery(
  quality: number,
  progress: (done: number, total: number) => void = () => undefined,
  ready?: (path: string, whole: boolean) => void,
): Promise<PickResult | null> {
  let chosen: File[];
  try {
    // Called before the first await, so the chooser opens inside the tap's gesture.
    chosen = await chooseFiles('gallery', 'rear', { multiple: true });
  } catch {
    return null;
  }
  if (chosen.length === 0) return null;
  if (chosen.length === 1) return one(await reviewChosen(chosen[0], quality));
  const { importPictures } = await import('./importPictures');
  return importPictures(chosen, quality, progress, ready);
}

async function pickWithChooser(
  source: 'camera' | 'gallery',
  quality: number,
): Promise<string | null> {
  // Nothing before this call may await: see `pickFromCamera`.
  let file: File | undefined;
  try {
    // Called before the first await, so the chooser opens inside the tap's gesture.
    [file] = await chooseFiles(source, 'rear');
  } catch {
    return null;
  }
  if (!file) return null;
  return reviewChosen(file, quality);
}

/** A chosen file through the crop screen. */
async function reviewChosen(file: File, quality: number): Promise<string | null> {
  const stored = await reviewAndStore(file, false, quality);
  // "Repetir" is offered after camera shots only.
  return stored === RETAKE ? null : stored;
}

/**
 * The in-app camera, again after each "Repetir". Where the camera cannot open at first (no
 * camera, refused, not allowed) the system camera takes over through the file input, with no
 * message: the user still gets a photo.
 */
async function pickWithInAppCamera(quality: number, keepRun?: KeepRun): Promise<PickResult | null> {
  // A second tap while the camera is opening, before its screen covers the one tapped, would
  // open a second session that no screen owns: it is taken as no pick.
  if (cameraInUse) return null;
  cameraInUse = true;
  let chooser = false;
  try {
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
        chooser = true;
        break;
      }
      // The camera screen owns the session from here: it stops the tracks when it goes.
      if (continuousCapture.get()) {
        const run = await push<RunResult>(
          createElement(CameraScreen, { session, continuous: true, keepRun }),
        );
        return run && run.pages.length > 0
          ? { kind: 'many', paths: run.pages, upright: true }
          : null;
      }
      const photo = await push<Blob>(createElement(CameraScreen, { session }));
      if (!(photo instanceof Blob)) return null;
      const stored = await reviewAndStore(photo, true, quality);
      if (stored !== RETAKE) return one(stored);
    }
  } finally {
    cameraInUse = false;
  }
  // Outside the hold: a chooser that never reports back must not leave the camera unusable.
  return chooser ? one(await pickWithChooser('camera', quality)) : null;
}

/** Whether the in-app camera road is under way (its screen opening or shown, or a crop after). */
let cameraInUse = false;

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
    const outcome = await openCropScreen(request);
    switch (outcome.kind) {
      case 'stored':
        return outcome.path;
      case 'whole':
      case 'unreadable':
        return 'store';
      case 'cancelled':
      case 'removed':
        return null;
      case 'retake':
        return RETAKE;
    }
  } finally {
    await files.delete(staged).catch(() => undefined);
  }
}
