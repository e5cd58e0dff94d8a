import type { ScannedDoc } from '../../data/models/scanned_doc';
import { useScreen } from '../../platform/ui/navigation';
import { useBackgroundText } from './useBackgroundText';
import { useCaptureContent } from './useCaptureContent';
import { useCaptureDraft } from './useCaptureDraft';
import { useCaptureSave } from './useCaptureSave';
import { useLeaveGuard } from './useLeaveGuard';
import { usePageUndo } from './usePageUndo';
import { usePicking } from './usePicking';

/**
 * The capture screen's state and operations, each concern in its own hook: the document
 * (title, pages), their text read in the background, the draft a reload brings back, the pages
 * coming in, undo, leaving and saving. `editing`, the screen changes a stored document.
 */
export function useCaptureDocScreenState(editing?: ScannedDoc) {
  const screen = useScreen();
  const content = useCaptureContent(editing, () => draft.write());
  const text = useBackgroundText(content, screen);
  const draft = useCaptureDraft(editing, content, screen, text);
  const picking = usePicking(content, text, draft, screen);
  const undo = usePageUndo(content, text, screen);
  const save = useCaptureSave(editing, content, text, draft, screen);
  useLeaveGuard({
    screen,
    editing,
    title: content.title,
    pages: content.pages,
    isSaving: save.isSaving,
    drop: draft.drop,
  });

  return {
    title: content.title,
    setTitle: (next: string) => {
      content.setTitle(next);
      draft.titleChanged(next);
    },
    pages: content.pages,
    /** Set when the screen edits a stored document. */
    editing,
    openPage: picking.openPage,
    isSaving: save.isSaving,
    isPicking: picking.isPicking,
    importing: picking.importing,
    checkingUpright: picking.checkingUpright,
    toReview: picking.toReview,
    progress: save.progress,
    capturePage: picking.capturePage,
    movePage: content.movePage,
    removePage: undo.removePage,
    clearPages: undo.clearPages,
    saveAndGeneratePdf: save.saveAndGeneratePdf,
  };
}
