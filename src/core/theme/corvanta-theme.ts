/*
 * Builds complete app themes from three inputs: a brightness, a token set and a colour scheme. A
 * scheme is made by laying the brand overrides over the precomputed seeded colours, and is then
 * cached for the life of the module. buildAppTheme derives the text styles from the scheme and
 * fills in every component's style from tokens, scheme and text. For the brightness animation,
 * lerpAppTheme blends only the scheme and the tokens and runs the same builder again, so a
 * component style belongs in buildAppTheme if it is to appear in the in-between themes too.
 */
import { AppThemeTokens } from './app-theme-tokens';
import { BLACK, TRANSPARENT, colorFromArgb, colorWithOpacity, lerpColor, type ColorValue } from './color';
import { COLOR_SCHEME_ROLES, CORVANTA_SEED_COLOR, type AppColorSchemeRole } from './color-scheme-roles';
import { SEEDED_COLOR_SCHEMES } from './seeded-color-schemes';

export { CORVANTA_SEED_COLOR };

export type Brightness = 'light' | 'dark';

/**
 * The brand typeface is referenced by name in the design, but its files are not ours to ship: text
 * uses the platform's system font (undefined lets React Native pick it on every platform).
 */
export const APP_FONT_FAMILY: string | undefined = undefined;

/**
 * Passed on so that users of the theme can name a role without importing the role list's own
 * module.
 */
export type { AppColorSchemeRole };

/** A Material 3 colour scheme: the roles of the seed algorithm, with the brand overrides applied. */
export type AppColorScheme = Readonly<Record<AppColorSchemeRole, ColorValue>> & {
  /**
   * Not one of the colour roles, so code that loops over the roles has to set it separately.
   */
  readonly brightness: Brightness;
};

export type AppFontWeight = '400' | '500' | '600' | '700';

export interface AppTextStyle {
  readonly fontFamily?: string;
  readonly fontSize: number;
  /**
   * An absolute height, not a multiple of the font size.
   */
  readonly lineHeight: number;
  readonly fontWeight: AppFontWeight;
  readonly color: ColorValue;
}

/**
 * The single source of the style names: the type below is derived from it and _textTheme loops
 * over it. A name added here fails to compile until TEXT_METRICS has a row for it.
 */
const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type AppTextStyleName = (typeof TEXT_STYLE_NAMES)[number];
export type AppTextTheme = Readonly<Record<AppTextStyleName, AppTextStyle>>;

export interface InputBorderStyle {
  readonly color: ColorValue;
  readonly width: number;
  readonly radius: number;
}

/**
 * One shape for the filled, outlined and text buttons, so a button component can read the same
 * fields for each. A variant without a fill or border says so with a transparent colour and a
 * width of 0, not with a missing field.
 */
export interface ButtonTheme {
  readonly backgroundColor: ColorValue;
  readonly foregroundColor: ColorValue;
  readonly disabledBackgroundColor: ColorValue;
  readonly disabledForegroundColor: ColorValue;
  readonly borderColor: ColorValue;
  readonly borderWidth: number;
  /**
   * 48 for filled and outlined buttons, 40 for text buttons.
   */
  readonly minHeight: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly elevation: number;
  readonly textStyle: AppTextStyle;
  readonly borderRadius: number;
}

/** A complete application theme: what the root view hands to every screen. */
export interface AppTheme {
  /**
   * Repeats colorScheme.brightness, and the two should agree: the navigator's theme is picked by
   * this field, while a blended theme takes it from its scheme.
   */
  readonly brightness: Brightness;
  readonly colorScheme: AppColorScheme;
  /**
   * Undefined stands for the platform's system font.
   */
  readonly fontFamily: string | undefined;
  /**
   * Also becomes the navigator's background, so a change here shows behind the navigator's pages
   * as well.
   */
  readonly scaffoldBackgroundColor: ColorValue;
  readonly textTheme: AppTextTheme;
  /** The design tokens; a bare theme may carry none, and readers then fall back to the light set. */
  readonly tokens: AppThemeTokens | null;
  readonly appBar: {
    readonly backgroundColor: ColorValue;
    /**
     * Meant for content on the bar; titleStyle carries its own colour, which comes from the
     * scheme's onSurface and not from this field.
     */
    readonly foregroundColor: ColorValue;
    readonly elevation: number;
    readonly centerTitle: boolean;
    readonly titleStyle: AppTextStyle;
  };
  readonly card: {
    readonly color: ColorValue;
    readonly shadowColor: ColorValue;
    readonly elevation: number;
    readonly margin: number;
    readonly borderRadius: number;
    readonly borderColor: ColorValue;
    readonly borderWidth: number;
  };
  readonly inputDecoration: {
    readonly labelStyle: AppTextStyle;
    readonly hintStyle: AppTextStyle;
    readonly errorStyle: AppTextStyle;
    readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
    readonly filled: boolean;
    readonly fillColor: ColorValue;
    /**
     * The general border; buildAppTheme gives it the same values as enabledBorder, so the two are
     * changed together.
     */
    readonly border: InputBorderStyle;
    readonly enabledBorder: InputBorderStyle;
    readonly focusedBorder: InputBorderStyle;
    readonly errorBorder: InputBorderStyle;
    /**
     * Focus and error at once: the error's colour with the focused width.
     */
    readonly focusedErrorBorder: InputBorderStyle;
  };
  readonly filledButton: ButtonTheme;
  readonly outlinedButton: ButtonTheme;
  readonly textButton: ButtonTheme;
  readonly checkbox: {
    readonly fillSelected: ColorValue;
    readonly fillUnselected: ColorValue;
    readonly fillDisabled: ColorValue;
    readonly checkColor: ColorValue;
    readonly outlineColor: ColorValue;
    readonly borderRadius: number;
  };
  readonly switch: {
    readonly thumbSelected: ColorValue;
    readonly thumbUnselected: ColorValue;
    readonly trackSelected: ColorValue;
    readonly trackUnselected: ColorValue;
    /**
     * There is one outline colour for both switch positions, unlike the thumb and the track.
     */
    readonly trackOutline: ColorValue;
  };
  readonly chip: {
    readonly backgroundColor: ColorValue;
    readonly disabledColor: ColorValue;
    readonly selectedColor: ColorValue;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly borderColor: ColorValue;
    readonly borderRadius: number;
    readonly labelStyle: AppTextStyle;
    /**
     * Currently the same labelMedium style as labelStyle.
     */
    readonly secondaryLabelStyle: AppTextStyle;
  };
  readonly navigationBar: {
    readonly backgroundColor: ColorValue;
    readonly elevation: number;
    readonly indicatorColor: ColorValue;
    readonly labelStyle: AppTextStyle;
    readonly iconSize: number;
    readonly iconColorSelected: ColorValue;
    readonly iconColorUnselected: ColorValue;
  };
  readonly progressIndicator: {
    readonly color: ColorValue;
    readonly linearTrackColor: ColorValue;
    readonly circularTrackColor: ColorValue;
  };
  readonly divider: { readonly color: ColorValue; readonly thickness: number };
  readonly dialog: {
    readonly backgroundColor: ColorValue;
    readonly borderRadius: number;
    readonly titleStyle: AppTextStyle;
    readonly contentStyle: AppTextStyle;
  };
  readonly bottomSheet: {
    readonly backgroundColor: ColorValue;
    readonly modalBackgroundColor: ColorValue;
    /**
     * Separate radii let the sheet round its upper corners and keep the lower ones square.
     */
    readonly topRadius: number;
    readonly bottomRadius: number;
  };
}

/**
 * Values are ARGB numbers, not colour strings. A role left out is not an error: it falls back to
 * the seeded colour.
 */
type SchemeOverrides = Partial<Record<AppColorSchemeRole, number>>;

/**
 * Leaves out the three inverse roles, so the light scheme takes them from the seed;
 * inverseSurface, for one, comes out as #2F3036.
 */
const LIGHT_OVERRIDES: SchemeOverrides = {
  primary: 0xff2563eb,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffeff6ff,
  onPrimaryContainer: 0xff1e40af,
  secondary: 0xff2563eb,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffeff6ff,
  onSecondaryContainer: 0xff1e40af,
  surface: 0xffffffff,
  onSurface: 0xff0f172a,
  outline: 0xffcbd5e1,
  outlineVariant: 0xffe2e8f0,
  error: 0xffdc2626,
  onError: 0xffffffff,
};

/**
 * Sets the same roles as the light overrides and the three inverse ones besides, so the dark
 * scheme's inverse colours do not follow the seed.
 */
const DARK_OVERRIDES: SchemeOverrides = {
  primary: 0xff60a5fa,
  onPrimary: 0xff0b1220,
  primaryContainer: 0xff172554,
  onPrimaryContainer: 0xffdbeafe,
  secondary: 0xff93c5fd,
  onSecondary: 0xff0b1220,
  secondaryContainer: 0xff1e3a8a,
  onSecondaryContainer: 0xffdbeafe,
  surface: 0xff111827,
  onSurface: 0xfff8fafc,
  outline: 0xff475569,
  outlineVariant: 0xff334155,
  error: 0xfff87171,
  onError: 0xff450a0a,
  inverseSurface: 0xffffffff,
  onInverseSurface: 0xff0f172a,
  inversePrimary: 0xff2563eb,
};

/**
 * Walks the role list and takes the override where there is one, else the seeded colour. For
 * light, primary gives #2563EB from the overrides, while tertiary has none and gives the seed's
 * #745470.
 */
function buildColorScheme(brightness: Brightness, overrides: SchemeOverrides): AppColorScheme {
  // The tonal-spot schemes of the seed are worked out when the code is built (see the generated
  // module), so the colour library stays out of the app.
  const seeded = SEEDED_COLOR_SCHEMES[brightness];
  // The cast claims a full record before the loop has filled it, so nothing may read from it until
  // the loop ends.
  const roles = {} as Record<AppColorSchemeRole, ColorValue>;
  // With ?? only a missing override falls through to the seed; an override of 0, fully
  // transparent, would still count. The loop follows the role list, so an override is applied only
  // if its role is listed.
  for (const role of COLOR_SCHEME_ROLES) roles[role] = colorFromArgb(overrides[role] ?? seeded[role]);
  // Frozen because one cached object is shared by every theme of that brightness; a write through
  // one theme would otherwise recolour the others.
  return Object.freeze({ ...roles, brightness });
}

// Built once, on first use: the result never changes.
let _lightColorScheme: AppColorScheme | undefined;
let _darkColorScheme: AppColorScheme | undefined;

function lightColorScheme(): AppColorScheme {
  // Builds on the first call only; later calls return the same object, so schemes can be compared
  // by identity.
  _lightColorScheme ??= buildColorScheme('light', LIGHT_OVERRIDES);
  return _lightColorScheme;
}

function darkColorScheme(): AppColorScheme {
  _darkColorScheme ??= buildColorScheme('dark', DARK_OVERRIDES);
  return _darkColorScheme;
}

/**
 * The record type demands a row for each style name. Height is a multiple of the size and is
 * turned into an absolute line height by _textTheme.
 */
const TEXT_METRICS: Record<AppTextStyleName, [size: number, height: number, weight: AppFontWeight]> = {
  displayLarge: [57, 1.12, '400'],
  displayMedium: [45, 1.16, '400'],
  displaySmall: [36, 1.22, '400'],
  headlineLarge: [32, 1.25, '700'],
  headlineMedium: [28, 1.28, '700'],
  headlineSmall: [24, 1.3, '700'],
  titleLarge: [22, 1.3, '600'],
  titleMedium: [16, 1.35, '600'],
  titleSmall: [14, 1.35, '600'],
  bodyLarge: [16, 1.5, '400'],
  bodyMedium: [14, 1.45, '400'],
  bodySmall: [12, 1.4, '400'],
  labelLarge: [14, 1.3, '600'],
  labelMedium: [12, 1.3, '500'],
  labelSmall: [11, 1.25, '500'],
};

/**
 * Gives every style the scheme's onSurface colour; components that need another colour take a
 * recoloured copy through withColor. labelSmall, at 11 with multiplier 1.25, gets a line height of
 * 13.75.
 */
function _textTheme(scheme: AppColorScheme): AppTextTheme {
  const theme = {} as Record<AppTextStyleName, AppTextStyle>;
  for (const name of TEXT_STYLE_NAMES) {
    const [fontSize, height, fontWeight] = TEXT_METRICS[name];
    // React Native line heights are absolute, the design gives multiples of the size.
    theme[name] = {
      fontFamily: APP_FONT_FAMILY,
      fontSize,
      lineHeight: fontSize * height,
      fontWeight,
      color: scheme.onSurface,
    };
  }
  return theme;
}

/**
 * Copies the style rather than changing it, since the original is also part of the theme's own
 * text theme.
 */
function withColor(style: AppTextStyle, color: ColorValue): AppTextStyle {
  return { ...style, color };
}

/**
 * The width defaults to 1, the resting border; the two focused borders pass 2.
 */
function _inputBorder(color: ColorValue, radius: number, width = 1): InputBorderStyle {
  return { color, width, radius };
}

/** Assembles a theme from a brightness, a token set and a colour scheme. */
export function buildAppTheme(
  brightness: Brightness,
  tokens: AppThemeTokens,
  scheme: AppColorScheme,
): AppTheme {
  // Made first because the component styles below share these same style objects.
  const text = _textTheme(scheme);
  // Sets the weight outright, so buttons stay at 600 even if labelLarge is given another weight in
  // the table.
  const buttonLabel: AppTextStyle = { ...text.labelLarge, fontWeight: '600' };
  // Black stands in when the scheme has no shadow colour; the card then uses it at a tenth of its
  // opacity.
  const shadow = scheme.shadow ?? BLACK;
  // Colours come from two sources. Surfaces, borders and fills mostly use tokens, while content on
  // the primary colour uses scheme.onPrimary, and error text uses scheme.error where error borders
  // use tokens.danger. A brand colour change may therefore need both the tokens and the scheme
  // overrides.
  return {
    brightness,
    colorScheme: scheme,
    fontFamily: APP_FONT_FAMILY,
    scaffoldBackgroundColor: tokens.background,
    textTheme: text,
    tokens,
    appBar: {
      backgroundColor: tokens.background,
      foregroundColor: tokens.textPrimary,
      elevation: 0,
      centerTitle: false,
      titleStyle: text.titleLarge,
    },
    card: {
      color: tokens.surface,
      shadowColor: colorWithOpacity(shadow, 0.1),
      elevation: 0,
      margin: 0,
      borderRadius: tokens.cardRadius,
      borderColor: tokens.border,
      borderWidth: 1,
    },
    inputDecoration: {
      labelStyle: withColor(text.bodyMedium, tokens.textSecondary),
      hintStyle: withColor(text.bodyMedium, tokens.textMuted),
      errorStyle: withColor(text.bodySmall, scheme.error),
      contentPadding: { horizontal: 16, vertical: 14 },
      filled: true,
      fillColor: tokens.surface,
      border: _inputBorder(tokens.borderStrong, tokens.controlRadius),
      enabledBorder: _inputBorder(tokens.borderStrong, tokens.controlRadius),
      focusedBorder: _inputBorder(tokens.primary, tokens.controlRadius, 2),
      errorBorder: _inputBorder(tokens.danger, tokens.controlRadius),
      focusedErrorBorder: _inputBorder(tokens.danger, tokens.controlRadius, 2),
    },
    filledButton: {
      backgroundColor: tokens.primary,
      foregroundColor: scheme.onPrimary,
      disabledBackgroundColor: tokens.surfaceMuted,
      disabledForegroundColor: tokens.textMuted,
      borderColor: TRANSPARENT,
      borderWidth: 0,
      minHeight: 48,
      paddingHorizontal: 20,
      paddingVertical: 14,
      elevation: 0,
      textStyle: buttonLabel,
      borderRadius: tokens.controlRadius,
    },
    outlinedButton: {
      backgroundColor: TRANSPARENT,
      foregroundColor: tokens.accent,
      disabledBackgroundColor: TRANSPARENT,
      disabledForegroundColor: tokens.textMuted,
      borderColor: tokens.primaryBorder,
      borderWidth: 1,
      minHeight: 48,
      paddingHorizontal: 20,
      paddingVertical: 14,
      elevation: 0,
      textStyle: buttonLabel,
      borderRadius: tokens.controlRadius,
    },
    textButton: {
      backgroundColor: TRANSPARENT,
      foregroundColor: tokens.accent,
      disabledBackgroundColor: TRANSPARENT,
      disabledForegroundColor: tokens.textMuted,
      borderColor: TRANSPARENT,
      borderWidth: 0,
      minHeight: 40,
      paddingHorizontal: 12,
      paddingVertical: 8,
      elevation: 0,
      textStyle: buttonLabel,
      borderRadius: tokens.controlRadius,
    },
    checkbox: {
      fillSelected: tokens.primary,
      fillUnselected: TRANSPARENT,
      fillDisabled: tokens.textMuted,
      checkColor: scheme.onPrimary,
      outlineColor: tokens.borderStrong,
      borderRadius: 4,
    },
    switch: {
      thumbSelected: scheme.onPrimary,
      thumbUnselected: tokens.textMuted,
      trackSelected: tokens.primary,
      trackUnselected: tokens.surfaceMuted,
      trackOutline: tokens.borderStrong,
    },
    chip: {
      backgroundColor: tokens.surfaceMuted,
      disabledColor: tokens.surfaceMuted,
      selectedColor: tokens.primarySoft,
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderColor: tokens.border,
      borderRadius: tokens.pillRadius,
      labelStyle: text.labelMedium,
      secondaryLabelStyle: text.labelMedium,
    },
    navigationBar: {
      backgroundColor: tokens.surface,
      elevation: 8,
      indicatorColor: tokens.primarySoft,
      labelStyle: text.labelSmall,
      iconSize: 22,
      iconColorSelected: tokens.navSelected,
      iconColorUnselected: tokens.navUnselected,
    },
    progressIndicator: {
      color: tokens.primary,
      linearTrackColor: tokens.surfaceMuted,
      circularTrackColor: tokens.surfaceMuted,
    },
    divider: { color: tokens.border, thickness: 1 },
    dialog: {
      backgroundColor: tokens.surfaceRaised,
      borderRadius: tokens.cardRadius,
      titleStyle: text.titleLarge,
      contentStyle: text.bodyMedium,
    },
    bottomSheet: {
      backgroundColor: tokens.surfaceRaised,
      modalBackgroundColor: tokens.surfaceRaised,
      topRadius: tokens.cardRadius,
      bottomRadius: 0,
    },
  };
}

/**
 * Blends role by role into a new, uncached object. Brightness has no middle value, so it switches
 * at t = 0.5: 0.49 still gives a's, 0.5 gives b's.
 */
function lerpColorScheme(a: AppColorScheme, b: AppColorScheme, t: number): AppColorScheme {
  const roles = {} as Record<AppColorSchemeRole, ColorValue>;
  for (const role of COLOR_SCHEME_ROLES) roles[role] = lerpColor(a[role], b[role], t);
  return { ...roles, brightness: t < 0.5 ? a.brightness : b.brightness };
}

/** The theme between `a` (t = 0) and `b` (t = 1), for the brightness change animation. */
export function lerpAppTheme(a: AppTheme, b: AppTheme, t: number): AppTheme {
  // The ends return the given themes themselves, so a finished animation leaves no rebuilt copy
  // behind. Values outside the range are clamped too: -0.2 gives a and 1.3 gives b.
  if (t <= 0) return a;
  if (t >= 1) return b;
  const scheme = lerpColorScheme(a.colorScheme, b.colorScheme, t);
  // Tokens are blended only when both themes have them. Otherwise the nearer theme decides: if a
  // has none, t = 0.3 gives null and t = 0.7 gives b's tokens unblended.
  const tokens = a.tokens && b.tokens ? a.tokens.lerp(b.tokens, t) : t < 0.5 ? a.tokens : b.tokens;
  // Component styles are derived afresh from the blended scheme and tokens, not interpolated one
  // by one, so a component style changed by hand on a or b does not carry into the blend. The
  // builder needs a token set, hence the light one when there is none.
  const built = buildAppTheme(scheme.brightness, tokens ?? AppThemeTokens.light, scheme);
  // Puts the null back, so the result does not claim the light tokens that were borrowed only to
  // build it.
  return tokens ? built : { ...built, tokens: null };
}

/** The app's two themes; the colour schemes are cached, the rest is built on every call. */
export const CorvantaTheme = {
  light(): AppTheme {
    // Brightness, tokens and scheme are passed separately and nothing checks that they match, so
    // all three must be of the same kind.
    return buildAppTheme('light', AppThemeTokens.light, lightColorScheme());
  },
  dark(): AppTheme {
    return buildAppTheme('dark', AppThemeTokens.dark, darkColorScheme());
  },
  /** Exposed for the scheme tables; screens read `theme.colorScheme`. */
  colorScheme(brightness: Brightness): AppColorScheme {
    // Returns the same cached object that the themes carry, without building a whole theme.
    return brightness === 'dark' ? darkColorScheme() : lightColorScheme();
  },
} as const;
