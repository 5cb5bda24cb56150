/*
 * Draws the placeholder list that stands in for the user rows until there are some to show. The
 * list component starts one sweep and hands the same Animated.Value down through each tile to its
 * blocks, so the sheen moves in step over the whole list instead of every block running its own
 * animation. Colours are derived from the theme tokens at each render.
 */
import React from 'react';
import { StyleSheet, View, type Animated, type DimensionValue } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { colorWithOpacity, lerpColor } from '@/core/theme/color';
import { SkeletonSweepBlock, useSkeletonSweep } from '@/core/ui/skeleton-sweep';

const SHEEN_MS = 1300;

/** One placeholder block: the strong border at 55 %, its sheen halfway to the surface colour. */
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
  const base = String(colorWithOpacity(tokens.borderStrong, 0.55));
  // Starts from the already faded border, so the gradient's two outer stops equal the resting
  // colour and only its centre lightens towards the surface.
  const middle = String(lerpColor(base, tokens.surface, 0.5));
  return (
    <SkeletonSweepBlock
      progress={progress}
      colors={[base, middle, base]}
      width={width}
      height={height}
      radius={radius}
    />
  );
}

/**
 * Mirrors the real row of the people panel: a 44-unit circle, two text lines and a 20-unit icon,
 * with the same padding, gap and corner radius. Change both together, or the list jumps when users
 * arrive.
 */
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
  const progress = useSkeletonSweep(SHEEN_MS);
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
});
