/*
 * Turns an opportunity's detail reply into one frozen value object. fromMap decodes the reply, the
 * opportunity nested in it and that opportunity's activity specification, then hands a full set of
 * values to the constructor, which freezes the lists and the instance. Facts about the opportunity
 * itself come from the nested object, while people, tags, questions and the viewer's own state
 * come from the reply's top level. Later changes go through copyWith, which builds a new instance
 * with the same constructor.
 */
import { asDecodedMap, nonEmptyMaps, toTrimmedFlag } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import { OpportunityCard } from './opportunity-card';
import { OpportunityLocation } from './opportunity-location';
import { OpportunityMediaReference } from './opportunity-media-reference';
import { OpportunityProject, OpportunityProjectTeam, OpportunityVolunteerRoster } from './opportunity-people';
import { OpportunityProgramFlowItem } from './opportunity-program-flow-item';
import { OpportunityQuestion } from './opportunity-question';
import {
  dateTime,
  firstPresent,
  frozenList,
  integer,
  nullableMap,
  text,
  valueAt,
} from './opportunity-readers';
import { OpportunityEngagementCategory, readOpportunityTags } from './opportunity-tag';
import type { OpportunityTag } from './opportunity-tag';
import {
  OpportunityEnrollment,
  OpportunityJoinability,
  OpportunityParticipation,
  OpportunityRequirements,
} from './opportunity-viewer';

/** The fields of a detail, for `fromMap` and `copyWith`. */
export interface OpportunityDetailValues {
  /**
   * Read from the reply's top level and set to 1 when none can be read there, so it has no null
   * state, unlike `version` below.
   */
  readonly contractVersion: number;
  readonly card: OpportunityCard;
  readonly version: number | null;
  readonly packageActivityId: string | null;
  readonly onlinePlatformCode: string | null;
  readonly meetingUrl: string | null;
  readonly withdrawalCutoffAt: Date | null;
  readonly checkInOpensAt: Date | null;
  readonly checkInClosesAt: Date | null;
  readonly operationalStatus: string | null;
  readonly registrationStatus: string | null;
  readonly checkInStatus: string | null;
  readonly serverEvaluatedAt: Date | null;
  readonly waitlistEnabled: boolean;
  readonly location: OpportunityLocation;
  /**
   * fromMap leaves out references without a bucket or a path. The constructor and copyWith don't
   * filter, so a list passed to them is taken as it is.
   */
  readonly gallery: readonly OpportunityMediaReference[];
  readonly project: OpportunityProject | null;
  readonly projectTeam: OpportunityProjectTeam | null;
  readonly volunteerRoster: OpportunityVolunteerRoster | null;
  readonly engagementCategory: OpportunityEngagementCategory | null;
  readonly skills: readonly OpportunityTag[];
  readonly causes: readonly OpportunityTag[];
  readonly programFlow: readonly OpportunityProgramFlowItem[];
  readonly questions: readonly OpportunityQuestion[];
  readonly enrollment: OpportunityEnrollment | null;
  readonly joinability: OpportunityJoinability | null;
  readonly participation: OpportunityParticipation | null;
  readonly requirements: OpportunityRequirements | null;
  readonly registrationRequirements: Readonly<JsonMap>;
  readonly isSaved: boolean;
  /**
   * This and the next four fields hold whatever value the reply gave, with no check of its shape,
   * so a reader must test the type first. fromMap turns an absent value into null.
   */
  readonly participantRequirements: unknown;
  readonly safetyRequirements: unknown;
  readonly whatToBring: unknown;
  readonly providedResources: unknown;
  readonly arrivalInstructions: unknown;
  readonly riskLevel: string | null;
  readonly visibility: string | null;
  readonly cancellationPolicy: string | null;
  readonly accessibilityInstructions: string | null;
  readonly minimumAttendees: number | null;
  readonly attendanceCreditPolicy: string | null;
  readonly minorParticipationPolicy: string | null;
  readonly emergencyContactRequirement: string | null;
  readonly description: string | null;
  /**
   * Has three states: true, false, and null when no key says anything. Testing it for truthiness
   * would merge the last two.
   */
  readonly minorsAllowed: boolean | null;
  readonly consentSignerRequirement: string | null;
  readonly noSpecialSafetyInstructions: boolean;
  readonly accessibilityMode: string | null;
  /**
   * The value as received. The fallbacks in fromMap read a decoded copy instead, so this one may
   * still be JSON text.
   */
  readonly activitySpecification: unknown;
}

/**
 * Only undefined, which stands for "no object there", skips the reader. `read` is called as a bare
 * function, so the static fromMap methods passed here run without their class as `this`.
 */
function optional<T>(value: JsonMap | undefined, read: (map: JsonMap) => T): T | null {
  return value === undefined ? null : read(value);
}

/**
 * Asks whether the key exists, whatever its value: a key holding null counts, an inherited name
 * doesn't. Calling through the prototype still works when the map has an entry named
 * "hasOwnProperty".
 */
function hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * The location from the reply's "locationDetails", else the opportunity's "location" object,
 * else an address line alone (a plain text "location" becomes the address line).
 */
function chooseLocation(reply: JsonMap, opportunity: JsonMap): OpportunityLocation {
  // The first object found supplies the whole location: fields missing from the details aren't
  // filled in from the opportunity's own location.
  const details = nullableMap(firstPresent(reply, 'locationDetails', 'location_details'));
  if (details !== undefined) return OpportunityLocation.fromMap(details);
  const own = nullableMap(valueAt(opportunity, 'location'));
  if (own !== undefined) return OpportunityLocation.fromMap(own);
  // With "location": "City Hall", addressLine is "City Hall" and the rest take the constructor's
  // defaults: null names and points, and exactAvailable false, so there are no map coordinates.
  return new OpportunityLocation({
    addressLine: text(opportunity, 'location', 'addressLine', 'address_line'),
  });
}

/** Present keys decide: a null under "minorsAllowed" is a no, no key at all is "not said". */
function minorsAllowedOf(opportunity: JsonMap, activitySpec: JsonMap): boolean | null {
  // The specification is looked up by its camelCase key alone. These keys must match the ones read
  // below, or a stated value could be reported as not said.
  const said =
    hasKey(opportunity, 'minorsAllowed') ||
    hasKey(opportunity, 'minors_allowed') ||
    hasKey(activitySpec, 'minorsAllowed');
  if (!said) return null;
  // `??` moves on for null or undefined but not for false. So a null in the opportunity beside
  // true in the specification gives true, while false beside true stays false.
  return toTrimmedFlag(
    firstPresent(opportunity, 'minorsAllowed', 'minors_allowed') ?? valueAt(activitySpec, 'minorsAllowed'),
  );
}

/** One opportunity in full, as its detail reply (brought into the version-1 shape) gives it. */
export class OpportunityDetail implements OpportunityDetailValues {
  /**
   * The `!` marks tell the compiler that the constructor fills these fields. It does so through
   * Object.assign, which isn't checked field by field, so the guarantee rests on
   * OpportunityDetailValues requiring each of them.
   */
  readonly contractVersion!: number;
  readonly card!: OpportunityCard;
  readonly version!: number | null;
  readonly packageActivityId!: string | null;
  readonly onlinePlatformCode!: string | null;
  readonly meetingUrl!: string | null;
  readonly withdrawalCutoffAt!: Date | null;
  readonly checkInOpensAt!: Date | null;
  readonly checkInClosesAt!: Date | null;
  readonly operationalStatus!: string | null;
  readonly registrationStatus!: string | null;
  readonly checkInStatus!: string | null;
  readonly serverEvaluatedAt!: Date | null;
  readonly waitlistEnabled!: boolean;
  readonly location!: OpportunityLocation;
  readonly gallery!: readonly OpportunityMediaReference[];
  readonly project!: OpportunityProject | null;
  readonly projectTeam!: OpportunityProjectTeam | null;
  readonly volunteerRoster!: OpportunityVolunteerRoster | null;
  readonly engagementCategory!: OpportunityEngagementCategory | null;
  readonly skills!: readonly OpportunityTag[];
  readonly causes!: readonly OpportunityTag[];
  readonly programFlow!: readonly OpportunityProgramFlowItem[];
  readonly questions!: readonly OpportunityQuestion[];
  readonly enrollment!: OpportunityEnrollment | null;
  readonly joinability!: OpportunityJoinability | null;
  readonly participation!: OpportunityParticipation | null;
  readonly requirements!: OpportunityRequirements | null;
  readonly registrationRequirements!: Readonly<JsonMap>;
  readonly isSaved!: boolean;
  readonly participantRequirements: unknown;
  readonly safetyRequirements: unknown;
  readonly whatToBring: unknown;
  readonly providedResources: unknown;
  readonly arrivalInstructions: unknown;
  readonly riskLevel!: string | null;
  readonly visibility!: string | null;
  readonly cancellationPolicy!: string | null;
  readonly accessibilityInstructions!: string | null;
  readonly minimumAttendees!: number | null;
  readonly attendanceCreditPolicy!: string | null;
  readonly minorParticipationPolicy!: string | null;
  readonly emergencyContactRequirement!: string | null;
  readonly description!: string | null;
  readonly minorsAllowed!: boolean | null;
  readonly consentSignerRequirement!: string | null;
  readonly noSpecialSafetyInstructions!: boolean;
  readonly accessibilityMode!: string | null;
  readonly activitySpecification: unknown;

  constructor(values: OpportunityDetailValues) {
    // The object after `values` is applied last, so its frozen lists replace the ones given. The
    // registration requirements are copied before freezing, which leaves the caller's object
    // unfrozen; objects nested inside them are still shared and can change.
    Object.assign(this, values, {
      gallery: frozenList(values.gallery),
      skills: frozenList(values.skills),
      causes: frozenList(values.causes),
      programFlow: frozenList(values.programFlow),
      questions: frozenList(values.questions),
      registrationRequirements: Object.freeze({ ...values.registrationRequirements }),
    });
    // Has to come last, since assigning to a frozen object throws. The freeze is shallow: dates
    // and the unknown-typed values can still be changed through their own references.
    Object.freeze(this);
  }

  /**
   * Where two spellings of a key are read, camelCase is listed first. Keys read by a single name,
   * such as "engagementCategory", have no snake_case fallback. The `?? null` endings turn a
   * reader's undefined into the null that the fields declare.
   */
  static fromMap(source: unknown): OpportunityDetail {
    const reply = asDecodedMap(source);
    const opportunity = asDecodedMap(valueAt(reply, 'opportunity'));
    // Decoded to serve as the fallback for minorsAllowed, noSpecialSafetyInstructions and
    // accessibilityMode when the opportunity doesn't give them itself.
    const activitySpec = asDecodedMap(
      firstPresent(opportunity, 'activitySpecification', 'activity_specification'),
    );
    // Two conditions apply to it below: it must be an object and it must carry a code. { name:
    // 'Health' } therefore gives a null category, not one with a blank code.
    const category = nullableMap(valueAt(reply, 'engagementCategory'));
    // Lists are filtered after their entries are read. A gallery entry { bucketId: 'media', path:
    // '' } is dropped because isUsable is false, and a question whose id is '' is dropped too,
    // while programme flow items have no such check. When the opportunity and its specification
    // both give an accessibility mode, the opportunity's wins.
    return new OpportunityDetail({
      contractVersion: integer(reply, 'contractVersion', 'contract_version') ?? 1,
      card: OpportunityCard.fromMap(opportunity),
      version:
        integer(opportunity, 'version', 'currentPublishedVersionNo', 'current_published_version_no') ?? null,
      packageActivityId: text(opportunity, 'packageActivityId', 'package_activity_id') ?? null,
      onlinePlatformCode: text(opportunity, 'onlinePlatformCode', 'online_platform_code') ?? null,
      meetingUrl: text(opportunity, 'meetingUrl', 'meeting_url') ?? null,
      withdrawalCutoffAt: dateTime(opportunity, 'withdrawalCutoffAt', 'withdrawal_cutoff_at') ?? null,
      checkInOpensAt: dateTime(opportunity, 'checkInOpensAt', 'check_in_opens_at') ?? null,
      checkInClosesAt: dateTime(opportunity, 'checkInClosesAt', 'check_in_closes_at') ?? null,
      operationalStatus: text(opportunity, 'operationalStatus', 'operational_status') ?? null,
      registrationStatus: text(opportunity, 'registrationStatus', 'registration_status') ?? null,
      checkInStatus: text(opportunity, 'checkInStatus', 'check_in_status') ?? null,
      serverEvaluatedAt: dateTime(opportunity, 'serverEvaluatedAt', 'server_evaluated_at') ?? null,
      waitlistEnabled: toTrimmedFlag(firstPresent(opportunity, 'waitlistEnabled', 'waitlist_enabled')),
      location: chooseLocation(reply, opportunity),
      gallery: nonEmptyMaps(valueAt(opportunity, 'gallery'), asDecodedMap)
        .map((entry) => OpportunityMediaReference.fromMap(entry))
        .filter((reference) => reference.isUsable),
      project: optional(nullableMap(valueAt(reply, 'project')), OpportunityProject.fromMap),
      projectTeam: optional(
        nullableMap(firstPresent(reply, 'projectTeam', 'project_team')),
        OpportunityProjectTeam.fromMap,
      ),
      volunteerRoster: optional(
        nullableMap(firstPresent(reply, 'volunteerRoster', 'volunteer_roster')),
        OpportunityVolunteerRoster.fromMap,
      ),
      engagementCategory:
        category !== undefined && text(category, 'code') !== undefined
          ? OpportunityEngagementCategory.fromMap(category)
          : null,
      skills: readOpportunityTags(valueAt(reply, 'skills')),
      causes: readOpportunityTags(valueAt(reply, 'causes')),
      programFlow: nonEmptyMaps(firstPresent(reply, 'programFlow', 'program_flow'), asDecodedMap).map(
        (item) => OpportunityProgramFlowItem.fromMap(item),
      ),
      questions: nonEmptyMaps(valueAt(reply, 'questions'), asDecodedMap)
        .map((question) => OpportunityQuestion.fromMap(question))
        .filter((question) => question.id !== ''),
      enrollment: optional(nullableMap(valueAt(reply, 'enrollment')), OpportunityEnrollment.fromMap),
      joinability: optional(nullableMap(valueAt(reply, 'joinability')), OpportunityJoinability.fromMap),
      participation: optional(nullableMap(valueAt(reply, 'participation')), OpportunityParticipation.fromMap),
      requirements: optional(nullableMap(valueAt(reply, 'requirements')), OpportunityRequirements.fromMap),
      registrationRequirements: asDecodedMap(
        firstPresent(reply, 'registrationRequirements', 'registration_requirements'),
      ),
      isSaved: toTrimmedFlag(firstPresent(reply, 'isSaved', 'is_saved')),
      participantRequirements:
        firstPresent(opportunity, 'participantRequirements', 'participant_requirements') ?? null,
      safetyRequirements: firstPresent(opportunity, 'safetyRequirements', 'safety_requirements') ?? null,
      whatToBring: firstPresent(opportunity, 'whatToBring', 'what_to_bring') ?? null,
      providedResources: firstPresent(opportunity, 'providedResources', 'provided_resources') ?? null,
      arrivalInstructions: firstPresent(opportunity, 'arrivalInstructions', 'arrival_instructions') ?? null,
      riskLevel: text(opportunity, 'riskLevel', 'risk_level') ?? null,
      visibility: text(opportunity, 'visibility') ?? null,
      cancellationPolicy: text(opportunity, 'cancellationPolicy', 'cancellation_policy') ?? null,
      accessibilityInstructions:
        text(opportunity, 'accessibilityInstructions', 'accessibility_instructions') ?? null,
      minimumAttendees: integer(opportunity, 'minimumAttendees', 'minimum_attendees') ?? null,
      attendanceCreditPolicy: text(opportunity, 'attendanceCreditPolicy', 'attendance_credit_policy') ?? null,
      minorParticipationPolicy:
        text(opportunity, 'minorParticipationPolicy', 'minor_participation_policy') ?? null,
      emergencyContactRequirement:
        text(opportunity, 'emergencyContactRequirement', 'emergency_contact_requirement') ?? null,
      description: text(opportunity, 'description', 'activity_description') ?? null,
      minorsAllowed: minorsAllowedOf(opportunity, activitySpec),
      consentSignerRequirement:
        text(opportunity, 'consentSignerRequirement', 'consent_signer_requirement') ?? null,
      noSpecialSafetyInstructions: toTrimmedFlag(
        firstPresent(opportunity, 'noSpecialSafetyInstructions', 'no_special_safety_instructions') ??
          valueAt(activitySpec, 'noSpecialSafetyInstructions'),
      ),
      accessibilityMode:
        text(opportunity, 'accessibilityMode', 'accessibility_mode') ??
        text(activitySpec, 'accessibilityMode') ??
        null,
      activitySpecification:
        firstPresent(opportunity, 'activitySpecification', 'activity_specification') ?? null,
    });
  }

  /** A copy in which each given part replaces the old one (the repository passes the signed ones). */
  copyWith(options: {
    /**
     * Null and undefined keep the current gallery, but an empty array replaces it, so a caller can
     * clear it.
     */
    gallery?: readonly OpportunityMediaReference[];
    card?: OpportunityCard;
    /**
     * Here null and undefined differ: leaving the key out keeps the current team, while null
     * removes it. The roster follows the same rule.
     */
    projectTeam?: OpportunityProjectTeam | null;
    volunteerRoster?: OpportunityVolunteerRoster | null;
  }): OpportunityDetail {
    // Spreading `this` carries over the instance's own fields, and the options written after it
    // win. Going through the constructor freezes the result, and the original isn't touched.
    return new OpportunityDetail({
      ...this,
      gallery: options.gallery ?? this.gallery,
      card: options.card ?? this.card,
      projectTeam: options.projectTeam === undefined ? this.projectTeam : options.projectTeam,
      volunteerRoster: options.volunteerRoster === undefined ? this.volunteerRoster : options.volunteerRoster,
    });
  }
}
