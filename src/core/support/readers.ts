/**
 * Tolerant readers for backend replies. Keys are looked up as given, then in camelCase and
 * snake_case; text is trimmed and blank text counts as absent; numbers may arrive as numeric
 * text; booleans as true/"true"/"1"/1. Where one key needs a stricter rule, use the strict reader.
 */

export type JsonMap = Record<string, unknown>;

/** Decimal numbers only: no hex, no trailing garbage, no blanks inside (unlike parseInt/parseFloat). */
const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function toSnakeCase(key: string): string {
  return key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

export function toCamelCase(key: string): string {
  return key.replace(/_+([a-zA-Z0-9])/g, (_, c: string) => c.toUpperCase());
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * The first present value among the keys (each tried as given, camelCase and snake_case).
 * `null` counts as absent, so a later alias can still answer.
 */
export function readValue(map: unknown, ...keys: string[]): unknown {
  if (!isJsonMap(map)) return undefined;
  for (const key of keys) {
    for (const candidate of [key, toCamelCase(key), toSnakeCase(key)]) {
      if (Object.prototype.hasOwnProperty.call(map, candidate)) {
        const value = map[candidate];
        if (value !== null && value !== undefined) return value;
      }
    }
  }
  return undefined;
}

export function toText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

export function toDouble(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!NUMERIC_TEXT.test(trimmed)) return undefined;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Integers; a fractional number or numeric text is truncated toward zero. */
export function toInt(value: unknown): number | undefined {
  const parsed = toDouble(value);
  if (parsed === undefined) return undefined;
  const truncated = Math.trunc(parsed);
  return Number.isSafeInteger(truncated) ? truncated : undefined;
}

/** true/"true"/"1"/1 are true; false/"false"/"0"/0 are false; anything else is absent. */
export function toBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (value === 1) return true;
    if (value === 0) return false;
    return undefined;
  }
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return undefined;
}

/** Only the JSON boolean true counts. */
export function toStrictBool(value: unknown): boolean {
  return value === true;
}

/** ISO-8601 text to a Date (a Date as it is); anything else, or an impossible date, is absent. */
export function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string') return undefined;
  return parseIsoInstant(value);
}

/** `toDate`, but text without a zone is a wall time on the device's clock. */
export function toLocalDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string') return undefined;
  return parseIsoInstant(value, ISO_8601_DATE_TIME, 'local');
}

/**
 * A copy of a Date, or ISO-8601 text read leniently (`LENIENT_ISO_8601`); anything else, or an
 * impossible date, is absent. Text without a zone is read as `zoneless` says.
 */
export function toLenientDate(value: unknown, zoneless: ZonelessTime = 'utc'): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  if (typeof value !== 'string') return undefined;
  return parseIsoInstant(value, LENIENT_ISO_8601, zoneless);
}

function parseJsonText(value: string): unknown {
  const text = value.trim();
  if (!(text.startsWith('{') || text.startsWith('['))) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A list, or a list sent as JSON text; anything else is absent. */
export function toList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    const parsed = parseJsonText(value);
    return Array.isArray(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A map (a Map with its keys as text), or a map sent as JSON text; anything else is absent. */
export function toMap(value: unknown): JsonMap | undefined {
  const plain = toPlainMap(value);
  if (plain) return plain;
  if (typeof value === 'string') {
    const parsed = parseJsonText(value);
    return isJsonMap(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The maps of a list; other items are skipped. */
export function toMapList(value: unknown): JsonMap[] {
  const list = toList(value);
  if (!list) return [];
  const maps: JsonMap[] = [];
  for (const item of list) {
    const map = toMap(item);
    if (map) maps.push(map);
  }
  return maps;
}

export const readText = (map: unknown, ...keys: string[]) => toText(readValue(map, ...keys));
export const readInt = (map: unknown, ...keys: string[]) => toInt(readValue(map, ...keys));
export const readDouble = (map: unknown, ...keys: string[]) => toDouble(readValue(map, ...keys));
export const readBool = (map: unknown, ...keys: string[]) => toBool(readValue(map, ...keys));
export const readStrictBool = (map: unknown, ...keys: string[]) => toStrictBool(readValue(map, ...keys));
export const readDate = (map: unknown, ...keys: string[]) => toDate(readValue(map, ...keys));
export const readList = (map: unknown, ...keys: string[]) => toList(readValue(map, ...keys));
export const readMap = (map: unknown, ...keys: string[]) => toMap(readValue(map, ...keys));
export const readMapList = (map: unknown, ...keys: string[]) => toMapList(readValue(map, ...keys));

/**
 * The first row of an RPC reply: a map as it is, the first map of a list, or a map sent as JSON text.
 * Procedures that return a table come back as lists; those that return a record come back as maps.
 */
export function firstRow(reply: unknown): JsonMap | undefined {
  const asMap = toMap(reply);
  if (asMap) return asMap;
  const list = toList(reply);
  if (!list) return undefined;
  for (const item of list) {
    const map = toMap(item);
    if (map) return map;
  }
  return undefined;
}

/**
 * A Map copied with its keys as text, or a plain object as it is; anything else (JSON text
 * included) is absent.
 */
export function toPlainMap(value: unknown): JsonMap | undefined {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  return isJsonMap(value) ? value : undefined;
}

/** `toPlainMap`, with an empty map for anything else. */
export function asPlainMap(value: unknown): JsonMap {
  return toPlainMap(value) ?? {};
}

/** A list as it is; anything else, JSON text included, an empty list. */
export function asPlainList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** `toMap`, with an empty map for anything else. */
export function asMap(value: unknown): JsonMap {
  return toMap(value) ?? {};
}

/**
 * A map (a Map with its keys as text), or any JSON text decoded and read again, so that a map
 * encoded twice still reads; anything else, undecodable text included, is absent.
 */
export function toDecodedMap(value: unknown): JsonMap | undefined {
  const plain = toPlainMap(value);
  if (plain) return plain;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
  return toDecodedMap(decoded);
}

/** `toDecodedMap`, with an empty map for anything else. */
export function asDecodedMap(value: unknown): JsonMap {
  return toDecodedMap(value) ?? {};
}

/** The maps of a list, each read by `read`, leaving out those that read empty; a non-list gives none. */
export function nonEmptyMaps(value: unknown, read: (item: unknown) => JsonMap = asPlainMap): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const maps: JsonMap[] = [];
  for (const item of value) {
    const map = read(item);
    if (Object.keys(map).length > 0) maps.push(map);
  }
  return maps;
}

/**
 * A copy of a map (or a Map) with its keys as text, for rows the reader fills in afterwards without
 * touching the reply; anything else, JSON text included, is absent.
 */
export function toMapCopy(value: unknown): JsonMap | undefined {
  const plain = toPlainMap(value);
  return plain === undefined || plain !== value ? plain : { ...plain };
}

/** The maps of a list, each as `toMapCopy` gives it; other items, and a non-list, give none. */
export function toMapCopies(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const rows: JsonMap[] = [];
  for (const item of value) {
    const row = toMapCopy(item);
    if (row) rows.push(row);
  }
  return rows;
}

/**
 * Any value as trimmed text: text as it is, a number or boolean by its text, a map or list as its
 * JSON; blank text and null are absent.
 */
export function toTextOfAny(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'object') {
    try {
      text = JSON.stringify(value);
    } catch {
      text = String(value);
    }
  } else text = String(value);
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * A flag read generously: a boolean as it is, any number but 0 as true, text true when it is
 * "true" in any case or exactly "1" and false otherwise; anything else is the fallback.
 */
export function toFlag(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  return fallback;
}

/**
 * `toFlag` for replies whose flags may arrive padded: text is true when, trimmed, it is "true" in
 * any case or "1", and false otherwise. Booleans, numbers and the fallback as `toFlag`.
 */
export function toTrimmedFlag(value: unknown, fallback = false): boolean {
  return toFlag(typeof value === 'string' ? value.trim() : value, fallback);
}

/** A boolean as it is; text is true exactly when it is "true" in any case (untrimmed); anything else absent. */
export function toTextBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return undefined;
}

/** Trimmed text; blank text and non-text values (numbers and booleans too) are absent. */
export function toTrimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A number truncated toward zero, or text that is a decimal integer (unlike toInt, "1.5" is
 * absent); anything else, or an integer beyond the safe range, is absent.
 */
export function toWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : undefined;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_INTEGER.test(text)) return undefined;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The digit groups of an ISO-8601 date-time as matched text; the fraction may have any length. */
export interface IsoDateTimeParts {
  readonly year: string;
  readonly month: string;
  readonly day: string;
  readonly hour: string;
  readonly minute: string;
  readonly second: string;
  readonly fraction: string;
}

/**
 * The instant of a wall-clock date-time less a zone offset in minutes, to the millisecond (finer
 * digits are dropped); an impossible date or time of day is absent.
 */
export function utcInstant(parts: IsoDateTimeParts, offsetMinutes: number): Date | undefined {
  const year = Number(parts.year);
  const month = Number(parts.month);
  const day = Number(parts.day);
  const hour = Number(parts.hour);
  const minute = Number(parts.minute);
  const second = Number(parts.second);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const millisecond = Number(parts.fraction.padEnd(3, '0').slice(0, 3));
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, millisecond);
  if (wall.getUTCDate() !== day || wall.getUTCMonth() !== month - 1) return undefined;
  const time = wall.getTime() - offsetMinutes * 60_000;
  return Number.isFinite(time) ? new Date(time) : undefined;
}

/**
 * Extended ISO-8601: a date, optionally a time after "T" or a space (seconds and fraction
 * optional), optionally a zone. Groups: year, month, day, hour, minute, second, fraction, zone.
 */
export const ISO_8601_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO-8601 also in its compact form ("20040517T103000Z"), with a year of up to six digits, a
 * space or "T" before the time, optional minutes, seconds and fraction, and a zone that may follow
 * the date alone or stand after blanks. The groups are those of `ISO_8601_DATE_TIME`.
 */
export const LENIENT_ISO_8601 =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * How text without a zone is read: as UTC, as the backend writes dates and stored times, or as a
 * wall time on the device's clock, for times that are meant for the viewer.
 */
export type ZonelessTime = 'utc' | 'local';

/**
 * The instant of ISO-8601 text matched by `pattern` (whose groups are those of
 * `ISO_8601_DATE_TIME`), or nothing. The calendar fields are checked here rather than left to
 * `Date.parse`, which rolls 30 February over into March on some engines and refuses it on others.
 * Text without a zone is read as `zoneless` says: UTC unless asked otherwise.
 */
export function parseIsoInstant(
  text: string,
  pattern: RegExp = ISO_8601_DATE_TIME,
  zoneless: ZonelessTime = 'utc',
): Date | undefined {
  const match = pattern.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  if (zone === undefined && zoneless === 'local') {
    return localInstant({ year, month, day, hour, minute, second, fraction });
  }
  return zonedInstant({ year, month, day, hour, minute, second, fraction }, zone ?? 'Z');
}

/** The instant of wall-clock parts in a zone ("Z", "+08", "+0800" or "+08:00"); a zone past 23:59 is absent. */
function zonedInstant(parts: IsoDateTimeParts, zone: string): Date | undefined {
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  return utcInstant(parts, offsetMinutes);
}

/** The instant of wall-clock parts on the device's clock; an impossible date or time is absent. */
function localInstant(parts: IsoDateTimeParts): Date | undefined {
  // Checked on the UTC reading first, so that an impossible wall time is refused, not rolled over.
  const asUtc = utcInstant(parts, 0);
  if (asUtc === undefined) return undefined;
  const local = new Date(2000, 0, 1);
  local.setFullYear(asUtc.getUTCFullYear(), asUtc.getUTCMonth(), asUtc.getUTCDate());
  local.setHours(
    asUtc.getUTCHours(),
    asUtc.getUTCMinutes(),
    asUtc.getUTCSeconds(),
    asUtc.getUTCMilliseconds(),
  );
  return Number.isNaN(local.getTime()) ? undefined : local;
}
