/** A file that an operation needs is not there. */
export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`No existe el archivo: ${path}`);
  }
}

/** A platform facility cannot serve in this browser (no OPFS, no workers, …). */
export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
}
