/*
 * Supplies the outlined button and the two full-section messages that stand in for the ranked
 * list. The error view wraps the shared ErrorState and reuses the button for its retry, while the
 * empty view wraps EmptyState and sizes itself from the height its caller reserves. Colours come
 * from the theme tokens in all three.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { LabelledButton } from '@/core/ui/labelled-button';
import { EmptyState, ErrorState } from '@/core/ui/state-views';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';

/** The leaderboard's outlined, fully rounded button ("Try again", "Load more"). */
export function OutlinedAction({
  testID,
  label,
  icon,
  onPressed,
  marginTop,
}: {
  testID: string;
  label: string;
  icon?: ReactNode;
  onPressed: () => void;
  /**
   * Already scaled by the caller; the button's own padding and text size are fixed.
   */
  marginTop: number;
}) {
  const tokens = useAppThemeTokens();
  // The style is a function so that the pressed state can dim the button; later entries of the
  // array win, so the theme's border colour is laid over the fixed outline.
  return (
    <LabelledButton
      testID={testID}
      label={label}
      onPressed={onPressed}
      style={({ pressed }) => [
        styles.outlined,
        { borderColor: tokens.primaryBorder, marginTop },
        pressed ? styles.pressed : null,
      ]}
    >
      {icon}
      <Text style={[styles.outlinedLabel, { color: tokens.primary }]}>{label}</Text>
    </LabelledButton>
  );
}

/** A failed full load: the mascot, the title, the message and "Try again". */
export function LeaderboardMessageState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const tokens = useAppThemeTokens();
  // Takes no scale, so the picture and text keep their fixed sizes at every screen width. The
  // retry callback is passed straight through to the button.
  return (
    <ErrorState
      testID="leaderboard-message-state"
      style={styles.centred}
      picture={<VorlaskErrorIllustration width={180} height={180} semanticLabel="Something went wrong" />}
      title="Leaderboards unavailable"
      titleRole="header"
      titleStyle={[styles.title, { color: tokens.textPrimary }]}
      message={message}
      messageStyle={[styles.message, { color: tokens.textSecondary }]}
      action={
        <OutlinedAction testID="leaderboard-retry" label="Try again" onPressed={onRetry} marginTop={16} />
      }
    />
  );
}

/** No ranked rows below the podium. */
export function LeaderboardEmptyState({ height, scale }: { height: number; scale: number }) {
  const tokens = useAppThemeTokens();
  // Subtracts the vertical paddings set below from the height given, and stops at zero so that a
  // very small section cannot yield a negative size. A height of 280 at scale 1 gives 242.
  const own = Math.max(0, height - (14 + 24) * scale);
  // The picture takes 40% of that height up to a scaled cap: 242 gives 96.8, while anything from
  // 325 up stays at 130 at scale 1. The width follows at 1.15 times the height.
  const pictureHeight = Math.min(130 * scale, 0.4 * own);
  return (
    <EmptyState
      testID="leaderboard-empty-state"
      style={[styles.centred, { minHeight: own, paddingTop: 14 * scale, paddingBottom: 24 * scale }]}
      picture={
        <ArtworkImage
          asset="assets/branding/vorlask/vorlask_leaderboards.svg"
          width={pictureHeight * 1.15}
          height={pictureHeight}
          accessibilityLabel="Leaderboard vorlask illustration"
        />
      }
      title="No rankings yet"
      titleRole="header"
      titleStyle={[styles.title, { color: tokens.textPrimary, fontSize: 17 * scale }]}
      message="Complete a Community Engagement activity to earn validated hours and appear here."
      messageStyle={[styles.message, { color: tokens.textSecondary, fontSize: 13 * scale }]}
    />
  );
}

/**
 * Title and message sizes here are the unscaled ones; the empty state overrides them with scaled
 * values, whereas the error state uses them as they are.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  title: { fontSize: 18, fontWeight: '700', marginTop: 12, textAlign: 'center' },
  message: { fontSize: 13, lineHeight: 19, marginTop: 6, textAlign: 'center', maxWidth: 320 },
  outlined: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1.5,
    borderRadius: 999,
    paddingHorizontal: 22,
    paddingVertical: 10,
  },
  outlinedLabel: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
