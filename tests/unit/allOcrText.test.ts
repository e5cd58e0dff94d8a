/*
 * Pins the exact text that allOcrText builds from a list of pages. A header shows orderIndex plus
 * one, so index 2 reads "Página 3" even in second place, and a blank line separates pages. The
 * comparison is strict, so one extra line break fails a case.
 */
import { describe, expect, it } from 'vitest';
import { allOcrText } from '../../src/presentation/viewer/allOcrText';

const page = (orderIndex: number, ocrText: string) => ({ orderIndex, ocrText });

describe('allOcrText', () => {
  it.each([
    {
      name: 'an empty page contributes only its header and line break',
      pages: [page(0, 'Hola'), page(1, '')],
      text: '--- Página 1 ---\nHola\n\n--- Página 2 ---\n',
    },
    {
      name: 'headers carry the stored order index, not the list position',
      pages: [page(0, 'uno'), page(2, 'tres')],
      text: '--- Página 1 ---\nuno\n\n--- Página 3 ---\ntres',
    },
    {
      name: 'pages keep the list order even when the indices do not',
      pages: [page(4, 'b\nc'), page(1, 'a')],
      text: '--- Página 5 ---\nb\nc\n\n--- Página 2 ---\na',
    },
    { name: 'no pages give the empty text', pages: [], text: '' },
  ])('$name', ({ pages, text }) => {
    expect(allOcrText({ pages })).toBe(text);
  });
});
