/*
 * Draws one icon inside a box of given width and height, placing it with the shared alignment
 * styles.
 */
import React from 'react';
import { View } from 'react-native';

import type { ColorValue } from '@/core/theme/color';

import { alignmentStyle, type BoxAlignment } from './box-alignment';
import { MaterialIcon } from './material-icon';
import type { MaterialIconName } from './material-icon-name';

export interface AppFlatIconProps {
  icon: MaterialIconName;
  /**
   * Size of the glyph alone, independent of the box: 36 centred in an 84 × 84 box leaves 24 on
   * each side.
   */
  size: number;
  color: ColorValue;
  width: number;
  height: number;
  alignment?: BoxAlignment;
  testID?: string;
}

/** A glyph placed in a fixed box, as the empty and status cards show it. */
export function AppFlatIcon({
  icon,
  size,
  color,
  width,
  height,
  alignment = 'center',
  testID,
}: AppFlatIconProps) {
  return (
    <View testID={testID} style={[{ width, height }, alignmentStyle(alignment)]}>
      <MaterialIcon name={icon} size={size} color={color} />
    </View>
  );
}
