/*
 * Checks what a student is offered when an activity's places are all taken, with a waitlist and
 * without one. Each test gets a fresh harness, fills a three-place activity directly in the
 * opportunity store, signs a student in and reads the activity back through the repository. That
 * detail goes into the join decision, so stored state, backend answer and presentation rule are
 * tested together.
 */
import { randomUUID } from 'node:crypto';

import { createOpportunityHarness, type OpportunityHarness } from '@test/fakes/opportunity-harness';

import { opportunityJoinDecision } from '@/features/opportunities/presentation/opportunity-detail/opportunity-join-decision';

import { demoOpportunity } from '../demo/opportunities';
import { opportunityStoreOf } from '../demo/opportunity-store';

const HOUR = 3_600_000;
const FULL_ROOM = '0c0f0a10-0000-4000-8000-00000000c0b7';

let h: OpportunityHarness;

beforeEach(() => {
  h = createOpportunityHarness();
});

afterEach(async () => {
  await h.dispose();
});

/** A three-place activity already taken by three others. */
function addFullRoom(waitlistEnabled: boolean, mode: 'open' | 'approval_required' = 'open') {
  const store = opportunityStoreOf(h.backend);
  const now = Date.now();
  store.add({
    ...demoOpportunity(now, {
      id: FULL_ROOM,
      title: 'Small-room storytelling',
      startsAt: now + 72 * HOUR,
      endsAt: now + 75 * HOUR,
      capacity: 3,
      mode,
    }),
    waitlistEnabled,
  });
  // Three enrolled users against a capacity of 3 leave 0 open slots. Random user ids keep the
  // places from belonging to the student who signs in later.
  for (let index = 0; index < 3; index += 1) {
    store.enroll({ opportunityId: FULL_ROOM, userId: randomUUID(), status: 'enrolled' });
  }
  return store;
}

async function detail() {
  const result = await h.repository.fetchDetail(FULL_ROOM, true);
  // Failing here first gives a clear error before the non-null assertion below is relied on.
  expect(result.ok).toBe(true);
  return result.detail!;
}

describe('a full activity with its waitlist enabled', () => {
  it.each([
    ['open', 'Join as volunteer'],
    ['approval_required', 'Apply as volunteer'],
  ] as const)('reads as open with a waitlist (%s), so the bar offers "%s"', async (mode, label) => {
    addFullRoom(true, mode);
    await h.signInStudent();

    const shown = await detail();

    expect(shown.waitlistEnabled).toBe(true);
    expect(shown.card.openSlots).toBe(0);
    expect(shown.joinability?.canJoin).toBe(true);
    expect(opportunityJoinDecision(shown)).toEqual({ kind: 'join', label });
  });

  it('takes the volunteer onto the waitlist, and then offers their registration', async () => {
    const store = addFullRoom(true);
    await h.signInStudent();
    const before = await detail();

    // The version comes from the detail read just before, so the request matches the activity as
    // the student saw it.
    const result = await h.repository.enroll({
      opportunityId: FULL_ROOM,
      expectedVersion: before.version,
      attendanceChannel: null,
      responses: [],
      idempotencyKey: randomUUID(),
    });

    expect(result.ok).toBe(true);
    // Still 3, not 4: the request succeeded, but a waitlisted enrolment does not count as placed.
    expect(store.placedEnrollments(FULL_ROOM)).toHaveLength(3);
    const after = await detail();
    expect(after.enrollment?.status).toBe('waitlisted');
    expect(opportunityJoinDecision(after).kind).toBe('manageRegistration');
  });

  it('is full, and says so, when the activity keeps no waitlist', async () => {
    addFullRoom(false);
    await h.signInStudent();

    const decision = opportunityJoinDecision(await detail());

    expect(decision).toEqual({
      kind: 'unavailable',
      label: 'Full',
      message: 'This opportunity is full.',
    });
  });
});
