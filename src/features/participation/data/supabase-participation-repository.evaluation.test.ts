/*
 * Exercises the evaluation half of the participation repository against the demo backend: reading
 * the form, and submitting answers with or without a picture. A submission with a picture runs
 * through re-encoding, upload intent, storage upload, finalisation by digest and the submission
 * itself, and the tests break that chain at each stage to show that later stages are not reached.
 * Others fix how replies and errors turn into a result's message, code and payload, and when the
 * caches are invalidated. The small helpers in the outer `describe` read the harness's recorded
 * calls, so they see just the current test's traffic.
 */
import { createHash } from 'node:crypto';

import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { ImageProcessingError } from '@/core/platform/image/image-processor';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { DEMO_RECORD_IDS, participationRecordsOf } from '@backend/demo/participation-records';
import type { Failure } from '@backend/index';
import { EVALUATION_EVIDENCE_BUCKET, PARTICIPATION_PROCEDURES } from '@backend/procedures/participation';
import { settle } from '@test/fakes/eventually';
import { containsText, gifFixture, jpegFixture, pngFixture } from '@test/fakes/image-fixtures';
import type { ParticipationHarness } from '@test/fakes/participation-harness';
import { createParticipationHarness } from '@test/fakes/participation-harness';

import type { EvaluationImageFile } from '../domain/evaluation-image-file';

const API = 'opportunities_api';
const INTENT = 'create_my_evaluation_attachment_upload_intent_v2';
const FINALIZE = 'finalize_my_evaluation_attachment_upload_v2';
const SUBMIT = 'submit_my_opportunity_evaluation_v2';
/**
 * The picture limit tested below is 10 × 1,048,576 = 10,485,760 bytes, not ten million.
 */
const MIB = 1024 * 1024;
/**
 * Expected where no worded backend refusal exists: a picture that fails, a lost connection, an
 * unreadable reply. A backend error that matches no phrase gets the shorter sentence, without
 * "Please try again."
 */
const SUBMIT_FAILED = 'Unable to submit the evaluation right now. Please try again.';
const GPS = 'GPS 14.5924N 121.1651E';

const ANSWERS = {
  scores: { overall: 5, organisation: 4 },
  comments: { learned: 'Seedlings need a metre between them.' },
};

/** A camera picture: a JPEG with the place it was taken in its EXIF block, `length` bytes long. */
function cameraPicture(length?: number, mimeType = 'image/jpeg'): EvaluationImageFile {
  // EXIF orientation 6 means the picture must be turned a quarter to stand upright. `mimeType`
  // changes the declared type alone; the bytes stay JPEG, which is how a wrongly named picture is
  // made.
  const header = jpegFixture({ width: 40, height: 30, orientation: 6, gpsText: GPS });
  const bytes = new Uint8Array(length ?? header.length);
  // `set` throws a RangeError when the source is longer than the target, so the header is cut to
  // fit. Length 0 copies nothing; at 10 MB the rest stays zero bytes after a complete header.
  bytes.set(header.subarray(0, Math.min(header.length, bytes.length)), 0);
  return { fileName: 'river-bank.jpg', mimeType, bytes };
}

describe('SupabaseParticipationRepository evaluations', () => {
  let harness: ParticipationHarness;

  beforeEach(() => {
    harness = createParticipationHarness();
  });

  afterEach(async () => {
    jest.useRealTimers();
    await harness.dispose();
  });

  const calls = (name: string) => harness.callsOf(name);
  // Looks at the recorded requests and not at the stored objects, so an upload that storage
  // refused would count as well.
  const uploads = () =>
    harness.requests.filter(
      (request) => request.method === 'POST' && request.url.includes('/storage/v1/object/evaluation'),
    );
  /** The demo student's enrolment of the tree planting: it ended, attendance verified, evaluation open. */
  const treePlanting = () =>
    opportunityStoreOf(harness.backend).enrollments.find(
      (enrollment) =>
        enrollment.userId === DEMO_STUDENT.id &&
        enrollment.opportunityId === DEMO_OPPORTUNITY_IDS.treePlanting,
    )!.id;
  // Each call gets a new idempotency key unless one is passed, so two submissions in one test are
  // separate commands. The default enrolment is one that is open for evaluation.
  const submit = (image: EvaluationImageFile | null, enrollmentId = treePlanting(), key?: string) =>
    harness.repository.submitEvaluation({
      ...ANSWERS,
      enrollmentId,
      image,
      idempotencyKey: key ?? harness.repository.newIdempotencyKey(),
    });
  // Replaces the procedure with a fixed reply for the rest of the test. A signed-in user is
  // required by default; passing `{}` lifts that.
  const answer = (name: string, reply: unknown, options: { requireUser?: boolean } = { requireUser: true }) =>
    harness.backend.rpc.register(API, name, () => reply, options);

  describe('fetchEvaluation', () => {
    it('reads the open form of an enrolment whose attendance was verified', async () => {
      await harness.signInStudent();

      // The spaces around the id must be gone from the call's parameters below.
      const result = await harness.repository.fetchEvaluation(` ${treePlanting()} `);

      expect(calls('get_my_opportunity_evaluation_v2').map((call) => call.params)).toEqual([
        { p_enrollment_id: treePlanting() },
      ]);
      expect(result.ok).toBe(true);
      expect(result.contract).toMatchObject({
        canSubmit: true,
        blocker: null,
        title: 'Activity evaluation',
        response: null,
      });
      // The range differs by question: `impact` runs from 0 to 10, the other ratings from 1 to 5.
      // The free-text questions carry 1 to 5 too, so `isRating` has to be read before the range is
      // used.
      expect(
        result.contract!.questions.map((question) => [
          question.code,
          question.isRating,
          question.min,
          question.max,
        ]),
      ).toEqual([
        ['overall', true, 1, 5],
        ['organisation', true, 1, 5],
        ['impact', true, 0, 10],
        ['learned', false, 1, 5],
        ['suggestions', false, 1, 5],
      ]);
    });

    it.each([
      [
        'attendance waits for confirmation',
        DEMO_RECORD_IDS.healthFair.enrollmentId,
        'Your attendance must be verified before you can evaluate this activity.',
        null,
      ],
      [
        'the evaluation was submitted',
        DEMO_RECORD_IDS.coastal.enrollmentId,
        'You already evaluated this activity.',
        { scores: { overall: 5, organisation: 4 } },
      ],
    ])('keeps the form closed while %s', async (_case, enrollmentId, blocker, response) => {
      await harness.signInStudent();
      const result = await harness.repository.fetchEvaluation(enrollmentId);
      expect(result.contract).toMatchObject({ canSubmit: false, blocker });
      // `toMatchObject` does not accept null as the expected value, so the case without a response
      // needs its own matcher.
      if (response === null) expect(result.contract?.response).toBeNull();
      else expect(result.contract?.response).toMatchObject(response);
    });

    // The backend's code is handed on unchanged even when no phrase matches its message. A lost
    // connection brings no code, so it stays null.
    it.each<[string, Failure, string, string | null]>([
      [
        "another user's enrolment",
        { kind: 'postgrest', status: 400, code: 'P0002', message: 'Enrollment not found.' },
        'This participation record is no longer available.',
        'P0002',
      ],
      [
        'an error matching no phrase',
        { kind: 'postgrest', status: 400, code: '22P02', message: 'invalid input syntax for type uuid' },
        'Unable to load the evaluation right now.',
        '22P02',
      ],
      [
        'a lost connection, twice',
        { kind: 'drop' },
        'Unable to load the evaluation right now. Please try again.',
        null,
      ],
    ])('words %s', async (_case, failure, message, code) => {
      await harness.signInStudent();
      // The failure is queued twice, so a read that is tried again after a lost connection fails
      // the second time as well.
      harness.backend.failNext({ schema: API, name: 'get_my_opportunity_evaluation_v2' }, failure, 2);
      expect(await harness.repository.fetchEvaluation(treePlanting())).toMatchObject({
        ok: false,
        contract: null,
        message,
        code,
      });
    });
  });

  describe('submitEvaluation', () => {
    it('uploads the picture re-encoded without its metadata, finalises it by its digest and submits', async () => {
      const userId = await harness.signInStudent();
      const enrollmentId = treePlanting();
      const picture = cameraPicture();
      harness.events.length = 0;

      const result = await submit(picture, ` ${enrollmentId} `);

      expect(result).toMatchObject({ ok: true, message: null, code: null });
      expect(result.payload).toMatchObject({ ok: true, enrollmentId });
      const [intent] = calls(INTENT);
      // The re-encoder gets the untouched picture and its declared type; everything sent
      // afterwards is checked against its output.
      const reencoded = harness.images.reencodeCalls[0];
      expect(reencoded).toEqual({ bytes: picture.bytes, mimeType: 'image/jpeg' });
      // The backend's record of the intent links the stages: its path leads to the stored object,
      // and its evidence id must come back in the submission.
      const [stored] = [...participationRecordsOf(harness.backend).uploadIntents.values()];
      const object = harness.backend.storage.getObject(EVALUATION_EVIDENCE_BUCKET, stored.storagePath)!;
      expect(uploads()).toHaveLength(1);
      // What left the device: the upright re-encode, without the camera's location.
      expect(containsText(picture.bytes, GPS)).toBe(true);
      // The line before proves that the location text was in the original, so its absence here is
      // the work of the re-encoding and not of a fixture without it.
      expect(containsText(object.bytes, GPS)).toBe(false);
      expect(object).toMatchObject({ contentType: 'image/jpeg', cacheControl: 'max-age=0', owner: userId });
      // The announced size is that of the re-encoded bytes. Sending the original's length would
      // not match what storage receives.
      expect(intent.params).toMatchObject({
        p_enrollment_id: enrollmentId,
        p_file_name: 'river-bank.jpg',
        p_mime_type: 'image/jpeg',
        p_byte_size: object.bytes.length,
      });
      // The pattern is that of a version-4 UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(intent.params.p_idempotency_key).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      const digest = calls(FINALIZE)[0].params.p_checksum_sha256;
      // The digest is worked out again from the stored bytes, so it must cover what was uploaded,
      // not the picture as taken, and be written in lower-case hex.
      expect(digest).toBe(createHash('sha256').update(object.bytes).digest('hex'));
      expect(calls(SUBMIT)[0].params).toMatchObject({
        p_enrollment_id: enrollmentId,
        p_scores: ANSWERS.scores,
        p_comments: ANSWERS.comments,
        p_evidence_record_id: stored.evidence?.id,
      });
      expect(participationRecordsOf(harness.backend).evaluations.get(enrollmentId)?.evidenceRecordId).toBe(
        stored.evidence?.id,
      );
      // The four views the evaluation changed are cleared, in this order, and reloaded from the backend.
      await settle();
      expect(
        harness.events.map((event) => [event.namespace, event.key, event.kind, event.requiresRemoteRefresh]),
      ).toEqual([
        ['participation', '*', CacheUpdateKind.namespace, true],
        ['opportunities', '*', CacheUpdateKind.namespace, true],
        ['home', '*', CacheUpdateKind.namespace, true],
        ['notifications', '*', CacheUpdateKind.namespace, true],
      ]);
    });

    it('sends a PNG as a PNG', async () => {
      await harness.signInStudent();
      const png = {
        fileName: 'sign-in-sheet.png',
        mimeType: 'image/png',
        bytes: pngFixture({ width: 8, height: 8 }),
      };

      expect((await submit(png)).ok).toBe(true);

      const [stored] = [...participationRecordsOf(harness.backend).uploadIntents.values()];
      // The type and the extension are both checked, so a PNG turned into a JPEG on the way would
      // fail here.
      expect(
        harness.backend.storage.getObject(EVALUATION_EVIDENCE_BUCKET, stored.storagePath)?.contentType,
      ).toBe('image/png');
      expect(stored.storagePath).toMatch(/\.png$/);
    });

    // Each case breaks one rule: no bytes, 10,485,761 bytes, a type that is not accepted, and JPEG
    // bytes declared as HEIC. The last shows that the declared type alone does not get a picture
    // through.
    it.each([
      ['an empty picture', cameraPicture(0)],
      ['a picture one byte over 10 MB', cameraPicture(10 * MIB + 1)],
      ['a GIF', { fileName: 'wave.gif', mimeType: 'image/gif', bytes: gifFixture({ width: 4, height: 4 }) }],
      ['a picture named by another type', cameraPicture(undefined, 'image/heic')],
    ])('refuses %s before any backend call', async (_case, picture) => {
      await harness.signInStudent();

      const result = await submit(picture);

      expect(result).toMatchObject({ ok: false, message: SUBMIT_FAILED, code: null, payload: {} });
      // No re-encoding either: these checks come before any work on the picture. The code is null
      // because no backend took part.
      expect(harness.images.reencodeCalls).toEqual([]);
      expect([calls(INTENT), calls(SUBMIT), uploads()]).toEqual([[], [], []]);
    });

    it('accepts a picture of exactly 10 MB, and refuses a re-encode that grew past it', async () => {
      await harness.signInStudent();
      // This sets the size of the fake re-encoder's output, so the limit can be tested on the
      // result independently of the picture that went in.
      harness.images.reencodedBytes = 10 * MIB;
      expect((await submit(cameraPicture(10 * MIB))).ok).toBe(true);
      expect(calls(INTENT)[0].params.p_byte_size).toBe(10 * MIB);

      harness.images.reencodedBytes = 10 * MIB + 1;
      // The picture itself is tiny; it is the output of 10,485,761 bytes that breaks the limit.
      // The size therefore has to be checked a second time after re-encoding.
      const grown = await submit(cameraPicture(), DEMO_RECORD_IDS.healthFair.enrollmentId);
      expect(grown).toMatchObject({ ok: false, message: SUBMIT_FAILED, payload: {} });
      // The one intent is the first submission's, so the oversized result was stopped before the
      // backend was asked.
      expect(calls(INTENT)).toHaveLength(1);
    });

    it('fails with the retry sentence when the picture cannot be re-encoded', async () => {
      await harness.signInStudent();
      // The processor's error must end as a result record and not as a rejection, and its own text
      // is not shown to the user.
      harness.images.failNext(new ImageProcessingError('undecodable', 'The picture could not be decoded.'));

      const result = await submit(cameraPicture());

      expect(result).toMatchObject({ ok: false, message: SUBMIT_FAILED, code: null, payload: {} });
      expect(calls(INTENT)).toEqual([]);
    });

    // The upload needs the bucket and the path, and finalising needs the intent id, so an intent
    // lacking one of them is useless. A blank path counts as missing, and the number 7 is not
    // turned into text.
    it.each([
      [
        'a blank storage path',
        { uploadIntentId: 'i-1', bucket: EVALUATION_EVIDENCE_BUCKET, storagePath: '  ' },
      ],
      ['no intent id', { bucket: EVALUATION_EVIDENCE_BUCKET, storagePath: 'a/b.jpg' }],
      ['a bucket that is no text', { uploadIntentId: 'i-1', bucket: 7, storagePath: 'a/b.jpg' }],
    ])('stops before any upload on an intent with %s', async (_case, intent) => {
      await harness.signInStudent();
      answer(INTENT, intent);

      const result = await submit(cameraPicture());

      expect(result).toMatchObject({ ok: false, message: SUBMIT_FAILED, payload: {} });
      expect([uploads(), calls(FINALIZE), calls(SUBMIT)]).toEqual([[], [], []]);
    });

    it('fails when the finalisation names no evidence record, and when storage refuses the upload', async () => {
      await harness.signInStudent();
      // An id of spaces counts as none. The picture is already uploaded by then, but answers
      // without their evidence must not be sent.
      answer(FINALIZE, { evidenceRecordId: ' ' });
      expect(await submit(cameraPicture())).toMatchObject({ ok: false, message: SUBMIT_FAILED, payload: {} });
      expect(calls(SUBMIT)).toEqual([]);

      harness.backend.failNext(
        { path: `/storage/v1/object/${EVALUATION_EVIDENCE_BUCKET}` },
        {
          kind: 'http',
          status: 400,
          body: { error: 'Duplicate', message: 'The resource already exists', statusCode: '409' },
        },
      );
      expect(await submit(cameraPicture())).toMatchObject({ ok: false, message: SUBMIT_FAILED, payload: {} });
      // That one call belongs to the first submission; the refused upload ended the second before
      // finalising.
      expect(calls(FINALIZE)).toHaveLength(1);
    });

    it('lets the stand-in refuse a digest of other bytes', async () => {
      await harness.signInStudent();
      const finalize = PARTICIPATION_PROCEDURES[FINALIZE];
      // Wraps the backend's own procedure and swaps the checksum alone, so the refusal comes from
      // its comparison with the stored bytes. The replacement has 64 digits, the length of a
      // SHA-256 digest in hex.
      harness.backend.rpc.register(
        API,
        FINALIZE,
        (context) =>
          finalize({ ...context, params: { ...context.params, p_checksum_sha256: '0'.repeat(64) } }),
        { requireUser: true },
      );

      const result = await submit(cameraPicture());

      expect(result).toMatchObject({
        ok: false,
        message: 'Unable to submit the evaluation right now.',
        code: 'P0001',
        payload: {},
      });
      expect(calls(SUBMIT)).toEqual([]);
    });

    it('words the refusal of an evaluation before attendance was verified, with the reply as payload', async () => {
      await harness.signInStudent();
      harness.events.length = 0;

      const result = await submit(null, DEMO_RECORD_IDS.healthFair.enrollmentId);

      // The refusal arrives as an ordinary reply with `ok: false`, not as an error, so the reply
      // survives as the payload.
      expect(result).toMatchObject({
        ok: false,
        message: 'Attendance must be verified before evaluation.',
        code: 'evaluation_requires_verified_attendance',
      });
      expect(result.payload).toMatchObject({ ok: false, code: 'evaluation_requires_verified_attendance' });
      await settle();
      // A refused evaluation changed nothing, so no view has to be reloaded.
      expect(harness.events).toEqual([]);
    });

    it('reports a submitted evaluation accepted even when clearing the caches fails', async () => {
      await harness.signInStudent();
      // Replacing the method on the prototype reaches the invalidator the repository uses without
      // needing a reference to it.
      jest
        .spyOn(CacheInvalidator.prototype, 'invalidateUserNamespaces')
        .mockRejectedValue(new Error('database is locked'));

      const result = await submit(null);

      // The evaluation is stored by now, so a failure reported here would invite the user to send
      // it again.
      expect(result).toMatchObject({ ok: true });
      expect(participationRecordsOf(harness.backend).evaluations.get(treePlanting())?.id).toBe(
        result.payload.evaluationId,
      );
    });

    it('answers a repeated key with the first reply, marked replayed', async () => {
      await harness.signInStudent();
      const key = harness.repository.newIdempotencyKey();
      // Both calls share one key, which is what a retry after a lost reply looks like to the
      // backend. The second must return the same evaluation id instead of recording another
      // evaluation.
      const first = await submit(null, treePlanting(), key);
      const again = await submit(null, treePlanting(), key);
      expect([first.ok, again.ok]).toEqual([true, true]);
      expect(again.payload).toMatchObject({ replayed: true, evaluationId: first.payload.evaluationId });
      expect(participationRecordsOf(harness.backend).evaluations.get(treePlanting())?.id).toBe(
        first.payload.evaluationId,
      );
    });

    // Three outcomes are told apart. True, "true", "1" and a number such as 2 accept; false,
    // "false" and 0 refuse; a missing or unreadable "ok" becomes `INVALID_COMMAND_RESPONSE`. A
    // refusal's sentence follows from words in its code or message, and a blank code becomes null.
    // The reply is kept as payload unless it is no object, as with `['ok']`, which gives an empty
    // one.
    it.each<
      [
        string,
        unknown,
        { ok: boolean; message: string | null; code: string | null; payload: Record<string, unknown> },
      ]
    >([
      [
        '"ok" true',
        { ok: true, replayed: false },
        { ok: true, message: null, code: null, payload: { ok: true, replayed: false } },
      ],
      [
        '"ok" as the text "true"',
        { ok: 'true' },
        { ok: true, message: null, code: null, payload: { ok: 'true' } },
      ],
      ['"ok" as the text "1"', { ok: '1' }, { ok: true, message: null, code: null, payload: { ok: '1' } }],
      [
        '"ok" as a number that is not 0',
        { ok: 2 },
        { ok: true, message: null, code: null, payload: { ok: 2 } },
      ],
      [
        'a refusal about the evaluation, not the attendance',
        { ok: false, code: 'EVALUATION_CLOSED', message: 'The evaluation window has closed.' },
        {
          ok: false,
          message: 'Unable to submit the evaluation right now.',
          code: 'EVALUATION_CLOSED',
          payload: { ok: false, code: 'EVALUATION_CLOSED', message: 'The evaluation window has closed.' },
        },
      ],
      [
        'a refusal matching no phrase, with a blank code',
        { ok: 'false', code: ' ', message: 'Scores are out of range.' },
        {
          ok: false,
          message: 'Unable to submit the evaluation.',
          code: null,
          payload: { ok: 'false', code: ' ', message: 'Scores are out of range.' },
        },
      ],
      [
        'a refusal as 0 about a withdrawal',
        { ok: 0, message: 'Withdrawal recorded' },
        {
          ok: false,
          message: 'The withdrawal cutoff has passed.',
          code: null,
          payload: { ok: 0, message: 'Withdrawal recorded' },
        },
      ],
      [
        'a reply without "ok"',
        { evaluationId: 'e-1' },
        {
          ok: false,
          message: SUBMIT_FAILED,
          code: 'INVALID_COMMAND_RESPONSE',
          payload: { evaluationId: 'e-1' },
        },
      ],
      [
        'an "ok" that reads as neither',
        { ok: 'yes' },
        { ok: false, message: SUBMIT_FAILED, code: 'INVALID_COMMAND_RESPONSE', payload: { ok: 'yes' } },
      ],
      [
        'a reply that is no object',
        ['ok'],
        { ok: false, message: SUBMIT_FAILED, code: 'INVALID_COMMAND_RESPONSE', payload: {} },
      ],
    ])('reads a submission reply with %s', async (_case, reply, expected) => {
      await harness.signInStudent();
      answer(SUBMIT, reply);
      harness.events.length = 0;

      const result = await submit(null);

      // The four fields are copied out for `toEqual`, which, unlike `toMatchObject`, also fails on
      // additional keys in the payload.
      expect({ ok: result.ok, message: result.message, code: result.code, payload: result.payload }).toEqual(
        expected,
      );
      await settle();
      // Settling first gives late events time to arrive, so the empty list expected for a refusal
      // means that none were published.
      expect(harness.events.map((event) => event.namespace)).toEqual(
        expected.ok ? ['participation', 'opportunities', 'home', 'notifications'] : [],
      );
    });

    // The sentence depends on the message and not just the code: P0001 gives the "already being
    // processed" wording here, but the general one for the mismatched digest above.
    it.each<[string, Failure, string, string | null]>([
      [
        'a backend error on the submission',
        { kind: 'postgrest', status: 400, code: 'P0001', message: 'idempotency conflict' },
        'That action is already being processed. Refresh and try again.',
        'P0001',
      ],
      [
        'a backend error matching no phrase',
        { kind: 'postgrest', status: 400, code: '22023', message: 'p_scores: bad value' },
        'Unable to submit the evaluation right now.',
        '22023',
      ],
      ['a lost connection', { kind: 'drop' }, SUBMIT_FAILED, null],
    ])('fails on %s with an empty payload', async (_case, failure, message, code) => {
      await harness.signInStudent();
      // Queued once, unlike the read's failures: a single lost connection already fails the
      // submission, and the user decides whether to send it again.
      harness.backend.failNext({ schema: API, name: SUBMIT }, failure);
      harness.events.length = 0;

      const result = await submit(null);

      expect(result).toMatchObject({ ok: false, message, code, payload: {} });
      await settle();
      expect(harness.events).toEqual([]);
    });

    it('words a backend error of the upload intent and submits nothing', async () => {
      await harness.signInStudent();
      // Attendance at the health fair is still unverified, so the backend refuses at the intent
      // and no picture is uploaded. The wording equals that of the refusal without a picture, but
      // this one is an error, so the payload is empty.
      const result = await submit(cameraPicture(), DEMO_RECORD_IDS.healthFair.enrollmentId);
      expect(result).toMatchObject({
        ok: false,
        message: 'Attendance must be verified before evaluation.',
        code: 'P0001',
        payload: {},
      });
      expect([uploads(), calls(SUBMIT)]).toEqual([[], []]);
    });

    it('invalidates nothing after a success without a signed-in user', async () => {
      // The empty options let the procedure answer with nobody signed in. The caches are cleared
      // per user, so without one there is nothing to clear, and the success must still be
      // reported.
      answer(SUBMIT, { ok: true }, {});
      const result = await submit(null, 'e-anyone');
      expect(result.ok).toBe(true);
      await settle();
      expect(harness.events).toEqual([]);
    });
  });
});
