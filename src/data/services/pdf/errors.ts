/** A page image exists but is not an image the PDF can carry; the whole build stops. */
export class InvalidPageImageError extends Error {
  override name = 'InvalidPageImageError';
  constructor(
    /** 1-based position of the page record in the document. */
    readonly pageNumber: number,
    readonly reason: string,
  ) {
    super(`La página ${pageNumber} no es una imagen válida (${reason})`);
  }
}
