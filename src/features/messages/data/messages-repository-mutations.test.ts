/*
 * Exercises the repository's write side and people search against a fake messaging backend: which
 * procedure calls go out, which sentence comes back, and what the open streams and storage hold
 * afterwards. Before each test a fresh harness gets a signed-in user, two more people and a group
 * of three whose sole admin is that user, and the repository is then built on that harness. The
 * tests drive the repository, then read the recorded calls, the backend's model and the recorded
 * stream states. Failures are queued with failNext, or a procedure's handler is replaced, just
 * before the call they should hit. Work in the background must settle before the harness is
 * disposed, so teardown waits for quiet first.
 */
import { readImageHeader } from '@/core/platform/image/image-header';
import { ImageProcessingError } from '@/core/platform/image/image-processor';
import { eventually } from '@test/fakes/eventually';
import { jpegFixture, pngFixture } from '@test/fakes/image-fixtures';
import type { MessagingHarness, MessagingPerson } from '@test/fakes/messaging-harness';
import {
  buildMessagesRepository,
  callsOf,
  createMessagingHarness,
  StreamRecorder,
  untilQuiet,
} from '@test/fakes/messaging-harness';
import { universityOf } from '@backend/demo/university';
import type { MessagingConversation } from '@backend/procedures/messaging-model';

import type { ConversationThreadState } from '../domain/conversation-thread-state';
import type { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import type { SupabaseMessagesRepository } from './supabase-messages-repository';

/**
 * Path prefix of a direct upload into the avatars bucket. Signing requests go to
 * /storage/v1/object/sign/avatars/, which doesn't start with this, so they are not mistaken for
 * uploads.
 */
const AVATAR_UPLOADS = '/storage/v1/object/avatars/';

/**
 * Assigned anew in beforeEach, so these are still undefined while the describe bodies run and the
 * it.each tables are built. Table rows that need an id must wrap it in a function.
 */
let h: MessagingHarness;
let me: MessagingPerson;
let peer: MessagingPerson;
let third: MessagingPerson;
let group: MessagingConversation;
let repository: SupabaseMessagesRepository;
let requests: jest.SpiedFunction<MessagingHarness['backend']['fetch']>;
let images: FakeImageProcessor;

beforeEach(async () => {
  h = createMessagingHarness();
  me = h.person('Mira');
  peer = h.person('Paco');
  third = h.person('Tess');
  // The current user is the one admin here. The refused demotion and the refused leave without a
  // successor depend on that, so adding a second admin would change their outcome.
  group = h.conversation({
    type: 'group',
    name: 'Cleanup',
    members: [{ userId: me.id, isAdmin: true }, { userId: peer.id }, { userId: third.id }],
  });
  await h.signInAs(me);
  // The spy goes in after sign-in, so sign-in traffic is not recorded, and before the repository
  // is built, so that a client which keeps its own reference to fetch picks up the spied one.
  requests = jest.spyOn(h.backend, 'fetch');
  ({ repository, imageProcessor: images } = buildMessagesRepository(h));
});

afterEach(async () => {
  // Lets reloads still in flight finish before the harness goes away, so that they cannot run on
  // into the next test.
  await untilQuiet(h);
  await h.dispose();
});

/**
 * Gives the arguments of the recorded calls to one procedure, which lets a test check the number
 * of calls and their payload in a single comparison.
 */
const calls = (name: string) => callsOf(h.backend, name);

/**
 * Opens a recorded thread stream that has finished loading. It waits for a first state with a
 * conversation, then for the traffic to stop, so later changes in `last` come from what the test
 * does and not from the initial load. The default id is read at call time, so it is the current
 * test's group. The caller must stop the recorder.
 */
async function openThread(conversationId = group.id): Promise<StreamRecorder<ConversationThreadState>> {
  const thread = new StreamRecorder(repository.watchConversationThread(conversationId, me.id));
  await eventually(() => expect(thread.last.conversation).not.toBeNull());
  await untilQuiet(h);
  return thread;
}

describe('starting conversations', () => {
  // The id lists are functions because `me` has no value yet when this table is evaluated.
  it.each([
    ['only the current user', () => [me.id]],
    ['only blanks', () => [' ', '']],
  ])('refuses %s without a call', async (_case, ids) => {
    const result = await repository.createConversation(me.id, ids());
    expect({ ...result }).toEqual({
      success: false,
      conversationId: null,
      message: 'Choose at least one volunteer to start a conversation.',
    });
    expect(calls('find_or_create_group_conversation')).toEqual([]);
  });

  it('sends each other person once, trimmed, and reloads the live list', async () => {
    const list = new StreamRecorder(repository.watchConversationList(me.id));
    await eventually(() => expect(list.last.isLoading).toBe(false));
    await untilQuiet(h);
    // Counted after the list has loaded and gone quiet, so the initial page loads are already in
    // the figure and a higher count later can only mean a new load.
    const before = calls('get_recent_conversations_page').length;
    // Padded ids and a duplicate go in together: after trimming, the list is peer, peer, me.
    // Dropping the current user and the repeat leaves one id, which is why the call carries a
    // single entry and the conversation comes out as direct, not as a group.
    const result = await repository.createConversation(` ${me.id} `, [` ${peer.id}`, peer.id, me.id]);
    expect(calls('find_or_create_group_conversation')).toEqual([{ user_ids: [peer.id] }]);
    expect(result.success).toBe(true);
    expect(h.model.conversation(result.conversationId!)?.type).toBe('direct');
    // Checked straight after the awaited call, with no polling: the list must already be reloaded
    // by the time createConversation resolves.
    expect(calls('get_recent_conversations_page').length).toBeGreaterThan(before);
    expect(list.last.conversations.map((c) => c.id)).toContain(result.conversationId);
    list.stop();
  });

  it('reports a failed start with its sentence', async () => {
    // The failure is queued for the next call of this one procedure. The server's own text,
    // 'down', must not reach the user; the fixed sentence does.
    h.backend.failNext(
      { schema: 'messaging_api', name: 'find_or_create_group_conversation' },
      { kind: 'http', status: 503, body: { message: 'down' } },
    );
    const result = await repository.createConversation(me.id, [peer.id]);
    expect(result.message).toBe('Unable to start a conversation right now. Please try again later.');
  });
});

describe('changing conversations', () => {
  // Each row holds a label, the change, the procedure expected, the arguments beyond the
  // conversation id, and the sentence. The changes and arguments are functions because the ids
  // exist only once beforeEach has run.
  it.each<[string, () => Promise<{ message: string | null }>, string, () => Record<string, unknown>, string]>(
    [
      // The last admin must name a successor: a blank one is not sent at all, and the server refuses.
      [
        'a leave with a blank successor',
        () => repository.leaveConversation(group.id, '  '),
        'leave_conversation',
        () => ({}),
        'Unable to leave this group right now. Please try again.',
      ],
      [
        'a leave naming the next admin',
        () => repository.leaveConversation(` ${group.id} `, ` ${peer.id} `),
        'leave_conversation',
        () => ({ p_successor_id: peer.id }),
        'You left the group.',
      ],
      [
        'an archive',
        () => repository.archiveConversation(group.id),
        'archive_conversation',
        () => ({}),
        'Conversation archived.',
      ],
      [
        'a restore',
        () => repository.unarchiveConversation(group.id),
        'unarchive_conversation',
        () => ({}),
        'Conversation restored.',
      ],
      [
        'a rename',
        () => repository.renameConversation(group.id, '  Beach crew '),
        'rename_group',
        () => ({ p_new_name: 'Beach crew' }),
        'Conversation renamed.',
      ],
      [
        'a removal',
        () => repository.removeGroupParticipant(group.id, third.id),
        'remove_group_participant',
        () => ({ p_target_user_id: third.id }),
        'Member removed.',
      ],
      [
        'a promotion',
        () => repository.promoteGroupAdmin(group.id, peer.id),
        'promote_to_admin',
        () => ({ p_target_user_id: peer.id }),
        'Member promoted to admin.',
      ],
      [
        "the last admin's demotion",
        () => repository.demoteGroupAdmin(group.id, me.id),
        'demote_admin',
        () => ({ p_target_user_id: me.id }),
        'Unable to update group members right now.',
      ],
    ],
  )('sends %s and answers with its sentence', async (_case, change, procedure, extra, message) => {
    const result = await change();
    expect(result.message).toBe(message);
    // The call is checked in the rows that end in a refusal too: the repository leaves the
    // last-admin rule to the server and only words the answer. The conversation id must arrive
    // trimmed, as the row with the padded id shows.
    expect(calls(procedure)).toEqual([{ p_conversation_id: group.id, ...extra() }]);
  });

  // Una is listed twice and Paco already belongs to the group. The repeat is dropped and the order
  // of first appearance kept, giving Una then Paco; existing membership is not filtered out before
  // sending.
  it('sends new members once each, as given', async () => {
    const una = h.person('Una');
    await repository.addGroupParticipants(group.id, [una.id, una.id, peer.id]);
    expect(calls('add_group_participants')).toEqual([
      { p_conversation_id: group.id, p_user_ids: [una.id, peer.id] },
    ]);
  });

  // These inputs are rejected before any change is sent. A blank conversation id gets the same
  // sentence whichever operation it was meant for, while a blank name has its own.
  it.each([
    [
      'a blank conversation',
      () => repository.renameConversation('  ', 'x'),
      'This conversation is not available right now.',
    ],
    ['a name of blanks', () => repository.renameConversation(group.id, '   '), 'Group name cannot be empty.'],
    [
      'a blank conversation to leave',
      () => repository.leaveConversation(' '),
      'This conversation is not available right now.',
    ],
    [
      'a blank conversation to archive',
      () => repository.archiveConversation(''),
      'This conversation is not available right now.',
    ],
    [
      'a blank conversation for members',
      () => repository.demoteGroupAdmin(' ', peer.id),
      'This conversation is not available right now.',
    ],
  ])('refuses %s without a call', async (_case, change, message) => {
    const result = await change();
    expect({ ...result }).toEqual({ success: false, message });
    // Looks at the whole call log and not at one procedure, so a stray call of another kind would
    // show up too. The capabilities lookup is left out because it is not part of the change being
    // refused.
    expect(h.backend.calls.filter((call) => call.name !== 'get_message_center_capabilities')).toEqual([]);
  });

  it.each([
    [
      'an admin-only refusal',
      'only admins can rename the group',
      'Only current admins can rename this group.',
    ],
    ['an empty-name refusal', 'group name cannot be empty', 'Group name cannot be empty.'],
    ['anything else', 'deadlock detected', 'Unable to rename the group right now. Please try again later.'],
  ])('words %s of a rename', async (_case, serverMessage, message) => {
    // The telling text sits in `details`, while `message` holds just the code. The repository has
    // to look at the details to choose between the sentences; one that read the message alone
    // would give the general sentence in all three rows.
    h.backend.failNext(
      { schema: 'messaging_api', name: 'rename_group' },
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'P0001', details: serverMessage },
    );
    expect((await repository.renameConversation(group.id, 'Ours')).message).toBe(message);
  });

  // The same repository instance is used after switching accounts, so the refusal follows the
  // current session and not the user signed in when it was built. A refused rename has a sentence
  // about admins, whereas a refused removal gets the general one for members.
  it('refuses a rename by a member who is not an admin, as the server says', async () => {
    await h.signOut();
    await h.signInAs(peer);
    expect((await repository.renameConversation(group.id, 'Ours')).message).toBe(
      'Only current admins can rename this group.',
    );
    expect((await repository.removeGroupParticipant(group.id, third.id)).message).toBe(
      'Unable to update group members right now.',
    );
  });

  it('reloads an open thread after a change', async () => {
    const thread = await openThread();
    // The next line reads the stream without polling, so the rename has to bring the open thread
    // up to date before its promise resolves.
    await repository.renameConversation(group.id, 'Beach crew');
    expect(thread.last.conversation?.conversationName).toBe('Beach crew');
    thread.stop();
  });
});

describe('messages', () => {
  // The limit applies to the trimmed text. The first row is 2 + 4,000 + 2 = 4,004 characters as
  // typed, becomes 4,000 and is sent; 4,001 is one too many, and blanks trim to nothing. The
  // refused rows make no call.
  it.each([
    ['exactly 4,000 characters after trimming', `  ${'x'.repeat(4000)}  `, true],
    ['4,001 characters', 'x'.repeat(4001), false],
    ['blanks', '   ', false],
  ])('edits with %s', async (_case, text, sent) => {
    const message = h.model.addMessage({ conversationId: group.id, senderId: me.id, content: 'first' });
    const result = await repository.editMessage(text, message.id);
    expect(calls('edit_message')).toEqual(
      sent ? [{ p_message_id: message.id, p_new_content: 'x'.repeat(4000) }] : [],
    );
    expect(result.message).toBe(
      sent ? 'Message updated.' : 'Message must be between 1 and 4,000 characters.',
    );
  });

  it('reloads the open thread holding an edited or unsent message', async () => {
    // Added to the model before the thread opens, so the message is part of the thread's first
    // load. Both mutations are given a message id and no conversation id, yet the open thread must
    // still be refreshed.
    const message = h.model.addMessage({ conversationId: group.id, senderId: me.id, content: 'first' });
    const thread = await openThread();
    expect((await repository.editMessage('second', message.id)).success).toBe(true);
    expect(thread.last.messages.find((m) => m.id === message.id)?.content).toBe('second');
    expect((await repository.unsendMessage(message.id)).message).toBe('Message unsent.');
    expect(thread.last.messages.find((m) => m.id === message.id)?.deletedAt).not.toBeNull();
    // A second unsend of the same message is refused, so the operation does not report success
    // when repeated.
    expect((await repository.unsendMessage(message.id)).message).toBe(
      'Unable to unsend this message right now.',
    );
    thread.stop();
  });

  // Types are checked before sending: a refused one leaves zero calls, an accepted one makes
  // exactly one. Success carries a null message, unlike the edits and group changes, which answer
  // with a sentence.
  it.each([
    ['Like', false, 'Unsupported reaction.'],
    ['clap', false, 'Unsupported reaction.'],
    ['haha', true, null],
  ])('reacts with %j', async (type, sent, message) => {
    const target = h.model.addMessage({ conversationId: group.id, senderId: peer.id, content: 'hi' });
    const result = await repository.setMessageReaction(group.id, target.id, type);
    expect([result.success, result.message]).toEqual([sent, message]);
    expect(calls('upsert_message_reaction')).toHaveLength(sent ? 1 : 0);
  });

  it('removes a reaction, and words a failure', async () => {
    const target = h.model.addMessage({ conversationId: group.id, senderId: peer.id, content: 'hi' });
    h.model.react(target.id, me.id, 'love');
    expect((await repository.removeMessageReaction(group.id, target.id)).success).toBe(true);
    // Reads the backend's model and not the result, which shows that the reaction is really gone
    // and not merely reported so.
    expect(h.model.reactions.get(target.id)?.has(me.id)).toBe(false);
    expect(
      (await repository.removeMessageReaction(group.id, 'f0000000-0000-4000-8000-000000000000')).message,
    ).toBe('Unable to remove the reaction right now.');
  });

  it('announces typing without the user id, skips blanks, and never reports a failure', async () => {
    // Three requests, one recorded call: the blank user id and the blank conversation id are both
    // dropped. The user id serves as a guard and is left out of the payload.
    await repository.setTyping(` ${group.id} `, true, me.id);
    await repository.setTyping(group.id, false, '  ');
    await repository.setTyping('  ', true, me.id);
    expect(calls('broadcast_message_center_typing')).toEqual([
      { p_conversation_id: group.id, p_is_typing: true },
    ]);
    h.backend.failNext(
      { schema: 'messaging_api', name: 'broadcast_message_center_typing' },
      { kind: 'http', status: 503 },
    );
    // Despite the 503 the promise resolves with undefined, so callers can send typing signals
    // without handling errors.
    await expect(repository.setTyping(group.id, false, me.id)).resolves.toBeUndefined();
  });
});

describe('people search', () => {
  // ' P ' trims to one character, too short to search, and counts as a success with an empty list,
  // not as an error.
  it('answers one character with nobody and no call, and never lists the signed-in user', async () => {
    expect({ ...(await repository.searchContacts(me.id, ' P ')) }).toMatchObject({
      success: true,
      participants: [],
    });
    expect(calls('search_message_center_profiles')).toEqual([]);
    // Mirabel and the signed-in Mira both match 'mira', so the single result shows that the
    // searcher is left out and not that nobody else fitted.
    h.person('Mirabel');
    const found = await repository.searchContacts(me.id, ' mira ');
    expect(calls('search_message_center_profiles')).toEqual([{ p_query: 'mira', p_limit: 10 }]);
    expect(found.participants.map((p) => p.firstName)).toEqual(['Mirabel']);
  });

  it('gives each person found a signed address for their photo', async () => {
    const ana = h.person('Anastasia');
    universityOf(h.backend).update(ana.id, { avatarPath: `${ana.id}/avatar.png` });
    // The object is stored under the same path the profile names, so there is something to sign.
    // The result keeps the raw path alongside the signed address.
    h.backend.storage.putObject('avatars', `${ana.id}/avatar.png`, 'png', 'image/png');
    const [person] = (await repository.searchContacts(me.id, 'anast')).participants;
    expect(person).toMatchObject({ userId: ana.id, avatarPath: `${ana.id}/avatar.png`, isAdmin: false });
    expect(person.avatarUrl).toContain('/storage/v1/object/sign/avatars/');
  });

  it('words a failed search', async () => {
    h.backend.failNext(
      { schema: 'messaging_api', name: 'search_message_center_profiles' },
      { kind: 'http', status: 500 },
    );
    expect((await repository.searchContacts(me.id, 'paco')).message).toBe(
      'Unable to search volunteers right now. Please try again later.',
    );
  });

  // Each reply arrives as a successful response with an unusable shape. Reading null as an empty
  // list, or skipping rows without an id, would tell the user that nobody was found, so the
  // reply's shape has to be checked before it is used.
  it.each([
    ['null', null],
    ['an object', { rows: 5 }],
    ['a list of rows without an id', [{ first_name: 'Paco' }]],
  ])('words a search answered with %s as failed, not as nobody found', async (_case, reply) => {
    h.person('Paco');
    h.backend.rpc.register('messaging_api', 'search_message_center_profiles', () => reply);
    expect({ ...(await repository.searchContacts(me.id, 'paco')) }).toMatchObject({
      success: false,
      message: 'Unable to search volunteers right now. Please try again later.',
    });
  });
});

/** The group photo paths uploaded to, as the stand-in received them: what could be left behind. */
function uploadedAvatarPaths(): string[] {
  // fetch may be given a Request, a URL or a string, so the address and method are taken from
  // whichever is present; a method in `init` wins over the Request's own, as it does in fetch
  // itself, and GET is the default. What follows the prefix is decoded to match the storage key,
  // for example conversations/<id>/avatar-….webp.
  return requests.mock.calls.flatMap(([input, init]) => {
    const request = input instanceof Request ? input : null;
    const url = new URL(request?.url ?? String(input));
    const method = init?.method ?? request?.method ?? 'GET';
    if (method !== 'POST' || !url.pathname.startsWith(AVATAR_UPLOADS)) return [];
    return [decodeURIComponent(url.pathname.slice(AVATAR_UPLOADS.length))];
  });
}

describe('the group photo', () => {
  // Uploaded paths that still exist in storage, worked out at the moment of the call, so it must
  // run after the upload has settled.
  const leftBehind = () =>
    uploadedAvatarPaths().filter((path) => h.backend.storage.getObject('avatars', path) !== undefined);

  // The longer side is capped at 1,024 and the other follows in proportion: 2000 × 1024 / 3000 =
  // 682.7, rounded to 683, and 1500 × 1024 / 3000 = 512. A photo of 800 by 600 is within the cap
  // and is not enlarged.
  it.each([
    ['longer side 3,000 pixels', 3000, 2000, { width: 1024, height: 683 }],
    ['taller than wide', 1500, 3000, { width: 512, height: 1024 }],
    ['800 by 600', 800, 600, { width: 800, height: 600 }],
  ])('stores a photo with its %s fitted to 1,024', async (_case, width, height, size) => {
    const result = await repository.uploadGroupAvatar(jpegFixture({ width, height }), group.id);
    expect(result.message).toBe('Group photo updated.');
    // The path sits under the conversation's id and ends in a lowercase UUID, so successive
    // uploads get different names. The extension is webp although the source is a JPEG.
    expect(result.avatarPath).toMatch(
      new RegExp(
        `^conversations/${group.id}/avatar-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.webp$`,
      ),
    );
    const stored = h.backend.storage.getObject('avatars', result.avatarPath!);
    expect(stored?.contentType).toBe('image/webp');
    // Size is read from the header of the stored bytes, so it is the stored picture that is
    // measured and not what the repository claims.
    expect(readImageHeader(stored!.bytes)).toMatchObject(size);
    expect(h.model.conversation(group.id)?.avatarPath).toBe(result.avatarPath);
    expect(result.avatarUrl).toContain('/storage/v1/object/sign/avatars/');
  });

  it('removes the old photo after a new one is stored, but not when the server keeps the same path', async () => {
    const thread = await openThread();
    const first = await repository.uploadGroupAvatar(pngFixture({ width: 64, height: 64 }), group.id);
    // Holds the second upload back until the open thread shows the first photo's path, so the
    // replacement starts from a known old path.
    await eventually(() => expect(thread.last.conversation?.conversationAvatarPath).toBe(first.avatarPath));
    const second = await repository.uploadGroupAvatar(pngFixture({ width: 64, height: 64 }), group.id);
    expect(h.backend.storage.getObject('avatars', first.avatarPath!)).toBeUndefined();
    expect(h.backend.storage.getObject('avatars', second.avatarPath!)).toBeDefined();

    // From here the server answers with the second photo's path whatever was uploaded. Old and new
    // path are then equal, and deleting the "old" one would remove the photo in use.
    h.backend.rpc.register('messaging_api', 'update_group_avatar', () => second.avatarPath);
    // Shadows the outer `third`, which is a person; here it is an upload result. Its path is the
    // server's answer, not the name of the object just uploaded.
    const third = await repository.uploadGroupAvatar(pngFixture({ width: 64, height: 64 }), group.id);
    expect(third.avatarPath).toBe(second.avatarPath);
    expect(h.backend.storage.getObject('avatars', second.avatarPath!)).toBeDefined();
    thread.stop();
  });

  // The photo is uploaded before update_group_avatar is called, so a refusal there comes when an
  // object already exists. Each code picks its sentence, and cleaning up must follow in all four
  // cases.
  it.each([
    [
      'the server refuses a member who is not an admin',
      'mc_forbidden_not_admin',
      'Only current admins can update the group photo.',
    ],
    [
      'the conversation is gone',
      'mc_conversation_not_found',
      'This conversation is not available right now.',
    ],
    ['the path is refused', 'mc_invalid_avatar_path', 'Unable to save this image as a group photo.'],
    ['anything else', 'boom', 'Unable to update the group photo right now. Please try again later.'],
  ])('leaves no new object behind when %s', async (_case, serverMessage, message) => {
    h.backend.failNext(
      { schema: 'messaging_api', name: 'update_group_avatar' },
      { kind: 'postgrest', status: 400, code: 'P0001', message: serverMessage },
    );
    const result = await repository.uploadGroupAvatar(pngFixture({ width: 64, height: 64 }), group.id);
    expect({ ...result }).toEqual({ message, avatarPath: null, avatarUrl: null });
    // Without this count the next check would also pass if nothing had been uploaded at all.
    expect(uploadedAvatarPaths()).toHaveLength(1);
    expect(leftBehind()).toEqual([]);
  });

  it.each([
    ['bytes that are no picture', new Uint8Array([1, 2, 3]), 'Choose a valid image for the group photo.'],
    [
      'a blank conversation',
      pngFixture({ width: 8, height: 8 }),
      'This conversation is not available right now.',
    ],
  ])('refuses %s before anything is uploaded', async (_case, bytes, message) => {
    // The table's bytes can be built early because they don't depend on the harness, but the group
    // id can't, so the conversation is picked here by the row's label.
    const result = await repository.uploadGroupAvatar(
      bytes,
      _case === 'a blank conversation' ? ' ' : group.id,
    );
    expect(result.message).toBe(message);
    // Both refusals come before the image processor runs, so bytes without a recognisable picture
    // never reach decoding.
    expect(images.calls.length).toBe(0);
    expect(uploadedAvatarPaths()).toEqual([]);
  });

  it('takes a picture the platform cannot decode for an invalid one, and words a failed upload', async () => {
    // This input has a valid PNG header and fails later, in the processor. The user sees the same
    // sentence as for bytes that are no picture.
    images.failNext(new ImageProcessingError('undecodable', 'no'));
    expect((await repository.uploadGroupAvatar(pngFixture({ width: 8, height: 8 }), group.id)).message).toBe(
      'Choose a valid image for the group photo.',
    );
    // The path stops at the conversation's folder because the file name is random and can't be
    // known in advance.
    h.backend.failNext(
      { path: `/storage/v1/object/avatars/conversations/${group.id}`, method: 'POST' },
      { kind: 'http', status: 500, body: { message: 'disk full' } },
    );
    expect((await repository.uploadGroupAvatar(pngFixture({ width: 8, height: 8 }), group.id)).message).toBe(
      'Unable to upload the group photo right now. Please try again later.',
    );
    // Neither attempt got as far as the procedure, so the group is not pointed at a photo that was
    // never stored.
    expect(calls('update_group_avatar')).toEqual([]);
  });
});
