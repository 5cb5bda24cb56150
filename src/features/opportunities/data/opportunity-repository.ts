import type { JsonMap } from '@/core/support/readers';

import type { OpportunityCommandResult } from './opportunity-command-result';
import type { OpportunityDetailResult } from './opportunity-detail-result';
import type { OpportunityDiscoveryQuery } from './opportunity-discovery-query';
import type { OpportunityPageResult } from './opportunity-page-result';

/** A stream of bare events: subscribe answers the function that ends the subscription. */
export interface AttendanceRequestStream {
  subscribe(listener: () => void): () => void;
}

export type EventDayCommand = 'start' | 'end' | 'close' | 'extend' | 'reopen';
export type AttendanceCheckpoint = 'entry' | 'exit';

/** An enrolment as the participation entry screen submits it. */
export interface EnrollmentInput {
  readonly attendanceChannel: string | null;
  /** The detail's published version; a changed opportunity is refused. */
  readonly expectedVersion: number | null;
  readonly opportunityId: string;
  /** One {"questionId", "response"} object per registration question. */
  readonly responses: readonly JsonMap[];
}

export interface SavedInput {
  readonly opportunityId: string;
  readonly saved: boolean;
}

export interface RequirementUploadInput {
  readonly bytes: Uint8Array;
  readonly documentType: string;
  readonly enrollmentId: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly privacyNoticeVersion?: string | null;
}

export interface EventDayCommandInput {
  readonly command: EventDayCommand | string;
  readonly expectedRuntimeVersion: number;
  readonly opportunityId: string;
  readonly reason?: string | null;
}

export interface PassScanInput {
  readonly checkpoint: AttendanceCheckpoint | string;
  readonly opportunityId: string;
  readonly passToken: string;
}

export interface ManualCheckpointInput {
  readonly checkpoint: AttendanceCheckpoint | string;
  readonly participationId: string;
  readonly reason: string;
}

export interface AttendanceConfirmationInput {
  /** {"latitude", "longitude", "horizontalAccuracyMeters", "capturedAt", "isMocked"} of one fresh fix. */
  readonly evidence: JsonMap;
  readonly handshakeId: string;
}

/** A command's input with the idempotency key the controller keeps for it. */
export type WithIdempotencyKey<T> = T & { readonly idempotencyKey: string };

/** Discovery, detail and the participant's commands. Every operation answers a result record. */
export interface OpportunityRepository {
  fetchPage(query: OpportunityDiscoveryQuery, options?: { force?: boolean }): Promise<OpportunityPageResult>;
  fetchDetail(opportunityId: string, force?: boolean): Promise<OpportunityDetailResult>;
  enroll(input: WithIdempotencyKey<EnrollmentInput>): Promise<OpportunityCommandResult>;
  setSaved(input: WithIdempotencyKey<SavedInput>): Promise<OpportunityCommandResult>;
  cancelEnrollment(enrollmentId: string, idempotencyKey: string): Promise<OpportunityCommandResult>;
  /** A new idempotency key: a version-4 UUID from the secure random source. */
  newIdempotencyKey(): string;
}

/** The event day: the team's runtime commands and scans, the volunteer's confirmations, and their reads. */
export interface OpportunityEventDayRepository {
  commandEventDay(input: EventDayCommandInput): Promise<OpportunityCommandResult>;
  scanAttendancePass(input: WithIdempotencyKey<PassScanInput>): Promise<OpportunityCommandResult>;
  /** Each call is sent with a new idempotency key. */
  recordManualCheckpoint(input: ManualCheckpointInput): Promise<OpportunityCommandResult>;
  confirmAttendanceRequest(
    input: WithIdempotencyKey<AttendanceConfirmationInput>,
  ): Promise<OpportunityCommandResult>;
  /** These three reads throw on failure; the controller words it. */
  getPendingAttendanceRequests(): Promise<JsonMap[]>;
  getManagedActivities(): Promise<JsonMap[]>;
  getEventDayWorkspace(opportunityId: string): Promise<JsonMap>;
  watchAttendanceRequests(): AttendanceRequestStream;
  stopWatchingAttendanceRequests(): Promise<void>;
}

/** Requirement documents of an enrolment. */
export interface OpportunityRequirementsRepository {
  uploadRequirement(input: RequirementUploadInput): Promise<OpportunityCommandResult>;
}
