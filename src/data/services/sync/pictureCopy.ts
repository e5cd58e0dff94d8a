import { pathSegments } from '../../../platform/files/fileStore';
import { AppFile, files, PICTURES_DIRECTORY } from '../../../platform/files/files';
import { directoryAt, isNotFound, writeNewFile } from '../../../platform/files/opfs';
import { sha256Hex } from '../../../platform/hash/sha256';
import { type FolderHandle, readFileIn } from '../../../platform/syncFolder/syncFolder';
import { randomUuid } from '../../../platform/uuid/uuid';
import { PicturesNotThereError } from './picturesNotThere';

/** Pictures copied into the app's storage at once, at the most (across the documents this thread copies). */
const COPIES_AT_ONCE = 16;
let copying = 0;
const queued: (() => void)[] = [];

/** The app's pictures directory, walked to once (every step of a walk is a round trip). */
let appPictures: Promise<FileSystemDirectoryHandle> | null = null;

function picturesHere(): Promise<FileSystemDirectoryHandle> {
  appPictures ??= directoryAt(pathSegments(PICTURES_DIRECTORY), true).catch((error: unknown) => {
    appPictures = null;
    throw error;
  });
  return appPictures;
}

/**
 * Stores `bytes` as a new picture of the app (named `<uuid><ext>`); yields its path. Through a
 * sync access handle, which takes a merge's thousands of small files several times faster than
 * writable streams; where a handle does not come in time, under a new name through the file
 * store, so a copy never waits for good.
 */
async function copyIn(ext: string, bytes: Uint8Array): Promise<string> {
  if (copying >= COPIES_AT_ONCE) await new Promise<void>((resolve) => queued.push(resolve));
  copying++;
  try {
    const name = `${randomUuid()}${ext}`;
    const written = await writeNewFile(await picturesHere(), name, bytes).catch(
      (error: unknown) => {
        // The directory was removed behind the handle kept: walked to afresh next time.
        if (!isNotFound(error)) throw error;
        appPictures = null;
        return false;
      },
    );
    if (written) return `${PICTURES_DIRECTORY}/${name}`;
    const path = `${PICTURES_DIRECTORY}/${randomUuid()}${ext}`;
    await files.writeAll(new AppFile(path), bytes);
    return path;
  } finally {
    copying--;
    queued.shift()?.();
  }
}

/**
 * Copies the named pictures from the folder's pictures directory `dir` into the app's pictures,
 * each checked against its hash; yields their new paths in order. A picture not there yet (or not
 * whole yet: its content is not its hash) throws `PicturesNotThereError` after removing the copies
 * made.
 */
export async function copyPicturesHere(
  dir: FolderHandle | null,
  names: readonly string[],
): Promise<string[]> {
  const copies = new Map<string, string>();
  const outcomes = await Promise.allSettled(
    [...new Set(names)].map(async (name) => {
      const file = dir && (await readFileIn(dir, name));
      const bytes = file && new Uint8Array(await file.arrayBuffer());
      if (!bytes || (await sha256Hex(bytes)) !== name.slice(0, name.indexOf('.'))) {
        throw new PicturesNotThereError(name);
      }
      copies.set(name, await copyIn(name.slice(name.indexOf('.')), bytes));
    }),
  );
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed) {
    for (const path of copies.values()) {
      await files.delete(new AppFile(path)).catch(() => undefined);
    }
    throw failed.reason;
  }
  return names.map((name) => copies.get(name) as string);
}
