import { titleMatcher } from '../../data/database/searchText';
import type { LocalDateTime } from '../../data/models/LocalDateTime';
import { meansNoRoom } from '../../platform/storage/errors';

/** The home screen's pure rules: which titles a search finds and how a card's texts read. */

/**
 * The documents a search finds, in their order: those whose title contains the query (case and
 * accents ignored, spaces counting; every title the plain lower-case comparison finds is among
 * them) and those whose recognised text matched it (`textMatches`, found by the store). The
 * empty query gives the list itself.
 */
export function filterDocs<T extends { id: string; title: string }>(
  docs: readonly T[],
  query: string,
  textMatches: ReadonlySet<string>,
): readonly T[] {
  if (query === '') return docs;
  const matchesTitle = titleMatcher(query);
  return docs.filter((doc) => textMatches.has(doc.id) || matchesTitle(doc.title));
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

/** Characters of a query the empty result repeats; a longer one is cut, with "…". */
export const SHOWN_QUERY_CHARS = 60;

/**
 * The empty result's line, the query shortened: a pasted page of text would otherwise fill
 * screen after screen with itself. Cut by characters, not UTF-16 units, so no letter is halved.
 */
export function noMatchText(query: string): string {
  const chars = [...query];
  const shown =
    chars.length <= SHOWN_QUERY_CHARS
      ? chars.join('')
      : `${chars.slice(0, SHOWN_QUERY_CHARS - 1).join('')}…`;
  return `No hay documentos que coincidan con "${shown}"`;
}

/**
 * Why the library could not be read, in the user's words: the browser's and SQLite's own go to
 * the console. Refused room is told apart: the user can act on it.
 */
export function libraryFailureText(error: unknown): string {
  if (meansNoRoom(error)) {
    return (
      'No se pudo abrir la biblioteca: el navegador no deja escribir en el almacenamiento ' +
      'de Vellora porque dice que no queda espacio. Libera espacio en el dispositivo y vuelve ' +
      'a intentarlo.'
    );
  }
  return 'No se pudo abrir la biblioteca: el navegador no dejó leerla.';
}
