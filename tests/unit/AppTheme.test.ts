/*
 * Checks the light and dark app themes against fixed brand colours and against the tonal schemes
 * they carry. The tests read both themes from the `AppTheme` getters, compare scheme roles as ARGB
 * numbers and palette entries as hex strings, and look into the component overrides for cards and
 * app bars. They share no set-up and change nothing, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, argbToHex } from '../../src/core/theme/AppTheme';
import { themeSchemes } from '../../src/core/theme/tonalScheme';

describe('AppTheme', () => {
  it('builds each theme once and returns the same object on every read', () => {
    const light = AppTheme.lightTheme;
    const dark = AppTheme.darkTheme;
    // `toBe` compares identity, so a getter that built an equal theme anew on each read would fail
    // here.
    expect(AppTheme.lightTheme).toBe(light);
    expect(AppTheme.darkTheme).toBe(dark);
    expect(light).not.toBe(dark);
  });

  // Each row gives mode, theme, surface as ARGB, then background, card, outline and app bar text
  // as hex. The getters run while the tests are being collected, so a theme that throws stops the
  // whole file from loading.
  it.each([
    ['light', AppTheme.lightTheme, 0xfff8fafc, '#F8FAFC', '#FFFFFF', '#E2E8F0', '#0F172A'],
    ['dark', AppTheme.darkTheme, 0xff1e293b, '#0F172A', '#1E293B', '#334155', '#F8FAFC'],
  ] as const)(
    '%s: brand primary, surface, background, card and app bar colours',
    (mode, theme, surface, background, card, outline, appBar) => {
      const scheme = theme.tonalScheme;
      expect(theme.palette.mode).toBe(mode);
      expect(scheme.brightness).toBe(mode);
      // Exactly the brand blue, not the tone the generator derives from the seed.
      expect(scheme.primary >>> 0).toBe(0xff0284c7);
      expect(theme.palette.primary.main).toBe('#0284C7');
      // `>>> 0` makes the number unsigned: held as a signed 32-bit value, 0xfff8fafc would be
      // negative and never equal the literal.
      expect(scheme.surface >>> 0).toBe(surface);
      expect(theme.palette.background.default).toBe(background);
      expect(theme.palette.background.paper).toBe(card);

      const cardRoot = theme.components?.MuiCard?.styleOverrides?.root as Record<string, unknown>;
      expect(cardRoot).toMatchObject({
        backgroundColor: card,
        borderRadius: 16,
        border: `1px solid ${outline}`,
        boxSizing: 'border-box',
        boxShadow: 'none',
      });
      expect(theme.components?.MuiCard?.defaultProps?.elevation).toBe(0);

      const appBarRoot = theme.components?.MuiAppBar?.styleOverrides?.root as Record<
        string,
        unknown
      >;
      expect(appBarRoot).toMatchObject({
        backgroundColor: 'transparent',
        boxShadow: 'none',
        color: appBar,
      });
      expect(theme.components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
      // 20 at the default font size, in rem so that it follows the reader's font scaling.
      expect(theme.typography.appBarTitle).toMatchObject({
        fontSize: '1.25rem',
        fontWeight: 700,
        color: appBar,
      });
    },
  );

  it('keeps the light surface equal to its background and the dark surface apart from it', () => {
    const light = AppTheme.lightTheme;
    const dark = AppTheme.darkTheme;
    // The strings must match in case too: 0xfff8fafc has to come out as '#F8FAFC', with the alpha
    // byte dropped.
    expect(argbToHex(light.tonalScheme.surface)).toBe(light.palette.background.default);
    expect(argbToHex(dark.tonalScheme.surface)).toBe(dark.palette.background.paper);
    expect(argbToHex(dark.tonalScheme.surface)).not.toBe(dark.palette.background.default);
  });

  it('ships the schemes the build derived from the seed, each with its own theme', () => {
    const { light, dark } = themeSchemes();
    expect(AppTheme.lightTheme.tonalScheme).toEqual(light);
    expect(AppTheme.darkTheme.tonalScheme).toEqual(dark);
  });

  it('takes the other roles from the generated tonal scheme of the seed', () => {
    const light = AppTheme.lightTheme.tonalScheme;
    const dark = AppTheme.darkTheme.tonalScheme;
    // The generator's light primary is a different tone of the same hue than the brand blue.
    expect(light.onPrimary >>> 0).toBe(0xffffffff);
    expect(light.secondary).not.toBe(dark.secondary);
    expect(light.onSurface).not.toBe(dark.onSurface);
    for (const value of Object.values(light)) {
      // The scheme also holds the string `brightness`, which the type check skips. The shift
      // leaves the alpha byte, so 0xff0284c7 gives 0xff: each numeric role must be opaque.
      if (typeof value === 'number') expect(value >>> 24).toBe(0xff);
    }
  });

  it('sets Inter on every text style', () => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      const t = theme.typography;
      for (const variant of [
        'h1',
        'h6',
        'body1',
        'body2',
        'button',
        'caption',
        'appBarTitle',
      ] as const) {
        // A variant without its own font family falls back to the typography-wide one; Inter must
        // come first in the list, in double quotes.
        expect(t[variant].fontFamily ?? t.fontFamily).toMatch(/^"Inter"/);
      }
      // Button labels show as written ("Cancelar"), not in capitals.
      expect(t.button.textTransform).toBe('none');
    }
  });
});
