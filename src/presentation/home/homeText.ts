import type { LocalDateTime } from '../../data/models/LocalDateTime';

/** The home screen's pure rules: which titles a search finds and how a card's texts read. */

/**
 * The documents whose title contains the query, compared in lower case (Unicode case mapping,
 * nothing else normalised: spaces count, accented and plain letters differ). The empty query
 * gives the list itself.
 */
export function filterDocsByTitle<T extends { title: string }>(docs: readonly T[], query: string) {
  if (query === '') return docs;
  const needle = query.toLowerCase();
  return docs.filter((doc) => doc.title.toLowerCase().includes(needle));
}

/** "1 pág." for exactly one page, "N págs." otherwise (0 included). */
export function pageCountText(pageCount: number): string {
  return `${pageCount} ${pageCount === 1 ? 'pág.' : 'págs.'}`;
}

/**
 * The card's date, "05 Mar 2024": two-digit day, English month abbreviation, four-digit year.
 * Fixed English names, whatever the page's language (es) or the browser's locale; the time of
 * day is never shown.
 */
export function cardDateText(date: LocalDateTime): string {
  return date.format('dd MMM yyyy');
}

/** The image path of the page with the lowest `orderIndex`; null for a document without pages. */
export function firstPageImagePath(pages: readonly { imagePath: string; orderIndex: number }[]) {
  let first: (typeof pages)[number] | undefined;
  for (const page of pages) if (!first || page.orderIndex < first.orderIndex) first = page;
  return first?.imagePath ?? null;
}
