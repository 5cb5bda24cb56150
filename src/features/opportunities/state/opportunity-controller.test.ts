/*
 * Exercises the opportunity controller against the demo backend: discovery, the open detail,
 * commands, the reloads they cause, and the organiser's and attendance data. Every test starts
 * with a fresh harness, controller and listener count. It typically signs in, may replace an RPC
 * handler or arm a failure, calls the controller, and checks both its public state and the
 * requests that went out. Where a race is staged the order matters: a gate holds one reply, the
 * competing call runs, and only then is the gate opened.
 */
import type { CheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import { CheckInAttestationError } from '@/core/attestation/check-in-attestation-provider';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS, DEMO_STUDENT_PASS_TOKEN } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { eventually } from '@test/fakes/eventually';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';

import { OpportunityDiscoveryQuery } from '../data/opportunity-discovery-query';

import { OpportunityController } from './opportunity-controller';

const API = 'opportunities_api';
const ENGAGEMENT = 'community_engagement_api';
const ids = DEMO_OPPORTUNITY_IDS;
const ALREADY_RUNNING = 'That action is already being processed.';

/** A promise the test opens when it wants a held reply to go on. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  // The Promise constructor runs its callback at once, so open is already assigned when the
  // function returns.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Gives pending work 30 turns of the event loop. That is a fixed allowance, not proof that
 * everything has ended; quiet and until serve for longer waits.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Turns of the event loop until `condition` holds; the bound only keeps a broken test from spinning for ever. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first wait, so one that already holds costs no turn. One
  // that does not come true within 200,000 turns throws, with the awaited thing named in the
  // message.
  for (let turn = 0; !condition(); turn += 1) {
    if (turn >= 200_000) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** An attester whose first `failures` calls fail. */
function flakyAttestation(failures: number): CheckInAttestationProvider {
  // The count belongs to one provider and runs on across calls: with failures at 1, the first call
  // throws and the second returns the token; with 0, none fails.
  let calls = 0;
  return {
    getLimitedUseToken: async () => {
      calls += 1;
      if (calls <= failures) throw new CheckInAttestationError('App Check is unreachable.');
      return 'token';
    },
  };
}

describe('OpportunityController', () => {
  let harness: OpportunityHarness;
  let controller: OpportunityController;
  let notifications: number;

  // The caller's options are spread last, so a test can replace the attester that does not fail.
  // The shared variables are overwritten, so a test that builds again must first dispose the pair
  // it already has.
  function build(options: Parameters<typeof createOpportunityHarness>[0] = {}): void {
    harness = createOpportunityHarness({ attestation: flakyAttestation(0), ...options });
    controller = new OpportunityController(harness.repository, harness.bus, harness.scope);
    notifications = 0;
    controller.addListener(() => (notifications += 1));
  }

  beforeEach(() => build());

  afterEach(async () => {
    controller.dispose();
    await harness.dispose();
  });

  /** Waits until no request has gone out for a while: background reloads have ended. */
  async function quiet(): Promise<void> {
    // Three calm rounds in a row are needed, and a request sent during a round sets the count back
    // to 0. Request totals of 5, 5, 6, 6, 6, 6 give calm 1, 0, 1, 2, 3, and then it returns.
    for (let calm = 0; calm < 3;) {
      const sent = harness.requests.length;
      await settle();
      calm = harness.requests.length === sent ? calm + 1 : 0;
    }
  }

  const signInStudent = () => harness.signInStudent();
  const signInOrganiser = () => harness.signInOrganiser();
  const listCalls = () => harness.callsOf('list_opportunity_cards_v1');
  const titles = () => controller.cards.map((card) => card.title);
  // Replaces the list procedure for the rest of the test. Its call number starts at 1 from this
  // registration, whatever lists were loaded before.
  const listAnswering = (answer: (params: Record<string, unknown>, call: number) => unknown) => {
    let call = 0;
    harness.backend.rpc.register(
      API,
      'list_opportunity_cards_v1',
      async ({ params }) => answer(params, ++call),
      {
        requireUser: true,
      },
    );
  };
  // The id is the part before the colon, while the title keeps the whole text: 'b:B old' and 'b:B
  // new' are the same card b with different content.
  const page = (...names: string[]) => ({
    items: names.map((name) => ({ id: name.split(':')[0], title: name })),
  });
  // Promise.all keeps the order of the requests however the bodies resolve, so callers may compare
  // the result position by position.
  const bodiesOf = async (name: string) =>
    Promise.all(
      harness
        .functionRequestsOf(name)
        .map(async (request) => JSON.parse(await request.body) as Record<string, unknown>),
    );

  describe('discovery', () => {
    it('loads the first page once while it runs, with the starting query', async () => {
      await signInStudent();

      // Both calls are made before either is awaited, so a single list request shows that the
      // second did not start a load of its own.
      await Promise.all([controller.loadInitial(), controller.loadInitial()]);

      expect(listCalls()).toHaveLength(1);
      expect(listCalls()[0].params).toMatchObject({
        p_event_phase: 'all',
        p_sort: 'recommended',
        p_limit: 20,
        p_cursor: null,
      });
      expect(controller.cards).toHaveLength(9);
      expect(controller.filters.modalities.length).toBeGreaterThan(0);
      expect([controller.isLoading, controller.errorMessage]).toEqual([false, null]);
    });

    it('applies only the second of two quick refreshes, loading until it arrives', async () => {
      await signInStudent();
      const held = [gate(), gate()];
      listAnswering(async (_params, call) => {
        // Call 1 waits at held[0] and call 2 at held[1]; a third call would find no gate and
        // throw.
        await held[call - 1].opened;
        return page(`p:answer ${call}`);
      });

      // Each refresh asks for the academic year and the session before the list, so two started
      // together may reach the backend in either order: the second starts once the first is there.
      const first = controller.refresh({ force: true });
      await eventually(() => expect(listCalls()).toHaveLength(1));
      const second = controller.refresh({ force: true });
      await eventually(() => expect(listCalls()).toHaveLength(2));
      held[0].open();
      await first;

      // The first answer is in but already overtaken, so its card must not appear and the loading
      // flag must stay up for the second.
      expect([controller.isLoading, titles()]).toEqual([true, []]);
      held[1].open();
      await second;
      expect([controller.isLoading, titles()]).toEqual([false, ['p:answer 2']]);
    });

    it('keeps the cards and shows the sentence when a page fails', async () => {
      await signInStudent();
      await controller.loadInitial();
      harness.backend.failNext({ schema: API, name: 'list_opportunity_cards_v1' }, { kind: 'malformed' }, 2);

      await controller.refresh({ force: true });

      expect(controller.cards).toHaveLength(9);
      expect(controller.errorMessage).toBe('Unable to load opportunities right now. Please try again.');
    });

    // The text in force is 'beach'. ' beach ' trims to the same text and sends nothing; blanks
    // trim to nothing and become null, which differs and so reloads, as 'reef' does.
    it.each([
      ['the same text with blanks', ' beach ', false, 'beach'],
      ['blanks only, clearing the text', '   ', true, null],
      ['new text', 'reef', true, 'reef'],
    ])('searches %s', async (_case, text, reloads, expected) => {
      await signInStudent();
      // Set directly instead of through a search, because the first row expects no list call at
      // all and this step must not cause one.
      controller.query = new OpportunityDiscoveryQuery({ query: 'beach' });
      listAnswering(() => page());

      await controller.search(text);

      expect(listCalls()).toHaveLength(reloads ? 1 : 0);
      expect(controller.query.query).toBe(expected);
      if (reloads) expect(listCalls()[0].params.p_query).toBe(expected);
    });

    it('makes an updated query current without its cursor and loads it', async () => {
      await signInStudent();

      await controller.updateQuery(
        new OpportunityDiscoveryQuery({ eventPhase: 'ongoing', cursor: 'stale', limit: 5 }),
      );

      // Of the three values passed in, only the phase survives: the cursor 'stale' becomes null
      // and the limit 5 becomes 20.
      expect(controller.query).toMatchObject({ eventPhase: 'ongoing', cursor: null, limit: 20 });
      expect(controller.cards.map((card) => card.id)).toEqual([ids.foodBank]);
    });

    it('merges the next page: a repeated card keeps its place with the newer content, new cards follow', async () => {
      await signInStudent();
      // The first page gives a and the old b with cursor c2; the second gives the new b and c with
      // a blank cursor. A blank cursor counts as the end, so hasMore turns false and a further
      // loadMore sends nothing, leaving the calls at 2.
      listAnswering((params) =>
        params.p_cursor === null
          ? { ...page('a:A', 'b:B old'), pageInfo: { nextCursor: 'c2' } }
          : { ...page('b:B new', 'c:C'), pageInfo: { nextCursor: '  ' } },
      );
      await controller.loadInitial();

      await controller.loadMore();

      expect(titles()).toEqual(['a:A', 'b:B new', 'c:C']);
      expect(listCalls().map((call) => call.params.p_cursor)).toEqual([null, 'c2']);
      expect(controller.hasMore).toBe(false);
      await controller.loadMore();
      expect(listCalls()).toHaveLength(2);
    });

    it('loads no next page while a first page loads', async () => {
      await signInStudent();
      const held = gate();
      listAnswering(async (_params, call) => {
        // Only the refresh, call 2, is held. The first load has already delivered cursor c2, so
        // there is a next page to fetch and the running refresh is what must stop loadMore.
        if (call === 2) await held.opened;
        return { ...page('a:A'), pageInfo: { nextCursor: 'c2' } };
      });
      await controller.loadInitial();
      const refreshing = controller.refresh({ force: true });
      await eventually(() => expect(listCalls()).toHaveLength(2));

      await controller.loadMore();

      expect(listCalls()).toHaveLength(2);
      held.open();
      await refreshing;
    });

    it('drops a next page that a newer first-page load overtook, clearing its loading flag', async () => {
      await signInStudent();
      const held = gate();
      listAnswering(async (params, call) => {
        // The held reply is picked by its cursor, so first pages answer at once while the next
        // page waits. The calls are 1 for the first page, 2 for the next page and 3 for the
        // refresh, hence 'first 3' at the end.
        if (params.p_cursor !== null) {
          await held.opened;
          return page('late:late page');
        }
        return { ...page(`first:first ${call}`), pageInfo: { nextCursor: 'c2' } };
      });
      await controller.loadInitial();
      const more = controller.loadMore();
      await eventually(() => expect(listCalls()).toHaveLength(2));

      await controller.refresh({ force: true });
      held.open();
      await more;

      expect([controller.isLoadingMore, titles()]).toEqual([false, ['first:first 3']]);
    });

    it('drops a cache reload that a newer first-page load overtook', async () => {
      await signInStudent();
      const held = gate();
      listAnswering(async (_params, call) => {
        // Call 1 is the reload set off by the bus event; the forced refresh becomes call 2 and
        // finishes while the first still waits.
        if (call === 1) await held.opened;
        return page(`p:answer ${call}`);
      });
      harness.bus.publish('*', 'opportunities', DEMO_STUDENT.id, { requiresRemoteRefresh: true });
      await eventually(() => expect(listCalls()).toHaveLength(1));

      await controller.refresh({ force: true });
      held.open();
      // The reload from the bus hands the test no promise to await, so a number of turns is given
      // for its late answer to arrive before the check.
      await settle();

      expect(titles()).toEqual(['p:answer 2']);
    });

    it("follows only its own namespace and the signed-in user's events", async () => {
      await signInStudent();
      listAnswering(() => page('p:reloaded'));

      // Each of these two events is wrong in one respect only: the first has the right user but
      // another namespace, the second the right namespace but another user. A check of just one of
      // the two would let a reload through.
      harness.bus.publish('*', 'participation', DEMO_STUDENT.id, { requiresRemoteRefresh: true });
      harness.bus.publish('*', 'opportunities', 'someone-else', { requiresRemoteRefresh: true });
      await settle();
      expect(listCalls()).toHaveLength(0);

      // Shows that a matching event does cause a reload; without it, the zero above could also
      // mean that the controller listens to nothing.
      harness.bus.publish('*', 'opportunities', DEMO_STUDENT.id, { requiresRemoteRefresh: true });
      await eventually(() => expect(titles()).toEqual(['p:reloaded']));
    });
  });

  describe('loadDetail', () => {
    it('refuses a blank id with its sentence', async () => {
      await controller.loadDetail('  ');
      expect([controller.detail, controller.detailErrorMessage]).toEqual([
        null,
        'This opportunity is not available.',
      ]);
    });

    it('clears another opportunity at once and tells listeners only when the answer comes', async () => {
      await signInStudent();
      await controller.loadDetail(ids.coastalCleanUp);
      expect(controller.detail?.card.id).toBe(ids.coastalCleanUp);
      // What the first load wrote makes the list and the detail reload quietly; let that end.
      await eventually(() => expect(listCalls()).toHaveLength(1));
      await quiet();
      // Those reloads wait on the cache and the backend, so one may still tell listeners during the
      // load below: what matters is what each call showed, not how many there were.
      const shown: (string | null)[] = [];
      controller.addListener(() => shown.push(controller.detail?.card.id ?? null));

      const loading = controller.loadDetail(ids.libraryCorner, { showLoading: false });
      // Checked before awaiting, so this sees what loadDetail does synchronously: the old detail
      // is gone, the loading flag stays down because of showLoading false, and no listener has
      // been told yet.
      expect([controller.detail, controller.isDetailLoading, shown]).toEqual([null, false, []]);
      await loading;

      expect(controller.detail?.card.id).toBe(ids.libraryCorner);
      expect(shown.at(-1)).toBe(ids.libraryCorner);
    });

    it('keeps an open detail of the same id when its reload fails', async () => {
      await signInStudent();
      await controller.loadDetail(ids.coastalCleanUp);
      harness.backend.failNext({ schema: API, name: 'get_opportunity_detail_v2' }, { kind: 'drop' }, 2);

      await controller.loadDetail(ids.coastalCleanUp, { force: true });

      // The detail and the error stand side by side here, unlike a load of another id, which
      // clears the old detail at once.
      expect(controller.detail?.card.id).toBe(ids.coastalCleanUp);
      expect(controller.detailErrorMessage).toBe(
        'Unable to load this opportunity right now. Please try again.',
      );
    });
  });

  describe('commands', () => {
    it('refuses a second enrolment while the first runs, sending one request', async () => {
      await signInStudent();
      const input = {
        attendanceChannel: null,
        expectedVersion: 1,
        opportunityId: ids.libraryCorner,
        responses: [],
      };

      // Not awaited, so the running mark has to be set before enroll first yields: the next
      // statement reads it in the same turn.
      const first = controller.enroll(input);
      expect(controller.isCommandRunning(`enroll:${ids.libraryCorner}`)).toBe(true);
      const second = await controller.enroll(input);

      // The refusal comes back as an ordinary result rather than a thrown error, with a null code
      // and an empty payload.
      expect(second).toMatchObject({ ok: false, message: ALREADY_RUNNING, code: null, payload: {} });
      expect((await first).ok).toBe(true);
      expect(harness.callsOf('submit_opportunity_enrollment')).toHaveLength(1);
      expect(controller.isCommandRunning(`enroll:${ids.libraryCorner}`)).toBe(false);
      expect(controller.detail?.enrollment?.status).toBe('enrolled');
    });

    it('keeps a save’s key after a lost connection and lets it go once the server answered', async () => {
      await signInStudent();
      const save = () => controller.setSaved({ opportunityId: ids.bloodDrive, saved: true });
      const keys = () =>
        harness.callsOf('mobile_set_opportunity_saved').map((call) => call.params.p_idempotency_key);
      harness.backend.failNext({ schema: API, name: 'mobile_set_opportunity_saved' }, { kind: 'drop' });

      expect((await save()).ok).toBe(false);
      harness.backend.rpc.register(
        API,
        'mobile_set_opportunity_saved',
        () => ({ ok: false, code: 'not_open' }),
        {
          requireUser: true,
        },
      );
      expect((await save()).code).toBe('not_open');
      await save();

      // After a lost connection the outcome is unknown, so the second save repeats the first key.
      // The not_open reply is an answer, even though a refusal, so the third save gets a new key.
      const [lost, refused, fresh] = keys();
      expect(refused).toBe(lost);
      expect(fresh).not.toBe(refused);
    });

    it('sends a scan again with its key after a failed attestation; another pass gets its own key', async () => {
      // The harness from beforeEach has an attester that does not fail, so it is taken down and
      // built again with one whose first call fails.
      controller.dispose();
      await harness.dispose();
      build({ attestation: flakyAttestation(1) });
      await signInOrganiser();
      const made: string[] = [];
      // Bound before the spy replaces the method, so the mock can still make real keys while
      // noting them. Looked up after spyOn, it would be the mock calling itself.
      const newKey = harness.repository.newIdempotencyKey.bind(harness.repository);
      jest.spyOn(harness.repository, 'newIdempotencyKey').mockImplementation(() => {
        made.push(newKey());
        return made[made.length - 1];
      });
      const scan = (passToken: string) =>
        controller.scanAttendancePass({ checkpoint: 'entry', opportunityId: ids.foodBank, passToken });

      expect((await scan(DEMO_STUDENT_PASS_TOKEN)).code).toBe('ATTESTATION_FAILED');
      expect((await scan(DEMO_STUDENT_PASS_TOKEN)).ok).toBe(true);
      await scan('cvp_another_pass');

      const sent = (await bodiesOf('mobile-event-day-attendance')).map((body) => body.idempotencyKey);
      // Three scans make two keys. The first scan fails at attestation before a request leaves,
      // and its retry uses the same key; the other pass makes the second. Two requests are
      // therefore sent, with exactly the keys made and in that order.
      expect(made).toHaveLength(2);
      expect(sent).toEqual(made);
    });

    it('sends every manual fallback with a key of its own, unguarded, also a retry after a lost reply', async () => {
      await signInOrganiser();
      const participationId = opportunityStoreOf(harness.backend).participationOf(
        DEMO_STUDENT.id,
        ids.foodBank,
      )!.id;
      const record = () =>
        controller.recordManualCheckpoint({
          checkpoint: 'entry',
          participationId,
          reason: 'Pass screen was cracked',
        });
      harness.backend.failNext({ functionName: 'mobile-event-day-attendance' }, { kind: 'drop' });

      const lost = await record();
      // Started together, and both succeed, where a second enrolment for the same opportunity
      // would be refused. With the lost one that makes three requests, and a set of size 3 shows
      // that no key was shared.
      const [first, second] = await Promise.all([record(), record()]);

      expect([lost.code, first.ok, second.ok]).toEqual(['ATTESTATION_FAILED', true, true]);
      const keys = (await bodiesOf('mobile-event-day-attendance')).map((body) => body.idempotencyKey);
      expect(keys).toHaveLength(3);
      expect(new Set(keys).size).toBe(3);
    });

    it('after a cancellation reloads the open detail, then discovery, before answering', async () => {
      const student = await signInStudent();
      await controller.loadDetail(ids.coastalCleanUp);
      const enrollmentId = controller.detail!.enrollment!.id;
      expect(enrollmentId).toBe(
        opportunityStoreOf(harness.backend).enrollmentOf(student, ids.coastalCleanUp)!.id,
      );
      // Marks where the cancellation begins, so the detail read that opened the screen is not
      // taken for the reload.
      const callsBefore = harness.backend.calls.length;

      const result = await controller.cancelEnrollment(enrollmentId);

      expect(result.ok).toBe(true);
      expect(controller.detail?.enrollment).toBeNull();
      const names = harness.backend.calls.slice(callsBefore).map((call) => call.name);
      // Each later search starts where the previous call was found, which proves the order cancel,
      // detail, list. A missing reload gives -1 and fails. Nothing is awaited after the answer, so
      // both reloads must have been sent before it.
      const cancelAt = names.indexOf('cancel_opportunity_enrollment');
      const detailAt = names.indexOf('get_opportunity_detail_v2', cancelAt);
      expect(detailAt).toBeGreaterThan(cancelAt);
      expect(names.indexOf('list_opportunity_cards_v1', detailAt)).toBeGreaterThan(detailAt);
      expect(controller.cards.find((card) => card.id === ids.coastalCleanUp)?.myEnrollmentStatus).toBeNull();
    });
  });

  describe('runtime commands', () => {
    it('runs one runtime command of an activity at a time; another activity is not held up', async () => {
      await signInOrganiser();
      const version = opportunityStoreOf(harness.backend).runtimeOf(ids.foodBank).version;
      const extend = controller.commandEventDay({
        command: 'extend',
        expectedRuntimeVersion: version,
        opportunityId: ids.foodBank,
      });
      expect(controller.isRuntimeCommandRunning(ids.foodBank)).toBe(true);
      // Refused although it is a different command, because the guard is held per activity and not
      // per command.
      const close = await controller.commandEventDay({
        command: 'close',
        expectedRuntimeVersion: version,
        opportunityId: ids.foodBank,
      });
      const elsewhere = await controller.commandEventDay({
        command: 'start',
        expectedRuntimeVersion: 1,
        opportunityId: ids.coastalCleanUp,
      });

      expect(close).toMatchObject({ ok: false, message: ALREADY_RUNNING, payload: {} });
      expect([(await extend).ok, elsewhere.ok]).toEqual([true, true]);
      expect(controller.isRuntimeCommandRunning(ids.foodBank)).toBe(false);
      const sent = (await bodiesOf('mobile-event-day-attendance')).map((body) => body.command);
      // Sorted because extend and start overlap and may be sent in either order. The absence of
      // close shows that the refused command sent no request.
      expect(sent.sort()).toEqual(['extend', 'start']);
    });
  });

  describe('reloads after a command', () => {
    const detailCalls = () => harness.callsOf('get_opportunity_detail_v2');

    it('reads the open detail once and the list once after a successful enrolment', async () => {
      await signInStudent();
      await controller.loadInitial();
      await controller.loadDetail(ids.libraryCorner);
      // Lets the reloads set off by the first loads run out, so the counts taken next are a steady
      // base for the differences below.
      await quiet();
      const [lists, details] = [listCalls().length, detailCalls().length];

      const result = await controller.enroll({
        attendanceChannel: null,
        expectedVersion: 1,
        opportunityId: ids.libraryCorner,
        responses: [],
      });
      await quiet();

      expect(result.ok).toBe(true);
      expect([listCalls().length - lists, detailCalls().length - details]).toEqual([1, 1]);
      expect(controller.detail?.enrollment?.status).toBe('enrolled');
    });

    it('reloads neither the list nor the open detail after an accepted scan', async () => {
      await signInOrganiser();
      await controller.loadInitial();
      await controller.loadDetail(ids.foodBank);
      await quiet();
      const [lists, details] = [listCalls().length, detailCalls().length];

      const scan = await controller.scanAttendancePass({
        checkpoint: 'entry',
        opportunityId: ids.foodBank,
        passToken: DEMO_STUDENT_PASS_TOKEN,
      });
      // An expectation of no reload would pass too easily if checked at once, so late requests get
      // time to show up.
      await quiet();

      expect(scan.ok).toBe(true);
      expect([listCalls().length - lists, detailCalls().length - details]).toEqual([0, 0]);
    });

    it('still follows an invalidation from elsewhere that came while a refused command ran', async () => {
      const student = await signInStudent();
      await controller.loadInitial();
      await controller.loadDetail(ids.libraryCorner);
      await quiet();
      const [lists, details] = [listCalls().length, detailCalls().length];
      harness.backend.rpc.register(
        API,
        'mobile_set_opportunity_saved',
        async () => {
          // Another screen's write lands while this save is on its way.
          harness.bus.publish('*', 'opportunities', student, { requiresRemoteRefresh: true });
          // Holds the reply back so that the invalidation reaches the controller while the save is
          // still running.
          await settle();
          return { ok: false, code: 'not_open' };
        },
        { requireUser: true },
      );

      expect((await controller.setSaved({ opportunityId: ids.libraryCorner, saved: true })).ok).toBe(false);
      // The reloads begin after a cache read of their own, which a busy machine may take a while over.
      await until(
        () => listCalls().length > lists && detailCalls().length > details,
        'the list and the detail reloaded',
      );
      // By now both reloads have begun; this further wait would bring a second one to light, so
      // the expected 1 is an upper limit as well.
      await quiet();

      expect([listCalls().length - lists, detailCalls().length - details]).toEqual([1, 1]);
    });
  });

  describe('organiser and attendance data', () => {
    it("drops one activity's workspace when another loads, also when that one fails", async () => {
      await signInOrganiser();

      expect(await controller.loadEventDayWorkspace(ids.foodBank)).toBe(true);
      expect((controller.eventDayWorkspace?.participants as unknown[]).length).toBeGreaterThan(0);
      harness.backend.failNext({ schema: ENGAGEMENT, name: 'get_event_day_workspace_v1' }, { kind: 'drop' });
      // True does not mean that the workspace was loaded: this failed load answers true, while an
      // overtaken one, in the next test, answers false. The failure shows in the null workspace
      // and the message.
      expect(await controller.loadEventDayWorkspace(ids.treePlanting)).toBe(true);

      expect(controller.eventDayWorkspace).toBeNull();
      expect(controller.organizerErrorMessage).toBe('Unable to load the Event Day volunteer list.');
    });

    it('drops a workspace reply that a later load overtook', async () => {
      await signInOrganiser();
      const held = gate();
      let call = 0;
      harness.backend.rpc.register(
        ENGAGEMENT,
        'get_event_day_workspace_v1',
        async () => {
          // Counted before the wait, so the test can see that the first request has arrived while
          // its reply is still held.
          call += 1;
          if (call === 1) await held.opened;
          return { participants: [{ displayName: `answer ${call}` }] };
        },
        { requireUser: true },
      );

      const late = controller.loadEventDayWorkspace(ids.foodBank);
      await eventually(() => expect(call).toBe(1));
      expect(await controller.loadEventDayWorkspace(ids.foodBank)).toBe(true);
      held.open();

      // Both loads name the same activity, so it is the order of the loads and not the id that
      // decides: answer 1 is dropped and answer 2 stays.
      expect(await late).toBe(false);
      expect(controller.eventDayWorkspace?.participants).toEqual([{ displayName: 'answer 2' }]);
    });

    it.each([
      ['managed activities', 'get_my_managed_activities_v1', 'Unable to load managed activities.'],
      [
        'pending attendance requests',
        'get_my_pending_attendance_handshakes_v1',
        'Unable to load pending attendance requests.',
      ],
    ])('keeps the old %s and words a failure', async (_case, procedure, message) => {
      await signInOrganiser();
      const load = () =>
        procedure === 'get_my_managed_activities_v1'
          ? controller.loadManagedActivities()
          : controller.loadPendingAttendanceRequests();
      const held = () =>
        procedure === 'get_my_managed_activities_v1'
          ? controller.managedActivities
          : controller.pendingAttendanceRequests;
      // One recognisable row is loaded first, because an empty list could not tell kept data from
      // cleared data after the failure.
      harness.backend.rpc.register(ENGAGEMENT, procedure, () => [{ opportunityId: 'kept' }], {
        requireUser: true,
      });
      await load();
      harness.backend.failNext({ schema: ENGAGEMENT, name: procedure }, { kind: 'drop' });

      await load();

      expect(held()).toEqual([{ opportunityId: 'kept' }]);
      expect(controller.organizerErrorMessage).toBe(message);
      expect(controller.isLoadingManagedActivities).toBe(false);
    });

    it("brings an organiser's scan to the student's watch and pending list", async () => {
      await signInOrganiser();
      // A second harness on the same backend gives the student a session, repository, bus and
      // scope apart from the organiser's, while both work on the same data.
      const studentSide = createOpportunityHarness({ backend: harness.backend });
      await studentSide.signInStudent();
      const studentController = new OpportunityController(
        studentSide.repository,
        studentSide.bus,
        studentSide.scope,
      );
      try {
        let events = 0;
        studentController.watchAttendanceRequests().subscribe(() => {
          events += 1;
          void studentController.loadPendingAttendanceRequests();
        });
        // The watch emits once before any scan. Waiting for that first event lets the rise from 1
        // to 2 below be put down to the scan.
        await eventually(() => expect(events).toBe(1));

        const scan = await controller.scanAttendancePass({
          checkpoint: 'entry',
          opportunityId: ids.foodBank,
          passToken: DEMO_STUDENT_PASS_TOKEN,
        });

        await eventually(() => expect(studentController.pendingAttendanceRequests).toHaveLength(1));
        expect(events).toBe(2);
        // The handshake id from the organiser's scan result ties the student's pending request to
        // that very scan.
        expect(studentController.pendingAttendanceRequests[0]).toMatchObject({
          handshakeId: scan.payload.handshakeId,
          checkpoint: 'entry',
          opportunityTitle: 'Food bank sorting day',
        });
        await studentController.stopWatchingAttendanceRequests();
      } finally {
        // In finally, so the student's side is taken down even when an expectation fails;
        // afterEach looks after the organiser's side only.
        studentController.dispose();
        await studentSide.dispose();
      }
    });
  });

  it('changes nothing and tells no one after dispose', async () => {
    await signInStudent();
    const held = gate();
    harness.backend.rpc.register(
      API,
      'get_opportunity_detail_v2',
      async () => {
        await held.opened;
        return { opportunity: { id: 'o-1' } };
      },
      { requireUser: true },
    );
    const loading = controller.loadDetail('o-1');
    // Read after the load has started, so a notification sent synchronously by its start is
    // already included and only later ones would break the comparison.
    const before = notifications;

    // Disposed while the detail reply is still held, so the reply finds a disposed controller, and
    // the bus event after it tests the subscription as well. Since afterEach disposes this
    // controller again, dispose must bear being called twice.
    controller.dispose();
    held.open();
    await loading;
    harness.bus.publish('*', 'opportunities', DEMO_STUDENT.id, { requiresRemoteRefresh: true });
    await settle();

    expect([controller.detail, notifications]).toEqual([null, before]);
    expect(listCalls()).toHaveLength(0);
  });
});
