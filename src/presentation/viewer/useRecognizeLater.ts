import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { OcrService } from '../../data/services/OcrService';
import { testGate } from '../../platform/testGate/testGate';
import { showMessage, useScreen } from '../../platform/ui/navigation';

/** The page being recognised: its place in the document and how far the recognizer is. */
export interface Recognizing {
  pageId: string;
  position: number;
  total: number;
  fraction: number;
}

/** Whether a page still has to be recognised: it was stored without text. */
export function lacksText(page: { ocrText: string }): boolean {
  return page.ocrText.trim() === '';
}

/** "Reconociendo página 2 de 5 · 40 %". */
/**
 * The document as shown, with the texts that reached the stored rows meanwhile for its pages
 * still without one (the background recognition); null when none did.
 */
export function withStoredText(shown: ScannedDoc, stored: ScannedDoc): ScannedDoc | null {
  let changed = false;
  const pages = shown.pages.map((page) => {
    const read = stored.pages.find((p) => p.id === page.id);
    if (!read || !lacksText(page) || lacksText(read)) return page;
    changed = true;
    return page.copyWith({ ocrText: read.ocrText, wordBoxes: read.wordBoxes });
  });
  return changed ? shown.copyWith({ pages }) : null;
}

export function recognizingText({ position, total, fraction }: Recognizing): string {
  return `Reconociendo página ${position} de ${total} · ${Math.round(fraction * 100)} %`;
}

/**
 * Recognising, from the viewer, the pages stored without text. One page at a time, in the order
 * asked; each page's text is stored as soon as it is known (that page's row and the document's
 * search row, in one transaction), so an interruption loses only the page under way. Leaving
 * the viewer drops the pages not yet started; the one under way is still stored when it ends,
 * but the closed screen is left alone.
 */
export function useRecognizeLater(initial: ScannedDoc) {
  const screen = useScreen();
  const [doc, setDoc] = useState(initial);
  const [queued, setQueued] = useState<readonly string[]>([]);
  const [recognizing, setRecognizing] = useState<Recognizing | null>(null);
  // The loop works on these, not on a render's snapshot.
  const latest = useRef(initial);
  const queue = useRef<string[]>([]);
  const running = useRef(false);
  const left = useRef(false);

  useEffect(
    () => () => {
      left.current = true;
      queue.current = [];
    },
    [],
  );

  const shown = useCallback(() => !left.current && screen.isShown(), [screen]);

  const work = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      for (let pageId = queue.current.shift(); pageId; pageId = queue.current.shift()) {
        if (!shown()) return;
        setQueued([...queue.current]);
        const pages = latest.current.pages;
        const index = pages.findIndex((p) => p.id === pageId);
        const page = pages[index];
        if (!page || !lacksText(page)) continue;
        const progress = { pageId, position: index + 1, total: pages.length, fraction: 0 };
        setRecognizing(progress);
        const { text, wordBoxes } = await OcrService.recognizePage(page.imagePath, {
          onProgress: (fraction) => {
            if (shown()) setRecognizing({ ...progress, fraction });
          },
        });
        await testGate(`recognised-page-${index + 1}`);
        if (lacksText({ ocrText: text })) {
          if (shown()) showMessage(`No se reconoció texto en la página ${page.orderIndex + 1}`);
          continue;
        }
        let next: ScannedDoc | null;
        try {
          // Only this page's text (and the search row): a rename or a move stored meanwhile from
          // this viewer stays, which a save of the whole document as it was read would undo.
          const taken = await DatabaseHelper.instance.savePageText(pageId, text, wordBoxes);
          next = taken
            ? latest.current.copyWith({
                pages: latest.current.pages.map((p) =>
                  p.id === pageId ? p.copyWith({ ocrText: text, wordBoxes }) : p,
                ),
              })
            : await DatabaseHelper.instance.getDocument(latest.current.id);
        } catch {
          // Nothing was stored (the save rolled back); the rest would fail alike.
          queue.current = [];
          if (shown()) showMessage('No se pudo guardar el texto reconocido');
          return;
        }
        // Gone meanwhile (deleted elsewhere): nothing more to show or store.
        if (!next) return;
        latest.current = next;
        if (shown()) setDoc(next);
      }
    } finally {
      running.current = false;
      if (shown()) {
        setRecognizing(null);
        setQueued([]);
      }
    }
  }, [shown]);

  /** Queues the given pages (those without text and not already waiting) and starts. */
  const recognize = useCallback(
    (pageIds: readonly string[]) => {
      for (const id of pageIds) {
        const page = latest.current.pages.find((p) => p.id === id);
        if (page && lacksText(page) && !queue.current.includes(id)) queue.current.push(id);
      }
      setQueued([...queue.current]);
      void work();
    },
    [work],
  );

  return {
    doc,
    /** Takes up the document as another action of the viewer has just stored it. */
    replaceDoc: useCallback(
      (next: ScannedDoc) => {
        // Gone meanwhile (deleted elsewhere): nothing more to show or store.
        if (!next) return;
        latest.current = next;
        if (shown()) setDoc(next);
      },
      [shown],
    ),
    /** Pages waiting for their turn. */
    queued,
    recognizing,
    recognize,
    recognizeAll: useCallback(
      () => recognize(latest.current.pages.filter(lacksText).map((p) => p.id)),
      [recognize],
    ),
  };
}
