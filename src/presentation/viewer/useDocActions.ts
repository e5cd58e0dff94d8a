/*
 * Builds the callbacks for renaming, moving, editing and deleting one document. Each awaits a
 * dialog, screen or confirmation and stops without effect when that gives nothing back. After a
 * change it notifies the library first, then touches the viewer only if its screen is still shown.
 */
import { createElement, useCallback } from 'react';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { FolderStore } from '../../data/database/FolderStore';
import { notifyLibraryChanged } from '../../data/libraryEvents';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { push, showMessage, useScreen } from '../../platform/ui/navigation';
import { askAndDeleteDocument } from '../deleteDocument';
import { askName } from '../NameDialog';
import { chooseFolder } from './MoveToFolderDialog';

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
      // The write happens in this callback, and askName's result is the document that replaces the
      // one shown.
      save: (typed) => DatabaseHelper.instance.renameDocument(doc, typed),
    });
    if (!renamed) return;
    notifyLibraryChanged();
    if (screen.isShown()) replaceDoc(renamed);
  }, [doc, replaceDoc, screen]);

  const move = useCallback(async () => {
    const store = FolderStore.instance;
    let folders: Awaited<ReturnType<typeof store.getFolders>>;
    try {
      folders = await store.getFolders();
    } catch {
      showMessage('No se pudieron leer las carpetas');
      return;
    }
    // The folders are read afresh for each move, before the dialog opens, so a failed read ends
    // here with a message.
    const choice = await chooseFolder(folders, doc.folderId);
    if (!choice) return;
    let target: { id: string | null; name: string } | undefined;
    if ('create' in choice) {
      target = await askName({
        heading: 'Nueva carpeta',
        label: 'Nombre de la carpeta',
        // Creating the folder and moving the document into it are two separate writes, in that
        // order.
        save: (typed) => store.createFolder(typed),
      });
      if (!target) return;
    } else {
      // A choice matching no folder just read becomes the null id, which means no folder; the name
      // serves only the message below.
      target = folders.find((f) => f.id === choice.folderId) ?? { id: null, name: 'Sin carpeta' };
    }
    // Choosing the current folder, or no folder for a document without one (null equals null),
    // writes and announces nothing.
    if (target.id === doc.folderId) return;
    try {
      await store.moveDocument(doc.id, target.id);
    } catch {
      showMessage('No se pudo mover el documento');
      return;
    }
    notifyLibraryChanged();
    showMessage(target.id === null ? 'Documento sin carpeta' : `Movido a "${target.name}"`);
    if (screen.isShown()) replaceDoc(doc.copyWith({ folderId: target.id }));
  }, [doc, replaceDoc, screen]);

  /** The capture screen on the document's pages; what it saved is shown at once. */
  const editPages = useCallback(async () => {
    // Loaded on demand, so the capture screen's code is fetched only when pages are edited.
    const { CaptureDocScreen } = await import('../capture/CaptureDocScreen');
    const saved = await push<ScannedDoc>(createElement(CaptureDocScreen, { editing: doc }));
    if (!saved) return;
    notifyLibraryChanged();
    if (screen.isShown()) replaceDoc(saved);
  }, [doc, replaceDoc, screen]);

  /** Deleting closes the viewer: there is nothing left to show. */
  const remove = useCallback(async () => {
    if (!(await askAndDeleteDocument(doc))) return;
    notifyLibraryChanged();
    if (screen.isShown()) screen.pop();
  }, [doc, screen]);

  return { rename, editPages, move, remove };
}
