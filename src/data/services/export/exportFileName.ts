/**
 * The name a shared file carries: the document's title as the user wrote it (ñ, accents and
 * spaces kept), with only what file systems refuse replaced, then the extension. Android's
 * FAT/exFAT storage and Windows refuse `\ / : * ? " < > |` and control characters, a name
 * ending in a dot or a space, and the device names (CON, NUL, COM1…); ext4 takes 255 bytes.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
const REFUSED = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const MAX_NAME_BYTES = 255;
const FALLBACK = 'Documento';

export function exportFileName(title: string, extension: string): string {
  let stem = title
    .replace(REFUSED, '_')
    .trim()
    .replace(/[. ]+$/, '');
  if (stem === '' || /^_*$/.test(stem)) stem = FALLBACK;
  if (DEVICE_NAMES.test(stem)) stem = `${stem}_`;
  const suffix = `.${extension}`;
  const encoder = new TextEncoder();
  const room = MAX_NAME_BYTES - encoder.encode(suffix).length;
  if (encoder.encode(stem).length > room) {
    // Cut at a whole character (never inside a surrogate pair) until it fits.
    const chars = [...stem];
    while (encoder.encode(chars.join('')).length > room) chars.pop();
    stem = chars.join('').replace(/[. ]+$/, '');
  }
  return `${stem}${suffix}`;
}
