import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScannedDoc } from '../../data/models/scanned_doc';
import {
  type CopyPreset,
  type ExportedFile,
  ExportService,
  exportFileName,
} from '../../data/services/ExportService';
import { AppFile, files } from '../../platform/files/files';
import { DOWNLOAD_READ_GRACE_MS, handOverFile } from '../../platform/share/fileHandover';
import { showMessage } from '../../platform/ui/navigation';

export type ShareChoice = 'original' | CopyPreset;

/** A row's size: being worked out, known, or not to be had (with why). */
export type SizeState =
  { kind: 'pending' } | { kind: 'ready'; bytes: number } | { kind: 'failed'; message: string };

export type SharePhase =
  | { kind: 'idle' }
  | { kind: 'preparing'; done: number; total: number }
  | { kind: 'handing' }
  | { kind: 'failed'; text: string };

const PRESETS: readonly CopyPreset[] = ['balanced', 'minimal'];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The copies made for one setting of the sheet; all removed when it ends. */
interface Session {
  controller: AbortController;
  copies: Map<CopyPreset, Promise<ExportedFile>>;
  progress: Map<CopyPreset, { done: number; total: number }>;
  made: ExportedFile[];
  /** Files being read by a download: kept a while after the session ends. */
  downloading: Set<string>;
}

function endSession(session: Session): void {
  session.controller.abort();
  for (const file of session.made) {
    const remove = () => void ExportService.discard(file.path).catch(() => undefined);
    if (session.downloading.has(file.path)) setTimeout(remove, DOWNLOAD_READ_GRACE_MS);
    else remove();
  }
  session.made = [];
}

/**
 * What the "Compartir PDF" sheet holds and does: the sizes of the three files as they become
 * known, the choice (the balanced copy first), and the handover of the chosen one. Copies are
 * made in the background as soon as the sheet opens, so the sizes shown are those of the very
 * files handed over; every copy is removed when the sheet closes.
 */
export function useSharePdfSheetState(doc: ScannedDoc, isShown: () => boolean, close: () => void) {
  const [choice, setChoice] = useState<ShareChoice>('balanced');
  const [sizes, setSizes] = useState<Record<ShareChoice, SizeState>>({
    original: { kind: 'pending' },
    balanced: { kind: 'pending' },
    minimal: { kind: 'pending' },
  });
  const [phase, setPhase] = useState<SharePhase>({ kind: 'idle' });
  const session = useRef<Session | null>(null);
  const waiting = useRef<CopyPreset | null>(null);
  const title = `Documento escaneado: ${doc.title}`;

  const setSize = useCallback(
    (which: ShareChoice, state: SizeState) => {
      if (isShown()) setSizes((all) => ({ ...all, [which]: state }));
    },
    [isShown],
  );

  useEffect(() => {
    if (!doc.pdfPath) return;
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
    const current: Session = {
      controller: new AbortController(),
      copies: new Map(),
      progress: new Map(),
      made: [],
      downloading: new Set(),
    };
    session.current = current;
    const { signal } = current.controller;
    let previous: Promise<unknown> = Promise.resolve();
    // One copy after the other, the pre-selected one first: each uses every export worker.
    for (const preset of PRESETS) {
      const copy = previous.then(() =>
        ExportService.makePdfCopy(doc, preset, {
          signal,
          onProgress: (done, total) => {
            current.progress.set(preset, { done, total });
            if (waiting.current === preset && isShown() && !signal.aborted) {
              setPhase({ kind: 'preparing', done, total });
            }
          },
        }),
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
  }, [doc, isShown, setSize]);

  const handOver = async (file: { path: string; name: string; mimeType: string }) => {
    setPhase({ kind: 'handing' });
    const outcome = await handOverFile(file.path, file.name, file.mimeType, title);
    if (outcome === 'cancelled') {
      if (isShown()) setPhase({ kind: 'idle' });
      return;
    }
    if (outcome === 'downloaded') {
      session.current?.downloading.add(file.path);
      showMessage(`Descargado: ${file.name}`);
    }
    close();
  };

  const share = async (): Promise<void> => {
    const current = session.current;
    try {
      if (choice === 'original') {
        if (!doc.pdfPath) throw new Error('El documento no tiene PDF');
        await handOver({
          path: doc.pdfPath,
          name: exportFileName(doc.title, 'pdf'),
          mimeType: 'application/pdf',
        });
        return;
      }
      const copy = current?.copies.get(choice);
      if (!current || !copy) return;
      waiting.current = choice;
      const progress = current.progress.get(choice);
      setPhase({ kind: 'preparing', done: progress?.done ?? 0, total: doc.pages.length });
      const file = await copy;
      waiting.current = null;
      if (!isShown() || current.controller.signal.aborted) return;
      await handOver(file);
    } catch (error) {
      waiting.current = null;
      if (!isShown()) return;
      setPhase(isAbort(error) ? { kind: 'idle' } : { kind: 'failed', text: failureText(error) });
    }
  };

  /** Stops the copies being made: the sheet closes, and closing removes every copy. */
  const cancel = () => {
    waiting.current = null;
    close();
  };

  return { choice, setChoice, sizes, phase, share, cancel };
}

/** What the sheet says when a handover failed. */
function failureText(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'PagePreparationError' || name === 'StorageFullError') return messageOf(error);
  if (name === 'FileNotFoundError') return 'No se pudo compartir el PDF: el archivo no existe';
  return `No se pudo compartir el PDF: ${messageOf(error)}`;
}
