import { useEffect } from 'react';
import type { ScannedDoc, ScannedPage } from '../../data/models/scanned_doc';
import type { ScreenHandle } from '../../platform/ui/navigation';
import { confirmDrop, pagesText } from '../ConfirmDialog';
import { editChanged } from './editChanged';

/**
 * Back from the capture screen. With pages it asks first, and `drop` runs once the user agrees.
 * Editing, it asks only when something changed, and the stored document stays as it was. While a
 * save runs, back is the navigation's own.
 */
export function useLeaveGuard({
  screen,
  editing,
  title,
  pages,
  isSaving,
  drop,
}: {
  screen: ScreenHandle;
  editing: ScannedDoc | undefined;
  title: string;
  pages: readonly ScannedPage[];
  isSaving: boolean;
  drop: () => void;
}): void {
  const changed = editing !== undefined && editChanged(editing, title, pages);
  const count = pages.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `drop` reads the pages as they are when it runs.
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
        drop();
        screen.pop();
      });
    });
    return () => screen.guardBack(null);
  }, [screen, count, isSaving, editing, changed]);
}
