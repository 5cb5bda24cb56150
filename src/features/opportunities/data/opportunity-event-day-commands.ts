/*
 * Sends event-day attendance commands to an edge function and reads event-day data through
 * database procedures. Each command builds a body whose `action` tells the function what is asked,
 * then hands it to `_eventDayCommand`, which fetches a token, makes the call and sorts the outcome
 * into accepted or refused. An accepted command runs the invalidation before its result is
 * returned. The reads take another path: they send no attestation token, and a failure rejects
 * their promise instead of becoming a result.
 */
import type { CheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import type { AppLogger } from '@/core/logging/app-logger';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';
import type { JsonMap } from '@/core/support/readers';
import { asPlainMap, nonEmptyMaps, toFlag } from '@/core/support/readers';

import { valueAt } from '../domain/opportunity-readers';

import type { OpportunityCommandInvalidation } from './opportunity-command-replies';
import { INVALID_COMMAND_RESPONSE, mapPayloadError, readOk, replyCode } from './opportunity-command-replies';
import { OpportunityCommandResult } from './opportunity-command-result';
import type { FunctionOutcome } from './opportunity-edge-functions';
import { invokeEdgeFunction } from './opportunity-edge-functions';
import type {
  AttendanceConfirmationInput,
  EventDayCommandInput,
  ManualCheckpointInput,
  OpportunityEventDayRepository,
  PassScanInput,
  WithIdempotencyKey,
} from './opportunity-repository';

const EVENT_DAY_FALLBACK = 'The event-day action could not be completed.';
const EVENT_DAY_FAILED = 'EVENT_DAY_COMMAND_FAILED';
const ATTESTATION_FAILED_MESSAGE =
  'CORVANTA could not verify this event-day action. Check your connection and try again.';
const ATTESTATION_FAILED = 'ATTESTATION_FAILED';
const EVENT_DAY_FUNCTION = 'mobile-event-day-attendance';

/** The organiser's and the participant's event-day commands, and the reads of the event-day workspace. */
export type OpportunityEventDayCommands = Omit<
  OpportunityEventDayRepository,
  'watchAttendanceRequests' | 'stopWatchingAttendanceRequests'
>;

export interface OpportunityEventDayCommandsOptions {
  readonly client: BackendClient;
  // Event-day commands carry its token.
  readonly attestation: CheckInAttestationProvider;
  readonly invalidation: OpportunityCommandInvalidation;
  /** A new idempotency key for each call that makes a record of its own. */
  readonly newIdempotencyKey: () => string;
  readonly logger: AppLogger;
}

/** Commands answer a result record and never throw; the workspace reads throw their failures. */
export class OpportunityEventDayCommandsHandler implements OpportunityEventDayCommands {
  private readonly _client: BackendClient;
  private readonly _attestation: CheckInAttestationProvider;
  private readonly _invalidation: OpportunityCommandInvalidation;
  private readonly _newIdempotencyKey: () => string;
  private readonly _logger: AppLogger;

  constructor(options: OpportunityEventDayCommandsOptions) {
    this._client = options.client;
    this._attestation = options.attestation;
    this._invalidation = options.invalidation;
    this._newIdempotencyKey = options.newIdempotencyKey;
    this._logger = options.logger;
  }

  private get _communityEngagement(): SchemaClient {
    return SupabaseApiClients.communityEngagement(this._client);
  }

  commandEventDay(input: EventDayCommandInput): Promise<OpportunityCommandResult> {
    const body: JsonMap = {
      action: 'runtime',
      opportunityId: input.opportunityId,
      command: input.command,
      expectedRuntimeVersion: input.expectedRuntimeVersion,
    };
    // Left out when null or undefined, so the function gets no `reason` entry at all; an empty
    // string is still sent.
    if (input.reason !== null && input.reason !== undefined) body.reason = input.reason;
    return this._eventDayCommand(body);
  }

  /**
   * The key comes from the caller, who can repeat the same scan under the same key after a lost
   * answer.
   */
  scanAttendancePass(input: WithIdempotencyKey<PassScanInput>): Promise<OpportunityCommandResult> {
    return this._eventDayCommand({
      action: 'scan',
      opportunityId: input.opportunityId,
      passToken: input.passToken,
      checkpoint: input.checkpoint,
      idempotencyKey: input.idempotencyKey,
    });
  }

  /** Every fallback is a record of its own: each call gets a new idempotency key. */
  recordManualCheckpoint(input: ManualCheckpointInput): Promise<OpportunityCommandResult> {
    // As the key is made here, repeating the call with the same input sends a different one, so
    // the key cannot mark the second call as a repeat.
    return this._eventDayCommand({
      action: 'manual',
      participationId: input.participationId,
      checkpoint: input.checkpoint,
      reason: input.reason,
      idempotencyKey: this._newIdempotencyKey(),
    });
  }

  confirmAttendanceRequest(
    input: WithIdempotencyKey<AttendanceConfirmationInput>,
  ): Promise<OpportunityCommandResult> {
    return this._eventDayCommand({
      action: 'confirm',
      handshakeId: input.handshakeId,
      evidence: input.evidence,
      idempotencyKey: input.idempotencyKey,
    });
  }

  /**
   * One attested event-day command. A reply, whatever its status, is the server's answer: refused
   * ones carry their code (else "EVENT_DAY_COMMAND_FAILED"). Without a token or without any reply,
   * the command failed to be verified ("ATTESTATION_FAILED").
   */
  private async _eventDayCommand(body: JsonMap): Promise<OpportunityCommandResult> {
    let outcome: FunctionOutcome;
    try {
      // Fetched anew for each command, before the call; if this throws, the function is not called
      // at all.
      const token = await this._attestation.getLimitedUseToken();
      outcome = await invokeEdgeFunction(this._client, EVENT_DAY_FUNCTION, body, {
        'X-Firebase-AppCheck': token,
      });
    } catch (error) {
      // `invokeEdgeFunction` already reports a lost connection as 'none'; using the same shape
      // here lets one branch below handle both.
      outcome = { kind: 'none', error };
    }
    // No reply does not prove that nothing happened: the connection can drop after the server
    // received the command. The raw error goes to the log, while the caller gets an empty reply
    // and the fixed message.
    if (outcome.kind === 'none') {
      this._logger.warn('An event-day command got no answer', outcome.error);
      return OpportunityCommandResult.refused({}, ATTESTATION_FAILED_MESSAGE, ATTESTATION_FAILED);
    }
    const reply = outcome.body;
    // The body's `ok` counts only under a success status: a 409 whose body says ok true is still
    // refused.
    const reading = outcome.success ? readOk(valueAt(reply, 'ok')) : 'refused';
    if (reading === 'accepted') {
      // Awaited first, so a caller that reloads on the result does so after the invalidation has
      // finished.
      await this._invalidation.afterAccepted();
      return OpportunityCommandResult.accepted(reply, toFlag(valueAt(reply, 'replayed')));
    }
    // A success status with an `ok` that cannot be read gets a code of its own, and nothing is
    // invalidated, since acceptance is not established.
    if (reading === 'unreadable')
      return OpportunityCommandResult.refused(reply, EVENT_DAY_FALLBACK, INVALID_COMMAND_RESPONSE);
    // A 500 without a JSON body arrives as an empty map, so the general code stands in for the
    // missing one.
    return OpportunityCommandResult.refused(
      reply,
      mapPayloadError(reply, EVENT_DAY_FALLBACK),
      replyCode(reply) ?? EVENT_DAY_FAILED,
    );
  }

  async getPendingAttendanceRequests(): Promise<JsonMap[]> {
    return nonEmptyMaps(await this._callEngagement('get_my_pending_attendance_handshakes_v1'));
  }

  async getManagedActivities(): Promise<JsonMap[]> {
    return nonEmptyMaps(await this._callEngagement('get_my_managed_activities_v1'));
  }

  /**
   * The id is trimmed here, whereas the commands send theirs as given.
   */
  async getEventDayWorkspace(opportunityId: string): Promise<JsonMap> {
    return asPlainMap(
      await this._callEngagement('get_event_day_workspace_v1', { p_opportunity_id: opportunityId.trim() }),
    );
  }

  /** A read on "community_engagement_api", without cache or retry; failures are thrown. */
  private async _callEngagement(procedure: string, params?: Record<string, unknown>): Promise<unknown> {
    // The client reports a failed procedure in the response's `error` instead of throwing, so the
    // unwrapping below is what turns it into an exception.
    const response = (await (params === undefined
      ? this._communityEngagement.rpc(procedure)
      : this._communityEngagement.rpc(procedure, params))) as ProcedureResponse;
    return unwrapProcedureResponse(response);
  }
}
