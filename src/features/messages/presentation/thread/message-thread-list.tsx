/*
 * The thread's message area: the loading, error and empty faces, and the inverted list of rows with
 * the conversation's face above the oldest message. Each cell reports its place to the list
 * controller so the screen can scroll to a message.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';

import type { ChatMessage } from '../../domain/chat-message';
import type { ConversationThreadState } from '../../domain/conversation-thread-state';
import { ConversationType } from '../../domain/messaging-enums';
import { MessageBubble } from './message-bubble';
import { imageClusterForMessage, messageSeenIndicators, messageWidgetIdentity } from './message-row-rules';
import { EmptyConversationProfile, ThreadEmptyState } from './message-thread-header';
import type { MessageThreadScreenStore } from './message-thread-screen-store';
import type { AudioSlot } from './message-thread-slots';
import type { ScrollableList, ThreadListController } from './thread-item-positions';
import { conversationOtherParticipant } from './thread-header-rules';
import {
  createCellLayoutObserver,
  renderThreadScrollView,
  ThreadListCell,
  ThreadListCellsContext,
  threadListTurnedOver,
  type ThreadListCells,
} from './thread-list-cell';
import { heldMessages, heldParticipants, ThreadRowModels, type MessageRowModel } from './thread-row-models';
import type { MessageActionOperations, PressedRow } from './use-message-actions';
import type { ThreadScrollOperations } from './use-thread-scroll';

/**
 * The index points into the oldest-first message array, not into the list. A hidden entry needs
 * none, as no row is built for it.
 */
type ListEntry =
  | { readonly kind: 'message'; readonly key: string; readonly index: number }
  | { readonly kind: 'hidden'; readonly key: string };

/** The list's entries: n messages newest first (the conversation's face goes above the oldest). */
function listEntries(messages: readonly ChatMessage[]): ListEntry[] {
  const entries: ListEntry[] = [];
  for (let i = 0; i < messages.length; i += 1) {
    // Walks from the end of the array: with three messages, i = 0 gives a = 2, so the entries come
    // out newest first while each index still fits the original array.
    const a = messages.length - 1 - i;
    const message = messages[a];
    const cluster = imageClusterForMessage(messages, a);
    const identity = messageWidgetIdentity(message);
    // A cluster of two or more pictures is drawn by its first message, and the others become
    // hidden entries. Three pictures give one message entry and two hidden ones, so there is still
    // one entry for each message. The comparison is by object identity, so the cluster must hold
    // the very objects found in the messages array.
    if (cluster.length >= 2 && cluster[0] !== message)
      entries.push({ kind: 'hidden', key: `image-cluster-hidden-${identity}` });
    else entries.push({ kind: 'message', key: `message-${identity}`, index: a });
  }
  return entries;
}

/** What one message cell draws: its row and the screen's marks on it. */
interface MessageItem {
  readonly kind: 'message';
  readonly key: string;
  readonly row: MessageRowModel;
  readonly beating: boolean;
  readonly hidden: boolean;
  readonly editsOpen: boolean;
  readonly detailsOpen: boolean;
}

interface ProfileItem {
  readonly kind: 'profile';
  readonly key: string;
  readonly title: string;
  readonly initials: string;
  readonly avatarUrl: string | null;
  /**
   * Null in a group, when the other participant is not found, or when profileTapFor gives no
   * handler.
   */
  readonly onTap: (() => void) | null;
}

/**
 * The list's items. The list draws a cell again only when its item is a new object, so an item
 * stays the same object while what its cell shows has not changed.
 */
type ListItem = MessageItem | ProfileItem | HiddenItem;

/** A picture drawn in the gallery of the row above it. */
interface HiddenItem {
  readonly kind: 'hidden';
  readonly key: string;
}

/**
 * One fixed key is enough, since the list ends with a single profile item and the other keys begin
 * with "message-" or "image-cluster-hidden-".
 */
const PROFILE_KEY = 'conversation-profile-header';

/**
 * Rows are compared by identity, so this relies on ThreadRowModels giving back the same object for
 * an unchanged row. A mark added to MessageItem must be compared here too; otherwise a change to
 * it would keep the old item and the cell would not show it.
 */
function sameMessageItem(a: MessageItem, b: MessageItem): boolean {
  return (
    a.row === b.row &&
    a.beating === b.beating &&
    a.hidden === b.hidden &&
    a.editsOpen === b.editsOpen &&
    a.detailsOpen === b.detailsOpen
  );
}

/**
 * Serves both as the list's key extractor and for the keys given to the controller, so the two
 * agree.
 */
const keyOf = (item: ListItem) => item.key;

/** The screen's marks on rows. */
interface RowMarks {
  /**
   * These sets, like actionId, hold plain message ids, not the prefixed list keys.
   */
  readonly beating: ReadonlySet<string>;
  readonly actionId: string | null;
  readonly editsOpen: ReadonlySet<string>;
  readonly detailsOpen: ReadonlySet<string>;
}

/** The list's items, each message item kept as the same object while its cell draws the same. */
class HeldMessageItems {
  /**
   * What the last build produced, by key. Both maps are replaced on each build, so items of
   * messages that have left the thread are not kept.
   */
  private _held = new Map<string, MessageItem>();
  private _hidden = new Map<string, HiddenItem>();

  /**
   * Makes a candidate item for each message row, then hands back the previous object if nothing it
   * shows has changed. Opening the details of one row among 50 therefore gives a new array in
   * which one item is new and the other 49 are the same objects as before.
   */
  build(
    entries: readonly ListEntry[],
    rows: ReadonlyMap<string, MessageRowModel>,
    marks: RowMarks,
    profile: ProfileItem,
  ): ListItem[] {
    const items: ListItem[] = [];
    const held = new Map<string, MessageItem>();
    const hiddenHeld = new Map<string, HiddenItem>();
    for (const entry of entries) {
      const row = entry.kind === 'message' ? rows.get(entry.key) : undefined;
      // True for hidden entries and for a message entry without a row model. Either one still
      // takes its place as an empty item, so the items stay in step with the entries.
      if (row === undefined) {
        // Reusing the earlier object keeps an empty cell from drawing again on every build.
        const hidden = this._hidden.get(entry.key) ?? { kind: 'hidden', key: entry.key };
        hiddenHeld.set(entry.key, hidden);
        items.push(hidden);
        continue;
      }
      const id = row.message.id;
      const item: MessageItem = {
        kind: 'message',
        key: entry.key,
        row,
        beating: marks.beating.has(id),
        hidden: marks.actionId === id,
        editsOpen: marks.editsOpen.has(id),
        detailsOpen: marks.detailsOpen.has(id),
      };
      const before = this._held.get(entry.key);
      const kept = before !== undefined && sameMessageItem(before, item) ? before : item;
      held.set(entry.key, kept);
      items.push(kept);
    }
    // Swapped only after the loop, because the loop looks up the previous items in the old maps.
    this._held = held;
    this._hidden = hiddenHeld;
    // The array runs from newest to oldest, so its end is the visual top, and the profile lands
    // above the oldest message.
    items.push(profile);
    return items;
  }
}

/**
 * Without it the list makes a new cell renderer on each of its renders, and every cell draws
 * again; with it a cell draws again only when its item (or `renderItem`) changes. The list's
 * types leave the prop out.
 */
const MEMOISED_CELL_RENDERER = { strictMode: true } as Record<string, unknown>;

/**
 * The list, its start (the newest message) at the bottom, as the pull-to-refresh sees it: its
 * scroll offset is reported from the visual top (the oldest message), so a pull counts only there
 * and never fights scrolling up the thread. Where its scroll view lays itself out from the bottom
 * (the browser's), the list itself is not turned over.
 */
const InvertedThreadList = memo(function InvertedThreadList({
  list,
  turnedOver,
  onScroll,
  scrollEnabled,
  bounces,
  scrollEventThrottle,
  ...props
}: Omit<React.ComponentProps<typeof FlatList<ListItem>>, 'onScroll'> & {
  list: ThreadListController;
  turnedOver: boolean;
  onScroll?: ScrollViewProps['onScroll'];
}) {
  // Kept in state rather than in a ref object, so that the effect below runs when the list
  // instance appears or is replaced.
  const [ref, setRef] = useState<FlatList<ListItem> | null>(null);
  useEffect(() => {
    if (ref === null) return;
    const scrollable: ScrollableList = {
      scrollToOffset: (params) => ref.scrollToOffset(params),
      scrollToIndex: (params) => ref.scrollToIndex(params),
    };
    list.attach(scrollable);
    // Detaches the same object that was attached, when the list instance or the controller changes
    // and when the component unmounts.
    return () => list.detach(scrollable);
  }, [ref, list]);
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      list.reportScroll(contentOffset.y);
      // The controller gets the offset as reported, while onScroll gets the distance from the
      // opposite end. With content 2000 high, a viewport of 600 and an offset of 1400, the result
      // is 0, the visual top; at offset 0 it is 1400. Overscrolling to 1430 would give -30, which
      // is raised to 0.
      const fromTop = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);
      onScroll?.({
        ...event,
        nativeEvent: { ...event.nativeEvent, contentOffset: { x: contentOffset.x, y: fromTop } },
      });
    },
    [list, onScroll],
  );
  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => list.reportViewport(event.nativeEvent.layout.height),
    [list],
  );
  // MessageArea passes no getItemLayout, so a scroll to a row that has not been measured yet ends
  // up here. Without this handler the list would throw instead.
  const handleScrollToIndexFailed = useCallback(
    (info: { index: number; highestMeasuredFrameIndex: number; averageItemLength: number }) =>
      list.handleScrollToIndexFailed(info),
    [list],
  );
  // The remaining props are spread last and win over those above. A caller that passed its own
  // onLayout, for example, would stop the viewport height from reaching the controller.
  return (
    <FlatList
      ref={setRef}
      inverted={turnedOver}
      {...MEMOISED_CELL_RENDERER}
      onScroll={handleScroll}
      scrollEventThrottle={scrollEventThrottle ?? 16}
      scrollEnabled={scrollEnabled}
      bounces={bounces}
      alwaysBounceVertical
      onLayout={handleLayout}
      onScrollToIndexFailed={handleScrollToIndexFailed}
      {...props}
    />
  );
});

/**
 * Turns the thread state into list items in memoised steps: messages, entries, row models, then
 * items with their marks. Each step depends on the result of earlier ones, so an object that stays
 * the same early on saves work and redraws later. The hooks all stand above the loading, error and
 * empty returns, because React needs the same hooks in the same order on every render.
 */
export function MessageArea({
  state,
  myId,
  scale: s,
  list,
  scroll,
  actions,
  snapshot,
  profileTapFor,
  onOpenProfile,
  audioSlot,
}: {
  state: ConversationThreadState;
  myId: string;
  scale: number;
  list: ThreadListController;
  scroll: ThreadScrollOperations;
  actions: MessageActionOperations;
  snapshot: MessageThreadScreenStore['state'];
  profileTapFor: (userId: string | null | undefined) => (() => void) | null;
  onOpenProfile: (userId: string) => void;
  audioSlot: AudioSlot;
}) {
  // Made once for each mounted area. The memos below depend on what keep returns, not on the raw
  // arrays in the state.
  const [held] = useState(() => ({ messages: heldMessages(), participants: heldParticipants() }));
  const messages = useMemo(() => held.messages.keep(state.messages), [held, state.messages]);
  const participants = useMemo(() => held.participants.keep(state.participants), [held, state.participants]);
  const entries = useMemo(() => listEntries(messages), [messages]);
  const seenIndicators = useMemo(
    () => messageSeenIndicators(myId, messages, participants, state.receiptSummaries, state.receipts),
    [myId, messages, participants, state.receiptSummaries, state.receipts],
  );
  const conversation = state.conversation;
  // False while the conversation is not there yet, so rows are first built as for a direct thread,
  // and the title falls back to "Conversation".
  const isGroup = conversation?.type === ConversationType.group;
  const [rowModels] = useState(() => new ThreadRowModels());
  // Hidden entries are filtered out and so have no row in the map; that is how the item builder
  // knows to give them an empty item.
  const rows = useMemo(
    () =>
      rowModels.build(
        {
          myId,
          isGroup,
          messages,
          participants,
          receiptSummaries: state.receiptSummaries,
          receipts: state.receipts,
          seenIndicators,
        },
        entries.filter((entry) => entry.kind === 'message'),
      ),
    [
      rowModels,
      myId,
      isGroup,
      messages,
      entries,
      participants,
      state.receiptSummaries,
      state.receipts,
      seenIndicators,
    ],
  );
  // The rows keep one set of handlers for the screen's life; it reaches the current operations.
  const current = useRef({ actions, scroll, myId, onOpenProfile });
  // Without a dependency list this runs after every commit, so a touch that comes later finds the
  // operations of the latest render.
  useEffect(() => {
    current.current = { actions, scroll, myId, onOpenProfile };
  });
  // Each handler has to read the ref inside its own body. This object is made once, so capturing
  // the actions directly would tie every row to those of the first render.
  const [handlers] = useState<MessageRowHandlers>(() => ({
    centerReplySource: (quoted) => void current.current.actions._centerReplySource(quoted),
    longPressStart: () => current.current.scroll._captureComposerInsetForLongPress(),
    showActions: (last, row, renderContent, id) =>
      void current.current.actions._showMessageActions(last, current.current.myId, row, renderContent, id),
    toggleEditHistory: (id) => current.current.actions._toggleEditHistory(id),
    tap: (message) => current.current.actions._handleMessageTap(message),
    openAttachment: (message) => void current.current.actions._openAttachment(message),
    openProfile: (userId) => current.current.onOpenProfile(userId),
  }));
  const partnerId = isGroup
    ? null
    : (conversationOtherParticipant(conversation, participants, myId)?.userId ?? null);
  const title = conversation?.titleFor(myId) ?? 'Conversation';
  const initials = conversation?.initialsFor(myId) ?? 'U';
  const avatarUrl = conversation?.avatarUrlFor(myId) ?? null;
  // Stays the same object only while profileTapFor does: a new function on each render would draw
  // the profile cell again each time whenever there is a partner.
  const profileItem = useMemo<ProfileItem>(
    () => ({
      kind: 'profile',
      key: PROFILE_KEY,
      title,
      initials,
      avatarUrl,
      onTap: partnerId === null ? null : profileTapFor(partnerId),
    }),
    [title, initials, avatarUrl, partnerId, profileTapFor],
  );
  const { _beatingMessageIds: beating, _actionMessageId: actionId } = snapshot;
  const { _editHistoryMessageIds: editsOpen, _detailMessageIds: detailsOpen } = snapshot;
  const [heldItems] = useState(() => new HeldMessageItems());
  // The marks are passed field by field rather than as the whole snapshot, so typing in the
  // composer or a moving recording bar does not rebuild the items.
  const items = useMemo(
    () => heldItems.build(entries, rows, { beating, actionId, editsOpen, detailsOpen }, profileItem),
    [heldItems, entries, rows, beating, actionId, editsOpen, detailsOpen, profileItem],
  );
  // Gives the controller the keys in the order of the data, hidden items and profile included, so
  // that position n in one is position n in the other.
  useEffect(() => list.setKeys(items.map(keyOf)), [items, list]);
  // Kept in state because this is the context value: a new object on each render would draw every
  // cell that reads the context again.
  const [cells] = useState<ThreadListCells>(() => ({ list, observer: createCellLayoutObserver(list) }));
  // The cells object never changes, so this cleanup runs on unmount. The observer can be absent,
  // hence the optional call.
  useEffect(() => () => cells.observer?.disconnect(), [cells]);
  const refresh = useCallback(() => current.current.scroll._refresh(), []);
  const dismiss = useCallback(() => current.current.scroll._dismissComposerKeyboard(), []);
  // In a turned-over list the top padding lies below the newest message and the bottom padding
  // above the profile.
  const contentStyle = useMemo(
    () => ({ paddingHorizontal: 16 * s, paddingTop: 12 * s, paddingBottom: 18 * s }),
    [s],
  );
  // A new renderItem draws every mounted cell again, so it depends only on the scale, the fixed
  // handlers and the audio slot. Whatever differs between rows has to come in through the item.
  const renderItem = useCallback(
    ({ item }: { item: ListItem }): ReactElement => {
      if (item.kind === 'hidden') return <View style={styles.zero} />;
      if (item.kind === 'profile')
        return (
          <View style={{ paddingTop: 18 * s, paddingBottom: 16 * s }}>
            <ConversationProfile item={item} scale={s} />
          </View>
        );
      return (
        <ThreadMessageRow
          row={item.row}
          scale={s}
          beating={item.beating}
          hidden={item.hidden}
          editsOpen={item.editsOpen}
          detailsOpen={item.detailsOpen}
          handlers={handlers}
          audio={audioSlot}
        />
      );
    },
    [s, handlers, audioSlot],
  );

  // This check and the next must come before the plain empty check, which would otherwise catch
  // both. They apply only when there are no messages and no cached data, so a reload or a failure
  // never replaces messages already there.
  if (state.isLoading && messages.length === 0 && !state.cacheInfo.hasCachedData) {
    return (
      <ScrollView contentContainerStyle={styles.centredFill} testID="thread-loading">
        <AnimatedCorvantaLogo height={120 * s} />
      </ScrollView>
    );
  }
  if (state.errorMessage !== null && messages.length === 0 && !state.cacheInfo.hasCachedData) {
    return (
      <CorvantaRefreshIndicator onRefresh={refresh} semanticLabel="Refresh">
        <ScrollView testID="thread-error" onTouchEnd={dismiss}>
          <View style={{ height: 160 * s }} />
          <ThreadEmptyState scale={s} message={state.errorMessage} />
        </ScrollView>
      </CorvantaRefreshIndicator>
    );
  }
  // Also reached when cached data exists but holds no messages, even if the load is still running
  // or has failed.
  if (messages.length === 0) {
    return (
      <CorvantaRefreshIndicator onRefresh={refresh} semanticLabel="Refresh">
        <ScrollView testID="thread-empty" onTouchEnd={dismiss}>
          <View style={{ height: 24 * s }} />
          <ConversationProfile item={profileItem} scale={s} />
        </ScrollView>
      </CorvantaRefreshIndicator>
    );
  }

  // A windowSize of 11 keeps about five screen heights of rows on either side of the visible one.
  // On native platforms the list holds the reader's place when items are added; minIndexForVisible
  // 1 keeps item 0, the newest message, from being the one it holds on to.
  return (
    <ThreadListCellsContext.Provider value={cells}>
      <CorvantaRefreshIndicator onRefresh={refresh} semanticLabel="Refresh">
        <InvertedThreadList
          testID="thread-message-list"
          list={list}
          turnedOver={threadListTurnedOver(cells)}
          data={items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onTouchEnd={dismiss}
          contentContainerStyle={contentStyle}
          CellRendererComponent={ThreadListCell}
          renderScrollComponent={renderThreadScrollView}
          initialNumToRender={20}
          windowSize={11}
          maintainVisibleContentPosition={Platform.OS === 'web' ? undefined : { minIndexForVisible: 1 }}
        />
      </CorvantaRefreshIndicator>
    </ThreadListCellsContext.Provider>
  );
}

/** The conversation's face above the oldest message. */
const ConversationProfile = memo(function ConversationProfile({
  item,
  scale,
}: {
  /**
   * Comes either from the list's last item or straight from MessageArea when the thread is empty.
   * It is a stable object, so memo's identity check is enough.
   */
  item: ProfileItem;
  scale: number;
}) {
  return (
    <EmptyConversationProfile
      scale={scale}
      title={item.title}
      initials={item.initials}
      avatarUrl={item.avatarUrl}
      onTap={item.onTap}
    />
  );
});

/** What a row calls; one object for the screen's life, so it never makes a row draw again. */
interface MessageRowHandlers {
  centerReplySource(quoted: ChatMessage): void;
  longPressStart(): void;
  /**
   * The id is that of the row's own message, the one the marks are looked up by, and it is passed
   * apart from last, which the row model supplies.
   */
  showActions(last: ChatMessage, row: PressedRow, renderContent: () => ReactElement, id: string): void;
  toggleEditHistory(id: string): void;
  tap(message: ChatMessage): void;
  openAttachment(message: ChatMessage): void;
  openProfile(userId: string): void;
}

/** One message row, drawn again only when its model, its marks or the scale change. */
const ThreadMessageRow = memo(function ThreadMessageRow({
  row,
  scale: s,
  beating,
  hidden,
  editsOpen,
  detailsOpen,
  handlers,
  audio,
}: {
  row: MessageRowModel;
  scale: number;
  beating: boolean;
  hidden: boolean;
  editsOpen: boolean;
  detailsOpen: boolean;
  handlers: MessageRowHandlers;
  audio: AudioSlot;
}) {
  const m = row.message;
  const { quoted, sender, last } = row;
  // A missing sender and a blank user id both become an empty string, and the row then gets no
  // profile tap.
  const senderId = sender?.userId.trim() ?? '';
  // The closures are new on each draw, which does no harm because the memo around this row decides
  // whether it draws at all. The handlers for quote, edits, image and profile are null when the
  // message has nothing for them. The attachment type is trimmed and lowercased first, so " Image
  // " still counts as an image.
  return (
    <MessageBubble
      scale={s}
      message={m}
      imageCluster={row.imageCluster}
      sender={sender}
      viewerName={row.viewerName}
      quotedMessage={quoted}
      quoteAuthorLabel={row.quoteAuthor}
      onQuoteTap={quoted === null ? null : () => handlers.centerReplySource(quoted)}
      previousMessage={row.previousMessage}
      startsCluster={row.startsCluster}
      endsCluster={row.endsCluster}
      own={row.own}
      group={row.group}
      beating={beating}
      hidden={hidden}
      editsOpen={editsOpen}
      detailsOpen={detailsOpen}
      statusLabel={row.statusLabel}
      seenIndicator={row.seenIndicator}
      onLongPressStart={() => handlers.longPressStart()}
      onLongPress={(pressed, renderContent) => handlers.showActions(last, pressed, renderContent, m.id)}
      onToggleEdits={m.priorEditContents.length > 0 ? () => handlers.toggleEditHistory(m.id) : null}
      onTap={() => handlers.tap(m)}
      onImageTap={
        (m.attachmentType?.trim().toLowerCase() ?? '') === 'image' ? () => handlers.openAttachment(m) : null
      }
      onOpenAttachment={(message) => handlers.openAttachment(message)}
      onProfileTap={sender !== null && senderId !== '' ? () => handlers.openProfile(senderId) : null}
      audio={audio}
    />
  );
});

/**
 * The centred style uses flexGrow because it is given to a scroll view's content: the content
 * fills the viewport, which centres the logo, and can still grow beyond it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  zero: { width: 0, height: 0 },
  centredFill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
