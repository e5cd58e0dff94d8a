/** A page of a shared copy could not be made (its picture missing or unreadable); nothing is handed over. */
export class PagePreparationError extends Error {
  override name = 'PagePreparationError';
  constructor(
    /** 1-based position of the page in the document. */
    readonly pageNumber: number,
    readonly reason: string,
  ) {
    super(`No se pudo preparar la página ${pageNumber}`);
  }
}
