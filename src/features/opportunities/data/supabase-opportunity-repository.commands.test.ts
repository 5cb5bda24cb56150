/*
 * Runs the participant commands of the repository against the demo backend and checks what the
 * caller gets, what was sent and which caches were cleared. A fresh harness per test holds the
 * backend, the recorded calls and the invalidation events, so a test signs in or applies first,
 * acts, then reads those records. Refusals come from three sources: the demo data itself, a fixed
 * reply registered over a procedure, or a failure injected into the next call. Accepted commands
 * must clear four namespaces and refused ones none.
 */
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import type { Failure } from '@backend/index';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';

const API = 'opportunities_api';
const ids = DEMO_OPPORTUNITY_IDS;
/**
 * Two keys that differ in the last digit only: repeating KEY asks for a replay, while OTHER_KEY
 * marks a separate command.
 */
const KEY = '5f1d9a3e-8c2b-4d7e-9a10-3b6c2e4f8a01';
const OTHER_KEY = '5f1d9a3e-8c2b-4d7e-9a10-3b6c2e4f8a02';
/**
 * Written out again rather than imported, so a change of the wording in the handler shows up here.
 */
const INVALID = 'CORVANTA received an invalid volunteer command response. Please try again.';
/**
 * Compared with toEqual, so a missing, additional or reordered namespace fails the test.
 */
const FOUR_NAMESPACES = ['opportunities', 'participation', 'home', 'notifications'];

/**
 * Opens with a PDF header and has no pages; the tests look at how the bytes are sent, not at a
 * readable document.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n% consent form\n');

describe('SupabaseOpportunityRepository participant commands', () => {
  let harness: OpportunityHarness;

  beforeEach(() => {
    harness = createOpportunityHarness();
  });

  afterEach(async () => {
    // Comes before the awaited disposal, which could otherwise wait on a faked clock that nobody
    // advances.
    jest.useRealTimers();
    await harness.dispose();
  });

  // A function, because the harness is replaced before each test; a value taken here would be read
  // before the first harness exists.
  const repository = () => harness.repository;
  // Makes a procedure answer a fixed reply, so a test can feed the command shapes the demo backend
  // would not send. It requires a user, hence the sign-in before each use.
  const answer = (name: string, reply: unknown) =>
    harness.backend.rpc.register(API, name, () => reply, { requireUser: true });

  describe('enroll', () => {
    // Pads the id with spaces so that the tests also cover trimming. Overrides are spread last and
    // win over the defaults.
    const enrolIn = (opportunityId: string, overrides: Record<string, unknown> = {}) =>
      repository().enroll({
        attendanceChannel: null,
        expectedVersion: 1,
        idempotencyKey: KEY,
        opportunityId: ` ${opportunityId} `,
        responses: [],
        ...overrides,
      });

    it('enrols, clears the four namespaces before answering, and replays a repeated key', async () => {
      const userId = await harness.signInStudent();

      const result = await enrolIn(ids.libraryCorner);

      expect(result).toMatchObject({ ok: true, replayed: false, message: null, code: null });
      expect(result.payload).toMatchObject({
        contractVersion: 1,
        status: 'enrolled',
        enrollmentId: expect.any(String),
      });
      // The exact parameter set: the id has lost its padding, and a null channel is sent as null
      // rather than dropped.
      expect(harness.callsOf('submit_opportunity_enrollment')[0].params).toEqual({
        p_opportunity_id: ids.libraryCorner,
        p_expected_version: 1,
        p_responses: [],
        p_attendance_channel: null,
        p_idempotency_key: KEY,
      });
      // Read straight after the await, with no extra turn of the event loop, so clearing must be
      // finished by the time the result arrives.
      expect(harness.invalidatedNamespaces()).toEqual(FOUR_NAMESPACES);
      // An empty list would pass this check as well; the line above is what rules that out.
      expect(harness.events.every((event) => event.userId === userId && event.key === '*')).toBe(true);

      const again = await enrolIn(ids.libraryCorner);
      expect(again).toMatchObject({ ok: true, replayed: true });
      // The same enrolment id shows that the repeated key led back to the first enrolment instead
      // of creating another.
      expect(again.payload.enrollmentId).toBe(result.payload.enrollmentId);
    });

    // Each row meets a different rule of the demo backend. The stale version sends 0 for the
    // opportunity that accepts 1 in the test above; the other rows rely on the state in which
    // their opportunity is seeded.
    it.each([
      [
        'a stale version',
        ids.libraryCorner,
        { expectedVersion: 0 },
        'This opportunity changed. Refresh it and try again.',
        'version_conflict',
      ],
      [
        'a closed enrolment',
        ids.preparedness,
        {},
        'Enrollment is closed for this opportunity.',
        'enrollment_closed',
      ],
      [
        'a full activity',
        ids.digitalLiteracy,
        { attendanceChannel: 'onsite' },
        'This opportunity is full.',
        'capacity_full',
      ],
      [
        'a missing answer',
        ids.bloodDrive,
        {},
        'Complete every required registration question.',
        'required_response',
      ],
      [
        'an existing enrolment',
        ids.coastalCleanUp,
        {},
        'You already have an enrollment for this opportunity.',
        'already_submitted',
      ],
    ])(
      'words the refusal of %s and keeps the caches',
      async (_case, opportunityId, overrides, message, code) => {
        await harness.signInStudent();

        const result = await enrolIn(opportunityId, overrides);

        expect(result).toMatchObject({ ok: false, message, code });
        // The backend's own reply stays available as the payload beside the worded message.
        expect(result.payload).toMatchObject({ ok: false, code });
        // Gives an invalidation that was started but not awaited one turn to show up; without it,
        // the empty list could pass too early.
        await new Promise((resolve) => setImmediate(resolve));
        expect(harness.invalidatedNamespaces()).toEqual([]);
      },
    );

    // Each reply breaks one part of the envelope: the version is absent, "ok" is text instead of a
    // boolean, or the version is 2 instead of 1.
    it.each([
      ['"ok" without a contract version', { ok: true }],
      ['"ok" as text', { contractVersion: 1, ok: 'true' }],
      ['another contract version', { contractVersion: 2, ok: true }],
    ])('refuses a reply with %s as invalid, invalidating nothing', async (_case, reply) => {
      await harness.signInStudent();
      answer('submit_opportunity_enrollment', reply);

      const result = await enrolIn(ids.libraryCorner);

      // The unusable reply is still handed on as the payload, so the caller can tell it from a
      // call that got no reply.
      expect(result).toMatchObject({
        ok: false,
        message: INVALID,
        code: 'INVALID_COMMAND_RESPONSE',
        payload: reply,
      });
      await new Promise((resolve) => setImmediate(resolve));
      expect(harness.invalidatedNamespaces()).toEqual([]);
    });
  });

  describe('setSaved', () => {
    const save = (saved = true) =>
      repository().setSaved({ idempotencyKey: KEY, opportunityId: ids.bloodDrive, saved });

    it('saves, invalidates, and the detail shows it', async () => {
      await harness.signInStudent();

      expect(await save()).toMatchObject({ ok: true, replayed: false });

      expect(harness.invalidatedNamespaces()).toEqual(FOUR_NAMESPACES);
      // The flag is read back through the detail, which shows that the save reached the backend
      // and was not merely answered as accepted.
      expect((await repository().fetchDetail(ids.bloodDrive, false)).detail?.isSaved).toBe(true);
    });

    // The columns are the reply, the expected "ok", the message and the code; the last two are
    // compared for refusals only. The reason code in capitals finds its sentence but leaves the
    // code null, since only "code" fills it. The code that matches nothing is trimmed to
    // "limit_reached" and gets the fallback sentence.
    it.each<[string, unknown, boolean, string, string | null]>([
      ['an "ok" true without an envelope', { ok: true, replayed: 1 }, true, '', null],
      [
        'an empty reply',
        {},
        false,
        'Unable to update saved opportunities right now.',
        'INVALID_COMMAND_RESPONSE',
      ],
      [
        'a reply without "ok"',
        { saved: true },
        false,
        'Unable to update saved opportunities right now.',
        'INVALID_COMMAND_RESPONSE',
      ],
      [
        '"ok" as an unknown word',
        { ok: 'maybe' },
        false,
        'Unable to update saved opportunities right now.',
        'INVALID_COMMAND_RESPONSE',
      ],
      [
        '"ok" as the text 0',
        { ok: '0', code: 'not_open' },
        false,
        'Registration is not available for this opportunity right now.',
        'not_open',
      ],
      [
        'a reason code in capitals',
        { ok: false, reasonCode: 'CAPACITY_FULL' },
        false,
        'This opportunity is full.',
        null,
      ],
      [
        'a code that matches nothing',
        { ok: 'false', code: '  limit_reached ' },
        false,
        'Unable to update saved opportunities right now.',
        'limit_reached',
      ],
    ])('reads %s', async (_case, reply, ok, message, code) => {
      await harness.signInStudent();
      answer('mobile_set_opportunity_saved', reply);

      const result = await save();

      expect(result.ok).toBe(ok);
      if (ok) {
        // The accepted row sends "replayed" as the number 1, so this also checks that 1 reads as
        // true.
        expect(result.replayed).toBe(true);
        expect(harness.invalidatedNamespaces()).toEqual(FOUR_NAMESPACES);
      } else {
        expect(result).toMatchObject({ message, code, payload: reply });
        await new Promise((resolve) => setImmediate(resolve));
        expect(harness.invalidatedNamespaces()).toEqual([]);
      }
    });
  });

  describe('cancelEnrollment', () => {
    it('cancels the student’s enrolment, and refuses after the cutoff', async () => {
      const userId = await harness.signInStudent();
      const store = opportunityStoreOf(harness.backend);
      // The demo data must hold both enrolments for this student; the non-null assertions rest on
      // that.
      const coastal = store.enrollmentOf(userId, ids.coastalCleanUp)!;
      const today = store.enrollmentOf(userId, ids.foodBank)!;

      // The padded id must reach the backend trimmed, which the parameter check at the end
      // confirms.
      const cancelled = await repository().cancelEnrollment(` ${coastal.id} `, KEY);
      // Needs its own key, so that it cannot be taken for a repeat of the first cancellation.
      const late = await repository().cancelEnrollment(today.id, OTHER_KEY);

      expect(cancelled).toMatchObject({ ok: true, payload: { status: 'cancelled', contractVersion: 1 } });
      expect(late).toMatchObject({
        ok: false,
        message: 'The withdrawal cutoff has passed.',
        code: 'cutoff_passed',
      });
      expect(harness.callsOf('cancel_opportunity_enrollment')[0].params).toEqual({
        p_enrollment_id: coastal.id,
        p_idempotency_key: KEY,
      });
    });

    // The message "rejected" says nothing about a cutoff, but the hint does, and the user gets the
    // cutoff sentence. A dropped connection has neither hint nor code, so the fallback and null
    // remain.
    it.each<[string, Failure, string, string | null]>([
      [
        'a backend error',
        {
          kind: 'postgrest',
          status: 400,
          code: 'P0001',
          message: 'rejected',
          hint: 'Withdrawal cutoff reached',
        },
        'The withdrawal cutoff has passed.',
        'P0001',
      ],
      [
        'a lost connection',
        { kind: 'drop' },
        'Unable to cancel this enrollment right now. Please try again.',
        null,
      ],
    ])('words %s with an empty payload', async (_case, failure, message, code) => {
      await harness.signInStudent();
      // Applies to the next matching call only, so it has to be set before the command runs.
      harness.backend.failNext({ schema: API, name: 'cancel_opportunity_enrollment' }, failure);

      const result = await repository().cancelEnrollment(KEY, KEY);

      expect(result).toMatchObject({ ok: false, message, code, payload: {} });
    });
  });

  describe('uploadRequirement', () => {
    // Creates the enrolment that an upload needs and checks that it is still pending. The events
    // are emptied because applying clears caches too, and the tests below must count only what the
    // upload does.
    async function pendingApplication(): Promise<string> {
      const applied = await harness.applyForBloodDrive(KEY);
      expect(applied.payload.status).toBe('pending');
      // Empties the array in place, so the harness goes on recording into the same one.
      harness.events.length = 0;
      return applied.payload.enrollmentId as string;
    }

    it('sends a PDF as multipart with its fields, and the detail lists it', async () => {
      const enrollmentId = await pendingApplication();

      // The padded id and the capitals in the MIME type are deliberate: the request below must
      // carry both in their normal form.
      const result = await repository().uploadRequirement({
        bytes: PDF,
        documentType: 'consent_form',
        enrollmentId: ` ${enrollmentId} `,
        fileName: 'consent.pdf',
        mimeType: 'Application/PDF',
        privacyNoticeVersion: 'blood-drive-privacy-v2',
      });

      expect(result).toMatchObject({ ok: true, replayed: false, payload: { documentType: 'consent_form' } });
      const [request] = harness.functionRequestsOf('participant-requirement-files');
      // The boundary has to be in the header, because the receiver splits the body by it.
      expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.headers.get('x-firebase-appcheck')).toBeNull();
      const body = await request.body;
      // In multipart, an empty line parts the headers of a field from its value. The id follows
      // that line directly, so its padding is gone.
      expect(body).toContain(`name="enrollmentId"\r\n\r\n${enrollmentId}\r\n`);
      expect(body).toContain('name="documentType"\r\n\r\nconsent_form\r\n');
      expect(body).toContain('name="privacyNoticeVersion"\r\n\r\nblood-drive-privacy-v2\r\n');
      // "Application/PDF" arrives in lower case as the type of the file part.
      expect(body).toMatch(/name="file"; filename="consent\.pdf"\r\nContent-Type: application\/pdf/);
      expect(harness.invalidatedNamespaces()).toEqual(FOUR_NAMESPACES);
      // Reading the detail afterwards shows that the document was stored against this enrolment
      // and awaits review.
      const { detail } = await repository().fetchDetail(ids.bloodDrive, false);
      expect(
        detail?.requirements?.documents.map((document) => [document.documentType, document.reviewStatus]),
      ).toEqual([['consent_form', 'pending']]);
    });

    it('sends no privacy-notice field when none is given', async () => {
      const enrollmentId = await pendingApplication();

      await repository().uploadRequirement({
        bytes: PDF,
        documentType: 'medical_certificate',
        enrollmentId,
        fileName: 'medical.pdf',
        mimeType: 'application/pdf',
      });

      // Searches the whole body, so a field sent with an empty value would fail as well.
      expect(await harness.functionRequestsOf('participant-requirement-files')[0].body).not.toContain(
        'privacyNoticeVersion',
      );
    });

    // "pdf" has no slash and so no subtype, which is enough for the parser to reject it.
    it('fails a MIME type that does not parse without any request', async () => {
      const enrollmentId = await pendingApplication();

      const result = await repository().uploadRequirement({
        bytes: PDF,
        documentType: 'consent_form',
        enrollmentId,
        fileName: 'consent.pdf',
        mimeType: 'pdf',
      });

      expect(result).toMatchObject({
        ok: false,
        message: 'Unable to submit this requirement right now.',
        code: null,
        payload: {},
      });
      // The message alone would be the same for a lost connection; the empty request list shows
      // that nothing was sent.
      expect(harness.functionRequestsOf('participant-requirement-files')).toEqual([]);
    });

    // A null failure leaves the refusal to the backend, which turns down the GIF with a body. The
    // 502 gets the same sentence because it is still an answer, though an empty one. Only the
    // dropped connection gets the "right now" sentence. The last column says whether a reply body
    // is expected.
    it.each<[string, Failure | null, string, boolean]>([
      ['a refused file type (its 4xx body)', null, 'Unable to submit this requirement.', true],
      [
        'an error status without a body',
        { kind: 'http', status: 502 },
        'Unable to submit this requirement.',
        false,
      ],
      ['a lost connection', { kind: 'drop' }, 'Unable to submit this requirement right now.', false],
    ])('words %s, without a code', async (_case, failure, message, answered) => {
      const enrollmentId = await pendingApplication();
      // Skipped for the first row, where the request has to reach the demo function untouched.
      if (failure !== null)
        harness.backend.failNext({ functionName: 'participant-requirement-files' }, failure);

      const result = await repository().uploadRequirement({
        bytes: PDF,
        documentType: 'consent_form',
        enrollmentId,
        fileName: 'consent.gif',
        mimeType: failure === null ? 'image/gif' : 'application/pdf',
      });

      expect(result).toMatchObject({ ok: false, message, code: null });
      // Tells apart the first two rows, which share their message and their null code: only the
      // GIF refusal brought a body.
      expect(result.hasReply).toBe(answered);
      expect(harness.invalidatedNamespaces()).toEqual([]);
    });
  });
});
