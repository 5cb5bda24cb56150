import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue } from 'react-native';

import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';
import { useAppThemeTokens } from '@/core/theme';
import { colorWithOpacity, lerpColor } from '@/core/theme/color';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';

const SHEEN_MS = 1300;

/** One placeholder block with the sheen crossing it from 3p − 1.5 to 3p on its −1 … 1 axis. */
function ActiveMapSkeletonBlock({
  progress,
  width,
  height,
  radius,
}: {
  progress: Animated.Value;
  width: DimensionValue;
  height: number;
  radius: number;
}) {
  const tokens = useAppThemeTokens();
  const [blockWidth, setBlockWidth] = useState(0);
  const base = String(colorWithOpacity(tokens.borderStrong, 0.55));
  const middle = String(lerpColor(base, tokens.surface, 0.5));
  // The band is three quarters of the block (1.5 of its 2 units) and starts at 3p − 1.5.
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-0.25 * blockWidth, 1.25 * blockWidth],
  });
  return (
    <View
      onLayout={(event) => setBlockWidth(event.nativeEvent.layout.width)}
      style={{ width, height, borderRadius: radius, backgroundColor: base, overflow: 'hidden' }}
    >
      <Animated.View style={[styles.band, { width: blockWidth * 0.75, transform: [{ translateX }] }]}>
        <LinearGradient
          colors={[base, middle, base]}
          locations={[0, 0.5, 1]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

function ActiveUserSkeletonTile({ progress }: { progress: Animated.Value }) {
  const tokens = useAppThemeTokens();
  return (
    <View style={[styles.tile, { backgroundColor: tokens.surfaceMuted }]}>
      <ActiveMapSkeletonBlock progress={progress} width={44} height={44} radius={22} />
      <View style={styles.lines}>
        <ActiveMapSkeletonBlock progress={progress} width={136} height={14} radius={7} />
        <View style={styles.gap} />
        <ActiveMapSkeletonBlock progress={progress} width="62%" height={11} radius={6} />
      </View>
      <ActiveMapSkeletonBlock progress={progress} width={20} height={20} radius={6} />
    </View>
  );
}

/** Three placeholder rows while the first users load; the sheen rests when motion is reduced. */
export function ActiveUsersLoadingSkeleton() {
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
        duration: SHEEN_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_ANIMATION_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reduceMotion]);
  return (
    <View
      testID="active-map-loading-skeleton"
      accessible
      accessibilityLabel="Loading active users"
      style={styles.list}
    >
      {[0, 1, 2].map((index) => (
        <ActiveUserSkeletonTile key={index} progress={progress} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', padding: 10, borderRadius: 16, gap: 12 },
  lines: { flex: 1 },
  gap: { height: 8 },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
