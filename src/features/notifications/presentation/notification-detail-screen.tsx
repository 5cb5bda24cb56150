/*
 * Shows one notification as a card without a menu, followed by labelled sections for its context,
 * type, resource and date of receipt. The entry passed in serves until the controller has a copy
 * of its own under the same id; the page renders again when the controller announces a change. It
 * sends no commands itself.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import { useListenable } from '@/core/support/use-listenable';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';

import type { NotificationItem } from '../domain/notification-item';
import type { NotificationsController } from '../state/notifications-controller';

import { NotificationAppBar } from './notification-app-bar';
import { NotificationCard } from './notification-card';
import { notificationDateTime } from './notification-time';

export interface NotificationDetailScreenProps {
  readonly item: NotificationItem;
  readonly controller: NotificationsController;
  readonly clock?: Clock;
}

/**
 * The card requires both callbacks, but on this page a tap has nowhere further to go and the save
 * toggle has no menu to be called from.
 */
const NOTHING = () => undefined;

/**
 * One notification on its own page. It follows the controller, so a fresher copy of the entry
 * (its picture signed, say) replaces the one it was opened with as soon as it is read.
 */
export function NotificationDetailScreen({
  item,
  controller,
  clock = systemClock,
}: NotificationDetailScreenProps) {
  useListenable(controller);
  const tokens = AppThemeTokens.of(useAppTheme());
  // Looked up anew on each render, with `item` as the fallback, so the page has something to draw
  // from the first render on.
  const shown = controller.detailFor(item.id) ?? item;
  // The conversation's name wins over the resource kind. With only a kind of "Opportunity", that
  // word appears under both headings; with neither, the context section is left out.
  const context = shown.conversationName ?? shown.resourceKind;
  return (
    <View testID="notifications.detail" style={[styles.page, { backgroundColor: tokens.background }]}>
      <NotificationAppBar title="Notification" />
      <ScrollView contentContainerStyle={styles.content}>
        <NotificationCard
          item={shown}
          now={clock.now()}
          showActions={false}
          onTap={NOTHING}
          onToggleSaved={NOTHING}
        />
        <View style={styles.gap} />
        {context !== undefined ? <DetailSection label="Context" value={context} /> : null}
        <DetailSection label="Type" value={shown.kind} />
        {shown.resourceKind !== undefined ? (
          <DetailSection label="Resource" value={shown.resourceKind} />
        ) : null}
        <DetailSection label="Received" value={notificationDateTime(shown.createdAt)} />
      </ScrollView>
    </View>
  );
}

/**
 * The test id is built from the label, "Received" giving `notifications.detail.received`, so
 * rewording a label also changes the id that tests look up.
 */
function DetailSection({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <View
      testID={`notifications.detail.${label.toLowerCase()}`}
      style={[styles.section, { borderColor: tokens.border, backgroundColor: tokens.surface }]}
    >
      <Text style={[styles.label, { color: tokens.textMuted }]}>{label}</Text>
      <Text style={[theme.textTheme.bodyLarge, styles.value, { color: tokens.textPrimary }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20 },
  gap: { height: 18 },
  section: { marginTop: 14, borderWidth: 1, borderRadius: 14, padding: 14 },
  label: { fontSize: 12, fontWeight: '700' },
  value: { marginTop: 5 },
});
