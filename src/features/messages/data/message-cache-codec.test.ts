/*
 * Checks the codec that turns messages, conversations and participants into JSON text for a cache
 * and back. Writing goes through a toJson method and then encode; reading goes through decode and
 * then a fromJson method, and the tests look at both halves alone and joined. The fixtures carry
 * signed URLs, local paths and raw bytes on purpose, since these must not reach the stored text
 * and come back as null. The reading tables fix how lenient the codec is: damaged optional values
 * fall back or are dropped, while a missing required one yields no object at all.
 */
import { ChatMessage } from '../domain/chat-message';
import { ConversationMessagePreview } from '../domain/conversation-message-preview';
import { ConversationParticipant } from '../domain/conversation-participant';
import { ConversationSummary } from '../domain/conversation-summary';
import { MessageMention } from '../domain/message-mention';
import { MessageReaction } from '../domain/message-reaction';
import {
  ChatMessageStatus,
  ConversationStatus,
  ConversationType,
  MessageKind,
} from '../domain/messaging-enums';
import { MessageCacheCodec, parseCacheTimestamp } from './message-cache-codec';

const codec = MessageCacheCodec;
const at = (text: string) => new Date(text);

/**
 * Holds just the keys a stored message cannot do without. Overrides are spread last, so a row can
 * also spoil one of these three, as `{ createdAt: null }` does.
 */
function storedMessage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'm-1', conversationId: 'c-1', createdAt: '2026-03-01T09:00:00.000Z', ...overrides };
}

/**
 * Passes through real JSON text instead of handing over the object, so the values have the types
 * they would have after storage. The result is null when the message is refused.
 */
function readMessage(overrides: Record<string, unknown>) {
  return codec.messageFromJson(codec.decode(JSON.stringify(storedMessage(overrides)))!);
}

/**
 * A conversation needs only its id, so anything else a test expects comes from the overrides or
 * from a default.
 */
function readConversation(overrides: Record<string, unknown>) {
  return codec.conversationFromJson(codec.decode(JSON.stringify({ id: 'c-1', ...overrides }))!);
}

/**
 * The avatar appears in three forms: the storage path has to survive a round trip, while the
 * signed URL and the local path must be left out.
 */
const participant = new ConversationParticipant({
  userId: 'p-1',
  firstName: 'Ana',
  lastName: 'Cruz',
  avatarPath: 'p-1/face.webp',
  avatarUrl: 'https://storage.example/signed/face?token=abc',
  avatarLocalPath: '/data/user/0/app/files/face.webp',
  lastSeenAt: at('2026-02-28T10:11:12.345Z'),
  isAdmin: true,
  leftAt: at('2026-02-28T11:00:00.000Z'),
  isRemoved: true,
});

/**
 * The deepest link of the reply chain m-3, m-2, m-1, m-0. It is one level more than the codec
 * writes, so it has to disappear.
 */
function grandReply(): ChatMessage {
  return new ChatMessage({
    id: 'm-0',
    conversationId: 'c-1',
    createdAt: at('2026-03-01T08:00:00Z'),
    content: 'first',
  });
}

/**
 * Sets nearly every field, so a value lost on the way shows up. The metadata mixes keys that must
 * go, web addresses under harmless keys, bytes and a nested object, with capitals in some keys and
 * addresses to catch matching that minds the case.
 */
function fullMessage(): ChatMessage {
  const reply = new ChatMessage({
    id: 'm-2',
    conversationId: 'c-1',
    createdAt: at('2026-03-01T08:30:00Z'),
    content: 'second',
    replyPreview: new ChatMessage({
      id: 'm-1',
      conversationId: 'c-1',
      createdAt: at('2026-03-01T08:10:00Z'),
      content: 'reply to first',
      replyPreview: grandReply(),
    }),
  });
  return new ChatMessage({
    id: 'm-3',
    conversationId: 'c-1',
    senderId: 'p-1',
    content: '  @Ana look  ',
    previousContent: 'old',
    editHistory: ['old', 'older'],
    createdAt: at('2026-03-01T09:00:00.123Z'),
    clientMessageId: 'client-3',
    status: ChatMessageStatus.pending,
    replyToMessageId: 'm-2',
    deletedAt: at('2026-03-01T09:30:00Z'),
    deletedBy: 'p-1',
    isEdited: true,
    attachmentPath: 'c-1/p-1/client-3-photo.webp',
    attachmentUrl: 'https://storage.example/signed/photo?token=xyz',
    attachmentLocalPath: '/data/user/0/app/files/message_center_staging/photo.webp',
    attachmentLocalBytes: new Uint8Array([0xde, 0xad, 0xbe, 0xef]),
    attachmentType: 'image',
    attachmentName: 'photo.webp',
    attachmentMetadata: {
      batchId: 'b-1',
      width: 800,
      thumbnailUrl: 'https://x/thumb',
      Token: 'secret-token',
      source: 'https://x/original',
      pixels: new Uint8Array([1, 2, 3]),
      nested: { signedURL: 'https://x/s', kept: ['HTTPS://X/Y', 'plain'] },
    },
    replyPreview: reply,
    reactions: [
      new MessageReaction('p-2', 'love', at('2026-03-01T09:05:00Z')),
      new MessageReaction('p-3', 'wow'),
    ],
    mentions: [new MessageMention('p-1', '@Ana', 2, 6)],
    kind: MessageKind.system,
  });
}

describe('writing payloads', () => {
  it('writes a reply of a reply of a reply as two levels, the second short and without a reply key', () => {
    const json = codec.messageToJson(fullMessage()) as any;
    expect(json.replyPreview.id).toBe('m-2');
    // The list is exact and in order, so it also proves that the second level has no replyPreview
    // key, and thereby that m-0 is cut off.
    expect(Object.keys(json.replyPreview.replyPreview)).toEqual([
      'id',
      'conversationId',
      'createdAt',
      'clientMessageId',
      'content',
    ]);
    expect(json.replyPreview.replyPreview.id).toBe('m-1');
  });

  it('scrubs the metadata: secret-looking keys go, web addresses (any case) become null, bytes are not written', () => {
    const json = codec.messageToJson(fullMessage()) as any;
    // Two treatments differ here. A suspicious key, such as thumbnailUrl, Token or signedURL,
    // vanishes with its value. A harmless key or a list position keeps its place and only the
    // value turns to null, so `kept` still has two entries.
    expect(json.attachmentMetadata).toEqual({
      batchId: 'b-1',
      width: 800,
      source: null,
      pixels: null,
      nested: { kept: [null, 'plain'] },
    });
  });

  it.each([
    ['lower-case scheme', 'http://x/y'],
    ['capitals', 'HTTPS://X/Y'],
  ])('metadata that is itself a web address (%s) is written as null', (_case, address) => {
    // The metadata is a bare string here, not an object, so there is no key to judge by and the
    // value itself has to be recognised.
    const message = new ChatMessage({
      id: 'm',
      conversationId: 'c',
      createdAt: at('2026-03-01T00:00:00Z'),
      attachmentMetadata: address,
    });
    expect((codec.messageToJson(message) as any).attachmentMetadata).toBeNull();
  });

  it.each([
    ['a message', () => codec.encode(codec.messageToJson(fullMessage()))],
    [
      'a conversation',
      () =>
        codec.encode(
          codec.conversationToJson(
            new ConversationSummary({
              id: 'c-1',
              otherParticipant: participant,
              participantPreviews: [participant],
              conversationAvatarUrl: 'https://storage.example/signed/group?token=g',
              conversationAvatarLocalPath: '/data/user/0/app/files/group.webp',
            }),
          ),
        ),
    ],
    ['a participant', () => codec.encode(codec.participantToJson(participant))],
  ])('%s leaves no signed URL, local path or bytes in the JSON', (_case, write) => {
    const text = write();
    // Ignores case, since one address in the fixture is written in capitals.
    expect(text).not.toMatch(/https?:\/\//i);
    expect(text).not.toContain('/data/user');
    expect(text).not.toContain('token=');
    // Searches the whole text, not just the attachment fields. Fixture values must therefore avoid
    // these digit runs: an id or a time containing 190 would fail the test without any bytes
    // having leaked.
    expect(text).not.toMatch(/222|173|190|239/); // 0xde 0xad 0xbe 0xef as numbers
  });

  it('writes times in UTC with three fractional digits', () => {
    const json = codec.messageToJson(fullMessage()) as any;
    expect(json.createdAt).toBe('2026-03-01T09:00:00.123Z');
    // A reaction without a time is written with an explicit null, and the key is not left out.
    expect(json.reactions[1]).toEqual({ userId: 'p-3', reactionType: 'wow', createdAt: null });
  });

  it('fails to encode a payload that contains itself or a number JSON cannot write', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    // JSON.stringify throws a TypeError on a cycle by itself, so the codec must at least not
    // swallow it.
    expect(() => codec.encode({ x: cyclic })).toThrow(TypeError);
    // Plain JSON.stringify would quietly write NaN as null. The codec has to refuse it, or a wrong
    // value would be stored unnoticed.
    expect(() => codec.encode({ x: Number.NaN })).toThrow(TypeError);
  });
});

describe('round trips', () => {
  it('a message comes back field by field, without its run-time fields', () => {
    const original = fullMessage();
    // Runs all four steps in the order a cache would: to a plain object, to text, back to an
    // object, back to a message.
    const back = codec.messageFromJson(codec.decode(codec.encode(codec.messageToJson(original)))!)!;
    expect(back).toMatchObject({
      id: 'm-3',
      conversationId: 'c-1',
      senderId: 'p-1',
      content: '  @Ana look  ',
      previousContent: 'old',
      editHistory: ['old', 'older'],
      createdAt: original.createdAt,
      clientMessageId: 'client-3',
      status: ChatMessageStatus.pending,
      replyToMessageId: 'm-2',
      deletedAt: original.deletedAt,
      deletedBy: 'p-1',
      isEdited: true,
      attachmentPath: 'c-1/p-1/client-3-photo.webp',
      attachmentUrl: null,
      attachmentLocalPath: null,
      attachmentLocalBytes: null,
      attachmentType: 'image',
      attachmentName: 'photo.webp',
      kind: MessageKind.system,
    });
    // The second reaction was built without a time. It is stored as null and must come back equal
    // to one built the same way.
    expect(back.reactions).toEqual([
      new MessageReaction('p-2', 'love', at('2026-03-01T09:05:00Z')),
      new MessageReaction('p-3', 'wow'),
    ]);
    expect(back.mentions).toEqual([new MessageMention('p-1', '@Ana', 2, 6)]);
    expect(back.content!.slice(2, 6)).toBe(back.mentions[0].display);
    expect(back.replyPreview!.replyPreview!.id).toBe('m-1');
    // The chain ends after two replies, in line with what was written.
    expect(back.replyPreview!.replyPreview!.replyPreview).toBeNull();
  });

  it('a conversation comes back field by field', () => {
    const original = new ConversationSummary({
      id: 'c-9',
      type: ConversationType.group,
      status: ConversationStatus.archived,
      archivedAt: at('2026-01-01T00:00:00Z'),
      isArchived: true,
      userArchivedAt: at('2026-01-02T00:00:00Z'),
      lastMessageAt: at('2026-01-03T00:00:00Z'),
      otherParticipant: participant,
      lastMessage: new ConversationMessagePreview({
        content: 'See you',
        createdAt: at('2026-01-03T00:00:00Z'),
        senderId: 'p-1',
        senderFirstName: 'Ana',
        senderLastName: 'Cruz',
        isEdited: true,
        attachmentType: 'file',
        deletedAt: at('2026-01-04T00:00:00Z'),
        deletedBy: 'p-1',
        kind: MessageKind.system,
      }),
      unreadCount: 3,
      conversationName: 'Coastal clean-up crew',
      conversationAvatarPath: 'conversations/c-9/avatar.webp',
      createdBy: 'p-1',
      participantCount: 12,
      participantIds: ['p-1', 'p-2'],
      participantPreviews: [participant],
      membershipLeftAt: at('2026-01-05T00:00:00Z'),
      membershipIsRemoved: true,
    });
    const back = codec.conversationFromJson(codec.decode(codec.encode(codec.conversationToJson(original)))!)!;
    // Takes out the four fields that need a check of their own. All others are compared as a
    // whole, so a field added to the summary and set in this fixture is covered without being
    // named here.
    const {
      conversationAvatarUrl,
      conversationAvatarLocalPath,
      otherParticipant,
      participantPreviews,
      ...rest
    } = back;
    // The underscored names are not used; they exist only to remove the same four fields from the
    // expected side.
    const {
      otherParticipant: _o,
      participantPreviews: _p,
      conversationAvatarUrl: _u,
      conversationAvatarLocalPath: _l,
      ...expected
    } = original;
    expect(rest).toEqual(expected);
    expect(conversationAvatarUrl).toBeNull();
    expect(conversationAvatarLocalPath).toBeNull();
    for (const member of [otherParticipant!, participantPreviews[0]]) {
      // Expects the shared participant with just its two run-time fields emptied, so the leave
      // time, the removed flag and the milliseconds of lastSeenAt have to survive in both places.
      expect(member).toEqual(
        new ConversationParticipant({ ...participant, avatarUrl: null, avatarLocalPath: null }),
      );
    }
  });
});

describe('reading stored payloads', () => {
  // The rows follow three rules. Without a usable id or createdAt there is no message. A bad
  // optional value falls back, as the status 'Sent' does, since matching minds the case. A broken
  // list entry is dropped while its neighbours stay. Content and mention displays keep their
  // padding because mention offsets count it, whereas previousContent is trimmed. In the row
  // without a zone, month 2 means March, and both sides use local time, so it holds in any time
  // zone.
  it.each<[string, Record<string, unknown>, (message: ChatMessage | null) => void]>([
    ['no clientMessageId: the id stands in', {}, (m) => expect(m!.clientMessageId).toBe('m-1')],
    ['no status reads as sent', {}, (m) => expect(m!.status).toBe(ChatMessageStatus.sent)],
    [
      'status "Sent" (capital) reads as sent by default',
      { status: 'Sent' },
      (m) => expect(m!.status).toBe(ChatMessageStatus.sent),
    ],
    ['status "pending"', { status: 'pending' }, (m) => expect(m!.status).toBe(ChatMessageStatus.pending)],
    ['content of only spaces is absent', { content: '   ' }, (m) => expect(m!.content).toBeNull()],
    [
      'content reads back as written, padding included',
      { content: '  hi @Li ' },
      (m) => expect(m!.content).toBe('  hi @Li '),
    ],
    [
      'a mention display reads back as written',
      { mentions: [{ userId: 'p-1', display: ' @Li', start: 2, end: 6 }] },
      (m) => expect(m!.mentions[0].display).toBe(' @Li'),
    ],
    [
      'previous content is trimmed',
      { previousContent: '  was  ' },
      (m) => expect(m!.previousContent).toBe('was'),
    ],
    [
      'a mention without "end" is dropped',
      {
        mentions: [
          { userId: 'p-1', display: '@Ana', start: 0 },
          { userId: 'p-2', display: '@Bo', start: 5, end: 8 },
        ],
      },
      (m) => expect(m!.mentions.map((x) => x.userId)).toEqual(['p-2']),
    ],
    [
      'a reaction without "createdAt" stays, without a time',
      { reactions: [{ userId: 'p-2', reactionType: 'like' }] },
      (m) => expect(m!.reactions).toEqual([new MessageReaction('p-2', 'like', null)]),
    ],
    ['no createdAt: no message', { createdAt: null }, (m) => expect(m).toBeNull()],
    ['an unparsable createdAt: no message', { createdAt: 'yesterday' }, (m) => expect(m).toBeNull()],
    ['a blank id: no message', { id: '  ' }, (m) => expect(m).toBeNull()],
    [
      'a time without a zone is device-local time',
      { createdAt: '2026-03-01T09:00:00' },
      (m) => expect(m!.createdAt.getTime()).toBe(new Date(2026, 2, 1, 9, 0, 0).getTime()),
    ],
    [
      'a six-digit fraction reads to the millisecond',
      { createdAt: '2025-03-04T05:06:07.089123Z' },
      (m) => expect(m!.createdAt.toISOString()).toBe('2025-03-04T05:06:07.089Z'),
    ],
    [
      'a reply without its required keys is no reply',
      { replyPreview: { id: 'm-0' } },
      (m) => expect(m!.replyPreview).toBeNull(),
    ],
    [
      'stored metadata comes back as an object with text keys',
      { attachmentMetadata: { width: 3, batchId: 'b' } },
      (m) => expect(m!.attachmentMetadata).toEqual({ width: 3, batchId: 'b' }),
    ],
  ])('message: %s', (_case, overrides, check) => {
    check(readMessage(overrides));
  });

  // Numbers are read leniently but only when whole: '7' gives 7, while 7.5 gives 0 and is not cut
  // to 7. Flags are strict, so the text 'true' does not count. A status is trimmed before
  // matching, yet case matters, so 'Group' falls back to direct. For participant ids, null and
  // empty entries go, ' b' keeps its space, and the number 3 becomes '3'.
  it.each<[string, Record<string, unknown>, (conversation: ConversationSummary | null) => void]>([
    ['"unreadCount" as the text "7" reads as 7', { unreadCount: '7' }, (c) => expect(c!.unreadCount).toBe(7)],
    ['"unreadCount" 7 reads as 7', { unreadCount: 7 }, (c) => expect(c!.unreadCount).toBe(7)],
    ['"unreadCount" 7.5 reads as 0', { unreadCount: 7.5 }, (c) => expect(c!.unreadCount).toBe(0)],
    ['"unreadCount" "seven" reads as 0', { unreadCount: 'seven' }, (c) => expect(c!.unreadCount).toBe(0)],
    [
      '"isArchived" as the text "true" reads as false',
      { isArchived: 'true' },
      (c) => expect(c!.isArchived).toBe(false),
    ],
    [
      'a preview participant without "userId" is dropped, the conversation still reads',
      { participantPreviews: [{ firstName: 'No id' }, { userId: 'p-2' }] },
      (c) => expect(c!.participantPreviews.map((p) => p.userId)).toEqual(['p-2']),
    ],
    [
      'an unknown type reads as direct',
      { type: 'Group' },
      (c) => expect(c!.type).toBe(ConversationType.direct),
    ],
    [
      'a padded status is trimmed before it is matched',
      { status: ' archived ' },
      (c) => expect(c!.status).toBe(ConversationStatus.archived),
    ],
    [
      'an "otherParticipant" that is not an object is none',
      { otherParticipant: 'p-2' },
      (c) => expect(c!.otherParticipant).toBeNull(),
    ],
    [
      'participant ids keep non-empty texts untrimmed',
      { participantIds: ['a', '', null, ' b', 3] },
      (c) => expect(c!.participantIds).toEqual(['a', ' b', '3']),
    ],
    ['no id: no conversation', { id: '' }, (c) => expect(c).toBeNull()],
  ])('conversation: %s', (_case, overrides, check) => {
    check(readConversation(overrides));
  });

  // Valid JSON is not enough: the top level must be an object, so an array or a null is refused
  // just like broken text. None of these inputs may throw, since a caller gets null for all of
  // them.
  it.each([
    ['the JSON array [1]', '[1]'],
    ['the text null', 'null'],
    ['text that is not JSON', '{"id": '],
    ['an empty text', ''],
    ['nothing', null],
  ])('%s decodes to none', (_case, text) => {
    expect(codec.decode(text)).toBeNull();
  });

  it('a preview never fails and defaults its kind', () => {
    // 'video' is not a known kind and 1 is not the boolean true, so both fall back and the result
    // equals an empty preview. Unlike messages and conversations, a preview has no required key
    // that could make it null.
    expect(codec.previewFromJson({ kind: 'video', isEdited: 1 })).toEqual(new ConversationMessagePreview({}));
  });

  // An offset is converted to UTC, so 09:00 at +08:00 becomes 01:00, and a space may stand in for
  // the T. A day or hour out of range is refused and not carried over: February 30 must not turn
  // into March 2.
  it.each([
    ['2026-03-01T09:00:00+08:00', '2026-03-01T01:00:00.000Z'],
    ['2026-03-01 09:00:00Z', '2026-03-01T09:00:00.000Z'],
    ['2026-02-30T09:00:00Z', undefined],
    ['2026-03-01T25:00:00Z', undefined],
  ])('reads the time %s', (text, iso) => {
    // The optional call turns a refused time into undefined, which is what the last two rows
    // expect.
    expect(parseCacheTimestamp(text)?.toISOString()).toBe(iso);
  });
});
