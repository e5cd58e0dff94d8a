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
} as const;

/** The same colour with an alpha (0–1), as CSS rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
