/**
 * The one reading rule of inbox replies beyond the shared readers. Text fields are read by
 * `toTrimmedText`, which is strict: an id sent as a number is absent, not "42", so two entries
 * can never share an id by a change of type; times by `toLocalDate`, maps by `toMapCopy`.
 */
import { toPlainMap, toWholeNumber } from '@/core/support/readers';

/**
 * An integer from a reply whose shape varies: a number (truncated), the first element of a list,
 * the first value of an object that reads as one, or decimal text.
 */
export function asInt(value: unknown): number | undefined {
  if (Array.isArray(value)) return value.length === 0 ? undefined : asInt(value[0]);
  const map = toPlainMap(value);
  if (map !== undefined) {
    for (const entry of Object.values(map)) {
      const read = asInt(entry);
      if (read !== undefined) return read;
    }
    return undefined;
  }
  return toWholeNumber(value);
}
