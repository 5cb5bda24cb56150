/**
 * The app's date, clock and number texts, in English names and the 12-hour clock: "Mar 5, 2025",
 * "March 5, 2025", "Tue, Mar 5", "Mar 5", "9:05 AM", "7.5". Each text is made from wall-clock fields, so
 * the caller chooses the zone once: the device's (`wallTimeOf` a Date), an opportunity's
 * (`wallTimeOf` the TZDate `OpportunityTimezone.localize` gives) or the programme's business time
 * (`businessWallTime`, Manila).
 */
import { MONTH_NAMES, SHORT_MONTH_NAMES, type CalendarDate } from '@/core/support/calendar-date';

import { manilaWallTime } from './business-time';

/** The weekdays' three-letter English names, Sunday first: index them with `Date.getDay()`. */
export const SHORT_WEEKDAY_NAMES: readonly string[] = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A calendar day and a time of day on some wall clock. */
export interface WallTime extends CalendarDate {
  /** 0 for Sunday to 6 for Saturday. */
  readonly weekday: number;
  /** 0 to 23. */
  readonly hour: number;
  readonly minute: number;
}

/**
 * The fields as the date's own accessors read them: the device's zone for a plain Date, the
 * zone of a TZDate.
 */
export function wallTimeOf(date: Date): WallTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    weekday: date.getDay(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** Business time: the Manila wall clock of an instant, whatever the device's zone. */
export function businessWallTime(instant: Date): WallTime {
  const wall = manilaWallTime(instant);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    weekday: wall.getUTCDay(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
  };
}

/** Whether two wall-clock readings fall on the same calendar day. */
export function isSameCalendarDay(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Whether two instants fall on one day of the device's calendar. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return isSameCalendarDay(wallTimeOf(a), wallTimeOf(b));
}

/** "9:05 AM": the hour from 1 to 12, two-digit minutes, AM before noon. */
export function clockText(wall: Pick<WallTime, 'hour' | 'minute'>): string {
  const hour = wall.hour % 12 === 0 ? 12 : wall.hour % 12;
  return `${hour}:${String(wall.minute).padStart(2, '0')} ${wall.hour < 12 ? 'AM' : 'PM'}`;
}

/** The three-letter English name of a month numbered 1 to 12; empty text for any other number. */
export function shortMonthName(month: number): string {
  return SHORT_MONTH_NAMES[month - 1] ?? '';
}

/** "Mar 5". */
export function monthDayText(date: CalendarDate): string {
  return `${shortMonthName(date.month)} ${date.day}`;
}

/** "Mar 5, 2025". */
export function shortDateText(date: CalendarDate): string {
  return `${monthDayText(date)}, ${date.year}`;
}

/** "March 5, 2025". */
export function longDateText(date: CalendarDate): string {
  return `${MONTH_NAMES[date.month - 1] ?? ''} ${date.day}, ${date.year}`;
}

/** "Tue, Mar 5". */
export function weekdayMonthDayText(wall: Pick<WallTime, 'weekday' | 'month' | 'day'>): string {
  return `${SHORT_WEEKDAY_NAMES[wall.weekday]}, ${shortMonthName(wall.month)} ${wall.day}`;
}

/** "Mar 5, 2025": the business-time (Manila) date of an instant, whatever the device's zone. */
export function businessDateLabel(instant: Date): string {
  return shortDateText(businessWallTime(instant));
}

/** A whole number without decimals, any other with exactly `digits` of them: 7 → "7", 7.5 → "7.50". */
export function decimalText(value: number, digits: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(digits);
}
