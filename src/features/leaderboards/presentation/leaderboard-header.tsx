/*
 * Draws the top part of the leaderboard screen in layers: a gradient, a star field, and over them
 * the title row, the user's own hours and the podium. The dashboard may still be undefined, in
 * which case hours count as 0 and the rank line falls back to a fixed sentence. The podium row is
 * measured on layout, and that height decides how tall the pillars may grow. Taps are passed out
 * through callbacks, so the header itself neither navigates nor loads.
 */
import { GradientView } from '@/core/ui/gradient-view';
import { MaterialIcon } from '@/core/ui/material-icon';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { formatHours } from '../domain/format-hours';
import type { LeaderboardDashboard } from '../domain/leaderboard-dashboard';
import type { LeaderboardEntry } from '../domain/leaderboard-entry';
import { podiumEntries } from '../domain/leaderboard-layout';

import { LeaderboardStarField } from './leaderboard-star-field';
import { PodiumColumn } from './podium-column';
import { pillarLimit } from './podium-motion';
import type { RandomSource } from './star-field-motion';

/**
 * Serves both a dashboard that has not arrived and a user without a rank, so the card keeps its
 * line in either case.
 */
const NO_RANK = 'No ranked hours yet. Keep serving the community.';

/** The header's line under "Your hours". */
export function rankSummary(dashboard: LeaderboardDashboard | undefined): string {
  // Undefined when the dashboard, the standing or the rank itself is absent.
  const rank = dashboard?.currentUserStanding?.rank;
  // A rank counts only from 1 up: 7 gives "Rank #7 in the current leaderboard.", while 0 gives the
  // fallback sentence.
  return rank !== undefined && rank > 0 ? `Rank #${rank} in the current leaderboard.` : NO_RANK;
}

export interface LeaderboardHeaderProps {
  dashboard: LeaderboardDashboard | undefined;
  /**
   * The whole header's height, top inset included; the content pads itself down by that inset.
   */
  height: number;
  topInset: number;
  scale: number;
  /**
   * Handed unchanged to each podium column; the header does not react to it itself.
   */
  replayKey: number;
  onOpenFilters: () => void;
  onOpenProfile: (entry: LeaderboardEntry) => void;
  /**
   * Source of the random numbers for the stars. Tests pass a constant one to make the placement
   * repeatable.
   */
  starRandom?: RandomSource;
}

/** The gold header: title and filter button, the user's own hours and rank, and the podium. */
export function LeaderboardHeader({
  dashboard,
  height,
  topInset,
  scale,
  replayKey,
  onOpenFilters,
  onOpenProfile,
  starRandom,
}: LeaderboardHeaderProps) {
  // Zero stands for "not measured yet", which is why the column height below tests for a value
  // above 0.
  const [podiumHeight, setPodiumHeight] = useState(0);
  const hours = formatHours(dashboard?.currentUserStanding?.validatedHours ?? 0);
  // The podium row fills what the fixed-height header leaves over, so this measurement follows the
  // header and not the pillars, and a rising pillar does not trigger a new height.
  const onPodiumLayout = (event: LayoutChangeEvent) => setPodiumHeight(event.nativeEvent.layout.height);
  // Until the podium area is measured, what the title row and the card leave of the header.
  const columnHeight = podiumHeight > 0 ? podiumHeight : Math.max(0, height - topInset - 150 * scale);
  // For a first frame with height 400, inset 50 and scale 1, the estimated column height is 400 -
  // 50 - 150 = 200; the real measurement then replaces it. Slots are keyed by rank, so a column
  // stays mounted when another person takes that place.
  return (
    <View testID="leaderboard-podium-section" style={{ height }}>
      <GradientView
        colors={['#F59E0B', '#FBBF24', '#FCD34D']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <LeaderboardStarField random={starRandom} />
      <View style={[styles.content, { paddingTop: topInset + 12 * scale, paddingHorizontal: 16 * scale }]}>
        <View style={styles.titleRow}>
          <Text accessibilityRole="header" style={[styles.title, { fontSize: 24 * scale }]}>
            Leaderboards
          </Text>
          <Pressable
            testID="leaderboard-filter-button"
            accessibilityRole="button"
            accessibilityLabel="Open leaderboard filters"
            onPress={onOpenFilters}
            style={({ pressed }) => [
              styles.filterButton,
              { width: 40 * scale, height: 40 * scale, borderRadius: 20 * scale },
              pressed ? styles.pressed : null,
            ]}
          >
            <MaterialIcon name="tune" size={22 * scale} color="#FFFFFF" />
          </Pressable>
        </View>
        <View
          testID="leaderboard-own-hours"
          style={[styles.card, { marginTop: 12 * scale, padding: 14 * scale, borderRadius: 16 * scale }]}
        >
          <View style={styles.cardText}>
            <Text style={[styles.cardTitle, { fontSize: 13 * scale }]}>Your hours</Text>
            <Text style={[styles.summary, { fontSize: 12 * scale }]}>{rankSummary(dashboard)}</Text>
          </View>
          <Text testID="leaderboard-own-hours-value" style={[styles.hours, { fontSize: 30 * scale }]}>
            {hours}
          </Text>
        </View>
        <View style={[styles.podium, { marginTop: 8 * scale }]} onLayout={onPodiumLayout}>
          {podiumEntries(dashboard).map((slot) => (
            <PodiumColumn
              key={slot.rank}
              entry={slot.entry}
              rank={slot.rank}
              pillarLimit={pillarLimit(columnHeight, scale, slot.rank)}
              columnHeight={columnHeight}
              scale={scale}
              replayKey={replayKey}
              onTap={onOpenProfile}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Holds what does not depend on scale; scaled sizes are added inline. The podium aligns its
 * columns to the bottom, so they share one ground line.
 */
const styles = StyleSheet.create({
  content: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: '#FFFFFF', fontWeight: '800' },
  filterButton: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
  },
  pressed: { opacity: 0.7 },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FEF9C3' },
  cardText: { flex: 1, paddingRight: 8 },
  cardTitle: { color: '#92400E', fontWeight: '700' },
  summary: { color: '#78350F', marginTop: 4 },
  hours: { color: '#92400E', fontWeight: '800' },
  podium: { flex: 1, flexDirection: 'row', alignItems: 'flex-end' },
});
