import type { AppLogger } from '@/core/logging/app-logger';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { BackendProcedureError, callProcedure } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { asPlainMap, toDate, toText, toWholeNumber } from '@/core/support/readers';
import { withTimeLimit } from '@/core/support/time-limit';

import { DailyCheckinClaimResult } from '../domain/daily-checkin-claim-result';
import { DailyCheckinSnapshot } from '../domain/daily-checkin-snapshot';
import { DailyCheckinStatusResult } from '../domain/daily-checkin-status-result';

import type { DailyCheckinRepository } from './daily-checkin-repository';

const PROGRAM_CODE = 'default';

/** Neither call has a retry, so a dead connection must not leave the card waiting for long. */
export const DAILY_CHECKIN_TIME_LIMIT_MS = 20_000;

const LOAD_FAILED = 'Unable to load daily check-in right now. Please try again later.';
const CLAIM_FAILED = 'Unable to claim RirIredos right now. Please try again.';
const NOT_ELIGIBLE = 'Your account is not eligible for daily check-in yet.';
const INCOMPLETE_CLAIM = 'The daily check-in response was incomplete. Please try again.';

const INELIGIBLE_MARKERS = ['profile_required', 'profile_inactive', 'onboarding_required'] as const;

class DailyCheckinTimeoutError extends Error {
  constructor(procedure: string) {
    super(`${procedure} gave no answer within ${DAILY_CHECKIN_TIME_LIMIT_MS / 1000} s`);
    this.name = 'DailyCheckinTimeoutError';
  }
}

// The check-in reply is read by its camelCase keys only: a snake_case key is someone else's field.

/** A flag, a non-zero number, or the text "true" in any case; anything else is false. */
function _asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true';
  return false;
}

/**
 * The user-facing sentence for a refused claim: an account the backend will not let check in gets
 * its own sentence, whether the refusal says so by its code or only in its message.
 */
function _claimErrorMessage(error: BackendProcedureError): string {
  if (error.code?.trim() === '42501') return NOT_ELIGIBLE;
  const message = error.message.toLowerCase();
  if (INELIGIBLE_MARKERS.some((marker) => message.includes(marker))) return NOT_ELIGIBLE;
  return CLAIM_FAILED;
}

/**
 * The daily check-in over "gamification_api". Nothing is cached: every read asks the backend, once,
 * within 20 s. Failures become the sentences the card shows.
 */
export class SupabaseDailyCheckinRepository implements DailyCheckinRepository {
  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
  ) {}

  private _call(name: string, params: Record<string, unknown>): Promise<unknown> {
    const gamification = SupabaseApiClients.gamification(this._client);
    return withTimeLimit(
      () => callProcedure(gamification.rpc(name, params) as PromiseLike<ProcedureResponse>),
      DAILY_CHECKIN_TIME_LIMIT_MS,
      () => new DailyCheckinTimeoutError(name),
    );
  }

  async fetchStatus(): Promise<DailyCheckinStatusResult> {
    try {
      const reply = await this._call('get_my_daily_checkin', { p_program_code: PROGRAM_CODE });
      return DailyCheckinStatusResult.succeeded(this.mapStatusPayload(reply));
    } catch (error) {
      this._logger.warn('Loading the daily check-in failed', error);
      return DailyCheckinStatusResult.failed(LOAD_FAILED);
    }
  }

  async claim(requestId: string): Promise<DailyCheckinClaimResult> {
    let reply: unknown;
    try {
      reply = await this._call('claim_my_daily_checkin', {
        p_request_id: requestId,
        p_program_code: PROGRAM_CODE,
      });
    } catch (error) {
      this._logger.warn('Claiming the daily check-in failed', error);
      return DailyCheckinClaimResult.failed(
        error instanceof BackendProcedureError ? _claimErrorMessage(error) : CLAIM_FAILED,
      );
    }
    return this.mapClaimPayload(reply);
  }

  mapStatusPayload(payload: unknown): DailyCheckinSnapshot {
    const map = asPlainMap(payload);
    const { defaults } = DailyCheckinSnapshot;
    return new DailyCheckinSnapshot({
      programCode: toText(map.programCode) ?? defaults.programCode,
      businessDate: toText(map.businessDate) ?? defaults.businessDate,
      timezone: toText(map.timezone) ?? defaults.timezone,
      serverTime: toDate(map.serverTime) ?? null,
      eligible: _asBool(map.eligible),
      eligibilityReason: toText(map.eligibilityReason) ?? null,
      claimedToday: _asBool(map.claimedToday),
      canClaim: _asBool(map.canClaim),
      currentStreak: toWholeNumber(map.currentStreak) ?? 0,
      bestStreak: toWholeNumber(map.bestStreak) ?? 0,
      todayReward: toWholeNumber(map.todayReward) ?? 0,
      currency: toText(map.currency) ?? defaults.currency,
      balance: toWholeNumber(map.balance) ?? 0,
    });
  }

  /** A claim counts only when its reply is complete; `serverTime` alone may be missing. */
  mapClaimPayload(payload: unknown): DailyCheckinClaimResult {
    const map = asPlainMap(payload);
    const status = toText(map.status) ?? null;
    const programCode = toText(map.programCode) ?? null;
    const businessDate = toText(map.businessDate) ?? null;
    const timezone = toText(map.timezone) ?? null;
    const currency = toText(map.currency) ?? null;
    const claimId = toText(map.claimId) ?? null;
    const streak = toWholeNumber(map.streak) ?? null;
    const rewardAmount = toWholeNumber(map.rewardAmount) ?? null;
    const balance = toWholeNumber(map.balance) ?? null;
    if (
      status === null ||
      programCode === null ||
      businessDate === null ||
      timezone === null ||
      streak === null ||
      rewardAmount === null ||
      currency === null ||
      balance === null ||
      claimId === null
    ) {
      this._logger.warn('The daily check-in claim reply was incomplete');
      return DailyCheckinClaimResult.failed(INCOMPLETE_CLAIM);
    }
    return DailyCheckinClaimResult.succeeded({
      status,
      programCode,
      businessDate,
      timezone,
      serverTime: toDate(map.serverTime) ?? null,
      streak,
      rewardAmount,
      currency,
      balance,
      claimId,
    });
  }
}
