/*
 * Shows a single centred message in place of inbox entries, either for an empty list or for an
 * error. It turns its props into the picture, text styles and action of the shared `ErrorState` or
 * `EmptyState`, and holds no state of its own; what the button does is up to the caller.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import type { ArtworkAssetPath } from '@/core/ui/artwork/artwork-assets';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { EmptyState, ErrorState } from '@/core/ui/state-views';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';

export interface NotificationStateViewProps {
  /**
   * Drawn only for an empty state without a `picture`; an error ignores both and shows the error
   * illustration.
   */
  readonly icon: MaterialIconName;
  readonly title: string;
  readonly message: string;
  readonly picture?: ArtworkAssetPath;
  readonly isError: boolean;
  /**
   * The button needs this and `onButtonPressed` together; with one of them missing, no button is
   * drawn.
   */
  readonly buttonLabel?: string;
  readonly onButtonPressed?: () => void;
}

/** The centred empty or error state of the inbox: a picture, a title, a line and maybe a button. */
export function NotificationStateView({
  icon,
  title,
  message,
  picture,
  isError,
  buttonLabel,
  onButtonPressed,
}: NotificationStateViewProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // The theme may leave the font size out; then 14 is assumed and the line height becomes 14 × 1.4
  // = 19.6.
  const bodySize = theme.textTheme.bodyMedium.fontSize ?? 14;
  // The capital letter matters: JSX reads a lower-case tag as a built-in element name, not as this
  // variable. Both components must accept the same props, since one element below serves for
  // either.
  const State = isError ? ErrorState : EmptyState;
  return (
    <State
      testID="notifications.state"
      style={styles.root}
      picture={
        isError ? (
          <VorlaskErrorIllustration width={180} height={180} semanticLabel="Something went wrong" />
        ) : picture !== undefined ? (
          <ArtworkImage
            asset={picture}
            width={180}
            height={180}
            accessibilityLabel="No notifications empty state"
          />
        ) : (
          <MaterialIcon name={icon} size={54} color={tokens.textMuted} />
        )
      }
      title={title}
      titleStyle={[styles.title, { color: tokens.textPrimary }]}
      message={message}
      messageStyle={[
        theme.textTheme.bodyMedium,
        styles.message,
        { color: tokens.textSecondary, lineHeight: bodySize * 1.4 },
      ]}
      actionStyle={styles.button}
      action={
        buttonLabel !== undefined && onButtonPressed !== undefined ? (
          <PrimaryPillButton label={buttonLabel} onPressed={onButtonPressed} />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { marginTop: 16, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
