import type { AppFile } from '../../platform/files/files';
import type { PagePoint, PageQuad } from './vision/geometry';
import { frameWorker, importLanes, importWorker, pictureWorker } from './vision/visionWorker';

export type { PagePoint, PageQuad };

/**
 * Finding the paper page in a picture and flattening it to an upright rectangle. The work runs
 * in workers; these are its async operations. Every operation rejects with the signal's reason
 * (an `AbortError` by default) once `signal` aborts.
 */
export class VisionService {
  /**
   * The page in a stored picture (EXIF orientation applied), found at full resolution; `quad` is
   * null when no page is seen. `width` and `height` are the upright picture's.
   * @throws FileNotFoundError when the file is missing; ImageDecodeError when it is not a
   * readable image (both keep their class across the worker).
   */
  static detectPage(
    file: AppFile,
    signal?: AbortSignal,
  ): Promise<{ quad: PageQuad | null; width: number; height: number }> {
    return pictureWorker.detectPage({ path: file.path }, { signal });
  }

  /**
   * The page in a camera frame (downscaled by the caller to about 640 px on its long side), in
   * the frame's pixels, or null. The frame is transferred: it is closed here afterwards.
   */
  static detectFrame(frame: ImageBitmap, signal?: AbortSignal): Promise<PageQuad | null> {
    if (signal?.aborted) {
      // Never handed over: release it here.
      frame.close();
      return Promise.reject(
        signal.reason ?? new DOMException('La operación se canceló', 'AbortError'),
      );
    }
    return frameWorker.detectFrame({ frame }, { transfer: [frame], signal });
  }

  /**
   * Flattens the page of `source` inside `quad` (its corners in the upright picture's pixels)
   * into `target` as an upright JPEG of quality 92, and completes with its size. The page's
   * aspect is estimated from the quad and taken as A4 or Letter when within 3 % of one.
   * @throws FileNotFoundError, ImageDecodeError as `detectPage`; RangeError for a quad that is not
   * convex and clockwise; the file store's error when the write fails. An abort stops the worker;
   * `target` is then either untouched or wholly written.
   */
  static async flattenPage(
    source: AppFile,
    quad: PageQuad,
    target: AppFile,
    signal?: AbortSignal,
  ): Promise<{ width: number; height: number }> {
    // Plain objects, whatever class the caller's points are of: they cross to the worker.
    const [a, b, c, d] = quad.map((p) => ({ x: p.x, y: p.y }));
    const plain: PageQuad = [a, b, c, d];
    const { width, height } = await pictureWorker.flattenPage(
      { path: source.path, quad: plain, target: target.path },
      { signal },
    );
    return { width, height };
  }

  /** How many pictures `importPicture` works on at once to good effect on this device. */
  static importLanes(): number {
    return importLanes();
  }

  /**
   * A picked picture's page found and flattened into `target` (as `flattenPage` writes it), in
   * one pass over `bytes`, which are handed over (detached here). Resolves with the page's
   * outline, or null when no page is seen (nothing is written then). Calls on different `lane`s
   * (0 to `importLanes() − 1`) run at once, each in a worker of its own.
   * @throws ImageDecodeError when `bytes` are not a readable image (named `name`); the file
   * store's error when the write fails.
   */
  static async importPicture(
    bytes: Uint8Array<ArrayBuffer>,
    name: string,
    target: AppFile,
    lane = 0,
  ): Promise<PageQuad | null> {
    const { quad } = await importWorker(lane).importPicture(
      { bytes, name, target: target.path },
      { transfer: [bytes.buffer] },
    );
    return quad;
  }
}
