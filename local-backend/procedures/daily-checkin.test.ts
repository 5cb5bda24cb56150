import { createTestBackend } from '@test/backend/create-test-backend';
import {
  CHECKIN_START_TIME,
  DAY_MS,
  checkinStatusReply,
  createCheckinStandIn,
  type CheckinStandIn,
} from '@test/fakes/daily-checkin-stand-in';

import { DEMO_STUDENT } from '../demo/accounts';
import { seedDemoData } from '../demo/index';
import { universityOf } from '../demo/university';

import { businessDateAt, dailyCheckinRecord } from './daily-checkin';

const REQUEST_A = '3f0c9a52-8d1e-4c6b-9a7e-1b2c3d4e5f60';
const REQUEST_B = '9b8a7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const HOUR_MS = 60 * 60 * 1000;

describe('the daily check-in procedures', () => {
  let stand: CheckinStandIn;

  beforeEach(async () => {
    stand = await createCheckinStandIn();
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  const status = async () => {
    const { data, error } = await stand.client
      .schema('gamification_api')
      .rpc('get_my_daily_checkin', { p_program_code: 'default' });
    // The client returns errors instead of throwing, so this turns one into a rejection; claim
    // below hands its error back because the tests inspect it.
    if (error) throw new Error(error.message);
    return data as Record<string, unknown>;
  };

  // params is spread last, so a test can replace the request id or the programme, or add an
  // unknown parameter.
  const claim = (requestId: string, params: Record<string, unknown> = {}) =>
    stand.client
      .schema('gamification_api')
      .rpc('claim_my_daily_checkin', { p_request_id: requestId, p_program_code: 'default', ...params });

  // Manila is 8 hours ahead of UTC: 16:00Z is 00:00 of the next day there, and 15:59:59Z is
  // 23:59:59 of the same day.
  it.each([
    ['midnight in Manila, still the day before in UTC', '2030-03-09T16:00:00Z', '2030-03-10'],
    ['the last minute of the Manila day', '2030-03-10T15:59:59Z', '2030-03-10'],
    ['noon in Manila', '2030-03-10T04:00:00Z', '2030-03-10'],
  ])('counts business days in Manila: %s', (_case, instant, date) => {
    expect(businessDateAt(Date.parse(instant))).toBe(date);
  });

  it('answers the state of a student who checked in yesterday', async () => {
    await expect(status()).resolves.toEqual(checkinStatusReply());
  });

  it('continues the streak from yesterday and restarts it at 1 after a missed day', async () => {
    const first = await claim(REQUEST_A);
    expect(first.data).toMatchObject({ status: 'claimed', streak: 3, rewardAmount: 1, balance: 6 });
    await expect(status()).resolves.toMatchObject({ claimedToday: true, canClaim: false, currentStreak: 3 });

    // Two days on it is 12 March and the last claim is from the 10th, so the 11th was missed. The
    // streak already reads 0 before the next claim, which then starts at 1, while the best streak
    // of 4 and the balance are kept.
    stand.advance(2 * DAY_MS);
    await expect(status()).resolves.toMatchObject({ currentStreak: 0, canClaim: true, bestStreak: 4 });
    const afterGap = await claim(REQUEST_B);
    expect(afterGap.data).toMatchObject({ businessDate: '2030-03-12', streak: 1, balance: 7 });
    expect(dailyCheckinRecord(stand.backend, stand.userId)).toEqual({
      currentStreak: 1,
      bestStreak: 4,
      lastClaimDate: '2030-03-12',
      balance: 7,
    });
  });

  it('answers a repeated request id with its first reply on the same business day, and pays once', async () => {
    const first = await claim(REQUEST_A);
    // 13 hours after 10:00 is 23:00 in Manila, still the same business day. The id is repeated in
    // capitals, so the comparison has to ignore case.
    stand.advance(13 * HOUR_MS);
    const again = await claim(REQUEST_A.toUpperCase());
    expect(again.error).toBeNull();
    expect(again.data).toEqual(first.data);
    expect(dailyCheckinRecord(stand.backend, stand.userId).balance).toBe(6);
  });

  it('keys a replay by the business date too: a retry after Manila midnight claims the new day', async () => {
    // 23:59:50 in Manila; the reply of this claim is the one the phone never saw.
    stand.advance(13 * HOUR_MS + 59 * 60_000 + 50_000);
    const beforeMidnight = await claim(REQUEST_A);
    expect(beforeMidnight.data).toMatchObject({ businessDate: '2030-03-10', streak: 3, balance: 6 });

    // 00:00:10 of the next day, the same request id.
    stand.advance(20_000);
    // A reply stored under the request id alone would be replayed here, and the student would lose
    // the new day's claim.
    const afterMidnight = await claim(REQUEST_A);
    expect(afterMidnight.error).toBeNull();
    expect(afterMidnight.data).toMatchObject({ businessDate: '2030-03-11', streak: 4, balance: 7 });
    expect((afterMidnight.data as { claimId: string }).claimId).not.toBe(
      (beforeMidnight.data as { claimId: string }).claimId,
    );
    await expect(status()).resolves.toMatchObject({
      businessDate: '2030-03-11',
      claimedToday: true,
      currentStreak: 4,
    });
    // Within the new day the id replays the new day's claim.
    expect((await claim(REQUEST_A)).data).toEqual(afterMidnight.data);
    expect(dailyCheckinRecord(stand.backend, stand.userId)).toMatchObject({
      lastClaimDate: '2030-03-11',
      balance: 7,
    });
  });

  it('refuses a second claim on the same day and stores nothing for it', async () => {
    await claim(REQUEST_A);
    const second = await claim(REQUEST_B);
    expect(second.error).toMatchObject({ code: 'P0001', message: 'already_claimed' });
    expect(second.status).toBe(400);
    // The first claim made the streak 3 and the balance 6, so the claim on the next day gives 4
    // and 7.
    stand.advance(DAY_MS);
    // The refused id was not kept: on the next day it claims.
    expect((await claim(REQUEST_B)).data).toMatchObject({ streak: 4, balance: 7 });
  });

  it.each([
    ['a user who has not finished onboarding', { lastName: null }, 'ONBOARDING_REQUIRED'],
    ['a deactivated profile', { isActive: false }, 'PROFILE_INACTIVE'],
  ] as const)('does not let %s check in', async (_case, change, reason) => {
    universityOf(stand.backend).update(stand.userId, change);
    await expect(status()).resolves.toMatchObject({
      eligible: false,
      eligibilityReason: reason,
      canClaim: false,
    });
    // The reason the status gives in capitals comes back in lower case as the message of the
    // refused claim.
    const refused = await claim(REQUEST_A);
    expect(refused.status).toBe(403);
    expect(refused.error).toMatchObject({ code: '42501', message: reason.toLowerCase() });
    expect(dailyCheckinRecord(stand.backend, stand.userId).balance).toBe(5);
  });

  it.each([
    ['a request id that is not a UUID', { p_request_id: 'claim-1' }, '22023'],
    ['another programme', { p_program_code: 'summer' }, '22023'],
    ['an unknown parameter', { p_extra: 1 }, 'PGRST202'],
  ])('refuses %s', async (_case, params, code) => {
    const { error } = await claim(REQUEST_A, params);
    expect(error).toMatchObject({ code });
    // Still the starting balance of 5, so the refused call paid nothing.
    expect(dailyCheckinRecord(stand.backend, stand.userId).balance).toBe(5);
  });

  it('refuses signed-out callers', async () => {
    await stand.client.auth.signOut();
    const { status: httpStatus } = await stand.client
      .schema('gamification_api')
      .rpc('get_my_daily_checkin', { p_program_code: 'default' });
    expect(httpStatus).toBe(401);
  });
});

describe('the demo student’s check-in', () => {
  it('has a 3-day streak through yesterday and a balance of 12', async () => {
    const stand = createTestBackend({ now: () => CHECKIN_START_TIME, accessTokenTtlSeconds: 30 * 24 * 3600 });
    seedDemoData(stand.backend, { passwords: { student: 'student-pass-1', organiser: 'organiser-pass-1' } });
    await stand.signIn(DEMO_STUDENT.email, 'student-pass-1');
    const { data } = await stand.client
      .schema('gamification_api')
      .rpc('get_my_daily_checkin', { p_program_code: 'default' });
    expect(data).toMatchObject({ eligible: true, canClaim: true, currentStreak: 3, balance: 12 });
    const { data: claimed } = await stand.client
      .schema('gamification_api')
      .rpc('claim_my_daily_checkin', { p_request_id: REQUEST_A, p_program_code: 'default' });
    // The seeded streak runs through yesterday, so this claim continues it: 3 becomes 4 and the
    // balance of 12 becomes 13.
    expect(claimed).toMatchObject({ streak: 4, balance: 13 });
    // The afterEach above belongs to the other describe block, so this test closes its own
    // backend.
    await stand.backend.close();
  });
});
