/**
 * Loading placeholders: rounded blocks over which a lighter band sweeps, all blocks of a view in
 * step. The band is a gradient strip moved across each block (the block clips it), so no platform
 * has to draw gradient points outside the block. Under reduced motion the sweep holds at its start.
 */
import { GradientView } from './gradient-view';
import React, { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';

import { endlessTiming } from './endless-timing';
import { LiveAnimatedView } from './live-animated-view';
import { NATIVE_ANIMATION_DRIVER } from './native-animation-driver';

/**
 * Where the gradient runs across a block at a progress (0 to 1), in fractions of the block's
 * width from its left edge: it starts at 1.5 × progress − 0.25 and is 0.75 wide. In the block's
 * −1 … 1 coordinate that is 3 × progress − 1.5 to 1.5 further right.
 */
export function skeletonSweepBand(progress: number): { start: number; end: number; highlight: number } {
  const start = 1.5 * progress - 0.25;
  return { start, end: start + 0.75, highlight: start + 0.375 };
}

/** Whether blocks sweep by CSS animation (the browser) rather than by an Animated loop. */
export const CSS_SWEEP = Platform.OS === 'web';

/** What a browser's blocks need of their view's sweep: its period, and whether it holds still. */
interface CssSweep {
  readonly periodMs: number;
  readonly still: boolean;
}

/** The sweep of each view, by the value its blocks are given (browser only). */
const cssSweeps = new WeakMap<Animated.Value, CssSweep>();

/**
 * One repeating 0 → 1 animation of the period for a skeleton view, stopped and held at 0 while the
 * platform asks for reduced motion, restarted when it no longer does; stopped when the view goes.
 * In the browser the value stays at 0 and only tells the view's blocks the period and whether to
 * hold still; they run the sweep themselves.
 */
export function useSkeletonSweep(
  periodMs: number,
  { css = CSS_SWEEP }: { css?: boolean } = {},
): Animated.Value {
  const reduceMotion = useReduceMotion();
  const [progress] = useState(() => new Animated.Value(0));
  if (css) cssSweeps.set(progress, { periodMs, still: reduceMotion });
  useEffect(() => {
    if (css) return undefined;
    if (reduceMotion) {
      progress.stopAnimation();
      progress.setValue(0);
      return undefined;
    }
    const loop = endlessTiming(progress, {
      duration: periodMs,
      easing: Easing.linear,
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    });
    loop.start();
    return () => loop.stop();
  }, [progress, reduceMotion, periodMs, css]);
  return progress;
}

export interface SkeletonSweepBlockProps {
  /** The shared sweep of the view the block belongs to. */
  progress: Animated.Value;
  /** The block's colour, the band's middle colour, and the block's colour again. */
  colors: [string, string, string];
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
export function SkeletonSweepBlock(props: SkeletonSweepBlockProps) {
  const sweep = cssSweeps.get(props.progress);
  return sweep !== undefined ? <CssSweepBlock {...props} sweep={sweep} /> : <AnimatedSweepBlock {...props} />;
}

/**
 * Where a block's CSS sweep stands now, as an animation delay: every block follows one clock, so
 * the blocks of a view sweep in step whenever each was drawn.
 */
export function cssSweepDelayMs(nowMs: number, periodMs: number): number {
  return -(nowMs % periodMs);
}

/** The band's place at the sweep's start and end, in its own widths (it is 0.75 of the block). */
const BAND_FROM = `${((skeletonSweepBand(0).start / 0.75) * 100).toFixed(3)}%`;
const BAND_TO = `${((skeletonSweepBand(1).start / 0.75) * 100).toFixed(3)}%`;

function CssSweepBlock({
  sweep,
  colors,
  width,
  height,
  aspectRatio,
  radius,
  style,
  testID,
}: SkeletonSweepBlockProps & { sweep: CssSweep }) {
  const [delayMs] = useState(() => cssSweepDelayMs(Date.now(), sweep.periodMs));
  return (
    <SweepFrame {...{ testID, colors, width, height, aspectRatio, radius, style }}>
      <View
        testID={testID === undefined ? undefined : `${testID}.band`}
        style={[
          styles.band,
          styles.cssBand,
          sweep.still
            ? styles.cssBandStill
            : [
                cssStyles.sweep,
                // CSS of the browser, which React Native's style type does not name.
                { animationDuration: `${sweep.periodMs}ms`, animationDelay: `${delayMs}ms` } as ViewStyle,
              ],
          cssGradient(colors),
        ]}
      />
    </SweepFrame>
  );
}

function AnimatedSweepBlock({
  progress,
  colors,
  width,
  height,
  aspectRatio,
  radius,
  style,
  testID,
}: SkeletonSweepBlockProps) {
  const [blockWidth, setBlockWidth] = useState(0);
  const from = skeletonSweepBand(0).start;
  const to = skeletonSweepBand(1).start;
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [from * blockWidth, to * blockWidth],
  });
  const drivers = useMemo(() => [progress], [progress]);
  return (
    <SweepFrame
      {...{ testID, colors, width, height, aspectRatio, radius, style }}
      onLayout={(event) => setBlockWidth(event.nativeEvent.layout.width)}
    >
      <LiveAnimatedView
        drivers={drivers}
        testID={testID === undefined ? undefined : `${testID}.band`}
        style={[styles.band, { width: blockWidth * 0.75, transform: [{ translateX }] }]}
      >
        <SweepGradient colors={colors} />
      </LiveAnimatedView>
    </SweepFrame>
  );
}

type FrameProps = Pick<
  SkeletonSweepBlockProps,
  'testID' | 'colors' | 'width' | 'height' | 'aspectRatio' | 'radius' | 'style'
> & { onLayout?: ViewProps['onLayout']; children: ReactNode };

/** The block itself, hidden from assistive technology, the same whichever way its band moves. */
function SweepFrame({ testID, onLayout, children, ...frame }: FrameProps) {
  return (
    <View
      testID={testID}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      onLayout={onLayout}
      style={blockStyle(frame)}
    >
      {children}
    </View>
  );
}

/** The block's own frame. */
function blockStyle({
  colors,
  width,
  height,
  aspectRatio,
  radius,
  style,
}: Pick<SkeletonSweepBlockProps, 'colors' | 'width' | 'height' | 'aspectRatio' | 'radius' | 'style'>) {
  return [
    styles.block,
    {
      width: width ?? '100%',
      height: height ?? (aspectRatio === undefined ? '100%' : undefined),
      aspectRatio,
      borderRadius: radius,
      backgroundColor: colors[0],
    },
    style,
  ];
}

/**
 * The browser's band: the same three-stop gradient, drawn by CSS. The gradient view of the phones
 * measures itself in the browser, which costs a forced layout and a redraw per block as a
 * skeleton appears, and again whenever a hidden tab's block changes size.
 */
function cssGradient([from, middle, to]: SkeletonSweepBlockProps['colors']): ViewStyle {
  return { backgroundImage: `linear-gradient(to right, ${from} 0%, ${middle} 50%, ${to} 100%)` } as ViewStyle;
}

function SweepGradient({ colors }: Pick<SkeletonSweepBlockProps, 'colors'>) {
  return (
    <GradientView
      colors={colors}
      locations={[0, 0.5, 1]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={StyleSheet.absoluteFill}
    />
  );
}

const styles = StyleSheet.create({
  block: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  cssBand: { width: '75%' },
  cssBandStill: { transform: [{ translateX: BAND_FROM as `${number}%` }] },
});

/** React Native Web compiles keyframes only in a style sheet; they are CSS of the browser. */
const cssStyles = StyleSheet.create({
  sweep: {
    animationKeyframes: [
      {
        '0%': { transform: `translateX(${BAND_FROM})` },
        '100%': { transform: `translateX(${BAND_TO})` },
      },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
