import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { Palette } from './palette';
import { sp } from './textSize';
import { holdsTouchTargets, touchTargetRoot } from './touchTarget';

/**
 * The two visual themes. Each is built on first read and the same object is returned ever after;
 * nothing changes a theme once built.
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

declare module '@mui/material/styles' {
  interface Theme {
    /** The generated Material 3 scheme the palette was taken from. */
    tonalScheme: TonalScheme;
  }
  interface ThemeOptions {
    tonalScheme?: TonalScheme;
  }
  interface TypographyVariants {
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    appBarTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    appBarTitle: true;
  }
}

export const SEED_COLOR = 0xff0284c7;

/** Bundled from @fontsource/inter (loaded by the entry point); no font service is asked. */
const INTER = '"Inter", system-ui, sans-serif';

/** How long the change between the light and the dark theme takes. */
export const THEME_TRANSITION = '200ms linear';

/** '#RRGGBB' of an opaque ARGB value. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function hexToArgb(hex: string): number {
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

interface ThemeValues {
  isDark: boolean;
  surface: string;
  background: string;
  appBarForeground: string;
  card: string;
  cardOutline: string;
}

function buildTheme(v: ThemeValues): Theme {
  const scheme = generateScheme(v.isDark, hexToArgb(v.surface));
  const hex = argbToHex;
  const colourTransition = `background-color ${THEME_TRANSITION}, color ${THEME_TRANSITION}, border-color ${THEME_TRANSITION}`;
  return createTheme(
    {
      tonalScheme: scheme,
      palette: {
        mode: v.isDark ? 'dark' : 'light',
        primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
        secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
        error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
        background: { default: v.background, paper: v.card },
        text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
        divider: hex(scheme.outlineVariant),
      },
      typography: {
        fontFamily: INTER,
        // Material 3 labels keep the case they are written in.
        button: { textTransform: 'none' },
        appBarTitle: {
          fontFamily: INTER,
          fontSize: sp(20),
          fontWeight: 700,
          color: v.appBarForeground,
          lineHeight: 1.2,
          margin: 0,
        },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: colourTransition },
          },
        },
        MuiButtonBase: {
          styleOverrides: { root: touchTargetRoot },
        },
        // The boxes the toolkit itself scrolls, with controls inside.
        MuiDialog: {
          styleOverrides: { paper: holdsTouchTargets },
        },
        MuiDialogContent: {
          styleOverrides: { root: holdsTouchTargets },
        },
        MuiDrawer: {
          styleOverrides: { paper: holdsTouchTargets },
        },
        MuiTypography: {
          defaultProps: { variantMapping: { appBarTitle: 'h1' } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
          styleOverrides: {
            root: {
              backgroundColor: 'transparent',
              backgroundImage: 'none',
              boxShadow: 'none',
              color: v.appBarForeground,
              transition: colourTransition,
              // Under a notch or the status bar when the app is drawn edge to edge.
              paddingTop: 'env(safe-area-inset-top)',
              paddingLeft: 'env(safe-area-inset-left)',
              paddingRight: 'env(safe-area-inset-right)',
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: v.card,
              backgroundImage: 'none',
              borderRadius: 16,
              // With border-box sizing the outline lies inside the card's edge.
              border: `1px solid ${v.cardOutline}`,
              boxSizing: 'border-box',
              boxShadow: 'none',
              transition: colourTransition,
            },
          },
        },
      },
    },
    // No locale object: the toolkit's built-in texts are English (United States), the only
    // locale, while the page's own texts are Spanish.
  );
}

let light: Theme | undefined;
let dark: Theme | undefined;

export const AppTheme = {
  get lightTheme(): Theme {
    light ??= buildTheme({
      isDark: false,
      surface: Palette.lightBackground,
      background: Palette.lightBackground,
      appBarForeground: Palette.darkBackground,
      card: Palette.white,
      cardOutline: Palette.lightOutline,
    });
    return light;
  },
  get darkTheme(): Theme {
    dark ??= buildTheme({
      isDark: true,
      surface: Palette.darkSurface,
      background: Palette.darkBackground,
      appBarForeground: Palette.lightBackground,
      card: Palette.darkSurface,
      cardOutline: Palette.darkOutline,
    });
    return dark;
  },
} as const;
