/**
 * Colours travel through the app as React Native colour strings ("#RRGGBB", or "#RRGGBBAA" when
 * not opaque); the design tables are written as 32-bit ARGB numbers. These helpers convert between
 * the two and interpolate, so tokens can be declared as the designers wrote them.
 */
export type ColorValue = string;

const HEX = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i;

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

function clampChannel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** 0xAARRGGBB → "#RRGGBB" (opaque) or "#RRGGBBAA". */
export function colorFromArgb(argb: number): ColorValue {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

interface Channels {
  a: number;
  r: number;
  g: number;
  b: number;
}

function channelsOf(color: ColorValue): Channels {
  if (!HEX.test(color)) throw new Error(`Not a hex colour: ${color}`);
  const r = parseInt(color.slice(1, 3), 16);
  const g = parseInt(color.slice(3, 5), 16);
  const b = parseInt(color.slice(5, 7), 16);
  const a = color.length === 9 ? parseInt(color.slice(7, 9), 16) : 0xff;
  return { a, r, g, b };
}

function fromChannels({ a, r, g, b }: Channels): ColorValue {
  return colorFromArgb(((a << 24) | (r << 16) | (g << 8) | b) >>> 0);
}

/** "#RRGGBB" / "#RRGGBBAA" → 0xAARRGGBB. */
export function argbFromColor(color: ColorValue): number {
  const { a, r, g, b } = channelsOf(color);
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** Channel-wise linear interpolation (alpha included), rounded to whole channel values. */
export function lerpColor(from: ColorValue, to: ColorValue, t: number): ColorValue {
  if (t === 0) return from;
  if (t === 1) return to;
  const a = channelsOf(from);
  const b = channelsOf(to);
  return fromChannels({
    a: clampChannel(a.a + (b.a - a.a) * t),
    r: clampChannel(a.r + (b.r - a.r) * t),
    g: clampChannel(a.g + (b.g - a.g) * t),
    b: clampChannel(a.b + (b.b - a.b) * t),
  });
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function colorWithOpacity(color: ColorValue, opacity: number): ColorValue {
  const channels = channelsOf(color);
  return fromChannels({ ...channels, a: clampChannel(opacity * 255) });
}

export const WHITE: ColorValue = '#FFFFFF';
export const BLACK: ColorValue = '#000000';
export const TRANSPARENT: ColorValue = '#00000000';
