import { GradientView } from '@/core/ui/gradient-view';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { ColorValue } from '@/core/theme/color';

/** The avatar's soft gradient, from its top left corner to its bottom right one, over the whole disc. */
export function MessagingAvatarGradient({ from, to }: { from: ColorValue; to: ColorValue }) {
  return (
    <GradientView
      colors={[from, to]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );
}
