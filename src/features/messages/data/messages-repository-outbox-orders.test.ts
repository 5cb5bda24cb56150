import type { Scheduler } from 'fast-check';
import type { MessagingConversation } from '@backend/procedures/messaging-model';

import { eventually } from '@test/fakes/eventually';
import type {
  BuiltMessagesRepository,
  MessagingHarness,
  MessagingPerson,
} from '@test/fakes/messaging-harness';
import {
  buildMessagesRepository,
  callsOf,
  createMessagingHarness,
  StreamRecorder,
  untilQuiet,
} from '@test/fakes/messaging-harness';
import type { ScheduledFetch } from '@test/support/race-harness';
import { assertEveryOrder, scheduledFetch } from '@test/support/race-harness';

import type { ConversationThreadState } from '../domain/conversation-thread-state';
import type { ConversationMutationResult, MessageSendResult } from '../domain/message-results';
import { sendMessageCommand } from '../domain/send-message-command';
import { MessageOutbox } from './message-outbox';
import { MessageOutboxKind, MessageOutboxOperation, MessageOutboxState } from './message-outbox-records';

// Each order runs the real store and stand-in; a busy machine runs the same orders more slowly.
jest.setTimeout(120_000);

/*
 * The processor's passes read ahead: the commit that begins a drain marks the texts of the passes
 * after it too, and those passes take them from memory. Against what the scheduler lets happen
 * meanwhile (the passes' replies, a cancel, a retry, a new send, another user signing in), what
 * memory holds must never outrank what the outbox says now.
 */

let h: MessagingHarness;
let fetchHolder: ScheduledFetch;
let scheduler: Scheduler | undefined;
let me: MessagingPerson;
let other: MessagingPerson;
let conversation: MessagingConversation;
let built: BuiltMessagesRepository;
const stops: (() => unknown)[] = [];

/** Texts queued per run: a full pass and some read ahead for the pass after it. */
const QUEUED = MessageOutbox.passSize + 3;
let run = 0;

function clientId(index: number): string {
  return `4c4c4c4c-${String(run).padStart(4, '0')}-4000-8000-${String(index).padStart(12, '0')}`;
}

function queuedText(
  index: number,
  values: Partial<ConstructorParameters<typeof MessageOutboxOperation>[0]> = {},
): MessageOutboxOperation {
  const at = new Date(Date.now() - 60_000 + index);
  return new MessageOutboxOperation({
    operationId: `op-${run}-${index}`,
    userId: me.id,
    conversationId: conversation.id,
    clientMessageId: clientId(index),
    kind: MessageOutboxKind.text,
    payload: { content: `typed offline ${run}/${index}`, reply_to_message_id: null, mentions: [] },
    state: MessageOutboxState.queued,
    createdAt: at,
    updatedAt: at,
    ...values,
  });
}

/** Fresh texts for this run, the outbox otherwise empty and the processor stopped. */
async function queueRun(): Promise<MessageOutboxOperation[]> {
  run += 1;
  await built.processor.stop();
  await untilQuiet(h);
  await built.outbox.clearUser(me.id);
  await built.outbox.clearUser(other.id);
  const texts = Array.from({ length: QUEUED }, (_, index) => queuedText(index));
  for (const text of texts) await built.outbox.enqueueWithAttachments(text, []);
  return texts;
}

/** Starts each piece of work when the scheduler releases it; settles once all, and what they started, have. */
async function runInDrawnOrder(s: Scheduler, work: [string, () => Promise<unknown>][]): Promise<unknown[]> {
  scheduler = s;
  fetchHolder.enabled = true;
  try {
    const all = Promise.all(
      work.map(([label, start]) => s.schedule(Promise.resolve(label), label).then(start)),
    );
    let done = false;
    void all.finally(() => {
      done = true;
    });
    let idle = 0;
    while (!done || idle < 3) {
      await s.waitAll();
      for (let turn = 0; turn < 30; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      idle = s.count() === 0 ? idle + 1 : 0;
    }
    return await all;
  } finally {
    scheduler = undefined;
    fetchHolder.enabled = false;
  }
}

function sendCalls(id: string): number {
  return callsOf(h.backend, 'send_message_with_mentions').filter((call) => call.p_client_message_id === id)
    .length;
}

function stored(id: string): { senderId: string | null }[] {
  return h.model.messagesOf(conversation.id).filter((message) => message.clientMessageId === id);
}

/** Until the outbox of the user holds nothing due and the processor is at rest. */
async function untilDrained(userId: string): Promise<void> {
  await built.processor.wake();
  await eventually(async () => {
    await untilQuiet(h);
    const left = await built.outbox.operationsForUser(userId);
    expect(left.filter((op) => op.state !== MessageOutboxState.failed)).toEqual([]);
    expect(built.processor.isDraining).toBe(false);
  }, 200);
}

beforeEach(async () => {
  h = createMessagingHarness({
    rateLimits: { messageSends: null },
    wrapFetch: (inner) => {
      fetchHolder = scheduledFetch(() => scheduler, inner);
      return fetchHolder.fetch;
    },
  });
  me = h.person('Mira');
  other = h.person('Olek');
  const peer = h.person('Paco');
  conversation = h.conversation({
    type: 'group',
    name: 'Shelter rota',
    members: [{ userId: me.id }, { userId: other.id }, { userId: peer.id }],
  });
  await h.signInAs(me);
  built = buildMessagesRepository(h);
});

afterEach(async () => {
  scheduler = undefined;
  while (stops.length > 0) await stops.pop()!();
  await built.processor.dispose();
  await untilQuiet(h);
  await built.outbox.close();
  await h.dispose();
});

describe('the outbox read ahead, in every order', () => {
  it('against a cancel, a retry and a new send of the same user, sends each text once and loses none', async () => {
    await assertEveryOrder('messages: outbox read-ahead against cancel, retry and a new send', async (s) => {
      const texts = await queueRun();
      // One failed for good earlier, which the user now retries.
      const failed = queuedText(QUEUED, {
        state: MessageOutboxState.failed,
        attemptCount: 2,
        safeErrorCode: 'message_not_writable',
      });
      await built.outbox.enqueueWithAttachments(failed, []);
      // Cancelled: one of the first pass, and one the first pass only read ahead for the next.
      const cancelled = [texts[2], texts[QUEUED - 1]];
      const sendsAtCancel: number[] = [];
      const underWayAtCancel: boolean[] = [];
      const results = await runInDrawnOrder(s, [
        ['start', () => built.processor.start(me.id)],
        ...cancelled.map((text, n): [string, () => Promise<unknown>] => [
          `cancel ${n}`,
          async () => {
            const result = await built.repository.cancelQueuedMessage(text.clientMessageId!, me.id);
            sendsAtCancel[n] = sendCalls(text.clientMessageId!);
            underWayAtCancel[n] = built.repository._deliveringOperationIds.has(text.operationId);
            return result;
          },
        ]),
        ['retry', () => built.repository.retryQueuedMessage(failed.clientMessageId!, me.id)],
        [
          'send',
          () =>
            built.repository.send(
              sendMessageCommand({ conversationId: conversation.id, senderId: me.id, body: `new ${run}` }),
            ),
        ],
      ]);
      await untilDrained(me.id);

      const cancels = results.slice(1, 3) as ConversationMutationResult[];
      const retried = results[3] as ConversationMutationResult;
      const sent = results[4] as MessageSendResult;
      cancelled.forEach((text, n) => {
        const id = text.clientMessageId!;
        if (cancels[n].success) {
          // Cancelled: never reaches the server, not before the cancel returned and not after.
          expect([id, sendsAtCancel[n], sendCalls(id), stored(id).length]).toEqual([id, 0, 0, 0]);
        } else {
          // Refused only for a send already on its way, never for one a pass merely holds in memory.
          expect(cancels[n].message).toBe('This message is already being delivered.');
          expect([id, sendsAtCancel[n] > 0 || underWayAtCancel[n]]).toEqual([id, true]);
          expect([id, stored(id).length]).toEqual([id, 1]);
        }
      });
      expect(retried).toMatchObject({ success: true, message: 'Message queued again.' });
      expect(sent.success).toBe(true);
      const cancelledIds = new Set(cancelled.map((text) => text.clientMessageId!));
      const everyId = [...texts, failed].map((text) => text.clientMessageId!);
      // Each text not cancelled went out exactly once; the retried one too.
      for (const id of everyId.filter((id) => !cancelledIds.has(id)))
        expect([id, sendCalls(id), stored(id).length]).toEqual([id, 1, 1]);
      for (const id of cancelledIds) expect(sendCalls(id)).toBeLessThanOrEqual(1);
      expect(await built.outbox.operationsForUser(me.id)).toEqual([]);
    });
  });

  it('against a sign-out and another user’s sign-in, sends, shows and keeps nothing of the first user’s for the next', async () => {
    await assertEveryOrder('messages: outbox read-ahead against a user switch', async (s) => {
      const texts = await queueRun();
      const ids = new Set(texts.map((text) => text.clientMessageId!));
      await h.signInAs(me);
      let threadOfOther: StreamRecorder<ConversationThreadState> | undefined;
      await runInDrawnOrder(s, [
        ['start', () => built.processor.start(me.id)],
        [
          'switch',
          async () => {
            // What the session does when another user signs in on this phone.
            await h.signOut();
            await built.processor.stop();
            await built.outbox.clearUser(me.id);
            await h.signInAs(other);
            await built.processor.start(other.id);
            threadOfOther = new StreamRecorder<ConversationThreadState>(
              built.repository.watchConversationThread(conversation.id, other.id),
            );
            stops.push(() => threadOfOther!.stop());
          },
        ],
      ]);
      await untilDrained(other.id);
      await eventually(() => expect(threadOfOther?.last?.isLoading).toBe(false));

      for (const id of ids) {
        // Sent, if at all, once and in the name of the one who wrote it.
        expect([id, sendCalls(id) <= 1, stored(id).map((m) => m.senderId)]).toEqual([
          id,
          true,
          sendCalls(id) === 0 ? [] : [me.id],
        ]);
      }
      const shown = threadOfOther!.last.messages.filter((m) => ids.has(m.clientMessageId));
      // What the next user sees of them is what the server holds: nothing queued, nothing as theirs.
      expect(shown.filter((m) => m.id.startsWith('local:') || m.senderId !== me.id)).toEqual([]);
      expect(await built.outbox.operationsForUser(other.id)).toEqual([]);
      expect(await built.outbox.operationsForUser(me.id)).toEqual([]);
      threadOfOther!.stop();
      // The first user again for the next run.
      await h.signOut();
      await built.processor.stop();
      await h.signInAs(me);
    });
  });
});
