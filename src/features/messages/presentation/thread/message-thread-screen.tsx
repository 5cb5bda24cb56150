/*
 * One conversation: the header, the messages in an inverted list with the newest at the bottom,
 * banners, the "New messages" pill, the typing row and the composer slot. The state lives in one
 * store per mounted screen, worked on by the scrolling hook, the message actions and the composer.
 */
import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppLogger } from '@/core/logging/app-logger';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useRouteFocus } from '@/core/navigation/use-route-focus';
import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { AppBackButton } from '@/core/ui/app-back-button';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import { MaterialIcon } from '@/core/ui/material-icon';
import { DEFAULT_SNACK_BAR_DURATION_MS } from '@/core/ui/snack-bar/snack-bar-controller';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import { showOpportunityMediaViewer } from '@/features/opportunities/presentation/opportunity-media-viewer';

import type { ChatMessage } from '../../domain/chat-message';
import type { ConversationThreadState } from '../../domain/conversation-thread-state';
import { ConversationType } from '../../domain/messaging-enums';
import type { MessagesController } from '../../state/messages-controller';
import { messagingScale } from '../shared';
import { _InlineTypingIndicator } from './inline-typing-indicator';
import { MessageActionOverlayLayer } from './message-action-overlay';
import { _MessageBubble } from './message-bubble';
import {
  _findReplyPreview,
  _imageClusterForMessage,
  _isMessageClusterBoundary,
  _messageSeenIndicators,
  _messageStatusLabel,
  _messageWidgetIdentity,
  _participantById,
} from './message-row-rules';
import { MessageThreadWidthContext } from './message-row-views';
import type { MessageThreadDevices } from './message-thread-devices';
import {
  type OnlineUsersSource,
  _EmptyConversationProfile,
  _ThreadBanner,
  _ThreadEmptyState,
  _ThreadHeaderTitle,
  useOnlineUserIds,
} from './message-thread-header';
import { MessageThreadScreenStore, type MessageThreadScreenServices } from './message-thread-screen-store';
import {
  EMPTY_COMPOSER_SLOT,
  FILE_CARD_AUDIO_SLOT,
  type AudioSlot,
  type ComposerSlot,
  type ComposerSlotProps,
  type MessageThreadOperations,
} from './message-thread-slots';
import { ItemPositionsNotifier, ThreadListController, type ScrollableList } from './thread-item-positions';
import { _conversationOtherParticipant, _threadBannerText } from './thread-header-rules';
import { createReactNativeThreadKeyboard } from './react-native-thread-keyboard';
import {
  useMessageActions,
  type ActionOverlayChoice,
  type ActionOverlayRequest,
  type MessageActionOperations,
  type QueuedMessageChoice,
} from './use-message-actions';
import { useThreadScroll, type ThreadScrollOperations } from './use-thread-scroll';

/** What the information action is given to build the conversation's details page. */
export interface MessageThreadDetailsInput {
  readonly conversationId: string;
  readonly authSession: AuthSession;
  readonly messagesController: MessagesController;
}

export interface MessageThreadScreenProps {
  readonly conversationId: string;
  readonly authSession: AuthSession;
  readonly messagesController: MessagesController;
  readonly sessionController: OnlineUsersSource & { setMessageCenterVisible(visible: boolean): void };
  /** Opens a user's profile: the own profile tab for my id, another user's public page otherwise. */
  readonly onOpenProfile: (userId: string) => void;
  readonly devices: MessageThreadDevices;
  /** Builds the conversation's details page; without one the information action opens nothing. */
  readonly detailsPage?: (input: MessageThreadDetailsInput) => ReactElement;
  readonly composerSlot?: ComposerSlot;
  readonly audioSlot?: AudioSlot;
  /** Frame callbacks and the keyboard; the platform's when absent (tests pass their own). */
  readonly services?: Partial<Pick<MessageThreadScreenServices, 'afterFrame' | 'keyboard' | 'now'>>;
  readonly logger?: Pick<AppLogger, 'warn'>;
}

/** The list whose cells report their place in the content. */
const CellListContext = React.createContext<ThreadListController | null>(null);

type ListItem =
  | { readonly kind: 'message'; readonly key: string; readonly index: number }
  | { readonly kind: 'hidden'; readonly key: string }
  | { readonly kind: 'profile'; readonly key: string };

const defaultAfterFrame: MessageThreadScreenServices['afterFrame'] = (callback) => {
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
};

/** The list items: n messages newest first, then the conversation's face above the oldest. */
function listItems(messages: readonly ChatMessage[]): ListItem[] {
  const items: ListItem[] = [];
  for (let i = 0; i < messages.length; i += 1) {
    const a = messages.length - 1 - i;
    const message = messages[a];
    const cluster = _imageClusterForMessage(messages, a);
    const identity = _messageWidgetIdentity(message);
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

/** The queued message's sheet: retry or cancel. */
function QueuedMessageSheet({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: (choice: QueuedMessageChoice | null) => void;
}) {
  const tokens = useAppThemeTokens();
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => onClose(null)}>
      <Pressable style={styles.sheetBarrier} accessibilityLabel="Close" onPress={() => onClose(null)} />
      <View testID="queued-message-sheet" style={[styles.sheet, { backgroundColor: tokens.surface }]}>
        <View style={[styles.handle, { backgroundColor: tokens.borderStrong }]} />
        <Pressable accessibilityRole="button" style={styles.sheetEntry} onPress={() => onClose('retry')}>
          <MaterialIcon name="refresh" size={22} color={tokens.textPrimary} />
          <Text style={[styles.sheetText, { color: tokens.textPrimary }]}>Retry queued message</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.sheetEntry} onPress={() => onClose('cancel')}>
          <MaterialIcon name="close" size={22} color={tokens.danger} />
          <Text style={[styles.sheetText, { color: tokens.danger }]}>Cancel queued message</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/** A view shown by a promise: `present` resolves with the value it is closed with. */
function usePresenter<Request, Result>(): [
  Request | null,
  (request: Request) => Promise<Result | null>,
  (result: Result | null) => void,
] {
  const [open, setOpen] = useState<{ request: Request; resolve: (result: Result | null) => void } | null>(
    null,
  );
  const present = useMemo(
    () => (request: Request) => new Promise<Result | null>((resolve) => setOpen({ request, resolve })),
    [],
  );
  const close = (result: Result | null) => {
    open?.resolve(result);
    setOpen(null);
  };
  return [open?.request ?? null, present, close];
}

export function MessageThreadScreen(props: MessageThreadScreenProps) {
  const { width } = useWindowDimensions();
  return (
    <MessageThreadWidthContext.Provider value={width}>
      <MessageThreadPage {...props} />
    </MessageThreadWidthContext.Provider>
  );
}

function MessageThreadPage(props: MessageThreadScreenProps) {
  const { conversationId, authSession, messagesController, sessionController, devices } = props;
  const myId = authSession.user?.id ?? '';
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const { width } = useWindowDimensions();
  const s = messagingScale(width);
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const dialogs = useDialogs();
  const focus = useRouteFocus();
  const composerSlot = props.composerSlot ?? EMPTY_COMPOSER_SLOT;
  const audioSlot = props.audioSlot ?? FILE_CARD_AUDIO_SLOT;

  const [overlayRequest, presentOverlay, closeOverlay] = usePresenter<
    ActionOverlayRequest,
    ActionOverlayChoice
  >();
  const [sheetRequest, presentSheet, closeSheet] = usePresenter<true, QueuedMessageChoice>();

  // Fixed for the screen's life: the store, its services and the hooks' inputs.
  const [fixed] = useState(() => {
    const services: MessageThreadScreenServices = {
      timers: devices.timers,
      afterFrame: props.services?.afterFrame ?? defaultAfterFrame,
      keyboard: props.services?.keyboard ?? createReactNativeThreadKeyboard(),
      isCurrentRoute: () => focus.isCurrent(),
      onBecameCurrentRoute: (listener) => focus.onFocus(listener),
      now: props.services?.now ?? (() => new Date()),
    };
    const store = new MessageThreadScreenStore(services.now());
    const list = new ThreadListController(new ItemPositionsNotifier(), devices.timers);
    return { services, store, list };
  });
  const { services, store, list } = fixed;
  // The views the actions open reach the current snack bar, dialogs and navigator through a ref.
  const viewsRef = useRef({ snackBar, confirm: dialogs.confirm, navigator });
  useEffect(() => {
    viewsRef.current = { snackBar, confirm: dialogs.confirm, navigator };
  });
  const [views] = useState(() => ({
    showMessage: (message: string) => {
      viewsRef.current.snackBar.show({ message, durationMs: DEFAULT_SNACK_BAR_DURATION_MS });
    },
    confirm: (options: { title: string; message: string; confirmLabel: string; cancelLabel: string }) =>
      viewsRef.current.confirm(options),
    openMediaViewer: (media: Parameters<typeof showOpportunityMediaViewer>[0], index: number) =>
      showOpportunityMediaViewer(media, viewsRef.current.navigator, index),
    showQueuedMessageSheet: () => presentSheet(true),
    showActionOverlay: (request: ActionOverlayRequest) => presentOverlay(request),
  }));

  const { threadState, operations: scroll } = useThreadScroll({
    store,
    services,
    conversationId,
    myId,
    messagesController,
    sessionController,
    list,
    lifecycle: devices.appLifecycle,
  });
  const actions = useMessageActions({
    store,
    services,
    scroll,
    list,
    conversationId,
    myId,
    messagesController,
    devices,
    views,
    audio: audioSlot,
    logger: props.logger,
  });
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const onlineUserIds = useOnlineUserIds(sessionController);

  const [operations] = useState<MessageThreadOperations>(() => ({
    _scrollToBottom: (animated) => scroll._scrollToBottom(animated),
    _retainComposerFocus: (afterSwap) => scroll._retainComposerFocus(afterSwap),
    _lockComposerForMessageActions: (height, options) =>
      scroll._lockComposerForMessageActions(height, options),
    _restoreComposerKeyboardAfterActions: (release) => scroll._restoreComposerKeyboardAfterActions(release),
    showMessage: (message) => views.showMessage(message),
  }));

  const profileTapFor = (userId: string | null | undefined): (() => void) | null => {
    const id = userId?.trim() ?? '';
    return id === '' ? null : () => props.onOpenProfile(id);
  };

  const locked = snapshot._composerInsetLocked || snapshot._awaitingKeyboardRestore;
  const slotProps: ComposerSlotProps = {
    store,
    services,
    operations,
    conversationId,
    authSession,
    myId,
    messagesController,
    threadState,
    scale: s,
  };
  const conversation = threadState.conversation;
  const banner = _threadBannerText(conversation);

  const body = (
    <View style={styles.fill}>
      {banner !== null ? <_ThreadBanner scale={s} message={banner} /> : null}
      <View style={styles.fill}>
        <MessageArea
          state={threadState}
          myId={myId}
          scale={s}
          list={list}
          scroll={scroll}
          actions={actions}
          snapshot={snapshot}
          profileTapFor={profileTapFor}
          onOpenProfile={props.onOpenProfile}
          audioSlot={audioSlot}
        />
      </View>
      {snapshot._showNewMessagesPill ? (
        <View style={[styles.pillRow, { marginBottom: 8 * s }]}>
          <Pressable
            testID="thread-new-messages-pill"
            accessibilityRole="button"
            onPress={() => scroll._onNewMessagesPillPressed()}
            style={[styles.pill, { backgroundColor: tokens.primary }]}
          >
            <MaterialIcon name="arrow-downward" size={16} color={theme.colorScheme.onPrimary} />
            <Text style={{ color: theme.colorScheme.onPrimary, fontWeight: '700' }}>New messages</Text>
          </Pressable>
        </View>
      ) : null}
      {snapshot._editingMessage === null ? composerSlot.accessories(slotProps) : null}
      {snapshot._editingMessage === null && threadState.typingUserIds.size > 0 ? (
        <View style={{ paddingHorizontal: 16 * s }}>
          <_InlineTypingIndicator
            scale={s}
            typingUserIds={threadState.typingUserIds}
            participants={threadState.participants}
          />
        </View>
      ) : null}
      {composerSlot.composer(slotProps)}
      {locked ? (
        <View testID="thread-locked-inset" style={{ height: snapshot._lockedComposerInset ?? 0 }} />
      ) : null}
    </View>
  );

  return (
    <SafeAreaView
      edges={['left', 'right', 'bottom']}
      style={[styles.fill, { backgroundColor: tokens.background }]}
    >
      <ThreadTopBar
        scale={s}
        canGoBack={() => navigator.canPop()}
        onBack={() => navigator.pop()}
        title={
          <_ThreadHeaderTitle
            state={threadState}
            myId={myId}
            scale={s}
            onlineUserIds={onlineUserIds}
            now={snapshot._activityNow}
            profileTapFor={profileTapFor}
          />
        }
        info={
          conversation === null ? null : (
            <Pressable
              testID="thread-info-action"
              accessibilityRole="button"
              accessibilityLabel="Conversation details"
              onPress={() => {
                if (props.detailsPage)
                  void navigator.pushPage(
                    props.detailsPage({ conversationId, authSession, messagesController }),
                  );
              }}
              style={styles.infoButton}
            >
              <MaterialIcon name="info-outlined" size={24} color={tokens.textPrimary} />
            </Pressable>
          )
        }
      />
      {locked || Platform.OS === 'web' ? (
        body
      ) : (
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {body}
        </KeyboardAvoidingView>
      )}
      <MessageActionOverlayLayer
        request={overlayRequest}
        keyboardHeight={snapshot._lockedComposerInset ?? 0}
        onClose={closeOverlay}
      />
      <QueuedMessageSheet visible={sheetRequest !== null} onClose={closeSheet} />
    </SafeAreaView>
  );
}

function ThreadTopBar({
  scale,
  title,
  info,
  canGoBack,
  onBack,
}: {
  scale: number;
  title: ReactElement;
  info: ReactElement | null;
  canGoBack: () => boolean;
  onBack: () => void;
}) {
  const tokens = useAppThemeTokens();
  return (
    <SafeAreaView
      edges={['top']}
      style={[
        styles.topBar,
        {
          backgroundColor: tokens.background,
          shadowColor: '#000',
          shadowOpacity: 0.16,
          shadowRadius: 3,
          elevation: 3,
        },
      ]}
    >
      <View style={[styles.topBarRow, { paddingHorizontal: 8 * scale, minHeight: 56 }]}>
        <AppBackButton
          onPressed={() => (canGoBack() ? onBack() : undefined)}
          size={40}
          iconSize={24}
          color={tokens.textPrimary}
        />
        <View style={[styles.fill, styles.titleSlot]}>{title}</View>
        {info ?? <View style={styles.zero} />}
      </View>
    </SafeAreaView>
  );
}

function MessageArea({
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
    () => _messageSeenIndicators(myId, messages, state.participants, state.receiptSummaries, state.receipts),
    [myId, messages, state.participants, state.receiptSummaries, state.receipts],
  );
  const conversation = state.conversation;
  const isGroup = conversation?.type === ConversationType.group;
  const myName = _participantById(state.participants, myId)?.displayName ?? null;
  const partner = _conversationOtherParticipant(conversation, state.participants, myId);
  const profile = (
    <_EmptyConversationProfile
      scale={s}
      title={conversation?.titleFor(myId) ?? 'Conversation'}
      initials={conversation?.initialsFor(myId) ?? 'U'}
      avatarUrl={conversation?.avatarUrlFor(myId) ?? null}
      onTap={isGroup ? null : profileTapFor(partner?.userId)}
    />
  );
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
          <_ThreadEmptyState scale={s} message={state.errorMessage} />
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
    const a = item.index;
    const m = messages[a];
    const older = a > 0 ? messages[a - 1] : null;
    const cluster = _imageClusterForMessage(messages, a);
    const isCluster = cluster.length >= 2;
    const last = isCluster ? cluster[cluster.length - 1] : m;
    const lastIndex = isCluster ? a + cluster.length - 1 : a;
    const newerNeighbour = lastIndex + 1 < messages.length ? messages[lastIndex + 1] : null;
    const quoted = m.replyPreview ?? _findReplyPreview(messages, m.replyToMessageId);
    const quoteAuthor =
      quoted === null
        ? null
        : quoted.senderId === myId
          ? 'You'
          : (_participantById(state.participants, quoted.senderId)?.displayName ?? 'Participant');
    const sender = _participantById(state.participants, m.senderId);
    const senderId = sender?.userId.trim() ?? '';
    return (
      <_MessageBubble
        scale={s}
        message={m}
        imageCluster={isCluster ? cluster : null}
        sender={sender}
        viewerName={myName}
        quotedMessage={quoted}
        quoteAuthorLabel={quoteAuthor}
        onQuoteTap={quoted === null ? null : () => void actions._centerReplySource(quoted)}
        previousMessage={older}
        startsCluster={_isMessageClusterBoundary(m, older)}
        endsCluster={_isMessageClusterBoundary(last, newerNeighbour)}
        own={m.senderId === myId}
        group={isGroup}
        beating={snapshot._beatingMessageIds.has(m.id)}
        hidden={snapshot._actionMessageId === m.id}
        editsOpen={snapshot._editHistoryMessageIds.has(m.id)}
        detailsOpen={snapshot._detailMessageIds.has(m.id)}
        statusLabel={_messageStatusLabel(
          myId,
          isGroup,
          m,
          state.participants,
          state.receiptSummaries,
          state.receipts,
        )}
        seenIndicator={seenIndicators.get(m.id) ?? null}
        onLongPressStart={() => scroll._captureComposerInsetForLongPress()}
        onLongPress={(row, renderContent) =>
          void actions._showMessageActions(last, myId, row, renderContent, m.id)
        }
        onToggleEdits={m.priorEditContents.length > 0 ? () => actions._toggleEditHistory(m.id) : null}
        onTap={() => actions._handleMessageTap(m)}
        onImageTap={
          (m.attachmentType?.trim().toLowerCase() ?? '') === 'image'
            ? () => void actions._openAttachment(m)
            : null
        }
        onOpenAttachment={(message) => void actions._openAttachment(message)}
        onProfileTap={sender !== null && senderId !== '' ? () => onOpenProfile(senderId) : null}
        audio={audioSlot}
      />
    );
  };

  return (
    <CellListContext.Provider value={list}>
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
          CellRendererComponent={CellWithLayout}
          initialNumToRender={20}
          windowSize={11}
          maintainVisibleContentPosition={Platform.OS === 'web' ? undefined : { minIndexForVisible: 1 }}
        />
      </CorvantaRefreshIndicator>
    </CellListContext.Provider>
  );
}

function CellWithLayout({
  cellKey,
  onLayout,
  children,
  style,
  ...rest
}: {
  cellKey: string;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: React.ReactNode;
  style?: ScrollViewProps['style'];
}) {
  const list = React.useContext(CellListContext);
  return (
    <View
      {...rest}
      style={style}
      onLayout={(event) => {
        onLayout?.(event);
        const { y, height } = event.nativeEvent.layout;
        list?.reportLayout(cellKey, y, height);
      }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  zero: { width: 0, height: 0 },
  centredFill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  pillRow: { alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
  },
  topBar: { zIndex: 2 },
  topBarRow: { flexDirection: 'row', alignItems: 'center' },
  titleSlot: { paddingLeft: 0 },
  infoButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  sheetBarrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingBottom: 24, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 8 },
  sheetEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  sheetText: { fontSize: 16, fontWeight: '600' },
});
