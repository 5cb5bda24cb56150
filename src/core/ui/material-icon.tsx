import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { ColorValue } from '@/core/theme/color';

import { MATERIAL_ICON_GLYPHS } from './material-icon-glyphs';
import type { MaterialIconName } from './material-icon-name';

export interface MaterialIconProps {
  name: MaterialIconName;
  /** Width and height of the glyph's square. */
  size: number;
  color: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One Material icon glyph, drawn as a vector shape; decorative (the control around it is labelled). */
export function MaterialIcon({ name, size, color, style, testID }: MaterialIconProps) {
  return (
    <Svg
      testID={testID}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={style}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={MATERIAL_ICON_GLYPHS[name]} fill={color} />
    </Svg>
  );
}
