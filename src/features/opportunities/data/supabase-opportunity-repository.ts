import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';
import type { CheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { UploadFileParts } from '@/core/platform/upload/upload-file-parts';
import { ProcedureReads } from '@/core/supabase/procedure-reads';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { Clock } from '@/core/support/clock';
import type { JsonMap } from '@/core/support/readers';
import type { SecureRandom } from '@/core/support/secure-random';
import { uuidV4 } from '@/core/support/secure-random';

import type { AttendanceRequestChannel } from './attendance-request-channel';
import { AttendanceRequestChannelHandler } from './attendance-request-channel';
import { OpportunityCommandInvalidation, mapKnownError } from './opportunity-command-replies';
import type { OpportunityCommandResult } from './opportunity-command-result';
import type { OpportunityDetailResult } from './opportunity-detail-result';
import type { OpportunityDiscoveryQuery } from './opportunity-discovery-query';
import type { OpportunityDiscoveryReads } from './opportunity-discovery-reads';
import { OpportunityDiscoveryReadsHandler } from './opportunity-discovery-reads';
import type { OpportunityEventDayCommands } from './opportunity-event-day-commands';
import { OpportunityEventDayCommandsHandler } from './opportunity-event-day-commands';
import { OpportunityMediaSigningHandler } from './opportunity-media-signing';
import type { OpportunityPageResult } from './opportunity-page-result';
import type { OpportunityParticipantCommands } from './opportunity-participant-commands';
import { OpportunityParticipantCommandsHandler } from './opportunity-participant-commands';
import type {
  AttendanceConfirmationInput,
  AttendanceRequestStream,
  EnrollmentInput,
  EventDayCommandInput,
  ManualCheckpointInput,
  OpportunityEventDayRepository,
  OpportunityRepository,
  OpportunityRequirementsRepository,
  PassScanInput,
  RequirementUploadInput,
  SavedInput,
  WithIdempotencyKey,
} from './opportunity-repository';

export { OPPORTUNITY_MEDIA_BUCKETS } from './opportunity-media-signing';

/**
 * The opportunity feature's door to the backend, as one object the app holds, made of one part per
 * concern: the cache-first discovery and detail reads (pictures signed by a part of their own), the
 * participant's commands, the event-day commands and workspace reads, and the attendance channel.
 * Every read and command answers a result record with a sentence for the user; nothing is thrown
 * at the caller.
 */
export class SupabaseOpportunityRepository
  implements OpportunityRepository, OpportunityEventDayRepository, OpportunityRequirementsRepository
{
  private readonly _reads: OpportunityDiscoveryReads;
  private readonly _participantCommands: OpportunityParticipantCommands;
  private readonly _eventDay: OpportunityEventDayCommands;
  private readonly _attendanceChannel: AttendanceRequestChannel;

  constructor(
    client: BackendClient,
    logger: AppLogger,
    academicCalendar: AcademicCalendarRepository,
    // Event-day commands carry its token.
    attestation: CheckInAttestationProvider,
    cache: AppCacheDatabase,
    invalidator: CacheInvalidator,
    bus: CacheUpdateBus,
    hydration: CacheHydrationStore,
    clock: Clock,
    private readonly _random: SecureRandom,
    // Requirement documents become multipart file parts through it.
    uploadFiles: UploadFileParts,
    scope: UserScopeView,
  ) {
    const procedures = new ProcedureReads({
      client,
      schema: SupabaseApiClients.opportunities,
      sentenceFor: mapKnownError,
    });
    const invalidation = new OpportunityCommandInvalidation(
      () => procedures.signedInUserId(),
      invalidator,
      logger,
      () => this._reads.noteChange(),
    );
    this._reads = new OpportunityDiscoveryReadsHandler({
      procedures,
      signing: new OpportunityMediaSigningHandler(client, logger, { hydration, scope }),
      academicCalendar,
      cache,
      hydration,
      bus,
      clock,
      logger,
      scope,
    });
    this._participantCommands = new OpportunityParticipantCommandsHandler({
      client,
      procedures,
      invalidation,
      uploadFiles,
      logger,
    });
    this._eventDay = new OpportunityEventDayCommandsHandler({
      client,
      attestation,
      invalidation,
      newIdempotencyKey: () => this.newIdempotencyKey(),
      logger,
    });
    this._attendanceChannel = new AttendanceRequestChannelHandler(client, logger, scope);
  }

  /** A new idempotency key (a version-4 UUID from the secure source); the controller uses it too. */
  newIdempotencyKey(): string {
    return uuidV4(this._random);
  }

  /**
   * One discovery page. First pages are cached per user and academic year; without the year, the
   * one this user's last answered read named still finds their cached first page.
   */
  fetchPage(
    query: OpportunityDiscoveryQuery,
    options: { force?: boolean } = {},
  ): Promise<OpportunityPageResult> {
    return this._reads.fetchPage(query, options);
  }

  /** One opportunity, cached for the signed-in user. */
  fetchDetail(opportunityId: string, force = false): Promise<OpportunityDetailResult> {
    return this._reads.fetchDetail(opportunityId, force);
  }

  enroll(input: WithIdempotencyKey<EnrollmentInput>): Promise<OpportunityCommandResult> {
    return this._participantCommands.enroll(input);
  }

  setSaved(input: WithIdempotencyKey<SavedInput>): Promise<OpportunityCommandResult> {
    return this._participantCommands.setSaved(input);
  }

  cancelEnrollment(enrollmentId: string, idempotencyKey: string): Promise<OpportunityCommandResult> {
    return this._participantCommands.cancelEnrollment(enrollmentId, idempotencyKey);
  }

  uploadRequirement(input: RequirementUploadInput): Promise<OpportunityCommandResult> {
    return this._participantCommands.uploadRequirement(input);
  }

  commandEventDay(input: EventDayCommandInput): Promise<OpportunityCommandResult> {
    return this._eventDay.commandEventDay(input);
  }

  scanAttendancePass(input: WithIdempotencyKey<PassScanInput>): Promise<OpportunityCommandResult> {
    return this._eventDay.scanAttendancePass(input);
  }

  /** Every fallback is a record of its own: each call gets a new idempotency key. */
  recordManualCheckpoint(input: ManualCheckpointInput): Promise<OpportunityCommandResult> {
    return this._eventDay.recordManualCheckpoint(input);
  }

  confirmAttendanceRequest(
    input: WithIdempotencyKey<AttendanceConfirmationInput>,
  ): Promise<OpportunityCommandResult> {
    return this._eventDay.confirmAttendanceRequest(input);
  }

  getPendingAttendanceRequests(): Promise<JsonMap[]> {
    return this._eventDay.getPendingAttendanceRequests();
  }

  getManagedActivities(): Promise<JsonMap[]> {
    return this._eventDay.getManagedActivities();
  }

  getEventDayWorkspace(opportunityId: string): Promise<JsonMap> {
    return this._eventDay.getEventDayWorkspace(opportunityId);
  }

  /**
   * A stream of bare events: one when the user's attendance channel is joined and one per
   * attendance handshake broadcast on it. Every caller shares the one channel until a stop.
   */
  watchAttendanceRequests(): AttendanceRequestStream {
    return this._attendanceChannel.watch();
  }

  /** Leaves the channel and closes the stream; the next watch starts afresh. */
  stopWatchingAttendanceRequests(): Promise<void> {
    return this._attendanceChannel.stop();
  }
}
