/*
 * Tests the hours dashboard, the certificates dashboard and the certificate download context
 * against the seeded demo participation records, and then the function that files a record in a
 * review bucket. The procedure cases go through a signed-in client on a backend whose clock the
 * tests set, so terms and years come out the same on any day. Refusals are compared by error code.
 * The expected titles, counts and hours are those of the seed data, so a change to the seed has to
 * be carried over here.
 */
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { DEMO_STUDENT } from '../demo/accounts';
import {
  CERTIFICATE_BUCKET,
  DEMO_RECORD_IDS,
  participationRecordsOf,
  reviewBucketOf,
  seedDemoParticipationRecords,
} from '../demo/participation-records';

const API = 'opportunities_api';
const PASSWORD = 'records-pass-1';
const OTHER_EMAIL = 'paolo.reyes@students.brenmoor.edu';
/** 10:00 in Manila on 4 March 2026: Term 2 of AY-2025-2026. */
const IN_TERM = Date.parse('2026-03-04T02:00:00.000Z');
const YEAR = 'AY-2025-2026';

type Reply = Record<string, any>;

/**
 * Holds a full valid call; overrides are spread last, so a case replaces or adds just the
 * parameter it is about.
 */
const hoursParams = (overrides: Record<string, unknown> = {}) => ({
  p_status: 'all',
  p_academic_year_code: YEAR,
  p_query: null,
  p_limit: 25,
  p_offset: 0,
  p_sort: 'latest',
  ...overrides,
});

const certificateParams = (overrides: Record<string, unknown> = {}) => ({
  p_academic_year_code: YEAR,
  p_limit: 25,
  p_offset: 0,
  p_query: null,
  p_selected_certificate_id: null,
  p_sort: 'latest',
  p_status: 'all',
  ...overrides,
});

describe('the hours and certificates procedures', () => {
  let stand: TestBackend;
  // The backend reads this variable through a closure, so a test can move the clock after the
  // backend is built.
  let now = IN_TERM;

  beforeEach(async () => {
    now = IN_TERM;
    // The 90-day token outlives the clock change in the term progress cases: from 4 March to 5
    // April is 32 days, and the sign-in happens at the earlier time.
    stand = createTestBackend({ now: () => now, accessTokenTtlSeconds: 90 * 86_400 });
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: PASSWORD });
    stand.backend.seedUser({ email: OTHER_EMAIL, password: PASSWORD });
    seedDemoParticipationRecords(stand.backend);
    await stand.signIn(DEMO_STUDENT.email, PASSWORD);
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  // The client returns errors as values; this turns them into exceptions that keep the code, so a
  // plain call fails the test when it is refused.
  async function call(name: string, params: Record<string, unknown>): Promise<Reply> {
    const { data, error } = await stand.client.schema(API).rpc(name, params);
    if (error) throw Object.assign(new Error(error.message), { code: error.code });
    return data as Reply;
  }
  // A call that succeeds resolves to "answered", which matches no expected code, so an absent
  // refusal fails the comparison.
  const codeOf = (name: string, params: Record<string, unknown>) =>
    call(name, params).then(
      () => 'answered',
      (error: { code: string }) => error.code,
    );
  const hours = (overrides: Record<string, unknown> = {}) =>
    call('get_my_hours_dashboard', hoursParams(overrides));
  const certificates = (overrides: Record<string, unknown> = {}) =>
    call('get_my_certificates_dashboard', certificateParams(overrides));
  const titles = (rows: Reply[]) => rows.map((row) => row.title);

  describe('get_my_hours_dashboard', () => {
    it('sums the year’s records by review bucket, leaving the withdrawn one out', async () => {
      const reply = await hours();

      // Seven records are listed but six count as activities, because the safety orientation is
      // not_ready. Pending hours add the submitted hours of both pending buckets, and the issued
      // clean-up certificate also counts among the two ready ones.
      expect(reply.metrics).toEqual({
        validatedHours: 15.5,
        pendingHours: 3,
        activityCount: 6,
        certificateReadyCount: 2,
        issuedCertificateCount: 1,
      });
      const buckets = Object.fromEntries(reply.rows.map((row: Reply) => [row.title, row.reviewBucket]));
      expect(buckets).toEqual({
        'Coastal Clean-up Drive': 'certificate_ready',
        'Tree Planting: Day 2': 'certificate_ready',
        'Food Bank Sorting': 'validated',
        'Literacy Tutoring Session': 'pending_validation',
        'Barangay Health Fair': 'pending_attendance',
        'Community Garden Build': 'rejected',
        'Orientation: Volunteer Safety': 'not_ready',
      });
      expect(titles(reply.rows)).not.toContain('Mangrove Nursery Day');
      expect(reply.nextActions.attendanceConfirmation).toEqual([
        expect.objectContaining({
          enrollmentId: DEMO_RECORD_IDS.healthFair.enrollmentId,
          label: 'Confirm attendance',
          detail: 'Attendance is waiting for confirmation.',
        }),
      ]);
      // Action lists keep the order of the store, so the clean-up comes first here although the
      // latest-first rows put the tree planting before it.
      expect(titles(reply.nextActions.certificateReady)).toEqual([
        'Coastal Clean-up Drive',
        'Tree Planting: Day 2',
      ]);
      expect(titles(reply.nextActions.pendingValidation)).toEqual(['Literacy Tutoring Session']);
      // The 10.5 hours belong to the two ready records only, against 15.5 for all validated ones.
      expect(reply.certificateReadiness).toEqual({
        readyCount: 2,
        issuedCount: 1,
        pendingCount: 2,
        readyValidatedHours: 10.5,
      });
    });

    // Records that are certificate_ready also appear under validated. The status narrows the rows
    // alone, so the activity count stays at 6 in each case.
    it.each([
      ['pending', ['Barangay Health Fair', 'Literacy Tutoring Session']],
      ['validated', ['Tree Planting: Day 2', 'Food Bank Sorting', 'Coastal Clean-up Drive']],
      ['certificate_ready', ['Tree Planting: Day 2', 'Coastal Clean-up Drive']],
      ['rejected', ['Community Garden Build']],
    ])('lists the %s rows, latest first, with the metrics of the whole year', async (status, expected) => {
      const reply = await hours({ p_status: status });
      expect(titles(reply.rows)).toEqual(expected);
      expect(reply.metrics.activityCount).toBe(6);
    });

    it('searches titles without regard to case, sorts either way and pages by offset', async () => {
      expect(titles((await hours({ p_query: '  TREE ' })).rows)).toEqual(['Tree Planting: Day 2']);
      const latest = titles((await hours()).rows);
      const oldest = titles((await hours({ p_sort: 'oldest' })).rows);
      // An exact reversal holds only while no two records start at the same time, since the sort
      // keeps ties in store order both ways.
      expect(oldest).toEqual([...latest].reverse());
      expect(latest[0]).toBe('Orientation: Volunteer Safety');
      // Offset 1 with limit 2 takes positions 1 and 2; offset 7 is just past the seven rows and
      // gives an empty page.
      expect(titles((await hours({ p_limit: 2, p_offset: 1 })).rows)).toEqual(latest.slice(1, 3));
      expect((await hours({ p_offset: 7 })).rows).toEqual([]);
    });

    // In both cases 15.5 of 50 hours gives 31 percent and 34.5 hours left. The April date falls
    // after Term 2 has ended, so there the term is found by the fallback to the last one that
    // ended.
    it.each([
      ['Term 2 while it runs', IN_TERM, 'Term 2', 15.5, 31],
      [
        'the term that ended last, during the break',
        Date.parse('2026-04-05T02:00:00.000Z'),
        'Term 2',
        15.5,
        31,
      ],
    ])('measures the term progress of %s', async (_case, at, label, validatedHours, percent) => {
      now = at;
      const reply = await hours();
      expect(reply.termProgress).toEqual({
        label,
        validatedHours,
        targetHours: 50,
        remainingHours: 50 - validatedHours,
        percent,
      });
    });

    it('answers an earlier year, and another user, with nothing of these records', async () => {
      // This year is known to the calendar, so it gives empty results; a year outside the calendar
      // is refused with 22023 instead.
      const earlier = await hours({ p_academic_year_code: 'AY-2024-2025' });
      expect(earlier.rows).toEqual([]);
      expect(earlier.metrics).toMatchObject({ validatedHours: 0, activityCount: 0 });

      // Signing in again changes the user behind the same client, while the records stay in the
      // backend.
      await stand.signIn(OTHER_EMAIL, PASSWORD);
      const stranger = await hours();
      expect(stranger.rows).toEqual([]);
      expect(stranger.nextActions.certificateReady).toEqual([]);
    });

    // Bad values give 22023, and a parameter name outside the signature gives PGRST202, the code
    // for a function that was not found. The limits 0 and 101 sit just outside the accepted range.
    it.each([
      ['an unknown status', { p_status: 'approved' }, '22023'],
      ['an unknown year', { p_academic_year_code: 'AY-1999-2000' }, '22023'],
      ['a blank year', { p_academic_year_code: '  ' }, '22023'],
      ['a limit of 0', { p_limit: 0 }, '22023'],
      ['a limit of 101', { p_limit: 101 }, '22023'],
      ['a negative offset', { p_offset: -1 }, '22023'],
      ['an unknown sort', { p_sort: 'hours' }, '22023'],
      ['a parameter it does not have', { p_bucket: 'all' }, 'PGRST202'],
    ])('refuses %s', async (_case, overrides, code) => {
      await expect(codeOf('get_my_hours_dashboard', hoursParams(overrides))).resolves.toBe(code);
    });

    it('refuses a call without its status', async () => {
      // Leaving the key out is not the same as sending null: null falls back to "all", but a
      // required key that is absent matches no signature.
      const { p_status: _status, ...rest } = hoursParams();
      await expect(codeOf('get_my_hours_dashboard', rest)).resolves.toBe('PGRST202');
    });
  });

  describe('get_my_certificates_dashboard', () => {
    it('counts the certificates by state and offers the download of the issued one only', async () => {
      const reply = await certificates();
      expect(reply.metrics).toEqual({
        issued: 1,
        readyToDownload: 1,
        inGeneration: 1,
        needsValidation: 1,
        failed: 0,
        revoked: 0,
      });
      const byTitle = Object.fromEntries(reply.certificates.map((row: Reply) => [row.title, row]));
      expect(Object.keys(byTitle).sort()).toEqual([
        'Coastal Clean-up Drive',
        'Literacy Tutoring Session',
        'Tree Planting: Day 2',
      ]);
      expect(byTitle['Coastal Clean-up Drive']).toMatchObject({
        certificateId: DEMO_RECORD_IDS.issuedCertificate,
        statusBucket: 'issued',
        canDownload: true,
        canVerify: true,
        verificationPath: '/verify/CSO-2026-0142',
      });
      expect(byTitle['Tree Planting: Day 2']).toMatchObject({ canDownload: false, canVerify: false });
      // An entry waiting for validation has a certificate state but no id yet, which is why the
      // row is listed with a null certificateId.
      expect(byTitle['Literacy Tutoring Session']).toMatchObject({
        certificateId: null,
        statusBucket: 'needs_validation',
        canDownload: false,
      });
      expect(reply.generationQueue).toEqual([
        expect.objectContaining({
          certificateId: DEMO_RECORD_IDS.generatingCertificate,
          jobStatus: 'running',
        }),
      ]);
      expect(reply.pageInfo).toEqual({ total: 3, limit: 25, offset: 0 });
      expect(reply.selectedCertificate).toBeNull();
    });

    it.each([
      ['issued', ['Coastal Clean-up Drive']],
      ['generating', ['Tree Planting: Day 2']],
      ['needs_validation', ['Literacy Tutoring Session']],
    ])('lists the %s certificates', async (status, expected) => {
      expect(titles((await certificates({ p_status: status })).certificates)).toEqual(expected);
    });

    it('answers the selected certificate, and none for an id of nobody', async () => {
      const selected = await certificates({
        p_selected_certificate_id: DEMO_RECORD_IDS.generatingCertificate,
      });
      expect(selected.selectedCertificate).toMatchObject({ title: 'Tree Planting: Day 2' });
      const unknown = await certificates({
        p_selected_certificate_id: '00000000-0000-4000-8000-000000000000',
      });
      expect(unknown.selectedCertificate).toBeNull();
    });

    it.each([
      ['an unknown status', { p_status: 'downloaded' }, '22023'],
      ['a selected id that is no uuid', { p_selected_certificate_id: 'cert-1' }, '22P02'],
      ['a parameter it does not have', { p_bucket: 'all' }, 'PGRST202'],
    ])('refuses %s', async (_case, overrides, code) => {
      await expect(codeOf('get_my_certificates_dashboard', certificateParams(overrides))).resolves.toBe(code);
    });
  });

  describe('get_my_opportunity_certificate_download_context', () => {
    const context = (certificateId: unknown) =>
      call('get_my_opportunity_certificate_download_context', { p_certificate_id: certificateId });

    it('names the file of an issued certificate, whose PDF lies in storage', async () => {
      const reply = await context(DEMO_RECORD_IDS.issuedCertificate);
      expect(reply).toEqual({
        status: 'issued',
        storageBucket: CERTIFICATE_BUCKET,
        storagePath: `${DEMO_STUDENT.id}/${DEMO_RECORD_IDS.issuedCertificate}.pdf`,
      });
      // The returned bucket and path are followed into storage, which proves they name a stored
      // file; PDF data starts with the bytes %PDF-.
      const file = stand.backend.storage.getObject(reply.storageBucket, reply.storagePath);
      expect(file?.contentType).toBe('application/pdf');
      expect(Buffer.from(file!.bytes.subarray(0, 5)).toString('ascii')).toBe('%PDF-');
    });

    it('names no file while the certificate is generating', async () => {
      await expect(context(DEMO_RECORD_IDS.generatingCertificate)).resolves.toEqual({
        status: 'generating',
        storageBucket: null,
        storagePath: null,
      });
    });

    // Both lookups must give the same code, so a caller cannot learn whether an id belongs to
    // somebody else; a malformed id fails earlier, in parsing.
    it('answers another user’s certificate exactly as one that does not exist', async () => {
      await stand.signIn(OTHER_EMAIL, PASSWORD);
      const name = 'get_my_opportunity_certificate_download_context';
      await expect(codeOf(name, { p_certificate_id: DEMO_RECORD_IDS.issuedCertificate })).resolves.toBe(
        'P0002',
      );
      await expect(codeOf(name, { p_certificate_id: '00000000-0000-4000-8000-000000000000' })).resolves.toBe(
        'P0002',
      );
      await expect(codeOf(name, { p_certificate_id: 'not-a-uuid' })).resolves.toBe('22P02');
    });
  });
});

describe('the review bucket of a record', () => {
  // Each case lists the status fields it changes, the certificate state (null removes the
  // certificate) and the bucket expected. The const assertion keeps the strings as literal types
  // instead of widening them to string.
  it.each([
    [
      'validated hours whose certificate waits for validation',
      { hoursValidation: 'validated' },
      'needs_validation',
      'validated',
    ],
    [
      'rejected attendance whose hours were never reviewed',
      { attendance: 'rejected', hoursValidation: 'not_started' },
      null,
      'rejected',
    ],
    [
      'attendance waiting for confirmation',
      { participation: 'checked_in', attendance: 'pending', hoursValidation: 'not_started' },
      null,
      'pending_attendance',
    ],
    [
      'confirmed attendance whose hours are under review',
      { hoursValidation: 'pending' },
      null,
      'pending_validation',
    ],
  ] as const)('files %s', async (_case, status, certificateState, expected) => {
    const stand = createTestBackend({ now: () => IN_TERM });
    seedDemoParticipationRecords(stand.backend);
    // The clean-up: attended, validated and certified; each case changes part of that.
    const base = participationRecordsOf(stand.backend).forUser(DEMO_STUDENT.id)[0];
    // Spreading builds a new record and leaves the stored one alone. With validated hours and
    // certificate state needs_validation, the result must be validated and not certificate_ready.
    const record = {
      ...base,
      status: { ...base.status, ...status },
      certificate: certificateState === null ? null : { ...base.certificate!, state: certificateState },
    };
    expect(reviewBucketOf(record)).toBe(expected);
    await stand.backend.close();
  });
});
