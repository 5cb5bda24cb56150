/*
 * Turns a participant's actions into backend calls and reduces each outcome to an
 * OpportunityCommandResult. Enrolling, saving and cancelling share one path: a named procedure is
 * called, the "ok" of its reply is read, and the reply becomes the payload of the result. A
 * requirement document takes a second path, as a multipart form posted to an edge function. On
 * both, an accepted reply clears caches before the result is answered, while a refusal or failure
 * leaves them as they are. Failed calls are logged and come back as refusals with an empty
 * payload.
 */
import type { AppLogger } from '@/core/logging/app-logger';
import type { UploadFilePart, UploadFileParts } from '@/core/platform/upload/upload-file-parts';
import { BackendProcedureError } from '@/core/supabase/procedure-response';
import type { ProcedureReads } from '@/core/supabase/procedure-reads';
import { backendErrorCode } from '@/core/supabase/procedure-reads';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { JsonMap } from '@/core/support/readers';
import { toFlag } from '@/core/support/readers';

import { valueAt } from '../domain/opportunity-readers';

import type { OpportunityCommandInvalidation } from './opportunity-command-replies';
import { INVALID_COMMAND_RESPONSE, mapPayloadError, readOk, replyCode } from './opportunity-command-replies';
import { OpportunityCommandResult } from './opportunity-command-result';
import { invokeEdgeFunction } from './opportunity-edge-functions';
import type {
  EnrollmentInput,
  OpportunityRepository,
  OpportunityRequirementsRepository,
  RequirementUploadInput,
  SavedInput,
  WithIdempotencyKey,
} from './opportunity-repository';

const ENROLL_FALLBACK = 'Unable to submit enrollment right now. Please try again.';
const SAVE_FALLBACK = 'Unable to update saved opportunities right now.';
const CANCEL_FALLBACK = 'Unable to cancel this enrollment right now. Please try again.';
const INVALID_RESPONSE = 'CORVANTA received an invalid volunteer command response. Please try again.';
/**
 * Used once the function has answered, when its body gives no better sentence; UPLOAD_FAILED is
 * for an upload that got no answer or broke off on the way.
 */
const UPLOAD_FALLBACK = 'Unable to submit this requirement.';
const UPLOAD_FAILED = 'Unable to submit this requirement right now.';
const REQUIREMENT_FILES_FUNCTION = 'participant-requirement-files';

/**
 * Slash, semicolon, "=", double quote and space are left out because they separate the parts of a
 * MIME type. The last hyphen is literal, not a range.
 */
const MIME_TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
/**
 * Group 1 is the type, group 2 the subtype and group 3 all parameters together, an empty string
 * when there are none. A quoted value may itself hold a semicolon, as in text/plain; name="a;b".
 */
const MIME_TYPE = new RegExp(
  `^(${MIME_TOKEN})/(${MIME_TOKEN})\\s*((?:;\\s*${MIME_TOKEN}=(?:${MIME_TOKEN}|"[^"]*")\\s*)*)$`,
);

/** A MIME type as "type/subtype" (lower case) with its parameters, or nothing when it does not parse. */
function parseMimeType(text: string): string | null {
  const match = MIME_TYPE.exec(text.trim());
  if (match === null) return null;
  // Parameters keep their case, since a value may depend on it: " Text/Plain ; Charset=UTF-8"
  // becomes "text/plain; Charset=UTF-8".
  return `${match[1].toLowerCase()}/${match[2].toLowerCase()}${match[3].trim()}`;
}

/** What a participant does to an opportunity: enrol, save it, cancel, hand in a requirement document. */
export type OpportunityParticipantCommands = Pick<
  OpportunityRepository,
  'enroll' | 'setSaved' | 'cancelEnrollment'
> &
  OpportunityRequirementsRepository;

export interface OpportunityParticipantCommandsOptions {
  readonly client: BackendClient;
  readonly procedures: ProcedureReads;
  readonly invalidation: OpportunityCommandInvalidation;
  // Requirement documents become multipart file parts through it.
  readonly uploadFiles: UploadFileParts;
  readonly logger: AppLogger;
}

/** Every command answers a result record with a sentence for the user; nothing is thrown at the caller. */
export class OpportunityParticipantCommandsHandler implements OpportunityParticipantCommands {
  private readonly _client: BackendClient;
  private readonly _procedures: ProcedureReads;
  private readonly _invalidation: OpportunityCommandInvalidation;
  private readonly _uploadFiles: UploadFileParts;
  private readonly _logger: AppLogger;

  constructor(options: OpportunityParticipantCommandsOptions) {
    this._client = options.client;
    this._procedures = options.procedures;
    this._invalidation = options.invalidation;
    this._uploadFiles = options.uploadFiles;
    this._logger = options.logger;
  }

  /**
   * Asks for the envelope, so a bare { ok: true } does not count as an enrolment. The key goes out
   * as given: a caller that retries one attempt must pass the same key again to have it recognised
   * as a repeat.
   */
  enroll(input: WithIdempotencyKey<EnrollmentInput>): Promise<OpportunityCommandResult> {
    return this._runCommand(
      ENROLL_FALLBACK,
      'submit_opportunity_enrollment',
      {
        p_opportunity_id: input.opportunityId.trim(),
        p_expected_version: input.expectedVersion,
        p_responses: input.responses,
        p_attendance_channel: input.attendanceChannel,
        p_idempotency_key: input.idempotencyKey,
      },
      true,
    );
  }

  /**
   * Leaves the envelope out, so a reply of only { ok: true } is enough here.
   */
  setSaved(input: WithIdempotencyKey<SavedInput>): Promise<OpportunityCommandResult> {
    return this._runCommand(SAVE_FALLBACK, 'mobile_set_opportunity_saved', {
      p_opportunity_id: input.opportunityId.trim(),
      p_saved: input.saved,
      p_idempotency_key: input.idempotencyKey,
    });
  }

  cancelEnrollment(enrollmentId: string, idempotencyKey: string): Promise<OpportunityCommandResult> {
    return this._runCommand(
      CANCEL_FALLBACK,
      'cancel_opportunity_enrollment',
      { p_enrollment_id: enrollmentId.trim(), p_idempotency_key: idempotencyKey },
      true,
    );
  }

  /**
   * One command on "opportunities_api", called directly (no time-out or retry of the reads). With
   * the envelope the reply must carry "contractVersion" 1 and a boolean "ok"; without it, "ok" must
   * read as true or as a refusal. An accepted command clears the user's affected caches first.
   */
  private async _runCommand(
    fallback: string,
    procedure: string,
    params: Record<string, unknown>,
    requireParticipantCommandEnvelope = false,
  ): Promise<OpportunityCommandResult> {
    // Only the call sits inside the try; everything after it works on a reply that has arrived.
    let reply: JsonMap;
    try {
      reply = await this._procedures.call(procedure, params);
    } catch (error) {
      this._logger.warn(`The opportunity command ${procedure} failed`, error);
      // An error reported by the backend can have its own sentence and code. Any other failure,
      // such as a lost connection, gets the fallback and no code.
      if (error instanceof BackendProcedureError) {
        return OpportunityCommandResult.refused(
          {},
          this._procedures.sentence(error, fallback),
          backendErrorCode(error),
        );
      }
      return OpportunityCommandResult.refused({}, fallback);
    }
    const ok = valueAt(reply, 'ok');
    if (requireParticipantCommandEnvelope) {
      // Must come before readOk, which also understands text such as "0" or "false". Here {
      // contractVersion: 1, ok: 'true' } is already invalid, and so is version 2 with a true "ok".
      if (valueAt(reply, 'contractVersion') !== 1 || typeof ok !== 'boolean') {
        return OpportunityCommandResult.refused(reply, INVALID_RESPONSE, INVALID_COMMAND_RESPONSE);
      }
    }
    switch (readOk(ok)) {
      case 'accepted':
        // Awaited before answering, so a screen that reloads on the result does not read what was
        // cached before the command.
        await this._invalidation.afterAccepted();
        return OpportunityCommandResult.accepted(reply, toFlag(valueAt(reply, 'replayed')));
      case 'refused':
        return OpportunityCommandResult.refused(reply, mapPayloadError(reply, fallback), replyCode(reply));
      // An "ok" that is absent or an unknown word proves neither outcome, so it is reported as a
      // failure and the caches stay.
      default:
        return OpportunityCommandResult.refused(reply, fallback, INVALID_COMMAND_RESPONSE);
    }
  }

  async uploadRequirement(input: RequirementUploadInput): Promise<OpportunityCommandResult> {
    // Checked first: a type that does not parse ends here, before a file part is made or a request
    // sent.
    const contentType = parseMimeType(input.mimeType);
    if (contentType === null) return OpportunityCommandResult.refused({}, UPLOAD_FAILED);
    // Declared outside the try so that the finally block can reach it; it stays undefined when
    // making the part fails.
    let part: UploadFilePart | undefined;
    try {
      part = await this._uploadFiles.fromBytes(input.bytes, input.fileName, contentType);
      const form = new FormData();
      form.append('enrollmentId', input.enrollmentId.trim());
      form.append('documentType', input.documentType);
      // Null, undefined and blank all become '', and then the field is left out rather than sent
      // empty.
      const notice = input.privacyNoticeVersion?.trim() ?? '';
      if (notice !== '') form.append('privacyNoticeVersion', notice);
      part.appendTo(form, 'file');
      const outcome = await invokeEdgeFunction(this._client, REQUIREMENT_FILES_FUNCTION, form);
      // No answer came at all. An error status is an answer, even without a body, and is handled
      // further down.
      if (outcome.kind === 'none') {
        this._logger.warn('Uploading a requirement document failed', outcome.error);
        return OpportunityCommandResult.refused({}, UPLOAD_FAILED);
      }
      const { body } = outcome;
      // An error status is a refusal whatever its body says; "ok" counts only under a success
      // status.
      const reading = outcome.success ? readOk(valueAt(body, 'ok')) : 'refused';
      if (reading === 'accepted') {
        await this._invalidation.afterAccepted();
        // The form carries no idempotency key, so an upload is not reported as a replay.
        return OpportunityCommandResult.accepted(body, false);
      }
      if (reading === 'unreadable')
        return OpportunityCommandResult.refused(body, UPLOAD_FALLBACK, INVALID_COMMAND_RESPONSE);
      // Only the sentence is taken from the body; the result of a refused upload has no code.
      return OpportunityCommandResult.refused(body, mapPayloadError(body, UPLOAD_FALLBACK));
    } catch (error) {
      this._logger.warn('Uploading a requirement document failed', error);
      return OpportunityCommandResult.refused({}, UPLOAD_FAILED);
    } finally {
      // Runs on the early returns too, and the result waits for it. A failed release is only
      // logged, so it cannot replace the outcome of the upload.
      await part
        ?.release()
        .catch((error: unknown) => this._logger.debug('Removing an upload file failed', error));
    }
  }
}
