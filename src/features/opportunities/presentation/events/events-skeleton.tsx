import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';

import { SkeletonBlock } from './events-skeleton-block';

const PERIOD_MS = 1300;

/**
 * Two placeholder event cards while the list loads, their light band sweeping once every 1.3 s;
 * held still at the start of its sweep when the platform asks for reduced motion.
 */
export function EventsSkeleton() {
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
        duration: PERIOD_MS,
        easing: Easing.linear,
        // The band moves by a transform, which the native driver runs.
        useNativeDriver: NATIVE_ANIMATION_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reduceMotion]);

  return (
    <View
      testID="events.skeleton"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading events"
      style={styles.skeleton}
    >
      <EventsSkeletonLayout progress={progress} />
    </View>
  );
}

function EventsSkeletonLayout({ progress }: { progress: Animated.Value }) {
  return (
    <View style={styles.cards}>
      <SkeletonCard testID="events.skeleton.first" progress={progress} />
      <SkeletonCard testID="events.skeleton.second" progress={progress} />
    </View>
  );
}

function SkeletonCard({ progress, testID }: { progress: Animated.Value; testID: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: theme.card.color,
          borderColor: theme.card.borderColor,
          borderRadius: theme.card.borderRadius,
        },
      ]}
    >
      <SkeletonBlock testID={`${testID}.picture`} progress={progress} aspectRatio={1.85} radius={0} />
      <View style={styles.block}>
        <View style={styles.row}>
          <View style={styles.fill}>
            <SkeletonBlock progress={progress} height={20} />
          </View>
          <SkeletonBlock progress={progress} width={24} height={24} radius={6} />
        </View>
        <SkeletonBlock progress={progress} width={224} height={14} radius={4} />
        <SkeletonBlock progress={progress} height={14} radius={4} />
        <SkeletonBlock progress={progress} width="86%" height={14} radius={4} />
        <View style={styles.wrap}>
          {[108, 112, 74, 88].map((width, index) => (
            <SkeletonBlock key={`meta-${index}`} progress={progress} width={width} height={14} radius={4} />
          ))}
        </View>
        <View style={styles.wrap}>
          {[78, 92, 66].map((width, index) => (
            <SkeletonBlock key={`pill-${index}`} progress={progress} width={width} height={28} />
          ))}
        </View>
        <View style={styles.row}>
          <SkeletonBlock progress={progress} width={86} height={24} />
          <View style={styles.fill} />
          <SkeletonBlock progress={progress} width={70} height={14} radius={4} />
          <SkeletonBlock progress={progress} width={20} height={20} radius={4} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  skeleton: { paddingHorizontal: 16, paddingTop: 4 },
  cards: { gap: 12 },
  card: { overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth },
  block: { paddingLeft: 14, paddingTop: 12, paddingRight: 10, paddingBottom: 14, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fill: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
