/*
 * Checks the home dashboard summary by placing participation records straight into the backend's
 * store and calling the procedure as a signed-in student. The clock is fixed, and each record's
 * start is an offset from it, so which activities are upcoming, running or past does not depend on
 * when the tests run.
 */
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';

import { participationRecordsOf, type DemoParticipationRecord } from '../demo/participation-records';

const NOW = Date.parse('2026-03-05T02:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let stand: TestBackend;
let userId: string;

beforeEach(async () => {
  stand = createTestBackend({ now: () => NOW });
  userId = stand.backend.seedUser({ email: 'ana@students.brenmoor.edu', password: 'correct-horse-1' });
  await stand.signIn('ana@students.brenmoor.edu', 'correct-horse-1');
});

afterEach(async () => {
  await stand.backend.close();
});

const call = () => stand.client.schema('community_engagement_api').rpc('get_my_home_dashboard');

/**
 * Builds a three-hour activity for the current user. Passing `validated`, even as 0, marks it
 * completed, attended and validated in one go; an explicit `attendance` overrides the derived one.
 */
function addRecord(
  name: string,
  startsAt: number,
  options: { validated?: number; cancelled?: boolean; attendance?: 'pending' | 'confirmed' } = {},
): void {
  const record: DemoParticipationRecord = {
    userId,
    enrollmentId: `enr-${name}`,
    participationId: `par-${name}`,
    academicYearCode: '2025-2026',
    opportunity: {
      id: `opp-${name}`,
      title: `Activity ${name}`,
      programTitle: 'NSTP',
      locationLabel: 'Brenmoor Bay',
      startsAt: new Date(startsAt).toISOString(),
      endsAt: new Date(startsAt + 3 * HOUR).toISOString(),
    },
    status: {
      enrollment: options.cancelled ? 'cancelled' : 'approved',
      participation: options.validated !== undefined ? 'completed' : 'registered',
      attendance: options.attendance ?? (options.validated !== undefined ? 'confirmed' : 'not_started'),
      hoursValidation: options.validated !== undefined ? 'validated' : 'not_started',
    },
    hours: {
      submitted: options.validated ?? null,
      validated: options.validated ?? null,
      validatedAt: null,
      reviewReason: null,
    },
    certificate: null,
  };
  participationRecordsOf(stand.backend).add(record);
}

describe('get_my_home_dashboard', () => {
  it('refuses a signed-out caller', async () => {
    await stand.client.auth.signOut();
    const { error } = await call();
    expect(error).not.toBeNull();
  });

  it('answers zeros and no next opportunity for a caller without records', async () => {
    const { data } = await call();
    expect(data).toEqual({
      participation: { metrics: { upcoming: 0, inProgress: 0, needsAction: 0, completed: 0 }, nextUp: null },
      hours: { metrics: { validatedHours: 0, activityCount: 0 } },
      badges: { metrics: { earnedCount: expect.any(Number) } },
    });
  });

  it('counts the buckets, sums validated hours, and names the soonest upcoming activity', async () => {
    addRecord('later', NOW + 5 * DAY);
    // This start is 7 March 23:00 UTC, and adding Manila's eight hours gives 07:00 on 8 March, so
    // a date taken from UTC would be a day early. "later" is added first and "withdrawn" starts
    // sooner, so neither insertion order nor the earliest start alone would pick this record.
    addRecord('soon', NOW + 2 * DAY + 21 * HOUR);
    addRecord('withdrawn', NOW + DAY, { cancelled: true });
    addRecord('waiting', NOW - 3 * DAY, { attendance: 'pending' });
    addRecord('done', NOW - 10 * DAY, { validated: 4.5 });

    const { data } = await call();

    // Buckets and hours are counted separately: "done" contributes its 4.5 validated hours below
    // although the completed bucket is 0.
    expect(data.participation.metrics).toEqual({ upcoming: 2, inProgress: 0, needsAction: 2, completed: 0 });
    expect(data.hours.metrics).toEqual({ validatedHours: 4.5, activityCount: 1 });
    expect(data.participation.nextUp).toMatchObject({
      enrollmentId: 'enr-soon',
      opportunityId: 'opp-soon',
      title: 'Activity soon',
      // 23:00 UTC is the next morning in Manila.
      activityDate: '2026-03-08',
      startsAt: '2026-03-07T23:00:00.000Z',
      participationBucket: 'upcoming',
      actions: [{ label: 'View details' }],
    });
  });

  it('prefers an activity in progress to any upcoming one', async () => {
    addRecord('soon', NOW + HOUR);
    // Started an hour ago and lasting three, this activity still has two hours to run at `NOW`.
    addRecord('now', NOW - HOUR);

    const { data } = await call();

    expect(data.participation.nextUp).toMatchObject({
      opportunityId: 'opp-now',
      participationBucket: 'in_progress',
    });
    expect(data.participation.metrics.inProgress).toBe(1);
  });
});
