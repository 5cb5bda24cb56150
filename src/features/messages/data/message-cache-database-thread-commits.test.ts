/*
 * Opens a thread through the repository, sends one text message and checks how the change lands in
 * the cache database. The setup fills a direct conversation, signs in, subscribes to the thread
 * and lets the first load settle. The test then spies on the two write methods, so it counts the
 * writes of the send alone, and afterwards reads the store back. Teardown stops the stream and
 * waits for quiet before it disposes the processor and the harness beneath it.
 */
import type { MessagingConversation } from '@backend/procedures/messaging-model';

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

import type { ConversationThreadState } from '../domain/conversation-thread-state';

/*
 * An open thread's change reaches the encrypted store as one write: the conversation, the messages
 * that changed and the members together, never the conversation and the members on their own.
 */

const T0 = Date.parse('2026-03-01T08:00:00Z');

let h: MessagingHarness;
let me: MessagingPerson;
let peer: MessagingPerson;
let conversation: MessagingConversation;
let built: BuiltMessagesRepository;
let thread: StreamRecorder<ConversationThreadState>;

beforeEach(async () => {
  h = createMessagingHarness();
  me = h.person('Mira');
  peer = h.person('Paco');
  conversation = h.conversation({
    type: 'direct',
    createdAt: T0,
    members: [{ userId: me.id }, { userId: peer.id }],
  });
  // The peer sends messages 0, 2 and 4 and the signed-in person 1 and 3, one minute apart from
  // 08:01 to 08:05.
  for (let i = 0; i < 5; i += 1)
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: i % 2 === 0 ? peer.id : me.id,
      content: `message ${i}`,
      createdAt: T0 + (i + 1) * 60_000,
    });
  await h.signInAs(me);
  built = buildMessagesRepository(h);
  thread = new StreamRecorder(built.repository.watchConversationThread(conversation.id, me.id));
  await eventually(() => expect(thread.last.messages.length).toBe(5));
  // Writes from loading the thread must finish here, or the spies set up in the test would count
  // them.
  await untilQuiet(h);
});

afterEach(async () => {
  thread.stop();
  await untilQuiet(h);
  await built.processor.dispose();
  await h.dispose();
});

it('a send writes the thread, its conversation and its members in one write each time', async () => {
  const threadWrites = jest.spyOn(h.cacheDatabase, 'writeMessageChanges');
  const memberWrites = jest.spyOn(h.cacheDatabase, 'writeParticipants');

  await built.repository.sendTextMessage('on my way', conversation.id, null, me.id);
  await eventually(() =>
    expect(thread.last.messages.some((m) => m.content === 'on my way' && m.status === 'sent')).toBe(true),
  );
  // The stream may show the message as sent before the store is written, so the counts wait for
  // quiet.
  await untilQuiet(h);

  expect(memberWrites).not.toHaveBeenCalled();
  // One write for the send, with its answer: it carries the conversation and members.
  expect(threadWrites).toHaveBeenCalledTimes(1);
  for (const [, , changes] of threadWrites.mock.calls) {
    expect(changes.conversation?.id).toBe(conversation.id);
    // Both sides are sorted because the order of the members is no part of the rule.
    expect(changes.participants?.map((p) => p.userId).sort()).toEqual([me.id, peer.id].sort());
  }
  const stored = await h.cacheDatabase.readParticipants(conversation.id, me.id);
  expect(stored.map((p) => p.userId).sort()).toEqual([me.id, peer.id].sort());
  expect((await h.cacheDatabase.readConversation(conversation.id, me.id))?.id).toBe(conversation.id);
});
