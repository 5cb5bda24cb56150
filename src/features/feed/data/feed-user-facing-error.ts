import type { UserScopeCapture, UserScopeView } from '@/core/offline/user-scope';
import { BackendProcedureError } from '@/core/supabase/procedure-response';

export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

/** A failure whose message is a sentence for the user (the feed's own, or the media function's). */
export class FeedUserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedUserFacingError';
  }
}

/**
 * The user's sentence for a backend error message: the feed's known cases, else the operation's
 * fallback (the raw text goes to the log only; it may hold server internals).
 */
export function mapFeedError(message: string, fallback: string): string {
  const text = message.trim().toLowerCase();
  if (text === '') return fallback;
  if (text.includes('authentication')) return SESSION_EXPIRED;
  if (text.includes('draft is not available'))
    return 'This post draft is no longer available. Please start again.';
  if (text.includes('invalid reaction')) return 'That reaction is not available.';
  return fallback;
}

/** A sentence the feed itself raised (its own, or the media function's), else the fallback. */
export function safeErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof FeedUserFacingError) {
    const text = error.message.replace('Exception: ', '').trim();
    return text === '' ? fallback : text;
  }
  return fallback;
}

/** The user's sentence for a failed write: a backend refusal by the feed's mapping, else the feed's own sentence. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof BackendProcedureError
    ? mapFeedError(error.message, fallback)
    : safeErrorMessage(error, fallback);
}

/**
 * A post or comment begun by one user is not carried on under the next user's session: once they
 * signed out or another user signed in, the next step is not taken.
 */
export function ensureSameUser(scope: UserScopeView, author: UserScopeCapture, message: string): void {
  if (!scope.isCurrent(author)) throw new FeedUserFacingError(message);
}
