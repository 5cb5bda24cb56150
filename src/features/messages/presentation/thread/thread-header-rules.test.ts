/*
 * Pins down the header texts of a conversation: the activity label, the subtitle, the online flag,
 * the other participant and the banner. Every time is derived from one fixed moment that is passed
 * in, so results do not depend on the clock. Small builders create a direct conversation and its
 * partner with defaults, and each case overrides just the fields it is about.
 */
import { ConversationParticipant } from '../../domain/conversation-participant';
import { ConversationSummary } from '../../domain/conversation-summary';
import { ConversationType } from '../../domain/messaging-enums';

import {
  conversationOtherParticipant,
  formatActivityLabel,
  isPartnerOnline,
  threadBannerText,
  threadHeaderSubtitle,
} from './thread-header-rules';

/**
 * Months count from 0, so this is 20 June 2026 in local time. Noon keeps the date seven days
 * earlier at 13 June even if a clock change shifts it by an hour.
 */
const NOW = new Date(2026, 5, 20, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('the activity label', () => {
  // The rows sit on the limits between units. For instance 59 minutes 59 seconds is still rounded
  // down to 59 minutes, and exactly 7 days already switches to a date.
  it.each([
    ['30 seconds ago', ago(30_000), 'Active 1 minute ago'],
    ['exactly a minute ago', ago(MINUTE), 'Active 1 minute ago'],
    ['59 minutes ago', ago(59 * MINUTE + 59_000), 'Active 59 minutes ago'],
    ['61 minutes ago', ago(61 * MINUTE), 'Active 1 hour ago'],
    ['6 days and 23 hours ago', ago(6 * DAY + 23 * HOUR), 'Active 6 days ago'],
    ['exactly 7 days ago', ago(7 * DAY), 'Active Jun 13'],
    ['in the future', new Date(NOW.getTime() + MINUTE), 'Active Now'],
  ])('last seen %s reads %s', (_case, lastSeen, label) => {
    expect(formatActivityLabel(lastSeen, NOW)).toBe(label);
  });
});

describe('the header subtitle', () => {
  const me = new ConversationParticipant({ userId: 'me', firstName: 'Vera' });
  const ana = (values: Partial<ConstructorParameters<typeof ConversationParticipant>[0]> = {}) =>
    new ConversationParticipant({ userId: 'ana', firstName: 'Ana', ...values });
  // The overrides are spread last, so a case can replace the default partner or even the type.
  const direct = (values: Partial<ConstructorParameters<typeof ConversationSummary>[0]> = {}) =>
    new ConversationSummary({ id: 'c', type: ConversationType.direct, otherParticipant: ana(), ...values });

  // The archived row passes online as true on purpose: the archived text must win over the
  // partner's presence. The never-seen row has no last-seen time and so falls through to the
  // general text.
  it.each([
    ['an online partner', direct(), true, ana(), 'Active Now'],
    [
      'an offline partner seen 2 hours ago',
      direct(),
      false,
      ana({ lastSeenAt: ago(2 * HOUR) }),
      'Active 2 hours ago',
    ],
    ['an offline partner never seen', direct(), false, ana(), 'Realtime sync active'],
    ['an archived conversation', direct({ isArchived: true }), true, ana(), 'Archived conversation'],
    ['a conversation I left', direct({ membershipLeftAt: NOW }), false, ana(), 'You left this conversation'],
    [
      'a conversation I was removed from',
      direct({ membershipLeftAt: NOW, membershipIsRemoved: true }),
      false,
      ana(),
      'Removed from the conversation',
    ],
  ])('%s: %s', (_case, conversation, online, partner, subtitle) => {
    // The participant list does not influence these direct conversations; it is counted for
    // groups.
    expect(threadHeaderSubtitle(conversation, online, NOW, partner, [me, partner])).toBe(subtitle);
  });

  it('counts current group members, not those who left, and says nothing without a conversation', () => {
    const group = new ConversationSummary({ id: 'g', type: ConversationType.group });
    const members = [
      me,
      ana(),
      new ConversationParticipant({ userId: 'ben' }),
      new ConversationParticipant({ userId: 'cai', leftAt: NOW }),
    ];
    // Four members are given and one has a leaving time, which leaves me, ana and ben: 3.
    expect(threadHeaderSubtitle(group, false, NOW, null, members)).toBe('3 participants');
    expect(threadHeaderSubtitle(null, false, NOW, null, [])).toBe('');
  });

  // The same id set is used for the first three checks, so the conversation's state alone turns
  // the answer to false. The last check empties the set instead.
  it('shows a partner online only in a direct conversation that is neither archived nor left', () => {
    const ids = new Set(['ana']);
    expect(isPartnerOnline(direct(), ana(), ids)).toBe(true);
    expect(isPartnerOnline(direct({ isArchived: true }), ana(), ids)).toBe(false);
    expect(isPartnerOnline(direct({ membershipLeftAt: NOW }), ana(), ids)).toBe(false);
    expect(isPartnerOnline(direct(), ana(), new Set())).toBe(false);
  });

  it('finds the other participant of a direct conversation, none in a group', () => {
    // The summary names the viewer as the other participant, which forces the lookup to fall back
    // to the participant list.
    const withoutOther = new ConversationSummary({
      id: 'c',
      type: ConversationType.direct,
      otherParticipant: me,
    });
    expect(conversationOtherParticipant(withoutOther, [me, ana()], 'me')?.userId).toBe('ana');
    expect(
      conversationOtherParticipant(
        new ConversationSummary({ id: 'g', type: ConversationType.group }),
        [me, ana()],
        'me',
      ),
    ).toBeNull();
  });

  // The first row is both archived and left, and expects the archived text, which fixes the order
  // of the checks. Titles use the row number because the rows hold whole objects.
  it.each([
    [
      direct({ isArchived: true, membershipLeftAt: NOW }),
      'This conversation is archived. You can still read it, but sending is disabled.',
    ],
    [
      direct({ membershipLeftAt: NOW, membershipIsRemoved: true }),
      'You were removed from this conversation. Sending is disabled.',
    ],
    [direct({ membershipLeftAt: NOW }), 'You left this conversation. Sending is disabled.'],
    [direct(), null],
  ])('banner %#', (conversation, text) => {
    expect(threadBannerText(conversation)).toBe(text);
  });
});
