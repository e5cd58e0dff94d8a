/** A file that an operation needs is not there. */
export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`No existe el archivo: ${path}`);
  }
}

/** A file just written does not hold what was written to it (a short write, a full disk). */
export class IncompleteFileError extends Error {
  override name = 'IncompleteFileError';
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`El archivo ${path} no se guardó entero (${detail})`);
  }
}
