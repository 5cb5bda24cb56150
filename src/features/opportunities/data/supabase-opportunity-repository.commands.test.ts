import type { CheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import { UnavailableCheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS, DEMO_PLACES, DEMO_STUDENT_PASS_TOKEN } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import type { Failure } from '@backend/index';
import { eventually } from '@test/fakes/eventually';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';

const API = 'opportunities_api';
const ids = DEMO_OPPORTUNITY_IDS;
const KEY = '5f1d9a3e-8c2b-4d7e-9a10-3b6c2e4f8a01';
const OTHER_KEY = '5f1d9a3e-8c2b-4d7e-9a10-3b6c2e4f8a02';
const INVALID = 'CORVANTA received an invalid volunteer command response. Please try again.';
const ATTESTATION = 'CORVANTA could not verify this event-day action. Check your connection and try again.';
const TOKEN = 'test-app-check-token';
const FOUR_NAMESPACES = ['opportunities', 'participation', 'home', 'notifications'];

function attestation(): CheckInAttestationProvider & { calls: number } {
  const provider = {
    calls: 0,
    getLimitedUseToken: async () => {
      provider.calls += 1;
      return TOKEN;
    },
  };
  return provider;
}

const PDF = new TextEncoder().encode('%PDF-1.4\n% consent form\n');

describe('SupabaseOpportunityRepository commands', () => {
  let harness: OpportunityHarness;
  let attester: ReturnType<typeof attestation>;

  beforeEach(() => {
    attester = attestation();
    harness = createOpportunityHarness({ attestation: attester });
  });

  afterEach(async () => {
    jest.useRealTimers();
    await harness.dispose();
  });

  const repository = () => harness.repository;
  const invalidations = () =>
    harness.events.filter((event) => event.requiresRemoteRefresh).map((event) => event.namespace);
  const functionRequests = (name: string) =>
    harness.requests.filter((request) => request.url.includes(`/functions/v1/${name}`));
  const answer = (name: string, reply: unknown) =>
    harness.backend.rpc.register(API, name, () => reply, { requireUser: true });

  describe('enroll', () => {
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
      expect(harness.callsOf('submit_opportunity_enrollment')[0].params).toEqual({
        p_opportunity_id: ids.libraryCorner,
        p_expected_version: 1,
        p_responses: [],
        p_attendance_channel: null,
        p_idempotency_key: KEY,
      });
      expect(invalidations()).toEqual(FOUR_NAMESPACES);
      expect(harness.events.every((event) => event.userId === userId && event.key === '*')).toBe(true);

      const again = await enrolIn(ids.libraryCorner);
      expect(again).toMatchObject({ ok: true, replayed: true });
      expect(again.payload.enrollmentId).toBe(result.payload.enrollmentId);
    });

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
        expect(result.payload).toMatchObject({ ok: false, code });
        await new Promise((resolve) => setImmediate(resolve));
        expect(invalidations()).toEqual([]);
      },
    );

    it.each([
      ['"ok" without a contract version', { ok: true }],
      ['"ok" as text', { contractVersion: 1, ok: 'true' }],
      ['another contract version', { contractVersion: 2, ok: true }],
    ])('refuses a reply with %s as invalid, invalidating nothing', async (_case, reply) => {
      await harness.signInStudent();
      answer('submit_opportunity_enrollment', reply);

      const result = await enrolIn(ids.libraryCorner);

      expect(result).toMatchObject({
        ok: false,
        message: INVALID,
        code: 'INVALID_COMMAND_RESPONSE',
        payload: reply,
      });
      await new Promise((resolve) => setImmediate(resolve));
      expect(invalidations()).toEqual([]);
    });
  });

  describe('setSaved', () => {
    const save = (saved = true) =>
      repository().setSaved({ idempotencyKey: KEY, opportunityId: ids.bloodDrive, saved });

    it('saves, invalidates, and the detail shows it', async () => {
      await harness.signInStudent();

      expect(await save()).toMatchObject({ ok: true, replayed: false });

      expect(invalidations()).toEqual(FOUR_NAMESPACES);
      expect((await repository().fetchDetail(ids.bloodDrive, false)).detail?.isSaved).toBe(true);
    });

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
        expect(result.replayed).toBe(true);
        expect(invalidations()).toEqual(FOUR_NAMESPACES);
      } else {
        expect(result).toMatchObject({ message, code, payload: reply });
        await new Promise((resolve) => setImmediate(resolve));
        expect(invalidations()).toEqual([]);
      }
    });
  });

  describe('cancelEnrollment', () => {
    it('cancels the student’s enrolment, and refuses after the cutoff', async () => {
      const userId = await harness.signInStudent();
      const store = opportunityStoreOf(harness.backend);
      const coastal = store.enrollmentOf(userId, ids.coastalCleanUp)!;
      const today = store.enrollmentOf(userId, ids.foodBank)!;

      const cancelled = await repository().cancelEnrollment(` ${coastal.id} `, KEY);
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
      harness.backend.failNext({ schema: API, name: 'cancel_opportunity_enrollment' }, failure);

      const result = await repository().cancelEnrollment(KEY, KEY);

      expect(result).toMatchObject({ ok: false, message, code, payload: {} });
    });
  });

  describe('uploadRequirement', () => {
    async function pendingApplication(): Promise<string> {
      await harness.signInStudent();
      const applied = await repository().enroll({
        attendanceChannel: null,
        expectedVersion: 1,
        idempotencyKey: KEY,
        opportunityId: ids.bloodDrive,
        responses: [
          { questionId: 'q-blood-shift', response: 'Either' },
          { questionId: 'q-blood-why', response: 'I trained as a first aider.' },
        ],
      });
      expect(applied.payload.status).toBe('pending');
      harness.events.length = 0;
      return applied.payload.enrollmentId as string;
    }

    it('sends a PDF as multipart with its fields, and the detail lists it', async () => {
      const enrollmentId = await pendingApplication();

      const result = await repository().uploadRequirement({
        bytes: PDF,
        documentType: 'consent_form',
        enrollmentId: ` ${enrollmentId} `,
        fileName: 'consent.pdf',
        mimeType: 'Application/PDF',
        privacyNoticeVersion: 'blood-drive-privacy-v2',
      });

      expect(result).toMatchObject({ ok: true, replayed: false, payload: { documentType: 'consent_form' } });
      const [request] = functionRequests('participant-requirement-files');
      expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.headers.get('x-firebase-appcheck')).toBeNull();
      const body = await request.body;
      expect(body).toContain(`name="enrollmentId"\r\n\r\n${enrollmentId}\r\n`);
      expect(body).toContain('name="documentType"\r\n\r\nconsent_form\r\n');
      expect(body).toContain('name="privacyNoticeVersion"\r\n\r\nblood-drive-privacy-v2\r\n');
      expect(body).toMatch(/name="file"; filename="consent\.pdf"\r\nContent-Type: application\/pdf/);
      expect(invalidations()).toEqual(FOUR_NAMESPACES);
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

      expect(await functionRequests('participant-requirement-files')[0].body).not.toContain(
        'privacyNoticeVersion',
      );
    });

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
      expect(functionRequests('participant-requirement-files')).toEqual([]);
    });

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
      expect(result.hasReply).toBe(answered);
      expect(invalidations()).toEqual([]);
    });
  });

  describe('event day', () => {
    it('answers ATTESTATION_FAILED without any request when the app has no attestation', async () => {
      await harness.dispose();
      harness = createOpportunityHarness({ attestation: new UnavailableCheckInAttestationProvider() });
      await harness.signInOrganiser();
      const before = harness.requests.length;

      const result = await repository().commandEventDay({
        command: 'extend',
        expectedRuntimeVersion: 3,
        opportunityId: ids.foodBank,
      });

      expect(result).toMatchObject({
        ok: false,
        message: ATTESTATION,
        code: 'ATTESTATION_FAILED',
        payload: {},
      });
      expect(harness.requests.length).toBe(before);
    });

    it('runs a runtime command with the token in the header, and words a stale runtime version', async () => {
      await harness.signInOrganiser();

      const extended = await repository().commandEventDay({
        command: 'extend',
        expectedRuntimeVersion: 3,
        opportunityId: ids.foodBank,
      });
      const stale = await repository().commandEventDay({
        command: 'close',
        expectedRuntimeVersion: 3,
        opportunityId: ids.foodBank,
        reason: 'Venue is full already',
      });

      expect(extended).toMatchObject({ ok: true, payload: { runtimeVersion: 4, command: 'extend' } });
      expect(stale).toMatchObject({
        ok: false,
        message: 'This opportunity changed. Refresh it and try again.',
        code: 'version_conflict',
      });
      const [first, second] = functionRequests('mobile-event-day-attendance');
      expect(first.headers.get('x-firebase-appcheck')).toBe(TOKEN);
      expect(JSON.parse(await first.body)).toEqual({
        action: 'runtime',
        opportunityId: ids.foodBank,
        command: 'extend',
        expectedRuntimeVersion: 3,
      });
      expect(JSON.parse(await second.body)).toMatchObject({ reason: 'Venue is full already' });
      expect(attester.calls).toBe(2);
    });

    it('gives each manual fallback a key of its own unless one is passed', async () => {
      await harness.signInOrganiser();
      const workspace = await repository().getEventDayWorkspace(ids.foodBank);
      const participationId = (workspace.participants as { participationId: string }[])[0].participationId;
      const input = { checkpoint: 'entry', participationId, reason: 'Phone battery was empty' };

      await repository().recordManualCheckpoint(input);
      await repository().recordManualCheckpoint(input);
      await repository().recordManualCheckpoint({ ...input, idempotencyKey: KEY });

      const keys = await Promise.all(
        functionRequests('mobile-event-day-attendance').map(
          async (request) => JSON.parse(await request.body).idempotencyKey,
        ),
      );
      expect(new Set(keys).size).toBe(3);
      expect(keys[2]).toBe(KEY);
      for (const key of keys.slice(0, 2))
        expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    });

    it.each<[string, Failure, string, string, boolean]>([
      [
        'a 422 body',
        { kind: 'http', status: 422, body: { ok: false, code: 'challenge_expired', message: 'expired' } },
        'That attendance code expired. Scan or enter the current code.',
        'challenge_expired',
        true,
      ],
      [
        'a 403 body without a code',
        { kind: 'http', status: 403, body: { ok: false, error: 'forbidden' } },
        'The event-day action could not be completed.',
        'EVENT_DAY_COMMAND_FAILED',
        true,
      ],
      [
        'an error status without a body',
        { kind: 'http', status: 500 },
        'The event-day action could not be completed.',
        'EVENT_DAY_COMMAND_FAILED',
        false,
      ],
      [
        'a 2xx whose "ok" reads neither way',
        { kind: 'http', status: 200, body: { handshakeId: 'h-1' } },
        'The event-day action could not be completed.',
        'INVALID_COMMAND_RESPONSE',
        true,
      ],
      ['no answer at all', { kind: 'drop' }, ATTESTATION, 'ATTESTATION_FAILED', false],
    ])('refuses %s', async (_case, failure, message, code, answered) => {
      await harness.signInOrganiser();
      harness.backend.failNext({ functionName: 'mobile-event-day-attendance' }, failure);

      const result = await repository().scanAttendancePass({
        checkpoint: 'entry',
        idempotencyKey: KEY,
        opportunityId: ids.foodBank,
        passToken: DEMO_STUDENT_PASS_TOKEN,
      });

      expect(result).toMatchObject({ ok: false, message, code });
      expect(result.hasReply).toBe(answered);
      expect(invalidations()).toEqual([]);
    });

    it('reads the organiser’s activities, one per bucket, and a workspace’s participants', async () => {
      await harness.signInOrganiser();

      const activities = await repository().getManagedActivities();
      const workspace = await repository().getEventDayWorkspace(` ${ids.foodBank} `);

      expect(activities.map((activity) => [activity.opportunityId, activity.bucket, activity.role])).toEqual([
        [ids.treePlanting, 'recently_ended', 'project_lead'],
        [ids.foodBank, 'live', 'project_lead'],
        [ids.coastalCleanUp, 'upcoming', 'project_lead'],
        [ids.bloodDrive, 'needs_attention', 'project_lead'],
      ]);
      expect(activities[1]).toMatchObject({ state: 'in_progress', intakeState: 'open', runtimeVersion: 3 });
      expect(workspace.participants).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ userId: DEMO_STUDENT.id, entryRecorded: false, exitRecorded: false }),
        ]),
      );
    });

    it('throws when a read fails, for the controller to word', async () => {
      await harness.signInStudent();
      await expect(repository().getEventDayWorkspace(ids.foodBank)).rejects.toThrow('not_authorized');
      harness.backend.failNext(
        { schema: 'community_engagement_api', name: 'get_my_pending_attendance_handshakes_v1' },
        { kind: 'drop' },
      );
      await expect(repository().getPendingAttendanceRequests()).rejects.toThrow();
    });
  });

  describe('attendance watch', () => {
    let student: OpportunityHarness;

    beforeEach(async () => {
      student = createOpportunityHarness({ backend: harness.backend, attestation: attestation() });
      await student.signInStudent();
      await harness.signInOrganiser();
    });

    afterEach(async () => {
      await student.dispose();
    });

    it('shares one channel between watchers, each hearing the join and every handshake of a scan', async () => {
      const first: number[] = [];
      const second: number[] = [];
      student.repository.watchAttendanceRequests().subscribe(() => first.push(first.length));
      student.repository.watchAttendanceRequests().subscribe(() => second.push(second.length));
      await eventually(() => expect([first.length, second.length]).toEqual([1, 1]));

      const scan = await repository().scanAttendancePass({
        checkpoint: 'entry',
        idempotencyKey: KEY,
        opportunityId: ids.foodBank,
        passToken: DEMO_STUDENT_PASS_TOKEN,
      });

      expect(scan).toMatchObject({ ok: true, payload: { checkpoint: 'entry' } });
      await eventually(() => expect([first.length, second.length]).toEqual([2, 2]));
      const pending = await student.repository.getPendingAttendanceRequests();
      expect(pending).toEqual([
        expect.objectContaining({
          handshakeId: scan.payload.handshakeId,
          opportunityId: ids.foodBank,
          checkpoint: 'entry',
        }),
      ]);
      expect(student.client.getChannels().map((channel) => channel.topic)).toEqual([
        `realtime:user:${DEMO_STUDENT.id}:attendance`,
      ]);
    });

    it('confirms from inside the venue, and refuses outside it or after the request expired', async () => {
      const scan = await repository().scanAttendancePass({
        checkpoint: 'entry',
        idempotencyKey: KEY,
        opportunityId: ids.foodBank,
        passToken: DEMO_STUDENT_PASS_TOKEN,
      });
      const handshakeId = scan.payload.handshakeId as string;
      const venue = DEMO_PLACES.poblacion.point;
      const evidence = (latitude: number) => ({
        latitude,
        longitude: venue.longitude,
        horizontalAccuracyMeters: 8,
        capturedAt: new Date().toISOString(),
        isMocked: false,
      });

      const outside = await student.repository.confirmAttendanceRequest({
        evidence: evidence(venue.latitude + 0.05),
        handshakeId,
        idempotencyKey: KEY,
      });
      const inside = await student.repository.confirmAttendanceRequest({
        evidence: evidence(venue.latitude),
        handshakeId,
        idempotencyKey: OTHER_KEY,
      });
      const replay = await student.repository.confirmAttendanceRequest({
        evidence: evidence(venue.latitude),
        handshakeId,
        idempotencyKey: OTHER_KEY,
      });

      expect(outside).toMatchObject({
        ok: false,
        message:
          'Your fresh location is outside the approved attendance area. Move inside the venue boundary and try again.',
        code: 'location_clearly_outside',
      });
      expect(inside).toMatchObject({
        ok: true,
        replayed: false,
        payload: { participationStatus: 'checked_in' },
      });
      expect(replay).toMatchObject({ ok: true, replayed: true });
      const workspace = await repository().getEventDayWorkspace(ids.foodBank);
      expect(workspace.participants).toContainEqual(
        expect.objectContaining({ userId: DEMO_STUDENT.id, entryRecorded: true }),
      );

      const exitScan = await repository().scanAttendancePass({
        checkpoint: 'exit',
        idempotencyKey: OTHER_KEY,
        opportunityId: ids.foodBank,
        passToken: DEMO_STUDENT_PASS_TOKEN,
      });
      jest.useFakeTimers({
        now: Date.now() + 121_000,
        doNotFake: [
          'queueMicrotask',
          'nextTick',
          'setImmediate',
          'setTimeout',
          'setInterval',
          'clearTimeout',
          'clearInterval',
        ],
      });
      const expired = await student.repository.confirmAttendanceRequest({
        evidence: evidence(venue.latitude),
        handshakeId: exitScan.payload.handshakeId as string,
        idempotencyKey: '5f1d9a3e-8c2b-4d7e-9a10-3b6c2e4f8a03',
      });
      expect(expired).toMatchObject({ ok: false, code: 'challenge_expired' });
    });

    it('stops: the channel is left, the stream closes, and a new watch joins again', async () => {
      const heard: string[] = [];
      student.repository.watchAttendanceRequests().subscribe(() => heard.push('old'));
      await eventually(() => expect(heard).toEqual(['old']));

      await student.repository.stopWatchingAttendanceRequests();
      expect(student.client.getChannels()).toEqual([]);
      harness.backend.broadcast(`user:${DEMO_STUDENT.id}:attendance`, 'ATTENDANCE_HANDSHAKE', {});
      student.repository.watchAttendanceRequests().subscribe(() => heard.push('new'));
      await eventually(() => expect(heard).toEqual(['old', 'new']));
      expect(student.client.getChannels()).toHaveLength(1);
    });

    it.each([
      ['a sign-out and then a sign-in', true],
      ['a sign-in over the session, without a sign-out', false],
    ])(
      "leaves the student's channel after %s, and the next watch hears the organiser's own",
      async (_change, signOutFirst) => {
        // The realtime client's push time-outs of the channel it leaves stay on fake timers.
        jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
        const heard: string[] = [];
        student.repository.watchAttendanceRequests().subscribe(() => heard.push('student'));
        await eventually(() => expect(heard).toEqual(['student']));

        if (signOutFirst) await student.signOut();
        await student.signInOrganiser();
        // Left at the change itself, before anyone watches again.
        await eventually(() => expect(student.client.getChannels()).toEqual([]));
        student.repository.watchAttendanceRequests().subscribe(() => heard.push('organiser'));
        await eventually(() => expect(heard).toEqual(['student', 'organiser']));
        harness.backend.broadcast(`user:${DEMO_STUDENT.id}:attendance`, 'ATTENDANCE_HANDSHAKE', {});
        harness.backend.broadcast(`user:${DEMO_ORGANISER.id}:attendance`, 'ATTENDANCE_HANDSHAKE', {});

        await eventually(() => expect(heard).toEqual(['student', 'organiser', 'organiser']));
        expect(student.client.getChannels().map((channel) => channel.topic)).toEqual([
          `realtime:user:${DEMO_ORGANISER.id}:attendance`,
        ]);
      },
    );

    it('stays silent for a signed-out watcher', async () => {
      await student.signOut();
      const heard: unknown[] = [];
      student.repository.watchAttendanceRequests().subscribe(() => heard.push(1));
      harness.backend.broadcast(`user:${DEMO_STUDENT.id}:attendance`, 'ATTENDANCE_HANDSHAKE', {});
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(heard).toEqual([]);
      expect(student.client.getChannels()).toEqual([]);
    });
  });
});
