/**
 * A text size given in pixels at the default font size, written in rem so that it follows the
 * reader's font scaling (Android's "sp"). Icons and layout stay in pixels, as on the platform.
 */
export function sp(px: number): string {
  return `${px / 16}rem`;
}
