import { AppFile, files } from '../../../platform/files/files';
import { randomUuid } from '../../../platform/uuid/uuid';
import type { PictureHash } from './sync.worker';
import type { KnownVersion } from './syncMerge';
import type { FolderPdfKind } from './syncStatus';

/**
 * What this installation knows of the synced folder, in the app's own storage beside the
 * database: its device id, each document's version as last agreed with the folder (and the
 * content it had then), where its PDF was written, and the hashes of the local pictures.
 * Losing it costs nothing but time: the next pass finds every document unknown, meets the
 * records that match it, and publishes the rest.
 */

/** The state's file. Renaming it makes the next pass start over (see above). */
const STATE_FILE = '/sync/state.json';

export interface DocumentState extends KnownVersion {
  /**
   * The PDF written for it in the folder: where, its size then, which copy, and the document's
   * `hash` it was made from (a change of text alters an "Equilibrado" copy); null: none.
   */
  pdf: { path: string[]; size: number; kind?: FolderPdfKind; hash?: string | null } | null;
}

export interface SyncState {
  device: string;
  docs: Record<string, DocumentState>;
  pictures: Record<string, PictureHash>;
  /** Milliseconds since the epoch of the last pass that finished. */
  lastSync: number | null;
  /** Documents taken from the folder whose stored PDF is still to be built. */
  pdfLater: string[];
  /** Pictures of the folder that no record named, and since when (ms since the epoch). */
  unnamedPictures: Record<string, number>;
}

function fresh(): SyncState {
  return {
    device: randomUuid(),
    docs: {},
    pictures: {},
    lastSync: null,
    pdfLater: [],
    unnamedPictures: {},
  };
}

/** The state as last saved; a fresh one (with a new device id) when there is none or it is unreadable. */
export async function loadSyncState(): Promise<SyncState> {
  const file = new AppFile(STATE_FILE);
  if (!(await files.exists(file))) return fresh();
  try {
    const json = JSON.parse(new TextDecoder().decode(await files.readAll(file))) as SyncState;
    if (typeof json.device !== 'string' || typeof json.docs !== 'object') return fresh();
    return { ...fresh(), ...json };
  } catch {
    return fresh();
  }
}

/** Saves the state whole (the file store replaces it only once it is written). */
export async function saveSyncState(state: SyncState): Promise<void> {
  await files.writeAll(new AppFile(STATE_FILE), new TextEncoder().encode(JSON.stringify(state)));
}
