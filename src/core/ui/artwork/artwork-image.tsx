import React from 'react';
import { View } from 'react-native';
import { SvgXml } from '../svg-xml';

import { ARTWORK_ASSETS, type ArtworkAssetPath } from './artwork-assets';

export interface ArtworkImageProps {
  asset: ArtworkAssetPath;
  width: number;
  height: number;
  /** Announced to assistive technology; without one the picture is decorative and hidden. */
  accessibilityLabel?: string;
  testID?: string;
}

/** One of the app's vector pictures, fitted inside width × height (contain). */
export function ArtworkImage({ asset, width, height, accessibilityLabel, testID }: ArtworkImageProps) {
  const labelled = Boolean(accessibilityLabel);
  return (
    <View
      testID={testID}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      style={{ width, height }}
    >
      <SvgXml xml={ARTWORK_ASSETS[asset]} width={width} height={height} preserveAspectRatio="xMidYMid meet" />
    </View>
  );
}
