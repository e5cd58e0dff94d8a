import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { onLibraryChanged } from '../../data/libraryEvents';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { AppFile, files } from '../../platform/files/files';
import { confirmDeleteDoc } from './DeleteDocDialog';
import { filterDocsByTitle } from './homeText';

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

  /** Asks first; then the rows (pages and document, one transaction), then the PDF file. */
  const deleteDoc = useCallback(
    async (doc: ScannedDoc): Promise<void> => {
      if ((await confirmDeleteDoc(doc.title)) !== true) return;
      await DatabaseHelper.instance.deleteDocument(doc.id);
      if (doc.pdfPath !== null) {
        const pdf = new AppFile(doc.pdfPath);
        if (await files.exists(pdf)) await files.delete(pdf);
      }
      // Page images stay on disk: only the rows and the PDF go.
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
