import { useCallback } from 'react';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { notifyLibraryChanged } from '../../data/libraryEvents';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { useScreen } from '../../platform/ui/navigation';
import { askName } from '../NameDialog';

/**
 * What the viewer's menu does to the document shown. Each action stores its change at once and
 * tells the library (the home behind reloads); the viewer then shows the document as stored.
 */
export function useDocActions(doc: ScannedDoc, replaceDoc: (next: ScannedDoc) => void) {
  const screen = useScreen();

  const rename = useCallback(async () => {
    const renamed = await askName({
      heading: 'Renombrar documento',
      label: 'Título',
      initial: doc.title,
      save: (typed) => DatabaseHelper.instance.renameDocument(doc, typed),
    });
    if (!renamed) return;
    notifyLibraryChanged();
    if (screen.isShown()) replaceDoc(renamed);
  }, [doc, replaceDoc, screen]);

  return { rename };
}
