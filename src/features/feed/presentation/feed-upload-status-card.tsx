/*
 * Shows the progress or outcome of publishing a post, as a single card or as a stack of floating
 * toasts. Each render derives the phase, texts and percentage from the item, so a card moves on
 * when its host passes a changed item. The phase then picks the colour, the icon or ring, and the
 * buttons. A button needs both its phase and its callback: OK when completed, Retry and Dismiss
 * when failed, and none while uploading or processing. The stack binds each card's callbacks to
 * its post id.
 */
import { MaterialIcon } from '@/core/ui/material-icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';

import type { FeedItem } from '../domain/feed-item';
import { FeedUploadPhase } from '../domain/feed-upload';

import { FeedProgressRing } from './feed-progress-ring';
import { feedUploadCardState } from './feed-upload-card-state';

export interface FeedUploadStatusCardProps {
  item: FeedItem;
  /**
   * Multiplies the font sizes, paddings and icon sizes that are set inline. Values in the style
   * sheet, such as the row's spacing around the title, stay as they are.
   */
  scale?: number;
  /** The acknowledge action; without it the card has no button. */
  onDismiss?: () => void;
  /** Publishes a failed upload again (the same draft, so the server stores it once); shown when failed. */
  onRetry?: () => void;
  /** Drawn as a floating toast, with a shadow. */
  isToast?: boolean;
}

/** A post on its way: title, message and progress read from the item's upload metadata. */
export function FeedUploadStatusCard({
  item,
  scale = 1,
  onDismiss,
  onRetry,
  isToast = false,
}: FeedUploadStatusCardProps) {
  const tokens = useAppThemeTokens();
  const state = feedUploadCardState(item);
  // With a scale of 0.5 the title's 14 becomes 7 and the ring's 22 becomes 11, so the proportions
  // between them are kept.
  const s = (value: number) => value * scale;
  // One colour for the icon or ring, the percentage, the bar and the OK and Dismiss buttons. Retry
  // uses the primary colour instead, which sets it apart from Dismiss on a failed card.
  const accent =
    state.phase === FeedUploadPhase.completed
      ? tokens.success
      : state.phase === FeedUploadPhase.failed
        ? tokens.danger
        : tokens.primary;
  // The percentage is shown in this phase only: as the ring's fill, as text and as the bar's
  // width, so 40 gives "40%" and a bar over 40% of the track. While processing, the ring gets no
  // percentage and carries the spinner testID, because the remaining time isn't known.
  const uploading = state.phase === FeedUploadPhase.uploading;
  return (
    <View
      testID="feed-upload-status-card"
      accessibilityRole="summary"
      style={[
        styles.card,
        {
          backgroundColor: tokens.surface,
          borderColor: tokens.border,
          borderRadius: s(14),
          padding: s(12),
          gap: s(10),
        },
        isToast && styles.toast,
      ]}
    >
      <View style={[styles.row, { gap: s(10) }]}>
        {state.phase === FeedUploadPhase.completed ? (
          <MaterialIcon name="check-circle" size={s(22)} color={accent} />
        ) : state.phase === FeedUploadPhase.failed ? (
          <MaterialIcon name="error-outline" size={s(22)} color={accent} />
        ) : (
          <FeedProgressRing
            testID={uploading ? 'feed-upload-status-card.progress' : 'feed-upload-status-card.spinner'}
            percent={uploading ? state.percent : undefined}
            size={s(22)}
            strokeWidth={s(2.5)}
            color={String(accent)}
          />
        )}
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <Text style={[styles.title, { color: tokens.textPrimary, fontSize: s(14) }]} numberOfLines={1}>
              {state.title}
            </Text>
            {uploading ? (
              <Text
                testID="feed-upload-status-card.percent"
                style={{ color: accent, fontSize: s(12), fontWeight: '700' }}
              >
                {`${state.percent}%`}
              </Text>
            ) : null}
          </View>
          <Text style={{ color: tokens.textSecondary, fontSize: s(12) }}>{state.message}</Text>
        </View>
        {onDismiss && state.phase === FeedUploadPhase.completed ? (
          <Pressable
            accessibilityRole="button"
            onPress={onDismiss}
            style={[
              styles.ok,
              { backgroundColor: accent, minHeight: s(34), borderRadius: s(17), paddingHorizontal: s(12) },
            ]}
          >
            <MaterialIcon name="check" size={s(16)} color="#FFFFFF" />
            <Text style={styles.okLabel}>OK</Text>
          </Pressable>
        ) : null}
        {onRetry && state.phase === FeedUploadPhase.failed ? (
          <Pressable
            accessibilityRole="button"
            onPress={onRetry}
            style={[styles.dismiss, { minHeight: s(34) }]}
          >
            <Text style={{ color: tokens.primary, fontWeight: '700' }}>Retry</Text>
          </Pressable>
        ) : null}
        {onDismiss && state.phase === FeedUploadPhase.failed ? (
          <Pressable
            accessibilityRole="button"
            onPress={onDismiss}
            style={[styles.dismiss, { minHeight: s(34) }]}
          >
            <Text style={{ color: accent, fontWeight: '700' }}>Dismiss</Text>
          </Pressable>
        ) : null}
      </View>
      {uploading ? (
        <View style={[styles.track, { backgroundColor: tokens.surfaceMuted, height: s(4) }]}>
          <View
            testID="feed-upload-status-card.bar"
            style={{ width: `${state.percent}%`, height: '100%', backgroundColor: accent }}
          />
        </View>
      ) : null}
    </View>
  );
}

export interface FeedUploadToastStackProps {
  /**
   * Each id serves as the React key and is what the callbacks receive, so it must be unique within
   * the list.
   */
  items: readonly FeedItem[];
  /**
   * Only reports which card was acknowledged. The stack keeps no list of its own, so the card
   * stays until the host leaves the item out.
   */
  onDismiss: (postId: string) => void;
  /** Publishes a failed upload again; without it a failed card can only be dismissed. */
  onRetry?: (postId: string) => void;
  scale?: number;
}

/** The cards of every upload a host follows, in the order given, each acknowledged on its own. */
export function FeedUploadToastStack({ items, onDismiss, onRetry, scale = 1 }: FeedUploadToastStackProps) {
  // onRetry is wrapped only when the host gave one. A wrapper passed in every case would count as
  // present, and a failed card would then draw a Retry button that does nothing.
  return (
    <View style={{ gap: 8 * scale }}>
      {items.map((item) => (
        <FeedUploadStatusCard
          key={item.id}
          item={item}
          scale={scale}
          isToast
          onDismiss={() => onDismiss(item.id)}
          onRetry={onRetry ? () => onRetry(item.id) : undefined}
        />
      ))}
    </View>
  );
}

/**
 * The text column takes the space left beside the icon and buttons, and the title may shrink, so a
 * long title is cut short and the percentage stays in view. The track clips the bar to its rounded
 * ends. The toast needs both kinds of shadow: the shadow properties serve iOS, and elevation
 * serves Android.
 */
const styles = StyleSheet.create({
  card: { width: '100%', borderWidth: StyleSheet.hairlineWidth },
  toast: {
    shadowColor: '#000',
    shadowOpacity: 0.14,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  texts: { flex: 1, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontWeight: '700', flexShrink: 1 },
  ok: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  okLabel: { color: '#FFFFFF', fontWeight: '700' },
  dismiss: { justifyContent: 'center', paddingHorizontal: 8 },
  track: { width: '100%', borderRadius: 2, overflow: 'hidden' },
});
