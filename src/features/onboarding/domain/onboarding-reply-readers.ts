/**
 * How onboarding reads backend replies. These rules are narrower than the app-wide tolerant
 * readers on purpose: onboarding replies come from a handful of procedures whose shapes are fixed,
 * and a value of the wrong type must read as absent rather than be coaxed into something.
 */

import { parseIsoInstant, toPlainMap, toTrimmedText, toWholeNumber } from '@/core/support/readers';

export type OnboardingRow = Record<string, unknown>;

/** A map as it is (JSON object keys are already text); anything else is an empty map. */
export function asMap(value: unknown): OnboardingRow {
  return toPlainMap(value) ?? {};
}

/** The first element of a non-empty list, else the value itself, read as a map. */
export function firstMap(value: unknown): OnboardingRow {
  if (Array.isArray(value)) return value.length > 0 ? asMap(value[0]) : {};
  return asMap(value);
}

/** Trimmed text; blank text and non-text values are absent. */
export function nullableString(value: unknown): string | null {
  return toTrimmedText(value) ?? null;
}

/** A number truncated to an integer, or text that is a decimal integer; anything else is absent. */
export function asInt(value: unknown): number | null {
  return toWholeNumber(value) ?? null;
}

const LENIENT_ISO_8601 =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * A date-time as it is, or ISO-8601 text read leniently (compact or extended form, a space or "T"
 * between date and time, optional seconds and fraction); anything else, or an impossible date, is
 * absent. Text without a zone is taken as UTC, as the backend sends times.
 */
export function dateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  return parseIsoInstant(value, LENIENT_ISO_8601) ?? null;
}
