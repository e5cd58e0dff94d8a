import { useCallback, useEffect, useRef, useState } from 'react';
import { DocFilterType } from '../../data/models/scanned_doc';
import { decodeWordBoxes, encodeWordBoxes, turnWordBoxes } from '../../data/models/wordBoxes';
import { ImageFilterService } from '../../data/services/ImageFilterService';
import { OcrService } from '../../data/services/OcrService';
import { type AppFile, files } from '../../platform/files/files';
import { type ScreenHandle, showMessage } from '../../platform/ui/navigation';
import { openOcrTextSheet } from './OcrTextSheet';

/**
 * What the editor hands back: through "Listo" with its text; through back with the picture as
 * shown (the filter chosen stays) and no text, for the page to be recognised.
 */
export interface PageEditorResult {
  file: AppFile;
  /** Absent when the editor was left with back. */
  ocr?: string;
  /** The filter the picture was left with, for the next page to start on. */
  filter: DocFilterType;
  /** Recognition ran in the editor (its text may be empty): the page needs no second reading. */
  recognised?: boolean;
  /** The recognised words' boxes, null when not recognised (or turned since). */
  wordBoxes: string | null;
}

/** A new page turned upright by itself before the editor: by how much, and its bytes as picked. */
export interface AutoTurn {
  quarterTurns: number;
  picked: Uint8Array;
}

export interface PageEditorState {
  currentImage: AppFile;
  /** Bumped whenever an operation may have rewritten a file, so the view reads it again. */
  imageVersion: number;
  selectedFilter: DocFilterType;
  ocrText: string;
  isProcessing: boolean;
  /** Recognition progress 0–1 while recognition runs and tesseract has reported; else null. */
  ocrProgress: number | null;
  /** The page was turned upright by itself and "Deshacer" can still put it back. */
  autoTurned: boolean;
  /** Puts the page back as it was picked ("Deshacer"). */
  undoAutoTurn(): void;
  applyFilter(filter: DocFilterType): void;
  rotateImage(): void;
  runOcr(): void;
  done(): void;
}

/**
 * The page editor's state and operations. One operation runs at a time: rotation and recognition
 * are disabled while busy, and a filter tapped meanwhile waits and runs once the running operation
 * ends (only the last such tap counts), since it would write the same files.
 */
export function usePageEditorState(
  imageFile: AppFile,
  screen: ScreenHandle,
  autoTurn: AutoTurn | null = null,
  initialFilter: DocFilterType = DocFilterType.original,
): PageEditorState {
  const [currentImage, setCurrentImage] = useState(() => imageFile);
  const [imageVersion, setImageVersion] = useState(0);
  const [selectedFilter, setSelectedFilter] = useState(DocFilterType.original);
  const [ocrText, setOcrText] = useState('');
  const [isProcessing, setIsProcessing] = useState(false);
  const [ocrProgress, setOcrProgress] = useState<number | null>(null);
  const [autoTurned, setAutoTurned] = useState(autoTurn !== null);

  // The values as of now, for continuations and for "Listo" during an operation; the rendered
  // state follows them.
  const live = useRef({
    currentImage: imageFile,
    selectedFilter: DocFilterType.original,
    // The filter of the picture shown (the selected one may still be running).
    shownFilter: DocFilterType.original,
    ocrText: '',
    wordBoxes: null as string | null,
    recognised: false,
  });
  const busy = useRef(false);
  const pendingFilter = useRef<DocFilterType | null>(null);

  // A filter still running when the editor closes is aborted: nobody will see its copy, and the
  // file it would write keeps its old content. A turn is never aborted: it rewrites the page's
  // own picture, which the capture screen keeps and shows.
  const closing = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    closing.current = controller;
    ImageFilterService.prepare();
    return () => controller.abort();
  }, []);

  const begin = (): boolean => {
    if (busy.current || !screen.isShown()) return false;
    busy.current = true;
    setIsProcessing(true);
    return true;
  };

  const showImage = (file: AppFile) => {
    live.current.currentImage = file;
    setCurrentImage(file);
    setImageVersion((v) => v + 1);
  };

  // Declared as a function so `finish` and `applyFilter` can call each other.
  function finish(): void {
    busy.current = false;
    setIsProcessing(false);
    setOcrProgress(null);
    const next = pendingFilter.current;
    pendingFilter.current = null;
    if (next) applyFilter(next);
  }

  /**
   * Shows the file the operation completes with; on failure calls `undo`, reads the shown file
   * again (it may still be the one shown) and says `failure`.
   */
  const showOutcome = (operation: Promise<AppFile>, failure: string, undo?: () => void) => {
    operation.then(
      (file) => {
        if (!screen.isShown()) return;
        showImage(file);
        finish();
      },
      () => {
        if (!screen.isShown()) return;
        undo?.();
        setImageVersion((v) => v + 1);
        showMessage(failure);
        finish();
      },
    );
  };

  function applyFilter(filter: DocFilterType): void {
    if (busy.current) {
      pendingFilter.current = filter;
      return;
    }
    if (!begin()) return;
    const before = live.current.selectedFilter;
    live.current.selectedFilter = filter;
    setSelectedFilter(filter);
    // Always from the input file, so filters never stack.
    showOutcome(
      ImageFilterService.applyFilter(imageFile, filter, { signal: closing.current?.signal }).then(
        (file) => {
          live.current.shownFilter = filter;
          return file;
        },
      ),
      'No se pudo aplicar el filtro',
      () => {
        live.current.selectedFilter = before;
        setSelectedFilter(before);
      },
    );
  }

  const rotateImage = () => {
    if (!begin()) return;
    // The words' boxes were measured on the picture as it stood; the text still holds.
    live.current.wordBoxes = null;
    // A turn by hand takes over: putting back the picked page would undo it too.
    setAutoTurned(false);
    showOutcome(
      ImageFilterService.rotateImage(live.current.currentImage),
      'No se pudo girar la imagen',
    );
  };

  const undoAutoTurn = () => {
    if (!autoTurn || !begin()) return;
    setAutoTurned(false);
    // Text read while the page stood turned stays; its words' boxes turn back with the page.
    const boxes = live.current.wordBoxes;
    const read = decodeWordBoxes(boxes);
    if (read)
      live.current.wordBoxes = encodeWordBoxes(turnWordBoxes(read, 4 - autoTurn.quarterTurns));
    const filter = live.current.selectedFilter;
    // The picked bytes over the page's own file; the chosen filter is made again from them.
    const restored = files.writeAll(imageFile, autoTurn.picked).then(() => imageFile);
    if (filter !== DocFilterType.original) pendingFilter.current = filter;
    showOutcome(restored, 'No se pudo deshacer el giro', () => {
      pendingFilter.current = null;
      live.current.wordBoxes = boxes;
      setAutoTurned(true);
    });
  };

  const runOcr = () => {
    if (!begin()) return;
    // Shown at once: the first run also loads the models before tesseract reports anything.
    setOcrProgress(0);
    const path = live.current.currentImage.path;
    void OcrService.recognizePage(path, {
      onProgress: (fraction) => {
        if (screen.isShown() && busy.current) setOcrProgress(fraction);
      },
    }).then(({ text, wordBoxes }) => {
      if (!screen.isShown()) return;
      live.current.ocrText = text;
      live.current.wordBoxes = wordBoxes;
      live.current.recognised = true;
      setOcrText(text);
      finish();
      openOcrTextSheet(text);
    });
  };

  const done = useCallback(() => {
    const result: PageEditorResult = {
      file: live.current.currentImage,
      ocr: live.current.ocrText,
      filter: live.current.shownFilter,
      recognised: live.current.recognised,
      wordBoxes: live.current.wordBoxes,
    };
    screen.pop(result);
  }, [screen]);

  // Back keeps the picture as shown, filter and turn included, as "Listo" does.
  useEffect(() => {
    screen.guardBack(() => {
      const result: PageEditorResult = {
        file: live.current.currentImage,
        filter: live.current.shownFilter,
        wordBoxes: null,
      };
      screen.pop(result);
    });
    return () => screen.guardBack(null);
  }, [screen]);

  // The document's pages so far were left with this filter: the new one starts on it.
  const startFilter = useRef(initialFilter);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the editor opens.
  useEffect(() => {
    if (startFilter.current.name !== 'original') applyFilter(startFilter.current);
  }, []);

  return {
    currentImage,
    imageVersion,
    selectedFilter,
    ocrText,
    isProcessing,
    ocrProgress,
    autoTurned,
    undoAutoTurn,
    applyFilter,
    rotateImage,
    runOcr,
    done,
  };
}
