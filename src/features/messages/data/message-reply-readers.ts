import { BackendProcedureError } from '@/core/supabase/procedure-response';
import type { JsonMap } from '@/core/support/readers';
import { isJsonMap, toBool } from '@/core/support/readers';

import { parseCacheTimestamp } from './message-cache-codec';

/*
 * How every reply of "messaging_api" is read. Replies are loosely typed: a value may come as text, a
 * number, a boolean, a map or JSON text; none of these readers fails on an unexpected shape.
 */

/** Text trimmed (other values by their text form); blank and null are absent. */
export function asString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'object') {
    try {
      text = JSON.stringify(value);
    } catch {
      text = String(value);
    }
  } else text = String(value);
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Text as it was sent, for message content (mention offsets count from its first character); blank is absent. */
export function asVerbatimString(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  return asString(value);
}

/** An integer; another number truncated toward zero; decimal text parsed; anything else absent. */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : null;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** A time value as it is, or ISO-8601 text parsed; anything else absent. */
export function parseDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  return parseCacheTimestamp(value) ?? null;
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

/** A map with its keys as text; anything else absent. */
export function normalizeMap(value: unknown): JsonMap | null {
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [key, entry] of value) out[String(key)] = entry;
    return out;
  }
  if (!isJsonMap(value)) return null;
  return { ...value };
}

/** The map elements of a list, in order; anything that is not a list gives none. */
export function normalizeRows(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const rows: JsonMap[] = [];
  for (const item of value) {
    const row = normalizeMap(item);
    if (row) rows.push(row);
  }
  return rows;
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
 * left out, as `normalizeRows` leaves them.
 */
export function readReplyRows(
  value: unknown,
  procedure: string,
  isRow: (row: JsonMap) => boolean,
): JsonMap[] {
  if (!Array.isArray(value)) throw new UnreadableReplyError(procedure);
  const rows = normalizeRows(value);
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
