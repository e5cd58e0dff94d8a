const UNITS = ['bytes', 'kB', 'MB', 'GB', 'TB'] as const;

/**
 * A size as the user reads it, in Spanish notation with a decimal comma and powers of 1000 (as
 * Android's file manager shows sizes): "1,2 GB", "340 MB", "512 bytes".
 */
export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  // Truncated, not rounded, so that 999.96 MB is not shown as "1000 MB".
  const shown = Math.floor(value * 10 ** digits) / 10 ** digits;
  return `${shown.toLocaleString('es-ES', { maximumFractionDigits: digits })} ${UNITS[unit]}`;
}
