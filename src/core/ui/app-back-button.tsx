/*
 * Builds a round, pressable icon button from a touch-target wrapper and a glyph. The wrapper is
 * told the drawn size, so the touch area can be larger than what is seen.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import type { ColorValue } from '@/core/theme/color';

import { alignmentStyle, type BoxAlignment } from './box-alignment';
import { MaterialIcon } from './material-icon';
import type { MaterialIconName } from './material-icon-name';
import { TouchTargetPressable } from './touch-target';

export interface AppBackButtonProps {
  onPressed: () => void;
  /**
   * Side of the square; half of it is the corner radius, so 40 gives a circle of radius 20.
   */
  size?: number;
  iconSize?: number;
  /** Defaults to the colour scheme's primary colour. */
  color?: ColorValue;
  /**
   * Changes the glyph only; the spoken label stays "Back".
   */
  icon?: MaterialIconName;
  alignment?: BoxAlignment;
  testID?: string;
}

/** A square icon button labelled "Back" for assistive technology; smaller than 44, it answers touches from 44 × 44. */
export function AppBackButton({
  onPressed,
  size = 40,
  iconSize = 24,
  color,
  icon = 'arrow-back',
  alignment = 'center',
  testID,
}: AppBackButtonProps) {
  // Read even when `color` is given, because a hook must not be called conditionally.
  const theme = useAppTheme();
  return (
    <TouchTargetPressable
      testID={testID}
      drawnWidth={size}
      drawnHeight={size}
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        alignmentStyle(alignment),
        pressed ? styles.pressed : null,
      ]}
    >
      <MaterialIcon name={icon} size={iconSize} color={color ?? theme.colorScheme.primary} />
    </TouchTargetPressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 0 },
  pressed: { opacity: 0.6 },
});
