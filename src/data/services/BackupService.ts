import { currentVersion } from '../../core/appVersion';
import { clock } from '../../platform/clock/clock';
import {
  AppFile,
  DOCUMENTS_DIRECTORY,
  EXPORTS_DIRECTORY,
  files,
  PICTURES_DIRECTORY,
} from '../../platform/files/files';
import { localSettings } from '../../platform/localSettings/localSettings';
import { meansNoRoom } from '../../platform/storage/errors';
import { freeStorageBytes } from '../../platform/storage/storageSpace';
import { testGate } from '../../platform/testGate/testGate';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { FolderStore } from '../database/FolderStore';
import { notifyLibraryChanged } from '../libraryEvents';
import { type RowMap, ScannedDoc, ScannedPage } from '../models/scanned_doc';
import { archiveNameOf } from './backup/archiveNames';
import { backupWorker as worker } from './backup/backupWorker';
import {
  BackupCancelledError,
  BackupStalledError,
  InvalidBackupError,
  RestoreStoppedError,
} from './backup/errors';
import {
  BACKUP_FORMAT_VERSION,
  type BackupManifest,
  filesOfDocument,
  MANIFEST_NAME,
  type ManifestDocument,
  type ManifestFile,
  manifestDocumentOf,
} from './backup/manifest';
import { RESERVE_BYTES } from './backup/reserve';
import { formatBytes } from './backup/sizeText';

// Export archives are written to EXPORTS_DIRECTORY (platform/files) before they are handed over;
// whatever is left there (an app that died mid-export) is removed at the next start.
export {
  BackupCancelledError,
  BackupStalledError,
  EXPORTS_DIRECTORY,
  formatBytes,
  InvalidBackupError,
  RestoreStoppedError,
};

/** How many files each worker call names as coming next (the worker reads them meanwhile). */
const READ_AHEAD = 3;

/** `localStorage` key of the last export's time (ISO-8601 instant). Renaming it forgets it. */
const LAST_EXPORT_KEY = 'vellora.lastBackupAt';

export interface BackupOptions {
  /**
   * Called before each document and after each of its files, with the document's 1-based
   * position, the number of documents, and the share of the bytes done (0 to 1): a library of a
   * few large documents still shows its progress move.
   */
  onProgress?: (current: number, total: number, share: number) => void;
  /** Stops between files; the operation then throws `BackupCancelledError`. */
  signal?: AbortSignal;
}

export interface ExportResult {
  /** The archive in the app's store; hand it over, then `discardExport` it. */
  path: string;
  /** The name the user sees: vellora-copia-AAAA-MM-DD.zip. */
  fileName: string;
  documents: number;
  bytes: number;
}

export interface RestoreResult {
  restored: number;
  /** Documents whose id was already in the library, left as they are. */
  alreadyPresent: number;
  /** Titles of the documents skipped because their files in the copy are damaged. */
  damaged: string[];
}

/** The reserve's scratch file (removed at the next start if the app dies meanwhile). */
const RESERVE_PATH = `${EXPORTS_DIRECTORY}/restore-reserve`;
/**
 * Room the browser's estimate must still show above a document's bytes before it is written (no
 * more than the reserve: on a nearly full device that is all the room kept free).
 */
const MARGIN_BYTES = 8 * 1024 * 1024;

/** The Spanish reason a restore stopped for, and how the sheet words it. */
function stopOf(error: unknown, restored: number): RestoreStoppedError {
  const name = error instanceof Error ? error.name : '';
  const stop = (kind: RestoreStoppedError['kind'], message: string) =>
    new RestoreStoppedError(kind, message, restored);
  if (error instanceof RestoreStoppedError) return error;
  if (name === 'BackupCancelledError') return stop('cancelled', 'Restauración cancelada');
  if (error instanceof InvalidBackupError) return stop('invalid', error.message);
  if (name === 'BackupStalledError') return stop('stalled', (error as Error).message);
  const full = meansNoRoom(error) || name === 'IncompleteFileError';
  // The user reads Spanish only; the browser's or SQLite's own words are for the console.
  console.error('La restauración se detuvo:', error);
  if (full) return stop('noSpace', 'No queda espacio en el dispositivo');
  return stop('failed', 'falló la lectura o la escritura de un archivo en el dispositivo');
}

function checkCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new BackupCancelledError();
}

/**
 * How long a worker call may go unanswered: a base for the round trips, plus the time its bytes
 * take at a slow phone's storage speed. Past it the browser's storage is taken as stalled.
 */
function deadlineMs(bytes: number): number {
  return 30_000 + bytes / 1_000;
}

/**
 * Runs a backup worker call that the user's cancel or its deadline cut short: the worker is
 * then stopped at once (its open files are let go with it) and the call throws
 * `BackupCancelledError` or `BackupStalledError`. A cancel never waits for the worker.
 */
async function bounded<T>(
  call: () => Promise<T>,
  signal: AbortSignal | undefined,
  deadline: number,
): Promise<T> {
  checkCancelled(signal);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    const stop = (error: Error) => {
      // Settled first, so the race reports this and not the failure the stop gives the call.
      reject(error);
      worker.terminate();
    };
    onAbort = () => stop(new BackupCancelledError());
    signal?.addEventListener('abort', onAbort, { once: true });
    timer = setTimeout(() => stop(new BackupStalledError()), deadline);
  });
  stopped.catch(() => undefined);
  try {
    return await Promise.race([call(), stopped]);
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
}

/** How long removing the files of a stopped document may hold up the end of a restore. */
const CLEANUP_MS = 1_500;

/**
 * Removes `paths` from this thread (the worker may have been stopped). A file whose writer was
 * just stopped may stay locked for a moment: it is tried again, for at most `CLEANUP_MS`; what
 * is still left goes at the next start (no row points at it).
 */
async function removeQuietly(paths: readonly string[]): Promise<void> {
  const until = Date.now() + CLEANUP_MS;
  for (const path of paths) {
    for (;;) {
      try {
        await files.delete(new AppFile(path));
        break;
      } catch (error) {
        if (error instanceof Error && error.name === 'FileNotFoundError') break;
        if (Date.now() > until) break;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }
}

/** Waits for `work` for at most `ms`; yields whether it ended (well or not) by then. */
async function endsWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = work.then(
    () => true,
    () => true,
  );
  const late = new Promise<boolean>((r) => {
    timer = setTimeout(() => r(false), ms);
  });
  try {
    return await Promise.race([ended, late]);
  } finally {
    clearTimeout(timer);
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** vellora-copia-AAAA-MM-DD.zip, from the local date. */
export function exportFileName(date: Date): string {
  return `vellora-copia-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.zip`;
}

/** The records to store for a document of the archive, with the paths its files now have. */
/** The share of `total` bytes done so far, as files are done. */
function byteShare(total: number): { readonly now: number; add(bytes: number): number } {
  let done = 0;
  return {
    get now() {
      return total === 0 ? 0 : Math.min(1, done / total);
    },
    add(bytes) {
      done += bytes;
      return this.now;
    },
  };
}

/**
 * The document to store for an entry: its files where they were placed, and in the library's
 * folder that the copy's folder became (none when the copy did not list it).
 */
function restoredDoc(
  entry: ManifestDocument,
  placed: ReadonlyMap<string, string>,
  folders: ReadonlyMap<string, string>,
): ScannedDoc {
  const where = (name: unknown): string => {
    const key = String(name);
    // A file that was already missing when the copy was made stays missing, at a path of ours.
    return placed.get(key) ?? `/${key}`;
  };
  const pdf = entry.row.pdf_path;
  const row: RowMap = { ...entry.row, pdf_path: pdf === null ? null : where(pdf) };
  const pages = entry.pages.map((p) =>
    ScannedPage.fromMap({ ...p, image_path: where(p.image_path) }),
  );
  const doc = ScannedDoc.fromMap(row, pages);
  return doc.copyWith({ folderId: folders.get(doc.folderId ?? '') ?? null });
}

/**
 * Bytes the documents' files take as the restore writes them: each document's own copy of every
 * file it names (a file named by several documents is written once for each).
 */
function bytesNeeded(
  docs: readonly ManifestDocument[],
  sizes: ReadonlyMap<string, number>,
): number {
  let bytes = 0;
  for (const doc of docs) bytes += documentBytes(doc, sizes);
  return bytes;
}

function documentBytes(doc: ManifestDocument, sizes: ReadonlyMap<string, number>): number {
  const { pdf, pictures } = filesOfDocument(doc);
  let bytes = 0;
  for (const name of new Set([...(pdf === null ? [] : [pdf]), ...pictures])) {
    bytes += sizes.get(name) ?? 0;
  }
  return bytes;
}

/**
 * Refuses an archive whose files do not fit in the free storage, before anything is written.
 * Documents already stored need no room; they are looked up only when the whole archive would
 * not fit (a device that full may fail to read its database too: then the whole archive counts).
 */
async function checkFreeSpace(
  manifest: BackupManifest,
  sizes: ReadonlyMap<string, number>,
): Promise<void> {
  const free = await freeStorageBytes();
  let needed = bytesNeeded(manifest.documents, sizes);
  if (free === null || free >= needed) return;
  try {
    const storedIds = new Set((await DatabaseHelper.instance.getDocuments()).map((d) => d.id));
    needed = bytesNeeded(
      manifest.documents.filter((d) => !storedIds.has(String(d.row.id))),
      sizes,
    );
  } catch {
    // Keep the whole archive's size.
  }
  if (free >= needed) return;
  throw new InvalidBackupError(
    'noSpace',
    `No hay espacio suficiente para restaurar la copia: hacen falta ${formatBytes(needed)} ` +
      `y quedan ${formatBytes(free)} libres`,
  );
}

export class BackupService {
  /**
   * Writes every document (its PDF, its page pictures and their rows in `vellora-backup.json`)
   * into one ZIP archive under /exports/, streamed in a worker. JPEG and PDF entries are stored,
   * the manifest deflated. Files that are gone are left out and named in the manifest. Throws
   * `BackupCancelledError` (the partial archive is removed), `StorageFullError`, or the store's
   * failure.
   */
  static async exportLibrary(options: BackupOptions = {}): Promise<ExportResult> {
    const { onProgress, signal } = options;
    const docs = await DatabaseHelper.instance.getDocuments();
    const now = clock.now();
    const fileName = exportFileName(now);
    // A name of its own per export: an earlier archive may still be read by its download.
    const path = `${EXPORTS_DIRECTORY}/${now.getTime()}-${fileName}`;

    const sourcesOf = (doc: ScannedDoc) => [
      ...(doc.pdfPath === null ? [] : [doc.pdfPath]),
      ...doc.pages.map((p) => p.imagePath),
    ];
    const allSources = [...new Set(docs.flatMap(sourcesOf))];
    const sizes = await worker.exportStart({ path, sources: allSources });
    const sizeOf = new Map(allSources.map((source, i) => [source, sizes[i] ?? 0]));
    const share = byteShare(sizes.reduce((sum, size) => sum + size, 0));
    // Every file once, in the order they are added: each call names the next ones, which the
    // worker reads while it writes the current one.
    const seen = new Set<string>();
    const plan = docs.map((doc) =>
      sourcesOf(doc).flatMap((source) => {
        const name = archiveNameOf(source);
        if (seen.has(name)) return [];
        seen.add(name);
        return [{ name, path: source }];
      }),
    );
    const order = plan.flat();
    const listed: ManifestFile[] = [];
    const missing = new Set<string>();
    try {
      let step = 0;
      for (const [i, entries] of plan.entries()) {
        checkCancelled(signal);
        onProgress?.(i + 1, docs.length, share.now);
        for (const { name, path: source } of entries) {
          checkCancelled(signal);
          step++;
          const upcoming = order.slice(step, step + READ_AHEAD).map((e) => e.path);
          const size = await bounded(
            () => worker.exportFile({ name, path: source, upcoming }),
            signal,
            deadlineMs(sizeOf.get(source) ?? 0),
          );
          if (size === null) missing.add(name);
          else listed.push({ name, size });
          onProgress?.(i + 1, docs.length, share.add(sizeOf.get(source) ?? 0));
        }
      }
      checkCancelled(signal);
      const manifest: BackupManifest = {
        format: BACKUP_FORMAT_VERSION,
        appVersion: currentVersion,
        exportedAt: now.toISOString(),
        files: listed,
        missing: [...missing],
        folders: (await FolderStore.instance.getFolders()).map(({ id, name }) => ({ id, name })),
        documents: docs.map(manifestDocumentOf),
      };
      const bytes = await worker.exportFinish({
        name: MANIFEST_NAME,
        text: JSON.stringify(manifest),
      });
      return { path, fileName, documents: docs.length, bytes };
    } catch (error) {
      // A worker stopped by a cancel left its partial archive: it goes from here.
      await endsWithin(worker.exportAbort(undefined), 500);
      await removeQuietly([path]);
      throw error;
    }
  }

  /** Removes an export archive once it was handed over (a missing one is fine). */
  static async discardExport(path: string): Promise<void> {
    const file = new AppFile(path);
    if (await files.exists(file)) await files.delete(file);
  }

  /** Remembers now as the time of the last export (for the reminder in the settings). */
  static markExported(): void {
    localSettings.set(LAST_EXPORT_KEY, clock.now().toISOString());
  }

  /** When the last export was handed over, or null when never (or unreadable). */
  static lastExportTime(): Date | null {
    const text = localSettings.get(LAST_EXPORT_KEY);
    if (text === null) return null;
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }

  /**
   * Merges an archive made by `exportLibrary` into the library. The whole archive is checked
   * first, then the free storage; only then, per document: its files (fresh names where taken),
   * each read back from the disk, then its rows through `DatabaseHelper.saveDocument` (one
   * transaction). Documents whose id is stored are left alone; those whose files in the copy are
   * damaged are skipped and named in the result. A failure or a cancel mid-document removes that
   * document's files; documents merged before it stay whole.
   *
   * Throws `RestoreStoppedError`, which says why and how many documents were merged before.
   */
  static async restoreLibrary(file: Blob, options: BackupOptions = {}): Promise<RestoreResult> {
    let restored = 0;
    try {
      return await restoreDocuments(file, options, () => restored++);
    } catch (error) {
      throw stopOf(error, restored);
    } finally {
      // Not awaited for long: a worker stopped by a cancel answers nothing, a fresh one closes
      // nothing.
      await endsWithin(worker.restoreClose(undefined), 500);
      await removeQuietly([RESERVE_PATH]);
      notifyLibraryChanged();
    }
  }
}

/** `BackupService.restoreLibrary`'s work; `counted` is called once per document merged. */
async function restoreDocuments(
  file: Blob,
  { onProgress, signal }: BackupOptions,
  counted: () => void,
): Promise<RestoreResult> {
  const checked = await bounded(() => worker.restoreOpen({ file }), signal, deadlineMs(file.size));
  const { manifest } = checked;
  const damagedAt = new Map(checked.damaged);
  for (const [i, why] of damagedAt) {
    console.warn(`Documento ${i + 1} de la copia dañado: ${why}`);
  }
  checkCancelled(signal);
  const sizes = new Map(manifest.files.map((f) => [f.name, f.size]));
  const wanted = manifest.documents.filter((_, i) => !damagedAt.has(i));
  await checkFreeSpace({ ...manifest, documents: wanted }, sizes);
  const stored = await DatabaseHelper.instance.getDocuments();
  const storedIds = new Set(stored.map((d) => d.id));
  const storedPages = new Set(stored.flatMap((d) => d.pages.map((p) => p.id)));
  // A stored document stays as it is: its copy's files do not matter.
  for (const i of damagedAt.keys()) {
    if (storedIds.has(String(manifest.documents[i]?.row.id))) damagedAt.delete(i);
  }
  for (const doc of wanted) {
    if (storedIds.has(String(doc.row.id))) continue;
    const clash = doc.pages.find((p) => storedPages.has(String(p.id)));
    if (clash) {
      throw new InvalidBackupError(
        'badManifest',
        `El índice de la copia no es válido: la página ${String(clash.id)} de ` +
          `«${String(doc.row.title)}» ya es de otro documento de la biblioteca`,
      );
    }
  }

  // Before the first document that may be filed in one of them.
  const folders = await FolderStore.instance.mergeFolders(manifest.folders);

  // The files to write, in order: each call names the next ones, whose bytes the worker reads
  // while it writes the current one.
  const plan = manifest.documents.map((entry, i) => {
    if (storedIds.has(String(entry.row.id)) || damagedAt.has(i)) return null;
    const { pdf, pictures } = filesOfDocument(entry);
    return [
      ...(pdf === null ? [] : [{ name: pdf, directory: DOCUMENTS_DIRECTORY }]),
      ...pictures.map((p) => ({ name: p, directory: PICTURES_DIRECTORY })),
    ].filter(({ name }) => sizes.has(name));
  });
  const order = plan.flatMap((files) => files ?? []).map(({ name }) => name);
  let step = 0;
  let restored = 0;
  let alreadyPresent = 0;
  const damaged = [...damagedAt.keys()];
  const share = byteShare(order.reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0));
  const total = manifest.documents.length;

  let margin = MARGIN_BYTES;
  if (order.length > 0) {
    try {
      const reserved = await bounded(
        () => worker.reserveRoom({ path: RESERVE_PATH, bytes: RESERVE_BYTES }),
        signal,
        deadlineMs(RESERVE_BYTES),
      );
      margin = Math.min(MARGIN_BYTES, reserved);
    } catch (error) {
      if (error instanceof Error && error.name === 'StorageFullError') {
        throw new InvalidBackupError(
          'noSpace',
          'No hay espacio suficiente para restaurar la copia: el dispositivo está casi lleno',
        );
      }
      throw error;
    }
  }
  // The browser's estimate, spent as files are written and asked again only when it runs low.
  let room = await freeStorageBytes();

  for (const [i, entry] of manifest.documents.entries()) {
    checkCancelled(signal);
    onProgress?.(i + 1, total, share.now);
    const toWrite = plan[i];
    if (toWrite === null || toWrite === undefined) {
      if (storedIds.has(String(entry.row.id))) alreadyPresent++;
      continue;
    }
    const bytes = documentBytes(entry, sizes);
    if (room !== null && room < bytes + margin) room = await freeStorageBytes();
    if (room !== null && room < bytes + margin) {
      throw new InvalidBackupError('noSpace', 'No queda espacio en el dispositivo');
    }
    // Every path the worker named, written or begun: what goes if this document fails.
    const written: string[] = [];
    const placed = new Map<string, string>();
    let saving: Promise<void> | null = null;
    try {
      for (const { name, directory } of toWrite) {
        step++;
        const upcoming = order.slice(step, step + READ_AHEAD);
        const path = await bounded(
          () =>
            worker.restoreFile(
              { name, directory, upcoming },
              { onProgress: (at) => written.push(String(at)) },
            ),
          signal,
          deadlineMs(sizes.get(name) ?? 0),
        );
        placed.set(name, path);
        onProgress?.(i + 1, total, share.add(sizes.get(name) ?? 0));
      }
      checkCancelled(signal);
      // The rows point at the files only now that every one was read back whole. The next
      // document's files wait for them: OPFS is asked one thing at a time (see the worker).
      const doc = restoredDoc(entry, placed, folders);
      saving = testGate('restore-save').then(() => DatabaseHelper.instance.saveDocument(doc));
      const save = saving;
      await bounded(() => save, signal, deadlineMs(0));
      storedIds.add(String(entry.row.id));
      restored++;
      counted();
      if (room !== null) room -= bytes;
    } catch (error) {
      if (saving !== null) {
        // A save that cannot be stopped: give it a moment; once it committed the document is
        // whole and stays, and while it may still commit its files must stay too.
        let saved = false;
        const outcome = saving.then(() => {
          saved = true;
        });
        if (!(await endsWithin(outcome, 1_000)) || saved) {
          if (saved) counted();
          throw error;
        }
      }
      await removeQuietly(written);
      // A damaged file spoils its document only: the rest of the copy goes on.
      if (error instanceof InvalidBackupError && error.kind === 'damagedEntry') {
        console.warn(`Documento ${i + 1} de la copia dañado: ${error.message}`);
        damaged.push(i);
        continue;
      }
      // Out of room: the reserve goes at once, so the device is not left full.
      if (error instanceof Error && /StorageFullError|IncompleteFileError/.test(error.name)) {
        await removeQuietly([RESERVE_PATH]);
      }
      throw error;
    }
  }
  damaged.sort((a, b) => a - b);
  return {
    restored,
    alreadyPresent,
    damaged: damaged.map((i) => String(manifest.documents[i]?.row.title ?? '')),
  };
}
