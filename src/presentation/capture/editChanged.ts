import type { ScannedDoc, ScannedPage } from '../../data/models/scanned_doc';

/** Editing: whether leaving now would lose something, a title or a page changed. */
export function editChanged(
  editing: ScannedDoc,
  title: string,
  pages: readonly ScannedPage[],
): boolean {
  return (
    title !== editing.title ||
    pages.length !== editing.pages.length ||
    pages.some((p, i) => {
      const was = editing.pages[i];
      return !was || p.id !== was.id || p.imagePath !== was.imagePath;
    })
  );
}
