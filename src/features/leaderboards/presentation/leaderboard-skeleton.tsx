/*
 * Draws loading rows whose blocks share one looping clock and one interpolated colour, so they
 * stay in step. The clock runs from mount to unmount.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { endlessTiming } from '@/core/ui/endless-timing';

const PULSE_MS = 1100;
/**
 * Interpolation is linear between points, so the sine below is approximated by 25 points, 1/24
 * apart.
 */
const SAMPLES = Array.from({ length: 25 }, (_, i) => i / 24);
const PALE = '#E5E7EB';
const LIGHT = '#F9FAFB';

/**
 * Blends each channel separately: 0 gives PALE, 1 gives LIGHT, and 0.5 gives rgb(239, 241, 243).
 * The channels repeat those constants, so change both together.
 */
function mix(t: number): string {
  const from = [0xe5, 0xe7, 0xeb];
  const to = [0xf9, 0xfa, 0xfb];
  const channel = (i: number) => Math.round(from[i] + (to[i] - from[i]) * t);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

/** Placeholder rows shaped like ranked rows; all their blocks pulse together every 1.1 s. */
export function LeaderboardSkeleton({
  rows,
  scale,
  testID,
}: {
  rows: number;
  scale: number;
  testID: string;
}) {
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver cannot animate backgroundColor, so this runs in JavaScript.
    const pulse = endlessTiming(clock, {
      duration: PULSE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    pulse.start();
    return () => pulse.stop();
  }, [clock]);
  // The wave starts midway, is lightest at 0.25, palest at 0.75 and midway again at 1, so the loop
  // restarts without a jump.
  const color = clock.interpolate({
    inputRange: SAMPLES,
    outputRange: SAMPLES.map((t) => mix((Math.sin(2 * Math.PI * t) + 1) / 2)),
  });
  // Sizes are given unscaled; scale is applied here.
  const block = (width: number, height: number, radius = 6) => (
    <Animated.View
      style={{
        width: width * scale,
        height: height * scale,
        borderRadius: radius * scale,
        backgroundColor: color,
      }}
    />
  );
  return (
    <View testID={testID} accessibilityLabel="Loading rankings" accessibilityRole="progressbar">
      {Array.from({ length: rows }, (_, index) => (
        <View key={index} style={[styles.row, { paddingVertical: 12 * scale }]}>
          {block(18, 22, 4)}
          <View style={{ width: 20 * scale }} />
          {block(48, 48, 24)}
          <View style={{ width: 12 * scale }} />
          <View style={styles.fill}>{block(132, 14)}</View>
          <View style={{ width: 10 * scale }} />
          {block(38, 16)}
        </View>
      ))}
    </View>
  );
}

export { PALE as SKELETON_PALE, LIGHT as SKELETON_LIGHT };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1, alignItems: 'flex-start' },
});
