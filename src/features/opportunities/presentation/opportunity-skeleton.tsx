/**
 * The opportunity screens' loading placeholders: rounded blocks over which a lighter band sweeps
 * once every 1.3 s, all blocks of a view in step. The band is drawn as a gradient strip moved
 * across each block (the block clips it), so no platform has to draw gradient points outside the
 * block. Under reduced motion the sweep holds still at its start.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';
import { useAppThemeTokens } from '@/core/theme';
import { lerpColor, WHITE } from '@/core/theme/color';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';

export const OPPORTUNITY_SKELETON_PERIOD_MS = 1300;

/**
 * Where the gradient runs across a block at a progress (0 to 1), in fractions of the block's
 * width from its left edge: it starts at 1.5 × progress − 0.25 and is 0.75 wide, so the
 * highlight (its middle) stands in the left quarter at 0, at the centre at 0.25, past the right
 * edge by 1. In the block's −1 … 1 coordinate that is 3 × progress − 1.5 to 1.5 further right.
 */
export function opportunitySkeletonBand(progress: number): { start: number; end: number; highlight: number } {
  const start = 1.5 * progress - 0.25;
  return { start, end: start + 0.75, highlight: start + 0.375 };
}

/** The base and highlight colours: the muted surface, and that colour 40 % of the way to white. */
export function opportunitySkeletonColors(base: string): [string, string, string] {
  const highlight = lerpColor(base, WHITE, 0.4);
  return [base, highlight, base];
}

/**
 * One repeating 0 → 1 animation of 1300 ms for a skeleton view, stopped and held at 0 while the
 * platform asks for reduced motion, restarted when it no longer does; stopped when the view goes.
 */
export function useOpportunitySkeletonProgress(): Animated.Value {
  const reduceMotion = useReduceMotion();
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduceMotion) {
      progress.stopAnimation();
      progress.setValue(0);
      return undefined;
    }
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: OPPORTUNITY_SKELETON_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_ANIMATION_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reduceMotion]);
  return progress;
}

export interface OpportunitySkeletonBlockProps {
  /** The shared sweep of the view the block belongs to. */
  progress: Animated.Value;
  /** Logical pixels; undefined fills the width the parent gives. */
  width?: DimensionValue;
  /** Logical pixels; undefined fills the height the parent gives, or follows `aspectRatio`. */
  height?: DimensionValue;
  /** Width over height, for a block sized by its width alone. */
  aspectRatio?: number;
  radius: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A rounded placeholder block with the sweeping band. */
export function OpportunitySkeletonBlock({
  progress,
  width,
  height,
  aspectRatio,
  radius,
  style,
  testID,
}: OpportunitySkeletonBlockProps) {
  const tokens = useAppThemeTokens();
  const [blockWidth, setBlockWidth] = useState(0);
  const colors = opportunitySkeletonColors(String(tokens.surfaceMuted));
  const from = opportunitySkeletonBand(0).start;
  const to = opportunitySkeletonBand(1).start;
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [from * blockWidth, to * blockWidth],
  });
  return (
    <View
      testID={testID}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      onLayout={(event) => setBlockWidth(event.nativeEvent.layout.width)}
      style={[
        styles.block,
        {
          width: width ?? '100%',
          height: height ?? (aspectRatio === undefined ? '100%' : undefined),
          aspectRatio,
          borderRadius: radius,
          backgroundColor: colors[0],
        },
        style,
      ]}
    >
      <Animated.View
        testID={testID === undefined ? undefined : `${testID}.band`}
        style={[styles.band, { width: blockWidth * 0.75, transform: [{ translateX }] }]}
      >
        <LinearGradient
          colors={colors}
          locations={[0, 0.5, 1]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
