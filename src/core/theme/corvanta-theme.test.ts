/*
 * Pins the light and dark themes to literal colours, sizes and weights, then checks that the
 * component styles follow the token sets. Tables drive the parameterised cases: overridden roles
 * are compared as ARGB numbers, seeded ones as hex text, and text styles against a size and a
 * multiplier. Later cases cover scheme caching, the blend between the two themes and the mapping
 * to the navigator's theme. The tables repeat values held in the theme module, so an intended
 * change of colour or size has to be made in both places.
 */
import { toNavigationTheme } from './navigation-theme';
import { AppThemeTokens } from './app-theme-tokens';
import { argbFromColor } from './color';
import {
  CorvantaTheme,
  lerpAppTheme,
  type AppColorSchemeRole,
  type AppTextStyleName,
} from './corvanta-theme';

/**
 * Each row holds the role, the light ARGB value and the dark one, with alpha in the top byte:
 * 0xff2563eb is opaque, with red 25, green 63 and blue eb.
 */
const overrides: [AppColorSchemeRole, number, number][] = [
  ['primary', 0xff2563eb, 0xff60a5fa],
  ['onPrimary', 0xffffffff, 0xff0b1220],
  ['primaryContainer', 0xffeff6ff, 0xff172554],
  ['onPrimaryContainer', 0xff1e40af, 0xffdbeafe],
  ['secondary', 0xff2563eb, 0xff93c5fd],
  ['onSecondary', 0xffffffff, 0xff0b1220],
  ['secondaryContainer', 0xffeff6ff, 0xff1e3a8a],
  ['onSecondaryContainer', 0xff1e40af, 0xffdbeafe],
  ['surface', 0xffffffff, 0xff111827],
  ['onSurface', 0xff0f172a, 0xfff8fafc],
  ['outline', 0xffcbd5e1, 0xff475569],
  ['outlineVariant', 0xffe2e8f0, 0xff334155],
  ['error', 0xffdc2626, 0xfff87171],
  ['onError', 0xffffffff, 0xff450a0a],
];

// What the tonal-spot algorithm gives for the brand blue; pinned so a library update cannot
// change the offline banner's colours unnoticed.
const seeded: [AppColorSchemeRole, 'light' | 'dark', string][] = [
  ['inverseSurface', 'light', '#2F3036'],
  ['onInverseSurface', 'light', '#F1F0F7'],
  ['inversePrimary', 'light', '#B4C5FF'],
  ['tertiary', 'light', '#745470'],
  ['tertiary', 'dark', '#E2BBDB'],
  ['surfaceContainerHighest', 'light', '#E3E2E9'],
  ['shadow', 'light', '#000000'],
];

/**
 * Each row holds the name, the font size, the line height as a multiple of that size, and the
 * weight; bodyLarge at 16 × 1.5 must give a line height of 24.
 */
const textTable: [AppTextStyleName, number, number, string][] = [
  ['displayLarge', 57, 1.12, '400'],
  ['displayMedium', 45, 1.16, '400'],
  ['displaySmall', 36, 1.22, '400'],
  ['headlineLarge', 32, 1.25, '700'],
  ['headlineMedium', 28, 1.28, '700'],
  ['headlineSmall', 24, 1.3, '700'],
  ['titleLarge', 22, 1.3, '600'],
  ['titleMedium', 16, 1.35, '600'],
  ['titleSmall', 14, 1.35, '600'],
  ['bodyLarge', 16, 1.5, '400'],
  ['bodyMedium', 14, 1.45, '400'],
  ['bodySmall', 12, 1.4, '400'],
  ['labelLarge', 14, 1.3, '600'],
  ['labelMedium', 12, 1.3, '500'],
  ['labelSmall', 11, 1.25, '500'],
];

describe('CorvantaTheme', () => {
  it.each(overrides)('scheme role %s is replaced in both brightnesses', (role, light, dark) => {
    // The shift by zero keeps the expected value an unsigned 32-bit number: 0xff2563eb stays
    // 4280640491 instead of the negative number a signed bitwise step would give.
    expect(argbFromColor(CorvantaTheme.light().colorScheme[role])).toBe(light >>> 0);
    expect(argbFromColor(CorvantaTheme.dark().colorScheme[role])).toBe(dark >>> 0);
  });

  // Light has no column here because its overrides leave these three roles to the seed.
  it.each([
    ['inverseSurface', 0xffffffff],
    ['onInverseSurface', 0xff0f172a],
    ['inversePrimary', 0xff2563eb],
  ] as const)('the dark scheme replaces %s as well', (role, dark) => {
    expect(argbFromColor(CorvantaTheme.dark().colorScheme[role])).toBe(dark >>> 0);
  });

  // A row belongs here only if that brightness has no override for the role: inverseSurface is
  // listed for light alone, while tertiary comes from the seed in both.
  it.each(seeded)('%s of the %s scheme comes from the seed', (role, brightness, expected) => {
    const theme = brightness === 'light' ? CorvantaTheme.light() : CorvantaTheme.dark();
    expect(theme.colorScheme[role]).toBe(expected);
  });

  it.each(textTable)('%s is %p with line height ×%p at weight %s', (name, size, height, weight) => {
    for (const theme of [CorvantaTheme.light(), CorvantaTheme.dark()]) {
      const style = theme.textTheme[name];
      expect(style.fontSize).toBe(size);
      // Size times multiplier can carry a floating-point tail, as 16 × 1.35 may, so the comparison
      // stops at six decimals.
      expect(style.lineHeight).toBeCloseTo(size * height, 6);
      expect(style.fontWeight).toBe(weight);
      expect(style.color).toBe(theme.colorScheme.onSurface);
    }
  });

  it('builds the schemes once and the themes anew', () => {
    // toBe compares identity, so this proves that both calls share one cached scheme object, not
    // merely equal colours.
    expect(CorvantaTheme.light().colorScheme).toBe(CorvantaTheme.light().colorScheme);
    expect(CorvantaTheme.dark()).not.toBe(CorvantaTheme.dark());
  });

  it('sets cards in white on the off-white light page so they stand out', () => {
    const light = CorvantaTheme.light();
    expect(light.colorScheme.surface).toBe('#FFFFFF');
    expect(light.scaffoldBackgroundColor).toBe('#F8FAFC');
    expect(light.card.color).toBe('#FFFFFF');
  });

  // The builders are passed as bare functions, which works because light() and dark() do not use
  // `this`.
  it.each([
    ['light', CorvantaTheme.light, AppThemeTokens.light],
    ['dark', CorvantaTheme.dark, AppThemeTokens.dark],
  ] as const)('wires the %s components to the tokens', (_name, build, tokens) => {
    const theme = build();
    expect(theme.tokens).toBe(tokens);
    expect(theme.appBar).toMatchObject({
      backgroundColor: tokens.background,
      foregroundColor: tokens.textPrimary,
      elevation: 0,
      centerTitle: false,
    });
    // Black at opacity 0.1 has alpha 0.1 × 255 = 25.5, rounded to 26, which is 1A in hex.
    expect(theme.card).toMatchObject({
      borderRadius: 12,
      borderColor: tokens.border,
      borderWidth: 1,
      shadowColor: '#0000001A',
    });
    // toEqual compares the whole border: focus raises the width from 1 to 2, and an error keeps
    // its danger colour even when focused.
    expect(theme.inputDecoration.enabledBorder).toEqual({ color: tokens.borderStrong, width: 1, radius: 10 });
    expect(theme.inputDecoration.focusedBorder).toEqual({ color: tokens.primary, width: 2, radius: 10 });
    expect(theme.inputDecoration.errorBorder).toEqual({ color: tokens.danger, width: 1, radius: 10 });
    expect(theme.inputDecoration.focusedErrorBorder).toEqual({ color: tokens.danger, width: 2, radius: 10 });
    expect(theme.inputDecoration.hintStyle.color).toBe(tokens.textMuted);
    expect(theme.filledButton).toMatchObject({
      backgroundColor: tokens.primary,
      foregroundColor: theme.colorScheme.onPrimary,
      disabledBackgroundColor: tokens.surfaceMuted,
      disabledForegroundColor: tokens.textMuted,
      minHeight: 48,
    });
    expect(theme.outlinedButton).toMatchObject({
      foregroundColor: tokens.accent,
      borderColor: tokens.primaryBorder,
      borderWidth: 1,
    });
    expect(theme.switch).toMatchObject({
      trackSelected: tokens.primary,
      trackUnselected: tokens.surfaceMuted,
      thumbUnselected: tokens.textMuted,
    });
    expect(theme.navigationBar).toMatchObject({
      iconColorSelected: tokens.navSelected,
      iconColorUnselected: tokens.navUnselected,
      indicatorColor: tokens.primarySoft,
      iconSize: 22,
    });
    expect(theme.dialog.backgroundColor).toBe(tokens.surfaceRaised);
    expect(theme.bottomSheet).toMatchObject({
      backgroundColor: tokens.surfaceRaised,
      topRadius: 12,
      bottomRadius: 0,
    });
  });

  it('blends whole themes for the brightness animation, keeping the ends exact', () => {
    const light = CorvantaTheme.light();
    const dark = CorvantaTheme.dark();
    // The ends must be the very objects passed in, not rebuilt copies.
    expect(lerpAppTheme(light, dark, 0)).toBe(light);
    expect(lerpAppTheme(light, dark, 1)).toBe(dark);
    const half = lerpAppTheme(light, dark, 0.5);
    expect(half.scaffoldBackgroundColor).toBe('#82868E');
    // Equal because the blended theme is rebuilt from the blended tokens, so its card takes the
    // same surface colour.
    expect(half.tokens?.surface).toBe(half.card.color);
    // Brightness cannot be blended; it switches at the midpoint, and 0.5 already counts as the
    // second theme.
    expect(half.brightness).toBe('dark');
  });

  it.each([
    ['light', CorvantaTheme.light, false],
    ['dark', CorvantaTheme.dark, true],
  ] as const)('maps the %s theme onto the navigator’s theme', (_name, build, isDark) => {
    const theme = build();
    const tokens = AppThemeTokens.of(theme);
    const navigation = toNavigationTheme(theme);
    expect(navigation.dark).toBe(isDark);
    // Background and card share one token because buildAppTheme gives the page and the app bar the
    // same colour.
    expect(navigation.colors).toEqual({
      primary: theme.colorScheme.primary,
      background: tokens.background,
      card: tokens.background,
      text: tokens.textPrimary,
      border: tokens.border,
      notification: tokens.danger,
    });
    // The fonts are not set by the mapping; they come from the navigation library's base theme,
    // which is spread into the result.
    expect(navigation.fonts.regular.fontFamily).toBeTruthy();
  });
});
