/*
 * Draws the loading placeholders of the feed: single shimmering blocks, and a post-card
 * arrangement built from them. Each block measures itself on layout, and that width sizes a
 * gradient strip which an endless animation slides across it. One animated value per block drives
 * the slide, and it is started, stopped or reset as the reduced-motion setting changes. The card
 * multiplies its pixel sizes by a scale and hands them to the blocks, so it holds no animation
 * state of its own.
 */
import { GradientView } from '@/core/ui/gradient-view';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue } from 'react-native';

import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';
import { useAppThemeTokens } from '@/core/theme';
import { endlessTiming } from '@/core/ui/endless-timing';

import { blendTowardsWhite, feedShimmerStrip } from './feed-view-geometry';

const PERIOD_MS = 1300;

export interface SkeletonBlockProps {
  /** Logical pixels, or undefined for the full width the parent gives. */
  width?: number;
  /**
   * Left out, the block takes the full height of its parent, so that parent needs a height of its
   * own.
   */
  height?: number;
  radius: number;
  /** The block's colour; the theme's skeleton colour when absent. */
  baseColor?: string;
  testID?: string;
}

/**
 * A placeholder shape whose light band sweeps across it from left to right every 1.3 s; still, at
 * its starting position, when the platform asks for reduced motion.
 */
export function FeedSkeletonBlock({ width, height, radius, baseColor, testID }: SkeletonBlockProps) {
  const tokens = useAppThemeTokens();
  const reduceMotion = useReduceMotion();
  // Stays 0 until the first layout event. The strip then has no width either, so the plain base
  // colour shows until the block has been measured.
  const [blockWidth, setBlockWidth] = useState(0);
  // The lazy initialiser creates the value once and keeps it over renders; a new one on each
  // render would cut the band off from its running animation.
  const [value] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // A sweep that is under way has to be stopped before the reset, otherwise it would go on
    // moving the value away from 0.
    if (reduceMotion) {
      value.stopAnimation();
      value.setValue(0);
      return undefined;
    }
    const loop = endlessTiming(value, {
      duration: PERIOD_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    loop.start();
    // Runs on unmount and before the effect runs again, so two loops never drive the same value.
    return () => loop.stop();
  }, [reduceMotion, value]);

  const base = baseColor ?? String(tokens.surfaceMuted);
  const highlight = blendTowardsWhite(base, 0.35);
  const start = feedShimmerStrip(0);
  const end = feedShimmerStrip(1);
  // The offsets are fractions of the block's width, and the strip is three blocks wide: a block of
  // 200 gets a strip of 600, moved from start.offset × 200 to end.offset × 200. A new width from
  // onLayout changes the range without restarting the loop.
  const translateX = value.interpolate({
    inputRange: [0, 1],
    outputRange: [start.offset * blockWidth, end.offset * blockWidth],
  });
  return (
    <View
      testID={testID}
      accessibilityState={{ busy: true }}
      onLayout={(event) => setBlockWidth(event.nativeEvent.layout.width)}
      style={[
        styles.block,
        {
          width: (width ?? '100%') as DimensionValue,
          height: (height ?? '100%') as DimensionValue,
          borderRadius: radius,
          backgroundColor: base,
        },
      ]}
    >
      <Animated.View
        testID={testID ? `${testID}.band` : undefined}
        style={[styles.strip, { width: blockWidth * 3, transform: [{ translateX }] }]}
      >
        <GradientView
          colors={[base, highlight, base]}
          locations={start.locations}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/** A text bar of the skeleton: a block with the same three values. */
function FeedSkeletonLine(props: SkeletonBlockProps) {
  return <FeedSkeletonBlock {...props} />;
}

export interface FeedTimelineSkeletonProps {
  /** Every dimension is multiplied by it (the profile uses 1; home its layout factor). */
  scale?: number;
  testID?: string;
}

/** A placeholder shaped like a post card while the first page loads. */
export function FeedTimelineSkeleton({ scale = 1, testID }: FeedTimelineSkeletonProps) {
  const tokens = useAppThemeTokens();
  // At a scale of 0.5 the avatar's 40 becomes 20. The 68% width and the flex values are relative
  // already, so they don't pass through here.
  const s = (value: number) => value * scale;
  return (
    <View
      testID={testID}
      accessibilityLabel="Loading posts"
      style={[
        styles.card,
        { backgroundColor: tokens.surface, borderColor: tokens.border, padding: s(16), gap: s(12) },
      ]}
    >
      <View style={[styles.row, { gap: s(10) }]}>
        <FeedSkeletonBlock
          width={s(40)}
          height={s(40)}
          radius={s(20)}
          testID={testID ? `${testID}.avatar` : undefined}
        />
        <View style={{ flex: 1, gap: s(6) }}>
          <FeedSkeletonLine width={s(152)} height={s(15)} radius={s(6)} />
          <FeedSkeletonLine width={s(86)} height={s(11)} radius={s(6)} />
        </View>
        <FeedSkeletonLine width={s(20)} height={s(6)} radius={s(3)} />
      </View>
      <FeedSkeletonLine height={s(14)} radius={s(6)} />
      <View style={{ width: '68%' }}>
        <FeedSkeletonLine height={s(14)} radius={s(6)} />
      </View>
      <FeedSkeletonBlock height={s(270)} radius={0} />
      <View style={[styles.row, { justifyContent: 'space-between' }]}>
        <View style={[styles.row, { gap: s(12) }]}>
          <FeedSkeletonLine width={s(68)} height={s(12)} radius={s(6)} />
          <FeedSkeletonLine width={s(68)} height={s(12)} radius={s(6)} />
        </View>
        <FeedSkeletonLine width={s(78)} height={s(12)} radius={s(6)} />
      </View>
    </View>
  );
}

/**
 * The block must clip its overflow, because the strip inside is three times as wide and would
 * otherwise be painted over its neighbours.
 */
const styles = StyleSheet.create({
  block: { overflow: 'hidden' },
  strip: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  card: { borderTopWidth: StyleSheet.hairlineWidth, borderBottomWidth: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center' },
});
