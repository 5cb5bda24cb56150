/*
 * Checks the composer's pure rules by calling them with small literal inputs, so no store, timer
 * or controller is set up. Two builders supply participants and drafts, and tables of rows vary
 * the one input under test. The mention tests follow the order of use: a query is found at the
 * cursor, a mention is inserted there, and it is then kept only while its text stands at its
 * offsets.
 */
import { ConversationParticipant } from '../../../domain/conversation-participant';
import { MessageAttachmentDraft } from '../../../domain/message-attachment-draft';
import { MessageMention } from '../../../domain/message-mention';
import {
  attachmentTypeLabel,
  messageMentionListsEqual,
  tagImageCluster,
  composerHint,
  insertMentionAt,
  mentionCandidates,
  mentionQueryAt,
  mentionsStillInText,
} from './composer-rules';

/**
 * The candidate filter compares leftAt strictly with null, so a person built without it has to
 * read as null there, not undefined, to count as present.
 */
const person = (
  userId: string,
  firstName: string,
  lastName = '',
  extra: { leftAt?: Date; isRemoved?: boolean } = {},
) => new ConversationParticipant({ userId, firstName, lastName, ...extra });

const draft = (attachmentType: string, fileName = 'a.jpg', metadata: Record<string, unknown> = {}) =>
  new MessageAttachmentDraft({
    localPath: `/tmp/${fileName}`,
    fileName,
    mimeType: 'image/jpeg',
    attachmentType,
    size: 10,
    metadata,
  });

describe('mentionQueryAt', () => {
  it.each<[string, number, string | null]>([
    ['@', -1, ''],
    ['hello @An', -1, 'an'],
    ['hello @AN and more', 9, 'an'],
    ['mail@an', -1, null],
    ['@an bob', -1, null],
    ['@@', -1, null],
    ['line\n@Zo', -1, 'zo'],
    ['@😀x', -1, '😀x'],
    ['@an', 99, 'an'],
    ['@an', 0, null],
  ])('in %p with the cursor at %p the query is %p', (text, cursor, expected) => {
    expect(mentionQueryAt(text, cursor)).toBe(expected);
  });
});

describe('mentions in the text', () => {
  const ann = new MessageMention('u-ann', '@Ann Lee', 3, 11);

  it.each<[string, string, boolean]>([
    ['the text still holds it', 'hi @Ann Lee how', true],
    ['a letter inside it was deleted', 'hi @An Lee how', false],
    ['text before it moved it', 'oh hi @Ann Lee', false],
    ['the text ends inside it', 'hi @Ann', false],
  ])('keeps a mention only while %s', (_name, text, kept) => {
    expect(mentionsStillInText([ann], text)).toEqual(kept ? [ann] : []);
  });

  it('counts offsets in UTF-16 units, as the send path does', () => {
    const text = '😀 @Ann Lee';
    // The emoji takes two units and the space one, so the "@" is at 3. The mention ends at 3 + 8 =
    // 11, and the cursor lands at 12, past the added space.
    const insertion = insertMentionAt('😀 @An', -1, person('u-ann', 'Ann', 'Lee'));
    expect(insertion).toEqual({
      text: '😀 @Ann Lee ',
      cursor: 12,
      mention: new MessageMention('u-ann', '@Ann Lee', 3, 11),
    });
    // This text lacks the trailing space and is 11 units long, so a mention ending exactly at the
    // text's end is still kept.
    expect(mentionsStillInText([insertion!.mention], text)).toHaveLength(1);
  });

  it('inserts at the cursor, leaving the text after it, and only while a mention is typed', () => {
    const zoe = person('u-zoe', 'Zoë');
    // Two spaces follow the name: the inserted one and the one already before "later". The cursor
    // is 4 + 5 = 9.
    expect(insertMentionAt('see @zo later', 7, zoe)).toMatchObject({ text: 'see @Zoë  later', cursor: 9 });
    expect(insertMentionAt('see zo later', 6, zoe)).toBeNull();
  });

  it('compares mention lists position by position', () => {
    const a = new MessageMention('u1', '@A', 0, 2);
    expect(messageMentionListsEqual([a], [new MessageMention('u1', '@A', 0, 2)])).toBe(true);
    expect(messageMentionListsEqual([a], [new MessageMention('u1', '@A', 1, 3)])).toBe(false);
    expect(messageMentionListsEqual([a], [])).toBe(false);
  });
});

describe('mentionCandidates', () => {
  // Hannah and Joan both contain "an", so only having left or been removed keeps them out of the
  // results.
  const members = [
    person('1', 'Ann', 'Lee'),
    person('2', 'Dan', 'Moss'),
    person('3', 'Hannah', 'Ng', { leftAt: new Date('2026-01-01') }),
    person('4', 'Joan', 'Ray', { isRemoved: true }),
    person('5', 'Brian', 'Ode'),
    person('6', 'Ciara', 'Penn'),
    person('7', 'Liam', 'Quinn'),
    person('8', 'Nora', 'Vance'),
  ];

  // The empty query matches all six remaining members, and the limit of five drops Nora. For "an"
  // she is found through her last name, Vance.
  it.each<[string, string[]]>([
    ['', ['1', '2', '5', '6', '7']],
    ['an', ['1', '2', '5', '8']],
    ['AN', ['1', '2', '5', '8']],
    ['xyz', []],
  ])('for %p suggests members still in the conversation, at most five', (query, ids) => {
    expect(mentionCandidates(query, members).map((member) => member.userId)).toEqual(ids);
  });
});

describe('composer texts', () => {
  // The padded, mixed-case " Image " must still count as a picture; otherwise that row would get
  // the caption hint.
  it.each<[string, boolean, MessageAttachmentDraft | null, MessageAttachmentDraft[], string]>([
    ['cannot write', false, null, [], 'Messaging is unavailable for this conversation'],
    ['nothing staged', true, null, [], 'Type your message'],
    ['one picture', true, draft(' Image '), [], 'Type a message'],
    ['a batch', true, null, [draft('image'), draft('image')], 'Type a message'],
    ['a voice note', true, draft('audio', 'voice-note.m4a'), [], 'Add a caption (optional)'],
  ])('hints for %s', (_name, canWrite, staged, images, hint) => {
    expect(composerHint(canWrite, staged, images)).toBe(hint);
  });

  it.each<[string | null, string]>([
    [' IMAGE ', 'Photo'],
    ['video', 'Video'],
    ['file', 'Document'],
    ['audio', 'Audio'],
    ['link', 'Link'],
    ['sticker', 'Attachment'],
    [null, 'Attachment'],
  ])('labels the type %p as %p', (type, label) => {
    expect(attachmentTypeLabel(type)).toBe(label);
  });
});

describe('tagImageCluster', () => {
  it('gives every picture of the batch one id in microseconds, replacing an older one, in order', () => {
    // The first picture has metadata of its own, which shows that batchId is overwritten while
    // width survives.
    const images = [draft('image', 'a.jpg', { batchId: 'old', width: 4 }), draft('image', 'b.jpg')];
    const tagged = tagImageCluster(images, 1_767_225_600_123);
    expect(tagged.map((image) => [image.fileName, image.metadata])).toEqual([
      ['a.jpg', { batchId: 'mobile-image-1767225600123000', width: 4 }],
      ['b.jpg', { batchId: 'mobile-image-1767225600123000' }],
    ]);
    // The input drafts must stay unchanged, because tagging builds new ones.
    expect(images[0].metadata.batchId).toBe('old');
  });
});
