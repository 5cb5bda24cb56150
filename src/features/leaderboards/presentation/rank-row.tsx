/*
 * Renders one leaderboard entry as a horizontal row that can be pressed only when a handler is
 * given and the entry is not a unit. Its sizes grow with the scale passed in, while the border,
 * pressed background and main text colours come from the theme.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';

import { formatHours } from '../domain/format-hours';
import type { LeaderboardEntry } from '../domain/leaderboard-entry';

import { LeaderboardEntryAvatar } from './leaderboard-avatar';

export interface RankRowProps {
  entry: LeaderboardEntry;
  scale: number;
  /** Absent for units, which open nothing. */
  onTap?: (entry: LeaderboardEntry) => void;
}

/** One ranked row: its place in the ordering, the avatar, the name and the validated hours, named by these texts. */
export function RankRow({ entry, scale, onTap }: RankRowProps) {
  const tokens = useAppThemeTokens();
  // Drives the role, the disabled flag, the handler and the pressed background together, so a row
  // that opens nothing also gives no sign of being a button.
  const tappable = onTap !== undefined && !entry.isUnit;
  const hours = `${formatHours(entry.validatedHours)} h`;
  return (
    <Pressable
      testID={`leaderboard-row-${entry.id}`}
      accessibilityRole={tappable ? 'button' : undefined}
      disabled={!tappable}
      onPress={tappable ? () => onTap(entry) : undefined}
      style={({ pressed }) => [
        styles.row,
        { paddingVertical: 10 * scale, borderBottomColor: tokens.border },
        pressed && tappable ? { backgroundColor: tokens.surfaceMuted } : null,
      ]}
    >
      <Text style={[styles.position, { fontSize: 15 * scale, minWidth: 30 * scale }]}>{entry.position}</Text>
      <View style={{ marginHorizontal: 10 * scale }}>
        <LeaderboardEntryAvatar entry={entry} size={48 * scale} />
      </View>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.name, { fontSize: 14 * scale, color: tokens.textPrimary }]}
      >
        {entry.displayName}
      </Text>
      <Text style={[styles.hours, { fontSize: 14 * scale, color: tokens.textPrimary }]}>{hours}</Text>
    </Pressable>
  );
}

/**
 * The name takes the width left over and is cut to one line, which keeps the hours at the right
 * edge. The position's minimum width lines the avatars up while its digits fit.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  position: { color: '#D97706', fontWeight: '800', textAlign: 'center' },
  name: { flex: 1, fontWeight: '600' },
  hours: { fontWeight: '700', marginLeft: 8 },
});
