import type { ViewStyle } from 'react-native';

import { colorWithOpacity, type ColorValue } from '@/core/theme/color';

export interface DropShadow {
  color: ColorValue;
  /** 0..1, applied to `color`. */
  opacity: number;
  offsetX?: number;
  offsetY: number;
  blurRadius: number;
  spreadDistance?: number;
}

/**
 * One shadow as one `boxShadow` value, drawn alike on every platform. The older shadow* properties
 * fall apart on the web when they sit in different style objects (colour in a sheet, offset inline):
 * the browser then gets an opaque black shadow.
 */
export function dropShadow({
  color,
  opacity,
  offsetX = 0,
  offsetY,
  blurRadius,
  spreadDistance = 0,
}: DropShadow): Pick<ViewStyle, 'boxShadow'> {
  return {
    boxShadow: [{ offsetX, offsetY, blurRadius, spreadDistance, color: colorWithOpacity(color, opacity) }],
  };
}
