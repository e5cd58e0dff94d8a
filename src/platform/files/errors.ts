/** A file that an operation needs is not there. */
export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`No existe el archivo: ${path}`);
  }
}
