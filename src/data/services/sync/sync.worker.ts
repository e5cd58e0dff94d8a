import { registerOpfsFileStore } from '../../../platform/files/fileStore.browser';
import { openFileBlob } from '../../../platform/files/fileStreams.browser';
import { sha256Hex } from '../../../platform/hash/sha256';
import {
  type FolderHandle,
  folderDirectory,
  folderError,
  listFolderNames,
  readFileIn,
  removeFolderFile,
  statFolderFile,
  writeFolderFile,
} from '../../../platform/syncFolder/syncFolder';
import { exposeWorker } from '../../../platform/worker/workerHost';
import { SyncRecordError } from './errors';
import { copyPictures } from './pictureCopiers';
import type { FolderRecord } from './syncMerge';
import {
  DOCUMENT_RECORDS,
  type DocumentRecord,
  PICTURE_FILES,
  parseSyncRecord,
  pictureFileName,
  RECORDS_DIRECTORY,
  recordFileName,
  recordText,
  type TombstoneRecord,
} from './syncRecord';

// The synced folder's bytes move here, between OPFS and the folder, so neither pictures nor
// PDFs cross to the UI thread. One pass at a time (its calls for a few documents interleave):
// its listing of the pictures already in the folder is this worker's only state.

registerOpfsFileStore();

const RECORDS = [RECORDS_DIRECTORY, DOCUMENT_RECORDS];
const PICTURES = [RECORDS_DIRECTORY, PICTURE_FILES];

/** Record files read at once. */
const RECORDS_AT_ONCE = 64;

/** In test builds: the folder refuses every write, as one whose permission was taken back. */
let refusing = false;

/** Every write into the folder goes through here. */
async function writeFile(
  root: FolderHandle,
  path: string[],
  data: Blob | Uint8Array<ArrayBuffer>,
): Promise<void> {
  if (refusing) throw folderError(new DOMException('Permiso retirado', 'NotAllowedError'));
  await writeFolderFile(root, path, data);
}

/** Pictures known to be in the folder (listed at the pass's start, then every one written). */
let present = new Set<string>();
/** Whether `present` comes from a listing (else it holds only what this worker wrote or saw). */
let listed = false;

/** A local picture's hash as last worked out, to skip reading it again while it is unchanged. */
export interface PictureHash {
  size: number;
  modified: number;
  hash: string;
}

/** A record file the pass skipped, and why (for the message shown). */
export interface SkippedRecord {
  file: string;
  reason: 'newerFormat' | 'damaged';
  message: string;
  /** The document id the file is named after, when it is. */
  id: string | null;
}

const ID_OF_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})[.].*json$/;

async function hashOf(path: string, known: PictureHash | undefined): Promise<PictureHash> {
  const blob = await openFileBlob(path);
  if (known && known.size === blob.size && known.modified === blob.lastModified) return known;
  return {
    size: blob.size,
    modified: blob.lastModified,
    hash: await sha256Hex(await blob.arrayBuffer()),
  };
}

const api = {
  /**
   * Every record file of the folder (the sync engine's conflict copies among them), or the
   * records of the documents `ids`, parsed; those that cannot be taken are listed as skipped.
   * A full read also lists the pictures already there.
   */
  readRecords: async ({ root, ids }: { root: FolderHandle; ids: string[] | null }) => {
    const records: FolderRecord[] = [];
    const skipped: SkippedRecord[] = [];
    let entries: { name: string }[];
    let pictures: string[] | null = null;
    if (ids === null) {
      pictures = await listFolderNames(root, PICTURES);
      present = new Set(pictures);
      listed = true;
      entries = (await listFolderNames(root, RECORDS))
        .filter((name) => name.endsWith('.json'))
        .map((name) => ({ name }));
    } else {
      // After a save here: only those documents' own records (the sync engine's conflict copies
      // wait for the next full read).
      entries = ids.map((id) => ({ name: recordFileName(id) }));
    }
    const dir = await folderDirectory(root, RECORDS);
    // Many at a time: each is a round trip to the browser.
    for (let i = 0; i < entries.length; i += RECORDS_AT_ONCE) {
      const batch = entries.slice(i, i + RECORDS_AT_ONCE);
      const texts = await Promise.all(
        batch.map(async ({ name }) => (dir ? (await readFileIn(dir, name))?.text() : undefined)),
      );
      for (const [j, { name }] of batch.entries()) {
        const text = texts[j];
        if (text === undefined) continue;
        try {
          const record = parseSyncRecord(text);
          records.push({ record, file: name, main: name === recordFileName(record.id) });
        } catch (error) {
          if (!(error instanceof SyncRecordError)) throw error;
          const id = ID_OF_FILE.exec(name)?.[1] ?? null;
          skipped.push({ file: name, reason: error.reason, message: error.message, id });
        }
      }
    }
    return { records, skipped, pictures };
  },

  /** Removes pictures of the folder that nothing names any more. */
  removePictures: async ({ root, names }: { root: FolderHandle; names: string[] }) => {
    for (const name of names) {
      await removeFolderFile(root, [...PICTURES, name]);
      present.delete(name);
    }
  },

  /**
   * Writes again the pictures of documents here that the folder has lost (a person or another
   * device removed them), each only when the local file still has the content its name says.
   */
  restorePictures: async ({
    root,
    pictures,
  }: {
    root: FolderHandle;
    pictures: { path: string; name: string }[];
  }) => {
    for (const { path, name } of pictures) {
      if (present.has(name)) continue;
      const blob = await openFileBlob(path).catch(() => null);
      if (!blob || (await sha256Hex(await blob.arrayBuffer())) !== name.slice(0, name.indexOf('.')))
        continue;
      await writeFile(root, [...PICTURES, name], blob);
      present.add(name);
    }
  },

  /**
   * Writes a document's pictures that the folder lacks (by content hash, never rewritten),
   * then its record. `record`'s pages name their local pictures; the written record names them
   * by hash. Yields the pictures' hashes.
   */
  publishDocument: async ({
    root,
    record,
    known,
  }: {
    root: FolderHandle;
    record: DocumentRecord;
    known: Record<string, PictureHash>;
  }): Promise<Record<string, PictureHash>> => {
    const hashes: Record<string, PictureHash> = {};
    const paths = [...new Set(record.pages.map((p) => String(p.image_path)))];
    const dir = paths.length > 0 ? await folderDirectory(root, PICTURES, true) : null;
    // The pictures of one document at once: each is a few round trips to the browser.
    await Promise.all(
      paths.map(async (path) => {
        const hashed = await hashOf(path, known[path]);
        hashes[path] = hashed;
        const name = pictureFileName(hashed.hash, path);
        // After a listing, what it lacked is not there (one written since by another device
        // has the same content, so writing it again changes nothing).
        if (!present.has(name) && (listed || !(await readFileIn(dir as FolderHandle, name)))) {
          await writeFile(dir as FolderHandle, [name], await openFileBlob(path));
        }
        present.add(name);
      }),
    );
    const pages = record.pages.map((page) => {
      const path = String(page.image_path);
      return { ...page, image_path: pictureFileName((hashes[path] as PictureHash).hash, path) };
    });
    const text = recordText({ ...record, pages });
    await writeFile(root, [...RECORDS, recordFileName(record.id)], new TextEncoder().encode(text));
    return hashes;
  },

  publishTombstone: async ({ root, record }: { root: FolderHandle; record: TombstoneRecord }) => {
    const bytes = new TextEncoder().encode(recordText(record));
    await writeFile(root, [...RECORDS, recordFileName(record.id)], bytes);
  },

  /**
   * Copies the named pictures from the folder into the app's pictures, each checked against
   * its hash; yields their new paths in order. A picture not there yet (or not whole yet: its
   * content is not its hash) throws `PicturesNotThereError` after removing the copies made.
   */
  fetchPictures: async ({ root, names }: { root: FolderHandle; names: string[] }) => {
    const dir = await folderDirectory(root, PICTURES);
    return copyPictures(dir, names);
  },

  /** Copies a stored PDF to `path` in the folder; yields its size. */
  writePdf: async ({
    root,
    path,
    source,
  }: {
    root: FolderHandle;
    path: string[];
    source: string;
  }) => {
    const blob = await openFileBlob(source);
    await writeFile(root, path, blob);
    return blob.size;
  },

  /** The sizes of the files at `paths` (null where none is). */
  sizesOf: async ({ root, paths }: { root: FolderHandle; paths: string[][] }) => {
    const sizes: (number | null)[] = [];
    for (let i = 0; i < paths.length; i += 16) {
      const batch = await Promise.all(
        paths
          .slice(i, i + 16)
          .map(async (path) => (await statFolderFile(root, path))?.size ?? null),
      );
      sizes.push(...batch);
    }
    return sizes;
  },

  removeFile: async ({ root, path }: { root: FolderHandle; path: string[] }) =>
    removeFolderFile(root, path),

  /** Removes a record file of the folder (a sync engine's conflict copy once merged). */
  removeRecordFile: async ({ root, file }: { root: FolderHandle; file: string }) =>
    removeFolderFile(root, [...RECORDS, file]),
};

/** Test builds only: has the folder refuse (`true`) or take (`false`) every write. */
async function refuseWritesForTests(on: boolean): Promise<void> {
  if (import.meta.env.VITE_TEST_HOOKS !== '1') throw new Error('Solo en compilaciones de prueba');
  refusing = on;
}

const exposed = { ...api, refuseWritesForTests };

export type SyncWorkerApi = typeof exposed;

// Calls interleave: the pass sends a few documents at once, each its own files.
exposeWorker(exposed);
