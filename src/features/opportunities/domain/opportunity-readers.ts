/**
 * The readers of the opportunity models, for their files only. They differ from core/support's
 * `readText`/`readBool` on purpose: only the keys given count (no camelCase or snake_case guessing),
 * of several keys the first value that qualifies wins (a blank "publicTitle" falls through to
 * "title"), and a boolean reads any non-zero number as true.
 */
import type { JsonMap } from '@/core/support/readers';
import { isJsonMap, toDouble, toWholeNumber, utcInstant } from '@/core/support/readers';

/** The value under `key`, when `map` is a map. */
export function valueAt(map: unknown, key: string): unknown {
  if (!isJsonMap(map) || !Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  return map[key];
}

/** The first of the keys whose value is not missing (null counts as missing): "a, else b". */
export function firstPresent(map: unknown, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = valueAt(map, key);
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** One value as text: non-blank text trimmed, a number or boolean as its text; maps, lists and blanks give nothing. */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined || typeof value === 'object') return undefined;
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/** The first of the keys whose value reads as text. */
export function text(map: unknown, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const found = textOf(valueAt(map, key));
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The first of the keys whose value is an integer, a number (truncated) or text of an integer. */
export function integer(map: unknown, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const found = toWholeNumber(valueAt(map, key));
    if (found !== undefined) return found;
  }
  return undefined;
}

/** A boolean as is; a number is true unless 0; text is true for "true" (any case) or "1"; else the fallback. */
export function boolean(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed.toLowerCase() === 'true' || trimmed === '1';
  }
  return fallback;
}

/** A number, or text of a number; anything else gives nothing. */
export function decimal(value: unknown): number | undefined {
  return toDouble(value);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date-time as its instant. Text without an offset is read on the device's clock (a
 * date alone is its local midnight), as the backend's offset-less times are meant for the viewer.
 */
export function parseDateTime(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  if (typeof value !== 'string') return undefined;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  if (zone !== undefined) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (hours > 23 || minutes > 59) return undefined;
      offsetMinutes = sign * (hours * 60 + minutes);
    }
    return utcInstant({ year, month, day, hour, minute, second, fraction }, offsetMinutes);
  }
  // Checked on a UTC copy first, so that an impossible wall time is refused rather than rolled over.
  if (utcInstant({ year, month, day, hour, minute, second, fraction }, 0) === undefined) return undefined;
  const local = new Date(2000, 0, 1);
  local.setFullYear(Number(year), Number(month) - 1, Number(day));
  local.setHours(Number(hour), Number(minute), Number(second), Number(fraction.padEnd(3, '0').slice(0, 3)));
  return Number.isNaN(local.getTime()) ? undefined : local;
}

/** The first of the keys whose value parses as a date-time. */
export function dateTime(map: unknown, ...keys: string[]): Date | undefined {
  for (const key of keys) {
    const found = parseDateTime(valueAt(map, key));
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * One value as a map: a map as is (a `Map`'s keys turned to text), JSON text decoded and read
 * again; anything else, undecodable text included, an empty map.
 */
export function mapOf(value: unknown): JsonMap {
  if (isJsonMap(value) && !(value instanceof Map)) return value;
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return {};
    }
    return mapOf(decoded);
  }
  return {};
}

export function isEmptyMap(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/** `mapOf`, but an empty map gives nothing. */
export function nullableMap(value: unknown): JsonMap | undefined {
  const map = mapOf(value);
  return isEmptyMap(map) ? undefined : map;
}

/** The non-empty maps of a list; a value that is not a list gives none. */
export function maps(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const element of value) {
    const map = mapOf(element);
    if (!isEmptyMap(map)) out.push(map);
  }
  return out;
}

/** Texts of a list: text trimmed, a map by its "label", "value", "name" or "code"; empty entries dropped. */
export function strings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const entry =
      typeof element === 'string'
        ? element.trim()
        : (text(mapOf(element), 'label', 'value', 'name', 'code') ?? '');
    if (entry !== '') out.push(entry);
  }
  return out;
}

const pad = (value: number, length: number) => String(value).padStart(length, '0');

/**
 * The calendar date of an instant on the device's clock, as "YYYY-MM-DD": the day the user picked
 * (pickers hand over its local midnight), which the UTC date would put a day early east of UTC.
 */
export function dateOnly(value: Date | null | undefined): string | null {
  if (value === null || value === undefined || Number.isNaN(value.getTime())) return null;
  return `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1, 2)}-${pad(value.getDate(), 2)}`;
}

/** A frozen copy of a list. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}
