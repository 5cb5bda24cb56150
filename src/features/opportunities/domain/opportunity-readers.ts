/**
 * The key rules of the opportunity models, for their files only. They differ from core/support's
 * `readText`/`readDate` on purpose: only the keys given count (no camelCase or snake_case guessing),
 * and of several keys the first value that qualifies wins (a blank "publicTitle" falls through to
 * "title"). A single value is read by the shared readers: `toText`, `toTrimmedFlag`, `toDouble`,
 * `asDecodedMap` and `nonEmptyMaps`.
 */
import type { JsonMap } from '@/core/support/readers';
import { asDecodedMap, isJsonMap, toLenientDate, toText, toWholeNumber } from '@/core/support/readers';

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

/** The first of the keys whose value reads as text. */
export function text(map: unknown, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const found = toText(valueAt(map, key));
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

/**
 * The first of the keys whose value parses as a date-time. Text without an offset is read on the
 * device's clock (a date alone is its local midnight), as the backend's offset-less times are meant
 * for the viewer.
 */
export function dateTime(map: unknown, ...keys: string[]): Date | undefined {
  for (const key of keys) {
    const found = toLenientDate(valueAt(map, key), 'local');
    if (found !== undefined) return found;
  }
  return undefined;
}

export function isEmptyMap(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/** `asDecodedMap`, but an empty map gives nothing. */
export function nullableMap(value: unknown): JsonMap | undefined {
  const map = asDecodedMap(value);
  return isEmptyMap(map) ? undefined : map;
}

/** Texts of a list: text trimmed, a map by its "label", "value", "name" or "code"; empty entries dropped. */
export function strings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const entry =
      typeof element === 'string'
        ? element.trim()
        : (text(asDecodedMap(element), 'label', 'value', 'name', 'code') ?? '');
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
