/*
 * Turns untyped calendar replies into typed read-only objects, or throws a format error at the
 * first rule broken. The context parser checks the outer object, hands the year and each term to
 * their own parsers, then checks the rules that span them: an active year, terms in order, and a
 * phase that fits the current term. Fields are read through small helpers that accept a second key
 * and report a missing value by field name. The history parser reuses the year parser but sets
 * other limits on its state. Nothing is shared between calls.
 */
import { toText } from '@/core/support/readers';

/** A reply that breaks the calendar's rules; rejected whole rather than half-used. */
export class AcademicCalendarFormatError extends Error {
  constructor(message: string) {
    super(message);
    // An Error subclass otherwise inherits the name "Error", which would make format failures look
    // like any other in logs.
    this.name = 'AcademicCalendarFormatError';
  }
}

type Json = Record<string, unknown>;

/** The first key's value, or the second's when the first is missing. */
function pick(map: Json, key: string, fallbackKey?: string): unknown {
  const value = map[key];
  // Only null and undefined fall through to the second key. An empty string or 0 under the first
  // key is returned as it is, even when the second key holds a usable value.
  if ((value === undefined || value === null) && fallbackKey !== undefined) return map[fallbackKey];
  return value;
}

function requiredText(value: unknown, field: string): string {
  const text = toText(value);
  if (text === undefined) throw new AcademicCalendarFormatError(`${field} is required.`);
  return text;
}

function optionalText(value: unknown): string | undefined {
  return toText(value);
}

/**
 * The anchors demand digits from end to end, so "2.5", "1e3" and "0x10" do not match. Empty text
 * is stopped too, which `Number` would turn into 0.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer as it is, or text holding one; anything else (a fraction, a word) is absent. */
function optionalInt(value: unknown): number | undefined {
  // `isSafeInteger` also turns away NaN and the infinities, so later range checks work on real
  // integers.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!INTEGER_TEXT.test(text)) return undefined;
  const parsed = Number(text);
  // A long run of digits matches the pattern but may be rounded by `Number`; beyond the safe range
  // it counts as absent rather than as a nearby number.
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/**
 * Checks only that there is an integer. A term number of 0 or 7 passes here and is caught by the
 * order check of the context.
 */
function requiredTermNo(value: unknown): number {
  const parsed = optionalInt(value);
  if (parsed === undefined) throw new AcademicCalendarFormatError('termNo is required.');
  return parsed;
}

function object(value: unknown, name: string): Json {
  // Arrays and null both have the type "object", so each needs its own test. The cast promises
  // nothing about the fields, which stay `unknown` until read.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Json;
  throw new AcademicCalendarFormatError(`The ${name} payload is invalid.`);
}

/** One academic year by its code, used by callers as the scope key of their reads. */
export class AcademicYearSummary {
  constructor(
    readonly code: string,
    readonly lifecycleState: string,
  ) {}

  /**
   * Accepts any state that is present, since the callers differ: the context requires "active",
   * while the history drops only "draft".
   */
  static fromJson(value: unknown): AcademicYearSummary {
    const json = object(value, 'academic year');
    const code = requiredText(json.code, 'academicYear.code');
    requiredText(json.label, 'academicYear.label');
    const lifecycleState = requiredText(
      pick(json, 'lifecycleState', 'lifecycle_state'),
      'academicYear.lifecycleState',
    );
    optionalText(pick(json, 'startsOn', 'starts_on'));
    optionalText(pick(json, 'endsOn', 'ends_on'));
    return new AcademicYearSummary(code, lifecycleState);
  }
}

/** One term of the current academic year. */
export class AcademicCalendarTerm {
  constructor(
    readonly termNo: number,
    readonly name: string,
  ) {}

  /**
   * Code and dates must be present although only the number and name are kept. The dates are not
   * parsed or compared, so any non-blank text satisfies them.
   */
  static fromJson(value: unknown): AcademicCalendarTerm {
    const json = object(value, 'term');
    const termNo = requiredTermNo(pick(json, 'termNo', 'term_no'));
    requiredText(json.code, 'term.code');
    const name = requiredText(json.name, 'term.name');
    requiredText(pick(json, 'startsOn', 'starts_on'), 'term.startsOn');
    requiredText(pick(json, 'endsOn', 'ends_on'), 'term.endsOn');
    return new AcademicCalendarTerm(termNo, name);
  }
}

export type AcademicCalendarPhase = 'term' | 'break';

/** The active academic year with its three terms, and where in the year we are. */
export class AcademicCalendarContext {
  constructor(
    readonly academicYear: AcademicYearSummary,
    readonly terms: readonly AcademicCalendarTerm[],
    readonly currentTermNo: number | undefined,
    readonly phase: AcademicCalendarPhase,
  ) {}

  static fromJson(value: unknown): AcademicCalendarContext {
    const json = object(value, 'academic calendar context');

    const academicYear = AcademicYearSummary.fromJson(json.academicYear);
    if (academicYear.lifecycleState !== 'active') {
      throw new AcademicCalendarFormatError('The current academic calendar must be active.');
    }

    const rawTerms = json.terms;
    // The count is checked before any term is parsed, so four terms with a malformed one among
    // them are reported as a wrong count.
    if (!Array.isArray(rawTerms) || rawTerms.length !== 3) {
      throw new AcademicCalendarFormatError(
        'The current academic calendar must contain exactly three terms.',
      );
    }
    const terms = rawTerms.map((term) => AcademicCalendarTerm.fromJson(term));
    // Each number must equal its position plus one: for 1, 3, 2 the second term fails because 3 is
    // not 2. This also excludes duplicates, and lets term n be found at index n - 1.
    if (terms.some((term, index) => term.termNo !== index + 1)) {
      throw new AcademicCalendarFormatError('Academic terms must be ordered as Terms 1, 2, and 3.');
    }

    // Unreadable values become `undefined`, the same as no current term. "two" is therefore
    // refused later if the phase is "term", but reads as no term during a "break".
    const currentTermNo = optionalInt(pick(json, 'currentTermNo', 'current_term_no'));
    if (currentTermNo !== undefined && (currentTermNo < 1 || currentTermNo > 3)) {
      throw new AcademicCalendarFormatError('The current term number is invalid.');
    }

    const phase = requiredText(json.phase, 'phase');
    if (phase !== 'term' && phase !== 'break') {
      throw new AcademicCalendarFormatError('The academic calendar phase is invalid.');
    }
    // Both sides must agree: "term" needs a number and "break" must have none. With "break" and 2
    // the comparison is false against true, so it throws.
    if ((phase === 'term') !== (currentTermNo !== undefined)) {
      throw new AcademicCalendarFormatError('The academic calendar phase does not match the current term.');
    }

    return new AcademicCalendarContext(academicYear, terms, currentTermNo, phase);
  }
}

/** The years of a history reply in reply order, drafts left out; one bad year fails the whole reply. */
export function academicYearHistoryFromJson(value: unknown): AcademicYearSummary[] {
  if (!Array.isArray(value))
    throw new AcademicCalendarFormatError('Academic-year history payload is invalid.');
  // Parsing comes before filtering, so a malformed draft fails the reply even though a valid one
  // would be dropped. An empty list gives an empty result.
  return value
    .map((year) => AcademicYearSummary.fromJson(year))
    .filter((year) => year.lifecycleState !== 'draft');
}
