import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppThemeTokens } from '@/core/theme';

import type { ActiveMapUser } from '../domain/active-map-user';

import { initialsForDisplayName } from './map-marker-icons';

const RADIUS = 22;
/**
 * Derived from the radius so that the box stays a true circle when the size changes.
 */
const SIZE = RADIUS * 2;

export function InitialsAvatar({ name }: { name: string }) {
  const tokens = useAppThemeTokens();
  return (
    <View style={styles.box}>
      <Text style={[styles.initials, { color: tokens.primaryStrong }]}>{initialsForDisplayName(name)}</Text>
    </View>
  );
}

/** A user's picture in a circle, or the initials when there is none or it fails to load. */
export function MapAvatar({ user }: { user: ActiveMapUser }) {
  const tokens = useAppThemeTokens();
  const url = user.avatarUrl?.trim() ?? '';
  const initials = <InitialsAvatar name={user.displayName} />;
  return (
    <View style={[styles.circle, { backgroundColor: tokens.primarySoft }]}>
      {url !== '' ? (
        <OfflineMediaImage
          networkUrl={url}
          width={SIZE}
          height={SIZE}
          fit="cover"
          placeholder={initials}
          errorView={initials}
          testID={`active-map-avatar-${user.userId}`}
        />
      ) : (
        initials
      )}
    </View>
  );
}

/**
 * The hidden overflow is what crops the square image to the circle; without it the corners would
 * show.
 */
const styles = StyleSheet.create({
  circle: { width: SIZE, height: SIZE, borderRadius: RADIUS, overflow: 'hidden' },
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: 13.64, fontWeight: '800' },
});
