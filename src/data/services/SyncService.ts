import { clock } from '../../platform/clock/clock';
import { FileNotFoundError } from '../../platform/files/errors';
import { AppFile, files, PICTURES_DIRECTORY } from '../../platform/files/files';
import { StorageFullError } from '../../platform/storage/errors';
import {
  FolderFullError,
  FolderGoneError,
  FolderPermissionError,
} from '../../platform/syncFolder/errors';
import {
  canChooseFolder,
  chooseFolder,
  folderPermission,
  forgetFolder,
  keepFolder,
  keptFolder,
  requestFolderPermission,
} from '../../platform/syncFolder/folderChoice';
import type { FolderHandle } from '../../platform/syncFolder/syncFolder';
import { testGate } from '../../platform/testGate/testGate';
import { randomUuid } from '../../platform/uuid/uuid';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { FolderStore } from '../database/FolderStore';
import { notifyLibraryChanged } from '../libraryEvents';
import { folderNameKey, InvalidNameError } from '../models/names';
import { ScannedDoc, ScannedPage } from '../models/scanned_doc';
import { ExportService, PagePreparationError } from './ExportService';
import { PdfBuilderService } from './PdfBuilderService';
import { contentHash, derivedUuid } from './sync/contentHash';
import { orphanPictures } from './sync/orphanPictures';
import { visiblePdfPaths } from './sync/pdfNames';
import { PicturesNotThereError } from './sync/picturesNotThere';
import { RetrySchedule } from './sync/retrySchedule';
import type { SkippedRecord } from './sync/sync.worker';
import {
  conflictTitle,
  type FolderRecord,
  type KnownVersion,
  type MergeResult,
  mergeDocument,
} from './sync/syncMerge';
import {
  type DocumentRecord,
  documentRecordOf,
  pictureFileName,
  tombstoneOf,
  type VersionStamp,
} from './sync/syncRecord';
import { type DocumentState, loadSyncState, type SyncState, saveSyncState } from './sync/syncState';
import {
  type FolderPdfKind,
  folderPdfKind,
  markSyncChosen,
  notifySyncNotice,
  setFolderPdfKind,
  setSyncStatus,
  syncStatus,
} from './sync/syncStatus';
import { syncWorker as worker } from './sync/syncWorker';

/** Requests within this long of each other make one pass (a save and its reload, say). */
const GATHER_MS = 300;
/** The state is saved this often during a long pass, so a stop midway redoes little. */
const SAVE_EVERY = 25;
/** Incoming documents stored per transaction at the most. */
const ROWS_PER_TRANSACTION = 16;
/** Documents whose PDFs are written at once. */
const PARALLEL = 8;
/** Documents merged at once: enough to keep every helper thread copying pictures busy. */
const MERGED_AT_ONCE = 16;
/** The library is told of incoming documents after the first and then this often. */
const NOTIFY_EVERY = 50;
/** Stored PDFs of incoming documents built at once. */
const PDFS_AT_ONCE = 2;

/** Files already reported as skipped in this run: each is said once, not at every pass. */
const reported = new Set<string>();

function reportSkipped(skipped: readonly SkippedRecord[]): void {
  for (const s of skipped) {
    const key = `${s.file}:${s.reason}`;
    if (reported.has(key)) continue;
    reported.add(key);
    notifySyncNotice(
      s.reason === 'newerFormat'
        ? s.message
        : `Se omitió un registro dañado de la carpeta sincronizada (${s.file})`,
    );
  }
}

function failureOf(error: unknown): {
  reason: 'permission' | 'full' | 'gone' | 'other';
  detail: string;
} {
  if (error instanceof FolderPermissionError)
    return { reason: 'permission', detail: 'sin permiso' };
  if (error instanceof FolderFullError) return { reason: 'full', detail: 'no queda espacio' };
  if (error instanceof FolderGoneError)
    return { reason: 'gone', detail: 'la carpeta ya no existe' };
  if (error instanceof StorageFullError) return { reason: 'other', detail: error.message };
  return { reason: 'other', detail: error instanceof Error ? error.message : String(error) };
}

/** Folder failures end the pass; other failures of one document skip only that document. */
function isFolderFailure(error: unknown): boolean {
  return (
    error instanceof FolderPermissionError ||
    error instanceof FolderFullError ||
    error instanceof FolderGoneError ||
    error instanceof StorageFullError
  );
}

/** Runs `work` on every item, at most `limit` at a time; rejects with the first failure. */
async function inParallel<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed: { error: unknown } | null = null;
  const lane = async () => {
    while (next < items.length && !failed) {
      const item = items[next++] as T;
      try {
        await work(item);
      } catch (error) {
        failed ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failed) throw (failed as { error: unknown }).error;
}

function samePath(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((s, i) => s === b[i]);
}

function stampOf(known: KnownVersion): VersionStamp {
  const { version, updatedAt, device, history } = known;
  return { version, updatedAt, device, history };
}

/** The library's change time of a document as an instant, where it keeps one. */
function updatedInstant(doc: ScannedDoc): string | null {
  return doc.updatedAt ? doc.updatedAt.toDate().toISOString() : null;
}

/** The library's folders' names, by id. */
async function folderNames(): Promise<Map<string, string>> {
  return new Map((await FolderStore.instance.getFolders()).map((f) => [f.id, f.name]));
}

function folderOf(pass: Pass, doc: ScannedDoc): string | null {
  return doc.folderId === null ? null : (pass.folders.get(doc.folderId) ?? null);
}

/** What a document is for sync: its rows and the name of its folder (a rename moves it). */
function hashOf(pass: Pass, doc: ScannedDoc): string {
  return contentHash(doc, folderOf(pass, doc));
}

/** One pass's working set. */
interface Pass {
  root: FolderHandle;
  state: SyncState;
  library: Map<string, ScannedDoc>;
  folders: Map<string, string>;
  changedLibrary: boolean;
  waiting: number;
  /** Documents this pass stored from the folder's records. */
  taken: Set<string>;
  /** The user stopped syncing since the pass began: nothing more goes to the folder. */
  stopped: () => boolean;
}

/**
 * The synced folder: a folder the user chose, which their own sync tool (Syncthing, a
 * Nextcloud or WebDAV client, Drive) carries between devices. A pass reads every record there,
 * merges it into the library by the rules of `sync/syncMerge.ts`, then writes what this device
 * has that the folder lacks: records and pictures in `.vellora/`, and a PDF per document for
 * people and other apps. The records are the truth: a PDF deleted or renamed in the folder is
 * written again. File work runs in a worker; passes run one at a time, after every save and
 * delete, at start, in the foreground and on pull-to-refresh.
 */
export class SyncService {
  static #running: Promise<void> | null = null;
  static #again = false;
  static #timer: ReturnType<typeof setTimeout> | undefined;
  /** Whether a pass was asked for since the app started. */
  static #requested = false;
  static #retry = new RetrySchedule(() => void SyncService.run());
  static #applying = false;
  static #readFolder = false;
  /** Bumped by "Dejar de sincronizar": a pass under way stops at its next step. */
  static #stops = 0;
  static #rows: { doc: ScannedDoc; resolve: () => void; reject: (error: unknown) => void }[] = [];
  static #storing: Promise<void> | null = null;

  /**
   * Asks for a pass soon; requests close together make one. Without `readFolder` (after a save
   * or delete here) the pass writes what changed here and reads only those documents' records,
   * not the whole folder.
   */
  static request(readFolder = true): void {
    SyncService.#readFolder ||= readFolder;
    if (SyncService.#applying) {
      // The pass's own saves, or one the user made meanwhile: a pass after this one writes what
      // changed here (its own saves are already agreed, so it finds only the user's).
      SyncService.#again = true;
      return;
    }
    clearTimeout(SyncService.#timer);
    SyncService.#retry.cancel();
    // The start's request has nothing to gather with: what the sync tool brought shows sooner.
    const wait = SyncService.#requested ? GATHER_MS : 0;
    SyncService.#requested = true;
    SyncService.#timer = setTimeout(() => void SyncService.#start(), wait);
  }

  /** Runs a pass now that reads the whole folder (after the one under way, if any). Never throws. */
  static async run(): Promise<void> {
    SyncService.#readFolder = true;
    return SyncService.#start();
  }

  static async #start(): Promise<void> {
    clearTimeout(SyncService.#timer);
    SyncService.#retry.cancel();
    if (SyncService.#running) {
      // The pass under way goes round once more and settles after that round.
      SyncService.#again = true;
      return SyncService.#running;
    }
    const pass = (async () => {
      do {
        SyncService.#again = false;
        const readFolder = SyncService.#readFolder;
        SyncService.#readFolder = false;
        await SyncService.#pass(readFolder);
      } while (SyncService.#again);
    })();
    SyncService.#running = pass;
    try {
      await pass;
    } finally {
      SyncService.#running = null;
    }
  }

  /** Which PDF the folder gets: "Equilibrado" (`balanced`, the default) or the "Original". */
  static pdfKind(): FolderPdfKind {
    return folderPdfKind();
  }

  /** Remembers which PDF the folder gets; the next pass writes every PDF anew. */
  static setPdfKind(kind: FolderPdfKind): void {
    setFolderPdfKind(kind);
    SyncService.request();
  }

  /** Whether this browser can let the user choose a folder. */
  static canChooseFolder(): boolean {
    return canChooseFolder();
  }

  /** The chosen folder's name, or null when none is chosen. */
  static async folderName(): Promise<string | null> {
    return (await keptFolder().catch(() => null))?.name ?? null;
  }

  /**
   * Opens the folder picker; a chosen folder is kept and written in full at once. Yields
   * whether one was chosen. Throws the picker's failure.
   */
  static async choose(): Promise<boolean> {
    const handle = await chooseFolder();
    if (!handle) return false;
    await keepFolder(handle);
    markSyncChosen(true);
    SyncService.#retry.succeeded();
    void SyncService.run();
    return true;
  }

  /**
   * After the browser forgot the permission: asks for it again on the kept folder (this must
   * run from a tap), or has the user choose a folder when there is none or it is refused.
   */
  static async reconnect(): Promise<boolean> {
    const handle = await keptFolder().catch(() => null);
    if (handle && (await requestFolderPermission(handle).catch(() => 'denied')) === 'granted') {
      SyncService.#retry.succeeded();
      void SyncService.run();
      return true;
    }
    return SyncService.choose();
  }

  /** Waits for the pass under way, if any, to end. */
  static async settled(): Promise<void> {
    await SyncService.#running;
  }

  /** Forgets the folder; nothing in it is touched, and the library stays as it is. */
  static async stop(): Promise<void> {
    SyncService.#stops++;
    clearTimeout(SyncService.#timer);
    SyncService.#retry.cancel();
    markSyncChosen(false);
    await forgetFolder();
    setSyncStatus({ kind: 'off' });
  }

  static async #pass(readFolder: boolean): Promise<void> {
    await testGate('sync-pass');
    const root = await keptFolder().catch(() => null);
    if (!root) {
      setSyncStatus({ kind: 'off' });
      return;
    }
    if ((await folderPermission(root).catch(() => 'denied')) !== 'granted') {
      setSyncStatus({ kind: 'lost' });
      return;
    }
    const before = syncStatus();
    const lastSync = before.kind === 'idle' || before.kind === 'working' ? before.lastSync : null;
    // Once the user stops syncing, the pass writes nothing more to the folder and reports
    // nothing: the line on the home would say it still syncs.
    const stops = SyncService.#stops;
    const stopped = () => SyncService.#stops !== stops;
    let pass: Pass | null = null;
    try {
      const state = await loadSyncState();
      const docs = await DatabaseHelper.instance.getDocuments();
      pass = {
        root,
        state,
        library: new Map(docs.map((d) => [d.id, d])),
        folders: await folderNames(),
        changedLibrary: false,
        waiting: 0,
        taken: new Set(),
        stopped,
      };
      const only = readFolder ? null : SyncService.#changedHere(pass);
      const { records, skipped, pictures } = await worker.readRecords({
        root,
        ids: only && [...only],
      });
      reportSkipped(skipped);
      await SyncService.#merge(pass, records, skipped, lastSync ?? state.lastSync, only);
      if (pass.changedLibrary) notifyLibraryChanged();
      await testGate('sync-pdfs');
      if (stopped()) {
        await saveSyncState(state);
        await SyncService.#buildPdfsLater(pass);
        return;
      }
      await SyncService.#writePdfs(pass, only);
      // Pictures are tidied only when every record could be read: one skipped may name any.
      if (pictures && skipped.length === 0 && !stopped())
        await SyncService.#tidyPictures(pass, records, pictures);
      if (!stopped()) state.lastSync = clock.now().getTime();
      await saveSyncState(state);
      if (!stopped()) setSyncStatus({ kind: 'idle', lastSync: state.lastSync });
      await SyncService.#buildPdfsLater(pass);
      if (stopped()) return;
      if (pass.waiting > 0) SyncService.#retry.failed();
      else SyncService.#retry.succeeded();
    } catch (error) {
      if (pass) await saveSyncState(pass.state).catch(() => undefined);
      if (stopped()) return;
      const failure = failureOf(error);
      if (failure.reason === 'gone') setSyncStatus({ kind: 'lost' });
      else setSyncStatus({ kind: 'failed', ...failure });
      SyncService.#retry.failed();
    } finally {
      if (pass?.changedLibrary) notifyLibraryChanged();
    }
  }

  /**
   * After a whole read: removes the pictures no record names (once unnamed for a while, see
   * `orphanPictures`), and writes again those of documents here that the folder has lost.
   */
  static async #tidyPictures(
    pass: Pass,
    records: readonly FolderRecord[],
    pictures: readonly string[],
  ): Promise<void> {
    const { state, root } = pass;
    const named = new Set<string>();
    for (const { record } of records) {
      if (record.kind === 'document') for (const p of record.pages) named.add(String(p.image_path));
    }
    const own: { path: string; name: string }[] = [];
    for (const doc of pass.library.values()) {
      for (const { imagePath } of doc.pages) {
        const hashed = state.pictures[imagePath];
        if (!hashed) continue;
        const name = pictureFileName(hashed.hash, imagePath);
        named.add(name);
        own.push({ path: imagePath, name });
      }
    }
    const { remove, unnamedSince } = orphanPictures({
      present: pictures,
      named,
      unnamedSince: state.unnamedPictures,
      now: clock.now().getTime(),
    });
    state.unnamedPictures = unnamedSince;
    if (remove.length > 0) await worker.removePictures({ root, names: remove });
    await worker.restorePictures({ root, pictures: own });
  }

  /**
   * The documents changed here since they were last agreed with the folder: new, edited or
   * deleted. A pass after a save reads and writes only these.
   */
  static #changedHere(pass: Pass): Set<string> {
    const { state, library } = pass;
    const changed = new Set<string>();
    for (const [id, doc] of library) {
      const known = state.docs[id];
      if (!known || known.deleted || known.hash !== hashOf(pass, doc)) changed.add(id);
    }
    for (const [id, known] of Object.entries(state.docs)) {
      if (!known.deleted && !library.has(id)) changed.add(id);
    }
    return changed;
  }

  static async #merge(
    pass: Pass,
    records: readonly FolderRecord[],
    skipped: readonly SkippedRecord[],
    lastSync: number | null,
    only: ReadonlySet<string> | null,
  ): Promise<void> {
    const { state, library } = pass;
    const byId = new Map<string, FolderRecord[]>();
    for (const r of records) byId.set(r.record.id, [...(byId.get(r.record.id) ?? []), r]);
    // A document with a record this build cannot read is left alone: writing ours over it
    // would undo a newer device's change.
    const blocked = new Set(skipped.filter((s) => s.reason === 'newerFormat').map((s) => s.id));
    const ids = [
      ...new Set([...library.keys(), ...Object.keys(state.docs), ...byId.keys()]),
    ].filter((id) => !blocked.has(id) && (only === null || only.has(id)));
    const now = clock.now().toISOString();
    const plans: { id: string; result: MergeResult }[] = [];
    for (const id of ids) {
      const doc = library.get(id);
      const result = mergeDocument({
        id,
        local: doc ? { doc, hash: hashOf(pass, doc), updatedAt: updatedInstant(doc) } : null,
        known: state.docs[id] ?? null,
        records: byId.get(id) ?? [],
        exists: (other) => library.has(other) || other in state.docs,
        device: state.device,
        now,
        newVersion: randomUuid,
      });
      if (result.steps.length > 0) plans.push({ id, result });
      else if (result.known) state.docs[id] = { ...result.known, pdf: state.docs[id]?.pdf ?? null };
    }
    let done = 0;
    setSyncStatus({ kind: 'working', pending: plans.length, lastSync });
    SyncService.#applying = true;
    try {
      // A few documents at once: their files and rows are independent, and the worker's and
      // the database's round trips then overlap.
      await inParallel(plans, MERGED_AT_ONCE, async ({ id, result }) => {
        try {
          await SyncService.#apply(pass, id, result);
        } catch (error) {
          if (isFolderFailure(error)) throw error;
          // The sync engine is still carrying its pictures, or the document cannot be stored
          // (said once): it is tried again at a later pass; the others go on.
          if (!(error instanceof PicturesNotThereError)) {
            const title = String(library.get(id)?.title ?? id);
            notifySyncNotice(`No se pudo sincronizar «${title}»: ${failureOf(error).detail}`);
          }
          pass.waiting++;
        }
        done++;
        if (done % SAVE_EVERY === 0) await saveSyncState(state);
        if (pass.changedLibrary && (done === 1 || done % NOTIFY_EVERY === 0)) {
          notifyLibraryChanged();
        }
        setSyncStatus({ kind: 'working', pending: plans.length - done, lastSync });
      });
    } finally {
      SyncService.#applying = false;
    }
    // The sync engine's own conflict copies are merged now: remove them (those of documents
    // still waiting stay for the next pass).
    for (const r of records) {
      if (r.main) continue;
      const known = state.docs[r.record.id];
      if (
        known &&
        (known.version === r.record.version || known.history.includes(r.record.version))
      ) {
        await worker.removeRecordFile({ root: pass.root, file: r.file }).catch(() => undefined);
      }
    }
  }

  /** Carries out one document's merge steps, then records what it now is. */
  static async #apply(pass: Pass, id: string, result: MergeResult): Promise<void> {
    const { state, library } = pass;
    let doc = library.get(id) ?? null;
    const copies: ScannedDoc[] = [];
    for (const step of result.steps) {
      switch (step.kind) {
        case 'copy': {
          const copy =
            'record' in step.from
              ? await SyncService.#store(pass, step.from.record, step.copyId)
              : await SyncService.#copyLocal(pass, step.from.local, step.copyId);
          const known = result.copies.get(step.copyId) as KnownVersion;
          state.docs[step.copyId] = { ...known, hash: hashOf(pass, copy), pdf: null };
          copies.push(copy);
          break;
        }
        case 'take':
          doc = await SyncService.#store(pass, step.record, null);
          break;
        case 'remove':
          if (doc) await SyncService.#remove(pass, doc);
          doc = null;
          break;
        case 'publish':
          break;
      }
    }
    const known = result.known as KnownVersion;
    const entry: DocumentState = {
      ...known,
      hash: doc ? hashOf(pass, doc) : null,
      pdf: state.docs[id]?.pdf ?? null,
    };
    if (result.steps.some((s) => s.kind === 'publish')) {
      if (doc && !known.deleted) await SyncService.#publish(pass, doc, entry);
      else
        await worker.publishTombstone({ root: pass.root, record: tombstoneOf(id, stampOf(known)) });
    }
    state.docs[id] = entry;
    for (const copy of copies) {
      await SyncService.#publish(pass, copy, state.docs[copy.id] as DocumentState);
    }
  }

  static async #publish(pass: Pass, doc: ScannedDoc, known: KnownVersion): Promise<void> {
    const folder = folderOf(pass, doc);
    const record = documentRecordOf(
      doc,
      doc.pages.map((p) => p.imagePath),
      stampOf(known),
      { folder },
    );
    const hashes = await worker.publishDocument({
      root: pass.root,
      record,
      known: pass.state.pictures,
    });
    Object.assign(pass.state.pictures, hashes);
  }

  /**
   * Stores a record's document: its pictures from the folder, its PDF built from them, then
   * its rows (replacing ours). As `copyId`, a conflict copy with ids of its own.
   */
  static async #store(
    pass: Pass,
    record: DocumentRecord,
    copyId: string | null,
  ): Promise<ScannedDoc> {
    const id = copyId ?? record.id;
    const paths = await worker.fetchPictures({
      root: pass.root,
      names: record.pages.map((p) => String(p.image_path)),
    });
    try {
      const pages = record.pages.map((p, i) =>
        ScannedPage.fromMap({
          ...p,
          id: copyId ? derivedUuid(copyId, String(p.id)) : p.id,
          doc_id: id,
          image_path: paths[i] as string,
        }),
      );
      const folderId = await SyncService.#localFolder(pass, record);
      const row = {
        ...record.row,
        id,
        title: copyId ? conflictTitle(String(record.row.title)) : record.row.title,
        folder_id: folderId,
      };
      return await SyncService.#save(pass, ScannedDoc.fromMap(row, pages));
    } catch (error) {
      for (const path of new Set(paths))
        await files.delete(new AppFile(path)).catch(() => undefined);
      throw error;
    }
  }

  /** A conflict copy of our own document, its pictures copied so that each owns its files. */
  static async #copyLocal(pass: Pass, doc: ScannedDoc, copyId: string): Promise<ScannedDoc> {
    const pages: ScannedPage[] = [];
    for (const page of doc.pages) {
      const dot = page.imagePath.lastIndexOf('.');
      const path = `${PICTURES_DIRECTORY}/${randomUuid()}${dot > 0 ? page.imagePath.slice(dot) : ''}`;
      await files.writeAll(new AppFile(path), await files.readAll(new AppFile(page.imagePath)));
      pages.push(
        new ScannedPage(
          derivedUuid(copyId, page.id),
          copyId,
          path,
          page.ocrText,
          page.orderIndex,
          page.wordBoxes,
        ),
      );
    }
    const copy = new ScannedDoc(
      copyId,
      conflictTitle(doc.title),
      null,
      doc.pageCount,
      doc.createdAt,
      pages,
      doc.folderId,
      doc.updatedAt,
    );
    return SyncService.#save(pass, copy);
  }

  /**
   * Stores a document's rows together with those of the other documents arriving meanwhile, in
   * one transaction: a commit each was most of the time an incoming library took.
   */
  static #storeRows(doc: ScannedDoc): Promise<void> {
    return new Promise((resolve, reject) => {
      SyncService.#rows.push({ doc, resolve, reject });
      SyncService.#storing ??= SyncService.#flushRows().finally(() => {
        SyncService.#storing = null;
      });
    });
  }

  static async #flushRows(): Promise<void> {
    // The documents of the other lanes that are about to be stored join this transaction.
    await new Promise((r) => setTimeout(r, 0));
    while (SyncService.#rows.length > 0) {
      const batch = SyncService.#rows.splice(0, ROWS_PER_TRANSACTION);
      try {
        await DatabaseHelper.instance.saveDocuments(batch.map((b) => b.doc));
        for (const b of batch) b.resolve();
      } catch {
        // One document the store refuses (a page id of another document) fails only itself.
        for (const b of batch) {
          await DatabaseHelper.instance.saveDocument(b.doc).then(b.resolve, b.reject);
        }
      }
    }
  }

  /**
   * Stores the rows; the PDF of the version it replaces goes. Its own stored PDF is built once
   * the pass has taken everything in (`#buildPdfsLater`): building them one by one was most of
   * the time an incoming library took, and the pages, their text and the folder's PDF are there
   * meanwhile.
   */
  static async #save(pass: Pass, doc: ScannedDoc): Promise<ScannedDoc> {
    const stored = doc.copyWith({ pdfPath: null });
    const before = pass.library.get(doc.id);
    await SyncService.#storeRows(stored);
    if (before?.pdfPath) await files.delete(new AppFile(before.pdfPath)).catch(() => undefined);
    pass.library.set(doc.id, stored);
    pass.changedLibrary = true;
    pass.taken.add(doc.id);
    if (!pass.state.pdfLater.includes(doc.id)) pass.state.pdfLater.push(doc.id);
    return stored;
  }

  /**
   * Builds the stored PDFs of the documents taken from the folder, a few at a time, and stores
   * their paths in batches; then the folder gets the PDFs of those it still lacks. A document
   * changed here meanwhile keeps its own PDF. What is left undone (a stop, a full disk) is done
   * at a later pass.
   */
  static async #buildPdfsLater(pass: Pass): Promise<void> {
    const { state, library } = pass;
    if (state.pdfLater.length === 0) return;
    await testGate('sync-pdfs-later');
    const built: { id: string; pdfPath: string }[] = [];
    const done = new Set<string>();
    const store = async () => {
      const batch = built.splice(0);
      const taken = await DatabaseHelper.instance.savePdfPaths(batch);
      for (const { id, pdfPath } of batch) {
        const doc = library.get(id);
        if (taken.has(id) && doc) library.set(id, doc.copyWith({ pdfPath }));
        else await files.delete(new AppFile(pdfPath)).catch(() => undefined);
      }
      state.pdfLater = state.pdfLater.filter((id) => !done.has(id));
      await saveSyncState(state);
    };
    await inParallel([...state.pdfLater], PDFS_AT_ONCE, async (id) => {
      const doc = library.get(id);
      if (doc && doc.pdfPath === null) {
        try {
          const pdf = await PdfBuilderService.buildDocumentPdf(doc);
          built.push({ id, pdfPath: pdf.path });
        } catch (error) {
          if (error instanceof StorageFullError) throw error;
          notifySyncNotice(
            `No se pudo preparar el PDF de «${doc.title}»: ${failureOf(error).detail}`,
          );
        }
      }
      done.add(id);
      if (built.length >= SAVE_EVERY) await store();
    });
    await store();
    const ids = new Set([...done].filter((id) => library.get(id)?.pdfPath));
    if (ids.size > 0 && !pass.stopped()) await SyncService.#writePdfs(pass, ids);
  }

  static async #remove(pass: Pass, doc: ScannedDoc): Promise<void> {
    await DatabaseHelper.instance.deleteDocument(doc.id);
    if (doc.pdfPath) await files.delete(new AppFile(doc.pdfPath)).catch(() => undefined);
    pass.library.delete(doc.id);
    pass.changedLibrary = true;
  }

  /**
   * The local folder a record's document goes in: the one of its name (each device has its own
   * folder ids), made when there is none.
   */
  static async #localFolder(pass: Pass, record: DocumentRecord): Promise<string | null> {
    if (record.folder === null) return null;
    const wanted = folderNameKey(record.folder);
    for (const [folderId, name] of pass.folders) {
      if (folderNameKey(name) === wanted) return folderId;
    }
    try {
      const folder = await FolderStore.instance.createFolder(record.folder);
      pass.folders.set(folder.id, folder.name);
      return folder.id;
    } catch (error) {
      // A name this build refuses: the document comes in, in no folder.
      if (error instanceof InvalidNameError) return null;
      throw error;
    }
  }

  /**
   * The PDFs for people and other apps: each document's at its readable name, written again
   * where it is missing (a person deleted or renamed it); the PDFs of documents gone or renamed
   * are removed, when they are still the ones written.
   */
  /**
   * One document's PDF in the folder: the stored "Original" as it is, or an "Equilibrado" copy
   * (with its text layer where the pages have text) made for it and removed once copied.
   */
  static async #writePdf(
    root: FolderHandle,
    doc: ScannedDoc,
    path: string[],
    kind: FolderPdfKind,
  ): Promise<number> {
    if (kind === 'original') {
      return worker.writePdf({ root, path, source: doc.pdfPath as string });
    }
    const copy = await ExportService.makePdfCopy(doc, 'balanced', {
      withText: ExportService.hasRecognisedText(doc),
    });
    try {
      return await worker.writePdf({ root, path, source: copy.path });
    } finally {
      await ExportService.discard(copy.path).catch(() => undefined);
    }
  }

  static async #writePdfs(pass: Pass, only: ReadonlySet<string> | null): Promise<void> {
    const { state, library, root } = pass;
    const docs = [...library.values()].filter(
      (d) => (d.pdfPath !== null || pass.taken.has(d.id)) && state.docs[d.id],
    );
    const names = visiblePdfPaths(
      docs.map((d) => ({
        id: d.id,
        title: d.title,
        createdAt: d.createdAt.toIsoString(),
        folder: folderOf(pass, d),
      })),
    );
    // A pass after a save looks only at the documents it wrote and those whose name moved
    // (a clash numbered anew); a pass that reads the folder checks every PDF there.
    const looked = docs.filter(
      (d) =>
        only === null ||
        only.has(d.id) ||
        !samePath(state.docs[d.id]?.pdf?.path, names.get(d.id) as string[]),
    );
    const wanted = looked.map((d) => names.get(d.id) as string[]);
    const sizes = await worker.sizesOf({ root, paths: wanted });
    const keep = new Set([...names.values()].map((p) => p.join('/')));
    const drop = async (written: { path: string[]; size: number } | null) => {
      if (!written || keep.has(written.path.join('/'))) return;
      const [size] = await worker.sizesOf({ root, paths: [written.path] });
      if (size === written.size) await worker.removeFile({ root, path: written.path });
    };
    const kind = folderPdfKind();
    await inParallel([...looked.entries()], PARALLEL, async ([i, doc]) => {
      const entry = state.docs[doc.id] as DocumentState;
      const path = wanted[i] as string[];
      const hash = entry.hash;
      const had = entry.pdf;
      // Written again when it is missing (deleted or renamed by a person), or when the document,
      // its name or the kind of copy changed since. A PDF there of another size is left: another
      // device may have written its own copy of the same version, and rewriting ours would have
      // the two devices overwrite each other at every pass.
      if (
        samePath(had?.path, path) &&
        sizes[i] !== null &&
        (had?.kind ?? 'original') === kind &&
        (had?.hash === undefined || had.hash === hash)
      ) {
        return;
      }
      const there = sizes[i];
      if (pass.taken.has(doc.id) && there !== null && there !== undefined) {
        // The device whose record was taken wrote its PDF of that version there.
        await drop(had);
        entry.pdf = { path, size: there, kind, hash };
        return;
      }
      // The stored "Original" of a document just taken is not built yet: written after it is.
      if (kind === 'original' && doc.pdfPath === null) return;
      let size: number;
      try {
        size = await SyncService.#writePdf(root, doc, path, kind);
      } catch (error) {
        // A document whose PDF or pictures are gone from the app's storage has none to show.
        if (error instanceof FileNotFoundError || error instanceof PagePreparationError) return;
        throw error;
      }
      await drop(had);
      entry.pdf = { path, size, kind, hash };
    });
    for (const [id, entry] of Object.entries(state.docs)) {
      if (library.has(id) || !entry.pdf) continue;
      await drop(entry.pdf);
      entry.pdf = null;
    }
  }
}
