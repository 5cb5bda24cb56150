/*
 * Checks how the messages repository loads, caches, pages and refreshes a user's conversation
 * list, driven through a harness that supplies the backend, the realtime channel and the cache
 * database. A test usually seeds conversations in the harness model, subscribes with `watch`,
 * waits with `loaded`, and then compares the recorded states and the logged procedure calls. The
 * harness, the signed-in user and the repository are shared variables rebuilt before each test, so
 * nothing seeded in one carries over. Seeding and injected failures have to come before the
 * `watch` or refresh they are meant to affect, because subscribing already starts the load.
 */
import { registerMessagingProcedures } from '@backend/procedures/messaging';

import { eventually } from '@test/fakes/eventually';
import type { MessagingHarness, MessagingPerson } from '@test/fakes/messaging-harness';
import {
  buildMessagesRepository,
  callsOf,
  createMessagingHarness,
  StreamRecorder,
  untilQuiet,
} from '@test/fakes/messaging-harness';

import type { ConversationListState } from '../domain/conversation-list-state';
import { ConversationSummary } from '../domain/conversation-summary';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import type { SupabaseMessagesRepository } from './supabase-messages-repository';

const MINUTE = 60_000;
/**
 * Repeats the text of the list handler word for word, so a change of wording there has to be made
 * here as well.
 */
const LOAD_FAILED = 'Unable to load messages right now. Please try again later.';

let h: MessagingHarness;
let me: MessagingPerson;
let repository: SupabaseMessagesRepository;
/**
 * Holds the recorder of each `watch` call, so that `afterEach` can end the subscriptions even when
 * a test fails halfway.
 */
const recorders: StreamRecorder<unknown>[] = [];

/** `count` direct conversations of mine, the newest first in id order of their activity. */
function seedConversations(count: number, start = Date.parse('2026-03-01T00:00:00Z')): string[] {
  // Ids come back in seeding order, which is oldest activity first: with the default start, ids[0]
  // was last active at 00:00 and ids[2] at 00:02. The list shows the newest first, so expectations
  // reverse this array or a slice of it.
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const other = h.person(`Peer${i}`);
    const conversation = h.conversation({
      type: 'direct',
      createdAt: start,
      members: [{ userId: me.id }, { userId: other.id }],
    });
    // The message comes from the other person and is dated `i` minutes after the start. Without
    // these distinct times the conversations would tie and be ordered by id instead.
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: other.id,
      content: `hello ${i}`,
      createdAt: start + i * MINUTE,
    });
    ids.push(conversation.id);
  }
  return ids;
}

function watch(userId = me.id): StreamRecorder<ConversationListState> {
  // The recorder subscribes at once, which starts the load and puts the first state into
  // `states[0]` before this function returns.
  const recorder = new StreamRecorder(repository.watchConversationList(userId));
  recorders.push(recorder as StreamRecorder<unknown>);
  return recorder;
}

async function loaded(recorder: StreamRecorder<ConversationListState>): Promise<ConversationListState> {
  // Both conditions are needed. A list filled from the cache stops loading before the backend has
  // been asked, so `isLoading` alone would let the test go on too early.
  await eventually(() => {
    expect(recorder.last.isLoading).toBe(false);
    expect(callsOf(h.backend, 'get_recent_conversations_page').length).toBeGreaterThan(0);
  });
  await untilQuiet(h);
  return recorder.last;
}

/** Lets the background work of a load (cache writes, avatar warming) finish. */
async function settle(): Promise<void> {
  // Thirty turns of the event loop rather than a delay: `setImmediate` is left real wherever these
  // tests fake timers, so this also works while `setTimeout` stands still.
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  h = createMessagingHarness();
  me = h.person('Mira');
  // Signing in comes before any `watch`, because a list for a user who is not signed in gets one
  // empty state and never loads.
  await h.signInAs(me);
  ({ repository } = buildMessagesRepository(h));
});

afterEach(async () => {
  // Subscriptions end first, which also clears pending refresh timers. Real timers return next,
  // and leftover cache writes get their turns before the harness is disposed.
  while (recorders.length > 0) recorders.pop()!.stop();
  jest.useRealTimers();
  await settle();
  await h.dispose();
});

describe('the first load', () => {
  it('starts loading with nothing listed, and a failing load says so and stops loading', async () => {
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_recent_conversations_page' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'boom' },
    );
    const list = watch();
    // The first state is handed over synchronously on subscribing, before the cache or the backend
    // has been read.
    expect(list.states[0]).toMatchObject({
      isLoading: true,
      conversations: [],
      unreadCount: 0,
      errorMessage: null,
    });
    const state = await loaded(list);
    expect(state).toMatchObject({ isLoading: false, errorMessage: LOAD_FAILED });
    expect(state.cacheInfo.refreshError).toBe(LOAD_FAILED);
  });

  it('shows the cached list first, stale after 300 s; a failing refresh keeps it with a refresh error only', async () => {
    const ids = seedConversations(2);
    const cached = ids.map(
      (id, i) =>
        new ConversationSummary({
          id,
          lastMessageAt: new Date(Date.parse('2026-03-01T00:00:00Z') + i * MINUTE),
        }),
    );
    // The page is written under the real clock, so its sync time is about now. The clock is moved
    // only afterwards, and that is what makes the cached list old.
    await h.cacheDatabase.writeConversationPage(me.id, cached, null, null, false);
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_recent_conversations_page' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'boom' },
    );
    // Only timers and the date are taken over. Microtasks, `nextTick` and `setImmediate` stay
    // real, so promises keep resolving while the test decides when time passes.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // 301 s is one second past the limit of 300 s, and the comparison is strictly greater, so the
    // hydrated list counts as stale.
    jest.setSystemTime(Date.now() + 301_000);
    const list = watch();
    await eventually(() => expect(list.states.some((state) => state.conversations.length === 2)).toBe(true));
    // Looks for the first state with two conversations instead of the latest one, since the
    // failing refresh may already have published after it.
    const hydrated = list.states.find((state) => state.conversations.length === 2)!;
    expect(hydrated.cacheInfo).toMatchObject({ hasCachedData: true, isStale: true });
    expect(hydrated.isLoading).toBe(false);
    const state = await loaded(list);
    expect(state.conversations.map((c) => c.id)).toEqual([ids[1], ids[0]]);
    // With conversations on screen the failure appears only in `cacheInfo.refreshError`.
    // `errorMessage` is kept for a list that has nothing to show.
    expect(state.errorMessage).toBeNull();
    expect(state.cacheInfo).toMatchObject({ isStale: true, refreshError: LOAD_FAILED });
  });

  it('an empty first page is authoritative: nothing cached yet, no more pages, and so written to the cache', async () => {
    const state = await loaded(watch());
    expect(state.cacheInfo).toMatchObject({ authoritativeEmpty: true, hasCachedData: false });
    // The load does not wait for its cache write, so the stored flag is polled for instead of
    // being read once.
    await eventually(async () =>
      expect((await h.cacheDatabase.readSyncState(me.id))?.authoritativeEmpty).toBe(true),
    );
    // An empty page is shorter than 30, so `hasMore` is false and this call returns before any
    // request; the count stays at the one first read.
    await repository.loadMoreConversations(me.id);
    expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(1);
  });

  // A page that is exactly full is the only sign of more: 30 rows allow a second request, 29 rows
  // prove the end was reached.
  it.each([
    [30, true],
    [29, false],
  ])('a first page of %s conversations may have more: %s', async (count, hasMore) => {
    seedConversations(count);
    await loaded(watch());
    await repository.loadMoreConversations(me.id);
    expect(callsOf(h.backend, 'get_recent_conversations_page').length > 1).toBe(hasMore);
  });

  it('replaces 80 cached conversations by the newest 30, and pages the next 30 in', async () => {
    const ids = seedConversations(80);
    const cached = ids.map(
      (id, i) =>
        new ConversationSummary({
          id,
          lastMessageAt: new Date(Date.parse('2026-03-01T00:00:00Z') + i * MINUTE),
        }),
    );
    await h.cacheDatabase.writeConversationPage(me.id, cached, null, null, false);
    const list = watch();
    await eventually(() => expect(list.last.conversations).toHaveLength(80));
    const state = await loaded(list);
    // The first page holds ids[79] down to ids[50]. The 50 older cached conversations vanish
    // because a full load replaces the list and does not merge into it.
    expect(state.conversations.map((c) => c.id)).toEqual(ids.slice(50).reverse());
    await repository.loadMoreConversations(me.id);
    // The second page adds ids[49] down to ids[20], which makes 60 in the list.
    expect(list.last.conversations.map((c) => c.id)).toEqual(ids.slice(20).reverse());
    // Paging publishes twice, once when it starts and once with its result, so the third state
    // from the end is the one from before. Its entry 29 is the oldest of the first page, ids[50]
    // (79 - 29), and supplies both cursor values.
    expect(callsOf(h.backend, 'get_recent_conversations_page')[1]).toEqual({
      p_limit: 30,
      p_cursor_last_message_at:
        list.states[list.states.length - 3].conversations[29].lastMessageAt!.toISOString(),
      p_cursor_conversation_id: ids[50],
    });
  });

  it('reads the memberships of all conversations where the page procedure is missing', async () => {
    const [id] = seedConversations(1);
    h.model.leave(id, me.id, Date.parse('2026-03-01T00:30:00Z'));
    // With this procedure gone the handler falls back to the one that takes no ids. The leave time
    // must still reach the summary by that route.
    h.backend.rpc.unregister('messaging_api', 'list_my_conversation_memberships_for_page');
    const state = await loaded(watch());
    expect(state.conversations[0].membershipLeftAt).toEqual(new Date('2026-03-01T00:30:00Z'));
    expect(callsOf(h.backend, 'list_my_conversation_memberships')).toHaveLength(1);
  });

  it('reads loosely typed rows: JSON text objects, numeric text, a flag as text, a missing count', async () => {
    h.backend.rpc.register(
      'messaging_api',
      'get_recent_conversations_page',
      () => [
        {
          id: '3b1d0f00-0000-4000-8000-000000000001',
          type: 'direct',
          last_message_at: '2026-03-01T09:00:00Z',
          otherParticipant: JSON.stringify({ user_id: 'p-2', first_name: 'Rey', is_admin: 'true' }),
          lastMessage: JSON.stringify({ content: 'hi', message_type: 'system' }),
          participant_previews: [{ user_id: 'p-2' }, { id: 'p-3' }, { first_name: 'no id' }],
          unread_count: '3',
          is_archived: 'true',
        },
        { id: '3b1d0f00-0000-4000-8000-000000000002', otherParticipant: '', lastMessage: '' },
      ],
      { requireUser: true },
    );
    const state = await loaded(watch());
    const [first, second] = state.conversations;
    expect(first.otherParticipant).toMatchObject({ userId: 'p-2', firstName: 'Rey', isAdmin: true });
    expect(first.lastMessage).toMatchObject({ content: 'hi', kind: 'system' });
    // The row has no participant count, so it is taken from the previews: of three, the one
    // without an id is dropped, leaving 2.
    expect([first.unreadCount, first.participantCount, first.isArchived]).toEqual([3, 2, true]);
    expect([second.otherParticipant, second.lastMessage]).toEqual([null, null]);
    // The total is 0 although the first row carries 3 unread, which shows that it is not simply
    // the sum of the rows.
    expect(state.unreadCount).toBe(0);
  });
});

describe('mends of the first load', () => {
  it('a first page that hangs times out after 10 s and is asked once more', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    seedConversations(1);
    // The delay of 60 s is far longer than the 10.5 s the test lets pass, so the conversation that
    // appears can only come from the second request.
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_recent_conversations_page' },
      { kind: 'delay', ms: 60_000 },
    );
    const list = watch();
    await eventually(() => expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(1));
    await jest.advanceTimersByTimeAsync(10_000);
    await jest.advanceTimersByTimeAsync(500);
    await eventually(() => expect(list.last.conversations).toHaveLength(1));
    expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(2);
  });

  it('a forced refresh during a load reads again after it', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const [id] = seedConversations(1);
    // The read under way answers what the server held before the send.
    h.backend.rpc.register(
      'messaging_api',
      'get_recent_conversations_page',
      () => new Promise((resolve) => setTimeout(() => resolve([]), 1_000)),
      { requireUser: true },
    );
    const list = watch();
    await eventually(() => expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(1));
    // Puts the regular procedures back for later calls. The read already under way keeps its slow
    // answer, the empty list.
    registerMessagingProcedures(h.backend);
    h.model.addMessage({
      conversationId: id,
      senderId: me.id,
      content: 'mine',
      createdAt: Date.parse('2026-03-02T00:00:00Z'),
    });
    // Not awaited yet, because the refresh cannot finish until the slow read's timer has been
    // advanced by 1,000 ms.
    const refreshed = repository.refreshConversationList(me.id);
    await jest.advanceTimersByTimeAsync(1_000);
    await refreshed;
    expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(2);
    expect(list.last.conversations[0].lastMessage?.content).toBe('mine');
  });
});

describe('warming', () => {
  it('a refresh that brings nothing new is published once: the warming after it publishes nothing', async () => {
    seedConversations(3);
    const list = watch();
    await loaded(list);
    // Lets the avatar warming of the first load finish, so that anything it publishes falls before
    // the count taken below.
    await settle();
    const shown = list.last.conversations;
    const before = list.states.length;
    await repository.refreshConversationList(me.id);
    await untilQuiet(h);
    await settle();
    // The one new state is the result. A quiet refresh with no load and no error showing does not
    // publish its start.
    expect(list.states.length - before).toBe(1);
    expect(list.last.conversations).toEqual(shown);
  });
});

describe('listeners', () => {
  it('two listeners share one binding; it goes when both have left', async () => {
    seedConversations(1);
    const first = watch();
    await loaded(first);
    const second = watch();
    expect(second.states[0].conversations).toHaveLength(1);
    first.stop();
    second.stop();
    const third = watch();
    // A new binding begins as loading and empty even though the cache holds the conversation,
    // since the first state is delivered before the cache is read.
    expect(third.states[0].isLoading).toBe(true);
    await loaded(third);
    // Three listeners but two connects: the first two shared a binding, and the third came after
    // that binding had been removed.
    expect(h.realtime.connects).toEqual([me.id, me.id]);
  });
});

describe('refreshes after realtime events', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));

  it('refreshes A then B once each after a burst A, B, A', async () => {
    const [a, b] = seedConversations(2);
    const list = watch();
    await loaded(list);
    // The events fall at 0, 100 and 200 ms, and each restarts the 250 ms wait. At 449 ms nothing
    // has been sent; at 450 ms the timer fires. A is listed once and keeps its first place, so the
    // order is A, then B.
    h.realtime.emit({ conversationId: a });
    await jest.advanceTimersByTimeAsync(100);
    h.realtime.emit({ conversationId: b });
    await jest.advanceTimersByTimeAsync(100);
    h.realtime.emit({ conversationId: a });
    await jest.advanceTimersByTimeAsync(249);
    expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await eventually(() => expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(3));
    expect(callsOf(h.backend, 'get_recent_conversations_page').slice(1)).toEqual([
      { p_limit: 1, p_conversation_id: a },
      { p_limit: 1, p_conversation_id: b },
    ]);
  });

  it('an event during the first empty load makes one full refresh after it', async () => {
    const [a] = seedConversations(1);
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_recent_conversations_page' },
      { kind: 'delay', ms: 1_000 },
    );
    const list = watch();
    await eventually(() => expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(1));
    // Events arriving during a load are only collected. Both are for the same conversation, yet
    // what follows is one read of the whole page, without a conversation id.
    h.realtime.emit({ conversationId: a });
    h.realtime.emit({ conversationId: a });
    await jest.advanceTimersByTimeAsync(1_000);
    await eventually(() => expect(list.last.isLoading).toBe(false));
    await jest.advanceTimersByTimeAsync(250);
    await eventually(() => expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(2));
    expect(callsOf(h.backend, 'get_recent_conversations_page')[1]).toEqual({ p_limit: 30 });
  });

  it('refreshes the whole list 250 ms after the channel is live again', async () => {
    seedConversations(1);
    await loaded(watch());
    // The loss has to come first: going live refreshes the list only when the channel was degraded
    // or recovering before.
    h.realtime.setStatus(MessageRealtimeConnectionStatus.degraded);
    h.realtime.setStatus(MessageRealtimeConnectionStatus.live);
    await jest.advanceTimersByTimeAsync(250);
    await eventually(() => expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(2));
    expect(callsOf(h.backend, 'get_recent_conversations_page')[1]).toEqual({ p_limit: 30 });
  });

  it.each([
    ['a list of 40 gaining one is cut back to 40', 40, 40],
    ['a list of 12 gaining one keeps 13', 12, 13],
  ])('%s', async (_case, count, expected) => {
    seedConversations(count);
    const list = watch();
    await loaded(list);
    // The first page brings 30 of the 40, so one further page is needed for the list to reach its
    // full length before the event.
    if (count > 30) await repository.loadMoreConversations(me.id);
    // April lies after all the March activity, so the new conversation must take the first place.
    // With 40 listed the limit is 40 and the oldest drops out; with 12 the limit is 30 and all 13
    // stay.
    const [fresh] = seedConversations(1, Date.parse('2026-04-01T00:00:00Z'));
    h.realtime.emit({ conversationId: fresh });
    await jest.advanceTimersByTimeAsync(250);
    await eventually(() => expect(list.last.conversations[0].id).toBe(fresh));
    expect(list.last.conversations).toHaveLength(expected);
  });

  it('drops a conversation the backend no longer returns', async () => {
    const [a, b] = seedConversations(2);
    const list = watch();
    await loaded(list);
    // Without the membership the single read returns no row, which the handler takes as a reason
    // to remove the conversation.
    h.model.conversation(a)!.memberships.delete(me.id);
    h.realtime.emit({ conversationId: a });
    await jest.advanceTimersByTimeAsync(250);
    await eventually(() => expect(list.last.conversations.map((c) => c.id)).toEqual([b]));
  });
});

describe('paging', () => {
  it('stops without a request when the last conversation has no time', async () => {
    // Thirty rows make a full page, so more seems available, but without a time there is no
    // cursor. The first call for more therefore ends paging, and the second returns at the guard.
    h.backend.rpc.register('messaging_api', 'get_recent_conversations_page', () =>
      Array.from({ length: 30 }, (_, i) => ({
        id: `3b1d0f00-0000-4000-8000-${String(i).padStart(12, '0')}`,
      })),
    );
    await loaded(watch());
    await repository.loadMoreConversations(me.id);
    await repository.loadMoreConversations(me.id);
    expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(1);
  });

  it('keeps the list and says so when a further page fails, and tries again later', async () => {
    seedConversations(31);
    const list = watch();
    await loaded(list);
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_recent_conversations_page' },
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'nope' },
    );
    await repository.loadMoreConversations(me.id);
    expect(list.last).toMatchObject({
      errorMessage: 'Unable to load more conversations right now.',
      isLoadingMore: false,
    });
    expect(list.last.conversations).toHaveLength(30);
    // The failure left `hasMore` untouched, so the same request can be made again and brings the
    // 31st conversation.
    await repository.loadMoreConversations(me.id);
    expect(list.last.conversations).toHaveLength(31);
  });
});

describe('the signed-in user changes', () => {
  it('drops a load that was under way: nothing emitted, nothing cached', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    seedConversations(2);
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_recent_conversations_page' },
      { kind: 'delay', ms: 1_000 },
    );
    const list = watch();
    await eventually(() => expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(1));
    const next = h.person('Noor');
    await h.signOut();
    await h.signInAs(next);
    // Counted after the change of user, so states published by signing out are not mistaken for
    // the late answer, which arrives only after the timer is advanced.
    const seen = list.states.length;
    await jest.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(list.states).toHaveLength(seen);
    await h.signOut();
    await h.signInAs(me);
    await expect(h.cacheDatabase.readConversations(me.id)).resolves.toEqual([]);
  });

  it('a fresh list read for nobody signed in writes nothing', async () => {
    seedConversations(1);
    await h.signOut();
    // No list is being watched here, so the refresh takes the path that only updates the cache,
    // and its user check returns before any request.
    await repository.refreshConversationList(me.id);
    expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(0);
  });
});

describe('replies that cannot be read', () => {
  // Each of these replies arrives without an error but is not a list of rows with ids. Reading
  // them as an empty list would wipe the shown conversations and the cache.
  const UNREADABLE_PAGES: [string, unknown][] = [
    ['null', null],
    ['an object', { rows: 5 }],
    ['a list of a number', [42]],
    ['a list of a row without an id', [{ id: null }]],
  ];
  // Replaces the answer for every later read, unlike `failNext`, until the procedures are
  // registered again.
  const answerPages = (reply: unknown) =>
    h.backend.rpc.register('messaging_api', 'get_recent_conversations_page', () => reply, {
      requireUser: true,
    });

  it.each(UNREADABLE_PAGES)(
    'a first page of %s keeps the shown list and the cache, and says the refresh failed',
    async (_case, reply) => {
      const [id] = seedConversations(1);
      const list = watch();
      await loaded(list);
      // Waits for the first page to reach the cache, so the checks below show that the unreadable
      // refresh left it alone.
      await settle();
      answerPages(reply);
      await repository.refreshConversationList(me.id);
      await settle();
      expect(list.last.conversations.map((conversation) => conversation.id)).toEqual([id]);
      expect(list.last.errorMessage).toBeNull();
      expect(list.last.cacheInfo).toMatchObject({
        hasCachedData: true,
        isStale: true,
        authoritativeEmpty: false,
        refreshError: LOAD_FAILED,
      });
      const cached = await h.cacheDatabase.readConversations(me.id);
      expect(cached.map((conversation) => conversation.id)).toEqual([id]);
      expect((await h.cacheDatabase.readSyncState(me.id))?.authoritativeEmpty).toBe(false);
    },
  );

  it.each(UNREADABLE_PAGES)(
    'a first page of %s with nothing shown says the list could not be loaded, not that it is empty',
    async (_case, reply) => {
      seedConversations(1);
      answerPages(reply);
      const state = await loaded(watch());
      await settle();
      expect(state).toMatchObject({ conversations: [], errorMessage: LOAD_FAILED });
      expect(state.cacheInfo.authoritativeEmpty).toBe(false);
      // No sync state exists, because a failed load returns before it writes to the cache.
      expect(await h.cacheDatabase.readSyncState(me.id)).toBeNull();
    },
  );

  it('a membership reply that cannot be read fails the page instead of showing a left conversation as joined', async () => {
    const [id] = seedConversations(1);
    h.model.leave(id, me.id, Date.parse('2026-03-01T00:30:00Z'));
    // The procedure exists but answers with an object, so there is no fallback to the other
    // membership procedure and the whole load fails.
    h.backend.rpc.register('messaging_api', 'list_my_conversation_memberships_for_page', () => ({}), {
      requireUser: true,
    });
    const state = await loaded(watch());
    expect(state).toMatchObject({ conversations: [], errorMessage: LOAD_FAILED });
  });

  it('a single conversation answered with something unreadable stays listed', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const [a, b] = seedConversations(2);
    const list = watch();
    await loaded(list);
    answerPages({ unexpected: true });
    h.realtime.emit({ conversationId: a });
    await jest.advanceTimersByTimeAsync(250);
    await eventually(() => expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(2));
    await untilQuiet(h);
    // An unreadable answer is not the same as no row: only the latter removes a conversation, so A
    // keeps its place behind B.
    expect(list.last.conversations.map((conversation) => conversation.id)).toEqual([b, a]);
  });

  it('a further page that cannot be read says so and can be asked for again', async () => {
    seedConversations(31);
    const list = watch();
    await loaded(list);
    answerPages({ rows: 5 });
    await repository.loadMoreConversations(me.id);
    expect(list.last.errorMessage).toBe('Unable to load more conversations right now.');
    registerMessagingProcedures(h.backend);
    await repository.loadMoreConversations(me.id);
    expect(list.last.conversations).toHaveLength(31);
  });
});
