/*
 * Turns a loosely shaped reply map into one frozen card. fromMap decodes the source, reads the
 * fields through the shared readers, with the camelCase key ahead of its snake_case twin where
 * both are accepted, and hands the values to the constructor. The constructor fills gaps with
 * null, false or an empty list and then freezes the card. The cover is resolved separately, from
 * an object or from flat fields, and fromMap keeps it only when it is usable. copyWith goes back
 * through the same constructor, so a changed card follows the same rules.
 */
import { asDecodedMap, toDouble, toTrimmedFlag } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import { OpportunityMediaReference } from './opportunity-media-reference';
import {
  dateTime,
  firstPresent,
  frozenList,
  integer,
  isEmptyMap,
  nullableMap,
  strings,
  text,
  valueAt,
} from './opportunity-readers';
import { OpportunityEngagementCategory, OpportunityTag, readOpportunityTags } from './opportunity-tag';

/**
 * Only id and title must be given; the other fields accept undefined as well as null, so reader
 * results can be passed straight in. The names match the fields of OpportunityCard, which is what
 * lets copyWith spread a card into this shape. A new field has to be added here, in the class, in
 * the constructor and in fromMap, or its value is lost on the way.
 */
export interface OpportunityCardValues {
  readonly id: string;
  readonly title: string;
  readonly projectId?: string | null;
  readonly summary?: string | null;
  readonly projectTitle?: string | null;
  readonly status?: string | null;
  readonly eventState?: string | null;
  readonly eventPhase?: string | null;
  readonly registrationState?: string | null;
  readonly scheduleStart?: Date | null;
  readonly scheduleEnd?: Date | null;
  readonly programFlowStart?: Date | null;
  readonly programFlowEnd?: Date | null;
  readonly timeZone?: string | null;
  readonly deliveryModality?: string | null;
  readonly addressLine?: string | null;
  readonly barangayName?: string | null;
  readonly locationVisibility?: string | null;
  readonly barangayAdminAreaId?: string | null;
  readonly capacity?: number | null;
  readonly onsiteCapacity?: number | null;
  readonly onlineCapacity?: number | null;
  readonly enrolledCount?: number | null;
  readonly openSlots?: number | null;
  readonly enrollmentMode?: string | null;
  readonly enrollmentOpensAt?: Date | null;
  readonly enrollmentClosesAt?: Date | null;
  readonly maxCreditableMinutes?: number | null;
  /**
   * Taken as given: the isUsable check happens in readCover, so a card built directly or through
   * copyWith can hold a reference that was not checked.
   */
  readonly cover?: OpportunityMediaReference | null;
  readonly annualProgramTitle?: string | null;
  readonly engagementCategory?: OpportunityEngagementCategory | null;
  readonly skills?: readonly OpportunityTag[];
  readonly causes?: readonly OpportunityTag[];
  readonly activityType?: OpportunityTag | null;
  readonly secondaryActivityTypes?: readonly OpportunityTag[];
  readonly activityTags?: readonly OpportunityTag[];
  readonly isSaved?: boolean;
  readonly myEnrollmentStatus?: string | null;
  readonly matchingScore?: number | null;
  readonly recommended?: boolean;
  readonly recommendationReasons?: readonly string[];
}

/** A card map without a "cover" object names its cover in flat fields. */
function coverFromFlatFields(map: JsonMap): OpportunityMediaReference | null {
  const bucketId = text(map, 'coverBucketId', 'cover_bucket_id');
  const path = text(map, 'coverPath', 'cover_path');
  // A reference needs both parts. With coverBucketId 'media' and no path there is nothing to point
  // at, so the card has no cover; a missing altText does not matter here.
  if (bucketId === undefined || path === undefined) return null;
  return new OpportunityMediaReference({
    bucketId,
    path,
    altText: text(map, 'coverAltText', 'cover_alt_text'),
  });
}

/**
 * The source is chosen before usability is known. A cover map of { bucketId: 'media', path: ' ' }
 * is not empty, so it is chosen over the flat fields; it then proves unusable and the result is
 * null, even if coverPath holds 'c.png'.
 */
function readCover(map: JsonMap): OpportunityMediaReference | null {
  const coverMap = asDecodedMap(valueAt(map, 'cover'));
  const cover = isEmptyMap(coverMap) ? coverFromFlatFields(map) : OpportunityMediaReference.fromMap(coverMap);
  // Applied to both sources, so whoever reads a card from fromMap can take a non-null cover as
  // usable without asking again.
  return cover !== null && cover.isUsable ? cover : null;
}

/** One opportunity as the discovery list shows it, and the core of its detail. */
export class OpportunityCard {
  /**
   * Empty text when the reply named no id. fromMap does not reject such a card;
   * OpportunityPage.fromMap drops it from its list.
   */
  readonly id: string;
  readonly title: string;
  readonly projectId: string | null;
  readonly summary: string | null;
  readonly projectTitle: string | null;
  readonly status: string | null;
  readonly eventState: string | null;
  readonly eventPhase: string | null;
  readonly registrationState: string | null;
  /**
   * An instant, not a local wall time: '2026-03-05T09:00:00+08:00' is held as 01:00 UTC. The zone
   * name travels separately in timeZone.
   */
  readonly scheduleStart: Date | null;
  readonly scheduleEnd: Date | null;
  readonly programFlowStart: Date | null;
  readonly programFlowEnd: Date | null;
  readonly timeZone: string | null;
  readonly deliveryModality: string | null;
  readonly addressLine: string | null;
  readonly barangayName: string | null;
  readonly locationVisibility: string | null;
  readonly barangayAdminAreaId: string | null;
  /**
   * Null means the reply held no readable whole number, which is different from a capacity of 0.
   */
  readonly capacity: number | null;
  readonly onsiteCapacity: number | null;
  readonly onlineCapacity: number | null;
  readonly enrolledCount: number | null;
  readonly openSlots: number | null;
  readonly enrollmentMode: string | null;
  readonly enrollmentOpensAt: Date | null;
  readonly enrollmentClosesAt: Date | null;
  readonly maxCreditableMinutes: number | null;
  readonly cover: OpportunityMediaReference | null;
  readonly annualProgramTitle: string | null;
  readonly engagementCategory: OpportunityEngagementCategory | null;
  /**
   * Never null: a card without skills has an empty list, so callers can loop without a check. The
   * same holds for the other lists of the card.
   */
  readonly skills: readonly OpportunityTag[];
  readonly causes: readonly OpportunityTag[];
  readonly activityType: OpportunityTag | null;
  readonly secondaryActivityTypes: readonly OpportunityTag[];
  readonly activityTags: readonly OpportunityTag[];
  /**
   * False also when the reply said nothing readable about it, so false alone does not prove that
   * the server sent it.
   */
  readonly isSaved: boolean;
  readonly myEnrollmentStatus: string | null;
  readonly matchingScore: number | null;
  readonly recommended: boolean;
  readonly recommendationReasons: readonly string[];

  /**
   * The fallbacks use ?? because it replaces only null and undefined. An openSlots or
   * matchingScore of 0 stays 0, where || would turn it into null.
   */
  constructor(values: OpportunityCardValues) {
    this.id = values.id;
    this.title = values.title;
    this.projectId = values.projectId ?? null;
    this.summary = values.summary ?? null;
    this.projectTitle = values.projectTitle ?? null;
    this.status = values.status ?? null;
    this.eventState = values.eventState ?? null;
    this.eventPhase = values.eventPhase ?? null;
    this.registrationState = values.registrationState ?? null;
    this.scheduleStart = values.scheduleStart ?? null;
    this.scheduleEnd = values.scheduleEnd ?? null;
    this.programFlowStart = values.programFlowStart ?? null;
    this.programFlowEnd = values.programFlowEnd ?? null;
    this.timeZone = values.timeZone ?? null;
    this.deliveryModality = values.deliveryModality ?? null;
    this.addressLine = values.addressLine ?? null;
    this.barangayName = values.barangayName ?? null;
    this.locationVisibility = values.locationVisibility ?? null;
    this.barangayAdminAreaId = values.barangayAdminAreaId ?? null;
    this.capacity = values.capacity ?? null;
    this.onsiteCapacity = values.onsiteCapacity ?? null;
    this.onlineCapacity = values.onlineCapacity ?? null;
    this.enrolledCount = values.enrolledCount ?? null;
    this.openSlots = values.openSlots ?? null;
    this.enrollmentMode = values.enrollmentMode ?? null;
    this.enrollmentOpensAt = values.enrollmentOpensAt ?? null;
    this.enrollmentClosesAt = values.enrollmentClosesAt ?? null;
    this.maxCreditableMinutes = values.maxCreditableMinutes ?? null;
    this.cover = values.cover ?? null;
    this.annualProgramTitle = values.annualProgramTitle ?? null;
    this.engagementCategory = values.engagementCategory ?? null;
    // Lists go through frozenList because freezing the card protects only its own fields and would
    // leave the contents of an ordinary array open to change.
    this.skills = frozenList(values.skills ?? []);
    this.causes = frozenList(values.causes ?? []);
    this.activityType = values.activityType ?? null;
    this.secondaryActivityTypes = frozenList(values.secondaryActivityTypes ?? []);
    this.activityTags = frozenList(values.activityTags ?? []);
    this.isSaved = values.isSaved ?? false;
    this.myEnrollmentStatus = values.myEnrollmentStatus ?? null;
    this.matchingScore = values.matchingScore ?? null;
    this.recommended = values.recommended ?? false;
    this.recommendationReasons = frozenList(values.recommendationReasons ?? []);
    // Has to stay the last statement: modules run in strict mode, so assigning a field after the
    // freeze would throw. The freeze is shallow and does not reach inside the Date fields, so
    // callers must not use their setters.
    Object.freeze(this);
  }

  static fromMap(source: unknown): OpportunityCard {
    const map = asDecodedMap(source);
    // Read once up front because three fields fall back to it: activityType,
    // secondaryActivityTypes and activityTags. Inside it only their camelCase keys are read.
    const activitySpec = asDecodedMap(firstPresent(map, 'activitySpecification', 'activity_specification'));
    // The specification is consulted only when the map itself has no value. A bare word such as
    // 'workshop' is a value, so it blocks that fallback, and since it is no map the card ends with
    // a null activityType.
    const activityTypeMap = nullableMap(
      firstPresent(map, 'activityType', 'activity_type') ?? valueAt(activitySpec, 'activityType'),
    );
    // Undefined marks a category that is absent or not a map, so the step below can give null
    // without calling the category's own reader.
    const categoryMap = nullableMap(firstPresent(map, 'engagementCategory', 'engagement_category'));
    // The order of the keys in a call is their precedence, so swapping them changes which value
    // wins. The id and title end in fixed text because the constructor requires both. For isSaved
    // the inner call reads is_saved first and its result serves only as the default of the outer
    // one: isSaved false with is_saved true stays false, while an unreadable isSaved yields to
    // is_saved. The nested lifecycle and annual programme maps are used only when the direct keys
    // give no text.
    return new OpportunityCard({
      id: text(map, 'opportunityId', 'opportunity_id', 'id') ?? '',
      title: text(map, 'publicTitle', 'public_title', 'title') ?? 'Opportunity',
      projectId: text(map, 'projectId', 'project_id'),
      summary: text(map, 'publicSummary', 'public_summary', 'summary'),
      projectTitle: text(map, 'projectTitle', 'project_title'),
      status: text(map, 'status'),
      eventState: text(map, 'eventState', 'event_state'),
      eventPhase: text(map, 'eventPhase', 'event_phase'),
      registrationState:
        text(map, 'registrationState', 'registration_state') ??
        text(asDecodedMap(valueAt(map, 'lifecycle')), 'registration'),
      scheduleStart: dateTime(map, 'scheduleStart', 'schedule_start'),
      scheduleEnd: dateTime(map, 'scheduleEnd', 'schedule_end'),
      programFlowStart: dateTime(map, 'programFlowStart', 'program_flow_start'),
      programFlowEnd: dateTime(map, 'programFlowEnd', 'program_flow_end'),
      timeZone: text(map, 'timeZone', 'time_zone'),
      deliveryModality: text(map, 'deliveryModality', 'delivery_modality'),
      addressLine: text(map, 'addressLine', 'address_line'),
      barangayName: text(map, 'barangayName', 'barangay_name'),
      locationVisibility: text(map, 'locationVisibility', 'location_visibility'),
      barangayAdminAreaId: text(map, 'barangayAdminAreaId', 'barangay_admin_area_id'),
      capacity: integer(map, 'capacity'),
      onsiteCapacity: integer(map, 'onsiteCapacity', 'onsite_capacity'),
      onlineCapacity: integer(map, 'onlineCapacity', 'online_capacity'),
      enrolledCount: integer(map, 'enrolledCount', 'enrolled_count'),
      openSlots: integer(map, 'openSlots', 'open_slots'),
      enrollmentMode: text(map, 'enrollmentMode', 'enrollment_mode'),
      enrollmentOpensAt: dateTime(map, 'enrollmentOpensAt', 'enrollment_opens_at'),
      enrollmentClosesAt: dateTime(map, 'enrollmentClosesAt', 'enrollment_closes_at'),
      maxCreditableMinutes: integer(map, 'maxCreditableMinutes', 'max_creditable_minutes'),
      cover: readCover(map),
      annualProgramTitle:
        text(map, 'annualProgramTitle', 'annual_program_title') ??
        text(asDecodedMap(firstPresent(map, 'annualProgram', 'annual_program')), 'title'),
      engagementCategory:
        categoryMap === undefined ? null : OpportunityEngagementCategory.fromMap(categoryMap),
      skills: readOpportunityTags(valueAt(map, 'skills')),
      causes: readOpportunityTags(valueAt(map, 'causes')),
      activityType: activityTypeMap === undefined ? null : OpportunityTag.fromValue(activityTypeMap),
      secondaryActivityTypes: readOpportunityTags(
        firstPresent(map, 'secondaryActivityTypes', 'secondary_activity_types') ??
          valueAt(activitySpec, 'secondaryActivityTypes'),
      ),
      activityTags: readOpportunityTags(
        firstPresent(map, 'activityTags', 'activity_tags') ?? valueAt(activitySpec, 'activityTags'),
      ),
      isSaved: toTrimmedFlag(valueAt(map, 'isSaved'), toTrimmedFlag(valueAt(map, 'is_saved'))),
      myEnrollmentStatus: text(map, 'myEnrollmentStatus', 'my_enrollment_status'),
      // Text that is no number is no score, as for every other reader: it never fails the page.
      matchingScore: toDouble(firstPresent(map, 'matchingScore', 'matching_score')),
      recommended: toTrimmedFlag(valueAt(map, 'recommended')),
      recommendationReasons: strings(firstPresent(map, 'recommendationReasons', 'recommendation_reasons')),
    });
  }

  /** The same card with another cover (the repository puts the signed one in place). */
  copyWith(options: { cover?: OpportunityMediaReference | null }): OpportunityCard {
    // Undefined keeps the present cover and null removes it, so the two must not be merged with
    // ??. The new cover has to follow the spread, or the old one would overwrite it. Dates and
    // tags are shared with the original, not cloned.
    return new OpportunityCard({ ...this, cover: options.cover === undefined ? this.cover : options.cover });
  }
}
