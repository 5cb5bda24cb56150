/*
 * Checks the seeded demo message center from two sides: through the signed-in student's calls to
 * `messaging_api` and storage, and through the model that `messagingOf` returns for the same
 * backend. Each test builds its own backend, so no state passes between them. The order inside a
 * test matters: accounts are seeded first, then the messaging data, and the student signs in
 * before the first RPC. The expected totals are sums of what the seeding functions write, so a
 * message or conversation added there changes the numbers here.
 */
import { createTestBackend } from '@test/backend/create-test-backend';

import { messagingOf } from '../procedures/messaging-model';
import { DEMO_ORGANISER, DEMO_STUDENT, seedDemoAccounts } from './accounts';
import {
  DEMO_CONVERSATIONS,
  DEMO_STUDENT_CONVERSATION_COUNT,
  DEMO_VOLUNTEERS,
  seedDemoMessaging,
} from './messaging';

describe('the demo message center', () => {
  it('lists the organiser thread and the crew first for the demo student, the crew with its shared content and one member gone', async () => {
    const { backend, client, signIn } = createTestBackend();
    seedDemoAccounts(backend, { student: 'student-pass-1', organiser: 'organiser-pass-1' });
    seedDemoMessaging(backend);
    const model = messagingOf(backend);
    // 118 messages come from the opening notice and the loop, then one group photo, four shared
    // items and the closing mention: 118 + 1 + 4 + 1 = 124.
    expect(model.messagesOf(DEMO_CONVERSATIONS.cleanUpCrew)).toHaveLength(124);
    await signIn(DEMO_STUDENT.email, 'student-pass-1');
    const api = client.schema('messaging_api');
    // The student has 34 conversations, so this page leaves four out. The archived chat is the
    // sixth newest and therefore still on it.
    const list = await api.rpc('get_recent_conversations_page', { p_limit: 30 });
    expect(list.error).toBeNull();
    const rows = list.data as {
      id: string;
      is_archived: boolean;
      conversation_name: string | null;
      participant_count: number;
    }[];
    expect(rows.map((row) => row.id).slice(0, 2)).toEqual([
      DEMO_CONVERSATIONS.studentOrganiser,
      DEMO_CONVERSATIONS.cleanUpCrew,
    ]);
    expect(rows.map((row) => row.id)).toContain(DEMO_CONVERSATIONS.archived);
    expect(rows.find((row) => row.id === DEMO_CONVERSATIONS.archived)!.is_archived).toBe(true);
    // The crew is created with six members and one leaves halfway, hence five participants.
    expect(rows.find((row) => row.id === DEMO_CONVERSATIONS.cleanUpCrew)).toMatchObject({
      conversation_name: 'Coastal clean-up crew',
      participant_count: 5,
    });
    // No limit is passed, so this relies on the default page. The attachments, the unsent message
    // and the reactions checked below sit in the newest 16 messages.
    const thread = await api.rpc('get_conversation_messages_page', {
      p_conversation_id: DEMO_CONVERSATIONS.studentOrganiser,
    });
    const items = thread.data.items as {
      attachment_type: string | null;
      attachment_path: string | null;
      deleted_at: string | null;
      reactions: unknown[];
    }[];
    expect(items.filter((item) => item.attachment_type !== null).map((item) => item.attachment_type)).toEqual(
      expect.arrayContaining(['image', 'file', 'link', 'audio']),
    );
    // An unsent message stays in the page as an item with `deleted_at` set; it is not dropped.
    expect(items.some((item) => item.deleted_at !== null)).toBe(true);
    expect(items.some((item) => item.reactions.length > 0)).toBe(true);
    const photo = items.find((item) => item.attachment_type === 'image')!;
    const signed = await client.storage.from('chat_attachments').createSignedUrl(photo.attachment_path!, 60);
    const download = await backend.fetch(signed.data!.signedUrl);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(new Uint8Array(await download.arrayBuffer()).subarray(1, 4)).toEqual(
      new TextEncoder().encode('PNG'),
    );
    // The voice note is real AAC audio in an MP4 file, as phones record it.
    const voice = items.find((item) => item.attachment_type === 'audio')!;
    const voiceUrl = await client.storage
      .from('chat_attachments')
      .createSignedUrl(voice.attachment_path!, 60);
    const audio = new Uint8Array(await (await backend.fetch(voiceUrl.data!.signedUrl)).arrayBuffer());
    // One character per byte, so that ASCII markers can be searched for in binary data.
    const text = String.fromCharCode(...audio);
    // An MP4 file opens with a four-byte box size, and the box type follows in bytes 4 to 7.
    expect(text.slice(4, 8)).toBe('ftyp');
    expect(text).toContain('mp4a');
    // 4.2 s at 64 kbit/s is about 33,600 bytes, so a short placeholder would not reach this bound.
    expect(audio.length).toBeGreaterThan(20_000);
  });

  it('gives the student–organiser thread 120 messages, older than one page, with a reply to its first message', () => {
    const { backend } = createTestBackend();
    seedDemoAccounts(backend, { student: 'student-pass-1', organiser: 'organiser-pass-1' });
    seedDemoMessaging(backend);
    const messages = messagingOf(backend).messagesOf(DEMO_CONVERSATIONS.studentOrganiser);
    expect(messages).toHaveLength(120);
    const times = messages.map((message) => message.createdAt);
    // The copy matters: `sort` works in place, and sorting `times` itself would make the
    // comparison pass for any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    const first = messages[0];
    const reply = messages.find((message) => message.replyToMessageId === first.id);
    // The reply is among the newest 50 (the first page), the message it quotes is not.
    expect(messages.indexOf(reply!)).toBeGreaterThanOrEqual(120 - 50);
    const batch = messages.filter(
      (message) => (message.attachmentMetadata as { batchId?: string } | null)?.batchId,
    );
    expect(batch).toHaveLength(3);
    // `slice(1)` shifts the indexes by one, so `times[index]` is the message before `time`.
    const gaps = times.slice(1).map((time, index) => time - times[index]);
    expect(gaps).toContain(300_000);
    // The jumps of 21 hours between blocks of twelve messages satisfy this.
    expect(gaps.some((gap) => gap > 12 * 3_600_000)).toBe(true);
  });

  it('gives the student 34 conversations with two unread messages, groups of every role and volunteers to find', async () => {
    const { backend, client, signIn } = createTestBackend();
    seedDemoAccounts(backend, { student: 'student-pass-1', organiser: 'organiser-pass-1' });
    seedDemoMessaging(backend);
    await signIn(DEMO_STUDENT.email, 'student-pass-1');
    const api = client.schema('messaging_api');
    const rows: { id: string; unread_count: number }[] = [];
    let cursor: Record<string, unknown> = {};
    // Two rounds are enough for 34 rows, 30 and then 4; the bound of five stops a cursor that does
    // not advance.
    for (let page = 0; page < 5; page += 1) {
      const reply = await api.rpc('get_recent_conversations_page', { p_limit: 30, ...cursor });
      expect(reply.error).toBeNull();
      const batch = reply.data as { id: string; unread_count: number; last_message_at: string }[];
      rows.push(...batch);
      if (batch.length < 30) break;
      const last = batch[batch.length - 1];
      cursor = { p_cursor_last_message_at: last.last_message_at, p_cursor_conversation_id: last.id };
    }
    // Counting distinct ids keeps a row repeated across pages from hiding a missing one.
    expect(new Set(rows.map((row) => row.id)).size).toBe(DEMO_STUDENT_CONVERSATION_COUNT);
    expect(rows.filter((row) => row.unread_count > 0)).toEqual([
      expect.objectContaining({ id: DEMO_CONVERSATIONS.studentOrganiser, unread_count: 2 }),
    ]);
    const model = messagingOf(backend);
    const roles = (id: string) => model.membership(id, DEMO_STUDENT.id)!;
    expect(roles(DEMO_CONVERSATIONS.organiserGroup)).toMatchObject({ isAdmin: false, leftAt: null });
    expect(
      model
        .activeMembers(model.conversation(DEMO_CONVERSATIONS.organiserGroup)!)
        .filter((m) => m.isAdmin)
        .map((m) => m.userId),
    ).toEqual([DEMO_ORGANISER.id]);
    expect(roles(DEMO_CONVERSATIONS.leftGroup)).toMatchObject({
      isRemoved: false,
      leftAt: expect.any(Number),
    });
    expect(roles(DEMO_CONVERSATIONS.removedGroup)).toMatchObject({ isRemoved: true });
    const crew = model.messagesOf(DEMO_CONVERSATIONS.cleanUpCrew);
    // Sorting makes the check independent of the order in which the items were shared.
    expect(
      crew
        .filter((m) => m.attachmentType !== null)
        .map((m) => m.attachmentType)
        .sort(),
    ).toEqual(['audio', 'file', 'image', 'image']);
    expect(model.activeMembers(model.conversation(DEMO_CONVERSATIONS.cleanUpCrew)!)).toHaveLength(5);
    for (const person of DEMO_VOLUNTEERS) {
      // Finding people by last name depends on the seeding having filled in their directory names.
      const found = await api.rpc('search_message_center_profiles', {
        p_query: person.lastName,
        p_limit: 10,
      });
      expect((found.data as { id: string }[]).map((row) => row.id)).toContain(person.id);
    }
    expect(DEMO_VOLUNTEERS).toHaveLength(12);
  });
});
