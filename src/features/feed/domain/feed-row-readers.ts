import { isJsonMap, toDate } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import type { FeedReactionCounts, FeedReactionType } from './feed-reaction-type';
import { coerceFeedReactionType } from './feed-reaction-type';

/**
 * The feed's own row readers. Unlike the app's shared readers they keep text as sent (a post's
 * text is the author's, blanks and all), take only true or "true" as true, and read integers
 * strictly.
 */

/** Absent stays absent; text unchanged (not trimmed); anything else by its text form. */
export function asString(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer unchanged; another number truncated toward zero; decimal integer text parsed; else absent. */
export function asInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : undefined;
  }
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A boolean unchanged; text is true exactly when it is "true" in any case; anything else (numbers too) absent. */
export function asBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return undefined;
}

/** A map with text keys; another map with its keys as text; non-blank JSON text decoded and read again; else empty. */
export function asMap(value: unknown): JsonMap {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  if (isJsonMap(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value) as unknown;
    } catch {
      return {};
    }
    return typeof decoded === 'string' ? {} : asMap(decoded);
  }
  return {};
}

/** A list as rows (non-maps become empty rows); anything else one row, or none when empty. */
export function asRows(value: unknown): JsonMap[] {
  if (Array.isArray(value)) return value.map((element) => asMap(element));
  const row = asMap(value);
  return Object.keys(row).length === 0 ? [] : [row];
}

/** A date-time, or ISO-8601 text of one; anything else absent. */
export function parseDateTime(value: unknown): Date | undefined {
  return toDate(value);
}

/** The counts per known reaction in the order sent; an unreadable count is 0. */
export function parseReactionCounts(value: unknown): FeedReactionCounts {
  const counts = new Map<FeedReactionType, number>();
  for (const [key, raw] of Object.entries(asMap(value))) {
    const type = coerceFeedReactionType(key);
    if (type === undefined) continue;
    counts.set(type, asInt(raw) ?? 0);
  }
  return counts;
}

/** The first of the keys whose value reads as text. */
export function firstString(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = asString(map[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}
