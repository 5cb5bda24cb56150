import React from 'react';
import { View } from 'react-native';

import { MATERIAL_ICON_GLYPHS } from './material-icon-glyphs';
import type { MaterialIconProps } from './material-icon';

/**
 * One Material icon glyph in the browser's own <svg> (the element react-native-svg draws there),
 * so the page's start carries no SVG library for its icons.
 */
export function MaterialIcon({ name, size, color, style, testID }: MaterialIconProps) {
  return (
    <View
      testID={testID}
      style={[{ width: size, height: size }, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <svg width={size} height={size} viewBox="0 0 24 24">
        <path d={MATERIAL_ICON_GLYPHS[name]} fill={color} />
      </svg>
    </View>
  );
}

export type { MaterialIconProps };
