/*
 * Checks how the pages of a thread are requested, how server rows become ChatMessage objects, and
 * how arriving messages are merged with held ones. Fetching and mapping go through handlers.pages
 * of the shared thread fixture, with single procedures of its backend replaced or made to fail.
 * The merge functions are called directly on messages built in the tests. For long threads and
 * older pages the expected value is itself computed by mergeMessages, so those cases show that two
 * ways of merging agree.
 */
import { eventually } from '@test/fakes/eventually';
import { callsOf } from '@test/fakes/messaging-harness';
import {
  MINUTE,
  T0,
  h,
  conversation,
  handlers,
  post,
  watch,
  cachedMessage,
  setUpThreadFixture,
} from '@test/fakes/messaging-thread-fixture';

import { ChatMessage } from '../domain/chat-message';
import { ChatMessageStatus } from '../domain/messaging-enums';
import { mergeMessages, mergeOlderPage } from './message-merging';

setUpThreadFixture();

describe('pages and contracts', () => {
  // The number is how many page requests the first load makes while the first one fails, and the
  // flag says whether both messages then appear. With version "2" the request is repeated and
  // succeeds: 2 and true. Under the legacy contract the failure stands: 1 and false.
  it.each([
    [
      '"contract_version" as the text 2 pages, and asks once more the same way when told the procedure is missing',
      { contract_version: '2' },
      2,
      true,
    ],
    ['an empty object is the legacy contract: one request', {}, 1, false],
    ['a list is the legacy contract: one request', [1], 1, false],
  ])('%s', async (_case, capabilities, calls, loads) => {
    post(2);
    h.backend.rpc.register('messaging_api', 'get_message_center_capabilities', () => capabilities, {
      requireUser: true,
    });
    // PGRST202 is PostgREST's code for a function it cannot find. The failure is used up by one
    // call, so a repeated request gets the real page.
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_conversation_messages_page' },
      { kind: 'postgrest', status: 404, code: 'PGRST202', message: 'Could not find the function' },
    );
    const thread = watch();
    // Waits for either outcome, a sync or a refresh error, since the legacy cases end in an error
    // and would never report a sync.
    await eventually(() =>
      expect(thread.last.cacheInfo.lastSyncedAt !== null || thread.last.cacheInfo.refreshError !== null).toBe(
        true,
      ),
    );
    expect(callsOf(h.backend, 'get_conversation_messages_page')).toHaveLength(calls);
    expect(thread.last.messages.length === 2).toBe(loads);
    await handlers.pages.fetchConversationMessages(conversation.id);
    // One more fetch adds exactly one request in each case: the failure seen earlier does not make
    // later fetches ask twice.
    expect(callsOf(h.backend, 'get_conversation_messages_page')).toHaveLength(calls + 1);
  });

  it('asks for the capabilities again after a failure, so the next thread loads', async () => {
    post(1);
    h.backend.failNext(
      { schema: 'messaging_api', name: 'get_message_center_capabilities' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'down' },
    );
    // The failed capabilities call makes the whole fetch reject. If that failure were kept as the
    // answer, the second fetch would fail as well.
    await expect(handlers.pages.fetchConversationMessages(conversation.id)).rejects.toThrow();
    await expect(handlers.pages.fetchConversationMessages(conversation.id)).resolves.toMatchObject({
      messages: [expect.any(ChatMessage)],
    });
    // Two calls: the failed one and the one the second fetch had to make for itself.
    expect(callsOf(h.backend, 'get_message_center_capabilities')).toHaveLength(2);
  });

  // Rows run from newest to oldest: for a count of 50 the first is row-50 at T0 plus 50 minutes
  // and the last is row-01 at T0 plus 1 minute.
  function legacyRows(count: number) {
    return Array.from({ length: count }, (_, i) => ({
      id: `row-${String(count - i).padStart(2, '0')}`,
      conversation_id: 'c-legacy',
      created_at: new Date(T0 + (count - i) * MINUTE).toISOString(),
    }));
  }

  // A plain list carries no flags, so a full page of 50 is taken to mean that older messages
  // exist, and 49 that none do. An envelope states its own flags, and these win: 50 items with
  // has_older false give false.
  it.each<[string, unknown, boolean, boolean]>([
    ['a legacy reply of 50 rows, newest first', legacyRows(50), true, false],
    ['a legacy reply of 49 rows', legacyRows(49), false, false],
    [
      'an envelope saying no older with 50 items',
      { items: legacyRows(50), has_older: false, has_newer: true },
      false,
      true,
    ],
  ])('%s', async (_case, reply, hasOlder, hasNewer) => {
    h.backend.rpc.register('messaging_api', 'get_conversation_messages_page', () => reply, {
      requireUser: true,
    });
    const page = await handlers.pages.fetchConversationMessages(conversation.id);
    expect([page.hasOlder, page.hasNewer]).toEqual([hasOlder, hasNewer]);
    // The replies come newest first, but the page must be oldest first, so the mapping has to turn
    // the order round.
    expect(page.messages[0].createdAt.getTime()).toBeLessThan(
      page.messages[page.messages.length - 1].createdAt.getTime(),
    );
  });
});

describe('mapping rows', () => {
  // The smallest row that maps to a message. The values are spread last so that a case can also
  // override these fields, as the one with a null creation time does.
  const row = (values: Record<string, unknown>) => ({
    id: 'm-1',
    conversation_id: 'c-1',
    created_at: '2026-03-01T08:00:00Z',
    ...values,
  });

  // Odd input is mostly softened, not refused: blank content becomes null, a mention without
  // userId is dropped, and metadata that is not JSON stays text. Among these cases, only the
  // missing creation time costs the whole message, which is why the check accepts null.
  it.each<[string, Record<string, unknown>, (message: ChatMessage | null) => void]>([
    ['content is kept as sent', { content: '  @Ana hi ' }, (m) => expect(m!.content).toBe('  @Ana hi ')],
    ['blank content is absent', { content: '   ' }, (m) => expect(m!.content).toBeNull()],
    [
      '"queued" in capitals is sent',
      { status: 'QUEUED' },
      (m) => expect(m!.status).toBe(ChatMessageStatus.sent),
    ],
    [
      '"pending" stays pending',
      { status: 'pending' },
      (m) => expect(m!.status).toBe(ChatMessageStatus.pending),
    ],
    [
      'an edit history of seven keeps the first five',
      { edit_history: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
      (m) => expect(m!.editHistory).toEqual(['a', 'b', 'c', 'd', 'e']),
    ],
    [
      'an empty history takes the previous content',
      { edit_history: '[]', previous_content: ' before ' },
      (m) => expect(m!.editHistory).toEqual(['before']),
    ],
    [
      'a mention with "user_id" instead of "userId" is dropped',
      { mention_entities: [{ user_id: 'u', display: '@A', start: 0, end: 2 }] },
      (m) => expect(m!.mentions).toEqual([]),
    ],
    ['"is_edited" as the text "true" counts', { is_edited: 'true' }, (m) => expect(m!.isEdited).toBe(true)],
    [
      'metadata as JSON text becomes an object',
      { attachment_metadata: '{"width":3}' },
      (m) => expect(m!.attachmentMetadata).toEqual({ width: 3 }),
    ],
    [
      'metadata text that is not JSON is kept as it came',
      { attachment_metadata: 'w=3' },
      (m) => expect(m!.attachmentMetadata).toBe('w=3'),
    ],
    [
      'a reply reference maps to a reply preview',
      { reply_reference: { id: 'm-0', conversation_id: 'c-1', created_at: '2026-03-01T07:00:00Z' } },
      (m) => expect(m!.replyPreview?.id).toBe('m-0'),
    ],
    ['no creation time: no message', { created_at: null }, (m) => expect(m).toBeNull()],
    ['no client id: the id stands in', {}, (m) => expect(m!.clientMessageId).toBe('m-1')],
  ])('%s', (_case, values, check) => {
    check(handlers.pages.mapChatMessage(row(values)));
  });
});

describe('merging', () => {
  const at = (minutes: number) => new Date(T0 + minutes * MINUTE);

  // The ids differ, local:k and s-1, so the two are matched by the client id k. The server row has
  // no bytes and no reply data, so without carrying them over the merge would lose both.
  it('replaces a local send by its confirmed row, keeping the local bytes and the reply preview', () => {
    const reply = cachedMessage('m-0', 0);
    const local = new ChatMessage({
      id: 'local:k',
      conversationId: 'c',
      clientMessageId: 'k',
      createdAt: at(5),
      attachmentLocalBytes: new Uint8Array([1]),
      replyPreview: reply,
      replyToMessageId: 'm-0',
    });
    const server = new ChatMessage({
      id: 's-1',
      conversationId: 'c',
      clientMessageId: 'k',
      createdAt: at(6),
    });
    const [merged] = mergeMessages([local], [server]);
    expect(merged).toMatchObject({ id: 's-1', replyToMessageId: 'm-0' });
    expect(merged.attachmentLocalBytes).toEqual(new Uint8Array([1]));
    // The same object, not just an equal one: the preview is handed over as it is.
    expect(merged.replyPreview).toBe(reply);
  });

  it('keeps one message for a row with a client id and a copy of it without, the incoming one', () => {
    const withClientId = new ChatMessage({
      id: 's-1',
      conversationId: 'c',
      clientMessageId: 'k',
      createdAt: at(1),
      content: 'old',
    });
    // Without a client id, the copy can be matched just by its id s-1. Merging is tried in both
    // directions to show that the incoming one wins whichever of the two has the client id.
    const copy = new ChatMessage({ id: 's-1', conversationId: 'c', createdAt: at(1), content: 'new' });
    expect(mergeMessages([withClientId], [copy]).map((m) => m.content)).toEqual(['new']);
    expect(mergeMessages([copy], [withClientId]).map((m) => m.content)).toEqual(['old']);
  });

  it('orders by time, then by id', () => {
    // c lies at T0 and both a and b one minute later. Time puts c first, and the tie is settled by
    // id, so a comes before b although b was given first.
    const messages = ['b', 'a', 'c'].map(
      (id) => new ChatMessage({ id, conversationId: 'c', createdAt: at(id === 'c' ? 0 : 1) }),
    );
    expect(mergeMessages(messages, []).map((m) => m.id)).toEqual(['c', 'a', 'b']);
  });

  // Duplicates inside a single reply are merged too. Row b is a minute later than a and wins, but
  // it has no reply reference, so the preview r is taken over from a.
  it('an envelope with two rows of one client id keeps the later, with the earlier reply preview', async () => {
    const base = { conversation_id: conversation.id, client_message_id: 'k' };
    h.backend.rpc.register(
      'messaging_api',
      'get_conversation_messages_page',
      () => ({
        items: [
          {
            ...base,
            id: 'a',
            created_at: new Date(T0).toISOString(),
            reply_reference: {
              id: 'r',
              conversation_id: conversation.id,
              created_at: new Date(T0).toISOString(),
            },
          },
          { ...base, id: 'b', created_at: new Date(T0 + MINUTE).toISOString(), content: 'later' },
        ],
        has_older: false,
        has_newer: false,
      }),
      { requireUser: true },
    );
    const page = await handlers.pages.fetchConversationMessages(conversation.id);
    expect(page.messages).toHaveLength(1);
    expect(page.messages[0]).toMatchObject({ id: 'b', content: 'later' });
    expect(page.messages[0].replyPreview?.id).toBe('r');
  });
});

describe('merging into a long thread', () => {
  // 100 held messages, a minute apart, each with its own client id: long enough to be merged in place.
  const held = () =>
    Array.from({ length: 100 }, (_, i) =>
      cachedMessage(`s-${String(i).padStart(3, '0')}`, i * 10, { clientMessageId: `k-${i}` }),
    );
  /** Messages that meet nothing held: merged along, they make the merge take its general way. */
  const strangers = () => Array.from({ length: 5 }, (_, i) => cachedMessage(`z-${i}`, 5_000 + i));
  // Adds the five strangers to force the general way, then filters them out by their prefix. A
  // case must therefore not use ids that begin with z-, or its own messages would vanish from the
  // expected list.
  const general = (base: readonly ChatMessage[], incoming: readonly ChatMessage[]) =>
    mergeMessages(base, [...incoming, ...strangers()]).filter((m) => !m.id.startsWith('z-'));

  // Each case has a name, a function that shapes the held messages into the base, and one that
  // gives the arriving ones. Offset 2,000 lies past the last held message, 455 falls between s-045
  // and s-046, and 400 ties with s-040, where the id decides and puts s-040a after it.
  const cases: [string, (base: ChatMessage[]) => ChatMessage[], (base: ChatMessage[]) => ChatMessage[]][] = [
    ['a new message at the end', (b) => b, () => [cachedMessage('n-1', 2_000, { clientMessageId: 'n' })]],
    ['a new message in the middle', (b) => b, () => [cachedMessage('n-1', 455, { clientMessageId: 'n' })]],
    ['a message at the time of a held one, ordered by id', (b) => b, () => [cachedMessage('s-040a', 400)]],
    [
      'a held row edited',
      (b) => b,
      () => [cachedMessage('s-050', 500, { clientMessageId: 'k-50', content: 'edited' })],
    ],
    [
      'a local send, then its confirmed row later in time, keeping the local bytes and reply preview',
      (b) => [
        ...b,
        new ChatMessage({
          id: 'local:n',
          conversationId: conversation.id,
          clientMessageId: 'n',
          createdAt: new Date(T0 + 2_000 * MINUTE),
          attachmentLocalBytes: new Uint8Array([7]),
          replyPreview: b[5],
          replyToMessageId: b[5].id,
        }),
      ],
      () => [cachedMessage('s-900', 1_990, { clientMessageId: 'n' })],
    ],
    [
      'a live copy without the client id of a held row',
      (b) => b,
      () => [cachedMessage('s-020', 200, { content: 'live' })],
    ],
    [
      'two incoming of one send',
      (b) => b,
      () => [
        cachedMessage('n-1', 3_000, { clientMessageId: 'n' }),
        cachedMessage('n-2', 3_001, { clientMessageId: 'n' }),
      ],
    ],
    ['a held thread out of order', (b) => [...b.slice(1), b[0]], () => [cachedMessage('n-1', 2_000)]],
    [
      'several at once',
      (b) => b,
      () => [
        cachedMessage('n-1', 2_000),
        cachedMessage('s-010', 100, { clientMessageId: 'k-10', content: 'x' }),
        cachedMessage('n-0', 5),
      ],
    ],
    ['nothing', (b) => b, () => []],
  ];

  it.each(cases)('%s: as the general merge', (_case, shape, incoming) => {
    const base = shape(held());
    const arriving = incoming(base);
    const merged = mergeMessages(base, arriving);
    const expected = general(base, arriving);
    // Compares order, ids, contents and client ids, so a message in the wrong place fails as
    // surely as a wrong copy.
    expect(merged.map((m) => [m.id, m.content, m.clientMessageId])).toEqual(
      expected.map((m) => [m.id, m.content, m.clientMessageId]),
    );
    // The bytes and the reply preview are what a confirmed row takes over from its local send, so
    // they are checked separately.
    expect(merged.map((m) => [m.attachmentLocalBytes, m.replyPreview?.id ?? null])).toEqual(
      expected.map((m) => [m.attachmentLocalBytes, m.replyPreview?.id ?? null]),
    );
    // Even with nothing arriving, the result must be a new array, so that changing it cannot
    // change the held list.
    expect(merged).not.toBe(base);
  });

  // The first page runs from offset -100 to -51 and ends before the first held message at 0. The
  // second holds s-001 as well, so it overlaps, and the third shares a client id with the local
  // send at the far end of the thread.
  it.each([
    [
      'a page before every held message',
      () => Array.from({ length: 50 }, (_, i) => cachedMessage(`p-${i}`, -100 + i)),
    ],
    [
      'a page that reaches into the held messages',
      () => [
        cachedMessage('p-0', -5),
        cachedMessage('s-001', 10, { clientMessageId: 'k-1', content: 'again' }),
      ],
    ],
    [
      'a page holding the confirmed row of a held local send',
      () => [cachedMessage('p-0', -5, { clientMessageId: 'lk' })],
    ],
    ['an empty page', () => []],
  ])('an older page, %s: as the general merge', (_case, page) => {
    // The added local send comes after all held messages, so a page can match something well away
    // from the point where it joins the thread.
    const base = [
      ...held(),
      new ChatMessage({
        id: 'local:lk',
        conversationId: conversation.id,
        clientMessageId: 'lk',
        createdAt: new Date(T0 + 3_000 * MINUTE),
      }),
    ];
    const older = page();
    const merged = mergeOlderPage(older, base);
    // The held messages go in as the incoming side here. The order of the arguments matters,
    // because for two copies of one message the merge keeps the incoming one.
    const expected = mergeMessages(older, base);
    expect(merged.map((m) => [m.id, m.content])).toEqual(expected.map((m) => [m.id, m.content]));
  });
});
