import { isJsonMap, toDate, toPlainMap, toTrimmedText, toWholeNumber } from '@/core/support/readers';

/**
 * The reply-reading rules of the profile feature. Profile replies reach the app through several
 * procedures and older server versions, so rows may come as objects, lists of objects or JSON
 * text of either; "absent" is null.
 */

export type ProfileRow = Record<string, unknown>;

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** An object as it is; a Map copied with text keys; non-blank JSON text decoded and read again. */
export function asObject(value: unknown): ProfileRow {
  const object = toPlainMap(value);
  if (object !== undefined) return object;
  if (typeof value === 'string' && value.trim() !== '') {
    const decoded = decodeJson(value);
    return isJsonMap(decoded) ? decoded : {};
  }
  return {};
}

/** The first element of a non-empty list (also when the list arrives as JSON text), as an object. */
export function firstObject(value: unknown): ProfileRow {
  const decoded = typeof value === 'string' && value.trim() !== '' ? decodeJson(value) : value;
  if (Array.isArray(decoded)) return decoded.length > 0 ? asObject(decoded[0]) : {};
  return asObject(decoded);
}

/** Trimmed text; blank text and non-text values are absent. */
export function asText(value: unknown): string | null {
  return toTrimmedText(value) ?? null;
}

/** An integer, another number truncated toward zero, or integer text. */
export function asWholeNumber(value: unknown): number | null {
  return toWholeNumber(value) ?? null;
}

/** A number, or decimal text. */
export function asDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A boolean, or exactly the text "true" or "false"; numbers and other spellings are absent. */
export function asFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

/** A time as it is, or ISO-8601 text. */
export function asTime(value: unknown): Date | null {
  return toDate(value) ?? null;
}

/** The texts of a list; absent elements are dropped, and a non-list is an empty list. */
export function asTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const element of value) {
    const text = asText(element);
    if (text !== null) texts.push(text);
  }
  return texts;
}
