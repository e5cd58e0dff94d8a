import { formatBytes } from '../../data/services/BackupService';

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

export function restoreSummary(restored: number, alreadyPresent: number): string {
  const head = `${restored === 1 ? 'Restaurado' : 'Restaurados'} ${documents(restored)}`;
  return `${head}; ${alreadyPresent} ${alreadyPresent === 1 ? 'ya estaba' : 'ya estaban'}`;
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
