import { UpdateAnswerError } from './errors';

/**
 * The exchange with the update service, as pure functions: the request URL, the answer's
 * decoding and its key table, the change-notes text and the download link.
 */

/** The system's own version text; the settings sheet shows the same. */
export const currentVersion = '1.0.0';
/** Sent in the request; the service decides from it whether a newer version exists. */
export const currentVersionCode = 1;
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

/** Reads the keys of the answer with their defaults; every other key is ignored. */
export function readUpdateInfo(answer: UpdateAnswer): UpdateInfo {
  const text = (key: string, fallback: string) =>
    isMissing(answer[key]) ? fallback : asText(answer[key]);
  // A link that is not a JSON string cannot be opened: it counts as no link, without falling
  // back to `direct_apk_url` (it is present, so it is a value).
  const link = (value: unknown) => (typeof value === 'string' ? value : '');
  const downloadUrl = answer.download_url;
  const directApkUrl = answer.direct_apk_url;
  return {
    hasUpdate: answer.has_update === true,
    latestVersion: text('latest_version', currentVersion),
    changelog: text('changelog', ''),
    fileSize: text('file_size', ''),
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
 * A link that does not begin with "http" is a path on the public server: the base address goes in
 * front exactly as both stand, with no slash added or removed.
 */
export function joinDownloadLink(link: string, publicBase: string): string {
  return link.startsWith('http') ? link : `${publicBase}${link}`;
}
