import type { Scheduler } from 'fast-check';
import type { MessagingConversation } from '@backend/procedures/messaging-model';

import type { SqlDatabase, SqlExecutor } from '@/core/platform/sql/sql-database';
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
import { assertEveryOrder, settleAll } from '@test/support/race-harness';

import type { ConversationThreadState } from '../domain/conversation-thread-state';
import { ChatMessageStatus } from '../domain/messaging-enums';
import { MessageOutbox } from './message-outbox';
import { MessageOutboxKind, MessageOutboxOperation, MessageOutboxState } from './message-outbox-records';

/*
 * A cancel of a queued text against a pass of the outbox processor that starts meanwhile: either
 * the cancel takes the row (nothing reaches the server) or the pass does (the cancel is refused
 * and the thread shows the message sent). Never both.
 */

let h: MessagingHarness;
let me: MessagingPerson;
let conversation: MessagingConversation;
let built: BuiltMessagesRepository;
const stops: (() => unknown)[] = [];

/** Runs before each statement of the outbox file reaches it (set per test). */
let beforeOutboxStatement: (label: string) => Promise<void>;

function gateOutboxStatements(): void {
  const open = h.sqlDatabaseFactory.open.bind(h.sqlDatabaseFactory);
  h.sqlDatabaseFactory.open = async (name, options) => {
    const db = await open(name, options);
    if (name !== MessageOutbox.fileName) return db;
    const gated: SqlDatabase = {
      query: async (sql, params) => {
        await beforeOutboxStatement(`outbox ${sql.trim().slice(0, 40)}`);
        return db.query(sql, params);
      },
      execute: async (sql, params) => {
        await beforeOutboxStatement(`outbox ${sql.trim().slice(0, 40)}`);
        return db.execute(sql, params);
      },
      transaction: async <T>(work: (tx: SqlExecutor) => Promise<T>) => {
        await beforeOutboxStatement('outbox transaction');
        return db.transaction(work);
      },
      close: () => db.close(),
    };
    return gated;
  };
}

let run = 0;
/** The client id of this run's queued text (each run of the property queues a text of its own). */
let CLIENT_ID = '';

function nextClientId(): string {
  run += 1;
  return `3b3b3b3b-0000-4000-8000-${String(run).padStart(12, '0')}`;
}

function queuedText(): MessageOutboxOperation {
  const at = new Date(Date.now() - 60_000);
  return new MessageOutboxOperation({
    operationId: `op-${CLIENT_ID}`,
    userId: me.id,
    conversationId: conversation.id,
    clientMessageId: CLIENT_ID,
    kind: MessageOutboxKind.text,
    payload: { content: 'typed offline', reply_to_message_id: null, mentions: [] },
    state: MessageOutboxState.queued,
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * Releases what the scheduler holds until `work` is done: between two releases a side may be
 * awaiting something the scheduler does not hold (the session, the stand-in) before its next statement.
 */
async function settleWhile<T>(s: Scheduler, work: Promise<T>): Promise<T> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  while (!done) {
    await settleAll(s);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return finished;
}

function storedCount(): number {
  return h.model.messagesOf(conversation.id).filter((message) => message.clientMessageId === CLIENT_ID)
    .length;
}

async function openThread(): Promise<StreamRecorder<ConversationThreadState>> {
  const thread = new StreamRecorder<ConversationThreadState>(
    built.repository.watchConversationThread(conversation.id, me.id),
  );
  stops.push(() => thread.stop());
  await eventually(() =>
    expect(thread.last.messages.some((message) => message.clientMessageId === CLIENT_ID)).toBe(true),
  );
  await untilQuiet(h);
  return thread;
}

/** The one outcome each side may see: cancelled and never stored, or refused, stored once and shown sent. */
async function expectOneWinner(
  result: { success: boolean; message: string | null },
  thread: StreamRecorder<ConversationThreadState>,
): Promise<void> {
  await untilQuiet(h);
  const shown = () => thread.last.messages.filter((message) => message.clientMessageId === CLIENT_ID);
  if (result.success) {
    expect(result.message).toBe('Queued message cancelled.');
    expect(storedCount()).toBe(0);
    expect(shown()).toEqual([]);
    await expect(built.outbox.operationsForUser(me.id)).resolves.toEqual([]);
  } else {
    expect(result.message).toBe('This message is already being delivered.');
    expect(storedCount()).toBe(1);
    await eventually(() =>
      expect(shown().map((message) => message.status)).toEqual([ChatMessageStatus.sent]),
    );
  }
}

beforeEach(async () => {
  h = createMessagingHarness();
  me = h.person('Mira');
  const peer = h.person('Paco');
  conversation = h.conversation({ type: 'direct', members: [{ userId: me.id }, { userId: peer.id }] });
  await h.signInAs(me);
  beforeOutboxStatement = async () => undefined;
  gateOutboxStatements();
  built = buildMessagesRepository(h);
  CLIENT_ID = nextClientId();
  await built.outbox.enqueueWithAttachments(queuedText(), []);
});

afterEach(async () => {
  while (stops.length > 0) await stops.pop()!();
  beforeOutboxStatement = async () => undefined;
  await built.processor.dispose();
  await untilQuiet(h);
  await built.outbox.close();
  await h.dispose();
});

describe('cancelling a queued text while a pass of the outbox starts', () => {
  it('a pass that starts during the cancel’s own outbox reads sends it, and the cancel says so', async () => {
    const thread = await openThread();
    let statements = 0;
    let passStarted = false;
    beforeOutboxStatement = async () => {
      statements += 1;
      // The cancel's first read has found the row still queued; its next statement waits for a pass.
      if (statements !== 2 || passStarted) return;
      passStarted = true;
      void built.processor.start(me.id);
      await eventually(() => expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(1));
    };
    const result = await built.repository.cancelQueuedMessage(CLIENT_ID, me.id);
    expect(passStarted).toBe(true);
    expect(result).toMatchObject({ success: false, message: 'This message is already being delivered.' });
    await expectOneWinner(result, thread);
  });

  it('a cancel that took the row first leaves the pass nothing to send', async () => {
    const thread = await openThread();
    const result = await built.repository.cancelQueuedMessage(CLIENT_ID, me.id);
    await built.processor.start(me.id);
    expect(result).toMatchObject({ success: true, message: 'Queued message cancelled.' });
    await expectOneWinner(result, thread);
    expect(callsOf(h.backend, 'send_message_with_mentions')).toEqual([]);
  });

  it('in every order of the two sides’ outbox statements, one side wins', async () => {
    let scheduler: Scheduler | undefined;
    beforeOutboxStatement = async (label) => {
      if (scheduler) await scheduler.schedule(Promise.resolve(label), label);
    };
    const thread = await openThread();
    // Each run starts from a text of its own, freshly queued and shown in the open thread.
    await assertEveryOrder('messages: cancel of a queued text against an outbox pass', async (s) => {
      scheduler = undefined;
      await built.processor.stop();
      await untilQuiet(h);
      await built.outbox.clearUser(me.id);
      CLIENT_ID = nextClientId();
      await built.outbox.enqueueWithAttachments(queuedText(), []);
      await built.repository.refreshConversationThread(conversation.id, me.id);
      await eventually(() =>
        expect(thread.last.messages.some((message) => message.clientMessageId === CLIENT_ID)).toBe(true),
      );
      scheduler = s;
      const cancel = built.repository.cancelQueuedMessage(CLIENT_ID, me.id);
      const pass = built.processor.start(me.id);
      const [result] = await settleWhile(s, Promise.all([cancel, pass]));
      scheduler = undefined;
      await built.processor.wake();
      await expectOneWinner(result, thread);
    });
  });
});
