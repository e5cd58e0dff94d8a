/**
 * The PDF's file name from the document's title and id: every run of characters other than ASCII
 * letters, digits, "_" and whitespace is dropped (no `u` flag, so `\w` stays ASCII while `\s` still
 * matches tabs and no-break spaces), then each plain space becomes "_". Other whitespace stays.
 */
export function pdfFileName(title: string, id: string): string {
  return `${title.replace(/[^\w\s]+/g, '').replace(/ /g, '_')}_${id}.pdf`;
}
