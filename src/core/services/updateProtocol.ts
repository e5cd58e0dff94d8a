import { currentVersion, currentVersionCode } from '../appVersion';
import { UpdateAnswerError } from './errors';

/**
 * The exchange with the update service, as pure functions: the request URL, the answer's
 * decoding and its key table, the change-notes text and the download link.
 */

export { currentVersion, currentVersionCode } from '../appVersion';
/** The system's identifier at the update service, part of the request path. */
export const appId = 'vellora';
export const updatePlatform = 'android';
/** Per attempt, until the response's headers arrive. */
export const UPDATE_CONNECTION_TIMEOUT_MS = 6000;

/** A decoded answer: one JSON object. */
export type UpdateAnswer = Record<string, unknown>;

/** What the new-version dialog shows and the download action uses. */
export interface UpdateInfo {
  hasUpdate: boolean;
  latestVersion: string;
  changelog: string;
  fileSize: string;
  downloadLink: string;
}

/** The request URL for base address `base` (scheme, host, port; no trailing slash). */
export function buildUpdateRequestUrl(base: string): string {
  return `${base}/api/v1/apps/${appId}/updates?version_code=${currentVersionCode}&platform=${updatePlatform}`;
}

/**
 * Decodes a 200 answer's body.
 * @throws UpdateAnswerError on malformed UTF-8, invalid JSON, or a JSON value that is not an
 * object (array, string, number, boolean, null).
 */
export function decodeUpdateAnswer(body: Uint8Array): UpdateAnswer {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new UpdateAnswerError('La respuesta no es UTF-8 válido');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UpdateAnswerError('La respuesta no es JSON válido');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UpdateAnswerError('La respuesta no es un objeto JSON');
  }
  return value as UpdateAnswer;
}

/** Whether the key is absent or JSON null: only then does the default apply ("" is a value). */
function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A value shown to the user: strings as they are, other JSON values in their JSON form. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The most characters (code points) of an answer's value that are shown: a service can send up
 * to the body cap (1 MB) in one value, and laying out that much text in a dialog blocks the page
 * for a minute. Version and size are one short line; the notes a few screens.
 */
export const SHOWN_VALUE_MAX = 64;
export const SHOWN_CHANGELOG_MAX = 5000;

/** The first `max` code points of `text`, with "…" after them when there were more. */
export function cutForDisplay(text: string, max: number): string {
  // Cheap test first: a string of at most `max` UTF-16 units has at most `max` code points.
  if (text.length <= max) return text;
  let count = 0;
  let end = 0;
  for (const char of text) {
    if (count === max) return `${text.slice(0, end)}…`;
    count++;
    end += char.length;
  }
  return text;
}

/**
 * Reads the keys of the answer with their defaults, cut to what is shown; every other key is
 * ignored. The link is not cut: it is never shown, only checked (`resolveDownloadLink`).
 */
export function readUpdateInfo(answer: UpdateAnswer): UpdateInfo {
  const text = (key: string, fallback: string, max: number) =>
    cutForDisplay(isMissing(answer[key]) ? fallback : asText(answer[key]), max);
  // A link that is not a JSON string cannot be opened: it counts as no link, without falling
  // back to `direct_apk_url` (it is present, so it is a value).
  const link = (value: unknown) => (typeof value === 'string' ? value : '');
  const downloadUrl = answer.download_url;
  const directApkUrl = answer.direct_apk_url;
  return {
    hasUpdate: answer.has_update === true,
    latestVersion: text('latest_version', currentVersion, SHOWN_VALUE_MAX),
    changelog: text('changelog', '', SHOWN_CHANGELOG_MAX),
    fileSize: text('file_size', '', SHOWN_VALUE_MAX),
    downloadLink: isMissing(downloadUrl)
      ? isMissing(directApkUrl)
        ? ''
        : link(directApkUrl)
      : link(downloadUrl),
  };
}

/**
 * The change notes as shown: only three marks of Markdown are taken away, in this order and
 * wherever they stand; line breaks stay.
 */
export function simplifyChangelog(changelog: string): string {
  return changelog.replaceAll('### ', '').replaceAll('- **', '• ').replaceAll('**', '');
}

/**
 * The address "Descargar e Instalar" opens for the answer's link, or null when it must open
 * nothing. A link with a scheme stands as it is; any other is a reference on the public server,
 * resolved by the URL parser against its base address, and kept only if it stays on that origin
 * (so "//host/x" or "\\host\x" cannot lead elsewhere). Only http and https are opened, and never
 * a link with user info ("user@host"), which would show one host and open another.
 */
export function resolveDownloadLink(link: string, publicBase: string): URL | null {
  let url: URL;
  let relative = false;
  try {
    url = new URL(link);
  } catch {
    relative = true;
    try {
      url = new URL(link, publicBase);
    } catch {
      return null;
    }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (relative && url.origin !== new URL(publicBase).origin) return null;
  return url;
}
