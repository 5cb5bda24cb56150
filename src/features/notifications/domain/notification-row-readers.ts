/**
 * The strict readers of inbox replies. Unlike the app's tolerant readers, a text field must arrive
 * as text: an id sent as a number is absent, not "42", so two entries can never share an id by a
 * change of type.
 */
import type { JsonMap } from '@/core/support/readers';
import { ISO_8601_DATE_TIME, isJsonMap, parseIsoInstant, toWholeNumber } from '@/core/support/readers';

/** Text, trimmed; blank text and anything that is not text are absent. */
export function asString(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * An ISO-8601 date-time as an instant. A value with a zone offset is read in that zone; one
 * without is the device's local wall-clock time. Unparsable text is absent.
 */
export function asDateTime(value: unknown): Date | undefined {
  const text = asString(value);
  if (text === undefined) return undefined;
  const match = ISO_8601_DATE_TIME.exec(text);
  if (match === null) return undefined;
  const instant = parseIsoInstant(text);
  if (instant === undefined || match[8] !== undefined) return instant;
  // Read without a zone the fields come back as UTC; they are the device's wall clock instead.
  const local = new Date(
    instant.getUTCFullYear(),
    instant.getUTCMonth(),
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
    instant.getUTCSeconds(),
    instant.getUTCMilliseconds(),
  );
  local.setFullYear(instant.getUTCFullYear());
  return Number.isNaN(local.getTime()) ? undefined : local;
}

/** A copy of an object (or a Map) with every key in its text form. */
export function normalizeMap(value: JsonMap | Map<unknown, unknown>): JsonMap {
  const copy: JsonMap = {};
  if (value instanceof Map) {
    for (const [key, entry] of value) copy[String(key)] = entry;
  } else {
    for (const [key, entry] of Object.entries(value)) copy[key] = entry;
  }
  return copy;
}

/** An object (or a Map) copied with text keys; anything else, JSON text included, is absent. */
export function asMap(value: unknown): JsonMap | undefined {
  if (value instanceof Map) return normalizeMap(value);
  return isJsonMap(value) ? normalizeMap(value) : undefined;
}

/** The object elements of a list, each copied with text keys; anything else is an empty list. */
export function normalizeRows(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const rows: JsonMap[] = [];
  for (const element of value) {
    const row = asMap(element);
    if (row !== undefined) rows.push(row);
  }
  return rows;
}

/**
 * An integer from a reply whose shape varies: a number (truncated), the first element of a list,
 * the first value of an object that reads as one, or decimal text.
 */
export function asInt(value: unknown): number | undefined {
  if (Array.isArray(value)) return value.length === 0 ? undefined : asInt(value[0]);
  const map = asMap(value);
  if (map !== undefined) {
    for (const entry of Object.values(map)) {
      const read = asInt(entry);
      if (read !== undefined) return read;
    }
    return undefined;
  }
  return toWholeNumber(value);
}
