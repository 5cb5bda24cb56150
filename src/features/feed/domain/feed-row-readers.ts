import { asMap, toWholeNumber } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import type { FeedReactionCounts, FeedReactionType } from './feed-reaction-type';
import { coerceFeedReactionType } from './feed-reaction-type';

/**
 * The feed's own row readers. Unlike the app's shared readers they keep text as sent (a post's
 * text is the author's, blanks and all). Integers, flags, maps and times are read by the shared
 * `toWholeNumber`, `toTextBool`, `asMap` and `toDate`.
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

/** A list as rows (non-maps become empty rows); anything else one row, or none when empty. */
export function asRows(value: unknown): JsonMap[] {
  if (Array.isArray(value)) return value.map((element) => asMap(element));
  const row = asMap(value);
  return Object.keys(row).length === 0 ? [] : [row];
}

/** The counts per known reaction in the order sent; an unreadable count is 0. */
export function parseReactionCounts(value: unknown): FeedReactionCounts {
  const counts = new Map<FeedReactionType, number>();
  for (const [key, raw] of Object.entries(asMap(value))) {
    const type = coerceFeedReactionType(key);
    if (type === undefined) continue;
    counts.set(type, toWholeNumber(raw) ?? 0);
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
