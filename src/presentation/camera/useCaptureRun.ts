import { useEffect, useRef, useState } from 'react';
import { Palette } from '../../core/theme/palette';
import { type PageQuad, VisionService } from '../../data/services/VisionService';
import { stillSize } from '../../platform/camera/camera';
import { AppFile, files, PICTURES_DIRECTORY } from '../../platform/files/files';
import { type ScreenHandle, showMessage } from '../../platform/ui/navigation';
import { randomUuid } from '../../platform/uuid/uuid';
import { newPicturePath, storePickedImage } from '../capture/storePicture';
import { uprightNewPage } from '../capture/uprightPages';
import type { ReviewOutcome } from '../crop/cropReview';
import { openCropScreen } from '../crop/openCropScreen';
import { scaleQuad } from '../crop/quadGeometry';
import type { FrameOutline } from './rearm';

/** JPEG quality (0–100) of a photo kept whole, as the capture stores every pick. */
const WHOLE_QUALITY = 92;

/** One page of a camera run. */
export interface RunPage {
  id: string;
  /** The photo as taken, kept (staged) until the run ends: a tap reopens its crop screen. */
  photo: AppFile;
  /** The outline it was flattened with, in the upright photo's pixels, with the photo's size. */
  start: { quad: PageQuad; width: number; height: number } | null;
  /** The stored page; null while it is being flattened. */
  path: string | null;
  /** The preview's frame at the shot, shown until the page is stored. */
  preview: ImageBitmap | null;
}

function stagedPath(): string {
  return `${PICTURES_DIRECTORY}/${randomUuid()}.picked`;
}

const removeQuietly = (path: string | null) =>
  path ? files.delete(new AppFile(path)).catch(() => undefined) : Promise.resolve();

/**
 * Told the run's stored pages, in order, each time they change (and none once the run is
 * discarded): the capture that opened the camera remembers them where it keeps its own, so a
 * reload keeps them (and only them: a page is listed once its file is whole).
 */
export type KeepRun = (stored: readonly string[]) => void;

/**
 * The pages of a continuous capture: each shot is flattened with the outline it was taken with,
 * one at a time in the vision worker, while the camera goes on. Stored pages go to `keep` as they
 * come. `covered` tells the camera a crop screen is open over it.
 */
export function useCaptureRun(screen: ScreenHandle, keep?: KeepRun) {
  const [pages, setPagesState] = useState<readonly RunPage[]>([]);
  const [covered, setCovered] = useState(false);
  const pagesRef = useRef(pages);
  // Flattenings run one after another: a phone has room for one 12-megapixel page at a time.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  // Where the next shot goes after "Repetir" on a page of the run.
  const retakeAt = useRef<number | null>(null);
  const ended = useRef(false);
  // A thumbnail's crop screen is opening or open.
  const fixing = useRef(false);

  const setPages = (change: (list: readonly RunPage[]) => readonly RunPage[]) => {
    pagesRef.current = change(pagesRef.current);
    if (screen.isShown()) setPagesState(pagesRef.current);
    if (!ended.current) {
      keep?.(pagesRef.current.flatMap((p) => (p.path ? [p.path] : [])));
    }
  };

  const update = (id: string, change: Partial<RunPage>) =>
    setPages((list) => list.map((p) => (p.id === id ? { ...p, ...change } : p)));

  const insert = (page: RunPage): number => {
    const at = retakeAt.current ?? pagesRef.current.length;
    retakeAt.current = null;
    setPages((list) => [...list.slice(0, at), page, ...list.slice(at)]);
    return at + 1;
  };

  const drop = (page: RunPage) => {
    page.preview?.close();
    void removeQuietly(page.photo.path);
    void removeQuietly(page.path);
  };

  // Frames held for thumbnails are released with the screen.
  useEffect(
    () => () => {
      for (const p of pagesRef.current) p.preview?.close();
    },
    [],
  );

  /** Runs a crop screen over the camera; the camera holds its automatic capture meanwhile. */
  const crop = async (request: Parameters<typeof openCropScreen>[0]): Promise<ReviewOutcome> => {
    setCovered(true);
    try {
      return await openCropScreen(request);
    } finally {
      if (screen.isShown()) setCovered(false);
    }
  };

  /**
   * A stored page is turned upright (see uprightPages.ts) before it counts as stored, while the
   * camera goes on: "Terminar" hands over pages that are ready. A failed check leaves it as it is.
   */
  const upright = async (path: string): Promise<void> => {
    await uprightNewPage(new AppFile(path)).catch(() => null);
  };

  /** A page kept whole, stored upright from the staged photo. */
  const storeWhole = async (photo: AppFile) =>
    storePickedImage(await files.readAll(photo), WHOLE_QUALITY);

  /**
   * Takes a shot into the run: flattened with `outline` (in preview pixels) in the background;
   * with no outline, through the crop screen, where the user draws it.
   */
  const addShot = async (
    still: Blob,
    outline: FrameOutline | null,
    preview: ImageBitmap | null,
  ): Promise<void> => {
    const photo = new AppFile(stagedPath());
    // Written while the thumbnail is already shown; the flattening waits for it.
    const staged = still
      .arrayBuffer()
      .then((bytes) => files.writeAll(photo, new Uint8Array(bytes)));
    // Its failure is met where it is awaited.
    staged.catch(() => undefined);
    if (!outline) {
      preview?.close();
      await staged;
      await reviewShot(still, photo);
      return;
    }
    const page: RunPage = { id: randomUuid(), photo, start: null, path: null, preview };
    const position = insert(page);
    showMessage(`Página ${position} capturada`, { durationMs: 1500 });
    const flatten = async () => {
      const target = new AppFile(newPicturePath());
      try {
        const [size] = await Promise.all([stillSize(still), staged]);
        const quad = scaleQuad(
          outline.quad,
          size.width / outline.width,
          size.height / outline.height,
        );
        await VisionService.flattenPage(photo, quad, target);
        await upright(target.path);
        if (ended.current || !pagesRef.current.some((p) => p.id === page.id)) {
          // Removed or discarded while it was flattened.
          await removeQuietly(target.path);
          return;
        }
        update(page.id, { path: target.path, start: { quad, ...size } });
      } catch (error) {
        await removeQuietly(target.path);
        setPages((list) => list.filter((p) => p.id !== page.id));
        drop(page);
        const text = error instanceof Error ? error.message : String(error);
        if (screen.isShown()) {
          showMessage(`No se pudo recortar la página: ${text}`, { color: Palette.errorRed });
        }
      }
    };
    // The camera goes on at once; "Terminar" waits for the queue.
    queue.current = queue.current.then(flatten);
  };

  /**
   * A shot with no page found: the crop screen, where the user draws the outline. The page joins
   * the run at once; its picture is stored (whole, when the user keeps it so) in the queue.
   */
  const reviewShot = async (still: Blob, photo: AppFile) => {
    const outcome = await crop({
      picture: still,
      staged: photo,
      target: new AppFile(newPicturePath()),
      fromCamera: true,
    });
    const keep =
      outcome.kind === 'stored' || outcome.kind === 'whole' || outcome.kind === 'unreadable';
    if (!keep || ended.current) {
      await removeQuietly(photo.path);
      if (outcome.kind === 'stored') await removeQuietly(outcome.path);
      return;
    }
    const page: RunPage = { id: randomUuid(), photo, start: null, path: null, preview: null };
    const position = insert(page);
    showMessage(`Página ${position} capturada`, { durationMs: 1500 });
    const store = async () => {
      let path: string | null = null;
      try {
        path = outcome.kind === 'stored' ? outcome.path : await storeWhole(photo);
        await upright(path);
        if (ended.current || !pagesRef.current.some((p) => p.id === page.id)) {
          await removeQuietly(path);
          return;
        }
        update(page.id, { path });
      } catch (error) {
        await removeQuietly(path);
        setPages((list) => list.filter((p) => p.id !== page.id));
        drop(page);
        if (screen.isShown()) {
          showMessage(error instanceof Error ? error.message : String(error), {
            color: Palette.errorRed,
          });
        }
      }
    };
    queue.current = queue.current.then(store);
  };

  /** A thumbnail's crop screen: fix the outline, keep it whole, retake or remove the page. */
  const fix = async (id: string): Promise<void> => {
    const page = pagesRef.current.find((p) => p.id === id);
    // Held from the tap, not from the render that shows the crop screen: a double tap opens one.
    if (!page?.path || fixing.current) return;
    fixing.current = true;
    let outcome: ReviewOutcome;
    try {
      const picture = new Blob([await files.readAll(page.photo)]);
      outcome = await crop({
        picture,
        staged: page.photo,
        target: new AppFile(newPicturePath()),
        fromCamera: true,
        start: page.start ?? undefined,
        removable: true,
      });
    } finally {
      fixing.current = false;
    }
    const index = pagesRef.current.findIndex((p) => p.id === id);
    if (index < 0 || ended.current) return;
    switch (outcome.kind) {
      case 'stored':
      case 'whole':
      case 'unreadable': {
        // Pending again until the new picture is stored and upright; "Terminar" waits for it.
        update(id, { path: null });
        const store = async () => {
          try {
            const path = outcome.kind === 'stored' ? outcome.path : await storeWhole(page.photo);
            await upright(path);
            if (ended.current || !pagesRef.current.some((p) => p.id === id)) {
              await removeQuietly(path);
              await removeQuietly(page.path);
              return;
            }
            update(id, { path });
            await removeQuietly(page.path);
          } catch (error) {
            // The page as it was stays.
            update(id, { path: page.path });
            if (screen.isShown()) {
              const text = error instanceof Error ? error.message : String(error);
              showMessage(text, { color: Palette.errorRed });
            }
          }
        };
        queue.current = queue.current.then(store);
        await queue.current;
        return;
      }
      case 'retake':
      case 'removed':
        setPages((list) => list.filter((p) => p.id !== id));
        drop(page);
        if (outcome.kind === 'retake') retakeAt.current = index;
        return;
      case 'cancelled':
        return;
    }
  };

  /** Ends the run once every page is stored; resolves with their paths, in order. */
  const finish = async (): Promise<string[]> => {
    await queue.current;
    ended.current = true;
    const list = pagesRef.current;
    for (const p of list) {
      p.preview?.close();
      void removeQuietly(p.photo.path);
    }
    return list.flatMap((p) => (p.path ? [p.path] : []));
  };

  /** Drops the whole run: its pages and photos. */
  const discard = async (): Promise<void> => {
    ended.current = true;
    keep?.([]);
    for (const p of pagesRef.current) drop(p);
    await queue.current;
  };

  return {
    pages,
    covered,
    pending: pages.some((p) => p.path === null),
    addShot,
    fix,
    finish,
    discard,
  };
}
