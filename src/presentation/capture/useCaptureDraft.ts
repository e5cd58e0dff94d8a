import { useEffect } from 'react';
import { type ScannedDoc, ScannedPage } from '../../data/models/scanned_doc';
import { AppFile, files } from '../../platform/files/files';
import { type ScreenHandle, showMessage } from '../../platform/ui/navigation';
import { randomUuid } from '../../platform/uuid/uuid';
import { pagesText } from '../ConfirmDialog';
import type { KeepRun } from '../camera/useCaptureRun';
import { clearDraft, readDraft, updateDraft } from './captureDraft';
import type { BackgroundText } from './useBackgroundText';
import type { CaptureContent } from './useCaptureContent';

/**
 * A new capture's draft (see captureDraft.ts): brought back when the screen opens, written as
 * the pages change, dropped when the user leaves without saving. An edit of a stored document
 * is no capture to bring back: it keeps no draft, and leaves a new capture's draft alone.
 */
export function useCaptureDraft(
  editing: ScannedDoc | undefined,
  content: CaptureContent,
  screen: ScreenHandle,
  text: BackgroundText,
) {
  const { pagesRef, titleRef, phase } = content;

  const write = () => {
    if (editing || phase.current !== 'open') return;
    const draftPages = pagesRef.current.map((p) => ({
      imagePath: p.imagePath,
      ocrText: p.ocrText,
      wordBoxes: p.wordBoxes,
    }));
    updateDraft((draft) => ({ ...draft, title: titleRef.current, pages: draftPages }));
  };

  const titleChanged = (next: string) => {
    if (!editing && pagesRef.current.length > 0) {
      updateDraft((draft) => ({ ...draft, title: next }));
    }
  };

  // A camera run's stored pages join the draft as they come; an edit's stay in the edit alone,
  // so a new capture never brings them back.
  const keepRun: KeepRun | undefined = editing
    ? undefined
    : (run) => updateDraft((draft) => ({ ...draft, run: [...run] }));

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
      if (draft.title) content.setTitle(draft.title);
      const recovered = kept.map(
        (p, i) => new ScannedPage(randomUuid(), '', p.imagePath, p.ocrText, i, p.wordBoxes),
      );
      content.updatePages((list) => [...recovered, ...list]);
      updateDraft((d) => ({ ...d, run: [] }));
      // Pages that came back without text are read as every new page is.
      text.read(recovered);
      showMessage(`Se recuperó la captura anterior (${pagesText(kept.length)})`);
    });
    return () => {
      live = false;
    };
  }, [screen]);

  /** The user left without saving: the draft goes with the screen, and its pages' reading. */
  const drop = () => {
    phase.current = 'done';
    clearDraft();
    text.withdraw(pagesRef.current);
  };

  return {
    write,
    titleChanged,
    keepRun,
    drop,
    /** A save under way owns the pages: see `useCaptureSave`. */
    forget: clearDraft,
  };
}

export type CaptureDraftState = ReturnType<typeof useCaptureDraft>;
