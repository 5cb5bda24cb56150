import { BackendProcedureError } from '@/core/supabase/procedure-response';
import type { JsonMap } from '@/core/support/readers';
import { toBool, toMapCopies, toTextOfAny } from '@/core/support/readers';

/*
 * How the replies of "messaging_api" are read, beyond the shared readers (`toTextOfAny`,
 * `toWholeNumber`, `toLocalDate`, `toMapCopy`, `toMapCopies`). Replies are loosely typed: a value
 * may come as text, a number, a boolean, a map or JSON text; none of these readers fails on an
 * unexpected shape.
 */

/** Text as it was sent, for message content (mention offsets count from its first character); blank is absent. */
export function asVerbatimString(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  return toTextOfAny(value) ?? null;
}

/** JSON text decoded (text that is not JSON comes back as it was); other values pass; blank text is absent. */
export function decodeJsonValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return value;
  }
}

/** A reply whose shape cannot be read: the read failed, whatever the call itself reported. */
export class UnreadableReplyError extends Error {
  constructor(procedure: string) {
    super(`The reply of "${procedure}" could not be read.`);
    this.name = 'UnreadableReplyError';
  }
}

/**
 * The rows of a reply that must be a list of rows. Anything but a list, or a list of which not one
 * entry is a row `isRow` accepts, cannot be read and fails the read: shown as an empty answer it
 * would blank what the screen holds. The empty list is an answer; entries that are not maps are
 * left out, as `toMapCopies` leaves them.
 */
export function readReplyRows(
  value: unknown,
  procedure: string,
  isRow: (row: JsonMap) => boolean,
): JsonMap[] {
  if (!Array.isArray(value)) throw new UnreadableReplyError(procedure);
  const rows = toMapCopies(value);
  if (value.length > 0 && !rows.some(isRow)) throw new UnreadableReplyError(procedure);
  return rows;
}

/**
 * A boolean of a reply: true/"true"/"1"/1 and their false forms, anything else (absent included)
 * false. A flag sent as text must not cost the user the whole list or thread.
 */
export function replyBool(value: unknown): boolean {
  return toBool(value) ?? false;
}

/** A backend query error that says the procedure does not exist on this server. */
export function isMissingRpc(error: unknown): boolean {
  if (!(error instanceof BackendProcedureError)) return false;
  if (error.code === 'PGRST202') return true;
  return `${error.message} ${error.details ?? ''}`.toLowerCase().includes('could not find the function');
}
