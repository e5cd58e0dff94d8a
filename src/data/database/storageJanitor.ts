import { pathSegments } from '../../platform/files/fileStore';
import {
  AppFile,
  DOCUMENTS_DIRECTORY,
  EXPORTS_DIRECTORY,
  files,
  PICTURES_DIRECTORY,
} from '../../platform/files/files';
import { DatabaseHelper } from './DatabaseHelper';

/**
 * The rule of this file: a file goes only when no row can own it and it was last written before
 * this start began. Interrupted saves (a whole, partial or empty PDF, a `.pdf.tmp`, a browser swap
 * file `.crswap`), abandoned captures and the pictures of deleted documents are such files. A file
 * written since the start may belong to a capture or save under way whose rows do not exist yet,
 * so the start time, not the rows, decides for those.
 *
 * It runs in the tab that holds the database: the database lock is what keeps a second tab (which
 * waits for it) from writing files while this one decides which are orphans.
 */

/** What one sweep removed, by directory-qualified path; for tests and the benchmark. */
export interface SweepResult {
  removed: string[];
}

/** A stored path in the one form the listing yields ('/documents/a.pdf'), or null if malformed. */
function normalise(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  try {
    return `/${pathSegments(path).join('/')}`;
  } catch {
    return null;
  }
}

/** Every path a row refers to: the documents' PDFs and the pages' pictures. */
async function referencedPaths(): Promise<Set<string>> {
  const db = await DatabaseHelper.instance.database;
  // One transaction, so that both lists come from the same state of the database.
  const [pdfs, pictures] = await db.transaction(async (txn) => [
    await txn.query('SELECT pdf_path AS path FROM documents WHERE pdf_path IS NOT NULL'),
    await txn.query('SELECT image_path AS path FROM document_pages'),
  ]);
  const paths = new Set<string>();
  for (const row of [...pdfs, ...pictures]) {
    const path = normalise(row.path);
    if (path !== null) paths.add(path);
  }
  return paths;
}

/**
 * Removes from the documents and pictures directories every file that no row references and
 * that was last modified before `startedAt` (ms since the epoch), and everything in the exports
 * directory older than that. `spared` are files no row owns yet that must stay (the pages of a
 * capture under way, kept across starts). Throws when the database cannot be read (nothing is
 * removed then); a file that cannot be removed is skipped.
 */
export async function sweepStorage(
  startedAt: number,
  spared: Iterable<string> = [],
): Promise<SweepResult> {
  const referenced = await referencedPaths();
  for (const path of spared) {
    const normalised = normalise(path);
    if (normalised !== null) referenced.add(normalised);
  }
  const removed: string[] = [];
  const sweep = async (directory: string, keep: (path: string) => boolean) => {
    for (const entry of await files.list(directory)) {
      const path = `${directory}/${entry.name}`;
      if (entry.modified >= startedAt || keep(path)) continue;
      try {
        await files.delete(new AppFile(path));
        removed.push(path);
      } catch {
        // Locked or already gone: the next start tries again.
      }
    }
  };
  const isReferenced = (path: string) => referenced.has(path);
  await sweep(DOCUMENTS_DIRECTORY, isReferenced);
  await sweep(PICTURES_DIRECTORY, isReferenced);
  // Backups leave only scratch files there; no row ever points into it.
  await sweep(EXPORTS_DIRECTORY, () => false);
  return { removed };
}

/**
 * The start-up sweep: waits for the database (which the home's listing opens), then sweeps once.
 * Silent whatever happens: a failure leaves everything in place for the next start.
 */
export async function runStorageJanitor(
  startedAt: number,
  spared: Iterable<string> = [],
): Promise<void> {
  try {
    await sweepStorage(startedAt, spared);
  } catch {
    // Nothing was lost; the next start sweeps again.
  }
}
