/*
 * In the browser a gradient is a CSS background. The gradient view of the web build measures itself
 * on every layout (a task of its own that makes the browser lay the page out, then a second render)
 * only to turn its start and end points into an angle; a background that names its direction does
 * without, so the view is drawn once, with its final look.
 */
import React from 'react';
import { View, type ViewStyle } from 'react-native';

import { cssLinearGradient } from './gradient-css';
import type { GradientViewProps } from './gradient-view';

export type { GradientViewProps } from './gradient-view';

export function GradientView({ colors, locations, start, end, style, ...props }: GradientViewProps) {
  // React Native types no background image, but React Native Web passes it on to the element.
  const background = {
    backgroundImage: cssLinearGradient(colors, locations, start, end),
  } as unknown as ViewStyle;
  return <View {...props} style={[style, background]} />;
}
