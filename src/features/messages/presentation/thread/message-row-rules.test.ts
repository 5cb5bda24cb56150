/*
 * Pins down the pure rules behind the thread's rows: where clusters and time lines begin, which
 * pictures join a gallery, what status and seen-by lines say, and how texts are worded. Small
 * builders make messages and participants with plain defaults, so each case names only the values
 * it is about. Times are offsets in seconds from one shared instant. The device time zone is set
 * for the whole run and put back at the end, because clock texts and day changes depend on it.
 */
import { ChatMessage, type ChatMessageValues } from '../../domain/chat-message';
import { ConversationParticipant } from '../../domain/conversation-participant';
import { MessageMention } from '../../domain/message-mention';
import { ChatMessageReceipt, MessageReceiptSummary } from '../../domain/message-receipts';
import { ChatMessageStatus, MessageKind } from '../../domain/messaging-enums';
import { setDeviceTimeZone } from '@test/fakes/device-time-zone';

import {
  attachmentSecondaryLabel,
  canClusterImageMessages,
  formatCenteredMessageTimestamp,
  formatMessageTimestamp,
  formatSystemMessage,
  imageClusterForMessage,
  isMessageClusterBoundary,
  messageBodyText,
  messageImageAspectRatio,
  messageSeenIndicators,
  messageStatusLabel,
  messageTextSpans,
  replyPreviewText,
  shouldShowCenteredTimestamp,
  typingIndicatorText,
  findReplyPreview,
  type ReceiptMap,
} from './message-row-rules';

/**
 * The viewer's id. Messages from the builder come from `ana` by default, so an own message has to
 * name this sender.
 */
const ME = 'me';
const T0 = new Date(2026, 2, 4, 15, 7, 0); // a Wednesday, 3:07 PM local

/**
 * Shared by all tests, so every built message gets an id of its own. Receipts, summaries and
 * indicators are keyed by id and would mix if two were equal.
 */
let sequence = 0;
function msg(values: Partial<ChatMessageValues> & { at?: number } = {}): ChatMessage {
  sequence += 1;
  // `at` is not a message value, so it is taken out before the rest is passed on. It may be
  // fractional or negative: 4.9 gives 4900 ms after T0. An explicit `createdAt` in the rest
  // overrides it, as the spread comes last.
  const { at = 0, ...rest } = values;
  return new ChatMessage({
    id: `m${sequence}`,
    conversationId: 'c',
    senderId: 'ana',
    content: 'hello',
    createdAt: new Date(T0.getTime() + at * 1000),
    ...rest,
  });
}

/**
 * Has no last name, so labels show just the first name, as in `Seen by Ben`.
 */
const person = (
  userId: string,
  firstName: string,
  extra: Partial<ConstructorParameters<typeof ConversationParticipant>[0]> = {},
) => new ConversationParticipant({ userId, firstName, lastName: null, ...extra });

/**
 * Has no text by default, since a caption alone keeps a picture out of a gallery.
 */
const image = (values: Partial<ChatMessageValues> & { at?: number } = {}) =>
  msg({ content: null, attachmentType: 'image', attachmentUrl: 'https://x/y.png', ...values });

/**
 * Holds the function that undoes the zone change. It is filled in before the first test and called
 * after the last.
 */
let restoreZone: () => void;
beforeAll(() => {
  restoreZone = setDeviceTimeZone('UTC');
});
afterAll(() => restoreZone());

describe('clusters and time lines', () => {
  // The two limits differ at exactly 300 s. A new cluster needs more than 300 s, while a time line
  // already appears at 300 s, so a time line can stand in the middle of a cluster.
  it.each([
    ['299 s apart', 299, false, false],
    ['exactly 300 s apart', 300, false, true],
    ['301 s apart', 301, true, true],
  ])('two messages of one author %s', (_case, seconds, boundary, timeLine) => {
    const a = msg({ at: 0 });
    const b = msg({ at: seconds });
    // The two rules take their messages in opposite order: the boundary rule wants the message and
    // then its neighbour, the time line rule the previous message first.
    expect(isMessageClusterBoundary(b, a)).toBe(boundary);
    expect(shouldShowCenteredTimestamp(a, b)).toBe(timeLine);
  });

  // Only 60 s lie between the two, well under the limit, so the time line comes from the change of
  // local day alone. Clusters ignore the date.
  it('messages a minute apart across local midnight get a time line but stay one cluster', () => {
    const a = msg({ createdAt: new Date(2026, 2, 4, 23, 59, 30) });
    const b = msg({ createdAt: new Date(2026, 2, 5, 0, 0, 30) });
    expect(shouldShowCenteredTimestamp(a, b)).toBe(true);
    expect(isMessageClusterBoundary(b, a)).toBe(false);
  });

  // The notice and its neighbour share author and time, so the kind by itself is enough to split
  // them. A missing neighbour counts as a boundary, which gives the first and last rows of a
  // thread their cluster ends.
  it.each([
    ['no neighbour', msg(), null, true],
    ['another author', msg({ senderId: 'ana' }), msg({ senderId: 'ben' }), true],
    ['a system notice', msg({ kind: MessageKind.system }), msg(), true],
  ])('a boundary with %s', (_case, message, neighbour, expected) => {
    expect(isMessageClusterBoundary(message, neighbour)).toBe(expected);
  });

  it('the first message of a thread always shows a time line', () => {
    expect(shouldShowCenteredTimestamp(null, msg())).toBe(true);
  });

  // The twelve-hour clock has two awkward hours: 0:05 reads as 12:05 AM and 12:00 as 12:00 PM. The
  // centred form puts the short weekday in front, in capitals.
  it.each([
    [new Date(2026, 2, 4, 15, 7), '3:07 PM', 'WED AT 3:07 PM'],
    [new Date(2026, 2, 8, 0, 5), '12:05 AM', 'SUN AT 12:05 AM'],
    [new Date(2026, 2, 7, 12, 0), '12:00 PM', 'SAT AT 12:00 PM'],
  ])('%s reads %s and %s', (instant, clock, centred) => {
    expect(formatMessageTimestamp(instant)).toBe(clock);
    expect(formatCenteredMessageTimestamp(instant)).toBe(centred);
  });

  it('reads the clock of the device zone', () => {
    const back = setDeviceTimeZone('Asia/Manila');
    try {
      // Manila is eight hours ahead of UTC, so 07:07 UTC reads as 15:07 there.
      expect(formatMessageTimestamp(new Date(Date.UTC(2026, 2, 4, 7, 7)))).toBe('3:07 PM');
    } finally {
      // Runs even when the expectation throws, so a failure here does not leave later tests in the
      // wrong zone.
      back();
    }
  });
});

describe('image galleries', () => {
  // Without batch ids two pictures must be less than 5 s apart, so 5.0 s is already too far. Batch
  // ids overrule the time in both directions: different ones split pictures 1 s apart, and equal
  // ones join pictures an hour apart. The id is read from either `batchId` or `batch_id`.
  it.each([
    ['4.9 s apart without batch ids', image({ at: 0 }), image({ at: 4.9 }), true],
    ['5.0 s apart without batch ids', image({ at: 0 }), image({ at: 5 }), false],
    [
      '1 s apart with different batch ids',
      image({ attachmentMetadata: { batchId: 'a' } }),
      image({ at: 1, attachmentMetadata: { batchId: 'b' } }),
      false,
    ],
    [
      'an hour apart with the same batch id',
      image({ attachmentMetadata: { batchId: 'a' } }),
      image({ at: 3600, attachmentMetadata: { batch_id: 'a' } }),
      true,
    ],
    ['one with a caption', image(), image({ at: 1, content: 'look' }), false],
    ['one unsent', image(), image({ at: 1, deletedAt: new Date() }), false],
    ['of two authors', image(), image({ at: 1, senderId: 'ben' }), false],
  ])('two pictures %s', (_case, a, b, expected) => {
    expect(canClusterImageMessages(a, b)).toBe(expected);
  });

  // Each picture is 4 s from the next and so joins it, although the first and last are 12 s apart.
  // The text messages at both ends stop the walk.
  it('walks pair by pair, so a long run can join pictures far apart in time', () => {
    const run = [
      msg({ at: -10 }),
      image({ at: 0 }),
      image({ at: 4 }),
      image({ at: 8 }),
      image({ at: 12 }),
      msg({ at: 13 }),
    ];
    // Starting at index 3, in the middle, must find the pictures on both sides, indexes 1 to 4.
    expect(imageClusterForMessage(run, 3).map((m) => m.id)).toEqual(run.slice(1, 5).map((m) => m.id));
    // A message that is no picture comes back alone, so the result is not empty.
    expect(imageClusterForMessage(run, 0)).toEqual([run[0]]);
  });
});

describe('status lines', () => {
  const others = [person('ben', 'Ben'), person('cai', 'Cai'), person('dee', 'Dee')];
  // Four members including the viewer, so `everyone` in the cases below means the other three.
  const group = [person(ME, 'Me'), ...others];
  const own = msg({ senderId: ME });
  // Two levels of map: message id first, then the reader's user id. It always files the receipts
  // under `own`, so tests using it have to ask about that message.
  const receipts = (entries: [string, ChatMessageReceipt][]): ReceiptMap =>
    new Map([[own.id, new Map(entries)]]);
  // The first date is the delivery and the second the reading. A null second date means delivered
  // but not yet seen.
  const seen = new ChatMessageReceipt(new Date(), new Date());
  const delivered = new ChatMessageReceipt(new Date(), null);

  // These states speak for themselves, so the receipt maps can stay empty.
  it.each([
    ['pending', ChatMessageStatus.pending, 'Sending'],
    ['queued', ChatMessageStatus.queued, 'Queued'],
    ['failed', ChatMessageStatus.error, 'Failed'],
  ])('an own %s message', (_case, status, label) => {
    expect(messageStatusLabel(ME, false, msg({ senderId: ME, status }), group, new Map(), new Map())).toBe(
      label,
    );
  });

  // Null means no status line at all, which differs from the label `Sent` for an own message
  // without receipts.
  it('another author and an unsent own message have no status', () => {
    expect(messageStatusLabel(ME, false, msg({ senderId: 'ben' }), group, new Map(), new Map())).toBeNull();
    expect(
      messageStatusLabel(
        ME,
        false,
        msg({ senderId: ME, deletedAt: new Date() }),
        group,
        new Map(),
        new Map(),
      ),
    ).toBeNull();
  });

  // The strongest fact wins: seen before delivered, and delivered before sent. A direct
  // conversation does not name the reader.
  it.each([
    ['seen', [['ben', seen]] as [string, ChatMessageReceipt][], 'Seen'],
    ['only delivered', [['ben', delivered]] as [string, ChatMessageReceipt][], 'Delivered'],
    ['neither', [] as [string, ChatMessageReceipt][], 'Sent'],
  ])('direct, the other person %s', (_case, entries, label) => {
    expect(
      messageStatusLabel(
        ME,
        false,
        own,
        [person(ME, 'Me'), person('ben', 'Ben')],
        new Map(),
        receipts(entries),
      ),
    ).toBe(label);
  });

  // A single reader is named, several are counted, and all three others become `everyone`.
  // Deliveries are counted only when nobody has seen the message.
  it.each([
    ['one reader', [['ben', seen]] as [string, ChatMessageReceipt][], 'Seen by Ben'],
    [
      'two readers',
      [
        ['ben', seen],
        ['cai', seen],
      ] as [string, ChatMessageReceipt][],
      'Seen by 2 members',
    ],
    [
      'three readers',
      [
        ['ben', seen],
        ['cai', seen],
        ['dee', seen],
      ] as [string, ChatMessageReceipt][],
      'Seen by everyone',
    ],
    [
      'two delivered',
      [
        ['ben', delivered],
        ['cai', delivered],
      ] as [string, ChatMessageReceipt][],
      'Delivered to 2',
    ],
  ])('a group of four, %s', (_case, entries, label) => {
    expect(messageStatusLabel(ME, true, own, group, new Map(), receipts(entries))).toBe(label);
  });

  // The one reader is also the whole rest of the group, so both wordings would fit. The name takes
  // precedence.
  it('a group of two whose other member saw it names them, not everyone', () => {
    expect(
      messageStatusLabel(
        ME,
        true,
        own,
        [person(ME, 'Me'), person('ben', 'Ben')],
        new Map(),
        receipts([['ben', seen]]),
      ),
    ).toBe('Seen by Ben');
  });

  // Ben has left, which makes Cai the only other member still present. As in the group of two, the
  // label gives the name.
  it('a member who left does not count as a reader', () => {
    const left = [person(ME, 'Me'), person('ben', 'Ben', { leftAt: new Date() }), person('cai', 'Cai')];
    expect(messageStatusLabel(ME, true, own, left, new Map(), receipts([['cai', seen]]))).toBe('Seen by Cai');
  });

  // The summary holds the number delivered and then the number seen. With 10 and 7 the label gives
  // the 7 who saw it, and deliveries count only when that second number is 0.
  it.each([
    [new MessageReceiptSummary(10, 7), 'Seen by 7'],
    [new MessageReceiptSummary(4, 0), 'Delivered to 4'],
    [new MessageReceiptSummary(0, 0), 'Sent'],
  ])('a summary gives its count, in direct conversations too (%#)', (summary, label) => {
    // The receipt map is empty and the group flag is false, so the label can come only from the
    // summary.
    expect(messageStatusLabel(ME, false, own, group, new Map([[own.id, summary]]), new Map())).toBe(label);
  });
});

describe('seen indicators', () => {
  const ben = person('ben', 'Ben');
  const cai = person('cai', 'Cai');

  // Having read a newer message implies having reached the older ones, so repeating the avatar
  // under each would add nothing. The older two messages get no entry in the result.
  it('a reader who saw the three newest own messages shows once, under the newest', () => {
    const mine = [msg({ senderId: ME, at: 0 }), msg({ senderId: ME, at: 1 }), msg({ senderId: ME, at: 2 })];
    const seen = new ChatMessageReceipt(new Date(), new Date());
    const receipts: ReceiptMap = new Map(mine.map((m) => [m.id, new Map([['ben', seen]])]));
    const indicators = messageSeenIndicators(ME, mine, [person(ME, 'Me'), ben], new Map(), receipts);
    expect([...indicators.keys()]).toEqual([mine[2].id]);
    expect(indicators.get(mine[2].id)!.readers.map((r) => r.userId)).toEqual(['ben']);
  });

  // Counts are cumulative, so the older message shows only readers not already shown further down.
  // The newer one has 5 readers and 3 previews, which leaves 2 hidden. The older one has 8 - 5 = 3
  // readers of its own, less 2 previews, which leaves 1 hidden.
  it('summaries count readers once, at the newest message they reached', () => {
    const older = msg({ senderId: ME, at: 0 });
    const newer = msg({ senderId: ME, at: 1 });
    const previews = (...ids: string[]) => ids.map((id) => person(id, id));
    const summaries = new Map([
      [newer.id, new MessageReceiptSummary(5, 5, previews('p1', 'p2', 'p3'))],
      [older.id, new MessageReceiptSummary(8, 8, previews('p4', 'p5'))],
    ]);
    // The preview ids are not among the participants passed here, so readers from a summary need
    // not be in that list.
    const indicators = messageSeenIndicators(ME, [older, newer], [ben, cai], summaries, new Map());
    expect(indicators.get(newer.id)).toMatchObject({ hiddenReaderCount: 2 });
    expect(indicators.get(newer.id)!.readers.map((r) => r.userId)).toEqual(['p1', 'p2', 'p3']);
    expect(indicators.get(older.id)).toMatchObject({ hiddenReaderCount: 1 });
    expect(indicators.get(older.id)!.readers.map((r) => r.userId)).toEqual(['p4', 'p5']);
  });
});

describe('texts', () => {
  // White space alone counts as no text, and the attachment type is matched after trimming and
  // ignoring case, so `FILE ` is a document. A type without a label of its own falls back to the
  // general sentence.
  it.each([
    ['a quoted picture without text', msg({ content: null, attachmentType: 'image' }), '[Photo]'],
    ['a voice note', msg({ content: '  ', attachmentType: 'audio' }), '[Voice message]'],
    ['a document', msg({ content: null, attachmentType: 'FILE ' }), '[Document]'],
    ['an unknown attachment', msg({ content: null, attachmentType: 'sticker' }), 'Sent a message'],
    ['text', msg({ content: '  Hi there ' }), 'Hi there'],
  ])('the quote of %s', (_case, message, text) => {
    expect(replyPreviewText(message)).toBe(text);
  });

  // An attachment without text gives an empty body here, whereas its quote gives a label such as
  // `[Document]`. The card already shows what it is, and the bubble relies on the empty string to
  // leave the text out.
  it.each([
    ['an unsent message', msg({ deletedAt: new Date() }), 'Message removed'],
    ['a blank notice', msg({ kind: MessageKind.system, content: ' ' }), 'System message'],
    ['an attachment without text', msg({ content: null, attachmentType: 'file' }), ''],
    ['nothing at all', msg({ content: null }), 'Sent a message'],
  ])('the body of %s', (_case, message, text) => {
    expect(messageBodyText(message)).toBe(text);
  });

  // The id is trimmed before the search. A blank id finds nothing, and so does one whose message
  // is not in the list.
  it('finds a quoted message by id or client id, and none that is not loaded', () => {
    const a = msg({ clientMessageId: 'client-a' });
    expect(findReplyPreview([a], ' client-a ')).toBe(a);
    expect(findReplyPreview([a], a.id)).toBe(a);
    expect(findReplyPreview([a], 'gone')).toBeNull();
    expect(findReplyPreview([a], '  ')).toBeNull();
  });

  // Columns are the notice, its author, the viewer, whether the notice is the viewer's own, and
  // the result. The viewer's name becomes `You` at the start and `you` inside, but only as a whole
  // name, so `Zoë` leaves `Zoëlle` alone. Characters special to patterns, such as `.` and `(`,
  // must count literally.
  it.each([
    [
      'an "added" notice by another author',
      'added Kai Navarro',
      'Lina Mercado',
      'Zoë Ramos',
      false,
      'Lina Mercado added Kai Navarro',
    ],
    [
      'the same notice by the viewer',
      'added Kai Navarro',
      'Zoë Ramos',
      'Zoë Ramos',
      true,
      'You added Kai Navarro',
    ],
    [
      'the viewer named inside',
      'Lina Mercado removed Zoë Ramos',
      null,
      'Zoë Ramos',
      false,
      'Lina Mercado removed you',
    ],
    [
      'a viewer name ending in "." followed by a letter',
      'Kai added Jo.an',
      null,
      'Jo.',
      false,
      'Kai added Jo.an',
    ],
    [
      'a viewer name with "ë" not matched inside a longer name',
      'Zoëlle joined',
      null,
      'Zoë',
      false,
      'Zoëlle joined',
    ],
    [
      'a viewer name with "." matched whole',
      'J.R. left the group',
      null,
      'J.R.',
      false,
      'You left the group',
    ],
    ['a viewer name with "("', 'Kai (Volunteer) joined', null, 'Kai (Volunteer)', false, 'You joined'],
    [
      'a successor before leaving',
      'Ana appointed Kai Navarro as the new admin before leaving',
      null,
      null,
      false,
      'Ana made Kai Navarro an admin before leaving the group',
    ],
    ['white space runs', '  left   the group ', 'Pia  Santos', null, false, 'Pia Santos left the group'],
    ['a blank notice', '   ', 'Pia', null, false, 'System message'],
  ])('%s', (_case, text, author, viewer, own, expected) => {
    // The function takes its arguments in another order than the table: the author comes last.
    expect(formatSystemMessage(text, viewer, own, author)).toBe(expected);
  });

  it('emphasises mentions that cover their text exactly and skips the rest', () => {
    const message = msg({
      content: '@Kai hi @Lina and @Bo',
      mentions: [
        new MessageMention('k', '@Kai', 0, 4),
        new MessageMention('x', '@Kai', 2, 6), // overlaps the first
        new MessageMention('l', '@Lina', 8, 13),
        new MessageMention('b', '@Bob', 18, 21), // does not cover its display text
      ],
    });
    // Put together, the spans give back the full content, skipped mentions included. A null colour
    // marks plain text.
    expect(messageTextSpans(message, 'blue')).toEqual([
      { text: '@Kai', color: 'blue' },
      { text: ' hi ', color: null },
      { text: '@Lina', color: 'blue' },
      { text: ' and @Bo', color: null },
    ]);
  });

  // The ratio is width over height, so 300 by 600 gives 0.5, and a numeric string such as `300` is
  // accepted. A height that is zero, missing or no number falls back to 4 / 3, as does metadata
  // that is no map.
  it.each([
    [{ width: 400, height: '300' }, 4 / 3],
    [{ width: 300, height: 600 }, 0.5],
    [{ width: 400, height: 0 }, 4 / 3],
    [{ width: 400 }, 4 / 3],
    [{ width: 400, height: 'tall' }, 4 / 3],
    ['not a map', 4 / 3],
  ])('metadata %j gives the ratio %d', (metadata, ratio) => {
    // Ratios are floating-point numbers, so they are compared to ten decimal places and not for
    // equality.
    expect(
      messageImageAspectRatio(msg({ attachmentType: 'image', attachmentMetadata: metadata })),
    ).toBeCloseTo(ratio, 10);
  });

  // 2048 bytes divided by 1024 reads as 2 KB, whether given as a number or as a string with spaces
  // around it. A string that is not a whole number is ignored, and the label then has no size.
  it.each([
    [{ size: 2048 }, 'Document • 2 KB'],
    [{ size: ' 2048 ' }, 'Document • 2 KB'],
    [{ size: '2048.5' }, 'Document'],
    [null, 'Document'],
  ])('a file with metadata %j is labelled %s', (metadata, label) => {
    expect(attachmentSecondaryLabel(msg({ attachmentType: 'file', attachmentMetadata: metadata }))).toBe(
      label,
    );
  });

  // An id that belongs to no participant counts as nobody known, so `ghost` reads the same as an
  // empty set. Two names are joined and three become a count.
  it.each([
    [[], 'Someone is typing...'],
    [['ghost'], 'Someone is typing...'],
    [['ben'], 'Ben is typing...'],
    [['cai', 'ben'], 'Ben and Cai are typing...'],
    [['ben', 'cai', 'dee'], '3 people are typing...'],
  ])('typing ids %j read %s', (ids, text) => {
    // Names follow the order of this list, not the order of the ids, which is why `cai, ben` reads
    // as Ben and Cai.
    const participants = [person('ben', 'Ben'), person('cai', 'Cai'), person('dee', 'Dee')];
    expect(typingIndicatorText(participants, new Set(ids))).toBe(text);
  });
});
