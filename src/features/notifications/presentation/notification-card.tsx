/*
 * Draws an inbox entry as a card: a pressable area with avatar, title, body and age, and beside it
 * an optional popup menu. The card draws the item it is given and reports taps and menu choices
 * through callbacks, so a change shows when the parent passes a new item. The avatar picks between
 * the signed picture and initials, and its one piece of state is the address that last failed to
 * load. Ages are measured against the `now` passed in.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { AnchoredPopupMenu, type PopupMenuEntry } from '@/core/ui/popup-menu/anchored-popup-menu';

import type { NotificationItem } from '../domain/notification-item';

import { notificationTime } from './notification-time';

export interface NotificationCardProps {
  readonly item: NotificationItem;
  readonly now: Date;
  readonly onTap: () => void;
  readonly onToggleSaved: () => void;
  /** Only for an entry not read yet. */
  readonly onMarkRead?: () => void;
  /**
   * False drops the menu altogether, so `onToggleSaved` and `onMarkRead` are then never called.
   */
  readonly showActions: boolean;
}

/**
 * The menu hands one of these to `onSelected`, where anything other than 'read' is handled as the
 * save toggle, so a third value needs its own branch.
 */
type CardAction = 'read' | 'saved';

const AVATAR_RADIUS = 23;

/** One inbox entry: who, what, when; unread entries are tinted and carry a dot. */
export function NotificationCard({
  item,
  now,
  onTap,
  onToggleSaved,
  onMarkRead,
  showActions,
}: NotificationCardProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const unread = item.isUnread;
  // Whether "Mark as read" is offered depends on the callback being passed, not on
  // `item.isUnread`, so the parent has to leave `onMarkRead` out for a read entry.
  const actions: PopupMenuEntry<CardAction>[] = [
    ...(onMarkRead ? [{ value: 'read' as const, label: 'Mark as read' }] : []),
    { value: 'saved', label: item.isSaved ? 'Remove saved' : 'Save' },
  ];
  // The entry and its menu are two buttons side by side: one may not hold the other. The entry is
  // named by what it shows, the unread dot ("Unread") included.
  return (
    <View
      testID={`notifications.card.${item.id}`}
      style={[
        styles.card,
        {
          backgroundColor: unread ? tokens.primarySoftStrong : tokens.background,
          borderColor: tokens.border,
          borderRadius: tokens.cardRadius + 4,
        },
      ]}
    >
      <Pressable
        testID={`notifications.card.${item.id}.open`}
        accessibilityRole="button"
        onPress={onTap}
        style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
      >
        <NotificationAvatar item={item} />
        <View style={styles.text}>
          <View style={styles.titleRow}>
            <Text
              numberOfLines={2}
              style={[
                theme.textTheme.titleSmall,
                styles.title,
                { color: tokens.textPrimary, fontWeight: unread ? '800' : '700' },
              ]}
            >
              {item.title}
            </Text>
            {unread ? (
              <View
                testID={`notifications.card.${item.id}.unreadDot`}
                accessible
                role="img"
                accessibilityLabel="Unread"
                style={[styles.dot, { backgroundColor: tokens.accent }]}
              />
            ) : null}
          </View>
          <Text
            numberOfLines={3}
            style={[
              theme.textTheme.bodyMedium,
              styles.body,
              {
                color: tokens.textSecondary,
                lineHeight: (theme.textTheme.bodyMedium.fontSize ?? 14) * 1.35,
              },
            ]}
          >
            {item.body}
          </Text>
          <Text style={[styles.time, { color: tokens.textMuted }]}>
            {notificationTime(item.createdAt, now)}
          </Text>
        </View>
      </Pressable>
      {showActions ? (
        <AnchoredPopupMenu
          testID={`notifications.card.${item.id}.menu`}
          tooltip="Notification actions"
          entries={actions}
          onSelected={(value) => (value === 'read' ? onMarkRead?.() : onToggleSaved())}
        />
      ) : null}
    </View>
  );
}

/** The first character of each of the first two words, by code point: an emoji or a styled letter stays whole. */
function initialsOf(name: string): string {
  // Doubled spaces give empty parts, which are dropped before two words are taken. The words are
  // counted across the full name, so first name "Ana Maria" with last name "Reyes" gives AM.
  // `Array.from` splits by code point, where `part[0]` would cut 😀 in half.
  return name
    .split(' ')
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => (Array.from(part)[0] ?? '').toUpperCase())
    .join('');
}

/** The actor's picture from the network, or their initials; the plain circle while it loads or when it fails. */
export function NotificationAvatar({ item }: { item: NotificationItem }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // Keeps the failed address rather than a flag. When the entry comes back with a newly signed
  // address, `failedUrl === url` is false again and the picture is tried anew; a plain boolean
  // would leave the avatar empty until it was mounted again.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // Undefined when the entry came without a signed address. The initials stand only in that case;
  // a picture that fails does not fall back to them.
  const url = item.actorAvatarUrl;
  return (
    <View
      testID={`notifications.avatar.${item.id}`}
      style={[styles.avatar, { backgroundColor: tokens.primarySoft, borderColor: tokens.primaryBorder }]}
    >
      {url !== undefined ? (
        failedUrl === url ? null : (
          <Image
            testID={`notifications.avatar.${item.id}.picture`}
            source={{ uri: url }}
            contentFit="cover"
            style={styles.picture}
            accessibilityLabel={item.actorName}
            onError={() => setFailedUrl(url)}
          />
        )
      ) : (
        <Text style={[styles.initials, { color: tokens.primaryStrong }]}>{initialsOf(item.actorName)}</Text>
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the avatar clips the square picture to the 46-wide circle. `flex: 1` on
 * the entry, text and title makes them yield width to the menu and the dot, so a long title wraps
 * instead of pushing these out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingLeft: 14,
    paddingTop: 14,
    paddingBottom: 14,
    paddingRight: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  entry: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  pressed: { opacity: 0.85 },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    marginRight: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  initials: { fontSize: 16, fontWeight: '800' },
  text: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 8, marginTop: 4 },
  body: { marginTop: 5 },
  time: { marginTop: 8, fontSize: 12, fontWeight: '600' },
});
