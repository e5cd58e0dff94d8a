import { useRef } from 'react';
import type { ScannedPage } from '../../data/models/scanned_doc';
import { BackgroundRecognition } from '../../data/services/BackgroundRecognition';
import type { ScreenHandle } from '../../platform/ui/navigation';
import { autoRecognize } from '../settings/preferences';
import { awaitsText } from './recognizeInBackground';
import type { CaptureContent } from './useCaptureContent';

/**
 * The capture's pages without text, read in the background one at a time while the user goes
 * on (unless "Reconocer texto automáticamente" is off). A page's text joins it here as soon as it
 * is read; after the save it goes into the stored row instead (see recognizeInBackground.ts).
 */
export function useBackgroundText(content: CaptureContent, screen: ScreenHandle) {
  const { pagesRef, phase } = content;
  // Pictures read in the editor, whatever it found: never read a second time.
  const readInEditor = useRef(new Set<string>());
  const unread = (page: ScannedPage) =>
    awaitsText(page) && !readInEditor.current.has(page.imagePath);

  /** The pages without text are read one at a time; each text joins its page when known. */
  const read = (added: readonly ScannedPage[]) => {
    if (!autoRecognize.get()) return;
    for (const page of added.filter(unread)) {
      void BackgroundRecognition.recognize(page.imagePath).then((result) => {
        if (!result || phase.current === 'done' || !screen.isShown()) return;
        content.updatePages((list) =>
          list.map((p) =>
            p.id === page.id && awaitsText(p)
              ? p.copyWith({ ocrText: result.text, wordBoxes: result.wordBoxes })
              : p,
          ),
        );
      });
    }
  };

  /** Pages that went before they were read are not read at all. */
  const forget = (gone: readonly ScannedPage[]) => {
    for (const page of gone) {
      if (!pagesRef.current.some((p) => p.imagePath === page.imagePath)) {
        BackgroundRecognition.withdraw(page.imagePath);
      }
    }
  };

  /** Every page dropped with the capture: none of them is read any more. */
  const withdraw = (pages: readonly ScannedPage[]) => {
    for (const page of pages) BackgroundRecognition.withdraw(page.imagePath);
  };

  return {
    read,
    forget,
    withdraw,
    unread,
    /** The editor read this picture (whatever it found). */
    readByEditor: (path: string) => readInEditor.current.add(path),
  };
}

export type BackgroundText = ReturnType<typeof useBackgroundText>;
