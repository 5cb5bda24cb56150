import { GradientView } from '@/core/ui/gradient-view';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';
import { useIsShown } from '@/core/support/shown-subtree';
import { useAppThemeTokens } from '@/core/theme';
import { blendTowardsWhite } from '@/features/feed/presentation/feed-view-geometry';
import { endlessTiming } from '@/core/ui/endless-timing';

export interface HomeSkeletonLineProps {
  width: number;
  height: number;
  radius: number;
  baseColor?: string;
  highlightColor?: string;
  testID?: string;
}

/** A placeholder bar with a highlight sweeping across it every 1.3 s; held still when motion is reduced. */
export function HomeSkeletonLine({
  width,
  height,
  radius,
  baseColor,
  highlightColor,
  testID,
}: HomeSkeletonLineProps) {
  const tokens = useAppThemeTokens();
  const reduceMotion = useReduceMotion();
  const base = baseColor ?? String(tokens.surfaceMuted);
  const highlight = highlightColor ?? blendTowardsWhite(base, 0.35);
  const [t] = useState(() => new Animated.Value(0));
  // Behind another tab nobody sees the sweep: it stops until Home is shown again.
  const shown = useIsShown();
  useEffect(() => {
    if (reduceMotion) {
      t.stopAnimation();
      t.setValue(0);
      return undefined;
    }
    if (!shown) return undefined;
    const loop = endlessTiming(t, {
      duration: 1300,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    loop.start();
    return () => loop.stop();
  }, [reduceMotion, shown, t]);
  // The gradient runs from 3t − 1.5 to 3t in alignment units (−1 left edge, 1 right edge).
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [-1.25 * width, 0.25 * width] });
  return (
    <View
      testID={testID}
      style={{ width, height, borderRadius: radius, overflow: 'hidden', backgroundColor: base }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Animated.View style={{ width: width * 1.5, height, transform: [{ translateX }] }}>
        <GradientView
          colors={[base, highlight, base]}
          locations={[0, 0.5, 1]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={{ width: width * 1.5, height }}
        />
      </Animated.View>
    </View>
  );
}
