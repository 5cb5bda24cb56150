/*
 * Registers the onboarding procedures of the `core_api` schema on the local backend. Each handler
 * that concerns the caller looks up their profile in the backend's university directory, while the
 * reference lists map demo tables to snake_case rows. The save checks a whole submission before it
 * touches the profile, then changes that object in place, so later readiness, affiliation and tour
 * calls see the result. Readiness is worked out from the profile on every call, and the product
 * tour is refused until both of its halves are complete.
 */
import {
  demoAcademicUnits,
  demoAspOffices,
  demoEmployeeCategories,
  demoPrograms,
  demoServiceAreaCategories,
  employeeCategoryById,
  officeById,
  programById,
  readinessOf,
  serviceAreaById,
  universityOf,
} from '../demo/university';
import type { DemoProgram, UniversityProfile } from '../demo/university';
import {
  GENDERS,
  MOBILE_PATTERN,
  STUDENT_NUMBER_PATTERN,
  blankToNull,
  dateParam,
  integerParam,
  raise,
  requireSignature,
  textParam,
  uuidParam,
} from '../demo/university-rules';
import { PostgrestFailure } from '../errors';
import type { LocalBackend, RpcContext } from '../types';

const CORE = 'core_api';

/**
 * The full parameter set of the save. A call that leaves one out fails the signature check, so an
 * unused value must be sent as null.
 */
const COMPLETE_ONBOARDING_PARAMS = [
  'p_first_name',
  'p_middle_name',
  'p_last_name',
  'p_birthdate',
  'p_gender',
  'p_mobile',
  'p_student_number',
  'p_employee_category_id',
  'p_academic_program_id',
  'p_asp_office_id',
] as const;

/** The caller's profile; the registry has already refused anonymous callers. */
function callerProfile({ backend, userId }: RpcContext): UniversityProfile {
  // A null user id and an id without a profile end in the same refusal. The return below relies on
  // `raise` throwing.
  const profile = userId === null ? undefined : universityOf(backend).profile(userId);
  if (!profile) raise('profile_not_found', 'The signed-in user has no profile.');
  return profile;
}

/**
 * The row form of the programme lists. The primary programme and affiliation replies build their
 * own object without `academic_unit_id`.
 */
function programRow(program: DemoProgram): Record<string, unknown> {
  return { id: program.id, name: program.name, code: program.code, academic_unit_id: program.academicUnitId };
}

/**
 * Shared by the readiness query, which wraps it in an array, and the save, which returns the bare
 * object.
 */
function readinessRow(profile: UniversityProfile): Record<string, unknown> {
  const { personalComplete, affiliationComplete } = readinessOf(profile);
  return {
    profile_type: profile.profileType,
    personal_complete: personalComplete,
    affiliation_complete: affiliationComplete,
    base_complete: personalComplete && affiliationComplete,
    onboarding_completed_at: profile.onboardingCompletedAt,
  };
}

/** The programme a profile is affiliated through: a student's programme or a faculty member's home. */
function primaryProgramOf(profile: UniversityProfile): DemoProgram | undefined {
  // An employee whose category is missing or is not faculty gets no programme, whatever programme
  // id the profile holds. Students skip this test.
  if (profile.profileType === 'employee') {
    const category = employeeCategoryById(profile.employeeCategoryId);
    if (category?.code !== 'faculty') return undefined;
  }
  return programById(profile.academicProgramId);
}

/**
 * Validates and saves the base profile with its affiliation, raising the rule names the app
 * recognises. Employees' student numbers and the affiliation a type does not use are cleared.
 */
function completeOnboarding(context: RpcContext): unknown {
  const { params, backend } = context;
  // Runs before the profile lookup and the parsing, so a wrong parameter set is reported as such
  // and not as a missing value.
  requireSignature(CORE, 'complete_my_onboarding', params, COMPLETE_ONBOARDING_PARAMS);
  const profile = callerProfile(context);
  const directory = universityOf(backend);

  // All ten values are parsed before any rule is applied, so a malformed value is reported ahead
  // of a broken rule: a programme id of 'bscs' gives 22P02 even if the first name is blank too.
  // Blank text becomes null here, which is how '  ' later counts as missing.
  const firstName = blankToNull(textParam(params.p_first_name));
  const middleName = blankToNull(textParam(params.p_middle_name));
  const lastName = blankToNull(textParam(params.p_last_name));
  const birthdate = dateParam(params.p_birthdate);
  const gender = blankToNull(textParam(params.p_gender));
  const mobile = blankToNull(textParam(params.p_mobile));
  const studentNumber = blankToNull(textParam(params.p_student_number));
  const employeeCategoryId = integerParam(params.p_employee_category_id);
  const academicProgramId = uuidParam(params.p_academic_program_id);
  const aspOfficeId = integerParam(params.p_asp_office_id);

  // Stops at the first missing field and names it in the detail. The middle name is left out
  // because it is optional. The `!` assertions further down hold because of this loop.
  for (const [key, value] of [
    ['first_name', firstName],
    ['last_name', lastName],
    ['birthdate', birthdate],
    ['gender', gender],
    ['mobile', mobile],
  ] as const) {
    if (value === null) raise('onboarding_incomplete', `${key} is required.`);
  }
  if (!GENDERS.has(gender!)) raise('gender_invalid', `Unknown gender "${gender}".`);
  if (!MOBILE_PATTERN.test(mobile!)) raise('mobile_invalid', 'Mobile numbers take the form +639XXXXXXXXX.');
  // Dates in YYYY-MM-DD form sort as text, so a string comparison is enough. The limit is the UTC
  // date of the backend's clock: at 2026-03-04T02:00Z, '2026-03-04' passes and '2026-03-05' is
  // refused.
  if (birthdate! > new Date(backend.now()).toISOString().slice(0, 10))
    raise('birthdate_invalid', 'The birthdate lies in the future.');

  // Collects the new values apart from the profile, so a refusal in either branch below leaves the
  // stored profile as it was.
  const saved: Partial<UniversityProfile> = { firstName, middleName, lastName, birthdate, gender, mobile };
  // The stored profile type picks the branch, not the parameters, so a student cannot become an
  // employee by sending a category id.
  if (profile.profileType === 'student') {
    if (studentNumber === null) raise('student_number_required');
    if (!STUDENT_NUMBER_PATTERN.test(studentNumber)) raise('student_number_invalid');
    // The caller's own id goes along because a conflict means that another account holds the
    // number.
    if (directory.holderOfStudentNumber(studentNumber, profile.id)) {
      // Built by hand instead of through `raise`, since callers expect the 409 status, the 23505
      // code and the constraint name of a database unique violation.
      throw new PostgrestFailure(409, {
        code: '23505',
        message: 'duplicate key value violates unique constraint "profiles_student_number_unique"',
        details: `Key (student_number)=(${studentNumber}) already exists.`,
      });
    }
    if (academicProgramId === null) raise('onboarding_incomplete', 'academic_program_id is required.');
    // The optional chaining lets an unknown programme and one closed to students fail with the
    // same rule.
    if (!programById(academicProgramId)?.openToStudents) {
      raise('academic_program_invalid', 'The programme is not open to students.');
    }
    // Nulls the employee fields explicitly, so no affiliation of the other kind survives from
    // earlier data.
    Object.assign(saved, { studentNumber, academicProgramId, employeeCategoryId: null, aspOfficeId: null });
  } else {
    if (employeeCategoryId === null) raise('onboarding_incomplete', 'employee_category_id is required.');
    const category = employeeCategoryById(employeeCategoryId);
    if (!category) raise('employee_category_invalid');
    if (category.code === 'faculty') {
      if (academicProgramId === null)
        raise('onboarding_incomplete', 'academic_program_id is required for faculty.');
      // Existence is enough for faculty; `openToStudents` is not consulted, so a phased-out
      // programme can still be a home programme.
      if (!programById(academicProgramId)) raise('academic_program_invalid');
      Object.assign(saved, { employeeCategoryId, academicProgramId, aspOfficeId: null });
    } else {
      if (aspOfficeId === null) raise('onboarding_incomplete', 'asp_office_id is required.');
      const office = officeById(aspOfficeId);
      if (!office) raise('asp_office_invalid');
      // An office is allowed when some link pairs the category with the office's service area. In
      // the tests, category 3 may use office 401 but not office 101.
      const allowed = demoServiceAreaCategories.some(
        (link) =>
          link.employeeCategoryId === employeeCategoryId && link.serviceAreaId === office.serviceAreaId,
      );
      if (!allowed) raise('asp_office_not_allowed', "The office is outside the category's service areas.");
      Object.assign(saved, { employeeCategoryId, aspOfficeId, academicProgramId: null });
    }
    // A number sent by an employee is dropped without a format or uniqueness check, because those
    // checks sit in the student branch.
    saved.studentNumber = null;
  }

  // The one write to the profile, reached after every check has passed.
  Object.assign(profile, saved);
  // `??=` keeps the first completion time, so saving the profile again later does not move it.
  profile.onboardingCompletedAt ??= new Date(backend.now()).toISOString();
  return readinessRow(profile);
}

function ensureProductTourEligibility(context: RpcContext): undefined {
  const { params, backend } = context;
  requireSignature(CORE, 'ensure_my_product_tour_eligibility', params, ['p_tour_key', 'p_version']);
  const tourKey = blankToNull(textParam(params.p_tour_key));
  const version = integerParam(params.p_version);
  // Checked before the profile is read, so a missing tour key or version is reported even when
  // onboarding is incomplete too.
  if (tourKey === null || version === null) raise('product_tour_invalid');
  const profile = callerProfile(context);
  const { personalComplete, affiliationComplete } = readinessOf(profile);
  if (!personalComplete || !affiliationComplete) raise('onboarding_incomplete');
  // The version is part of the key, so version 2 and version 3 of one tour are separate
  // registrations, while a repeated call produces the same key.
  universityOf(backend).tourRegistrations.add(`${profile.id}|${tourKey}|${version}`);
  return undefined;
}

/** Readiness, affiliation, the base-profile save, the product tour and the six reference lists on "core_api". */
export function registerOnboardingProcedures(backend: LocalBackend): void {
  // Registers every procedure with `requireUser`, including the reference lists that never read
  // the caller.
  const register = (name: string, handler: (context: RpcContext) => unknown) =>
    backend.rpc.register(CORE, name, handler, { requireUser: true });

  register('get_my_onboarding_readiness', (context) => [readinessRow(callerProfile(context))]);
  register('get_my_profile_type', (context) => callerProfile(context).profileType);
  // Answers an explicit null when there is no programme, as for staff or a student who has not
  // chosen one.
  register('get_my_primary_program', (context) => {
    const program = primaryProgramOf(callerProfile(context));
    return program ? { id: program.id, name: program.name, code: program.code } : null;
  });
  // Programme, category, office and service area are resolved separately, so before onboarding
  // each can be null while the profile type is still given.
  register('get_my_affiliation_context', (context) => {
    const profile = callerProfile(context);
    const program = primaryProgramOf(profile);
    const office = officeById(profile.aspOfficeId);
    const category = employeeCategoryById(profile.employeeCategoryId);
    const area = office ? serviceAreaById(office.serviceAreaId) : undefined;
    return {
      profile_type: profile.profileType,
      program: program ? { id: program.id, name: program.name, code: program.code } : null,
      employee_category: category ? { id: category.id, code: category.code, name: category.name } : null,
      office: office
        ? {
            id: office.id,
            code: office.code,
            name: office.name,
            service_area: area ? { id: area.id, code: area.code, name: area.name } : null,
          }
        : null,
    };
  });
  register('complete_my_onboarding', completeOnboarding);
  register('ensure_my_product_tour_eligibility', ensureProductTourEligibility);

  register('list_academic_units', () =>
    demoAcademicUnits.map((unit) => ({ id: unit.id, name: unit.name, code: unit.code })),
  );
  register('list_academic_programs', () => demoPrograms.map(programRow));
  // Applies the same `openToStudents` test as the save, so every programme offered here is one a
  // student may submit. Employees get an empty list, not an error.
  register('list_my_student_academic_programs', (context) =>
    callerProfile(context).profileType === 'student'
      ? demoPrograms.filter((program) => program.openToStudents).map(programRow)
      : [],
  );
  register('list_employee_categories', () =>
    demoEmployeeCategories.map((category) => ({ id: category.id, code: category.code, name: category.name })),
  );
  register('list_asp_offices', () =>
    demoAspOffices.map((office) => {
      // The area is nested under `asp_service_areas` without its id, which stands beside it as
      // `service_area_id`. The affiliation reply uses a different form, `service_area` with the id
      // inside.
      const area = serviceAreaById(office.serviceAreaId);
      return {
        id: office.id,
        code: office.code,
        name: office.name,
        service_area_id: office.serviceAreaId,
        asp_service_areas: area ? { code: area.code, name: area.name } : null,
      };
    }),
  );
  // The same pairs the save checks, so a client can narrow the offices to those its category may
  // use.
  register('list_service_area_categories', () =>
    demoServiceAreaCategories.map((link) => ({
      employee_category_id: link.employeeCategoryId,
      service_area_id: link.serviceAreaId,
    })),
  );
}
