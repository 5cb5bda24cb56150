import type { AcademicUnit } from './academic-unit';
import type { AspOffice } from './asp-office';
import type { EmployeeCategory } from './employee-category';
import type { OnboardingProfileType } from './onboarding-profile-type';
import type { OnboardingReadiness } from './onboarding-readiness';
import type { Program } from './program';
import type { ServiceAreaCategory } from './service-area-category';

/** What the onboarding form starts from: the user's saved values and the lists to pick from. */
export interface OnboardingBootstrap {
  readonly profileType: OnboardingProfileType;
  readonly readiness: OnboardingReadiness;
  /** The personal texts are empty when absent and kept as stored (not trimmed). */
  readonly firstName: string;
  readonly middleName: string;
  readonly lastName: string;
  readonly birthdate: Date | null;
  readonly gender: string;
  readonly mobile: string;
  readonly studentNumber: string;
  readonly primaryProgramId: string | null;
  readonly employeeCategoryId: number | null;
  readonly aspOfficeId: number | null;
  readonly academicUnits: readonly AcademicUnit[];
  /** The programmes open to a student, or every programme for an employee. */
  readonly programs: readonly Program[];
  /** The three employee lists are empty for a student. */
  readonly employeeCategories: readonly EmployeeCategory[];
  readonly aspOffices: readonly AspOffice[];
  readonly serviceAreaCategories: readonly ServiceAreaCategory[];
}
