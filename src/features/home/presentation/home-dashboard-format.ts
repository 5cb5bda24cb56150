import { manilaWallTime } from '@/core/time/business-time';
import { decimalText, shortMonthName } from '@/core/time/display-format';

import type { HomeDashboard, HomeNextUp } from '../domain/home-dashboard';

/** The greeting of the device's local hour: morning before 12, afternoon to 17, evening from 18. */
export function greetingForNow(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/** Hours as the tile shows them: "12h", "12.5h", "—" without a summary. */
export function formatHours(hours: number | undefined): string {
  if (hours === undefined) return '—';
  return `${decimalText(hours, 1)}h`;
}

/**
 * The date block of the next opportunity: the activity date, else the start. An instant sent with
 * an offset shows the programme's business day; a date written without one keeps its written day.
 */
export function nextUpDateBlock(nextUp: HomeNextUp): { day: number; month: string } | undefined {
  const source = nextUp.activityDate ?? nextUp.startsAt;
  if (source === undefined) return undefined;
  const fields = source.hasOffset ? manilaWallTime(source.value) : source.value;
  return { day: fields.getUTCDate(), month: shortMonthName(fields.getUTCMonth() + 1).toUpperCase() };
}

/** The three stat values; all "—" while the dashboard is unavailable. */
export function dashboardStatValues(
  dashboard: HomeDashboard | undefined,
  unavailable: boolean,
): { hours: string; events: string; badges: string } {
  if (unavailable) return { hours: '—', events: '—', badges: '—' };
  const participation = dashboard?.participation;
  const events =
    participation === undefined
      ? 0
      : participation.upcoming +
        participation.inProgress +
        participation.needsAction +
        participation.completed;
  return {
    hours: formatHours(dashboard?.hours?.validatedHours),
    events: String(events),
    badges: String(dashboard?.badges?.earnedCount ?? 0),
  };
}

/** The bell's badge text and its announcement. */
export function bellBadge(unreadCount: number): { text: string | undefined; label: string } {
  if (unreadCount <= 0) return { text: undefined, label: 'Notifications' };
  const text = unreadCount > 99 ? '99+' : String(unreadCount);
  return { text, label: `Notifications, ${text} unread` };
}
