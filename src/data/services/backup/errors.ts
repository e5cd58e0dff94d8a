/**
 * Why an archive cannot be restored. Each kind has its own Spanish message naming what is wrong;
 * an archive refused with one of them has changed nothing in the library.
 */
export type InvalidBackupKind =
  | 'notZip'
  | 'truncated'
  | 'noManifest'
  | 'newerFormat'
  | 'badManifest'
  | 'pathClimbs'
  | 'pathAbsolute'
  | 'pathDuplicate'
  | 'missingFile'
  | 'sizeMismatch'
  | 'notImage'
  | 'notPdf'
  | 'noSpace'
  | 'damagedEntry'
  | 'unreadable';

/**
 * The archive is not a restorable copy. Crosses the worker boundary as itself (class, kind and
 * message); the message alone must say what is wrong, since the user reads it.
 */
export class InvalidBackupError extends Error {
  override name = 'InvalidBackupError';
  constructor(
    readonly kind: InvalidBackupKind,
    message: string,
  ) {
    super(message);
  }
}

/** The user stopped an export or a restore. */
export class BackupCancelledError extends Error {
  override name = 'BackupCancelledError';
  constructor() {
    super('Operación cancelada');
  }
}

/**
 * A worker call of the backup got no answer in its time: the browser's storage stopped
 * responding. The worker was stopped; what was stored before stays.
 */
export class BackupStalledError extends Error {
  override name = 'BackupStalledError';
  constructor() {
    super('El almacenamiento del navegador dejó de responder');
  }
}

/** Why a restore stopped before its end, as the sheet words it. */
export type RestoreStopKind = 'cancelled' | 'noSpace' | 'stalled' | 'invalid' | 'failed';

/**
 * A restore stopped before its end. `restored` documents were merged before it stopped and stay
 * whole; `message` says why in Spanish (the technical detail went to the console).
 */
export class RestoreStoppedError extends Error {
  override name = 'RestoreStoppedError';
  constructor(
    readonly kind: RestoreStopKind,
    message: string,
    readonly restored: number,
  ) {
    super(message);
  }
}
