/*
 * Shows the signed-in user's conversations with search, filter chips, paging, pull to refresh and
 * a sheet for starting a new conversation. The messages controller's stream is the only writer of
 * the list state; each render derives the visible rows, the error card and the skeleton from that
 * state plus the search text and the chosen filter. Taps, scrolls and refreshes call the
 * controller or the navigator and do not edit the list themselves. Mounting claims presence and
 * subscribes, and unmounting undoes both. Refs keep the filter timer and the awaited sheet flow
 * from acting after the screen has gone.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useIsCurrentRoute } from '@/core/navigation/use-is-current-route';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { AppBackButton } from '@/core/ui/app-back-button';
import { AppFlatIcon } from '@/core/ui/app-flat-icon';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { useRefreshOnReconnect } from '@/core/offline/refresh-on-reconnect';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { MaterialIcon } from '@/core/ui/material-icon';
import { pillInputDecoration } from '@/core/ui/pill-input-decoration';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';
import type { AuthSession } from '@/features/auth/domain/auth-session';

import { ConversationListState } from '../../domain/conversation-list-state';
import type { ConversationSummary } from '../../domain/conversation-summary';
import { filterConversations } from '../../domain/message-flow-helpers';
import { ConversationListFilter } from '../../domain/messaging-enums';
import type { MessageCenterSessionController } from '../../state/message-center-session-controller';
import type { MessagesController } from '../../state/messages-controller';
import { usePeopleSheet } from '../people-sheet/people-sheet';
import { MessagingAvatar } from '../shared/messaging-avatar';
import { messagingScale } from '../shared/messaging-scale';

import { conversationPreviewText, formatConversationTimestamp, unreadLabel } from './conversation-list-text';
import { MessagesSkeleton } from './messages-skeleton';
import { NewMessageSheet } from './new-message-sheet';

/** How long the skeleton stands after a switch of filter. */
const FILTER_SKELETON_MS = 180;
/** Ask for the next page this close to the end of the list. */
const LOAD_MORE_DISTANCE = 500;

/**
 * Both controllers are captured once, on mount, by the effect that subscribes and claims presence.
 * Passing other instances to a mounted screen does not move the subscription or the presence claim
 * to them.
 */
export interface MessagesScreenProps {
  /**
   * Read only for the user's id, which decides whose list is loaded and from whose side each
   * title, avatar and preview is worked out.
   */
  session: AuthSession;
  messagesController: MessagesController;
  messageCenterSessionController: MessageCenterSessionController;
}

/**
 * "Message Center": the signed-in user's conversations as the data layer lists them, filtered on
 * the device by chip and search, paged as the user scrolls, refreshed on pull. While it is open the
 * user counts as present in the message center.
 */
export function MessagesScreen({
  session,
  messagesController,
  messageCenterSessionController,
}: MessagesScreenProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const isCurrentRoute = useIsCurrentRoute();
  // Multiplier for the sizes below, taken from the window width. It is worked out on each render,
  // so a rotation or split-screen change rescales header, rows and skeleton together.
  const s = messagingScale(window.width);
  // A session without a user gives an empty id rather than undefined, so the calls below can take
  // a plain string.
  const viewerId = session.user?.id ?? '';

  // Replaced as a whole by each value from the stream. The initial value covers the first render,
  // which runs before the effect has subscribed.
  const [state, setState] = useState<ConversationListState>(ConversationListState.initial);
  const [_searchQuery, setSearchQuery] = useState('');
  const [_activeFilter, setActiveFilter] = useState(ConversationListFilter.all);
  const [_showFilterSkeleton, setShowFilterSkeleton] = useState(false);
  // Counts filter switches, so that a timer can tell whether it belongs to the latest one. It is a
  // ref because a change to it must not cause a render.
  const filterSwitchGeneration = useRef(0);
  // Mirrors the filter state for the tap handler. The ref changes at once, while the state is only
  // seen by the next render, so a second tap on the same chip in between is recognised as a
  // repeat.
  const activeFilter = useRef(_activeFilter);
  const mounted = useRef(true);
  // Opens the sheet and resolves with the string it was closed with, or undefined when it was
  // dismissed. Its element is rendered at the end of the screen, outside the list.
  const composer = usePeopleSheet<string>();

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode in development runs an
    // effect's cleanup and then the effect again. Without this line the ref would stay false after
    // that second run.
    mounted.current = true;
    messageCenterSessionController.setMessageCenterVisible(true);
    // Each emission goes straight into setState, so the stream has to deliver complete states and
    // not partial changes. The viewer id is read once here; showing another user's list takes a
    // remount.
    const unsubscribe = messagesController.watchConversationList(viewerId).subscribe(setState);
    return () => {
      // Cleared on unmount so that a running filter timer or an awaited sheet or refresh finds it
      // false and stops before it sets state or navigates.
      mounted.current = false;
      messageCenterSessionController.setMessageCenterVisible(false);
      unsubscribe();
    };
    // One stream and one presence claim for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Returns the controller's promise so that the compose flow can wait for it. The same function
  // serves pull to refresh, the Retry button and the retry on reconnect.
  const _refresh = () => messagesController.refreshConversationList(viewerId);
  // A refresh that failed (offline) is tried again once the connection is back.
  useRefreshOnReconnect(state.errorMessage !== null, _refresh);

  const _openThread = (summary: ConversationSummary) => void navigator.push('/messages/thread', summary.id);

  const _selectFilter = (filter: ConversationListFilter) => {
    // Tapping the chip that is already active does nothing, so it does not flash the skeleton over
    // an unchanged list.
    if (filter === activeFilter.current) return;
    // Only the latest switch may hide the skeleton. Tap Unread at 0 ms (token 1) and Archive at
    // 100 ms (token 2): the first timer fires at 180 ms, finds 2 and does nothing; the second
    // fires at 280 ms and hides it. Without the token the skeleton would vanish 80 ms after the
    // second tap.
    const token = ++filterSwitchGeneration.current;
    activeFilter.current = filter;
    setActiveFilter(filter);
    setShowFilterSkeleton(true);
    setTimeout(() => {
      if (mounted.current && filterSwitchGeneration.current === token) setShowFilterSkeleton(false);
    }, FILTER_SKELETON_MS);
  };

  // The data layer ignores a call while a page loads or after the last one, so no guard here.
  const _loadMoreIfNeeded = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Height still hidden below the visible part. With 2000 of content, a 700 high viewport and an
    // offset of 800, it is 2000 - (800 + 700) = 500, which just triggers a load; at an offset of
    // 799 it is 501 and does not. Content shorter than the viewport gives a negative value, so any
    // scroll event there asks for a page too.
    const remaining = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    if (remaining <= LOAD_MORE_DISTANCE) void messagesController.loadMoreConversations(viewerId);
  };

  const _openCreateMessageSheet = async () => {
    // Waits until the sheet closes. The sheet's own close callback resolves this promise, with the
    // new conversation's id after a creation.
    const conversationId = await composer.open((close) => (
      <NewMessageSheet viewerId={viewerId} messagesController={messagesController} onClose={close} />
    ));
    // Stops when the screen has gone, the sheet was dismissed or the id is blank, so that no
    // thread is opened without a conversation behind it.
    if (!mounted.current || conversationId === undefined || conversationId.trim() === '') return;
    // The refresh finishes before the thread opens, so a slow one delays the navigation. The user
    // may leave the screen meanwhile, which is why mounted is checked a second time before the
    // push.
    await _refresh();
    if (mounted.current) void navigator.push('/messages/thread', conversationId);
  };

  const conversations = state.conversations;
  // Works on the conversations loaded so far, so a search does not find one on a page that has not
  // been fetched. It reads the filter from state, not from the ref, so the rows match the chip
  // highlighted in the same render.
  const filtered = filterConversations(conversations, viewerId, _activeFilter, _searchQuery);
  const noCache = !state.cacheInfo.hasCachedData;
  // The error card needs both an error and an empty cache. With cached data the rows stay up and
  // the message is not shown, though the reconnect retry above still reacts to the error.
  const showError = state.errorMessage !== null && noCache;
  // Two separate reasons: a filter switch, which covers even loaded rows for its short time, or a
  // first load with no rows and no cache. A load with cached data does not bring up the skeleton,
  // so a pull to refresh keeps the rows in place.
  const showSkeleton = _showFilterSkeleton || (state.isLoading && conversations.length === 0 && noCache);

  // Built as an element and not as a component defined in here. A new component type on each
  // render would make React remount the header, and the search field would lose focus after every
  // typed letter.
  const header = (
    <View style={{ paddingHorizontal: 16 * s, gap: 12 * s, paddingBottom: 8 * s }}>
      <View style={styles.headerRow}>
        <AppBackButton
          testID="messagesBackButton"
          size={40 * s}
          iconSize={22 * s}
          color={tokens.textPrimary}
          alignment="center"
          onPressed={() => {
            // Does nothing when there is no page below to return to.
            if (navigator.canPop()) navigator.pop();
          }}
        />
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { fontSize: 26 * s, lineHeight: 26 * s * 1.05, color: tokens.textPrimary }]}
        >
          Message Center
        </Text>
        <Pressable
          testID="messages.compose"
          accessibilityRole="button"
          accessibilityLabel="Compose message"
          accessibilityHint="Compose message"
          onPress={() => void _openCreateMessageSheet()}
          style={[styles.compose, { width: 44 * s, height: 44 * s }]}
        >
          <MaterialIcon name="edit" size={24 * s} color={tokens.textPrimary} />
        </Pressable>
      </View>
      <DecoratedTextInput
        testID="messages.search"
        value={_searchQuery}
        onChangeText={setSearchQuery}
        decoration={{
          ...pillInputDecoration('Search conversations', {
            prefix: <MaterialIcon name="search" size={20 * s} color={tokens.textSecondary} />,
          }),
          filled: true,
          fillColor: tokens.surfaceMuted,
        }}
      />
      <View style={[styles.chips, { gap: 8 * s }]}>
        {[
          { label: 'All', filter: ConversationListFilter.all },
          { label: `Unread (${state.unreadCount})`, filter: ConversationListFilter.unread },
          { label: 'Archive', filter: ConversationListFilter.archived },
        ].map(({ label, filter }) => (
          <ConversationFilterChip
            key={filter}
            label={label}
            selected={filter === _activeFilter}
            onPress={() => _selectFilter(filter)}
            scale={s}
          />
        ))}
      </View>
      {showError ? (
        <InlineStatusCard scale={s} errorMessage={state.errorMessage ?? ''} onRetry={() => void _refresh()} />
      ) : null}
    </View>
  );

  // The list shows this only when its data is empty. While the skeleton is up the list is handed
  // an empty array, so the skeleton stands in for the rows even if the filter has matches. A
  // search of nothing but spaces counts as no query.
  let empty: React.ReactElement;
  if (showSkeleton) empty = <MessagesSkeleton scale={s} />;
  else empty = <MessagesEmptyState scale={s} hasQuery={_searchQuery.trim() !== ''} offline={showError} />;

  // The header sits inside the list and scrolls away with the rows. Handled taps pass through
  // while the keyboard is open, so the first tap on a row or chip acts instead of only closing the
  // keyboard. The paging spinner needs visible rows above it; it stays hidden under the skeleton
  // and under the empty state. The sheet is a sibling of the list, so scrolling and refreshing do
  // not move it.
  return (
    <View
      testID="messages-screen-scaffold"
      style={[
        styles.scaffold,
        {
          backgroundColor: tokens.background,
          paddingTop: insets.top,
          // A keyboard opened by a page on top must not relayout the list.
          paddingBottom: isCurrentRoute ? keyboard : 0,
        },
      ]}
    >
      <CorvantaRefreshIndicator onRefresh={_refresh}>
        <FlatList
          testID="messages.list"
          data={showSkeleton ? [] : filtered}
          keyExtractor={(summary) => summary.id}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          onScroll={_loadMoreIfNeeded}
          scrollEventThrottle={16}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          ItemSeparatorComponent={() => <View style={{ height: 4 * s }} />}
          ListFooterComponent={
            state.isLoadingMore && !showSkeleton && filtered.length > 0 ? (
              <ActivityIndicator
                testID="messages.loading-more"
                accessibilityLabel="Loading more conversations"
                style={styles.more}
                color={theme.colorScheme.primary}
              />
            ) : null
          }
          contentContainerStyle={styles.listContent}
          renderItem={({ item }) => (
            <ConversationTile
              scale={s}
              summary={item}
              viewerId={viewerId}
              onPress={() => _openThread(item)}
            />
          )}
        />
      </CorvantaRefreshIndicator>
      {composer.sheet}
    </View>
  );
}

function ConversationAvatar({
  diameter,
  initials,
  imageUrl,
  localPath,
}: {
  diameter: number;
  initials: string;
  imageUrl?: string | null;
  localPath?: string | null;
}) {
  return (
    <MessagingAvatar diameter={diameter} initials={initials} imageUrl={imageUrl} localPath={localPath} />
  );
}

/**
 * Selection changes only the border and text colours, so a chip keeps its size when tapped. The
 * test id uses the label's first word in lower case: "Unread (3)" gives messages.filter.unread, so
 * the id stays the same as the count changes. First words must therefore differ between chips.
 */
function ConversationFilterChip({
  label,
  selected,
  onPress,
  scale,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  scale: number;
}) {
  const tokens = useAppThemeTokens();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      testID={`messages.filter.${label.split(' ')[0].toLowerCase()}`}
      onPress={onPress}
      style={[
        styles.chip,
        {
          backgroundColor: tokens.surface,
          borderColor: selected ? tokens.primary : tokens.border,
          paddingHorizontal: 14 * scale,
          paddingVertical: 7 * scale,
        },
      ]}
    >
      <Text
        style={[
          styles.chipLabel,
          { fontSize: 13 * scale, color: selected ? tokens.primary : tokens.textSecondary },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One row, with the names, avatar and preview worked out from the viewer's side of the
 * conversation. It holds no state; a tap is handed back to the screen, which opens the thread.
 */
function ConversationTile({
  scale: s,
  summary,
  viewerId,
  onPress,
}: {
  scale: number;
  summary: ConversationSummary;
  viewerId: string;
  onPress: () => void;
}) {
  const tokens = useAppThemeTokens();
  // Drives the heavier title, time and preview, the darker preview colour and the dot together, so
  // the row cannot look half read.
  const unread = summary.unreadCount >= 1;
  // A conversation without a last message falls back to the time it was archived. When the
  // formatter returns an empty string, the time is left out and the title takes the whole line.
  const time = formatConversationTimestamp(summary.lastMessageAt ?? summary.archivedAt);
  const title = summary.titleFor(viewerId);
  // Title and preview flex and are cut to one line, so the time, dot and marks keep their full
  // width. The marks do not exclude each other: an archived conversation that the viewer has left
  // shows both icons. The removed flag only picks between two icons and has no effect while the
  // leaving time is null.
  return (
    <Pressable
      testID={`messages.row.${summary.id}`}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: tokens.border }}
      style={({ pressed }) => [
        styles.tile,
        { paddingHorizontal: 16 * s, paddingVertical: 8 * s, gap: 12 * s },
        pressed ? { backgroundColor: tokens.surfaceMuted } : null,
      ]}
    >
      <ConversationAvatar
        diameter={56 * s}
        initials={summary.initialsFor(viewerId)}
        imageUrl={summary.avatarUrlFor(viewerId)}
        localPath={summary.avatarLocalPathFor(viewerId)}
      />
      <View style={styles.tileText}>
        <View style={[styles.line, { gap: 8 * s }]}>
          <Text
            numberOfLines={1}
            style={[
              styles.tileTitle,
              { fontSize: 15 * s, fontWeight: unread ? '800' : '600', color: tokens.textPrimary },
            ]}
          >
            {title}
          </Text>
          {time !== '' ? (
            <Text style={{ fontSize: 11 * s, fontWeight: unread ? '700' : '500', color: tokens.textMuted }}>
              {time}
            </Text>
          ) : null}
        </View>
        <View style={[styles.line, { gap: 6 * s, marginTop: 3 * s }]}>
          <Text
            numberOfLines={1}
            style={[
              styles.preview,
              {
                fontSize: 13 * s,
                lineHeight: 13 * s * 1.25,
                fontWeight: unread ? '600' : '400',
                color: unread ? tokens.textPrimary : tokens.textSecondary,
              },
            ]}
          >
            {conversationPreviewText(summary, viewerId)}
          </Text>
          {unread ? (
            <View
              accessible
              accessibilityLabel={unreadLabel(summary.unreadCount)}
              style={{ width: 8 * s, height: 8 * s, borderRadius: 4 * s, backgroundColor: tokens.accent }}
            />
          ) : null}
          {summary.membershipLeftAt !== null ? (
            <View testID={summary.membershipIsRemoved ? 'messages.mark.removed' : 'messages.mark.left'}>
              <MaterialIcon
                name={summary.membershipIsRemoved ? 'person-off' : 'logout'}
                size={14 * s}
                color={tokens.warning}
              />
            </View>
          ) : null}
          {summary.isArchived ? (
            <View testID="messages.mark.archived">
              <MaterialIcon name="archive" size={14 * s} color={tokens.textMuted} />
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Stands in for the rows when there is nothing to list and no skeleton is due. It takes plain
 * flags and decides only on picture and wording.
 */
function MessagesEmptyState({
  scale: s,
  hasQuery,
  offline,
}: {
  scale: number;
  hasQuery: boolean;
  offline: boolean;
}) {
  const tokens = useAppThemeTokens();
  let art: React.ReactElement;
  let title: string;
  let body: string;
  // A search text wins over the offline case: with both set, the user reads that nothing matched
  // and not that nothing is saved.
  if (hasQuery) {
    art = (
      <AppFlatIcon icon="search-off" size={36 * s} color={tokens.primary} width={84 * s} height={84 * s} />
    );
    title = 'No matching conversations';
    body = 'Try a different name or message preview.';
  } else {
    art = (
      <ArtworkImage
        asset="assets/branding/vorlask/vorlask_no_messages_empty_state.svg"
        width={180 * s}
        height={180 * s}
        accessibilityLabel="No messages empty state"
      />
    );
    // The screen passes its error card condition as offline, so this wording and the card appear
    // together when no search text is entered.
    title = offline ? 'No saved conversations offline' : 'No messages yet';
    body = offline
      ? 'Open Message Center online once to save conversations for offline access.'
      : 'Your synced CORVANTA web conversations will appear here once messaging starts.';
  }
  return (
    <View style={[styles.empty, { paddingHorizontal: 32 * s, gap: 10 * s }]}>
      {art}
      <Text style={[styles.emptyTitle, { fontSize: 20 * s, color: tokens.textPrimary }]}>{title}</Text>
      <Text
        style={[
          styles.emptyBody,
          { fontSize: 13 * s, lineHeight: 13 * s * 1.4, color: tokens.textSecondary },
        ]}
      >
        {body}
      </Text>
    </View>
  );
}

/**
 * Shows a fixed heading, the controller's message and a Retry button. It has no busy state of its
 * own; it goes away when the screen's error condition no longer holds.
 */
function InlineStatusCard({
  scale: s,
  errorMessage,
  onRetry,
}: {
  scale: number;
  errorMessage: string;
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="messages.error-card"
      style={[
        styles.card,
        {
          borderRadius: 18 * s,
          backgroundColor: tokens.dangerSoft,
          borderColor: tokens.dangerBorder,
          padding: 12 * s,
          gap: 10 * s,
        },
      ]}
    >
      <VorlaskErrorIllustration width={28 * s} height={28 * s} semanticLabel="Something went wrong" />
      <View style={styles.cardText}>
        <Text style={{ fontSize: 13 * s, fontWeight: '800', color: tokens.danger }}>
          Unable to refresh conversations
        </Text>
        <Text style={{ fontSize: 12 * s, lineHeight: 12 * s * 1.35, color: tokens.danger }}>
          {errorMessage}
        </Text>
      </View>
      <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={6}>
        <Text style={{ fontSize: 13 * s, fontWeight: '700', color: theme.colorScheme.primary }}>Retry</Text>
      </Pressable>
    </View>
  );
}

/**
 * Holds only what does not depend on the window width or theme; scaled sizes and colours are added
 * inline. The list content has to grow to the full height, or the empty state, which flexes inside
 * it, would have no spare room to centre itself in.
 */
const styles = StyleSheet.create({
  scaffold: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: 24 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '800' },
  compose: { alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { borderWidth: 1, borderRadius: 999 },
  chipLabel: { fontWeight: '700' },
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  tileText: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  tileTitle: { flex: 1 },
  preview: { flex: 1 },
  more: { marginVertical: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  emptyTitle: { fontWeight: '800', textAlign: 'center' },
  emptyBody: { textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  cardText: { flex: 1, gap: 2 },
});
