import type { FolderHandle } from '../../../platform/syncFolder/syncFolder';
import { logicalCores } from '../../../platform/worker/cores';
import { createWorkerBridge, type Remote } from '../../../platform/worker/workerBridge';
import { registerSyncErrorClasses } from './errorClasses';
import { copyPicturesHere } from './pictureCopy';
import type { PictureCopyApi } from './pictureCopy.worker';

registerSyncErrorClasses();

/**
 * Helper threads for the pictures of incoming documents: about one per two cores, two to six.
 * A merge copies thousands of small files, and a sync access handle's write and close wait on the
 * browser in the thread that makes them, so the copies go faster the more threads share them
 * (on a loaded 15-core machine: 52 MB/s in one thread, 59–68 in three, 86 in six).
 */
const COPIERS = Math.max(2, Math.min(6, Math.floor(logicalCores(4) / 2)));

interface Copier {
  remote: Remote<PictureCopyApi>;
  busy: number;
}

let copiers: Copier[] | null = null;

function pool(): Copier[] | null {
  // Where a worker cannot start its own workers, the copies are made in this thread.
  if (typeof Worker === 'undefined') return null;
  copiers ??= Array.from({ length: COPIERS }, () => ({
    remote: createWorkerBridge<PictureCopyApi>(
      () => new Worker(new URL('./pictureCopy.worker.ts', import.meta.url), { type: 'module' }),
      { idleMs: 30_000 },
    ),
    busy: 0,
  }));
  return copiers;
}

/**
 * `copyPicturesHere` for one document's pictures, on the least busy helper: the document's copies
 * stay together, so one that fails removes the others it made.
 */
export async function copyPictures(
  dir: FolderHandle | null,
  names: readonly string[],
): Promise<string[]> {
  const helpers = pool();
  if (!helpers) return copyPicturesHere(dir, names);
  const copier = helpers.reduce((a, b) => (b.busy < a.busy ? b : a));
  copier.busy++;
  try {
    return await copier.remote.copy({ dir, names: [...names] });
  } finally {
    copier.busy--;
  }
}
