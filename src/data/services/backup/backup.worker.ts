import { FileNotFoundError } from '../../../platform/files/errors';
import {
  type FileSink,
  flushFile,
  listNames,
  openFileBlob,
  openFileWriteStream,
  removeFile,
} from '../../../platform/files/fileStreams.browser';
import { exposeWorker } from '../../../platform/worker/workerHost';
import {
  type ArchiveReader,
  type ArchiveWriter,
  CorruptZipEntryError,
  createArchiveWriter,
  NotAZipError,
  openArchive,
  TruncatedZipError,
} from '../../../platform/zip/zipArchive';
import { baseNameOf, freshPath } from './archiveNames';
import { checkArchive } from './checkArchive';
import { InvalidBackupError } from './errors';
import type { BackupManifest } from './manifest';

// The archive streams between OPFS (or the picked file) and OPFS here, in chunks, so neither the
// library's files nor the archive ever cross to the UI thread or sit whole in memory. One export
// or one restore at a time: the open archive is this worker's only state.
let writer: { archive: ArchiveWriter; path: string } | null = null;

/** A restore under way: its archive and what its writes have in hand. */
interface Restore {
  archive: ArchiveReader;
  /** The archive's entry sizes, by name. */
  sizes: Map<string, number>;
  /**
   * The names taken in each directory written to: listed at its first file, then every name
   * given out. The app's own new files get names of their own (random, or a new document's
   * id), so none can clash meanwhile.
   */
  taken: Map<string, Set<string>>;
  /**
   * Files of the next entries, by entry name, created and opened while the current one is
   * written: opening one is two round trips to the browser, which then overlap the writes.
   * Those never written (a cancel, a failure) are removed when the restore closes.
   */
  openedAhead: Map<string, { path: string; sink: Promise<FileSink> }>;
}
let restore: Restore | null = null;

/**
 * Restored files on their way to the disk, by path. Each is flushed in a helper thread while the
 * next one is written; a document's rows wait for its files (`restoreSettle`).
 */
const flushing = new Map<string, Promise<void>>();

/** A free path in `directory` for entry `name`, taken from then on. */
async function claimPath(open: Restore, directory: string, name: string): Promise<string> {
  let names = open.taken.get(directory);
  if (!names) {
    names = await listNames(directory);
    open.taken.set(directory, names);
  }
  const inDirectory = names;
  const path = await freshPath(directory, baseNameOf(name), (p) => inDirectory.has(baseNameOf(p)));
  inDirectory.add(baseNameOf(path));
  return path;
}

/** Waits for the flushes of `paths` (all when omitted); throws the first failure. */
async function settle(paths: readonly string[] = [...flushing.keys()]): Promise<void> {
  const waits = paths.map((path) => {
    const wait = flushing.get(path);
    flushing.delete(path);
    return wait;
  });
  const results = await Promise.allSettled(waits);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}

async function closeRestore(): Promise<void> {
  const open = restore;
  restore = null;
  for (const { sink } of open?.openedAhead.values() ?? []) {
    await sink.then((s) => s.abort()).catch(() => undefined);
  }
  await settle().catch(() => undefined);
  await open?.archive.close().catch(() => undefined);
}

async function abortWriter(): Promise<void> {
  const open = writer;
  writer = null;
  if (!open) return;
  await open.archive.abort();
  await removeFile(open.path);
}

const api = {
  /**
   * Starts an archive at `path`; ZIP64 from the start when the sources' sizes need it. Yields
   * each source's size (0 for one that is gone).
   */
  exportStart: async ({ path, sources }: { path: string; sources: string[] }) => {
    await abortWriter();
    const sizes: number[] = [];
    // Asked in batches: each is a round trip to the browser.
    for (let i = 0; i < sources.length; i += 16) {
      const batch = await Promise.all(
        sources.slice(i, i + 16).map((source) =>
          openFileBlob(source).then(
            (blob) => blob.size,
            () => 0,
          ),
        ),
      );
      sizes.push(...batch);
    }
    const expectedBytes = sizes.reduce((sum, size) => sum + size, 0);
    writer = { archive: await createArchiveWriter(path, expectedBytes), path };
    return sizes;
  },

  /**
   * Adds one file; yields its size, or null when the file is gone (it is then left out).
   * `upcoming` are the files to be added after it, read meanwhile.
   */
  exportFile: async ({
    name,
    path,
    upcoming,
  }: {
    name: string;
    path: string;
    upcoming: string[];
  }): Promise<number | null> => {
    if (!writer) throw new Error('No hay ninguna copia en curso');
    try {
      return await writer.archive.addFile(name, path, { upcoming });
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
  },

  /** Adds the manifest last (its sizes are known only now) and closes; yields the archive size. */
  exportFinish: async ({ name, text }: { name: string; text: string }): Promise<number> => {
    if (!writer) throw new Error('No hay ninguna copia en curso');
    const open = writer;
    await open.archive.addText(name, text);
    const size = await open.archive.close();
    writer = null;
    return size;
  },

  /** Stops the export in progress and removes its partial archive. */
  exportAbort: async () => abortWriter(),

  /**
   * Opens a picked archive and checks all of it before anything is written (see `checkArchive`).
   * Throws `InvalidBackupError`, whose message names what is wrong.
   */
  restoreOpen: async ({ file }: { file: Blob }): Promise<BackupManifest> => {
    await closeRestore();
    let archive: ArchiveReader;
    try {
      archive = await openArchive(file);
    } catch (error) {
      if (error instanceof TruncatedZipError) {
        throw new InvalidBackupError(
          'truncated',
          'La copia está incompleta: el archivo ZIP está cortado antes de su final',
        );
      }
      if (error instanceof CorruptZipEntryError) {
        throw new InvalidBackupError(
          'damagedEntry',
          `La copia está dañada: su índice de archivos no se puede leer (${error.message})`,
        );
      }
      if (error instanceof NotAZipError) {
        throw new InvalidBackupError(
          'notZip',
          'El archivo elegido no es una copia de Vellora: no es un archivo ZIP',
        );
      }
      throw error;
    }
    try {
      const manifest = await checkArchive(archive);
      restore = {
        archive,
        sizes: new Map(archive.entries.map((e) => [e.name, e.size])),
        taken: new Map(),
        openedAhead: new Map(),
      };
      return manifest;
    } catch (error) {
      await archive.close().catch(() => undefined);
      throw error;
    }
  },

  /**
   * Writes entry `name` into `directory` under its own base name, or a fresh one when that is
   * taken, and yields the path written. A damaged entry leaves no file behind. `upcoming` are
   * the entries to be written after it: they are read, and their files opened, meanwhile.
   */
  restoreFile: async ({
    name,
    directory,
    upcoming,
  }: {
    name: string;
    directory: string;
    upcoming: { name: string; directory: string }[];
  }): Promise<string> => {
    if (!restore) throw new Error('No hay ninguna copia abierta');
    const open = restore;
    // Not flushed on close: the helper flushes it while the next one is written.
    const openUnflushed = (at: string, expectedBytes: number) =>
      openFileWriteStream(at, { expectedBytes, flush: false });
    const ahead = open.openedAhead.get(name);
    open.openedAhead.delete(name);
    const path = ahead?.path ?? (await claimPath(open, directory, name));
    for (const next of upcoming) {
      const size = open.sizes.get(next.name);
      if (open.openedAhead.has(next.name) || size === undefined) continue;
      const at = await claimPath(open, next.directory, next.name);
      const sink = openUnflushed(at, size);
      // Its failure is met when its entry is written (or ignored if it never is).
      sink.catch(() => undefined);
      open.openedAhead.set(next.name, { path: at, sink });
    }
    try {
      await open.archive.extractTo(name, path, {
        upcoming: upcoming.map((next) => next.name),
        open: ahead ? () => ahead.sink : openUnflushed,
      });
      const flushed = flushFile(path);
      // Its failure is met where it is awaited.
      flushed.catch(() => undefined);
      flushing.set(path, flushed);
    } catch (error) {
      // A file opened ahead is left empty when its entry fails its check before a byte is
      // written: it goes too (removing it twice is harmless).
      if (ahead) await ahead.sink.then((s) => s.abort()).catch(() => undefined);
      if (error instanceof CorruptZipEntryError) {
        throw new InvalidBackupError(
          'damagedEntry',
          `El archivo ${name} de la copia está dañado (${error.message})`,
        );
      }
      throw error;
    }
    return path;
  },

  /** Resolves once the restored files at `paths` are on disk: their rows may be stored then. */
  restoreSettle: async ({ paths }: { paths: string[] }) => settle(paths),

  restoreClose: async () => closeRestore(),

  /** Removes files (those of a document whose restore did not finish); missing ones are fine. */
  removeFiles: async ({ paths }: { paths: string[] }) => {
    // A file is removable once its flush has let go of it.
    await settle(paths).catch(() => undefined);
    for (const path of paths) await removeFile(path);
  },
};

export type BackupWorkerApi = typeof api;
exposeWorker(api, { serial: true });
