import type { SyncStatus } from '../../data/services/SyncStatusService';

/** How long ago, as the status line says it: "hace 2 min", "hace 3 h", "hace 2 días". */
export function agoText(then: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - then) / 60_000);
  if (minutes < 1) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'hace 1 día' : `hace ${days} días`;
}

/** The home's sync line, or null when there is nothing to say (no folder, never synced). */
export function syncLineText(status: SyncStatus, now: number): string | null {
  switch (status.kind) {
    case 'off':
      return null;
    case 'working':
      if (status.pending === 0) return 'Sincronizando…';
      return `Sincronizando ${status.pending} ${status.pending === 1 ? 'documento' : 'documentos'}…`;
    case 'idle':
      return status.lastSync === null
        ? null
        : `Última sincronización: ${agoText(status.lastSync, now)}`;
    case 'failed':
      return `No se pudo escribir en la carpeta: ${status.detail}`;
    case 'lost':
      return 'Vuelve a elegir la carpeta sincronizada';
  }
}
