import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { ONBOARDING_ILLUSTRATIONS } from './onboarding-illustrations';

import { MaterialIcon } from '@/core/ui/material-icon';

export interface OnboardingIllustrationProps {
  asset: string;
  label: string;
  width: number;
  height: number;
  testID?: string;
}

/**
 * One page's picture, covering the page; one image for assistive technology. A picture that is
 * missing or cannot be drawn leaves a grey box with an image glyph, and the page works as usual.
 */
export function OnboardingIllustration({ asset, label, width, height, testID }: OnboardingIllustrationProps) {
  const xml = ONBOARDING_ILLUSTRATIONS[asset];
  const [failed, setFailed] = useState(false);
  const placeholder = (
    <View
      testID={testID ? `${testID}.placeholder` : undefined}
      style={[styles.placeholder, { width, height }]}
    >
      <MaterialIcon name="image" size={30} color="#6B7280" />
    </View>
  );
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ width, height }}
    >
      {xml === undefined || failed ? (
        placeholder
      ) : (
        <SvgXml
          xml={xml}
          width={width}
          height={height}
          preserveAspectRatio="xMidYMid slice"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#E5E7EB', alignItems: 'center', justifyContent: 'center' },
});
