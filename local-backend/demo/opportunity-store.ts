/**
 * The stand-in's opportunity tables: published opportunities with their project team, the
 * volunteers' enrolments and saves, and the event-day records (participations, passes, attendance
 * handshakes). One store per backend, created on first use; the demo data and tests fill it.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { LocalBackend } from '../types';
import { displayNameOf, universityOf } from './university';

export type DeliveryModality = 'onsite' | 'online' | 'hybrid';
export type EnrollmentMode = 'open' | 'approval_required';
export type EnrollmentStatus = 'enrolled' | 'pending' | 'approved' | 'declined' | 'cancelled' | 'waitlisted';
export type Checkpoint = 'entry' | 'exit';

export interface TaxonomyEntry {
  readonly code: string;
  readonly label: string;
}

export const SKILLS: readonly TaxonomyEntry[] = [
  { code: 'teaching', label: 'Teaching and tutoring' },
  { code: 'first_aid', label: 'First aid' },
  { code: 'event_logistics', label: 'Event logistics' },
  { code: 'communication', label: 'Communication' },
  { code: 'digital_literacy', label: 'Digital literacy' },
  { code: 'manual_work', label: 'Manual work' },
];

export const CAUSES: readonly TaxonomyEntry[] = [
  { code: 'environment', label: 'Environment' },
  { code: 'education', label: 'Education' },
  { code: 'health', label: 'Health' },
  { code: 'hunger', label: 'Food security' },
  { code: 'disaster_resilience', label: 'Disaster resilience' },
  { code: 'elderly_care', label: 'Elderly care' },
  { code: 'animal_welfare', label: 'Animal welfare' },
];

export const ACTIVITY_TYPES: readonly TaxonomyEntry[] = [
  { code: 'clean_up', label: 'Clean-up drive' },
  { code: 'tutoring', label: 'Tutoring session' },
  { code: 'relief_operation', label: 'Relief operation' },
  { code: 'tree_planting', label: 'Tree planting' },
  { code: 'health_mission', label: 'Health mission' },
  { code: 'workshop', label: 'Workshop' },
  { code: 'outreach_visit', label: 'Outreach visit' },
];

export const ACTIVITY_TAGS: readonly TaxonomyEntry[] = [
  { code: 'outdoor', label: 'Outdoor' },
  { code: 'indoor', label: 'Indoor' },
  { code: 'family_friendly', label: 'Family friendly' },
  { code: 'beginner', label: 'Beginner friendly' },
];

export const MODALITIES: readonly TaxonomyEntry[] = [
  { code: 'onsite', label: 'Onsite' },
  { code: 'online', label: 'Online' },
  { code: 'hybrid', label: 'Hybrid' },
];

/** The "Time of day" filter: when an opportunity starts, on the business clock. */
export const AVAILABILITY: readonly TaxonomyEntry[] = [
  { code: 'morning', label: 'Morning' },
  { code: 'afternoon', label: 'Afternoon' },
  { code: 'evening', label: 'Evening' },
  { code: 'weekend', label: 'Weekend' },
];

export const ENGAGEMENT_CATEGORIES: readonly TaxonomyEntry[] = [
  { code: 'community_outreach', label: 'Community outreach' },
  { code: 'academic_service', label: 'Academic service' },
  { code: 'institutional_service', label: 'Institutional service' },
];

export const labelOf = (entries: readonly TaxonomyEntry[], code: string): string =>
  entries.find((entry) => entry.code === code)?.label ?? code;

export interface StandInPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface StandInLocation {
  readonly barangayCode: string;
  readonly barangayName: string;
  readonly addressLine: string;
  readonly displayName: string;
  readonly cityMunicipalityName: string;
  readonly provinceName: string;
  readonly regionName: string;
  readonly point: StandInPoint;
  /** The venue's attendance area: a square of this half-width around the point, in degrees. */
  readonly boundaryHalfWidth: number;
  /** "exact" shows the address to everyone; otherwise only to the team and enrolled volunteers. */
  readonly visibility: 'exact' | 'barangay';
  /** Send the attendance area as a GeoJSON Feature around its polygon (default: a bare Polygon). */
  readonly boundaryAsFeature?: boolean;
}

export interface StandInPicture {
  readonly bucket: string;
  readonly path: string;
  readonly altText: string;
  readonly caption?: string;
  readonly credit?: string;
}

export interface StandInTeamMember {
  readonly membershipId: string;
  readonly userId: string;
  readonly fallbackName: string;
  readonly designation: string;
  readonly avatarPath: string | null;
  readonly roles: readonly string[];
}

export interface StandInQuestion {
  readonly id: string;
  readonly type: string;
  readonly label: string;
  readonly options?: readonly string[];
  readonly required: boolean;
  readonly helpText?: string;
  readonly termsVersion?: string;
}

export interface StandInRequirements {
  readonly required: boolean;
  readonly documentTypes: readonly string[];
  readonly privacyNoticeVersion: string;
  readonly privacyNoticeText: string;
}

export interface StandInOpportunity {
  readonly id: string;
  published: boolean;
  version: number;
  readonly packageActivityId: string;
  readonly projectId: string;
  readonly projectTitle: string;
  readonly owningUnitName: string;
  readonly annualProgramTitle: string;
  readonly engagementCategory: string;
  readonly title: string;
  readonly summary: string;
  readonly description: string;
  readonly skills: readonly string[];
  readonly causes: readonly string[];
  readonly activityType: string;
  readonly secondaryActivityTypes: readonly string[];
  readonly activityTags: readonly string[];
  readonly deliveryModality: DeliveryModality;
  readonly onlinePlatformCode: string | null;
  readonly meetingUrl: string | null;
  startsAt: number;
  endsAt: number;
  readonly timeZone: string;
  readonly publishedAt: number;
  readonly enrollmentOpensAt: number;
  readonly enrollmentClosesAt: number;
  readonly withdrawalCutoffAt: number;
  readonly checkInOpensAt: number;
  readonly checkInClosesAt: number;
  readonly capacity: number;
  /** The listing leaves the open-slot count out (a capacity without a count of free places). */
  readonly hidesOpenSlots?: boolean;
  readonly onsiteCapacity: number | null;
  readonly onlineCapacity: number | null;
  readonly enrollmentMode: EnrollmentMode;
  readonly waitlistEnabled: boolean;
  readonly maxCreditableMinutes: number;
  readonly location: StandInLocation | null;
  readonly cover: StandInPicture | null;
  readonly gallery: readonly StandInPicture[];
  readonly team: readonly StandInTeamMember[];
  readonly rosterVisible: boolean;
  readonly questions: readonly StandInQuestion[];
  readonly requirements: StandInRequirements | null;
  readonly programFlow: readonly { title: string; startOffsetMinutes: number; endOffsetMinutes: number }[];
  readonly guidance: {
    readonly whatToBring: readonly string[];
    readonly providedResources: readonly string[];
    readonly safetyRequirements: readonly string[];
    readonly participantRequirements: readonly string[];
    readonly arrivalInstructions: string;
  };
  readonly riskLevel: 'low' | 'moderate' | 'high';
  readonly minorsAllowed: boolean;
  readonly minimumAttendees: number;
  readonly cancellationPolicy: string;
  readonly accessibilityInstructions: string;
  readonly attendanceCreditPolicy: string;
}

export interface StandInEnrollment {
  readonly id: string;
  readonly opportunityId: string;
  readonly userId: string;
  status: EnrollmentStatus;
  readonly attendanceChannel: string | null;
  readonly responses: readonly unknown[];
  readonly createdAt: number;
  reviewNote: string | null;
}

/** A volunteer's place on an opportunity's event-day roster. */
export interface StandInParticipation {
  readonly id: string;
  readonly opportunityId: string;
  readonly userId: string;
  readonly enrollmentId: string;
  /** What the volunteer's pass encodes; the organiser scans it. */
  passToken: string;
  /** `cancelled` with its enrolment: the pass no longer admits anyone. */
  status: 'registered' | 'checked_in' | 'checked_out' | 'cancelled';
  checkedInAt: number | null;
  checkedOutAt: number | null;
  attendanceDecision: string | null;
  creditedMinutes: number | null;
}

/** Where an activity stands on its event day, as its team runs it. */
export interface StandInRuntime {
  state: 'ready_for_event' | 'in_progress' | 'ended';
  intakeState: 'scheduled' | 'open' | 'closed';
  version: number;
}

/** A scan waiting for the volunteer's confirmation on their own phone. */
export interface StandInHandshake {
  readonly id: string;
  readonly opportunityId: string;
  readonly participationId: string;
  readonly userId: string;
  readonly checkpoint: Checkpoint;
  readonly facilitatorId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  confirmedAt: number | null;
}

/** A checkpoint an organiser recorded by hand, waiting for the project lead's review. */
export interface StandInManualCheckpoint {
  readonly id: string;
  readonly participationId: string;
  readonly checkpoint: Checkpoint;
  readonly reason: string;
  readonly recordedBy: string;
  readonly recordedAt: number;
  reviewStatus: 'pending_review' | 'accepted' | 'rejected';
}

/** A requirement document a volunteer uploaded for an enrolment. */
export interface StandInRequirementDocument {
  readonly id: string;
  readonly enrollmentId: string;
  readonly documentType: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly byteLength: number;
  readonly privacyNoticeVersion: string | null;
  readonly uploadedAt: number;
  reviewStatus: string;
  scanStatus: string;
  reviewReason: string | null;
}

/** Someone who volunteers in the demo without an account of their own. */
export interface StandInVolunteer {
  readonly userId: string;
  readonly displayName: string;
  readonly designation: string;
  readonly avatarPath: string | null;
}

export class OpportunityStore {
  readonly opportunities = new Map<string, StandInOpportunity>();
  readonly enrollments: StandInEnrollment[] = [];
  readonly participations: StandInParticipation[] = [];
  readonly documents: StandInRequirementDocument[] = [];
  readonly runtimes = new Map<string, StandInRuntime>();
  readonly handshakes: StandInHandshake[] = [];
  readonly manualCheckpoints: StandInManualCheckpoint[] = [];
  /** Replies of commands by caller, command and idempotency key, replayed for a repeated key. */
  readonly replies = new Map<string, { status: number; body: Record<string, unknown> }>();
  readonly volunteers = new Map<string, StandInVolunteer>();
  /** Saved opportunity ids per user. */
  readonly saved = new Map<string, Set<string>>();
  /** The skill and cause codes a user's matching profile holds. */
  readonly interests = new Map<string, readonly string[]>();
  /** Cursors this backend issued: token → where the next page starts, for which query. */
  readonly cursors = new Map<string, { offset: number; fingerprint: string }>();

  constructor(private readonly _backend: LocalBackend) {}

  add(opportunity: StandInOpportunity): StandInOpportunity {
    this.opportunities.set(opportunity.id, opportunity);
    return opportunity;
  }

  published(): StandInOpportunity[] {
    return [...this.opportunities.values()].filter((opportunity) => opportunity.published);
  }

  isSaved(userId: string | null, opportunityId: string): boolean {
    return userId !== null && (this.saved.get(userId)?.has(opportunityId) ?? false);
  }

  setSaved(userId: string, opportunityId: string, saved: boolean): void {
    const set = this.saved.get(userId) ?? new Set<string>();
    if (saved) set.add(opportunityId);
    else set.delete(opportunityId);
    this.saved.set(userId, set);
  }

  /** The user's live enrolment (any status but cancelled and declined). */
  enrollmentOf(userId: string | null, opportunityId: string): StandInEnrollment | undefined {
    if (userId === null) return undefined;
    return this.enrollments.find(
      (enrollment) =>
        enrollment.userId === userId &&
        enrollment.opportunityId === opportunityId &&
        enrollment.status !== 'cancelled' &&
        enrollment.status !== 'declined',
    );
  }

  /** Enrolments holding a place: enrolled and approved. */
  placedEnrollments(opportunityId: string): StandInEnrollment[] {
    return this.enrollments.filter(
      (enrollment) =>
        enrollment.opportunityId === opportunityId &&
        (enrollment.status === 'enrolled' || enrollment.status === 'approved'),
    );
  }

  enroll(input: {
    opportunityId: string;
    userId: string;
    status: EnrollmentStatus;
    attendanceChannel?: string | null;
    responses?: readonly unknown[];
    createdAt?: number;
    id?: string;
  }): StandInEnrollment {
    const enrollment: StandInEnrollment = {
      id: input.id ?? randomUUID(),
      opportunityId: input.opportunityId,
      userId: input.userId,
      status: input.status,
      attendanceChannel: input.attendanceChannel ?? null,
      responses: input.responses ?? [],
      createdAt: input.createdAt ?? this._backend.now(),
      reviewNote: null,
    };
    this.enrollments.push(enrollment);
    return enrollment;
  }

  /** The event-day record of the user's live enrolment; a cancelled enrolment's record is history. */
  participationOf(userId: string | null, opportunityId: string): StandInParticipation | undefined {
    const enrollment = this.enrollmentOf(userId, opportunityId);
    if (enrollment === undefined) return undefined;
    return this.participations.find((participation) => participation.enrollmentId === enrollment.id);
  }

  /** The event-day record of an enrolment, made (with a fresh pass) on first use. */
  participationFor(enrollment: StandInEnrollment, passToken?: string): StandInParticipation {
    const existing = this.participations.find(
      (participation) => participation.enrollmentId === enrollment.id,
    );
    if (existing !== undefined) return existing;
    const participation: StandInParticipation = {
      id: randomUUID(),
      opportunityId: enrollment.opportunityId,
      userId: enrollment.userId,
      enrollmentId: enrollment.id,
      passToken: passToken ?? `cvp_${randomBytes(12).toString('base64url')}`,
      status: 'registered',
      checkedInAt: null,
      checkedOutAt: null,
      attendanceDecision: null,
      creditedMinutes: null,
    };
    this.participations.push(participation);
    return participation;
  }

  /** The runtime of an activity; one that never ran is ready, its intake scheduled. */
  runtimeOf(opportunityId: string): StandInRuntime {
    let runtime = this.runtimes.get(opportunityId);
    if (runtime === undefined) {
      runtime = { state: 'ready_for_event', intakeState: 'scheduled', version: 1 };
      this.runtimes.set(opportunityId, runtime);
    }
    return runtime;
  }

  /** The team member's first role, or none for someone outside the team. */
  roleOf(userId: string | null, opportunity: StandInOpportunity): string | null {
    return opportunity.team.find((member) => member.userId === userId)?.roles[0] ?? null;
  }

  isTeamMember(userId: string | null, opportunity: StandInOpportunity): boolean {
    return userId !== null && opportunity.team.some((member) => member.userId === userId);
  }

  /** A person's name as others see it: the directory's, else the demo's. */
  displayNameOf(userId: string, fallback: string): string {
    if (this._backend.state.users.get(userId) !== undefined) {
      const profile = universityOf(this._backend).profile(userId);
      const name = profile === undefined ? null : displayNameOf(profile);
      if (name) return name;
    }
    return this.volunteers.get(userId)?.displayName ?? fallback;
  }
}

export function opportunityStoreOf(backend: LocalBackend): OpportunityStore {
  return backend.state.area('opportunities', () => new OpportunityStore(backend));
}
