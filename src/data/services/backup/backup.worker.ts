import { FileNotFoundError } from '../../../platform/files/errors';
import {
  filledSink,
  listNames,
  openFileBlob,
  openFileWriteStream,
  removeFile,
} from '../../../platform/files/fileStreams.browser';
import { StorageFullError } from '../../../platform/storage/errors';
import { testGate } from '../../../platform/testGate/testGate';
import { type CallContext, exposeWorker } from '../../../platform/worker/workerHost';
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
import { type CheckedArchive, checkArchive } from './checkArchive';
import { InvalidBackupError } from './errors';
import { reserveWithin } from './reserve';

// The archive streams between OPFS (or the picked file) and OPFS here, in chunks, so neither the
// library's files nor the archive ever cross to the UI thread or sit whole in memory. One export
// or one restore at a time: the open archive is this worker's only state.
let writer: { archive: ArchiveWriter; path: string } | null = null;

/**
 * A restore under way. Its files are written one at a time, each opened, written, flushed and
 * closed before the next is opened: Chromium's OPFS was seen to leave a `createSyncAccessHandle`
 * unanswered for good when several were asked for at once across threads (files opened ahead
 * of their turn, a helper thread flushing closed ones, the database's own handles), which
 * stalled restores after a few hundred documents. Reading the archive ahead stays: it takes no
 * handle.
 */
interface Restore {
  archive: ArchiveReader;
  /**
   * The names taken in each directory written to: listed at its first file, then every name
   * given out. The app's own new files get names of their own (random, or a new document's
   * id), so none can clash meanwhile.
   */
  taken: Map<string, Set<string>>;
}
let restore: Restore | null = null;

/**
 * What opening or checking an archive failed with, as the `InvalidBackupError` the user reads.
 * A failure in other words than ours (the browser could not read the picked file, say) keeps
 * its detail for the console only.
 */
function asInvalidBackup(error: unknown): unknown {
  if (error instanceof InvalidBackupError) return error;
  if (error instanceof TruncatedZipError) {
    return new InvalidBackupError(
      'truncated',
      'La copia está incompleta: el archivo ZIP está cortado antes de su final',
    );
  }
  if (error instanceof NotAZipError) {
    return new InvalidBackupError(
      'notZip',
      'El archivo elegido no es una copia de Vellora: no es un archivo ZIP',
    );
  }
  console.warn('Copia no legible:', error, error instanceof Error ? error.cause : undefined);
  if (error instanceof CorruptZipEntryError) {
    return new InvalidBackupError('damagedEntry', `La copia está dañada: ${error.message}`);
  }
  return new InvalidBackupError(
    'unreadable',
    'No se pudo leer el archivo elegido: el navegador ya no puede abrirlo (quizá se movió, ' +
      'se borró o está en una tarjeta que ya no está)',
  );
}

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

async function closeRestore(): Promise<void> {
  const open = restore;
  restore = null;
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
   * Throws `InvalidBackupError`, whose message says in Spanish what is wrong (a library's or the
   * browser's own words go to the console only).
   */
  restoreOpen: async ({ file }: { file: Blob }): Promise<CheckedArchive> => {
    await closeRestore();
    let archive: ArchiveReader;
    try {
      archive = await openArchive(file);
    } catch (error) {
      throw asInvalidBackup(error);
    }
    try {
      await testGate('restore-check');
      const checked = await checkArchive(archive);
      restore = { archive, taken: new Map() };
      return checked;
    } catch (error) {
      await archive.close().catch(() => undefined);
      throw asInvalidBackup(error);
    }
  },

  /**
   * Writes entry `name` into `directory` under its own base name, or a fresh one when that is
   * taken, checks the file on disk against the entry, and yields the path written. The path is
   * reported as progress before a byte is written, so the caller can remove the file should this
   * worker be stopped midway. A damaged entry or a short write leaves no file behind. `upcoming`
   * are the entries to be written after it: their bytes are read meanwhile.
   */
  restoreFile: async (
    { name, directory, upcoming }: { name: string; directory: string; upcoming: string[] },
    ctx: CallContext,
  ): Promise<string> => {
    if (!restore) throw new Error('No hay ninguna copia abierta');
    const open = restore;
    const path = await claimPath(open, directory, name);
    ctx.progress(path);
    await testGate('restore-file');
    try {
      await open.archive.extractTo(name, path, { upcoming });
    } catch (error) {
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

  restoreClose: async () => closeRestore(),

  /**
   * Writes the restore's reserve at `path` (real blocks on the disk, not a sparse claim), to be
   * removed when room is needed: `bytes` bytes, or, on a disk that takes fewer, what
   * `reserveWithin` keeps of what it took (the rest is given back at once). Resolves to its size;
   * throws `StorageFullError` when even the least reserve does not fit.
   */
  reserveRoom: async ({ path, bytes }: { path: string; bytes: number }): Promise<number> => {
    const took = await writeReserve(path, bytes);
    if (took === bytes) return bytes;
    const kept = reserveWithin(took);
    if (kept === 0 || (await writeReserve(path, kept)) !== kept) throw new StorageFullError();
    return kept;
  },

  /** Removes files (those of a document whose restore did not finish); missing ones are fine. */
  removeFiles: async ({ paths }: { paths: string[] }) => {
    for (const path of paths) await removeFile(path);
  },
};

/**
 * Writes `bytes` bytes of zeros at `path`; resolves to `bytes`, or, when the disk is full first, to
 * how many it took (the file is then removed).
 */
async function writeReserve(path: string, bytes: number): Promise<number> {
  const block = new Uint8Array(Math.min(bytes, 1024 * 1024));
  let took = 0;
  try {
    await filledSink(await openFileWriteStream(path), async (sink) => {
      while (took < bytes) {
        const piece = block.subarray(0, Math.min(block.byteLength, bytes - took));
        await sink.write(piece);
        took += piece.byteLength;
      }
    });
    return bytes;
  } catch (error) {
    if (error instanceof StorageFullError) return took;
    throw error;
  }
}

export type BackupWorkerApi = typeof api;
exposeWorker(api, { serial: true });
