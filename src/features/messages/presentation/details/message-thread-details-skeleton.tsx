/*
 * Draws a placeholder for the chat details page out of plain blocks that sweep together. The
 * exported component creates one animated value and passes it down as `progress`, through the
 * layout and its action rows, to each block. Block sizes are fixed numbers in the layout, while
 * the colours come from the theme at render time.
 */
import React from 'react';
import { StyleSheet, View, type Animated } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { lerpColor } from '@/core/theme/color';
import { SkeletonSweepBlock, useSkeletonSweep } from '@/core/ui/skeleton-sweep';

const PERIOD_MS = 1300;

function MessageThreadDetailsSkeletonBlock({
  progress,
  width,
  height,
  radius,
}: {
  progress: Animated.Value;
  /**
   * Without a width, `undefined` goes on to `SkeletonSweepBlock`; the calls in the layout and in
   * the rows all pass one.
   */
  width?: number;
  height: number;
  radius: number;
}) {
  const tokens = useAppThemeTokens();
  const base = tokens.surfaceMuted;
  // The highlight lies 0.7 of the way from the muted surface to the plain one. The colour list
  // begins and ends with `base`, so the band fades out on both sides.
  const highlight = lerpColor(base, tokens.surface, 0.7);
  return (
    <SkeletonSweepBlock
      progress={progress}
      colors={[base, highlight, base]}
      width={width}
      height={height}
      radius={radius}
    />
  );
}

/**
 * The text column has `flex: 1` and takes the space left over, which keeps the trailing 20-point
 * circle at the right edge however short the text block is. A divider closes each row, the last
 * one included.
 */
function ActionRow({ progress, width }: { progress: Animated.Value; width: number }) {
  const tokens = useAppThemeTokens();
  return (
    <View>
      <View style={styles.row}>
        <MessageThreadDetailsSkeletonBlock progress={progress} width={44} height={44} radius={10} />
        <View style={styles.rowText}>
          <MessageThreadDetailsSkeletonBlock progress={progress} width={width} height={16} radius={4} />
        </View>
        <MessageThreadDetailsSkeletonBlock progress={progress} width={20} height={20} radius={10} />
      </View>
      <View style={[styles.divider, { backgroundColor: tokens.border }]} />
    </View>
  );
}

/**
 * A radius of half the side turns a block into a circle, as with 112 and 56. The first group of
 * rows is keyed by width, so its widths must stay distinct; the second is keyed by index and may
 * repeat a width.
 */
function MessageThreadDetailsSkeletonLayout({ progress }: { progress: Animated.Value }) {
  return (
    <View style={styles.layout}>
      <View style={styles.centred}>
        <MessageThreadDetailsSkeletonBlock progress={progress} width={112} height={112} radius={56} />
        <View style={{ height: 14 }} />
        <MessageThreadDetailsSkeletonBlock progress={progress} width={190} height={26} radius={6} />
        <View style={{ height: 10 }} />
        <MessageThreadDetailsSkeletonBlock progress={progress} width={132} height={14} radius={4} />
      </View>
      <View style={{ height: 32 }} />
      <MessageThreadDetailsSkeletonBlock progress={progress} width={118} height={14} radius={4} />
      <View style={{ height: 4 }} />
      {[136, 124, 112].map((width) => (
        <ActionRow key={`a${width}`} progress={progress} width={width} />
      ))}
      <View style={{ height: 24 }} />
      <MessageThreadDetailsSkeletonBlock progress={progress} width={102} height={14} radius={4} />
      <View style={{ height: 4 }} />
      {[122, 116, 118].map((width, index) => (
        <ActionRow key={`b${index}`} progress={progress} width={width} />
      ))}
    </View>
  );
}

/** The page's shape in grey blocks while the conversation's first state is on its way. */
function MessageThreadDetailsSkeleton() {
  // Called once here rather than inside the blocks, since a call per block would give each its own
  // value and the sweeps could drift apart.
  const progress = useSkeletonSweep(PERIOD_MS);
  return (
    <View
      testID="chat-details-skeleton"
      accessible
      accessibilityLabel="Loading chat details"
      style={styles.fill}
    >
      <MessageThreadDetailsSkeletonLayout progress={progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layout: { paddingHorizontal: 16, paddingTop: 24 },
  centred: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rowText: { flex: 1, marginLeft: 14, marginRight: 16 },
  divider: { height: 1 },
});

export { MessageThreadDetailsSkeleton };
