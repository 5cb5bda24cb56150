/**
 * The checks the university's database functions make before they write, raising the errors
 * PostgreSQL and PostgREST would: PGRST202 for a call that does not match the function's
 * parameters, 22P02/22007/22008 for values that do not cast, P0001 for a raised rule and 23505
 * for a unique violation.
 */
import { PostgrestFailure } from '../errors';

export const GENDERS: ReadonlySet<string> = new Set([
  'male',
  'female',
  'non_binary',
  'prefer_not_to_say',
  'other',
]);
export const MOBILE_PATTERN = /^\+639\d{9}$/;
/** Letters, numbers, hyphens and slashes, starting with a letter or number. */
export const STUDENT_NUMBER_PATTERN = /^[A-Za-z0-9][A-Za-z0-9/-]{2,31}$/;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Refuses a call whose parameter names are not the function's, as PostgREST does: every expected
 * name present, and nothing besides them and the ones that have a default (`optional`).
 */
export function requireSignature(
  schema: string,
  name: string,
  params: Record<string, unknown>,
  expected: readonly string[],
  optional: readonly string[] = [],
): void {
  const given = Object.keys(params).sort();
  const allowed = new Set([...expected, ...optional]);
  if (expected.every((key) => key in params) && given.every((key) => allowed.has(key))) return;
  const wanted = [...expected, ...optional.map((key) => `${key} => default`)];
  throw new PostgrestFailure(404, {
    code: 'PGRST202',
    message: `Could not find the function ${schema}.${name}(${given.join(', ')}) in the schema cache`,
    details: `Searched for the function ${schema}.${name} with parameters ${given.join(', ') || '(none)'}, but no matches were found in the schema cache.`,
    hint: `Perhaps you meant to call the function ${schema}.${name}(${wanted.join(', ')})`,
  });
}

/** A raised exception of a database function (PostgREST answers it with 400). */
export function raise(message: string, details: string | null = null, hint: string | null = null): never {
  throw new PostgrestFailure(400, { code: 'P0001', message, details, hint });
}

function invalidInput(type: string, value: unknown): never {
  throw new PostgrestFailure(400, {
    code: '22P02',
    message: `invalid input syntax for type ${type}: "${typeof value === 'string' ? value : JSON.stringify(value)}"`,
  });
}

/** A text parameter: text or null; JSON numbers and booleans cast to text as PostgreSQL's json does. */
export function textParam(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return invalidInput('text', value);
}

export function integerParam(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return invalidInput('integer', value);
}

/** A uuid parameter; `knownIds` also admits ids of another shape that the backend itself issued. */
export function uuidParam(value: unknown, knownIds: (id: string) => boolean = () => false): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && (UUID_PATTERN.test(value) || knownIds(value))) return value;
  return invalidInput('uuid', value);
}

/** A date parameter as "YYYY-MM-DD". */
export function dateParam(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) {
    throw new PostgrestFailure(400, {
      code: '22007',
      message: `invalid input syntax for type date: "${String(value)}"`,
    });
  }
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new PostgrestFailure(400, {
      code: '22008',
      message: `date/time field value out of range: "${text}"`,
    });
  }
  return text;
}

/** Null for blank text, the trimmed text otherwise. */
export function blankToNull(value: string | null): string | null {
  if (value === null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
