/*
 * Animates a set of stars from a single looping clock. Placements are drawn once per mount, the
 * field's size comes from layout, and each star turns both into precomputed paths that the clock
 * plays back. Because only transforms change over time, a running animation needs no React
 * re-render.
 */
import React, { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';
import { endlessTiming } from '@/core/ui/endless-timing';

import { FivePointStarPainter } from './five-point-star-painter';
import {
  leaderboardStarPlacements,
  STAR_CYCLE_MS,
  starFrame,
  type LeaderboardStarPlacement,
  type RandomSource,
} from './star-field-motion';

/** Points of the clock each star's path is sampled at; the motion in between is linear. */
const SAMPLES = Array.from({ length: 97 }, (_, i) => i / 96);

interface Box {
  width: number;
  height: number;
}

const Star = memo(function Star({
  placement,
  clock,
  box,
}: {
  placement: LeaderboardStarPlacement;
  clock: Animated.Value;
  box: Box;
}) {
  // Computing 97 frames per star is the costly step, so it is repeated only when the placement,
  // clock or box object changes.
  const motion = useMemo(() => {
    const frames = SAMPLES.map((v) => starFrame(placement, v, box.width, box.height));
    const along = (pick: (index: number) => number | string) =>
      clock.interpolate({ inputRange: SAMPLES, outputRange: SAMPLES.map((_, i) => pick(i)) as number[] });
    // The side is read from the first frame and stays fixed for the whole cycle; position and
    // rotation alone follow the clock. Rotation is passed as strings such as "0.5rad" because the
    // transform needs an angle with a unit.
    return {
      side: frames[0].side,
      translateX: along((i) => frames[i].left),
      translateY: along((i) => frames[i].top),
      rotate: clock.interpolate({
        inputRange: SAMPLES,
        outputRange: frames.map((frame) => `${frame.rotation}rad`),
      }),
    };
  }, [placement, clock, box]);
  return (
    <Animated.View
      testID="leaderboard-star"
      style={[
        styles.star,
        {
          width: motion.side,
          height: motion.side,
          opacity: placement.opacity,
          transform: [
            { translateX: motion.translateX },
            { translateY: motion.translateY },
            { rotate: motion.rotate },
          ],
        },
      ]}
    >
      <FivePointStarPainter color="#FFFFFF" size={motion.side} />
    </Animated.View>
  );
});

export interface LeaderboardStarFieldProps {
  /** Uniform numbers in [0, 1); the placements differ with every field by default. */
  random?: RandomSource;
}

/**
 * Twenty-five white stars drifting behind the header, each around its own small ellipse, once or
 * twice every 24 s for as long as the field exists. It fills its parent and takes no touches.
 */
export function LeaderboardStarField({ random = Math.random }: LeaderboardStarFieldProps) {
  // Kept in state so that a re-render does not call random again and make the stars jump.
  const [placements] = useState(() => leaderboardStarPlacements(random));
  const [clock] = useState(() => new Animated.Value(0));
  const [box, setBox] = useState<Box | null>(null);

  useEffect(() => {
    // Linear easing keeps the clock even; any curve in a star's path comes from its sampled
    // frames.
    const cycles = endlessTiming(clock, {
      duration: STAR_CYCLE_MS,
      easing: Easing.linear,
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    });
    cycles.start();
    return () => cycles.stop();
  }, [clock]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the current object for an unchanged size keeps its identity, so React skips the
    // update and the memoized stars keep their paths. A fresh object would make each star
    // recompute.
    setBox((current) =>
      current?.width === width && current.height === height ? current : { width, height },
    );
  };

  // No star is drawn before the first layout or while the width is zero, since the paths are
  // computed from the box.
  return (
    <View
      testID="leaderboard-star-field"
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
    >
      {box !== null && box.width > 0
        ? placements.map((placement, index) => (
            <Star key={index} placement={placement} clock={clock} box={box} />
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  star: { position: 'absolute', left: 0, top: 0 },
});
