/*
 * Turns one loosely shaped participation record into a frozen card and derives from it what a list
 * tile needs. fromMap reads the map under camelCase and snake_case keys, fills gaps from nested
 * maps or defaults, and passes a full set of values to the constructor, which freezes them. The
 * getters then work from those stored fields alone, so the label and the action checks cannot
 * drift from the data. A changed card is a new one made by copyWith, which goes through the same
 * constructor.
 */
import type { JsonMap } from '@/core/support/readers';
import { asPlainMap, nonEmptyMaps, toDouble } from '@/core/support/readers';
import { OpportunityMediaReference } from '@/features/opportunities/domain/opportunity-media-reference';

import { ParticipationBlocker } from './participation-blocker';
import {
  boolAt as _bool,
  dateTimeAt as _dateTime,
  frozenList as _frozen,
  intAt as _int,
  isEmptyMap as _isEmpty,
  mapOrNull as _mapOrNull,
  textAt as _text,
  textOf as _textOf,
  valueAt as _value,
} from './participation-readers';

function _double(value: unknown): number {
  // Unreadable input such as 'x' counts as 0, so validatedHours is a number whatever the reply
  // holds.
  return toDouble(value) ?? 0;
}

/** The text items of a list, trimmed, blanks dropped. */
function _strings(value: unknown): string[] {
  // Anything but an array gives an empty list. For example, [' submit_evaluation ', 3, ''] becomes
  // ['submit_evaluation'], which lets later checks compare exact strings.
  if (!Array.isArray(value)) return [];
  return value.map(_textOf).filter((item): item is string => item !== null);
}

/** Words split at single spaces, empty ones dropped, each with its first character upper-cased. */
function _titleCase(text: string): string {
  // Only first characters change, so 'ON HOLD' keeps its capitals. The filter matters for codes
  // with a double underscore: 'a__b' arrives as 'a  b', and without it the empty word would leave
  // two spaces in the label.
  return text
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

function _picture(map: JsonMap): OpportunityMediaReference | null {
  // A missing or malformed picture has already been read as an empty map by the caller, and it
  // becomes null here rather than a reference without a path.
  return _isEmpty(map) ? null : OpportunityMediaReference.fromMap(map);
}

/**
 * The constructor's full input. No property is optional, so a field added here makes the compiler
 * ask for it in the class and in fromMap.
 */
export interface MyOpportunityCardValues {
  readonly recordId: string;
  readonly enrollmentId: string;
  readonly opportunityId: string;
  readonly title: string;
  readonly projectId: string | null;
  readonly academicYearCode: string | null;
  readonly programTitle: string | null;
  readonly roleCode: string | null;
  readonly roleLabel: string | null;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly locationLabel: string | null;
  readonly barangayName: string | null;
  readonly modality: string | null;
  readonly opportunityStatus: string | null;
  readonly enrollmentStatus: string | null;
  readonly reviewNote: string | null;
  readonly participationStatus: string | null;
  readonly attendanceState: string | null;
  readonly checkInState: string | null;
  readonly checkedInAt: Date | null;
  readonly followThroughState: string | null;
  readonly hoursValidationState: string | null;
  readonly certificateState: string | null;
  readonly certificateId: string | null;
  readonly certificateStatus: string | null;
  readonly certificateNo: string | null;
  /**
   * Kept in the spelling received; statusLabel ignores case when matching it, but shows an unknown
   * bucket with its own capitals.
   */
  readonly participationBucket: string | null;
  readonly requiresEvaluation: boolean;
  readonly canSubmitEvaluation: boolean;
  readonly evaluationId: string | null;
  readonly evaluationState: string | null;
  readonly evaluationSubmittedAt: Date | null;
  /**
   * In hours, unlike the two minute counts below; positive official minutes decide it before any
   * figure sent by the reply.
   */
  readonly validatedHours: number;
  readonly enrolledAt: Date | null;
  readonly cancelledAt: Date | null;
  readonly withdrawalCutoffAt: Date | null;
  readonly checkInOpensAt: Date | null;
  readonly checkInClosesAt: Date | null;
  readonly nextAction: JsonMap | null;
  readonly cover: OpportunityMediaReference | null;
  readonly programLogo: OpportunityMediaReference | null;
  readonly canShowAttendancePass: boolean;
  readonly contractVersion: number;
  readonly lifecycleStatus: string | null;
  readonly operationalStatus: string | null;
  readonly journeyState: string | null;
  readonly provisionalMinutes: number;
  readonly officialMinutes: number;
  /**
   * Trimmed and without blanks, but with case kept, so the action checks match exact lower-case
   * names.
   */
  readonly allowedActions: readonly string[];
  readonly blockers: readonly ParticipationBlocker[];
  readonly certificateArtifactState: string | null;
  readonly statusCode: string | null;
}

/** Enrolment statuses that name themselves on a card, whatever the bucket says. */
const _SELF_NAMED_STATUSES = new Set([
  'applied',
  'waitlisted',
  'declined',
  'cancelled',
  'no_show',
  'no_credit',
  'review_required',
]);

/** One participation record as listed. */
export class MyOpportunityCard implements MyOpportunityCardValues {
  /**
   * The "!" marks are needed because Object.assign fills the fields, which the compiler cannot
   * see. It will therefore not warn if the constructor stops setting one of them.
   */
  readonly recordId!: string;
  readonly enrollmentId!: string;
  readonly opportunityId!: string;
  readonly title!: string;
  readonly projectId!: string | null;
  readonly academicYearCode!: string | null;
  readonly programTitle!: string | null;
  readonly roleCode!: string | null;
  readonly roleLabel!: string | null;
  readonly startsAt!: Date | null;
  readonly endsAt!: Date | null;
  readonly locationLabel!: string | null;
  readonly barangayName!: string | null;
  readonly modality!: string | null;
  readonly opportunityStatus!: string | null;
  readonly enrollmentStatus!: string | null;
  readonly reviewNote!: string | null;
  readonly participationStatus!: string | null;
  readonly attendanceState!: string | null;
  readonly checkInState!: string | null;
  readonly checkedInAt!: Date | null;
  readonly followThroughState!: string | null;
  readonly hoursValidationState!: string | null;
  readonly certificateState!: string | null;
  readonly certificateId!: string | null;
  readonly certificateStatus!: string | null;
  readonly certificateNo!: string | null;
  readonly participationBucket!: string | null;
  readonly requiresEvaluation!: boolean;
  readonly canSubmitEvaluation!: boolean;
  readonly evaluationId!: string | null;
  readonly evaluationState!: string | null;
  readonly evaluationSubmittedAt!: Date | null;
  readonly validatedHours!: number;
  readonly enrolledAt!: Date | null;
  readonly cancelledAt!: Date | null;
  readonly withdrawalCutoffAt!: Date | null;
  readonly checkInOpensAt!: Date | null;
  readonly checkInClosesAt!: Date | null;
  readonly nextAction!: JsonMap | null;
  readonly cover!: OpportunityMediaReference | null;
  readonly programLogo!: OpportunityMediaReference | null;
  readonly canShowAttendancePass!: boolean;
  readonly contractVersion!: number;
  readonly lifecycleStatus!: string | null;
  readonly operationalStatus!: string | null;
  readonly journeyState!: string | null;
  readonly provisionalMinutes!: number;
  readonly officialMinutes!: number;
  readonly allowedActions!: readonly string[];
  readonly blockers!: readonly ParticipationBlocker[];
  readonly certificateArtifactState!: string | null;
  readonly statusCode!: string | null;

  constructor(values: MyOpportunityCardValues) {
    // The last argument wins in Object.assign, so the frozen lists replace the ones from values.
    // They need this step of their own because the freeze below is shallow and does not reach into
    // a list.
    Object.assign(this, values, {
      allowedActions: _frozen(values.allowedActions),
      blockers: _frozen(values.blockers),
    });
    // Must come after the assignment, since a frozen object takes no more writes; later changes go
    // through copyWith.
    Object.freeze(this);
  }

  static fromMap(source: unknown): MyOpportunityCard {
    // Each nested value is read as a plain map too, and one of the wrong shape becomes an empty
    // map. Lookups in it then find nothing and the defaults apply, so a bad sub-map does not cost
    // the whole card.
    const map = asPlainMap(source);
    const cover = asPlainMap(map.cover);
    const programLogo = asPlainMap(_value(map, 'programLogo', 'program_logo'));
    const hours = asPlainMap(map.hours);
    // A fallback for the certificate fields: its state, id and number are used when the top-level
    // keys yield no text. The one state serves both certificateState and certificateStatus.
    const certificate = asPlainMap(map.certificate);
    // The attendance pass permission is looked up in this map alone, not at the top level of the
    // record.
    const capabilities = asPlainMap(map.capabilities);
    // Read ahead of the card because it is stored and also decides requiresEvaluation: 'required'
    // or 'scheduled', in exactly that case, is enough without the flag.
    const evaluationState = _text(map, 'evaluationState', 'evaluation_state');
    // Cleaned once, so that canSubmitEvaluation and the stored list rest on the same strings.
    const allowedActions = _strings(_value(map, 'allowedActions', 'allowed_actions'));
    // Zero means no official figure. With 150 the card gets 150 / 60 = 2.5 hours even if the reply
    // says 9; with 0 the reply's validated hours are used.
    const officialMinutes = _int(hours, 'officialMinutes', 'official_minutes');
    // Absent or blank ids become '' and a missing title becomes 'Opportunity', while other missing
    // texts stay null. The empty opportunityId matters to the page, which drops such cards. Where
    // two lookups are chained with ??, the second runs if the first gives no text, so a blank
    // recordId still leads on to the participation id. ParticipationBlocker.fromMap is passed
    // without its class, so it must not depend on "this".
    return new MyOpportunityCard({
      recordId:
        _text(map, 'recordId', 'record_id') ?? _text(map, 'participationId', 'participation_id') ?? '',
      enrollmentId: _text(map, 'enrollmentId', 'enrollment_id') ?? '',
      opportunityId: _text(map, 'opportunityId', 'opportunity_id') ?? '',
      title: _text(map, 'title') ?? 'Opportunity',
      projectId: _text(map, 'projectId', 'project_id'),
      academicYearCode: _text(map, 'academicYearCode', 'academic_year_code'),
      programTitle: _text(map, 'programTitle', 'program_title'),
      roleCode: _text(map, 'roleCode', 'role_code'),
      roleLabel: _text(map, 'roleLabel', 'role_label'),
      startsAt: _dateTime(map, 'startsAt', 'starts_at'),
      endsAt: _dateTime(map, 'endsAt', 'ends_at'),
      locationLabel: _text(map, 'locationLabel', 'location_label'),
      barangayName: _text(map, 'barangayName', 'barangay_name'),
      modality: _text(map, 'modality', 'delivery_modality'),
      opportunityStatus:
        _text(map, 'opportunityStatus', 'opportunity_status') ??
        _text(map, 'lifecycleStatus', 'lifecycle_status'),
      enrollmentStatus: _text(map, 'enrollmentStatus', 'enrollment_status'),
      reviewNote: _text(map, 'reviewNote', 'review_note'),
      participationStatus: _text(map, 'participationStatus', 'participation_status'),
      attendanceState: _text(map, 'attendanceState', 'attendance_state'),
      checkInState: _text(map, 'checkInState', 'check_in_state'),
      checkedInAt: _dateTime(map, 'checkedInAt', 'checked_in_at'),
      followThroughState: _text(map, 'followThroughState', 'follow_through_state'),
      hoursValidationState: _text(map, 'hoursValidationState', 'hours_validation_state'),
      certificateState: _text(map, 'certificateState', 'certificate_state') ?? _text(certificate, 'state'),
      certificateId: _text(map, 'certificateId', 'certificate_id') ?? _text(certificate, 'id'),
      certificateStatus: _text(map, 'certificateStatus', 'certificate_status') ?? _text(certificate, 'state'),
      certificateNo: _text(map, 'certificateNo', 'certificate_no') ?? _text(certificate, 'number'),
      participationBucket: _text(map, 'participationBucket', 'participation_bucket'),
      requiresEvaluation:
        _bool(map, 'requiresEvaluation', 'requires_evaluation') ||
        evaluationState === 'required' ||
        evaluationState === 'scheduled',
      canSubmitEvaluation:
        _bool(map, 'canSubmitEvaluation', 'can_submit_evaluation') ||
        allowedActions.includes('submit_evaluation'),
      evaluationId: _text(map, 'evaluationId', 'evaluation_id'),
      evaluationState,
      evaluationSubmittedAt: _dateTime(map, 'evaluationSubmittedAt', 'evaluation_submitted_at'),
      validatedHours:
        officialMinutes > 0
          ? officialMinutes / 60
          : _double(_value(map, 'validatedHours', 'validated_hours')),
      enrolledAt: _dateTime(map, 'enrolledAt', 'enrolled_at'),
      cancelledAt: _dateTime(map, 'cancelledAt', 'cancelled_at'),
      withdrawalCutoffAt: _dateTime(map, 'withdrawalCutoffAt', 'withdrawal_cutoff_at'),
      checkInOpensAt: _dateTime(map, 'checkInOpensAt', 'check_in_opens_at'),
      checkInClosesAt: _dateTime(map, 'checkInClosesAt', 'check_in_closes_at'),
      nextAction: _mapOrNull(_value(map, 'nextAction', 'next_action')),
      cover: _picture(cover),
      programLogo: _picture(programLogo),
      canShowAttendancePass: _bool(capabilities, 'canShowAttendancePass', 'can_show_attendance_pass'),
      contractVersion: _int(map, 'contractVersion', 'contract_version'),
      lifecycleStatus: _text(map, 'lifecycleStatus', 'lifecycle_status'),
      operationalStatus: _text(map, 'operationalStatus', 'operational_status'),
      journeyState: _text(map, 'journeyState', 'journey_state'),
      provisionalMinutes: _int(hours, 'provisionalMinutes', 'provisional_minutes'),
      officialMinutes,
      allowedActions,
      blockers: nonEmptyMaps(map.blockers).map(ParticipationBlocker.fromMap),
      certificateArtifactState: _text(certificate, 'artifactState', 'artifact_state'),
      statusCode: _text(map, 'statusCode', 'status_code'),
    });
  }

  /** The card with other pictures (the repository puts signed ones in place); the rest unchanged. */
  copyWith(options: {
    /**
     * Undefined, or leaving the key out, keeps the current picture, whereas null removes it. That
     * is why the body compares with undefined and does not use ??, which would treat null as
     * "keep".
     */
    cover?: OpportunityMediaReference | null;
    programLogo?: OpportunityMediaReference | null;
  }): MyOpportunityCard {
    // Spreading copies the instance's own fields but not the getters, which live on the prototype
    // and are worked out afresh on the new card.
    return new MyOpportunityCard({
      ...this,
      cover: options.cover === undefined ? this.cover : options.cover,
      programLogo: options.programLogo === undefined ? this.programLogo : options.programLogo,
    });
  }

  /**
   * Narrower than the canSubmitEvaluation field, which is also true when the reply sends only its
   * flag.
   */
  get hasEvaluationAction(): boolean {
    return this.allowedActions.includes('submit_evaluation');
  }

  /**
   * Depends on the listed action alone; withdrawalCutoffAt is not compared with the clock here.
   */
  get canCancel(): boolean {
    return this.allowedActions.includes('cancel_enrollment');
  }

  /** The short status the record's tile shows. */
  get statusLabel(): string {
    // A known status code outranks every bucket, so 'NO_SHOW' with bucket 'upcoming' reads 'No
    // show'. There is no default branch: another code, or none, falls through to the bucket.
    switch (this.statusCode?.toLowerCase()) {
      case 'no_show':
        return 'No show';
      case 'cancelled':
        return 'Cancelled';
      case 'completed':
        return 'Completed';
    }
    // Known buckets have fixed wording, and an unknown one falls through to the steps below.
    switch (this.participationBucket?.toLowerCase()) {
      case 'upcoming':
        // The status is compared in its stored case, so 'Waitlisted' with a capital gives
        // 'Upcoming'.
        return this.enrollmentStatus === 'waitlisted' ? 'Waitlisted' : 'Upcoming';
      case 'in_progress':
        return 'In progress';
      case 'needs_action':
        return 'Needs action';
      case 'ended':
        return 'Ended';
      case 'completed':
      case 'done':
        return 'Completed';
      case 'cancelled':
        return 'Cancelled';
    }
    // Reached only when neither code nor bucket was recognised; it outranks the enrolment status
    // and any unknown bucket.
    if (this.journeyState !== null) return _titleCase(this.journeyState.replaceAll('_', ' '));
    const enrollmentStatus = this.enrollmentStatus?.toLowerCase() ?? null;
    // The set matters when an unknown bucket is also present: 'odd_one' with 'No_Credit' gives 'No
    // Credit', but 'on_hold' with 'approved' gives 'On Hold', as 'approved' is not in the set.
    // Without a bucket any enrolment status is used, and with neither the word is 'enrolled'.
    const word =
      enrollmentStatus !== null && _SELF_NAMED_STATUSES.has(enrollmentStatus)
        ? enrollmentStatus
        : (this.participationBucket ?? enrollmentStatus ?? 'enrolled');
    return _titleCase(word.replaceAll('_', ' '));
  }
}
