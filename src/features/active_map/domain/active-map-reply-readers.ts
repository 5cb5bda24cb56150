/**
 * The strict readers of the active map's replies: unlike the app's tolerant readers, a reply that
 * is not an object, a position that is not a number and a time that is not an ISO-8601 instant
 * fail the whole reply, and keys are taken exactly as the backend names them.
 */
import {
  isJsonMap,
  parseIsoInstant,
  toDouble,
  toText,
  toWholeNumber,
  type JsonMap,
} from '@/core/support/readers';

export const EXPECTED_OBJECT_MESSAGE = 'Expected an active-map object response.';
export const EXPECTED_TIMESTAMP_MESSAGE = 'Expected an active-map timestamp.';

/** A reply of the map's backend that cannot be read. */
export class ActiveMapReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ActiveMapReplyError';
  }
}

/** The reply as an object; anything else fails. */
export function activeMapObject(reply: unknown): JsonMap {
  if (!isJsonMap(reply)) throw new ActiveMapReplyError(EXPECTED_OBJECT_MESSAGE);
  return reply;
}

/** A number truncated, or integer text; anything else (missing included) is 0. */
export function activeMapInt(value: unknown): number {
  return toWholeNumber(value) ?? 0;
}

/** A number as it is, or numeric text; anything else (missing included) fails the reply. */
export function activeMapDouble(row: JsonMap, key: string): number {
  const value = toDouble(row[key]);
  if (value === undefined) throw new ActiveMapReplyError(`Expected an active-map number for "${key}".`);
  return value;
}

/** An ISO-8601 instant taken in UTC; anything else (missing included) fails the reply. */
export function activeMapTimestamp(value: unknown): Date {
  const instant = typeof value === 'string' ? parseIsoInstant(value) : undefined;
  if (instant === undefined) throw new ActiveMapReplyError(EXPECTED_TIMESTAMP_MESSAGE);
  return instant;
}

/** The value's text, trimmed; blank or missing is absent. */
export function activeMapOptionalText(value: unknown): string | null {
  return toText(value) ?? null;
}
