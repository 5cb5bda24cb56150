/*
 * Checks the age labels at the edges of their ranges against one fixed `NOW`, and the plain date
 * form.
 */
import { notificationDateTime, notificationTime } from './notification-time';

const NOW = new Date('2026-03-12T12:00:00.000Z');
/**
 * A negative age gives a time after `NOW`: `ago(-5 * MINUTE)` is 12:05 UTC.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('notificationTime', () => {
  // The rows sit close to the changes of unit: 3,599 seconds are 59.98 minutes, cut to 59, and one
  // second more is an hour.
  it.each([
    ['59 seconds', ago(59 * SECOND), 'Just now'],
    ['a time in the future', ago(-5 * MINUTE), 'Just now'],
    ['one minute', ago(MINUTE), '1m ago'],
    ['59 minutes 59 seconds', ago(HOUR - SECOND), '59m ago'],
    ['60 minutes', ago(HOUR), '1h ago'],
    ['23 hours 59 minutes', ago(DAY - MINUTE), '23h ago'],
    ['one day', ago(DAY), '1d ago'],
    ['6 days 23 hours', ago(7 * DAY - HOUR), '6d ago'],
  ])('shows %s ago as "%s"', (_label, time, expected) => {
    expect(notificationTime(time, NOW)).toBe(expected);
  });

  // Compared with `notificationDateTime` instead of a literal, so the device's zone cannot change
  // the outcome.
  it('shows the date from 7 days on', () => {
    const time = ago(7 * DAY);
    expect(notificationTime(time, NOW)).toBe(notificationDateTime(time));
  });
});

describe('notificationDateTime', () => {
  it('writes day/month/year of the device’s calendar, without leading zeros', () => {
    // Local noon, so the day is the same in every zone the tests may run in.
    expect(notificationDateTime(new Date(2026, 2, 5, 12))).toBe('5/3/2026');
    expect(notificationDateTime(new Date(2026, 11, 25, 12))).toBe('25/12/2026');
  });
});
