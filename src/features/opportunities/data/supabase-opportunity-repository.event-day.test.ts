/*
 * Covers the event-day side of the opportunity repository: organiser commands sent to the
 * attendance function with an attestation token, the organiser's reads, and the student's realtime
 * watch for attendance requests. Commands resolve to a result with `ok`, `message` and `code`,
 * whereas failed reads reject. The watch tests run two harnesses on one backend, so that a pass
 * scanned by the organiser creates a handshake which the student's repository hears, lists and
 * confirms. Order matters there: the watcher must have joined before the scan, and the scan
 * supplies the handshake id for the confirmation.
 */
import type { CheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { UnavailableCheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS, DEMO_PLACES, DEMO_STUDENT_PASS_TOKEN } from '@backend/demo/opportunities';
import type { Failure } from '@backend/index';
import { eventually } from '@test/fakes/eventually';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';

const ids = DEMO_OPPORTUNITY_IDS;
/**
 * Fixed idempotency keys. Sending a key again for the same action means a repeat of it, while a
 * different key means a new attempt.
 */
const KEY = '5f1d9a3e-8c2b-4d7e-9a10-3b6c2e4f8a01';
const OTHER_KEY = '5f1d9a3e-8c2b-4d7e-9a10-3b6c2e4f8a02';
const ATTESTATION = 'CORVANTA could not verify this event-day action. Check your connection and try again.';
const TOKEN = 'test-app-check-token';

/**
 * The method increments `calls` on the very object that is returned, so a test holding it can read
 * how many tokens were requested. Copying the object would freeze the count.
 */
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

/**
 * Starts with the `%PDF-` signature, so the content agrees with the `application/pdf` type
 * declared at upload.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n% consent form\n');

describe('SupabaseOpportunityRepository event day', () => {
  let harness: OpportunityHarness;
  let attester: ReturnType<typeof attestation>;

  beforeEach(() => {
    // Made before the harness, which takes it as an option; `attester.calls` then counts the
    // tokens requested by this harness's repository.
    attester = attestation();
    harness = createOpportunityHarness({ attestation: attester });
  });

  afterEach(async () => {
    // Some tests below install fake timers. Real ones return before the harness is disposed of, so
    // its clean-up cannot hang on a timer nobody advances.
    jest.useRealTimers();
    await harness.dispose();
  });

  // Looked up at each call, because the harness changes for every test and the first test even
  // swaps it halfway.
  const repository = () => harness.repository;

  describe('event day', () => {
    it('answers ATTESTATION_FAILED without any request when the app has no attestation', async () => {
      // `afterEach` disposes of whichever harness the variable holds at the end, so the one from
      // `beforeEach` has to be released here before it is replaced.
      await harness.dispose();
      harness = createOpportunityHarness({ attestation: new UnavailableCheckInAttestationProvider() });
      await harness.signInOrganiser();
      // Counted after the sign-in, which may make requests of its own. An unchanged count shows
      // that the command stopped at the missing attestation before anything was sent.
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

      // The demo food bank activity starts at runtime version 3, so this command matches and
      // raises it to 4.
      const extended = await repository().commandEventDay({
        command: 'extend',
        expectedRuntimeVersion: 3,
        opportunityId: ids.foodBank,
      });
      // Still expects version 3, which the previous command has just made outdated. The refusal
      // therefore comes from the version check and not from the command or its reason.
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
      const [first, second] = harness.functionRequestsOf('mobile-event-day-attendance');
      expect(first.headers.get('x-firebase-appcheck')).toBe(TOKEN);
      // An exact comparison: the token must not appear in the body, and a command given without a
      // reason must not send one. The second request shows that a given reason is passed on.
      expect(JSON.parse(await first.body)).toEqual({
        action: 'runtime',
        opportunityId: ids.foodBank,
        command: 'extend',
        expectedRuntimeVersion: 3,
      });
      expect(JSON.parse(await second.body)).toMatchObject({ reason: 'Venue is full already' });
      // Two commands, two tokens. The token is for limited use, so it is requested anew for each
      // command, including the one the server then refuses.
      expect(attester.calls).toBe(2);
    });

    it('gives each manual fallback a key of its own', async () => {
      await harness.signInOrganiser();
      const workspace = await repository().getEventDayWorkspace(ids.foodBank);
      const participationId = (workspace.participants as { participationId: string }[])[0].participationId;
      // Carries no idempotency key, so the repository has to create one. Sending the same input
      // twice shows that the key is not derived from the content.
      const input = { checkpoint: 'entry', participationId, reason: 'Phone battery was empty' };

      await repository().recordManualCheckpoint(input);
      await repository().recordManualCheckpoint(input);

      // Request bodies are read asynchronously. The workspace read must not go through this
      // function, or its request would add an entry without a key and break the checks below.
      const keys = await Promise.all(
        harness
          .functionRequestsOf('mobile-event-day-attendance')
          .map(async (request) => JSON.parse(await request.body).idempotencyKey),
      );
      expect(new Set(keys).size).toBe(2);
      // The pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens
      // the fourth.
      for (const key of keys)
        expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    });

    // Columns are the name, the injected failure, then the expected message, code and `hasReply`.
    // A code in the body is kept and worded, as with `challenge_expired`; a body without one falls
    // back to `EVENT_DAY_COMMAND_FAILED`. A 200 without `ok` is not taken for success. `hasReply`
    // follows the presence of a body and not the status: true for the 403, false for the bare 500
    // and for the dropped request.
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
      // A refused command leaves the cached data alone, even where the status was 200 but the body
      // could not be read as success.
      expect(harness.invalidatedNamespaces()).toEqual([]);
    });

    it('reads the organiser’s activities, one per bucket, and a workspace’s participants', async () => {
      await harness.signInOrganiser();

      const activities = await repository().getManagedActivities();
      const workspace = await repository().getEventDayWorkspace(` ${ids.foodBank} `);

      // The comparison includes the order of the activities, and the check on `activities[1]`
      // below relies on the food bank being second.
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

    // Reads have no result object to carry an error, so the rejection itself must reach the
    // caller. The student is signed in but may not open the organiser's workspace; the second case
    // loses the connection instead.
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

  describe('a command the server applied', () => {
    // Set by the second row's preparation and read only when its command runs. The table itself is
    // built before any test starts, which is why its entries are functions: neither this id nor
    // the harness has a value at that point.
    let enrollmentId = '';

    it.each<[string, () => Promise<unknown>, () => Promise<{ ok: boolean }>]>([
      [
        'an enrolment',
        () => harness.signInStudent(),
        () =>
          repository().enroll({
            attendanceChannel: null,
            expectedVersion: 1,
            idempotencyKey: KEY,
            opportunityId: ids.libraryCorner,
            responses: [],
          }),
      ],
      [
        'a requirement document',
        async () => {
          const applied = await harness.applyForBloodDrive(KEY);
          enrollmentId = applied.payload.enrollmentId as string;
        },
        () =>
          repository().uploadRequirement({
            bytes: PDF,
            documentType: 'consent_form',
            enrollmentId,
            fileName: 'consent.pdf',
            mimeType: 'application/pdf',
            privacyNoticeVersion: null,
          }),
      ],
      [
        'an event-day command',
        () => harness.signInOrganiser(),
        () =>
          repository().commandEventDay({
            command: 'extend',
            expectedRuntimeVersion: 3,
            opportunityId: ids.foodBank,
          }),
      ],
    ])('is reported accepted, %s, even when clearing the caches fails', async (_case, before, command) => {
      // The preparation runs before the spy is installed, so that only the command under test
      // meets the failing invalidation.
      await before();
      // Spying on the prototype reaches the invalidator of a harness that `beforeEach` has already
      // built.
      jest
        .spyOn(CacheInvalidator.prototype, 'invalidateUserNamespaces')
        .mockRejectedValue(new Error('database is locked'));

      // The server has applied the command by now. Reporting a failure because of a local cache
      // error would invite the user to repeat an action that already took effect.
      await expect(command()).resolves.toMatchObject({ ok: true });
    });
  });

  describe('attendance watch', () => {
    let student: OpportunityHarness;

    beforeEach(async () => {
      // Shares the backend but has its own client and session, so student and organiser can be
      // signed in side by side. Its separate attestation keeps `attester` counting for the
      // organiser alone.
      student = createOpportunityHarness({ backend: harness.backend, attestation: attestation() });
      await student.signInStudent();
      await harness.signInOrganiser();
    });

    // Jest runs this inner hook before the outer one, so the student's harness is gone before the
    // harness whose backend it borrows.
    afterEach(async () => {
      await student.dispose();
    });

    it('shares one channel between watchers, each hearing the join and every handshake of a scan', async () => {
      // Only the lengths matter here: one entry per signal received.
      const first: number[] = [];
      const second: number[] = [];
      student.repository.watchAttendanceRequests().subscribe(() => first.push(first.length));
      student.repository.watchAttendanceRequests().subscribe(() => second.push(second.length));
      // Each watcher gets a first signal when the channel is joined. Waiting for it before the
      // scan is needed, because a broadcast sent earlier would reach nobody.
      await eventually(() => expect([first.length, second.length]).toEqual([1, 1]));

      const scan = await repository().scanAttendancePass({
        checkpoint: 'entry',
        idempotencyKey: KEY,
        opportunityId: ids.foodBank,
        passToken: DEMO_STUDENT_PASS_TOKEN,
      });

      expect(scan).toMatchObject({ ok: true, payload: { checkpoint: 'entry' } });
      // One signal for the join plus one for the handshake gives 2 for each watcher. The signal
      // only says that something changed; the request itself is fetched in the next step.
      await eventually(() => expect([first.length, second.length]).toEqual([2, 2]));
      const pending = await student.repository.getPendingAttendanceRequests();
      expect(pending).toEqual([
        expect.objectContaining({
          handshakeId: scan.payload.handshakeId,
          opportunityId: ids.foodBank,
          checkpoint: 'entry',
        }),
      ]);
      // A single topic despite two subscriptions. The client puts `realtime:` in front of the name
      // the backend broadcasts to.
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
      // Only the latitude varies between attempts. `capturedAt` is read at the moment of the call,
      // so the evidence is also recent after the clock has been moved further down.
      const evidence = (latitude: number) => ({
        latitude,
        longitude: venue.longitude,
        horizontalAccuracyMeters: 8,
        capturedAt: new Date().toISOString(),
        isMocked: false,
      });

      // 0.05 degrees of latitude is about 5.5 km, far more than the stated accuracy of 8 metres
      // could explain. The refusal does not use up the handshake, since the next attempt confirms
      // the same one.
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
      // Identical to the previous call, key included. It must succeed with `replayed: true` and
      // not be refused as a handshake already confirmed.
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

      // A new handshake is needed for the expiry case, because the entry one is already confirmed.
      // The exit scan comes after the recorded entry.
      const exitScan = await repository().scanAttendancePass({
        checkpoint: 'exit',
        idempotencyKey: OTHER_KEY,
        opportunityId: ids.foodBank,
        passToken: DEMO_STUDENT_PASS_TOKEN,
      });
      // Moves the date 121 seconds ahead, past the life of the request, without waiting. The timer
      // functions stay real because the requests that follow still depend on them.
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
      // Position and capture time are both acceptable and the key is new, which leaves the age of
      // the handshake as the reason for the refusal.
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
      // Sent while no channel is joined. A subscription that had survived the stop would add a
      // second "old" and spoil the exact list below.
      harness.backend.broadcast(`user:${DEMO_STUDENT.id}:attendance`, 'ATTENDANCE_HANDSHAKE', {});
      // The "new" entry comes from the join signal of the fresh channel, so a stop does not block
      // later watching.
      student.repository.watchAttendanceRequests().subscribe(() => heard.push('new'));
      await eventually(() => expect(heard).toEqual(['old', 'new']));
      expect(student.client.getChannels()).toHaveLength(1);
    });

    // The flag decides whether a sign-out precedes the organiser's sign-in. Without one, the
    // repository must notice that the user has changed although a session was present throughout.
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
        // Sent to the student's topic first, then to the organiser's. The list grows by one
        // "organiser" entry only: had the old channel survived, the first broadcast would have
        // added another.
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
      // Nothing is expected to happen, so `eventually` would pass at once and prove little. Twenty
      // turns of the event loop give a wrongly opened channel time to show itself.
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(heard).toEqual([]);
      expect(student.client.getChannels()).toEqual([]);
    });
  });
});
