/**
 * The one reading rule of onboarding's own: a reply that may be a list stands for its first row.
 * The other values of these replies are read by the strict shared readers: onboarding replies come
 * from a handful of procedures whose shapes are fixed, and a value of the wrong type must read as
 * absent rather than be coaxed into something.
 */

import { asPlainMap } from '@/core/support/readers';

export type OnboardingRow = Record<string, unknown>;

/** The first element of a non-empty list, else the value itself, read as a map. */
export function firstMap(value: unknown): OnboardingRow {
  if (Array.isArray(value)) return value.length > 0 ? asPlainMap(value[0]) : {};
  return asPlainMap(value);
}
