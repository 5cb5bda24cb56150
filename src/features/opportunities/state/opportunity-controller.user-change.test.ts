/*
 * Takes one controller through a change of signed-in user and checks that nothing loaded, or still
 * loading, for the first user shows up for the second. The tests sign in, start the loads, switch
 * through `change` and compare a snapshot from `stateOf` with that of a controller just built.
 * After that the second user's own loads must give the figures in `OWN_DATA`. The last test does
 * the same for saves: running-command marks and idempotency keys must not pass from one user to
 * the next.
 */
import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { holdProcedure } from '@test/fakes/held-procedure';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';
import { testAttestation } from '@test/fakes/organizer-screen-harness';

import { OpportunityController } from './opportunity-controller';

const API = 'opportunities_api';
const ENGAGEMENT = 'community_engagement_api';
const ids = DEMO_OPPORTUNITY_IDS;
const SAVE = 'mobile_set_opportunity_saved';

type User = 'organiser' | 'student';

/** Everything a screen reads of the controller. */
function stateOf(controller: OpportunityController) {
  // A field left out of this snapshot could keep the previous user's data without failing a test.
  // Cards and detail are cut down to an id and what depends on the viewer; a missing status
  // becomes null, and a null detail stays null.
  return {
    query: controller.query.toRpcParams(),
    cards: controller.cards.map((card) => [card.id, card.myEnrollmentStatus ?? null, card.isSaved]),
    pageInfo: controller.pageInfo,
    filters: controller.filters,
    hasMore: controller.hasMore,
    isLoading: controller.isLoading,
    isLoadingMore: controller.isLoadingMore,
    errorMessage: controller.errorMessage,
    detail: controller.detail && [controller.detail.card.id, controller.detail.joinability?.canManage],
    isDetailLoading: controller.isDetailLoading,
    detailErrorMessage: controller.detailErrorMessage,
    managedActivities: controller.managedActivities,
    isLoadingManagedActivities: controller.isLoadingManagedActivities,
    pendingAttendanceRequests: controller.pendingAttendanceRequests,
    eventDayWorkspace: controller.eventDayWorkspace,
    organizerErrorMessage: controller.organizerErrorMessage,
  };
}

/** What of a user's own data the controller shows: enrolment statuses and saves on cards, managed rows. */
function viewerDataOf(controller: OpportunityController) {
  // An absent status and an empty one both count as no enrolment. `canManageDetail` keeps null for
  // "no detail loaded" apart from false for "loaded, but not this user's to manage".
  return {
    statuses: controller.cards.filter((card) => (card.myEnrollmentStatus ?? '') !== '').length,
    saved: controller.cards.filter((card) => card.isSaved === true).length,
    managed: controller.managedActivities.length,
    pending: controller.pendingAttendanceRequests.length,
    canManageDetail: controller.detail?.joinability?.canManage ?? null,
  };
}

/** The demo's own figures for each user. */
const OWN_DATA: Record<User, ReturnType<typeof viewerDataOf>> = {
  organiser: { statuses: 0, saved: 0, managed: 4, pending: 0, canManageDetail: true },
  student: { statuses: 3, saved: 2, managed: 0, pending: 1, canManageDetail: false },
};

/**
 * The flag becomes `signOutFirst`. With false there is no separate sign-out to react to, so the
 * clearing has to follow from the new sign-in alone.
 */
const CHANGES = [
  ['a sign-out and then a sign-in', true],
  ['a sign-in over the session, without a sign-out', false],
] as const;

describe('OpportunityController when the signed-in user changes', () => {
  let harness: OpportunityHarness;
  let controller: OpportunityController;
  let notifications: number;

  beforeEach(() => {
    harness = createOpportunityHarness({ attestation: testAttestation() });
    controller = new OpportunityController(harness.repository, harness.bus, harness.scope);
    notifications = 0;
    controller.addListener(() => (notifications += 1));
    // A confirmation request waits on the student's phone for today's activity.
    const store = opportunityStoreOf(harness.backend);
    // The owner is found through the enrolment: the entry must be for the Food bank and its
    // enrolment must belong to the student. The handshake below needs that participation's id.
    const participation = store.participations.find(
      (entry) =>
        store.enrollments.find((enrollment) => enrollment.id === entry.enrollmentId)?.userId ===
          DEMO_STUDENT.id && entry.opportunityId === ids.foodBank,
    )!;
    // Both times come from the backend's clock, so the request runs for one hour (3,600,000 ms) of
    // the time the backend goes by. Still unconfirmed, it is the `pending: 1` of the student in
    // `OWN_DATA`.
    const now = harness.backend.now();
    store.handshakes.push({
      id: '4b8d2c10-0000-4000-8000-0000000000aa',
      opportunityId: ids.foodBank,
      participationId: participation.id,
      userId: DEMO_STUDENT.id,
      checkpoint: 'entry',
      facilitatorId: DEMO_ORGANISER.id,
      createdAt: now,
      expiresAt: now + 3_600_000,
      confirmedAt: null,
    });
  });

  // The controller goes first because it was built on the harness's repository, bus and scope.
  afterEach(async () => {
    controller.dispose();
    await harness.dispose();
  });

  const signIn = (user: User) => (user === 'organiser' ? harness.signInOrganiser() : harness.signInStudent());
  const other = (user: User): User => (user === 'organiser' ? 'student' : 'organiser');

  /** The state of a controller just built: what must be shown when nobody's data is loaded. */
  function startingState() {
    // Reading the expected values from a real controller keeps the defaults in one place. It is
    // disposed as soon as its state is copied, so no second controller lives on beside the tested
    // one.
    const fresh = new OpportunityController(harness.repository, harness.bus, harness.scope);
    const state = stateOf(fresh);
    fresh.dispose();
    return state;
  }

  /** The Events list, the managed activities, the Food bank detail and workspace, the pending requests. */
  function loadEverything(): Promise<unknown> {
    // The loads overlap, as none waits for another. `Promise.all` rejects when one of them does,
    // so the offline step also relies on failed loads ending in an error field and not in a
    // rejection.
    return Promise.all([
      controller.loadInitial(),
      controller.loadManagedActivities(),
      controller.loadDetail(ids.foodBank),
      controller.loadEventDayWorkspace(ids.foodBank),
      controller.loadPendingAttendanceRequests(),
    ]);
  }

  async function change(to: User, signOutFirst: boolean): Promise<void> {
    if (signOutFirst) {
      // Counted just before the sign-out, so earlier notifications from loading cannot satisfy the
      // check below.
      const before = notifications;
      await harness.signOut();
      // Gone at the sign-out itself, and the screens were told.
      expect(stateOf(controller)).toEqual(startingState());
      expect(notifications).toBeGreaterThan(before);
    }
    await signIn(to);
  }

  it.each(CHANGES)(
    "shows the student nothing of the organiser's after %s, offline or online",
    async (_change, signOutFirst) => {
      await signIn('organiser');
      await loadEverything();
      // Both users get nine cards, so the number of cards alone would not reveal whose data is
      // shown; the viewer figures on the next line do.
      expect(controller.cards).toHaveLength(9);
      expect(viewerDataOf(controller)).toEqual(OWN_DATA.organiser);
      expect(controller.eventDayWorkspace).not.toBeNull();

      await change('student', signOutFirst);
      expect(stateOf(controller)).toEqual(startingState());

      // With the backend out of reach, any row shown now could only be left over from the
      // organiser's session or cache. Empty lists together with the error messages show that the
      // loads ran and found nothing to fall back on.
      harness.setOffline(true);
      await loadEverything();
      expect(controller.cards).toEqual([]);
      expect(controller.managedActivities).toEqual([]);
      expect(controller.detail).toBeNull();
      expect(controller.eventDayWorkspace).toBeNull();
      expect(controller.errorMessage).not.toBeNull();
      expect(controller.detailErrorMessage).not.toBeNull();
      expect(controller.organizerErrorMessage).not.toBeNull();

      harness.setOffline(false);
      await loadEverything();
      expect(controller.cards).toHaveLength(9);
      expect(viewerDataOf(controller)).toEqual(OWN_DATA.student);
      // Not a team member: the student has no workspace of it.
      expect(controller.eventDayWorkspace).toBeNull();
    },
  );

  describe.each(CHANGES)('after %s', (_change, signOutFirst) => {
    it.each<User>(['organiser', 'student'])(
      'drops the replies held for the %s that arrive after the other user signed in',
      async (first) => {
        await signIn(first);
        // Set up after the sign-in and before the loads, with one hold for each load, so that
        // every reply is kept back.
        const held = [
          holdProcedure(harness.backend, API, 'list_opportunity_cards_v1'),
          holdProcedure(harness.backend, API, 'get_opportunity_detail_v2'),
          holdProcedure(harness.backend, ENGAGEMENT, 'get_my_managed_activities_v1'),
          holdProcedure(harness.backend, ENGAGEMENT, 'get_event_day_workspace_v1'),
          holdProcedure(harness.backend, ENGAGEMENT, 'get_my_pending_attendance_handshakes_v1'),
        ];
        const loads = loadEverything();
        // The switch must wait until the five calls have reached the backend; otherwise there
        // might be no reply under way for the first user, and the test would prove nothing.
        await Promise.all(held.map((hold) => hold.called));

        await change(other(first), signOutFirst);
        expect(stateOf(controller)).toEqual(startingState());
        held.forEach((hold) => hold.release());
        await loads;

        // This repeats the check made before the release, so a difference here can only come from
        // the late replies.
        expect(stateOf(controller)).toEqual(startingState());
        // Dropping old replies must not block new loads. When the organiser was first, these must
        // now give the student's 3 statuses, 2 saves and 1 pending request. The workspace is left
        // out because `viewerDataOf` does not read it.
        await Promise.all([
          controller.loadInitial(),
          controller.loadManagedActivities(),
          controller.loadPendingAttendanceRequests(),
          controller.loadDetail(ids.foodBank),
        ]);
        expect(viewerDataOf(controller)).toEqual(OWN_DATA[other(first)]);
      },
    );

    it("keeps no running command and no idempotency key of the organiser's for the student", async () => {
      await signIn('organiser');
      // A save whose reply was lost keeps its key for a retry; another save is still on its way.
      harness.backend.failNext({ schema: API, name: SAVE }, { kind: 'drop' });
      expect(await controller.setSaved({ opportunityId: ids.foodBank, saved: true })).toMatchObject({
        ok: false,
        payload: {},
      });
      // Placed after the dropped save, so it catches the library corner's save and not the Food
      // bank's.
      const held = holdProcedure(harness.backend, API, SAVE);
      const organiserSave = controller.setSaved({ opportunityId: ids.libraryCorner, saved: true });
      await held.called;
      expect(controller.isCommandRunning(`saved:${ids.libraryCorner}`)).toBe(true);

      await change('student', signOutFirst);

      // The organiser's call is still held at this point, so the mark must have been cleared by
      // the change of user and not by the call's end.
      expect(controller.isCommandRunning(`saved:${ids.libraryCorner}`)).toBe(false);
      // These are the same two activities the organiser saved, so a key remembered by activity
      // would be sent again and be caught below. Both saves start before the release, while the
      // organiser's answer is still outstanding.
      const studentSaves = [
        controller.setSaved({ opportunityId: ids.libraryCorner, saved: true }),
        controller.setSaved({ opportunityId: ids.foodBank, saved: true }),
      ];
      held.release();
      // The organiser's caller still gets its own successful answer, although the controller has
      // stopped showing the command as running.
      expect((await organiserSave).ok).toBe(true);
      expect((await Promise.all(studentSaves)).map((result) => result.ok)).toEqual([true, true]);

      const keysOf = (userId: string) =>
        harness
          .callsOf(SAVE)
          .filter((call) => call.userId === userId)
          .map((call) => call.params.p_idempotency_key);
      const organiserKeys = keysOf(DEMO_ORGANISER.id);
      const studentKeys = keysOf(DEMO_STUDENT.id);
      // Two calls each: the organiser's dropped save counts too, since it was recorded before its
      // reply was lost. Without this check, an empty list of keys would pass the comparison that
      // follows.
      expect([organiserKeys.length, studentKeys.length]).toEqual([2, 2]);
      expect(studentKeys.filter((key) => organiserKeys.includes(key))).toEqual([]);
      // The organiser's late answer did not touch the student's state.
      expect(controller.isCommandRunning(`saved:${ids.libraryCorner}`)).toBe(false);
    });
  });
});
