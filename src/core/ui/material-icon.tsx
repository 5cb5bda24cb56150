import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { ColorValue } from '@/core/theme/color';

import { MATERIAL_ICON_GLYPHS } from './material-icon-glyphs';
import type { MaterialIconName } from './material-icon-name';
import { Path, Svg } from './svg-shapes';

export interface MaterialIconProps {
  name: MaterialIconName;
  /** Width and height of the glyph's square. */
  size: number;
  color: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One Material icon glyph, drawn as a vector shape in a size × size box; decorative (the control around
 * it is labelled). The box is a view like any other, so it stacks over positioned siblings (a button's
 * background) as the glyph of a font did. The browser draws it with its own <svg> (see svg-shapes).
 */
export function MaterialIcon({ name, size, color, style, testID }: MaterialIconProps) {
  return (
    <View
      testID={testID}
      style={[{ width: size, height: size }, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={MATERIAL_ICON_GLYPHS[name]} fill={color} />
      </Svg>
    </View>
  );
}
