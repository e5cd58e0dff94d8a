import { describe, expect, it } from 'vitest';
import {
  cardDateText,
  filterDocsByTitle,
  firstPageImagePath,
  pageCountText,
} from '../../src/presentation/home/homeText';

const docs = ['Informe', 'INFORME', 'Ínforme', 'Mi informe', 'Factura ÁRBOL', 'Recibo'].map(
  (title) => ({ title }),
);
const titles = (query: string) => filterDocsByTitle(docs, query).map((d) => d.title);

describe('filterDocsByTitle', () => {
  it.each([
    ['inf', ['Informe', 'INFORME', 'Mi informe']],
    ['INF', ['Informe', 'INFORME', 'Mi informe']],
    [' inf', ['Mi informe']],
    ['ínf', ['Ínforme']],
    ['árbol', ['Factura ÁRBOL']],
    ['arbol', []],
    ['informe ', []],
    ['xyz', []],
  ])('%j finds %j', (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it('gives the list itself, in its order, for the empty query', () => {
    expect(filterDocsByTitle(docs, '')).toBe(docs);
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
  it.each([
    // 14:07 on 5 March 2024: the time of day is not shown.
    [{ year: 2024, month: 3, day: 5, hour: 14, minute: 7 }, '05 Mar 2024'],
    [{ year: 2024, month: 1, day: 1 }, '01 Jan 2024'],
    [{ year: 1999, month: 12, day: 31, hour: 23, minute: 59 }, '31 Dec 1999'],
    [{ year: 2025, month: 5, day: 20 }, '20 May 2025'],
    [{ year: 2023, month: 9, day: 9 }, '09 Sep 2023'],
    [{ year: 987, month: 6, day: 15 }, '15 Jun 0987'],
  ])('%o → %s', (date, text) => {
    expect(cardDateText(date)).toBe(text);
  });
});

describe('firstPageImagePath', () => {
  it('takes the page with the lowest order index, whatever the list order', () => {
    expect(
      firstPageImagePath([
        { imagePath: '/pictures/b.jpg', orderIndex: 1 },
        { imagePath: '/pictures/a.jpg', orderIndex: 0 },
      ]),
    ).toBe('/pictures/a.jpg');
    expect(firstPageImagePath([])).toBeNull();
  });
});
