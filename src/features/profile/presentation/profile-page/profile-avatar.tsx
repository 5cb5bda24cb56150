/*
 * Draws a user's round avatar and the shimmering block that stands in for it during an upload. The
 * avatar shows one of three things: the shimmer while uploading, the initials when there is no
 * picture or the current one failed to load, and otherwise the picture. The component remembers
 * which source failed, so a changed file or URL gets a fresh try. The camera badge is a separate
 * control beside the disc and keeps working during an upload.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { FeedSkeletonBlock, type SkeletonBlockProps } from '@/features/feed/presentation/feed-skeleton';

/** The profile screens' shimmering placeholder; the feed's own block, so both sweep alike. */
export function ProfileSkeletonBlock(props: SkeletonBlockProps) {
  return <FeedSkeletonBlock {...props} />;
}

/**
 * The avatar's initials: nothing gives "U", one word its first two characters, more words the
 * first characters of the first and the last (a hyphen does not split a word).
 */
function _initials(name: string): string {
  // Spaces at the ends leave empty strings after the split: " ana " gives "", "ana", "". Without
  // the filter it would count as three words.
  const parts = name.split(/\s+/).filter((part) => part !== '');
  if (parts.length === 0) return 'U';
  // Spreading splits by code point, so a character stored as two UTF-16 units, such as an emoji,
  // is not cut in half. "ana" gives "AN" and "Q" gives "Q".
  if (parts.length === 1) return [...parts[0]].slice(0, 2).join('').toUpperCase();
  // "maria clara santos" gives "MS"; the middle word is skipped.
  return `${[...parts[0]][0]}${[...parts[parts.length - 1]][0]}`.toUpperCase();
}

export interface ProfileAvatarProps {
  displayName: string;
  /**
   * Null, missing and blank all count as no URL.
   */
  imageUrl?: string | null;
  /** A cached copy of the picture, preferred over the URL. */
  imageFilePath?: string | null;
  /**
   * The outer size, white ring included.
   */
  diameter: number;
  /**
   * Swaps the picture for the shimmer and the badge's icon for a spinner, but disables neither
   * control.
   */
  isUploading: boolean;
  /**
   * Not enough alone: the badge also needs `onEdit`.
   */
  canEdit: boolean;
  onTap: () => void;
  onEdit?: () => void;
}

/**
 * The ring's width on each side: a diameter of 96 leaves 96 - 2 * 3 = 90 for the picture.
 */
const RING = 3;
const BADGE = 28;

/** The round avatar on its white ring, with the camera badge when the viewer may change it. */
export function ProfileAvatar({
  displayName,
  imageUrl,
  imageFilePath,
  diameter,
  isUploading,
  canEdit,
  onTap,
  onEdit,
}: ProfileAvatarProps) {
  const tokens = useAppThemeTokens();
  // Holds the source that failed, not a plain flag. Once the file or URL changes, the value no
  // longer matches and the new picture is tried without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const file = imageFilePath?.trim() ?? '';
  const url = imageUrl?.trim() ?? '';
  // Both parts are in the key, so a change to either one ends the failed state.
  const source = `${file}|${url}`;
  const inner = diameter - RING * 2;
  // Built once for two uses: as the picture itself when there is none, and as the image's error
  // view.
  const fallback = (
    <View testID="profileAvatarInitials" style={[styles.fallback, { backgroundColor: tokens.primarySoft }]}>
      <Text style={[styles.initials, { color: tokens.primaryStrong }]}>{_initials(displayName)}</Text>
    </View>
  );
  // An upload comes first, so the initials are then neither drawn nor spoken in the button's name.
  const showsInitials = !isUploading && ((file === '' && url === '') || failed === source);
  let picture: React.ReactNode;
  if (isUploading) {
    picture = (
      <ProfileSkeletonBlock
        testID="profileAvatarUploadSkeleton"
        width={inner}
        height={inner}
        radius={inner / 2}
      />
    );
  } else if (showsInitials) {
    picture = fallback;
  } else {
    // `onError` records the failed source, so the next render takes the initials branch and the
    // accessible name gains the initials too.
    picture = (
      <OfflineMediaImage
        testID="profileAvatarImage"
        localPath={file === '' ? null : file}
        networkUrl={url === '' ? null : url}
        width={inner}
        height={inner}
        fit="cover"
        errorView={fallback}
        onError={() => setFailed(source)}
      />
    );
  }
  return (
    <View style={{ width: diameter, height: diameter }}>
      <Pressable
        testID="profileAvatar"
        accessibilityRole="button"
        // The initials, when they stand in for the picture, are part of what the name says.
        accessibilityLabel={
          showsInitials ? `${_initials(displayName)}, View profile photo` : 'View profile photo'
        }
        onPress={onTap}
        style={[styles.disc, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
      >
        <View style={[styles.clip, { width: inner, height: inner, borderRadius: inner / 2 }]}>{picture}</View>
      </Pressable>
      {canEdit && onEdit ? (
        <Pressable
          testID="profileAvatarCameraBadge"
          accessibilityRole="button"
          accessibilityLabel="Change profile photo"
          onPress={onEdit}
          style={[styles.badge, { backgroundColor: tokens.primary }]}
        >
          {isUploading ? (
            <ActivityIndicator
              testID="profileAvatarUploadSpinner"
              accessibilityLabel="Uploading"
              size="small"
              color="#FFFFFF"
            />
          ) : (
            <MaterialIcon name="photo-camera" size={15} color="#FFFFFF" />
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `clip` is a view of its own inside `disc` because on iOS `overflow: 'hidden'` would cut off the
 * shadow of the same view. The shadow values serve iOS, `elevation` serves Android.
 */
const styles = StyleSheet.create({
  disc: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 14,
    elevation: 4,
  },
  clip: { overflow: 'hidden' },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: 25, fontWeight: '800' },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: 2,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
