/*
 * Compares crc32Update with zlib's CRC-32 over repeatable pseudo-random bytes, and checks that a
 * sum carried from piece to piece equals the sum of the whole.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Update } from '../../src/platform/zip/crc32';

/**
 * The same n and seed give the same bytes. The >>> 0 keeps the state an unsigned 32-bit number,
 * and its top byte is the output.
 */
const bytes = (n: number, seed: number) => {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
};

describe('crc32Update', () => {
  it.each([
    ['empty', 0, 0],
    ['one byte', 1, 0],
    ['seven bytes (no full step)', 7, 0],
    ['eight bytes', 8, 0],
    ['an odd length at an odd offset', 1001, 3],
    ['a length past several steps at offset 1', 65_537, 1],
    ['a megabyte at offset 2', 1 << 20, 2],
  ])('%s equals zlib', (_label, length, offset) => {
    // Five bytes remain behind the view, so reading past its end would change the sum.
    const buffer = bytes(length + offset + 5, length);
    const view = buffer.subarray(offset, offset + length);
    expect(crc32Update(0, view)).toBe(zlibCrc32(view));
  });

  it('the known check value of "123456789"', () => {
    expect(crc32Update(0, new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('continues over pieces cut anywhere', () => {
    const data = bytes(10_000, 7);
    const whole = zlibCrc32(data);
    for (const cuts of [[1], [3, 4000], [8, 16, 9999], [5000, 5001, 5003]]) {
      let crc = 0;
      let from = 0;
      for (const to of [...cuts, data.length]) {
        // Each result is the starting value for the next piece; the first starts from 0.
        crc = crc32Update(crc, data.subarray(from, to));
        from = to;
      }
      expect(crc, `cut at ${cuts}`).toBe(whole);
    }
  });
});
