import { createElement, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { LocalDateTime } from '../../data/models/LocalDateTime';
import { InvalidNameError } from '../../data/models/names';
import { DocFilterType, ScannedDoc, ScannedPage } from '../../data/models/scanned_doc';
import { BackgroundRecognition } from '../../data/services/BackgroundRecognition';
import { OcrService } from '../../data/services/OcrService';
import { PdfBuilderService } from '../../data/services/PdfBuilderService';
import { clock } from '../../platform/clock/clock';
import { AppFile, files } from '../../platform/files/files';
import { ensureFreeSpace, requestPersistentStorage } from '../../platform/storage/storageSpace';
import { testGate } from '../../platform/testGate/testGate';
import { push, showMessage, useScreen } from '../../platform/ui/navigation';
import { randomUuid } from '../../platform/uuid/uuid';
import { confirmDrop, pagesText } from '../ConfirmDialog';
import type { KeepRun } from '../camera/useCaptureRun';
import { PageEditorScreen } from '../editor/PageEditorScreen';
import type { AutoTurn } from '../editor/usePageEditorState';
import { autoRecognize } from '../settings/preferences';
import { clearDraft, readDraft, updateDraft } from './captureDraft';
import { importNote, pickFailureText } from './captureText';
import { type PickResult, pickFromCamera, pickFromGallery } from './pickPage';
import { awaitsText, recognizeStoredPage } from './recognizeInBackground';
import { bytesToSave, saveEditedDocument } from './saveEdit';
import { uprightNewPage } from './uprightPages';

/** JPEG quality (0–100) new pictures are stored at. */
const PICK_QUALITY = 92;
const ERROR_RED = '#DC2626';
/** "Documento {day}-{month}", both without leading zeros; January is 1. */
export function defaultDocumentTitle(date: Date): string {
  return `Documento ${date.getDate()}-${date.getMonth() + 1}`;
}

/** How far the PDF compilation is: pages done out of all. */
export interface SaveProgress {
  done: number;
  total: number;
}

/** What the page editor pops with through "Listo". */
interface EditorResult {
  file?: AppFile;
  ocr?: string;
  filter?: DocFilterType;
  wordBoxes?: string | null;
  recognised?: boolean;
}

/** The capture screen's state and operations. */
export function useCaptureDocScreenState(editing?: ScannedDoc) {
  const screen = useScreen();
  const [title, setTitleState] = useState(
    () => editing?.title ?? defaultDocumentTitle(clock.now()),
  );
  const [pages, setPagesState] = useState<readonly ScannedPage[]>(editing?.pages ?? []);
  const [isSaving, setIsSaving] = useState(false);
  // From the tap until the pick yields: camera, chooser and crop screen; not the editor.
  const [isPicking, setIsPicking] = useState(false);
  // Several gallery pictures on their way in: how far the import is.
  const [importing, setImporting] = useState<SaveProgress | null>(null);
  // Pictures imported whole (no page found in them), for the user to look at.
  const [toReview, setToReview] = useState<ReadonlySet<string>>(new Set());
  const picksRunning = useRef(0);
  const [progress, setProgress] = useState<SaveProgress | null>(null);
  // Capture roads and saves finish in any order: they read and change the list as it is now,
  // not as it was when their render happened.
  const pagesRef = useRef(pages);
  const titleRef = useRef(title);
  titleRef.current = title;
  const savingRef = useRef(false);
  // The filter the last page was left with in the editor: the next page's editor opens on it.
  const lastFilter = useRef(DocFilterType.original);
  // Pictures read in the editor, whatever it found: never read a second time.
  const readInEditor = useRef(new Set<string>());
  const unread = (page: ScannedPage) =>
    awaitsText(page) && !readInEditor.current.has(page.imagePath);
  // Once the document is stored, the draft is done with.
  const savedRef = useRef(false);

  const setTitle = (next: string) => {
    titleRef.current = next;
    setTitleState(next);
    if (!editing && pagesRef.current.length > 0) {
      updateDraft((draft) => ({ ...draft, title: next }));
    }
  };

  /** Editing: whether leaving now would lose something, a title or a page changed. */
  const changed =
    editing !== undefined &&
    (title !== editing.title ||
      pages.length !== editing.pages.length ||
      pages.some((p, i) => {
        const was = editing.pages[i];
        return !was || p.id !== was.id || p.imagePath !== was.imagePath;
      }));

  // Back with pages asks first; once the user agrees, the draft goes with the screen. Editing,
  // back asks only when something changed, and the stored document stays as it was.
  const count = pages.length;
  useEffect(() => {
    if (editing) {
      screen.guardBack(
        changed && !isSaving
          ? () => {
              void confirmDrop({
                title: '¿Descartar los cambios?',
                text: 'El documento se quedará como estaba',
                confirm: 'Descartar',
              }).then((leave) => {
                if (leave && screen.isShown()) screen.pop();
              });
            }
          : null,
      );
      return () => screen.guardBack(null);
    }
    if (count === 0 || isSaving) {
      screen.guardBack(null);
      return;
    }
    screen.guardBack(() => {
      void confirmDrop({
        title: '¿Salir sin guardar?',
        text: `${count === 1 ? 'Se perderá' : 'Se perderán'} ${pagesText(count)}`,
        confirm: 'Salir',
      }).then((leave) => {
        if (!leave || !screen.isShown()) return;
        savedRef.current = true;
        clearDraft();
        for (const page of pagesRef.current) BackgroundRecognition.withdraw(page.imagePath);
        screen.pop();
      });
    });
    return () => screen.guardBack(null);
  }, [screen, count, isSaving, editing, changed]);

  const updatePages = (change: (list: readonly ScannedPage[]) => readonly ScannedPage[]) => {
    pagesRef.current = change(pagesRef.current);
    setPagesState(pagesRef.current);
    writeDraft();
  };

  // A camera run's stored pages join the draft as they come; an edit's stay in the edit alone
  // (an edit keeps no draft), so a new capture never brings them back.
  const keepRun: KeepRun | undefined = editing
    ? undefined
    : (run) => updateDraft((draft) => ({ ...draft, run: [...run] }));

  const writeDraft = () => {
    // An edit of a stored document is no capture to bring back.
    if (editing || savedRef.current || savingRef.current) return;
    const draftPages = pagesRef.current.map((p) => ({
      imagePath: p.imagePath,
      ocrText: p.ocrText,
      wordBoxes: p.wordBoxes,
    }));
    updateDraft((draft) => ({ ...draft, title: titleRef.current, pages: draftPages }));
  };

  // A capture cut short by a reload or a closed app comes back, as far as its pages were stored.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens.
  useEffect(() => {
    const draft = editing ? null : readDraft();
    if (!draft) return;
    let live = true;
    const listed = [
      ...draft.pages,
      ...draft.run.map((imagePath) => ({ imagePath, ocrText: '', wordBoxes: null })),
    ];
    void Promise.all(
      listed.map((p) => files.stat(new AppFile(p.imagePath)).catch(() => null)),
    ).then((stats) => {
      const kept = listed.filter((_, i) => stats[i] !== null);
      if (!live || !screen.isShown() || kept.length === 0) return;
      if (draft.title) {
        titleRef.current = draft.title;
        setTitleState(draft.title);
      }
      updatePages((list) => [
        ...kept.map(
          (p, i) => new ScannedPage(randomUuid(), '', p.imagePath, p.ocrText, i, p.wordBoxes),
        ),
        ...list,
      ]);
      updateDraft((d) => ({ ...d, run: [] }));
      showMessage(`Se recuperó la captura anterior (${pagesText(kept.length)})`);
    });
    return () => {
      live = false;
    };
  }, [screen]);

  /**
   * Adds one page from the source. A cancelled pick changes nothing; a failed one changes nothing
   * either and says why in the message bar.
   */
  const capturePage = async (source: 'camera' | 'gallery'): Promise<void> => {
    let picked: PickResult | null;
    let autoTurn: AutoTurn | null = null;
    picksRunning.current++;
    setIsPicking(true);
    try {
      // Started before any await: the chooser opens only inside the tap's gesture.
      picked = await (source === 'camera'
        ? pickFromCamera(PICK_QUALITY, keepRun)
        : pickFromGallery(PICK_QUALITY, (done, total) => {
            if (screen.isShown()) setImporting({ done, total });
          }));
      // Upright before the editor shows it, while the screen still says it is busy. Pages of a
      // continuous run or of a gallery import go to the list straight away: each is turned on the
      // way.
      if (picked?.kind === 'one' && screen.isShown())
        autoTurn = await uprightNewPage(new AppFile(picked.path));
      else if (picked?.kind === 'many')
        for (const path of picked.paths) await uprightNewPage(new AppFile(path));
    } catch (error) {
      if (screen.isShown()) showMessage(pickFailureText(error), { color: ERROR_RED });
      return;
    } finally {
      picksRunning.current--;
      if (screen.isShown()) {
        setIsPicking(picksRunning.current > 0);
        setImporting(null);
      }
    }
    if (picked === null) return;
    if (picked.kind === 'many') {
      // Each page was cropped as it came; the user reviews them here.
      const added = picked.paths;
      if (!screen.isShown()) return;
      addPages(added.map((path) => new ScannedPage(randomUuid(), '', path, '', 0)));
      keepRun?.([]);
      if (picked.review?.length)
        setToReview((paths) => new Set([...paths, ...(picked.review ?? [])]));
      const note = importNote(picked);
      if (note) showMessage(note.text, note.error ? { color: ERROR_RED } : {});
      return;
    }
    if (!screen.isShown()) return;
    const stored = new AppFile(picked.path);
    const result = await push<EditorResult>(
      createElement(PageEditorScreen, {
        imageFile: stored,
        autoTurn,
        initialFilter: lastFilter.current,
      }),
    );
    if (result?.filter instanceof DocFilterType) lastFilter.current = result.filter;
    const file = result?.file instanceof AppFile ? result.file : stored;
    if (result?.recognised) readInEditor.current.add(file.path);
    // Back from the editor: the page is read, in the background unless that is turned off.
    const { text, wordBoxes } =
      typeof result?.ocr === 'string'
        ? { text: result.ocr, wordBoxes: result.wordBoxes ?? null }
        : autoRecognize.get()
          ? { text: '', wordBoxes: null }
          : await OcrService.recognizePage(file.path);
    if (!screen.isShown()) return;
    addPages([new ScannedPage(randomUuid(), '', file.path, text, 0, wordBoxes)]);
  };

  /**
   * Appends pages; those without text are read in the background, one at a time, while the user
   * goes on (unless "Reconocer texto automáticamente" is off). A page's text joins it here as
   * soon as it is read; after the save it goes into the stored row instead.
   */
  const addPages = (added: readonly ScannedPage[]) => {
    updatePages((list) => [
      ...list,
      ...added.map((p, i) => p.copyWith({ orderIndex: list.length + i })),
    ]);
    readInBackground(added);
  };

  /** The pages without text are read one at a time; each text joins its page when known. */
  const readInBackground = (added: readonly ScannedPage[]) => {
    if (!autoRecognize.get()) return;
    for (const page of added.filter(unread)) {
      void BackgroundRecognition.recognize(page.imagePath).then((read) => {
        if (!read || savedRef.current || !screen.isShown()) return;
        updatePages((list) =>
          list.map((p) =>
            p.id === page.id && awaitsText(p)
              ? p.copyWith({ ocrText: read.text, wordBoxes: read.wordBoxes })
              : p,
          ),
        );
      });
    }
  };

  /**
   * Opens a page in the editor (filter, turn); its new picture replaces it. The page keeps its
   * text unless the editor recognised it anew (a filter or a turn changes no word); its word
   * boxes go with the old picture (the share sheet reads the page again when it needs them).
   */
  const openPage = async (index: number): Promise<void> => {
    const page = pagesRef.current[index];
    if (!page || !screen.isShown()) return;
    const result = await push<EditorResult>(
      createElement(PageEditorScreen, { imageFile: new AppFile(page.imagePath) }),
    );
    const file = result?.file;
    if (!(file instanceof AppFile) || file.path === page.imagePath || !screen.isShown()) return;
    const recognised = typeof result?.ocr === 'string' && result.ocr.trim() !== '';
    const text = recognised ? (result?.ocr as string) : page.ocrText;
    const wordBoxes = recognised ? (result?.wordBoxes ?? null) : null;
    updatePages((list) =>
      list.map((p) =>
        p.id === page.id
          ? new ScannedPage(p.id, p.docId, file.path, text, p.orderIndex, wordBoxes)
          : p,
      ),
    );
  };

  const movePage = (from: number, to: number) => {
    updatePages((list) => {
      if (to < 0 || to >= list.length) return list;
      const next = [...list];
      const [page] = next.splice(from, 1);
      next.splice(to, 0, page);
      return next;
    });
  };

  const removePage = (index: number) => {
    const page = pagesRef.current[index];
    if (!page) return;
    updatePages((list) => list.filter((_, i) => i !== index));
    forgetUnread([page]);
    offerUndo('Página eliminada', [{ page, index }]);
  };

  /**
   * The message bar offers to bring removed pages back, each where it was (or at the end when
   * the list has shrunk since); their pictures are still on disk until the save or the janitor.
   */
  const offerUndo = (text: string, removed: readonly { page: ScannedPage; index: number }[]) => {
    showMessage(text, {
      durationMs: 6000,
      action: {
        label: 'Deshacer',
        run: () => {
          if (!screen.isShown() || savingRef.current || savedRef.current) return;
          updatePages((list) => {
            const next = [...list];
            for (const { page, index } of removed) {
              if (!next.some((p) => p.id === page.id))
                next.splice(Math.min(index, next.length), 0, page);
            }
            return next;
          });
          readInBackground(removed.map((r) => r.page));
        },
      },
    });
  };

  /** Pages that went before they were read are not read at all. */
  const forgetUnread = (gone: readonly ScannedPage[]) => {
    for (const page of gone) {
      if (!pagesRef.current.some((p) => p.imagePath === page.imagePath)) {
        BackgroundRecognition.withdraw(page.imagePath);
      }
    }
  };

  const clearPages = () => {
    const gone = pagesRef.current;
    if (gone.length === 0) return;
    updatePages(() => []);
    forgetUnread(gone);
    offerUndo(
      gone.length === 1 ? 'Página eliminada' : `${pagesText(gone.length)} eliminadas`,
      gone.map((page, index) => ({ page, index })),
    );
  };

  /** Stores the edit (see saveEdit.ts) and closes with the document as stored. */
  const saveChanges = async (doc: ScannedDoc): Promise<void> => {
    savingRef.current = true;
    setProgress({ done: 0, total: pagesRef.current.length });
    setIsSaving(true);
    try {
      const saved = await saveEditedDocument(doc, titleRef.current, pagesRef.current, {
        onProgress: (done, total) => {
          if (screen.isShown()) setProgress({ done, total });
        },
      });
      savedRef.current = true;
      if (autoRecognize.get()) {
        for (const page of saved.pages.filter(unread)) {
          void recognizeStoredPage(page.id, page.imagePath);
        }
      }
      if (screen.isShown()) screen.pop(saved);
    } catch (error) {
      if (screen.isShown()) {
        const text = error instanceof Error ? error.message : String(error);
        showMessage(
          error instanceof InvalidNameError ? text : `No se pudieron guardar los cambios: ${text}`,
          { color: ERROR_RED },
        );
      }
    } finally {
      savingRef.current = false;
      if (screen.isShown()) setIsSaving(false);
    }
  };

  /**
   * Compiles the PDF, stores the document and closes with true (editing: with the document as
   * now stored); shows the failure otherwise.
   */
  const saveAndGeneratePdf = async (): Promise<void> => {
    // A second tap before the busy view is drawn must not store the document twice.
    if (pagesRef.current.length === 0 || savingRef.current) return;
    if (editing) {
      await saveChanges(editing);
      return;
    }
    savingRef.current = true;
    // A save under way owns the pages: cut short, they go as an abandoned capture's do (the
    // janitor frees them at the next start); a save that fails hands them back to the draft.
    clearDraft();
    setProgress({ done: 0, total: pagesRef.current.length });
    setIsSaving(true);
    try {
      const docId = randomUuid();
      const docTitle = titleRef.current.trim() || 'Documento Escaneado';
      const docPages = pagesRef.current.map((page, i) => page.copyWith({ docId, orderIndex: i }));
      const doc = new ScannedDoc(
        docId,
        docTitle,
        null,
        docPages.length,
        LocalDateTime.now(),
        docPages,
      );
      // Fail early, with a clear message, rather than halfway through writing the PDF.
      await ensureFreeSpace(await bytesToSave(docPages));
      const pdf = await PdfBuilderService.buildDocumentPdf(doc, {
        onProgress: (done, total) => {
          if (screen.isShown()) setProgress({ done, total });
        },
      });
      // Browser tests end the browser here: a PDF no row owns yet, which the janitor removes.
      await testGate('pdf-written');
      await DatabaseHelper.instance.saveDocument(doc.copyWith({ pdfPath: pdf.path }));
      savedRef.current = true;
      // Saved at once; pages still being read get their text in the stored rows when it comes.
      const unreadPages = autoRecognize.get() ? docPages.filter(unread) : [];
      for (const page of unreadPages) void recognizeStoredPage(page.id, page.imagePath);
      // Now that the library holds something, ask the browser not to evict it.
      void requestPersistentStorage();
      if (screen.isShown()) screen.pop(true);
      if (unreadPages.length > 0) {
        showMessage(
          `Guardado. El texto de ${pagesText(unreadPages.length)} se reconoce en segundo plano`,
        );
      }
    } catch (error) {
      if (screen.isShown()) {
        const text = error instanceof Error ? error.message : String(error);
        showMessage(`Error al compilar PDF: ${text}`, { color: ERROR_RED });
      }
    } finally {
      savingRef.current = false;
      if (screen.isShown()) writeDraft();
      if (screen.isShown()) setIsSaving(false);
    }
  };

  return {
    title,
    setTitle,
    pages,
    /** Set when the screen edits a stored document. */
    editing,
    openPage,
    isSaving,
    isPicking,
    importing,
    toReview,
    progress,
    capturePage,
    movePage,
    removePage,
    clearPages,
    saveAndGeneratePdf,
  };
}
