/*
 * Draws a filled pill over `LabelledButton` and owns the height that the outlined pill shares.
 * Whether a callback is given selects one of two colour sets, the caller's or scheme's colours
 * when enabled and the theme's muted ones when disabled.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import type { ColorValue } from '@/core/theme/color';

import { LabelledButton } from './labelled-button';

export interface PrimaryPillButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: (() => void) | null;
  /**
   * Both colours are ignored while the button is disabled, so a custom-coloured pill still looks
   * disabled.
   */
  backgroundColor?: ColorValue;
  foregroundColor?: ColorValue;
  testID?: string;
}

/** The full-width, 56-high filled pill of the auth and onboarding screens. */
export function PrimaryPillButton({
  label,
  onPressed,
  backgroundColor,
  foregroundColor,
  testID,
}: PrimaryPillButtonProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // Null counts as absent, so a caller can pass `ready ? submit : null`.
  const enabled = onPressed != null;
  const background = enabled
    ? (backgroundColor ?? theme.colorScheme.primary)
    : theme.filledButton.disabledBackgroundColor;
  const foreground = enabled ? (foregroundColor ?? theme.colorScheme.onPrimary) : tokens.textMuted;
  return (
    <LabelledButton
      testID={testID}
      label={label}
      onPressed={onPressed}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: background, paddingHorizontal: theme.filledButton.paddingHorizontal },
        pressed && enabled ? styles.pressed : null,
      ]}
    >
      <Text numberOfLines={1} style={[theme.textTheme.labelLarge, { color: foreground }]}>
        {label}
      </Text>
    </LabelledButton>
  );
}

/**
 * Must stay above `styles`, which reads it as the module loads. Changing it resizes the outlined
 * pill too, and the corner radius follows as half of it.
 */
export const PILL_BUTTON_HEIGHT = 56;

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'stretch',
    height: PILL_BUTTON_HEIGHT,
    borderRadius: PILL_BUTTON_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 0,
  },
  pressed: { opacity: 0.88 },
});
