import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { Animated, StyleSheet, View, type DimensionValue } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { lerpColor, WHITE } from '@/core/theme/color';

export interface SkeletonBlockProps {
  /** The shimmer's position in its cycle, 0 to 1, shared by every block of a skeleton. */
  readonly progress: Animated.Value;
  /** Logical pixels or a share of the parent's width; the full width when absent. */
  readonly width?: number | `${number}%`;
  readonly height?: number;
  /** Undefined: fully rounded. */
  readonly radius?: number;
  /** Width over height, for a block sized by its width alone. */
  readonly aspectRatio?: number;
  readonly testID?: string;
}

/**
 * A placeholder block in the muted surface colour with a lighter band sweeping across it. The
 * gradient runs from 3v − 1.5 to 3v on the block's −1 (left edge) … 1 (right edge) axis, v being
 * `progress`: from 1.5v − 0.25 of the block's width, three quarters of it wide, so its bright
 * middle crosses the block once per cycle.
 */
export function SkeletonBlock({ progress, width, height, radius, aspectRatio, testID }: SkeletonBlockProps) {
  const tokens = useAppThemeTokens();
  const [blockWidth, setBlockWidth] = useState(0);
  const base = String(tokens.surfaceMuted);
  const highlight = lerpColor(base, WHITE, 0.4);
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-0.25 * blockWidth, 1.25 * blockWidth],
  });
  return (
    <View
      testID={testID}
      onLayout={(event) => setBlockWidth(event.nativeEvent.layout.width)}
      style={[
        styles.block,
        {
          width: (width ?? '100%') as DimensionValue,
          height,
          aspectRatio,
          borderRadius: radius ?? 999,
          backgroundColor: base,
        },
      ]}
    >
      <Animated.View
        testID={testID === undefined ? undefined : `${testID}.band`}
        style={[styles.band, { width: blockWidth * 0.75, transform: [{ translateX }] }]}
      >
        <LinearGradient
          colors={[base, highlight, base]}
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
