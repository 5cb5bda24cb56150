/*
 * Checks how `LeaderboardAsOf.read` turns text or a Date into a moment, and how `wireText` writes
 * that moment back in UTC. The first table covers fractions and offsets, the second the values
 * that yield undefined.
 */
import { LeaderboardAsOf } from './leaderboard-as-of';

describe('LeaderboardAsOf', () => {
  // A fraction is cut after six digits, not rounded: of .123456789 the Date holds 123
  // milliseconds, digits four to six give 456 microseconds, and 789 is dropped.
  it.each([
    ['microseconds', '2026-03-15T02:00:00.123456Z', '2026-03-15T02:00:00.123456Z'],
    ['an offset', '2026-03-15T10:00:00.123456+08:00', '2026-03-15T02:00:00.123456Z'],
    ['a space and a short offset', '2026-03-15 10:30:00.5+08', '2026-03-15T02:30:00.500Z'],
    ['milliseconds only', '2026-03-15T02:00:00.120Z', '2026-03-15T02:00:00.120Z'],
    ['microseconds that are zero', '2026-03-15T02:00:00.120000Z', '2026-03-15T02:00:00.120Z'],
    ['nanoseconds', '2026-03-15T02:00:00.123456789Z', '2026-03-15T02:00:00.123456Z'],
    ['no fraction', '2026-03-15T02:00:00Z', '2026-03-15T02:00:00.000Z'],
    ['a sub-millisecond part only', '2026-03-15T02:00:00.000007Z', '2026-03-15T02:00:00.000007Z'],
  ])('writes %s as UTC with milliseconds and any microseconds', (_label, text, wire) => {
    expect(LeaderboardAsOf.read(text)?.wireText).toBe(wire);
  });

  it.each([[''], ['   '], ['yesterday'], ['2026-02-30T00:00:00Z'], [42], [null], [{}]])(
    'reads %p as no time',
    (value) => {
      expect(LeaderboardAsOf.read(value)).toBeUndefined();
    },
  );

  it('takes a time value as is', () => {
    expect(LeaderboardAsOf.read(new Date('2026-03-15T02:00:00.250Z'))?.wireText).toBe(
      '2026-03-15T02:00:00.250Z',
    );
  });
});
