/*
 * Builds the full view of one participation record from a nested reply. fromMap first settles
 * which map is the root and where each part comes from, then picks a pass and a cover, and lays
 * enrolment, participation and context over one another in a single flat map.
 * MyOpportunityCard.fromMap reads that map, so the card follows the same rules as in the list,
 * while the separate parts are kept beside it as maps. The result is frozen, and copyWith makes a
 * new detail to exchange the card.
 */
import type { JsonMap } from '@/core/support/readers';
import { asPlainMap, nonEmptyMaps, toFlag } from '@/core/support/readers';

import { MyOpportunityCard } from './my-opportunity-card';
import { ParticipationBlocker } from './participation-blocker';
import { ParticipationTimelineEntry } from './participation-timeline-entry';
import {
  frozenList as _frozen,
  intOf as _intOf,
  isEmptyMap as _isEmpty,
  isPresent as _present,
  mapOrNull as _mapOrNull,
  textAt as _text,
  textOf as _textOf,
  valueAt as _value,
} from './participation-readers';

/** Whether the map holds a "programTitle": present and, when text, not blank. */
function _hasValue(map: JsonMap): boolean {
  // Only the camelCase key is looked at; a program_title does not count.
  const value = map.programTitle;
  if (!_present(value)) return false;
  return typeof value !== 'string' || value.trim() !== '';
}

function _coverFromMedia(value: unknown): JsonMap {
  // The first match wins, by the role 'cover' in any case or by a set isCover flag. Finding none
  // gives an empty map, which fromMap takes as the sign to try the next source.
  for (const entry of nonEmptyMaps(value)) {
    const role = _text(entry, 'role', 'assetRole') ?? _text(entry, 'asset_role');
    if (role?.toLowerCase() === 'cover' || toFlag(entry.isCover)) return entry;
  }
  return {};
}

function _coverFromOpportunity(opportunity: JsonMap): JsonMap {
  const bucketId = _text(opportunity, 'cover_bucket_id', 'coverBucketId');
  const path = _text(opportunity, 'cover_path', 'coverPath');
  // A picture needs both bucket and path; with one of them missing the result is empty, not half a
  // reference.
  if (bucketId === null || path === null) return {};
  return {
    bucketId,
    path,
    altText: _text(opportunity, 'cover_alt_text', 'coverAltText'),
    isCover: true,
  };
}

export interface MyOpportunityDetailValues {
  readonly card: MyOpportunityCard;
  readonly contractVersion: number;
  readonly recordType: string | null;
  readonly status: string | null;
  readonly statusBucket: string | null;
  readonly opportunity: JsonMap;
  readonly project: JsonMap;
  readonly enrollment: JsonMap;
  readonly participation: JsonMap;
  readonly controls: JsonMap;
  readonly capabilities: JsonMap;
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
  readonly attendancePass: JsonMap | null;
}

/** One record in full: the card the list shows and the maps the manage workspace reads. */
export class MyOpportunityDetail implements MyOpportunityDetailValues {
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
    // The lists are frozen one by one because Object.freeze is shallow. The nested maps get no
    // such step, so treat them as read-only.
    Object.assign(this, values, {
      blockers: _frozen(values.blockers),
      participantRecords: _frozen(values.participantRecords),
      registrationResponses: _frozen(values.registrationResponses),
      timeline: _frozen(values.timeline),
    });
    Object.freeze(this);
  }

  static fromMap(source: unknown): MyOpportunityDetail {
    const reply = asPlainMap(source);
    const data = asPlainMap(reply.data);
    // An empty or malformed "data" means the reply is not wrapped, and its own top level is read
    // instead.
    const root = _isEmpty(data) ? reply : data;
    const context = asPlainMap(root.participationContext);
    // The context's copy is preferred whole: when present it replaces the root's, and the two are
    // not merged. Enrolment and attendance follow the same rule.
    const participation = asPlainMap(
      _present(context.participation) ? context.participation : root.participation,
    );
    const enrollment = asPlainMap(_present(context.enrollment) ? context.enrollment : root.enrollment);
    const opportunity = asPlainMap(root.opportunity);
    const project = asPlainMap(root.project);
    const attendance = asPlainMap(_present(context.attendance) ? context.attendance : root.attendance);
    // An empty pass map counts as none, so the search goes on to the next place.
    const pass =
      _mapOrNull(attendance.pass) ?? _mapOrNull(root.attendancePass) ?? _mapOrNull(root.attendance_pass);

    // The sources are tried in order, each only while the cover is still empty: the
    // participation's picture, the media list, then the opportunity's own bucket and path.
    let cover = asPlainMap(participation.cover);
    if (_isEmpty(cover)) cover = _coverFromMedia(root.media);
    if (_isEmpty(cover)) cover = _coverFromOpportunity(opportunity);

    const projectTitle = _textOf(project.title);
    // Order matters: a later spread overwrites an earlier one, so the context wins over the
    // participation and the participation over the enrolment. The keys written after the spreads
    // replace whatever these brought, even with null, so a context enrollmentStatus does not
    // survive an enrolment without a status. A null still lets the card's lookup go on to a
    // snake_case key left by a spread. The context's plain status serves as statusCode when no
    // code is sent, so a status such as 'Completed' decides the card's label.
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
    // Set only when a cover was found, so that an empty map does not wipe out a cover brought in
    // by the context.
    if (!_isEmpty(cover)) merged.cover = cover;
    // Only the participation's title is checked. If it has none, the project title replaces even a
    // programTitle from the context; if it has one, the spread order above decides.
    if (!_hasValue(participation) && projectTitle !== null) merged.programTitle = projectTitle;

    const timeline = _present(context.timeline) ? context.timeline : root.timeline;
    // Takes the first present value, the context's spellings before the root's; later ones are not
    // added to it.
    const responses = [
      context.registrationResponses,
      context.registration_responses,
      root.registrationResponses,
      root.registration_responses,
    ].find(_present);
    // The card comes from the merged map, but the other fields are read from their own sources, so
    // the enrolment and participation maps stay as received. The version is taken from the root,
    // then from the outer reply, and is 1 if neither has it.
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
    // The other fields are carried over unchanged, including the lists, which pass through the
    // constructor again.
    return new MyOpportunityDetail({ ...this, card: options.card ?? this.card });
  }
}
