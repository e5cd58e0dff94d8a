import { AppFile } from '../../platform/files/files';
import type { DocFilterType } from '../models/scanned_doc';
import { filteredPathOf } from './image/filteredPath';
import { imageWorker } from './image/imageWorker';

export { ImageDecodeError } from './imageKit/errors';

export interface ImageOperationOptions {
  /**
   * Aborts the operation: it rejects with an `AbortError`, and the file it would write keeps its
   * old content (a write is never left half done).
   */
  signal?: AbortSignal;
}

// Tail of the work queued on each path. An operation waits for everything queued before it on
// any path it reads or writes, so two writes of one file never overlap and a filter issued after
// a turn sees the turned picture.
const tails = new Map<string, Promise<unknown>>();

function queued<T>(paths: string[], run: () => Promise<T>): Promise<T> {
  const before = Promise.allSettled(paths.map((p) => tails.get(p)));
  const result = before.then(run);
  const tail = result.catch(() => undefined);
  for (const p of paths) tails.set(p, tail);
  void tail.then(() => {
    for (const p of paths) if (tails.get(p) === tail) tails.delete(p);
  });
  return result;
}

/**
 * Filtered copies and 90° turns of page images. The work runs in the image worker; these are
 * its async operations.
 */
export class ImageFilterService {
  /**
   * Makes the filtered copy of `file` (JPEG, quality 88) beside it and completes with that file.
   * Completes with `file` itself for `original` (nothing is read) and for content that is not a
   * recognised image (nothing is written).
   * @throws FileNotFoundError when the file is missing; ImageDecodeError when the image is damaged;
   * the file store's error when the write fails (StorageFullError, …); an AbortError when aborted.
   */
  static async applyFilter(
    file: AppFile,
    filter: DocFilterType,
    options: ImageOperationOptions = {},
  ): Promise<AppFile> {
    if (filter.name === 'original') return file;
    const target = filteredPathOf(file.path);
    const { written } = await queued([file.path, target], () =>
      imageWorker.applyFilter({ path: file.path, target, filter: filter.name }, options),
    );
    return written ? new AppFile(target) : file;
  }

  /**
   * Starts the image worker and its helpers and compiles their WebAssembly ahead of the first
   * filter or turn (an editor calls it when it opens). Never fails: an operation would start
   * them anyway.
   */
  static prepare(): void {
    void imageWorker.warmUp(undefined).catch(() => undefined);
  }

  /**
   * Turns the picture 90° clockwise and writes it over the same path (JPEG, quality 90).
   * Completes with a new file object for that path, or with `file` itself when the content is not
   * a recognised image (nothing is written).
   * @throws as `applyFilter`.
   */
  static async rotateImage(file: AppFile, options: ImageOperationOptions = {}): Promise<AppFile> {
    const { written } = await queued([file.path], () =>
      imageWorker.rotateImage({ path: file.path }, options),
    );
    return written ? new AppFile(file.path) : file;
  }

  /**
   * Turns the JPEG `file` `quarterTurns` × 90° clockwise over its own path without coding its
   * pixels again (its EXIF orientation says the turn); completes with false, writing nothing,
   * when it is no JPEG.
   * @throws as `applyFilter`.
   */
  static async turnLosslessly(
    file: AppFile,
    quarterTurns: number,
    options: ImageOperationOptions = {},
  ): Promise<boolean> {
    return queued([file.path], () =>
      imageWorker.turnLosslessly({ path: file.path, quarterTurns }, options),
    );
  }

  /**
   * Stores picked image bytes at `destPath` as an upright JPEG of `quality`. Completes with false,
   * writing nothing, when the bytes are not a recognised image.
   * @throws ImageDecodeError for a damaged image; the file store's error when the write fails;
   * an AbortError when aborted.
   */
  static async storeAsJpeg(
    bytes: Uint8Array,
    destPath: string,
    quality: number,
    options: ImageOperationOptions = {},
  ): Promise<boolean> {
    return queued([destPath], () =>
      imageWorker.storeAsJpeg({ bytes, target: destPath, quality }, options),
    );
  }
}
