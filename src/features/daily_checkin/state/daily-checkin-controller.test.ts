/*
 * Drives the controller against an in-process test backend through the real repository, with no
 * user interface. The tests centre on overlapping work: loads that answer out of order, claims
 * that overtake loads, and resets or user changes while calls are in flight. They also follow the
 * claim's request id, which must stay the same across retries of one claim and differ for a new
 * day, after a reset or for another user. Most of them hold a procedure, wait until the call has
 * arrived, change something, and only then answer.
 */
import type { SecureRandom } from '@/core/support/secure-random';
import { registerDailyCheckinProcedures } from '@backend/procedures/daily-checkin';
import {
  CHECKIN_CLAIM,
  CHECKIN_SENTENCES,
  CHECKIN_STATUS,
  checkinClaimReply,
  checkinStatusReply,
  createCheckinStandIn,
  DAY_MS,
  type CheckinStandIn,
} from '@test/fakes/daily-checkin-stand-in';
import { eventually } from '@test/fakes/eventually';
import { holdProcedure } from '@test/fakes/held-procedure';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { ConstantRandom, SeededRandom } from '@test/fakes/seeded-random';

import { SupabaseDailyCheckinRepository } from '../data/supabase-daily-checkin-repository';

import { DailyCheckinController } from './daily-checkin-controller';

const GAMIFICATION = 'gamification_api';
/**
 * Accepts lower-case version-4 ids only: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** What the stand-in answers before any claim: a read that a claim overtakes carries it. */
const STALE_STATUS = checkinStatusReply();

describe('DailyCheckinController', () => {
  let stand: CheckinStandIn;
  let controller: DailyCheckinController;

  // The random source is a parameter because one test needs fixed bytes to predict the request id
  // exactly. Calling `build` also creates a new backend, so `stand` and `controller` are usable
  // only afterwards.
  async function build(random: SecureRandom = new SeededRandom(11)): Promise<void> {
    stand = await createCheckinStandIn();
    controller = new DailyCheckinController(
      new SupabaseDailyCheckinRepository(stand.client, createRecordingLogger().logger),
      random,
      stand.scope,
    );
  }

  afterEach(async () => {
    await stand.backend.close();
  });

  /** Replaces a procedure with one whose calls wait until the test answers them, in any order. */
  function hold(name: string): { answer(index: number, reply: unknown): void; count(): number } {
    // Calls are numbered from 0 in order of arrival. Answering a call that has not arrived would
    // fail, which is why the tests wait for `count()` before they call `answer`.
    const waiting: ((reply: unknown) => void)[] = [];
    stand.backend.rpc.register(GAMIFICATION, name, () => new Promise((resolve) => waiting.push(resolve)), {
      requireUser: true,
    });
    return { answer: (index, reply) => waiting[index](reply), count: () => waiting.length };
  }

  /** Puts the stand-in's own procedures back after `hold`. */
  const restoreProcedures = () => registerDailyCheckinProcedures(stand.backend);

  describe('load', () => {
    beforeEach(() => build());

    it('shows the loading state until the reply, then the check-in', async () => {
      const states: [boolean, number | undefined][] = [];
      // The listener records the state at each notification, so the expected list also fixes how
      // many there are: one when loading starts and one when the reply is applied.
      controller.addListener(() => states.push([controller.loading, controller.checkin?.currentStreak]));
      expect(controller.checkin).toBeNull();
      await controller.load();
      expect(states).toEqual([
        [true, undefined],
        [false, 2],
      ]);
      expect(controller.checkin).toMatchObject({ canClaim: true, balance: 5 });
      expect(controller.errorMessage).toBeNull();
    });

    it('keeps the check-in when a load fails, and clears the message at the next load with the loading state', async () => {
      await controller.load();
      const shown = controller.checkin;
      stand.backend.failNext(CHECKIN_STATUS, { kind: 'drop' });
      await controller.load();
      // `toBe` asks for the very same object, so a failed load must leave the check-in untouched
      // and not rebuild it.
      expect(controller.checkin).toBe(shown);
      expect(controller.errorMessage).toBe(CHECKIN_SENTENCES.loadFailed);

      const held = hold('get_my_daily_checkin');
      const loading = controller.load();
      // Checked before the held call is answered: the old message goes when the load starts, not
      // when it succeeds.
      expect(controller.errorMessage).toBeNull();
      expect(controller.loading).toBe(true);
      await eventually(() => expect(held.count()).toBe(1));
      held.answer(0, STALE_STATUS);
      await loading;
    });

    it('without the loading state keeps loading false and the earlier message until the reply', async () => {
      stand.backend.failNext(CHECKIN_STATUS, {
        kind: 'postgrest',
        status: 500,
        code: 'XX000',
        message: 'down',
      });
      await controller.load();
      const seen: boolean[] = [];
      // Added after the failed load, so it sees only the quiet one. A single entry means that a
      // quiet load does not notify when it starts, only when its reply arrives.
      controller.addListener(() => seen.push(controller.loading));
      const held = hold('get_my_daily_checkin');
      const quiet = controller.load({ showLoading: false });
      await eventually(() => expect(held.count()).toBe(1));
      expect(controller.loading).toBe(false);
      expect(controller.errorMessage).toBe(CHECKIN_SENTENCES.loadFailed);
      held.answer(0, STALE_STATUS);
      await quiet;
      expect(seen).toEqual([false]);
      expect(controller.errorMessage).toBeNull();
      expect(controller.checkin?.currentStreak).toBe(2);
    });

    it('applies only the reply of the latest of overlapping loads', async () => {
      const held = hold('get_my_daily_checkin');
      const first = controller.load();
      await eventually(() => expect(held.count()).toBe(1));
      const second = controller.load();
      await eventually(() => expect(held.count()).toBe(2));
      // The newer load is answered first and the older one last. The late balance of 1 must be
      // dropped, or it would overwrite the 9.
      held.answer(1, { ...STALE_STATUS, balance: 9 });
      await second;
      held.answer(0, { ...STALE_STATUS, balance: 1 });
      await first;
      expect(controller.checkin?.balance).toBe(9);
      expect(controller.loading).toBe(false);
    });
  });

  describe('claim', () => {
    it('sends a version-4 request id from the secure source and moves to claimed today', async () => {
      await build(new ConstantRandom(0xff));
      await controller.load();
      const result = await controller.claim();
      // Every random byte is 0xff, so the digits that differ from f are the ones the format fixes:
      // the version digit becomes 4 and the variant digit becomes b, since f with its top two bits
      // set to 10 is b.
      expect(stand.claimRequestIds()).toEqual(['ffffffff-ffff-4fff-bfff-ffffffffffff']);
      expect(result).toMatchObject({ ok: true, streak: 3, balance: 6 });
      // The new streak of 3 is still below the best streak, which stays at 4.
      expect(controller.checkin).toMatchObject({
        claimedToday: true,
        canClaim: false,
        currentStreak: 3,
        bestStreak: 4,
        balance: 6,
      });
      expect(controller.claiming).toBe(false);
      // Claimed: nothing more to send.
      await expect(controller.claim()).resolves.toBeNull();
      expect(stand.claimRequestIds()).toHaveLength(1);
    });

    it('sends nothing before a check-in is read or while it does not allow a claim', async () => {
      await build();
      // With no check-in read yet, `claim` resolves to null instead of reporting an error.
      await expect(controller.claim()).resolves.toBeNull();
      // This last claim date makes the status come back as not claimable, the second way a claim
      // is refused without a request.
      stand.seed({ lastClaimDate: '2030-03-10' });
      await controller.load();
      expect(controller.checkin?.canClaim).toBe(false);
      await expect(controller.claim()).resolves.toBeNull();
      expect(stand.claimRequestIds()).toEqual([]);
    });

    it('sends one request for two quick claims and shows the claiming state meanwhile', async () => {
      await build();
      await controller.load();
      const first = controller.claim();
      // The flag is set before `claim` first waits for anything, so a second call made right after
      // it is turned away.
      expect(controller.claiming).toBe(true);
      await expect(controller.claim()).resolves.toBeNull();
      await first;
      expect(stand.claimRequestIds()).toHaveLength(1);
    });

    // Each failure is wrapped in a function because `stand` does not exist yet when the table is
    // built; the test runs it after `build`. The third case replaces the procedure with one whose
    // reply lacks its claim id, so it counts as failed although the call went through.
    it.each([
      [
        'a backend error',
        () =>
          stand.backend.failNext(CHECKIN_CLAIM, {
            kind: 'postgrest',
            status: 500,
            code: 'XX000',
            message: 'x',
          }),
        CHECKIN_SENTENCES.claimFailed,
      ],
      [
        'a lost connection',
        () => stand.backend.failNext(CHECKIN_CLAIM, { kind: 'drop' }),
        CHECKIN_SENTENCES.claimFailed,
      ],
      [
        'a reply without a claim id',
        () =>
          stand.backend.rpc.register(GAMIFICATION, 'claim_my_daily_checkin', () =>
            checkinClaimReply({ claimId: undefined }),
          ),
        CHECKIN_SENTENCES.incomplete,
      ],
    ])('after %s keeps the check-in and sends the same request id again', async (_case, fail, sentence) => {
      await build();
      await controller.load();
      const shown = controller.checkin;
      fail();
      const failed = await controller.claim();
      expect(failed).toMatchObject({ ok: false, message: sentence });
      expect(controller.errorMessage).toBe(sentence);
      expect(controller.checkin).toBe(shown);
      expect(controller.claiming).toBe(false);

      // The third case left its own procedure in place, so the regular ones have to return before
      // the retry can succeed.
      restoreProcedures();
      const retried = await controller.claim();
      expect(retried?.ok).toBe(true);
      const [firstId, secondId] = stand.claimRequestIds();
      expect(firstId).toMatch(UUID_V4);
      // After a lost reply the app cannot know whether the claim was recorded, so the retry must
      // carry the same id to count as the same claim.
      expect(secondId).toBe(firstId);
      expect(controller.errorMessage).toBeNull();
    });

    it('sends a new request id for the next day’s claim', async () => {
      await build();
      await controller.load();
      await controller.claim();
      // Moving the backend's clock on by one day opens the next claim. The streak then goes from 3
      // to 4 and the balance from 6 to 7.
      stand.advance(DAY_MS);
      await controller.load();
      expect(controller.checkin).toMatchObject({ canClaim: true, currentStreak: 3 });
      await expect(controller.claim()).resolves.toMatchObject({ ok: true, streak: 4, balance: 7 });
      const [today, tomorrow] = stand.claimRequestIds();
      expect(tomorrow).toMatch(UUID_V4);
      expect(tomorrow).not.toBe(today);
    });

    it('drops a load that started before the claim’s reply, so the claim stays on screen', async () => {
      await build();
      await controller.load();
      const heldStatus = hold('get_my_daily_checkin');
      const staleLoad = controller.load();
      await eventually(() => expect(heldStatus.count()).toBe(1));
      await controller.claim();
      // The successful claim ends the loading state itself, while the older read is still waiting.
      // That read's reply would show the day as unclaimed again, so it must have no effect when it
      // arrives.
      expect(controller.loading).toBe(false);
      heldStatus.answer(0, STALE_STATUS);
      await staleLoad;
      expect(controller.checkin).toMatchObject({ claimedToday: true, canClaim: false, currentStreak: 3 });
      expect(controller.loading).toBe(false);
    });

    it('merges the claim into a check-in that a load refreshed while the claim ran', async () => {
      await build();
      await controller.load();
      const heldClaim = hold('claim_my_daily_checkin');
      const claiming = controller.claim();
      await eventually(() => expect(heldClaim.count()).toBe(1));
      // Meanwhile another device raised the best streak and the balance.
      stand.seed({ bestStreak: 9, balance: 40 });
      // The load completes while the claim is still held, so the check-in the claim started from
      // is no longer the current one. The claim's streak and balance must go into the refreshed
      // check-in; merging into the earlier one would lose the best streak of 9.
      await controller.load({ showLoading: false });
      expect(controller.checkin?.bestStreak).toBe(9);
      heldClaim.answer(0, checkinClaimReply({ balance: 41 }));
      await claiming;
      expect(controller.checkin).toMatchObject({
        claimedToday: true,
        currentStreak: 3,
        bestStreak: 9,
        balance: 41,
      });
    });

    it('ignores the reply of a claim that a reset overtook, still answering it, and starts afresh', async () => {
      await build();
      await controller.load();
      const heldClaim = hold('claim_my_daily_checkin');
      const claiming = controller.claim();
      await eventually(() => expect(heldClaim.count()).toBe(1));
      controller.reset();
      expect(controller).toMatchObject({
        checkin: null,
        loading: false,
        claiming: false,
        errorMessage: null,
      });
      // This reply has no claim id, so the caller gets a failed result. The controller's own
      // message must stay null all the same, because the reset has cut that claim off from the
      // visible state.
      heldClaim.answer(0, { status: 'claimed' });
      await expect(claiming).resolves.toMatchObject({ ok: false, message: CHECKIN_SENTENCES.incomplete });
      expect(controller.checkin).toBeNull();
      expect(controller.errorMessage).toBeNull();

      restoreProcedures();
      await controller.load();
      await controller.claim();
      const [beforeReset, afterReset] = stand.claimRequestIds();
      expect(afterReset).toMatch(UUID_V4);
      // The reset also forgets the pending request id, so the next claim is a separate one.
      expect(afterReset).not.toBe(beforeReset);
    });
  });

  describe('reset', () => {
    beforeEach(() => build());

    it('drops a load in flight and notifies at once', async () => {
      const held = hold('get_my_daily_checkin');
      const loading = controller.load();
      await eventually(() => expect(held.count()).toBe(1));
      const notified = jest.fn();
      controller.addListener(notified);
      controller.reset();
      // One notification comes from the reset itself. The count is checked again after the late
      // reply, which must not notify anyone.
      expect(notified).toHaveBeenCalledTimes(1);
      expect(controller.loading).toBe(false);
      held.answer(0, STALE_STATUS);
      await loading;
      expect(controller.checkin).toBeNull();
      expect(notified).toHaveBeenCalledTimes(1);
    });
  });

  describe('when the signed-in user changes', () => {
    beforeEach(() => build());

    // The second way replaces the session directly, so the controller cannot rely on seeing a
    // sign-out in between.
    const CHANGES = [
      ['a sign-out and then a sign-in', true],
      ['a sign-in over the session, without a sign-out', false],
    ] as const;

    const stateOf = () => ({
      checkin: controller.checkin,
      loading: controller.loading,
      claiming: controller.claiming,
      errorMessage: controller.errorMessage,
    });
    const STARTING_STATE = { checkin: null, loading: false, claiming: false, errorMessage: null };

    async function changeToOther(signOutFirst: boolean): Promise<string> {
      const other = stand.addOtherStudent();
      if (signOutFirst) {
        const notified = jest.fn();
        controller.addListener(notified);
        await stand.client.auth.signOut();
        // The state must be empty once the sign-out has finished, before anyone else signs in.
        expect(stateOf()).toEqual(STARTING_STATE);
        expect(notified).toHaveBeenCalled();
        // Removed so that the sign-in below no longer reaches this listener.
        controller.removeListener(notified);
      }
      await stand.signIn(other.email, other.password);
      return other.userId;
    }

    it.each(CHANGES)(
      "shows the next user nothing of Lea's after %s, and their claim a request id of its own",
      async (_change, signOutFirst) => {
        await controller.load();
        // A claim whose reply was lost keeps its request id for a retry.
        stand.backend.failNext(CHECKIN_CLAIM, { kind: 'drop' });
        await controller.claim();
        expect(controller.errorMessage).toBe(CHECKIN_SENTENCES.claimFailed);

        await changeToOther(signOutFirst);
        expect(stateOf()).toEqual(STARTING_STATE);

        // The next user's first load fails on purpose: the card must then have nothing to show,
        // and not fall back on the previous user's check-in.
        stand.backend.failNext(CHECKIN_STATUS, { kind: 'drop' });
        await controller.load();
        expect(controller.checkin).toBeNull();
        await controller.load();
        // These are the second student's own numbers; the claim below raises their balance from 40
        // to 41.
        expect(controller.checkin).toMatchObject({ currentStreak: 9, balance: 40, canClaim: true });
        expect(await controller.claim()).toMatchObject({ ok: true, balance: 41 });

        const [lost, next] = stand.claimRequestIds();
        expect(next).toMatch(UUID_V4);
        // Reusing the id kept from the lost claim would tie this user's claim to the previous
        // user's request.
        expect(next).not.toBe(lost);
      },
    );

    it.each(CHANGES)('drops the load and the claim held for Lea past %s', async (_change, signOutFirst) => {
      await controller.load();
      const held = [
        holdProcedure(stand.backend, GAMIFICATION, 'claim_my_daily_checkin'),
        holdProcedure(stand.backend, GAMIFICATION, 'get_my_daily_checkin'),
      ];
      const claiming = controller.claim();
      // Waiting for `called` makes sure each request is under way before the user changes;
      // otherwise there would be no late reply to drop.
      await held[0].called;
      // A quiet load may run beside a claim, which leaves two replies outstanding at the same
      // time.
      const loading = controller.load({ showLoading: false });
      await held[1].called;
      expect(controller.claiming).toBe(true);

      await changeToOther(signOutFirst);
      held.forEach((hold) => hold.release());

      // Lea's own claim still answers its caller, and changes nothing on screen.
      expect(await claiming).toMatchObject({ ok: true, balance: 6 });
      await loading;
      expect(stateOf()).toEqual(STARTING_STATE);
    });
  });
});
