import { BackgroundRecognition } from '../../data/services/BackgroundRecognition';
import { ImageDecodeError } from '../../data/services/ImageFilterService';
import { VisionService } from '../../data/services/VisionService';
import { AppFile, files } from '../../platform/files/files';
import { testGate } from '../../platform/testGate/testGate';
import type { PickResult } from './pickPage';
import { newPicturePath, storePickedImage, UnreadableImageError } from './storePicture';
import { uprightNewPage } from './uprightPages';

interface Imported {
  path: string;
  /** Kept whole: no page was found in it. */
  whole: boolean;
}

/**
 * Several gallery pictures at once, kept in the order chosen: each is looked at for a page and
 * flattened, as the camera's run does, then turned upright; a picture where no page is found is
 * kept whole and marked for review. A picture that cannot be read is skipped and named; the
 * others are kept. A few pictures are flattened at once (`VisionService.importLanes`, so a phone
 * holds the pixels of two at most), and each page's upright check runs while the next pictures
 * are flattened. `progress` tells the pictures done, plus the one being worked on; `ready` is
 * given each page as soon as it and those before it are done (a failure that ends the import
 * stops them there), so the user can look at the first pages while the rest come.
 */
export function importPictures(...args: Parameters<typeof importAll>): Promise<PickResult> {
  // The text of the pages listed meanwhile is read once the import is done: the recognizer and
  // the cores go to the pages still coming in first.
  return BackgroundRecognition.holdDuring(importAll(...args));
}

async function importAll(
  chosen: readonly File[],
  quality: number,
  progress: (done: number, total: number) => void,
  ready?: (path: string, whole: boolean) => void,
): Promise<PickResult> {
  const total = chosen.length;
  const imported: (Imported | undefined)[] = [];
  const skipped: number[] = [];
  // Pictures wholly done (flattened and checked, or skipped), and how many were handed to
  // `ready`: each in the order chosen, so none waits for the import's end.
  const settled: boolean[] = [];
  let handed = 0;
  const settle = (index: number) => {
    settled[index] = true;
    for (; handed < total && settled[handed]; handed++) {
      const page = imported[handed];
      if (page) ready?.(page.path, page.whole);
    }
  };
  // The first picture whose failure ended the import, and why; none while it goes on.
  let stopIndex = Number.POSITIVE_INFINITY;
  let stopError: unknown;
  let next = 0;
  let finished = 0;
  const finish = () => {
    finished++;
    progress(Math.min(total, finished + 1), total);
  };
  progress(1, total);
  const lanes = Math.min(total, VisionService.importLanes());
  // Upright checks in chains, one more than the lanes: the recognizers read side by side (as many
  // as the lanes), and one page's probes are cut while the others are read.
  const checks = Array.from({ length: lanes + 1 }, () => Promise.resolve());
  let checked = 0;

  const lane = async (lane: number) => {
    while (next < Math.min(total, stopIndex)) {
      const index = next++;
      // Browser tests hold the import here to see its progress.
      await testGate('import-picture');
      let page: Imported;
      try {
        page = await importOne(chosen[index] as File, quality, lane);
      } catch (error) {
        if (error instanceof ImageDecodeError || error instanceof UnreadableImageError) {
          skipped.push(index);
          finish();
          settle(index);
          continue;
        }
        // Anything else (a full storage) ends the import; the pages before this one are kept.
        if (index < stopIndex) {
          stopIndex = index;
          stopError = error;
        }
        return;
      }
      imported[index] = page;
      const chain = checked++ % checks.length;
      checks[chain] = (checks[chain] as Promise<void>)
        .then(() => uprightNewPage(new AppFile(page.path)))
        .catch(() => undefined)
        .then(() => {
          finish();
          settle(index);
        });
    }
  };
  await Promise.all(Array.from({ length: lanes }, (_, k) => lane(k)));
  await Promise.all(checks);

  const paths: string[] = [];
  const review: string[] = [];
  for (const [index, page] of imported.entries()) {
    if (!page) continue;
    if (index > stopIndex) {
      // Imported beside the picture that stopped the import: dropped with the ones after it.
      await files.delete(new AppFile(page.path)).catch(() => undefined);
      continue;
    }
    paths.push(page.path);
    if (page.whole) review.push(page.path);
  }
  const names = skipped
    .filter((index) => index < stopIndex)
    .sort((a, b) => a - b)
    .map((index) => (chosen[index] as File).name);
  const result: PickResult = {
    kind: 'many',
    paths,
    review,
    skipped: names,
    upright: true,
    listed: ready !== undefined,
  };
  return stopIndex === Number.POSITIVE_INFINITY ? result : { ...result, stoppedBy: stopError };
}

/**
 * One picture: its page flattened into a new picture, or the whole picture stored when no page
 * is found. Nothing of it is left behind when it fails.
 */
async function importOne(file: File, quality: number, lane: number): Promise<Imported> {
  const target = new AppFile(newPicturePath());
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (await VisionService.importPicture(bytes, file.name, target, lane)) {
      return { path: target.path, whole: false };
    }
  } catch (error) {
    await files.delete(target).catch(() => undefined);
    throw error;
  }
  // The bytes went to the worker: read again, on this rarer road.
  return {
    path: await storePickedImage(new Uint8Array(await file.arrayBuffer()), quality),
    whole: true,
  };
}
