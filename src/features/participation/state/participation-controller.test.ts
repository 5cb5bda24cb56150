/*
 * Drives a ParticipationController over the harness's repository and demo backend, and checks what
 * a screen would read from it as well as which calls go out. Before every test a new harness and
 * controller are built, with a wrapper that logs idempotency keys and a listener that logs the
 * loading flags. Races are staged by registering a handler that waits on a gate, starting a call
 * without awaiting it, doing the competing action and then opening the gate. Tests that compare
 * request counts around a bus event first wait for quiet(), so that late background reloads do not
 * shift the baseline.
 */
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { DEMO_RECORD_IDS } from '@backend/demo/participation-records';
import { PARTICIPATION_PROCEDURES } from '@backend/procedures/participation';
import type { RpcContext } from '@backend/types';
import { eventually, settle } from '@test/fakes/eventually';
import { holdProcedure } from '@test/fakes/held-procedure';
import { jpegFixture } from '@test/fakes/image-fixtures';
import type { ParticipationHarness } from '@test/fakes/participation-harness';
import { createParticipationHarness } from '@test/fakes/participation-harness';

import type { ParticipationRepository } from '../data/participation-repository';
import { ParticipationBucket } from '../domain/participation-bucket';

import { ParticipationController } from './participation-controller';

const API = 'opportunities_api';
const LIST = 'list_my_opportunity_participations_v3';
const DETAIL = 'get_my_opportunity_participation_v4';
const EVALUATION = 'get_my_opportunity_evaluation_v2';
const SUBMIT = 'submit_my_opportunity_evaluation_v2';
/**
 * Matched in two directions: a repeated submission must get this message, while another user's
 * submission of the same enrolment must not.
 */
const ALREADY_RUNNING = 'That action is already being processed.';
const ANSWERS = {
  scores: { overall: 4, organisation: 5 },
  comments: { learned: 'Water the seedlings first.' },
};

/** A promise the test opens when it wants a held reply to go on. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The Promise constructor runs its callback synchronously, so open is assigned before gate()
  // returns. The "!" tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The result is unknown because some handlers return a reply directly and others return a promise
 * of one.
 */
type Handler = (context: RpcContext) => unknown;

describe('ParticipationController', () => {
  let harness: ParticipationHarness;
  let controller: ParticipationController;
  // Set by signInStudent() and by the tests that sign in the organiser. It is null until then, so
  // userId! is valid after a sign-in and not before.
  let userId: string | null;
  /** The idempotency keys the controller handed to the repository, in order. */
  let submittedKeys: string[];
  /** Snapshots of the loading flags at every notification. */
  let seen: { isLoading: boolean; isLoadingDetail: boolean; isLoadingEvaluation: boolean }[];

  beforeEach(() => {
    harness = createParticipationHarness();
    userId = null;
    submittedKeys = [];
    const repository = harness.repository;
    // The real repository, with the keys it is given written down.
    const recording: ParticipationRepository = {
      fetchPage: (bucket, options) => repository.fetchPage(bucket, options),
      fetchDetail: (id, force) => repository.fetchDetail(id, force),
      fetchEvaluation: (id) => repository.fetchEvaluation(id),
      newIdempotencyKey: () => repository.newIdempotencyKey(),
      // The key is noted before the call is passed on, so an attempt that fails before reaching
      // the backend is still recorded. The key test relies on this for its picture failure.
      submitEvaluation: (submission) => {
        submittedKeys.push(submission.idempotencyKey);
        return repository.submitEvaluation(submission);
      },
    };
    controller = new ParticipationController(recording, harness.bus, harness.scope);
    seen = [];
    // Flags are copied at the moment of notification. A spinner that goes on and off again during
    // an awaited call would be invisible to a check made afterwards, but it leaves an entry here.
    controller.addListener(() =>
      seen.push({
        isLoading: controller.isLoading,
        isLoadingDetail: controller.isLoadingDetail,
        isLoadingEvaluation: controller.isLoadingEvaluation,
      }),
    );
  });

  afterEach(async () => {
    // The controller goes first, while the bus and scope it was given still exist.
    controller.dispose();
    await harness.dispose();
  });

  /** Waits until no request has gone out for a while: background reloads have ended. */
  async function quiet(): Promise<void> {
    // Three rounds in a row without a new request count as quiet, and one request starts the count
    // again. If calm is 2 and the number of requests goes from 7 to 8 during settle(), calm
    // returns to 0 and three more rounds are needed.
    for (let calm = 0; calm < 3;) {
      const sent = harness.requests.length;
      await settle();
      calm = harness.requests.length === sent ? calm + 1 : 0;
    }
  }

  // The assignment is also the returned value, so one call both signs in and leaves the id for
  // later steps.
  const signInStudent = async () => (userId = await harness.signInStudent());
  const calls = (name: string) => harness.callsOf(name);
  // Registering a name again replaces its handler for later calls, which lets a test change the
  // backend's behaviour halfway through.
  const register = (name: string, handler: Handler) =>
    harness.backend.rpc.register(API, name, handler, { requireUser: true });
  // Taken from the exported procedures and not from the backend's registry, so it still gives the
  // demo behaviour after register() has put another handler under the same name.
  const real = (name: keyof typeof PARTICIPATION_PROCEDURES) => PARTICIPATION_PROCEDURES[name] as Handler;
  const titles = () => controller.items.map((card) => card.title);
  // Looked up at the time of the call because the store belongs to the current harness, which
  // beforeEach replaces.
  const treePlanting = () =>
    opportunityStoreOf(harness.backend).enrollments.find(
      (enrollment) =>
        enrollment.userId === DEMO_STUDENT.id &&
        enrollment.opportunityId === DEMO_OPPORTUNITY_IDS.treePlanting,
    )!;
  const treePlantingRecordId = () =>
    opportunityStoreOf(harness.backend).participations.find(
      (entry) => entry.enrollmentId === treePlanting().id,
    )!.id;

  describe('record lists', () => {
    it('applies only the later of two loads for different buckets, whichever answers first', async () => {
      await signInStudent();
      const held = gate();
      // Just the completed bucket waits at the gate. The cancelled load passes straight through,
      // so the load started first answers last.
      register(LIST, async (context) => {
        if (context.params.p_bucket === 'completed') await held.opened;
        return real(LIST)(context);
      });

      const first = controller.load(ParticipationBucket.completed);
      const second = controller.load(ParticipationBucket.cancelled);
      await second;
      held.open();
      // The older load has to finish before the checks, otherwise they would pass simply because
      // its reply had not arrived yet.
      await first;

      expect(controller.bucket).toBe(ParticipationBucket.cancelled);
      expect(titles()).toEqual(['Mangrove Nursery Day']);
      expect([controller.isLoading, controller.error]).toEqual([false, null]);
    });

    it('applies the later load when the earlier one answers last the other way round too', async () => {
      await signInStudent();
      const held = gate();
      register(LIST, async (context) => {
        if (context.params.p_bucket === 'cancelled') await held.opened;
        return real(LIST)(context);
      });

      const first = controller.load(ParticipationBucket.completed);
      const second = controller.load(ParticipationBucket.cancelled);
      await first;
      // The first load has answered by now, yet its records are not shown and the spinner stays
      // on, because both belong to the later load.
      expect([controller.isLoading, titles()]).toEqual([true, []]);
      held.open();
      await second;

      expect(titles()).toEqual(['Mangrove Nursery Day']);
    });

    it('keeps the records while the same bucket reloads, and empties them for another bucket but keeps the counts', async () => {
      await signInStudent();
      await controller.load(ParticipationBucket.completed);
      const completed = titles();
      expect(completed).toHaveLength(4);
      const counts = controller.metrics;
      expect(counts).toMatchObject({ completed: 4, enrolled: 2, cancelled: 1 });
      // Declared with let because the handler below reads this variable when it is called.
      // Assigning a new gate later makes the same handler wait again.
      let held = gate();
      register(LIST, async (context) => {
        await held.opened;
        return real(LIST)(context);
      });

      const same = controller.load(ParticipationBucket.completed);
      // Read straight after the call and before any reply: the flag is already on while the four
      // old records are still listed.
      expect([controller.isLoading, titles()]).toEqual([true, completed]);
      held.open();
      await same;

      // The new gate must be in place before the next load. The previous one is already open and
      // would let the reply through without a pause.
      held = gate();
      const other = controller.load(ParticipationBucket.ended);
      // Switching bucket empties the list and puts the page limit at 20 before the reply arrives,
      // while the metrics stay because they count all the buckets and not just the one on show.
      expect([controller.bucket, titles(), controller.pageInfo.limit, controller.metrics]).toEqual([
        ParticipationBucket.ended,
        [],
        20,
        counts,
      ]);
      held.open();
      await other;
      expect(titles()).toEqual(['Community Garden Build']);
    });

    it('keeps the old records and sets the error when a load fails', async () => {
      await signInStudent();
      await controller.load(ParticipationBucket.completed);
      // The failure is queued after the first load has succeeded, so there are four records to
      // keep when the refresh fails.
      harness.backend.failNext(
        { schema: API, name: LIST },
        { kind: 'postgrest', status: 400, code: 'P0001', message: 'nope' },
      );

      // Forced, so that the refresh asks the backend and meets the queued failure. A saved page
      // might otherwise answer it.
      await controller.refresh({ force: true });

      expect(titles()).toHaveLength(4);
      expect(controller.error).toBe('Unable to load your opportunities right now.');
    });

    it('merges a next page by record id: a repeated id replaced in place, cards without one all kept', async () => {
      await signInStudent();
      const card = (recordId: string | null, title: string) => ({
        recordId,
        opportunityId: `o-${title}`,
        title,
      });
      // The cursor selects the page: null gives the first one, and 'c-2' gives one that repeats
      // r-b and adds another card without a record id.
      register(LIST, ({ params }) =>
        params.p_cursor === null
          ? {
              items: [card('r-a', 'A'), card('r-b', 'B'), card(null, 'X')],
              metrics: { completed: 3 },
              pageInfo: { limit: 3, hasMore: true, nextCursor: 'c-2' },
            }
          : {
              items: [card(null, 'Y'), card('r-b', 'B again'), card('r-c', 'C')],
              metrics: { completed: 6 },
              pageInfo: { limit: 3, hasMore: false, nextCursor: null },
            },
      );
      await controller.load(ParticipationBucket.completed);

      await controller.loadMore();

      // The next page is asked for with the cursor and the limit of 3 that the first page
      // reported, and for the same bucket.
      expect(calls(LIST).at(-1)?.params).toMatchObject({
        p_cursor: 'c-2',
        p_limit: 3,
        p_bucket: 'completed',
      });
      // From A, B, X and the new Y, B again, C: r-b matches, so "B again" takes B's place at index
      // 1, and the others are appended in order. X and Y both have a null id, which does not count
      // as a match.
      expect(titles()).toEqual(['A', 'B again', 'X', 'Y', 'C']);
      expect([controller.metrics.completed, controller.pageInfo.hasMore]).toEqual([6, false]);
    });

    it('does nothing on loadMore without a next page, or while a first page loads', async () => {
      await signInStudent();
      await controller.load(ParticipationBucket.enrolled);
      // An unchanged number of notifications shows that loadMore returned without touching the
      // state, not even to flash a spinner.
      const before = seen.length;
      await controller.loadMore();
      expect(seen.length).toBe(before);

      // This page offers a cursor, so a next page does exist afterwards. What has to stop the
      // later loadMore is the refresh in progress.
      register(LIST, ({ params }) => ({
        items: [],
        pageInfo: { hasMore: true, nextCursor: params.p_cursor === null ? 'c-2' : null },
      }));
      await controller.refresh({ force: true });
      const held = gate();
      register(LIST, async (context) => {
        await held.opened;
        return { items: [], pageInfo: { hasMore: false } };
      });
      const loading = controller.refresh({ force: true });
      // Counted after the refresh has started, so the notification of its own spinner is not
      // blamed on loadMore.
      const during = seen.length;
      const listed = calls(LIST).length;
      await controller.loadMore();
      expect([seen.length, calls(LIST).length]).toEqual([during, listed]);
      held.open();
      await loading;
    });
  });

  describe('record detail and evaluation form', () => {
    it('refuses a record id of spaces without a call', async () => {
      await signInStudent();
      // A real record is opened first, to show that the refused id also closes it and does not
      // just leave an error beside it.
      await controller.loadDetail(DEMO_RECORD_IDS.coastal.participationId);
      expect(controller.detail).not.toBeNull();

      await controller.loadDetail('   ');

      expect([controller.detail, controller.detailError]).toEqual([
        null,
        'This opportunity enrollment is not available.',
      ]);
      // The one call is that of the coastal record, so the blank id was turned down before any
      // request.
      expect(calls(DETAIL)).toHaveLength(1);
    });

    it('clears the previous record and its form at once when another record opens', async () => {
      await signInStudent();
      await controller.loadDetail(treePlantingRecordId());
      await controller.loadEvaluation();
      expect(controller.evaluation?.canSubmit).toBe(true);
      const held = gate();
      register(DETAIL, async (context) => {
        await held.opened;
        return real(DETAIL)(context);
      });

      // Not awaited, because the point is what the screen shows while the reply is still held:
      // neither the old record nor the old form.
      const opening = controller.loadDetail(DEMO_RECORD_IDS.coastal.participationId);

      expect([controller.detail, controller.evaluation, controller.isLoadingDetail]).toEqual([
        null,
        null,
        true,
      ]);
      held.open();
      await opening;
      expect(controller.detail?.card.recordId).toBe(DEMO_RECORD_IDS.coastal.participationId);
    });

    it('says a form cannot be read without an open record', async () => {
      await signInStudent();
      await controller.loadEvaluation();
      expect(controller.evaluationError).toBe('This enrollment cannot be evaluated yet.');
      expect(calls(EVALUATION)).toEqual([]);
    });

    it('drops a form that answers after another record opened, and the older of two form loads', async () => {
      await signInStudent();
      await controller.loadDetail(treePlantingRecordId());
      const held = gate();
      register(EVALUATION, async (context) => {
        await held.opened;
        return real(EVALUATION)(context);
      });

      // This form belongs to the tree planting record. The coastal record opens while it is held,
      // so its reply no longer fits the open record.
      const late = controller.loadEvaluation();
      expect(controller.isLoadingEvaluation).toBe(true);
      register(DETAIL, real(DETAIL));
      await controller.loadDetail(DEMO_RECORD_IDS.coastal.participationId);
      held.open();
      await late;

      // The spinner must end as well. Dropping the reply without clearing the flag would leave the
      // form loading for good.
      expect([controller.evaluation, controller.isLoadingEvaluation]).toEqual([null, false]);

      // Two loads of the open record's form: the first to start answers last and is dropped.
      const slow = gate();
      // Both loads ask for the same form, so the handler tells them apart by call number: the
      // first gets the held stale form, the second the real one.
      let evaluationCall = 0;
      register(EVALUATION, async (context) => {
        evaluationCall += 1;
        if (evaluationCall === 1) {
          await slow.opened;
          return { form: { title: 'Stale form' } };
        }
        return real(EVALUATION)(context);
      });
      const older = controller.loadEvaluation();
      await controller.loadEvaluation();
      // Opened once the newer load is done, so the stale form arrives last and would win if
      // replies were applied as they come.
      slow.open();
      await older;
      expect(controller.evaluation?.title).toBe('Activity evaluation');
      // The blocker shows that the form is the one of the coastal record, which has already been
      // evaluated.
      expect(controller.evaluation?.blocker).toBe('You already evaluated this activity.');
    });
  });

  describe('evaluation submission', () => {
    const picture = () => ({
      fileName: 'trees.jpg',
      mimeType: 'image/jpeg',
      bytes: jpegFixture({ width: 8, height: 8 }),
    });

    it('refuses a second submission of the same enrolment at once while the first runs', async () => {
      await signInStudent();
      const held = gate();
      register(SUBMIT, async (context) => {
        await held.opened;
        return real(SUBMIT)(context);
      });
      const enrollmentId = treePlanting().id;

      const first = controller.submitEvaluation({ ...ANSWERS, enrollmentId, image: null });
      // Awaited while the first submission is still held, so the refusal has to come from the
      // controller itself. If it waited for the first reply, the test would hang here.
      const second = await controller.submitEvaluation({ ...ANSWERS, enrollmentId, image: null });

      expect(second).toMatchObject({ ok: false, message: ALREADY_RUNNING, payload: {} });
      held.open();
      expect((await first).ok).toBe(true);
      // The second attempt did not reach the backend.
      expect(calls(SUBMIT)).toHaveLength(1);
    });

    it('keeps the key after failures without a reply, and takes a new one after a refusal or a success', async () => {
      await signInStudent();
      const enrollmentId = treePlanting().id;
      const submit = (image: ReturnType<typeof picture> | null = null) =>
        controller.submitEvaluation({ ...ANSWERS, enrollmentId, image });

      // The picture fails before anything is sent, so this attempt logs a key but adds no backend
      // call.
      harness.images.failNext();
      expect(await submit(picture())).toMatchObject({ ok: false, payload: {} });
      // With a dropped reply the controller cannot know whether the evaluation was stored.
      // Repeating the same key lets the backend recognise a retry.
      harness.backend.failNext({ schema: API, name: SUBMIT }, { kind: 'drop' });
      expect(await submit()).toMatchObject({ ok: false, payload: {} });
      // A refusal is a definite answer, so the attempt is over and the next one must not reuse its
      // key.
      register(SUBMIT, () => ({ ok: false, code: 'evaluation_closed', message: 'Closed for now' }));
      expect(await submit()).toMatchObject({ ok: false, code: 'evaluation_closed' });
      register(SUBMIT, real(SUBMIT));
      expect((await submit()).ok).toBe(true);
      await submit();

      // Five attempts in order. With K1, K2 and K3 as the distinct keys, the log reads K1, K1, K1,
      // K2, K3: the first change follows the refusal and the second follows the success.
      const [afterReencode, afterDrop, refused, accepted, next] = submittedKeys;
      expect(afterDrop).toBe(afterReencode);
      expect(refused).toBe(afterReencode);
      expect(accepted).not.toBe(refused);
      expect(next).not.toBe(accepted);
      // Four calls for five attempts, since the picture failure sent nothing: the backend sees K1,
      // K1, K2, K3.
      expect(calls(SUBMIT).map((call) => call.params.p_idempotency_key)).toEqual([
        afterDrop,
        refused,
        accepted,
        next,
      ]);
    });

    it('reads the open record and its form again after a success, without spinners', async () => {
      await signInStudent();
      await controller.loadDetail(treePlantingRecordId());
      await controller.loadEvaluation();
      expect(controller.detail?.card.participationBucket).toBe('needs_action');
      // Cleared after the setup loads, whose spinners are expected, so the last check covers the
      // submission alone.
      seen.length = 0;

      const result = await controller.submitEvaluation({
        ...ANSWERS,
        enrollmentId: treePlanting().id,
        image: picture(),
      });

      expect(result.ok).toBe(true);
      expect(controller.detail?.card).toMatchObject({
        participationBucket: 'completed',
        evaluationState: 'submitted',
      });
      // The scores come back in the form's response, which shows that the form was read again and
      // not just marked as closed.
      expect(controller.evaluation).toMatchObject({ canSubmit: false, response: { scores: ANSWERS.scores } });
      expect(seen.some((state) => state.isLoadingDetail || state.isLoadingEvaluation)).toBe(false);
    });
  });

  describe('cache updates', () => {
    it('reloads the page and the open record from the backend, without spinners, when the namespace is invalidated', async () => {
      await signInStudent();
      await controller.load(ParticipationBucket.enrolled);
      await controller.loadDetail(DEMO_RECORD_IDS.coastal.participationId);
      await quiet();
      const [lists, details] = [calls(LIST).length, calls(DETAIL).length];
      seen.length = 0;
      // Written straight into the backend's store, so the controller cannot learn of the new
      // enrolment until the event below makes it reload.
      opportunityStoreOf(harness.backend).enroll({
        opportunityId: DEMO_OPPORTUNITY_IDS.libraryCorner,
        userId: userId!,
        status: 'enrolled',
      });

      harness.bus.publish('*', 'participation', userId!, {
        kind: CacheUpdateKind.namespace,
        requiresRemoteRefresh: true,
      });
      // The demo student starts with two enrolled records, and the one added above makes three.
      await eventually(() => expect(titles()).toHaveLength(3));
      await quiet();

      // One more call of each kind: a single event must not set off repeated reloads.
      expect([calls(LIST).length, calls(DETAIL).length]).toEqual([lists + 1, details + 1]);
      // Needed because the next check would also pass on an empty log. It proves that the reload
      // did notify.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.some((state) => state.isLoading || state.isLoadingDetail)).toBe(false);
    });

    // The events are functions because this table is built before any test runs, when userId is
    // not yet set. Calling them inside the test picks up the signed-in user.
    it.each([
      ['another user', () => ({ namespace: 'participation', userId: 'someone-else' })],
      ['another namespace', () => ({ namespace: 'opportunities', userId: userId! })],
    ])('ignores an event of %s', async (_case, event) => {
      await signInStudent();
      await controller.load(ParticipationBucket.enrolled);
      await controller.loadDetail(DEMO_RECORD_IDS.coastal.participationId);
      await quiet();
      const [lists, details] = [calls(LIST).length, calls(DETAIL).length];
      const notified = seen.length;

      const { namespace, userId: owner } = event();
      harness.bus.publish('*', namespace, owner, { requiresRemoteRefresh: true });
      await quiet();

      // The notification count is compared too, so an ignored event must not cause even a needless
      // redraw.
      expect([calls(LIST).length, calls(DETAIL).length, seen.length]).toEqual([lists, details, notified]);
    });

    it('starts from nothing when another user loads, so the previous records never show', async () => {
      await signInStudent();
      await controller.load(ParticipationBucket.completed);
      await controller.loadDetail(DEMO_RECORD_IDS.coastal.participationId);
      await harness.signOut();
      userId = await harness.signInOrganiser();
      const held = gate();
      register(LIST, async (context) => {
        await held.opened;
        return real(LIST)(context);
      });

      // The organiser asks for the same bucket the student had open. Keeping the records of an
      // unchanged bucket must therefore not apply across users.
      const loading = controller.load(ParticipationBucket.completed);

      expect([titles(), controller.detail, controller.metrics.completed]).toEqual([[], null, 0]);
      held.open();
      await loading;
      expect(titles()).toEqual([]);
    });
  });

  // The controller outlives the session here, so these tests check that state, late replies,
  // running submissions and retry keys do not pass from one user to the next.
  describe('when the signed-in user changes', () => {
    const CHANGES = [
      ['a sign-out and then a sign-in', true],
      ['a sign-in over the session, without a sign-out', false],
    ] as const;

    /** Everything a screen reads of the controller. */
    const stateOf = (of: ParticipationController) => ({
      bucket: of.bucket,
      items: of.items.map((card) => card.recordId),
      metrics: of.metrics,
      pageInfo: of.pageInfo,
      detail: of.detail?.card.recordId ?? null,
      evaluation: of.evaluation?.title ?? null,
      flags: [of.isLoading, of.isLoadingMore, of.isLoadingDetail, of.isLoadingEvaluation],
      errors: [of.error, of.detailError, of.evaluationError],
    });
    // The expected state is read from a new controller, so the comparison follows the defaults and
    // does not repeat them here.
    const startingState = () => {
      const fresh = new ParticipationController(harness.repository, harness.bus, harness.scope);
      const state = stateOf(fresh);
      fresh.dispose();
      return state;
    };

    /** The student's completed records, the tree planting record and its evaluation form. */
    async function loadEverything(): Promise<void> {
      await Promise.all([
        controller.load(ParticipationBucket.completed),
        controller.loadDetail(treePlantingRecordId()),
      ]);
      // Loaded after the others because a form can be read only for an open record; without one
      // the controller just sets an error.
      await controller.loadEvaluation();
    }

    async function changeToOrganiser(signOutFirst: boolean): Promise<void> {
      if (signOutFirst) {
        // A sign-out by itself must already clear the state and notify, before anyone else signs
        // in. When a sign-in replaces the session directly there is no such moment to check.
        const told = seen.length;
        await harness.signOut();
        expect(stateOf(controller)).toEqual(startingState());
        expect(seen.length).toBeGreaterThan(told);
      }
      userId = await harness.signInOrganiser();
    }

    it.each(CHANGES)(
      "shows the organiser nothing of the student's after %s, offline or online",
      async (_change, signOutFirst) => {
        await signInStudent();
        await loadEverything();
        // Makes sure there is something to leak. Without it the later comparisons could pass on a
        // controller that had loaded nothing.
        expect([titles().length > 0, controller.detail, controller.evaluation]).toEqual([
          true,
          expect.anything(),
          expect.anything(),
        ]);

        await changeToOrganiser(signOutFirst);
        expect(stateOf(controller)).toEqual(startingState());

        // Offline, the organiser can be answered from saved data alone, so this would reveal the
        // student's cached rows being served to another user.
        harness.setOffline(true);
        await loadEverything();
        expect([titles(), controller.detail, controller.evaluation]).toEqual([[], null, null]);
        expect(controller.error).not.toBeNull();

        harness.setOffline(false);
        await loadEverything();
        // The organiser has no records, and the student's record is not theirs to open.
        expect([titles(), controller.metrics.completed, controller.detail]).toEqual([[], 0, null]);
      },
    );

    it.each(CHANGES)(
      'drops the replies held for the student that arrive after %s',
      async (_change, signOutFirst) => {
        await signInStudent();
        // Opened before the procedures are held, because the form load below needs an open record
        // to start.
        await controller.loadDetail(treePlantingRecordId());
        const held = [
          holdProcedure(harness.backend, API, LIST),
          holdProcedure(harness.backend, API, DETAIL),
          holdProcedure(harness.backend, API, EVALUATION),
        ];
        const loads = Promise.all([
          controller.load(ParticipationBucket.completed),
          controller.loadDetail(treePlantingRecordId(), true, { showLoading: false }),
          controller.loadEvaluation(),
        ]);
        // All three requests must have reached the backend as the student's before the user
        // changes, otherwise there would be no late replies to drop.
        await Promise.all(held.map((hold) => hold.called));

        await changeToOrganiser(signOutFirst);
        held.forEach((hold) => hold.release());
        await loads;

        // Released replies must change nothing, and the flags of the abandoned loads must be off
        // too.
        expect(stateOf(controller)).toEqual(startingState());
      },
    );

    it.each(CHANGES)(
      "keeps no submission in flight and no idempotency key of the student's after %s",
      async (_change, signOutFirst) => {
        await signInStudent();
        const treePlantingEnrollment = treePlanting().id;
        // Two enrolments cover two leftovers: tree planting has a key kept for a retry, coastal
        // has a submission still running.
        const coastalEnrollment = DEMO_RECORD_IDS.coastal.enrollmentId;
        // A submission whose reply was lost keeps its key; another one is still on its way.
        harness.backend.failNext({ schema: API, name: SUBMIT }, { kind: 'drop' });
        const lost = await controller.submitEvaluation({
          ...ANSWERS,
          enrollmentId: treePlantingEnrollment,
          image: null,
        });
        expect(lost).toMatchObject({ ok: false, payload: {} });
        const held = holdProcedure(harness.backend, API, SUBMIT);
        const studentSubmission = controller.submitEvaluation({
          ...ANSWERS,
          enrollmentId: coastalEnrollment,
          image: null,
        });
        await held.called;

        await changeToOrganiser(signOutFirst);
        // Both enrolments are submitted again before the student's call is released, so a leftover
        // running mark for coastal would refuse the first one here.
        const organiserSubmissions = [coastalEnrollment, treePlantingEnrollment].map((enrollmentId) =>
          controller.submitEvaluation({ ...ANSWERS, enrollmentId, image: null }),
        );
        held.release();
        await studentSubmission;
        // Sent, and refused by the backend as another user's enrolment: not refused as running.
        for (const result of await Promise.all(organiserSubmissions)) {
          expect(result.message).not.toBe(ALREADY_RUNNING);
        }

        // Calls are sorted by the user the backend saw, since both users submit the same
        // enrolments.
        const keysOf = (owner: string) =>
          calls(SUBMIT)
            .filter((call) => call.userId === owner)
            .map((call) => call.params.p_idempotency_key);
        const studentKeys = keysOf(DEMO_STUDENT.id);
        const organiserKeys = keysOf(userId!);
        // The student's two are the dropped call and the held one. The organiser's two prove that
        // neither submission was stopped in the controller, so the key comparison below is not
        // made on an empty list.
        expect([studentKeys.length, organiserKeys.length]).toEqual([2, 2]);
        expect(organiserKeys.filter((key) => studentKeys.includes(key))).toEqual([]);
      },
    );
  });
});
