/*
 * Builds frozen objects from the maps that describe the viewer's own standing. Absent ids become
 * "", absent flags false, and other absent values null or a named default. OpportunityRequirements
 * is the one that nests: it builds its documents, drops those without an id and keeps a frozen
 * copy of the rest.
 */
import { asDecodedMap, nonEmptyMaps, toTrimmedFlag } from '@/core/support/readers';
/** What the detail tells of the viewer: enrolment, joinability, participation and requirement documents. */
import type { JsonMap } from '@/core/support/readers';

import { dateTime, firstPresent, frozenList, integer, text, valueAt } from './opportunity-readers';

export class OpportunityEnrollment {
  constructor(
    readonly id: string,
    readonly status: string | null = null,
    readonly reviewNote: string | null = null,
    readonly attendanceChannel: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityEnrollment {
    // The id is a plain string, so a map without one gives "" and not null; code that needs an id
    // has to test for the empty string.
    return new OpportunityEnrollment(
      text(map, 'id', 'enrollmentId', 'enrollment_id') ?? '',
      text(map, 'status', 'enrollmentStatus', 'enrollment_status') ?? null,
      text(map, 'reviewNote', 'review_note') ?? null,
      text(map, 'attendanceChannel', 'attendance_channel') ?? null,
    );
  }
}

export class OpportunityJoinability {
  constructor(
    readonly canJoin: boolean,
    readonly canManage: boolean,
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityJoinability {
    // The spelling is chosen before the value is converted: a "canJoin" of false beside a
    // "can_join" of true stays false.
    return new OpportunityJoinability(
      toTrimmedFlag(firstPresent(map, 'canJoin', 'can_join')),
      toTrimmedFlag(firstPresent(map, 'canManage', 'can_manage')),
      text(map, 'message') ?? null,
    );
  }
}

export class OpportunityParticipation {
  constructor(
    readonly id: string,
    readonly status: string | null = null,
    readonly checkedInAt: Date | null = null,
    readonly attendanceDecision: string | null = null,
    readonly creditedMinutes: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityParticipation {
    // A null in creditedMinutes means no readable number was given, while 0 is a stated amount, so
    // test for null and not for truthiness.
    return new OpportunityParticipation(
      text(map, 'id', 'participationId', 'participation_id', 'recordId', 'record_id') ?? '',
      text(map, 'status', 'participationStatus', 'participation_status') ?? null,
      dateTime(map, 'checkedInAt', 'checked_in_at') ?? null,
      text(map, 'attendanceDecision', 'attendance_decision') ?? null,
      integer(map, 'creditedMinutes', 'credited_minutes') ?? null,
    );
  }
}

export class OpportunityRequirementDocument {
  /**
   * The two status defaults serve direct construction; fromMap spells out the same words for maps
   * without them. Change both places together.
   */
  constructor(
    readonly id: string,
    readonly documentType: string,
    readonly reviewStatus = 'pending',
    readonly scanStatus = 'not_scanned',
    readonly reviewReason: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityRequirementDocument {
    // "documentId" is tried before the general "id", so a map holding both is known by its
    // documentId.
    return new OpportunityRequirementDocument(
      text(map, 'documentId', 'document_id', 'id') ?? '',
      text(map, 'documentType', 'document_type') ?? '',
      text(map, 'reviewStatus', 'review_status') ?? 'pending',
      text(map, 'scanStatus', 'scan_status') ?? 'not_scanned',
      text(map, 'reviewReason', 'review_reason') ?? null,
    );
  }
}

export class OpportunityRequirements {
  readonly documents: readonly OpportunityRequirementDocument[];

  constructor(
    readonly applicable: boolean,
    readonly admissionStatus: string | null,
    readonly requirementsStatus: string | null,
    readonly placementStatus: string | null,
    readonly dueAt: Date | null,
    documents: readonly OpportunityRequirementDocument[],
  ) {
    this.documents = frozenList(documents);
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityRequirements {
    // The id filter runs after the mapping because an id may come under three different keys, and
    // fromMap has already resolved them to one field.
    return new OpportunityRequirements(
      toTrimmedFlag(valueAt(map, 'applicable')),
      text(map, 'admissionStatus', 'admission_status') ?? null,
      text(map, 'requirementsStatus', 'requirements_status') ?? null,
      text(map, 'placementStatus', 'placement_status') ?? null,
      dateTime(map, 'dueAt', 'due_at') ?? null,
      nonEmptyMaps(valueAt(map, 'documents'), asDecodedMap)
        .map((document) => OpportunityRequirementDocument.fromMap(document))
        .filter((document) => document.id !== ''),
    );
  }
}
