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

/**
 * The mid grey of secondary texts, from the same slate scale: one step darker on light
 * backgrounds and one lighter on dark ones, so that small texts keep a 4.5:1 contrast.
 */
export function midGrey(mode: 'light' | 'dark'): string {
  return mode === 'dark' ? '#94A3B8' : '#64748B';
}
