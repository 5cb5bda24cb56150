/**
 * The reading rules of the participation models (the user's records and the evaluation form). Nothing
 * in those models writes JSON: the cache keeps the raw reply and their readers run again on the cached
 * copy (whose signed addresses were stripped), so every reader accepts both.
 *
 * These rules are the feature's own and stricter than the shared ones in places: of two keys only an
 * absent (null) first key falls back to the second (a blank one does not), and numbers are not texts.
 */
import type { JsonMap } from '@/core/support/readers';
import { asPlainMap, toDate, toFlag, toTrimmedText, toWholeNumber } from '@/core/support/readers';

function _isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

function _mapOrNull(value: unknown): JsonMap | null {
  const map = asPlainMap(value);
  return _isEmpty(map) ? null : map;
}

function _present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The value of `key`, or of `alternative` when the first is absent (null). */
function _value(map: JsonMap, key: string, alternative?: string): unknown {
  const value = map[key];
  if (_present(value) || alternative === undefined) return value;
  return map[alternative];
}

/** Non-blank text, trimmed; anything else (numbers too) null. */
function _textOf(value: unknown): string | null {
  return toTrimmedText(value) ?? null;
}

function _text(map: JsonMap, key: string, alternative?: string): string | null {
  return _textOf(_value(map, key, alternative));
}

/** An integer; a number truncated, integer text parsed; anything else the fallback. */
function _intOf(value: unknown, fallback = 0): number {
  return toWholeNumber(value) ?? fallback;
}

function _int(map: JsonMap, key: string, alternative?: string, fallback = 0): number {
  return _intOf(_value(map, key, alternative), fallback);
}

function _dateTime(map: JsonMap, key: string, alternative?: string): Date | null {
  return toDate(_value(map, key, alternative)) ?? null;
}

function _bool(map: JsonMap, key: string, alternative?: string): boolean {
  return toFlag(_value(map, key, alternative));
}

function _frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

// Exported under plain names; the models take them back under the short names their readers use.
export {
  _isEmpty as isEmptyMap,
  _mapOrNull as mapOrNull,
  _present as isPresent,
  _value as valueAt,
  _textOf as textOf,
  _text as textAt,
  _intOf as intOf,
  _int as intAt,
  _dateTime as dateTimeAt,
  _bool as boolAt,
  _frozen as frozenList,
};
