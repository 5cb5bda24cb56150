/*
 * Draws an outlined pill over `LabelledButton`, with its text style, padding and default colours
 * taken from the current theme. The presence of a callback alone decides whether it is enabled,
 * which in turn picks the label colour and allows the pressed look.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import type { ColorValue } from '@/core/theme/color';

import { LabelledButton } from './labelled-button';
import { PILL_BUTTON_HEIGHT } from './primary-pill-button';

export interface OutlinePillButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: (() => void) | null;
  /**
   * Applies in both states, whereas `foregroundColor` counts only while the button is enabled.
   */
  borderColor?: ColorValue;
  foregroundColor?: ColorValue;
  testID?: string;
}

/** The full-width, 56-high outlined pill with a 2-pixel border. */
export function OutlinePillButton({
  label,
  onPressed,
  borderColor,
  foregroundColor,
  testID,
}: OutlinePillButtonProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // The loose comparison treats null and undefined alike, so either one disables the button.
  const enabled = onPressed != null;
  const foreground = enabled ? (foregroundColor ?? tokens.accent) : tokens.textMuted;
  return (
    <LabelledButton
      testID={testID}
      label={label}
      onPressed={onPressed}
      style={({ pressed }) => [
        styles.pill,
        {
          borderColor: borderColor ?? tokens.primaryBorder,
          paddingHorizontal: theme.outlinedButton.paddingHorizontal,
        },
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
 * Half the height as radius (28 for 56) makes the ends full half circles.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'stretch',
    height: PILL_BUTTON_HEIGHT,
    borderRadius: PILL_BUTTON_HEIGHT / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  pressed: { opacity: 0.7 },
});
