import { createStandInClient } from '@test/backend/create-test-backend';
import { createMessagingHarness } from '@test/fakes/messaging-harness';

import { CHAT_ATTACHMENTS } from './messaging-model';

const MINUTE = 60_000;
const T0 = Date.parse('2026-03-01T10:00:00Z');

async function setup() {
  const h = createMessagingHarness();
  const ana = h.person('Ana');
  const ben = h.person('Ben');
  const cara = h.person('Cara');
  const stranger = h.person('Sol');
  const conversation = h.conversation({
    type: 'group',
    name: 'Crew',
    createdAt: T0,
    members: [{ userId: ana.id, isAdmin: true }, { userId: ben.id }, { userId: cara.id }],
  });
  const messages = Array.from({ length: 5 }, (_, i) =>
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: i % 2 === 0 ? ben.id : ana.id,
      content: `m${i}`,
      createdAt: T0 + (i + 1) * MINUTE,
    }),
  );
  const rpc = async (name: string, params: Record<string, unknown> = {}) =>
    h.client.schema('messaging_api').rpc(name, params);
  return { h, ana, ben, cara, stranger, conversation, messages, rpc };
}

describe('messaging_api as a server', () => {
  it.each([
    ['a page', 'get_conversation_messages_page', (id: string) => ({ p_conversation_id: id })],
    ['the participants', 'get_conversation_participants_view', (id: string) => ({ p_conversation_id: id })],
    [
      'progress',
      'record_conversation_progress',
      (id: string) => ({ p_conversation_id: id, p_delivered_message_id: null, p_seen_message_id: null }),
    ],
  ])(
    'refuses %s to a non-member, and for a conversation that does not exist',
    async (_case, name, params) => {
      const { h, stranger, conversation, rpc } = await setup();
      await h.signInAs(stranger);
      for (const id of [conversation.id, '0e5d3a00-0000-4000-8000-000000000000']) {
        const { error } = await rpc(name, params(id));
        expect(error).toMatchObject({ code: '42501', message: 'message_unauthorized' });
      }
    },
  );

  it.each([
    ['an id that is not a uuid', { p_conversation_id: 'conversation-1' }, '22P02'],
    ['a limit of 0', { p_limit: 0 }, '22023'],
    ['a limit of 101', { p_limit: 101 }, '22023'],
    ['an unknown parameter', { p_page: 2 }, 'PGRST202'],
    ['an unknown direction', { p_direction: 'sideways' }, '22023'],
  ])('refuses a page read with %s', async (_case, params, code) => {
    const { h, ana, conversation, rpc } = await setup();
    await h.signInAs(ana);
    const { error } = await rpc('get_conversation_messages_page', {
      p_conversation_id: conversation.id,
      ...params,
    });
    expect(error).toMatchObject({ code });
  });

  it('refuses more than 100 ids', async () => {
    const { h, ana, conversation, rpc } = await setup();
    await h.signInAs(ana);
    const ids = Array.from(
      { length: 101 },
      (_, i) => `0e5d3a00-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    const { error } = await rpc('get_message_receipts', {
      p_conversation_id: conversation.id,
      p_message_ids: ids,
    });
    expect(error).toMatchObject({ code: '22023' });
  });

  it('pages around a keyset cursor that excludes its own row', async () => {
    const { h, ana, conversation, messages, rpc } = await setup();
    await h.signInAs(ana);
    const at = (i: number) => ({
      p_cursor_created_at: new Date(messages[i].createdAt).toISOString(),
      p_cursor_message_id: messages[i].id,
    });
    const older = await rpc('get_conversation_messages_page', {
      p_conversation_id: conversation.id,
      p_limit: 2,
      ...at(3),
    });
    expect(older.data.items.map((row: { content: string }) => row.content)).toEqual(['m1', 'm2']);
    expect(older.data).toMatchObject({ has_older: true, has_newer: true });
    const newer = await rpc('get_conversation_messages_page', {
      p_conversation_id: conversation.id,
      p_direction: 'newer',
      ...at(1),
    });
    expect(newer.data.items.map((row: { content: string }) => row.content)).toEqual(['m2', 'm3', 'm4']);
    expect(newer.data).toMatchObject({ has_older: true, has_newer: false });
    const newest = await rpc('get_conversation_messages_page', {
      p_conversation_id: conversation.id,
      p_limit: 50,
    });
    expect(newest.data).toMatchObject({ has_older: false, has_newer: false });
    expect(newest.data.items).toHaveLength(5);
  });

  it('moves progress forward only and tells the other members', async () => {
    const { h, cara, conversation, messages, rpc } = await setup();
    await h.signInAs(cara);
    const broadcast = jest.spyOn(h.backend, 'broadcast');
    const progress = (delivered: string | null, seen: string | null) =>
      rpc('record_conversation_progress', {
        p_conversation_id: conversation.id,
        p_delivered_message_id: delivered,
        p_seen_message_id: seen,
      });
    expect((await progress(null, messages[3].id)).error).toBeNull();
    expect(broadcast.mock.calls.map(([topic, event]) => [topic, event]).sort()).toEqual(
      [...conversation.memberships.keys()]
        .filter((id) => id !== cara.id)
        .map((id) => [`user:${id}:message-center`, 'receipt_changed'])
        .sort(),
    );
    expect((await progress(null, messages[3].id)).error).toBeNull();
    expect((await progress(null, messages[1].id)).error).toMatchObject({
      message: 'message_invalid_cursor',
      details: 'seen_regression',
    });
    expect((await progress(messages[0].id, null)).error).toMatchObject({
      message: 'message_invalid_cursor',
      details: 'delivered_regression',
    });
    const receipts = await rpc('get_message_receipts', {
      p_conversation_id: conversation.id,
      p_message_ids: [messages[0].id, messages[4].id],
    });
    expect(
      receipts.data.map((row: { message_id: string; seen_at: string | null }) => [
        row.message_id,
        row.seen_at !== null,
      ]),
    ).toEqual([[messages[0].id, true]]);
  });

  it('lets a member who left read up to the leave, and see the members as they were then', async () => {
    const { h, ana, ben, cara, conversation, messages, rpc } = await setup();
    const late = h.person('Dana');
    const early = h.person('Eli');
    conversation.memberships.set(late.id, {
      userId: late.id,
      joinedAt: T0 + 30 * MINUTE,
      leftAt: null,
      isAdmin: false,
      isRemoved: false,
      archivedAt: null,
      deliveredUpTo: null,
      seenUpTo: null,
    });
    conversation.memberships.set(early.id, {
      userId: early.id,
      joinedAt: T0,
      leftAt: null,
      isAdmin: false,
      isRemoved: false,
      archivedAt: null,
      deliveredUpTo: null,
      seenUpTo: null,
    });
    h.model.leave(conversation.id, early.id, T0 - MINUTE, true);
    h.model.leave(conversation.id, ben.id, T0 + 2 * MINUTE);
    h.model.leave(conversation.id, cara.id, T0 + 60 * MINUTE);
    await h.signInAs(ben);
    const page = await rpc('get_conversation_messages_page', { p_conversation_id: conversation.id });
    expect(page.data.items.map((row: { id: string }) => row.id)).toEqual([messages[0].id, messages[1].id]);
    const view = await rpc('get_conversation_participants_view', { p_conversation_id: conversation.id });
    const rows = new Map(view.data.map((row: { user_id: string }) => [row.user_id, row]));
    expect(rows.has(late.id)).toBe(false);
    expect(rows.get(early.id)).toMatchObject({
      left_at: new Date(T0 - MINUTE).toISOString(),
      is_removed: true,
    });
    expect(rows.get(cara.id)).toMatchObject({ left_at: null, is_removed: false });
    expect(rows.get(ana.id)).toMatchObject({ is_admin: true });
  });

  it('signs a chat attachment only for members of the conversation in its path', async () => {
    const { h, ana, ben, stranger, conversation } = await setup();
    const other = h.conversation({ type: 'direct', members: [{ userId: stranger.id }, { userId: ben.id }] });
    h.backend.storage.putObject(CHAT_ATTACHMENTS, `${conversation.id}/${ben.id}/a-photo.png`, 'ours');
    h.backend.storage.putObject(CHAT_ATTACHMENTS, `${other.id}/${stranger.id}/b-photo.png`, 'theirs');
    await h.signInAs(ana);
    const bucket = h.client.storage.from(CHAT_ATTACHMENTS);
    expect((await bucket.createSignedUrl(`${conversation.id}/${ben.id}/a-photo.png`, 60)).error).toBeNull();
    expect((await bucket.createSignedUrl(`${other.id}/${stranger.id}/b-photo.png`, 60)).error).not.toBeNull();
    const batch = await bucket.createSignedUrls([`${other.id}/${stranger.id}/b-photo.png`], 60);
    expect(batch.data?.[0].signedUrl ?? null).toBeNull();
    expect((await bucket.download(`${other.id}/${stranger.id}/b-photo.png`)).error).not.toBeNull();
  });

  it.each([
    ['left', false],
    ['was removed', true],
  ])('lets a member who %s read the attachments sent before, and none sent after', async (_case, removed) => {
    const { h, ana, ben, conversation } = await setup();
    const before = `${conversation.id}/${ben.id}/k-before.pdf`;
    const after = `${conversation.id}/${ben.id}/k-after.pdf`;
    h.backend.storage.putObject(CHAT_ATTACHMENTS, before, 'before');
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: ben.id,
      attachmentPath: before,
      createdAt: T0 + 10 * MINUTE,
    });
    h.model.leave(conversation.id, ana.id, T0 + 11 * MINUTE, removed);
    h.backend.storage.putObject(CHAT_ATTACHMENTS, after, 'after');
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: ben.id,
      attachmentPath: after,
      createdAt: T0 + 12 * MINUTE,
    });
    await h.signInAs(ana);
    const bucket = h.client.storage.from(CHAT_ATTACHMENTS);

    expect((await bucket.createSignedUrl(before, 60)).error).toBeNull();
    expect((await bucket.createSignedUrl(after, 60)).error).not.toBeNull();
    expect((await bucket.download(after)).error).not.toBeNull();
    const batch = await bucket.createSignedUrls([before, after], 60);
    expect(batch.data?.map((entry) => entry.signedUrl !== null)).toEqual([true, false]);
    const listed = await bucket.list(`${conversation.id}/${ben.id}`);
    expect(listed.data?.map((entry) => entry.name)).toEqual(['k-before.pdf']);
  });

  it('answers the paged contract', async () => {
    const { h, ana, rpc } = await setup();
    await h.signInAs(ana);
    const { data } = await rpc('get_message_center_capabilities');
    expect(data.contract_version).toBe(2);
  });
});

describe('the unread count', () => {
  type Setup = Awaited<ReturnType<typeof setup>>;
  const steps: [string, (s: Setup, benRpc: Setup['rpc']) => Promise<void>][] = [
    [
      'Ben sends two more',
      async ({ h, ben, conversation }) => {
        for (const content of ['n1', 'n2'])
          h.model.addMessage({ conversationId: conversation.id, senderId: ben.id, content });
      },
    ],
    [
      'Ana sends one',
      async ({ h, ana, conversation }) => {
        h.model.addMessage({ conversationId: conversation.id, senderId: ana.id, content: 'mine' });
      },
    ],
    [
      'a message of Ben stored before the newest ones',
      async ({ h, ben, conversation }) => {
        h.model.addMessage({
          conversationId: conversation.id,
          senderId: ben.id,
          content: 'late',
          createdAt: T0 + 3.5 * MINUTE,
        });
      },
    ],
    [
      'Ben unsends his newest',
      async ({ h, ben, conversation }, benRpc) => {
        const newest = [...h.model.messagesOf(conversation.id)].reverse().find((m) => m.senderId === ben.id)!;
        const { error } = await benRpc('unsend_message', { p_message_id: newest.id });
        expect(error).toBeNull();
      },
    ],
    [
      'Ana sees up to the fourth message',
      async ({ conversation, messages, rpc }) => {
        const { error } = await rpc('record_conversation_progress', {
          p_conversation_id: conversation.id,
          p_delivered_message_id: messages[3].id,
          p_seen_message_id: messages[3].id,
        });
        expect(error).toBeNull();
      },
    ],
    [
      'Ben sends after what Ana saw',
      async ({ h, ben, conversation }) => {
        h.model.addMessage({ conversationId: conversation.id, senderId: ben.id, content: 'after' });
      },
    ],
  ];

  it('asked after each change, is what counting every message again gives', async () => {
    const setting = await setup();
    const { h, ana, ben, conversation, rpc } = setting;
    const benClient = createStandInClient(h.backend);
    await benClient.auth.signInWithPassword({ email: ben.email, password: ben.password });
    const benRpc = async (name: string, params: Record<string, unknown> = {}) =>
      benClient.schema('messaging_api').rpc(name, params);
    await h.signInAs(ana);
    const counted = () => {
      const seen = conversation.memberships.get(ana.id)!.seenUpTo;
      return h.model
        .messagesOf(conversation.id)
        .filter(
          (m) =>
            m.senderId !== ana.id &&
            m.messageType !== 'system' &&
            m.deletedAt === null &&
            (seen === null ||
              m.createdAt > seen.createdAt ||
              (m.createdAt === seen.createdAt && m.id > seen.id)),
        ).length;
    };
    const answers: [string, unknown, number][] = [];
    const ask = async (step: string) => {
      const { data, error } = await rpc('get_unread_conversation_count');
      expect(error).toBeNull();
      answers.push([step, data, counted()]);
    };
    await ask('at first');
    for (const [step, change] of steps) {
      await change(setting, benRpc);
      await ask(step);
    }
    expect(answers.map(([step, , expected]) => [step, expected])).toEqual(
      answers.map(([step, got]) => [step, got]),
    );
    // The steps move the count both ways.
    expect(new Set(answers.map(([, , expected]) => expected)).size).toBeGreaterThan(3);
    await h.dispose();
  });
});
