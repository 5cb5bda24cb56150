/*
 * Draws grey placeholder rows with a moving sheen in the shape of the conversation list. One
 * animated progress value is created at the top and handed down through the rows to each block, so
 * all blocks sweep in step.
 */
import React from 'react';
import { StyleSheet, View, type Animated } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { lerpColor, WHITE } from '@/core/theme/color';
import { SkeletonSweepBlock, useSkeletonSweep } from '@/core/ui/skeleton-sweep';

const PERIOD_MS = 1300;
const ROWS = 6;

/**
 * Without a width the block is left to its parent, as for the title bar, which sits in a flexing
 * box.
 */
function MessagesSkeletonBlock({
  progress,
  width,
  height,
  radius,
}: {
  progress: Animated.Value;
  width?: number | `${number}%`;
  height: number;
  radius: number;
}) {
  const tokens = useAppThemeTokens();
  // The sheen runs from the base colour to a mix 40% of the way to white and back, so it follows
  // the theme.
  const base = tokens.surfaceMuted;
  return (
    <SkeletonSweepBlock
      progress={progress}
      colors={[base, lerpColor(base, WHITE, 0.4), base]}
      width={width}
      height={height}
      radius={radius}
    />
  );
}

/**
 * Uses the same padding, gap and 56 unit avatar as a real row, so the content hardly shifts when
 * the conversations replace it.
 */
function MessagesSkeletonTile({ progress, scale: s }: { progress: Animated.Value; scale: number }) {
  return (
    <View style={[styles.tile, { paddingHorizontal: 16 * s, paddingVertical: 8 * s, gap: 12 * s }]}>
      <MessagesSkeletonBlock progress={progress} width={56 * s} height={56 * s} radius={28 * s} />
      <View style={[styles.column, { gap: 8 * s }]}>
        <View style={[styles.line, { gap: 12 * s }]}>
          <View style={styles.fill}>
            <MessagesSkeletonBlock progress={progress} height={15 * s} radius={5} />
          </View>
          <MessagesSkeletonBlock progress={progress} width={42 * s} height={11 * s} radius={4} />
        </View>
        <MessagesSkeletonBlock progress={progress} width="78%" height={13 * s} radius={4} />
      </View>
    </View>
  );
}

/** Six placeholder rows while the list has nothing to show yet; still under reduced motion. */
function MessagesSkeleton({ scale }: { scale: number }) {
  const progress = useSkeletonSweep(PERIOD_MS);
  return (
    <View testID="messages.skeleton" accessible accessibilityLabel="Loading conversations">
      {Array.from({ length: ROWS }, (_, index) => (
        <MessagesSkeletonTile key={index} progress={progress} scale={scale} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
});

export { MessagesSkeleton };
