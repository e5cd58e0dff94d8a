import { useCallback, useEffect, useRef, useState } from 'react';
import {
  DatabaseHelper,
  type ListingOrder,
  NewerSchemaError,
} from '../../data/database/DatabaseHelper';
import { FolderStore } from '../../data/database/FolderStore';
import { onDocumentWritten, onLibraryChanged } from '../../data/libraryEvents';
import type { Folder } from '../../data/models/Folder';
import type { ScannedDocSummary } from '../../data/models/ScannedDocSummary';
import { onSyncNotice, requestSync } from '../../data/services/SyncStatusService';
import { localSettings } from '../../platform/localSettings/localSettings';
import { showMessage } from '../../platform/ui/navigation';
import { askAndDeleteDocument } from '../deleteDocument';
import { filterDocs, libraryFailureText } from './homeText';

/**
 * The first stretch of the listing: more than a screenful of cards on any screen, so they draw
 * at once whatever the library's size; the rest follows in longer stretches behind them.
 */
const FIRST_SCREENFUL = 40;
const NEXT_STRETCH = 1000;

/** The documents whose text matched one query, as the store answered it. */
interface TextMatches {
  query: string;
  ids: ReadonlySet<string>;
}

const NO_MATCHES: TextMatches = { query: '', ids: new Set() };

/** Where the chosen order is remembered; renaming it forgets every user's choice. */
const ORDER_SETTING = 'vellora.home.order';
const ORDERS: readonly ListingOrder[] = ['newest', 'oldest', 'name'];

function rememberedOrder(): ListingOrder {
  const stored = localSettings.get(ORDER_SETTING);
  return ORDERS.find((order) => order === stored) ?? 'newest';
}

/**
 * What the home screen holds and does: the library as last loaded (summaries: the pages and
 * their text are read when a document is opened) in the folder chosen and the order chosen, the
 * folders, the search, deleting.
 */
export function useVelloraHomeScreenState() {
  const [docs, setDocs] = useState<readonly ScannedDocSummary[]>([]);
  const [folders, setFolders] = useState<readonly Folder[]>([]);
  // null: "Todos".
  const [folderId, setFolderId] = useState<string | null>(null);
  const [order, setOrderState] = useState<ListingOrder>(rememberedOrder);
  // What the next load lists: a load started by another road (a restore, a pull) reads these.
  const listing = useRef({ folderId, order });
  listing.current = { folderId, order };
  const [isLoading, setIsLoading] = useState(true);
  // Why the library could not be read, while nothing of it is shown (null: no failure).
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  // Whether `docs` holds the whole library yet (the first screenful shows before the rest).
  const [isComplete, setIsComplete] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [textMatches, setTextMatches] = useState<TextMatches>(NO_MATCHES);
  // Bumped when the stored texts may have changed without a reload (a page recognised in the
  // viewer), so the text search asks again.
  const [textEpoch, setTextEpoch] = useState(0);

  // Each load reads the first screenful, shows it, then reads the rest in stretches, appending
  // each. A newer load supersedes an older one: the older one applies nothing more and stops
  // asking. A failed listing leaves the progress indicator up (or the list as far as it came);
  // it is caught here, for every caller that starts a load and does not wait for it, so that it
  // reaches no console.
  const latestLoad = useRef(0);
  // `quiet`: the list stays up until the new one comes (another chip or order chosen), so the
  // search field and chips keep their place and focus.
  const loadDocs = useCallback(async (quiet = false): Promise<void> => {
    const load = ++latestLoad.current;
    if (!quiet) setIsLoading(true);
    setLoadFailure(null);
    setIsComplete(false);
    const store = DatabaseHelper.instance;
    try {
      const [first, allFolders] = await Promise.all([
        store.getDocumentSummaryPage(null, FIRST_SCREENFUL, listing.current),
        FolderStore.instance.getFolders(),
      ]);
      let page = first;
      if (load !== latestLoad.current) return;
      setFolders(allFolders);
      const options = listing.current;
      // The chosen folder was deleted meanwhile (on another road): show them all.
      if (options.folderId !== null && !allFolders.some((f) => f.id === options.folderId)) {
        setFolderId(null);
        return;
      }
      let list = page.summaries;
      const shown = new Set(list.map((doc) => doc.id));
      setDocs(list);
      setIsLoading(false);
      while (page.next) {
        page = await store.getDocumentSummaryPage(page.next, NEXT_STRETCH, options);
        if (load !== latestLoad.current) return;
        // A document saved again between two stretches may come back in the next: keep one.
        const fresh = page.summaries.filter((doc) => !shown.has(doc.id));
        for (const doc of fresh) shown.add(doc.id);
        list = list.concat(fresh);
        setDocs(list);
      }
    } catch (error) {
      // A library a newer build wrote stays closed; the user must learn why the list is empty.
      if (error instanceof NewerSchemaError && load === latestLoad.current) {
        setIsLoading(false);
        showMessage(error.message, { durationMs: 60_000 });
      } else if (load === latestLoad.current) {
        // Never an endless "Cargando": the user learns why, and may try again.
        console.error('No se pudo leer la biblioteca', error);
        setLoadFailure(libraryFailureText(error));
      }
      return;
    }
    setIsComplete(true);
    // Pages stored before their text was read (the app closed meanwhile) are read now.
    void import('../capture/recognizeInBackground').then(
      (recognition) => recognition.recognizeLeftoversOnce(),
      () => undefined,
    );
  }, []);

  // Loads at first, and again whenever the folder or the order chosen changes. Once per change,
  // also under StrictMode's double effect run in development.
  const loadedFor = useRef<string | null>(null);
  useEffect(() => {
    const key = `${folderId}\u0000${order}`;
    if (loadedFor.current === key) return;
    const first = loadedFor.current === null;
    loadedFor.current = key;
    void loadDocs(!first);
  }, [loadDocs, folderId, order]);

  const setOrder = useCallback((next: ListingOrder) => {
    localSettings.set(ORDER_SETTING, next);
    setOrderState(next);
  }, []);

  // A restore from a backup, or the synced folder, changes documents behind this screen's back.
  useEffect(() => onLibraryChanged(() => void loadDocs(true)), [loadDocs]);

  // The synced folder is read at start and whenever the app comes back to the foreground.
  useEffect(() => {
    requestSync();
    const onVisible = () => {
      if (document.visibilityState === 'visible') requestSync();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Every save and delete, from any screen, is written to the folder.
    const unwritten = onDocumentWritten(() => requestSync({ readFolder: false }));
    const unsubscribe = onSyncNotice((text) => showMessage(text));
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      unwritten();
      unsubscribe();
    };
  }, []);

  // A page's text stored behind this screen (the background recognition reading pages after a
  // save) changes what the query shown finds, though the list itself stays as it is.
  useEffect(() => onDocumentWritten(() => setTextEpoch((n) => n + 1)), []);

  // The text search, asked afresh for every query as typed and after every load. Only the
  // answer to the latest question is kept: a slower answer to an earlier one is dropped.
  const latestSearch = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load or a recognised page changes what the same query finds.
  useEffect(() => {
    const ask = ++latestSearch.current;
    if (searchQuery === '') {
      setTextMatches(NO_MATCHES);
      return;
    }
    DatabaseHelper.instance.searchDocumentText(searchQuery).then(
      (ids) => {
        if (ask === latestSearch.current) setTextMatches({ query: searchQuery, ids: new Set(ids) });
      },
      () => {
        // A failed text search leaves the title matches alone.
        if (ask === latestSearch.current) setTextMatches({ query: searchQuery, ids: new Set() });
      },
    );
  }, [searchQuery, docs, textEpoch]);

  /** Asks, then deletes (see askAndDeleteDocument); the grid shows what is stored now either way. */
  const deleteDoc = useCallback(
    async (doc: ScannedDocSummary): Promise<void> => {
      if (await askAndDeleteDocument(doc)) void loadDocs();
    },
    [loadDocs],
  );

  const currentMatches = textMatches.query === searchQuery ? textMatches.ids : NO_MATCHES.ids;
  return {
    docs,
    folders,
    /** The folder whose documents are listed; null: "Todos". */
    folderId,
    setFolderId,
    order,
    /** Chooses the order and remembers it for the next visits. */
    setOrder,
    isLoading,
    /** Whether `docs` is the whole library yet: the rest is read after the first screenful. */
    isComplete,
    searchQuery,
    setSearchQuery,
    /** Computed afresh on every render from the list, the query as typed and its text matches. */
    filteredDocs: filterDocs(docs, searchQuery, currentMatches),
    /** The documents found by their text for the query shown (their cards show a snippet). */
    textMatches: currentMatches,
    /**
     * The search for the query shown has no verdict yet: its text search has not answered, or
     * the list it filters is still being read.
     */
    searchPending: searchQuery !== '' && (textMatches.query !== searchQuery || !isComplete),
    /** Asks the text search again (the grid is not reloaded). */
    refreshTextSearch: useCallback(() => setTextEpoch((n) => n + 1), []),
    /** Why the library could not be read ("Reintentar" calls `loadDocs`), or null. */
    loadFailure,
    loadDocs,
    deleteDoc,
  };
}
