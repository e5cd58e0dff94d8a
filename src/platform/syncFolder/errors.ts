/** The synced folder refused a write or a read: the browser holds no permission for it. */
export class FolderPermissionError extends Error {
  override name = 'FolderPermissionError';
  constructor() {
    super('sin permiso');
  }
}

/** The synced folder's disk has no room for what is being written; nothing was half written. */
export class FolderFullError extends Error {
  override name = 'FolderFullError';
  constructor() {
    super('no queda espacio');
  }
}

/** The synced folder is no longer there (removed, or its drive unmounted). */
export class FolderGoneError extends Error {
  override name = 'FolderGoneError';
  constructor() {
    super('la carpeta ya no existe');
  }
}
