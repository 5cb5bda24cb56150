/*
 * Checks how backend replies become check-in results, in two stages. The mapping tests hand raw
 * payloads straight to a repository that has no client, so they cover only the reading of fields.
 * The later tests run real calls against a fake backend that is built anew for each test, which
 * lets them cover the request parameters, refusals, lost replies and the time limit. Failures are
 * expected as resolved results carrying a sentence, not as rejected promises.
 */
import { universityOf } from '@backend/demo/university';
import { dailyCheckinRecord } from '@backend/procedures/daily-checkin';
import {
  CHECKIN_CLAIM,
  CHECKIN_SENTENCES,
  CHECKIN_STATUS,
  checkinClaimReply,
  createCheckinStandIn,
  type CheckinStandIn,
} from '@test/fakes/daily-checkin-stand-in';
import { createRecordingLogger } from '@test/fakes/recording-logger';

import { DailyCheckinSnapshot } from '../domain/daily-checkin-snapshot';

import { SupabaseDailyCheckinRepository } from './supabase-daily-checkin-repository';

const GAMIFICATION = 'gamification_api';
/**
 * Sent for first claims and for the repeat. Reusing the same id is what makes the second call a
 * replay rather than a new claim.
 */
const REQUEST_ID = '5d6e7f80-91a2-4b3c-8d4e-5f60718293a4';

/**
 * A reply that passes the completeness check. Cases spread it into a new object and spoil one
 * field, so the shared value itself stays unchanged between tests.
 */
const COMPLETE_CLAIM = checkinClaimReply() as Record<string, string | number>;

const { logger } = createRecordingLogger();
/**
 * The null client works because the two mapping methods never touch it; they need only the logger,
 * for the warning about an incomplete claim. Calling fetchStatus or claim on this instance would
 * not test anything useful.
 */
const mapper = new SupabaseDailyCheckinRepository(null as never, logger);

describe('mapStatusPayload', () => {
  // Only a plain object is read for fields: a list is not unwrapped and JSON text is not parsed,
  // so the canClaim inside them must not come through.
  it.each([
    ['null', null],
    ['a list', [{ canClaim: true }]],
    ['text', '{"canClaim":true}'],
    ['a number', 42],
  ])('reads %s as the defaults', (_case, payload) => {
    expect(mapper.mapStatusPayload(payload)).toEqual(new DailyCheckinSnapshot());
    // The defaults are spelled out as well, because the comparison above would still pass if a
    // default value were changed by mistake.
    expect(mapper.mapStatusPayload(payload)).toMatchObject({
      programCode: 'default',
      businessDate: '',
      timezone: 'Asia/Manila',
      eligible: false,
      canClaim: false,
      currentStreak: 0,
      bestStreak: 0,
      todayReward: 0,
      currency: 'ririredos',
      balance: 0,
    });
  });

  // Numbers count as true when non-zero, so -2 is true, but text counts only when it trims and
  // lowercases to "true". That is why the number 1 is true while the text '1' is false.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [-2, true],
    [0, false],
    ['1', false],
    ['yes', false],
    [' TRUE ', true],
    ['false', false],
    [null, false],
  ])('reads canClaim %p as %p', (value, expected) => {
    expect(mapper.mapStatusPayload({ canClaim: value }).canClaim).toBe(expected);
  });

  // Numbers are cut toward zero, so 7.9 gives 7 and -3.5 gives -3, not -4. Text must already be a
  // whole number: '7.5' is treated as absent and falls back to 0 instead of becoming 7.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    [7.9, 7],
    [-3.5, -3],
    ['7.5', 0],
    ['seven', 0],
    [true, 0],
  ])('reads currentStreak %p as %p', (value, expected) => {
    expect(mapper.mapStatusPayload({ currentStreak: value }).currentStreak).toBe(expected);
  });

  it('reads the keys in camelCase only', () => {
    // Each value here differs from its default, so reading even one snake_case key would break the
    // equality below.
    const snapshot = mapper.mapStatusPayload({
      can_claim: true,
      claimed_today: true,
      current_streak: 5,
      best_streak: 9,
      today_reward: 1,
      business_date: '2030-03-10',
      eligibility_reason: 'NOT_STARTED',
    });
    expect(snapshot).toEqual(new DailyCheckinSnapshot());
  });

  it('reads a full reply, trimming texts and taking blank ones as absent', () => {
    // The blank timezone falls back to its default, while the blank reason becomes null because
    // that field has no default text. The server time carries an offset: 10:00 at +08:00 is the
    // instant 02:00 UTC.
    expect(
      mapper.mapStatusPayload({
        programCode: ' default ',
        businessDate: '2030-03-10',
        timezone: '  ',
        serverTime: '2030-03-10T10:00:00+08:00',
        eligible: true,
        eligibilityReason: '',
        claimedToday: 'true',
        canClaim: 0,
        currentStreak: 3,
        bestStreak: '8',
        todayReward: 1,
        currency: 'ririredos',
        balance: '12',
      }),
    ).toEqual(
      new DailyCheckinSnapshot({
        programCode: 'default',
        businessDate: '2030-03-10',
        timezone: 'Asia/Manila',
        serverTime: new Date('2030-03-10T02:00:00Z'),
        eligible: true,
        eligibilityReason: null,
        claimedToday: true,
        canClaim: false,
        currentStreak: 3,
        bestStreak: 8,
        todayReward: 1,
        currency: 'ririredos',
        balance: 12,
      }),
    );
  });

  // 30 February must not roll over into March, and a bare number is not taken as epoch
  // milliseconds. A bad time costs only this field, not the whole snapshot.
  it.each([['yesterday'], ['2030-02-30T00:00:00Z'], [12345]])('reads serverTime %p as absent', (value) => {
    expect(mapper.mapStatusPayload({ serverTime: value }).serverTime).toBeNull();
  });
});

describe('mapClaimPayload', () => {
  it('takes a complete reply, with or without a server time', () => {
    // serverTime has to follow the spread: the reply holds it as text, but the result holds a
    // Date, so the spread value must be overridden.
    expect(mapper.mapClaimPayload(COMPLETE_CLAIM)).toMatchObject({
      ok: true,
      ...COMPLETE_CLAIM,
      serverTime: new Date('2030-03-10T02:00:00Z'),
      message: null,
    });
    const { serverTime: _dropped, ...withoutTime } = COMPLETE_CLAIM;
    expect(mapper.mapClaimPayload(withoutTime)).toMatchObject({ ok: true, serverTime: null });
    // Claim numbers follow the same reading rules as the status: the text '4' becomes 4 and 7.2 is
    // cut to 7.
    expect(mapper.mapClaimPayload({ ...COMPLETE_CLAIM, streak: '4', balance: 7.2 })).toMatchObject({
      streak: 4,
      balance: 7,
    });
  });

  // These are the keys a claim cannot do without. serverTime is left out on purpose, since a reply
  // without it still succeeds.
  it.each([
    'status',
    'programCode',
    'businessDate',
    'timezone',
    'streak',
    'rewardAmount',
    'currency',
    'balance',
    'claimId',
  ])('fails as incomplete without %s', (key) => {
    // Destructuring with a computed key leaves that one key out of the copy entirely, while the
    // other required fields stay valid.
    const { [key as keyof typeof COMPLETE_CLAIM]: _dropped, ...rest } = COMPLETE_CLAIM;
    const result = mapper.mapClaimPayload(rest);
    // A failed result keeps nothing of the partial reply, so the streak is null even when the
    // missing key is a different one.
    expect(result).toMatchObject({
      ok: false,
      message: CHECKIN_SENTENCES.incomplete,
      claimId: null,
      streak: null,
    });
  });

  // In the snake_case row rewardAmount is still present from the spread, so the failure rests on
  // claimId, which the explicit undefined removes. The last row wraps a complete reply in a list,
  // which is not unwrapped.
  it.each([
    ['a blank claim id', { ...COMPLETE_CLAIM, claimId: '  ' }],
    ['a streak that is not a number', { ...COMPLETE_CLAIM, streak: 'four' }],
    ['the keys in snake_case', { ...COMPLETE_CLAIM, claimId: undefined, claim_id: 'x', reward_amount: 1 }],
    ['no object', [COMPLETE_CLAIM]],
  ])('fails as incomplete with %s', (_case, payload) => {
    expect(mapper.mapClaimPayload(payload)).toMatchObject({
      ok: false,
      message: CHECKIN_SENTENCES.incomplete,
    });
  });
});

describe('SupabaseDailyCheckinRepository on the stand-in', () => {
  let stand: CheckinStandIn;
  let repository: SupabaseDailyCheckinRepository;

  // A new backend for each test keeps a claim made in one from using up the day's reward in the
  // next.
  beforeEach(async () => {
    stand = await createCheckinStandIn();
    repository = new SupabaseDailyCheckinRepository(stand.client, logger);
  });

  afterEach(async () => {
    // Real timers come back before the close, so that anything the close might wait for by timer
    // can still fire. This also undoes the fake clock when a time-out test fails halfway.
    jest.useRealTimers();
    await stand.backend.close();
  });

  /** Fake timers from here on; the time-out tests need them after signing in. */
  function fakeTimers(): void {
    // These three stay real so that promise and I/O callbacks can still run while a test moves the
    // clock by hand.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  }

  describe('fetchStatus', () => {
    it('reads the signed-in user’s state for the default programme', async () => {
      const result = await repository.fetchStatus();
      expect(result.ok).toBe(true);
      expect(result.checkin).toMatchObject({
        businessDate: '2030-03-10',
        eligible: true,
        canClaim: true,
        claimedToday: false,
        currentStreak: 2,
        bestStreak: 4,
        todayReward: 1,
        balance: 5,
      });
      // The last recorded call shows both the procedure that was reached and the programme code
      // the repository adds by itself.
      expect(stand.backend.calls.at(-1)).toMatchObject({
        ...CHECKIN_STATUS,
        params: { p_program_code: 'default' },
      });
    });

    it('reads a user who has not finished onboarding as not eligible', async () => {
      // Clearing the student number makes onboarding incomplete. The read still succeeds and
      // reports this inside the snapshot, whereas a claim in a similar state is refused with an
      // error.
      universityOf(stand.backend).update(stand.userId, { studentNumber: null });
      const result = await repository.fetchStatus();
      expect(result.checkin).toMatchObject({
        eligible: false,
        eligibilityReason: 'ONBOARDING_REQUIRED',
        canClaim: false,
      });
    });

    it.each([
      ['a backend error', { kind: 'postgrest', status: 500, code: 'XX000', message: 'boom' }],
      ['a lost connection', { kind: 'drop' }],
      ['a cut-off reply', { kind: 'malformed' }],
    ] as const)('answers the load sentence after %s', async (_case, failure) => {
      // The failure must be queued before the call, as it applies to the next request to this
      // procedure.
      stand.backend.failNext(CHECKIN_STATUS, failure);
      await expect(repository.fetchStatus()).resolves.toMatchObject({
        ok: false,
        checkin: null,
        message: CHECKIN_SENTENCES.loadFailed,
      });
    });
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has assigned the repository.
  it.each([
    ['a status read', CHECKIN_STATUS, () => repository.fetchStatus(), CHECKIN_SENTENCES.loadFailed],
    ['a claim', CHECKIN_CLAIM, () => repository.claim(REQUEST_ID), CHECKIN_SENTENCES.claimFailed],
  ] as const)('gives up on %s after 20 s with its sentence', async (_case, target, call, sentence) => {
    // The clock must be faked before the call starts; otherwise the time limit would be set on a
    // real timer that advancing cannot reach.
    fakeTimers();
    // The reply is delayed to 60 s, well past the limit, so it is the limit that settles the
    // promise.
    stand.backend.failNext(target, { kind: 'delay', ms: 60_000 });
    let settled = false;
    const pending = call().finally(() => (settled = true));
    // Nothing may have settled at 19.9 s; the further 200 ms brings the clock to 20.1 s, just past
    // the 20 s limit. The async form also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(19_900);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    await expect(pending).resolves.toMatchObject({ ok: false, message: sentence });
  });

  describe('claim', () => {
    it('claims today’s reward with the request id, and answers a repeat of it with the same claim', async () => {
      const first = await repository.claim(REQUEST_ID);
      // The user starts at a streak of 2 and a balance of 5, so a reward of 1 gives 3 and 6.
      expect(first).toMatchObject({
        ok: true,
        status: 'claimed',
        businessDate: '2030-03-10',
        streak: 3,
        rewardAmount: 1,
        currency: 'ririredos',
        balance: 6,
      });
      expect(stand.backend.calls.at(-1)).toMatchObject({
        ...CHECKIN_CLAIM,
        params: { p_request_id: REQUEST_ID, p_program_code: 'default' },
      });

      const replay = await repository.claim(REQUEST_ID);
      expect(replay).toEqual(first);
      // The backend's own record is checked too: a repeat that paid again would leave 7 here, even
      // if its reply looked the same.
      expect(dailyCheckinRecord(stand.backend, stand.userId).balance).toBe(6);
    });

    it('answers a second claim of the day with a new request id as a failure', async () => {
      await repository.claim(REQUEST_ID);
      // Same business day but a new id, so this is not a replay. The refusal is not about
      // eligibility and therefore gets the general claim sentence.
      const second = await repository.claim('0e1f2a3b-4c5d-4e6f-8a7b-8c9d0e1f2a3b');
      expect(second).toMatchObject({ ok: false, message: CHECKIN_SENTENCES.claimFailed });
    });

    it('tells a user who has not finished onboarding that the account is not eligible', async () => {
      universityOf(stand.backend).update(stand.userId, { mobile: null });
      await expect(repository.claim(REQUEST_ID)).resolves.toMatchObject({
        ok: false,
        message: CHECKIN_SENTENCES.notEligible,
      });
    });

    // The trimmed code is compared first, then the lowercased message is searched for a marker, so
    // PROFILE_REQUIRED is found inside a longer text. The rows with 42501 have no marker in their
    // message, which proves that the code is enough. The backend's wording is never passed on to
    // the user.
    it.each([
      [
        'code 42501',
        '42501',
        'permission denied for function claim_my_daily_checkin',
        CHECKIN_SENTENCES.notEligible,
      ],
      ['code 42501 with blanks', ' 42501 ', 'denied', CHECKIN_SENTENCES.notEligible],
      [
        '"profile_required" in the message',
        'P0001',
        'Check-in refused: PROFILE_REQUIRED',
        CHECKIN_SENTENCES.notEligible,
      ],
      ['"profile_inactive" in the message', 'P0001', 'profile_inactive', CHECKIN_SENTENCES.notEligible],
      ['"onboarding_required" in the message', 'P0001', 'onboarding_required', CHECKIN_SENTENCES.notEligible],
      ['another refusal', 'P0001', 'already_claimed', CHECKIN_SENTENCES.claimFailed],
      ['a server fault', 'XX000', 'internal error', CHECKIN_SENTENCES.claimFailed],
    ])('maps a refusal with %s', async (_case, code, message, sentence) => {
      // The HTTP status is 400 in every row, so only the code and the message can explain the
      // different sentences.
      stand.backend.failNext(CHECKIN_CLAIM, { kind: 'postgrest', status: 400, code, message });
      await expect(repository.claim(REQUEST_ID)).resolves.toMatchObject({ ok: false, message: sentence });
    });

    it.each([
      ['a lost connection', { kind: 'drop' }],
      ['a cut-off reply', { kind: 'malformed' }],
    ] as const)('answers the claim sentence after %s', async (_case, failure) => {
      stand.backend.failNext(CHECKIN_CLAIM, failure);
      await expect(repository.claim(REQUEST_ID)).resolves.toMatchObject({
        ok: false,
        message: CHECKIN_SENTENCES.claimFailed,
      });
    });

    it('answers an incomplete reply as the incomplete sentence', async () => {
      // The call itself succeeds here and the mapping rejects the reply, so the sentence differs
      // from that of a failed call. The replaced handler lives only as long as this test's
      // backend.
      stand.backend.rpc.register(GAMIFICATION, 'claim_my_daily_checkin', () => ({
        ...COMPLETE_CLAIM,
        claimId: null,
      }));
      await expect(repository.claim(REQUEST_ID)).resolves.toMatchObject({
        ok: false,
        message: CHECKIN_SENTENCES.incomplete,
      });
    });
  });
});
