/*
 * Pins down how the comma-separated setting of update servers is read: a blank setting yields the
 * built-in list, a valid one yields its four addresses in the order given, and anything else
 * throws. The refusal cases check the wording as well as the error class, since the message has to
 * tell which address is at fault and why.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_UPDATE_BASE_URLS,
  parseUpdateBaseUrls,
  UpdateBaseUrlsError,
} from '../../src/core/services/updateBaseUrls';

describe('update base addresses setting', () => {
  it.each([undefined, '', '  '])('%j gives the defaults', (setting) => {
    // The addresses are written out instead of taken from the constant, so an accidental change of
    // the defaults fails here.
    expect(parseUpdateBaseUrls(setting)).toEqual([
      'https://updates.vellora.example',
      'http://203.0.113.10:3000',
      'http://10.0.2.2:3000',
      'http://127.0.0.1:3000',
    ]);
  });

  it('takes four addresses in order, spaces around commas ignored', () => {
    expect(
      parseUpdateBaseUrls(
        'https://u.example, http://192.0.2.1:3000 ,http://[::1]:8080,http://localhost',
      ),
    ).toEqual([
      'https://u.example',
      'http://192.0.2.1:3000',
      'http://[::1]:8080',
      'http://localhost',
    ]);
  });

  it('accepts its own defaults', () => {
    expect(parseUpdateBaseUrls(DEFAULT_UPDATE_BASE_URLS.join(','))).toEqual(
      DEFAULT_UPDATE_BASE_URLS,
    );
  });

  const good = 'http://127.0.0.1:3000';
  // Puts the tested address first among three valid ones, so the count is right and the message
  // must name address 1.
  const withFirst = (first: string) => [first, good, good, good].join(',');

  it.each([
    [
      'three addresses',
      [good, good, good].join(','),
      /expected 4 comma-separated addresses, got 3/,
    ],
    ['five addresses', [good, good, good, good, good].join(','), /got 5/],
    ['a trailing slash', withFirst('https://u.example/'), /address 1 .*no trailing slash/],
    ['a path', withFirst('https://u.example/api'), /address 1 .*no path/],
    ['a query', withFirst('https://u.example?x=1'), /address 1/],
    [
      'a default port written out',
      withFirst('https://u.example:443'),
      /did you mean "https:\/\/u.example"/,
    ],
    ['an upper-case host', withFirst('https://U.example'), /address 1/],
    ['another scheme', withFirst('ftp://u.example'), /scheme must be http or https/],
    ['a user name', withFirst('https://me@u.example'), /user name/],
    ['no scheme', withFirst('u.example'), /not a URL/],
    ['an empty entry', `${good},,${good},${good}`, /address 2 "": not a URL/],
  ])('refuses %s with a clear message', (_, setting, message) => {
    // One call checks the class and the other the message, as `toThrow` takes a single expectation
    // at a time.
    expect(() => parseUpdateBaseUrls(setting)).toThrow(UpdateBaseUrlsError);
    expect(() => parseUpdateBaseUrls(setting)).toThrow(message);
  });
});
