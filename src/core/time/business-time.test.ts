/*
 * Checks the fixed eight-hour shift to Manila time, including crossings into the next day and
 * year. Expected values end in Z only because the shifted result is still a UTC date.
 */
import { manilaWallTime } from './business-time';

describe('manilaWallTime', () => {
  it.each([
    ['2024-03-01T20:30:00Z', '2024-03-02T04:30:00.000Z'],
    ['2024-12-31T16:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-06-15T09:05:00Z', '2024-06-15T17:05:00.000Z'],
    // Any incoming offset is the same instant: 12:30 in UTC+02:00 is 10:30 UTC, 18:30 in Manila.
    ['2024-06-15T12:30:00+02:00', '2024-06-15T18:30:00.000Z'],
  ])('%s reads as Manila wall time %s', (instant, wall) => {
    expect(manilaWallTime(new Date(instant)).toISOString()).toBe(wall);
  });

  it('gives the Manila calendar fields through the UTC accessors', () => {
    const wall = manilaWallTime(new Date('2024-03-01T20:30:00Z'));
    // getUTCMonth counts from 0, so 1 is added to get 3 for March.
    expect([
      wall.getUTCFullYear(),
      wall.getUTCMonth() + 1,
      wall.getUTCDate(),
      wall.getUTCHours(),
      wall.getUTCMinutes(),
    ]).toEqual([2024, 3, 2, 4, 30]);
  });
});
