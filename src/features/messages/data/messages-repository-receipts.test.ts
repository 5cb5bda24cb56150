/*
 * Drives the messages repository and its receipt and media handlers against a fake messaging
 * backend, then checks which procedures were called and what an open thread shows. The module
 * variables below are rebuilt before each test and used by the helpers, so the helpers work only
 * inside a running test. Messages are usually put into the backend model first and the thread
 * opened afterwards, so that its first page already holds them. Debounced reports are tested on a
 * fake clock moved to just before and just past the delay. To prove that something does not
 * happen, a test lets the delay pass, drains the pending work and only then asserts.
 */
import type { MessagingConversation } from '@backend/procedures/messaging-model';

import { eventually } from '@test/fakes/eventually';
import { holdProcedure } from '@test/fakes/held-procedure';
import type { MessagingHarness, MessagingPerson } from '@test/fakes/messaging-harness';
import {
  buildMessagesRepository,
  callsOf,
  createMessagingHarness,
  StreamRecorder,
} from '@test/fakes/messaging-harness';

import { ChatMessage } from '../domain/chat-message';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import type { MessageMediaService } from './message-media-service';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import type { SupabaseMessagesRepository } from './supabase-messages-repository';

const MINUTE = 60_000;
const T0 = Date.parse('2026-03-01T08:00:00Z');
/**
 * The same bytes serve as stored object, cached entry and staged file, so an equality check shows
 * that they came through unchanged.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

let h: MessagingHarness;
let me: MessagingPerson;
let peer: MessagingPerson;
let conversation: MessagingConversation;
let repository: SupabaseMessagesRepository;
let mediaService: MessageMediaService;
/**
 * Filled by openThread and emptied by the teardown, so no subscription outlives its test, even one
 * that failed halfway.
 */
const recorders: StreamRecorder<unknown>[] = [];

/**
 * Gives promise chains 40 turns of the event loop to run out. Assertions that nothing more was
 * sent need this, because polling would pass at once on a call that is merely late. It depends on
 * setImmediate staying real while the other timers are faked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Subscribing is what starts the load. The wait asks for two things together: a page request has
 * gone out, and the latest state is no longer loading. The settle after it lets follow-up work of
 * the load finish, so that later call counts are not disturbed by it. The binding returned is the
 * repository's own mutable state for this thread and user, which some tests pass to the handlers
 * or change directly.
 */
async function openThread(): Promise<{
  thread: StreamRecorder<ConversationThreadState>;
  binding: ConversationThreadBinding;
}> {
  const thread = new StreamRecorder(repository.watchConversationThread(conversation.id, me.id));
  recorders.push(thread as StreamRecorder<unknown>);
  await eventually(() => {
    expect(callsOf(h.backend, 'get_conversation_messages_page').length).toBeGreaterThan(0);
    expect(thread.last.isLoading).toBe(false);
  });
  await settle();
  return { thread, binding: repository.handlers.threads.bindingFor(conversation.id, me.id)! };
}

/**
 * Writes straight into the backend model, oldest first and one minute apart: post(2, …) gives
 * messages at T0 and T0 + 60 000 ms. Two separate calls both start at T0, which is how a test gets
 * two messages of the same moment.
 */
function post(count: number, from: string, start = T0) {
  return Array.from({ length: count }, (_, i) =>
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: from,
      content: `m${i}`,
      createdAt: start + i * MINUTE,
    }),
  );
}

/**
 * Fakes setTimeout and Date but leaves the immediate and microtask queues real, since settle and
 * the fake backend's promises would otherwise stall. Call it before the code under test sets a
 * timer: one started earlier runs on the real clock and ignores the advances.
 */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });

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
  ({ repository, mediaService } = buildMessagesRepository(h));
});

// The order matters: subscriptions end first, real timers return next, which drops debounces still
// waiting on the fake clock, and work already under way drains before the harness is disposed.
afterEach(async () => {
  while (recorders.length > 0) recorders.pop()!.stop();
  jest.useRealTimers();
  await settle();
  await h.dispose();
});

describe('seen and delivered progress', () => {
  // Marking b stores its time, T0 + 60 000, as the thread's seen position. Marking a at T0 is then
  // behind it and returns before touching the pending id or the timer, so the delay still counts
  // from b.
  it('reports only the newest message marked within 500 ms, and never goes back', async () => {
    fakeTimers();
    const [a, b] = post(2, peer.id);
    await openThread();
    await repository.markSeenThrough(conversation.id, b.id, me.id);
    await repository.markSeenThrough(conversation.id, a.id, me.id);
    await jest.advanceTimersByTimeAsync(499);
    expect(callsOf(h.backend, 'record_conversation_progress')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await eventually(() =>
      expect(callsOf(h.backend, 'record_conversation_progress')).toEqual([
        { p_conversation_id: conversation.id, p_delivered_message_id: null, p_seen_message_id: b.id },
      ]),
    );
    // The stored position outlives the report, so an older message is refused even when nothing is
    // pending any more.
    await repository.markSeenThrough(conversation.id, a.id, me.id);
    await jest.advanceTimersByTimeAsync(500);
    await settle();
    expect(callsOf(h.backend, 'record_conversation_progress')).toHaveLength(1);
  });

  // Both messages are created at T0, so only the id decides. Sorting them with the plain string
  // comparison that the handler uses tells the test which one is greater. After the greater is
  // marked, the lesser has an equal time and a smaller id and is dropped; the greater itself has
  // an equal id, which is not a step back, and goes through.
  it('of two messages sent at the same moment, never sends the lesser after the greater', async () => {
    fakeTimers();
    // The server orders positions by time, then id; so does the mark.
    const [lesser, greater] = [post(1, peer.id)[0], post(1, peer.id)[0]].sort((x, y) =>
      x.id < y.id ? -1 : 1,
    );
    await openThread();
    await repository.markSeenThrough(conversation.id, greater.id, me.id);
    await jest.advanceTimersByTimeAsync(500);
    await eventually(() => expect(callsOf(h.backend, 'record_conversation_progress')).toHaveLength(1));
    await repository.markSeenThrough(conversation.id, lesser.id, me.id);
    await jest.advanceTimersByTimeAsync(500);
    await settle();
    expect(callsOf(h.backend, 'record_conversation_progress').map((call) => call.p_seen_message_id)).toEqual([
      greater.id,
    ]);
    // The same message again is no regression, and is sent again.
    await repository.markSeenThrough(conversation.id, greater.id, me.id);
    await jest.advanceTimersByTimeAsync(500);
    await eventually(() => expect(callsOf(h.backend, 'record_conversation_progress')).toHaveLength(2));
  });

  it('sends a newer seen mark only once the report before it is answered, so they cannot cross', async () => {
    fakeTimers();
    const [a, b] = post(2, peer.id);
    await openThread();
    // Keeps the first report unanswered. Later reports of the thread are chained on its promise,
    // so the test can watch the second one wait.
    const held = holdProcedure(h.backend, 'messaging_api', 'record_conversation_progress');
    await repository.markSeenThrough(conversation.id, a.id, me.id);
    await jest.advanceTimersByTimeAsync(500);
    await held.called;
    await repository.markSeenThrough(conversation.id, b.id, me.id);
    // By now the debounce for b has fired. Only the unanswered report for a holds it back, which
    // is why the count below is still one.
    await jest.advanceTimersByTimeAsync(500);
    await settle();
    expect(callsOf(h.backend, 'record_conversation_progress')).toHaveLength(1);
    held.release();
    await eventually(() =>
      expect(
        callsOf(h.backend, 'record_conversation_progress').map((call) => call.p_seen_message_id),
      ).toEqual([a.id, b.id]),
    );
  });

  // The rows hold functions because the table is built while the tests are being declared, before
  // beforeEach has set the conversation and the harness. An own message stops at the sender check.
  // An unsent one stops at the deletion check, or at the lookup if the page left it out.
  it.each([
    ['an own message', (mine: string) => post(1, mine)[0].id],
    [
      'an unsent message',
      () =>
        h.model.addMessage({
          conversationId: conversation.id,
          senderId: peer.id,
          createdAt: T0,
          deletedAt: T0 + 1,
        }).id,
    ],
  ])('marking %s does nothing', async (_case, make) => {
    fakeTimers();
    const id = make(me.id);
    await openThread();
    await repository.markSeenThrough(conversation.id, id, me.id);
    await jest.advanceTimersByTimeAsync(500);
    await settle();
    expect(callsOf(h.backend, 'record_conversation_progress')).toEqual([]);
  });

  it('three arrivals within 250 ms make one delivered report, of the third', async () => {
    fakeTimers();
    const messages = post(3, peer.id);
    const { binding } = await openThread();
    // Each call overwrites the pending id and restarts the 250 ms timer, so the last one queued
    // wins. Unlike the seen mark, nothing compares positions here; the order of the calls decides.
    for (const message of messages) repository.handlers.receipts.queueDelivered(binding, message.id);
    await jest.advanceTimersByTimeAsync(250);
    await eventually(() =>
      expect(callsOf(h.backend, 'record_conversation_progress')).toEqual([
        {
          p_conversation_id: conversation.id,
          p_delivered_message_id: messages[2].id,
          p_seen_message_id: null,
        },
      ]),
    );
  });

  // The expected calls show how the two kinds differ on the older procedures. A seen report sets
  // p_mark_seen and then marks the conversation read; a delivered report makes the first call
  // only, with the flag false.
  it.each([
    ['seen', 'seen', [['upsert_message_receipts', true], ['mark_conversation_read']]],
    ['delivered', 'delivered', [['upsert_message_receipts', false]]],
  ])('without the progress procedure, a %s report uses the older pair', async (_case, kind, expected) => {
    fakeTimers();
    const [message] = post(1, peer.id);
    const { binding } = await openThread();
    // Makes the backend answer that the procedure is missing, the one error that leads to the
    // older calls. Other failures end the report without a second attempt.
    h.backend.rpc.unregister('messaging_api', 'record_conversation_progress');
    if (kind === 'seen') await repository.markSeenThrough(conversation.id, message.id, me.id);
    else repository.handlers.receipts.queueDelivered(binding, message.id);
    // Long enough for both kinds: 500 ms for seen and 250 ms for delivered.
    await jest.advanceTimersByTimeAsync(500);
    const calls = () =>
      h.backend.calls
        .filter((call) => ['upsert_message_receipts', 'mark_conversation_read'].includes(call.name))
        .map((call) =>
          call.name === 'upsert_message_receipts' ? [call.name, call.params.p_mark_seen] : [call.name],
        );
    // The older pair goes one after the other: the second call only follows the first one's answer.
    await eventually(() => expect(calls()).toEqual(expected));
    // The poll above stops at the first match. Draining and comparing again catches an extra call
    // that arrives later, such as a delivered report that also marks the conversation read.
    await settle();
    expect(calls()).toEqual(expected);
    expect(callsOf(h.backend, 'upsert_message_receipts')[0].p_message_ids).toEqual([message.id]);
  });

  // The report checks when it is sent that its thread is live and its user still signed in. The
  // peer belongs to the same conversation and the call carries no user id, so a mark left over
  // from the first user must not go out in the peer's session.
  it('a seen mark still waiting when the user changes is not sent', async () => {
    fakeTimers();
    const [message] = post(1, peer.id);
    await openThread();
    await repository.markSeenThrough(conversation.id, message.id, me.id);
    await h.signOut();
    await h.signInAs(peer);
    await jest.advanceTimersByTimeAsync(500);
    await settle();
    expect(callsOf(h.backend, 'record_conversation_progress')).toEqual([]);
  });
});

describe('receipts of own messages', () => {
  // Ids starting with "local:" are filtered out first. With no id left, the handler returns an
  // empty state without asking the backend.
  it('reads none for a thread whose own messages are all local', async () => {
    const local = new ChatMessage({
      id: 'local:k',
      conversationId: conversation.id,
      senderId: me.id,
      createdAt: new Date(T0),
    });
    await expect(
      repository.handlers.receipts.fetchReceiptState(conversation.id, [local], 2, me.id),
    ).resolves.toEqual({
      receipts: new Map(),
      summaries: new Map(),
    });
    expect(callsOf(h.backend, 'get_message_receipts')).toEqual([]);
  });

  // The handler takes the last 100 of the list it is given and does not sort, so the list must run
  // oldest first. Of indexes 0 to 149 it keeps 50 to 149.
  it('asks for the newest 100 of 150 own messages', async () => {
    const own = post(150, me.id).map(
      (m) =>
        new ChatMessage({
          id: m.id,
          conversationId: conversation.id,
          senderId: me.id,
          createdAt: new Date(m.createdAt),
        }),
    );
    await repository.handlers.receipts.fetchReceiptState(conversation.id, own, 2, me.id);
    expect(callsOf(h.backend, 'get_message_receipts')[0].p_message_ids).toEqual(
      own.slice(50).map((m) => m.id),
    );
  });

  // Both sides of the limit: 50 participants still get exact receipts per reader, 51 get counts.
  // The number passed in decides this alone; the conversation itself has two members in both
  // cases.
  it.each([
    [50, 'get_message_receipts'],
    [51, 'get_message_receipt_summary'],
  ])('with %s participants reads %s', async (count, procedure) => {
    const [message] = post(1, me.id);
    const mine = new ChatMessage({
      id: message.id,
      conversationId: conversation.id,
      senderId: me.id,
      createdAt: new Date(message.createdAt),
    });
    await repository.handlers.receipts.fetchReceiptState(conversation.id, [mine], count, me.id);
    expect(h.backend.calls.map((call) => call.name)).toContain(procedure);
  });

  it('shows who saw a message once the peer reads the thread', async () => {
    const [mine] = post(1, me.id);
    // The peer's progress is stored before the thread opens, so the load finds it without a live
    // event. The result is looked up by message id first and by reader id second.
    h.model.advanceProgress(conversation.id, peer.id, mine, true, T0 + MINUTE);
    const { thread } = await openThread();
    // Receipts come in the second phase of the load, after the page is shown.
    await eventually(() =>
      expect(thread.last.receipts.get(mine.id)?.get(peer.id)?.seenAt).toEqual(new Date(T0 + MINUTE)),
    );
  });

  it('reads summaries loosely: counts as text, rows without a message id skipped', async () => {
    // Replaces the procedure's answer with loosely typed rows. The text '3' becomes 3 and 4.9 is
    // cut to 4. The previews arrive as JSON text, are decoded first, and the entry without a user
    // id is dropped. The second row names no message and is skipped without failing the read.
    h.backend.rpc.register(
      'messaging_api',
      'get_message_receipt_summary',
      () => [
        {
          message_id: 'm-1',
          seen_count: '3',
          delivered_count: 4.9,
          reader_previews: JSON.stringify([{ user_id: 'r-1' }, { nope: 1 }]),
        },
        { seen_count: 9 },
      ],
      { requireUser: true },
    );
    const mine = new ChatMessage({
      id: 'm-1',
      conversationId: conversation.id,
      senderId: me.id,
      createdAt: new Date(T0),
    });
    // 80 participants are above the limit of 50, which sends the read to the summary procedure
    // registered above.
    const state = await repository.handlers.receipts.fetchReceiptState(conversation.id, [mine], 80, me.id);
    expect([...state.summaries.keys()]).toEqual(['m-1']);
    expect(state.summaries.get('m-1')).toMatchObject({ seenCount: 3, deliveredCount: 4 });
    expect(state.summaries.get('m-1')!.readerPreviews.map((p) => p.userId)).toEqual(['r-1']);
  });

  it('a reaction refresh that finds none clears the reactions', async () => {
    const [message] = post(1, peer.id);
    h.model.react(message.id, peer.id, 'like');
    const { thread, binding } = await openThread();
    expect(thread.last.messages[0].reactions).toHaveLength(1);
    // Changes only what the backend has stored. The refresh then receives an empty list, which is
    // a valid answer and therefore replaces the reactions shown.
    h.model.reactions.delete(message.id);
    await repository.handlers.receipts.refreshMessageReactions(binding, message.id);
    expect(thread.last.messages[0].reactions).toEqual([]);
  });

  it('a reaction refresh answered with something unreadable fails and keeps the reactions', async () => {
    const [message] = post(1, peer.id);
    h.model.react(message.id, peer.id, 'like');
    const { thread, binding } = await openThread();
    // Registered after the thread has opened, so the load still read the real reaction. An object
    // without a list of rows throws before the messages are replaced; treating it as "no
    // reactions" would wipe the one shown.
    h.backend.rpc.register('messaging_api', 'get_message_reactions', () => ({ reactions: 0 }));
    await expect(repository.handlers.receipts.refreshMessageReactions(binding, message.id)).rejects.toThrow();
    expect(thread.last.messages[0].reactions.map((reaction) => reaction.reactionType)).toEqual(['like']);
  });

  // Only a missing summary procedure leads to the exact receipts instead. An answer that cannot be
  // read rejects, so a caller does not mistake it for a message nobody has seen.
  it('a receipt summary answered with something unreadable fails the read', async () => {
    h.backend.rpc.register('messaging_api', 'get_message_receipt_summary', () => ({ summaries: 3 }));
    const mine = new ChatMessage({
      id: 'm-1',
      conversationId: conversation.id,
      senderId: me.id,
      createdAt: new Date(T0),
    });
    await expect(
      repository.handlers.receipts.fetchReceiptState(conversation.id, [mine], 80, me.id),
    ).rejects.toThrow();
  });
});

describe('thread media', () => {
  // Builds the message in memory only, without telling the backend. The values are spread last, so
  // a test can override a default such as the attachment type.
  function image(
    id: string,
    minutes: number,
    values: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
  ) {
    return new ChatMessage({
      id,
      conversationId: conversation.id,
      createdAt: new Date(T0 + minutes * MINUTE),
      attachmentType: 'image',
      attachmentPath: `${conversation.id}/${peer.id}/${id}.png`,
      ...values,
    });
  }

  // The kind is matched regardless of case and surrounding blanks, but it has to be the word
  // itself; a MIME type does not count.
  it.each([
    ['"Image " with a capital and a blank', true, 'Image '],
    ['the MIME type image/webp', false, 'image/webp'],
  ])('%s is an image attachment: %s', (_case, expected, type) => {
    expect(repository.handlers.media.isImageAttachment(image('a', 0, { attachmentType: type }))).toBe(
      expected,
    );
  });

  // The ages are milliseconds since signing and imply a validity of 3600 s: 3545 s gone leaves 55
  // s, 3000 s leaves 600 s, 3540 s leaves 60 s. Exactly 60 s left already counts as too little.
  // The last column is the total for both passes, so 1 means that the second pass reused the URL.
  it.each([
    ['55 s of validity left: signed again', 3545_000, 2],
    ['600 s left: reused', 3000_000, 1],
    ['exactly 60 s left: signed again', 3540_000, 2],
  ])('a path signed with %s', async (_case, age, signings) => {
    fakeTimers();
    const path = `${conversation.id}/${peer.id}/a.png`;
    h.backend.storage.putObject('chat_attachments', path, PNG, 'image/png');
    const sign = jest.spyOn(h.client.storage, 'from');
    await repository.handlers.media.ensureAttachmentUrls([path]);
    // Moves the date without firing timers, so only the age of the signed URL changes.
    jest.setSystemTime(Date.now() + age);
    // The padded path must match the URL held for the plain one, and the empty path must not cause
    // a request of its own; otherwise the reuse case would count two.
    await repository.handlers.media.ensureAttachmentUrls([` ${path} `, '']);
    expect(sign.mock.calls.filter(([bucket]) => bucket === 'chat_attachments')).toHaveLength(signings);
  });

  it('a signing failure leaves no URL and the next pass signs again', async () => {
    const path = `${conversation.id}/${peer.id}/later.png`;
    // Nothing is stored under this path yet, so signing fails. The call still resolves, and the
    // failure must not be remembered, or the second pass would not sign after the object appears.
    await repository.handlers.media.ensureAttachmentUrls([path]);
    expect(repository.handlers.media.heldAttachmentUrl(path)).toBeNull();
    h.backend.storage.putObject('chat_attachments', path, PNG, 'image/png');
    await repository.handlers.media.ensureAttachmentUrls([path]);
    expect(repository.handlers.media.heldAttachmentUrl(path)).toMatch(/^http/);
  });

  // All 40 images are cached, so a missing entry cannot explain the result; only the limit can.
  // The images run oldest first, which makes indexes 0 to 9 the ones left without bytes. The list
  // keeps its length and order.
  it('attaches cached bytes to the newest 30 of 40 images only', async () => {
    const images = Array.from({ length: 40 }, (_, i) => image(`i-${String(i).padStart(2, '0')}`, i));
    for (const message of images)
      await h.encryptedMediaCache.putBytes(
        repository.handlers.media.attachmentKey(me.id, message.attachmentPath!),
        PNG,
      );
    const hydrated = await repository.handlers.media.hydrateCachedMessages(me.id, images);
    expect(hydrated.map((m) => m.attachmentLocalBytes !== null)).toEqual([
      ...Array(10).fill(false),
      ...Array(30).fill(true),
    ]);
  });

  it('warms an open thread: images into the encrypted cache, shown with their URL and bytes', async () => {
    const path = `${conversation.id}/${peer.id}/photo.png`;
    // The object has to exist before the thread opens, because opening it starts the warming that
    // signs and fetches the image.
    h.backend.storage.putObject('chat_attachments', path, PNG, 'image/png');
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: peer.id,
      createdAt: T0,
      attachmentType: 'image',
      attachmentPath: path,
    });
    const { thread } = await openThread();
    await eventually(() => expect(thread.last.messages[0].attachmentLocalBytes).toEqual(PNG));
    expect(thread.last.messages[0].attachmentUrl).toMatch(/^http/);
  });

  it('warming for a user who signed out does nothing', async () => {
    post(1, peer.id);
    const { binding } = await openThread();
    // Counted after the thread has opened, so the requests of its own load are not held against
    // the warming.
    const requests = h.backend.calls.length;
    await h.signOut();
    const sign = jest.spyOn(h.client.storage, 'from');
    await repository.handlers.media.warmConversationThreadMedia(binding);
    expect(sign).not.toHaveBeenCalled();
    expect(h.backend.calls.length).toBe(requests);
  });

  it('promotes a confirmed image whose staged file is gone but whose bytes are cached, and clears the staged path', async () => {
    const { thread, binding } = await openThread();
    const confirmed = image('sent', 1, { clientMessageId: 'k-1' });
    // Only the cache is filled; no file is written at the staged path. The promotion has to get
    // the bytes from here.
    await h.encryptedMediaCache.putBytes(
      repository.handlers.media.attachmentKey(me.id, confirmed.attachmentPath!),
      PNG,
    );
    // Puts the message into the open thread by hand. The map passed below links its client message
    // id, k-1, to the staged path.
    binding.messages = [confirmed];
    const cleared = jest.spyOn(mediaService, 'clearStagedFiles');
    await repository.handlers.media.promoteConfirmedImagePreviews(
      binding,
      [confirmed],
      new Map([['k-1', 'message_center_staging/me/op/sent.webp']]),
    );
    expect(cleared).toHaveBeenCalledWith(['message_center_staging/me/op/sent.webp']);
    expect(thread.last.messages[0].attachmentLocalBytes).toEqual(PNG);
  });

  it('promotes a staged file into the encrypted cache before clearing it', async () => {
    const { binding } = await openThread();
    const confirmed = image('sent', 1, { clientMessageId: 'k-1' });
    await h.files.write('message_center_staging/me/op/sent.webp', PNG);
    binding.messages = [confirmed];
    await repository.handlers.media.promoteConfirmedImagePreviews(
      binding,
      [confirmed],
      new Map([['k-1', 'message_center_staging/me/op/sent.webp']]),
    );
    // The cached copy and the removed file are checked together: clearing the file without the
    // cached copy would lose the local bytes of the image.
    await expect(
      h.encryptedMediaCache.readBytes(
        repository.handlers.media.attachmentKey(me.id, confirmed.attachmentPath!),
      ),
    ).resolves.toEqual(PNG);
    await expect(h.files.exists('message_center_staging/me/op/sent.webp')).resolves.toBe(false);
    await expect(h.files.listFiles('message_center_staging/me')).resolves.toEqual([]);
  });

  it('keeps nothing of a sent image in the emptied cache when the user changes while its file is read', async () => {
    const { binding } = await openThread();
    const confirmed = image('sent', 1, { clientMessageId: 'k-1' });
    await h.files.write('message_center_staging/me/op/sent.webp', PNG);
    binding.messages = [confirmed];
    // The real method is bound before the spy replaces it; otherwise the replacement would call
    // itself without end.
    const readStagedFile = mediaService.readStagedFile.bind(mediaService);
    // Places the switch of user at the narrowest point: the bytes are already read, but the
    // promotion has not received them. When it goes on, it holds an image of the first user while
    // the cache has just been emptied for the second.
    jest.spyOn(mediaService, 'readStagedFile').mockImplementation(async (path) => {
      const bytes = await readStagedFile(path);
      // What a switch to another user does meanwhile: the scope moves, then the session empties the cache.
      await h.signInAs(peer);
      await h.encryptedMediaCache.clearAll();
      return bytes;
    });
    await repository.handlers.media.promoteConfirmedImagePreviews(
      binding,
      [confirmed],
      new Map([['k-1', 'message_center_staging/me/op/sent.webp']]),
    );
    // Looked up under the first user's key, since that is where a late write would have landed.
    await expect(
      h.encryptedMediaCache.readBytes(
        repository.handlers.media.attachmentKey(me.id, confirmed.attachmentPath!),
      ),
    ).resolves.toBeNull();
  });
});
