import { monthDayText, wallTimeOf } from '@/core/time/display-format';

import type { FeedItem } from './feed-item';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The line under an author's name: the headline, else the e-mail, else none. */
export function feedAuthorSubtitle(
  item: Pick<FeedItem, 'authorHeadline' | 'authorEmail'>,
): string | undefined {
  const headline = item.authorHeadline?.trim();
  if (headline) return headline;
  const email = item.authorEmail?.trim();
  return email ? email : undefined;
}

/** One or two letters for an avatar without a picture: "U" when the name has none. */
export function feedInitialsForName(name: string): string {
  const parts = name.split(/\s+/).filter((part) => part !== '');
  if (parts.length === 0) return 'U';
  if (parts.length === 1) return Array.from(parts[0]).slice(0, 2).join('').toUpperCase();
  return `${Array.from(parts[0])[0]}${Array.from(parts[1])[0]}`.toUpperCase();
}

/** "Now", "5m", "3h", "6d", then the month and day ("Mar 4"), from `now`. */
export function formatFeedRelativeTime(time: Date, now: Date): string {
  const elapsed = now.getTime() - time.getTime();
  if (Math.trunc(elapsed / MINUTE) < 1) return 'Now';
  if (Math.trunc(elapsed / HOUR) < 1) return `${Math.trunc(elapsed / MINUTE)}m`;
  if (Math.trunc(elapsed / DAY) < 1) return `${Math.trunc(elapsed / HOUR)}h`;
  if (Math.trunc(elapsed / DAY) < 7) return `${Math.trunc(elapsed / DAY)}d`;
  return monthDayText(wallTimeOf(time));
}

/** Whether a card offers its post menu: an own post, settled, with a delete action given. */
export function canManageFeedPost(
  item: FeedItem,
  currentUserId: string | undefined,
  hasDeleteAction: boolean,
): boolean {
  return (
    !item.isMediaProcessing &&
    currentUserId !== undefined &&
    item.authorId === currentUserId &&
    hasDeleteAction
  );
}
