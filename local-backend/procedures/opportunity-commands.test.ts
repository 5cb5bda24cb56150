/*
 * Runs the volunteer's commands against a test backend whose clock stands still: a signed-in
 * client calls the procedures by name, and the assertions read both the replies and the store
 * behind them. The enrol, cancel and viewerOf helpers go through call, which unwraps the reply.
 * Each test starts from a fresh backend with the demo data, so enrolments do not carry over. The
 * cancellation group follows an enrolment together with its participation; the waitlist group
 * fills a three-place activity and then tries a fourth volunteer.
 */
import { randomUUID } from 'node:crypto';

import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { DEMO_ORGANISER, DEMO_STUDENT } from '../demo/accounts';
import { DEMO_OPPORTUNITY_IDS, demoOpportunity, seedDemoOpportunities } from '../demo/opportunities';
import { opportunityStoreOf } from '../demo/opportunity-store';

const API = 'opportunities_api';
const PASSWORD = 'demo-password-1';
// A Wednesday, 10:00 in Manila.
const NOW = Date.parse('2026-03-04T02:00:00.000Z');
const HOUR = 3_600_000;
const ids = DEMO_OPPORTUNITY_IDS;
const SMALL_ROOM = '0c0f0a10-0000-4000-8000-00000000c0a3';

/**
 * Loose on purpose of nested reads such as data.viewer, which an unknown value type would not
 * allow without a cast at each step.
 */
type Reply = Record<string, any>;

describe('the volunteer commands', () => {
  let stand: TestBackend;

  beforeEach(async () => {
    // The fixed clock keeps phases, cutoffs and registration windows equal on each run. The
    // accounts are seeded before the sign-in that needs them, and the student stays the caller
    // unless a test signs in somebody else.
    stand = createTestBackend({ now: () => NOW });
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: PASSWORD });
    stand.backend.seedUser({ id: DEMO_ORGANISER.id, email: DEMO_ORGANISER.email, password: PASSWORD });
    seedDemoOpportunities(stand.backend);
    await stand.signIn(DEMO_STUDENT.email, PASSWORD);
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  // Throws on an error of the call itself, such as a refused argument. A command's own refusal
  // arrives as data with ok false, so tests can assert on its code.
  async function call(name: string, params: Record<string, unknown>): Promise<Reply> {
    const { data, error } = await stand.client.schema(API).rpc(name, params);
    if (error) throw new Error(`${name}: ${error.code} ${error.message}`);
    return data as Reply;
  }
  // The default key is a new UUID, so a second call is a new command and not a replay. Version 1
  // has to equal the stored version, and the null channel suits activities that are not hybrid.
  const enrol = (opportunityId: string, key: string = randomUUID()) =>
    call('submit_opportunity_enrollment', {
      p_opportunity_id: opportunityId,
      p_expected_version: 1,
      p_responses: [],
      p_attendance_channel: null,
      p_idempotency_key: key,
    });
  const cancel = (enrollmentId: string) =>
    call('cancel_opportunity_enrollment', { p_enrollment_id: enrollmentId, p_idempotency_key: randomUUID() });
  const viewerOf = async (opportunityId: string) =>
    ((await call('get_opportunity_detail_v2', { p_opportunity_id: opportunityId })) as Reply).data
      .viewer as Reply;

  describe('cancellation', () => {
    it('cancels the participation with the enrolment: the detail holds no live record after it', async () => {
      const enrolled = await enrol(ids.libraryCorner);
      const before = await viewerOf(ids.libraryCorner);
      expect(before.enrollment).toMatchObject({ id: enrolled.enrollmentId, status: 'enrolled' });
      expect(before.participation).toMatchObject({ status: 'registered' });

      expect(await cancel(enrolled.enrollmentId)).toMatchObject({ ok: true, status: 'cancelled' });

      const after = await viewerOf(ids.libraryCorner);
      expect(after.enrollment).toBeNull();
      expect(after.participation).toBeNull();
      expect(after.joinability).toMatchObject({ canJoin: true, message: null });
      // The record is kept in the store with status cancelled; it is the detail that stops showing
      // it.
      const store = opportunityStoreOf(stand.backend);
      expect(store.participations.find((entry) => entry.id === before.participation.id)?.status).toBe(
        'cancelled',
      );
    });

    it('answers the live enrolment’s participation after enrolling again, not the cancelled one', async () => {
      const first = await enrol(ids.libraryCorner);
      // Read before the cancellation, because afterwards the detail answers null and the id could
      // not be had from it.
      const cancelledParticipation = (await viewerOf(ids.libraryCorner)).participation.id as string;
      await cancel(first.enrollmentId);

      const second = await enrol(ids.libraryCorner);
      expect(second).toMatchObject({ ok: true, status: 'enrolled' });
      expect(second.enrollmentId).not.toBe(first.enrollmentId);

      const viewer = await viewerOf(ids.libraryCorner);
      expect(viewer.enrollment).toMatchObject({ id: second.enrollmentId, status: 'enrolled' });
      expect(viewer.participation).toMatchObject({ status: 'registered' });
      expect(viewer.participation.id).not.toBe(cancelledParticipation);
      const store = opportunityStoreOf(stand.backend);
      expect(store.participations.find((entry) => entry.id === viewer.participation.id)?.enrollmentId).toBe(
        second.enrollmentId,
      );
    });

    it('takes the cancelled participation off the event day: a manual checkpoint for it is refused', async () => {
      const store = opportunityStoreOf(stand.backend);
      // Relies on the demo data having enrolled the student in the clean-up already, so no enrol
      // call comes first.
      const enrollment = store.enrollmentOf(DEMO_STUDENT.id, ids.coastalCleanUp)!;
      const participation = store.participationFor(enrollment);
      await cancel(enrollment.id);

      // The demo organiser leads the clean-up.
      await stand.signIn(DEMO_ORGANISER.email, PASSWORD);
      const { error } = await stand.client.functions.invoke('mobile-event-day-attendance', {
        body: {
          action: 'manual',
          participationId: participation.id,
          checkpoint: 'entry',
          reason: 'Phone battery ran out at the gate',
          idempotencyKey: randomUUID(),
        },
        headers: { 'X-Firebase-AppCheck': 'token' },
      });
      // supabase-js reports a non-2xx answer as an error and puts the Response in its context; the
      // status and the body have to be read from there.
      const response = (error as { context?: Response } | null)?.context;
      expect(response?.status).toBe(404);
      expect(await response?.json()).toMatchObject({ ok: false, code: 'not_participant' });
      // This is the object taken from the store before the cancellation, so it shows both the
      // cancelled status and that the refused checkpoint wrote nothing.
      expect(participation).toMatchObject({ status: 'cancelled', checkedInAt: null });
      expect(store.manualCheckpoints).toHaveLength(0);
    });

    it('replays a repeated key and refuses a second cancellation of the same enrolment', async () => {
      const enrolled = await enrol(ids.libraryCorner);
      const key = randomUUID();
      const params = { p_enrollment_id: enrolled.enrollmentId, p_idempotency_key: key };
      expect(await call('cancel_opportunity_enrollment', params)).toMatchObject({
        ok: true,
        replayed: false,
      });
      expect(await call('cancel_opportunity_enrollment', params)).toMatchObject({ ok: true, replayed: true });
      // The cancel helper sends a new key, so the command really runs again and finds the
      // enrolment already cancelled, where the repeated key above got the stored reply.
      expect(await cancel(enrolled.enrollmentId)).toMatchObject({
        contractVersion: 1,
        ok: false,
        code: 'enrollment_not_found',
      });
    });
  });

  describe('the waitlist', () => {
    // Adds an activity three days ahead and fills its 3 places, leaving 0 open slots. The waitlist
    // flag then decides whether a fourth enrolment is waitlisted or refused.
    const addSmallRoom = (waitlistEnabled: boolean) => {
      const store = opportunityStoreOf(stand.backend);
      store.add({
        ...demoOpportunity(NOW, {
          id: SMALL_ROOM,
          title: 'Small-room storytelling',
          startsAt: NOW + 72 * HOUR,
          endsAt: NOW + 75 * HOUR,
          capacity: 3,
        }),
        waitlistEnabled,
      });
      for (let index = 0; index < 3; index += 1) {
        // Enrols through the store directly, past the checks of the command, so these volunteers
        // need no account or sign-in.
        store.enroll({ opportunityId: SMALL_ROOM, userId: randomUUID(), status: 'enrolled' });
      }
      return store;
    };

    it('puts a fourth volunteer on the waitlist of a full activity, as its detail says', async () => {
      const store = addSmallRoom(true);
      const detail = (await call('get_opportunity_detail_v2', { p_opportunity_id: SMALL_ROOM })) as Reply;
      expect(detail.data.opportunity).toMatchObject({
        registrationStatus: 'open',
        waitlistEnabled: true,
        openSlots: 0,
      });
      expect((await viewerOf(SMALL_ROOM)).joinability).toMatchObject({ canJoin: true });

      const reply = await enrol(SMALL_ROOM);

      expect(reply).toMatchObject({ contractVersion: 1, ok: true, status: 'waitlisted' });
      // Still 3: a waitlisted enrolment is stored but does not count as placed, so it takes no
      // capacity.
      expect(store.placedEnrollments(SMALL_ROOM)).toHaveLength(3);
      const viewer = await viewerOf(SMALL_ROOM);
      expect(viewer.enrollment).toMatchObject({ id: reply.enrollmentId, status: 'waitlisted' });
      // No place, so no pass for the event day.
      expect(viewer.participation).toBeNull();
      expect(store.participations.some((entry) => entry.enrollmentId === reply.enrollmentId)).toBe(false);
      const after = (await call('get_opportunity_detail_v2', { p_opportunity_id: SMALL_ROOM })) as Reply;
      expect(after.data.volunteerRoster).toMatchObject({ enrolledCount: 3, capacity: 3 });
    });

    it('refuses the fourth volunteer when the activity keeps no waitlist', async () => {
      const store = addSmallRoom(false);
      expect(await enrol(SMALL_ROOM)).toMatchObject({ ok: false, code: 'capacity_full' });
      // Counts the stored enrolments and not just the placed ones, which shows that the refusal
      // left no record behind.
      expect(store.enrollments.filter((entry) => entry.opportunityId === SMALL_ROOM)).toHaveLength(3);
    });

    it('places the fourth volunteer when a placed one cancelled first', async () => {
      const store = addSmallRoom(true);
      // Changes the stored record itself: 2 of 3 places are then taken, the state is open again,
      // and the next volunteer is enrolled rather than waitlisted.
      store.placedEnrollments(SMALL_ROOM)[0].status = 'cancelled';
      expect(await enrol(SMALL_ROOM)).toMatchObject({ ok: true, status: 'enrolled' });
      expect(store.placedEnrollments(SMALL_ROOM)).toHaveLength(3);
    });
  });
});
