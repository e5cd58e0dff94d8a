import { darkScheme, lightScheme } from 'virtual:vellora/tonal-schemes';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { brandBlueText, Palette } from './palette';
import { sp } from './textSize';
import type { TonalScheme } from './tonalScheme';
import { holdsTouchTargets, touchTargetRoot } from './touchTarget';

export type { TonalScheme };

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

/** Bundled from @fontsource/inter (loaded by the entry point); no font service is asked. */
const INTER = '"Inter", system-ui, sans-serif';

/** How long the change between the light and the dark theme takes. */
export const THEME_TRANSITION = '200ms linear';

/** '#RRGGBB' of an opaque ARGB value. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

interface ThemeValues {
  isDark: boolean;
  /** Precomputed by the build from the seed and this theme's surface. */
  scheme: TonalScheme;
  background: string;
  appBarForeground: string;
  card: string;
  cardOutline: string;
}

function buildTheme(v: ThemeValues): Theme {
  const scheme = v.scheme;
  const brandText = brandBlueText(v.isDark ? 'dark' : 'light');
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
        // A tooltip repeats its control's name (every title here is a plain text, which the
        // control carries as its label), so screen readers skip it: read once, and the bubble,
        // drawn at the page's end, lies in no landmark of its own. Nor does it take the pointer:
        // the bubble of an app-bar button lay over what is below it (the editor's "Deshacer")
        // and took the clicks meant for it.
        MuiTooltip: {
          defaultProps: {
            disableInteractive: true,
            slotProps: { popper: { 'aria-hidden': true } },
          },
        },
        // The toolkit draws a switch's hidden input three times its thumb's width, reaching past
        // the switch (and past the screen at a row's end); it fits the thumb, which moves with it.
        MuiSwitch: {
          styleOverrides: { input: { left: 0, width: '100%' } },
        },
        // Text in the brand hue, and fills under white text, at the tones that hold 4.5:1.
        MuiButton: {
          styleOverrides: {
            // Variants merge into the root's own rule, so a screen's own colour (sx) still wins.
            root: {
              variants: [
                { props: { variant: 'text', color: 'primary' }, style: { color: brandText } },
                { props: { variant: 'outlined', color: 'primary' }, style: { color: brandText } },
                {
                  props: { variant: 'contained', color: 'primary' },
                  style: { backgroundColor: Palette.brandBlueStrong, color: Palette.white },
                },
              ],
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              variants: [
                {
                  props: { variant: 'filled', color: 'primary' },
                  style: { backgroundColor: Palette.brandBlueStrong, color: Palette.white },
                },
                { props: { variant: 'outlined', color: 'primary' }, style: { color: brandText } },
              ],
            },
          },
        },
        MuiTab: {
          styleOverrides: {
            root: { '&.Mui-selected.MuiTab-textColorPrimary': { color: brandText } },
          },
        },
        MuiFormLabel: {
          styleOverrides: {
            root: { '&.Mui-focused.MuiFormLabel-colorPrimary': { color: brandText } },
          },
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

/**
 * The two visual themes. Each is built on first read and the same object is returned ever after;
 * nothing changes a theme once built.
 */
export const AppTheme = {
  get lightTheme(): Theme {
    light ??= buildTheme({
      isDark: false,
      scheme: lightScheme,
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
      scheme: darkScheme,
      background: Palette.darkBackground,
      appBarForeground: Palette.lightBackground,
      card: Palette.darkSurface,
      cardOutline: Palette.darkOutline,
    });
    return dark;
  },
} as const;
