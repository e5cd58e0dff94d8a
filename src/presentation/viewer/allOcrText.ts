/** What the text tab needs of a document's pages. */
export interface OcrTextSource {
  readonly pages: readonly { readonly orderIndex: number; readonly ocrText: string }[];
}

/**
 * The recognised text of every page, in list order, each under a header with the page's stored
 * number (its `orderIndex` plus one, not its position in the list).
 */
export function allOcrText(doc: OcrTextSource): string {
  return doc.pages
    .map((page) => `--- Página ${page.orderIndex + 1} ---\n${page.ocrText}`)
    .join('\n\n');
}
