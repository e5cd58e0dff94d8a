import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearDraft,
  draftPaths,
  readDraft,
  updateDraft,
} from '../../src/presentation/capture/captureDraft';

/**
 * Has to equal the key the module uses, since the tests write and look up the entry directly.
 */
const KEY = 'vellora.capture.draft';
let stored: Map<string, string>;

beforeEach(() => {
  stored = new Map();
  vi.stubGlobal('localStorage', {
    // A Map gives undefined for an unknown key, while the real `getItem` gives null.
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => stored.set(key, value),
    removeItem: (key: string) => stored.delete(key),
  });
});
afterEach(() => vi.unstubAllGlobals());

const page = (imagePath: string, ocrText = '', wordBoxes: string | null = null) => ({
  imagePath,
  ocrText,
  wordBoxes,
});

describe('the capture draft read back from storage', () => {
  // Text that does not parse gives null, as an absent entry does; parsed JSON of the wrong shape
  // is repaired field by field instead, so `{}` becomes an empty draft.
  it.each([
    ['nothing stored', null, null],
    ['not JSON', '{"title": "Acta', null],
    ['an empty object', '{}', { title: '', pages: [], run: [] }],
    [
      'pages of the wrong shape are dropped, the sound ones kept in order',
      JSON.stringify({
        title: 'Acta',
        pages: [
          page('/pictures/a.jpg', 'uno'),
          { imagePath: 7, ocrText: '' },
          page('/pictures/b.jpg', '', '[]'),
          { imagePath: '/pictures/c.jpg', ocrText: '', wordBoxes: 3 },
          null,
        ],
        run: ['/pictures/r.jpg', 42, null],
      }),
      {
        title: 'Acta',
        pages: [page('/pictures/a.jpg', 'uno'), page('/pictures/b.jpg', '', '[]')],
        run: ['/pictures/r.jpg'],
      },
    ],
    [
      'lists that are not lists, a title that is not text',
      JSON.stringify({ title: 5, pages: 'x', run: {} }),
      { title: '', pages: [], run: [] },
    ],
  ])('%s', (_, raw, expected) => {
    if (raw !== null) stored.set(KEY, raw);
    expect(readDraft()).toEqual(expected);
  });
});

describe('changing the draft', () => {
  it('keeps what a change gives, forgets a draft left with no page, and lists every picture for the janitor', () => {
    // Nothing is stored yet, so the updater must still receive a draft it can spread.
    updateDraft((d) => ({ ...d, title: 'Acta', pages: [page('/pictures/a.jpg')] }));
    updateDraft((d) => ({ ...d, run: ['/pictures/r1.jpg', '/pictures/r2.jpg'] }));
    expect(readDraft()).toEqual({
      title: 'Acta',
      pages: [page('/pictures/a.jpg')],
      run: ['/pictures/r1.jpg', '/pictures/r2.jpg'],
    });
    // Page pictures come first, then those of the run, in their stored order.
    expect(draftPaths()).toEqual(['/pictures/a.jpg', '/pictures/r1.jpg', '/pictures/r2.jpg']);

    // A title alone is no capture to bring back.
    updateDraft((d) => ({ ...d, pages: [], run: [] }));
    expect(stored.has(KEY)).toBe(false);
    expect(draftPaths()).toEqual([]);

    // A run picture without pages is enough to keep a draft, which gives `clearDraft` something to
    // remove.
    updateDraft((d) => ({ ...d, run: ['/pictures/r1.jpg'] }));
    clearDraft();
    expect(readDraft()).toBeNull();
  });
});
