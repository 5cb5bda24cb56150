/**
 * The volunteer's participation records on "opportunities_api", for signed-in callers only: pages
 * of records by bucket (limit 1–50, opaque cursors this backend issued), one record in detail by
 * its participation or enrolment id with its attendance pass, the evaluation form, and the
 * evaluation itself with an optional evidence picture, uploaded through an intent into the bucket
 * "evaluation-evidence" and finalised against the SHA-256 of the stored bytes. Another user's
 * record is answered as one that does not exist (P0002); a bad argument with 22023.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { opportunityStoreOf } from '../demo/opportunity-store';
import { participationRecordsOf } from '../demo/participation-records';
import type { DemoEvidenceUploadIntent, ParticipationRecordStore } from '../demo/participation-records';
import { integerParam, requireSignature, textParam, uuidParam } from '../demo/university-rules';
import { PostgrestFailure } from '../errors';
import type { LocalBackend, RpcContext } from '../types';
import { invalidParameter, OPPORTUNITIES_API } from './opportunity-api';
import { once } from './opportunity-commands';
import type { Bucket, RecordView } from './participation-views';
import {
  BUCKETS,
  EVALUATION_BLOCKED,
  bucketOf,
  canEvaluate,
  cardOf,
  detailOf,
  inBucket,
  isCancelled,
  recordViewsOf,
} from './participation-views';

/** Where evaluation pictures are uploaded; the intent names it, the app has no fixed bucket. */
export const EVALUATION_EVIDENCE_BUCKET = 'evaluation-evidence';
/**
 * Inclusive: 10,485,760 bytes are accepted and one more is refused when the intent is created.
 * Finalising then compares the stored size with the announced one, so the limit holds for the
 * upload too.
 */
export const MAX_EVIDENCE_BYTES = 10 * 1024 * 1024;
/**
 * Fifteen minutes in seconds; the backend clock counts milliseconds, so it is multiplied by 1000
 * where the expiry is set.
 */
const INTENT_SECONDS = 15 * 60;
const MAX_PAGE_SIZE = 50;

type Reply = Record<string, unknown>;

/** Each accepted type with the first bytes of its files. */
const EVIDENCE_TYPES: Readonly<
  Record<string, { extension: string; matches: (bytes: Uint8Array) => boolean }>
> = {
  'image/jpeg': { extension: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/png': {
    extension: 'png',
    // Compares the whole eight-byte PNG signature. In a shorter file the missing positions read as
    // undefined, so it does not match.
    matches: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => b[i] === byte),
  },
  'image/webp': {
    extension: 'webp',
    // A WebP file is a RIFF container: the tag stands at bytes 0 to 3, a length that differs per
    // file at 4 to 7, and the format name at 8 to 11. The length is skipped, and RIFF alone would
    // also match other formats.
    matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP',
  },
};

/**
 * The slice stops at the end of the array, so a file that is too short gives a shorter string and
 * fails the comparison without an error.
 */
function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/**
 * The return type never lets callers use this as the last branch of an expression and lets the
 * compiler rule out undefined after the call.
 */
function notFound(message: string): never {
  throw new PostgrestFailure(400, { code: 'P0002', message });
}

/** A raised rule of the database function, with its reason code leading the message. */
function raised(code: string, message: string): never {
  // Callers tell these rules apart by the start of the message, for example "checksum_mismatch:
  // …", because the code field is P0001 for each of them.
  throw new PostgrestFailure(400, { code: 'P0001', message: `${code}: ${message}` });
}

/** The caller's record named by a participation or enrolment id, else P0002. */
function recordOf(context: RpcContext, id: string | null, name: string): RecordView {
  // Searches the caller's own records only, which is why another user's id ends in the same answer
  // as an unknown one. A null id is refused without a search, so it cannot match a record whose
  // own id field is null.
  const found =
    id === null
      ? undefined
      : recordViewsOf(context.backend, context.userId!).find(
          (view) => view.recordId === id || view.enrollmentId === id || view.participationId === id,
        );
  return found ?? notFound(`${name} not found.`);
}

function bucketParam(value: unknown): Bucket {
  const bucket = textParam(value);
  // The list is widened to strings for the test because the value is not yet known to be a bucket;
  // the cast at the end rests on this check.
  if (bucket === null || !(BUCKETS as readonly string[]).includes(bucket)) {
    invalidParameter('p_bucket', `expected one of ${BUCKETS.join(', ')}.`);
  }
  return bucket as Bucket;
}

// -------------------------------------------------------------------------------------------------
// Records

const ASCENDING: ReadonlySet<Bucket> = new Set(['upcoming', 'in_progress']);

/**
 * Validates the arguments, resolves the cursor to an offset, then filters, sorts and cuts one
 * page. The cursor for the next page is stored on the backend, so the client never sees or
 * computes an offset.
 */
function listRecords(context: RpcContext): Reply {
  const { params, backend } = context;
  requireSignature(OPPORTUNITIES_API, 'list_my_opportunity_participations_v3', params, [
    'p_bucket',
    'p_query',
    'p_limit',
    'p_cursor',
  ]);
  const bucket = bucketParam(params.p_bucket);
  // Normalised before it enters the fingerprint, so " Food " and "food" are the same search and
  // can share a cursor. An empty query matches every title.
  const query = textParam(params.p_query)?.trim().toLowerCase() ?? '';
  const limit = integerParam(params.p_limit) ?? 20;
  if (limit < 1 || limit > MAX_PAGE_SIZE)
    invalidParameter('p_limit', `must be between 1 and ${MAX_PAGE_SIZE}.`);
  const store = participationRecordsOf(backend);
  // Ties a cursor to the user, bucket, query and limit it was issued for. A new field that changes
  // which records are listed, or their order, belongs in here too, or an old offset would be
  // applied to a different list.
  const fingerprint = JSON.stringify([context.userId, bucket, query, limit]);
  const cursor = textParam(params.p_cursor);
  let offset = 0;
  if (cursor !== null) {
    const issued = store.cursors.get(cursor);
    // An unknown cursor and one from another list get the same refusal. The second matters because
    // its offset would silently skip or repeat records here.
    if (issued === undefined || issued.fingerprint !== fingerprint) {
      invalidParameter('p_cursor', 'is not a cursor of this list.');
    }
    offset = issued.offset;
  }

  // Read once, so that the filter, the cards and the metrics agree even when a record reaches its
  // start or end while the reply is built.
  const now = backend.now();
  const views = recordViewsOf(backend, context.userId!);
  // Upcoming and running activities come with the earliest start first, the other buckets with the
  // latest first.
  const direction = ASCENDING.has(bucket) ? 1 : -1;
  // The filters produce new arrays, so sorting leaves the views untouched for the metrics below.
  const listed = views
    .filter((view) => inBucket(view, bucket, now))
    .filter((view) => query === '' || view.opportunity.title.toLowerCase().includes(query))
    .sort((a, b) => direction * (a.opportunity.startsAt - b.opportunity.startsAt));
  const items = listed.slice(offset, offset + limit);
  // With 8 records and a limit of 3, offset 3 gives 6 < 8 and another page, while offset 6 gives 9
  // < 8, which is false, and the list ends with a null cursor.
  const hasMore = offset + limit < listed.length;
  let nextCursor: string | null = null;
  if (hasMore) {
    // Random and without meaning to the client. Looking a cursor up does not remove it, so the
    // same page can be requested again.
    nextCursor = `pc_${randomBytes(12).toString('base64url')}`;
    store.cursors.set(nextCursor, { offset: offset + limit, fingerprint });
  }
  // Counts over all of the caller's records, not the searched or paged ones, so the metrics stay
  // the same while the user types a query or turns pages.
  const count = (name: Bucket) => views.filter((view) => inBucket(view, name, now)).length;
  return {
    contractVersion: 3,
    items: items.map((view) => cardOf(view, now)),
    metrics: {
      enrolled: count('upcoming'),
      inProgress: count('in_progress'),
      completed: count('completed'),
      needsAction: count('needs_action'),
      history: count('history'),
      ended: count('ended'),
      cancelled: count('cancelled'),
      all: views.length,
    },
    pageInfo: { limit, offset, total: listed.length, hasMore, nextCursor },
  };
}

function recordDetail(context: RpcContext): Reply {
  const { params, backend } = context;
  requireSignature(OPPORTUNITIES_API, 'get_my_opportunity_participation_v4', params, [
    'p_record_id',
    'p_include_attendance_pass',
  ]);
  const view = recordOf(context, uuidParam(params.p_record_id), 'Participation record');
  // The pass is asked for by the literal true alone; a missing value or the string "true" counts
  // as no.
  return detailOf(view, backend.now(), params.p_include_attendance_pass === true);
}

// -------------------------------------------------------------------------------------------------
// Evaluation

const EVALUATION_FORM = {
  title: 'Activity evaluation',
  instructions:
    'Tell the project team how the activity went. Your answers are seen by the team and the Community Service Office only.',
  scale: { min: 1, max: 5, lowestLabel: 'Poor', highestLabel: 'Excellent' },
  sections: [
    {
      title: 'Your experience',
      questions: [
        {
          code: 'overall',
          number: 1,
          label: 'How would you rate the activity overall?',
          type: 'rating',
          required: true,
        },
        {
          code: 'organisation',
          number: 2,
          label: 'How well was the day organised?',
          type: 'rating',
          required: true,
        },
        {
          code: 'impact',
          number: 3,
          label: 'How much did your work help the community?',
          type: 'rating',
          required: false,
          scale: { min: 0, max: 10, lowestLabel: 'Not at all', highestLabel: 'A great deal' },
        },
      ],
    },
    {
      title: 'Reflection',
      questions: [
        {
          code: 'learned',
          number: 4,
          label: 'What did you learn?',
          type: 'text',
          required: true,
          maxLength: 1000,
        },
        {
          code: 'suggestions',
          number: 5,
          label: 'What could be better next time?',
          type: 'text',
          required: false,
          max_length: 500,
        },
      ],
    },
  ],
} as const;

/**
 * Derived from the constant form, so a question added there joins this union and the checks below
 * are type-checked against it.
 */
type FormQuestion = (typeof EVALUATION_FORM.sections)[number]['questions'][number];

/**
 * A scale on the question itself wins over the form's. "impact" therefore runs from 0 to 10, while
 * "overall" and "organisation" use 1 to 5.
 */
function scaleOf(question: FormQuestion): { min: number; max: number } {
  return 'scale' in question ? question.scale : EVALUATION_FORM.scale;
}

/**
 * All questions in form order, without their sections. The validation walks this list, so the
 * first problem reported is the first one on the form.
 */
const QUESTIONS: readonly FormQuestion[] = EVALUATION_FORM.sections.flatMap((section) => [
  ...section.questions,
]);

/**
 * The order decides which reason is shown when several apply: a cancelled enrolment says so even
 * if it was evaluated before. Null means that nothing blocks the evaluation.
 */
function blockerOf(view: RecordView): string | null {
  if (isCancelled(view)) return 'This enrollment was cancelled.';
  if (view.evaluation !== null) return 'You already evaluated this activity.';
  if (view.attendance === 'rejected')
    return 'Your attendance was not recorded, so there is nothing to evaluate.';
  return view.attendance === 'confirmed' ? null : EVALUATION_BLOCKED;
}

function evaluationOf(context: RpcContext): Reply {
  const { params, backend } = context;
  requireSignature(OPPORTUNITIES_API, 'get_my_opportunity_evaluation_v2', params, ['p_enrollment_id']);
  const view = recordOf(context, uuidParam(params.p_enrollment_id), 'Enrollment');
  // The reason comes from blockerOf and canSubmit from canEvaluate, so a change to who may
  // evaluate has to reach both, or the form would show a reason that contradicts its own flag.
  const blocker = blockerOf(view);
  const submitted = view.evaluation;
  return {
    contractVersion: 2,
    enrollmentId: view.enrollmentId,
    canSubmit: canEvaluate(view),
    blocker,
    journey: {
      state: bucketOf(view, backend.now()),
      blockers:
        blocker === null
          ? []
          : [
              {
                code: view.attendance === 'confirmed' ? 'evaluation_closed' : 'attendance_not_verified',
                message: blocker,
              },
            ],
    },
    form: EVALUATION_FORM,
    response:
      submitted === null
        ? null
        : {
            scores: submitted.scores,
            comments: submitted.comments,
            evidenceRecordId: submitted.evidenceRecordId,
            submittedAt: submitted.submittedAt,
          },
  };
}

/**
 * Trimmed first, so a key of spaces counts as missing. The key must also be a UUID: uuidParam is
 * called for its check, and its result is not needed.
 */
function requiredKey(value: unknown): string {
  const key = textParam(value)?.trim() ?? '';
  if (key === '') invalidParameter('p_idempotency_key', 'is required.');
  uuidParam(key);
  return key;
}

/** The record whose evaluation the caller may attach evidence to, else a raised rule. */
function evaluableRecord(context: RpcContext, enrollmentId: unknown): RecordView {
  const view = recordOf(context, uuidParam(enrollmentId), 'Enrollment');
  // Attendance and cancellation are tested before an earlier submission, the same order as in
  // submitEvaluation, so both procedures give the same reason for the same record. Here the reason
  // is raised as an error; there it is returned as data.
  if (view.attendance !== 'confirmed' || isCancelled(view)) {
    raised('evaluation_requires_verified_attendance', 'Attendance must be verified before evaluation.');
  }
  if (view.evaluation !== null)
    raised('evaluation_already_submitted', 'This evaluation was already submitted.');
  return view;
}

/**
 * Checks the record and the announced file, then reserves a storage path. No bytes arrive here:
 * the client uploads to that path itself and calls finalizeUpload afterwards.
 */
function createUploadIntent(context: RpcContext): Reply {
  const { params, backend } = context;
  requireSignature(OPPORTUNITIES_API, 'create_my_evaluation_attachment_upload_intent_v2', params, [
    'p_enrollment_id',
    'p_file_name',
    'p_mime_type',
    'p_byte_size',
    'p_idempotency_key',
  ]);
  const userId = context.userId!;
  // Runs on every call, outside the idempotent part below, so even a repeated key is refused once
  // the evaluation has been submitted.
  const view = evaluableRecord(context, params.p_enrollment_id);
  const fileName = textParam(params.p_file_name)?.trim() ?? '';
  if (fileName === '' || fileName.length > 255)
    invalidParameter('p_file_name', 'is required (at most 255 characters).');
  const mimeType = textParam(params.p_mime_type) ?? '';
  // An own-property test, because a plain lookup would also find inherited names: "constructor"
  // would return a function instead of being refused as a type.
  const type = Object.prototype.hasOwnProperty.call(EVIDENCE_TYPES, mimeType)
    ? EVIDENCE_TYPES[mimeType]
    : null;
  if (type === null) invalidParameter('p_mime_type', 'must be image/jpeg, image/png or image/webp.');
  // A missing size becomes 0 and is refused by the range check that follows.
  const byteSize = integerParam(params.p_byte_size) ?? 0;
  if (byteSize < 1 || byteSize > MAX_EVIDENCE_BYTES) {
    invalidParameter('p_byte_size', `must be between 1 and ${MAX_EVIDENCE_BYTES} bytes.`);
  }
  const key = requiredKey(params.p_idempotency_key);
  const store = participationRecordsOf(backend);
  // Runs the callback for a new key of this user and operation; a repeat gets the stored answer,
  // so a retried request does not reserve a second path. The arguments are validated before this
  // point, so a malformed request does not occupy the key.
  return once(opportunityStoreOf(backend), 'evaluation-upload-intent', userId, key, () => {
    const id = randomUUID();
    // The path is the backend's own: the file name the app sent never becomes part of it.
    const intent: DemoEvidenceUploadIntent = {
      id,
      userId,
      enrollmentId: view.enrollmentId,
      fileName,
      mimeType,
      byteSize,
      bucket: EVALUATION_EVIDENCE_BUCKET,
      storagePath: `${userId}/${view.enrollmentId}/${id}.${type.extension}`,
      expiresAt: backend.now() + INTENT_SECONDS * 1000,
      evidence: null,
    };
    // Stored by reference: finalizeUpload later writes the evidence into this same object.
    store.uploadIntents.set(id, intent);
    return {
      status: 200,
      body: {
        uploadIntentId: id,
        bucket: intent.bucket,
        storagePath: intent.storagePath,
        expiresAt: new Date(intent.expiresAt).toISOString(),
        replayed: false,
      },
    };
  }).body;
}

/**
 * Turns an uploaded object into evidence that an evaluation can name. The stored object is
 * compared with what the intent announced, and nothing is written until all checks pass, so a
 * failed call can be repeated until the intent expires.
 */
function finalizeUpload(context: RpcContext): Reply {
  const { params, backend } = context;
  requireSignature(OPPORTUNITIES_API, 'finalize_my_evaluation_attachment_upload_v2', params, [
    'p_upload_intent_id',
    'p_checksum_sha256',
  ]);
  const store = participationRecordsOf(backend);
  const intentId = uuidParam(params.p_upload_intent_id);
  const intent = intentId === null ? undefined : store.uploadIntents.get(intentId);
  // Another user's intent gets the same answer as an unknown id.
  if (intent === undefined || intent.userId !== context.userId) notFound('Upload intent not found.');
  const checksum = textParam(params.p_checksum_sha256) ?? '';
  // Lower case is required because the digest computed below is lower-case hexadecimal and the two
  // are compared as plain strings.
  if (!/^[0-9a-f]{64}$/.test(checksum)) {
    invalidParameter('p_checksum_sha256', 'must be 64 lower-case hexadecimal digits.');
  }
  const answer = (evidence: NonNullable<DemoEvidenceUploadIntent['evidence']>): Reply => ({
    evidenceRecordId: evidence.id,
    uploadIntentId: intent.id,
    mimeType: intent.mimeType,
    byteSize: intent.byteSize,
  });
  // Has to come before the expiry check: a client that lost the first answer can ask again after
  // the fifteen minutes and still get its evidence id. The checksum must be the same one, so the
  // repeat cannot stand for other bytes.
  if (intent.evidence !== null) {
    if (intent.evidence.checksum !== checksum)
      raised('checksum_mismatch', 'The checksum does not match the upload.');
    return answer(intent.evidence);
  }
  if (backend.now() > intent.expiresAt) raised('upload_intent_expired', 'The upload intent has expired.');
  const object = backend.storage.getObject(intent.bucket, intent.storagePath);
  // The object must also have been uploaded by the owner of the intent; one from another user at
  // this path counts as missing.
  if (object === undefined || object.owner !== intent.userId) {
    raised('evidence_upload_missing', 'The evidence picture was not uploaded.');
  }
  if (object.bytes.byteLength !== intent.byteSize) {
    raised('evidence_size_mismatch', 'The uploaded picture has another size than announced.');
  }
  // Both the declared content type and the leading bytes must fit the announced type, as the
  // declared one is merely what the uploader sent. The lookup always finds an entry, because an
  // intent is only created for a listed type.
  if (object.contentType !== intent.mimeType || !EVIDENCE_TYPES[intent.mimeType].matches(object.bytes)) {
    raised('evidence_type_mismatch', 'The uploaded file is not a picture of the announced type.');
  }
  // Hashes the bytes held in storage, so a match shows that the picture arrived as the client has
  // it.
  if (createHash('sha256').update(object.bytes).digest('hex') !== checksum) {
    raised('checksum_mismatch', 'The checksum does not match the upload.');
  }
  // The evidence gets an id of its own, separate from the intent's. Setting it marks the intent as
  // finalised for repeated calls and lets isEvidenceOf find it.
  intent.evidence = { id: randomUUID(), checksum, finalizedAt: new Date(backend.now()).toISOString() };
  return answer(intent.evidence);
}

/** Why the answers cannot be taken, in the form's words; null when they can. */
function answersProblem(scores: Reply, comments: Reply): string | null {
  // Ratings are read from the scores and texts from the comments, by question code. The first
  // problem ends the check; codes that are not on the form are not looked at.
  for (const question of QUESTIONS) {
    if (question.type === 'rating') {
      const value = scores[question.code];
      if (value === undefined || value === null) {
        if (question.required) return `Rate "${question.label}".`;
        continue;
      }
      const { min, max } = scaleOf(question);
      // Whole numbers only, ends included: 6 for "overall" is refused with "from 1 to 5", and so
      // are 3.5 and the string "5". A 0 is valid for "impact" but not for the other ratings.
      if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
        return `Rate "${question.label}" from ${min} to ${max}.`;
      }
    } else {
      const value = comments[question.code];
      // Anything that is not a string counts as empty: a required question then fails, an optional
      // one is treated as unanswered.
      const text = typeof value === 'string' ? value.trim() : '';
      if (text === '' && question.required) return `Answer "${question.label}".`;
      // The form spells this limit in two ways, maxLength for "learned" (1000) and max_length for
      // "suggestions" (500). Both must be read, because comparing a length with undefined is false
      // and would leave that question without a limit.
      const maxLength = 'maxLength' in question ? question.maxLength : question.max_length;
      if (text.length > maxLength) return `Keep "${question.label}" within ${maxLength} characters.`;
    }
  }
  return null;
}

/**
 * Malformed arguments throw before the idempotent part and leave the key unused. Refusals by a
 * rule are returned as data with ok false, so they are stored under the key: a corrected attempt
 * needs a new key.
 */
function submitEvaluation(context: RpcContext): Reply {
  const { params, backend } = context;
  requireSignature(OPPORTUNITIES_API, 'submit_my_opportunity_evaluation_v2', params, [
    'p_enrollment_id',
    'p_scores',
    'p_comments',
    'p_evidence_record_id',
    'p_idempotency_key',
  ]);
  const userId = context.userId!;
  const enrollmentId = uuidParam(params.p_enrollment_id);
  const evidenceRecordId = uuidParam(params.p_evidence_record_id);
  // A value that is not an object becomes an empty set of answers, so it is reported as a missing
  // required answer and not as a bad parameter.
  const scores = isMap(params.p_scores) ? params.p_scores : {};
  const comments = isMap(params.p_comments) ? params.p_comments : {};
  const key = requiredKey(params.p_idempotency_key);
  const store = participationRecordsOf(backend);

  return once(opportunityStoreOf(backend), 'evaluation', userId, key, () => {
    // Looked up inside the callback, so a replay returns the stored answer without judging the
    // record again. Otherwise a repeated successful submission would be told that the evaluation
    // already exists.
    const view = recordOf(context, enrollmentId, 'Enrollment');
    const refuse = (code: string, message: string) => ({
      status: 200,
      body: { contractVersion: 2, ok: false, code, message },
    });
    if (view.attendance !== 'confirmed' || isCancelled(view)) {
      return refuse(
        'evaluation_requires_verified_attendance',
        'Attendance must be verified before evaluation.',
      );
    }
    if (view.evaluation !== null) {
      return refuse('evaluation_already_submitted', 'This evaluation was already submitted.');
    }
    // Evidence is optional, but an id that is given must belong to this user and this enrolment.
    // It is checked before the answers, so a wrong id is reported first when both are wrong.
    if (evidenceRecordId !== null && !isEvidenceOf(store, userId, view.enrollmentId, evidenceRecordId)) {
      return refuse('evidence_not_found', 'The evidence picture was not found.');
    }
    const problem = answersProblem(scores, comments);
    if (problem !== null) return refuse('invalid_response', problem);
    const submission = {
      id: randomUUID(),
      userId,
      enrollmentId: view.enrollmentId,
      scores: Object.fromEntries(
        QUESTIONS.filter((question) => typeof scores[question.code] === 'number').map((question) => [
          question.code,
          scores[question.code] as number,
        ]),
      ),
      comments: Object.fromEntries(
        QUESTIONS.filter((question) => typeof comments[question.code] === 'string').map((question) => [
          question.code,
          (comments[question.code] as string).trim(),
        ]),
      ),
      evidenceRecordId,
      submittedAt: new Date(backend.now()).toISOString(),
    };
    // Keyed by enrolment, which allows one evaluation for each. From here on the record counts as
    // evaluated: further submissions are refused, and it moves from needs_action to completed.
    store.evaluations.set(view.enrollmentId, submission);
    return {
      status: 200,
      body: {
        contractVersion: 2,
        ok: true,
        replayed: false,
        evaluationId: submission.id,
        enrollmentId: view.enrollmentId,
        submittedAt: submission.submittedAt,
      },
    };
  }).body;
}

/**
 * Null and arrays also have the type "object", so both are excluded by hand.
 */
function isMap(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEvidenceOf(
  store: ParticipationRecordStore,
  userId: string,
  enrollmentId: string,
  evidenceRecordId: string,
): boolean {
  // Goes through the intents because evidence lives inside them and has no index of its own. An
  // intent that was not finalised has null evidence and gives undefined here, which equals no id.
  for (const intent of store.uploadIntents.values()) {
    if (intent.evidence?.id === evidenceRecordId) {
      // Evidence ids are random and unique, so the first match settles the question. False for
      // another user or enrolment leads to the same refusal as an unknown id.
      return intent.userId === userId && intent.enrollmentId === enrollmentId;
    }
  }
  return false;
}

/** The handlers by procedure name, so a test can hold a call and then answer it as usual. */
export const PARTICIPATION_PROCEDURES = {
  list_my_opportunity_participations_v3: listRecords,
  get_my_opportunity_participation_v4: recordDetail,
  get_my_opportunity_evaluation_v2: evaluationOf,
  create_my_evaluation_attachment_upload_intent_v2: createUploadIntent,
  finalize_my_evaluation_attachment_upload_v2: finalizeUpload,
  submit_my_opportunity_evaluation_v2: submitEvaluation,
} as const;

/**
 * The keys of the table are the names clients call, and each must equal the name its handler
 * passes to requireSignature. Requiring a user here is what allows the handlers to assert that
 * context.userId is set.
 */
export function registerParticipationProcedures(backend: LocalBackend): void {
  for (const [name, handler] of Object.entries(PARTICIPATION_PROCEDURES)) {
    backend.rpc.register(OPPORTUNITIES_API, name, handler, { requireUser: true });
  }
}
