/*
 * Pure functions from a conversation, its participants and the current time to the strings and
 * flags the header displays. The subtitle prefers the partner's presence or last activity in an
 * open direct conversation, and otherwise falls back to a text about the membership or the
 * conversation itself. Nothing is stored and the time is a parameter, so a caller has to call
 * again for a label to age.
 */
import { monthDayText, wallTimeOf } from '@/core/time/display-format';

/* The thread header's texts: who the conversation is with, whether they are online, and the subtitle. */
import type { ConversationParticipant } from '../../domain/conversation-participant';
import type { ConversationSummary } from '../../domain/conversation-summary';
import { ConversationType } from '../../domain/messaging-enums';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export function conversationOtherParticipant(
  conversation: ConversationSummary | null,
  participants: readonly ConversationParticipant[],
  myId: string,
): ConversationParticipant | null {
  if (conversation === null || conversation.type === ConversationType.group) return null;
  const other = conversation.otherParticipant;
  // The summary's partner is used unless it is the viewer; then the first listed participant with
  // another id is taken, or null if there is none.
  if (other !== null && other.userId !== myId) return other;
  return participants.find((participant) => participant.userId !== myId) ?? null;
}

/** Only a direct conversation that is neither archived nor left shows its partner online. */
export function isPartnerOnline(
  conversation: ConversationSummary | null,
  partner: ConversationParticipant | null,
  onlineUserIds: ReadonlySet<string>,
): boolean {
  if (conversation === null || partner === null) return false;
  if (
    conversation.type !== ConversationType.direct ||
    conversation.isArchived ||
    conversation.membershipLeftAt !== null
  ) {
    return false;
  }
  return onlineUserIds.has(partner.userId);
}

function plural(count: number, unit: string): string {
  return `Active ${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/**
 * Picks the largest fitting unit and rounds down: 61 minutes gives 1 hour, 6 days 23 hours gives 6
 * days. A time ahead of now counts as active, under a minute reads as 1 minute, and from 7 days on
 * a month and day are shown.
 */
export function formatActivityLabel(lastSeenAt: Date, now: Date): string {
  const elapsed = now.getTime() - lastSeenAt.getTime();
  if (elapsed < 0) return 'Active Now';
  if (elapsed < MINUTE_MS) return 'Active 1 minute ago';
  if (elapsed < HOUR_MS) return plural(Math.floor(elapsed / MINUTE_MS), 'minute');
  if (elapsed < DAY_MS) return plural(Math.floor(elapsed / HOUR_MS), 'hour');
  if (elapsed < 7 * DAY_MS) return plural(Math.floor(elapsed / DAY_MS), 'day');
  return `Active ${monthDayText(wallTimeOf(lastSeenAt))}`;
}

function threadSubtitle(
  conversation: ConversationSummary,
  participants: readonly ConversationParticipant[],
): string {
  // A removed member also has a leaving time, so this check must come before the plain leaving one
  // or removal would read as leaving.
  if (conversation.membershipLeftAt !== null && conversation.membershipIsRemoved)
    return 'Removed from the conversation';
  if (conversation.membershipLeftAt !== null) return 'You left this conversation';
  if (conversation.isArchived) return 'Archived conversation';
  if (conversation.type !== ConversationType.group) return 'Realtime sync active';
  // Participants who left stay in the list with a leaving time and are not counted.
  return `${participants.filter((participant) => participant.leftAt === null).length} participants`;
}

export function threadHeaderSubtitle(
  conversation: ConversationSummary | null,
  online: boolean,
  now: Date,
  partner: ConversationParticipant | null,
  participants: readonly ConversationParticipant[],
): string {
  if (conversation === null) return '';
  // Presence is considered under the same conditions as in isPartnerOnline, so an online value of
  // true cannot hide the archived or left text.
  if (
    conversation.type === ConversationType.direct &&
    !conversation.isArchived &&
    conversation.membershipLeftAt === null
  ) {
    if (online) return 'Active Now';
    // Without a last-seen time the flow continues to the general text below.
    if (partner?.lastSeenAt) return formatActivityLabel(partner.lastSeenAt, now);
  }
  return threadSubtitle(conversation, participants);
}

/** The banner over the messages of a conversation the viewer can no longer write to. */
export function threadBannerText(conversation: ConversationSummary | null): string | null {
  if (conversation === null) return null;
  // Archived is tested first here, whereas the subtitle tests leaving first: a conversation that
  // is both gets the archived banner and the left subtitle.
  if (conversation.isArchived)
    return 'This conversation is archived. You can still read it, but sending is disabled.';
  if (conversation.membershipLeftAt !== null && conversation.membershipIsRemoved) {
    return 'You were removed from this conversation. Sending is disabled.';
  }
  if (conversation.membershipLeftAt !== null) return 'You left this conversation. Sending is disabled.';
  return null;
}
