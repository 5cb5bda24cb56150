/*
 * Supplies fixed reference lists and builds onboarding bootstraps from them for tests. The
 * employee builder passes its differences to the student builder, so blank defaults are written
 * once, and a further step can fill in the personal part of either. Caller overrides are spread
 * last at each stage and therefore win. The lists are shared by reference between bootstraps, so a
 * test should replace a list through an override and not change it in place.
 */
import { AcademicUnit } from '@/features/onboarding/domain/academic-unit';
import { AspOffice } from '@/features/onboarding/domain/asp-office';
import { EmployeeCategory } from '@/features/onboarding/domain/employee-category';
import type { OnboardingBootstrap } from '@/features/onboarding/domain/onboarding-bootstrap';
import { OnboardingProfileType } from '@/features/onboarding/domain/onboarding-profile-type';
import { OnboardingReadiness } from '@/features/onboarding/domain/onboarding-readiness';
import { Program } from '@/features/onboarding/domain/program';
import { ServiceAreaCategory } from '@/features/onboarding/domain/service-area-category';

/** A small university: two colleges, three programmes, three employee categories, four offices. */
export const FIXTURE_UNITS = [
  new AcademicUnit('u-cas', 'College of Arts and Sciences'),
  new AcademicUnit('u-eng', 'College of Engineering'),
];

/**
 * The last value is the id of a unit in `FIXTURE_UNITS`: two programmes belong to `u-cas` and one
 * to `u-eng`.
 */
export const FIXTURE_PROGRAMS = [
  new Program('p-bscs', 'BS Computer Science', 'BSCS', 'u-cas'),
  new Program('p-bsce', 'BS Civil Engineering', 'BSCE', 'u-eng'),
  new Program('p-bspsy', 'BS Psychology', 'BSPSY', 'u-cas'),
];

/**
 * The leading number is what the service area links refer to, so renumbering a category means
 * changing those pairs too.
 */
export const FIXTURE_CATEGORIES = [
  new EmployeeCategory(1, 'faculty', 'Faculty'),
  new EmployeeCategory(2, 'admin_staff', 'Administrative Staff'),
  new EmployeeCategory(3, 'support_staff', 'Support Staff'),
  new EmployeeCategory(4, 'contractual', 'Contractual Staff'),
];

/**
 * The last number matches the area in the links below. Category 2 is linked to areas 1 and 3,
 * which pairs it with offices 101 and 301.
 */
export const FIXTURE_OFFICES = [
  new AspOffice(101, 'Office of the University Registrar', 1),
  new AspOffice(201, 'Office of Student Affairs', 2),
  new AspOffice(301, 'Accounting Office', 3),
  new AspOffice(401, 'General Services Office', 4),
];

/** Administrative staff work in areas 1 and 3, support staff in 2 and 4; contractual staff have no links. */
export const FIXTURE_SERVICE_AREA_CATEGORIES = [
  new ServiceAreaCategory(2, 1),
  new ServiceAreaCategory(2, 3),
  new ServiceAreaCategory(3, 2),
  new ServiceAreaCategory(3, 4),
];

/**
 * Only the personal part varies; affiliation and base stay incomplete with no completion date, so
 * onboarding is still unfinished in either case.
 */
function readiness(profileType: OnboardingProfileType, personalComplete: boolean): OnboardingReadiness {
  return new OnboardingReadiness({
    profileType,
    personalComplete,
    affiliationComplete: false,
    baseComplete: false,
    onboardingCompletedAt: null,
  });
}

/** A new student's bootstrap: nothing filled in yet. */
export function studentBootstrap(overrides: Partial<OnboardingBootstrap> = {}): OnboardingBootstrap {
  // Overrides replace whole fields and nothing is recomputed: passing only `profileType` leaves
  // the student `readiness` in place, so pass both together.
  return {
    profileType: OnboardingProfileType.student,
    readiness: readiness(OnboardingProfileType.student, false),
    firstName: '',
    middleName: '',
    lastName: '',
    birthdate: null,
    gender: '',
    mobile: '',
    studentNumber: '',
    primaryProgramId: null,
    employeeCategoryId: null,
    aspOfficeId: null,
    academicUnits: FIXTURE_UNITS,
    programs: FIXTURE_PROGRAMS,
    employeeCategories: [],
    aspOffices: [],
    serviceAreaCategories: [],
    ...overrides,
  };
}

/** A new employee's bootstrap, with the employee lists loaded. */
export function employeeBootstrap(overrides: Partial<OnboardingBootstrap> = {}): OnboardingBootstrap {
  // Three layers apply in order: student defaults, employee values, then the caller's. An override
  // of `aspOffices: []` therefore beats `FIXTURE_OFFICES`, while units and programmes stay as for
  // a student.
  return studentBootstrap({
    profileType: OnboardingProfileType.employee,
    readiness: readiness(OnboardingProfileType.employee, false),
    employeeCategories: FIXTURE_CATEGORIES,
    aspOffices: FIXTURE_OFFICES,
    serviceAreaCategories: FIXTURE_SERVICE_AREA_CATEGORIES,
    ...overrides,
  });
}

/** The same bootstrap with the personal part already complete and filled in; `overrides` come last. */
export function withPersonalDone(
  bootstrap: OnboardingBootstrap,
  overrides: Partial<OnboardingBootstrap> = {},
): OnboardingBootstrap {
  // Readiness is rebuilt from the given bootstrap's profile type, so an employee stays an
  // employee, but any affiliation progress it carried is reset. A `profileType` in `overrides`
  // does not reach this readiness.
  return {
    ...bootstrap,
    readiness: readiness(bootstrap.profileType, true),
    firstName: 'Ana',
    middleName: '',
    lastName: 'Reyes',
    birthdate: new Date('2004-05-17T00:00:00Z'),
    gender: 'female',
    mobile: '+639171234567',
    ...overrides,
  };
}
