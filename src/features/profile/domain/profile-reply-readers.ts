import { asMap, toTrimmedText } from '@/core/support/readers';

/**
 * The reply-reading rules of the profile feature beyond the shared readers (`asMap`,
 * `toTrimmedText`, `toWholeNumber`, `toDouble`, `toDate`). Profile replies reach the app through
 * several procedures and older server versions, so rows may come as objects, lists of objects or
 * JSON text of either.
 */

export type ProfileRow = Record<string, unknown>;

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The first element of a non-empty list (also when the list arrives as JSON text), as an object. */
export function firstObject(value: unknown): ProfileRow {
  const decoded = typeof value === 'string' && value.trim() !== '' ? decodeJson(value) : value;
  if (Array.isArray(decoded)) return decoded.length > 0 ? asMap(decoded[0]) : {};
  return asMap(decoded);
}

/** A boolean, or exactly the text "true" or "false"; numbers and other spellings are absent. */
export function asFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

/** The texts of a list; absent elements are dropped, and a non-list is an empty list. */
export function asTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const element of value) {
    const text = toTrimmedText(element);
    if (text !== undefined) texts.push(text);
  }
  return texts;
}
