/**
 * How the library is searched. One rule for every comparison here: text is folded the way the
 * full-text index's tokenizer ("unicode61 remove_diacritics 2") folds it — decomposed, combining
 * marks dropped, lower-cased — so that what the index finds and what a card shows in bold agree.
 */

/** A word as the tokenizer sees it: letters, digits, private-use characters and their marks. */
const WORD = /[\p{L}\p{N}\p{Co}\p{M}]+/gu;
const MARKS = /\p{M}/gu;

/** Lower case without accents: "Muñoz" → "munoz", "CAMIÓN" → "camion". */
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(MARKS, '');
}

/**
 * Whether a title matches a query as a contiguous piece of text, case and accents ignored (spaces
 * count). Folding works character by character, so every title whose lower-cased text contains
 * the lower-cased query also matches here.
 */
export function titleMatches(title: string, query: string): boolean {
  return titleMatcher(query)(title);
}

/**
 * Titles folded before, by title: the home filters its whole list at every key typed, and folding
 * 10,000 titles each time was most of its answer. Emptied when it grows past a library's worth.
 */
const foldedTitles = new Map<string, string>();
const FOLDED_TITLES_KEPT = 50_000;

/** `titleMatches` for one query over many titles: the query folded once, each title once ever. */
export function titleMatcher(query: string): (title: string) => boolean {
  const folded = foldText(query);
  return (title) => {
    let foldedTitle = foldedTitles.get(title);
    if (foldedTitle === undefined) {
      if (foldedTitles.size >= FOLDED_TITLES_KEPT) foldedTitles.clear();
      foldedTitle = foldText(title);
      foldedTitles.set(title, foldedTitle);
    }
    return foldedTitle.includes(folded);
  };
}

/** The words of a query, folded; the last one is a prefix while it is still being typed. */
export interface QueryWords {
  words: string[];
  lastIsPrefix: boolean;
}

export function queryWords(query: string): QueryWords {
  const words = [...query.matchAll(WORD)].map((m) => foldText(m[0])).filter((w) => w !== '');
  // A trailing space says the last word is finished.
  return { words, lastIsPrefix: !/\s$/u.test(query) };
}

/**
 * The full-text query for what the user typed: every word quoted (so quotes, `*`, `-`, AND,
 * parentheses mean nothing to the query syntax), all of them required, the last one as a prefix.
 * Null when the text holds no word at all (only punctuation or emoji): then nothing matches.
 */
export function ftsQuery(query: string): string | null {
  const { words, lastIsPrefix } = queryWords(query);
  if (words.length === 0) return null;
  return words
    .map((word, i) => {
      const quoted = `"${word.replaceAll('"', '""')}"`;
      return lastIsPrefix && i === words.length - 1 ? `${quoted}*` : quoted;
    })
    .join(' ');
}

/** A piece of a snippet; `bold` marks a word the query found. */
export interface SnippetPart {
  text: string;
  bold: boolean;
}

/** The most words a snippet shows, from the first word found on. */
const WORDS_IN_SNIPPET = 12;

/**
 * One line of `text` from the first word the query finds, with every found word marked:
 * "…**empieza** el día de la entrega…". It starts at that word, so the word shows even when large
 * text leaves room for only two or three words on the card. Line breaks and runs of blanks become one space. Null when
 * the query has no word or no word of the text matches.
 */
export function findSnippet(text: string, query: string): SnippetPart[] | null {
  const { words, lastIsPrefix } = queryWords(query);
  if (words.length === 0) return null;
  const whole = new Set(lastIsPrefix ? words.slice(0, -1) : words);
  const prefix = lastIsPrefix ? words[words.length - 1] : undefined;
  const found = (token: string) => {
    const folded = foldText(token);
    return whole.has(folded) || (prefix !== undefined && folded.startsWith(prefix));
  };
  const tokens = [...text.matchAll(WORD)];
  const first = tokens.findIndex((m) => found(m[0]));
  if (first < 0) return null;
  const from = first;
  const to = Math.min(tokens.length, from + WORDS_IN_SNIPPET);
  const parts: SnippetPart[] = [];
  const push = (piece: string, bold: boolean) => {
    const last = parts[parts.length - 1];
    if (last && last.bold === bold) last.text += piece;
    else parts.push({ text: piece, bold });
  };
  if (from > 0) push('…', false);
  for (let i = from; i < to; i++) {
    const token = tokens[i];
    if (i > from) {
      const prev = tokens[i - 1];
      const gap = text.slice((prev.index ?? 0) + prev[0].length, token.index);
      push(gap.replace(/\s+/gu, ' '), false);
    }
    push(token[0], found(token[0]));
  }
  if (to < tokens.length) push('…', false);
  return parts;
}
