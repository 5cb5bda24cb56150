import { MaterialIcon } from '@/core/ui/material-icon';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';

import type { LeaderboardEntry } from '../domain/leaderboard-entry';
import { LEADERBOARD_FALLBACK_AVATAR } from '../domain/leaderboard-user';

import { leaderboardPicture } from './leaderboard-pictures';

/** A grey disc with a person: what shows when a picture cannot be drawn. */
export function LeaderboardAvatarFallback({ size, iconSize }: { size: number; iconSize?: number }) {
  return (
    <View
      testID="leaderboard-avatar-fallback"
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2, backgroundColor: '#E5E7EB' }]}
    >
      <MaterialIcon name="person" size={iconSize ?? size * 0.55} color="#9CA3AF" />
    </View>
  );
}

/** The institution icon on a pale indigo disc, for a row that stands for a unit. */
export function LeaderboardUnitAvatar({ size }: { size: number }) {
  return (
    <View
      testID="leaderboard-unit-avatar"
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2, backgroundColor: '#E0E7FF' }]}
    >
      <MaterialIcon name="account-balance" size={size * 0.5} color="#4F46E5" />
    </View>
  );
}

export interface LeaderboardAvatarImageProps {
  /** A network address ("http…"), or the name of one of the app's pictures. */
  source: string;
  size: number;
  /** The person icon's size in the fallback disc. */
  fallbackIconSize?: number;
}

/** A circular picture from the network or the app; a picture that cannot be drawn shows the disc. */
export function LeaderboardAvatarImage({ source, size, fallbackIconSize }: LeaderboardAvatarImageProps) {
  const fallback = <LeaderboardAvatarFallback size={size} iconSize={fallbackIconSize} />;
  const round = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  if (source.startsWith('http')) {
    return (
      <OfflineMediaImage
        testID="leaderboard-avatar-network"
        networkUrl={source}
        width={size}
        height={size}
        fit="cover"
        style={round}
        errorView={fallback}
      />
    );
  }
  const drawing = leaderboardPicture(source);
  if (drawing === undefined) return fallback;
  return (
    <View testID="leaderboard-avatar-picture" style={round}>
      <SvgXml xml={drawing} width={size} height={size} />
    </View>
  );
}

/** The avatar of a ranked row or podium place: the unit icon, or the person's picture. */
export function LeaderboardEntryAvatar({ entry, size }: { entry: LeaderboardEntry; size: number }) {
  if (entry.isUnit) return <LeaderboardUnitAvatar size={size} />;
  return <LeaderboardAvatarImage source={entry.avatarUrl ?? LEADERBOARD_FALLBACK_AVATAR} size={size} />;
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
