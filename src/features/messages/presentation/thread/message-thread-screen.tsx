/*
 * One conversation: the header, the messages in an inverted list with the newest at the bottom,
 * banners, the "New messages" pill, the typing row and the composer slot. The state lives in one
 * store per mounted screen, worked on by the scrolling hook, the message actions and the composer.
 */
import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppLogger } from '@/core/logging/app-logger';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useRouteFocus } from '@/core/navigation/use-route-focus';
import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import { MaterialIcon } from '@/core/ui/material-icon';
import { DEFAULT_SNACK_BAR_DURATION_MS } from '@/core/ui/snack-bar/snack-bar-controller';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import { showOpportunityMediaViewer } from '@/features/opportunities/presentation/opportunity-media-viewer';

import type { MessagesController } from '../../state/messages-controller';
import { messagingScale } from '../shared';
import { InlineTypingIndicator } from './inline-typing-indicator';
import { MessageActionOverlayLayer } from './message-action-overlay';
import { MessageThreadWidthContext } from './message-row-views';
import { QueuedMessageSheet, ThreadTopBar } from './message-thread-chrome';
import type { MessageThreadDevices } from './message-thread-devices';
import {
  type OnlineUsersSource,
  ThreadBanner,
  ThreadHeaderTitle,
  useOnlineUserIds,
} from './message-thread-header';
import { MessageArea } from './message-thread-list';
import { MessageThreadScreenStore, type MessageThreadScreenServices } from './message-thread-screen-store';
import {
  EMPTY_COMPOSER_SLOT,
  FILE_CARD_AUDIO_SLOT,
  type AudioSlot,
  type ComposerSlot,
  type ComposerSlotProps,
  type MessageThreadOperations,
} from './message-thread-slots';
import { ItemPositionsNotifier, ThreadListController } from './thread-item-positions';
import { threadBannerText } from './thread-header-rules';
import { createReactNativeThreadKeyboard } from './react-native-thread-keyboard';
import {
  useMessageActions,
  type ActionOverlayChoice,
  type ActionOverlayRequest,
  type QueuedMessageChoice,
} from './use-message-actions';
import { useThreadScroll } from './use-thread-scroll';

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
  /**
   * Only two abilities are needed here: reading who is online and reporting whether the message
   * center is visible. A plain object with these members is enough.
   */
  readonly sessionController: OnlineUsersSource & { setMessageCenterVisible(visible: boolean): void };
  /** Opens a user's profile: the own profile tab for my id, another user's public page otherwise. */
  readonly onOpenProfile: (userId: string) => void;
  readonly devices: MessageThreadDevices;
  /** Builds the conversation's details page; without one the information action opens nothing. */
  readonly detailsPage?: (input: MessageThreadDetailsInput) => ReactElement;
  /**
   * Both slots are optional. Without them the composer area stays empty and audio rows draw a file
   * card.
   */
  readonly composerSlot?: ComposerSlot;
  readonly audioSlot?: AudioSlot;
  /** Frame callbacks and the keyboard; the platform's when absent (tests pass their own). */
  readonly services?: Partial<Pick<MessageThreadScreenServices, 'afterFrame' | 'keyboard' | 'now'>>;
  readonly logger?: Pick<AppLogger, 'warn'>;
}

/**
 * Returns a function that cancels the frame, so a caller can drop work that is still pending. The
 * wrapper keeps the frame's timestamp from reaching the callback as an argument.
 */
const defaultAfterFrame: MessageThreadScreenServices['afterFrame'] = (callback) => {
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
};

/** A view shown by a promise: `present` resolves with the value it is closed with. */
function usePresenter<Request, Result>(): [
  Request | null,
  (request: Request) => Promise<Result | null>,
  (result: Result | null) => void,
] {
  // The request and its resolver are kept in one state value, so the view on screen and the
  // promise waiting for it change together.
  const [open, setOpen] = useState<{ request: Request; resolve: (result: Result | null) => void } | null>(
    null,
  );
  // Built once, which is sound because a state setter keeps its identity. The `views` object below
  // captures this function on the first render and goes on using it.
  const present = useMemo(
    () => (request: Request) => new Promise<Result | null>((resolve) => setOpen({ request, resolve })),
    [],
  );
  // Reads the request open in this render, so the layers must be given the `close` of the latest
  // render. Null stands for closing without a choice; with nothing open the call has no effect.
  const close = (result: Result | null) => {
    open?.resolve(result);
    setOpen(null);
  };
  return [open?.request ?? null, present, close];
}

/**
 * Measures the window outside the page, so that the page and all it draws sit below the provider.
 * A rotation or resize changes the context value and reaches the rows that read it.
 */
export function MessageThreadScreen(props: MessageThreadScreenProps) {
  const { width } = useWindowDimensions();
  return (
    <MessageThreadWidthContext.Provider value={width}>
      <MessageThreadPage {...props} />
    </MessageThreadWidthContext.Provider>
  );
}

/**
 * Joins the parts of the screen. `useThreadScroll` supplies the thread state and the scroll
 * operations, `useMessageActions` builds on those operations, and both work on the one store. The
 * store's snapshot then decides what is drawn around the message area: the pill, the edit mode and
 * the locked keyboard space.
 */
function MessageThreadPage(props: MessageThreadScreenProps) {
  const { conversationId, authSession, messagesController, sessionController, devices } = props;
  // A session without a user gives an empty id, so code that compares ids must expect that case.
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

  // Action code awaits the user's choice through `presentOverlay`, while the layer at the end of
  // the page draws the request and answers it through `closeOverlay`.
  const [overlayRequest, presentOverlay, closeOverlay] = usePresenter<
    ActionOverlayRequest,
    ActionOverlayChoice
  >();
  // The sheet needs no data, so its request is just `true`: a request that is not null means
  // visible.
  const [sheetRequest, presentSheet, closeSheet] = usePresenter<true, QueuedMessageChoice>();

  // Fixed for the screen's life: the store, its services and the hooks' inputs.
  const [fixed] = useState(() => {
    // The props are read once here. Passing other `services` or other `timers` to a mounted screen
    // does not change these objects.
    const services: MessageThreadScreenServices = {
      timers: devices.timers,
      afterFrame: props.services?.afterFrame ?? defaultAfterFrame,
      keyboard: props.services?.keyboard ?? createReactNativeThreadKeyboard(),
      isCurrentRoute: () => focus.isCurrent(),
      onBecameCurrentRoute: (listener) => focus.onFocus(listener),
      now: props.services?.now ?? (() => new Date()),
    };
    // The store starts from the same clock the services hand out, so a test that passes its own
    // `now` controls the first activity time too.
    const store = new MessageThreadScreenStore(services.now());
    const list = new ThreadListController(new ItemPositionsNotifier(), devices.timers);
    return { services, store, list };
  });
  const { services, store, list } = fixed;
  // The views the actions open reach the current snack bar, dialogs and navigator through a ref.
  const viewsRef = useRef({ snackBar, confirm: dialogs.confirm, navigator });
  // Without a dependency list this runs after each commit, so the ref follows the latest render
  // without being written during rendering.
  useEffect(() => {
    viewsRef.current = { snackBar, confirm: dialogs.confirm, navigator };
  });
  // Created once, so the actions hook gets the same object on each render. The snack bar, dialogs
  // and navigator are looked up in the ref at call time; the two presenters can be captured
  // directly because they do not change.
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

  // Has to run before `useMessageActions`, which takes the returned `scroll` operations as an
  // input.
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
  // The store's functions are passed detached, so they must work without `this`. `getSnapshot` has
  // to return the same object until something changes; a new one on each call would make React
  // render over and over.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // Presence is read beside the thread's store and goes only to the header title.
  const onlineUserIds = useOnlineUserIds(sessionController);

  // Kept for the screen's life so the composer can hold on to it. The functions close over the
  // `scroll` object of the first render, so that object has to stay usable across later renders.
  const [operations] = useState<MessageThreadOperations>(() => ({
    _scrollToBottom: (animated) => scroll._scrollToBottom(animated),
    _retainComposerFocus: (afterSwap) => scroll._retainComposerFocus(afterSwap),
    _lockComposerForMessageActions: (height, options) =>
      scroll._lockComposerForMessageActions(height, options),
    _restoreComposerKeyboardAfterActions: (release) => scroll._restoreComposerKeyboardAfterActions(release),
    showMessage: (message) => views.showMessage(message),
  }));

  // Stable, so the rows and the header built from it are not drawn again; it opens through the current prop.
  const openProfileRef = useRef(props.onOpenProfile);
  useEffect(() => {
    openProfileRef.current = props.onOpenProfile;
  });
  // Null means there is no profile to open, so the caller can leave out the tap. The id is trimmed
  // first: `' u1 '` opens `u1`, while a blank string, null or undefined gives null.
  const profileTapFor = useCallback((userId: string | null | undefined): (() => void) | null => {
    const id = userId?.trim() ?? '';
    return id === '' ? null : () => openProfileRef.current(id);
  }, []);

  // True while the composer is held for a picker or overlay, and still true while the keyboard is
  // on its way back. During that time a spacer of fixed height takes the keyboard's place and the
  // body is drawn without `KeyboardAvoidingView`, which could otherwise add the same height a
  // second time. Changing between the two layouts mounts the body anew, so state that must survive
  // it belongs in the store or in this component.
  const locked = snapshot._composerInsetLocked || snapshot._awaitingKeyboardRestore;
  // A new object on each render, so the slots see the current thread state and scale, while
  // `store`, `services` and `operations` inside it stay the same objects.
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
  // Null until a conversation is there; the information action is left out for that time.
  const conversation = threadState.conversation;
  // Null means no banner is drawn.
  const banner = threadBannerText(conversation);

  const body = (
    <View style={styles.fill}>
      {banner !== null ? <ThreadBanner scale={s} message={banner} /> : null}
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
          <InlineTypingIndicator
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
          <ThreadHeaderTitle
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
                // The page is built at the press, from the props of the latest render. The id is
                // encoded because it becomes one segment of the address: `a/b` turns into `a%2Fb`
                // and does not split the path. `void` marks that nothing waits for the page to
                // close.
                if (props.detailsPage)
                  void navigator.pushPage(
                    props.detailsPage({ conversationId, authSession, messagesController }),
                    { address: `/messages/thread/details/${encodeURIComponent(conversationId)}` },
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

/**
 * Holds the sizes that do not follow the thread's scale; those that do, such as the pill row's
 * margin of `8 * s`, are set inline. The information button is a 44-point square around a 24-point
 * icon, which leaves 10 points to press on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pillRow: { alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
  },
  infoButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
