/*
 * Follows an update check from request to screen: building the URL, decoding the body, mapping its
 * keys to `UpdateInfo`, simplifying the change notes, resolving the download link and cutting long
 * values. Each step is tested by itself with plain values, without a network. Decoding is strict
 * and throws, whereas the key mapping tolerates missing or odd values by using defaults or their
 * JSON form, and a refused link comes back as null.
 */
import { describe, expect, it } from 'vitest';
import { UpdateAnswerError } from '../../src/core/services/errors';
import {
  buildUpdateRequestUrl,
  cutForDisplay,
  decodeUpdateAnswer,
  readUpdateInfo,
  resolveDownloadLink,
  simplifyChangelog,
  type UpdateInfo,
} from '../../src/core/services/updateProtocol';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('request URL', () => {
  it.each([
    [
      'https://updates.vellora.example',
      'https://updates.vellora.example/api/v1/apps/vellora/updates?version_code=1&platform=android',
    ],
    [
      'http://10.0.2.2:3000',
      'http://10.0.2.2:3000/api/v1/apps/vellora/updates?version_code=1&platform=android',
    ],
  ])('for %s', (base, expected) => {
    // The bases have no trailing slash; the path is appended to the origin, and a port such as
    // 3000 stays in place.
    const built = buildUpdateRequestUrl(base);
    expect(built).toBe(expected);
    // It must survive URL parsing unchanged: the client sends exactly this.
    expect(new URL(built).href).toBe(expected);
  });
});

describe('answer decoding', () => {
  it('keeps one JSON object, BOM-free UTF-8 with non-ASCII text intact', () => {
    expect(decodeUpdateAnswer(utf8('{"changelog":"Corrección • ñ","x":[1]}'))).toEqual({
      changelog: 'Corrección • ñ',
      x: [1],
    });
  });

  // The first five bodies are valid JSON but not objects. The two UTF-8 cases put a bad byte
  // inside otherwise valid JSON: 0xff can never occur in UTF-8, and 0xc3 needs a continuation byte
  // but meets the closing quote. A lenient decoder would put in U+FFFD and the JSON would parse,
  // so they pass only with strict decoding.
  it.each([
    ['an array', utf8('[]')],
    ['JSON null', utf8('null')],
    ['a JSON string "true"', utf8('"true"')],
    ['the literal true', utf8('true')],
    ['a number', utf8('1')],
    ['invalid JSON', utf8('{"has_update": tru')],
    ['an empty body', new Uint8Array(0)],
    ['malformed UTF-8 inside a string', new Uint8Array([...utf8('{"a":"'), 0xff, ...utf8('"}')])],
    ['a truncated UTF-8 sequence', new Uint8Array([...utf8('{"a":"'), 0xc3, ...utf8('"}')])],
  ])('refuses %s', (_, body) => {
    expect(() => decodeUpdateAnswer(body)).toThrow(UpdateAnswerError);
  });
});

describe('key table', () => {
  const defaults: UpdateInfo = {
    hasUpdate: false,
    latestVersion: '1.0.0',
    changelog: '',
    fileSize: '',
    downloadLink: '',
  };

  // Only a missing or null key falls back. For the link this matters twice: `download_url` set to
  // "" or 42 still counts as present, so `direct_apk_url` is not consulted and the link stays
  // empty.
  it.each<[string, Record<string, unknown>, Partial<UpdateInfo>]>([
    ['an empty object takes every default', {}, {}],
    [
      'null falls back like a missing key',
      { latest_version: null, changelog: null, file_size: null },
      {},
    ],
    ['has_update true', { has_update: true }, { hasUpdate: true }],
    ['has_update "true" is not yes', { has_update: 'true' }, {}],
    ['has_update 1 is not yes', { has_update: 1 }, {}],
    ['has_update false', { has_update: false }, {}],
    [
      'values are taken as they stand, other keys ignored',
      {
        has_update: true,
        latest_version: '2.1.0',
        changelog: '### Hola',
        file_size: '18.4 MB',
        download_url: 'https://x.example/a.apk',
        direct_apk_url: 'https://x.example/b.apk',
        extra: { nested: true },
      },
      {
        hasUpdate: true,
        latestVersion: '2.1.0',
        changelog: '### Hola',
        fileSize: '18.4 MB',
        downloadLink: 'https://x.example/a.apk',
      },
    ],
    [
      '"" is a value, not a missing key',
      { latest_version: '', file_size: '' },
      { latestVersion: '' },
    ],
    [
      'download_url missing: direct_apk_url',
      { direct_apk_url: '/b.apk' },
      { downloadLink: '/b.apk' },
    ],
    [
      'download_url null: direct_apk_url',
      { download_url: null, direct_apk_url: '/b.apk' },
      { downloadLink: '/b.apk' },
    ],
    ['download_url "": no link', { download_url: '', direct_apk_url: '/b.apk' }, {}],
    [
      'a download_url that is not a string is no link and does not fall back',
      { download_url: 42, direct_apk_url: '/b.apk' },
      {},
    ],
    [
      'non-string values are shown in their JSON form',
      { latest_version: 2, file_size: 12.5, changelog: ['a'] },
      { latestVersion: '2', fileSize: '12.5', changelog: '["a"]' },
    ],
  ])('%s', (_, answer, expected) => {
    // A row lists just the fields that differ from the defaults; `{}` therefore means that the
    // whole result must equal them.
    expect(readUpdateInfo(answer)).toEqual({ ...defaults, ...expected });
  });
});

describe('change notes', () => {
  it.each([
    ['heading and bullet', '### Novedades\n- **OCR** más rápido', 'Novedades\n• OCR más rápido'],
    ['"**" alone leaves nothing', '**', ''],
    ['marks mid-line too, line breaks kept', 'a ### b - **c** d\n\n**e**', 'a b • c d\n\ne'],
    // Order matters: "- **" becomes a bullet before the remaining "**" are dropped.
    ['a bullet without closing mark', '- **solo', '• solo'],
    ['"###" without a space stays; "#### " loses its last three', '###x #### y', '###x #y'],
    ['other Markdown is left alone', '*a* _b_ [c](d)', '*a* _b_ [c](d)'],
  ])('%s', (_, raw, shown) => {
    // Tracing "#### y": the match is "### " from the second mark on, so one "#" stays and the
    // result is "#y". In "###x" no space follows, so nothing matches.
    expect(simplifyChangelog(raw)).toBe(shown);
  });
});

describe('download link checking', () => {
  const base = 'https://updates.vellora.example';
  it.each<[string, string, string | null]>([
    ['a path with a slash', '/downloads/v2.apk', `${base}/downloads/v2.apk`],
    ['a path without a slash stays on the server', 'downloads/v2.apk', `${base}/downloads/v2.apk`],
    ['"@host" is a path on the server, not a host', '@evil.example/x', `${base}/@evil.example/x`],
    ['a name that begins with "http" is a path', 'httpdocs/v2.apk', `${base}/httpdocs/v2.apk`],
    ['a query and fragment are kept', '/d?v=2#a', `${base}/d?v=2#a`],
    ['"//host" would leave the server', '//evil.example/x', null],
    ['so would backslashes', '\\\\evil.example\\x', null],
    ['an absolute https link', 'https://cdn.example/v2.apk', 'https://cdn.example/v2.apk'],
    ['an absolute http link', 'http://cdn.example/v2.apk', 'http://cdn.example/v2.apk'],
    ['user info in an absolute link', 'https://updates.vellora.example@evil.example/x', null],
    ['user and password in an absolute link', 'https://user:pw@cdn.example/v2.apk', null],
    ['"user:pw@host" is a scheme of its own', 'user:pw@evil.example/x', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['file:', 'file:///etc/passwd', null],
    ['an absolute link that does not parse', 'https://exa mple.com/', null],
  ])('%s', (_, link, opened) => {
    // Comparing `href` checks the address as the URL parser reads it, not the raw text of the
    // link.
    expect(resolveDownloadLink(link, base)?.href ?? null).toBe(opened);
  });

  it('keeps the origin of a base with a port, refusing another port of the same host', () => {
    const local = 'http://127.0.0.1:4611';
    expect(resolveDownloadLink('/a.apk', local)?.href).toBe(`${local}/a.apk`);
    expect(resolveDownloadLink('//127.0.0.1:9999/a.apk', local)).toBeNull();
  });
});

describe('values cut for display', () => {
  it.each<[string, string, number, string]>([
    ['shorter stays', 'abc', 5, 'abc'],
    ['exactly the length stays', 'abcde', 5, 'abcde'],
    ['longer is cut with an ellipsis', 'abcdef', 5, 'abcde…'],
    ['surrogate pairs count as one and are never split', '😀😀😀😀😀😀', 5, '😀😀😀😀😀…'],
    ['five astral characters fit in five', '😀😀😀😀😀', 5, '😀😀😀😀😀'],
  ])('%s', (_, text, max, shown) => {
    // `max` counts code points of the text, and the ellipsis comes on top: "abcdef" cut to 5 gives
    // six characters.
    expect(cutForDisplay(text, max)).toBe(shown);
  });

  it('cuts version and size to 64 characters and the notes to 5,000 on a 1 MB answer', () => {
    const huge = '9'.repeat(200_000);
    const info = readUpdateInfo({
      has_update: true,
      latest_version: huge,
      file_size: { nested: huge },
      changelog: `- **${'x'.repeat(1_000_000)}`,
    });
    expect(info.latestVersion).toBe(`${'9'.repeat(64)}…`);
    // The object is turned into JSON first and cut afterwards: `{"nested":"` takes 11 of the 64
    // characters, leaving 53 nines.
    expect(info.fileSize).toBe(`${'{"nested":"9999999999'.padEnd(64, '9')}…`);
    // Spreading counts code points: 5,000 of the notes plus the ellipsis.
    expect([...info.changelog]).toHaveLength(5001);
    // The marks are still there, so `readUpdateInfo` cuts the raw notes and leaves
    // `simplifyChangelog` to a later call.
    expect(info.changelog.startsWith('- **xxx')).toBe(true);
    expect(info.changelog.endsWith('x…')).toBe(true);
  });
});
