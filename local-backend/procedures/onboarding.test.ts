/*
 * Exercises the onboarding procedures through a client's `rpc` calls, against a backend built
 * afresh for every test. The email an account signs up with settles whether it is a student or an
 * employee, so the two nested groups differ first in their sign-up step. Each group then sends
 * variations of one valid submission and reads the result back through the query procedures, which
 * shows both the reply and what was stored.
 */
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { demoPrograms, universityOf } from '../demo/university';

/**
 * The `!` matters at load time: without a BSCS entry in the demo data, `BSCS.id` below would throw
 * before a single test runs.
 */
const BSCS = demoPrograms.find((program) => program.code === 'BSCS')!;
/**
 * Closed to students yet still a known programme, so it is refused for a student and accepted as a
 * faculty member's home.
 */
const PHASED_OUT = demoPrograms.find((program) => !program.openToStudents)!;

/**
 * A submission that passes for a student. Unused parameters are sent as explicit nulls because a
 * key left out altogether is refused with PGRST202. The blank middle name is fine, since that
 * field is optional.
 */
const base = {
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
};

describe('onboarding procedures', () => {
  let stand: TestBackend;

  beforeEach(() => {
    stand = createTestBackend();
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  // Reads `stand` when called, not when defined, so it follows the backend that `beforeEach` has
  // just assigned.
  const rpc = (name: string, params?: Record<string, unknown>) =>
    stand.client.schema('core_api').rpc(name, params);

  it('refuses signed-out callers', async () => {
    const { error, status } = await rpc('get_my_onboarding_readiness');
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });

  it.each([
    ['ana@students.brenmoor.edu', 'student'],
    ['jose@brenmoor.edu', 'employee'],
  ])('types %s as a %s', async (email, type) => {
    await stand.signUpAndVerify(email, 'correct-horse-1');
    expect((await rpc('get_my_profile_type')).data).toBe(type);
  });

  describe('complete_my_onboarding for a student', () => {
    beforeEach(async () => {
      await stand.signUpAndVerify('ana@students.brenmoor.edu', 'correct-horse-1');
    });

    it('completes the base profile and the readiness follows', async () => {
      // The reply is an array holding one row, even though a caller has a single profile.
      expect((await rpc('get_my_onboarding_readiness')).data).toEqual([
        expect.objectContaining({ base_complete: false, profile_type: 'student' }),
      ]);
      expect((await rpc('complete_my_onboarding', base)).error).toBeNull();
      const { data } = await rpc('get_my_onboarding_readiness');
      expect(data).toEqual([
        expect.objectContaining({ personal_complete: true, affiliation_complete: true, base_complete: true }),
      ]);
      // `toEqual` also rejects extra keys, so this pins the short form without the
      // `academic_unit_id` that the programme lists carry.
      expect((await rpc('get_my_primary_program')).data).toEqual({
        id: BSCS.id,
        name: BSCS.name,
        code: BSCS.code,
      });
    });

    // Each row changes one field of the valid submission, so the refusal can have no other cause.
    // Parse failures, such as 30 February or a malformed uuid, are told apart by code alone; the
    // broken rules share P0001 and are told apart by message.
    it.each<[string, Record<string, unknown>, string, string]>([
      ['a missing key', { p_asp_office_id: undefined }, 'PGRST202', ''],
      ['a blank first name', { p_first_name: '  ' }, 'P0001', 'onboarding_incomplete'],
      ['a birthdate that is no date', { p_birthdate: '2004-02-30' }, '22008', ''],
      ['a mobile in local form', { p_mobile: '09171234567' }, 'P0001', 'mobile_invalid'],
      ['an unknown gender', { p_gender: 'F' }, 'P0001', 'gender_invalid'],
      ['no student number', { p_student_number: null }, 'P0001', 'student_number_required'],
      ['a student number with spaces', { p_student_number: '2022 00417' }, 'P0001', 'student_number_invalid'],
      [
        'a phased-out programme',
        { p_academic_program_id: PHASED_OUT.id },
        'P0001',
        'academic_program_invalid',
      ],
      ['a programme id that is no uuid', { p_academic_program_id: 'bscs' }, '22P02', ''],
    ])('refuses %s', async (_label, change, code, message) => {
      const params: Record<string, unknown> = { ...base, ...change };
      // Spreading `undefined` over `base` leaves the key in place, so it has to be deleted for the
      // missing-key row to test a truly absent parameter.
      for (const key of Object.keys(params)) if (params[key] === undefined) delete params[key];
      const { error } = await rpc('complete_my_onboarding', params);
      expect(error?.code).toBe(code);
      if (message !== '') expect(error?.message).toBe(message);
    });

    it('refuses a student number another account holds, whatever its case', async () => {
      const other = stand.backend.seedUser({ email: 'ben@students.brenmoor.edu' });
      // Written straight to the directory, so the second account needs no onboarding of its own.
      // It holds the lower-case form while the caller submits upper case.
      universityOf(stand.backend).update(other, { studentNumber: 'ab-2022-1' });
      const { error, status } = await rpc('complete_my_onboarding', {
        ...base,
        p_student_number: 'AB-2022-1',
      });
      expect(status).toBe(409);
      expect(error).toMatchObject({
        code: '23505',
        message: expect.stringContaining('profiles_student_number_unique'),
      });
    });

    it('registers the product tour only after the base profile is complete', async () => {
      // The same arguments are sent before and after onboarding, so the changed outcome can come
      // from the profile alone.
      const tour = { p_tour_key: 'workspace-overview', p_version: 2 };
      expect((await rpc('ensure_my_product_tour_eligibility', tour)).error?.message).toBe(
        'onboarding_incomplete',
      );
      await rpc('complete_my_onboarding', base);
      expect((await rpc('ensure_my_product_tour_eligibility', tour)).error).toBeNull();
    });
  });

  describe('complete_my_onboarding for an employee', () => {
    // Keeps a student number on purpose, to show that the save discards it. The programme is null,
    // so each case has to supply the affiliation it needs.
    const employee = { ...base, p_student_number: '1999-1', p_academic_program_id: null };

    beforeEach(async () => {
      await stand.signUpAndVerify('jose@brenmoor.edu', 'correct-horse-1');
    });

    it('affiliates faculty through a home programme and drops the student number', async () => {
      // Sends a programme and an office together: the faculty branch keeps the programme and
      // stores a null office. The phased-out programme passes because faculty need an existing
      // programme, not one open to students.
      const { error } = await rpc('complete_my_onboarding', {
        ...employee,
        p_employee_category_id: 1,
        p_academic_program_id: PHASED_OUT.id,
        p_asp_office_id: 203,
      });
      expect(error).toBeNull();
      const { data } = await rpc('get_my_affiliation_context');
      expect(data).toMatchObject({ program: { id: PHASED_OUT.id }, office: null });
      expect((await rpc('get_my_private_profile')).data).toMatchObject({ student_number: null });
    });

    // The first row sends a valid office and still fails, because the category is checked before
    // the affiliation that depends on it.
    it.each<[string, Record<string, unknown>, string]>([
      ['no category', { p_asp_office_id: 203 }, 'onboarding_incomplete'],
      ['faculty without a programme', { p_employee_category_id: 1 }, 'onboarding_incomplete'],
      ['staff without an office', { p_employee_category_id: 2 }, 'onboarding_incomplete'],
      [
        'an office outside the category’s areas',
        { p_employee_category_id: 3, p_asp_office_id: 101 },
        'asp_office_not_allowed',
      ],
    ])('refuses %s', async (_label, change, message) => {
      const { error } = await rpc('complete_my_onboarding', { ...employee, ...change });
      expect(error?.message).toBe(message);
    });

    it('affiliates staff through an office of their service areas', async () => {
      // The category id goes in as the string '3', which shows that integer parameters are also
      // accepted as text.
      expect(
        (
          await rpc('complete_my_onboarding', {
            ...employee,
            p_employee_category_id: '3',
            p_asp_office_id: 401,
          })
        ).error,
      ).toBeNull();
      const { data } = await rpc('get_my_affiliation_context');
      expect(data).toMatchObject({ office: { id: 401, service_area: { code: 'FAC' } }, program: null });
      // Staff are affiliated through an office, so they have no primary programme, and the student
      // programme list is empty for them rather than refused.
      expect((await rpc('get_my_primary_program')).data).toBeNull();
      expect((await rpc('list_my_student_academic_programs')).data).toEqual([]);
    });
  });
});
