/*
 * Checks that when the signed-in user changes, a messages repository forgets what it held for the
 * previous one: bindings, timers, signed URLs, shown state and late replies. Before each test a
 * harness with a fake backend, cache and realtime feed is seeded with two conversations between
 * Ana and Carl, and Ben belongs to neither. A test records the repository's streams as Ana,
 * switches the session or clears her state, then compares the recorded states, memory counts,
 * backend calls and cached rows. Recorders opened through the shared helper are stopped after each
 * test, before the harness is disposed.
 */
import { universityOf } from '@backend/demo/university';
import type { MessagingConversation } from '@backend/procedures/messaging-model';

import { UserScope } from '@/core/offline/user-scope';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';
import { eventually } from '@test/fakes/eventually';
import type { MessagingHarness, MessagingPerson } from '@test/fakes/messaging-harness';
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
import type { MessagesMemoryCounts, SupabaseMessagesRepository } from './supabase-messages-repository';

const MINUTE = 60_000;
const T0 = Date.parse('2026-03-01T08:00:00Z');
/**
 * Compared with toEqual, so a single count left above zero fails the check. The type makes a count
 * added to the interface a required entry here too.
 */
const NOTHING: MessagesMemoryCounts = {
  listBindings: 0,
  threadBindings: 0,
  timers: 0,
  attachmentUrls: 0,
  avatarUrls: 0,
  listRequests: 0,
};

/** The global timers, counting the ones still pending: a cancelled or fired timer is no longer counted. */
class CountingTimers implements Timers {
  private readonly _pending = new Set<unknown>();

  get pending(): number {
    return this._pending.size;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    // The closure reads handle only when the timer fires, by which time the constant is assigned.
    // The entry goes before the callback runs, so a callback that throws or starts another timer
    // still leaves the count right.
    const handle: unknown = globalTimers.setTimeout(() => {
      this._pending.delete(handle);
      callback();
    }, ms);
    this._pending.add(handle);
    return handle;
  }

  clearTimeout(handle: unknown): void {
    // Deleting a handle that has already fired is a no-op, so a late cancel cannot push the count
    // below the real number.
    this._pending.delete(handle);
    globalTimers.clearTimeout(handle);
  }
}

let h: MessagingHarness;
let ana: MessagingPerson;
let carl: MessagingPerson;
let ben: MessagingPerson;
let conversation: MessagingConversation;
let other: MessagingConversation;
let timers: CountingTimers;
let repository: SupabaseMessagesRepository;
/**
 * Shared by all tests in the file, so afterEach has to empty it; otherwise one test's
 * subscriptions would carry over into the next.
 */
const recorders: StreamRecorder<unknown>[] = [];

function record<T>(stream: { subscribe(listener: (state: T) => void): () => void }): StreamRecorder<T> {
  const recorder = new StreamRecorder(stream);
  recorders.push(recorder as StreamRecorder<unknown>);
  return recorder;
}

const texts = (state: ConversationThreadState) => state.messages.map((message) => message.content);

/** What the message cache holds for the person: the list, and each thread's messages and members. */
async function cachedFor(person: MessagingPerson) {
  // Messages and members are read for the first conversation alone; rows of the other thread show
  // up only through the list.
  return {
    list: await h.cacheDatabase.readConversations(person.id),
    messages: await h.cacheDatabase.readMessages(conversation.id, person.id),
    members: await h.cacheDatabase.readParticipants(conversation.id, person.id),
  };
}

beforeEach(async () => {
  // The clock starts 600 000 ms after T0, at 08:10 UTC, later than every seeded message (08:00 to
  // 08:02). Microtasks, nextTick and setImmediate stay real so that promise work can finish while
  // the timeouts stand still.
  jest.useFakeTimers({ now: T0 + 10 * MINUTE, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  h = createMessagingHarness();
  ana = h.person('Ana');
  carl = h.person('Carl');
  ben = h.person('Ben');
  // The avatar path and the stored object must match, so that there is a picture to sign; the
  // avatar URL count checked later depends on it.
  universityOf(h.backend).update(carl.id, { avatarPath: `${carl.id}/face.png` });
  h.backend.storage.putObject('avatars', `${carl.id}/face.png`, 'png', 'image/png');
  conversation = h.conversation({
    type: 'direct',
    createdAt: T0,
    members: [{ userId: ana.id }, { userId: carl.id }],
  });
  other = h.conversation({
    type: 'direct',
    createdAt: T0,
    members: [{ userId: ana.id }, { userId: carl.id }],
  });
  // The same path is used for the stored object and for the third message's attachment, which is
  // what lets its URL be signed.
  const picture = `${conversation.id}/${carl.id}/k-1-photo.webp`;
  h.backend.storage.putObject('chat_attachments', picture, new Uint8Array([1, 2, 3]), 'image/webp');
  h.model.addMessage({
    conversationId: conversation.id,
    senderId: carl.id,
    content: 'Are you coming?',
    createdAt: T0,
  });
  h.model.addMessage({
    conversationId: conversation.id,
    senderId: carl.id,
    content: 'secret for Ana',
    createdAt: T0 + MINUTE,
  });
  h.model.addMessage({
    conversationId: conversation.id,
    senderId: carl.id,
    content: 'the photo',
    attachmentPath: picture,
    attachmentType: 'image',
    attachmentName: 'photo.webp',
    createdAt: T0 + 2 * MINUTE,
  });
  h.model.addMessage({ conversationId: other.id, senderId: carl.id, content: 'other thread', createdAt: T0 });
  // A new counter and repository for each test, so pending timers and memory counts start from
  // zero.
  timers = new CountingTimers();
  ({ repository } = buildMessagesRepository(h, { timers }));
});

afterEach(async () => {
  // A recorder may already have been stopped by its test, as the idle one is, so stop has to bear
  // a second call.
  while (recorders.length > 0) recorders.pop()!.stop();
  jest.useRealTimers();
  await untilQuiet(h);
  await h.dispose();
});

/**
 * Ana's message center in memory: her list (with a refresh pending after an event), an idle
 * thread, and an open thread with its members, signed URLs, a seen mark and a typing peer waiting
 * on their timers, and a text that could not be sent while offline.
 */
async function anaIsReading() {
  await h.signInAs(ana);
  const list = record<ConversationListState>(repository.watchConversationList(ana.id));
  const idle = record<ConversationThreadState>(repository.watchConversationThread(other.id, ana.id));
  await eventually(() => expect(idle.last.messages).toHaveLength(1));
  // Without a watcher the thread turns idle but its binding stays in memory, which is why two
  // thread bindings are expected below although one thread is open.
  idle.stop();
  const thread = record<ConversationThreadState>(repository.watchConversationThread(conversation.id, ana.id));
  await eventually(() => expect(thread.last.messages).toHaveLength(3));
  await untilQuiet(h);
  // The send is dropped so that the text stays in the outbox: it comes back as queued and is shown
  // as the fourth message.
  h.backend.failNext({ schema: 'messaging_api', name: 'send_message_with_mentions' }, { kind: 'drop' }, 2);
  const sent = await repository.sendTextMessage('queued offline text', conversation.id, null, ana.id);
  expect(sent.chatMessage?.status).toBe(ChatMessageStatus.queued);
  await untilQuiet(h);
  const seen = thread.last.messages.find((message) => message.content === 'secret for Ana')!;
  await repository.markSeenThrough(conversation.id, seen.id, ana.id);
  h.realtime.emit({
    conversationId: conversation.id,
    eventType: 'typing_changed',
    payload: { user_id: carl.id, is_typing: true },
  });
  // The typing timer and the signed attachment URL appear asynchronously, so both are awaited
  // before anything is counted.
  await eventually(() => expect(thread.last.typingUserIds.has(carl.id)).toBe(true));
  await eventually(() => expect(thread.last.messages.some((m) => m.attachmentUrl !== null)).toBe(true));

  expect(texts(thread.last)).toEqual([
    'Are you coming?',
    'secret for Ana',
    'the photo',
    'queued offline text',
  ]);
  expect(list.last.conversations.map((c) => c.id).sort()).toEqual([conversation.id, other.id].sort());
  const held = repository.memoryCounts;
  // These checks guard the tests themselves: if Ana's memory were not filled first, finding it
  // empty after the switch would prove nothing.
  expect(held).toMatchObject({ listBindings: 1, threadBindings: 2, attachmentUrls: 1, listRequests: 1 });
  expect(held.avatarUrls).toBeGreaterThan(0);
  // One list refresh, one seen mark and one typing peer make 1 + 1 + 1 = 3. This number is summed
  // from fields on the bindings, while the next line counts real timeouts, so a timer that no
  // binding knows of would make the two differ.
  expect(held.timers).toBe(3);
  expect(timers.pending).toBe(3);
  return { list, thread };
}

/**
 * The second case goes straight from one user to the next, so forgetting must not depend on a
 * signed-out state in between.
 */
const changes: [string, () => Promise<void>][] = [
  [
    'after a sign-out and Ben signing in',
    async () => {
      await h.signOut();
      await h.signInAs(ben);
    },
  ],
  ['after Ben signs in without a sign-out', () => h.signInAs(ben)],
];

describe.each(changes)('%s', (_change, change) => {
  it("memory holds nothing of Ana's and her open screens are emptied and stay so", async () => {
    const { list, thread } = await anaIsReading();
    // Kept as a baseline, because progress may already have been recorded while Ana was reading.
    const progressBefore = callsOf(h.backend, 'record_conversation_progress').length;

    await change();

    // No time is advanced first: the reset hangs on the user change itself, not on a later timer.
    expect(repository.memoryCounts).toEqual(NOTHING);
    // Dropping the bindings alone would bring the counts above to zero; this shows that their
    // timeouts were cancelled as well.
    expect(timers.pending).toBe(0);
    expect(thread.last).toMatchObject({ messages: [], participants: [], conversation: null });
    expect(thread.last.typingUserIds.size).toBe(0);
    expect(list.last).toMatchObject({ conversations: [], unreadCount: 0 });
    // Taken after the emptied states were delivered. If the lengths are 9 and 5 here, they must
    // still be 9 and 5 after ten more seconds; any late emission raises one of them, even if it is
    // empty.
    const shown = [thread.states.length, list.states.length];

    await jest.advanceTimersByTimeAsync(10_000);
    await untilQuiet(h);
    expect([thread.states.length, list.states.length]).toEqual(shown);
    expect(repository.memoryCounts).toEqual(NOTHING);
    // The seen mark that was waiting is not sent for Ana under Ben's session.
    expect(callsOf(h.backend, 'record_conversation_progress')).toHaveLength(progressBefore);
  });

  it("watching Ana's thread and list under Ben's session replays nothing of hers and asks nothing", async () => {
    await anaIsReading();
    await change();
    const pages = callsOf(h.backend, 'get_conversation_messages_page').length;

    const thread = record<ConversationThreadState>(
      repository.watchConversationThread(conversation.id, ana.id),
    );
    const list = record<ConversationListState>(repository.watchConversationList(ana.id));
    await jest.advanceTimersByTimeAsync(1_000);
    await untilQuiet(h);

    // Looks through every recorded state and not just the last, so a brief flash of Ana's messages
    // would fail too.
    expect(thread.states.flatMap(texts)).toEqual([]);
    expect(thread.last).toMatchObject({ isLoading: false, conversation: null, participants: [] });
    expect(list.states.flatMap((state) => state.conversations)).toEqual([]);
    expect(callsOf(h.backend, 'get_conversation_messages_page')).toHaveLength(pages);
    // Both streams are still being watched here, so zero bindings means that watching for a user
    // who is not signed in creates none.
    expect(repository.memoryCounts).toEqual(NOTHING);

    // Ben's own thread of that conversation, which he is no member of, shows nothing of Ana's either.
    const own = record<ConversationThreadState>(repository.watchConversationThread(conversation.id, ben.id));
    // A thread that is still loading is empty anyway, so the text check means something only once
    // loading has ended.
    await eventually(() => expect(own.last.isLoading).toBe(false));
    await untilQuiet(h);
    expect(own.states.flatMap(texts)).toEqual([]);
  });
});

describe('a reply for Ana that arrives after Ben signed in', () => {
  // Returns a function because the table below is built before beforeEach has assigned the
  // harness; the calls may be read only when the test runs.
  const called = (name: string) => () => callsOf(h.backend, name).length > 0;
  type Cached = Awaited<ReturnType<typeof cachedFor>>;
  // Each row gives the case name, the request to delay, a check that this request is under way,
  // and the cache parts that must stay empty.
  it.each<[string, object, () => boolean, (keyof Cached)[]]>([
    // The thread's summary is read with the list's procedure: the whole load waits.
    [
      'the first list page',
      { schema: 'messaging_api', name: 'get_recent_conversations_page' },
      called('get_recent_conversations_page'),
      ['list', 'messages', 'members'],
    ],
    [
      'the newest thread page',
      { schema: 'messaging_api', name: 'get_conversation_messages_page' },
      called('get_conversation_messages_page'),
      ['messages'],
    ],
    // The avatar hydrator counts a signing that is on its way; signing writes nothing to the cache.
    [
      'the signed URLs',
      { path: '/storage/v1/object/sign', method: 'POST' },
      () => repository.memoryCounts.avatarUrls > 0,
      [],
    ],
  ])('%s: is neither shown, nor kept in memory, nor cached', async (_case, target, reached, uncached) => {
    await h.signInAs(ana);
    h.backend.failNext(target as Parameters<typeof h.backend.failNext>[0], { kind: 'delay', ms: 5_000 }, 10);
    const list = record<ConversationListState>(repository.watchConversationList(ana.id));
    const thread = record<ConversationThreadState>(
      repository.watchConversationThread(conversation.id, ana.id),
    );
    // The switch must come while the reply is still held back; changing user before the request
    // left would not exercise a late answer.
    await eventually(() => expect(reached()).toBe(true));

    await h.signOut();
    await h.signInAs(ben);
    const shown = [thread.states.length, list.states.length];
    // Equals the delay, which began earlier, so the held replies have come due by the end of it.
    await jest.advanceTimersByTimeAsync(5_000);
    await untilQuiet(h);

    expect([thread.states.length, list.states.length]).toEqual(shown);
    expect(thread.last.messages).toEqual([]);
    expect(list.last.conversations).toEqual([]);
    expect(repository.memoryCounts).toEqual(NOTHING);
    const cached = await cachedFor(ana);
    // Only the parts that depend on the delayed reply are checked, since other replies may have
    // been cached for Ana before the switch.
    for (const part of uncached) expect(cached[part]).toEqual([]);
  });
});

describe('clearing one user from the session', () => {
  it("drops that user's list and threads even when the scope has not moved, and keeps another's", async () => {
    // This scope belongs to the second repository built here and stays on Ana throughout, so the
    // clearing comes from clearUserState and not from a user change.
    const scope = new UserScope();
    scope.follow(ana.id);
    const built = buildMessagesRepository(h, { userScope: scope });
    await h.signInAs(ana);
    const thread = record<ConversationThreadState>(
      built.repository.watchConversationThread(conversation.id, ana.id),
    );
    await eventually(() => expect(thread.last.messages).toHaveLength(3));
    await untilQuiet(h);

    // The id is trimmed and is not the scope's user, so only bindings of that id are dropped and
    // Ana's single thread remains.
    built.repository.clearUserState(' someone-else ');
    expect(built.repository.memoryCounts.threadBindings).toBe(1);
    built.repository.clearUserState(ana.id);

    // The signed URL counts reach zero as well, which happens only on the full reset taken for the
    // scope's own user.
    expect(built.repository.memoryCounts).toEqual(NOTHING);
    expect(thread.last.messages).toEqual([]);
  });
});

describe('a conversation refresh for Ana that answers after Ben signed in', () => {
  it('writes no conversation row, members or messages for her', async () => {
    await h.signInAs(ana);
    const thread = record<ConversationThreadState>(
      repository.watchConversationThread(conversation.id, ana.id),
    );
    await eventually(() => expect(thread.last.messages).toHaveLength(3));
    await untilQuiet(h);
    const reads = callsOf(h.backend, 'get_recent_conversations_page').length;
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_recent_conversations_page' },
      { kind: 'delay', ms: 5_000 },
      10,
    );
    h.realtime.emit({ conversationId: conversation.id, eventType: 'conversation_changed', payload: {} });
    // Waits for exactly one call beyond the baseline, so the refresh is in flight before Ana's
    // rows are cleared.
    await eventually(() =>
      expect(callsOf(h.backend, 'get_recent_conversations_page')).toHaveLength(reads + 1),
    );

    // What the session does on a switch: Ana's rows go before Ben's session starts.
    await h.cacheDatabase.clearUser(ana.id);
    await h.signInAs(ben);
    await jest.advanceTimersByTimeAsync(5_000);
    await untilQuiet(h);

    // Read separately because cachedFor does not look up the single conversation row. The rows
    // were cleared while the reply was pending, so anything found now was written by the late
    // answer.
    expect(await h.cacheDatabase.readConversation(conversation.id, ana.id)).toBeNull();
    expect(await cachedFor(ana)).toEqual({ list: [], messages: [], members: [] });
  });
});
