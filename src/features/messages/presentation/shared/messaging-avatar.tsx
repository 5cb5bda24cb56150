import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppThemeTokens } from '@/core/theme';
import type { ColorValue } from '@/core/theme/color';

import { MessagingAvatarGradient } from './messaging-avatar-gradient';

export interface MessagingAvatarProps {
  diameter: number;
  initials: string;
  imageUrl?: string | null;
  localPath?: string | null;
  /** The initials' colour; the brand colour by default. */
  initialsColor?: ColorValue;
  /** A flat light-accent disc instead of the gradient. */
  flat?: boolean;
  /** The initials' size as a share of the diameter; 0.32 by default. */
  initialsScale?: number;
  testID?: string;
}

/**
 * A round picture on the soft diagonal gradient of the messaging screens; the initials stand in
 * while there is no picture, while it loads and when it fails.
 */
/**
 * What an avatar shows as text: its initials when it has no picture to show, none otherwise. A
 * control named for its avatar starts its name with them, so the name holds what is seen.
 */
export function messagingAvatarVisibleText(
  initials: string,
  imageUrl: string | null | undefined,
  localPath: string | null | undefined,
): string | undefined {
  return (imageUrl?.trim() ?? '') === '' && (localPath?.trim() ?? '') === '' ? initials : undefined;
}

export function MessagingAvatar({
  diameter,
  initials,
  imageUrl,
  localPath,
  initialsColor,
  initialsScale = 0.32,
  flat = false,
  testID,
}: MessagingAvatarProps) {
  const tokens = useAppThemeTokens();
  const url = imageUrl?.trim() ?? '';
  const file = localPath?.trim() ?? '';
  const fallback = (
    <View style={styles.centre}>
      <Text
        style={[
          styles.initials,
          { fontSize: diameter * initialsScale, color: initialsColor ?? tokens.primary },
        ]}
        numberOfLines={1}
      >
        {initials}
      </Text>
    </View>
  );
  return (
    <View
      testID={testID}
      style={[
        styles.circle,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: tokens.primarySoft,
        },
      ]}
    >
      {flat ? null : <MessagingAvatarGradient from={tokens.primarySoftStrong} to={tokens.primarySoft} />}
      {url === '' && file === '' ? (
        fallback
      ) : (
        <OfflineMediaImage
          localPath={file === '' ? null : file}
          networkUrl={url === '' ? null : url}
          width={diameter}
          height={diameter}
          fit="cover"
          loadingPlaceholder={fallback}
          placeholder={fallback}
          errorView={fallback}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontWeight: '800' },
});
