/** @jest-environment node */
import type { Failure } from '@backend/index';
import { RECORDS_YEAR_CODE, signedInRecordsStandIn } from '@test/fakes/records-stand-in';

import { VolunteerHoursStatus } from '../domain/volunteer-hours';

/**
 * Schema and procedure name of the two calls behind one load, in the order the repository makes
 * them. Handing one of these to failNext picks the step that fails: the year read or the dashboard
 * call that needs its code.
 */
const YEAR = { schema: 'core_api', name: 'get_current_academic_year_context' };
const HOURS = { schema: 'opportunities_api', name: 'get_my_hours_dashboard' };

/**
 * Both sentences are spelled out instead of imported, so rewording them in the repository fails
 * these tests. SHORT goes with an error that carries a non-blank code, LONG with every other
 * failure.
 */
const SHORT = 'Unable to load volunteer hours right now.';
const LONG = 'Unable to load volunteer hours right now. Please try again later.';

describe('SupabaseHoursRepository through the controller', () => {
  // One case per entry of VolunteerHoursStatus.values, so a new status there is covered without an
  // edit here. What must be sent is the value, not the name: certificateReady goes out as
  // certificate_ready.
  it.each(VolunteerHoursStatus.values.map((status) => [status.value, status]))(
    'asks for the first 25 rows of status %s of the active year, newest first',
    async (value, status) => {
      const { hours, callsTo } = await signedInRecordsStandIn();
      // Only the status is given. The repository passes on the limit, offset and sort it receives,
      // so the 25, 0 and latest expected below are chosen before the call reaches it.
      const result = await hours.fetchDashboard(status);
      expect(result.ok).toBe(true);
      expect(callsTo('get_my_hours_dashboard').map((call) => call.params)).toEqual([
        {
          p_status: value,
          p_academic_year_code: RECORDS_YEAR_CODE,
          p_query: null,
          p_limit: 25,
          p_offset: 0,
          p_sort: 'latest',
        },
      ]);
    },
  );

  it('reads the demo student’s dashboard: every review bucket, the term and the metrics', async () => {
    const { hours } = await signedInRecordsStandIn();
    const { dashboard, message } = await hours.fetchDashboard(VolunteerHoursStatus.all);
    expect(message).toBeNull();
    // Comparing sets ignores row order and repeated buckets, but a missing or an extra bucket
    // still fails.
    expect(new Set(dashboard.rows.map((row) => row.reviewBucket))).toEqual(
      new Set([
        'certificate_ready',
        'validated',
        'pending_attendance',
        'pending_validation',
        'rejected',
        'not_ready',
      ]),
    );
    expect(dashboard.metrics).toEqual({
      validatedHours: 15.5,
      pendingHours: 3,
      activityCount: 6,
      certificateReadyCount: 2,
    });
    // The percent is read from the reply, not computed by the app; the figures agree, as 6.5 of 50
    // hours is 13 percent. remainingHours is left unchecked, since toMatchObject compares only the
    // listed fields.
    expect(dashboard.termProgress).toMatchObject({
      label: 'Term 2',
      validatedHours: 6.5,
      targetHours: 50,
      percent: 13,
    });
    // Newest first.
    const times = dashboard.rows.map((row) => row.activityDate!.getTime());
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order. Rows with equal times are accepted.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('gets only the rows of the chosen status', async () => {
    const { hours } = await signedInRecordsStandIn();
    const { dashboard } = await hours.fetchDashboard(VolunteerHoursStatus.pending);
    // The one pending status covers two review buckets. Sorting the names takes row order out of
    // the comparison, while an extra row of either bucket would still fail it.
    expect(dashboard.rows.map((row) => row.reviewBucket).sort()).toEqual([
      'pending_attendance',
      'pending_validation',
    ]);
  });

  // The sentence depends on the error code, not on the HTTP status: P0001 gives SHORT, while the
  // 503 page, the drop and the cut-off reply bring no usable code and give LONG.
  it.each<[string, Failure, string]>([
    ['an error reply', { kind: 'postgrest', status: 400, code: 'P0001', message: 'calendar_closed' }, SHORT],
    ['a gateway page instead of a reply', { kind: 'http', status: 503, body: 'Service Unavailable' }, LONG],
    ['a lost connection', { kind: 'drop' }, LONG],
    ['a cut-off reply', { kind: 'malformed' }, LONG],
  ])('does not ask for hours when the year read fails with %s', async (_name, failure, message) => {
    const { backend, hours, callsTo } = await signedInRecordsStandIn();
    backend.failNext(YEAR, failure);
    const result = await hours.fetchDashboard(VolunteerHoursStatus.all);
    expect([result.ok, result.message, result.dashboard.rows]).toEqual([false, message, []]);
    // The year read and the dashboard call share one try block, so a rejected year read jumps to
    // the catch before the rpc is made.
    expect(callsTo('get_my_hours_dashboard')).toHaveLength(0);
  });

  it('does not ask for hours when the active year breaks the calendar’s rules', async () => {
    const { backend, hours, callsTo } = await signedInRecordsStandIn();
    // The procedure itself answers normally here, so the failure comes from reading the calendar,
    // not from an error reply. That is why LONG is expected although the backend did respond.
    backend.rpc.register('core_api', 'get_current_academic_year_context', () => ({
      academicYear: { code: RECORDS_YEAR_CODE, label: 'AY', lifecycleState: 'closed' },
      terms: [],
      currentTermNo: null,
      phase: 'break',
    }));
    const result = await hours.fetchDashboard(VolunteerHoursStatus.all);
    expect([result.ok, result.message]).toEqual([false, LONG]);
    expect(callsTo('get_my_hours_dashboard')).toHaveLength(0);
  });

  // Here the year read succeeds and the second call fails, so the error comes from the dashboard
  // procedure's own response. A 500 with an empty body has no code to show and is worded like a
  // lost connection.
  it.each<[string, Failure, string]>([
    ['an error reply', { kind: 'postgrest', status: 400, code: '22023', message: 'bad status' }, SHORT],
    ['an error reply without a code', { kind: 'http', status: 500, body: {} }, LONG],
    ['a lost connection', { kind: 'drop' }, LONG],
  ])('words a failed dashboard call with %s', async (_name, failure, message) => {
    const { backend, hours } = await signedInRecordsStandIn();
    backend.failNext(HOURS, failure);
    const result = await hours.fetchDashboard(VolunteerHoursStatus.all);
    // A failed result still carries the empty dashboard, whose pendingHours is null. Expecting
    // null rather than 0 keeps a failure from looking like a real count of no pending hours.
    expect([result.ok, result.message, result.dashboard.metrics.pendingHours]).toEqual([
      false,
      message,
      null,
    ]);
  });

  it('reads a dashboard reply that is not an object as an empty success', async () => {
    const { backend, hours } = await signedInRecordsStandIn();
    // A list is not an object, so fromMap goes on with an empty map and fills in defaults. Nothing
    // throws, which leaves ok true and the message null.
    backend.rpc.register('opportunities_api', 'get_my_hours_dashboard', () => [1, 2, 3]);
    const result = await hours.fetchDashboard(VolunteerHoursStatus.all);
    expect([result.ok, result.message, result.dashboard.rows, result.dashboard.termProgress]).toEqual([
      true,
      null,
      [],
      null,
    ]);
  });
});

describe('the stand-in’s hours dashboard', () => {
  it.each([
    ['an unknown status', { p_status: 'approved' }, '22023'],
    ['an unknown year', { p_academic_year_code: 'AY-1999-2000' }, '22023'],
    ['a sort it does not know', { p_sort: 'random' }, '22023'],
    ['a page beyond its window', { p_limit: 500 }, '22023'],
    ['a parameter it does not have', { p_page: 2 }, 'PGRST202'],
  ])('refuses %s', async (_name, change, code) => {
    const { client } = await signedInRecordsStandIn();
    // The change is spread last so that it overrides one valid parameter, for example p_limit 500
    // in place of 25, and leaves the rest acceptable. The refusal can then only come from that
    // change.
    const { error } = await client.schema('opportunities_api').rpc('get_my_hours_dashboard', {
      p_status: 'all',
      p_academic_year_code: RECORDS_YEAR_CODE,
      p_query: null,
      p_limit: 25,
      p_offset: 0,
      p_sort: 'latest',
      ...change,
    });
    expect(error?.code).toBe(code);
  });
});
