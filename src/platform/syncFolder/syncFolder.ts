import type { DirectoryEntry } from '../files/fileStore';
import { FolderFullError, FolderGoneError, FolderPermissionError } from './errors';

/**
 * A folder the user chose for their own sync tool to carry, reached through a directory handle:
 * the one `showDirectoryPicker` gives, or (in the test build) a directory inside the origin's
 * private storage, which has the same interface. Works in windows and workers alike.
 *
 * The rule of this file: every file is written under a temporary name and renamed into place,
 * so a sync engine watching the folder never carries half a file. Temporary names start with a
 * dot and end in `.vellora-tmp`, which sync engines skip or carry as an ordinary file that the
 * next write removes.
 */
export type FolderHandle = FileSystemDirectoryHandle;

/** A file directly inside a folder. */
export type FolderEntry = DirectoryEntry;

/** Temporary files are named with this ending; readers skip them. */
export const TEMPORARY_SUFFIX = '.vellora-tmp';

/** `move` is in Chromium's handles but not yet in TypeScript's library. */
interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function domName(error: unknown): string | null {
  return error instanceof DOMException ? error.name : null;
}

function isMissing(error: unknown): boolean {
  const name = domName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The folder's errors in our own classes, so a caller can say what went wrong. */
export function folderError(error: unknown): unknown {
  switch (domName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new FolderPermissionError();
    case 'QuotaExceededError':
      return new FolderFullError();
    case 'InvalidStateError':
      // The handle's directory was removed or moved away behind it.
      return new FolderGoneError();
    default:
      return error;
  }
}

async function wrap<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw folderError(error);
  }
}

function checkSegment(segment: string): void {
  if (segment === '' || segment === '.' || segment === '..' || /[/\\]/.test(segment)) {
    throw new Error(`Nombre no válido en la carpeta sincronizada: ${segment}`);
  }
}

/** The sub-folder at `segments` (made on the way with `create`); null when missing. */
async function subfolder(
  root: FolderHandle,
  segments: readonly string[],
  create: boolean,
): Promise<FolderHandle | null> {
  let dir = root;
  for (const segment of segments) {
    checkSegment(segment);
    try {
      dir = await dir.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (!create && isMissing(error)) return null;
      throw error;
    }
  }
  return dir;
}

function split(path: readonly string[]): { dirs: string[]; name: string } {
  if (path.length === 0) throw new Error('Ruta vacía en la carpeta sincronizada');
  const dirs = path.slice(0, -1);
  const name = path[path.length - 1] as string;
  checkSegment(name);
  return { dirs, name };
}

/**
 * Writes `data` at `path` (segments under the root): into a temporary file beside it first,
 * then renamed over the name. A failed write removes the temporary file and leaves whatever was
 * at the name before. Throws `FolderPermissionError`, `FolderFullError`, `FolderGoneError` or the
 * browser's error.
 */
export async function writeFolderFile(
  root: FolderHandle,
  path: readonly string[],
  data: Blob | Uint8Array<ArrayBuffer>,
): Promise<void> {
  const { dirs, name } = split(path);
  const dir = (await wrap(() => subfolder(root, dirs, true))) as FolderHandle;
  await writeFileIn(dir, name, data);
}

/** `writeFolderFile` for the file `name` directly in `dir` (a sub-folder walked to once). */
async function writeFileIn(
  dir: FolderHandle,
  name: string,
  data: Blob | Uint8Array<ArrayBuffer>,
): Promise<void> {
  checkSegment(name);
  await wrap(async () => {
    const temporary = `.${name}.${Math.random().toString(36).slice(2, 10)}${TEMPORARY_SUFFIX}`;
    const handle = await dir.getFileHandle(temporary, { create: true });
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await handle.createWritable({ keepExistingData: false });
      await writable.write(data);
      await writable.close();
      writable = undefined;
      await (handle as unknown as MovableHandle).move(dir, name);
    } catch (error) {
      await writable?.abort().catch(() => undefined);
      await removeTemporary(dir, temporary);
      throw error;
    }
  });
}

/**
 * Removes a temporary file after a failed write. The aborted stream lets go of its lock a moment
 * after `abort()` settles (later on a busy device), and a removal before then is refused, so it
 * is tried again a few times rather than leaving the file for the sync engine to carry.
 */
async function removeTemporary(dir: FolderHandle, name: string): Promise<void> {
  for (const pause of [0, 50, 150, 400, 1000]) {
    if (pause) await new Promise((resolve) => setTimeout(resolve, pause));
    try {
      await dir.removeEntry(name);
      return;
    } catch (error) {
      if (isMissing(error)) return;
    }
  }
}

/** The file at `path`, or null when there is none. */
export async function readFolderFile(
  root: FolderHandle,
  path: readonly string[],
): Promise<File | null> {
  const { dirs, name } = split(path);
  const dir = await folderDirectory(root, dirs);
  return dir && readFileIn(dir, name);
}

/**
 * The sub-folder at `segments` (made on the way with `create`), or null when it is missing: for
 * many reads or writes in one directory
 * without walking to it for each (every step is a round trip to the browser).
 */
export async function folderDirectory(
  root: FolderHandle,
  segments: readonly string[],
  create = false,
): Promise<FolderHandle | null> {
  return wrap(() => subfolder(root, segments, create));
}

/** The file `name` directly in `dir`, or null when there is none. */
export async function readFileIn(dir: FolderHandle, name: string): Promise<File | null> {
  checkSegment(name);
  return wrap(async () => {
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  });
}

/** Size and time of the file at `path`, or null when there is none. */
export async function statFolderFile(
  root: FolderHandle,
  path: readonly string[],
): Promise<FolderEntry | null> {
  const file = await readFolderFile(root, path);
  return file && { name: file.name, size: file.size, modified: file.lastModified };
}

/**
 * The names of the files directly inside the sub-folder at `segments` (none when it is
 * missing), without our temporary files: one listing, no round trip per file.
 */
export async function listFolderNames(
  root: FolderHandle,
  segments: readonly string[],
): Promise<string[]> {
  return wrap(async () => {
    const dir = await subfolder(root, segments, false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const handle of dir.values()) {
      if (handle.kind === 'file' && !handle.name.endsWith(TEMPORARY_SUFFIX))
        names.push(handle.name);
    }
    return names;
  });
}

/** Removes the file at `path`; a missing one is fine. */
export async function removeFolderFile(root: FolderHandle, path: readonly string[]): Promise<void> {
  const { dirs, name } = split(path);
  await wrap(async () => {
    const dir = await subfolder(root, dirs, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  });
}
