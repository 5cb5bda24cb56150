/*
 * Runs a real repository with one open thread against a harness backend, while a second signed-in
 * client acts as the other member. Setup waits until the first load has settled, then wraps the
 * cache's `writeMessageChanges` so that the ids of each call's written rows land in `written`. The
 * tests change a message from either side, let the work go quiet and compare `written` with the
 * rows that should have changed. Most of them end by reading the cache back and comparing it with
 * the thread's last state.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { MessagingConversation } from '@backend/procedures/messaging-model';

import { createStandInClient } from '@test/backend/create-test-backend';
import { eventually } from '@test/fakes/eventually';
import type {
  BuiltMessagesRepository,
  MessagingHarness,
  MessagingPerson,
} from '@test/fakes/messaging-harness';
import {
  buildMessagesRepository,
  createMessagingHarness,
  StreamRecorder,
  untilQuiet,
} from '@test/fakes/messaging-harness';
import { holdProcedure } from '@test/fakes/held-procedure';
import { forwardMessageCenterBroadcasts } from '@test/fakes/message-center-broadcasts';

import type { ChatMessage } from '../domain/chat-message';
import type { ConversationThreadState } from '../domain/conversation-thread-state';

/*
 * An open thread writes to the encrypted cache the rows that changed, not every row it holds; the
 * rows it leaves alone stay as stored, and once all settles the cache holds what the thread holds.
 */

const T0 = Date.parse('2026-03-01T08:00:00Z');
/**
 * Must be more than the thread loads at first, and no more than one older page can complete: the
 * older-page test expects fewer than 70 cached rows at the start and exactly 70 after a single
 * load.
 */
const HELD = 70;

let h: MessagingHarness;
let me: MessagingPerson;
let peer: MessagingPerson;
let conversation: MessagingConversation;
let built: BuiltMessagesRepository;
let peerClient: SupabaseClient;
let thread: StreamRecorder<ConversationThreadState>;
let ids: string[];
let written: string[][];

const shown = (messages: readonly ChatMessage[]) =>
  messages.map((m) => [m.id, m.content, m.status, m.isEdited, m.reactions.map((r) => r.reactionType)]);

/**
 * `rpc` reports a failure in its result instead of throwing, so the error is rethrown here.
 * Otherwise a refused call would only show later, as a wait that times out.
 */
async function peerCalls(name: string, params: Record<string, unknown>): Promise<void> {
  const { error } = await peerClient.schema('messaging_api').rpc(name, params);
  if (error) throw new Error(error.message);
}

beforeEach(async () => {
  h = createMessagingHarness();
  me = h.person('Mira');
  peer = h.person('Paco');
  conversation = h.conversation({
    type: 'direct',
    createdAt: T0,
    members: [{ userId: me.id }, { userId: peer.id }],
  });
  // Oldest first, one minute apart, with even indexes sent by the peer. So `ids[HELD - 2]` (68)
  // and `ids[HELD - 4]` (66) are the peer's own messages, which the edit cases rely on.
  ids = Array.from(
    { length: HELD },
    (_, i) =>
      h.model.addMessage({
        conversationId: conversation.id,
        senderId: i % 2 === 0 ? peer.id : me.id,
        content: `message ${i}`,
        createdAt: T0 + (i + 1) * 60_000,
      }).id,
  );
  await h.signInAs(me);
  // The peer gets a client of their own, so that their sign-in is kept apart from the session the
  // repository works with.
  peerClient = createStandInClient(h.backend);
  await peerClient.auth.signInWithPassword({ email: peer.email, password: peer.password });
  forwardMessageCenterBroadcasts(h, me.id, (deliver) => deliver());
  built = buildMessagesRepository(h);
  thread = new StreamRecorder(built.repository.watchConversationThread(conversation.id, me.id));
  await eventually(() => expect(thread.last.messages.length).toBeGreaterThan(0));
  // The first page's own cache writes must be over before the spy goes in, or they would count as
  // writes of the test.
  await untilQuiet(h);
  written = [];
  // Bound before the spy replaces the method: the mock passes each call on to the real write, and
  // looking the method up later would make it call itself.
  const write = h.cacheDatabase.writeMessageChanges.bind(h.cacheDatabase);
  jest.spyOn(h.cacheDatabase, 'writeMessageChanges').mockImplementation(async (...args) => {
    written.push(args[2].written.map((m) => m.id));
    return write(...args);
  });
});

afterEach(async () => {
  thread.stop();
  await untilQuiet(h);
  await built.processor.dispose();
  await h.dispose();
});

async function settledCacheEqualsThread(): Promise<void> {
  await untilQuiet(h);
  const cached = await h.cacheDatabase.readMessages(conversation.id, me.id);
  expect(shown(cached)).toEqual(shown(thread.last.messages));
}

describe("an open thread's cache writes", () => {
  // The actions are functions because this table is built before `beforeEach` has filled `ids` and
  // `conversation`. The third entry picks the changed message out of a state, the fourth is the
  // most distinct rows that may be written.
  it.each([
    [
      'my send, then its confirmation',
      async () => {
        await built.repository.sendTextMessage('on my way', conversation.id, null, me.id);
      },
      (state: ConversationThreadState) => state.messages.filter((m) => m.content === 'on my way'),
      1,
    ],
    [
      'the other member edits a message',
      () => peerCalls('edit_message', { p_message_id: ids[HELD - 2], p_new_content: 'edited' }),
      (state: ConversationThreadState) => state.messages.filter((m) => m.content === 'edited'),
      1,
    ],
    [
      'the other member reacts to a message in the middle of what the thread holds',
      () =>
        peerCalls('upsert_message_reaction', {
          p_conversation_id: conversation.id,
          p_message_id: ids[HELD - 25],
          p_reaction_type: 'love',
        }),
      (state: ConversationThreadState) => state.messages.filter((m) => m.reactions.length > 0),
      1,
    ],
    [
      'the other member reacts to a message',
      () =>
        peerCalls('upsert_message_reaction', {
          p_conversation_id: conversation.id,
          p_message_id: ids[HELD - 1],
          p_reaction_type: 'love',
        }),
      (state: ConversationThreadState) => state.messages.filter((m) => m.reactions.length > 0),
      1,
    ],
  ])('%s: writes only the rows that changed', async (_case, act, changed, rows) => {
    const held = thread.last.messages.length;
    await act();
    await eventually(() => expect(changed(thread.last)).toHaveLength(1));
    await untilQuiet(h);
    // Distinct ids, so writing the same row twice is tolerated here. With at most one id allowed
    // and the changed one required, exactly that row was written.
    const rowsWritten = new Set(written.flat());
    // The confirmed row, or the one changed row: never the rows held before.
    expect(rowsWritten.size).toBeLessThanOrEqual(rows);
    expect(rowsWritten.has(changed(thread.last)[0].id)).toBe(true);
    expect(thread.last.messages.length).toBeGreaterThanOrEqual(held);
    await settledCacheEqualsThread();
  });

  const mine = (messages: readonly ChatMessage[]) =>
    messages.filter((m) => m.content === 'on my way').map((m) => [m.id.startsWith('local:'), m.status]);

  /** Sends a text whose answer waits, until the send's request has reached the server and its writes are done. */
  async function sendHeldText() {
    // The hold has to be in place before the send starts, or the answer could arrive first.
    const reply = holdProcedure(h.backend, 'messaging_api', 'send_message_with_mentions');
    const sending = built.repository.sendTextMessage('on my way', conversation.id, null, me.id);
    await reply.called;
    // A statement after those the send queued on the store: they are done.
    await h.cacheDatabase.readSyncState(me.id, conversation.id);
    expect(mine(thread.last.messages)).toEqual([[true, 'pending']]);
    // `sending` travels inside an object: returned bare, this async function would wait for it,
    // and it cannot settle until the caller has called `release`.
    return { release: reply.release, sending };
  }

  it('a text send reaches the message store once, with its answer', async () => {
    const { release, sending } = await sendHeldText();
    expect(written.flat()).toEqual([]);
    expect(mine(await h.cacheDatabase.readMessages(conversation.id, me.id))).toEqual([]);
    release();
    expect(await sending).toMatchObject({ success: true });
    await untilQuiet(h);
    const confirmed = thread.last.messages.find((m) => m.content === 'on my way')!;
    expect(confirmed.id.startsWith('local:')).toBe(false);
    // One call carrying one row: the pending local row never went through the store under its own
    // id.
    expect(written).toEqual([[confirmed.id]]);
    expect(mine(await h.cacheDatabase.readMessages(conversation.id, me.id))).toEqual([[false, 'sent']]);
    expect(await built.outbox.operationsForUser(me.id)).toEqual([]);
    await settledCacheEqualsThread();
  });

  it('a stop before the answer leaves the send in the outbox, and the next start shows it', async () => {
    const { release, sending } = await sendHeldText();
    const [queued] = await built.outbox.operationsForUser(me.id);
    expect(queued).toMatchObject({ conversationId: conversation.id, state: 'sending' });
    expect(mine(await h.cacheDatabase.readMessages(conversation.id, me.id))).toEqual([]);
    // A second repository on the same harness stands for the next start, while the first still has
    // its request in flight. The cache has just been shown to hold no row of the send.
    const next = buildMessagesRepository(h);
    const reopened = new StreamRecorder(next.repository.watchConversationThread(conversation.id, me.id));
    await eventually(() => expect(mine(reopened.last.messages)).toEqual([[true, 'pending']]));
    reopened.stop();
    release();
    await sending;
    await untilQuiet(h);
    // `afterEach` only disposes of `built`, so this repository's processor and outbox are closed
    // here.
    await next.processor.dispose();
    await next.outbox.close();
    // Either side's writes leave one row of the send: the confirmed one.
    expect(mine(await h.cacheDatabase.readMessages(conversation.id, me.id))).toEqual([[false, 'sent']]);
  });

  it('an older page writes its own rows; the rows held before stay as stored', async () => {
    const before = await h.cacheDatabase.readMessages(conversation.id, me.id);
    expect(before.length).toBeLessThan(HELD);
    const newest = new Set(before.map((m) => m.id));
    await built.repository.loadOlderMessages(conversation.id, me.id);
    await eventually(() => expect(thread.last.messages).toHaveLength(HELD));
    await untilQuiet(h);
    // Kept flat, without a set, so that repeats count. If the cache began with 50 rows, exactly 20
    // writes are allowed; as the cache must end with all 70 ids, each missing row was written
    // once.
    const rowsWritten = written.flat();
    expect(rowsWritten).toHaveLength(HELD - before.length);
    expect(rowsWritten.some((id) => newest.has(id))).toBe(false);
    await settledCacheEqualsThread();
    expect((await h.cacheDatabase.readMessages(conversation.id, me.id)).map((m) => m.id)).toEqual(ids);
  });

  it('a row the cache lost is written again when its message changes', async () => {
    const target = ids[HELD - 4];
    // Removes the row from the cache only, behind the thread's back: the thread still holds the
    // message. An edit must therefore store the full row, not assume that an earlier copy is
    // there.
    await h.cacheDatabase.writeMessageChanges(
      conversation.id,
      me.id,
      { written: [], removedMessageIds: [target] },
      { hasOlder: true, hasNewer: false },
    );
    await peerCalls('edit_message', { p_message_id: target, p_new_content: 'back again' });
    await eventually(() =>
      expect(thread.last.messages.find((m) => m.id === target)?.content).toBe('back again'),
    );
    await settledCacheEqualsThread();
  });
});
