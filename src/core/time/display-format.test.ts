/*
 * Checks the date, clock and number texts against literal strings, and the wall-clock readings
 * they are made from. The cases sit at the edges where such code tends to slip: midnight and noon,
 * month numbers outside 1 to 12, and instants whose day or year differs between zones.
 */
import { OpportunityTimezone } from './opportunity-timezone';
import {
  businessDateLabel,
  businessWallTime,
  clockText,
  decimalText,
  isSameLocalDay,
  longDateText,
  monthDayText,
  shortDateText,
  shortMonthName,
  wallTimeOf,
  weekdayMonthDayText,
} from './display-format';

describe('clock and date texts', () => {
  // Hours 0 and 12 both leave remainder 0 and must show as 12, while 13 shows as 1.
  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 7, '9:07 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
  ])('shows %d:%d as %s', (hour, minute, expected) => {
    expect(clockText({ hour, minute })).toBe(expected);
  });

  it.each([
    [{ year: 2025, month: 3, day: 5 }, 'Mar 5', 'Mar 5, 2025', 'March 5, 2025'],
    [{ year: 2024, month: 12, day: 31 }, 'Dec 31', 'Dec 31, 2024', 'December 31, 2024'],
    [{ year: 2026, month: 1, day: 1 }, 'Jan 1', 'Jan 1, 2026', 'January 1, 2026'],
  ])('writes %j as %s, %s and %s', (date, monthDay, short, long) => {
    expect(monthDayText(date)).toBe(monthDay);
    expect(shortDateText(date)).toBe(short);
    expect(longDateText(date)).toBe(long);
  });

  it.each([
    [1, 'Jan'],
    [12, 'Dec'],
    [0, ''],
    [13, ''],
  ])('names month %d %p', (month, expected) => {
    expect(shortMonthName(month)).toBe(expected);
  });
});

describe('wall clocks', () => {
  it.each([
    // 20:30 UTC is 04:30 the next day, a Saturday, in Manila.
    ['2024-03-01T20:30:00Z', 'Sat, Mar 2', '4:30 AM', 'Mar 2, 2024'],
    ['2024-12-31T16:00:00Z', 'Wed, Jan 1', '12:00 AM', 'Jan 1, 2025'],
    ['2024-12-31T15:59:00Z', 'Tue, Dec 31', '11:59 PM', 'Dec 31, 2024'],
  ])('reads %s on the business clock as %s %s', (instant, day, clock, label) => {
    const wall = businessWallTime(new Date(instant));
    expect(weekdayMonthDayText(wall)).toBe(day);
    expect(clockText(wall)).toBe(clock);
    expect(businessDateLabel(new Date(instant))).toBe(label);
  });

  it("reads an opportunity's zone through the date it was localised to", () => {
    // New York is five hours behind UTC on this date, so 02:07 on March 5 reads as 21:07 on March
    // 4, a Tuesday, weekday 2.
    const instant = new Date('2025-03-05T02:07:00Z');
    const inNewYork = wallTimeOf(OpportunityTimezone.localize(instant, 'America/New_York'));
    expect(`${shortDateText(inNewYork)} ${clockText(inNewYork)}`).toBe('Mar 4, 2025 9:07 PM');
    expect(inNewYork.weekday).toBe(2);
  });

  it("tells one day of the device's calendar from the next (the machine's zone is UTC here)", () => {
    expect(isSameLocalDay(new Date('2025-03-05T00:00:00Z'), new Date('2025-03-05T23:59:59Z'))).toBe(true);
    expect(isSameLocalDay(new Date('2025-03-05T23:59:59Z'), new Date('2025-03-06T00:00:00Z'))).toBe(false);
    // Same month and day a year apart: the year has to be compared too.
    expect(isSameLocalDay(new Date('2025-03-05T10:00:00Z'), new Date('2026-03-05T10:00:00Z'))).toBe(false);
  });
});

describe('decimalText', () => {
  // Whole numbers drop their decimals whatever the digit count, so 0 with 2 gives "0". 7.25 is
  // exact in binary, and toFixed takes the larger neighbour on a tie, giving "7.3".
  it.each([
    [7, 1, '7'],
    [7.5, 1, '7.5'],
    [7.25, 1, '7.3'],
    [7.5, 2, '7.50'],
    [0, 2, '0'],
    [-2.5, 1, '-2.5'],
  ])('writes %p with %p decimals as %p', (value, digits, expected) => {
    expect(decimalText(value, digits)).toBe(expected);
  });
});
