import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppThemeTokens } from '@/core/theme';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';

import { feedInitialsForName } from '../domain/feed-author';

export interface FeedAvatarProps {
  name: string;
  imageUrl?: string;
  localFilePath?: string;
  /** Across, in logical pixels; cards use 40. */
  size: number;
  testID?: string;
}

/**
 * What an avatar shows as text: its initials when it has no picture to show, none otherwise. A
 * control named for its avatar starts its name with them, so the name holds what is seen.
 */
export function feedAvatarVisibleText(
  name: string,
  imageUrl: string | undefined,
  localFilePath: string | undefined,
): string | undefined {
  return !!localFilePath?.trim() || !!imageUrl?.trim() ? undefined : feedInitialsForName(name);
}

/** A round author picture from the cached file, else the URL; the initials without one or when it fails. */
export function FeedAvatar({ name, imageUrl, localFilePath, size, testID }: FeedAvatarProps) {
  const tokens = useAppThemeTokens();
  const [failed, setFailed] = useState(false);
  const hasSource = !!localFilePath?.trim() || !!imageUrl?.trim();
  const initials = (
    <Text
      testID={testID ? `${testID}.initials` : undefined}
      style={{ fontSize: 0.34 * size, fontWeight: '800', color: tokens.primaryDeep }}
    >
      {feedInitialsForName(name)}
    </Text>
  );
  return (
    <View
      testID={testID}
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderColor: tokens.surface,
          backgroundColor: tokens.primarySoft,
        },
      ]}
    >
      {hasSource && !failed ? (
        <OfflineMediaImage
          localPath={localFilePath}
          networkUrl={imageUrl}
          width={size - 4}
          height={size - 4}
          fit="cover"
          style={{ borderRadius: size / 2 }}
          errorView={initials}
          onError={() => {
            // Only the last source failing leaves the initials: the image view tries the URL after the file.
            if (!imageUrl?.trim() || !localFilePath?.trim()) setFailed(true);
          }}
        />
      ) : (
        initials
      )}
    </View>
  );
}

export interface FeedStatusCardProps {
  title: string;
  message: string;
  testID?: string;
}

/** A bordered card saying that content cannot be shown, with the mascot's error picture. */
export function FeedStatusCard({ title, message, testID }: FeedStatusCardProps) {
  const tokens = useAppThemeTokens();
  return (
    <View
      testID={testID}
      style={[
        styles.status,
        { borderColor: tokens.border, backgroundColor: tokens.surface, borderRadius: tokens.cardRadius },
      ]}
    >
      <VorlaskErrorIllustration width={150} height={150} semanticLabel="Something went wrong" />
      <Text style={[styles.statusTitle, { color: tokens.textPrimary }]}>{title}</Text>
      <Text style={{ color: tokens.textSecondary }}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { borderWidth: 2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  status: { borderWidth: 1, padding: 16, alignItems: 'flex-start', gap: 8 },
  statusTitle: { fontSize: 16, fontWeight: '700' },
});
