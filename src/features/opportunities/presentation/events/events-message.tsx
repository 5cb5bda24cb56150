/*
 * Draws a centred message with a picture above it and an optional button below. It keeps no state:
 * the props decide what appears, and a press goes straight to the caller's callback. The colours
 * and text styles come from the current theme.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import type { ArtworkAssetPath } from '@/core/ui/artwork/artwork-assets';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';

export interface EventsMessageProps {
  readonly message: string;
  /** The error form: the mascot's "something went wrong" picture. */
  readonly isError?: boolean;
  /**
   * Ignored when isError is set, since the error illustration is chosen first.
   */
  readonly picture?: ArtworkAssetPath;
  /**
   * The last choice, drawn only without an error or a picture; left out, it is 'event-outlined'.
   */
  readonly icon?: MaterialIconName;
  /**
   * Serves as both the button's visible text and its accessibility label. The button needs
   * onAction too: a label alone draws nothing to press.
   */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly testID?: string;
}

/** A centred state of the events list: a picture, a sentence and, when given, one action. */
export function EventsMessage({
  message,
  isError = false,
  picture,
  icon = 'event-outlined',
  actionLabel,
  onAction,
  testID,
}: EventsMessageProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <View testID={testID} style={styles.message}>
      {isError ? (
        <VorlaskErrorIllustration width={180} height={180} semanticLabel="Something went wrong" />
      ) : picture !== undefined ? (
        <ArtworkImage asset={picture} width={180} height={180} accessibilityLabel="No events empty state" />
      ) : (
        <MaterialIcon name={icon} size={52} color={tokens.textSecondary} />
      )}
      <Text style={[theme.textTheme.bodyLarge, styles.text, { color: tokens.textPrimary }]}>{message}</Text>
      {actionLabel !== undefined && onAction !== undefined ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          onPress={onAction}
          style={({ pressed }) => [
            styles.action,
            { borderColor: tokens.primaryBorder, borderRadius: tokens.pillRadius },
            pressed ? styles.pressed : null,
          ]}
        >
          <Text style={[theme.textTheme.labelLarge, { color: tokens.accent }]}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The message's flex: 1 lets it take the height its parent offers, and the centring works within
 * that height.
 */
const styles = StyleSheet.create({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  text: { marginTop: 16, textAlign: 'center' },
  action: { marginTop: 16, borderWidth: 1, paddingHorizontal: 20, paddingVertical: 10 },
  pressed: { opacity: 0.6 },
});
