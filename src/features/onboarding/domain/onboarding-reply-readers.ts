/**
 * How onboarding reads backend replies. These rules are narrower than the app-wide tolerant
 * readers on purpose: onboarding replies come from a handful of procedures whose shapes are fixed,
 * and a value of the wrong type must read as absent rather than be coaxed into something.
 */

export type OnboardingRow = Record<string, unknown>;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** A map as it is (JSON object keys are already text); anything else is an empty map. */
export function asMap(value: unknown): OnboardingRow {
  if (value instanceof Map) {
    const copy: OnboardingRow = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  return isPlainMap(value) ? value : {};
}

/** The first element of a non-empty list, else the value itself, read as a map. */
export function firstMap(value: unknown): OnboardingRow {
  if (Array.isArray(value)) return value.length > 0 ? asMap(value[0]) : {};
  return asMap(value);
}

/** Trimmed text; blank text and non-text values are absent. */
export function nullableString(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A number truncated to an integer, or text that is a decimal integer; anything else is absent. */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : null;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_INTEGER.test(text)) return null;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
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
  const match = LENIENT_ISO_8601.exec(value.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone = 'Z'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, millisecond);
  if (wall.getUTCDate() !== day || wall.getUTCMonth() !== month - 1) return null;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes =
      sign * (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0));
  }
  const time = wall.getTime() - offsetMinutes * 60_000;
  return Number.isFinite(time) ? new Date(time) : null;
}
