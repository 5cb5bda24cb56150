/*
 * Runs normalizeMessageMentions on small texts and compares the user id and offsets of the
 * mentions it keeps. The cases share one participant list and cover the shift for leading blanks,
 * the reasons a mention is dropped, and the cap on the count.
 */
import { ConversationParticipant } from './conversation-participant';
import { MessageMention } from './message-mention';
import { normalizeMessageMentions } from './message-mentions';

/**
 * The last two each break one eligibility condition, a leave date or the removed flag. No
 * participant has the id "zed", which the non-member case relies on.
 */
const members = [
  new ConversationParticipant({ userId: 'ana' }),
  new ConversationParticipant({ userId: 'ben' }),
  new ConversationParticipant({ userId: 'left', leftAt: new Date('2026-03-01T00:00:00Z') }),
  new ConversationParticipant({ userId: 'removed', isRemoved: true }),
];

describe('normalizeMessageMentions', () => {
  // In the first case the two blanks turn 11–15 into 9–13, and 13 is also the trimmed length, so
  // an end equal to the length is accepted. The empty range has an empty display that would match
  // its slice, so only the start-before-end check drops it.
  it.each<[string, string, MessageMention[], [string, number, number][]]>([
    [
      'two leading spaces shift every mention',
      '  @Ana and @Ben ',
      [new MessageMention('ana', '@Ana', 2, 6), new MessageMention('ben', '@Ben', 11, 15)],
      [
        ['ana', 0, 4],
        ['ben', 9, 13],
      ],
    ],
    ['a member who left is dropped', '@Left', [new MessageMention('left', '@Left', 0, 5)], []],
    ['a removed member is dropped', '@Rem', [new MessageMention('removed', '@Rem', 0, 4)], []],
    ['a non-member is dropped', '@Zed', [new MessageMention('zed', '@Zed', 0, 4)], []],
    [
      'text that no longer stands at the offsets is dropped',
      '@Anna hi',
      [new MessageMention('ana', '@Ana', 1, 5)],
      [],
    ],
    ['an empty range is dropped', '@Ana', [new MessageMention('ana', '', 2, 2)], []],
    ['a range past the end is dropped', '@Ana', [new MessageMention('ana', '@Ana', 1, 9)], []],
    [
      'an emoji before the mention counts two code units',
      '🌊 @Ana',
      [new MessageMention('ana', '@Ana', 3, 7)],
      [['ana', 3, 7]],
    ],
  ])('%s', (_case, text, mentions, expected) => {
    expect(normalizeMessageMentions(mentions, members, text).map((m) => [m.userId, m.start, m.end])).toEqual(
      expected,
    );
  });

  it('keeps only the first 32 of 33 valid mentions', () => {
    const text = Array.from({ length: 33 }, () => '@Ana').join(' ');
    const mentions = Array.from(
      { length: 33 },
      (_, i) => new MessageMention('ana', '@Ana', i * 5, i * 5 + 4),
    );
    const kept = normalizeMessageMentions(mentions, members, text);
    expect(kept).toHaveLength(32);
    // A start of 155 shows that the front of the list is kept, not its tail.
    expect(kept[31].start).toBe(31 * 5);
  });
});
