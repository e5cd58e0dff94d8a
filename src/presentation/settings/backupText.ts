import { formatBytes } from '../../data/services/BackupService';
import { deviceFailureReason } from '../../platform/storage/errors';

/** Texts of the backup sheet and of its reminder in the settings sheet. */

const DAY_MS = 24 * 60 * 60 * 1000;

/** An export older than this (or none) is worth a reminder. */
export const REMINDER_AFTER_DAYS = 30;

function documents(n: number): string {
  return `${n} ${n === 1 ? 'documento' : 'documentos'}`;
}

export function exportSummary(count: number, bytes: number): string {
  return `Copia creada: ${documents(count)} (${formatBytes(bytes)})`;
}

/** A title as the summary names it: at most this many characters, the rest as "…". */
const TITLE_CHARS = 40;
/** Damaged documents named one by one; beyond, "y N más". */
const NAMED_DAMAGED = 5;

function shortTitle(title: string): string {
  const chars = [...title.trim()];
  return chars.length <= TITLE_CHARS
    ? chars.join('')
    : `${chars.slice(0, TITLE_CHARS - 1).join('')}…`;
}

/**
 * "Restaurados 37 documentos; 3 ya estaban; 2 dañados no se restauraron: «Acta…», «Recibo…»".
 */
export function restoreSummary(
  restored: number,
  alreadyPresent: number,
  damaged: readonly string[] = [],
): string {
  const head = `${restored === 1 ? 'Restaurado' : 'Restaurados'} ${documents(restored)}`;
  const summary = `${head}; ${alreadyPresent} ${alreadyPresent === 1 ? 'ya estaba' : 'ya estaban'}`;
  if (damaged.length === 0) return summary;
  const named = damaged.slice(0, NAMED_DAMAGED).map((t) => `«${shortTitle(t)}»`);
  const more = damaged.length - named.length;
  const list = more > 0 ? `${named.join(', ')} y ${more} más` : named.join(', ');
  const one = damaged.length === 1;
  return (
    `${summary}; ${damaged.length} ${one ? 'dañado no se restauró' : 'dañados no se restauraron'}` +
    `: ${list}`
  );
}

/** How many documents a stopped restore kept, as the end of its message. */
export function keptText(restored: number): string {
  if (restored === 0) return 'No se restauró ningún documento.';
  if (restored === 1) return 'Se conserva el documento ya restaurado.';
  return `Se conservan los ${restored} documentos ya restaurados.`;
}

/** The sheet's text for a restore that stopped: why, then what it kept. */
export function restoreStopped(kind: string, reason: string, restored: number): string {
  const kept = keptText(restored);
  if (kind === 'cancelled') return `Restauración cancelada. ${kept}`;
  if (kind === 'invalid') return `${reason}. ${kept}`;
  return `No se pudo restaurar la copia: ${reason}. ${kept}`;
}

export function exportProgress(current: number, total: number): string {
  return `Exportando documento ${current} de ${total}`;
}

export function restoreProgress(current: number, total: number): string {
  return `Restaurando documento ${current} de ${total}`;
}

/**
 * The hint under the settings entry: shown only when there is something to lose (documents) and
 * no export in the last 30 days. Whole days elapsed, counted from the export's moment.
 */
export function backupReminder(
  lastExport: Date | null,
  now: Date,
  documentCount: number,
): string | null {
  if (documentCount === 0) return null;
  if (lastExport === null) return 'Última copia: nunca';
  const days = Math.floor((now.getTime() - lastExport.getTime()) / DAY_MS);
  if (days < REMINDER_AFTER_DAYS) return null;
  return `Última copia: hace ${days} días`;
}

/**
 * Why an export failed, in the user's words: the browser's, SQLite's and zip.js's own go to the
 * console, never to the sheet.
 */
export function exportFailedText(error: unknown): string {
  if (error instanceof Error && error.name === 'BackupCancelledError') return 'Copia cancelada';
  const own = error instanceof Error ? error.message : String(error);
  return `No se pudo crear la copia: ${deviceFailureReason(error) ?? own}`;
}

/** The system's share sheet or the download refused the finished copy. */
export const HANDOVER_FAILED_TEXT =
  'No se pudo entregar la copia: el navegador no dejó compartirla ni descargarla';
