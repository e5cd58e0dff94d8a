/*
 * Pins down when an unnamed picture may be deleted from the synced folder. Each call receives the
 * pictures present, the names in use, the times noted earlier and the current time, and returns
 * what to remove plus the notes to carry into the next call.
 */
import { describe, expect, it } from 'vitest';
import { ORPHAN_GRACE_MS, orphanPictures } from '../../src/data/services/sync/orphanPictures';

const NOW = Date.UTC(2026, 4, 1, 12);
const HOUR = 60 * 60 * 1000;

describe('pictures of the synced folder that nothing names', () => {
  it.each<[string, number | undefined, boolean, 'removed' | 'kept' | 'noted' | 'forgotten']>([
    ['first seen unnamed: noted, kept', undefined, false, 'noted'],
    ['unnamed for less than the wait: kept', NOW - ORPHAN_GRACE_MS + HOUR, false, 'kept'],
    ['unnamed for the whole wait: removed', NOW - ORPHAN_GRACE_MS, false, 'removed'],
    ['unnamed for long: removed', NOW - 30 * ORPHAN_GRACE_MS, false, 'removed'],
    [
      'named again by a record that arrived: forgotten',
      NOW - 30 * ORPHAN_GRACE_MS,
      true,
      'forgotten',
    ],
    ['noted in the future (clock turned back): the wait starts again', NOW + HOUR, false, 'noted'],
  ])('%s', (_, since, named, outcome) => {
    const result = orphanPictures({
      present: ['x.jpg'],
      named: new Set(named ? ['x.jpg'] : []),
      unnamedSince: since === undefined ? {} : { 'x.jpg': since },
      now: NOW,
    });
    expect(result.remove).toEqual(outcome === 'removed' ? ['x.jpg'] : []);
    // `removed` and `forgotten` both leave no note, so the check on `remove` above is what tells
    // them apart. `kept` must retain the original time, or the wait would never run out.
    const expected = {
      noted: { 'x.jpg': NOW },
      kept: { 'x.jpg': since },
      removed: {},
      forgotten: {},
    };
    expect(result.unnamedSince).toEqual(expected[outcome]);
  });

  // `gone.jpg` is well past the wait but absent from `present`, so it is neither removed nor noted
  // again.
  it('named pictures stay, and pictures gone from the folder are forgotten', () => {
    const result = orphanPictures({
      present: ['a.jpg', 'b.jpg', 'c.jpg'],
      named: new Set(['a.jpg', 'z.jpg']),
      unnamedSince: { 'b.jpg': NOW - ORPHAN_GRACE_MS - 1, 'gone.jpg': NOW - 2 * ORPHAN_GRACE_MS },
      now: NOW,
    });
    expect(result.remove).toEqual(['b.jpg']);
    expect(result.unnamedSince).toEqual({ 'c.jpg': NOW });
  });
});
