import { randomUUID } from 'node:crypto';

import { readinessOf, universityOf } from '../demo/university';
import { raise, requireSignature } from '../demo/university-rules';
import { PostgrestFailure } from '../errors';
import type { LocalBackend, RpcContext } from '../types';

const GAMIFICATION = 'gamification_api';
const PROGRAM_CODE = 'default';
const TIMEZONE = 'Asia/Manila';
/** The business day is Manila's, which keeps no daylight-saving time: always UTC+8. */
const BUSINESS_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const DAILY_REWARD = 1;
const CURRENCY = 'ririredos';
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** One user's check-in record. */
export interface DailyCheckinRecord {
  /** The streak as of the last claimed day. */
  currentStreak: number;
  bestStreak: number;
  /** The business day of the last claim, "YYYY-MM-DD"; null before the first. */
  lastClaimDate: string | null;
  balance: number;
}

interface DailyCheckinArea {
  records: Map<string, DailyCheckinRecord>;
  /**
   * The reply of each successful claim by "user id|request id|business date", answered again for a
   * request repeated on the same business day; after midnight the same id claims the new day.
   */
  replies: Map<string, Record<string, unknown>>;
}

function areaOf(backend: LocalBackend): DailyCheckinArea {
  return backend.state.area<DailyCheckinArea>('gamification.daily-checkin', () => ({
    records: new Map(),
    replies: new Map(),
  }));
}

function recordOf(backend: LocalBackend, userId: string): DailyCheckinRecord {
  const { records } = areaOf(backend);
  let record = records.get(userId);
  if (!record) {
    record = { currentStreak: 0, bestStreak: 0, lastClaimDate: null, balance: 0 };
    records.set(userId, record);
  }
  return record;
}

/** The business day ("YYYY-MM-DD") that the instant falls on. */
export function businessDateAt(epochMs: number): string {
  return new Date(epochMs + BUSINESS_OFFSET_MS).toISOString().slice(0, 10);
}

/** Sets some of a user's check-in values (demo seeds and tests). */
export function setDailyCheckinRecord(
  backend: LocalBackend,
  userId: string,
  values: Partial<DailyCheckinRecord>,
): DailyCheckinRecord {
  return Object.assign(recordOf(backend, userId), values);
}

/** A copy of the user's check-in values. */
export function dailyCheckinRecord(backend: LocalBackend, userId: string): DailyCheckinRecord {
  return { ...recordOf(backend, userId) };
}

/**
 * Why the user may not check in, read from the profile the onboarding and profile procedures keep;
 * null when they may.
 */
function ineligibilityOf(backend: LocalBackend, userId: string): string | null {
  const profile = universityOf(backend).profile(userId);
  if (!profile) return 'PROFILE_REQUIRED';
  if (!profile.isActive) return 'PROFILE_INACTIVE';
  const { personalComplete, affiliationComplete } = readinessOf(profile);
  if (!personalComplete || !affiliationComplete) return 'ONBOARDING_REQUIRED';
  return null;
}

function invalidParameter(message: string): never {
  throw new PostgrestFailure(400, { code: '22023', message });
}

function requireProgramCode(value: unknown): void {
  if (value !== PROGRAM_CODE) invalidParameter(`Unknown daily check-in programme "${String(value)}".`);
}

/** The streak still standing today: claimed today or yesterday, else broken. */
function standingStreak(record: DailyCheckinRecord, today: string, yesterday: string): number {
  return record.lastClaimDate === today || record.lastClaimDate === yesterday ? record.currentStreak : 0;
}

function getMyDailyCheckin({ params, userId, backend }: RpcContext): Record<string, unknown> {
  requireSignature(GAMIFICATION, 'get_my_daily_checkin', params, ['p_program_code']);
  requireProgramCode(params.p_program_code);
  const now = backend.now();
  const today = businessDateAt(now);
  const yesterday = businessDateAt(now - DAY_MS);
  const record = recordOf(backend, userId as string);
  const reason = ineligibilityOf(backend, userId as string);
  const claimedToday = record.lastClaimDate === today;
  return {
    programCode: PROGRAM_CODE,
    businessDate: today,
    timezone: TIMEZONE,
    serverTime: new Date(now).toISOString(),
    eligible: reason === null,
    eligibilityReason: reason,
    claimedToday,
    canClaim: reason === null && !claimedToday,
    currentStreak: standingStreak(record, today, yesterday),
    bestStreak: record.bestStreak,
    todayReward: DAILY_REWARD,
    currency: CURRENCY,
    balance: record.balance,
  };
}

/**
 * Claims today's reward. A request id this user already used today answers that claim's reply
 * again; one used on an earlier business day is a claim of today. A refused claim stores nothing,
 * as its transaction is rolled back.
 */
function claimMyDailyCheckin({ params, userId, backend }: RpcContext): Record<string, unknown> {
  requireSignature(GAMIFICATION, 'claim_my_daily_checkin', params, ['p_program_code', 'p_request_id']);
  requireProgramCode(params.p_program_code);
  const requestId = params.p_request_id;
  if (typeof requestId !== 'string' || !UUID_PATTERN.test(requestId))
    invalidParameter('p_request_id must be a UUID.');
  const user = userId as string;
  const now = backend.now();
  const today = businessDateAt(now);
  const { replies } = areaOf(backend);
  const replayKey = `${user}|${requestId.toLowerCase()}|${today}`;
  const earlier = replies.get(replayKey);
  if (earlier) return earlier;

  const reason = ineligibilityOf(backend, user);
  if (reason !== null) throw new PostgrestFailure(403, { code: '42501', message: reason.toLowerCase() });
  const record = recordOf(backend, user);
  if (record.lastClaimDate === today) raise('already_claimed');

  const continues = record.lastClaimDate === businessDateAt(now - DAY_MS);
  record.currentStreak = continues ? record.currentStreak + 1 : 1;
  record.bestStreak = Math.max(record.bestStreak, record.currentStreak);
  record.lastClaimDate = today;
  record.balance += DAILY_REWARD;
  const reply = {
    status: 'claimed',
    programCode: PROGRAM_CODE,
    businessDate: today,
    timezone: TIMEZONE,
    serverTime: new Date(now).toISOString(),
    streak: record.currentStreak,
    rewardAmount: DAILY_REWARD,
    currency: CURRENCY,
    balance: record.balance,
    claimId: randomUUID(),
  };
  replies.set(replayKey, reply);
  return reply;
}

/** "gamification_api": the daily check-in's status and claim, for signed-in users. */
export function registerDailyCheckinProcedures(backend: LocalBackend): void {
  backend.rpc.register(GAMIFICATION, 'get_my_daily_checkin', getMyDailyCheckin, { requireUser: true });
  backend.rpc.register(GAMIFICATION, 'claim_my_daily_checkin', claimMyDailyCheckin, { requireUser: true });
}
