import type { UpdateInfo } from './updateProtocol';

/**
 * The dialogs of a check. They are screen pieces, so the service does not import them: start-up
 * registers a loader for them (`registerUpdateDialogs`), which the first check calls.
 */
export interface UpdateDialogs {
  /** Shows the non-dismissible "Buscando actualización..." dialog; returns what closes it. */
  showLoading(): () => void;
  showNoConnection(): void;
  showUpToDate(): void;
  /** `onDownload` runs when the user chose "Descargar e Instalar" (the dialog is closed by then). */
  showNewVersion(info: UpdateInfo, onDownload: () => void): void;
}

let load: (() => Promise<UpdateDialogs>) | undefined;

/** Hands the update check its dialogs; start-up calls it once. */
export function registerUpdateDialogs(loader: () => Promise<UpdateDialogs>): void {
  load = loader;
}

/** The registered dialogs; throws when start-up registered none. */
export function loadUpdateDialogs(): Promise<UpdateDialogs> {
  if (!load) throw new Error('Los diálogos de la actualización no están registrados');
  return load();
}
