/**
 * A volunteer's participation records as the participation procedures show them: the participation
 * record store's records of the caller joined with the caller's enrolments in the opportunity store
 * (an enrolment the record store does not know, a new one above all, is a record too). Each record
 * gets its bucket, its evaluation state, its allowed actions and its attendance pass on the
 * backend's clock.
 */
import { academicStartYear, demoAcademicYear } from '../demo/academic-calendar';
import { opportunityStoreOf } from '../demo/opportunity-store';
import type { StandInPicture } from '../demo/opportunity-store';
import { participationRecordsOf } from '../demo/participation-records';
import type { DemoEvaluationSubmission, DemoParticipationRecord } from '../demo/participation-records';
import type { LocalBackend } from '../types';

const DAY = 86_400_000;

/**
 * One list serves both as runtime values and as the source of the Bucket type, so a bucket added
 * here widens the type too. OwnBucket then takes it in as well, and bucketOf and journeyStateOf
 * have to handle it.
 */
export const BUCKETS = [
  'upcoming',
  'in_progress',
  'completed',
  'needs_action',
  'ended',
  'cancelled',
  'history',
] as const;
export type Bucket = (typeof BUCKETS)[number];
/** The buckets a record is sorted into; "history" gathers the ones whose activity is over. */
type OwnBucket = Exclude<Bucket, 'history'>;

/**
 * "pending" means there is something for the organiser to decide; "not_started" means there is
 * not. Only "confirmed" opens the evaluation.
 */
export type AttendanceState = 'not_started' | 'pending' | 'confirmed' | 'rejected';

/** One record of the caller, from either store. */
export interface RecordView {
  /**
   * The participation id where there is one, otherwise the enrolment id. For an enrolment from the
   * opportunity store it therefore changes once a participation exists, while enrollmentId stays
   * the same.
   */
  readonly recordId: string;
  readonly enrollmentId: string;
  readonly participationId: string | null;
  readonly academicYearCode: string;
  readonly opportunity: {
    readonly id: string;
    readonly title: string;
    readonly projectId: string | null;
    readonly programTitle: string | null;
    readonly locationLabel: string | null;
    readonly barangayName: string | null;
    /**
     * Times in this view are epoch milliseconds so they can be compared with the clock directly;
     * cardOf turns them into ISO strings on the way out.
     */
    readonly startsAt: number;
    readonly endsAt: number;
    readonly modality: string | null;
    readonly timeZone: string;
    readonly cover: StandInPicture | null;
    readonly withdrawalCutoffAt: number;
    readonly checkInOpensAt: number | null;
    readonly checkInClosesAt: number | null;
  };
  readonly enrollmentStatus: string;
  readonly enrolledAt: number | null;
  readonly attendanceChannel: string | null;
  readonly responses: readonly unknown[];
  readonly participationStatus: string | null;
  readonly attendance: AttendanceState;
  readonly checkedInAt: number | null;
  readonly hoursValidation: string;
  readonly provisionalMinutes: number;
  /**
   * Minutes that count as validated. They stay 0 until the hours are validated, whatever
   * provisionalMinutes says.
   */
  readonly officialMinutes: number;
  readonly certificate: {
    readonly id: string | null;
    readonly state: string;
    readonly number: string | null;
    readonly artifactState: string;
  } | null;
  /**
   * The raw token, present regardless of timing. Whether it may be shown is decided by
   * passAvailable, so output should go through that check.
   */
  readonly passToken: string | null;
  readonly evaluation: DemoEvaluationSubmission | null;
}

/**
 * Passes null through so optional times stay null in the answer. An invalid number such as NaN
 * would make toISOString throw.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Maps a record store entry to the common view. The evaluation is handed in by the caller because
 * the store keeps evaluations apart, keyed by enrolment id.
 */
function fromRecord(
  record: DemoParticipationRecord,
  evaluation: DemoEvaluationSubmission | null,
): RecordView {
  const { status, hours, opportunity, certificate } = record;
  const startsAt = Date.parse(opportunity.startsAt);
  // Several values are derived because the view takes them from no field of the record: enrolment
  // is put seven days before the start, the withdrawal cutoff one day before it, and check-in at
  // the start itself unless the participant is still registered or was absent. Hours become whole
  // minutes, so 1.5 submitted hours give 90 provisional minutes; the official figure stays 0
  // unless validation is "validated". With no pass token, these records can never show an
  // attendance pass.
  return {
    recordId: record.participationId,
    enrollmentId: record.enrollmentId,
    participationId: record.participationId,
    academicYearCode: record.academicYearCode,
    opportunity: {
      id: opportunity.id,
      title: opportunity.title,
      projectId: null,
      programTitle: opportunity.programTitle,
      locationLabel: opportunity.locationLabel,
      barangayName: null,
      startsAt,
      endsAt: Date.parse(opportunity.endsAt),
      modality: 'onsite',
      timeZone: 'Asia/Manila',
      cover: null,
      withdrawalCutoffAt: startsAt - DAY,
      checkInOpensAt: null,
      checkInClosesAt: null,
    },
    enrollmentStatus: status.enrollment,
    enrolledAt: startsAt - 7 * DAY,
    attendanceChannel: 'onsite',
    responses: [],
    participationStatus: status.participation,
    attendance: status.attendance,
    checkedInAt: status.participation === 'registered' || status.participation === 'absent' ? null : startsAt,
    hoursValidation: status.hoursValidation,
    provisionalMinutes: Math.round((hours.submitted ?? 0) * 60),
    officialMinutes: status.hoursValidation === 'validated' ? Math.round((hours.validated ?? 0) * 60) : 0,
    certificate:
      certificate === null
        ? null
        : {
            id: certificate.id,
            state: certificate.state,
            number: certificate.number,
            artifactState: certificate.storagePath === null ? 'pending' : 'available',
          },
    passToken: null,
    evaluation,
  };
}

/** The caller's records: the record store's first, then the enrolments it does not hold, oldest first. */
export function recordViewsOf(backend: LocalBackend, userId: string): RecordView[] {
  const records = participationRecordsOf(backend);
  const opportunities = opportunityStoreOf(backend);
  const now = backend.now();
  // Enrolments carry no academic year of their own here, so each one taken from the opportunity
  // store gets the year that the backend's clock falls in.
  const yearCode = demoAcademicYear(academicStartYear(now), 'active').code;
  const views = records
    .forUser(userId)
    .map((record) => fromRecord(record, records.evaluations.get(record.enrollmentId) ?? null));
  // Collected before the loop so that an enrolment present in both stores appears once, with the
  // record store's version winning.
  const known = new Set(views.map((view) => view.enrollmentId));

  for (const enrollment of opportunities.enrollments) {
    if (enrollment.userId !== userId || known.has(enrollment.id)) continue;
    const opportunity = opportunities.opportunities.get(enrollment.opportunityId);
    // An enrolment whose opportunity cannot be found is left out, since the view needs its title
    // and times.
    if (opportunity === undefined) continue;
    // An enrolment may have no participation yet; the fields below then fall back to null, 0 or
    // the enrolment's own id.
    const participation = opportunities.participations.find((entry) => entry.enrollmentId === enrollment.id);
    const credited = participation?.attendanceDecision === 'credited';
    // The order matters. A missing, registered or cancelled participation is "not_started" even if
    // a decision is stored. After that a rejection wins, and confirmation needs both a check-out
    // and a credit. A participant who is credited but has not checked out is still "pending".
    const attendance: AttendanceState =
      participation === undefined ||
      participation.status === 'registered' ||
      participation.status === 'cancelled'
        ? 'not_started'
        : participation.attendanceDecision === 'rejected'
          ? 'rejected'
          : participation.status === 'checked_out' && credited
            ? 'confirmed'
            : 'pending';
    // Confirmed attendance puts the hours in "pending" validation and no further: official minutes
    // stay 0 and there is no certificate, so the credited minutes show up as provisional only.
    views.push({
      recordId: participation?.id ?? enrollment.id,
      enrollmentId: enrollment.id,
      participationId: participation?.id ?? null,
      academicYearCode: yearCode,
      opportunity: {
        id: opportunity.id,
        title: opportunity.title,
        projectId: opportunity.projectId,
        programTitle: opportunity.annualProgramTitle,
        locationLabel: opportunity.location?.displayName ?? null,
        barangayName: opportunity.location?.barangayName ?? null,
        startsAt: opportunity.startsAt,
        endsAt: opportunity.endsAt,
        modality: opportunity.deliveryModality,
        timeZone: opportunity.timeZone,
        cover: opportunity.cover,
        withdrawalCutoffAt: opportunity.withdrawalCutoffAt,
        checkInOpensAt: opportunity.checkInOpensAt,
        checkInClosesAt: opportunity.checkInClosesAt,
      },
      enrollmentStatus: enrollment.status,
      enrolledAt: enrollment.createdAt,
      attendanceChannel: enrollment.attendanceChannel,
      responses: enrollment.responses,
      participationStatus: participation?.status ?? null,
      attendance,
      checkedInAt: participation?.checkedInAt ?? null,
      hoursValidation: attendance === 'confirmed' ? 'pending' : 'not_started',
      provisionalMinutes: participation?.creditedMinutes ?? 0,
      officialMinutes: 0,
      certificate: null,
      passToken: participation?.passToken ?? null,
      evaluation: records.evaluations.get(enrollment.id) ?? null,
    });
  }
  return views;
}

/**
 * Enrolment statuses that hold a place. Others, such as "waitlisted", get no attendance pass and
 * read as awaiting approval before the start.
 */
const PLACED = new Set(['enrolled', 'approved']);

export function isCancelled(view: RecordView): boolean {
  return view.enrollmentStatus === 'cancelled';
}

/** The bucket a record sits in now. */
export function bucketOf(view: RecordView, now: number): OwnBucket {
  // Enrolment status is tested before the clock, so a cancelled or declined record never counts as
  // upcoming, even when the activity is days away.
  if (isCancelled(view)) return 'cancelled';
  if (view.enrollmentStatus === 'declined') return 'ended';
  // The start belongs to "in_progress" and the end does not. For an activity from 09:00 to 12:00,
  // 08:59 is upcoming, 09:00 is in progress and 12:00 is already over.
  if (now < view.opportunity.startsAt) return 'upcoming';
  if (now < view.opportunity.endsAt) return 'in_progress';
  if (view.attendance === 'pending') return 'needs_action';
  // Confirmed attendance still needs action until the evaluation is in, and submitting it moves
  // the record to "completed". What falls through to "ended" is attendance that was rejected or
  // never started.
  if (view.attendance === 'confirmed') return view.evaluation === null ? 'needs_action' : 'completed';
  return 'ended';
}

export function inBucket(view: RecordView, bucket: Bucket, now: number): boolean {
  const own = bucketOf(view, now);
  // "history" overlaps the other buckets: a completed record matches both "completed" and
  // "history". It also takes in a cancelled or declined record whose activity has not started yet,
  // so bucket counts must not be added up.
  return bucket === 'history' ? own !== 'upcoming' && own !== 'in_progress' : own === bucket;
}

/** The evaluation opens once attendance was verified, and takes one submission. */
export function canEvaluate(view: RecordView): boolean {
  // No clock is consulted, so this follows the attendance decision alone. The null check is what
  // limits a record to one submission.
  return !isCancelled(view) && view.attendance === 'confirmed' && view.evaluation === null;
}

export function evaluationStateOf(view: RecordView): string {
  // A submitted evaluation is reported first, so it stays "submitted" even if the enrolment is
  // cancelled or the attendance rejected later. Attendance that is not started or still pending
  // gives "scheduled".
  if (view.evaluation !== null) return 'submitted';
  if (isCancelled(view) || view.attendance === 'rejected') return 'not_required';
  return view.attendance === 'confirmed' ? 'required' : 'scheduled';
}

/**
 * Three conditions must hold together: a token exists, the enrolment holds a place, and the
 * activity is not over. At the end time the bucket changes and the pass goes with it.
 */
export function passAvailable(view: RecordView, now: number): boolean {
  const bucket = bucketOf(view, now);
  return (
    view.passToken !== null &&
    PLACED.has(view.enrollmentStatus) &&
    (bucket === 'upcoming' || bucket === 'in_progress')
  );
}

function canCancel(view: RecordView, now: number): boolean {
  // The "upcoming" test rules out cancelled and declined records, and the cutoff itself is already
  // too late. With a start on Saturday at 10:00 and a cutoff one day earlier, cancelling works
  // until just before Friday 10:00. A waitlisted enrolment can be cancelled too, as holding a
  // place is not required.
  return bucketOf(view, now) === 'upcoming' && now < view.opportunity.withdrawalCutoffAt;
}

/**
 * Several actions can apply at once; an upcoming enrolment before its cutoff may offer both
 * cancelling and the pass. The codes are added in a fixed order, and a record with nothing to do
 * gets an empty list.
 */
function allowedActionsOf(view: RecordView, now: number): string[] {
  const actions: string[] = [];
  if (canCancel(view, now)) actions.push('cancel_enrollment');
  if (passAvailable(view, now)) actions.push('show_attendance_pass');
  if (canEvaluate(view)) actions.push('submit_evaluation');
  return actions;
}

export const ATTENDANCE_PENDING = 'Your attendance is waiting for the organiser’s confirmation.';
export const EVALUATION_BLOCKED = 'Your attendance must be verified before you can evaluate this activity.';

function blockersOf(view: RecordView, now: number) {
  const bucket = bucketOf(view, now);
  // "needs_action" also covers a missing evaluation, which the volunteer can fix alone, so only
  // the wait for the organiser is a blocker.
  if (bucket === 'needs_action' && view.attendance === 'pending') {
    return [{ code: 'attendance_pending', message: ATTENDANCE_PENDING }];
  }
  // A completed record may still wait on its hours. This holds for every completed record from the
  // opportunity store, whose confirmed attendance always carries "pending" hours.
  if (bucket === 'completed' && view.hoursValidation === 'pending') {
    return [{ code: 'hours_pending_validation', message: 'Your hours are waiting for validation.' }];
  }
  return [];
}

function nextActionOf(view: RecordView, now: number) {
  // Order sets the priority, as one action is returned. Once the evaluation is ruled out, a record
  // in "needs_action" can only be waiting for its attendance, which is why the next line needs no
  // further test.
  if (canEvaluate(view)) return { code: 'submit_evaluation', label: 'Complete evaluation' };
  if (bucketOf(view, now) === 'needs_action') return { code: 'await_attendance', label: 'Check attendance' };
  if (passAvailable(view, now)) return { code: 'show_attendance_pass', label: 'Show attendance pass' };
  return null;
}

/**
 * Null means that no special status applies, and detailOf then shows the bucket instead. An
 * absence is reported as "no_show" only after the activity is over.
 */
function statusCodeOf(view: RecordView, now: number): string | null {
  const bucket = bucketOf(view, now);
  if (bucket === 'cancelled') return 'cancelled';
  if (bucket === 'completed') return 'completed';
  if (bucket === 'ended' && view.participationStatus === 'absent') return 'no_show';
  return null;
}

function journeyStateOf(view: RecordView, now: number): string {
  // There is no default branch: each OwnBucket value returns from its own case, so a new bucket
  // needs a case here to keep the result a string.
  switch (bucketOf(view, now)) {
    case 'upcoming':
      return PLACED.has(view.enrollmentStatus) ? 'ready_for_event' : 'awaiting_approval';
    case 'in_progress':
      return view.checkedInAt === null ? 'event_day' : 'checked_in';
    case 'needs_action':
      // The bucket has two causes, and canEvaluate tells them apart: confirmed attendance without
      // an evaluation opens the evaluation, pending attendance leaves it under review.
      return canEvaluate(view) ? 'evaluation_open' : 'attendance_review';
    case 'completed':
      return 'completed';
    case 'ended':
      return 'ended';
    case 'cancelled':
      return 'cancelled';
  }
}

/** A record as the page procedure lists it. */
export function cardOf(view: RecordView, now: number) {
  const { opportunity, certificate } = view;
  // The same "now" is passed to every helper below, so bucket, actions, blockers and journey state
  // describe one moment and cannot disagree around a start or end time.
  const ownBucket = bucketOf(view, now);
  // Some values are computed rather than stored. The lifecycle turns "completed" at the end time,
  // 90 official minutes read as 1.5 validated hours, and a cancelled record gives two days before
  // the start as its cancellation time, since the view holds none.
  return {
    recordId: view.recordId,
    participationId: view.participationId,
    enrollmentId: view.enrollmentId,
    opportunityId: opportunity.id,
    title: opportunity.title,
    projectId: opportunity.projectId,
    academicYearCode: view.academicYearCode,
    programTitle: opportunity.programTitle,
    roleCode: 'volunteer',
    roleLabel: 'Volunteer',
    startsAt: iso(opportunity.startsAt),
    endsAt: iso(opportunity.endsAt),
    locationLabel: opportunity.locationLabel,
    barangayName: opportunity.barangayName,
    modality: opportunity.modality,
    lifecycleStatus: now < opportunity.endsAt ? 'published' : 'completed',
    operationalStatus: ownBucket === 'in_progress' ? 'in_progress' : null,
    enrollmentStatus: view.enrollmentStatus,
    reviewNote: null,
    participationStatus: view.participationStatus,
    attendanceState: view.attendance,
    checkInState: view.checkedInAt === null ? 'not_checked_in' : 'checked_in',
    checkedInAt: iso(view.checkedInAt),
    followThroughState: view.evaluation === null ? null : 'evaluated',
    hoursValidationState: view.hoursValidation,
    certificate,
    participationBucket: ownBucket,
    requiresEvaluation: canEvaluate(view),
    canSubmitEvaluation: canEvaluate(view),
    evaluationId: view.evaluation?.id ?? null,
    evaluationState: evaluationStateOf(view),
    evaluationSubmittedAt: view.evaluation?.submittedAt ?? null,
    hours: { provisionalMinutes: view.provisionalMinutes, officialMinutes: view.officialMinutes },
    validatedHours: view.officialMinutes / 60,
    enrolledAt: iso(view.enrolledAt),
    cancelledAt: isCancelled(view) ? iso(opportunity.startsAt - 2 * DAY) : null,
    withdrawalCutoffAt: iso(opportunity.withdrawalCutoffAt),
    checkInOpensAt: iso(opportunity.checkInOpensAt),
    checkInClosesAt: iso(opportunity.checkInClosesAt),
    nextAction: nextActionOf(view, now),
    cover:
      opportunity.cover === null
        ? null
        : { bucketId: opportunity.cover.bucket, path: opportunity.cover.path },
    capabilities: { canShowAttendancePass: passAvailable(view, now) },
    contractVersion: 3,
    journeyState: journeyStateOf(view, now),
    allowedActions: allowedActionsOf(view, now),
    blockers: blockersOf(view, now),
    statusCode: statusCodeOf(view, now),
  };
}

/**
 * Entries are pushed in the order of the journey and are not sorted by time. Steps that have not
 * happened are left out, so a new enrolment shows a single entry.
 */
function timelineOf(view: RecordView) {
  const entries: { label: string; occurredAt: string | null; kind: string }[] = [];
  if (view.enrolledAt !== null)
    entries.push({ label: 'Enrolled', occurredAt: iso(view.enrolledAt), kind: 'enrolled' });
  if (view.checkedInAt !== null) {
    entries.push({ label: 'Checked in', occurredAt: iso(view.checkedInAt), kind: 'checked_in' });
  }
  // The view has no time for the verification itself, so the activity's end is used.
  if (view.attendance === 'confirmed') {
    entries.push({
      label: 'Attendance verified',
      occurredAt: iso(view.opportunity.endsAt),
      kind: 'attendance',
    });
  }
  // submittedAt is passed on as stored; unlike the other times it does not go through iso.
  if (view.evaluation !== null) {
    entries.push({
      label: 'Evaluation submitted',
      occurredAt: view.evaluation.submittedAt,
      kind: 'evaluation',
    });
  }
  return entries;
}

/** A record in full, as the detail procedure answers it: the record's context under "data". */
export function detailOf(view: RecordView, now: number, includePass: boolean) {
  const { opportunity } = view;
  // Building on the card keeps the list and the detail in agreement, because shared values are
  // worked out once in cardOf.
  const card = cardOf(view, now);
  // A null pass means the caller did not ask for it. When asked for but not available, the object
  // is still there with "available" false and a null payload, so the token does not leave early or
  // after the activity.
  const pass = includePass
    ? {
        available: passAvailable(view, now),
        qrPayload: passAvailable(view, now) ? view.passToken : null,
        opportunityTitle: opportunity.title,
      }
    : null;
  // The status falls back to the bucket when there is no status code, so an upcoming record reads
  // "upcoming" and an absence "no_show". Missing parts become empty values: no cover gives an
  // empty media list, no participation an empty object, and no certificate a "not_started" state.
  return {
    contractVersion: 4,
    recordId: view.recordId,
    data: {
      contractVersion: 4,
      participationContext: {
        recordId: view.recordId,
        enrollmentId: view.enrollmentId,
        opportunityId: opportunity.id,
        recordType: view.participationId === null ? 'enrollment' : 'participation',
        status: card.statusCode ?? card.participationBucket,
        statusCode: card.statusCode,
        statusBucket: card.participationBucket,
        capabilities: {
          canShowAttendancePass: passAvailable(view, now),
          canCancel: canCancel(view, now),
          canSubmitEvaluation: canEvaluate(view),
        },
        allowedActions: card.allowedActions,
        blockers: card.blockers,
        nextAction: card.nextAction,
        controls: { canCancel: canCancel(view, now), withdrawalCutoffAt: card.withdrawalCutoffAt },
        requirements: { status: 'not_required', dueAt: null },
        registrationRequirements: { cutoffAt: card.withdrawalCutoffAt },
        attendance: { pass, selectedChannel: view.attendanceChannel, state: view.attendance },
        participantRecords: [],
        evaluation: {
          state: card.evaluationState,
          evaluationId: card.evaluationId,
          submittedAt: card.evaluationSubmittedAt,
        },
        certificate: card.certificate ?? { state: 'not_started' },
        registrationResponses: view.responses,
        timeline: timelineOf(view),
        journeyState: card.journeyState,
        hours: card.hours,
        hoursValidationState: card.hoursValidationState,
        attendanceState: view.attendance,
        checkedInAt: card.checkedInAt,
        evaluationState: card.evaluationState,
        requiresEvaluation: card.requiresEvaluation,
        withdrawalCutoffAt: card.withdrawalCutoffAt,
        academicYearCode: view.academicYearCode,
      },
      opportunity: {
        id: opportunity.id,
        title: opportunity.title,
        startsAt: card.startsAt,
        endsAt: card.endsAt,
        deliveryModality: opportunity.modality,
        timeZone: opportunity.timeZone,
        cover_bucket_id: opportunity.cover?.bucket ?? null,
        cover_path: opportunity.cover?.path ?? null,
        cover_alt_text: opportunity.cover?.altText ?? null,
      },
      project: { title: opportunity.programTitle },
      location: { displayName: opportunity.locationLabel },
      media:
        opportunity.cover === null
          ? []
          : [{ role: 'cover', bucketId: opportunity.cover.bucket, path: opportunity.cover.path }],
      participation:
        view.participationId === null ? {} : { id: view.participationId, status: view.participationStatus },
      enrollment: {
        id: view.enrollmentId,
        status: view.enrollmentStatus,
        attendanceChannel: view.attendanceChannel,
        submittedAt: card.enrolledAt,
      },
    },
  };
}
