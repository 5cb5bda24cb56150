/*
 * Draws a podium column by turning one running clock into a fresh layout on every tick. A linear
 * animated value feeds a listener that stores the elapsed milliseconds as state, and each render
 * derives progress and then all sizes from that number. The pillar and the person block read the
 * same layout object, so in every frame the person stands exactly on the pillar's top. The
 * listener effect is declared before the effect that starts the clock, so it is subscribed when
 * the first tick comes.
 */
import { MaterialIcon } from '@/core/ui/material-icon';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { formatHours } from '../domain/format-hours';
import type { LeaderboardEntry } from '../domain/leaderboard-entry';

import { LeaderboardEntryAvatar } from './leaderboard-avatar';
import {
  medalOverhang,
  PODIUM_CLOCK_MS,
  podiumColumnLayout,
  podiumProgress,
  personBlockHeight,
  type PodiumColumnLayout,
  type PodiumRank,
} from './podium-motion';

const PILLAR = '#FFE86A';
const MEDAL = '#F59E0B';
const INK = '#5B3A00';

export interface PodiumColumnProps {
  /**
   * Undefined leaves the slot empty: the pillar and its numeral are still drawn, without a person
   * and without a tap.
   */
  entry: LeaderboardEntry | undefined;
  rank: PodiumRank;
  pillarLimit: number;
  columnHeight: number;
  scale: number;
  /**
   * Compared only for equality with the last one seen, so any different number restarts the rise.
   */
  replayKey: number;
  onTap?: (entry: LeaderboardEntry) => void;
}

/**
 * One place of the podium: its pillar rising in its slice of the podium's clock, the person on top
 * shrinking as the pillar takes the height. The clock starts again when the replay key changes or
 * the slot gets an entry where it had none.
 */
export function PodiumColumn({
  entry,
  rank,
  pillarLimit,
  columnHeight,
  scale,
  replayKey,
  onTap,
}: PodiumColumnProps) {
  // The lazy initializer keeps one animated value for the component's life; a new one per render
  // would cut the listener off from the running animation.
  const [clock] = useState(() => new Animated.Value(0));
  const [elapsed, setElapsed] = useState(0);
  const [width, setWidth] = useState(0);
  // A ref, because recording what the last run saw must not cause a render. Null means the effect
  // has not run yet, which starts the clock.
  const started = useRef<{ replayKey: number; hasEntry: boolean } | null>(null);
  const hasEntry = entry !== undefined;

  useEffect(() => {
    const id = clock.addListener(({ value }) => setElapsed(value * PODIUM_CLOCK_MS));
    return () => {
      clock.removeListener(id);
      clock.stopAnimation();
    };
  }, [clock]);

  useEffect(() => {
    const previous = started.current;
    // Written before the early return, so a slot that loses its entry is remembered as empty and
    // rises again when one comes back. With the same key, filled to empty returns below, while
    // empty to filled restarts.
    started.current = { replayKey, hasEntry };
    if (previous !== null && previous.replayKey === replayKey && (previous.hasEntry || !hasEntry)) return;
    clock.stopAnimation();
    clock.setValue(0);
    setElapsed(0);
    // Linear, because podiumProgress cuts the clock into slices and eases each one itself. A value
    // of 0.5 must mean 975 ms, which is halfway through second place's slice (975 - 650 = 325 of
    // 650).
    Animated.timing(clock, {
      toValue: 1,
      duration: PODIUM_CLOCK_MS,
      easing: Easing.linear,
      // Every tick lays the column out afresh, which only the JavaScript driver reports.
      useNativeDriver: false,
    }).start();
  }, [clock, replayKey, hasEntry]);

  const layout = podiumColumnLayout(podiumProgress(rank, elapsed), pillarLimit, columnHeight, scale, rank);
  // Keeping the checks in one const also lets TypeScript narrow entry and onTap wherever tappable
  // is tested.
  const tappable = entry !== undefined && !entry.isUnit && onTap !== undefined;

  // The numeral waits for a pillar above zero because its font size never goes below 16, and the
  // person is left out when no height remains.
  return (
    <Pressable
      testID={`podium-column-${rank}`}
      accessibilityRole={tappable ? 'button' : undefined}
      disabled={!tappable}
      onPress={tappable ? () => onTap(entry) : undefined}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.column, { height: columnHeight, borderRadius: 20 * scale }]}
    >
      <View
        testID={`podium-pillar-${rank}`}
        style={[
          styles.pillar,
          {
            left: 4 * scale,
            right: 4 * scale,
            height: layout.pillarHeight,
            borderTopLeftRadius: 18 * scale,
            borderTopRightRadius: 18 * scale,
          },
        ]}
      >
        {layout.pillarHeight > 0 ? (
          <Text style={[styles.numeral, { fontSize: layout.numeralSize }]} numberOfLines={1}>
            {rank}
          </Text>
        ) : null}
      </View>
      {entry !== undefined && layout.freeHeight > 0 ? (
        <PersonBlock entry={entry} rank={rank} layout={layout} scale={scale} columnWidth={width} />
      ) : null}
    </Pressable>
  );
}

function PersonBlock({
  entry,
  rank,
  layout,
  scale,
  columnWidth,
}: {
  entry: LeaderboardEntry;
  rank: PodiumRank;
  layout: PodiumColumnLayout;
  scale: number;
  columnWidth: number;
}) {
  const naturalWidth = 112 * scale;
  const naturalHeight = personBlockHeight(layout, scale, rank);
  // Shrinks the block to the tighter of height and width, never enlarging it. At scale 1, first
  // place with 105 free needs about 134.8, giving 0.78; a 100 wide column gives 0.89, so 0.78
  // wins. An unmeasured width of 0 counts as no limit, since dividing it would hide the person.
  const fit = Math.min(
    1,
    layout.freeHeight / naturalHeight,
    columnWidth > 0 ? columnWidth / naturalWidth : 1,
  );
  // React Native draws borders inside the given width, so the ring is added on both sides to leave
  // the avatar its full size.
  const ringed = layout.avatarSize + 2 * layout.ringWidth;
  const overhang = medalOverhang(rank);
  const medal =
    rank === 1 ? (
      <MaterialIcon name="emoji-events" size={layout.medalSize} color={MEDAL} />
    ) : (
      <MaterialIcon
        name={rank === 2 ? 'emoji-events-outlined' : 'military-tech-outlined'}
        size={layout.medalSize}
        color={MEDAL}
      />
    );
  const medalPlace = rank === 1 ? { left: 0 } : rank === 2 ? { left: -6 } : { right: -6 };
  // The slot's bottom edge follows the pillar, and scaling from the bottom keeps the block
  // standing on it instead of floating when fit is below 1.
  return (
    <View
      testID={`podium-person-${rank}`}
      pointerEvents="none"
      style={[styles.personSlot, { bottom: layout.pillarHeight, height: layout.freeHeight }]}
    >
      <View
        style={[
          styles.person,
          { width: naturalWidth, transform: [{ scale: fit }], transformOrigin: 'bottom' },
        ]}
      >
        <View style={{ paddingTop: overhang, width: ringed }}>
          <View
            style={[
              styles.ring,
              { width: ringed, height: ringed, borderRadius: ringed / 2, borderWidth: layout.ringWidth },
            ]}
          >
            <LeaderboardEntryAvatar entry={entry} size={layout.avatarSize} />
          </View>
          <View style={[styles.medal, { top: 0 }, medalPlace]}>{medal}</View>
        </View>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[
            styles.name,
            { fontSize: layout.nameSize, marginTop: 5 * scale, lineHeight: layout.nameSize * 1.25 },
          ]}
        >
          {entry.displayName}
        </Text>
        <Text
          numberOfLines={1}
          style={[
            styles.hours,
            { fontSize: layout.hoursSize, marginTop: 2 * scale, marginBottom: 4 * scale },
          ]}
        >
          {`${formatHours(entry.validatedHours)} h`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'flex-end', overflow: 'visible' },
  pillar: {
    position: 'absolute',
    bottom: 0,
    backgroundColor: PILLAR,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    shadowColor: '#7C4A00',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  numeral: { color: '#B45309', fontWeight: '800' },
  personSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center', justifyContent: 'flex-end' },
  person: { alignItems: 'center' },
  ring: { borderColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  medal: { position: 'absolute' },
  name: { color: INK, fontWeight: '700', textAlign: 'center' },
  hours: { color: INK, fontWeight: '800', textAlign: 'center' },
});
