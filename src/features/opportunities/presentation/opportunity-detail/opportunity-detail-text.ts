/**
 * The detail page's date, time and code texts. Every date and time is shown in the opportunity's
 * own zone (Manila when it has none or names one the zone database does not know), whatever the
 * device's zone is. Exported for the page's views and their tests; they never fail.
 */
import { MONTH_NAMES, SHORT_MONTH_NAMES } from '@/core/support/calendar-date';
import { OpportunityTimezone } from '@/core/time/opportunity-timezone';

/** A wall-clock reading: a localised instant, or a plain `Date` read on the device's clock. */
interface WallClock {
  getFullYear(): number;
  getMonth(): number;
  getDate(): number;
  getHours(): number;
  getMinutes(): number;
}

function clockText(wall: WallClock): string {
  const hour = wall.getHours();
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${String(wall.getMinutes()).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

function shortDateText(wall: WallClock): string {
  return `${SHORT_MONTH_NAMES[wall.getMonth()]} ${wall.getDate()}, ${wall.getFullYear()}`;
}

/**
 * "9:07 AM". With a zone argument (null included, which means Manila) the instant is localised
 * first; without one it is read as given.
 */
export function timeText(instant: Date, ...zone: [] | [string | null | undefined]): string {
  return clockText(zone.length === 0 ? instant : OpportunityTimezone.localize(instant, zone[0]));
}

/** "Mar 5, 2025" in the zone. */
export function dateText(instant: Date, zone: string | null | undefined): string {
  return shortDateText(OpportunityTimezone.localize(instant, zone));
}

/** "Mar 5, 2025 9:07 AM" in the zone. */
export function dateTimeText(instant: Date, zone: string | null | undefined): string {
  const wall = OpportunityTimezone.localize(instant, zone);
  return `${shortDateText(wall)} ${clockText(wall)}`;
}

/** "March 5, 2025" in the zone. */
export function longDateText(instant: Date, zone: string | null | undefined): string {
  const wall = OpportunityTimezone.localize(instant, zone);
  return `${MONTH_NAMES[wall.getMonth()]} ${wall.getDate()}, ${wall.getFullYear()}`;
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
  const from = OpportunityTimezone.localize(start, zone);
  if (end === null || end === undefined) return clockText(from);
  const to = OpportunityTimezone.localize(end, zone);
  const sameDay =
    from.getFullYear() === to.getFullYear() &&
    from.getMonth() === to.getMonth() &&
    from.getDate() === to.getDate();
  if (sameDay) return `${clockText(from)} - ${clockText(to)}`;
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
