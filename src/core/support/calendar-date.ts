/**
 * Calendar days without time or zone (a birthdate, "today" on the device's calendar), and the
 * conversions to and from the instants that pickers and stored rows carry.
 */
/** The months' English names, January first: index them with a 0-based month. */
export const MONTH_NAMES: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The months' three-letter English names, Jan first: index them with a 0-based month. */
export const SHORT_MONTH_NAMES: readonly string[] = MONTH_NAMES.map((name) => name.slice(0, 3));

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day `years` before `date`; 29 February falls back to the 28th in a year without one. */
export function yearsBefore(date: CalendarDate, years: number): CalendarDate {
  const year = date.year - years;
  return { year, month: date.month, day: Math.min(date.day, daysInMonth(year, date.month)) };
}

/** The device's calendar day of an instant. */
export function localCalendarDate(instant: Date): CalendarDate {
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}

/**
 * The calendar day of a stored date. The backend keeps dates as "YYYY-MM-DD", which the reply
 * readers take as midnight UTC, so the UTC fields are the stored day on every device.
 */
export function storedCalendarDate(value: Date): CalendarDate {
  return { year: value.getUTCFullYear(), month: value.getUTCMonth() + 1, day: value.getUTCDate() };
}

/** The day as a stored date carries it: midnight UTC, the inverse of `storedCalendarDate`. */
export function calendarDateAtUtcMidnight(date: CalendarDate): Date {
  const value = new Date(Date.UTC(2000, 0, 1));
  value.setUTCFullYear(date.year, date.month - 1, date.day);
  return value;
}

export function compareCalendarDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** `date`, or the nearer end of `first` … `last` when it lies outside. */
export function clampCalendarDate(date: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  if (compareCalendarDates(date, first) < 0) return first;
  if (compareCalendarDates(date, last) > 0) return last;
  return date;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "YYYY-MM-DD", as the backend takes dates. */
export function dateString(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** Reads "YYYY-MM-DD" (an HTML date input's value); anything else, or an impossible day, is none. */
export function parseDateString(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}
