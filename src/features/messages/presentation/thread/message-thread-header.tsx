/* The thread's header title and the views around its message list: banners, the error, the empty profile. */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { MaterialIcon } from '@/core/ui/material-icon';
import { TouchTargetPressable } from '@/core/ui/touch-target';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';
import type { Unsubscribe } from '@/core/support/broadcast';

import type { ConversationThreadState } from '../../domain/conversation-thread-state';
import { _ThreadAvatar, _MessageThreadSkeletonBlock } from './message-row-views';
import {
  _conversationOtherParticipant,
  _isPartnerOnline,
  _threadHeaderSubtitle,
} from './thread-header-rules';

/**
 * Shared by the online dot and the subtitle of an online partner, so the two match.
 */
const ONLINE_GREEN = '#16A34A';

/** Who presence reports online: the set now and its changes. */
export interface OnlineUsersSource {
  readonly onlineUserIds: ReadonlySet<string>;
  /**
   * Each event carries the complete set, not a difference, and the listener replaces the old set
   * with it. The returned function ends the subscription.
   */
  readonly onlineUserIdsStream: { subscribe(listener: (ids: ReadonlySet<string>) => void): Unsubscribe };
}

/** The online set, starting from the source's current one. */
export function useOnlineUserIds(source: OnlineUsersSource): ReadonlySet<string> {
  // A mutable holder, created once per mounted component from the source's current set. It is not
  // state that triggers renders by itself; the store hook below does that.
  const [holder] = React.useState(() => ({ ids: source.onlineUserIds }));
  // React compares snapshots by identity, so the getter must return the same set until an event
  // replaces it. Building a new Set in the getter would look like a change on every check and
  // cause endless renders.
  return useSyncExternalStore(
    (onChange) =>
      source.onlineUserIdsStream.subscribe((ids) => {
        // The order matters: onChange makes React read the snapshot at once, so the new set must
        // already be in the holder, or the change would go unnoticed.
        holder.ids = ids;
        onChange();
      }),
    () => holder.ids,
    () => holder.ids,
  );
}

export const _MessageThreadHeaderSkeleton = function MessageThreadHeaderSkeleton({
  scale,
}: {
  scale: number;
}) {
  // Repeats the real header's measures, a 42 × scale circle and a 12 × scale gap, so the title
  // does not shift sideways when it replaces the bars. Each radius is half the height, which makes
  // the first block a circle and the bars pills.
  return (
    <View testID="thread-header-skeleton" style={styles.row}>
      <_MessageThreadSkeletonBlock width={42 * scale} height={42 * scale} radius={21 * scale} />
      <View style={{ width: 12 * scale }} />
      <View style={{ gap: 6 * scale }}>
        <_MessageThreadSkeletonBlock width={120 * scale} height={12 * scale} radius={6 * scale} />
        <_MessageThreadSkeletonBlock width={80 * scale} height={10 * scale} radius={5 * scale} />
      </View>
    </View>
  );
};

export const _ThreadHeaderAvatar = function ThreadHeaderAvatar({
  size,
  initials,
  avatarUrl,
  cachedAvatarFile,
  online,
  scale,
}: {
  size: number;
  initials: string;
  avatarUrl: string | null;
  cachedAvatarFile: string | null;
  online: boolean;
  scale: number;
}) {
  const tokens = useAppThemeTokens();
  // The dot lies over the avatar's lower right corner. Its border has the background's colour and
  // looks like a gap cut out of the picture. React Native counts borders inside the width, so at
  // scale 1 the green part is 11 - 2 × 2 = 7 across.
  return (
    <View style={{ width: size, height: size }}>
      <_ThreadAvatar
        size={size}
        initials={initials}
        avatarUrl={avatarUrl}
        cachedAvatarFile={cachedAvatarFile}
      />
      {online ? (
        <View
          testID="thread-online-dot"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 11 * scale,
            height: 11 * scale,
            borderRadius: 5.5 * scale,
            backgroundColor: ONLINE_GREEN,
            borderWidth: 2 * scale,
            borderColor: tokens.background,
          }}
        />
      ) : null}
    </View>
  );
};

export const _ThreadHeaderTitle = function ThreadHeaderTitle({
  state,
  myId,
  scale,
  onlineUserIds,
  now,
  profileTapFor,
}: {
  state: ConversationThreadState;
  myId: string;
  scale: number;
  onlineUserIds: ReadonlySet<string>;
  /**
   * Passed in rather than read from the clock, so the subtitle changes only when the caller
   * renders with a new time.
   */
  now: Date;
  /**
   * Gives the tap action for a user, or null when there is none; it also has to accept a missing
   * id, since there may be no partner.
   */
  profileTapFor: (userId: string | null | undefined) => (() => void) | null;
}) {
  const tokens = useAppThemeTokens();
  // The skeleton is shown only while there is nothing to display. A reload with a conversation
  // already at hand keeps its title on screen. When loading ends without a conversation, the code
  // goes on with the fallbacks 'Conversation' and 'U'.
  if (state.isLoading && state.conversation === null) return <_MessageThreadHeaderSkeleton scale={scale} />;
  const conversation = state.conversation;
  const partner = _conversationOtherParticipant(conversation, state.participants, myId);
  const title = conversation?.titleFor(myId) ?? 'Conversation';
  // Worked out before the subtitle, which depends on it. The same value also switches the avatar's
  // dot and the subtitle's colour, so the three agree.
  const online = _isPartnerOnline(conversation, partner, onlineUserIds);
  const subtitle = _threadHeaderSubtitle(conversation, online, now, partner, state.participants);
  // Null turns the title into plain content: the press is disabled and the button role is dropped,
  // so screen readers do not announce an action that does not exist.
  const onTap = profileTapFor(partner?.userId);
  // The text column may shrink and both lines are limited to one, so a long name is cut and does
  // not push the bar's information action away. An empty subtitle is left out altogether, so no
  // blank line remains under the title.
  return (
    <TouchTargetPressable
      testID="thread-header-title"
      drawnHeight={42 * scale}
      onPress={onTap ?? undefined}
      disabled={onTap === null}
      accessibilityRole={onTap ? 'button' : undefined}
      style={[styles.row, styles.shrink]}
    >
      <_ThreadHeaderAvatar
        size={42 * scale}
        initials={conversation?.initialsFor(myId) ?? 'U'}
        avatarUrl={conversation?.avatarUrlFor(myId) ?? null}
        cachedAvatarFile={conversation?.avatarLocalPathFor(myId) ?? null}
        online={online}
        scale={scale}
      />
      <View style={{ width: 12 * scale }} />
      <View style={styles.shrink}>
        <Text
          numberOfLines={1}
          style={{ fontSize: 15.5 * scale, fontWeight: '900', color: tokens.textPrimary }}
        >
          {title}
        </Text>
        {subtitle !== '' ? (
          <Text
            testID="thread-header-subtitle"
            numberOfLines={1}
            style={{
              fontSize: 11.5 * scale,
              fontWeight: '600',
              color: online ? ONLINE_GREEN : tokens.textMuted,
            }}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
    </TouchTargetPressable>
  );
};

/**
 * A strip with a lock icon and the caller's text. The text has no line limit and may shrink, so a
 * long message wraps beside the icon.
 */
export const _ThreadBanner = function ThreadBanner({ scale, message }: { scale: number; message: string }) {
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="thread-banner"
      style={[
        styles.row,
        {
          backgroundColor: tokens.warningSoft,
          paddingHorizontal: 16 * scale,
          paddingVertical: 10 * scale,
          gap: 8 * scale,
        },
      ]}
    >
      <MaterialIcon name="lock-outline" size={18 * scale} color={tokens.warning} />
      <Text style={[styles.shrink, { color: tokens.textPrimary, fontSize: 13 * scale }]}>{message}</Text>
    </View>
  );
};

/**
 * Shown for a conversation that could not be loaded. The heading is fixed, and the caller's
 * message below it gives the details.
 */
export const _ThreadEmptyState = function ThreadEmptyState({
  scale,
  message,
}: {
  scale: number;
  message: string;
}) {
  const tokens = useAppThemeTokens();
  return (
    <View style={{ alignItems: 'center', paddingHorizontal: 24 * scale }}>
      <VorlaskErrorIllustration
        width={150 * scale}
        height={150 * scale}
        semanticLabel="Something went wrong"
      />
      <Text
        style={{
          marginTop: 12 * scale,
          fontWeight: '800',
          fontSize: 16 * scale,
          color: tokens.textPrimary,
          textAlign: 'center',
        }}
      >
        Unable to load this conversation
      </Text>
      <Text
        style={{ marginTop: 6 * scale, fontSize: 13.5 * scale, color: tokens.textMuted, textAlign: 'center' }}
      >
        {message}
      </Text>
    </View>
  );
};

export const _EmptyConversationProfile = function EmptyConversationProfile({
  scale,
  title,
  initials,
  avatarUrl,
  onTap,
}: {
  scale: number;
  title: string;
  initials: string;
  avatarUrl: string | null;
  /**
   * With null the profile is shown but cannot be pressed and has no button role, as in the header
   * title.
   */
  onTap: (() => void) | null;
}) {
  const tokens = useAppThemeTokens();
  // No cached file is passed to the avatar, so only the picture address and the initials are
  // available here. The title may take two lines, whereas the header allows one.
  return (
    <Pressable
      testID="empty-conversation-profile"
      accessibilityRole={onTap ? 'button' : undefined}
      onPress={onTap ?? undefined}
      disabled={onTap === null}
      style={{ alignItems: 'center' }}
    >
      <_ThreadAvatar size={112 * scale} initials={initials} avatarUrl={avatarUrl} cachedAvatarFile={null} />
      <Text
        numberOfLines={2}
        style={{
          marginTop: 10 * scale,
          fontSize: 17 * scale,
          fontWeight: '800',
          color: tokens.textPrimary,
          textAlign: 'center',
        }}
      >
        {title}
      </Text>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
});
