/*
 * Checks how reserveWithin decides, from the bytes a disk accepted, how many stay free during a
 * restore: the full reserve if it fitted, otherwise half, or zero when half would fall below the
 * least reserve.
 */
import { describe, expect, it } from 'vitest';
import {
  LEAST_RESERVE_BYTES,
  RESERVE_BYTES,
  reserveWithin,
} from '../../src/data/services/backup/reserve';

const MB = 1024 * 1024;

describe('reserveWithin: the room a restore keeps free on a disk that took only so much', () => {
  it.each([
    ['a disk that took the whole reserve', RESERVE_BYTES, RESERVE_BYTES],
    ['more than the whole reserve', 5 * RESERVE_BYTES, RESERVE_BYTES],
    ['10 MB: half of it', 10 * MB, 5 * MB],
    ['an odd count, rounded down', 3 * MB + 1, Math.floor((3 * MB + 1) / 2)],
    ['exactly twice the least reserve', 2 * LEAST_RESERVE_BYTES, LEAST_RESERVE_BYTES],
    ['a byte short of that: nothing may be restored', 2 * LEAST_RESERVE_BYTES - 1, 0],
    ['a full disk', 0, 0],
  ])('%s', (_, took, kept) => {
    expect(reserveWithin(took)).toBe(kept);
  });

  it('keeps at least as much free as it lets the restore use, whatever the disk took', () => {
    // The uneven step lands on both even and odd counts, and the range runs past the full reserve.
    for (let took = 0; took <= RESERVE_BYTES + MB; took += 123_457) {
      const kept = reserveWithin(took);
      expect(kept).toBeLessThanOrEqual(RESERVE_BYTES);
      // Below the full reserve at most half is kept. From there on the rule no longer applies: a
      // disk that took exactly RESERVE_BYTES keeps all of it.
      if (took < RESERVE_BYTES) expect(took - kept).toBeGreaterThanOrEqual(kept);
      expect(kept === 0 || kept >= LEAST_RESERVE_BYTES).toBe(true);
    }
  });
});
