import type { MessagingConversation } from '@backend/procedures/messaging-model';

import { eventually } from '@test/fakes/eventually';
import type { MessagingHarness, MessagingPerson } from '@test/fakes/messaging-harness';
import {
  buildMessagesHandlers,
  callsOf,
  createMessagingHarness,
  StreamRecorder,
  untilQuiet,
} from '@test/fakes/messaging-harness';

import { ChatMessage } from '@/features/messages/domain/chat-message';
import type { ConversationThreadState } from '@/features/messages/domain/conversation-thread-state';
import type { MessageRealtimeEvent } from '@/features/messages/domain/message-realtime';
import type {
  ComposedMessagesHandlers,
  MessagesHandlerSeams,
} from '@/features/messages/data/supabase-messages-repository';

/*
 * What the thread tests of the messages repository share: Mira and Paco in a direct conversation
 * on the stand-in, Mira signed in, and the repository's handlers with what sending and realtime
 * handling give a thread scripted by the test. A test file calls `setUpThreadFixture` once; the
 * bindings below are then set afresh before each of its tests.
 */

export const MINUTE = 60_000;
export const T0 = Date.parse('2026-03-01T08:00:00Z');

/** What sending and realtime handling give the threads, as each test scripts it. */
export let scripted: { projected: ChatMessage[]; handled: string[]; failingEventId: string | null };

const seams: MessagesHandlerSeams = {
  projection: { projectOutboxMessages: async () => scripted.projected },
  threadEvents: {
    async handleRealtimeEvent(_binding, event: MessageRealtimeEvent) {
      if (event.eventId === scripted.failingEventId) throw new Error('cannot apply');
      scripted.handled.push(event.eventId);
    },
  },
};

export let h: MessagingHarness;
export let me: MessagingPerson;
export let peer: MessagingPerson;
export let conversation: MessagingConversation;
export let handlers: ComposedMessagesHandlers;
export const recorders: StreamRecorder<unknown>[] = [];

export function post(count: number, options: { from?: string; start?: number } = {}) {
  const start = options.start ?? T0;
  return Array.from({ length: count }, (_, i) =>
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: options.from ?? peer.id,
      content: `m${i}`,
      createdAt: start + i * MINUTE,
    }),
  );
}

export function watch(
  conversationId = conversation.id,
  userId = me.id,
): StreamRecorder<ConversationThreadState> {
  const recorder = new StreamRecorder(handlers.threads.watchConversationThread(conversationId, userId));
  recorders.push(recorder as StreamRecorder<unknown>);
  return recorder;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

export async function loaded(
  recorder: StreamRecorder<ConversationThreadState>,
): Promise<ConversationThreadState> {
  await eventually(() => {
    expect(callsOf(h.backend, 'get_conversation_messages_page').length).toBeGreaterThan(0);
    expect(recorder.last.isLoading).toBe(false);
  });
  await untilQuiet(h);
  return recorder.last;
}

export function cachedMessage(
  id: string,
  minutes: number,
  values: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
) {
  return new ChatMessage({
    id,
    conversationId: conversation.id,
    senderId: peer.id,
    content: id,
    createdAt: new Date(T0 + minutes * MINUTE),
    ...values,
  });
}

export const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });

/** Registers the set-up and tear-down of each test. */
export function setUpThreadFixture(): void {
  beforeEach(async () => {
    h = createMessagingHarness();
    me = h.person('Mira');
    peer = h.person('Paco');
    conversation = h.conversation({
      type: 'direct',
      createdAt: T0,
      members: [{ userId: me.id }, { userId: peer.id }],
    });
    await h.signInAs(me);
    scripted = { projected: [], handled: [], failingEventId: null };
    ({ handlers } = buildMessagesHandlers(h, seams));
  });

  afterEach(async () => {
    while (recorders.length > 0) recorders.pop()!.stop();
    jest.useRealTimers();
    await settle();
    await h.dispose();
  });
}
