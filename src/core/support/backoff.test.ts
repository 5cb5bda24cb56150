/*
 * Checks the doubling and capping of retry waits, then the jittered draw under that bound.
 * Constant random sources pin the two ends of the range; a seeded one supplies the spread between.
 */
import { ConstantRandom, SeededRandom } from '@test/fakes/seeded-random';

import { backoffMs, jitteredBackoffMs } from './backoff';

const POLICY = { baseMs: 1_000, capMs: 30_000 };

describe('backoffMs', () => {
  // Attempt 4 gives 1,000 * 16 = 16,000, while attempt 5 would give 32,000 and is capped. Attempt
  // -1 counts as 0, and 2 ** 5,000 is Infinity, which the cap still turns into 30,000.
  it.each([
    [-1, 1_000],
    [0, 1_000],
    [1, 2_000],
    [4, 16_000],
    [5, 30_000],
    [40, 30_000],
    [5_000, 30_000],
  ])('waits before attempt %i for %i ms', (attempt, expected) => {
    expect(backoffMs(attempt, POLICY)).toBe(expected);
  });
});

describe('jitteredBackoffMs', () => {
  it.each([
    [0, 1_000],
    [3, 8_000],
    [9, 30_000],
  ])('draws a whole number of ms for attempt %i from 0 to %i, both ends reachable', (attempt, bound) => {
    expect(jitteredBackoffMs(attempt, POLICY, new ConstantRandom(0))).toBe(0);
    expect(jitteredBackoffMs(attempt, POLICY, new ConstantRandom(0xff))).toBe(bound);
    const random = new SeededRandom(attempt + 3);
    const draws = Array.from({ length: 200 }, () => jitteredBackoffMs(attempt, POLICY, random));
    for (const delay of draws) {
      expect(Number.isInteger(delay)).toBe(true);
      expect(delay).toBeGreaterThanOrEqual(0);
      expect(delay).toBeLessThanOrEqual(bound);
    }
    // Drawn, not fixed: the waits of one source spread over the range.
    expect(new Set(draws).size).toBeGreaterThan(1);
  });
});
