/*
 * Exercises the event-day edge function, the requirement-file upload and the volunteer enrolment
 * commands through a Supabase client talking to a local test backend. Tests sign in as the demo
 * organiser to run an event day and as the demo student to volunteer, then compare the status and
 * JSON body of the reply. Where a lasting effect matters, they read the opportunity store behind
 * the same backend instead of relying on the reply. The tests build on seeded state, such as the
 * food bank activity standing at runtime version 3, so changing the demo seed can break them.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';

import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { DEMO_ORGANISER, DEMO_STUDENT } from '../demo/accounts';
import { DEMO_OPPORTUNITY_IDS, DEMO_STUDENT_PASS_TOKEN, seedDemoOpportunities } from '../demo/opportunities';
import { opportunityStoreOf } from '../demo/opportunity-store';

const PASSWORD = 'demo-password-1';
const ids = DEMO_OPPORTUNITY_IDS;
/**
 * The local function accepts any non-blank token, so this value only has to be present.
 */
const ATTESTED = { 'X-Firebase-AppCheck': 'any-token' };

describe('event-day and requirement functions', () => {
  let stand: TestBackend;

  // A new backend for each test keeps runtime versions, handshakes and idempotency keys from
  // leaking between tests. The accounts are seeded with passwords so that sign-in takes the normal
  // route.
  beforeEach(() => {
    stand = createTestBackend();
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: PASSWORD });
    stand.backend.seedUser({ id: DEMO_ORGANISER.id, email: DEMO_ORGANISER.email, password: PASSWORD });
    seedDemoOpportunities(stand.backend);
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  /** The status and JSON body of a function call, whatever the status. */
  async function invoke(name: string, body: unknown, headers: Record<string, string> = ATTESTED) {
    // The client returns failures in `error` instead of throwing, so refusals can be inspected
    // like ordinary replies.
    const { data, error } = await stand.client.functions.invoke(name, {
      body: body as Record<string, unknown>,
      headers,
    });
    // A reply outside the 2xx range arrives as this error, with the raw response in `context`. Its
    // body can be read once, so it is parsed here and handed on as plain data.
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response;
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    }
    // Network or relay failures carry no reply to compare, so they fail the test outright.
    if (error) throw error;
    // The success branch uses only `data`, which holds no status, so 200 is filled in.
    return { status: 200, body: data as Record<string, unknown> };
  }

  // `reason` is left out of the body entirely when not given, rather than sent as undefined.
  const runtime = (command: string, expectedRuntimeVersion: number, reason?: string) =>
    invoke('mobile-event-day-attendance', {
      action: 'runtime',
      opportunityId: ids.foodBank,
      command,
      expectedRuntimeVersion,
      ...(reason === undefined ? {} : { reason }),
    });

  it('answers 401 without an App Check token, and for a signed-out caller', async () => {
    await stand.signIn(DEMO_ORGANISER.email, PASSWORD);
    // The empty header object replaces the attested default. The body has no opportunity id
    // either, which shows that attestation is judged before the command is looked at.
    expect(await invoke('mobile-event-day-attendance', { action: 'runtime' }, {})).toEqual({
      status: 401,
      body: expect.objectContaining({ ok: false, code: 'app_check_required' }),
    });
    expect(
      (await invoke('mobile-event-day-attendance', { action: 'runtime' }, { 'X-Firebase-AppCheck': '  ' }))
        .status,
    ).toBe(401);
    // The header is valid again from here on, so the refusal can only come from the missing user.
    await stand.client.auth.signOut();
    expect((await runtime('extend', 3)).body).toMatchObject({ ok: false, code: 'authentication_required' });
  });

  it('runs the runtime commands at the current version only, and lets only the lead reopen with a reason', async () => {
    await stand.signIn(DEMO_ORGANISER.email, PASSWORD);

    // The seed starts at version 3, and an accepted command raises it by one, to 4.
    expect(await runtime('close', 3)).toMatchObject({
      status: 200,
      body: { ok: true, intakeState: 'closed', runtimeVersion: 4 },
    });
    // The same version 3 is now stale. The version is compared before the command is considered,
    // so the reply is a conflict and not a judgement on extending.
    expect(await runtime('extend', 3)).toMatchObject({
      status: 409,
      body: { ok: false, code: 'version_conflict' },
    });
    expect(await runtime('start', 4)).toMatchObject({ status: 409, body: { code: 'invalid_transition' } });
    // "too short" has 9 characters, one under the minimum of 10. Refusals do not raise the
    // version, so the next call still sends 4.
    expect(await runtime('reopen', 4, 'too short')).toMatchObject({
      status: 422,
      body: { code: 'reason_required' },
    });
    expect(await runtime('reopen', 4, 'Late arrivals at the gate')).toMatchObject({
      status: 200,
      body: { intakeState: 'open', runtimeVersion: 5 },
    });

    // The student is not on the activity team, so the refusal comes before the version or the
    // state is checked.
    await stand.signIn(DEMO_STUDENT.email, PASSWORD);
    expect(await runtime('end', 5)).toMatchObject({ status: 403, body: { code: 'not_authorized' } });
  });

  it('turns a scanned pass into a 120 s handshake on the volunteer’s channel, once per key', async () => {
    await stand.signIn(DEMO_ORGANISER.email, PASSWORD);
    const scan = {
      action: 'scan',
      opportunityId: ids.foodBank,
      passToken: DEMO_STUDENT_PASS_TOKEN,
      checkpoint: 'entry',
      idempotencyKey: 'k-1',
    };

    // Both calls send the same idempotency key, so the second must answer with the first handshake
    // and store no other.
    const first = await invoke('mobile-event-day-attendance', scan);
    const again = await invoke('mobile-event-day-attendance', scan);

    expect(first.body).toMatchObject({ ok: true, replayed: false, checkpoint: 'entry' });
    expect(again.body).toMatchObject({ ok: true, replayed: true, handshakeId: first.body.handshakeId });
    const handshakes = opportunityStoreOf(stand.backend).handshakes;
    expect(handshakes).toHaveLength(1);
    expect(handshakes[0].expiresAt - handshakes[0].createdAt).toBe(120_000);
    expect(handshakes[0].userId).toBe(DEMO_STUDENT.id);
    // The first three cases use a fresh key, as a repeated one could answer with the earlier scan.
    // The exit is refused because a scan alone does not check the volunteer in: the handshake was
    // never confirmed.
    for (const [change, code] of [
      [{ passToken: 'cvp_unknown', idempotencyKey: 'k-2' }, 'check_in_session_invalid'],
      [{ checkpoint: 'halfway', idempotencyKey: 'k-3' }, 'checkpoint_invalid'],
      [{ checkpoint: 'exit', idempotencyKey: 'k-4' }, 'checkpoint_invalid'],
      [{ idempotencyKey: '' }, 'idempotency_key_required'],
    ] as const) {
      expect((await invoke('mobile-event-day-attendance', { ...scan, ...change })).body).toMatchObject({
        ok: false,
        code,
      });
    }
  });

  it('stores a manual checkpoint for review and shows it in the workspace', async () => {
    await stand.signIn(DEMO_ORGANISER.email, PASSWORD);
    const store = opportunityStoreOf(stand.backend);
    const participation = store.participationOf(DEMO_STUDENT.id, ids.foodBank)!;

    // No opportunity id is sent, as the function finds the activity through the participation.
    const recorded = await invoke('mobile-event-day-attendance', {
      action: 'manual',
      participationId: participation.id,
      checkpoint: 'entry',
      reason: 'Pass screen was cracked',
      idempotencyKey: 'k-9',
    });

    expect(recorded.body).toMatchObject({ ok: true, reviewStatus: 'pending_review' });
    // The workspace must show the entry as recorded while its review is still pending, since a
    // manual checkpoint takes effect at once.
    const { data } = await stand.client
      .schema('community_engagement_api')
      .rpc('get_event_day_workspace_v1', { p_opportunity_id: ids.foodBank });
    expect((data as { participants: unknown[] }).participants).toContainEqual(
      expect.objectContaining({
        participationId: participation.id,
        entryRecorded: true,
        manualReviewPending: true,
      }),
    );
  });

  describe('participant-requirement-files', () => {
    // Signs in as the student and stores the enrolment directly, skipping the submit command. The
    // caller therefore stays signed in as the owner of the returned enrolment.
    async function application(): Promise<string> {
      await stand.signIn(DEMO_STUDENT.email, PASSWORD);
      return opportunityStoreOf(stand.backend).enroll({
        opportunityId: ids.bloodDrive,
        userId: DEMO_STUDENT.id,
        status: 'pending',
      }).id;
    }

    function form(fields: Record<string, string>, file: Blob | null, fileName = 'consent.pdf'): FormData {
      const body = new FormData();
      for (const [key, value] of Object.entries(fields)) body.append(key, value);
      if (file !== null) body.append('file', file, fileName);
      return body;
    }

    // Only the first five bytes are a PDF signature and the rest are zeros, which lets a case
    // choose the size without needing a real document.
    const pdf = (size = 32) => {
      const bytes = new Uint8Array(size);
      bytes.set(new TextEncoder().encode('%PDF-'));
      return new Blob([bytes], { type: 'application/pdf' });
    };

    // Each row gives a title, the extra form fields, the file, the expected status and the
    // expected code, where a null code means success. The oversized PDF is 10,485,761 bytes, one
    // more than 10 MiB, and the false PNG has contents that contradict its declared type.
    it.each([
      ['a PDF of a requested type', { documentType: 'consent_form' }, pdf(), 200, null],
      [
        'a JPEG',
        { documentType: 'medical_certificate' },
        new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
        200,
        null,
      ],
      [
        'a file that only claims to be a PNG',
        { documentType: 'consent_form' },
        new Blob(['GIF89a'], { type: 'image/png' }),
        415,
        'file_type_not_allowed',
      ],
      [
        'a file over 10 MiB',
        { documentType: 'consent_form' },
        pdf(10 * 1024 * 1024 + 1),
        413,
        'file_too_large',
      ],
      [
        'a type the opportunity does not ask for',
        { documentType: 'transcript' },
        pdf(),
        422,
        'document_type_not_requested',
      ],
      [
        'an outdated privacy notice',
        { documentType: 'consent_form', privacyNoticeVersion: 'v0' },
        pdf(),
        422,
        'privacy_notice_outdated',
      ],
      ['no file', { documentType: 'consent_form' }, null, 400, 'file_missing'],
    ])('answers %s', async (_case, fields, file, status, code) => {
      const enrollmentId = await application();

      // The body is a FormData, so the multipart content type and its boundary are set by the
      // client's runtime, not here.
      const { data, error } = await stand.client.functions.invoke('participant-requirement-files', {
        body: form({ enrollmentId, ...fields }, file),
      });

      if (code === null) {
        expect(error).toBeNull();
        expect(data).toMatchObject({ ok: true, documentType: fields.documentType, reviewStatus: 'pending' });
      } else {
        const response = (error as FunctionsHttpError).context as Response;
        expect(response.status).toBe(status);
        expect(await response.json()).toMatchObject({ ok: false, code });
      }
    });

    it("refuses another volunteer's enrolment", async () => {
      const enrollmentId = await application();
      // Switching accounts after the enrolment is made leaves a valid id that belongs to someone
      // else, and the reply must treat it as not found.
      await stand.signIn(DEMO_ORGANISER.email, PASSWORD);

      const { error } = await stand.client.functions.invoke('participant-requirement-files', {
        body: form({ enrollmentId, documentType: 'consent_form' }, pdf()),
      });

      expect(await ((error as FunctionsHttpError).context as Response).json()).toMatchObject({
        code: 'enrollment_not_found',
      });
    });
  });

  describe('volunteer commands', () => {
    const rpc = (name: string, params: Record<string, unknown>) =>
      stand.client.schema('opportunities_api').rpc(name, params);

    it('keeps the envelope, replays a repeated key and refuses a late cancellation', async () => {
      await stand.signIn(DEMO_STUDENT.email, PASSWORD);
      const params = {
        p_opportunity_id: ids.libraryCorner,
        p_expected_version: 1,
        p_responses: [],
        p_attendance_channel: null,
        p_idempotency_key: '9a1b2c3d-0000-4000-8000-000000000001',
      };

      // The first two calls share a key and must give one enrolment. The third changes only the
      // key, so it counts as a new submission and meets the existing enrolment.
      const first = await rpc('submit_opportunity_enrollment', params);
      const again = await rpc('submit_opportunity_enrollment', params);
      const second = await rpc('submit_opportunity_enrollment', {
        ...params,
        p_idempotency_key: '9a1b2c3d-0000-4000-8000-000000000002',
      });
      // The food bank enrolment comes from the seed, and its cancellation cutoff has already
      // passed.
      const today = opportunityStoreOf(stand.backend).enrollmentOf(DEMO_STUDENT.id, ids.foodBank)!;
      const late = await rpc('cancel_opportunity_enrollment', {
        p_enrollment_id: today.id,
        p_idempotency_key: '9a1b2c3d-0000-4000-8000-000000000003',
      });

      expect(first.data).toMatchObject({ contractVersion: 1, ok: true, replayed: false, status: 'enrolled' });
      expect(again.data).toMatchObject({
        ok: true,
        replayed: true,
        enrollmentId: (first.data as { enrollmentId: string }).enrollmentId,
      });
      // These refusals come back in `data` with `ok: false`, not as an RPC error, so the envelope
      // must be checked.
      expect(second.data).toMatchObject({ contractVersion: 1, ok: false, code: 'already_submitted' });
      expect(late.data).toMatchObject({ contractVersion: 1, ok: false, code: 'cutoff_passed' });
      expect(
        opportunityStoreOf(stand.backend).participationOf(DEMO_STUDENT.id, ids.libraryCorner)?.passToken,
      ).toMatch(/^cvp_/);
    });
  });
});
