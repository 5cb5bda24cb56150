import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

const SCRIM = '#F8FBFF';

/** Stops of the wash over the pictures: light behind the copy and the buttons, clear in between. */
export const ONBOARDING_SCRIM_STOPS: readonly (readonly [offset: number, opacity: number])[] = [
  [0, 0.88],
  [0.18, 0.26],
  [0.34, 0],
  [0.55, 0],
  [0.84, 0.88],
  [1, 0.98],
];

/** A vertical wash that keeps the texts readable over any picture; touches go through it. */
export function OnboardingBackgroundScrim() {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="intro.background.scrim">
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id="onboardingScrim" x1="0" y1="0" x2="0" y2="1">
            {ONBOARDING_SCRIM_STOPS.map(([offset, opacity]) => (
              <Stop key={offset} offset={offset} stopColor={SCRIM} stopOpacity={opacity} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#onboardingScrim)" />
      </Svg>
    </View>
  );
}
