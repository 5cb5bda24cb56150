/*
 * The avatar's gradient in the browser. The gradient view of the web build measures itself on every
 * layout (each in a task of its own, making the browser lay the page out) to find the angle of its
 * diagonal; an avatar is square, so the angle is always the same and a plain background serves.
 */
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ColorValue } from '@/core/theme/color';

export function MessagingAvatarGradient({ from, to }: { from: ColorValue; to: ColorValue }) {
  // React Native types no background image, but React Native Web passes it on to the element.
  const background = { backgroundImage: `linear-gradient(135deg, ${from}, ${to})` } as unknown as ViewStyle;
  return <View style={[StyleSheet.absoluteFill, background]} />;
}
