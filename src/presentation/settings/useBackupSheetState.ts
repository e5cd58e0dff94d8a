/*
 * Runs library export and restore for the backup sheet and turns what happens into one `phase` for
 * it to draw. A run creates an AbortController, shows a preparing text, passes progress from
 * BackupService on to the screen, and ends in 'done' or 'failed'. Export has a second stage, in
 * which the finished file is handed over and the temporary copy is then discarded. Every phase
 * change goes through `show`, so work that outlives the sheet ends silently.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  BackupCancelledError,
  BackupService,
  RestoreStoppedError,
} from '../../data/services/BackupService';
import { DOWNLOAD_READ_GRACE_MS, handOverFile } from '../../platform/share/fileHandover';
import {
  exportFailedText,
  exportProgress,
  exportSummary,
  HANDOVER_FAILED_TEXT,
  restoreProgress,
  restoreStopped,
  restoreSummary,
} from './backupText';

/**
 * `fraction` runs from 0 to 1, or is null while the amount of work is unknown. A cancelled run
 * also ends as 'failed', told apart only by its text.
 */
export type BackupPhase =
  | { kind: 'idle' }
  | { kind: 'running'; what: 'export' | 'restore'; text: string; fraction: number | null }
  | { kind: 'done'; text: string }
  | { kind: 'failed'; text: string };

/** What the backup sheet holds and does: one export or restore at a time, with its progress. */
export function useBackupSheetState(isShown: () => boolean) {
  const [phase, setPhase] = useState<BackupPhase>({ kind: 'idle' });
  // The controller of the run in progress, null between runs. It is a ref because replacing it
  // needs no redraw, and `cancel` and the unmount cleanup must read the latest one.
  const abort = useRef<AbortController | null>(null);
  // A continuation that finishes after the sheet closed changes nothing.
  const show = useCallback(
    (next: BackupPhase) => {
      if (isShown()) setPhase(next);
    },
    [isShown],
  );

  // Unmounting aborts a run still in progress. The ref is read at cleanup time, so it finds the
  // controller of that moment and not the null of the first render.
  useEffect(() => () => abort.current?.abort(), []);

  // Curried: the operation is fixed first, and the function returned is the callback given to the
  // service. With a total of 0 the fraction is null, whatever share was reported.
  const progress =
    (what: 'export' | 'restore') => (current: number, total: number, share: number) =>
      show({
        kind: 'running',
        what,
        text: what === 'export' ? exportProgress(current, total) : restoreProgress(current, total),
        fraction: total === 0 ? null : share,
      });

  const exportLibrary = async (): Promise<void> => {
    const controller = new AbortController();
    abort.current = controller;
    show({ kind: 'running', what: 'export', text: 'Preparando la copia…', fraction: null });
    try {
      const result = await BackupService.exportLibrary({
        onProgress: progress('export'),
        signal: controller.signal,
      });
      show({ kind: 'running', what: 'export', text: 'Entregando la copia…', fraction: 1 });
      let outcome: Awaited<ReturnType<typeof handOverFile>>;
      try {
        outcome = await handOverFile(result.path, result.fileName, 'application/zip');
      } catch (error) {
        console.error('La copia no se pudo entregar:', error);
        // A failed discard is swallowed here so that the sheet still reports the handover, which
        // is the failure that matters to the user.
        await BackupService.discardExport(result.path).catch(() => undefined);
        show({ kind: 'failed', text: HANDOVER_FAILED_TEXT });
        return;
      }
      if (outcome === 'downloaded') {
        // The browser reads the file after the click; it goes once that has surely happened.
        setTimeout(() => void BackupService.discardExport(result.path), DOWNLOAD_READ_GRACE_MS);
      } else {
        await BackupService.discardExport(result.path);
      }
      if (outcome === 'cancelled') {
        show({ kind: 'failed', text: 'No se compartió la copia' });
        return;
      }
      // Reached for a shared or downloaded copy only: a dismissed share and a refused handover
      // return earlier, so neither is recorded as an export.
      BackupService.markExported();
      show({ kind: 'done', text: exportSummary(result.documents, result.bytes) });
    } catch (error) {
      if (!(error instanceof BackupCancelledError)) console.error('La copia falló:', error);
      show({ kind: 'failed', text: exportFailedText(error) });
    } finally {
      abort.current = null;
    }
  };

  const restore = async (file: File): Promise<void> => {
    const controller = new AbortController();
    abort.current = controller;
    show({ kind: 'running', what: 'restore', text: 'Comprobando la copia…', fraction: null });
    try {
      const result = await BackupService.restoreLibrary(file, {
        onProgress: progress('restore'),
        signal: controller.signal,
      });
      const text = restoreSummary(result.restored, result.alreadyPresent, result.damaged);
      // Damaged documents are worth the alert's voice, the rest restored all the same.
      show(result.damaged.length > 0 ? { kind: 'failed', text } : { kind: 'done', text });
    } catch (error) {
      // This error brings the count of documents already restored. Kind 'cancelled' with 3
      // restored reads "Restauración cancelada. Se conservan los 3 documentos ya restaurados."
      if (error instanceof RestoreStoppedError) {
        show({
          kind: 'failed',
          text: restoreStopped(error.kind, error.message, error.restored),
        });
      } else {
        console.error('La restauración falló:', error);
        show({ kind: 'failed', text: restoreStopped('failed', 'error inesperado', 0) });
      }
    } finally {
      abort.current = null;
    }
  };

  return {
    phase,
    exportLibrary,
    restore,
    cancel: () => abort.current?.abort(),
  };
}
