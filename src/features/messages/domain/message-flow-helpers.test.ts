/*
 * Pins down the message flow helpers through tables of inputs and expected results, covering
 * attachment selection, leaving a conversation, shared content, list filtering, wording and
 * progress errors. The fixtures are real domain objects, so the defaults set by their constructors
 * take part in the results. The shared-content and list groups each run several expectations over
 * one fixture array, so a new entry there can change more than one expected list.
 */
import { ChatMessage } from './chat-message';
import { ConversationMessagePreview } from './conversation-message-preview';
import { ConversationParticipant } from './conversation-participant';
import { ConversationSummary } from './conversation-summary';
import {
  describeSentAttachment,
  extractSharedFileMessages,
  extractSharedLinks,
  extractSharedMediaMessages,
  filterConversations,
  formatAttachmentSize,
  isMessageProgressRegression,
  resolveLeaveConversationFlow,
  resolveMessageAttachmentSelection,
} from './message-flow-helpers';
import {
  ConversationListFilter,
  ConversationStatus,
  ConversationType,
  LeaveConversationMode,
  MessageKind,
} from './messaging-enums';

/**
 * Builds a sent text message with a fixed time. The overrides are spread last, so they win over
 * the defaults, and a case needs to name just the fields it is about.
 */
function message(
  id: string,
  values: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
): ChatMessage {
  return new ChatMessage({
    id,
    conversationId: 'c-1',
    createdAt: new Date('2026-03-01T09:00:00Z'),
    ...values,
  });
}

describe('attachment selection', () => {
  // The last dot decides, as "deck.final.pptx" shows, while case and surrounding spaces do not
  // matter. A bare ".heic" is enough, but a name with nothing after its dot selects nothing.
  // "prototype.constructor" guards the lookup: `constructor` exists on every plain object by
  // inheritance and must not pass for a known extension.
  it.each([
    ['Report.PDF', { attachmentType: 'file', mimeType: 'application/pdf' }],
    ['  holiday.MOV  ', { attachmentType: 'video', mimeType: 'video/quicktime' }],
    ['.heic', { attachmentType: 'image', mimeType: 'image/heic' }],
    ['voice-note.m4a', { attachmentType: 'audio', mimeType: 'audio/mp4' }],
    [
      'deck.final.pptx',
      {
        attachmentType: 'file',
        mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      },
    ],
    ['archive.zip', null],
    ['ends-with-a-dot.', null],
    ['no-dot', null],
    ['prototype.constructor', null],
    ['', null],
  ])('%j selects %j', (name, expected) => {
    const selection = resolveMessageAttachmentSelection(name);
    // Null is kept apart because spreading it would give an empty object and hide the difference
    // between no selection and an empty one.
    expect(selection === null ? null : { ...selection }).toEqual(expected);
  });
});

describe('leave flow', () => {
  // The numbers are the active admins and then the active members. A sole admin needs a successor
  // while someone else remains (1 of 2), but with 1 of 1 nobody could take over, so archiving wins
  // over the successor rule.
  it.each([
    ['the only admin of two', 1, 2, true, LeaveConversationMode.requiresSuccessor, true],
    ['a member who is not an admin', 1, 2, false, LeaveConversationMode.standard, false],
    ['one of two admins', 2, 5, true, LeaveConversationMode.standard, false],
    ['the last active member, as the only admin', 1, 1, true, LeaveConversationMode.archiveOnLeave, false],
    [
      'someone in a conversation without active members',
      0,
      0,
      false,
      LeaveConversationMode.archiveOnLeave,
      false,
    ],
  ])('%s', (_case, admins, members, isAdmin, mode, successorRequired) => {
    expect({ ...resolveLeaveConversationFlow(admins, members, isAdmin) }).toEqual({
      mode,
      successorRequired,
    });
  });
});

describe('shared content', () => {
  // Each message isolates one rule: m-1 repeats an address, m-3 has a padded type and a padded
  // metadata address, m-4 is a link without a metadata address, and m-5, m-6, m-10 and m-11 are
  // deleted or system messages that must drop out.
  const messages = [
    message('m-1', { content: 'See https://a.example/x and https://a.example/x again, HTTP://B.example/y.' }),
    message('m-2', { content: 'https://a.example/x' }),
    message('m-3', {
      attachmentType: ' Link ',
      attachmentMetadata: { url: ' https://c.example ' },
      content: 'also https://d.example',
    }),
    message('m-4', { attachmentType: 'link', attachmentMetadata: {}, content: 'only https://e.example' }),
    message('m-5', { content: 'https://gone.example', deletedAt: new Date() }),
    message('m-6', { content: 'https://system.example', kind: MessageKind.system }),
    message('m-7', { attachmentType: 'FILE' }),
    message('m-8', { attachmentType: 'image' }),
    message('m-9', { attachmentType: 'audio' }),
    message('m-10', { attachmentType: 'file', deletedAt: new Date() }),
    message('m-11', { attachmentType: 'video', kind: MessageKind.system }),
  ];

  // Duplicates are dropped within a message but not across messages, so m-2 lists the address m-1
  // already gave. In m-3 the metadata address, trimmed, comes before the one in the text. The full
  // stop after "y" stays part of the address.
  it('lists each address once per message, in order, without deleted and system messages', () => {
    expect(extractSharedLinks(messages).map((link) => `${link.message.id} ${link.url}`)).toEqual([
      'm-1 https://a.example/x',
      'm-1 HTTP://B.example/y.',
      'm-2 https://a.example/x',
      'm-3 https://c.example',
      'm-3 https://d.example',
      'm-4 https://e.example',
    ]);
  });

  it('keeps the live file messages and the live image, video and audio messages apart', () => {
    expect(extractSharedFileMessages(messages).map((m) => m.id)).toEqual(['m-7']);
    expect(extractSharedMediaMessages(messages).map((m) => m.id)).toEqual(['m-8', 'm-9']);
  });
});

describe('list filter and search', () => {
  const ana = new ConversationParticipant({ userId: 'ana', firstName: 'Ana', lastName: 'Reyes' });
  // The last two entries are archived in different ways, one by the viewer's flag and one by the
  // conversation's status, and either must be enough. The unread count of 4 on the flagged one
  // checks that archived conversations stay out of the unread filter.
  const conversations = [
    new ConversationSummary({
      id: 'direct',
      type: ConversationType.direct,
      otherParticipant: ana,
      unreadCount: 2,
    }),
    new ConversationSummary({
      id: 'group',
      type: ConversationType.group,
      conversationName: 'beach cleanup',
      lastMessage: new ConversationMessagePreview({ content: ' Bring GLOVES ' }),
    }),
    new ConversationSummary({
      id: 'archived-unread',
      type: ConversationType.group,
      conversationName: 'Old',
      isArchived: true,
      unreadCount: 4,
    }),
    new ConversationSummary({
      id: 'closed',
      type: ConversationType.group,
      conversationName: 'Closed',
      status: ConversationStatus.archived,
    }),
  ];

  // A query of spaces counts as no query. "gloves" is found in the last message and not in a
  // title, and "ana re" runs across first and last name, so it can match just the joined name. The
  // search narrows the chosen filter and does not replace it.
  it.each([
    [ConversationListFilter.all, '', ['direct', 'group']],
    [ConversationListFilter.unread, '', ['direct']],
    [ConversationListFilter.archived, '', ['archived-unread', 'closed']],
    [ConversationListFilter.all, '   ', ['direct', 'group']],
    [ConversationListFilter.all, 'BEACH', ['group']],
    [ConversationListFilter.all, 'gloves', ['group']],
    [ConversationListFilter.all, 'ana re', ['direct']],
    [ConversationListFilter.archived, 'old', ['archived-unread']],
  ])('%s with %j shows %j', (filter, query, expected) => {
    expect(filterConversations(conversations, 'me', filter, query).map((c) => c.id)).toEqual(expected);
  });
});

describe('wording', () => {
  // The unit is chosen from the byte count before rounding, so 1,048,575 bytes read "1024 KB" and
  // one byte more reads "1.0 MB". Kilobytes are rounded to whole numbers (1536 / 1024 = 1.5, shown
  // as 2); megabytes show one decimal at 1.5 and none at 10 or 15.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [2048, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [10_485_760, '10 MB'],
    [15_728_640, '15 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });

  // Unknown types and null share the general wording. "constructor" is there for the same reason
  // as in the attachment table: an inherited property must not be taken for a wording.
  it.each([
    [' IMAGE ', 'Sent a photo'],
    ['video', 'Sent a video'],
    ['audio', 'Sent a voice note'],
    ['file', 'Sent a file'],
    ['link', 'Sent a link'],
    ['sticker', 'Sent an attachment'],
    ['constructor', 'Sent an attachment'],
    [null, 'Sent an attachment'],
  ])('%j is described as %j', (type, text) => {
    expect(describeSentAttachment(type)).toBe(text);
  });
});

describe('progress regression', () => {
  // Both parts have to agree: the details must name a seen or delivered regression, in either case
  // and possibly with more text after it, and the code must be the invalid-cursor one. The last
  // row has fitting details but another code and is refused.
  it.each([
    ['seen_regression: older than the stored position', 'message_invalid_cursor', true],
    ['DELIVERED_REGRESSION', 'message_invalid_cursor', true],
    [null, 'message_invalid_cursor', false],
    ['cursor points to another conversation', 'message_invalid_cursor', false],
    ['seen_regression', 'message_unauthorized', false],
  ])('details %j with %s', (details, code, expected) => {
    expect(isMessageProgressRegression(details, code)).toBe(expected);
  });
});
