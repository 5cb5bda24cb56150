import type { ReactNode } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { TRANSPARENT, type ColorValue } from '@/core/theme/color';
import type { AppTheme, AppTextStyle, InputBorderStyle } from '@/core/theme/corvanta-theme';

/**
 * How a text field is dressed: texts around it, icons, padding, fill and borders per state.
 * Unset fields are completed from the theme's input defaults, as screens expect.
 */
export interface InputDecoration {
  hintText?: string;
  /** Lines the hint may take (at a smaller size if need be) so it is seen whole; 1 by default. */
  hintMaxLines?: number;
  labelText?: string;
  helperText?: string;
  errorText?: string | null;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  contentPadding?: { horizontal: number; vertical: number };
  filled?: boolean;
  fillColor?: ColorValue;
  /** The base border, used in every state the theme and the decoration leave open. */
  border?: InputBorderStyle;
  enabledBorder?: InputBorderStyle;
  focusedBorder?: InputBorderStyle;
  errorBorder?: InputBorderStyle;
  focusedErrorBorder?: InputBorderStyle;
  disabledBorder?: InputBorderStyle;
}

export interface InputState {
  focused: boolean;
  enabled: boolean;
}

export interface ResolvedInputDecoration {
  /** The bordered box around the prefix, the text and the suffix. */
  box: ViewStyle;
  /** The text itself. */
  text: TextStyle;
  placeholderTextColor: ColorValue;
  labelStyle: AppTextStyle;
  helperStyle: AppTextStyle;
  errorStyle: AppTextStyle;
  hasError: boolean;
}

/** Picks the border for the state: error before focus, and the base border when nothing else applies. */
export function inputBorderFor(
  decoration: InputDecoration,
  theme: AppTheme,
  state: InputState,
): InputBorderStyle {
  const defaults = theme.inputDecoration;
  const base = decoration.border ?? defaults.border;
  const hasError = Boolean(decoration.errorText);
  if (!state.enabled) return decoration.disabledBorder ?? base;
  if (hasError) {
    return state.focused
      ? (decoration.focusedErrorBorder ?? defaults.focusedErrorBorder ?? base)
      : (decoration.errorBorder ?? defaults.errorBorder ?? base);
  }
  return state.focused
    ? (decoration.focusedBorder ?? defaults.focusedBorder ?? base)
    : (decoration.enabledBorder ?? defaults.enabledBorder ?? base);
}

/** The styles a `TextInput` needs for the decoration in the given state. */
export function resolveInputDecoration(
  decoration: InputDecoration,
  theme: AppTheme,
  state: InputState,
): ResolvedInputDecoration {
  const defaults = theme.inputDecoration;
  const tokens = AppThemeTokens.of(theme);
  const border = inputBorderFor(decoration, theme, state);
  const padding = decoration.contentPadding ?? defaults.contentPadding;
  const filled = decoration.filled ?? defaults.filled;
  const body = theme.textTheme.bodyLarge;
  return {
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      borderColor: border.color,
      borderWidth: border.width,
      borderRadius: border.radius,
      backgroundColor: filled ? (decoration.fillColor ?? defaults.fillColor) : TRANSPARENT,
      // The border's width eats into the padding, so the text does not jump when focus thickens it.
      paddingHorizontal: Math.max(0, padding.horizontal - border.width),
    },
    text: {
      flex: 1,
      fontFamily: body.fontFamily,
      fontSize: body.fontSize,
      fontWeight: body.fontWeight,
      color: state.enabled ? body.color : tokens.textMuted,
      paddingVertical: Math.max(0, padding.vertical - border.width),
      paddingHorizontal: 0,
    },
    placeholderTextColor: defaults.hintStyle.color,
    labelStyle: defaults.labelStyle,
    helperStyle: { ...theme.textTheme.bodySmall, color: tokens.textSecondary },
    errorStyle: defaults.errorStyle,
    hasError: Boolean(decoration.errorText),
  };
}
