/*
 * Exercises watching, loading, catching up and paging of threads through a shared fixture, and
 * checks what stays on screen when a read fails. Tests seed messages with `post`, open a recorded
 * stream with `watch`, and wait with `loaded`, `settle` or `eventually`. `scripted` supplies the
 * local sends and records which realtime events were handled. Many tests also count backend calls,
 * so a needless request fails them just as a wrong state does. Faults and delays are set up before
 * the action whose request should meet them.
 */
import { eventually } from '@test/fakes/eventually';
import { callsOf, untilQuiet } from '@test/fakes/messaging-harness';
import {
  MINUTE,
  T0,
  scripted,
  h,
  me,
  peer,
  conversation,
  handlers,
  post,
  watch,
  settle,
  loaded,
  cachedMessage,
  fakeTimers,
  setUpThreadFixture,
} from '@test/fakes/messaging-thread-fixture';

import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import { ChatMessageStatus } from '../domain/messaging-enums';

setUpThreadFixture();

describe('watching a thread', () => {
  it('shows the newest page with the conversation, its members and the local sends', async () => {
    post(3);
    // The `local:` prefix marks a message the server has not confirmed. This one is later than the
    // three posted, so it sorts last, and its content equals its id, as the list of contents below
    // shows.
    scripted.projected = [
      cachedMessage('local:k-1', 10, {
        clientMessageId: 'k-1',
        senderId: me.id,
        status: ChatMessageStatus.queued,
      }),
    ];
    const thread = watch();
    // The first state comes before either the cache or the backend has answered.
    expect(thread.states[0]).toMatchObject({
      isLoading: true,
      connectionStatus: MessageRealtimeConnectionStatus.connecting,
    });
    const state = await loaded(thread);
    expect(state.messages.map((m) => m.content)).toEqual(['m0', 'm1', 'm2', 'local:k-1']);
    expect(state.conversation?.id).toBe(conversation.id);
    expect(state.participants.map((p) => p.userId).sort()).toEqual([me.id, peer.id].sort());
    expect(state.cacheInfo).toMatchObject({ hasCachedData: true, isStale: false, refreshError: null });
    // The load does not wait for its cache write, hence the polling. Four rows are the three of
    // the page plus the local send.
    await eventually(async () =>
      expect(await h.cacheDatabase.readMessages(conversation.id, me.id)).toHaveLength(4),
    );
  });

  it('two watchers share one binding; one leaving keeps the other live', async () => {
    post(1);
    const first = watch();
    await loaded(first);
    const second = watch();
    // The second watcher starts with the message already there, because its first state comes from
    // the binding the first one filled.
    expect(second.states[0].messages).toHaveLength(1);
    first.stop();
    h.realtime.setStatus(MessageRealtimeConnectionStatus.degraded);
    // Checked without waiting: the status reaches the remaining watcher synchronously.
    expect(second.last.connectionStatus).toBe(MessageRealtimeConnectionStatus.degraded);
    // One page request for two watchers: joining a loaded thread starts no second load.
    expect(callsOf(h.backend, 'get_conversation_messages_page')).toHaveLength(1);
  });

  it('shows cached messages at once, stale after 300 s until the load succeeds', async () => {
    fakeTimers();
    await h.cacheDatabase.writeMessages(conversation.id, me.id, [cachedMessage('m-1', 1)], {
      hasOlder: false,
      hasNewer: false,
    });
    // Moves the clock without firing timers, so the row written just before is now 301 s old, one
    // second past the limit.
    jest.setSystemTime(Date.now() + 301_000);
    post(2);
    const thread = watch();
    await eventually(() =>
      expect(thread.states.some((s) => s.messages.length === 1 && !s.isLoading)).toBe(true),
    );
    // The backend holds two messages, so a state with exactly one can only have come from the
    // cache.
    const hydrated = thread.states.find((s) => s.messages.length === 1)!;
    expect(hydrated.cacheInfo).toMatchObject({ hasCachedData: true, isStale: true });
    const state = await loaded(thread);
    expect(state.cacheInfo.isStale).toBe(false);
  });

  // Both sides of the `OLDER_HINT` limit. With no sync row the cached count decides: 50 >= 50
  // gives true, 49 >= 50 gives false.
  it.each([
    [50, true],
    [49, false],
  ])('without a sync row, %s cached messages may have older ones: %s', async (count, hasOlder) => {
    const messages = Array.from({ length: count }, (_, i) => cachedMessage(`m-${i}`, i));
    // Written with `hasOlder: false`, so a true result cannot come from the stored flag.
    await h.cacheDatabase.writeMessages(conversation.id, me.id, messages, {
      hasOlder: false,
      hasNewer: false,
    });
    // Writing the messages leaves a sync row too, which is removed here by plain SQL. The cast
    // reaches `_db`, which the type does not expose.
    const db = h.cacheDatabase as unknown as { _db(): Promise<{ execute(sql: string): Promise<unknown> }> };
    await (await db._db()).execute('DELETE FROM message_sync_state');
    // The page read fails, so the backend's empty page does not replace the cached messages this
    // test looks at.
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_conversation_messages_page' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'down' },
    );
    const thread = watch();
    await eventually(() => expect(thread.states.some((s) => s.messages.length === count)).toBe(true));
    expect(thread.states.find((s) => s.messages.length === count)!.hasOlderMessages).toBe(hasOlder);
  });

  it('a conversation the summary read no longer returns shows its messages with a sentence', async () => {
    post(2);
    // An empty list makes the summary null, but the load still counts as successful: the page is
    // shown and the sentence is set beside it.
    h.backend.rpc.register('messaging_api', 'get_recent_conversations_page', () => [], { requireUser: true });
    const state = await loaded(watch());
    expect(state.messages).toHaveLength(2);
    expect(state.errorMessage).toBe('This conversation is not available right now.');
  });

  it.each([
    ['an empty thread says so', false],
    ['cached messages stay, marked stale with a refresh error', true],
  ])('offline during the first load: %s', async (_case, cached) => {
    fakeTimers();
    if (cached)
      await h.cacheDatabase.writeMessages(conversation.id, me.id, [cachedMessage('m-1', 1)], {
        hasOlder: false,
        hasNewer: false,
      });
    // The failure is queued for two page reads, so a repeated attempt is dropped as well.
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_conversation_messages_page' },
      { kind: 'drop' },
      2,
    );
    const thread = watch();
    await eventually(() => expect(callsOf(h.backend, 'get_message_center_capabilities')).toHaveLength(1));
    // With fake timers, a wait inside the repository ends only when the test moves the clock.
    await jest.advanceTimersByTimeAsync(600);
    await eventually(() =>
      expect(thread.last.cacheInfo.refreshError).toBe(
        'Unable to load this conversation right now. Please try again later.',
      ),
    );
    // The sentence takes the place of messages only when there are none. With one cached message
    // `errorMessage` stays null, and `refreshError` alone reports the failure.
    expect(thread.last.errorMessage).toBe(
      cached ? null : 'Unable to load this conversation right now. Please try again later.',
    );
    expect(thread.last.messages).toHaveLength(cached ? 1 : 0);
    // A failed load sets `isStale` from whether messages are held, so an empty thread is not
    // called stale.
    expect(thread.last.cacheInfo.isStale).toBe(cached);
  });

  it('keeps three idle threads, dropping the one left longest ago', async () => {
    fakeTimers();
    const others = Array.from({ length: 3 }, () =>
      h.conversation({ type: 'direct', members: [{ userId: me.id }, { userId: peer.id }] }),
    );
    const bindings = handlers.threads.bindings;
    // Four threads are opened and left in turn, one more than may stay idle, so leaving the last
    // pushes out the first.
    for (const id of [conversation.id, ...others.map((c) => c.id)]) {
      const thread = watch(id);
      await eventually(() => expect(thread.last.isLoading).toBe(false));
      await settle();
      thread.stop();
      // Gives each thread its own leaving time; with equal times, which one was left longest ago
      // would be undecided.
      jest.advanceTimersByTime(1000);
    }
    // The map keeps creation order, so the three survivors appear in the order they were opened.
    expect([...bindings.keys()]).toEqual(others.map((c) => `${me.id}::${c.id}`));
    const kept = watch(others[0].id);
    // A new binding would begin with `isLoading: true`, so false shows that the idle one was taken
    // up again.
    expect(kept.states[0].isLoading).toBe(false);
  });

  it('an idle thread keeps the newest 500 of 800 messages', async () => {
    post(1);
    const thread = watch();
    await loaded(thread);
    const binding = handlers.threads.bindings.get(`${me.id}::${conversation.id}`)!;
    // Set directly on the binding instead of loading many pages. Padding to three digits makes id
    // order agree with time order.
    binding.messages = Array.from({ length: 800 }, (_, i) =>
      cachedMessage(`m-${String(i).padStart(3, '0')}`, i),
    );
    thread.stop();
    // Trimming happens synchronously when the last watcher leaves. Of 800 messages the oldest 300
    // go, so `m-300` becomes the first.
    expect(binding.messages).toHaveLength(500);
    expect(binding.messages[0].id).toBe('m-300');
  });
});

describe('late answers after the user changes', () => {
  it('drop a thread load: nothing emitted, nothing cached', async () => {
    fakeTimers();
    post(2);
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_conversation_messages_page' },
      { kind: 'delay', ms: 1_000 },
    );
    const thread = watch();
    // The request must be under way before the user changes, or the load could stop early and no
    // late answer would exist.
    await eventually(() => expect(callsOf(h.backend, 'get_conversation_messages_page')).toHaveLength(1));
    await h.signOut();
    await h.signInAs(peer);
    // Counted after the switch, so states emitted by signing out itself are not mistaken for the
    // effect of the late page.
    const seen = thread.states.length;
    await jest.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(thread.states).toHaveLength(seen);
    await h.signOut();
    await h.signInAs(me);
    await expect(h.cacheDatabase.readMessages(conversation.id, me.id)).resolves.toEqual([]);
  });
});

describe('participants', () => {
  it('leaves out a member row without a user id', async () => {
    post(1);
    h.backend.rpc.register(
      'messaging_api',
      'get_conversation_participants_view',
      () => [{ user_id: ' ' }, { user_id: peer.id, is_admin: 'true' }],
      { requireUser: true },
    );
    const state = await loaded(watch());
    expect(state.participants.map((p) => [p.userId, p.isAdmin])).toEqual([[peer.id, true]]);
  });

  it('a missing procedure is one call and an error; the members already shown stay', async () => {
    post(1);
    const thread = watch();
    await loaded(thread);
    h.backend.rpc.unregister('messaging_api', 'get_conversation_participants_view');
    await handlers.threads.refreshConversationThread(conversation.id, me.id);
    await settle();
    // One call from the first load and one from the refresh: a missing procedure is not tried
    // again.
    expect(callsOf(h.backend, 'get_conversation_participants_view')).toHaveLength(2);
    // A view with an error leaves `participants` null in the second phase of the load, so the
    // binding's list is not touched.
    expect(thread.last.participants).toHaveLength(2);
  });
});

describe('replies that cannot be read', () => {
  const LOAD_FAILED = 'Unable to load this conversation right now. Please try again later.';

  // The last column says whether the load itself fails. The page and the summary are critical
  // reads; members and receipts follow in the second phase, where an unreadable reply is logged or
  // skipped and sets no refresh error.
  it.each([
    ['the page', 'get_conversation_messages_page', { unexpected: true }, true],
    ['the page', 'get_conversation_messages_page', [{ id: null }], true],
    ['the conversation', 'get_recent_conversations_page', { unexpected: true }, true],
    ['the members', 'get_conversation_participants_view', { unexpected: true }, false],
    ['the members', 'get_conversation_participants_view', [{ first_name: 'no id' }], false],
    ['the receipts', 'get_message_receipts', { unexpected: true }, false],
  ])(
    'a refresh whose reply of %s (%s) is %j keeps everything shown',
    async (_what, procedure, reply, failsLoad) => {
      // The first post is the peer's and the second is mine, one minute later. The destructuring
      // skips the peer's, because the receipt belongs to my message.
      const [, mine] = [...post(1), ...post(1, { from: me.id, start: T0 + MINUTE })];
      const receipt = h.model.receipt(mine.id, peer.id);
      receipt.deliveredAt = T0 + 2 * MINUTE;
      receipt.seenAt = T0 + 3 * MINUTE;
      const thread = watch();
      await loaded(thread);
      await settle();
      // Kept as the reference before the bad reply is registered, so only the refresh meets that
      // reply.
      const shown = thread.last;
      expect(shown.messages).toHaveLength(2);
      expect(shown.receipts.get(mine.id)?.get(peer.id)?.seenAt).toEqual(new Date(T0 + 3 * MINUTE));

      h.backend.rpc.register('messaging_api', procedure, () => reply, { requireUser: true });
      await handlers.threads.refreshConversationThread(conversation.id, me.id);
      await untilQuiet(h);
      await settle();
      const state = thread.last;
      expect(state.messages.map((message) => message.id)).toEqual(
        shown.messages.map((message) => message.id),
      );
      // An unreadable summary rejects the load, unlike a summary that is merely absent, so the
      // conversation shown is kept and not set to null.
      expect(state.conversation?.id).toBe(conversation.id);
      expect(state.errorMessage).toBeNull();
      expect(state.participants.map((p) => p.userId).sort()).toEqual([me.id, peer.id].sort());
      expect(state.receipts.get(mine.id)?.get(peer.id)?.seenAt).toEqual(new Date(T0 + 3 * MINUTE));
      expect(state.cacheInfo.refreshError).toBe(failsLoad ? LOAD_FAILED : null);
      // A failed load marks the held messages stale; one that fails only in its second phase has
      // already set fresh cache info.
      expect(state.cacheInfo.isStale).toBe(failsLoad);
      expect(await h.cacheDatabase.readMessages(conversation.id, me.id)).toHaveLength(2);
    },
  );

  it('a first load of an empty thread answered with something unreadable says it could not load', async () => {
    h.backend.rpc.register('messaging_api', 'get_conversation_messages_page', () => ({ unexpected: true }), {
      requireUser: true,
    });
    const state = await loaded(watch());
    expect(state).toMatchObject({ messages: [], errorMessage: LOAD_FAILED });
    // The failure path copies the earlier cache info and changes just staleness and the refresh
    // error, so an unreadable reply never passes for proof that the conversation is empty.
    expect(state.cacheInfo.authoritativeEmpty).toBe(false);
  });
});

describe('realtime while loading', () => {
  it('applies the events held during the first load in time order, going on past one that fails', async () => {
    fakeTimers();
    post(1);
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_conversation_messages_page' },
      { kind: 'delay', ms: 1_000 },
    );
    const thread = watch();
    await eventually(() => expect(callsOf(h.backend, 'get_conversation_messages_page')).toHaveLength(1));
    scripted.failingEventId = 'e-2';
    // Emitted out of order on purpose: minutes 3, 1 and 2. Sorted by `occurredAt` they run e-1,
    // e-2, e-3, and since e-2 is scripted to fail, e-1 and e-3 remain.
    h.realtime.emit({
      conversationId: conversation.id,
      eventId: 'e-3',
      occurredAt: new Date(T0 + 3 * MINUTE),
    });
    h.realtime.emit({ conversationId: conversation.id, eventId: 'e-1', occurredAt: new Date(T0 + MINUTE) });
    h.realtime.emit({
      conversationId: conversation.id,
      eventId: 'e-2',
      occurredAt: new Date(T0 + 2 * MINUTE),
    });
    // An event of another conversation must not reach this thread, neither now nor when the held
    // ones are applied.
    h.realtime.emit({ conversationId: 'another', eventId: 'e-x' });
    // Nothing is handled while the page is outstanding; the events wait for the load to end.
    expect(scripted.handled).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_000);
    await eventually(() => expect(scripted.handled).toEqual(['e-1', 'e-3']));
    await loaded(thread);
  });
});

describe('catching up', () => {
  it('merges 120 missed messages page by page from the newest confirmed one, not from a local send', async () => {
    post(5);
    // Dated far later than every posted message, so a cursor taken simply from the last message in
    // the list would be this local id, which the server does not know.
    scripted.projected = [
      cachedMessage('local:k', 500, {
        clientMessageId: 'k',
        senderId: me.id,
        status: ChatMessageStatus.queued,
      }),
    ];
    const thread = watch();
    await loaded(thread);
    // Read before the missed messages are posted, since this is the message the catch-up has to
    // start from.
    const newest = h.model.messagesOf(conversation.id).at(-1)!;
    h.realtime.setStatus(MessageRealtimeConnectionStatus.degraded);
    post(120, { start: T0 + 10 * MINUTE });
    // Going from degraded back to live is what sets off the catch-up.
    h.realtime.setStatus(MessageRealtimeConnectionStatus.live);
    // 5 loaded, 120 missed and 1 local send make 126.
    await eventually(() => expect(thread.last.messages).toHaveLength(126));
    // Leaves out the page of the first load. The 120 missed messages then take three pages of at
    // most 50: 50, 50 and 20.
    const pages = callsOf(h.backend, 'get_conversation_messages_page').slice(1);
    expect(pages).toHaveLength(3);
    expect(pages[0]).toMatchObject({ p_direction: 'newer', p_cursor_message_id: newest.id });
    expect(thread.last.cacheInfo).toMatchObject({ isStale: false, refreshError: null });
  });

  it('reloads the thread instead of keeping a gap when more than ten pages are missing', async () => {
    post(1);
    const thread = watch();
    await loaded(thread);
    h.realtime.setStatus(MessageRealtimeConnectionStatus.degraded);
    // Ten pages of 50 bring 500 messages, fewer than the 560 missing, so the catch-up gives up.
    post(560, { start: T0 + 10 * MINUTE });
    h.realtime.setStatus(MessageRealtimeConnectionStatus.live);
    // One first load, ten catch-up pages and one reload make twelve.
    await eventually(() => expect(callsOf(h.backend, 'get_conversation_messages_page')).toHaveLength(12));
    // A reload keeps the new page and what arrived during the read. Messages held when it began
    // and not in the page are dropped, so no gap is left between old and new.
    await eventually(() => expect(thread.last.messages).toHaveLength(50));
    // No cursor is sent: reading 'older' without one starts from the newest message.
    expect(callsOf(h.backend, 'get_conversation_messages_page').at(-1)).toEqual({
      p_conversation_id: conversation.id,
      p_limit: 50,
      p_direction: 'older',
    });
  });

  it('a failed catch-up keeps the messages and says it could not sync', async () => {
    post(2);
    const thread = watch();
    await loaded(thread);
    h.realtime.setStatus(MessageRealtimeConnectionStatus.degraded);
    // Queued after the first load and before the connection returns, so the catch-up's page read
    // is the one that fails.
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_conversation_messages_page' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'down' },
    );
    h.realtime.setStatus(MessageRealtimeConnectionStatus.live);
    await eventually(() =>
      expect(thread.last.cacheInfo.refreshError).toBe('Unable to sync new messages right now.'),
    );
    expect(thread.last.cacheInfo.isStale).toBe(true);
    expect(thread.last.messages).toHaveLength(2);
  });
});

describe('older pages and context', () => {
  it('reads one older page from the oldest held message, once at a time', async () => {
    post(70);
    const thread = watch();
    await loaded(thread);
    expect(thread.last).toMatchObject({ hasOlderMessages: true });
    // Both calls start before either is awaited, so the second finds the first still running.
    const first = handlers.threads.loadOlderMessages(conversation.id, me.id);
    const second = handlers.threads.loadOlderMessages(conversation.id, me.id);
    await Promise.all([first, second]);
    // 50 from the first load and 20 from the older page. That exhausts the conversation, so the
    // later call makes no request and the total stays at two.
    expect(thread.last.messages).toHaveLength(70);
    expect(thread.last.hasOlderMessages).toBe(false);
    await handlers.threads.loadOlderMessages(conversation.id, me.id);
    expect(callsOf(h.backend, 'get_conversation_messages_page')).toHaveLength(2);
  });

  it('shows an older page while its cache write is still on its way, and then caches it', async () => {
    const messages = post(70);
    const thread = watch();
    await loaded(thread);
    // Bound before the spy goes in, so the mock can still perform the real write once released.
    const write = h.cacheDatabase.writeMessageChanges.bind(h.cacheDatabase);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writes = jest.spyOn(h.cacheDatabase, 'writeMessageChanges').mockImplementation(async (...args) => {
      await held;
      return write(...args);
    });

    const older = handlers.threads.loadOlderMessages(conversation.id, me.id);
    // This state must appear while the write is still blocked. If showing the page waited for the
    // cache, the expectation would time out.
    await eventually(() =>
      expect(thread.last).toMatchObject({ isLoadingOlder: false, hasOlderMessages: false }),
    );
    expect(thread.last.messages.map((m) => m.id)).toEqual(messages.map((m) => m.id));
    // Makes sure a write had really begun; otherwise the page would have been ahead of nothing.
    expect(writes).toHaveBeenCalled();

    release();
    // The call settles after its cache write, so the rows can be read right away without polling.
    await older;
    const cached = await h.cacheDatabase.readMessages(conversation.id, me.id);
    expect(cached.map((m) => m.id)).toEqual(messages.map((m) => m.id));
  });

  it('brings a message and its neighbours in; false when the message is not among them', async () => {
    const messages = post(120);
    const thread = watch();
    await loaded(thread);
    // The newest page holds indexes 70 to 119, so message 10 is not in the thread yet and has to
    // be fetched with its surroundings, message 0 among them.
    await expect(handlers.threads.loadMessageContext(conversation.id, messages[10].id, me.id)).resolves.toBe(
      true,
    );
    expect(thread.last.messages.some((m) => m.id === messages[0].id)).toBe(true);
    // An id the conversation does not contain resolves to false; it does not reject.
    await expect(
      handlers.threads.loadMessageContext(conversation.id, '0e5d3a00-0000-4000-8000-000000000000', me.id),
    ).resolves.toBe(false);
  });

  it('refreshing a thread nobody watches creates nothing', async () => {
    // No binding exists because nothing was watched, and a refresh does not create one, so no
    // request is sent.
    await handlers.threads.refreshConversationThread(conversation.id, me.id);
    expect(callsOf(h.backend, 'get_conversation_messages_page')).toHaveLength(0);
  });
});
