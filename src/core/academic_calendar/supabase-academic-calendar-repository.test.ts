/** @jest-environment node */
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { AcademicCalendarFormatError } from './academic-calendar-context';
import { SupabaseAcademicCalendarRepository } from './supabase-academic-calendar-repository';

/**
 * The same account is seeded and then signed in with, so both steps must use this one object. Each
 * test builds its own backend, so seeding it repeatedly does not clash.
 */
const USER = { email: 'carla@brenmoor.edu.ph', password: 'carla-secret-1' };

/** A signed-in client on a stand-in whose clock (and the client's) reads `now`. */
async function signedIn(
  now = '2026-12-21T02:00:00Z',
): Promise<TestBackend & { repository: SupabaseAcademicCalendarRepository }> {
  // The clock is set before the backend and client exist, so nothing they do at creation or
  // sign-in sees the real date. The three excluded functions stay real because nothing here
  // advances the fake timers, and work queued through them would otherwise wait forever.
  jest.useFakeTimers({ now: Date.parse(now), doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  const stand = createTestBackend();
  stand.backend.seedUser(USER);
  await stand.signIn(USER.email, USER.password);
  return { ...stand, repository: new SupabaseAcademicCalendarRepository(stand.client) };
}

// Pending timers are cleared while the fake clock is still installed; once the real one is back,
// they could no longer be reached this way. Restoring it keeps one test's date out of the next.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Has no dates, unlike the terms below, because the parser demands dates of terms but not of
 * years.
 */
const year = (overrides: Record<string, unknown> = {}) => ({
  code: 'AY-2026-2027',
  label: 'Academic Year 2026-2027',
  lifecycleState: 'active',
  ...overrides,
});
const term = (termNo: number, overrides: Record<string, unknown> = {}) => ({
  termNo,
  code: `T${termNo}`,
  name: `Term ${termNo}`,
  startsOn: '2026-08-10',
  endsOn: '2026-11-28',
  ...overrides,
});
/**
 * Stands in for the demo calendar in tests that register their own reply. As the override replaces
 * whole top-level values, a changed year or term is built with its own helper.
 */
const context = (overrides: Record<string, unknown> = {}) => ({
  academicYear: year(),
  terms: [term(1), term(2), term(3)],
  currentTermNo: 2,
  phase: 'term',
  ...overrides,
});

describe('SupabaseAcademicCalendarRepository', () => {
  // The instants are UTC while the calendar turns over on Manila time, eight hours ahead. 15:59Z
  // on 31 July is 23:59 there, still the old year; one minute later it is 1 August and the new
  // year is current, with no term begun. Likewise 15:00Z on 27 March is 23:00 on the last day of
  // Term 2.
  it.each([
    ['in Term 2 today', '2026-12-21T02:00:00Z', 'AY-2026-2027', 2, 'term'],
    ['before Term 1 starts', '2026-08-05T04:00:00Z', 'AY-2026-2027', undefined, 'break'],
    ['on the last minute of a year in Manila', '2026-07-31T15:59:00Z', 'AY-2025-2026', 3, 'term'],
    ['on the first minute of a year in Manila', '2026-07-31T16:00:00Z', 'AY-2026-2027', undefined, 'break'],
    ['late on the last day of Term 2', '2027-03-27T15:00:00Z', 'AY-2026-2027', 2, 'term'],
    ['between Terms 2 and 3', '2027-04-01T00:00:00Z', 'AY-2026-2027', undefined, 'break'],
  ])('reads the demo calendar %s', async (_label, now, code, currentTermNo, phase) => {
    const { backend, repository } = await signedIn(now);

    const current = await repository.getCurrentContext();

    expect(current.academicYear).toEqual({ code, lifecycleState: 'active' });
    expect(current.terms.map((t) => t.termNo)).toEqual([1, 2, 3]);
    expect(current.currentTermNo).toBe(currentTermNo);
    expect(current.phase).toBe(phase);
    // Comparing the whole list proves that one read makes exactly one procedure call, in the right
    // schema and without parameters.
    expect(backend.calls).toEqual([
      expect.objectContaining({ schema: 'core_api', name: 'get_current_academic_year_context', params: {} }),
    ]);
  });

  it('lists the demo history in reply order without the draft year', async () => {
    const { backend, repository } = await signedIn();

    // "closed" is a state the parser does not know by name; it survives because only "draft" is
    // filtered out.
    await expect(repository.listHistory()).resolves.toEqual([
      { code: 'AY-2026-2027', lifecycleState: 'active' },
      { code: 'AY-2025-2026', lifecycleState: 'closed' },
      { code: 'AY-2024-2025', lifecycleState: 'closed' },
    ]);
    expect(backend.calls).toEqual([
      expect.objectContaining({ schema: 'core_api', name: 'list_academic_year_history', params: {} }),
    ]);
  });

  // Repeats a selection of the parser's refusals through the repository, to show that they reach
  // the caller as rejections. Here the missing current term is null rather than `undefined`, the
  // other form that counts as absent.
  it.each<[string, unknown, string]>([
    [
      'a draft year',
      context({ academicYear: year({ lifecycleState: 'draft' }) }),
      'The current academic calendar must be active.',
    ],
    [
      'four terms',
      context({ terms: [term(1), term(2), term(3), term(4)] }),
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
      context({ currentTermNo: null }),
      'The academic calendar phase does not match the current term.',
    ],
    ['a blank label', context({ academicYear: year({ label: '  ' }) }), 'academicYear.label is required.'],
  ])('rejects a context with %s', async (_label, reply, message) => {
    const { backend, repository } = await signedIn();
    // Replaces the demo procedure on this test's backend only, so the reply does not carry over to
    // other tests. It must be registered before the read below.
    backend.rpc.register('core_api', 'get_current_academic_year_context', () => reply);

    await expect(repository.getCurrentContext()).rejects.toEqual(new AcademicCalendarFormatError(message));
  });

  // Each reply departs from the default shape but keeps the rules: no term during a break, a
  // number given as text under the snake_case key, and an end date under its other key.
  it.each<[string, unknown, number | undefined]>([
    ['"break" without a current term', context({ phase: 'break', currentTermNo: null }), undefined],
    ['current term "2" as text', context({ currentTermNo: undefined, current_term_no: '2' }), 2],
    [
      'a term giving "ends_on" for "endsOn"',
      context({ terms: [term(1), term(2, { endsOn: undefined, ends_on: '2027-03-27' }), term(3)] }),
      2,
    ],
  ])('accepts a context with %s', async (_label, reply, currentTermNo) => {
    const { backend, repository } = await signedIn();
    backend.rpc.register('core_api', 'get_current_academic_year_context', () => reply);

    // Compares the current term alone; a broken year or term would already have rejected the
    // promise.
    await expect(repository.getCurrentContext()).resolves.toMatchObject({ currentTermNo });
  });

  // The second history starts with a valid year, so its refusal shows that no partial list is
  // returned.
  it.each<[string, unknown, string]>([
    ['an object instead of a list', { years: [year()] }, 'Academic-year history payload is invalid.'],
    ['one year without a code', [year(), year({ code: '' })], 'academicYear.code is required.'],
  ])('rejects a history that is %s', async (_label, reply, message) => {
    const { backend, repository } = await signedIn();
    backend.rpc.register('core_api', 'list_academic_year_history', () => reply);

    await expect(repository.listHistory()).rejects.toEqual(new AcademicCalendarFormatError(message));
  });

  it('keeps active, drops draft and keeps any other state, in reply order', async () => {
    const { backend, repository } = await signedIn();
    // B gives its state only in snake_case, so the draft is recognised through the fallback key.
    // "archived" does not occur in the demo history and must still pass the filter.
    backend.rpc.register('core_api', 'list_academic_year_history', () => [
      year({ code: 'A' }),
      year({ code: 'B', lifecycle_state: 'draft', lifecycleState: undefined }),
      year({ code: 'C', lifecycleState: 'archived' }),
    ]);

    await expect(repository.listHistory()).resolves.toEqual([
      { code: 'A', lifecycleState: 'active' },
      { code: 'C', lifecycleState: 'archived' },
    ]);
  });

  // `as const` keeps the method names as literal types, which lets `repository[method]` be called
  // below. Both methods have their own error branch, so each is run.
  it.each([
    ['getCurrentContext', 'get_current_academic_year_context'],
    ['listHistory', 'list_academic_year_history'],
  ] as const)('%s passes a backend error on unchanged', async (method, procedure) => {
    const { backend, repository } = await signedIn();
    backend.failNext(
      { schema: 'core_api', name: procedure },
      {
        kind: 'postgrest',
        status: 500,
        code: 'XX000',
        message: 'calendar unavailable',
        details: 'd',
        hint: 'h',
      },
    );

    // Checks details and hint as well as the code and message: wrapping the error in a new one
    // with the same message would lose them and fail here.
    await expect(repository[method]()).rejects.toMatchObject({
      code: 'XX000',
      message: 'calendar unavailable',
      details: 'd',
      hint: 'h',
    });
  });

  it('passes a lost connection on, not as a format error', async () => {
    const { backend, repository } = await signedIn();
    backend.failNext({ schema: 'core_api', name: 'get_current_academic_year_context' }, { kind: 'drop' });

    // Turns the rejection into a value so that two things can be checked on it. If the read
    // resolved instead, the value would be a context without a message, and the last check would
    // fail.
    const failure = await repository.getCurrentContext().catch((error: unknown) => error);

    expect(failure).not.toBeInstanceOf(AcademicCalendarFormatError);
    expect(String((failure as { message?: unknown }).message)).toContain('Failed to fetch');
  });

  it('asks the backend afresh on every call', async () => {
    const { backend, repository } = await signedIn();
    // The first read gets the demo year AY-2026-2027. The reply is then swapped, so a repository
    // that kept its first result would return the old code and fail below.
    await repository.getCurrentContext();
    backend.rpc.register('core_api', 'get_current_academic_year_context', () =>
      context({ academicYear: year({ code: 'AY-NEXT' }) }),
    );

    await expect(repository.getCurrentContext()).resolves.toMatchObject({
      academicYear: { code: 'AY-NEXT' },
    });
  });
});
