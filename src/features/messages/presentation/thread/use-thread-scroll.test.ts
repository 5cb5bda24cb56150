/*
 * Drives useThreadScroll through renderHook against a fixture that stands in for the store, thread
 * stream, list, app lifecycle, route and keyboard. A test pushes thread states with emit, runs the
 * work put off to the next frame with frame, reports what is on screen with show, and then checks
 * the list's recorded moves, the store and the controller mocks. The order of these steps matters:
 * scrolling waits in the frame queue, and whether a new message is followed depends on the
 * positions shown before it arrived. Items count from the newest message, item 0, and edges are
 * fractions of the viewport measured from its bottom.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ChatMessage } from '../../domain/chat-message';
import { MessageRealtimeConnectionStatus } from '../../domain/message-realtime';
import { createThreadFixture, threadMessage, type ThreadFixture } from '@test/fakes/thread-screen-fixture';

import { useThreadScroll } from './use-thread-scroll';

const ME = 'me';
const OTHER = 'ana';

/**
 * The fixture's parts are spread into the result beside the helpers, so a test reaches the store,
 * list, keyboard and route the hook itself is using and can change them behind its back.
 */
function setUp() {
  const fixture = createThreadFixture();
  const visible: boolean[] = [];
  // These mocks resolve at once. A test that needs a page to stay on its way, or a refresh to
  // publish something, replaces the implementation after setUp.
  const controller = {
    watchConversationThread: jest.fn(() => fixture.stream),
    loadOlderMessages: jest.fn(async (): Promise<void> => undefined),
    refreshConversationThread: jest.fn(async (): Promise<void> => undefined),
    markSeenThrough: jest.fn(async () => undefined),
  };
  const hook = renderHook(() =>
    useThreadScroll({
      store: fixture.store,
      services: fixture.services,
      conversationId: 'conv-1',
      myId: ME,
      messagesController: controller,
      sessionController: { setMessageCenterVisible: (value) => visible.push(value) },
      list: fixture.list,
      lifecycle: fixture.lifecycle,
    }),
  );
  // Runs inside act because the stream's subscriber ends in a React state update. Work handed to
  // afterFrame is still waiting when this returns, so an expectation about scrolling needs frame()
  // first.
  const emit = (
    messages: readonly ChatMessage[],
    extra: Parameters<ThreadFixture['stream']['emit']>[0] = {},
  ) =>
    act(() => {
      fixture.stream.emit({ messages, ...extra });
    });
  const frame = () => act(() => fixture.frames.flush());
  // Each tuple is item index, leading (lower) edge and trailing (upper) edge: [1, 0.2, 0.4] is the
  // second newest message, filling the viewport from 20 % to 40 % of its height.
  const show = (positions: readonly [number, number, number][]) => act(() => fixture.list.show(positions));
  return { ...fixture, controller, visible, hook, emit, frame, show };
}

type Setup = ReturnType<typeof setUp>;

/** n messages, the newest last; all from `sender` unless given. */
function thread(n: number, sender = OTHER): ChatMessage[] {
  // Times grow with the index, so thread(4) ends at 180 and a message the tests add at 600 is
  // newer than all of these.
  return Array.from({ length: n }, (_, i) => threadMessage(sender, i * 60));
}

/** Messages arrived and the reader sits at the bottom: item 0 fully on screen. */
function atBottom(t: Setup, messages: ChatMessage[]) {
  // The first messages queue a jump that frame() carries out, which is why tests empty list.moves
  // after this helper. The positions come last because reporting them is what records that the
  // reader is near the bottom.
  t.emit(messages);
  t.frame();
  t.show([
    [0, 0, 0.2],
    [1, 0.2, 0.4],
  ]);
}

// The fake clock has to be in place before setUp, since mounting the hook already arms the
// activity timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up and disposal', () => {
  it('counts the screen as an open message screen, and on disposal leaves no timer or listener behind', () => {
    const t = setUp();
    expect(t.visible).toEqual([true]);
    expect(t.controller.watchConversationThread).toHaveBeenCalledWith('conv-1', ME);
    // Nothing has been emitted yet, so this is the initial state the hook holds until the stream
    // delivers one.
    expect(t.hook.result.current.threadState.isLoading).toBe(true);
    t.hook.unmount();
    expect(t.visible).toEqual([true, false]);
    // The activity timer re-arms itself for as long as the screen is mounted, so a count of zero
    // shows that disposal broke that chain.
    expect(jest.getTimerCount()).toBe(0);
    expect(t.lifecycle.listenerCount).toBe(0);
  });

  it('moves the header clock on every 60 s while mounted', () => {
    const t = setUp();
    const first = t.store.state._activityNow;
    // One millisecond short of the interval must leave the value alone; the next one completes
    // 60,000 ms and stores a new time.
    act(() => jest.advanceTimersByTime(59_999));
    expect(t.store.state._activityNow).toBe(first);
    act(() => jest.advanceTimersByTime(1));
    expect(t.store.state._activityNow).not.toBe(first);
  });
});

describe('following new messages', () => {
  it('jumps to the newest message without animation for the first messages and marks the newest visible one seen', () => {
    const t = setUp();
    const messages = thread(3);
    t.emit(messages);
    // Positions are reported before the frame runs, because the queued work marks whatever is
    // visible at that moment. Reporting them marks messages too, hence the mockClear that leaves
    // the frame's own calls to be checked.
    t.show([
      [0, 0, 0.3],
      [1, 0.3, 0.6],
    ]);
    t.controller.markSeenThrough.mockClear();
    t.frame();
    expect(t.list.moves).toEqual([{ index: 0, alignment: 0, animated: false }]);
    expect(t.controller.markSeenThrough).toHaveBeenLastCalledWith('conv-1', messages[2].id, ME);
  });

  // Columns: description, sender, whether the reader is near the bottom, and the expected outcome.
  // Being at the bottom or being the sender is each enough to follow; the pill is for the case
  // where neither holds.
  it.each([
    ['from the other side while at the bottom', OTHER, true, 'follow'],
    ['from the other side while scrolled up', OTHER, false, 'pill'],
    ['of my own while scrolled up', ME, false, 'follow'],
  ])('a new message %s: %s', (_case, sender, nearBottom, outcome) => {
    const t = setUp();
    const messages = thread(4);
    atBottom(t, messages);
    // Item 0 is missing from the reported positions, which is what counts as scrolled up.
    if (!nearBottom) t.show([[3, 0.2, 0.9]]);
    t.list.moves.length = 0;
    // The count goes from 4 to 5 and the newest time from 180 to 600, so this passes as a new
    // message at the bottom, unlike an older page.
    t.emit([...messages, threadMessage(sender, 600)]);
    t.frame();
    if (outcome === 'follow') {
      expect(t.list.moves).toEqual([{ index: 0, alignment: 0, animated: false }]);
      expect(t.store.state._showNewMessagesPill).toBe(false);
    } else {
      expect(t.list.moves).toEqual([]);
      expect(t.store.state._showNewMessagesPill).toBe(true);
    }
  });

  it('hides the pill as soon as the newest message comes on screen, and the pill scrolls down with animation', () => {
    const t = setUp();
    const messages = thread(4);
    atBottom(t, messages);
    t.show([[3, 0.2, 0.9]]);
    t.emit([...messages, threadMessage(OTHER, 600)]);
    t.frame();
    expect(t.store.state._showNewMessagesPill).toBe(true);
    // A sliver is enough here: item 0 starts at 0.95, below the top edge at 1, so the reader
    // counts as near the bottom although just 0.05 of its 0.25 height, a fifth, is on screen.
    t.show([[0, 0.95, 1.2]]);
    expect(t.store.state._showNewMessagesPill).toBe(false);

    // Scrolling away again resets the near-bottom record, so the sixth message brings the pill
    // back for the press that follows.
    t.show([[3, 0.2, 0.9]]);
    t.emit([...messages, threadMessage(OTHER, 600), threadMessage(OTHER, 700)]);
    t.frame();
    act(() => t.hook.result.current.operations._onNewMessagesPillPressed());
    expect(t.store.state._showNewMessagesPill).toBe(false);
    expect(t.list.moves.at(-1)).toEqual({ index: 0, alignment: 0, animated: true, durationMs: 220 });
  });

  // Both changes alter the message count without adding anything at the bottom. The older page
  // leaves the newest identity as it was; the cancelled message uncovers one from 180 where the
  // newest was from 400, and an earlier time is not taken as new.
  it.each([
    [
      'an older page arrives',
      (messages: ChatMessage[]) => [threadMessage(OTHER, -600), threadMessage(OTHER, -500), ...messages],
    ],
    ['my queued newest message is cancelled', (messages: ChatMessage[]) => messages.slice(0, -1)],
  ])('neither follows nor offers the pill when %s', (_case, change) => {
    const t = setUp();
    const messages = [...thread(4), threadMessage(ME, 400, { id: 'local:q1', clientMessageId: 'q1' })];
    atBottom(t, messages);
    t.show([[3, 0.2, 0.9]]);
    t.list.moves.length = 0;
    t.emit(change(messages));
    t.frame();
    expect(t.list.moves).toEqual([]);
    expect(t.store.state._showNewMessagesPill).toBe(false);
  });

  it('treats the confirmed copy of my optimistic message as the same newest message', () => {
    const t = setUp();
    const messages = thread(2);
    const optimistic = threadMessage(ME, 300, { id: 'local:c9', clientMessageId: 'c9' });
    atBottom(t, [...messages, optimistic]);
    t.show([[2, 0.2, 0.9]]);
    t.list.moves.length = 0;
    const confirmed = threadMessage(ME, 300, { id: 'server-9', clientMessageId: 'c9' });
    // The slice cuts off the message at 999, so the thread still has three messages and now ends
    // with the confirmed copy. The count is unchanged, and _handleAutoScroll stops there.
    t.emit([...messages, confirmed, threadMessage(OTHER, 999)].slice(0, 3));
    t.frame();
    expect(t.list.moves).toEqual([]);
  });
});

describe('paging to older messages', () => {
  // Columns: upper edge of the oldest message, whether older ones exist, whether the header item
  // is shown, and the expected number of loads. The limit 0.8 is inclusive; the header case passes
  // at 0.7 because nothing more can scroll up from there.
  it.each([
    ['at 0.8', 0.8, true, false, 1],
    ['at 0.79', 0.79, true, false, 0],
    ['at 0.8 without older messages', 0.8, false, false, 0],
    ['at 0.7 under the tall conversation header, scrolled to the top', 0.7, true, true, 1],
  ])('the oldest loaded message with its upper edge %s', (_case, trailing, hasOlder, header, calls) => {
    const t = setUp();
    const messages = thread(5);
    t.emit(messages, { hasOlderMessages: hasOlder });
    t.frame();
    // With five messages the oldest is item 4. Item 5 lies one past the messages and stands for
    // the conversation header.
    t.show([
      [3, 0.2, 0.5],
      [4, 0.5, trailing],
      ...(header ? ([[5, trailing, 1]] as [number, number, number][]) : []),
    ]);
    expect(t.controller.loadOlderMessages).toHaveBeenCalledTimes(calls);
  });

  it('keeps the message that was at the top in its place once the page has merged', async () => {
    const t = setUp();
    const messages = thread(5);
    t.emit(messages, { hasOlderMessages: true });
    t.frame();
    let finish!: () => void;
    // Keeps the load pending until the test calls finish, so that a second trigger and the merged
    // thread can both arrive while it is under way.
    t.controller.loadOlderMessages.mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    // Item 4 reaches 0.85, past the 0.8 limit, and so starts the load. Its lower edge, 0.55, is
    // the value that has to come back as the alignment of the jump.
    t.show([
      [3, 0.25, 0.55],
      [4, 0.55, 0.85],
    ]);
    // A second trigger while the page is on its way asks for nothing more.
    t.show([[4, 0.56, 0.86]]);
    expect(t.controller.loadOlderMessages).toHaveBeenCalledTimes(1);
    const older = [threadMessage(OTHER, -300), threadMessage(OTHER, -200)];
    t.emit([...older, ...messages], { hasOlderMessages: true });
    t.list.moves.length = 0;
    // The async act lets the code after the awaited load run and queue its jump; without it the
    // following frame() would find nothing to flush.
    await act(async () => finish());
    t.frame();
    // The anchor, messages[0], is found again in the merged list (item 4 of 7, the page went above
    // it) and put back with its lower edge where it was when the page was asked for.
    expect(t.list.moves).toEqual([{ index: 4, alignment: 0.55, animated: false }]);
    expect(t.store._isLoadingOlder).toBe(false);
  });
});

describe('seen marks', () => {
  // Shares on screen: 0.8 to 1.2 gives 0.2 / 0.4 = 0.5; 0.81 to 1.2 gives 0.19 / 0.39, about 0.49;
  // -0.2 to 0.2 gives 0.5 again, this time cut by the bottom edge.
  it.each([
    ['exactly half visible counts', [0.8, 1.2], 'newest'],
    ['just under half visible does not', [0.81, 1.2], 'older'],
    ['half visible at the bottom edge counts', [-0.2, 0.2], 'newest'],
  ] as const)('the newest message %s', (_case, [leading, trailing], chosen) => {
    const t = setUp();
    const older = threadMessage(OTHER, 60, { id: 'older' });
    const newest = threadMessage(OTHER, 120, { id: 'newest' });
    t.emit([older, newest]);
    t.frame();
    t.controller.markSeenThrough.mockClear();
    // Item 0 is the newest message, item 1 the older one, fully on screen.
    t.show([
      [0, leading, trailing],
      [1, 0.3, 0.7],
    ]);
    expect(t.controller.markSeenThrough).toHaveBeenLastCalledWith('conv-1', chosen, ME);
  });

  it('skips mine and unsent ones, and breaks a tie of times by the greater id', () => {
    const t = setUp();
    const sameTime = 120;
    // Names and ids are crossed on purpose of the tie: b comes later in the thread and is met
    // first as item 2, yet a must win because 'b-id' sorts after 'a-id'. Position in the list
    // therefore cannot decide the result.
    const a = threadMessage(OTHER, sameTime, { id: 'b-id' });
    const b = threadMessage(OTHER, sameTime, { id: 'a-id' });
    const mine = threadMessage(ME, 200);
    const unsent = threadMessage(OTHER, 300, { deletedAt: new Date() });
    const messages = [threadMessage(OTHER, 0), a, b, mine, unsent];
    t.emit(messages);
    t.frame();
    t.controller.markSeenThrough.mockClear();
    // Items: 0 unsent, 1 mine, 2 b, 3 a, 4 the oldest; the oldest is less than half on screen.
    t.show([
      [0, 0, 0.1],
      [1, 0.1, 0.2],
      [2, 0.2, 0.4],
      [3, 0.6, 0.8],
      [4, 0.9, 1.6],
    ]);
    expect(t.controller.markSeenThrough).toHaveBeenLastCalledWith('conv-1', 'b-id', ME);
  });

  it('marks nothing in the background or under another route, and marks at once on return', () => {
    const t = setUp();
    const messages = thread(2);
    t.emit(messages);
    t.frame();
    act(() => t.lifecycle.moveTo('background'));
    t.controller.markSeenThrough.mockClear();
    t.show([[0, 0, 0.5]]);
    expect(t.controller.markSeenThrough).not.toHaveBeenCalled();
    // The positions reported in the background are still held by the list, so coming back marks
    // from them without any new scrolling.
    act(() => t.lifecycle.moveTo('active'));
    expect(t.controller.markSeenThrough).toHaveBeenCalledTimes(1);

    t.route.current = false;
    t.controller.markSeenThrough.mockClear();
    t.show([[0, 0, 0.6]]);
    expect(t.controller.markSeenThrough).not.toHaveBeenCalled();
    // Changing the flag alone notifies nobody; the hook looks again when becameCurrent() fires its
    // listener.
    t.route.current = true;
    act(() => t.route.becameCurrent());
    expect(t.controller.markSeenThrough).toHaveBeenCalledWith('conv-1', messages[1].id, ME);
  });
});

describe('refreshes while realtime cannot be trusted', () => {
  it('refreshes after 5, 10, 20 and then every 30 s, and starts over after being live', async () => {
    const t = setUp();
    const messages = thread(2);
    const degraded = () => t.emit(messages, { connectionStatus: MessageRealtimeConnectionStatus.degraded });
    // Every refresh publishes the thread again, still degraded.
    t.controller.refreshConversationThread.mockImplementation(async () => degraded());
    degraded();
    // Checks both sides of a deadline: no refresh at ms - 1, exactly one at ms. The async act also
    // lets the refresh promise settle, so the next wait is already armed when this returns.
    const refreshesAfter = async (ms: number) => {
      t.controller.refreshConversationThread.mockClear();
      await act(async () => jest.advanceTimersByTime(ms - 1));
      expect(t.controller.refreshConversationThread).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(t.controller.refreshConversationThread).toHaveBeenCalledTimes(1);
    };
    // Each refresh publishes a degraded state that arms the next wait, and the follow-up after the
    // refresh finds a timer already running. Were both to arm one, the steps would advance by two
    // and these delays would not match.
    for (const delay of [5_000, 10_000, 20_000, 30_000, 30_000]) await refreshesAfter(delay);
    t.emit(messages, { connectionStatus: MessageRealtimeConnectionStatus.live });
    expect(t.store._degradedPollTimer).toBeNull();
    degraded();
    await refreshesAfter(5_000);
  });

  it('re-arms the refresh on resume when its timer fired in the background', async () => {
    const t = setUp();
    t.emit(thread(2), { connectionStatus: MessageRealtimeConnectionStatus.recovering });
    act(() => t.lifecycle.moveTo('background'));
    // The timer fires but neither refreshes nor arms a successor, since the app is not resumed.
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(t.controller.refreshConversationThread).not.toHaveBeenCalled();
    act(() => t.lifecycle.moveTo('active'));
    // The first wait had already used up the 5 s step, so the one armed on resume is the second
    // step, 10 s.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(t.controller.refreshConversationThread).toHaveBeenCalledTimes(1);
  });
});

describe('the keyboard-inset lock', () => {
  // Takes the lock at a keyboard height of 300, hides the keyboard and closes the overlay. On
  // return the inset is still 300, the restore is being awaited, the 500 ms recheck is running and
  // focus has been asked for once.
  function lockedAndClosed(t: Setup) {
    const focus = {
      focused: 0,
      blurred: 0,
      focus: () => (focus.focused += 1),
      blur: () => (focus.blurred += 1),
      isFocused: () => true,
    };
    t.store.composerFocus = focus;
    t.keyboard.current = 300;
    const ops = t.hook.result.current.operations;
    let taken = false;
    act(() => {
      taken = ops._lockComposerForMessageActions(300);
    });
    expect(taken).toBe(true);
    expect(t.keyboard.dismissals).toBe(1);
    t.keyboard.current = 0;
    // The overlay closes: the lock waits for the keyboard to come back.
    act(() => {
      t.store.set({ _composerInsetLocked: false, _awaitingKeyboardRestore: true });
      ops._restoreComposerKeyboardAfterActions();
    });
    t.frame();
    return { focus, ops };
  }

  it('keeps the composer at the keyboard height and releases it 180 ms after the keyboard has settled back', () => {
    const t = setUp();
    lockedAndClosed(t);
    expect(t.store.state._lockedComposerInset).toBe(300);
    act(() => t.keyboard.moveTo(300));
    // The keyboard's move is handled after a frame, so the 180 ms start counting here and not at
    // moveTo.
    t.frame();
    act(() => jest.advanceTimersByTime(179));
    expect(t.store.state._lockedComposerInset).toBe(300);
    act(() => jest.advanceTimersByTime(1));
    expect(t.store.state).toMatchObject({ _lockedComposerInset: null, _awaitingKeyboardRestore: false });
  });

  it('asks for focus once more when the keyboard has not come back after 500 ms', () => {
    const t = setUp();
    const { focus } = lockedAndClosed(t);
    // Taken as a baseline because closing the overlay has already asked for focus; the test is
    // about the one extra request.
    const asked = focus.focused;
    act(() => jest.advanceTimersByTime(499));
    t.frame();
    expect(focus.focused).toBe(asked);
    act(() => jest.advanceTimersByTime(1));
    t.frame();
    expect(focus.focused).toBe(asked + 1);
  });

  it('takes no lock without a keyboard, and a tap while locked only forgets the long-press height', () => {
    const t = setUp();
    const ops = t.hook.result.current.operations;
    expect(ops._lockComposerForMessageActions(0)).toBe(false);
    const { focus } = lockedAndClosed(t);
    t.store._longPressComposerInset = 280;
    // The keyboard is still awaited at this point, so the dismissal stops after clearing the
    // long-press height and must not blur the field that was just given focus.
    act(() => ops._dismissComposerKeyboard());
    expect(t.store._longPressComposerInset).toBeNull();
    expect(focus.blurred).toBe(0);
    // With the wait over but the inset still held at 300, the same tap goes all the way: it blurs,
    // dismisses the keyboard and releases the inset.
    act(() => t.store.set({ _awaitingKeyboardRestore: false }));
    act(() => ops._dismissComposerKeyboard());
    expect(focus.blurred).toBe(1);
    expect(t.store.state._lockedComposerInset).toBeNull();
  });
});
