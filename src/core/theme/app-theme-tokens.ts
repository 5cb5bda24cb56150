/*
 * Holds the app's design tokens as two frozen sets, light and dark, with the same roles and
 * different colours. Two role lists drive everything: the types are derived from them, and the
 * constructor, copying and blending loop over them. Colours are written as ARGB numbers and turned
 * into colour strings once, when the module loads. Views get a set through `of`, while `lerp`
 * makes the in-between sets shown during a change of brightness.
 */
import { colorFromArgb, lerpColor, type ColorValue } from './color';

/** The colour roles of the design tokens, in declaration order. */
export const APP_THEME_COLOR_ROLES = [
  'background',
  'surface',
  'surfaceRaised',
  'surfaceMuted',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'border',
  'borderStrong',
  'primary',
  'primaryStrong',
  'primaryDeep',
  'primarySoft',
  'primarySoftStrong',
  'accent',
  'primaryBorder',
  'navSelected',
  'navUnselected',
  'backgroundAlt',
  'success',
  'successSoft',
  'successBorder',
  'warning',
  'warningSoft',
  'warningBorder',
  'danger',
  'dangerSoft',
  'dangerBorder',
  'info',
  'infoSoft',
  'infoBorder',
] as const;

/** The numeric (logical pixel) tokens, in declaration order. */
export const APP_THEME_SIZE_ROLES = [
  'cardRadius',
  'controlRadius',
  'pillRadius',
  'spaceMedium',
  'spaceLarge',
] as const;

/**
 * Derived from the list, so a new role there fails to compile until the class declares its field
 * and both sets give it a value.
 */
export type AppThemeColorRole = (typeof APP_THEME_COLOR_ROLES)[number];
export type AppThemeSizeRole = (typeof APP_THEME_SIZE_ROLES)[number];

/**
 * The plain shape of a set, without methods, which lets the constructor take object literals and
 * spreads.
 */
export type AppThemeTokenValues = Readonly<
  Record<AppThemeColorRole, ColorValue> & Record<AppThemeSizeRole, number>
>;

/** Anything that may carry a token set, such as an application theme; absent means "no theme here". */
export interface AppThemeTokensCarrier {
  /**
   * Both null and undefined count as carrying no tokens; `of` treats them alike.
   */
  readonly tokens?: AppThemeTokens | null;
}

/**
 * Converts a table of 0xAARRGGBB numbers into colour strings: 0xff2563eb becomes "#2563EB", and
 * 0x992a2323 becomes "#2A232399" with its alpha last.
 */
function argbSet(colors: Record<AppThemeColorRole, number>): Record<AppThemeColorRole, ColorValue> {
  const out = {} as Record<AppThemeColorRole, ColorValue>;
  // The object starts empty behind a cast, and is complete only because this loop visits every
  // role in the list.
  for (const role of APP_THEME_COLOR_ROLES) out[role] = colorFromArgb(colors[role]);
  return out;
}

/**
 * Shared by the light and dark sets, so a change of brightness doesn't move the layout. It has to
 * stand above the class, whose static sets read it while the module loads.
 */
const SIZES: Record<AppThemeSizeRole, number> = {
  cardRadius: 12,
  controlRadius: 10,
  pillRadius: 999,
  spaceMedium: 16,
  spaceLarge: 24,
};

/**
 * The colour, radius and spacing roles every screen reads. Screens name colours by role, never by
 * value, so they follow the active brightness without knowing it.
 */
export class AppThemeTokens implements AppThemeTokenValues {
  /**
   * The `!` on these fields is needed because the constructor assigns them in a loop, which the
   * compiler can't follow. Each name must match an entry in the role lists.
   */
  readonly background!: ColorValue;
  readonly surface!: ColorValue;
  readonly surfaceRaised!: ColorValue;
  readonly surfaceMuted!: ColorValue;
  readonly textPrimary!: ColorValue;
  readonly textSecondary!: ColorValue;
  readonly textMuted!: ColorValue;
  readonly border!: ColorValue;
  readonly borderStrong!: ColorValue;
  readonly primary!: ColorValue;
  readonly primaryStrong!: ColorValue;
  readonly primaryDeep!: ColorValue;
  readonly primarySoft!: ColorValue;
  readonly primarySoftStrong!: ColorValue;
  readonly accent!: ColorValue;
  readonly primaryBorder!: ColorValue;
  readonly navSelected!: ColorValue;
  readonly navUnselected!: ColorValue;
  readonly backgroundAlt!: ColorValue;
  readonly success!: ColorValue;
  readonly successSoft!: ColorValue;
  readonly successBorder!: ColorValue;
  readonly warning!: ColorValue;
  readonly warningSoft!: ColorValue;
  readonly warningBorder!: ColorValue;
  readonly danger!: ColorValue;
  readonly dangerSoft!: ColorValue;
  readonly dangerBorder!: ColorValue;
  readonly info!: ColorValue;
  readonly infoSoft!: ColorValue;
  readonly infoBorder!: ColorValue;
  readonly cardRadius!: number;
  readonly controlRadius!: number;
  readonly pillRadius!: number;
  readonly spaceMedium!: number;
  readonly spaceLarge!: number;

  constructor(values: AppThemeTokenValues) {
    // Copies listed roles only, so any extra property on `values` is dropped. The cast gets past
    // `readonly` and allows writing by role name.
    for (const role of APP_THEME_COLOR_ROLES) (this as Record<string, unknown>)[role] = values[role];
    for (const role of APP_THEME_SIZE_ROLES) (this as Record<string, unknown>)[role] = values[role];
    // The light and dark instances are shared across the app; freezing keeps one reader from
    // changing the colours of all others. It must come after both loops, since later writes would
    // fail.
    Object.freeze(this);
  }

  /**
   * Built while the class is being set up, so the role lists and `SIZES` must already exist at
   * this point. It is also the fallback that `of` returns.
   */
  static readonly light: AppThemeTokens = new AppThemeTokens({
    ...argbSet({
      background: 0xfff8fafc,
      surface: 0xffffffff,
      surfaceRaised: 0xffffffff,
      surfaceMuted: 0xfff1f5f9,
      textPrimary: 0xff0f172a,
      textSecondary: 0xff64748b,
      textMuted: 0xff94a3b8,
      border: 0xffe2e8f0,
      borderStrong: 0xffcbd5e1,
      primary: 0xff2563eb,
      primaryStrong: 0xff1d4ed8,
      primaryDeep: 0xff1e40af,
      primarySoft: 0xffeff6ff,
      primarySoftStrong: 0xffdbeafe,
      accent: 0xff1d4ed8,
      primaryBorder: 0xff93c5fd,
      navSelected: 0xff2563eb,
      // 60 % of a warm dark grey, deliberately not one of the slate tones.
      navUnselected: 0x992a2323,
      backgroundAlt: 0xfff3f6fc,
      success: 0xff16a34a,
      successSoft: 0xfff0fdf4,
      successBorder: 0xffbbf7d0,
      warning: 0xffd97706,
      warningSoft: 0xfffff7ed,
      warningBorder: 0xfffed7aa,
      danger: 0xffdc2626,
      dangerSoft: 0xfffef2f2,
      dangerBorder: 0xfffecaca,
      info: 0xff2563eb,
      infoSoft: 0xffeff6ff,
      infoBorder: 0xff93c5fd,
    }),
    ...SIZES,
  });

  /**
   * Has the same roles as the light set, each with its own dark value; nothing is computed from
   * the light colours.
   */
  static readonly dark: AppThemeTokens = new AppThemeTokens({
    ...argbSet({
      background: 0xff0b1220,
      surface: 0xff111827,
      surfaceRaised: 0xff172033,
      surfaceMuted: 0xff1e293b,
      textPrimary: 0xfff8fafc,
      textSecondary: 0xff94a3b8,
      textMuted: 0xff64748b,
      border: 0xff334155,
      borderStrong: 0xff475569,
      primary: 0xff60a5fa,
      primaryStrong: 0xff93c5fd,
      primaryDeep: 0xff3b82f6,
      primarySoft: 0xff172554,
      primarySoftStrong: 0xff1e3a8a,
      accent: 0xff93c5fd,
      primaryBorder: 0xff60a5fa,
      navSelected: 0xff93c5fd,
      navUnselected: 0xff94a3b8,
      backgroundAlt: 0xff0f172a,
      success: 0xff4ade80,
      successSoft: 0xff143726,
      successBorder: 0xff4ade80,
      warning: 0xfffbbf24,
      warningSoft: 0xff452d0a,
      warningBorder: 0xfffbbf24,
      danger: 0xfff87171,
      dangerSoft: 0xff450a0a,
      dangerBorder: 0xfff87171,
      info: 0xff60a5fa,
      infoSoft: 0xff172554,
      infoBorder: 0xff60a5fa,
    }),
    ...SIZES,
  });

  /** The tokens of `theme`, or the light set when there is no theme or it carries none. Never fails. */
  static of(theme: AppThemeTokensCarrier | null | undefined): AppThemeTokens {
    // One expression covers a missing theme, a theme without the property and a theme whose tokens
    // are null.
    return theme?.tokens ?? AppThemeTokens.light;
  }

  /** A copy with the given roles replaced. */
  copyWith(changes: Partial<AppThemeTokenValues>): AppThemeTokens {
    // `changes` is spread last, so its entries win over the current values. Leave out a role to
    // keep it: a key present with the value undefined would replace the old value too. The result
    // is a new frozen set, and this one stays as it was.
    return new AppThemeTokens({ ...this.values(), ...changes });
  }

  /**
   * The set between this one (t = 0) and `other` (t = 1): colours channel by channel, numbers
   * linearly. Used while the theme animates from one brightness to the other.
   */
  lerp(other: AppThemeTokens | null | undefined, t: number): AppThemeTokens {
    // With nothing to blend towards, the current set is returned as it is, whatever `t` may be.
    if (!other) return this;
    // At the exact ends the existing instances are returned, not equal copies, so comparisons by
    // reference still hold there and nothing is rebuilt.
    if (t === 0) return this;
    if (t === 1) return other;
    const values = {} as Record<string, ColorValue | number>;
    // Each channel is rounded to a whole value: background red from 248 to 11 at t = 0.5 gives
    // 129.5, which becomes 130 (82 in hex).
    for (const role of APP_THEME_COLOR_ROLES) values[role] = lerpColor(this[role], other[role], t);
    // Sizes are not rounded: 12 to 20 at t = 0.3 gives 14.4. Between the built-in sets the
    // difference is 0, so sizes hold still during a theme blend.
    for (const role of APP_THEME_SIZE_ROLES) values[role] = this[role] + (other[role] - this[role]) * t;
    return new AppThemeTokens(values as unknown as AppThemeTokenValues);
  }

  /**
   * Reads the roles back into a plain, unfrozen object that `copyWith` can spread its changes
   * over.
   */
  private values(): AppThemeTokenValues {
    const values = {} as Record<string, ColorValue | number>;
    for (const role of APP_THEME_COLOR_ROLES) values[role] = this[role];
    for (const role of APP_THEME_SIZE_ROLES) values[role] = this[role];
    return values as unknown as AppThemeTokenValues;
  }
}
