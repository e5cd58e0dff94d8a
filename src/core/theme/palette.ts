/**
 * The palette. Screens, the settings sheet and the update dialogs use these values directly, so
 * they stay fixed whatever the theme in force.
 */
export const Palette = {
  brandBlue: '#0284C7',
  darkBackground: '#0F172A',
  darkSurface: '#1E293B',
  darkOutline: '#334155',
  lightBackground: '#F8FAFC',
  lightOutline: '#E2E8F0',
  white: '#FFFFFF',
  /** The message bar's fill for a failure (white text on it: 4.8:1). */
  errorRed: '#DC2626',
  /*
   * The brand blue keeps its hue everywhere, but is 4.1:1 against white and 4.4:1 against the dark
   * background: enough for icons, outlines and indicators (3:1), short of 4.5:1 for text. Where
   * it carries text, the same hue and saturation go only as dark or as light as that needs:
   */
  /** Darker brand blue: fills under white text, and text on light surfaces (5.2:1 with white). */
  brandBlueStrong: '#0272AC',
  /** Lighter brand blue: text on the dark surfaces, also under a white tint (4.6:1 or more). */
  brandBlueBright: '#3ABBFD',
} as const;

/** The brand blue for text on a surface of the given theme. */
export function brandBlueText(mode: 'light' | 'dark'): string {
  return mode === 'dark' ? Palette.brandBlueBright : Palette.brandBlueStrong;
}

/** The same colour with an alpha (0–1), as CSS rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The mid grey of secondary texts, from the same slate scale: one step darker on light
 * backgrounds and one lighter on dark ones, so that small texts keep a 4.5:1 contrast.
 */
export function midGrey(mode: 'light' | 'dark'): string {
  return mode === 'dark' ? '#94A3B8' : '#64748B';
}
