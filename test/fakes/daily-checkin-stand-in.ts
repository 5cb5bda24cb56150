import type { UserScope } from '@/core/offline/user-scope';
import { demoPrograms, universityOf } from '@backend/demo/university';
import { setDailyCheckinRecord, type DailyCheckinRecord } from '@backend/procedures/daily-checkin';
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';

import { followClientUser } from './client-user-scope';

/** 10:00 on 10 March 2030 in Manila: a fixed business day, with the client's tokens still valid. */
export const CHECKIN_START_TIME = Date.parse('2030-03-10T02:00:00Z');
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The two procedures, as `failNext` targets them. */
export const CHECKIN_STATUS = { schema: 'gamification_api', name: 'get_my_daily_checkin' } as const;
export const CHECKIN_CLAIM = { schema: 'gamification_api', name: 'claim_my_daily_checkin' } as const;

/** What the app says when a read or a claim fails. */
export const CHECKIN_SENTENCES = {
  loadFailed: 'Unable to load daily check-in right now. Please try again later.',
  claimFailed: 'Unable to claim RirIredos right now. Please try again.',
  notEligible: 'Your account is not eligible for daily check-in yet.',
  incomplete: 'The daily check-in response was incomplete. Please try again.',
} as const;

export interface CheckinStandIn extends TestBackend {
  /** The signed-in student. */
  userId: string;
  /** The app's user scope, following the client's sign-ins. */
  scope: UserScope;
  /**
   * Another onboarded student with a check-in of their own (a streak of 9, a balance of 40, today
   * still to claim), not signed in; answers their e-mail address and id.
   */
  addOtherStudent(): { email: string; password: string; userId: string };
  /** Moves the stand-in's clock (tokens stay valid for a month). */
  advance(ms: number): void;
  /** Sets the student's check-in values. */
  seed(values: Partial<DailyCheckinRecord>): void;
  /** The "p_request_id" of every claim that reached the stand-in, oldest first. */
  claimRequestIds(): unknown[];
}

/**
 * A stand-in on a settable clock with one signed-in student, onboarded unless asked otherwise,
 * who has checked in on the two days up to yesterday with a balance of 5.
 */
export async function createCheckinStandIn({ onboarded = true } = {}): Promise<CheckinStandIn> {
  let now = CHECKIN_START_TIME;
  const stand = createTestBackend({ now: () => now, accessTokenTtlSeconds: 30 * 24 * 3600 });
  const { scope } = followClientUser(stand.client);
  const email = 'lea.santos@students.brenmoor.edu';
  const userId = stand.backend.seedUser({ email, password: 'streak-keeper-7' });
  const onboard = (id: string, names: { firstName: string; lastName: string; studentNumber: string }) =>
    universityOf(stand.backend).update(id, {
      ...names,
      birthdate: '2004-02-14',
      gender: 'female',
      mobile: '+639171234567',
      academicProgramId: demoPrograms[0].id,
      onboardingCompletedAt: new Date(now).toISOString(),
    });
  if (onboarded) onboard(userId, { firstName: 'Lea', lastName: 'Santos', studentNumber: '2023-00871' });
  const seed = (values: Partial<DailyCheckinRecord>) =>
    void setDailyCheckinRecord(stand.backend, userId, values);
  seed({ currentStreak: 2, bestStreak: 4, lastClaimDate: '2030-03-09', balance: 5 });
  await stand.signIn(email, 'streak-keeper-7');
  return {
    ...stand,
    userId,
    scope,
    addOtherStudent: () => {
      const other = { email: 'mara.cruz@students.brenmoor.edu', password: 'streak-keeper-9' };
      const otherId = stand.backend.seedUser(other);
      onboard(otherId, { firstName: 'Mara', lastName: 'Cruz', studentNumber: '2023-00952' });
      setDailyCheckinRecord(stand.backend, otherId, {
        currentStreak: 9,
        bestStreak: 9,
        lastClaimDate: '2030-03-09',
        balance: 40,
      });
      return { ...other, userId: otherId };
    },
    advance: (ms) => void (now += ms),
    seed,
    claimRequestIds: () =>
      stand.backend.calls
        .filter((call) => call.name === 'claim_my_daily_checkin')
        .map((call) => call.params.p_request_id),
  };
}

/** The status the stand-in answers for the seeded student before any claim, with `changes` laid over it. */
export function checkinStatusReply(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    programCode: 'default',
    businessDate: '2030-03-10',
    timezone: 'Asia/Manila',
    serverTime: new Date(CHECKIN_START_TIME).toISOString(),
    eligible: true,
    eligibilityReason: null,
    claimedToday: false,
    canClaim: true,
    currentStreak: 2,
    bestStreak: 4,
    todayReward: 1,
    currency: 'ririredos',
    balance: 5,
    ...changes,
  };
}

/** A complete reply to the seeded student's first claim, with `changes` laid over it. */
export function checkinClaimReply(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: 'claimed',
    programCode: 'default',
    businessDate: '2030-03-10',
    timezone: 'Asia/Manila',
    serverTime: new Date(CHECKIN_START_TIME).toISOString(),
    streak: 3,
    rewardAmount: 1,
    currency: 'ririredos',
    balance: 6,
    claimId: 'c1a2b3c4-0000-4000-8000-000000000001',
    ...changes,
  };
}
