/*
 * Feeds hand-built replies to the context and history parsers and checks what is kept and what is
 * refused. Three builders produce a valid year, term and context, and most cases override just the
 * part under test. Rejections of a context go through a helper that turns the thrown error into
 * its message, so both the wording and the order of the parser's checks are pinned. Accepted
 * replies are judged by their current term and phase, and history replies by the list returned.
 */
import {
  AcademicCalendarContext,
  AcademicCalendarFormatError,
  academicYearHistoryFromJson,
} from './academic-calendar-context';

/**
 * Overrides are spread last, so they win over the defaults. Passing `undefined` leaves the key
 * present without a value, which the parser treats like a missing key.
 */
const year = (overrides: Record<string, unknown> = {}) => ({
  code: 'AY-2026-2027',
  label: 'Academic Year 2026-2027',
  lifecycleState: 'active',
  startsOn: '2026-08-10',
  endsOn: '2027-07-31',
  ...overrides,
});

/**
 * `termNo` is `unknown` so that cases can pass `undefined` or 2.5. The code and name stay
 * non-blank even then ("Tundefined"), which leaves the number as the sole defect. All terms share
 * the same dates, since the parser does not compare them.
 */
const term = (termNo: unknown, overrides: Record<string, unknown> = {}) => ({
  termNo,
  code: `T${String(termNo)}`,
  name: `Term ${String(termNo)}`,
  startsOn: '2026-08-10',
  endsOn: '2026-11-28',
  ...overrides,
});

/**
 * The override is shallow: giving `academicYear` or `terms` replaces the whole value, so cases
 * nest `year(...)` and `term(...)` inside. The defaults agree with each other, as phase "term"
 * needs a current term.
 */
const context = (overrides: Record<string, unknown> = {}) => ({
  academicYear: year(),
  terms: [term(1), term(2), term(3)],
  currentTermNo: 2,
  phase: 'term',
  ...overrides,
});

/**
 * Returns the message of the failure, or `undefined` when the reply parses, so a reply accepted by
 * mistake fails the comparison with the expected message.
 */
function failureOf(reply: unknown): string | undefined {
  try {
    AcademicCalendarContext.fromJson(reply);
    return undefined;
  } catch (error) {
    // Catches accidental failures: a TypeError from reading a field of null would stop the test
    // here instead of passing as a refusal.
    expect(error).toBeInstanceOf(AcademicCalendarFormatError);
    return (error as Error).message;
  }
}

describe('AcademicCalendarContext.fromJson', () => {
  it('keeps the active year, its terms, the current term and the phase', () => {
    const made = AcademicCalendarContext.fromJson(context());
    // `toEqual` ignores the class, so a plain object matches the summary instance. It also shows
    // that the label and the dates are not kept.
    expect(made.academicYear).toEqual({ code: 'AY-2026-2027', lifecycleState: 'active' });
    expect(made.terms.map((t) => [t.termNo, t.name])).toEqual([
      [1, 'Term 1'],
      [2, 'Term 2'],
      [3, 'Term 3'],
    ]);
    expect(made.currentTermNo).toBe(2);
    expect(made.phase).toBe('term');
  });

  // Several cases depend on which check runs first. Current term 4 fails the range check before
  // the phase is compared, and so does "0", which parses to 0. The word "two" parses to nothing,
  // so it surfaces as a phase mismatch instead. The archived year gives its state in snake_case
  // only, so it also exercises the fallback key.
  it.each<[string, unknown, string]>([
    [
      'a draft year',
      context({ academicYear: year({ lifecycleState: 'draft' }) }),
      'The current academic calendar must be active.',
    ],
    [
      'an archived year',
      context({ academicYear: year({ lifecycle_state: 'archived', lifecycleState: undefined }) }),
      'The current academic calendar must be active.',
    ],
    [
      'four terms',
      context({ terms: [term(1), term(2), term(3), term(4)] }),
      'The current academic calendar must contain exactly three terms.',
    ],
    [
      'two terms',
      context({ terms: [term(1), term(2)] }),
      'The current academic calendar must contain exactly three terms.',
    ],
    [
      'terms that are not a list',
      context({ terms: { 0: term(1) } }),
      'The current academic calendar must contain exactly three terms.',
    ],
    [
      'terms 1, 3, 2',
      context({ terms: [term(1), term(3), term(2)] }),
      'Academic terms must be ordered as Terms 1, 2, and 3.',
    ],
    [
      '"break" with a current term',
      context({ phase: 'break', currentTermNo: 2 }),
      'The academic calendar phase does not match the current term.',
    ],
    [
      '"term" without a current term',
      context({ phase: 'term', currentTermNo: undefined }),
      'The academic calendar phase does not match the current term.',
    ],
    [
      '"term" with a word as current term',
      context({ currentTermNo: 'two' }),
      'The academic calendar phase does not match the current term.',
    ],
    ['current term 4', context({ currentTermNo: 4 }), 'The current term number is invalid.'],
    [
      'current term "0"',
      context({ current_term_no: '0', currentTermNo: undefined }),
      'The current term number is invalid.',
    ],
    ['an unknown phase', context({ phase: 'holiday' }), 'The academic calendar phase is invalid.'],
    ['a blank phase', context({ phase: '  ' }), 'phase is required.'],
    ['a blank label', context({ academicYear: year({ label: ' ' }) }), 'academicYear.label is required.'],
    [
      'a missing code',
      context({ academicYear: year({ code: undefined }) }),
      'academicYear.code is required.',
    ],
    [
      'a missing lifecycle state',
      context({ academicYear: year({ lifecycleState: null }) }),
      'academicYear.lifecycleState is required.',
    ],
    [
      'a year that is not an object',
      context({ academicYear: 'AY-2026' }),
      'The academic year payload is invalid.',
    ],
    ['a missing year', context({ academicYear: undefined }), 'The academic year payload is invalid.'],
    ['a term that is a list', context({ terms: [term(1), [], term(3)] }), 'The term payload is invalid.'],
    [
      'a term without a number',
      context({ terms: [term(1), term(undefined), term(3)] }),
      'termNo is required.',
    ],
    ['a fractional term number', context({ terms: [term(1), term(2.5), term(3)] }), 'termNo is required.'],
    [
      'a term without a name',
      context({ terms: [term(1), term(2, { name: '' }), term(3)] }),
      'term.name is required.',
    ],
    [
      'a term without a code',
      context({ terms: [term(1, { code: undefined }), term(2), term(3)] }),
      'term.code is required.',
    ],
    [
      'a term without a start',
      context({ terms: [term(1), term(2), term(3, { startsOn: undefined })] }),
      'term.startsOn is required.',
    ],
    [
      'a term without an end',
      context({ terms: [term(1), term(2), term(3, { endsOn: ' ' })] }),
      'term.endsOn is required.',
    ],
    ['a list reply', [context()], 'The academic calendar context payload is invalid.'],
    ['a null reply', null, 'The academic calendar context payload is invalid.'],
    ['JSON text', JSON.stringify(context()), 'The academic calendar context payload is invalid.'],
  ])('rejects %s', (_label, reply, message) => {
    // Compares the full message, so a reply refused for a different reason than the one named in
    // the case still fails.
    expect(failureOf(reply)).toBe(message);
  });

  // Marks the limits of the parser's strictness: numbers may come as padded text (" 3 " gives 3),
  // and either key style works. Term dates need only be non-blank, so "a" and "b" pass, while a
  // year may leave its dates out entirely.
  it.each<[string, unknown, number | undefined, string]>([
    [
      '"break" without a current term',
      context({ phase: 'break', currentTermNo: undefined }),
      undefined,
      'break',
    ],
    [
      '"term" with current term "2" as text',
      context({ currentTermNo: undefined, current_term_no: '2' }),
      2,
      'term',
    ],
    ['a number given as text with spaces', context({ currentTermNo: ' 3 ' }), 3, 'term'],
    [
      'snake_case term keys',
      context({
        terms: [term(1), { term_no: '2', code: 'T2', name: 'Term 2', starts_on: 'a', ends_on: 'b' }, term(3)],
      }),
      2,
      'term',
    ],
    [
      '"ends_on" when "endsOn" is missing',
      context({ terms: [term(1), term(2), term(3, { endsOn: undefined, ends_on: '2027-07-31' })] }),
      2,
      'term',
    ],
    [
      'a year without dates',
      context({ academicYear: year({ startsOn: undefined, endsOn: undefined }) }),
      2,
      'term',
    ],
  ])('accepts %s', (_label, reply, currentTermNo, phase) => {
    const made = AcademicCalendarContext.fromJson(reply);
    // For "break" the expected value is `undefined`, so a parser that invented a term number would
    // fail here.
    expect(made.currentTermNo).toBe(currentTermNo);
    expect(made.phase).toBe(phase);
  });
});

describe('academicYearHistoryFromJson', () => {
  it('keeps reply order and drops drafts', () => {
    // The draft sits between two kept years, so the result shows both that it is removed and that
    // its neighbours keep their order. The newest year comes first, which rules out sorting by
    // ascending code.
    const history = academicYearHistoryFromJson([
      year({ code: 'AY-2026-2027' }),
      year({ code: 'AY-2027-2028', lifecycleState: 'draft' }),
      year({ code: 'AY-2025-2026', lifecycle_state: 'archived', lifecycleState: undefined }),
    ]);
    expect(history).toEqual([
      { code: 'AY-2026-2027', lifecycleState: 'active' },
      { code: 'AY-2025-2026', lifecycleState: 'archived' },
    ]);
  });

  // In the last case the first year is valid, yet no partial list comes back: the blank label of
  // the second fails the whole reply.
  it.each<[string, unknown, string]>([
    ['an object', { items: [year()] }, 'Academic-year history payload is invalid.'],
    ['null', null, 'Academic-year history payload is invalid.'],
    ['one bad year', [year(), year({ label: '' })], 'academicYear.label is required.'],
  ])('rejects %s', (_label, reply, message) => {
    // The call is wrapped in a function because the parser throws synchronously. Given an error
    // object, `toThrow` compares its message.
    expect(() => academicYearHistoryFromJson(reply)).toThrow(new AcademicCalendarFormatError(message));
  });
});
