/*
 * Exercises the participation procedures end to end through a client signed in to an in-memory
 * test backend seeded with demo accounts, opportunities and records. Each test starts as the
 * student; the tests about scanning and foreign records change the session to the organiser on the
 * same client. Calls go through one helper that hands back data and error side by side, so a
 * refusal is asserted like any other answer. The evidence tests follow a fixed chain: intent,
 * upload, finalise, submit, where each step needs an id or path from the one before.
 */
import { createHash, randomUUID } from 'node:crypto';

import { FunctionsHttpError } from '@supabase/supabase-js';

import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';
import { jpegFixture } from '@test/fakes/image-fixtures';

import { DEMO_ORGANISER, DEMO_STUDENT } from '../demo/accounts';
import { DEMO_OPPORTUNITY_IDS, DEMO_STUDENT_PASS_TOKEN, seedDemoOpportunities } from '../demo/opportunities';
import { DEMO_RECORD_IDS, seedDemoParticipationRecords } from '../demo/participation-records';
import { EVALUATION_EVIDENCE_BUCKET } from './participation';

const PASSWORD = 'demo-password-1';
const ids = DEMO_OPPORTUNITY_IDS;
/**
 * The three named keys let a test walk nested replies without a cast; every other key stays
 * unknown and has to be compared or cast.
 */
type Reply = Record<string, unknown> & { items?: Reply[]; pageInfo?: Reply; metrics?: Reply };

describe('participation procedures', () => {
  let stand: TestBackend;

  beforeEach(async () => {
    // A new backend for each test keeps cursors, enrolments and evaluations of one test out of the
    // counts that another test asserts.
    stand = createTestBackend();
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: PASSWORD });
    stand.backend.seedUser({ id: DEMO_ORGANISER.id, email: DEMO_ORGANISER.email, password: PASSWORD });
    seedDemoParticipationRecords(stand.backend);
    seedDemoOpportunities(stand.backend);
    await stand.signIn(DEMO_STUDENT.email, PASSWORD);
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  // The error is returned, not thrown, so a test that ignores it must check the data. On failure
  // the client gives null data.
  async function call(name: string, params: Record<string, unknown>) {
    const { data, error } = await stand.client.schema('opportunities_api').rpc(name, params);
    return { data: data as Reply, error: error as { code: string; message: string } | null };
  }
  // The extra parameters are spread last, so they replace the defaults: a test of paging passes
  // p_limit 3 and p_cursor and leaves the rest alone.
  const list = (bucket: string, extra: Record<string, unknown> = {}) =>
    call('list_my_opportunity_participations_v3', {
      p_bucket: bucket,
      p_query: null,
      p_limit: 20,
      p_cursor: null,
      ...extra,
    });
  const detail = (recordId: string) =>
    call('get_my_opportunity_participation_v4', { p_record_id: recordId, p_include_attendance_pass: true });
  // A reply without items reads as an empty list, but the null data of a failed call throws here,
  // so a refused request cannot pass for an empty bucket.
  const titlesOf = (reply: Reply) => (reply.items ?? []).map((item) => item.title);

  it('gives the demo student a record in every bucket, the live one with the pass the event-day scan takes', async () => {
    const buckets = ['upcoming', 'in_progress', 'completed', 'needs_action', 'ended', 'cancelled', 'history'];
    // Promise.all keeps the order of its input, so the names destructured below must stand in the
    // same order as the bucket names above.
    const replies = await Promise.all(buckets.map((bucket) => list(bucket)));
    const [upcoming, live, completed, needsAction, ended, cancelled, history] = replies.map(
      (reply) => reply.data,
    );

    // The order is part of this check: upcoming records come with the earliest start first.
    expect(titlesOf(upcoming)).toEqual(['Orientation: Volunteer Safety', 'Coastal clean-up at Malinis Bay']);
    expect(titlesOf(live)).toEqual(['Food bank sorting day']);
    expect(titlesOf(completed)).toHaveLength(4);
    expect(
      completed.items?.find((item) => item.title === 'Coastal Clean-up Drive')?.certificate,
    ).toMatchObject({
      state: 'issued',
      id: DEMO_RECORD_IDS.issuedCertificate,
    });
    // Sorted by title before comparing, because this bucket is listed by start time, latest first,
    // and only its membership matters here.
    expect(titlesOf(needsAction).sort()).toEqual(['Barangay Health Fair', 'Tree planting on the river bank']);
    expect(needsAction.items?.find((item) => item.title === 'Tree planting on the river bank')).toMatchObject(
      {
        canSubmitEvaluation: true,
        evaluationState: 'required',
        allowedActions: ['submit_evaluation'],
      },
    );
    expect(titlesOf(ended)).toEqual(['Community Garden Build']);
    expect(titlesOf(cancelled)).toEqual(['Mangrove Nursery Day']);
    expect(titlesOf(history)).toHaveLength(8);
    // The numbers fit together: 4 completed, 2 needing action, 1 ended and 1 cancelled make the 8
    // of history, and 2 upcoming and 1 in progress bring all to 11. The metrics cover every bucket
    // even though this reply lists just one.
    expect(upcoming.metrics).toMatchObject({
      enrolled: 2,
      inProgress: 1,
      completed: 4,
      needsAction: 2,
      ended: 1,
      cancelled: 1,
      history: 8,
      all: 11,
    });

    const liveRecord = live.items![0];
    const { data: liveDetail } = await detail(liveRecord.recordId as string);
    const pass = (liveDetail.data as Reply).participationContext as Reply;
    expect((pass.attendance as Reply).pass).toEqual({
      available: true,
      qrPayload: DEMO_STUDENT_PASS_TOKEN,
      opportunityTitle: 'Food bank sorting day',
    });

    // The pass belongs to the student but the organiser scans it. The client holds one session at
    // a time, so the pass has to be read before this switch.
    await stand.client.auth.signOut();
    await stand.signIn(DEMO_ORGANISER.email, PASSWORD);
    const { data, error } = await stand.client.functions.invoke('mobile-event-day-attendance', {
      body: {
        action: 'scan',
        opportunityId: ids.foodBank,
        passToken: ((pass.attendance as Reply).pass as Reply).qrPayload,
        checkpoint: 'entry',
        idempotencyKey: randomUUID(),
      },
      headers: { 'X-Firebase-AppCheck': 'token' },
    });
    // An HTTP failure of a function carries the raw response in its context. Reading its body here
    // makes a failed assertion print the backend's own answer instead of a general status message.
    expect(error instanceof FunctionsHttpError ? await (error.context as Response).json() : error).toBeNull();
    expect(data).toMatchObject({ ok: true });
  });

  it('lists a new enrolment as upcoming, and a cancelled one as cancelled', async () => {
    const { data: enrolled } = await call('submit_opportunity_enrollment', {
      p_opportunity_id: ids.libraryCorner,
      p_expected_version: 1,
      p_responses: [],
      p_attendance_channel: null,
      p_idempotency_key: randomUUID(),
    });
    expect(enrolled).toMatchObject({ ok: true });

    const upcoming = (await list('upcoming')).data;
    // Found by opportunity and not by position, since the seeded upcoming records are in the same
    // list.
    const row = upcoming.items!.find((item) => item.opportunityId === ids.libraryCorner)!;
    expect(row).toMatchObject({
      participationBucket: 'upcoming',
      enrollmentId: enrolled.enrollmentId,
      allowedActions: ['cancel_enrollment', 'show_attendance_pass'],
      cover: { bucketId: 'opportunity-media', path: 'library-corner/cover.png' },
    });
    // The detail is asked for by enrolment id here, while the first test used the record id; both
    // must lead to the same record.
    expect((await detail(enrolled.enrollmentId as string)).data.recordId).toBe(row.recordId);

    await call('cancel_opportunity_enrollment', {
      p_enrollment_id: enrolled.enrollmentId,
      p_idempotency_key: randomUUID(),
    });
    // Cancelling moves the record between buckets, so both lists are read again: it has to appear
    // in one and be gone from the other.
    expect(titlesOf((await list('cancelled')).data)).toContain('Barangay library reading corner');
    expect(titlesOf((await list('upcoming')).data)).not.toContain('Barangay library reading corner');
  });

  it('pages by the cursors it issued, for the list it issued them for only', async () => {
    const first = (await list('history', { p_limit: 3 })).data;
    // With 8 records and a limit of 3, the pages start at offsets 0, 3 and 6 and hold 3, 3 and 2
    // records.
    expect(first.pageInfo).toMatchObject({ limit: 3, hasMore: true, offset: 0, total: 8 });
    const cursor = first.pageInfo!.nextCursor as string;

    const second = (await list('history', { p_limit: 3, p_cursor: cursor })).data;
    const third = (await list('history', { p_limit: 3, p_cursor: second.pageInfo!.nextCursor })).data;

    expect([...titlesOf(first), ...titlesOf(second), ...titlesOf(third)]).toHaveLength(8);
    // The length of 8 shows that nothing was left out, and the set size of 8 that nothing was
    // repeated. This relies on the seeded history titles being distinct.
    expect(new Set([...titlesOf(first), ...titlesOf(second), ...titlesOf(third)]).size).toBe(8);
    expect(third.pageInfo).toMatchObject({ hasMore: false, nextCursor: null });
    // The first two reuse a real cursor with one thing changed, the bucket or the limit, which no
    // longer matches what it was issued for. The others are an unknown cursor, a limit just
    // outside each end of 1 to 50, and an unknown bucket.
    for (const refused of [
      list('completed', { p_limit: 3, p_cursor: cursor }),
      list('history', { p_limit: 4, p_cursor: cursor }),
      list('history', { p_limit: 3, p_cursor: 'pc_made_up' }),
      list('history', { p_limit: 0 }),
      list('history', { p_limit: 51 }),
      list('someday'),
    ]) {
      expect((await refused).error).toMatchObject({ code: '22023' });
    }
    // The upper limit is inclusive: 50 is accepted where 51 was refused above.
    expect((await list('history', { p_limit: 50 })).error).toBeNull();
  });

  it("answers another user's record, form and evidence as records that do not exist", async () => {
    await stand.client.auth.signOut();
    await stand.signIn(DEMO_ORGANISER.email, PASSWORD);
    // The ids exist but belong to the student. The organiser must get the same code as for an
    // unknown id, so the answer does not reveal that the record is there.
    for (const refused of [
      detail(DEMO_RECORD_IDS.coastal.participationId),
      detail(DEMO_RECORD_IDS.coastal.enrollmentId),
      call('get_my_opportunity_evaluation_v2', { p_enrollment_id: DEMO_RECORD_IDS.coastal.enrollmentId }),
    ]) {
      expect((await refused).error).toMatchObject({ code: 'P0002' });
    }
    await stand.client.auth.signOut();
    const { error } = await list('upcoming');
    // Without a session the call is refused before any handler runs, with a permission code and
    // not the not-found code above.
    expect(error).toMatchObject({ code: '42501' });
  });

  describe('evaluation evidence', () => {
    // Looks the enrolment up in the needs_action list, so it has to be called before the
    // evaluation is submitted; afterwards the record has left that list.
    const treePlantingEnrollment = async () => {
      const reply = (await list('needs_action')).data;
      return reply.items!.find((item) => item.opportunityId === ids.treePlanting)!.enrollmentId as string;
    };
    // The defaults make a valid request, so each override tests one argument alone. The file name
    // holds directory parts on purpose: the exact path asserted below shows that none of them
    // reach storage.
    const intent = (enrollmentId: string, overrides: Record<string, unknown> = {}) =>
      call('create_my_evaluation_attachment_upload_intent_v2', {
        p_enrollment_id: enrollmentId,
        p_file_name: '../../etc/passwd.jpg',
        p_mime_type: 'image/jpeg',
        p_byte_size: picture.length,
        p_idempotency_key: randomUUID(),
        ...overrides,
      });
    // The checksum is taken from the bytes passed in, not from what was uploaded, so a test can
    // claim a wrong checksum by passing other bytes.
    const finalize = (intentId: unknown, bytes: Uint8Array) =>
      call('finalize_my_evaluation_attachment_upload_v2', {
        p_upload_intent_id: intentId,
        p_checksum_sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    // Declared after the helper that reads it, which works because that helper runs inside the
    // tests, once this block has been evaluated.
    const picture = jpegFixture({ width: 4, height: 4 });

    it('grants an intent of its own path, and finalises only the uploaded bytes of that intent', async () => {
      const enrollmentId = await treePlantingEnrollment();
      const { data: granted } = await intent(enrollmentId);
      expect(granted).toMatchObject({ bucket: EVALUATION_EVIDENCE_BUCKET });
      expect(granted.storagePath).toBe(`${DEMO_STUDENT.id}/${enrollmentId}/${granted.uploadIntentId}.jpg`);

      // Finalising before the upload must fail without using up the intent, since the same intent
      // is finalised further down.
      expect((await finalize(granted.uploadIntentId, picture)).error?.message).toMatch(
        /^evidence_upload_missing/,
      );
      const storage = stand.client.storage.from(EVALUATION_EVIDENCE_BUCKET);
      const { error: uploadError } = await storage.upload(granted.storagePath as string, picture, {
        contentType: 'image/jpeg',
        cacheControl: '0',
        upsert: false,
      });
      expect(uploadError).toBeNull();
      const other = new Uint8Array(picture);
      // Inverts one byte of a copy, which changes the hash but not the length. The copy is never
      // uploaded: the stored picture still passes the size and type checks, so the checksum is
      // what fails.
      other[other.length - 3] ^= 0xff;
      expect((await finalize(granted.uploadIntentId, other)).error?.message).toMatch(/^checksum_mismatch/);

      const { data: evidence } = await finalize(granted.uploadIntentId, picture);
      expect(evidence.evidenceRecordId).toEqual(expect.any(String));
      // A repeated finalise with the same checksum returns the first evidence id and creates no
      // second record.
      expect((await finalize(granted.uploadIntentId, picture)).data.evidenceRecordId).toBe(
        evidence.evidenceRecordId,
      );

      const submitted = await call('submit_my_opportunity_evaluation_v2', {
        p_enrollment_id: enrollmentId,
        p_scores: { overall: 5, organisation: 5 },
        p_comments: { learned: 'Dig deep.' },
        p_evidence_record_id: evidence.evidenceRecordId,
        p_idempotency_key: randomUUID(),
      });
      expect(submitted.data).toMatchObject({ ok: true, enrollmentId });
      expect(titlesOf((await list('completed')).data)).toContain('Tree planting on the river bank');
    });

    // Each row spoils one argument of a valid intent. The size limit itself is allowed, so the row
    // goes one byte beyond it, and the blank key counts as missing because keys are trimmed.
    it.each([
      ['a GIF', { p_mime_type: 'image/gif' }, '22023'],
      ['no bytes', { p_byte_size: 0 }, '22023'],
      ['a byte over 10 MB', { p_byte_size: 10 * 1024 * 1024 + 1 }, '22023'],
      ['no idempotency key', { p_idempotency_key: ' ' }, '22023'],
    ])('refuses an intent for %s', async (_case, overrides, code) => {
      const { error } = await intent(await treePlantingEnrollment(), overrides);
      expect(error).toMatchObject({ code });
    });

    it('refuses evidence and an evaluation before attendance was verified, and replays a submission by its key', async () => {
      const healthFair = DEMO_RECORD_IDS.healthFair.enrollmentId;
      // The same rule is reported in two ways: the intent call raises an error with the code
      // leading its message, while the submission below answers with data whose ok is false.
      expect((await intent(healthFair)).error?.message).toMatch(/^evaluation_requires_verified_attendance/);
      // One key for both calls, so the second is a replay of the first and not a new attempt.
      const key = randomUUID();
      const submit = () =>
        call('submit_my_opportunity_evaluation_v2', {
          p_enrollment_id: healthFair,
          p_scores: { overall: 3, organisation: 3 },
          p_comments: { learned: 'Early.' },
          p_evidence_record_id: null,
          p_idempotency_key: key,
        });
      expect((await submit()).data).toEqual({
        contractVersion: 2,
        ok: false,
        code: 'evaluation_requires_verified_attendance',
        message: 'Attendance must be verified before evaluation.',
      });
      // A refusal is remembered under its key as well: the second answer is the stored one, now
      // marked as replayed.
      expect((await submit()).data).toMatchObject({ ok: false, replayed: true });
    });

    it('refuses answers outside the form and evidence of another enrolment', async () => {
      const enrollmentId = await treePlantingEnrollment();
      // A new key on each call keeps these attempts apart; with a shared key the later ones would
      // get the first refusal back.
      const submit = (scores: unknown, evidence: string | null = null) =>
        call('submit_my_opportunity_evaluation_v2', {
          p_enrollment_id: enrollmentId,
          p_scores: scores,
          p_comments: { learned: 'Something.' },
          p_evidence_record_id: evidence,
          p_idempotency_key: randomUUID(),
        });
      // The rating scale ends at 5, so 6 is outside it; the next case leaves out the required
      // overall rating.
      expect((await submit({ overall: 6, organisation: 3 })).data).toMatchObject({
        ok: false,
        code: 'invalid_response',
      });
      expect((await submit({ organisation: 3 })).data).toMatchObject({ ok: false, code: 'invalid_response' });
      // Valid scores with a random evidence id, which matches no finalised upload.
      expect((await submit({ overall: 3, organisation: 3 }, randomUUID())).data).toMatchObject({
        ok: false,
        code: 'evidence_not_found',
      });
    });
  });
});
