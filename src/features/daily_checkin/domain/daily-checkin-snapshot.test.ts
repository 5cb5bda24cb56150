/*
 * Checks how a snapshot turns into the next one once a claim succeeds. A shared starting state is
 * combined with claims built by a small helper, and the results show which values come from the
 * claim, which are kept and which are worked out from both. Snapshots are frozen, so the starting
 * state can be reused by all tests.
 */
import { DailyCheckinClaimResult } from './daily-checkin-claim-result';
import { DailyCheckinSnapshot } from './daily-checkin-snapshot';

/**
 * Fields that a claim can replace differ from those in claimWith, so a value left over from here
 * would show up. The reason is filled although the user is eligible, to make its clearing visible.
 */
const before = new DailyCheckinSnapshot({
  programCode: 'default',
  businessDate: '2030-03-10',
  timezone: 'Asia/Manila',
  serverTime: new Date('2030-03-10T01:00:00Z'),
  eligible: true,
  eligibilityReason: 'LEGACY_NOTE',
  claimedToday: false,
  canClaim: true,
  currentStreak: 2,
  bestStreak: 4,
  todayReward: 1,
  currency: 'ririredos',
  balance: 5,
});

function claimWith(values: { streak: number; serverTime?: Date | null; balance?: number }) {
  return DailyCheckinClaimResult.succeeded({
    status: 'claimed',
    programCode: 'spring',
    businessDate: '2030-03-11',
    timezone: 'Asia/Singapore',
    serverTime: values.serverTime === undefined ? new Date('2030-03-11T02:00:00Z') : values.serverTime,
    streak: values.streak,
    rewardAmount: 2,
    currency: 'points',
    balance: values.balance ?? 7,
    claimId: 'c-1',
  });
}

describe('DailyCheckinSnapshot.withClaim', () => {
  it('marks today claimed, takes the claim’s values and keeps eligibility without its reason', () => {
    expect(before.withClaim(claimWith({ streak: 3 }))).toEqual(
      new DailyCheckinSnapshot({
        programCode: 'spring',
        businessDate: '2030-03-11',
        timezone: 'Asia/Singapore',
        serverTime: new Date('2030-03-11T02:00:00Z'),
        eligible: true,
        eligibilityReason: null,
        claimedToday: true,
        canClaim: false,
        currentStreak: 3,
        bestStreak: 4,
        todayReward: 2,
        currency: 'points',
        balance: 7,
      }),
    );
  });

  it.each([
    ['a streak above the best raises the best to it', 6, 6],
    ['a streak equal to the best keeps it', 4, 4],
    ['a lower streak leaves the best', 1, 4],
  ])('%s', (_case, streak, best) => {
    const after = before.withClaim(claimWith({ streak }));
    expect(after.currentStreak).toBe(streak);
    expect(after.bestStreak).toBe(best);
  });

  it('keeps its own server time when the claim has none, and stays not eligible when it was', () => {
    const notEligible = new DailyCheckinSnapshot({ ...before, eligible: false });
    const after = notEligible.withClaim(claimWith({ streak: 3, serverTime: null }));
    expect(after.serverTime).toEqual(before.serverTime);
    expect(after.eligible).toBe(false);
  });
});
