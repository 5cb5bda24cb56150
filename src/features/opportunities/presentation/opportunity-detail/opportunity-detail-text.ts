/**
 * The detail page's date, time and code texts. Every date and time is shown in the opportunity's
 * own zone (Manila when it has none or names one the zone database does not know), whatever the
 * device's zone is. Exported for the page's views and their tests; they never fail.
 */
import { OpportunityTimezone } from '@/core/time/opportunity-timezone';
import {
  clockText,
  isSameCalendarDay,
  longDateText as longWallDateText,
  shortDateText,
  wallTimeOf,
  type WallTime,
} from '@/core/time/display-format';

/** The wall clock of an instant in the zone (Manila for null or an unknown name). */
function zoned(instant: Date, zone: string | null | undefined): WallTime {
  return wallTimeOf(OpportunityTimezone.localize(instant, zone));
}

/**
 * "9:07 AM". With a zone argument (null included, which means Manila) the instant is localised
 * first; without one it is read as given.
 */
export function timeText(instant: Date, ...zone: [] | [string | null | undefined]): string {
  return clockText(zone.length === 0 ? wallTimeOf(instant) : zoned(instant, zone[0]));
}

/** "Mar 5, 2025" in the zone. */
export function dateText(instant: Date, zone: string | null | undefined): string {
  return shortDateText(zoned(instant, zone));
}

/** "Mar 5, 2025 9:07 AM" in the zone. */
export function dateTimeText(instant: Date, zone: string | null | undefined): string {
  const wall = zoned(instant, zone);
  return `${shortDateText(wall)} ${clockText(wall)}`;
}

/** "March 5, 2025" in the zone. */
export function longDateText(instant: Date, zone: string | null | undefined): string {
  return longWallDateText(zoned(instant, zone));
}

/**
 * "8:00 AM" alone without an end; "8:00 AM - 5:00 PM" when both fall on one day of the zone's
 * calendar; otherwise both dates and times.
 */
export function timeRangeText(
  start: Date,
  end: Date | null | undefined,
  zone: string | null | undefined,
): string {
  const from = zoned(start, zone);
  if (end === null || end === undefined) return clockText(from);
  const to = zoned(end, zone);
  if (isSameCalendarDay(from, to)) return `${clockText(from)} - ${clockText(to)}`;
  return `${shortDateText(from)} ${clockText(from)} - ${shortDateText(to)} ${clockText(to)}`;
}

/** A wire code as words: "in_person" → "In Person", "MS_TEAMS" → "Ms Teams", blank → "". */
export function titleCase(value: string): string {
  return value
    .split(/[_\s]+/)
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1).toLowerCase())
    .join(' ');
}
