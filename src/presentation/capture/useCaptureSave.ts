import { useState } from 'react';
import { Palette } from '../../core/theme/palette';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { LocalDateTime } from '../../data/models/LocalDateTime';
import { InvalidNameError } from '../../data/models/names';
import { ScannedDoc } from '../../data/models/scanned_doc';
import { PdfBuilderService } from '../../data/services/PdfBuilderService';
import { ensureFreeSpace, requestPersistentStorage } from '../../platform/storage/storageSpace';
import { testGate } from '../../platform/testGate/testGate';
import { type ScreenHandle, showMessage } from '../../platform/ui/navigation';
import { randomUuid } from '../../platform/uuid/uuid';
import { pagesText } from '../ConfirmDialog';
import { autoRecognize } from '../settings/preferences';
import { recognizeStoredPage } from './recognizeInBackground';
import { bytesToSave, saveEditedDocument } from './saveEdit';
import type { BackgroundText } from './useBackgroundText';
import type { CaptureContent } from './useCaptureContent';
import type { CaptureDraftState } from './useCaptureDraft';

/** How far the PDF compilation (or an import) is: items done out of all. */
export interface SaveProgress {
  done: number;
  total: number;
}

/**
 * "Guardar y Compilar PDF": a new capture is stored as a new document, an edit replaces the
 * stored one (see saveEdit.ts). Saved at once: pages still being read get their text in the
 * stored rows when it comes.
 */
export function useCaptureSave(
  editing: ScannedDoc | undefined,
  content: CaptureContent,
  text: BackgroundText,
  draft: CaptureDraftState,
  screen: ScreenHandle,
) {
  const { pagesRef, titleRef, phase } = content;
  const [isSaving, setIsSaving] = useState(false);
  const [progress, setProgress] = useState<SaveProgress | null>(null);
  const onProgress = (done: number, total: number) => {
    if (screen.isShown()) setProgress({ done, total });
  };

  /** Stores the edit (see saveEdit.ts) and closes with the document as stored. */
  const saveChanges = async (doc: ScannedDoc): Promise<void> => {
    phase.current = 'saving';
    setProgress({ done: 0, total: pagesRef.current.length });
    setIsSaving(true);
    try {
      const saved = await saveEditedDocument(doc, titleRef.current, pagesRef.current, {
        onProgress,
      });
      phase.current = 'done';
      if (autoRecognize.get()) {
        for (const page of saved.pages.filter(text.unread)) {
          void recognizeStoredPage(page.id, page.imagePath);
        }
      }
      if (screen.isShown()) screen.pop(saved);
    } catch (error) {
      if (screen.isShown()) {
        const message = error instanceof Error ? error.message : String(error);
        showMessage(
          error instanceof InvalidNameError
            ? message
            : `No se pudieron guardar los cambios: ${message}`,
          { color: Palette.errorRed },
        );
      }
    } finally {
      if (phase.current === 'saving') phase.current = 'open';
      if (screen.isShown()) setIsSaving(false);
    }
  };

  /**
   * Compiles the PDF, stores the document and closes with true (editing: with the document as
   * now stored); shows the failure otherwise.
   */
  const saveAndGeneratePdf = async (): Promise<void> => {
    // A second tap before the busy view is drawn must not store the document twice.
    if (pagesRef.current.length === 0 || phase.current === 'saving') return;
    if (editing) {
      await saveChanges(editing);
      return;
    }
    phase.current = 'saving';
    // A save under way owns the pages: cut short, they go as an abandoned capture's do (the
    // janitor frees them at the next start); a save that fails hands them back to the draft.
    draft.forget();
    setProgress({ done: 0, total: pagesRef.current.length });
    setIsSaving(true);
    try {
      const docId = randomUuid();
      const docTitle = titleRef.current.trim() || 'Documento Escaneado';
      const docPages = pagesRef.current.map((page, i) => page.copyWith({ docId, orderIndex: i }));
      const doc = new ScannedDoc(
        docId,
        docTitle,
        null,
        docPages.length,
        LocalDateTime.now(),
        docPages,
      );
      // Fail early, with a clear message, rather than halfway through writing the PDF.
      await ensureFreeSpace(await bytesToSave(docPages));
      const pdf = await PdfBuilderService.buildDocumentPdf(doc, { onProgress });
      // Browser tests end the browser here: a PDF no row owns yet, which the janitor removes.
      await testGate('pdf-written');
      await DatabaseHelper.instance.saveDocument(doc.copyWith({ pdfPath: pdf.path }));
      phase.current = 'done';
      // Saved at once; pages still being read get their text in the stored rows when it comes.
      const unreadPages = autoRecognize.get() ? docPages.filter(text.unread) : [];
      for (const page of unreadPages) void recognizeStoredPage(page.id, page.imagePath);
      // Now that the library holds something, ask the browser not to evict it.
      void requestPersistentStorage();
      if (screen.isShown()) screen.pop(true);
      if (unreadPages.length > 0) {
        showMessage(
          `Guardado. El texto de ${pagesText(unreadPages.length)} se reconoce en segundo plano`,
        );
      }
    } catch (error) {
      if (screen.isShown()) {
        const message = error instanceof Error ? error.message : String(error);
        showMessage(`Error al compilar PDF: ${message}`, { color: Palette.errorRed });
      }
    } finally {
      if (phase.current === 'saving') phase.current = 'open';
      if (screen.isShown()) draft.write();
      if (screen.isShown()) setIsSaving(false);
    }
  };

  return { isSaving, progress, saveAndGeneratePdf };
}
