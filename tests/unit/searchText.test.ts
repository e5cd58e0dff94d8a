import { describe, expect, it } from 'vitest';
import {
  findSnippet,
  foldText,
  ftsQuery,
  type SnippetPart,
  titleMatcher,
  titleMatches,
} from '../../src/data/database/searchText';

/** A small deterministic generator, so a failing case can be reproduced from its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    int: (below: number) => Math.floor(next() * below),
  };
}

/** Letters where lower-casing and folding are tricky: accents both composed and decomposed,
 * dotted capital I, sharp s, final sigma, ligatures, spaces and punctuation. */
const ALPHABET = [
  ...'aAeEiInNoOuUsSzZ',
  ...'áÁéÉíÍñÑóÓúÚüÜ',
  'n\u0303',
  'e\u0301',
  '\u0301',
  'İ',
  'ı',
  'ß',
  'ẞ',
  'Σ',
  'σ',
  'ς',
  'ﬁ',
  'Æ',
  ' ',
  '-',
  '"',
  '*',
  '😀',
];

describe('titleMatches', () => {
  it('finds every title the lower-cased substring search finds (random titles and queries)', () => {
    const g = generator(15);
    const word = (max: number) =>
      Array.from({ length: 1 + g.int(max) }, () => g.pick(ALPHABET)).join('');
    let matchedBefore = 0;
    for (let i = 0; i < 4_000; i++) {
      const title = word(12);
      // Half the queries are cut from the title, so that the old rule matches often.
      const start = g.int(title.length);
      const query = i % 2 ? title.slice(start, start + 1 + g.int(5)) : word(4);
      const before = title.toLowerCase().includes(query.toLowerCase());
      if (before) {
        matchedBefore++;
        expect(titleMatches(title, query), JSON.stringify({ title, query })).toBe(true);
      }
    }
    // The sweep must actually have exercised the rule.
    expect(matchedBefore).toBeGreaterThan(1_000);
  });

  it('one matcher over many titles, seen again and past what it keeps, answers as titleMatches rules', () => {
    const g = generator(16);
    // Distinct titles, more than the folded titles kept, so the cache is emptied on the way.
    const titles = Array.from(
      { length: 60_000 },
      (_, i) => `${g.pick(ALPHABET)}${g.pick(ALPHABET)}${g.pick(ALPHABET)} ${i}`,
    );
    for (const query of ['Ñ', 'ó', 'ue', ' 1', 'a']) {
      const matches = titleMatcher(query);
      const expected = titles.map((t) => foldText(t).includes(foldText(query)));
      // Twice: the second pass answers from folded titles kept by the first.
      for (let pass = 0; pass < 2; pass++) {
        const got = titles.map(matches);
        expect(got.filter((m, i) => m !== expected[i]).length, query).toBe(0);
        expect(got.some(Boolean), query).toBe(true);
      }
    }
  });

  it.each([
    ['Muñoz', 'munoz', true],
    ['Munoz', 'Muñoz', true],
    ['Camión', 'camion', true],
    ['CAMIÓN', 'camión', true],
    ['Ínforme', 'inf', true],
    ['Informe', ' inf', false],
    ['Mi informe', ' inf', true],
    ['Informe', 'informe ', false],
    ['Factura', 'xyz', false],
  ])('%j with %j: %s', (title, query, expected) => {
    expect(titleMatches(title, query)).toBe(expected);
  });

  it('folds composed and decomposed accents alike', () => {
    expect(foldText('Mun\u0303oz')).toBe('munoz');
    expect(foldText('MUÑOZ')).toBe('munoz');
    expect(foldText('İstanbul')).toBe('istanbul');
  });
});

describe('ftsQuery', () => {
  it.each([
    ['garantía', '"garantia"*'],
    ['la garantía', '"la" "garantia"*'],
    ['garantía ', '"garantia"'],
    ['"CONFIDENCIAL"', '"confidencial"*'],
    ['"CONFIDENCIAL" ', '"confidencial"'],
    ['a AND b', '"a" "and" "b"*'],
    ['NEAR(a b)', '"near" "a" "b"*'],
    ['-precio *', '"precio"*'],
    ['body:x', '"body" "x"*'],
    ['(muñoz)\t', '"munoz"'],
    ['x"y', '"x" "y"*'],
    ['😀', null],
    ['"*-()', null],
    ['', null],
  ])('%j → %j', (query, expected) => {
    expect(ftsQuery(query)).toBe(expected);
  });
});

const bold = (parts: SnippetPart[] | null) =>
  parts
    ?.map((p) => (p.bold ? `**${p.text}**` : p.text))
    .join('')
    .trim() ?? null;

describe('findSnippet', () => {
  const text =
    'Condiciones generales.\nSegún el contrato firmado, la garantía empieza el día de la entrega ' +
    'y dura dos años completos para cualquier defecto de fábrica del producto.';

  it.each([
    // It starts at the first word found, so that word shows however little of the line fits.
    ['empieza', '…**empieza** el día de la entrega y dura dos años completos para…'],
    ['GARANTIA', '…**garantía** empieza el día de la entrega y dura dos años completos…'],
    ['la garan', '…**la** **garantía** empieza el día de **la** entrega y dura dos años…'],
    [
      'condiciones',
      '**Condiciones** generales. Según el contrato firmado, la garantía empieza el día de…',
    ],
    ['producto', '…**producto**'],
    ['fabrica del', '…**fábrica** **del** producto'],
  ])('%j → %s', (query, expected) => {
    expect(bold(findSnippet(text, query))).toBe(expected);
  });

  it('finds nothing for a word that is not there, a finished word that only starts one, or no word', () => {
    expect(findSnippet(text, 'camión')).toBeNull();
    expect(findSnippet(text, 'garan ')).toBeNull();
    expect(findSnippet(text, '"*')).toBeNull();
  });
});
