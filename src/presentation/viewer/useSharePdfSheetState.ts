import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../data/database/DatabaseHelper';
import { onDocumentWritten } from '../../data/libraryEvents';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import {
  type CopyPreset,
  type ExportedFile,
  ExportService,
  exportFileName,
  PagePreparationError,
} from '../../data/services/ExportService';
import { FileNotFoundError } from '../../platform/files/errors';
import { AppFile, files } from '../../platform/files/files';
import {
  DOWNLOAD_READ_GRACE_MS,
  type HandoverItem,
  handOverFiles,
} from '../../platform/share/fileHandover';
import { canShareFiles } from '../../platform/share/shareSheet';
import { deviceFailureReason, StorageFullError } from '../../platform/storage/errors';
import { showMessage } from '../../platform/ui/navigation';
import { allOcrText } from './allOcrText';
import { lacksText, withStoredText } from './useRecognizeLater';

export type ShareChoice = 'original' | CopyPreset;

/** A row's size: being worked out, known, or not to be had (with why). */
export type SizeState =
  { kind: 'pending' } | { kind: 'ready'; bytes: number } | { kind: 'failed'; message: string };

export type SharePhase =
  | { kind: 'idle' }
  | { kind: 'recognizing'; current: number; total: number }
  | { kind: 'preparing'; done: number; total: number }
  | { kind: 'handing' }
  | { kind: 'failed'; text: string };

const PRESETS: readonly CopyPreset[] = ['balanced', 'minimal'];

/** The failure in the user's words; the browser's own go to the console. */
function messageOf(error: unknown): string {
  const reason = deviceFailureReason(error);
  if (reason === null) return error instanceof Error ? error.message : String(error);
  console.error('Compartir PDF falló:', error);
  return reason;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The copies made for one setting of the sheet; all removed when it ends. */
interface Session {
  controller: AbortController;
  /** The document with every page's word boxes, once pages lacking them were read. */
  words: Promise<ScannedDoc>;
  recognition: { current: number; total: number } | null;
  copies: Map<CopyPreset, Promise<ExportedFile>>;
  progress: Map<CopyPreset, { done: number; total: number }>;
  made: ExportedFile[];
}

/** Files handed to a download are read after the click: they go a while later. */
const downloading = new Set<string>();

function discardLater(file: ExportedFile): void {
  const remove = () => void ExportService.discard(file.path).catch(() => undefined);
  if (downloading.has(file.path)) {
    setTimeout(() => {
      downloading.delete(file.path);
      remove();
    }, DOWNLOAD_READ_GRACE_MS);
  } else remove();
}

function endSession(session: Session): void {
  session.controller.abort();
  for (const file of session.made) discardLater(file);
  session.made = [];
}

/** What the sheet says when a handover failed. */
function failureText(error: unknown, what: string): string {
  if (error instanceof PagePreparationError || error instanceof StorageFullError) {
    return messageOf(error);
  }
  if (error instanceof FileNotFoundError) {
    return `No se pudo compartir ${what}: el archivo no existe`;
  }
  return `No se pudo compartir ${what}: ${messageOf(error)}`;
}

/**
 * What the "Compartir PDF" sheet holds and does: the sizes of the three files as they become
 * known, the choice (the balanced copy first), the text layer's switch, and the handover of the
 * chosen file, of the text or of the page pictures. Copies are made in the background as soon
 * as the sheet opens (after reading again the pages whose word boxes are missing), so the sizes
 * shown are those of the very files handed over; every copy is removed when the sheet closes.
 */
export function useSharePdfSheetState(
  opened: ScannedDoc,
  isShown: () => boolean,
  close: () => void,
) {
  const [doc, setDoc] = useState(opened);
  const canText = ExportService.hasRecognisedText(doc);
  const [choice, setChoice] = useState<ShareChoice>('balanced');
  const [withText, setWithText] = useState(canText);
  // Text landing for the first time (see below) turns the switch on, as it starts when known.
  const hadText = useRef(canText);
  useEffect(() => {
    if (canText && !hadText.current) setWithText(true);
    hadText.current = canText;
  }, [canText]);
  const [sizes, setSizes] = useState<Record<ShareChoice, SizeState>>({
    original: { kind: 'pending' },
    balanced: { kind: 'pending' },
    minimal: { kind: 'pending' },
  });
  const [phase, setPhase] = useState<SharePhase>({ kind: 'idle' });
  const session = useRef<Session | null>(null);
  const waiting = useRef<CopyPreset | null>(null);
  const text = `Documento escaneado: ${doc.title}`;

  // Pages saved moments ago may still be read in the background: their text, once stored, joins
  // the copies (made again) while the sheet is only showing them, not during a handover.
  const idle = useRef(true);
  idle.current = phase.kind === 'idle';
  useEffect(() => {
    if (!doc.pages.some(lacksText)) return;
    return onDocumentWritten(() => {
      void DatabaseHelper.instance.getDocument(doc.id).then(
        (stored) => {
          const updated = stored && idle.current && isShown() ? withStoredText(doc, stored) : null;
          if (updated) setDoc(updated);
        },
        () => undefined,
      );
    });
  }, [doc, isShown]);

  const setSize = useCallback(
    (which: ShareChoice, state: SizeState) => {
      if (isShown()) setSizes((all) => ({ ...all, [which]: state }));
    },
    [isShown],
  );

  useEffect(() => {
    if (!doc.pdfPath) {
      setSize('original', { kind: 'failed', message: 'No disponible' });
      return;
    }
    files.stat(new AppFile(doc.pdfPath)).then(
      (stat) =>
        setSize(
          'original',
          stat ? { kind: 'ready', bytes: stat.size } : { kind: 'failed', message: 'No disponible' },
        ),
      (error: unknown) => setSize('original', { kind: 'failed', message: messageOf(error) }),
    );
  }, [doc.pdfPath, setSize]);

  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    for (const preset of PRESETS) setSize(preset, { kind: 'pending' });
    const current: Session = {
      controller,
      words: Promise.resolve(doc),
      recognition: null,
      copies: new Map(),
      progress: new Map(),
      made: [],
    };
    if (withText) {
      const onProgress = (page: number, total: number) => {
        current.recognition = { current: page, total };
        if (waiting.current && isShown() && !signal.aborted) {
          setPhase({ kind: 'recognizing', current: page, total });
        }
      };
      // Pages saved moments ago may be under way in the background: the copy waits for their
      // text rather than going without it (their rows would take it only after the handover).
      current.words = ExportService.withBackgroundText(doc, { signal, onProgress }).then((read) =>
        ExportService.pagesLackingWords(read).length > 0
          ? ExportService.recogniseMissingWords(read, { signal, onProgress })
          : read,
      );
    }
    session.current = current;
    let previous: Promise<unknown> = current.words;
    // One copy after the other, the pre-selected one first: each uses every export worker.
    for (const preset of PRESETS) {
      const copy = previous.then(() =>
        current.words.then((read) =>
          ExportService.makePdfCopy(read, preset, {
            withText,
            signal,
            onProgress: (done, total) => {
              current.progress.set(preset, { done, total });
              if (waiting.current === preset && isShown() && !signal.aborted) {
                setPhase({ kind: 'preparing', done, total });
              }
            },
          }),
        ),
      );
      previous = copy.catch(() => undefined);
      current.copies.set(preset, copy);
      copy.then(
        (file) => {
          if (signal.aborted) {
            void ExportService.discard(file.path).catch(() => undefined);
            return;
          }
          current.made.push(file);
          setSize(preset, { kind: 'ready', bytes: file.size });
        },
        (error: unknown) => {
          if (!isAbort(error)) setSize(preset, { kind: 'failed', message: messageOf(error) });
        },
      );
    }
    return () => endSession(current);
  }, [doc, withText, isShown, setSize]);

  /** Hands the files over; closes the sheet unless the user dismissed the share sheet. */
  const handOver = async (items: readonly HandoverItem[], made: readonly ExportedFile[] = []) => {
    setPhase({ kind: 'handing' });
    let outcome: Awaited<ReturnType<typeof handOverFiles>>;
    try {
      outcome = await handOverFiles(items, text);
    } catch (error) {
      for (const file of made) discardLater(file);
      throw error;
    }
    if (outcome === 'downloaded') {
      for (const item of items) downloading.add(item.path);
      showMessage(`Descarga iniciada: ${items[0]?.name ?? ''}`);
    }
    for (const file of made) discardLater(file);
    if (outcome === 'cancelled') {
      if (isShown()) setPhase({ kind: 'idle' });
      return;
    }
    close();
  };

  const share = async (): Promise<void> => {
    const current = session.current;
    try {
      if (choice === 'original') {
        if (!doc.pdfPath) throw new Error('El documento no tiene PDF');
        await handOver([
          {
            path: doc.pdfPath,
            name: exportFileName(doc.title, 'pdf'),
            mimeType: 'application/pdf',
          },
        ]);
        return;
      }
      const copy = current?.copies.get(choice);
      if (!current || !copy) return;
      waiting.current = choice;
      const recognition = current.recognition;
      const progress = current.progress.get(choice);
      setPhase(
        recognition && !progress
          ? { kind: 'recognizing', ...recognition }
          : { kind: 'preparing', done: progress?.done ?? 0, total: doc.pages.length },
      );
      const file = await copy;
      waiting.current = null;
      if (!isShown() || current.controller.signal.aborted) return;
      await handOver([file]);
    } catch (error) {
      waiting.current = null;
      if (!isShown()) return;
      setPhase(
        isAbort(error) ? { kind: 'idle' } : { kind: 'failed', text: failureText(error, 'el PDF') },
      );
    }
  };

  /** "Texto (.txt)": the text the viewer copies, as a UTF-8 file named like the PDF. */
  const shareText = async (): Promise<void> => {
    try {
      setPhase({ kind: 'handing' });
      const file = await ExportService.makeTextFile(doc, allOcrText(doc));
      await handOver([file], [file]);
    } catch (error) {
      if (isShown()) setPhase({ kind: 'failed', text: failureText(error, 'el texto') });
    }
  };

  /** "Imágenes (JPEG)": every page's picture; one ZIP where the share sheet takes one file. */
  const shareImages = async (): Promise<void> => {
    let made: ExportedFile[] = [];
    try {
      setPhase({ kind: 'handing' });
      const images = await ExportService.pageImages(doc);
      made = images.made;
      if (images.files.length === 1 || canShareFiles('image/jpeg', images.files.length)) {
        await handOver(images.files, made);
        return;
      }
      const zip = await ExportService.zipOf(doc, images.files);
      for (const file of made) discardLater(file);
      made = [];
      await handOver([zip], [zip]);
    } catch (error) {
      for (const file of made) discardLater(file);
      if (isShown()) setPhase({ kind: 'failed', text: failureText(error, 'las imágenes') });
    }
  };

  /** Stops the copies being made: the sheet closes, and closing removes every copy. */
  const cancel = () => {
    waiting.current = null;
    close();
  };

  return {
    choice,
    setChoice,
    sizes,
    phase,
    /** Whether any page has text for a text layer (the switch is off and disabled if not). */
    canText,
    /**
     * Whether the chosen row can carry a text layer: the Original is the stored file as it is,
     * so while it is chosen the switch is off and disabled, and the choice waits for the copies.
     */
    textApplies: choice !== 'original',
    withText,
    setWithText,
    share,
    shareText,
    shareImages,
    cancel,
  };
}
