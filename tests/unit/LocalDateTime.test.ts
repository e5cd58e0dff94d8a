/*
 * Checks how LocalDateTime reads, orders, formats and converts times. Text goes through parse, or
 * through tryParse where null is expected, and the result is compared field by field. Texts with
 * an offset are compared with fromDate instead, so those cases hold in whatever time zone the
 * tests run. The remaining cases build times with now() or of() and look at their order, text or
 * Date.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../src/data/models/LocalDateTime';

describe('LocalDateTime', () => {
  // Parts left out of the text come back as zero. A fraction fills milliseconds first and then
  // microseconds: ",5" gives 500 and 0, while ".1234567" gives 123 and 456, its seventh digit
  // dropped without rounding.
  it.each([
    ['2024-03-05T15:07:09.120456', [2024, 3, 5, 15, 7, 9, 120, 456]],
    ['2024-03-05T15:07:09.120', [2024, 3, 5, 15, 7, 9, 120, 0]],
    ['2024-03-05 15:07:09', [2024, 3, 5, 15, 7, 9, 0, 0]],
    ['2024-03-05T15:07', [2024, 3, 5, 15, 7, 0, 0, 0]],
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0, 0]],
    ['20240305T150709,5', [2024, 3, 5, 15, 7, 9, 500, 0]],
    ['2024-03-05T15:07:09.1234567', [2024, 3, 5, 15, 7, 9, 123, 456]],
    ['+012024-03-05T00:00:00.000', [12024, 3, 5, 0, 0, 0, 0, 0]],
    ['2024-02-29T00:00:00.000', [2024, 2, 29, 0, 0, 0, 0, 0]],
  ])('parses %s', (text, fields) => {
    const t = LocalDateTime.parse(text);
    expect([
      t.year,
      t.month,
      t.day,
      t.hour,
      t.minute,
      t.second,
      t.millisecond,
      t.microsecond,
    ]).toEqual(fields);
  });

  it.each([
    '',
    'ayer',
    '2024-13-01',
    '2023-02-29',
    '2024-03-05T24:00',
    '2024-03-05T10:61',
    '2024-3-5',
  ])('refuses %j', (text) => {
    expect(LocalDateTime.tryParse(text)).toBeNull();
    expect(() => LocalDateTime.parse(text)).toThrow(RangeError);
  });

  // An offset is subtracted to reach UTC: 10:00 at -0530 is 15:30, and 01:00 at +03 is 22:00 on
  // the day before. Date.UTC counts months from zero, so 2 is March. A Date stops at milliseconds,
  // hence the separate microsecond argument.
  it.each([
    ['2024-03-05T10:00:00.250001Z', Date.UTC(2024, 2, 5, 10, 0, 0, 250), 1],
    ['2024-03-05T10:00:00.000+01:00', Date.UTC(2024, 2, 5, 9), 0],
    ['2024-03-05T10:00:00-0530', Date.UTC(2024, 2, 5, 15, 30), 0],
    ['2024-03-05T01:00+03', Date.UTC(2024, 2, 4, 22), 0],
  ])('places %s in local time', (text, utcMillis, micro) => {
    expect(LocalDateTime.parse(text)).toEqual(LocalDateTime.fromDate(new Date(utcMillis), micro));
  });

  it('now() increases strictly, also within one millisecond', () => {
    const times = Array.from({ length: 2000 }, () => LocalDateTime.now());
    for (let i = 1; i < times.length; i++) expect(times[i].isAfter(times[i - 1])).toBe(true);
    const texts = times.map((t) => t.toIsoString());
    // Plain string order has to agree with time order, down to the microseconds.
    expect([...texts].sort().reverse()).toEqual([...texts].reverse());
  });

  it.each([
    ['dd MMM yyyy, hh:mm a', LocalDateTime.of(2024, 3, 5, 15, 7), '05 Mar 2024, 03:07 PM'],
    ['dd MMM yyyy, hh:mm a', LocalDateTime.of(2024, 12, 25, 0, 30), '25 Dec 2024, 12:30 AM'],
    ["d-M 'de' yyyy HH:mm:ss", LocalDateTime.of(2024, 7, 1, 9, 5, 3), '1-7 de 2024 09:05:03'],
    ['EEE, MMMM d', LocalDateTime.of(2024, 3, 5), 'Tue, March 5'],
  ])('formats %s', (pattern, time, expected) => {
    expect(time.format(pattern)).toBe(expected);
  });

  it('refuses fields out of range and converts to a local Date', () => {
    expect(() => LocalDateTime.of(2023, 2, 29)).toThrow(RangeError);
    expect(() => LocalDateTime.of(2024, 1, 1, 0, 0, 0, 0, 1000)).toThrow(RangeError);
    expect(LocalDateTime.of(2024, 3, 5, 15, 7, 9, 120, 456).toDate()).toEqual(
      new Date(2024, 2, 5, 15, 7, 9, 120),
    );
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so handing it 99 directly would
    // give 1999.
    expect(LocalDateTime.of(99, 1, 1).toDate().getFullYear()).toBe(99);
  });
});
