import type { AppLogger } from '@/core/logging/app-logger';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import type { JsonMap } from '@/core/support/readers';
import { toFlag } from '@/core/support/readers';

import { valueAt } from '../domain/opportunity-readers';

export const INVALID_COMMAND_RESPONSE = 'INVALID_COMMAND_RESPONSE';

/** What an accepted command changes on the server shows in these namespaces of the user's cache. */
const NAMESPACES_CHANGED_BY_COMMANDS = ['opportunities', 'participation', 'home', 'notifications'] as const;

/** Phrases of backend refusals and their sentences; the first row whose needle occurs wins. */
const KNOWN_ERRORS: readonly (readonly [readonly string[], string])[] = [
  [['authentication', '42501'], 'Your session has expired. Please sign in again.'],
  [['version_conflict', 'opportunity changed'], 'This opportunity changed. Refresh it and try again.'],
  [['enrollment_closed', 'enrollment is closed'], 'Enrollment is closed for this opportunity.'],
  [
    ['not_open', 'registration is not available'],
    'Registration is not available for this opportunity right now.',
  ],
  [['not_eligible', 'not eligible'], 'You are not eligible for this opportunity.'],
  [
    ['already_submitted', 'already have an enrollment'],
    'You already have an enrollment for this opportunity.',
  ],
  [['required_response', 'required registration'], 'Complete every required registration question.'],
  [['capacity_full', 'capacity is full'], 'This opportunity is full.'],
  [['cutoff_passed', 'withdrawal cutoff'], 'The withdrawal cutoff has passed.'],
  [['not_participant', 'not on the active roster'], 'You must be enrolled before checking in.'],
  [['check_in_closed', 'check-in is outside'], 'Check-in is not open for this opportunity right now.'],
  [
    ['location_clearly_outside'],
    'Your fresh location is outside the approved attendance area. Move inside the venue boundary and try again.',
  ],
  [['challenge_expired'], 'That attendance code expired. Scan or enter the current code.'],
  [
    ['invalid_challenge'],
    'That attendance code is incorrect. Check the current organizer screen and try again.',
  ],
  [['check_in_rate_limited'], 'Too many incorrect codes. Wait five minutes before trying again.'],
  [['wrong_attendance_channel'], 'Use the check-in method for your selected attendance channel.'],
  [
    ['check_in_session_invalid', 'checkpoint_invalid'],
    'This attendance QR belongs to a different or unavailable check-in session.',
  ],
  [['idempotency'], 'That action is already being processed. Refresh and try again.'],
];

/** The sentence for a lower-cased failure text, or the operation's own fallback. */
export function mapKnownError(text: string, fallback: string): string {
  for (const [needles, message] of KNOWN_ERRORS) {
    if (needles.some((needle) => text.includes(needle))) return message;
  }
  return fallback;
}

/** The reply's code, reason code, error and message, lower-cased, against the known phrases. */
export function mapPayloadError(payload: JsonMap, fallback: string): string {
  const text = ['code', 'reasonCode', 'error', 'message']
    .map((key) => valueAt(payload, key))
    .filter((value) => value !== null && value !== undefined)
    .map((value) => (typeof value === 'string' ? value : JSON.stringify(value)))
    .join(' ')
    .toLowerCase();
  return mapKnownError(text, fallback);
}

/**
 * How a reply's "ok" reads where no envelope is required: accepted when it reads true, refused for
 * false, "false", 0 or "0", and unreadable otherwise (a missing "ok" is no acceptance).
 */
export function readOk(value: unknown): 'accepted' | 'refused' | 'unreadable' {
  if (toFlag(value)) return 'accepted';
  if (value === false || value === 0) return 'refused';
  if (typeof value === 'string' && (value.trim().toLowerCase() === 'false' || value.trim() === '0')) {
    return 'refused';
  }
  return 'unreadable';
}

/** A reply's non-blank text "code", trimmed. */
export function replyCode(reply: JsonMap): string | null {
  const code = valueAt(reply, 'code');
  if (typeof code !== 'string' || code.trim() === '') return null;
  return code.trim();
}

/**
 * Clears what an accepted command changed in the signed-in user's caches; the bus tells listeners.
 * The server has applied the command by now: clearing is best effort and cannot undo that.
 */
export class OpportunityCommandInvalidation {
  constructor(
    private readonly _signedInUserId: () => Promise<string | null>,
    private readonly _invalidator: CacheInvalidator,
    private readonly _logger: AppLogger,
    /** Told before anything is cleared: reads on their way describe the server before the command. */
    private readonly _beforeClearing: () => void = () => undefined,
  ) {}

  async afterAccepted(): Promise<void> {
    this._beforeClearing();
    try {
      const userId = await this._signedInUserId();
      if (userId !== null)
        await this._invalidator.invalidateUserNamespaces(NAMESPACES_CHANGED_BY_COMMANDS, userId);
    } catch (error) {
      this._logger.warn('Clearing the cached views after an opportunity command failed', error);
    }
  }
}
