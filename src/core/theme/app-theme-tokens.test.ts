/*
 * Pins the design tokens: the order of the colour roles, each role's value in the light and dark
 * sets, and the sizes both sets share. It then checks how two sets blend and which set a theme
 * without tokens gets. The tables repeat the values instead of reading them from the source, so an
 * accidental edit to a token fails here.
 */
import {
  AppThemeTokens,
  APP_THEME_COLOR_ROLES,
  type AppThemeColorRole,
  type AppThemeSizeRole,
} from './app-theme-tokens';
import { argbFromColor } from './color';
import { CorvantaTheme } from './corvanta-theme';

/**
 * Each row holds a role, its light value and its dark value as 0xAARRGGBB. Rows must keep the
 * order of `APP_THEME_COLOR_ROLES`, because the first test compares the two sequences.
 */
const colorTable: [AppThemeColorRole, number, number][] = [
  ['background', 0xfff8fafc, 0xff0b1220],
  ['surface', 0xffffffff, 0xff111827],
  ['surfaceRaised', 0xffffffff, 0xff172033],
  ['surfaceMuted', 0xfff1f5f9, 0xff1e293b],
  ['textPrimary', 0xff0f172a, 0xfff8fafc],
  ['textSecondary', 0xff64748b, 0xff94a3b8],
  ['textMuted', 0xff94a3b8, 0xff64748b],
  ['border', 0xffe2e8f0, 0xff334155],
  ['borderStrong', 0xffcbd5e1, 0xff475569],
  ['primary', 0xff2563eb, 0xff60a5fa],
  ['primaryStrong', 0xff1d4ed8, 0xff93c5fd],
  ['primaryDeep', 0xff1e40af, 0xff3b82f6],
  ['primarySoft', 0xffeff6ff, 0xff172554],
  ['primarySoftStrong', 0xffdbeafe, 0xff1e3a8a],
  ['accent', 0xff1d4ed8, 0xff93c5fd],
  ['primaryBorder', 0xff93c5fd, 0xff60a5fa],
  ['navSelected', 0xff2563eb, 0xff93c5fd],
  ['navUnselected', 0x992a2323, 0xff94a3b8],
  ['backgroundAlt', 0xfff3f6fc, 0xff0f172a],
  ['success', 0xff16a34a, 0xff4ade80],
  ['successSoft', 0xfff0fdf4, 0xff143726],
  ['successBorder', 0xffbbf7d0, 0xff4ade80],
  ['warning', 0xffd97706, 0xfffbbf24],
  ['warningSoft', 0xfffff7ed, 0xff452d0a],
  ['warningBorder', 0xfffed7aa, 0xfffbbf24],
  ['danger', 0xffdc2626, 0xfff87171],
  ['dangerSoft', 0xfffef2f2, 0xff450a0a],
  ['dangerBorder', 0xfffecaca, 0xfff87171],
  ['info', 0xff2563eb, 0xff60a5fa],
  ['infoSoft', 0xffeff6ff, 0xff172554],
  ['infoBorder', 0xff93c5fd, 0xff60a5fa],
];

const sizeTable: [AppThemeSizeRole, number][] = [
  ['cardRadius', 12],
  ['controlRadius', 10],
  ['pillRadius', 999],
  ['spaceMedium', 16],
  ['spaceLarge', 24],
];

describe('AppThemeTokens', () => {
  it('declares the 31 colour roles in order', () => {
    expect(APP_THEME_COLOR_ROLES).toEqual(colorTable.map(([role]) => role));
  });

  // Token strings are turned back into unsigned 32-bit numbers for the comparison; `>>> 0` keeps
  // the expected side in that same range.
  it.each(colorTable)('%s has its designed light and dark value', (role, light, dark) => {
    expect(argbFromColor(AppThemeTokens.light[role])).toBe(light >>> 0);
    expect(argbFromColor(AppThemeTokens.dark[role])).toBe(dark >>> 0);
  });

  // Alpha moves from the front of the number to the end of the string: 0x992A2323 becomes
  // #2A232399. An opaque colour drops its FF.
  it('writes the translucent navigation grey as a React Native colour with alpha', () => {
    expect(AppThemeTokens.light.navUnselected).toBe('#2A232399');
    expect(AppThemeTokens.light.primary).toBe('#2563EB');
  });

  it.each(sizeTable)('%s is %d in both sets', (role, value) => {
    expect(AppThemeTokens.light[role]).toBe(value);
    expect(AppThemeTokens.dark[role]).toBe(value);
  });

  describe('lerp', () => {
    const light = AppThemeTokens.light;
    const dark = AppThemeTokens.dark;

    // For `navUnselected` at 0.5, alpha is (153 + 255) / 2 = 204 (CC) and red is (42 + 148) / 2 =
    // 95 (5F). At 1 the alpha is FF, so the string has six digits again.
    it.each([
      ['background', 0, '#F8FAFC'],
      // (248 + 11) / 2 = 129.5 rounds to 130 (0x82).
      ['background', 0.5, '#82868E'],
      ['background', 1, '#0B1220'],
      // Alpha is interpolated too: 0x99 → 0xFF.
      ['navUnselected', 0, '#2A232399'],
      ['navUnselected', 0.5, '#5F636ECC'],
      ['navUnselected', 1, '#94A3B8'],
      ['surface', 0.5, '#888C93'],
    ] as const)('%s at t = %p is %s', (role, t, expected) => {
      expect(light.lerp(dark, t)[role]).toBe(expected);
    });

    it('gives the two ends exactly at 0 and 1', () => {
      expect(light.lerp(dark, 0)).toEqual(light);
      expect(light.lerp(dark, 1)).toEqual(dark);
    });

    // Halfway from 12 to 20 is 16 and from 24 to 40 is 32; `pillRadius` is 999 on both sides and
    // stays there.
    it('interpolates sizes linearly', () => {
      const wider = light.copyWith({ cardRadius: 20, spaceLarge: 40 });
      const half = light.lerp(wider, 0.5);
      expect(half.cardRadius).toBe(16);
      expect(half.spaceLarge).toBe(32);
      expect(half.pillRadius).toBe(999);
    });

    // `toBe` checks for the very same instance, not an equal copy.
    it('returns the same set when there is no other set', () => {
      expect(light.lerp(null, 0.5)).toBe(light);
      expect(dark.lerp(undefined, 0.3)).toBe(dark);
    });
  });

  describe('of', () => {
    it('reads the theme’s own set', () => {
      expect(AppThemeTokens.of(CorvantaTheme.dark())).toBe(AppThemeTokens.dark);
    });

    // The theme's brightness plays no part in the fallback: a dark theme stripped of its tokens
    // still gets the light set.
    it('falls back to the light set for a bare theme, also a dark one, and for no theme', () => {
      expect(AppThemeTokens.of({ ...CorvantaTheme.dark(), tokens: null })).toBe(AppThemeTokens.light);
      expect(AppThemeTokens.of(undefined)).toBe(AppThemeTokens.light);
    });
  });
});
