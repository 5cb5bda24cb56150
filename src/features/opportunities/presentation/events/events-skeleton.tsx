import React from 'react';
import { StyleSheet, View, type Animated } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';

import { OpportunitySkeletonBlock, useOpportunitySkeletonProgress } from '../opportunity-skeleton';

/** The title bar and the pills are fully rounded. */
const ROUND = 999;

/**
 * Two placeholder event cards while the list loads, their light band sweeping once every 1.3 s;
 * held still at the start of its sweep when the platform asks for reduced motion.
 */
export function EventsSkeleton() {
  // Fetched once and passed down as a prop, so the blocks of both cards are driven by the same
  // value.
  const progress = useOpportunitySkeletonProgress();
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

/**
 * The picture has a radius of 0 because the card clips it to its own rounded corners. It is given
 * an aspect ratio in place of a height, so it grows with the card's width.
 */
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
      <OpportunitySkeletonBlock
        testID={`${testID}.picture`}
        progress={progress}
        aspectRatio={1.85}
        radius={0}
      />
      <View style={styles.block}>
        <View style={styles.row}>
          <View style={styles.fill}>
            <OpportunitySkeletonBlock progress={progress} height={20} radius={ROUND} />
          </View>
          <OpportunitySkeletonBlock progress={progress} width={24} height={24} radius={6} />
        </View>
        <OpportunitySkeletonBlock progress={progress} width={224} height={14} radius={4} />
        <OpportunitySkeletonBlock progress={progress} height={14} radius={4} />
        <OpportunitySkeletonBlock progress={progress} width="86%" height={14} radius={4} />
        <View style={styles.wrap}>
          {[108, 112, 74, 88].map((width, index) => (
            <OpportunitySkeletonBlock
              key={`meta-${index}`}
              progress={progress}
              width={width}
              height={14}
              radius={4}
            />
          ))}
        </View>
        <View style={styles.wrap}>
          {[78, 92, 66].map((width, index) => (
            <OpportunitySkeletonBlock
              key={`pill-${index}`}
              progress={progress}
              width={width}
              height={28}
              radius={ROUND}
            />
          ))}
        </View>
        <View style={styles.row}>
          <OpportunitySkeletonBlock progress={progress} width={86} height={24} radius={ROUND} />
          <View style={styles.fill} />
          <OpportunitySkeletonBlock progress={progress} width={70} height={14} radius={4} />
          <OpportunitySkeletonBlock progress={progress} width={20} height={20} radius={4} />
        </View>
      </View>
    </View>
  );
}

/**
 * In a 360-wide window the card is 328 wide and its padding leaves 304. The first two detail bars
 * take 108 + 8 + 112 = 228, and the third would reach 310, so it wraps. The empty `fill` view in
 * the last row takes up the spare room and pushes the two trailing blocks to the right edge.
 */
const styles = StyleSheet.create({
  skeleton: { paddingHorizontal: 16, paddingTop: 4 },
  cards: { gap: 12 },
  card: { overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth },
  block: { paddingLeft: 14, paddingTop: 12, paddingRight: 10, paddingBottom: 14, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fill: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
