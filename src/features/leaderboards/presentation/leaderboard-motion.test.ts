/*
 * Checks the pure calculations behind the podium and the star field, without rendering anything.
 * The podium cases follow one chain: elapsed time gives a progress, column height and rank give a
 * pillar limit, and both feed the column layout. The star cases replace the random source with
 * seeded or constant functions, so that exact positions and ranges can be asserted.
 */
import {
  PODIUM_CLOCK_MS,
  pillarLimit,
  podiumColumnLayout,
  podiumProgress,
  type PodiumRank,
} from './podium-motion';
import { fivePointStarPoints, leaderboardStarPlacements, starFrame, STAR_COUNT } from './star-field-motion';

// The places rise one after another in slices: third from 0 to 650 ms, second from 650 to 1300,
// first from 1300 to the end of the clock.
describe('podiumProgress', () => {
  it.each([
    [0, { 3: 0, 2: 0, 1: 0 }],
    [650, { 3: 1, 2: 0, 1: 0 }],
    [1300, { 3: 1, 2: 1, 1: 0 }],
    [PODIUM_CLOCK_MS, { 3: 1, 2: 1, 1: 1 }],
  ])('at %i ms', (elapsed, expected) => {
    for (const rank of [1, 2, 3] as PodiumRank[]) expect(podiumProgress(rank, elapsed)).toBe(expected[rank]);
  });

  it('eases out within its slice: quick at first, never past 1', () => {
    // A quarter of the slice's time already yields more than half of the rise, which a linear
    // course (0.25) would fail.
    const quarter = podiumProgress(3, 650 / 4);
    expect(quarter).toBeGreaterThan(0.5);
    expect(quarter).toBeLessThan(1);
    expect(podiumProgress(1, 1300 + 325)).toBeGreaterThan(podiumProgress(1, 1300 + 100));
  });
});

// First place may take 65% of the column, at most 220 × scale; second gets three quarters of that
// and third half. So 300 gives 195, 146.25 and 97.5, while 400 would give 260 and is capped at
// 220, or at 253 for scale 1.15.
describe('pillarLimit', () => {
  it.each([
    [300, 1, 1, 195],
    [300, 1, 2, 146.25],
    [300, 1, 3, 97.5],
    [400, 1, 1, 220],
    [400, 1.15, 1, 253],
  ])('for a column of %i at scale %p, rank %i: %p', (height, scale, rank, limit) => {
    expect(pillarLimit(height, scale, rank as PodiumRank)).toBeCloseTo(limit, 6);
  });
});

describe('podiumColumnLayout', () => {
  it('keeps full sizes while the pillar is low', () => {
    // The arguments are progress, pillar limit, column height, scale and rank. With progress 0 the
    // whole column of 300 is free for the person.
    const layout = podiumColumnLayout(0, 195, 300, 1, 1);
    expect(layout).toMatchObject({
      pillarHeight: 0,
      freeHeight: 300,
      shrink: 1,
      avatarSize: 60,
      nameSize: 11.5,
      hoursSize: 17,
      ringWidth: 4,
      medalSize: 24,
      numeralSize: 16,
    });
  });

  it('shrinks the person to the smallest sizes in a very low header', () => {
    // The limit is 120 × 0.65 = 78, which leaves 120 - 78 = 42 for the person.
    const layout = podiumColumnLayout(1, pillarLimit(120, 1, 1), 120, 1, 2);
    expect(layout.freeHeight).toBeCloseTo(42);
    expect(layout).toMatchObject({ shrink: 0.68, avatarSize: 42, nameSize: 8.5, hoursSize: 12 });
    expect(layout.medalSize).toBeCloseTo(13.6);
  });

  it('clamps the pillar to the column and the numeral to 56 × scale', () => {
    // A limit of 500 exceeds the column of 200, so the pillar stops at 200 and the free height is
    // 0, not negative.
    const layout = podiumColumnLayout(1, 500, 200, 1, 1);
    expect(layout.pillarHeight).toBe(200);
    expect(layout.freeHeight).toBe(0);
    expect(layout.numeralSize).toBe(56);
  });
});

describe('star placements', () => {
  /** A repeatable source: the numbers of a small linear congruential generator. */
  const seeded = (seed: number) => () => {
    // The product stays below 2 ** 53, so the arithmetic on plain numbers is exact and the
    // sequence repeats for a given seed.
    seed = (seed * 1664525 + 1013904223) % 2 ** 32;
    return seed / 2 ** 32;
  };

  it('keeps one star inside each cell of the 5 × 5 grid, away from its edges', () => {
    const placements = leaderboardStarPlacements(seeded(7));
    expect(placements).toHaveLength(STAR_COUNT);
    placements.forEach((star, index) => {
      // Stars are ordered row by row, so index 7 belongs to row 1, column 2.
      const row = Math.floor(index / 5);
      const column = index % 5;
      // Multiplying by 5 and taking off the column gives the position inside the cell, from 0 to
      // 1.
      expect(star.x * 5 - column).toBeGreaterThanOrEqual(0.2);
      expect(star.x * 5 - column).toBeLessThan(0.8);
      expect(star.y * 5 - row).toBeGreaterThanOrEqual(0.18);
      expect(star.y * 5 - row).toBeLessThan(0.82);
      expect([1, 2]).toContain(star.speed);
    });
  });

  it('draws the values in the stated order and ranges', () => {
    // A source of zeros exposes the lower end of each range: x is 0.2 / 5 = 0.04 and y is 0.18 / 5
    // = 0.036 in the first cell.
    const zeros = leaderboardStarPlacements(() => 0)[0];
    expect(zeros).toMatchObject({
      x: 0.04,
      y: 0.036,
      size: 9,
      opacity: 0.58,
      phase: 0,
      speed: 1,
      driftX: 4,
      driftY: 3.5,
    });
    expect(zeros.rotation).toBeCloseTo(-Math.PI);
    const highs = leaderboardStarPlacements(() => 0.999999)[24];
    expect(highs.size).toBeCloseTo(17, 4);
    expect(highs.speed).toBe(2);
  });

  it('places the stars differently for two sources', () => {
    expect(leaderboardStarPlacements(seeded(1))).not.toEqual(leaderboardStarPlacements(seeded(2)));
  });

  it('circles each star once or twice a cycle around its place', () => {
    // Index 12 is the middle cell, so x is (2 + 0.5) / 5 = 0.5. Speed and phase are fixed, because
    // the expected angles below depend on them.
    const star = { ...leaderboardStarPlacements(() => 0.5)[12], speed: 2 as const, phase: 0 };
    const start = starFrame(star, 0, 393, 300);
    expect(start.left).toBeCloseTo(393 * star.x - star.size / 2);
    expect(start.top).toBeCloseTo(300 * star.y - star.size / 2 + star.driftY);
    // At speed 2, half a cycle is one full turn, so the star is back where it started.
    const half = starFrame(star, 0.5, 393, 300);
    expect(half.left).toBeCloseTo(start.left);
    expect(half.top).toBeCloseTo(start.top);
    // An eighth of a cycle at speed 2 is a quarter turn: the sideways drift is at its full value.
    const eighth = starFrame(star, 0.125, 393, 300);
    expect(eighth.left).toBeCloseTo(start.left + star.driftX);
    expect(eighth.rotation).toBeCloseTo(star.rotation + 0.14);
  });

  it('draws a star of ten corners, outer ones at half the shorter side', () => {
    // The box of 20 by 30 has its centre at (10, 15) and an outer radius of 10, so the first
    // corner is the top one at (10, 5). The inner corners lie at 0.42 of that radius, 4.2.
    const points = fivePointStarPoints(20, 30);
    expect(points).toHaveLength(10);
    expect(points[0][0]).toBeCloseTo(10);
    expect(points[0][1]).toBeCloseTo(5);
    const distance = ([x, y]: [number, number]) => Math.hypot(x - 10, y - 15);
    expect(distance(points[1])).toBeCloseTo(4.2);
  });
});
