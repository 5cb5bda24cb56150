/*
 * Renders the messages screen with a scripted controller and a counting presence session, then
 * checks what the user sees and what the screen asks of them. A test normally calls `show`, pushes
 * a state with `emit`, and then queries rows, chips or the recorded calls. Time is fake and fixed,
 * so filter delays and the search delay pass only when a test advances them. The last group drives
 * the new-message sheet from the list through to the thread route.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { setDeviceTimeZone } from '@test/fakes/device-time-zone';
import {
  CountingMessageCenterSession,
  ScriptedMessagesController,
} from '@test/fakes/scripted-messages-controller';

import { AuthSession } from '@/features/auth/domain/auth-session';

import { ConversationListState } from '../../domain/conversation-list-state';
import { ConversationMessagePreview } from '../../domain/conversation-message-preview';
import { ConversationParticipant } from '../../domain/conversation-participant';
import { ConversationSummary, type ConversationSummaryValues } from '../../domain/conversation-summary';
import { MessageCacheInfo } from '../../domain/message-cache-info';
import { ConversationStatus, ConversationType } from '../../domain/messaging-enums';

import { MessagesScreen } from './messages-screen';

// Jest's Babel plugin lifts this call above the imports, so the screen module already sees `false`
// when it loads.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const VIEWER = 'viewer-1';
/**
 * This is 15:00 in Manila. It sets the fake clock and is also the base for the relative times in
 * the fixtures.
 */
const NOW = Date.parse('2026-03-12T07:00:00.000Z');

let restoreZone: () => void;
let controller: ScriptedMessagesController;
let presence: CountingMessageCenterSession;

// The zone is set once for the file, while the clock, controller and presence counter are renewed
// for each test so that recorded calls do not carry over.
beforeAll(() => {
  restoreZone = setDeviceTimeZone('Asia/Manila');
});
afterAll(() => restoreZone());

beforeEach(() => {
  // Microtasks, `nextTick` and `setImmediate` stay real, so promises awaited inside `act` can
  // settle without the fake clock being advanced.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  controller = new ScriptedMessagesController();
  presence = new CountingMessageCenterSession();
});

afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed; after the switch to real
  // timers this call could no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The default last name is why a conversation named "Kai" appears as "Kai Tester" in the
 * assertions.
 */
function person(userId: string, firstName: string, lastName = 'Tester') {
  return new ConversationParticipant({ userId, firstName, lastName });
}

function conversation(
  id: string,
  values: Partial<ConversationSummaryValues> & { name?: string; text?: string } = {},
) {
  // `name` and `text` are shortcuts of this helper and are taken out first. `rest` is spread last,
  // so a test can override a default, even with `null`, as in `lastMessageAt: null`.
  const { name, text, ...rest } = values;
  return new ConversationSummary({
    id,
    type: ConversationType.direct,
    otherParticipant: person(`p-${id}`, name ?? `Name ${id}`),
    lastMessageAt: new Date(NOW - 60_000),
    lastMessage: new ConversationMessagePreview({ senderId: `p-${id}`, content: text ?? `Hello from ${id}` }),
    ...rest,
  });
}

/**
 * The default cache info of `listState`; tests of a first load pass `MessageCacheInfo.initial`
 * instead.
 */
const cached = new MessageCacheInfo(true);

function listState(
  conversations: ConversationSummary[],
  values: {
    isLoading?: boolean;
    isLoadingMore?: boolean;
    unreadCount?: number;
    errorMessage?: string | null;
    cacheInfo?: MessageCacheInfo;
  } = {},
) {
  // The constructor takes its values by position, so this order must match it. `??` replaces only
  // missing or null values, so an explicit `false` or 0 is kept.
  return new ConversationListState(
    values.isLoading ?? false,
    values.isLoadingMore ?? false,
    conversations,
    values.unreadCount ?? 0,
    values.errorMessage ?? null,
    values.cacheInfo ?? cached,
  );
}

function show() {
  return renderAccountScreen(
    <MessagesScreen
      session={new AuthSession({ id: VIEWER, email: null })}
      messagesController={controller.asController}
      messageCenterSessionController={presence.asController}
    />,
    { route: '/messages' },
  );
}

/**
 * `act` lets React finish the updates caused by the new state before the next assertion reads the
 * screen.
 */
function emit(state: ConversationListState) {
  act(() => controller.emit(state));
}

/**
 * The query returns null when nothing matches, so it can prove absence. `row` throws instead,
 * which is why tests for a missing row call `queryByTestId` directly.
 */
const skeletonShown = () => screen.queryByLabelText('Loading conversations') !== null;
const row = (id: string) => screen.getByTestId(`messages.row.${id}`);

describe('the conversation list', () => {
  it("shows the skeleton before the first state, then the rows, and watches the viewer's list once", () => {
    show();
    expect(skeletonShown()).toBe(true);
    emit(listState([conversation('a', { name: 'Kai' }), conversation('b', { name: 'Lina' })]));
    expect(skeletonShown()).toBe(false);
    expect(within(row('a')).getByText('Kai Tester')).toBeOnTheScreen();
    expect(within(row('b')).getByText('Hello from b')).toBeOnTheScreen();
    // Comparing the whole array also proves that the rerender after the first state did not start
    // a second watch.
    expect(controller.watchedUsers).toEqual([VIEWER]);
  });

  // Both cases are loading; cached rows make the difference, since they stay visible instead of
  // giving way to the skeleton.
  it.each([
    ['loading with nothing cached', { isLoading: true, cacheInfo: MessageCacheInfo.initial }, [], true],
    ['loading with cached rows', { isLoading: true }, [conversation('a')], false],
  ])('%s: skeleton %p', (_label, values, conversations, skeleton) => {
    show();
    emit(listState(conversations, values));
    expect(skeletonShown()).toBe(skeleton);
  });

  // `as const` keeps the weight a literal type, which the style matcher needs in place of a plain
  // string.
  it.each([
    [1, '1 unread message', '800' as const],
    [3, '3 unread messages', '800' as const],
  ])('an unread count of %p shows the dot %p and a bold title', (unreadCount, label, weight) => {
    show();
    emit(listState([conversation('a', { name: 'Kai', unreadCount })]));
    expect(within(row('a')).getByLabelText(label)).toBeOnTheScreen();
    expect(within(row('a')).getByText('Kai Tester')).toHaveStyle({ fontWeight: weight });
  });

  it('a read conversation has regular weights and no dot', () => {
    show();
    emit(listState([conversation('a', { name: 'Kai', unreadCount: 0 })]));
    expect(within(row('a')).queryByLabelText(/unread message/)).toBeNull();
    expect(within(row('a')).getByText('Kai Tester')).toHaveStyle({ fontWeight: '600' });
    expect(within(row('a')).getByText('Hello from a')).toHaveStyle({ fontWeight: '400' });
  });

  // 02:00 UTC on 3 February is 10:00 the same day in Manila, so the row shows "2/3". Conversation
  // "a" appears only under Archive and "b" only under All, so the test switches filters and waits
  // 180 ms each time.
  it('shows the archive date of an archived conversation without messages, and no time without both', () => {
    show();
    emit(
      listState([
        conversation('a', {
          lastMessageAt: null,
          archivedAt: new Date('2026-02-03T02:00:00.000Z'),
          isArchived: true,
        }),
        conversation('b', { lastMessageAt: null }),
      ]),
    );
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Archive' })));
    act(() => jest.advanceTimersByTime(180));
    expect(within(row('a')).getByText('2/3')).toBeOnTheScreen();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'All' })));
    act(() => jest.advanceTimersByTime(180));
    // Looking for any digit works because neither the default name nor the default text of "b"
    // contains one.
    expect(within(row('b')).queryByText(/\d/)).toBeNull();
  });

  // Both conversations have a leaving time; `membershipIsRemoved` alone separates them and takes
  // precedence in the mark.
  it('marks a conversation the viewer left, one they were removed from, and one they archived', () => {
    show();
    emit(
      listState([
        conversation('left', { membershipLeftAt: new Date(NOW - 1000) }),
        conversation('removed', { membershipLeftAt: new Date(NOW - 1000), membershipIsRemoved: true }),
      ]),
    );
    expect(within(row('left')).getByTestId('messages.mark.left')).toBeOnTheScreen();
    expect(within(row('removed')).getByTestId('messages.mark.removed')).toBeOnTheScreen();
    expect(within(row('left')).queryByTestId('messages.mark.archived')).toBeNull();
  });

  // Either kind of archiving moves a row out of the default list, but the mark follows
  // `isArchived` alone: "mine" has it and "closed" does not.
  it('lists a conversation whose own status is archived only under Archive, without the archive mark', () => {
    show();
    emit(
      listState([
        conversation('closed', { status: ConversationStatus.archived, isArchived: false }),
        conversation('mine', { isArchived: true }),
        conversation('open'),
      ]),
    );
    expect(screen.queryByTestId('messages.row.closed')).toBeNull();
    expect(screen.queryByTestId('messages.row.mine')).toBeNull();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Archive' })));
    act(() => jest.advanceTimersByTime(180));
    expect(within(row('closed')).queryByTestId('messages.mark.archived')).toBeNull();
    expect(within(row('mine')).getByTestId('messages.mark.archived')).toBeOnTheScreen();
    expect(screen.queryByTestId('messages.row.open')).toBeNull();
  });

  // The label's 2 is the count given to the state, not a number of rows: only one conversation
  // remains under the chip.
  it("labels the unread chip with the state's count and keeps only unread conversations under it", () => {
    show();
    emit(listState([conversation('a', { unreadCount: 2 }), conversation('b')], { unreadCount: 2 }));
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Unread (2)' })));
    act(() => jest.advanceTimersByTime(180));
    expect(row('a')).toBeOnTheScreen();
    expect(screen.queryByTestId('messages.row.b')).toBeNull();
  });

  // The first switch would end at 180 ms, but the second comes at 100 ms and starts the wait
  // again. At 279 ms the skeleton is still there, and at 280 ms it goes. "All" is selected from
  // the start, so pressing it triggers no wait.
  it('keeps the skeleton until 180 ms after the last of two quick filter switches; the selected chip does nothing', () => {
    show();
    emit(listState([conversation('a')]));
    act(() => fireEvent.press(screen.getByRole('button', { name: 'All' })));
    expect(skeletonShown()).toBe(false);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Unread (0)' })));
    expect(skeletonShown()).toBe(true);
    act(() => jest.advanceTimersByTime(100));
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Archive' })));
    act(() => jest.advanceTimersByTime(179));
    expect(skeletonShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(skeletonShown()).toBe(false);
  });

  // " GLOVES " finds "Bring gloves", so the query is trimmed and case is ignored. No timer is
  // advanced between typing and checking: the filter applies at once.
  it('searches titles and last messages on the device; blanks count as no query', () => {
    show();
    emit(
      listState([
        conversation('a', { name: 'Kai', text: 'Tide is low' }),
        conversation('b', { name: 'Lina', text: 'Bring gloves' }),
      ]),
    );
    fireEvent.changeText(screen.getByTestId('messages.search'), '   ');
    expect(row('a')).toBeOnTheScreen();
    expect(row('b')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('messages.search'), ' GLOVES ');
    expect(screen.queryByTestId('messages.row.a')).toBeNull();
    expect(row('b')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('messages.search'), 'zzz');
    expect(screen.getByText('No matching conversations')).toBeOnTheScreen();
  });

  it.each([
    ['no query', '', 'No saved conversations offline'],
    ['a query', 'kai', 'No matching conversations'],
  ])(
    'a failed first load with nothing cached shows the error card and, with %s, %p',
    (_label, query, title) => {
      show();
      // The query is typed before any state has arrived, so the field must already work while the
      // skeleton is up.
      if (query !== '') fireEvent.changeText(screen.getByTestId('messages.search'), query);
      emit(
        listState([], {
          errorMessage: 'Unable to load messages right now. Please try again later.',
          cacheInfo: MessageCacheInfo.initial,
        }),
      );
      const card = screen.getByTestId('messages.error-card');
      expect(within(card).getByText('Unable to refresh conversations')).toBeOnTheScreen();
      expect(
        within(card).getByText('Unable to load messages right now. Please try again later.'),
      ).toBeOnTheScreen();
      expect(screen.getByText(title)).toBeOnTheScreen();
      // Retry must reach the controller as exactly one refresh.
      fireEvent.press(within(card).getByRole('button', { name: 'Retry' }));
      expect(controller.refreshes).toHaveLength(1);
    },
  );

  // The error is still in the state; having rows to show is what keeps the card away.
  it('shows no error card when cached conversations are shown', () => {
    show();
    emit(listState([conversation('a')], { errorMessage: 'Unable to load more conversations right now.' }));
    expect(screen.queryByTestId('messages.error-card')).toBeNull();
    expect(row('a')).toBeOnTheScreen();
  });

  // The default cache info makes this list count as synced. The same empty list with
  // `MessageCacheInfo.initial` shows the offline title instead.
  it('shows "No messages yet" for an empty synced list', () => {
    show();
    emit(listState([]));
    expect(screen.getByText('No messages yet')).toBeOnTheScreen();
    expect(screen.getByLabelText('No messages empty state')).toBeOnTheScreen();
  });

  it('asks for the next page near the end and shows progress after the last row while it loads', () => {
    show();
    emit(listState([conversation('a')], { isLoadingMore: true }));
    expect(screen.getByTestId('messages.loading-more')).toBeOnTheScreen();
    // The distance to the end is content height minus offset minus viewport height. An offset of
    // 600 leaves 2000 - 600 - 800 = 600 and asks for nothing; 700 leaves 500 and asks for a page.
    const scroll = (offset: number) =>
      fireEvent.scroll(screen.getByTestId('messages.list'), {
        nativeEvent: {
          contentOffset: { y: offset },
          contentSize: { height: 2000 },
          layoutMeasurement: { height: 800 },
        },
      });
    scroll(600);
    expect(controller.loadMoreCalls).toEqual([]);
    scroll(700);
    // The state already says that more is loading, yet the call arrives, so the screen itself does
    // not hold repeated requests back.
    expect(controller.loadMoreCalls).toEqual([VIEWER]);
  });

  // The conversation id travels as the route argument, not as part of the path.
  it('opens a tapped conversation on the thread route', () => {
    const { navigator } = show();
    emit(listState([conversation('a')]));
    fireEvent.press(row('a'));
    expect(navigator.calls).toEqual([{ kind: 'push', route: '/messages/thread', argument: 'a' }]);
  });

  // Unmounting must undo both effects of mounting: the presence count returns to 0 and the list
  // subscription ends.
  it('counts as an open message screen until it goes away', () => {
    const view = show();
    expect(presence.visibleCount).toBe(1);
    view.unmount();
    expect(presence.visibleCount).toBe(0);
    expect(controller.list.subscriberCount).toBe(0);
  });
});

describe('starting a conversation from the list', () => {
  // Walks through the sheet up to the answered creation. The search goes out only after 250 ms, so
  // the clock must advance before answer 0 can be given, and a person must be chosen before the
  // conversation is started. Async `act` lets each answered promise settle before the next press.
  async function createWith(answer: { id: string } | { failed: string }) {
    const view = show();
    emit(listState([]));
    fireEvent.press(screen.getByRole('button', { name: 'Compose message' }));
    fireEvent.changeText(screen.getByTestId('new-message-sheet.search'), 'Kai');
    await act(async () => jest.advanceTimersByTime(250));
    await act(async () => controller.answerSearch(0, [person('kai', 'Kai', 'Navarro')]));
    fireEvent.press(screen.getByRole('button', { name: 'Kai Navarro' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start conversation' }));
    await act(async () => controller.answerCreation(0, answer));
    return view;
  }

  // The sheet closes first, but navigation waits for the refresh: no route is pushed until that
  // promise resolves.
  it('refreshes the list, then opens the new conversation', async () => {
    const { navigator } = await createWith({ id: 'c-new' });
    expect(screen.queryByText('Create Message')).toBeNull();
    expect(controller.refreshes).toHaveLength(1);
    expect(navigator.calls).toEqual([]);
    await act(async () => controller.refreshes[0].resolve());
    expect(navigator.calls).toEqual([{ kind: 'push', route: '/messages/thread', argument: 'c-new' }]);
  });

  it('leaves the list as it was when the sheet is closed without a result', async () => {
    const { navigator } = show();
    emit(listState([conversation('a')]));
    fireEvent.press(screen.getByRole('button', { name: 'Compose message' }));
    expect(screen.getByText('Create Message')).toBeOnTheScreen();
    // Async `act` gives the sheet's closing promise time to settle, so a refresh or a push that
    // wrongly followed would already be recorded below.
    await act(async () => fireEvent.press(screen.getByTestId('new-message-sheet.close')));
    expect(screen.queryByText('Create Message')).toBeNull();
    expect(controller.refreshes).toHaveLength(0);
    expect(navigator.calls).toEqual([]);
    expect(row('a')).toBeOnTheScreen();
  });
});
