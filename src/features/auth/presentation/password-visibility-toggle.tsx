import React from 'react';
import { Pressable } from 'react-native';

import type { ColorValue } from '@/core/theme/color';
import { MaterialIcon } from '@/core/ui/material-icon';

/** The eye at the end of a password field: shows or hides what was typed. */
export function PasswordVisibilityToggle({
  shown,
  onToggle,
  size,
  color,
  testID,
}: {
  shown: boolean;
  onToggle: () => void;
  size: number;
  color: ColorValue;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
      hitSlop={8}
      onPress={onToggle}
    >
      <MaterialIcon name={shown ? 'visibility' : 'visibility-off'} size={size} color={color} />
    </Pressable>
  );
}
