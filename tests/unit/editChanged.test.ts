/*
 * Checks when leaving an edit would lose work, by comparing one stored document with the title and
 * pages on screen. The title, the set of pages, their order and each picture's path count as
 * changes; recognized text doesn't.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../src/data/models/LocalDateTime';
import { ScannedDoc, ScannedPage } from '../../src/data/models/scanned_doc';
import { editChanged } from '../../src/presentation/capture/editChanged';

/**
 * A page's path follows from its id unless one is given, so passing `undefined` keeps the picture
 * and varies the text alone.
 */
const page = (id: string, path = `/pictures/${id}.jpg`, text = '') =>
  new ScannedPage(id, 'd', path, text, 0);
const stored = new ScannedDoc(
  'd',
  'Informe',
  '/documents/d.pdf',
  2,
  LocalDateTime.of(2026, 5, 1, 10, 0),
  [page('a'), page('b')],
);

describe('whether leaving an edit would lose something', () => {
  it.each([
    ['nothing touched', 'Informe', [page('a'), page('b')], false],
    ['only a page’s text arrived', 'Informe', [page('a', undefined, 'leído'), page('b')], false],
    ['the title', 'Informe 2', [page('a'), page('b')], true],
    ['a page removed', 'Informe', [page('a')], true],
    ['a page added', 'Informe', [page('a'), page('b'), page('c')], true],
    ['two pages swapped', 'Informe', [page('b'), page('a')], true],
    [
      'a page’s picture replaced (a filter)',
      'Informe',
      [page('a', '/pictures/a2.jpg'), page('b')],
      true,
    ],
  ])('%s', (_, title, pages, changed) => {
    expect(editChanged(stored, title, pages)).toBe(changed);
  });
});
