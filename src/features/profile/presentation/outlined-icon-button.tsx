/*
 * Draws an outlined button whose sizes grow with one scale factor and whose colours, press
 * handling and accessibility state all follow from whether an action was given.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';

/** A full-width outlined pill with an icon before its label; without an action it is disabled. */
export function OutlinedIconButton({
  tokens,
  scale,
  height,
  marginTop,
  icon,
  label,
  onPressed,
  testID,
}: {
  tokens: AppThemeTokens;
  scale: number;
  /** Unscaled; the button multiplies it, its gap and its type by `scale`. */
  height: number;
  /**
   * Unscaled like the height, and multiplied by `scale` as well: 12 at a scale of 1.15 gives 13.8.
   */
  marginTop: number;
  icon: MaterialIconName;
  label: string;
  /**
   * Null is the one value that disables the button, as the check is strictly against null.
   */
  onPressed: (() => void) | null;
  testID: string;
}) {
  const enabled = onPressed !== null;
  const color = enabled ? tokens.primary : tokens.textMuted;
  // The corner radius is half the scaled height, which keeps the ends round: a height of 48 at
  // scale 0.9 gives 43.2 and a radius of 21.6.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPressed ?? undefined}
      style={({ pressed }) => [
        styles.outlined,
        {
          marginTop: marginTop * scale,
          height: height * scale,
          borderRadius: (height / 2) * scale,
          gap: 8 * scale,
          borderColor: enabled ? tokens.primaryBorder : tokens.border,
        },
        pressed ? styles.pressed : null,
      ]}
    >
      <MaterialIcon name={icon} size={20 * scale} color={color} />
      <Text style={[styles.label, { color, fontSize: 15 * scale }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    borderWidth: 1.5,
  },
  label: { fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
