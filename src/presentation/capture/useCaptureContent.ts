import { useRef, useState } from 'react';
import type { ScannedDoc, ScannedPage } from '../../data/models/scanned_doc';
import { clock } from '../../platform/clock/clock';

/** "Documento {day}-{month}", both without leading zeros; January is 1. */
export function defaultDocumentTitle(date: Date): string {
  return `Documento ${date.getDate()}-${date.getMonth() + 1}`;
}

/**
 * Who owns the pages: the screen ('open'), a save under way ('saving'), or nobody any more once
 * they are stored or dropped ('done'), when late results (a text read, an undo) change nothing.
 */
export type CapturePhase = 'open' | 'saving' | 'done';

/**
 * The document being captured: its title, its pages and who owns them. Capture roads and saves
 * finish in any order, so they read and change the list as it is now (`pagesRef`), not as it was
 * when their render happened. `changed` runs after every change of the list.
 */
export function useCaptureContent(editing: ScannedDoc | undefined, changed: () => void) {
  const [title, setTitleState] = useState(
    () => editing?.title ?? defaultDocumentTitle(clock.now()),
  );
  const [pages, setPagesState] = useState<readonly ScannedPage[]>(editing?.pages ?? []);
  const pagesRef = useRef(pages);
  const titleRef = useRef(title);
  titleRef.current = title;
  const phase = useRef<CapturePhase>('open');
  const changedRef = useRef(changed);
  changedRef.current = changed;

  const setTitle = (next: string) => {
    titleRef.current = next;
    setTitleState(next);
  };

  const updatePages = (change: (list: readonly ScannedPage[]) => readonly ScannedPage[]) => {
    pagesRef.current = change(pagesRef.current);
    setPagesState(pagesRef.current);
    changedRef.current();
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

  return { title, pages, titleRef, pagesRef, phase, setTitle, updatePages, movePage };
}

export type CaptureContent = ReturnType<typeof useCaptureContent>;
