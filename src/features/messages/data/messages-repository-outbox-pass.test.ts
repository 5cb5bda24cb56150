/*
 * Drives the outbox processor against a fake messaging backend and checks, drain by drain, how
 * often the outbox file commits, which texts reach the server and in what order, and which rows
 * are left. The setup signs a user in, wraps the database opener and then builds the repository,
 * so the outbox connection is the counted one. Tests put rows straight into the outbox, start the
 * processor, and compare the recorded backend calls, the server model and outboxCommits. Several
 * tests hold a send or a removal midway to look at the state between marking, sending and taking
 * out.
 */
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

import type { ConversationListState } from '../domain/conversation-list-state';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import { ChatMessageStatus } from '../domain/messaging-enums';
import { MessageOutbox } from './message-outbox';
import { MessageOutboxKind, MessageOutboxOperation, MessageOutboxState } from './message-outbox-records';

let h: MessagingHarness;
let me: MessagingPerson;
let conversation: MessagingConversation;
let built: BuiltMessagesRepository;
/**
 * Cleanups that tests register as they go. afterEach pops them from the end, so what was started
 * last is stopped first.
 */
const stops: (() => unknown)[] = [];
/** Every write to the outbox file that commits: a transaction, or a statement outside one. */
let outboxCommits: { sendsBefore: number }[];

/** Wraps the outbox file's connection so that each commit is seen, with how many sends preceded it. */
function countOutboxCommits(): void {
  // Taken and bound before the property is overwritten: calling h.sqlDatabaseFactory.open from
  // inside the replacement would call the replacement again without end.
  const open = h.sqlDatabaseFactory.open.bind(h.sqlDatabaseFactory);
  h.sqlDatabaseFactory.open = async (name, options) => {
    const db = await open(name, options);
    // Other database files keep their plain connection, so their writes never show up in
    // outboxCommits.
    if (name !== MessageOutbox.fileName) return db;
    // The sends are counted at the moment of the commit. An entry of { sendsBefore: 12 } therefore
    // means that twelve sends had already been recorded when the rows were written.
    const commit = () =>
      outboxCommits.push({ sendsBefore: callsOf(h.backend, 'send_message_with_mentions').length });
    const counted: SqlDatabase = {
      query: (sql, params) => db.query(sql, params),
      execute: async (sql, params) => {
        const result = await db.execute(sql, params);
        if (!/^\s*(PRAGMA|SELECT)/i.test(sql)) commit();
        return result;
      },
      // The work gets the inner connection's own executor, not the counting one, so a transaction
      // of many statements counts once. One that rolls back throws before commit() and is not
      // counted.
      transaction: async <T>(work: (tx: SqlExecutor) => Promise<T>) => {
        const result = await db.transaction(work);
        commit();
        return result;
      },
      close: () => db.close(),
    };
    return counted;
  };
}

function queuedText(
  i: number,
  values: Partial<ConstructorParameters<typeof MessageOutboxOperation>[0]> = {},
) {
  // A minute in the past plus i milliseconds: text 3 is created after text 2 even when both are
  // built in the same millisecond, so the queue order is fixed by the index.
  const at = new Date(Date.now() - 60_000 + i);
  return new MessageOutboxOperation({
    operationId: `op-${String(i).padStart(2, '0')}`,
    userId: me.id,
    conversationId: conversation.id,
    clientMessageId: `2a2a2a2a-0000-4000-8000-${String(i).padStart(12, '0')}`,
    kind: MessageOutboxKind.text,
    payload: { content: `typed offline ${i}`, reply_to_message_id: null, mentions: [] },
    state: MessageOutboxState.queued,
    createdAt: at,
    updatedAt: at,
    ...values,
  });
}

/** Holds the nth text send at the stand-in until released; `held` settles once it is reached. */
function holdTheSend(nth: number): { held: Promise<void>; release: () => void } {
  // A promise runs its executor at once, so release and reached are both assigned before they can
  // be called. That is what the definite assignment marks rely on.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const held = new Promise<void>((resolve) => (reached = resolve));
  // Looked up before the replacement is registered under the same name, so the wrapper can still
  // hand each call on to the handler that stores the message.
  const send = h.backend.rpc.find('messaging_api', 'send_message_with_mentions')!;
  let sends = 0;
  h.backend.rpc.register(
    'messaging_api',
    'send_message_with_mentions',
    async (context) => {
      sends += 1;
      // Just the nth call waits; those before and after it go straight through. The gate stands
      // before the real handler, so the server model does not hold the text until release() is
      // called.
      if (sends === nth) {
        reached();
        await gate;
      }
      return send.handler(context);
    },
    { requireUser: send.requireUser },
  );
  return { held, release };
}

async function queueTexts(count: number): Promise<MessageOutboxOperation[]> {
  const operations = Array.from({ length: count }, (_, i) => queuedText(i));
  // Awaited one by one, so the rows are written in index order. Each enqueue writes to the outbox
  // file, which is why tests that count commits empty outboxCommits after this call.
  for (const operation of operations) await built.outbox.enqueueWithAttachments(operation, []);
  return operations;
}

/** What the server holds of this user's sends, by client id: each id and how often, with its text. */
function storedTexts(): Map<string, string[]> {
  const byClient = new Map<string, string[]>();
  for (const message of h.model.messagesOf(conversation.id)) {
    if (message.senderId !== me.id || message.clientMessageId === null) continue;
    // Texts are appended instead of overwritten. A message stored twice under one client id gives
    // a list of two, which expectEachStoredOnce then rejects.
    byClient.set(message.clientMessageId, [
      ...(byClient.get(message.clientMessageId) ?? []),
      message.content ?? '',
    ]);
  }
  return byClient;
}

function expectEachStoredOnce(operations: readonly MessageOutboxOperation[]): void {
  // Comparing maps checks the set of ids and their texts, not their order, and an extra or missing
  // id fails too. Tests that care about the order compare the recorded calls instead.
  expect(storedTexts()).toEqual(
    new Map(operations.map((op) => [op.clientMessageId!, [String(op.payload.content)]])),
  );
}

async function openList(): Promise<StreamRecorder<ConversationListState>> {
  const list = new StreamRecorder<ConversationListState>(built.repository.watchConversationList(me.id));
  stops.push(() => list.stop());
  // Waits for the conversation to show, so a request count taken afterwards starts from a list
  // that has loaded.
  await eventually(() => expect(list.last?.conversations.map((c) => c.id)).toEqual([conversation.id]));
  return list;
}

beforeEach(async () => {
  h = createMessagingHarness();
  me = h.person('Mira');
  const peer = h.person('Paco');
  conversation = h.conversation({ type: 'direct', members: [{ userId: me.id }, { userId: peer.id }] });
  await h.signInAs(me);
  outboxCommits = [];
  // Has to come before buildMessagesRepository: a connection opened before the wrapper is in place
  // would not be counted.
  countOutboxCommits();
  built = buildMessagesRepository(h);
});

afterEach(async () => {
  // Recorders end while the repository they watch still works, the processor goes before the
  // outbox it uses, and the harness that supplies the database and backend goes last.
  while (stops.length > 0) await stops.pop()!();
  await built.processor.dispose();
  await built.outbox.close();
  await h.dispose();
});

describe('a pass of the outbox processor', () => {
  it('marks its texts as being sent in one commit, takes them out in one, and reads the list once', async () => {
    const operations = await queueTexts(12);
    const list = await openList();
    // The baseline: opening the list has already read it, and the test counts just the reads the
    // drain adds.
    const listReads = callsOf(h.backend, 'get_recent_conversations_page').length;
    outboxCommits = [];

    await built.processor.start(me.id);
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));

    expectEachStoredOnce(operations);
    // Two commits for twelve texts: one marks them all before the first send, the other takes them
    // all out after the twelfth. A commit per text would give many entries with rising counts.
    expect(outboxCommits).toEqual([{ sendsBefore: 0 }, { sendsBefore: 12 }]);
    // The list is read after the rows go: counted once every request the drain made is answered.
    await untilQuiet(h);
    expect(callsOf(h.backend, 'get_recent_conversations_page').length - listReads).toBe(1);
    await eventually(() => expect(list.last.conversations[0].lastMessage?.content).toBe('typed offline 11'));
  });

  // With passes of 20, 45 texts need three: 20, 20 and 5. There are still just two commits, since
  // the marks for the later passes are made together with those of the first.
  it('marks a backlog of several passes in one commit before its first send, and takes it out in one', async () => {
    const operations = await queueTexts(45);
    outboxCommits = [];

    await built.processor.start(me.id);
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));

    expectEachStoredOnce(operations);
    // Compares the calls as a list, so it checks the order of sending as well as that no text was
    // sent twice.
    expect(callsOf(h.backend, 'send_message_with_mentions').map((call) => call.p_client_message_id)).toEqual(
      operations.map((op) => op.clientMessageId),
    );
    expect(outboxCommits).toEqual([{ sendsBefore: 0 }, { sendsBefore: 45 }]);
  });

  it.each([
    ['ends on a pass of fewer than a full pass', 45],
    ['fits one pass', 7],
  ])(
    'a drain that %s is over when its start returns, with no timer left for rows it confirmed',
    async (_, count) => {
      const operations = await queueTexts(count);
      outboxCommits = [];

      await built.processor.start(me.id);

      // Read once, without eventually: the removal must already be committed when start resolves,
      // not some time later.
      expect(await built.outbox.operationsForUser(me.id)).toEqual([]);
      expect(built.processor.hasWakeTimer).toBe(false);
      expectEachStoredOnce(operations);
      expect(outboxCommits).toEqual([{ sendsBefore: 0 }, { sendsBefore: count }]);
    },
  );

  it('after a sign-out that emptied the outbox, sends nothing it had read for the passes after its own', async () => {
    // Sends 1 to 40 fill two passes of 20. The last five texts have been read and marked by then
    // but belong to the third pass.
    const operations = await queueTexts(45);
    // The last send of the second pass waits while the user signs out and in again.
    const { held, release } = holdTheSend(40);
    const started = built.processor.start(me.id);
    await held;
    await h.signOut();
    // Empties the file while the processor may still hold the five remaining texts in memory. The
    // same user is signed in again before the release, so comparing user ids alone would not keep
    // those texts from going out.
    await built.outbox.clearUser(me.id);
    await h.signInAs(me);
    release();
    await started;
    await untilQuiet(h);

    // The held fortieth send had already been made, so it is among the calls; texts 41 to 45 must
    // not be.
    expect(callsOf(h.backend, 'send_message_with_mentions').map((call) => call.p_client_message_id)).toEqual(
      operations.slice(0, 40).map((op) => op.clientMessageId),
    );
    expect(await built.outbox.operationsForUser(me.id)).toEqual([]);
  });

  // With passes of 20, index 5 lies in the first pass and index 30 in the second, so the two cases
  // cover a text of the running pass and one read ahead.
  it.each([
    ['one its own pass has yet to reach', 5],
    ['one it read ahead for a later pass', 30],
  ])('lets the user cancel a text it marked but has not sent yet: %s', async (_, index) => {
    const operations = await queueTexts(45);
    // The first send waits while the user cancels a text still waiting its turn.
    const { held, release } = holdTheSend(1);
    const started = built.processor.start(me.id);
    await held;
    const cancelled = operations[index];
    // All 45 rows were marked as being sent before the first send, so the mark alone must not make
    // a text impossible to cancel.
    await expect(
      built.repository.cancelQueuedMessage(cancelled.clientMessageId!, me.id),
    ).resolves.toMatchObject({ success: true, message: 'Queued message cancelled.' });
    release();
    await started;
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));
    await untilQuiet(h);

    // Filtering by identity works because cancelled is the very object taken from operations.
    expectEachStoredOnce(operations.filter((op) => op !== cancelled));
    expect(callsOf(h.backend, 'send_message_with_mentions').map((call) => call.p_client_message_id)).toEqual(
      operations.filter((op) => op !== cancelled).map((op) => op.clientMessageId),
    );
  });

  /** The commit that takes the confirmed rows out (the next pass's, or the drain's end); this holds it. */
  function holdTheRemoval(hold: () => Promise<void>) {
    const takeReady = built.outbox.takeReady.bind(built.outbox);
    jest.spyOn(built.outbox, 'takeReady').mockImplementation(async (userId, removed, toMark, limit) => {
      // A call with nothing to remove, such as the first one that only marks rows, is not held.
      // Since the hold comes before the real call, a hold that throws leaves the file as it was.
      if (removed.length > 0) await hold();
      return takeReady(userId, removed, toMark, limit);
    });
    const settle = built.outbox.settle.bind(built.outbox);
    jest.spyOn(built.outbox, 'settle').mockImplementation(async (removed, requeued) => {
      if (removed.length > 0) await hold();
      return settle(removed, requeued);
    });
  }

  it('stopped after its confirmations but before their rows went, sends none of them again at the next start', async () => {
    const operations = await queueTexts(5);
    // Stops the processor and then throws in place of the removal. The server has all five texts
    // while their rows stay behind, as after an app that ends at that moment.
    holdTheRemoval(async () => {
      await built.processor.stop();
      throw new Error('the app was stopped');
    });
    await built.processor.start(me.id);
    await eventually(() => expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(5));
    await eventually(async () => {
      const left = await built.outbox.operationsForUser(me.id);
      expect(left.map((op) => op.state)).toEqual(Array(5).fill(MessageOutboxState.sending));
      expect(built.processor.isDraining).toBe(false);
    });

    // The next start of the app, on the same files.
    await built.processor.dispose();
    // Built on the same harness, so the files and the server carry over but nothing the first
    // processor kept in memory does. The spies sit on the first outbox and do not hold this one.
    const next = buildMessagesRepository(h);
    stops.push(() => next.processor.dispose());
    await next.processor.start(me.id);
    await eventually(async () => expect(await next.outbox.operationsForUser(me.id)).toEqual([]));
    expectEachStoredOnce(operations);
    // Still five over both starts: the second one found the texts by client id and sent none.
    expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(5);
    // One question finds them all on the server.
    expect(callsOf(h.backend, 'get_messages_by_client_ids')).toEqual([
      {
        p_conversation_id: conversation.id,
        p_client_message_ids: operations.map((op) => op.clientMessageId),
      },
    ]);
    await next.outbox.close();
  });

  it('until their rows go, shows its confirmed sends as sent and offers them no cancel', async () => {
    const operations = await queueTexts(3);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    holdTheRemoval(() => held);
    const started = built.processor.start(me.id);
    // All three sends have been made, but the removal waits on held, so the rows are still in the
    // outbox while the thread is opened below.
    await eventually(() => expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(3));

    const thread = new StreamRecorder<ConversationThreadState>(
      built.repository.watchConversationThread(conversation.id, me.id),
    );
    stops.push(() => thread.stop());
    await eventually(() => expect(thread.last.isLoading).toBe(false));
    // The rows still exist in the outbox, yet the thread must show each text once, under an id
    // without the local prefix, in the order they were queued.
    await eventually(() =>
      expect(
        thread.last.messages.map((m) => [m.clientMessageId, m.status, m.id.startsWith('local:')]),
      ).toEqual(operations.map((op) => [op.clientMessageId, ChatMessageStatus.sent, false])),
    );
    // A cancel here would drop a row whose message the server already has, so it must be refused.
    // The count below shows that the server still holds all three.
    await expect(
      built.repository.cancelQueuedMessage(operations[1].clientMessageId!, me.id),
    ).resolves.toMatchObject({ success: false, message: 'This queued message is no longer available.' });
    expect(storedTexts().size).toBe(3);

    release();
    await started;
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));
    expectEachStoredOnce(operations);
  });

  it('started after a stop that left its texts marked, asks the server about them all at once', async () => {
    // What a stop mid-pass leaves: every text marked as being sent, two of them already stored.
    const operations = Array.from({ length: 5 }, (_, i) =>
      queuedText(i, { state: MessageOutboxState.sending }),
    );
    for (const operation of operations) await built.outbox.enqueueWithAttachments(operation, []);
    for (const operation of [operations[1], operations[3]]) {
      h.model.addMessage({
        conversationId: conversation.id,
        senderId: me.id,
        clientMessageId: operation.clientMessageId,
        content: String(operation.payload.content),
      });
    }

    await built.processor.start(me.id);
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));

    expectEachStoredOnce(operations);
    expect(callsOf(h.backend, 'get_messages_by_client_ids')).toEqual([
      {
        p_conversation_id: conversation.id,
        p_client_message_ids: operations.map((op) => op.clientMessageId),
      },
    ]);
    // Of the five marked texts, the server already has those at index 1 and 3, so just 0, 2 and 4
    // are sent, in their old order.
    expect(callsOf(h.backend, 'send_message_with_mentions').map((call) => call.p_client_message_id)).toEqual(
      [operations[0], operations[2], operations[4]].map((op) => op.clientMessageId),
    );
  });

  it('asks the server about a marked text retried before the next start, and sends it no second time', async () => {
    // A stop left the text marked as being sent after it reached the server; the user retries it.
    const [operation] = [queuedText(0, { state: MessageOutboxState.sending })];
    await built.outbox.enqueueWithAttachments(operation, []);
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: me.id,
      clientMessageId: operation.clientMessageId,
      content: String(operation.payload.content),
    });
    // The retry reports the text as queued again although the server already has it. Sending it on
    // the strength of that would repeat it, so the processor has to ask first.
    await expect(
      built.repository.retryQueuedMessage(operation.clientMessageId!, me.id),
    ).resolves.toMatchObject({
      success: true,
      message: 'Message queued again.',
    });

    await built.processor.start(me.id);
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));

    expectEachStoredOnce([operation]);
    expect(callsOf(h.backend, 'send_message_with_mentions')).toEqual([]);
  });

  it('falls back to asking about each marked text when the joint question fails', async () => {
    const operations = Array.from({ length: 3 }, (_, i) =>
      queuedText(i, { state: MessageOutboxState.sending }),
    );
    for (const operation of operations) await built.outbox.enqueueWithAttachments(operation, []);
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: me.id,
      clientMessageId: operations[0].clientMessageId,
      content: String(operations[0].payload.content),
    });
    // Fails just the next call, which is the joint question. The processor then has to find out
    // about each text in another way, not treat all three as unsent.
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_messages_by_client_ids' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'down' },
    );

    await built.processor.start(me.id);
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));

    expectEachStoredOnce(operations);
    // The first text is found on the server, so two of the three are sent. Three calls would mean
    // that the failed question was taken as a no.
    expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(2);
  });

  it.each([
    ['within its own pass', 4],
    ['with texts marked for the passes after it', 45],
  ])('cut short by another sign-in %s, queues again the texts it marked and never sent', async (_, count) => {
    await queueTexts(count);
    // Keeps the first send under way for 200 ms, long enough for the sign-out and the stop to come
    // before its answer.
    h.backend.failNext(
      { schema: 'messaging_api', name: 'send_message_with_mentions' },
      { kind: 'delay', ms: 200 },
    );
    const started = built.processor.start(me.id);
    await eventually(() => expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(1));
    await h.signOut();
    await built.processor.stop();
    await started;
    await eventually(async () => {
      const left = await built.outbox.operationsForUser(me.id);
      // The one it sent keeps its mark until a later commit takes it out.
      expect(left.map((op) => [op.operationId, op.state])).toEqual(
        left.map((op, i) => [
          op.operationId,
          i === 0 ? MessageOutboxState.sending : MessageOutboxState.queued,
        ]),
      );
      expect(left).toHaveLength(count);
    });
    expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(1);
  });

  it.each([
    ['the stored message', (stored: Record<string, unknown>) => stored],
    [
      'a row without its creation time',
      (stored: Record<string, unknown>) => ({ ...stored, created_at: null }),
    ],
    ['nothing', () => null],
  ])(
    'with no thread open, confirms a text the server answers with %s once, and asks its link preview by its id',
    async (_, answerOf) => {
      const previews: unknown[] = [];
      h.backend.functions.register('message-link-preview', ({ body }) => {
        previews.push(body);
        return { ok: true };
      });
      const send = h.backend.rpc.find('messaging_api', 'send_message_with_mentions')!;
      h.backend.rpc.register(
        'messaging_api',
        'send_message_with_mentions',
        async (context) => answerOf((await send.handler(context)) as Record<string, unknown>),
        { requireUser: send.requireUser },
      );
      // Just the first text has a link, so exactly one preview request is expected.
      const operations = [
        queuedText(0, {
          payload: { content: 'see https://example.org', reply_to_message_id: null, mentions: [] },
        }),
        queuedText(1),
      ];
      for (const operation of operations) await built.outbox.enqueueWithAttachments(operation, []);

      await built.processor.start(me.id);
      await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));

      expectEachStoredOnce(operations);
      expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(2);
      // The id comes from the server model, because in the null case the reply to the send carries
      // none.
      const linked = h.model
        .messagesOf(conversation.id)
        .find((m) => m.content === 'see https://example.org')!;
      await untilQuiet(h);
      expect(previews).toEqual([{ message_id: linked.id }]);
    },
  );
});
