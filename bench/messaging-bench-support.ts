/**
 * What the messaging benchmarks share: a stand-in conversation seeded with a thread, the real
 * repository over it with the list and the thread open, and waits on their streams.
 */
import type { MessagesStream } from '@/features/messages/data/messages-repository-bindings';
import type { ConversationListState } from '@/features/messages/domain/conversation-list-state';
import type { ConversationThreadState } from '@/features/messages/domain/conversation-thread-state';
import type {
  BuiltMessagesRepository,
  MessagingHarness,
  MessagingPerson,
} from '@test/fakes/messaging-harness';
import { buildMessagesRepository, createMessagingHarness } from '@test/fakes/messaging-harness';
import { randomUUID } from 'node:crypto';

/** The latest state of a stream, and a wait for one that passes a test (bounded: a stall throws). */
export class Watched<T> {
  latest: T | undefined;
  private readonly _waiters = new Set<{ test: (state: T) => boolean; resolve: (state: T) => void }>();
  readonly stop: () => void;

  constructor(stream: MessagesStream<T>) {
    this.stop = stream.subscribe((state) => {
      this.latest = state;
      for (const waiter of [...this._waiters]) {
        if (!waiter.test(state)) continue;
        this._waiters.delete(waiter);
        waiter.resolve(state);
      }
    });
  }

  until(test: (state: T) => boolean, what: string, timeoutMs = 60_000): Promise<T> {
    if (this.latest !== undefined && test(this.latest)) return Promise.resolve(this.latest);
    let timer: ReturnType<typeof setTimeout> | undefined;
    return new Promise<T>((resolve, reject) => {
      const waiter = { test, resolve };
      this._waiters.add(waiter);
      timer = setTimeout(() => {
        this._waiters.delete(waiter);
        reject(new Error(`stalled waiting for ${what}`));
      }, timeoutMs);
    }).finally(() => clearTimeout(timer));
  }
}

export interface SeededThread {
  h: MessagingHarness;
  me: MessagingPerson;
  peer: MessagingPerson;
  conversationId: string;
  built: BuiltMessagesRepository;
  dispose(): Promise<void>;
}

/**
 * A stand-in with two people in a direct conversation whose thread holds `messages` texts, a second
 * apart, signed in as the first. The benchmarks send far more than a person may in a minute, so the
 * stand-in's send limit is lifted.
 */
export async function seededConversation(messages: number) {
  const h = createMessagingHarness({ rateLimits: { messageSends: null } });
  const me = h.person('Bench');
  const peer = h.person('Peer');
  const conversation = h.conversation({ type: 'direct', members: [{ userId: me.id }, { userId: peer.id }] });
  const start = Date.now() - (messages + 60) * 1_000;
  for (let i = 0; i < messages; i += 1) {
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: i % 2 === 0 ? me.id : peer.id,
      content: `Seeded message ${i}: meet at the north gate at 7:30, bring gloves and water.`,
      createdAt: start + i * 1_000,
    });
  }
  await h.signInAs(me);
  return { h, me, peer, conversation };
}

/** One text sent straight through the procedure, as the app's send makes it. */
export async function sendTextBare(
  h: MessagingHarness,
  conversationId: string,
  content: string,
): Promise<void> {
  const sent = await h.client.schema('messaging_api').rpc('send_message_with_mentions', {
    p_conversation_id: conversationId,
    p_content: content,
    p_reply_to_message_id: null,
    p_attachment_path: null,
    p_attachment_type: null,
    p_attachment_name: null,
    p_attachment_metadata: {},
    p_client_message_id: randomUUID(),
    p_mention_entities: [],
  });
  if (sent.error) throw sent.error;
}

/** A direct conversation of two people whose thread holds `messages` texts, a second apart, signed in as the first. */
export async function seededThread(messages: number): Promise<SeededThread> {
  const { h, me, peer, conversation } = await seededConversation(messages);
  const built = buildMessagesRepository(h);
  return {
    h,
    me,
    peer,
    conversationId: conversation.id,
    built,
    async dispose() {
      await built.processor.dispose();
      await built.outbox.close();
      await h.dispose();
    },
  };
}

export interface OpenThread {
  list: Watched<ConversationListState>;
  thread: Watched<ConversationThreadState>;
  /** Pages of older messages loaded to reach what the thread holds, with the time of each. */
  pageTimes: number[];
  stop(): void;
}

/** Opens the list and the thread, then pages back until the thread holds `hold` messages (or all). */
export async function openThread(s: SeededThread, hold: number): Promise<OpenThread> {
  const { repository } = s.built;
  const list = new Watched(repository.watchConversationList(s.me.id));
  await list.until((state) => !state.isLoading && state.conversations.length > 0, 'the list');
  const thread = new Watched(repository.watchConversationThread(s.conversationId, s.me.id));
  let state = await thread.until((t) => !t.isLoading && t.messages.length > 0, 'the thread');
  const pageTimes: number[] = [];
  while (state.messages.length < hold && state.hasOlderMessages) {
    const held = state.messages.length;
    const started = performance.now();
    await repository.loadOlderMessages(s.conversationId, s.me.id);
    state = await thread.until((t) => !t.isLoadingOlder && t.messages.length > held, 'an older page');
    pageTimes.push(performance.now() - started);
  }
  return {
    list,
    thread,
    pageTimes,
    stop() {
      list.stop();
      thread.stop();
    },
  };
}

/** A turn of the event loop, then a statement on the message store: the writes queued before it are done. */
export async function settled(s: SeededThread): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  await s.h.cacheDatabase.readSyncState(s.me.id, s.conversationId);
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export const verdict = (ratio: number, goal: number): string =>
  `goal ≤ ×${goal}: ${ratio <= goal ? 'met' : 'not met'}`;
