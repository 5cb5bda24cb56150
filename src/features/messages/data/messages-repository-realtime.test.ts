/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import { messageRow } from '@backend/procedures/messaging-rows';
import type { MessagingConversation } from '@backend/procedures/messaging-model';
import { createStandInClient } from '@test/backend/create-test-backend';
import { eventually } from '@test/fakes/eventually';
import type { MessagingHarness, MessagingPerson } from '@test/fakes/messaging-harness';
import {
  buildMessagesRepository,
  callsOf,
  createMessagingHarness,
  StreamRecorder,
  untilQuiet,
} from '@test/fakes/messaging-harness';
import { settleRealtime } from '@test/fakes/realtime-settle';
import { ConstantRandom } from '@test/fakes/seeded-random';

import type { ConversationListState } from '../domain/conversation-list-state';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import { MessageRealtimeGateway } from './message-realtime-gateway';
import type { SupabaseMessagesRepository } from './supabase-messages-repository';

const T0 = Date.parse('2026-03-02T08:00:00Z');

let h: MessagingHarness;
let me: MessagingPerson;
let peer: MessagingPerson;
let group: MessagingConversation;
/**
 * Has the same two members as the group, so its events reach the same viewer while only the
 * group's thread is open.
 */
let other: MessagingConversation;
let gateway: MessageRealtimeGateway;
let repository: SupabaseMessagesRepository;
let peerClient: SupabaseClient;

beforeEach(async () => {
  // Time starts at T0 and moves only when it is advanced, which makes exact times and delays
  // testable. The three schedulers named here stay real so that promise and immediate work still
  // runs.
  jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  h = createMessagingHarness();
  me = h.person('Mira');
  peer = h.person('Paco');
  group = h.conversation({
    type: 'group',
    name: 'Cleanup',
    members: [{ userId: me.id, isAdmin: true }, { userId: peer.id }],
  });
  other = h.conversation({ type: 'direct', members: [{ userId: me.id }, { userId: peer.id }] });
  await h.signInAs(me);
  // The gateway must be the one given to the repository below, because openThread waits on its
  // status. A constant random source keeps its random choices equal from run to run.
  gateway = new MessageRealtimeGateway(h.client, h.logger, AuthenticatedRealtimeSession.forClient(h.client), {
    random: new ConstantRandom(0),
  });
  ({ repository } = buildMessagesRepository(h, { realtime: gateway }));
  peerClient = createStandInClient(h.backend);
  await peerClient.auth.signInWithPassword({ email: peer.email, password: peer.password });
});

afterEach(async () => {
  // The gateway is disposed before the client's channels are removed, and the backend stays open
  // until the harness is quiet, so late requests still get an answer. The fake timers are cleared
  // before the real ones come back, so none is left over for the next test.
  await gateway.dispose();
  await h.client.removeAllChannels();
  await untilQuiet(h);
  await h.dispose();
  await h.backend.close();
  jest.clearAllTimers();
  jest.useRealTimers();
});

const peerCalls = (name: string, params: Record<string, unknown>) =>
  peerClient.schema('messaging_api').rpc(name, params);

/**
 * Sends as the other member and returns the new message's id. The client message id is derived
 * from the content, "hello" giving "k-hello", so texts sent within one test should differ.
 */
async function peerSends(content: string, conversation = group): Promise<string> {
  const { data, error } = await peerCalls('send_message_with_mentions', {
    p_conversation_id: conversation.id,
    p_content: content,
    p_reply_to_message_id: null,
    p_attachment_path: null,
    p_attachment_type: null,
    p_attachment_name: null,
    p_attachment_metadata: {},
    p_client_message_id: `k-${content}`,
    p_mention_entities: [],
  });
  // The client hands a failed call back as a value. Throwing it stops the test at the send instead
  // of at a later, misleading check.
  if (error) throw error;
  return (data as { id: string }).id;
}

/** Lets the channel deliver and the handling finish, timers included. */
async function arrive(): Promise<void> {
  // Work finished in one round can set off more, hence three rounds. Advancing by 0 runs only what
  // is already due, so a 250 ms delay stays pending until a test moves the clock itself.
  for (let round = 0; round < 3; round += 1) {
    await jest.advanceTimersByTimeAsync(0);
    await untilQuiet(h);
  }
}

async function openThread(conversation = group): Promise<StreamRecorder<ConversationThreadState>> {
  const thread = new StreamRecorder(repository.watchConversationThread(conversation.id, me.id));
  // An event sent before the channel is live could go unheard, and one sent during the first load
  // could not be told apart from what that load brings. All three conditions must therefore hold
  // before a test goes on.
  await settleRealtime(
    () =>
      gateway.status === MessageRealtimeConnectionStatus.live &&
      !thread.last.isLoading &&
      thread.last.conversation !== null,
  );
  await arrive();
  return thread;
}

describe('events from the stand-in into an open thread', () => {
  it('shows an inserted message and reports it delivered after 250 ms', async () => {
    const thread = await openThread();
    const id = await peerSends('hello');
    await arrive();
    expect(thread.last.messages.map((m) => m.content)).toEqual(['hello']);
    // The message is already shown, but no time has passed, so its delivery must not be reported
    // yet. After 250 ms exactly one report is expected.
    expect(callsOf(h.backend, 'record_conversation_progress')).toEqual([]);
    await jest.advanceTimersByTimeAsync(250);
    await arrive();
    expect(callsOf(h.backend, 'record_conversation_progress')).toEqual([
      expect.objectContaining({ p_conversation_id: group.id, p_delivered_message_id: id }),
    ]);
  });

  it('applies an edit and an unsend of the other member', async () => {
    // Sent before the thread opens, so the message comes with the first page and the edit has
    // something to change.
    const id = await peerSends('first');
    const thread = await openThread();
    await peerCalls('edit_message', { p_message_id: id, p_new_content: 'second' });
    await arrive();
    expect(thread.last.messages[0]).toMatchObject({ content: 'second', isEdited: true });
    await peerCalls('unsend_message', { p_message_id: id });
    await arrive();
    // The unsent message stays in the list and carries its deletion time and author. The clock has
    // not moved, so the time is exactly T0.
    expect(thread.last.messages[0].deletedAt).toEqual(new Date(T0));
    expect(thread.last.messages[0].deletedBy).toBe(peer.id);
  });

  it('reloads the reactions of one message, the receipts, the members and the summary', async () => {
    // Put straight into the model and dated a minute before T0, so the message is there when the
    // thread opens.
    const mine = h.model.addMessage({
      conversationId: group.id,
      senderId: me.id,
      content: 'mine',
      createdAt: T0 - 60_000,
    });
    const thread = await openThread();
    await peerCalls('upsert_message_reaction', {
      p_conversation_id: group.id,
      p_message_id: mine.id,
      p_reaction_type: 'love',
    });
    await arrive();
    expect(thread.last.messages[0].reactions.map((r) => [r.userId, r.reactionType])).toEqual([
      [peer.id, 'love'],
    ]);

    await peerCalls('record_conversation_progress', {
      p_conversation_id: group.id,
      p_delivered_message_id: mine.id,
      p_seen_message_id: mine.id,
    });
    await arrive();
    // The two kinds of receipt read are added up, so the check does not depend on which one is
    // used. A single call is not enough to pass it.
    expect(
      callsOf(h.backend, 'get_message_receipts').length +
        callsOf(h.backend, 'get_message_receipt_summary').length,
    ).toBeGreaterThan(1);

    const una = h.person('Una');
    await repository.addGroupParticipants(group.id, [una.id]);
    await arrive();
    expect(thread.last.participants.map((p) => p.userId)).toContain(una.id);

    // The name is changed in the model without a procedure, so the event has to be sent by hand.
    // Its payload does not carry the new name, which can therefore reach the thread only by
    // reading the summary again.
    h.model.conversation(group.id)!.name = 'Beach crew';
    h.model.notify([me.id], 'conversation_changed', group.id, { change: 'renamed' });
    await arrive();
    expect(thread.last.conversation?.conversationName).toBe('Beach crew');
  });

  it('merges a released batch and reports the last of its messages delivered', async () => {
    const thread = await openThread();
    // The creation times T0 + 1 and T0 + 2 fix the order of the two pictures, and with it which of
    // them is the last of the batch.
    const first = h.model.addMessage({
      conversationId: group.id,
      senderId: peer.id,
      attachmentType: 'image',
      attachmentPath: `${group.id}/${peer.id}/a.webp`,
      createdAt: T0 + 1,
    });
    const second = h.model.addMessage({
      conversationId: group.id,
      senderId: peer.id,
      attachmentType: 'image',
      attachmentPath: `${group.id}/${peer.id}/b.webp`,
      createdAt: T0 + 2,
    });
    h.model.notify([me.id], 'attachment_batch_released', group.id, {
      messages: [messageRow(h.model, first), messageRow(h.model, second)],
    });
    await arrive();
    expect(thread.last.messages.map((m) => m.id)).toEqual([first.id, second.id]);
    await jest.advanceTimersByTimeAsync(250);
    await arrive();
    // Two messages arrived, but only one report is made, and it names the later one.
    expect(
      callsOf(h.backend, 'record_conversation_progress').map((call) => call.p_delivered_message_id),
    ).toEqual([second.id]);
  });

  it('shows who types for five seconds, ignores the viewer, and counts only the boolean true', async () => {
    const thread = await openThread();
    await peerCalls('broadcast_message_center_typing', { p_conversation_id: group.id, p_is_typing: true });
    await arrive();
    expect([...thread.last.typingUserIds]).toEqual([peer.id]);
    // The limit is tested from both sides: at 4,999 ms the peer still shows as typing, and one
    // millisecond later, at 5,000, no longer.
    await jest.advanceTimersByTimeAsync(4_999);
    expect([...thread.last.typingUserIds]).toEqual([peer.id]);
    await jest.advanceTimersByTimeAsync(1);
    expect([...thread.last.typingUserIds]).toEqual([]);

    h.model.notify([me.id], 'typing_changed', group.id, { user_id: peer.id, is_typing: true });
    await arrive();
    // The peer is shown as typing at this point, so the text 'true' has something to undo: it
    // counts as not typing. The viewer's own event, with a real true, must not add the viewer
    // either.
    h.model.notify([me.id], 'typing_changed', group.id, { user_id: peer.id, is_typing: 'true' });
    h.model.notify([me.id], 'typing_changed', group.id, { user_id: me.id, is_typing: true });
    await arrive();
    expect([...thread.last.typingUserIds]).toEqual([]);
  });

  it('changes nothing for an insert it already shows, and still reports it delivered', async () => {
    const id = await peerSends('once');
    const thread = await openThread();
    const shown = thread.last.messages;
    const states = thread.states.length;
    const message = h.model.message(id)!;
    // The first page already brought this message, so the event repeats an id the thread holds.
    // The row is built from the same stored message and differs in nothing.
    h.model.notify([me.id], 'message_inserted', group.id, {
      message_id: id,
      record: messageRow(h.model, message),
    });
    await arrive();
    // Media warming may publish the thread again; what it shows stays the same.
    for (const state of thread.states.slice(states)) expect(state.messages).toEqual(shown);
    await jest.advanceTimersByTimeAsync(250);
    await arrive();
    expect(
      callsOf(h.backend, 'record_conversation_progress').map((call) => call.p_delivered_message_id),
    ).toContain(id);
  });

  it('reads no cached picture again for an insert it already shows', async () => {
    const picture = `${group.id}/${peer.id}/a.webp`;
    // The file must exist in storage, or the opening thread would have no bytes to fetch and cache
    // for the picture.
    h.backend.storage.putObject('chat_attachments', picture, new Uint8Array([1, 2, 3]), 'image/webp');
    h.model.addMessage({
      conversationId: group.id,
      senderId: peer.id,
      attachmentType: 'image',
      attachmentPath: picture,
      createdAt: T0 - 60_000,
    });
    const id = await peerSends('after the picture');
    const thread = await openThread();
    await settleRealtime(() => thread.last.messages.some((m) => m.attachmentLocalBytes !== null));
    await arrive();
    // The spies are set only after the picture's bytes are shown and the thread is quiet. Set
    // earlier, they would also count the reads and writes of the opening.
    const reads = jest.spyOn(h.encryptedMediaCache, 'readBytes');
    const writes = jest.spyOn(h.cacheDatabase, 'writeMessageChanges');
    h.model.notify([me.id], 'message_inserted', group.id, {
      message_id: id,
      record: messageRow(h.model, h.model.message(id)!),
    });
    await arrive();
    expect(reads).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
    // A new message still warms the thread: its picture is read for the state it publishes.
    await peerSends('new');
    await arrive();
    expect(thread.last.messages.map((m) => m.content ?? 'picture')).toEqual([
      'picture',
      'after the picture',
      'new',
    ]);
    // The counterpart to the check above: the same spy does see a read once a new message arrives,
    // so its earlier silence was not a spy that misses calls.
    expect(reads).toHaveBeenCalled();
    reads.mockRestore();
    writes.mockRestore();
    thread.stop();
  });
  it('keeps a message that arrives while an earlier event still reads the cached pictures', async () => {
    const picture = `${group.id}/${peer.id}/a.webp`;
    h.backend.storage.putObject('chat_attachments', picture, new Uint8Array([1, 2, 3]), 'image/webp');
    h.model.addMessage({
      conversationId: group.id,
      senderId: peer.id,
      attachmentType: 'image',
      attachmentPath: picture,
      createdAt: T0 - 60_000,
    });
    const thread = await openThread();
    // The opening's own warming reads the picture too: it must be done before the reads are counted.
    await settleRealtime(() => thread.last.messages.some((m) => m.attachmentLocalBytes !== null));
    // The real method is kept before the spy replaces it; calling it by name inside the mock would
    // lead back into the mock.
    const readBytes = h.encryptedMediaCache.readBytes.bind(h.encryptedMediaCache);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldReads = 0;
    const spy = jest.spyOn(h.encryptedMediaCache, 'readBytes').mockImplementation(async (key) => {
      // Only the first read waits. It sees 0 and is held; the next sees 1 and goes straight
      // through, so the second event is not blocked by the cache itself.
      if (heldReads++ === 0) await held;
      return readBytes(key);
    });
    // Both are sent at the same moment, so their order is their ids'.
    const shown = () => thread.last.messages.map((m) => m.content ?? 'picture').sort();
    await peerSends('first');
    await arrive();
    await settleRealtime(() => heldReads > 0);
    expect(heldReads).toBe(1);
    await peerSends('second');
    await arrive();
    // Checked twice: while the first event's read is still held, and again after its release. The
    // second check catches a late publish that would put back the older list, without "second".
    expect(shown()).toEqual(['first', 'picture', 'second']);
    release();
    await arrive();
    expect(shown()).toEqual(['first', 'picture', 'second']);
    spy.mockRestore();
  });

  it('keeps a message that arrives while the thread reloads, from a page read before it', async () => {
    await peerSends('before');
    const thread = await openThread();
    const fetch = h.backend.fetch.bind(h.backend);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let pageRead = false;
    const spy = jest.spyOn(h.backend, 'fetch').mockImplementation(async (input, init) => {
      // The answer is fetched first and only then held back, so the page is a snapshot taken
      // before "during" was sent. Holding the request instead would let the new message into the
      // page.
      const response = await fetch(input, init);
      if (
        !pageRead &&
        String(input instanceof Request ? input.url : input).includes('get_conversation_messages_page')
      ) {
        pageRead = true;
        await held;
      }
      return response;
    });
    const reload = repository.refreshConversationThread(group.id, me.id);
    await eventually(() => expect(pageRead).toBe(true));
    // Gives "during" a later creation time than "before", which makes the order in the last check
    // certain. One second also stays well under the ten seconds a page read may take.
    await jest.advanceTimersByTimeAsync(1_000);
    await peerSends('during');
    await jest.advanceTimersByTimeAsync(0);
    // The reload is still held here, so the test polls for the message itself instead of waiting
    // for everything to be quiet.
    await eventually(() => expect(thread.last.messages.map((m) => m.content)).toContain('during'));
    release();
    await reload;
    await arrive();
    // The released page knows only "before". It must be merged with what arrived meanwhile, since
    // replacing the list would lose "during".
    expect(thread.last.messages.map((m) => m.content)).toEqual(['before', 'during']);
    spy.mockRestore();
  });

  it('writes the thread and refreshes its list row even when an unsent message is not in the thread', async () => {
    const list = new StreamRecorder<ConversationListState>(repository.watchConversationList(me.id));
    const thread = await openThread();
    await arrive();
    const writes = jest.spyOn(h.cacheDatabase, 'writeConversationSummary');
    const rows = callsOf(h.backend, 'get_recent_conversations_page').length;
    // No message has this id, so the event changes nothing visible in the thread. The cache write
    // and the list refresh must happen all the same.
    h.model.notify([me.id], 'message_unsent', group.id, {
      id: 'f0000000-0000-4000-8000-00000000dead',
      deleted_at: new Date(T0).toISOString(),
    });
    await arrive();
    // Arriving moves no time, so the clock is advanced by 250 ms before the list request is looked
    // for.
    await jest.advanceTimersByTimeAsync(250);
    await arrive();
    expect(writes).toHaveBeenCalled();
    expect(callsOf(h.backend, 'get_recent_conversations_page').slice(rows)).toContainEqual(
      expect.objectContaining({ p_conversation_id: group.id }),
    );
    list.stop();
    thread.stop();
  });

  // None of these events can be applied by itself: the row, the time, the messages or the message
  // id is absent, or the kind is unknown. The thread must then be read again instead of the event
  // being dropped.
  it.each([
    ['an insert without a usable row', 'message_inserted', { record: { id: 'x' } }],
    ['an unsend without its time', 'message_unsent', { id: 'x' }],
    ['an empty batch', 'attachment_batch_released', { messages: [] }],
    ['a reaction without its message', 'reaction_changed', {}],
    ['an event of a kind it does not know', 'something_new', {}],
  ])('reloads the thread for %s', async (_case, type, payload) => {
    const thread = await openThread();
    const pages = callsOf(h.backend, 'get_conversation_messages_page').length;
    // Sent under a broadcast name the channel listens to; the envelope names the kind.
    h.backend.broadcast(`user:${me.id}:message-center`, 'conversation_changed', {
      event_id: `e-${type}`,
      event_type: type,
      conversation_id: group.id,
      occurred_at: new Date(T0).toISOString(),
      payload,
    });
    await arrive();
    // Exactly one more page request: the event is not ignored, and it does not set off repeated
    // reloads either.
    expect(callsOf(h.backend, 'get_conversation_messages_page').length).toBe(pages + 1);
    thread.stop();
  });

  it('falls back to a reload when a step fails, and goes on with the next event', async () => {
    const mine = h.model.addMessage({
      conversationId: group.id,
      senderId: me.id,
      content: 'mine',
      createdAt: T0 - 60_000,
    });
    const thread = await openThread();
    // The failure is tied to the reactions read by its name, so the page request that takes its
    // place is not hit by it.
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_message_reactions' },
      { kind: 'http', status: 500 },
    );
    const pages = callsOf(h.backend, 'get_conversation_messages_page').length;
    h.model.notify([me.id], 'reaction_changed', group.id, { message_id: mine.id });
    await arrive();
    expect(callsOf(h.backend, 'get_conversation_messages_page').length).toBe(pages + 1);
    // A further event shows that the failed step did not stop the handling of those behind it.
    await peerSends('after');
    await arrive();
    expect(thread.last.messages.map((m) => m.content)).toEqual(['mine', 'after']);
  });
});

describe('events of a conversation whose thread is not open', () => {
  it('changes no thread and only refreshes the row of that conversation in the live list', async () => {
    const list = new StreamRecorder<ConversationListState>(repository.watchConversationList(me.id));
    const thread = await openThread(group);
    const before = callsOf(h.backend, 'get_recent_conversations_page').length;
    const pages = callsOf(h.backend, 'get_conversation_messages_page').length;
    // Two events of different kinds go to the other conversation, and neither its text nor its
    // typing may touch the open thread.
    await peerSends('elsewhere', other);
    await peerCalls('broadcast_message_center_typing', { p_conversation_id: other.id, p_is_typing: true });
    await arrive();
    await jest.advanceTimersByTimeAsync(250);
    await arrive();
    expect(thread.last.messages).toEqual([]);
    expect(callsOf(h.backend, 'get_conversation_messages_page').length).toBe(pages);
    // Exact equality matters here: both events together lead to one request, for one row of that
    // conversation, and not to a reload of the whole list.
    expect(callsOf(h.backend, 'get_recent_conversations_page').slice(before)).toEqual([
      { p_limit: 1, p_conversation_id: other.id },
    ]);
    await eventually(() =>
      expect(list.last.conversations.find((c) => c.id === other.id)?.lastMessage?.content).toBe('elsewhere'),
    );
    list.stop();
    thread.stop();
  });
});
