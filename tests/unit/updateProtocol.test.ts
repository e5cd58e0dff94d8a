import { describe, expect, it } from 'vitest';
import { UpdateAnswerError } from '../../src/core/services/errors';
import {
  buildUpdateRequestUrl,
  decodeUpdateAnswer,
  joinDownloadLink,
  readUpdateInfo,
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
    expect(simplifyChangelog(raw)).toBe(shown);
  });
});

describe('download link joining', () => {
  const base = 'https://updates.vellora.example';
  it.each([
    ['a path with a slash', '/downloads/v2.apk', `${base}/downloads/v2.apk`],
    ['a path without a slash', 'downloads/v2.apk', `${base}downloads/v2.apk`],
    ['an absolute https link', 'https://cdn.example/v2.apk', 'https://cdn.example/v2.apk'],
    ['an absolute http link', 'http://cdn.example/v2.apk', 'http://cdn.example/v2.apk'],
    ['anything that begins with "http"', 'httpdocs/v2.apk', 'httpdocs/v2.apk'],
    ['another scheme is a path', 'javascript:alert(1)', `${base}javascript:alert(1)`],
  ])('%s', (_, link, joined) => {
    expect(joinDownloadLink(link, base)).toBe(joined);
  });
});
