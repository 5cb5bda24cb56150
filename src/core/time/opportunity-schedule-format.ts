import type { TZDate } from '@date-fns/tz';

import { SHORT_MONTH_NAMES } from '@/core/support/calendar-date';

import { OpportunityTimezone } from './opportunity-timezone';

/**
 * One line of schedule text, shown in the opportunity's own zone: "Mar 5, 2024, 9:00 AM - 5:00 PM"
 * on one day, "Mar 5, 2024, 11:30 PM - Mar 6, 2024, 1:00 AM" across days, the start alone without an end.
 */
export function formatOpportunityScheduleRange(
  start: Date,
  end?: Date | null,
  zoneName?: string | null,
): string {
  const localStart = OpportunityTimezone.localize(start, zoneName);
  const startText = `${_date(localStart)}, ${_time(localStart)}`;
  if (!end) return startText;
  const localEnd = OpportunityTimezone.localize(end, zoneName);
  if (isSameDay(localStart, localEnd)) return `${startText} - ${_time(localEnd)}`;
  return `${startText} - ${_date(localEnd)}, ${_time(localEnd)}`;
}

function isSameDay(a: TZDate, b: TZDate): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function _date(value: TZDate): string {
  return `${SHORT_MONTH_NAMES[value.getMonth()]} ${value.getDate()}, ${value.getFullYear()}`;
}

function _time(value: TZDate): string {
  const hour = value.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(value.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}
