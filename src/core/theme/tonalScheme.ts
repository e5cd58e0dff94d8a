import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { Palette } from './palette';

/*
 * The Material 3 schemes of the two themes, derived from the brand seed. Seed and surfaces are
 * fixed, so the build runs this once (build/tonalSchemes.ts) and the app ships the numbers, not
 * the colour library; the theme's unit test checks the two agree.
 */

/** The Material 3 colour roles of a theme, as 32-bit ARGB values (alpha in the top byte). */
export interface TonalScheme {
  brightness: 'light' | 'dark';
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  onInverseSurface: number;
  inversePrimary: number;
  shadow: number;
  scrim: number;
  surfaceTint: number;
}

export const SEED_COLOR = 0xff0284c7;

export function hexToArgb(hex: string): number {
  return (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
}

/** The tonal-spot scheme of the seed, with primary and surface set by hand. */
export function generateScheme(isDark: boolean, surface: number): TonalScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0, '2021');
  return {
    brightness: isDark ? 'dark' : 'light',
    // The brand blue itself, not the tone the generator derives from it.
    primary: SEED_COLOR,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    surfaceTint: s.surfaceTint,
  };
}

/** The schemes the light and the dark theme are built on. */
export function themeSchemes(): { light: TonalScheme; dark: TonalScheme } {
  return {
    light: generateScheme(false, hexToArgb(Palette.lightBackground)),
    dark: generateScheme(true, hexToArgb(Palette.darkSurface)),
  };
}
