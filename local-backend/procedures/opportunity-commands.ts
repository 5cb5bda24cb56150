/**
 * The volunteer's commands on "opportunities_api": enrol, save and cancel. Each answers a reply
 * object; a refusal is {ok: false, code, message} (enrolment and cancellation inside the
 * {contractVersion: 1} envelope), and a repeated idempotency key of the same caller answers the
 * first reply again with "replayed" true.
 */
import { opportunityStoreOf } from '../demo/opportunity-store';
import type { EnrollmentStatus, OpportunityStore } from '../demo/opportunity-store';
import { integerParam, requireSignature, textParam, uuidParam } from '../demo/university-rules';
import type { RpcContext } from '../types';
import { OPPORTUNITIES_API } from './opportunity-api';
import { phaseOf, registrationStateOf } from './opportunity-views';

type Reply = Record<string, unknown>;

/** Answers `run()` once per caller, command and key; a repeated key gets the first reply, marked replayed. */
export function once(
  store: OpportunityStore,
  scope: string,
  userId: string,
  idempotencyKey: string,
  run: () => { status: number; body: Reply },
): { status: number; body: Reply } {
  // The NUL character keeps the parts apart; joined directly, "ab" with "c" and "a" with "bc"
  // would give the same key. The arguments are not part of it, so a caller needs a new key for
  // each new intention: the old key with another opportunity answers the first reply.
  const key = `${userId}\u0000${scope}\u0000${idempotencyKey}`;
  const earlier = store.replies.get(key);
  // Spreads into a new object, so the stored reply keeps its own fields. The replayed flag comes
  // last to override the false that a first success carries.
  if (earlier !== undefined) return { status: earlier.status, body: { ...earlier.body, replayed: true } };
  // The outcome is stored after run returns. A refusal is stored like a success and replayed
  // later, even if the reason for it has gone; a thrown error stores nothing, so the same key runs
  // again.
  const outcome = run();
  store.replies.set(key, outcome);
  return outcome;
}

function requiredKey(params: Record<string, unknown>): string {
  const key = textParam(params.p_idempotency_key)?.trim() ?? '';
  // Called for its check alone; the trimmed text is what goes on to become part of the reply key.
  uuidParam(key === '' ? null : key);
  return key;
}

const refusal = (code: string, message: string): Reply => ({ contractVersion: 1, ok: false, code, message });

/** Whether an answer fills a question: blank text, false and empty lists do not. */
function isAnswered(value: unknown): boolean {
  // False counts as unanswered, so a required yes/no question needs a yes. The number 0 falls
  // through to the end and counts as an answer.
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/**
 * Malformed arguments throw before once is reached and leave no stored reply. The checks on the
 * opportunity run inside it, so a replay skips them and answers as the first time. Their order
 * decides which refusal is given when several apply.
 */
function submitEnrollment({ params, userId, backend }: RpcContext): Reply {
  requireSignature(OPPORTUNITIES_API, 'submit_opportunity_enrollment', params, [
    'p_opportunity_id',
    'p_expected_version',
    'p_responses',
    'p_attendance_channel',
    'p_idempotency_key',
  ]);
  const store = opportunityStoreOf(backend);
  // Not null here, because the registration below asks for a signed-in user.
  const caller = userId!;
  const opportunityId = uuidParam(params.p_opportunity_id);
  const expectedVersion = integerParam(params.p_expected_version);
  const channel = textParam(params.p_attendance_channel)?.trim() || null;
  const responses = Array.isArray(params.p_responses) ? params.p_responses : [];
  const key = requiredKey(params);

  return once(store, 'enroll', caller, key, () => {
    const opportunity = opportunityId === null ? undefined : store.opportunities.get(opportunityId);
    const now = backend.now();
    const answer = (body: Reply) => ({ status: 200, body });
    if (opportunity === undefined || !opportunity.published) {
      return answer(refusal('not_open', 'Registration is not available for this opportunity.'));
    }
    // Protects against enrolling on outdated details: a caller who loaded version 1 is refused
    // once the stored version is 2. A null version is refused too.
    if (expectedVersion !== opportunity.version) {
      return answer(refusal('version_conflict', 'The opportunity changed since it was loaded.'));
    }
    if (store.isTeamMember(caller, opportunity)) {
      return answer(refusal('not_eligible', 'Members of the project team are not eligible to enrol.'));
    }
    // Comes before the capacity check, so somebody who already holds a place in a full activity is
    // told that and not that it is full. A cancelled enrolment does not stop a new one.
    if (store.enrollmentOf(caller, opportunity.id) !== undefined) {
      return answer(refusal('already_submitted', 'You already have an enrollment for this opportunity.'));
    }
    const state = registrationStateOf(store, opportunity, now);
    if (state === 'closed' || state === 'not_yet_open') {
      return answer(refusal('enrollment_closed', 'Enrollment is closed for this opportunity.'));
    }
    if (state === 'full') return answer(refusal('capacity_full', 'The capacity is full.'));
    const answered = new Map<string, unknown>();
    // Entries that are no object or lack a text questionId are passed over. When a question is
    // answered twice, the later entry wins in the map.
    for (const entry of responses) {
      if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
        const { questionId, response } = entry as Reply;
        if (typeof questionId === 'string') answered.set(questionId, response);
      }
    }
    const missing = opportunity.questions.filter(
      (question) => question.required && !isAnswered(answered.get(question.id)),
    );
    // Names the first missing question in the activity's own order, so a caller with three gaps
    // learns of them one at a time.
    if (missing.length > 0) {
      return answer(
        refusal('required_response', `Answer the required registration question "${missing[0].label}".`),
      );
    }
    if (opportunity.deliveryModality === 'hybrid' && channel !== 'onsite' && channel !== 'online') {
      return answer(
        refusal('wrong_attendance_channel', 'Choose onsite or online attendance for this activity.'),
      );
    }
    // A full activity with a waitlist takes the volunteer onto it, without a place or a pass.
    const status: EnrollmentStatus =
      state === 'waitlist'
        ? 'waitlisted'
        : opportunity.enrollmentMode === 'approval_required'
          ? 'pending'
          : 'enrolled';
    // The sent channel is kept for hybrid activities alone; elsewhere the delivery modality takes
    // its place, whatever the caller sent. The responses are stored as received.
    const enrollment = store.enroll({
      opportunityId: opportunity.id,
      userId: caller,
      status,
      attendanceChannel: opportunity.deliveryModality === 'hybrid' ? channel : opportunity.deliveryModality,
      responses,
    });
    // The participation is the record the event day works with, so pending and waitlisted
    // enrolments get none here.
    if (status === 'enrolled') store.participationFor(enrollment);
    return answer({ contractVersion: 1, ok: true, replayed: false, enrollmentId: enrollment.id, status });
  }).body;
}

function setSaved({ params, userId, backend }: RpcContext): Reply {
  requireSignature(OPPORTUNITIES_API, 'mobile_set_opportunity_saved', params, [
    'p_opportunity_id',
    'p_saved',
    'p_idempotency_key',
  ]);
  const store = opportunityStoreOf(backend);
  const opportunityId = uuidParam(params.p_opportunity_id);
  // Anything other than true means unsave, a missing value included.
  const saved = params.p_saved === true;
  const key = requiredKey(params);
  return once(store, 'saved', userId!, key, () => {
    const opportunity = opportunityId === null ? undefined : store.opportunities.get(opportunityId);
    if (opportunity === undefined || !opportunity.published) {
      return {
        status: 200,
        body: { ok: false, code: 'not_open', message: 'This opportunity is not available.' },
      };
    }
    store.setSaved(userId!, opportunity.id, saved);
    return { status: 200, body: { ok: true, replayed: false, opportunityId: opportunity.id, saved } };
  }).body;
}

function cancelEnrollment({ params, userId, backend }: RpcContext): Reply {
  requireSignature(OPPORTUNITIES_API, 'cancel_opportunity_enrollment', params, [
    'p_enrollment_id',
    'p_idempotency_key',
  ]);
  const store = opportunityStoreOf(backend);
  const enrollmentId = uuidParam(params.p_enrollment_id);
  const key = requiredKey(params);
  return once(store, 'cancel', userId!, key, () => {
    // The caller's id is part of the search, so another person's enrolment gets the same reply as
    // an unknown id.
    const enrollment = store.enrollments.find(
      (entry) => entry.id === enrollmentId && entry.userId === userId,
    );
    const answer = (body: Reply) => ({ status: 200, body });
    if (enrollment === undefined || enrollment.status === 'cancelled') {
      return answer(refusal('enrollment_not_found', 'You have no active enrollment with this id.'));
    }
    const opportunity = store.opportunities.get(enrollment.opportunityId)!;
    const now = backend.now();
    // The cutoff instant itself is already too late. The phase check covers a cutoff set after the
    // start: with a start at 14:00 and a cutoff at 15:00, a request at 14:30 is refused.
    if (now >= opportunity.withdrawalCutoffAt || phaseOf(opportunity, now) !== 'upcoming') {
      return answer(refusal('cutoff_passed', 'The withdrawal cutoff has passed.'));
    }
    // Both records are changed in place and have to change together: the enrolment's status frees
    // the seat, and the participation's status takes the volunteer off the event day. A waitlisted
    // or pending enrolment may have no participation, hence the check.
    enrollment.status = 'cancelled';
    const participation = store.participations.find((entry) => entry.enrollmentId === enrollment.id);
    if (participation !== undefined) participation.status = 'cancelled';
    return answer({
      contractVersion: 1,
      ok: true,
      replayed: false,
      enrollmentId: enrollment.id,
      status: 'cancelled',
    });
  }).body;
}

/** Enrol, save and cancel on "opportunities_api"; all need a signed-in caller. */
export function registerOpportunityCommandProcedures(backend: RpcContext['backend']): void {
  // Registers the three commands through one helper, so requireUser cannot be left off one of
  // them; the handlers use userId without a null check and depend on it.
  const register = (name: string, handler: (context: RpcContext) => Reply) =>
    backend.rpc.register(OPPORTUNITIES_API, name, handler, { requireUser: true });
  register('submit_opportunity_enrollment', submitEnrollment);
  register('mobile_set_opportunity_saved', setSaved);
  register('cancel_opportunity_enrollment', cancelEnrollment);
}
