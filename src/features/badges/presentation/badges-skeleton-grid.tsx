/*
 * Shows shimmering placeholder cards while the badges load. The grid receives the card width and
 * scale from the screen and repeats the real grid's side padding and gap, so the columns keep
 * their place when the cards arrive. Each block inside a card owns a clock running from 0 to 1,
 * from which the position of its light band is derived; the theme supplies the base colours.
 */
import { GradientView } from '@/core/ui/gradient-view';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { lerpColor } from '@/core/theme/color';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';
import { endlessTiming } from '@/core/ui/endless-timing';

const SHIMMER_MS = 1300;

/**
 * One placeholder block with its own shimmer: a light band (the block's colour mixed 35 % towards
 * white) that sweeps across from left to right every 1.3 s; still at its start with reduced motion.
 */
function ShimmerBlock({ width, height, radius }: { width: number; height: number; radius: number }) {
  const tokens = useAppThemeTokens();
  const reduceMotion = useReduceMotion();
  // Kept in state so that a render does not create a new clock, which would cut off the running
  // sweep.
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Done before the check, so that switching reduced motion on in mid-sweep puts the band back
    // at its start and not wherever it stopped.
    clock.setValue(0);
    if (reduceMotion) return undefined;
    const sweep = endlessTiming(clock, {
      duration: SHIMMER_MS,
      easing: Easing.linear,
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    });
    sweep.start();
    // Runs on unmount and before the effect starts again, so an endless sweep neither outlives its
    // block nor runs twice on one clock.
    return () => sweep.stop();
  }, [clock, reduceMotion]);
  const base = tokens.surfaceMuted;
  const light = lerpColor(base, '#FFFFFF', 0.35);
  // The band runs from 3t − 1.5 to 3t, where −1 is the block's left edge and 1 its right.
  const translateX = clock.interpolate({ inputRange: [0, 1], outputRange: [-0.25 * width, 1.25 * width] });
  // A block 100 wide has a band 75 wide whose left edge moves from -25 to 125. At the start the
  // band covers the block's left half, at the end it is past the right edge, and overflow hidden
  // cuts off what lies outside.
  return (
    <View style={{ width, height, borderRadius: radius, backgroundColor: base, overflow: 'hidden' }}>
      <Animated.View style={[styles.band, { width: 0.75 * width, transform: [{ translateX }] }]}>
        <GradientView
          colors={[base, light, base]}
          locations={[0, 0.5, 1]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/** Six placeholder cards in the badge grid's geometry. */
export function BadgesSkeletonGrid({ cardWidth, scale: s }: { cardWidth: number; scale: number }) {
  const tokens = useAppThemeTokens();
  // The width inside the card's side padding of 12. It caps the text bars: at a window width of
  // 430 it is 193 - 24 = 169, so the title bar keeps its 118.
  const inner = cardWidth - 24 * s;
  return (
    <View
      testID="badgesSkeletonGrid"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading badges"
      style={[
        styles.grid,
        { paddingHorizontal: 16 * s, marginTop: 4 * s, marginBottom: 26 * s, gap: 12 * s },
      ]}
    >
      {Array.from({ length: 6 }, (_, index) => (
        <View
          key={index}
          testID={`badgeSkeletonCard_${index}`}
          style={[
            styles.card,
            {
              width: cardWidth,
              height: cardWidth / 0.82,
              borderColor: tokens.border,
              backgroundColor: tokens.surface,
              borderRadius: tokens.cardRadius * s,
              padding: 12 * s,
              paddingBottom: 11 * s,
            },
          ]}
        >
          <View style={[styles.centred, { height: 82 * s }]}>
            <ShimmerBlock width={70 * s} height={70 * s} radius={20 * s} />
            <View style={styles.pill}>
              <ShimmerBlock width={40 * s} height={14 * s} radius={7 * s} />
            </View>
          </View>
          <View style={styles.centred}>
            <ShimmerBlock width={Math.min(118 * s, inner)} height={14 * s} radius={4 * s} />
          </View>
          <View
            style={[
              styles.centred,
              { height: 28 * s, marginTop: 4 * s, gap: 4 * s, justifyContent: 'center' },
            ]}
          >
            <ShimmerBlock width={Math.min(104 * s, inner)} height={8 * s} radius={4 * s} />
            <ShimmerBlock width={Math.min(78 * s, inner)} height={8 * s} radius={4 * s} />
          </View>
          <View style={styles.fill} />
          <ShimmerBlock width={inner} height={5 * s} radius={2.5 * s} />
          <View style={[styles.centred, { marginTop: 5 * s }]}>
            <ShimmerBlock width={24 * s} height={9 * s} radius={4 * s} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The band's left of 0 makes translateX count from the block's left edge. fill takes up the card's
 * spare height and so pushes the progress bar and the small block under it to the bottom.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  card: { borderWidth: StyleSheet.hairlineWidth * 2 },
  centred: { alignItems: 'center' },
  pill: { position: 'absolute', top: 0, right: 0 },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  fill: { flex: 1 },
});
