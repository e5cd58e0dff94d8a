/*
 * Checks the texts and the title search of the home screen, all plain functions from values to
 * strings or lists. The search runs on a small fixed list whose ids follow the position, so
 * matches by text can be named as `d0`, `d1` and so on.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../src/data/models/LocalDateTime';
import {
  cardDateText,
  filterDocs,
  libraryFailureText,
  noMatchText,
  pageCountText,
  SHOWN_QUERY_CHARS,
} from '../../src/presentation/home/homeText';

const docs = ['Informe', 'INFORME', 'Ínforme', 'Mi informe', 'Factura ÁRBOL', 'Recibo'].map(
  (title, i) => ({ id: `d${i}`, title }),
);
const titles = (query: string, textMatches: string[] = []) =>
  filterDocs(docs, query, new Set(textMatches)).map((d) => d.title);

describe('filterDocs', () => {
  // Case and accents are ignored, but spaces count: " inf" needs a space before the word, so it
  // finds "Mi informe" alone, and "informe " finds nothing as no title goes on after that word.
  it.each([
    ['inf', ['Informe', 'INFORME', 'Ínforme', 'Mi informe']],
    ['INF', ['Informe', 'INFORME', 'Ínforme', 'Mi informe']],
    [' inf', ['Mi informe']],
    ['ínf', ['Informe', 'INFORME', 'Ínforme', 'Mi informe']],
    ['árbol', ['Factura ÁRBOL']],
    ['arbol', ['Factura ÁRBOL']],
    ['informe ', []],
    ['xyz', []],
  ])('%j finds the titles %j', (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it('adds the documents matched by their text, keeping the list order', () => {
    // The ids are given as d5, d1, yet the result follows the list: matches by text are not
    // appended after those by title.
    expect(titles('xyz', ['d5', 'd1'])).toEqual(['INFORME', 'Recibo']);
    expect(titles('mi', ['d0'])).toEqual(['Informe', 'Mi informe']);
  });

  it('gives the list itself, in its order, for the empty query', () => {
    // `toBe` asks for the very same array, not an equal copy, and shows that the text matches play
    // no part when the query is empty.
    expect(filterDocs(docs, '', new Set(['d0']))).toBe(docs);
  });
});

describe('pageCountText', () => {
  it.each([
    [0, '0 págs.'],
    [1, '1 pág.'],
    [2, '2 págs.'],
    [12, '12 págs.'],
  ])('%i → %s', (count, text) => {
    expect(pageCountText(count)).toBe(text);
  });
});

describe('cardDateText', () => {
  // Day and year are padded with zeros, to two and four digits: the year 987 reads "0987".
  it.each([
    // 14:07 on 5 March 2024: the time of day is not shown.
    [LocalDateTime.of(2024, 3, 5, 14, 7), '05 Mar 2024'],
    [LocalDateTime.of(2024, 1, 1), '01 Jan 2024'],
    [LocalDateTime.of(1999, 12, 31, 23, 59), '31 Dec 1999'],
    [LocalDateTime.of(2025, 5, 20), '20 May 2025'],
    [LocalDateTime.of(2023, 9, 9), '09 Sep 2023'],
    [LocalDateTime.of(987, 6, 15), '15 Jun 0987'],
  ])('%o → %s', (date, text) => {
    expect(cardDateText(date)).toBe(text);
  });
});

describe('noMatchText', () => {
  // Nine characters repeated 20 times, 180 in all, which is over the limit.
  const long = 'garantía '.repeat(20);
  // The "…" takes up one place of the limit: a cut query shows one character fewer than
  // `SHOWN_QUERY_CHARS` and then the mark. A query of exactly the limit is left whole.
  it.each([
    ['a short query as typed', ' inf', 'No hay documentos que coincidan con " inf"'],
    [
      'exactly the limit',
      'a'.repeat(SHOWN_QUERY_CHARS),
      `No hay documentos que coincidan con "${'a'.repeat(SHOWN_QUERY_CHARS)}"`,
    ],
    [
      'a long query, cut with …',
      long,
      `No hay documentos que coincidan con "${long.slice(0, SHOWN_QUERY_CHARS - 1)}…"`,
    ],
    // An emoji is two UTF-16 units: it is kept or dropped whole.
    [
      'letters beyond the first plane',
      '😀'.repeat(100),
      `No hay documentos que coincidan con "${'😀'.repeat(SHOWN_QUERY_CHARS - 1)}…"`,
    ],
  ])('%s', (_, query, text) => {
    expect(noMatchText(query)).toBe(text);
  });
});

describe('libraryFailureText', () => {
  const room = /no queda espacio\. Libera espacio/;
  const other = 'No se pudo abrir la biblioteca: el navegador no dejó leerla.';
  // The first two failures for lack of space can be told by their `name`. SQLite's is an ordinary
  // `Error`, so there the message is the sole clue.
  const quota = new DOMException(
    'The operation failed because it would cause…',
    'QuotaExceededError',
  );
  const full = Object.assign(new Error('Sin sitio'), { name: 'StorageFullError' });
  it.each([
    ["the browser's quota refusal", quota, room],
    ['a full disk seen by the file layer', full, room],
    [
      "SQLite's own",
      new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
      room,
    ],
    [
      'any other failure',
      new Error('NotReadableError: The requested file could not be read'),
      other,
    ],
    ['not even an error', 'roto', other],
  ])('%s', (_, error, text) => {
    const said = libraryFailureText(error);
    // A string is compared whole, a pattern needs to match just a part: the advice to free some
    // space matters, not the rest of the sentence.
    if (typeof text === 'string') expect(said).toBe(text);
    else expect(said).toMatch(text);
    // The browser's words stay out of the user's.
    expect(said).not.toMatch(/operation failed|SQLITE|requested file|roto/);
  });
});
