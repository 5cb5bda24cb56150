/*
 * The thread's message area: the loading, error and empty faces, and the inverted list of rows with
 * the conversation's face above the oldest message. Each cell reports its place to the list
 * controller so the screen can scroll to a message.
 */
import React, { memo, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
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
  type ThreadListCells,
} from './thread-list-cell';
import { ThreadRowModels, type MessageRowModel } from './thread-row-models';
import type { MessageActionOperations, PressedRow } from './use-message-actions';
import type { ThreadScrollOperations } from './use-thread-scroll';

type ListItem =
  | { readonly kind: 'message'; readonly key: string; readonly index: number }
  | { readonly kind: 'hidden'; readonly key: string }
  | { readonly kind: 'profile'; readonly key: string };

/** The list items: n messages newest first, then the conversation's face above the oldest. */
function listItems(messages: readonly ChatMessage[]): ListItem[] {
  const items: ListItem[] = [];
  for (let i = 0; i < messages.length; i += 1) {
    const a = messages.length - 1 - i;
    const message = messages[a];
    const cluster = imageClusterForMessage(messages, a);
    const identity = messageWidgetIdentity(message);
    if (cluster.length >= 2 && cluster[0] !== message)
      items.push({ kind: 'hidden', key: `image-cluster-hidden-${identity}` });
    else items.push({ kind: 'message', key: `message-${identity}`, index: a });
  }
  items.push({ kind: 'profile', key: 'conversation-profile-header' });
  return items;
}

/**
 * The inverted list as the pull-to-refresh sees it: its scroll offset is reported from the visual
 * top (the oldest message), so a pull counts only there and never fights scrolling up the thread.
 */
function InvertedThreadList({
  list,
  onScroll,
  scrollEnabled,
  bounces,
  scrollEventThrottle,
  ...props
}: Omit<React.ComponentProps<typeof FlatList<ListItem>>, 'onScroll'> & {
  list: ThreadListController;
  onScroll?: ScrollViewProps['onScroll'];
}) {
  const [ref, setRef] = useState<FlatList<ListItem> | null>(null);
  useEffect(() => {
    if (ref === null) return;
    const scrollable: ScrollableList = {
      scrollToOffset: (params) => ref.scrollToOffset(params),
      scrollToIndex: (params) => ref.scrollToIndex(params),
    };
    list.attach(scrollable);
    return () => list.detach(scrollable);
  }, [ref, list]);
  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    list.reportScroll(contentOffset.y);
    const fromTop = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);
    onScroll?.({
      ...event,
      nativeEvent: { ...event.nativeEvent, contentOffset: { x: contentOffset.x, y: fromTop } },
    });
  };
  return (
    <FlatList
      ref={setRef}
      inverted
      onScroll={handleScroll}
      scrollEventThrottle={scrollEventThrottle ?? 16}
      scrollEnabled={scrollEnabled}
      bounces={bounces}
      alwaysBounceVertical
      onLayout={(event: LayoutChangeEvent) => list.reportViewport(event.nativeEvent.layout.height)}
      onScrollToIndexFailed={(info) => list.handleScrollToIndexFailed(info)}
      {...props}
    />
  );
}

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
  const messages = state.messages;
  const items = useMemo(() => listItems(messages), [messages]);
  useEffect(() => list.setKeys(items.map((item) => item.key)), [items, list]);
  const seenIndicators = useMemo(
    () => messageSeenIndicators(myId, messages, state.participants, state.receiptSummaries, state.receipts),
    [myId, messages, state.participants, state.receiptSummaries, state.receipts],
  );
  const conversation = state.conversation;
  const isGroup = conversation?.type === ConversationType.group;
  const [rowModels] = useState(() => new ThreadRowModels());
  const rows = useMemo(
    () =>
      rowModels.build(
        {
          myId,
          isGroup,
          messages,
          participants: state.participants,
          receiptSummaries: state.receiptSummaries,
          receipts: state.receipts,
          seenIndicators,
        },
        items.filter((item) => item.kind === 'message'),
      ),
    [
      rowModels,
      myId,
      isGroup,
      messages,
      items,
      state.participants,
      state.receiptSummaries,
      state.receipts,
      seenIndicators,
    ],
  );
  // The rows keep one set of handlers for the screen's life; it reaches the current operations.
  const current = useRef({ actions, scroll, myId, onOpenProfile });
  useEffect(() => {
    current.current = { actions, scroll, myId, onOpenProfile };
  });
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
  const partner = conversationOtherParticipant(conversation, state.participants, myId);
  const profile = (
    <EmptyConversationProfile
      scale={s}
      title={conversation?.titleFor(myId) ?? 'Conversation'}
      initials={conversation?.initialsFor(myId) ?? 'U'}
      avatarUrl={conversation?.avatarUrlFor(myId) ?? null}
      onTap={isGroup ? null : profileTapFor(partner?.userId)}
    />
  );
  const [cells] = useState<ThreadListCells>(() => ({ list, observer: createCellLayoutObserver(list) }));
  useEffect(() => () => cells.observer?.disconnect(), [cells]);
  const refresh = () => scroll._refresh();
  const dismiss = () => scroll._dismissComposerKeyboard();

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
  if (messages.length === 0) {
    return (
      <CorvantaRefreshIndicator onRefresh={refresh} semanticLabel="Refresh">
        <ScrollView testID="thread-empty" onTouchEnd={dismiss}>
          <View style={{ height: 24 * s }} />
          {profile}
        </ScrollView>
      </CorvantaRefreshIndicator>
    );
  }

  const renderItem = ({ item }: { item: ListItem }): ReactElement => {
    if (item.kind === 'hidden') return <View style={styles.zero} />;
    if (item.kind === 'profile')
      return <View style={{ paddingTop: 18 * s, paddingBottom: 16 * s }}>{profile}</View>;
    const row = rows.get(item.key);
    if (row === undefined) return <View style={styles.zero} />;
    const id = row.message.id;
    return (
      <ThreadMessageRow
        row={row}
        scale={s}
        beating={snapshot._beatingMessageIds.has(id)}
        hidden={snapshot._actionMessageId === id}
        editsOpen={snapshot._editHistoryMessageIds.has(id)}
        detailsOpen={snapshot._detailMessageIds.has(id)}
        handlers={handlers}
        audio={audioSlot}
      />
    );
  };

  return (
    <ThreadListCellsContext.Provider value={cells}>
      <CorvantaRefreshIndicator onRefresh={refresh} semanticLabel="Refresh">
        <InvertedThreadList
          testID="thread-message-list"
          list={list}
          data={items}
          keyExtractor={(item) => item.key}
          renderItem={renderItem}
          extraData={snapshot}
          onTouchEnd={dismiss}
          contentContainerStyle={{ paddingHorizontal: 16 * s, paddingTop: 12 * s, paddingBottom: 18 * s }}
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

/** What a row calls; one object for the screen's life, so it never makes a row draw again. */
interface MessageRowHandlers {
  centerReplySource(quoted: ChatMessage): void;
  longPressStart(): void;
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
  const senderId = sender?.userId.trim() ?? '';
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  zero: { width: 0, height: 0 },
  centredFill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
