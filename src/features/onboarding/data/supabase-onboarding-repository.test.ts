/*
 * Exercises the onboarding repository against a test backend and checks two things: the result
 * records it returns and the procedure calls it causes. A new backend, cache database and
 * repository are built before each test, so recorded calls, replaced replies and saved profiles do
 * not leak from one test into the next. Most tests sign a user up, then either let the backend
 * answer, replace one reply through `answer`, or arrange a failure with `failNext`, and then call
 * the repository. The kind of account follows from the email: the students' subdomain gives a
 * student, the bare university domain an employee.
 */
import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { demoPrograms, universityOf } from '@backend/demo/university';
import type { Failure } from '@backend/index';
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import type { OnboardingBaseInput } from '../domain/onboarding-base-input';
import { OnboardingProfileType } from '../domain/onboarding-profile-type';

import { SupabaseEducationRepository } from './supabase-education-repository';
import { SupabaseOnboardingRepository } from './supabase-onboarding-repository';

const CORE = 'core_api';
const PASSWORD = 'correct-horse-1';
/**
 * Compared word for word with the sentence returned for both a timed-out and a dropped readiness
 * check, so a change of wording there has to be made here too.
 */
const CONNECTIVITY =
  'Cannot reach CORVANTA services. Check your connection and make sure the configured Supabase URL is reachable from this device.';

/**
 * `studentInput` reads `BSCS.id` while the tests are still being collected, so if the demo data
 * lost this programme the whole suite would stop there and not in a single test.
 */
const BSCS = demoPrograms.find((program) => program.code === 'BSCS')!;

describe('SupabaseOnboardingRepository', () => {
  let stand: TestBackend;
  let cache: AppCacheDatabase;
  let repository: SupabaseOnboardingRepository;

  // The education repository gets the same client as the repository under test, so the
  // reference-list requests land in the same `stand.backend.calls` record and can be counted
  // there.
  beforeEach(() => {
    stand = createTestBackend();
    cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()));
    const logger = new AppLogger();
    const education = new SupabaseEducationRepository(stand.client, logger, cache, new OfflineReadExecutor());
    repository = new SupabaseOnboardingRepository(stand.client, logger, education);
  });

  afterEach(async () => {
    // Real timers come back first, because one test leaves the fake clock running and a close that
    // waits on a timer would then hang. For the other tests the call changes nothing.
    jest.useRealTimers();
    await cache.close();
    await stand.backend.close();
  });

  // Gives back the new user's id, which tests need to edit the profile directly in the backend or
  // to check the parameters of a call.
  async function signInAs(email: string): Promise<string> {
    const session = await stand.signUpAndVerify(email, PASSWORD);
    return session.user.id;
  }

  // Filters at the moment of the call, not when it is defined: `stand` is assigned anew before
  // each test and the record keeps growing while the repository works.
  const callsOf = (name: string) => stand.backend.calls.filter((call) => call.name === name);

  /** Answers the procedure with `reply` from now on. */
  function answer(name: string, reply: unknown): void {
    // The handler ignores its parameters, so repeated calls get the same reply. It is registered
    // as needing a user, which is why the tests sign in before they rely on it.
    stand.backend.rpc.register(CORE, name, () => reply, { requireUser: true });
  }

  // A complete student input that the backend accepts as it stands. The refusal tests spread it
  // and change one field, so a refusal can be put down to that field. The two employee ids are
  // null because a student has neither.
  const studentInput: OnboardingBaseInput = {
    firstName: 'Ana',
    middleName: '',
    lastName: 'Reyes',
    birthdate: '2004-05-17',
    gender: 'female',
    mobile: '+639171234567',
    studentNumber: '2022-00417',
    employeeCategoryId: null,
    academicProgramId: BSCS.id,
    aspOfficeId: null,
  };

  describe('fetchReadiness', () => {
    // Nothing has been saved yet, but the profile type is already known after sign-up; the
    // completion flags and the completion time are what is still open.
    it('reads a new student as not ready, with the type the backend knows', async () => {
      await signInAs('ana@students.brenmoor.edu');
      const result = await repository.fetchReadiness();
      expect(result.ok).toBe(true);
      expect(result.isConnectivityFailure).toBe(false);
      expect(result.readiness).toMatchObject({
        profileType: OnboardingProfileType.student,
        personalComplete: false,
        affiliationComplete: false,
        baseComplete: false,
        onboardingCompletedAt: null,
      });
    });

    // All three replies are reduced to a row without keys, which selects the empty readiness. `ok`
    // stays true: having no row means nothing has been filled in, not that the check failed.
    it.each([
      ['null', null],
      ['an empty list', []],
      ['an empty object', {}],
    ])('answers %s with the empty readiness, so the gate shows onboarding', async (_label, reply) => {
      await signInAs('ana@students.brenmoor.edu');
      answer('get_my_onboarding_readiness', reply);
      const result = await repository.fetchReadiness();
      expect(result.ok).toBe(true);
      expect(result.readiness).toMatchObject({
        profileType: null,
        baseComplete: false,
        personalComplete: false,
      });
    });

    // Only a real boolean counts as complete, so a truthy value such as 1 cannot let a user past
    // the gate.
    it.each([
      ['"true" as text', 'true'],
      ['1', 1],
    ])('does not count base_complete given as %s', async (_label, value) => {
      await signInAs('ana@students.brenmoor.edu');
      answer('get_my_onboarding_readiness', [
        {
          profile_type: 'student',
          base_complete: value,
          personal_complete: true,
          affiliation_complete: true,
        },
      ]);
      const result = await repository.fetchReadiness();
      expect(result.readiness?.baseComplete).toBe(false);
      // Shows that the row itself was read: had it been replaced by the empty readiness, this flag
      // would be false as well.
      expect(result.readiness?.personalComplete).toBe(true);
    });

    it('gives up after 5 s and calls that a connectivity failure', async () => {
      await signInAs('ana@students.brenmoor.edu');
      // Faked only after sign-in, so that sign-up runs on the real clock. The three functions left
      // real keep promise and I/O work moving while the clock stands still.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      // The delay of 60,000 ms lies far beyond the limit of 5,000 ms, so the reply cannot arrive
      // first and the outcome must come from the time limit.
      stand.backend.failNext(
        { schema: CORE, name: 'get_my_onboarding_readiness' },
        { kind: 'delay', ms: 60_000 },
      );
      let settled = false;
      // Started without an await, since nothing would move the clock while the test waited.
      // `settled` records whether the promise has finished without blocking on it.
      const pending = repository.fetchReadiness().finally(() => (settled = true));
      // At 4,900 ms the check must still be waiting. The next step of 200 ms brings the clock to
      // 5,100 ms, just past the limit, so the two steps bracket the 5,000 ms from both sides.
      await jest.advanceTimersByTimeAsync(4_900);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      const result = await pending;
      expect(result).toMatchObject({ ok: false, isConnectivityFailure: true, message: CONNECTIVITY });
    });

    it('calls a dropped connection a connectivity failure', async () => {
      await signInAs('ana@students.brenmoor.edu');
      stand.backend.failNext({ schema: CORE, name: 'get_my_onboarding_readiness' }, { kind: 'drop' });
      const result = await repository.fetchReadiness();
      expect(result).toMatchObject({ ok: false, isConnectivityFailure: true, message: CONNECTIVITY });
    });

    // With no stored user the session sentence outranks what the error says, here a 503. The
    // sentence and the connectivity flag are worked out separately, so a result can carry both.
    it('says the session expired when nobody is signed in, whatever the backend said', async () => {
      stand.backend.failNext(
        { schema: CORE, name: 'get_my_onboarding_readiness' },
        { kind: 'postgrest', status: 503, code: 'XX000', message: 'connection refused by pool' },
      );
      const result = await repository.fetchReadiness();
      expect(result).toMatchObject({ ok: false, message: 'Your session has expired. Please sign in again.' });
      // The failure's own words still mark it as a lost connection for the gate.
      expect(result.isConnectivityFailure).toBe(true);
    });

    // Each row holds a label, the failure to cause and the sentence expected for it. A user is
    // signed in, so the wording depends on the error alone; an expired token still leads to the
    // session sentence although a user id is stored. In these cases the backend did answer, hence
    // the flag is false throughout.
    it.each<[string, Failure, string]>([
      [
        'an expired token',
        { kind: 'postgrest', status: 401, code: 'PGRST301', message: 'JWT expired' },
        'Your session has expired. Please sign in again.',
      ],
      [
        'a missing function',
        {
          kind: 'postgrest',
          status: 404,
          code: '42883',
          message: 'function public.get_my_onboarding_readiness() does not exist',
        },
        'Onboarding is not enabled in this environment yet. Apply the latest backend migrations and try again.',
      ],
      [
        'a refused grant',
        {
          kind: 'postgrest',
          status: 403,
          code: '42501',
          message: 'permission denied for function get_my_onboarding_readiness',
        },
        'Your account is not authorized to complete setup. Please sign out and sign in again.',
      ],
      [
        'any other error',
        { kind: 'postgrest', status: 400, code: 'P0001', message: 'readiness_unavailable' },
        'Unable to verify onboarding readiness right now.',
      ],
    ])('words %s for a signed-in user', async (_label, failure, message) => {
      await signInAs('ana@students.brenmoor.edu');
      stand.backend.failNext({ schema: CORE, name: 'get_my_onboarding_readiness' }, failure);
      const result = await repository.fetchReadiness();
      expect(result).toMatchObject({ ok: false, message, isConnectivityFailure: false });
    });
  });

  describe('loadBootstrap', () => {
    it('asks nothing of the backend when nobody is signed in', async () => {
      const result = await repository.loadBootstrap();
      expect(result).toMatchObject({ ok: false, message: 'Please sign in again to continue onboarding.' });
      // The count covers every procedure, not one name: the user id is looked up before the first
      // request, and the method returns there when it is missing.
      expect(stand.backend.calls).toHaveLength(0);
    });

    it("loads a student's saved values and the student lists only", async () => {
      const userId = await signInAs('ana@students.brenmoor.edu');
      // Written straight into the backend's state, which lets the test store a name with spaces
      // around it and leave the gender unset. The spaces come back unchanged and the missing
      // gender reads as an empty string.
      universityOf(stand.backend).update(userId, {
        firstName: ' Ana ',
        lastName: 'Reyes',
        birthdate: '2004-05-17',
        mobile: '+639171234567',
        studentNumber: '2022-00417',
        academicProgramId: BSCS.id,
      });

      const result = await repository.loadBootstrap();

      expect(result.ok).toBe(true);
      const bootstrap = result.bootstrap!;
      expect(bootstrap).toMatchObject({
        profileType: OnboardingProfileType.student,
        firstName: ' Ana ',
        middleName: '',
        lastName: 'Reyes',
        gender: '',
        mobile: '+639171234567',
        studentNumber: '2022-00417',
        primaryProgramId: BSCS.id,
        employeeCategoryId: null,
        aspOfficeId: null,
        employeeCategories: [],
        aspOffices: [],
        serviceAreaCategories: [],
      });
      // Compared as an ISO string, so the result does not depend on the time zone of the machine
      // that runs the test.
      expect(bootstrap.birthdate?.toISOString()).toBe('2004-05-17T00:00:00.000Z');
      expect(bootstrap.academicUnits.length).toBeGreaterThan(0);
      expect(bootstrap.programs.map((program) => program.id)).toContain(BSCS.id);
      // This programme is absent from the student list but present in the full list, as the
      // employee test below shows. Its absence therefore tells which of the two lists was fetched.
      expect(bootstrap.programs.every((program) => program.code !== 'BSIT-IND')).toBe(true);
      expect(callsOf('get_profile_directory')[0].params).toEqual({ p_profile_id: userId });
      // The empty lists in the bootstrap could also come from empty replies; counting the calls
      // proves that the employee lists and the full programme list were not requested.
      for (const name of [
        'list_employee_categories',
        'list_asp_offices',
        'list_service_area_categories',
        'list_academic_programs',
      ]) {
        expect(callsOf(name)).toHaveLength(0);
      }
    });

    it("loads an employee's office and all employee lists", async () => {
      const userId = await signInAs('jose@brenmoor.edu');
      // The ids are chosen to be traceable: office 203 must come back from the affiliation reply,
      // and further down the office list must place that same office in service area 2.
      universityOf(stand.backend).update(userId, { employeeCategoryId: 2, aspOfficeId: 203 });

      const result = await repository.loadBootstrap();

      const bootstrap = result.bootstrap!;
      expect(bootstrap).toMatchObject({
        profileType: OnboardingProfileType.employee,
        employeeCategoryId: 2,
        aspOfficeId: 203,
      });
      expect(bootstrap.programs.map((program) => program.code)).toContain('BSIT-IND');
      expect(bootstrap.employeeCategories.find((category) => category.isFaculty)?.code).toBe('faculty');
      expect(bootstrap.aspOffices.find((office) => office.id === 203)?.serviceAreaId).toBe(2);
      expect(bootstrap.serviceAreaCategories.length).toBeGreaterThan(0);
      // An employee's programmes come from the full list, so the student procedure must stay
      // unused.
      expect(callsOf('list_my_student_academic_programs')).toHaveLength(0);
    });

    // The directory row is spread first and the private row second, so "Private" replaces
    // "Public". The last name and the category, which only the directory has, survive. The
    // category also changes type on the way, from the text '7' to the number 7.
    it('lays the private row over the directory row', async () => {
      await signInAs('ana@students.brenmoor.edu');
      // This reply is a list and the next one a bare object; the repository takes the row from
      // either shape.
      answer('get_profile_directory', [
        { first_name: 'Public', last_name: 'Only-in-directory', employee_category_id: '7' },
      ]);
      answer('get_my_private_profile', { first_name: 'Private', mobile: '+639170000000' });

      const { bootstrap } = await repository.loadBootstrap();

      expect(bootstrap).toMatchObject({
        firstName: 'Private',
        lastName: 'Only-in-directory',
        mobile: '+639170000000',
        employeeCategoryId: 7,
      });
    });

    // The first case carries a perfectly usable id, but inside a list, and is still read as no
    // programme. The blank id is trimmed to nothing and becomes null.
    it.each([
      ['a list', [{ id: BSCS.id, name: BSCS.name, code: BSCS.code }]],
      ['null', null],
      ['an object with a blank id', { id: '  ', name: 'x' }],
    ])('reads no primary programme from %s', async (_label, reply) => {
      await signInAs('ana@students.brenmoor.edu');
      answer('get_my_primary_program', reply);
      const { bootstrap } = await repository.loadBootstrap();
      // `toBeNull` does not accept undefined, so this also proves that the bootstrap was loaded
      // and only the programme is missing.
      expect(bootstrap?.primaryProgramId).toBeNull();
    });

    // Text made of digits is converted, so '203' gives 203, while 'GSO' gives null and does not
    // fail the load. A null office is treated like an object without an id.
    it.each([
      ['numeric text', { office: { id: '203' } }, 203],
      ['other text', { office: { id: 'GSO' } }, null],
      ['no office', { office: null }, null],
    ])('reads the office id from %s', async (_label, reply, expected) => {
      await signInAs('jose@brenmoor.edu');
      answer('get_my_affiliation_context', reply);
      const { bootstrap } = await repository.loadBootstrap();
      expect(bootstrap?.aspOfficeId).toBe(expected);
    });

    // The type must match exactly: neither capitals nor a leading space are forgiven. The sentence
    // differs from the general load failure because the backend did reply, just with a type that
    // cannot be used.
    it.each(['Student', ' student', 'staff', null])('refuses the profile type %p', async (reply) => {
      await signInAs('ana@students.brenmoor.edu');
      answer('get_my_profile_type', reply);
      const result = await repository.loadBootstrap();
      expect(result).toMatchObject({
        ok: false,
        bootstrap: null,
        message: 'We could not determine whether this account is a student or employee.',
      });
    });

    // The failures are wrapped in functions because the table is built before any `stand` exists;
    // the test runs `arrange` once the backend is there and the user is signed in. The cases cover
    // a profile read, a row that cannot be mapped and a reference list, and each must lose the
    // whole bootstrap, with no partly filled one returned.
    it.each([
      [
        'one of the six reads fails',
        () =>
          stand.backend.failNext(
            { schema: CORE, name: 'get_my_affiliation_context' },
            { kind: 'http', status: 500 },
          ),
      ],
      [
        'a programme row lacks its unit',
        () => answer('list_my_student_academic_programs', [{ id: 'p1', name: 'BS Nursing', code: 'BSN' }]),
      ],
      [
        'a reference list cannot be read',
        () =>
          stand.backend.failNext(
            { schema: CORE, name: 'list_academic_units' },
            { kind: 'postgrest', status: 400, code: 'P0001', message: 'nope' },
          ),
      ],
    ])('fails as a whole when %s', async (_label, arrange) => {
      await signInAs('ana@students.brenmoor.edu');
      arrange();
      const result = await repository.loadBootstrap();
      expect(result).toMatchObject({
        ok: false,
        bootstrap: null,
        message: 'Unable to load onboarding right now. Please try again.',
      });
    });
  });

  describe('completeBase', () => {
    it('sends all ten keys, missing values as null, and saves a valid student', async () => {
      const userId = await signInAs('ana@students.brenmoor.edu');
      const result = await repository.completeBase(studentInput);

      expect(result).toMatchObject({ success: true, message: null, fieldErrors: {} });
      // A key that was left out would be undefined, which does not equal null, so this comparison
      // also proves that the two employee ids are really sent.
      expect(callsOf('complete_my_onboarding')[0].params).toEqual({
        p_first_name: 'Ana',
        p_middle_name: '',
        p_last_name: 'Reyes',
        p_birthdate: '2004-05-17',
        p_gender: 'female',
        p_mobile: '+639171234567',
        p_student_number: '2022-00417',
        p_employee_category_id: null,
        p_academic_program_id: BSCS.id,
        p_asp_office_id: null,
      });
      expect(universityOf(stand.backend).profile(userId)?.onboardingCompletedAt).not.toBeNull();
      // Reads the state back through the repository, which shows that the save is what turns the
      // readiness check to complete.
      expect((await repository.fetchReadiness()).readiness?.baseComplete).toBe(true);
    });

    // Each row gives one change to the valid input, then the general sentence and the errors by
    // field. Field errors are keyed by the backend's name, `student_number`, not by the input's
    // `studentNumber`. The last two refusals have no field text, so their map is empty.
    it.each<[string, Partial<OnboardingBaseInput>, string, Record<string, string>]>([
      [
        'no student number',
        { studentNumber: null },
        'Student number is required.',
        { student_number: 'Enter your student number.' },
      ],
      [
        'a malformed student number',
        { studentNumber: '2022 00417!' },
        'Enter a valid student number.',
        { student_number: 'Use letters, numbers, hyphens, or slashes.' },
      ],
      [
        'no programme',
        { academicProgramId: null },
        'Complete the required profile and affiliation details first.',
        {},
      ],
      ['a bad mobile number', { mobile: '09171234567' }, 'Unable to save your profile right now.', {}],
    ])('words the refusal of %s', async (_label, change, message, fieldErrors) => {
      await signInAs('ana@students.brenmoor.edu');
      const result = await repository.completeBase({ ...studentInput, ...change });
      // `objectContaining` compares the value of each listed property in full, so an empty
      // `fieldErrors` here demands that there are none.
      expect(result).toEqual(expect.objectContaining({ success: false, message, fieldErrors }));
    });

    // The other account must hold the number before the student submits it; it is the same number
    // that `studentInput` carries.
    it('words a student number another account holds', async () => {
      const other = stand.backend.seedUser({ email: 'ben@students.brenmoor.edu', password: PASSWORD });
      universityOf(stand.backend).update(other, { studentNumber: '2022-00417' });
      await signInAs('ana@students.brenmoor.edu');

      const result = await repository.completeBase(studentInput);

      expect(result).toMatchObject({
        success: false,
        message: 'That student number is already linked to another account.',
        fieldErrors: { student_number: 'Use your correct student number or contact support.' },
      });
    });

    // Unlike the readiness check, a save does not use the connectivity sentence: a dropped request
    // reads like any other unexplained refusal.
    it('words a lost connection as the generic save failure', async () => {
      await signInAs('ana@students.brenmoor.edu');
      stand.backend.failNext({ schema: CORE, name: 'complete_my_onboarding' }, { kind: 'drop' });
      const result = await repository.completeBase(studentInput);
      expect(result).toMatchObject({
        success: false,
        message: 'Unable to save your profile right now.',
        fieldErrors: {},
      });
    });
  });

  describe('finish', () => {
    // A new account has no base profile, so `finish` stops after the readiness check. The call
    // count shows that the registration was skipped and not merely refused.
    it('never asks for the product tour while the base profile is incomplete', async () => {
      await signInAs('ana@students.brenmoor.edu');
      const result = await repository.finish();
      expect(result).toMatchObject({
        success: false,
        message: 'Complete your profile and affiliation before entering CORVANTA.',
        fieldErrors: {},
      });
      expect(callsOf('ensure_my_product_tour_eligibility')).toHaveLength(0);
    });

    it('registers the workspace tour once the base profile is complete', async () => {
      const userId = await signInAs('ana@students.brenmoor.edu');
      // Has to come first, since `finish` asks the backend for readiness again and would stop at
      // an incomplete profile.
      await repository.completeBase(studentInput);

      const result = await repository.finish();

      expect(result).toMatchObject({ success: true, message: null });
      expect(callsOf('ensure_my_product_tour_eligibility')[0].params).toEqual({
        p_tour_key: 'workspace-overview',
        p_version: 2,
      });
      // The backend files a registration under user id, tour key and version joined by bars, so
      // this checks all three values at once.
      expect(universityOf(stand.backend).tourRegistrations.has(`${userId}|workspace-overview|2`)).toBe(true);
    });

    // `finish` hands on the sentence from `fetchReadiness` unchanged and does not replace it with
    // one of its own.
    it('passes a failed readiness check on with its sentence', async () => {
      await signInAs('ana@students.brenmoor.edu');
      stand.backend.failNext({ schema: CORE, name: 'get_my_onboarding_readiness' }, { kind: 'drop' });
      const result = await repository.finish();
      expect(result).toMatchObject({ success: false, message: CONNECTIVITY });
    });

    it('words a failed tour registration', async () => {
      await signInAs('ana@students.brenmoor.edu');
      // Without a saved profile `finish` would return before it registers the tour, and the
      // failure arranged next would not be reached.
      await repository.completeBase(studentInput);
      stand.backend.failNext(
        { schema: CORE, name: 'ensure_my_product_tour_eligibility' },
        { kind: 'postgrest', status: 500, code: 'XX000', message: 'boom' },
      );
      const result = await repository.finish();
      expect(result).toMatchObject({
        success: false,
        message: 'Unable to finish onboarding right now. Please try again.',
      });
    });
  });
});
