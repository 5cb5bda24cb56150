/*
 * Makes a thread reload overlap with a live change or a settling send by splitting one backend
 * answer, or one outbox read, into two moments: when it is computed and when the client receives
 * it. The racing tests start the reload, await `reached`, make the change and then call `release`;
 * that order is what makes the held answer older than the change. People, conversation, repository
 * and recorder are module variables rebuilt before each test. Outcomes are read from the last
 * recorded thread state and, for messages, from the cache database as well.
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

import type { ChatMessage } from '../domain/chat-message';
import { ChatMessageStatus } from '../domain/messaging-enums';
import { MessageOutboxKind, MessageOutboxOperation, MessageOutboxState } from './message-outbox-records';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import { forwardMessageCenterBroadcasts } from '@test/fakes/message-center-broadcasts';

/*
 * A reload of an open thread is on its way while the other member edits, unsends or reacts to a
 * message, or reads one of mine: the live change reaches the thread first, the older reply lands
 * after it. What the thread shows and what the cache holds stay as new as the live change.
 */

const T0 = Date.parse('2026-03-01T08:00:00Z');

let h: MessagingHarness;
let me: MessagingPerson;
let peer: MessagingPerson;
let conversation: MessagingConversation;
let built: BuiltMessagesRepository;
let peerClient: SupabaseClient;
let thread: StreamRecorder<ConversationThreadState>;
/**
 * The ids of the two seeded messages, not the messages: a live change may put another object in
 * the thread, so the tests look up the current one with `find`.
 */
let theirs: string;
let mine: string;

/**
 * The next call of `name` is answered as the stand-in answers it at once (before what the test does
 * next), but the answer reaches the client only on `release`.
 */
function holdNextAnswer(name: string): { reached: Promise<void>; release: () => void } {
  // Taken before the wrapper is registered under the same name, so the wrapper can still run the
  // original handler.
  const own = h.backend.rpc.find('messaging_api', name)!;
  // A `Promise` executor runs synchronously, so both functions are assigned before this one
  // returns; the `!` tells the compiler so.
  let reached!: () => void;
  let release!: () => void;
  const called = new Promise<void>((resolve) => (reached = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  let armed = true;
  h.backend.rpc.register(
    'messaging_api',
    name,
    async (context) => {
      // The answer is computed before the gate is awaited. Awaiting the gate first would let the
      // handler see the later change, and there would be no old answer left to race with.
      const answer = await own.handler(context);
      // One call is held. Later calls of the same procedure pass through, so a read set off by the
      // live change can finish while the first is still waiting.
      if (!armed) return answer;
      armed = false;
      reached();
      await gate;
      return answer;
    },
    { requireUser: own.requireUser },
  );
  return { reached: called, release };
}

async function peerCalls(name: string, params: Record<string, unknown>): Promise<void> {
  // supabase-js reports a failed call in `error` instead of rejecting. Throwing here keeps a
  // refused change from showing up later as a mere timeout in `eventually`.
  const { error } = await peerClient.schema('messaging_api').rpc(name, params);
  if (error) throw new Error(error.message);
}

const find = (messages: readonly ChatMessage[], id: string) => messages.find((message) => message.id === id);

/**
 * Reads the cache database directly, so an old version written back is noticed even when the
 * thread on screen is right.
 */
async function cached(id: string): Promise<ChatMessage | undefined> {
  return find(await h.cacheDatabase.readMessages(conversation.id, me.id), id);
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
  // Sent at 08:01, with `mine` following at 08:02. Both are in the newest page, so
  // `arrivedAfterPage` skips them by id, and keeping the live version is left to `applyPage`.
  theirs = h.model.addMessage({
    conversationId: conversation.id,
    senderId: peer.id,
    content: 'see you at nine',
    createdAt: T0 + 60_000,
  }).id;
  mine = h.model.addMessage({
    conversationId: conversation.id,
    senderId: me.id,
    content: 'bringing gloves',
    createdAt: T0 + 120_000,
  }).id;
  // Must come before the thread is watched: a binding captures the current scope when it is
  // created, and its loads stop when its user is not the one signed in.
  await h.signInAs(me);
  // A second client with its own session, so the peer's calls run as the peer while the repository
  // stays signed in as `me`.
  peerClient = createStandInClient(h.backend);
  await peerClient.auth.signInWithPassword({ email: peer.email, password: peer.password });
  forwardMessageCenterBroadcasts(h, me.id, (deliver) => deliver());
  built = buildMessagesRepository(h);
  thread = new StreamRecorder(built.repository.watchConversationThread(conversation.id, me.id));
  // The messages appear before members, receipts and cache writes are done. Waiting for quiet as
  // well keeps a leftover call of this first load from being the one `holdNextAnswer` catches.
  await eventually(() => expect(find(thread.last.messages, mine)).toBeDefined());
  await untilQuiet(h);
});

afterEach(async () => {
  // Watching ends first, then running work drains, and only then do the processor and the harness
  // it relies on go away.
  thread.stop();
  await untilQuiet(h);
  await built.processor.dispose();
  await h.dispose();
});

describe('a reload on its way while a live change reaches the open thread', () => {
  // The table is built while the tests are collected, before `beforeEach` has run, so ids and
  // clients are read inside callbacks and not placed in the rows.
  it.each([
    [
      'the other member unsends their message',
      () => peerCalls('unsend_message', { p_message_id: theirs }),
      (message: ChatMessage | undefined) => {
        expect(message?.deletedAt).toBeInstanceOf(Date);
      },
    ],
    [
      'the other member edits their message',
      () => peerCalls('edit_message', { p_message_id: theirs, p_new_content: 'see you at ten' }),
      (message: ChatMessage | undefined) => {
        expect(message?.content).toBe('see you at ten');
        expect(message?.isEdited).toBe(true);
      },
    ],
    [
      'the other member reacts to a message',
      () =>
        peerCalls('upsert_message_reaction', {
          p_conversation_id: conversation.id,
          p_message_id: theirs,
          p_reaction_type: 'love',
        }),
      (message: ChatMessage | undefined) => {
        expect(message?.reactions.map((reaction) => [reaction.userId, reaction.reactionType])).toEqual([
          [peer.id, 'love'],
        ]);
      },
    ],
  ])(
    '%s: the older page does not undo it, on screen or in the cache',
    async (_case, change, expectNewest) => {
      const page = holdNextAnswer('get_conversation_messages_page');
      const reload = built.repository.refreshConversationThread(conversation.id, me.id);
      // From here the old page is fixed: the handler has answered, and the change below can no
      // longer get into it.
      await page.reached;
      await change();
      // Proves that the live change landed first. Without this wait the test could pass simply
      // because the change arrived after the page.
      await eventually(() => expectNewest(find(thread.last.messages, theirs)));

      page.release();
      await reload;
      // A load does not await its second phase, which also starts the cache write, so the cache
      // can be judged only once everything is quiet.
      await untilQuiet(h);

      expectNewest(find(thread.last.messages, theirs));
      expectNewest(await cached(theirs));
    },
  );

  it('the other member reads my message: the receipts the reload read before do not replace the newer ones', async () => {
    // Receipts are read in the second phase of a load, after a stamp is taken. A receipt refresh
    // that begins later and is applied first makes `takeReceipts` refuse the held answer.
    const receipts = holdNextAnswer('get_message_receipts');
    const reload = built.repository.refreshConversationThread(conversation.id, me.id);
    await receipts.reached;
    await peerCalls('record_conversation_progress', {
      p_conversation_id: conversation.id,
      p_delivered_message_id: null,
      p_seen_message_id: mine,
    });
    await eventually(() => expect(thread.last.receipts.get(mine)?.get(peer.id)?.seenAt).toBeTruthy());

    receipts.release();
    await reload;
    await untilQuiet(h);

    // The held answer was computed before the peer read the message, so applying it would take the
    // seen time away again.
    expect(thread.last.receipts.get(mine)?.get(peer.id)?.seenAt).toBeTruthy();
  });

  it('an unsend that reaches the thread leaves no text of the message on screen or in the cache', async () => {
    await peerCalls('unsend_message', { p_message_id: theirs });
    await eventually(() => expect(find(thread.last.messages, theirs)?.deletedAt).toBeInstanceOf(Date));
    await untilQuiet(h);
    for (const message of [find(thread.last.messages, theirs), await cached(theirs)]) {
      expect(message?.deletedAt).toBeInstanceOf(Date);
      // Accepts null or undefined as no text. A missing message would pass here too, which is why
      // `deletedAt` is checked first.
      expect(message?.content ?? null).toBeNull();
    }
  });
});

describe('a send that settles while a reload reads the outbox', () => {
  // Ties together the queued operation, its `local:` message and the confirmed one, whose message
  // ids differ.
  const clientId = '5d5d5d5d-0000-4000-8000-000000000001';

  function queuedText(): MessageOutboxOperation {
    const at = new Date(Date.now() - 60_000);
    return new MessageOutboxOperation({
      operationId: 'op-settling',
      userId: me.id,
      conversationId: conversation.id,
      clientMessageId: clientId,
      kind: MessageOutboxKind.text,
      payload: { content: 'typed offline', reply_to_message_id: null, mentions: [] },
      state: MessageOutboxState.queued,
      createdAt: at,
      updatedAt: at,
    });
  }

  /** The next read of the user's waiting sends answers what it found only on `release`. */
  function holdNextProjection(): { reached: Promise<void>; release: () => void } {
    const projection = built.repository.handlers.projection;
    // Bound before the spy replaces the method: it keeps its `this`, and the mock can call the
    // original without calling itself.
    const own = projection.projectOutboxMessages.bind(projection);
    let reached!: () => void;
    let release!: () => void;
    const called = new Promise<void>((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(projection, 'projectOutboxMessages').mockImplementationOnce(async (binding) => {
      // Reads the outbox first and waits afterwards, so `found` still lists the send that settles
      // in the meantime. Later calls go to the original method, since the mock applies once.
      const found = await own(binding);
      reached();
      await gate;
      return found;
    });
    return { reached: called, release };
  }

  it.each([
    [
      'confirmed',
      async (operation: MessageOutboxOperation) => {
        await built.repository.handlers.delivery.deliverOutboxOperation(operation);
      },
      (messages: readonly ChatMessage[]) =>
        expect(
          messages
            .filter((m) => m.clientMessageId === clientId)
            .map((m) => [m.id.startsWith('local:'), m.status]),
        ).toEqual([[false, ChatMessageStatus.sent]]),
    ],
    [
      'cancelled',
      async () => {
        // The cancellation has to succeed, or an operation that was never cancelled would be under
        // test.
        await expect(built.repository.cancelQueuedMessage(clientId, me.id)).resolves.toMatchObject({
          success: true,
        });
      },
      (messages: readonly ChatMessage[]) =>
        expect(messages.filter((m) => m.clientMessageId === clientId)).toEqual([]),
    ],
  ])(
    '%s meanwhile: neither the thread nor the cache shows it waiting again',
    async (_case, settleSend, expectShown) => {
      const operation = queuedText();
      await built.outbox.enqueueWithAttachments(operation, []);
      await built.repository.refreshConversationThread(conversation.id, me.id);
      await untilQuiet(h);
      // The starting point: the send is shown as waiting. Otherwise the cancelled case would pass
      // for a thread that never showed it.
      expect(thread.last.messages.some((m) => m.clientMessageId === clientId)).toBe(true);

      const projection = holdNextProjection();
      const reload = built.repository.refreshConversationThread(conversation.id, me.id);
      await projection.reached;
      // The send settles after the load took its projection stamp, so `dropSettledLocals` can tell
      // that the waiting copy in the held read is out of date.
      await settleSend(operation);
      projection.release();
      await reload;
      await untilQuiet(h);

      expectShown(thread.last.messages);
      expectShown(await h.cacheDatabase.readMessages(conversation.id, me.id));
    },
  );
});
