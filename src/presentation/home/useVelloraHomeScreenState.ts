import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { onLibraryChanged } from '../../data/libraryEvents';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { startTime } from '../../platform/clock/clock';
import { AppFile, files } from '../../platform/files/files';
import { showMessage } from '../../platform/ui/navigation';
import { confirmDeleteDoc } from './DeleteDocDialog';
import { filterDocsByTitle } from './homeText';

let swept = false;
/** How long after the first listing the sweep waits, so the cards and thumbnails draw first. */
const SWEEP_DELAY_MS = 2000;

/**
 * Once per start, a while after the first listing has come back and when the page is idle,
 * leftovers no row owns are removed in the background (see storageJanitor.ts): the sweep's
 * queries and its walk over the files must not delay the list. Files written since the start are
 * never touched, so a capture begun meanwhile is safe.
 */
function sweepLeftoversOnce(): void {
  if (swept) return;
  swept = true;
  const sweep = () =>
    void import('../../data/database/storageJanitor').then(
      (janitor) => janitor.runStorageJanitor(startTime()),
      () => undefined,
    );
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(sweep, { timeout: 10_000 });
    else sweep();
  }, SWEEP_DELAY_MS);
}

/** What the home screen holds and does: the library as last loaded, the search, deleting. */
export function useVelloraHomeScreenState() {
  const [docs, setDocs] = useState<readonly ScannedDoc[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [searchQuery, setSearchQuery] = useState('');

  // Loads are not serialised: each one replaces the list when it finishes, so the last to
  // finish wins. A failed listing leaves the progress indicator up; it is caught here, for every
  // caller that starts a load and does not wait for it, so that it reaches no console.
  const loadDocs = useCallback(async (): Promise<void> => {
    setIsLoading(true);
    let list: ScannedDoc[];
    try {
      list = await DatabaseHelper.instance.getDocuments();
    } catch {
      return;
    }
    setDocs(list);
    setIsLoading(false);
    sweepLeftoversOnce();
  }, []);

  const started = useRef(false);
  useEffect(() => {
    // Once per screen, also under StrictMode's double effect run in development.
    if (started.current) return;
    started.current = true;
    void loadDocs();
  }, [loadDocs]);

  // A restore from a backup adds documents behind this screen's back.
  useEffect(() => onLibraryChanged(() => void loadDocs()), [loadDocs]);

  /**
   * Asks first; then the rows (pages and document, one transaction), then the PDF file. A failure
   * on the way is said in the message bar, and the grid shows what is stored now either way.
   */
  const deleteDoc = useCallback(
    async (doc: ScannedDoc): Promise<void> => {
      if ((await confirmDeleteDoc(doc.title)) !== true) return;
      try {
        await DatabaseHelper.instance.deleteDocument(doc.id);
        if (doc.pdfPath !== null) {
          const pdf = new AppFile(doc.pdfPath);
          if (await files.exists(pdf)) await files.delete(pdf);
        }
      } catch {
        // The rows may be gone with the file left behind: the start-up janitor takes it then.
        showMessage('No se pudo eliminar el documento');
      }
      // The page pictures stay until the next start, when the janitor frees those no row owns.
      void loadDocs();
    },
    [loadDocs],
  );

  return {
    docs,
    isLoading,
    searchQuery,
    setSearchQuery,
    /** Computed afresh on every render from the list and the query as typed. */
    filteredDocs: filterDocsByTitle(docs, searchQuery),
    loadDocs,
    deleteDoc,
  };
}
