/**
 * The user's participation records and the evaluation form, read tolerantly from backend replies.
 * Nothing here writes JSON: the cache keeps the raw reply and these readers run again on the cached
 * copy (whose signed addresses were stripped), so every reader accepts both.
 *
 * The reading rules are this module's own and stricter than the shared ones in places: of two keys
 * only an absent (null) first key falls back to the second (a blank one does not), and numbers are
 * not texts.
 */
import type { JsonMap } from '@/core/support/readers';
import {
  asPlainMap,
  nonEmptyMaps,
  toDate,
  toDouble,
  toFlag,
  toTrimmedText,
  toWholeNumber,
} from '@/core/support/readers';
import { OpportunityMediaReference } from '@/features/opportunities/domain/opportunity-media-reference';

// -------------------------------------------------------------------------------------------------
// Reading rules

function _isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/**
 * Turns an empty map into null, so that callers can chain sources with ?? and pass over one that
 * holds nothing.
 */
function _mapOrNull(value: unknown): JsonMap | null {
  const map = asPlainMap(value);
  return _isEmpty(map) ? null : map;
}

/**
 * Null and undefined count as absent. False, 0, blank text and empty lists are present, and
 * therefore stop a fallback to another key.
 */
function _present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The value of `key`, or of `alternative` when the first is absent (null). */
function _value(map: JsonMap, key: string, alternative?: string): unknown {
  // Returns the raw value unread; the typed readers below add the conversion, so the choice
  // between two keys is made here before anyone knows whether the value is usable.
  const value = map[key];
  if (_present(value) || alternative === undefined) return value;
  return map[alternative];
}

/** Non-blank text, trimmed; anything else (numbers too) null. */
function _textOf(value: unknown): string | null {
  // Turns undefined into null, the one "no text" value that the models use.
  return toTrimmedText(value) ?? null;
}

/**
 * With { programTitle: '  ', program_title: 'X' } this gives null: the blank value is present, so
 * the second key is not looked at. Callers that want to go on past a blank chain another call with
 * ??.
 */
function _text(map: JsonMap, key: string, alternative?: string): string | null {
  return _textOf(_value(map, key, alternative));
}

/** An integer; a number truncated, integer text parsed; anything else the fallback. */
function _intOf(value: unknown, fallback = 0): number {
  return toWholeNumber(value) ?? fallback;
}

/**
 * The fallback comes last, so a caller with one key and its own fallback must pass undefined as
 * the alternative.
 */
function _int(map: JsonMap, key: string, alternative?: string, fallback = 0): number {
  return _intOf(_value(map, key, alternative), fallback);
}

/**
 * Unreadable input counts as 0, so 'x' hours and no hours look the same to the caller.
 */
function _double(value: unknown): number {
  return toDouble(value) ?? 0;
}

/**
 * Null stands both for a missing time and for text that is no date, such as 'soon'.
 */
function _dateTime(map: JsonMap, key: string, alternative?: string): Date | null {
  return toDate(_value(map, key, alternative)) ?? null;
}

/** The text items of a list, trimmed, blanks dropped. */
function _strings(value: unknown): string[] {
  // A single text that is not in a list gives no items; it is not wrapped into one.
  if (!Array.isArray(value)) return [];
  // The type guard in the filter is what narrows the array to string[] once the nulls are gone.
  return value.map(_textOf).filter((item): item is string => item !== null);
}

function _bool(map: JsonMap, key: string, alternative?: string): boolean {
  return toFlag(_value(map, key, alternative));
}

/** Words split at single spaces, empty ones dropped, each with its first character upper-cased. */
function _titleCase(text: string): string {
  // The rest of each word is left as it is: 'in progress' becomes 'In Progress' and 'NO credit'
  // becomes 'NO Credit'. Callers replace underscores with spaces first, because the split is at
  // spaces.
  return text
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * Skips blockers without a usable message, so [{ message: ' ' }, { message: 'Wait' }] gives
 * 'Wait'. Null means that none of them had one.
 */
function _firstBlockerMessage(value: unknown): string | null {
  for (const blocker of nonEmptyMaps(value)) {
    const message = _textOf(blocker.message);
    if (message !== null) return message;
  }
  return null;
}

/** Whether the map holds a "programTitle": present and, when text, not blank. */
function _hasValue(map: JsonMap): boolean {
  // Looks at the camelCase key alone. A value that is present but not text, such as a number,
  // still counts as held.
  const value = map.programTitle;
  if (!_present(value)) return false;
  return typeof value !== 'string' || value.trim() !== '';
}

function _coverFromMedia(value: unknown): JsonMap {
  // The first matching entry wins, so the order of the media list decides between two covers.
  for (const entry of nonEmptyMaps(value)) {
    // Three spellings in two steps: a blank role hides assetRole, but asset_role is still tried
    // afterwards.
    const role = _text(entry, 'role', 'assetRole') ?? _text(entry, 'asset_role');
    // The role is compared without regard to case; an entry with another role, or with none, still
    // qualifies through its isCover flag.
    if (role?.toLowerCase() === 'cover' || toFlag(entry.isCover)) return entry;
  }
  // An empty map rather than null, so the caller can test each cover source in the same way.
  return {};
}

function _coverFromOpportunity(opportunity: JsonMap): JsonMap {
  // Here the snake_case key comes first, the reverse of most readers in this module; when both are
  // sent, the snake_case one wins.
  const bucketId = _text(opportunity, 'cover_bucket_id', 'coverBucketId');
  const path = _text(opportunity, 'cover_path', 'coverPath');
  // A picture needs both its bucket and its path; half a reference is treated as no cover.
  if (bucketId === null || path === null) return {};
  return {
    bucketId,
    path,
    altText: _text(opportunity, 'cover_alt_text', 'coverAltText'),
    isCover: true,
  };
}

/**
 * Keeps an empty map from becoming a reference object without a picture behind it; screens can
 * then test for null.
 */
function _picture(map: JsonMap): OpportunityMediaReference | null {
  return _isEmpty(map) ? null : OpportunityMediaReference.fromMap(map);
}

/**
 * Copies before freezing, so the caller's own array stays writable and later changes to it do not
 * reach the model. The items themselves are not frozen here.
 */
function _frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

// -------------------------------------------------------------------------------------------------
// Buckets

/** Which of the user's records are listed; the wire value is what the page procedure takes. */
export class ParticipationBucket {
  /**
   * The first argument repeats the static's name for toString, and the second is the text on the
   * wire. They differ here: enrolled travels as 'upcoming'. The list of values further down reads
   * these statics, so they must be declared before it.
   */
  static readonly enrolled = new ParticipationBucket('enrolled', 'upcoming', 'Upcoming');
  static readonly inProgress = new ParticipationBucket('inProgress', 'in_progress', 'In Progress');
  static readonly completed = new ParticipationBucket('completed', 'completed', 'Completed');
  static readonly needsAction = new ParticipationBucket('needsAction', 'needs_action', 'Needs Action');
  static readonly ended = new ParticipationBucket('ended', 'ended', 'Ended');
  static readonly cancelled = new ParticipationBucket('cancelled', 'cancelled', 'Cancelled');
  static readonly history = new ParticipationBucket('history', 'history', 'History');

  /** Every member, in this order. */
  static readonly values: readonly ParticipationBucket[] = Object.freeze([
    ParticipationBucket.enrolled,
    ParticipationBucket.inProgress,
    ParticipationBucket.completed,
    ParticipationBucket.needsAction,
    ParticipationBucket.ended,
    ParticipationBucket.cancelled,
    ParticipationBucket.history,
  ]);

  /**
   * Being private, it keeps the instances to the statics above, which is why buckets can be
   * compared with === and recognised by class.
   */
  private constructor(
    readonly name: string,
    readonly value: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Names the member and not the wire value, so String(enrolled) is
   * 'ParticipationBucket.enrolled'. It must not be sent to the backend in place of value.
   */
  toString(): string {
    return `ParticipationBucket.${this.name}`;
  }
}

/** Whether a route argument is a bucket. */
export function isParticipationBucket(value: unknown): value is ParticipationBucket {
  // The wire text 'needs_action' or a copy that went through JSON is not a bucket, because neither
  // is an instance of the class.
  return value instanceof ParticipationBucket;
}

// -------------------------------------------------------------------------------------------------
// Small parts

/** Why a record's next step cannot be taken yet. */
export class ParticipationBlocker {
  constructor(readonly message: string) {
    Object.freeze(this);
  }

  /**
   * Names the class instead of using this, so it can be handed to map() as a bare function, as the
   * card and detail readers do.
   */
  static fromMap(map: JsonMap): ParticipationBlocker {
    return new ParticipationBlocker(_text(map, 'message') ?? 'This step is still pending.');
  }
}

/** One dated step of a record's history. */
export class ParticipationTimelineEntry {
  constructor(
    readonly label: string,
    readonly occurredAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /**
   * An entry without a readable time is kept with null, so whoever shows it must cope with an
   * undated step. It is also passed to map() as a bare function.
   */
  static fromMap(map: JsonMap): ParticipationTimelineEntry {
    return new ParticipationTimelineEntry(
      _text(map, 'label') ?? 'Participation update',
      _dateTime(map, 'occurredAt', 'occurred_at'),
    );
  }
}

/** Counts of the user's records per bucket. */
export class ParticipationMetrics {
  /**
   * Seven numbers in a row: the compiler cannot notice two that are swapped, so this order and the
   * one in fromMap must change together.
   */
  constructor(
    readonly enrolled = 0,
    readonly inProgress = 0,
    readonly completed = 0,
    readonly needsAction = 0,
    readonly history = 0,
    readonly ended = 0,
    readonly cancelled = 0,
  ) {
    Object.freeze(this);
  }

  /**
   * One frozen instance shared by pages that have no counts; as it cannot be changed, sharing it
   * has no side effects.
   */
  static readonly empty = new ParticipationMetrics();

  static fromMap(map: JsonMap): ParticipationMetrics {
    // The second key for enrolled is 'upcoming', the bucket's wire value, so { upcoming: '2' }
    // gives enrolled 2. A count that is missing or unreadable becomes 0.
    return new ParticipationMetrics(
      _int(map, 'enrolled', 'upcoming'),
      _int(map, 'inProgress', 'in_progress'),
      _int(map, 'completed'),
      _int(map, 'needsAction', 'needs_action'),
      _int(map, 'history'),
      _int(map, 'ended'),
      _int(map, 'cancelled'),
    );
  }
}

/** Where the next page of records starts. */
export class ParticipationPageInfo {
  /**
   * The defaults describe a list with nothing further to load: 20 a page, no more pages, no
   * cursor.
   */
  constructor(
    readonly limit = 20,
    readonly hasMore = false,
    readonly nextCursor: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new ParticipationPageInfo();

  static fromMap(map: JsonMap): ParticipationPageInfo {
    // The undefined skips the second key to reach the fallback, so a missing or unreadable limit
    // is 20 and not 0. hasMore and nextCursor are read separately, so one can be set without the
    // other.
    return new ParticipationPageInfo(
      _int(map, 'limit', undefined, 20),
      _bool(map, 'hasMore', 'has_more'),
      _text(map, 'nextCursor', 'next_cursor'),
    );
  }
}

// -------------------------------------------------------------------------------------------------
// Cards

export interface MyOpportunityCardValues {
  /**
   * Empty text when the reply names neither a record nor a participation; such a row still appears
   * in the list.
   */
  readonly recordId: string;
  readonly enrollmentId: string;
  /**
   * Empty when missing, and the page reader then drops the row.
   */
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
   * The bucket as the text the backend sent, which may be one that ParticipationBucket does not
   * know.
   */
  readonly participationBucket: string | null;
  /**
   * True by its own flag or when the evaluation state is exactly 'required' or 'scheduled'.
   */
  readonly requiresEvaluation: boolean;
  /**
   * True by its own flag or when the allowed actions include 'submit_evaluation'.
   */
  readonly canSubmitEvaluation: boolean;
  readonly evaluationId: string | null;
  readonly evaluationState: string | null;
  readonly evaluationSubmittedAt: Date | null;
  /**
   * In hours, fractions included: the official minutes divided by 60 when there are some, else the
   * number the reply gives.
   */
  readonly validatedHours: number;
  readonly enrolledAt: Date | null;
  readonly cancelledAt: Date | null;
  readonly withdrawalCutoffAt: Date | null;
  readonly checkInOpensAt: Date | null;
  readonly checkInClosesAt: Date | null;
  /**
   * Null also when the reply sent an empty map, so a non-null value has at least one key.
   */
  readonly nextAction: JsonMap | null;
  readonly cover: OpportunityMediaReference | null;
  readonly programLogo: OpportunityMediaReference | null;
  readonly canShowAttendancePass: boolean;
  /**
   * 0 when the reply names none, unlike the detail's own version, which then is 1.
   */
  readonly contractVersion: number;
  readonly lifecycleStatus: string | null;
  readonly operationalStatus: string | null;
  readonly journeyState: string | null;
  readonly provisionalMinutes: number;
  /**
   * In minutes; 0 covers both "none yet" and "not sent".
   */
  readonly officialMinutes: number;
  readonly allowedActions: readonly string[];
  readonly blockers: readonly ParticipationBlocker[];
  readonly certificateArtifactState: string | null;
  /**
   * The first thing statusLabel looks at, ahead of the bucket.
   */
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
   * The ! marks are needed because the constructor fills these fields through Object.assign, which
   * the compiler cannot follow. A field added here must also be added to the values interface and
   * to fromMap, or it would stay undefined without an error in this class.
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
    // The last source wins, so the frozen copies of the two lists replace the ones that came with
    // the values.
    Object.assign(this, values, {
      allowedActions: _frozen(values.allowedActions),
      blockers: _frozen(values.blockers),
    });
    // The freeze is shallow: fields cannot be reassigned, but a Date or the nextAction map behind
    // a field can still be changed by whoever holds it.
    Object.freeze(this);
  }

  static fromMap(source: unknown): MyOpportunityCard {
    // A source that is no map is read as an empty one, so this returns a card of defaults instead
    // of throwing; the page reader weeds such cards out by their empty opportunity id.
    const map = asPlainMap(source);
    const cover = asPlainMap(map.cover);
    const programLogo = asPlainMap(_value(map, 'programLogo', 'program_logo'));
    const hours = asPlainMap(map.hours);
    const certificate = asPlainMap(map.certificate);
    const capabilities = asPlainMap(map.capabilities);
    // Read ahead of the values because requiresEvaluation depends on it as well.
    const evaluationState = _text(map, 'evaluationState', 'evaluation_state');
    const allowedActions = _strings(_value(map, 'allowedActions', 'allowed_actions'));
    // Also read ahead, since it decides where validatedHours comes from.
    const officialMinutes = _int(hours, 'officialMinutes', 'official_minutes');
    // Where a text has two ?? steps, the nested certificate or a second field serves only after
    // the row's own key gave no usable text. For the hours, 150 official minutes give 2.5 whatever
    // validatedHours says, while 0 minutes let the reply's number through.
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
     * Left out means keep the current picture, while null removes it, so undefined and null must
     * not be mixed up here.
     */
    cover?: OpportunityMediaReference | null;
    programLogo?: OpportunityMediaReference | null;
  }): MyOpportunityCard {
    // Spreading a card copies its own fields and not the getters, which live on the prototype and
    // are computed afresh on the new card.
    return new MyOpportunityCard({
      ...this,
      cover: options.cover === undefined ? this.cover : options.cover,
      programLogo: options.programLogo === undefined ? this.programLogo : options.programLogo,
    });
  }

  /**
   * Looks at the allowed actions alone. canSubmitEvaluation may be true through the reply's flag
   * while this is false, so the two are not interchangeable.
   */
  get hasEvaluationAction(): boolean {
    return this.allowedActions.includes('submit_evaluation');
  }

  /**
   * The action must match exactly, in lower case; surrounding blanks were trimmed when the list
   * was read.
   */
  get canCancel(): boolean {
    return this.allowedActions.includes('cancel_enrollment');
  }

  /** The short status the record's tile shows. */
  get statusLabel(): string {
    // The status code speaks first: NO_SHOW with the bucket 'upcoming' shows 'No show'. A code
    // that is not listed here falls through to the bucket instead of being shown.
    switch (this.statusCode?.toLowerCase()) {
      case 'no_show':
        return 'No show';
      case 'cancelled':
        return 'Cancelled';
      case 'completed':
        return 'Completed';
    }
    // A bucket unknown to this switch is not lost; it may still be shown as text at the end of the
    // getter.
    switch (this.participationBucket?.toLowerCase()) {
      case 'upcoming':
        // The bucket is matched in any case, but the enrolment status is compared as stored:
        // 'waitlisted' changes the label and 'Waitlisted' does not.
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
    // Reached when neither switch matched. 'awaiting_hours_review' becomes 'Awaiting Hours
    // Review', and it goes ahead of the enrolment status.
    if (this.journeyState !== null) return _titleCase(this.journeyState.replaceAll('_', ' '));
    const enrollmentStatus = this.enrollmentStatus?.toLowerCase() ?? null;
    // A self-naming status beats an unknown bucket: 'odd_one' with 'No_Credit' shows 'No Credit'.
    // With 'approved' the bucket 'on_hold' wins and shows 'On Hold'. With neither bucket nor
    // status the word is 'enrolled'.
    const word =
      enrollmentStatus !== null && _SELF_NAMED_STATUSES.has(enrollmentStatus)
        ? enrollmentStatus
        : (this.participationBucket ?? enrollmentStatus ?? 'enrolled');
    // The enrolment status was lower-cased above, so 'APPROVED' shows as 'Approved'; an unknown
    // bucket keeps the case it was stored in.
    return _titleCase(word.replaceAll('_', ' '));
  }
}

/** One page of records with the counts and the paging of the reply. */
export class MyOpportunitiesPage {
  readonly items: readonly MyOpportunityCard[];

  /**
   * The defaults make an argument-free call the empty page. They read statics of the metrics and
   * page info classes, so those classes must stand above this one in the module.
   */
  constructor(
    items: readonly MyOpportunityCard[] = [],
    readonly metrics: ParticipationMetrics = ParticipationMetrics.empty,
    readonly pageInfo: ParticipationPageInfo = ParticipationPageInfo.initial,
  ) {
    this.items = _frozen(items);
    Object.freeze(this);
  }

  /**
   * Built while the class is being defined and shared by each failed page result.
   */
  static readonly empty = new MyOpportunitiesPage();

  static fromMap(source: unknown): MyOpportunitiesPage {
    const map = asPlainMap(source);
    // Rows keep the order of the reply. Non-maps and empty maps go first, then cards without an
    // opportunity id, so there may be fewer items than rows sent. Once 'items' is present, even as
    // an empty list, 'enrollments' is not read.
    return new MyOpportunitiesPage(
      nonEmptyMaps(_value(map, 'items', 'enrollments'))
        .map((item) => MyOpportunityCard.fromMap(item))
        .filter((card) => card.opportunityId !== ''),
      ParticipationMetrics.fromMap(asPlainMap(map.metrics)),
      ParticipationPageInfo.fromMap(asPlainMap(_value(map, 'pageInfo', 'page_info'))),
    );
  }

  /**
   * Replaces the cards and keeps counts and paging. Without items it gives an equal page in a new
   * object, not the same instance.
   */
  copyWith(options: { items?: readonly MyOpportunityCard[] }): MyOpportunitiesPage {
    return new MyOpportunitiesPage(options.items ?? this.items, this.metrics, this.pageInfo);
  }
}

// -------------------------------------------------------------------------------------------------
// Detail

export interface MyOpportunityDetailValues {
  readonly card: MyOpportunityCard;
  /**
   * Taken from data when given there, else from the top level of the reply, else 1.
   */
  readonly contractVersion: number;
  readonly recordType: string | null;
  /**
   * The context's own status text; the card's statusCode falls back to it when the context has no
   * status code.
   */
  readonly status: string | null;
  readonly statusBucket: string | null;
  readonly opportunity: JsonMap;
  readonly project: JsonMap;
  readonly enrollment: JsonMap;
  readonly participation: JsonMap;
  readonly controls: JsonMap;
  readonly capabilities: JsonMap;
  /**
   * Null when the context has none or sends it empty.
   */
  readonly nextAction: JsonMap | null;
  readonly blockers: readonly ParticipationBlocker[];
  readonly requirements: JsonMap;
  readonly registrationRequirements: JsonMap;
  readonly attendance: JsonMap;
  readonly participantRecords: readonly JsonMap[];
  readonly evaluation: JsonMap;
  readonly certificate: JsonMap;
  readonly registrationResponses: readonly JsonMap[];
  readonly timeline: readonly ParticipationTimelineEntry[];
  /**
   * Null when none of the three places searched holds a pass with content. A pass may still say
   * that it is not available, so being non-null is not enough to show it.
   */
  readonly attendancePass: JsonMap | null;
}

/** One record in full: the card the list shows and the maps the manage workspace reads. */
export class MyOpportunityDetail implements MyOpportunityDetailValues {
  /**
   * Filled by Object.assign in the constructor, as on the card, hence the ! marks.
   */
  readonly card!: MyOpportunityCard;
  readonly contractVersion!: number;
  readonly recordType!: string | null;
  readonly status!: string | null;
  readonly statusBucket!: string | null;
  readonly opportunity!: JsonMap;
  readonly project!: JsonMap;
  readonly enrollment!: JsonMap;
  readonly participation!: JsonMap;
  readonly controls!: JsonMap;
  readonly capabilities!: JsonMap;
  readonly nextAction!: JsonMap | null;
  readonly blockers!: readonly ParticipationBlocker[];
  readonly requirements!: JsonMap;
  readonly registrationRequirements!: JsonMap;
  readonly attendance!: JsonMap;
  readonly participantRecords!: readonly JsonMap[];
  readonly evaluation!: JsonMap;
  readonly certificate!: JsonMap;
  readonly registrationResponses!: readonly JsonMap[];
  readonly timeline!: readonly ParticipationTimelineEntry[];
  readonly attendancePass!: JsonMap | null;

  constructor(values: MyOpportunityDetailValues) {
    // The four lists are copied and frozen. The plain maps are kept as given, so callers must
    // treat them as read-only.
    Object.assign(this, values, {
      blockers: _frozen(values.blockers),
      participantRecords: _frozen(values.participantRecords),
      registrationResponses: _frozen(values.registrationResponses),
      timeline: _frozen(values.timeline),
    });
    Object.freeze(this);
  }

  /**
   * Finds the map that holds the record, picks each part from the context or from beside it, lays
   * the parts into one flat map for the card reader, and keeps the separate maps for the detail
   * itself.
   */
  static fromMap(source: unknown): MyOpportunityDetail {
    const reply = asPlainMap(source);
    const data = asPlainMap(reply.data);
    // An empty or malformed data map sends the reading to the top level. The top level stays in
    // use even when data is chosen: it still serves as a second source for the record id and the
    // contract version.
    const root = _isEmpty(data) ? reply : data;
    const context = asPlainMap(root.participationContext);
    // The copy in the context wins as soon as it is present. If it is present but no map, the
    // participation reads as empty and the one beside the context is not tried; enrolment and
    // attendance follow the same rule.
    const participation = asPlainMap(
      _present(context.participation) ? context.participation : root.participation,
    );
    const enrollment = asPlainMap(_present(context.enrollment) ? context.enrollment : root.enrollment);
    const opportunity = asPlainMap(root.opportunity);
    const project = asPlainMap(root.project);
    const attendance = asPlainMap(_present(context.attendance) ? context.attendance : root.attendance);
    // Empty maps are skipped, so the first pass with content wins. A pass inside the attendance
    // therefore beats a sibling attendancePass even when the two disagree on availability.
    const pass =
      _mapOrNull(attendance.pass) ?? _mapOrNull(root.attendancePass) ?? _mapOrNull(root.attendance_pass);

    let cover = asPlainMap(participation.cover);
    // Each source is asked only while the cover is still empty, from the most specific to the
    // least: the participation's own, the media list, then the opportunity's cover columns.
    if (_isEmpty(cover)) cover = _coverFromMedia(root.media);
    if (_isEmpty(cover)) cover = _coverFromOpportunity(opportunity);

    // Read as text first, so that a blank title cannot replace a program title later on.
    const projectTitle = _textOf(project.title);
    // Later entries win: the context over the participation over the enrolment, and the named keys
    // over the three. A named key that is null still lets the card reader fall back to a
    // snake_case key left by the spreads. The {} and [] given for missing capabilities, actions
    // and blockers are present values, so those of the participation or enrolment do not show
    // through.
    const merged: JsonMap = {
      ...enrollment,
      ...participation,
      ...context,
      recordId:
        _text(context, 'recordId', 'record_id') ??
        _text(reply, 'recordId', 'record_id') ??
        _text(participation, 'id', 'participationId') ??
        _text(enrollment, 'id', 'enrollmentId') ??
        '',
      enrollmentId:
        _text(enrollment, 'id', 'enrollmentId') ?? _text(context, 'enrollmentId', 'enrollment_id') ?? '',
      participationId: _text(participation, 'id', 'participationId'),
      enrollmentStatus: _text(enrollment, 'status', 'enrollmentStatus'),
      participationStatus: _text(participation, 'status', 'participationStatus'),
      statusCode: _text(context, 'statusCode', 'status_code') ?? _text(context, 'status'),
      participationBucket: _text(context, 'statusBucket', 'status_bucket'),
      opportunityId:
        _text(opportunity, 'id', 'opportunityId') ?? _text(context, 'opportunityId', 'opportunity_id') ?? '',
      title:
        _text(opportunity, 'title', 'publicTitle') ?? _text(opportunity, 'public_title') ?? 'Opportunity',
      startsAt: _text(opportunity, 'startsAt', 'scheduleStart') ?? _text(opportunity, 'schedule_start'),
      endsAt: _text(opportunity, 'endsAt', 'scheduleEnd') ?? _text(opportunity, 'schedule_end'),
      locationLabel: _text(asPlainMap(root.location), 'displayName', 'display_name'),
      modality: _text(opportunity, 'deliveryModality', 'delivery_modality'),
      attendancePass: pass,
      capabilities: _present(context.capabilities) ? context.capabilities : {},
      allowedActions: _present(context.allowedActions) ? context.allowedActions : [],
      blockers: _present(context.blockers) ? context.blockers : [],
      nextAction: context.nextAction,
      status: context.status,
      statusBucket: context.statusBucket,
    };
    // Written only when a cover was found, so a cover that came in with the spreads is not
    // overwritten by an empty one.
    if (!_isEmpty(cover)) merged.cover = cover;
    // The project's title is set over a program title from the context or the enrolment; a title
    // on the participation itself keeps it out.
    if (!_hasValue(participation) && projectTitle !== null) merged.programTitle = projectTitle;

    const timeline = _present(context.timeline) ? context.timeline : root.timeline;
    // In order of preference, the context before the root. The first one present is taken even if
    // its list is empty, and when none is, undefined reads as no responses.
    const responses = [
      context.registrationResponses,
      context.registration_responses,
      root.registrationResponses,
      root.registration_responses,
    ].find(_present);
    // The card comes from the merged map, while status, actions and the rest are read again from
    // the context, this time with their snake_case keys. A change to one reading does not reach
    // the other.
    return new MyOpportunityDetail({
      card: MyOpportunityCard.fromMap(merged),
      contractVersion: _intOf(
        _present(root.contractVersion) ? root.contractVersion : reply.contractVersion,
        1,
      ),
      recordType: _text(context, 'recordType', 'record_type'),
      status: _text(context, 'status'),
      statusBucket: _text(context, 'statusBucket', 'status_bucket'),
      opportunity,
      project,
      enrollment,
      participation,
      controls: asPlainMap(context.controls),
      capabilities: asPlainMap(context.capabilities),
      nextAction: _mapOrNull(_value(context, 'nextAction', 'next_action')),
      blockers: nonEmptyMaps(context.blockers).map(ParticipationBlocker.fromMap),
      requirements: asPlainMap(context.requirements),
      registrationRequirements: asPlainMap(
        _value(context, 'registrationRequirements', 'registration_requirements'),
      ),
      attendance,
      participantRecords: nonEmptyMaps(_value(context, 'participantRecords', 'participant_records')),
      evaluation: asPlainMap(context.evaluation),
      certificate: asPlainMap(context.certificate),
      registrationResponses: nonEmptyMaps(responses),
      timeline: nonEmptyMaps(timeline).map(ParticipationTimelineEntry.fromMap),
      attendancePass: pass,
    });
  }

  /** The detail with another card (the repository puts the one with signed pictures in place). */
  copyWith(options: { card?: MyOpportunityCard }): MyOpportunityDetail {
    // A missing card keeps the current one; as in the constructor, the lists are copied and frozen
    // again.
    return new MyOpportunityDetail({ ...this, card: options.card ?? this.card });
  }
}

// -------------------------------------------------------------------------------------------------
// Evaluation

export interface EvaluationQuestionValues {
  readonly code: string;
  readonly label: string;
  readonly type: string;
  readonly required: boolean;
  /**
   * Lowest point of the rating, 1 when neither scale gives it. It is set for text questions too
   * and has no meaning there.
   */
  readonly min: number;
  readonly max: number;
  readonly lowestLabel: string | null;
  readonly highestLabel: string | null;
  /**
   * Null when the reply has no number, 0 when it has one that cannot be read.
   */
  readonly number: number | null;
  readonly sectionTitle: string | null;
  /**
   * Null means that the reply sets no limit, which differs from a limit of 0.
   */
  readonly maxLength: number | null;
}

/** One question of the evaluation form: a rating on a scale, or free text. */
/** The bounds a rating scale stays within. */
const RATING_SCALE_LOWEST = 0;
/**
 * Inclusive, like the lowest bound; hasDrawableScale is what applies the two, and fromMap lets
 * values beyond them through.
 */
const RATING_SCALE_HIGHEST = 10;

/**
 * Holds the question exactly as read, even with a scale that cannot be drawn, and leaves it to the
 * getters to tell which kind of input it needs.
 */
export class EvaluationQuestion implements EvaluationQuestionValues {
  readonly code!: string;
  readonly label!: string;
  readonly type!: string;
  readonly required!: boolean;
  readonly min!: number;
  readonly max!: number;
  readonly lowestLabel!: string | null;
  readonly highestLabel!: string | null;
  readonly number!: number | null;
  readonly sectionTitle!: string | null;
  readonly maxLength!: number | null;

  /**
   * The fields hold texts, numbers and flags, so the freeze leaves nothing changeable behind them.
   */
  constructor(values: EvaluationQuestionValues) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  /** `formScale` is the form's own scale, which a question's scale overrides key by key. */
  static fromMap(question: JsonMap, formScale: JsonMap, sectionTitle: string | null): EvaluationQuestion {
    const scale = asPlainMap(question.scale);
    // With a question scale of { min: 0 } and a form scale of { min: 1, max: 10 }, the range is 0
    // to 10. A bound that is present on the question but unreadable hides the form's and ends at
    // the default.
    const either = (key: string) => (_present(scale[key]) ? scale[key] : formScale[key]);
    // An absent maxLength falls back to max_length, the same rule as for the other key pairs; a
    // present 0 does not.
    const maxLength = _present(question.maxLength) ? question.maxLength : question.max_length;
    // The two labels work differently from the bounds: a blank label on the question does fall
    // back to the form's, because each is read as text before the ?? step.
    return new EvaluationQuestion({
      code: _text(question, 'code') ?? '',
      label: _text(question, 'label') ?? 'Question',
      type: _text(question, 'type') ?? 'text',
      required: toFlag(question.required),
      min: _intOf(either('min'), 1),
      max: _intOf(either('max'), 5),
      lowestLabel:
        _text(scale, 'lowestLabel', 'lowest_label') ?? _text(formScale, 'lowestLabel', 'lowest_label'),
      highestLabel:
        _text(scale, 'highestLabel', 'highest_label') ?? _text(formScale, 'highestLabel', 'highest_label'),
      number: _present(question.number) ? _intOf(question.number) : null,
      sectionTitle,
      maxLength: _present(maxLength) ? _intOf(maxLength) : null,
    });
  }

  /**
   * An exact match: a type sent as 'Rating' is kept as text and is no rating.
   */
  get isRating(): boolean {
    return this.type === 'rating';
  }

  /**
   * A rating whose scale the form can draw: whole numbers from `min` up to `max`, within 0 to 10.
   * A reversed scale would draw no chip and a huge one thousands; such a question is malformed.
   */
  get hasDrawableScale(): boolean {
    // For example 0 to 10 and 3 to 3 pass, while 5 to 1, 0 to 11 and -1 to 5 do not. A text
    // question fails at the first test, whatever its default bounds are.
    return (
      this.isRating &&
      this.min >= RATING_SCALE_LOWEST &&
      this.max <= RATING_SCALE_HIGHEST &&
      this.min <= this.max
    );
  }
}

/** The evaluation form of one enrolment, with what blocks it and the user's earlier answers. */
export class EvaluationContract {
  readonly questions: readonly EvaluationQuestion[];

  /**
   * The blocker and canSubmit are stored side by side and neither is derived from the other, so a
   * caller has to look at both.
   */
  constructor(
    readonly blocker: string | null,
    readonly canSubmit: boolean,
    readonly title: string,
    readonly instructions: string | null,
    questions: readonly EvaluationQuestion[],
    readonly response: JsonMap | null,
  ) {
    this.questions = _frozen(questions);
    Object.freeze(this);
  }

  static fromMap(source: unknown): EvaluationContract {
    const map = asPlainMap(source);
    const form = asPlainMap(map.form);
    const scale = asPlainMap(form.scale);
    // Flattens the sections into one list in form order. Each question takes its section's title
    // along, which is how the grouping can be rebuilt later; entries that are no map, or are
    // empty, are dropped on both levels.
    const questions = nonEmptyMaps(form.sections).flatMap((section) => {
      const sectionTitle = _text(section, 'title');
      return nonEmptyMaps(section.questions).map((question) =>
        EvaluationQuestion.fromMap(question, scale, sectionTitle),
      );
    });
    // The reply's own blocker text comes before the messages of the journey's blockers. A missing
    // or empty response becomes null, which tells "no earlier answers" from answers that exist.
    return new EvaluationContract(
      _text(map, 'blocker') ?? _firstBlockerMessage(asPlainMap(map.journey).blockers),
      _bool(map, 'canSubmit', 'can_submit'),
      _text(form, 'title') ?? 'Opportunity Evaluation',
      _text(form, 'instructions') ?? _text(form, 'description'),
      questions,
      _mapOrNull(map.response),
    );
  }
}

/** The picture a user attaches to an evaluation as evidence. */
export interface EvaluationImageFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

// -------------------------------------------------------------------------------------------------
// Results

/** The outcome of a page read; a failure carries the empty page and a sentence. */
export class ParticipationPageResult {
  /**
   * Private, so a result is made by one of the two factories, and ok always agrees with whether
   * message is set.
   */
  private constructor(
    readonly ok: boolean,
    readonly page: MyOpportunitiesPage,
    readonly message: string | null,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(page: MyOpportunitiesPage): ParticipationPageResult {
    return new ParticipationPageResult(true, page, null, null);
  }

  /**
   * The page stays non-null on failure, so a list can render it without a check; ok is what tells
   * a failed read from a list that really is empty.
   */
  static failed(message: string, code: string | null = null): ParticipationPageResult {
    return new ParticipationPageResult(false, MyOpportunitiesPage.empty, message, code);
  }
}

export class ParticipationDetailResult {
  private constructor(
    readonly ok: boolean,
    readonly detail: MyOpportunityDetail | null,
    readonly message: string | null,
    readonly code: string | null,
    /** The backend could not be reached and the record saved on the device answered instead. */
    readonly fromSavedCopy: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * A saved copy is still a success with ok true; a caller that cares whether the record may be
   * out of date has to look at fromSavedCopy.
   */
  static succeeded(detail: MyOpportunityDetail, fromSavedCopy = false): ParticipationDetailResult {
    return new ParticipationDetailResult(true, detail, null, null, fromSavedCopy);
  }

  /**
   * fromSavedCopy is fixed to false here, as no record answered at all.
   */
  static failed(message: string, code: string | null = null): ParticipationDetailResult {
    return new ParticipationDetailResult(false, null, message, code, false);
  }
}

/**
 * The outcome of reading an evaluation form, built like the detail result but without a saved-copy
 * mark: the contract is set exactly when ok is true.
 */
export class EvaluationResult {
  private constructor(
    readonly ok: boolean,
    readonly contract: EvaluationContract | null,
    readonly message: string | null,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(contract: EvaluationContract): EvaluationResult {
    return new EvaluationResult(true, contract, null, null);
  }

  /**
   * The code is optional; null means that the caller had no code to pass on, while the message is
   * required for each failure.
   */
  static failed(message: string, code: string | null = null): EvaluationResult {
    return new EvaluationResult(false, null, message, code);
  }
}

/** The outcome of a command; `payload` is the server's reply, empty when none was read. */
export class ParticipationCommandResult {
  readonly payload: Readonly<JsonMap>;

  private constructor(
    readonly ok: boolean,
    payload: JsonMap,
    readonly message: string | null,
    readonly code: string | null,
  ) {
    // Copied first, so that freezing does not lock the caller's map. Only the top level is frozen;
    // maps nested in the payload stay changeable.
    this.payload = Object.freeze({ ...payload });
    Object.freeze(this);
  }

  static accepted(payload: JsonMap): ParticipationCommandResult {
    return new ParticipationCommandResult(true, payload, null, null);
  }

  /**
   * Takes the payload as well, since a refusal can carry a reply. Passing an empty map is how a
   * caller says that no reply was read, which hasReply then reports.
   */
  static refused(payload: JsonMap, message: string, code: string | null = null): ParticipationCommandResult {
    return new ParticipationCommandResult(false, payload, message, code);
  }

  /** Whether the server answered the command itself. */
  get hasReply(): boolean {
    // Goes by content and not by ok: a refusal with a payload has a reply, and an accepted command
    // with an empty payload counts as having none.
    return !_isEmpty(this.payload);
  }
}
