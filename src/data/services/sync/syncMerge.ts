import type { ScannedDoc } from '../../models/scanned_doc';
import { derivedUuid } from './contentHash';
import type { DocumentRecord, SyncRecord, VersionStamp } from './syncRecord';
import { HISTORY_LENGTH } from './syncRecord';

/**
 * The merge rules of the synced folder, for one document id: pure, so every device that sees
 * the same records decides alike (the folder converges whichever device reads first).
 *
 * - A record that follows on from our version (ours is in its history) replaces ours; one our
 *   version follows on from is older and changes nothing.
 * - A record made beside ours (neither follows on from the other: both changed since they last
 *   met) keeps both documents: the later change (then the device id, then the version, so
 *   every device picks the same) keeps the id, the other becomes a second document titled
 *   "… (conflicto)" with an id derived from the losing version, so two devices that meet the
 *   conflict at once make the same copy instead of one each.
 * - A tombstone meets a concurrent change the same way: the later of the two wins; a delete
 *   never removes a change made after it.
 * - Whatever this device ends up with is published when the folder's record is another one.
 */

/** What this device last agreed the document to be: the version and its local content. */
export interface KnownVersion extends VersionStamp {
  deleted: boolean;
  /** `contentHash` of the local document at this version; null for a delete. */
  hash: string | null;
}

/** The local document as it is now, with its `contentHash`. */
export interface LocalDocument {
  doc: ScannedDoc;
  hash: string;
  /** Its stored `updated_at` (ISO instant), or null where the library has none. */
  updatedAt: string | null;
}

/** A record read from the folder, with the file it came from. */
export interface FolderRecord {
  record: SyncRecord;
  file: string;
  /** Whether it is the document's own file (`<id>.json`), not a sync engine's conflict copy. */
  main: boolean;
}

export type MergeStep =
  /** Store the record's document in place of ours (or as a new one). */
  | { kind: 'take'; record: DocumentRecord }
  /** Delete our document. */
  | { kind: 'remove' }
  /** Add a conflict copy of the record's document, or of ours as it is now. */
  | {
      kind: 'copy';
      copyId: string;
      from: { record: DocumentRecord } | { local: ScannedDoc };
      stamp: VersionStamp;
    }
  /** Write our version's record (document or tombstone) into the folder. */
  | { kind: 'publish' };

export interface MergeInput {
  id: string;
  local: LocalDocument | null;
  known: KnownVersion | null;
  records: readonly FolderRecord[];
  /** Ids present locally or known (a conflict copy already made, or deleted since, is not made again). */
  exists: (id: string) => boolean;
  device: string;
  /** ISO instant of this pass. */
  now: string;
  newVersion: () => string;
}

export interface MergeResult {
  steps: MergeStep[];
  /** What this device knows of the document afterwards (null: nothing). */
  known: KnownVersion | null;
  /** The conflict copies' knowledge, by id (their hashes are filled once they are stored). */
  copies: Map<string, KnownVersion>;
}

/** The order in which concurrent versions win: later change, then device, then version. */
export function laterOf<T extends VersionStamp>(a: T, b: T): T {
  if (a.updatedAt !== b.updatedAt) return Date.parse(a.updatedAt) > Date.parse(b.updatedAt) ? a : b;
  if (a.device !== b.device) return a.device > b.device ? a : b;
  return a.version > b.version ? a : b;
}

function stampOf(record: SyncRecord): VersionStamp {
  return {
    version: record.version,
    updatedAt: record.updatedAt,
    device: record.device,
    history: record.history,
  };
}

function withHistory(history: readonly string[], ...more: string[]): string[] {
  return [...new Set([...history, ...more])].slice(0, HISTORY_LENGTH);
}

/** The title of a conflict copy. */
export function conflictTitle(title: string): string {
  return `${title} (conflicto)`;
}

/** The id every device gives the copy of a losing version. */
export function conflictCopyId(id: string, version: string): string {
  return derivedUuid('conflicto', id, version);
}

/**
 * Whether a never-synced local document is the record's (same rows but for the pictures'
 * names): a library restored from one backup on two devices meets itself, not a conflict.
 */
function sameRows(local: ScannedDoc, record: DocumentRecord): boolean {
  const { pdf_path: _a, ...ours } = local.toMap();
  const { pdf_path: _b, ...theirs } = record.row;
  if (JSON.stringify(ours) !== JSON.stringify(theirs)) return false;
  if (local.pages.length !== record.pages.length) return false;
  return local.pages.every((page, i) => {
    const other = record.pages[i];
    return (
      other !== undefined &&
      page.id === other.id &&
      page.ocrText === (other.ocr_text ?? '') &&
      page.orderIndex === other.order_index
    );
  });
}

export function mergeDocument(input: MergeInput): MergeResult {
  const { local, known, device, now } = input;
  const steps: MergeStep[] = [];
  const copies = new Map<string, KnownVersion>();

  // Our version: what we last agreed, or a fresh one when the document changed since.
  let ours: KnownVersion | null = known;
  let fresh = false;
  if (local && (!known || known.deleted || known.hash !== local.hash)) {
    const createdAt = local.doc.createdAt.toDate().toISOString();
    ours = {
      version: input.newVersion(),
      // The library's own time of the change where it keeps one; else its creation for a first
      // version, and now for a change noticed since.
      updatedAt: local.updatedAt ?? (known ? now : createdAt),
      device,
      history: known ? withHistory([known.version], ...known.history) : [],
      deleted: false,
      hash: local.hash,
    };
    fresh = !known;
  } else if (!local && known && !known.deleted) {
    ours = {
      version: input.newVersion(),
      updatedAt: now,
      device,
      history: withHistory([known.version], ...known.history),
      deleted: true,
      hash: null,
    };
  }
  // Our document's content as the steps leave it, for a copy of it.
  let content: ScannedDoc | null = local?.doc ?? null;

  const copy = (
    loser: VersionStamp,
    from: { record: DocumentRecord } | { local: ScannedDoc },
  ): void => {
    const copyId = conflictCopyId(input.id, loser.version);
    if (input.exists(copyId) || copies.has(copyId)) return;
    const stamp: VersionStamp = {
      version: `${loser.version}~conflicto`,
      updatedAt: loser.updatedAt,
      device: loser.device,
      history: [],
    };
    steps.push({ kind: 'copy', copyId, from, stamp });
    copies.set(copyId, { ...stamp, deleted: false, hash: null });
  };

  const take = (record: SyncRecord, history: readonly string[]): KnownVersion => {
    if (record.kind === 'deleted') {
      if (content) steps.push({ kind: 'remove' });
      content = null;
    } else {
      steps.push({ kind: 'take', record });
      content = null;
    }
    return {
      ...stampOf(record),
      history: withHistory(record.history, ...history),
      deleted: record.kind === 'deleted',
      hash: null,
    };
  };

  const sorted = [...input.records].sort((a, b) =>
    laterOf(a.record, b.record) === a.record ? 1 : -1,
  );
  let mainVersion: string | null = null;
  for (const { record, main } of sorted) {
    if (main) mainVersion = record.version;
    if (ours && record.version === ours.version) continue;
    if (!ours) {
      ours = take(record, []);
      continue;
    }
    if (record.history.includes(ours.version)) {
      ours = take(record, []);
      continue;
    }
    if (ours.history.includes(record.version)) continue;
    // Made beside ours.
    if (fresh && local && record.kind === 'document' && sameRows(local.doc, record)) {
      ours = { ...stampOf(record), deleted: false, hash: local.hash };
      fresh = false;
      continue;
    }
    const theirs = stampOf(record);
    const winner = laterOf<VersionStamp>(ours, theirs);
    const loser = winner === ours ? theirs : ours;
    const bothDocuments = record.kind === 'document' && !ours.deleted;
    if (winner === theirs) {
      if (bothDocuments && content) copy(loser, { local: content });
      ours = take(record, [loser.version]);
    } else {
      if (bothDocuments) copy(loser, { record: record as DocumentRecord });
      ours = { ...ours, history: withHistory(ours.history, loser.version) };
    }
    fresh = false;
  }

  if (ours && ours.version !== mainVersion) steps.push({ kind: 'publish' });
  return { steps, known: ours, copies };
}
