import { createElement, useRef, useState } from 'react';
import { Palette } from '../../core/theme/palette';
import { DocFilterType, ScannedPage } from '../../data/models/scanned_doc';
import { OcrService } from '../../data/services/OcrService';
import { AppFile } from '../../platform/files/files';
import { testGate } from '../../platform/testGate/testGate';
import { push, type ScreenHandle, showMessage } from '../../platform/ui/navigation';
import { randomUuid } from '../../platform/uuid/uuid';
import { PageEditorScreen } from '../editor/PageEditorScreen';
import type { AutoTurn } from '../editor/usePageEditorState';
import { autoRecognize, autoUpright } from '../settings/preferences';
import { importNote, pickFailureText } from './captureText';
import { type PickResult, pickFromCamera, pickFromGallery } from './pickPage';
import { uprightNewPage } from './uprightPages';
import type { BackgroundText } from './useBackgroundText';
import type { CaptureContent } from './useCaptureContent';
import type { CaptureDraftState } from './useCaptureDraft';
import type { SaveProgress } from './useCaptureSave';

/** JPEG quality (0–100) new pictures are stored at. */
const PICK_QUALITY = 92;

/** What the page editor pops with: through "Listo" with `ocr`, through back without. */
interface EditorResult {
  file?: AppFile;
  ocr?: string;
  filter?: DocFilterType;
  wordBoxes?: string | null;
  recognised?: boolean;
}

/**
 * Pages coming in: from the camera or the gallery, one at a time through the page editor, or
 * several at once (a camera run, a multiple gallery pick) straight into the list; and a page
 * opened again in the editor.
 */
export function usePicking(
  content: CaptureContent,
  text: BackgroundText,
  draft: CaptureDraftState,
  screen: ScreenHandle,
) {
  const { pagesRef } = content;
  // From the tap until the pick yields: camera, chooser and crop screen; not the editor.
  const [isPicking, setIsPicking] = useState(false);
  // Several gallery pictures on their way in: how far the import is.
  const [importing, setImporting] = useState<SaveProgress | null>(null);
  // A picked page's upright check is under way (a second or so): the screen says so.
  const [checkingUpright, setCheckingUpright] = useState(false);
  // Pictures imported whole (no page found in them), for the user to look at.
  const [toReview, setToReview] = useState<ReadonlySet<string>>(new Set());
  const picksRunning = useRef(0);
  // The filter the last page was left with in the editor: the next page's editor opens on it.
  const lastFilter = useRef(DocFilterType.original);

  /** Appends pages; those without text are read in the background. */
  const addPages = (added: readonly ScannedPage[]) => {
    content.updatePages((list) => [
      ...list,
      ...added.map((p, i) => p.copyWith({ orderIndex: list.length + i })),
    ]);
    text.read(added);
  };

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
        ? pickFromCamera(PICK_QUALITY, draft.keepRun)
        : pickFromGallery(
            PICK_QUALITY,
            (done, total) => {
              if (screen.isShown()) setImporting({ done, total });
            },
            (path, whole) => {
              // Each imported page joins the list as soon as it is ready.
              if (!screen.isShown()) return;
              addPages([new ScannedPage(randomUuid(), '', path, '', 0)]);
              if (whole) setToReview((paths) => new Set([...paths, path]));
            },
          ));
      // Upright before the editor shows it, while the screen still says it is busy. Pages of a
      // camera run or of a gallery import come upright: each road turns its own pages on the way
      // (the run while the camera goes on, the import beside its flattening).
      if (picked?.kind === 'one' && screen.isShown()) {
        if (autoUpright.get()) setCheckingUpright(true);
        // Browser tests hold the check here to read what the screen says.
        await testGate('upright-check');
        autoTurn = await uprightNewPage(new AppFile(picked.path));
      } else if (picked?.kind === 'many' && !picked.upright)
        for (const path of picked.paths) await uprightNewPage(new AppFile(path));
    } catch (error) {
      if (screen.isShown()) showMessage(pickFailureText(error), { color: Palette.errorRed });
      return;
    } finally {
      picksRunning.current--;
      if (screen.isShown()) {
        setIsPicking(picksRunning.current > 0);
        setImporting(null);
        setCheckingUpright(false);
      }
    }
    if (picked === null) return;
    if (picked.kind === 'many') {
      // Each page was cropped as it came; the user reviews them here.
      if (!screen.isShown()) return;
      if (!picked.listed) {
        addPages(picked.paths.map((path) => new ScannedPage(randomUuid(), '', path, '', 0)));
        if (picked.review?.length)
          setToReview((paths) => new Set([...paths, ...(picked.review ?? [])]));
      }
      draft.keepRun?.([]);
      const note = importNote(picked);
      if (note) showMessage(note.text, note.error ? { color: Palette.errorRed } : {});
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
    if (result?.recognised) text.readByEditor(file.path);
    // Back from the editor: the page is read, in the background unless that is turned off.
    const { text: ocrText, wordBoxes } =
      typeof result?.ocr === 'string'
        ? { text: result.ocr, wordBoxes: result.wordBoxes ?? null }
        : autoRecognize.get()
          ? { text: '', wordBoxes: null }
          : await OcrService.recognizePage(file.path);
    if (!screen.isShown()) return;
    addPages([new ScannedPage(randomUuid(), '', file.path, ocrText, 0, wordBoxes)]);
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
    const ocrText = recognised ? (result?.ocr as string) : page.ocrText;
    const wordBoxes = recognised ? (result?.wordBoxes ?? null) : null;
    content.updatePages((list) =>
      list.map((p) =>
        p.id === page.id
          ? new ScannedPage(p.id, p.docId, file.path, ocrText, p.orderIndex, wordBoxes)
          : p,
      ),
    );
  };

  return { isPicking, importing, checkingUpright, toReview, capturePage, openPage };
}
