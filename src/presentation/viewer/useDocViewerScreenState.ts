import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { onDocumentWritten } from '../../data/libraryEvents';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import { setClipboardText } from '../../platform/clipboard/clipboard';
import { AppFile, files } from '../../platform/files/files';
import { showMessage, useScreen } from '../../platform/ui/navigation';
import { allOcrText } from './allOcrText';
import { lacksText, useRecognizeLater, withStoredText } from './useRecognizeLater';

export const PDF_TAB = 0;
export const TEXT_TAB = 1;

/** Whether the PDF tab can show a preview: no path, still looking, no file there, or a file. */
export type PdfAvailability = 'none' | 'checking' | 'missing' | 'present';

/**
 * The state of a `DocViewerScreen` and its operations: reading, sharing, recognising the pages
 * stored without text, and the document's actions of its menu (see useDocActions.ts).
 */
export function useDocViewerScreenState(opened: ScannedDoc) {
  const later = useRecognizeLater(opened);
  const { doc } = later;
  const screen = useScreen();
  useTextReadLater(doc, later.replaceDoc);
  // The tab selection lives only while the screen is shown; the PDF tab comes first.
  const [tab, setTab] = useState(PDF_TAB);
  const { pdfPath } = doc;
  const [pdf, setPdf] = useState<PdfAvailability>(pdfPath ? 'checking' : 'none');

  useEffect(() => {
    if (!pdfPath) {
      setPdf('none');
      return;
    }
    let current = true;
    setPdf('checking');
    files.exists(new AppFile(pdfPath)).then(
      (exists) => {
        if (current && screen.isShown()) setPdf(exists ? 'present' : 'missing');
      },
      () => {
        if (current && screen.isShown()) setPdf('missing');
      },
    );
    return () => {
      current = false;
    };
  }, [pdfPath, screen]);

  /** The PDF's bytes, read afresh each time the preview asks for them. */
  const readPdf = useCallback(() => {
    if (!pdfPath) return Promise.reject(new Error('El documento no tiene PDF'));
    return files.readAll(new AppFile(pdfPath));
  }, [pdfPath]);

  /** Opens the "Compartir PDF" sheet (loaded on first use), where the user picks what to send. */
  const sharePdf = useCallback(() => {
    if (!pdfPath) return;
    import('./SharePdfSheet').then(
      ({ showSharePdfSheet }) => showSharePdfSheet(doc),
      () => showMessage('No se pudo abrir Compartir PDF'),
    );
  }, [pdfPath, doc]);

  const text = allOcrText(doc);

  /** Copies the whole recognised text (the empty text for a document without pages). */
  const copyAll = useCallback(async () => {
    try {
      await setClipboardText(text);
    } catch {
      // A refused clipboard must not be reported as a copy.
      showMessage('No se pudo copiar el texto');
      return;
    }
    showMessage('Todo el texto copiado al portapapeles', { durationMs: 4000 });
  }, [text]);

  return {
    /** The document as shown: the one opened, with what was changed here since. */
    doc,
    replaceDoc: later.replaceDoc,
    recognition: later,
    tab,
    setTab,
    pdf,
    readPdf,
    sharePdf,
    copyAll,
    /** What the text box shows. */
    shownText:
      text.trim() === '' ? 'No se procesó texto OCR en las páginas de este documento.' : text,
  };
}

/**
 * Text read in the background after the save (see capture/recognizeInBackground.ts) joins the
 * pages shown as soon as it is stored, and so does a PDF built after the document was stored
 * (one that came from the synced folder); nothing else of the document shown changes.
 */
function useTextReadLater(doc: ScannedDoc, replaceDoc: (next: ScannedDoc) => void) {
  const screen = useScreen();
  const latest = useRef(doc);
  latest.current = doc;
  useEffect(
    () =>
      onDocumentWritten(() => {
        const shown = latest.current;
        if (!shown.pages.some(lacksText) && shown.pdfPath !== null) return;
        void DatabaseHelper.instance.getDocument(shown.id).then(
          (stored) => {
            const now = latest.current;
            if (!stored || now !== shown || !screen.isShown()) return;
            let updated = withStoredText(now, stored);
            if (now.pdfPath === null && stored.pdfPath !== null) {
              updated = (updated ?? now).copyWith({ pdfPath: stored.pdfPath });
            }
            if (updated) replaceDoc(updated);
          },
          () => undefined,
        );
      }),
    [screen, replaceDoc],
  );
}
