import {
  clampCalendarDate,
  dateString,
  storedCalendarDate,
  yearsBefore,
  type CalendarDate,
} from '@/core/support/calendar-date';
import { INVALID_MOBILE_MESSAGE, isValidMobile, normalizeMobile } from '@/core/support/philippine-mobile';

import type { AspOffice } from './asp-office';
import type { EmployeeCategory } from './employee-category';
import type { OnboardingBaseInput } from './onboarding-base-input';
import type { OnboardingBootstrap } from './onboarding-bootstrap';
import { OnboardingProfileType } from './onboarding-profile-type';

// The calendar-day helpers are shared with the kit's date picker; the form's callers keep reading them here.
export {
  compareCalendarDates,
  dateString,
  localCalendarDate,
  parseDateString,
  storedCalendarDate,
  yearsBefore,
  type CalendarDate,
} from '@/core/support/calendar-date';

/**
 * The rules of the onboarding form: what it starts from, what it accepts and what it sends.
 * Pure functions of the form's values, so the screen only wires them to its controls.
 */

/** Everything the user can change in the form. */
export interface OnboardingFormValues {
  readonly firstName: string;
  readonly middleName: string;
  readonly lastName: string;
  readonly birthdate: CalendarDate | null;
  /** Empty when none is chosen. */
  readonly gender: string;
  readonly mobile: string;
  readonly studentNumber: string;
  readonly programId: string | null;
  readonly employeeCategoryId: number | null;
  readonly aspOfficeId: number | null;
}

export type OnboardingStep = 'personal' | 'affiliation';

export const MIN_AGE_YEARS = 13;
export const MAX_AGE_YEARS = 120;
const DEFAULT_PICKER_AGE_YEARS = 18;
const MAX_STUDENT_NUMBER_LENGTH = 32;

export const ONBOARDING_MESSAGES = {
  namesRequired: 'First name and last name are required.',
  birthdateInvalid: 'Enter a valid birthdate for someone aged 13 or older.',
  genderRequired: 'Select your gender.',
  mobileInvalid: INVALID_MOBILE_MESSAGE,
  studentNumberInvalid: 'Enter a valid student number.',
  programRequired: 'Select your home academic program.',
  categoryRequired: 'Select your employee category.',
  officeRequired: 'Select your ASP office.',
} as const;

// ---------------------------------------------------------------------------------------------
// Calendar dates

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "MM/DD/YYYY", as the birthdate field shows it. */
export function displayDate(date: CalendarDate): string {
  return `${pad(date.month, 2)}/${pad(date.day, 2)}/${date.year}`;
}

/** Whole years from `birthdate` to `today`. */
export function ageInYears(birthdate: CalendarDate, today: CalendarDate): number {
  const beforeBirthday =
    today.month < birthdate.month || (today.month === birthdate.month && today.day < birthdate.day);
  return today.year - birthdate.year - (beforeBirthday ? 1 : 0);
}

export function isValidAge(birthdate: CalendarDate, today: CalendarDate): boolean {
  const age = ageInYears(birthdate, today);
  return age >= MIN_AGE_YEARS && age <= MAX_AGE_YEARS;
}

export interface BirthdatePickerRange {
  readonly initial: CalendarDate;
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

/**
 * What the birthdate picker opens with. The last day is the youngest birthdate the age check
 * accepts (on 29 February the 28th of a year without one, not 1 March, which would be too young);
 * the initial day is the chosen birthdate, else 18 years ago, kept inside the range so the picker
 * never opens on a day it cannot show.
 */
export function birthdatePickerRange(chosen: CalendarDate | null, today: CalendarDate): BirthdatePickerRange {
  const first: CalendarDate = { year: today.year - MAX_AGE_YEARS, month: 1, day: 1 };
  const last = yearsBefore(today, MIN_AGE_YEARS);
  const initial = clampCalendarDate(chosen ?? yearsBefore(today, DEFAULT_PICKER_AGE_YEARS), first, last);
  return { initial, first, last };
}

// ---------------------------------------------------------------------------------------------
// Texts

/** Trimmed, with every run of whitespace made one space. */
export function cleanName(value: string): string {
  return value.trim().replace(/\s+/g, ' ');
}

/** "Prefer not to say" → "prefer_not_to_say", "Non-binary" → "non_binary". */
export function normalizeGender(value: string): string {
  return value.trim().toLowerCase().replace(/[- ]/g, '_');
}

// The mobile number rule is the app's one rule, shared with the profile's edit page.
export { isValidMobile, normalizeMobile };

const STUDENT_NUMBER_PATTERN = /^[A-Za-z0-9]+([/-][A-Za-z0-9]+)*$/;

/** Letters and digits in groups joined by single "/" or "-", at most 32 long, with a digit somewhere. */
export function isValidStudentNumber(value: string): boolean {
  const trimmed = value.trim();
  return (
    trimmed.length >= 1 &&
    trimmed.length <= MAX_STUDENT_NUMBER_LENGTH &&
    STUDENT_NUMBER_PATTERN.test(trimmed) &&
    /\d/.test(trimmed)
  );
}

// ---------------------------------------------------------------------------------------------
// The form

/** The form as the bootstrap fills it, and the step it opens on. */
export function initialFormState(bootstrap: OnboardingBootstrap): {
  step: OnboardingStep;
  values: OnboardingFormValues;
} {
  const programId =
    bootstrap.primaryProgramId !== null &&
    bootstrap.programs.some((program) => program.id === bootstrap.primaryProgramId)
      ? bootstrap.primaryProgramId
      : null;
  return {
    step: bootstrap.readiness.personalComplete ? 'affiliation' : 'personal',
    values: {
      firstName: bootstrap.firstName,
      middleName: bootstrap.middleName,
      lastName: bootstrap.lastName,
      birthdate: bootstrap.birthdate === null ? null : storedCalendarDate(bootstrap.birthdate),
      gender: normalizeGender(bootstrap.gender),
      mobile: bootstrap.mobile,
      studentNumber: bootstrap.studentNumber,
      programId,
      employeeCategoryId: bootstrap.employeeCategoryId,
      aspOfficeId: bootstrap.aspOfficeId,
    },
  };
}

export function isStudent(bootstrap: OnboardingBootstrap): boolean {
  return bootstrap.profileType === OnboardingProfileType.student;
}

/** The chosen category when it is one of the loaded ones. */
export function selectedCategory(
  bootstrap: OnboardingBootstrap,
  categoryId: number | null,
): EmployeeCategory | null {
  if (categoryId === null) return null;
  return bootstrap.employeeCategories.find((category) => category.id === categoryId) ?? null;
}

/**
 * The offices an employee of the category may belong to: those in the category's service areas,
 * or every office when the category is linked to none.
 */
export function compatibleOffices(
  bootstrap: OnboardingBootstrap,
  categoryId: number | null,
): readonly AspOffice[] {
  if (categoryId === null) return [];
  const areas = new Set(
    bootstrap.serviceAreaCategories
      .filter((link) => link.employeeCategoryId === categoryId)
      .map((link) => link.serviceAreaId),
  );
  if (areas.size === 0) return bootstrap.aspOffices;
  return bootstrap.aspOffices.filter((office) => areas.has(office.serviceAreaId));
}

function isCompatibleOffice(
  bootstrap: OnboardingBootstrap,
  categoryId: number | null,
  officeId: number | null,
): boolean {
  return (
    officeId !== null && compatibleOffices(bootstrap, categoryId).some((office) => office.id === officeId)
  );
}

/**
 * A new employee category: faculty are affiliated through a programme, so the office goes; any
 * other category loses the programme, and the office too when the new category cannot hold it.
 */
export function withEmployeeCategory(
  bootstrap: OnboardingBootstrap,
  values: OnboardingFormValues,
  categoryId: number,
): OnboardingFormValues {
  const category = selectedCategory(bootstrap, categoryId);
  if (category?.isFaculty) return { ...values, employeeCategoryId: categoryId, aspOfficeId: null };
  return {
    ...values,
    employeeCategoryId: categoryId,
    programId: null,
    aspOfficeId: isCompatibleOffice(bootstrap, categoryId, values.aspOfficeId) ? values.aspOfficeId : null,
  };
}

/** The first broken rule of the personal step, or null. */
export function validatePersonal(values: OnboardingFormValues, today: CalendarDate): string | null {
  if (values.firstName.trim() === '' || values.lastName.trim() === '')
    return ONBOARDING_MESSAGES.namesRequired;
  if (values.birthdate === null || !isValidAge(values.birthdate, today)) {
    return ONBOARDING_MESSAGES.birthdateInvalid;
  }
  if (values.gender === '') return ONBOARDING_MESSAGES.genderRequired;
  if (!isValidMobile(values.mobile)) return ONBOARDING_MESSAGES.mobileInvalid;
  return null;
}

/**
 * The first broken rule of the affiliation step, or null. An office counts as chosen only when
 * the chosen category can hold it, since no other office is sent.
 */
export function validateAffiliation(
  bootstrap: OnboardingBootstrap,
  values: OnboardingFormValues,
): string | null {
  if (isStudent(bootstrap)) {
    if (!isValidStudentNumber(values.studentNumber)) return ONBOARDING_MESSAGES.studentNumberInvalid;
    if (values.programId === null) return ONBOARDING_MESSAGES.programRequired;
    return null;
  }
  const category = selectedCategory(bootstrap, values.employeeCategoryId);
  if (category === null) return ONBOARDING_MESSAGES.categoryRequired;
  if (category.isFaculty) return values.programId === null ? ONBOARDING_MESSAGES.programRequired : null;
  return isCompatibleOffice(bootstrap, category.id, values.aspOfficeId)
    ? null
    : ONBOARDING_MESSAGES.officeRequired;
}

/**
 * What a save sends. Each profile sends only the affiliation it is made of: a student the
 * student number and programme, faculty the programme, other employees a compatible office; a
 * value left over from the stored profile or from an earlier category is never sent with it.
 */
export function buildBaseInput(
  bootstrap: OnboardingBootstrap,
  values: OnboardingFormValues,
): OnboardingBaseInput {
  const personal = {
    firstName: cleanName(values.firstName),
    middleName: cleanName(values.middleName),
    lastName: cleanName(values.lastName),
    birthdate: values.birthdate === null ? '' : dateString(values.birthdate),
    gender: values.gender,
    mobile: normalizeMobile(values.mobile),
  };
  if (isStudent(bootstrap)) {
    return {
      ...personal,
      studentNumber: values.studentNumber.trim(),
      employeeCategoryId: null,
      academicProgramId: values.programId,
      aspOfficeId: null,
    };
  }
  const category = selectedCategory(bootstrap, values.employeeCategoryId);
  const faculty = category?.isFaculty === true;
  const officeFits =
    category !== null && !faculty && isCompatibleOffice(bootstrap, category.id, values.aspOfficeId);
  return {
    ...personal,
    studentNumber: null,
    employeeCategoryId: values.employeeCategoryId,
    academicProgramId: faculty ? values.programId : null,
    aspOfficeId: officeFits ? values.aspOfficeId : null,
  };
}
