import { useEffect, useRef } from 'react';
import type { ScannedPage } from '../../data/models/scanned_doc';
import { hideMessage, type ScreenHandle, showMessage } from '../../platform/ui/navigation';
import { pagesText } from '../ConfirmDialog';
import type { BackgroundText } from './useBackgroundText';
import type { CaptureContent } from './useCaptureContent';

/**
 * ✕ on a page and "Limpiar Todo" act at once and offer "Deshacer" in the message bar, which
 * brings each page back where it was (or at the end when the list has shrunk since); their
 * pictures are still on disk until the save or the janitor.
 */
export function usePageUndo(content: CaptureContent, text: BackgroundText, screen: ScreenHandle) {
  const { pagesRef, phase } = content;
  // The offer goes with the screen: once the capture is left, "Deshacer" has nothing to act on.
  const offered = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (offered.current !== null) hideMessage(offered.current);
    },
    [],
  );

  const offerUndo = (message: string, removed: readonly { page: ScannedPage; index: number }[]) => {
    offered.current = showMessage(message, {
      durationMs: 6000,
      action: {
        label: 'Deshacer',
        run: () => {
          if (!screen.isShown() || phase.current !== 'open') return;
          content.updatePages((list) => {
            const next = [...list];
            for (const { page, index } of removed) {
              if (!next.some((p) => p.id === page.id))
                next.splice(Math.min(index, next.length), 0, page);
            }
            return next;
          });
          text.read(removed.map((r) => r.page));
        },
      },
    });
  };

  const removePage = (index: number) => {
    const page = pagesRef.current[index];
    if (!page) return;
    content.updatePages((list) => list.filter((_, i) => i !== index));
    text.forget([page]);
    offerUndo('Página eliminada', [{ page, index }]);
  };

  const clearPages = () => {
    const gone = pagesRef.current;
    if (gone.length === 0) return;
    content.updatePages(() => []);
    text.forget(gone);
    offerUndo(
      gone.length === 1 ? 'Página eliminada' : `${pagesText(gone.length)} eliminadas`,
      gone.map((page, index) => ({ page, index })),
    );
  };

  return { removePage, clearPages };
}
