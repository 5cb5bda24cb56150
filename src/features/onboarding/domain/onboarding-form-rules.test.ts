/*
 * Exercises the onboarding form's rules from the first fill through validation to the payload of a
 * save. Most form cases spread a small change over one valid set of values, so a failure points at
 * that change. The current day is passed in as a fixed date, which keeps the age results
 * independent of the clock. Affiliation cases take their categories, offices and programmes from
 * the shared bootstrap fixtures, so the ids written here must match those.
 */
import {
  employeeBootstrap,
  FIXTURE_PROGRAMS,
  studentBootstrap,
  withPersonalDone,
} from '@test/fakes/onboarding-bootstrap-fixture';

import {
  birthdatePickerRange,
  buildBaseInput,
  cleanName,
  compatibleOffices,
  displayDate,
  initialFormState,
  isValidAge,
  isValidMobile,
  isValidStudentNumber,
  normalizeGender,
  normalizeMobile,
  parseDateString,
  validateAffiliation,
  validatePersonal,
  withEmployeeCategory,
  type CalendarDate,
  type OnboardingFormValues,
} from './onboarding-form-rules';

/**
 * Months count from 1, unlike those of a JavaScript Date: d(2026, 6, 15) is 15 June.
 */
const d = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

/**
 * The boundary birthdates below are worked out from this day, so moving it means moving them too.
 */
const TODAY = d(2026, 6, 15);

/**
 * Passes both steps for a student as it stands. Employee cases must override the student number or
 * programme where a leftover value would blur the result.
 */
const filled: OnboardingFormValues = {
  firstName: 'Ana',
  middleName: '',
  lastName: 'Reyes',
  birthdate: d(2004, 5, 17),
  gender: 'female',
  mobile: '09171234567',
  studentNumber: '2022-00417',
  programId: 'p-bscs',
  employeeCategoryId: null,
  aspOfficeId: null,
};

// Both limits are inclusive and count whole years. Born 16 June 2013, the user is 2026 − 2013 =
// 13, less one because the birthday is tomorrow, so 12 and refused; born 16 June 1905, the same
// step gives 121 − 1 = 120 and is accepted.
describe('age', () => {
  // A 29 February birthday counts as reached on 1 March in a common year: on 28 February 2025 the
  // day 28 is still below 29, which leaves the age at 12.
  it.each([
    ['exactly 13 today', d(2013, 6, 15), TODAY, true],
    ['13 tomorrow', d(2013, 6, 16), TODAY, false],
    ['13 next month', d(2013, 7, 1), TODAY, false],
    ['13 last month', d(2013, 5, 31), TODAY, true],
    ['exactly 120 today', d(1906, 6, 15), TODAY, true],
    ['121 today', d(1905, 6, 15), TODAY, false],
    ['121 tomorrow (still 120)', d(1905, 6, 16), TODAY, true],
    ['born today', TODAY, TODAY, false],
    ['born on 29 February, on 28 February thirteen years on', d(2012, 2, 29), d(2025, 2, 28), false],
    ['born on 29 February, on 1 March thirteen years on', d(2012, 2, 29), d(2025, 3, 1), true],
  ])('%s: %p on %p is valid: %p', (_label, birthdate, today, expected) => {
    expect(isValidAge(birthdate, today)).toBe(expected);
  });
});

describe('birthdate picker range', () => {
  it('opens 18 years back and reaches from 1 January 120 years back to 13 years back', () => {
    expect(birthdatePickerRange(null, TODAY)).toEqual({
      initial: d(2008, 6, 15),
      first: d(1906, 1, 1),
      last: d(2013, 6, 15),
    });
  });

  it('opens on the chosen birthdate', () => {
    expect(birthdatePickerRange(d(1999, 12, 31), TODAY).initial).toEqual(d(1999, 12, 31));
  });

  // Clamping moves a date to the nearer end of the range: 2020 falls after the last day and
  // becomes 15 June 2013, 1800 falls before the first and becomes 1 January 1906.
  it('keeps a stored birthdate outside the range inside it', () => {
    expect(birthdatePickerRange(d(2020, 1, 1), TODAY).initial).toEqual(d(2013, 6, 15));
    expect(birthdatePickerRange(d(1800, 1, 1), TODAY).initial).toEqual(d(1906, 1, 1));
  });

  // Thirteen and eighteen years before 2028 are 2015 and 2010, neither a leap year, so both days
  // fall back to 28 February. Rolling on to 1 March 2015 would give an age of 12 on this day.
  it('on 29 February ends on the 28th of a common year, a day the age check accepts', () => {
    const leapDay = d(2028, 2, 29);
    const range = birthdatePickerRange(null, leapDay);
    expect(range.last).toEqual(d(2015, 2, 28));
    expect(range.initial).toEqual(d(2010, 2, 28));
    expect(isValidAge(range.last, leapDay)).toBe(true);
  });
});

describe('dates as text', () => {
  it('shows month/day/year and sends year-month-day', () => {
    expect(displayDate(d(2004, 3, 7))).toBe('03/07/2004');
    // A three-digit year shows the padding to four digits that the ISO form needs.
    const input = buildBaseInput(studentBootstrap(), { ...filled, birthdate: d(987, 3, 7) });
    expect(input.birthdate).toBe('0987-03-07');
  });

  // Days that do not exist give null instead of rolling over, so 29 February 2023 is not read as 1
  // March.
  it.each([
    ['2004-03-07', d(2004, 3, 7)],
    ['2024-02-29', d(2024, 2, 29)],
    ['2023-02-29', null],
    ['2004-13-01', null],
    ['', null],
    ['07/03/2004', null],
  ])('reads %p as %p', (text, expected) => {
    expect(parseDateString(text)).toEqual(expected);
  });
});

describe('mobile numbers', () => {
  // The check runs on the text as typed, separators included, and each spelling ends as the same
  // sent number.
  it.each([
    ['09171234567', '+639171234567'],
    ['0917 123 4567', '+639171234567'],
    ['0917-123-4567', '+639171234567'],
    ['(0917) 123-4567', '+639171234567'],
    [' 0917\t1234567 ', '+639171234567'],
    ['+639171234567', '+639171234567'],
    ['+63 9171234567', '+639171234567'],
    ['+63 917-123-4567', '+639171234567'],
  ])('accepts %p and sends %p', (typed, sent) => {
    expect(isValidMobile(typed)).toBe(true);
    expect(normalizeMobile(typed)).toBe(sent);
  });

  it.each([
    ['ten digits without the leading zero', '9171234567'],
    ['"09" and eight digits', '0917123456'],
    ['"09" and ten digits', '091712345678'],
    ['"639" without the plus', '639171234567'],
    ['"+63" and a landline', '+63281234567'],
    ['letters', '0917abc4567'],
    ['dots between the digits', '0917.123.4567'],
    ['nothing', ''],
  ])('refuses %s (%p) with the sentence', (_label, typed) => {
    expect(isValidMobile(typed)).toBe(false);
    // The mobile number is the last rule of the personal step, so the other values must be valid
    // for its message to be the one returned.
    expect(validatePersonal({ ...filled, mobile: typed }, TODAY)).toBe(
      'Enter a valid Philippine mobile number.',
    );
  });
});

describe('student numbers', () => {
  // Length is measured after trimming, and 32 is still allowed. "ABC-DEF" fits the group pattern
  // but fails for want of a digit, while "2022--00417" fails because a separator must be followed
  // by a letter or digit.
  it.each([
    ['2022-00417', true],
    ['2022/00417', true],
    ['A1', true],
    ['7', true],
    ['BR-2022-00417', true],
    ['  2022-00417  ', true],
    ['1'.repeat(32), true],
    ['1'.repeat(33), false],
    ['2022--00417', false],
    ['2022/-00417', false],
    ['/2022', false],
    ['2022-', false],
    ['ABC-DEF', false],
    ['2022 00417', false],
    ['2022_00417', false],
    ['', false],
    ['   ', false],
  ])('%p is valid: %p', (value, expected) => {
    expect(isValidStudentNumber(value)).toBe(expected);
  });
});

describe('names and gender', () => {
  it.each([
    ['  Maria   Clara ', 'Maria Clara'],
    ['de la\tCruz', 'de la Cruz'],
    ['   ', ''],
    ['Ana', 'Ana'],
  ])('cleans %p to %p', (typed, sent) => {
    expect(cleanName(typed)).toBe(sent);
  });

  // Each space or hyphen becomes an underscore after trimming and lowercasing. An empty gender
  // stays empty, which is what the personal step tests for.
  it.each([
    ['Prefer not to say', 'prefer_not_to_say'],
    ['Non-binary', 'non_binary'],
    [' FEMALE ', 'female'],
    ['male', 'male'],
    ['', ''],
  ])('normalises the stored gender %p to %p', (stored, value) => {
    expect(normalizeGender(stored)).toBe(value);
  });
});

describe('personal step', () => {
  // Rules are tried in a fixed order and the first broken one wins, so blank names hide the
  // missing gender and mobile. Gender is tested only for being non-empty, hence a value outside
  // the list passes.
  it.each<[string, Partial<OnboardingFormValues>, string | null]>([
    ['a complete step', {}, null],
    ['a blank first name', { firstName: '  ' }, 'First name and last name are required.'],
    ['a blank last name', { lastName: '' }, 'First name and last name are required.'],
    ['no birthdate', { birthdate: null }, 'Enter a valid birthdate for someone aged 13 or older.'],
    ['a 12-year-old', { birthdate: d(2013, 6, 16) }, 'Enter a valid birthdate for someone aged 13 or older.'],
    ['no gender', { gender: '' }, 'Select your gender.'],
    ['a stored gender outside the list', { gender: 'agender' }, null],
    [
      'names before everything else',
      { firstName: '', gender: '', mobile: '' },
      'First name and last name are required.',
    ],
    ['no middle name needed', { middleName: '' }, null],
  ])('%s', (_label, change, message) => {
    expect(validatePersonal({ ...filled, ...change }, TODAY)).toBe(message);
  });
});

describe('affiliation step', () => {
  const student = studentBootstrap();
  const employee = employeeBootstrap();

  it.each<[string, Partial<OnboardingFormValues>, string | null]>([
    ['a complete student', {}, null],
    ['a bad student number', { studentNumber: '2022--1' }, 'Enter a valid student number.'],
    ['no programme', { programId: null }, 'Select your home academic program.'],
  ])('student: %s', (_label, change, message) => {
    expect(validateAffiliation(student, { ...filled, ...change })).toBe(message);
  });

  // Category 99 matches no loaded category and is treated like none chosen. Office 201 exists, but
  // category 2 can hold only 101 and 301, so it counts as no office.
  it.each<[string, Partial<OnboardingFormValues>, string | null]>([
    ['no category', {}, 'Select your employee category.'],
    ['an unknown category', { employeeCategoryId: 99 }, 'Select your employee category.'],
    [
      'faculty without a programme',
      { employeeCategoryId: 1, programId: null },
      'Select your home academic program.',
    ],
    ['faculty with a programme', { employeeCategoryId: 1, programId: 'p-bsce' }, null],
    ['staff without an office', { employeeCategoryId: 2, programId: null }, 'Select your ASP office.'],
    ['staff with a compatible office', { employeeCategoryId: 2, aspOfficeId: 301 }, null],
    [
      'staff with an office outside their areas',
      { employeeCategoryId: 2, aspOfficeId: 201 },
      'Select your ASP office.',
    ],
    ['unlinked staff with any office', { employeeCategoryId: 4, aspOfficeId: 201 }, null],
  ])('employee: %s', (_label, change, message) => {
    // The student number and programme are blanked first and the case's change is spread last, so
    // a programme is present only where the case sets one.
    expect(validateAffiliation(employee, { ...filled, studentNumber: '', programId: null, ...change })).toBe(
      message,
    );
  });
});

describe('compatible offices', () => {
  const bootstrap = employeeBootstrap();
  // No category gives no offices, whereas a category without service area links gives all of them.
  // The ids are compared in order, so filtering must keep the order of the loaded list.
  it.each([
    ['no category', null, []],
    ['administrative staff', 2, [101, 301]],
    ['support staff', 3, [201, 401]],
    ['a category without links', 4, [101, 201, 301, 401]],
  ])('%s: %p', (_label, categoryId, ids) => {
    expect(compatibleOffices(bootstrap, categoryId).map((office) => office.id)).toEqual(ids);
  });
});

describe('changing the employee category', () => {
  const bootstrap = employeeBootstrap();
  const base = { ...filled, studentNumber: '' };

  it('to faculty drops the office and keeps the programme', () => {
    // Both an office and a programme are set beforehand, to show that only the office is cleared.
    const next = withEmployeeCategory(bootstrap, { ...base, employeeCategoryId: 2, aspOfficeId: 101 }, 1);
    expect(next).toMatchObject({ employeeCategoryId: 1, aspOfficeId: null, programId: 'p-bscs' });
  });

  it('away from faculty drops the programme', () => {
    const next = withEmployeeCategory(bootstrap, { ...base, employeeCategoryId: 1, programId: 'p-bscs' }, 2);
    expect(next).toMatchObject({ employeeCategoryId: 2, programId: null, aspOfficeId: null });
  });

  // Office 101 survives the move to category 4, which has no links and accepts every office, but
  // not the move to category 3, which holds only 201 and 401.
  it('between staff categories keeps an office both can hold and drops one the new cannot', () => {
    expect(
      withEmployeeCategory(bootstrap, { ...base, employeeCategoryId: 2, aspOfficeId: 101 }, 4).aspOfficeId,
    ).toBe(101);
    expect(
      withEmployeeCategory(bootstrap, { ...base, employeeCategoryId: 2, aspOfficeId: 101 }, 3).aspOfficeId,
    ).toBeNull();
  });
});

describe('filling the form from the bootstrap', () => {
  // The student number keeps its surrounding spaces here because trimming waits until the save;
  // the gender is normalised at once.
  it('opens a user with personal data on the affiliation step, with the stored values', () => {
    const bootstrap = withPersonalDone(
      studentBootstrap({
        primaryProgramId: 'p-bsce',
        studentNumber: ' 2022-1 ',
      }),
    );
    const { step, values } = initialFormState({ ...bootstrap, gender: 'Prefer not to say' });
    expect(step).toBe('affiliation');
    expect(values).toEqual({
      firstName: 'Ana',
      middleName: '',
      lastName: 'Reyes',
      birthdate: d(2004, 5, 17),
      gender: 'prefer_not_to_say',
      mobile: '+639171234567',
      studentNumber: ' 2022-1 ',
      programId: 'p-bsce',
      employeeCategoryId: null,
      aspOfficeId: null,
    });
  });

  // The affiliation step only checks the programme for null, so an id missing from the list has to
  // be dropped on loading or it would pass unseen.
  it('leaves a primary programme that is not among the loaded ones unselected', () => {
    const { step, values } = initialFormState(studentBootstrap({ primaryProgramId: 'p-gone' }));
    expect(step).toBe('personal');
    expect(values.programId).toBeNull();
  });
});

describe('what a save sends', () => {
  it('sends a student’s cleaned personal data, student number and programme', () => {
    // Category 2 and office 101 are planted as leftovers that a student's save must turn into
    // null.
    const input = buildBaseInput(studentBootstrap(), {
      ...filled,
      firstName: '  Ana  Maria ',
      middleName: '  de   los  Santos ',
      mobile: '0917 123 4567',
      studentNumber: ' 2022-00417 ',
      employeeCategoryId: 2,
      aspOfficeId: 101,
    });
    expect(input).toEqual({
      firstName: 'Ana Maria',
      middleName: 'de los Santos',
      lastName: 'Reyes',
      birthdate: '2004-05-17',
      gender: 'female',
      mobile: '+639171234567',
      studentNumber: '2022-00417',
      employeeCategoryId: null,
      academicProgramId: 'p-bscs',
      aspOfficeId: null,
    });
  });

  it('sends an empty middle name as empty text', () => {
    expect(buildBaseInput(studentBootstrap(), { ...filled, middleName: '   ' }).middleName).toBe('');
  });

  // The third case sends a null office although 201 is set, because category 2 cannot hold it.
  it.each<
    [string, Partial<OnboardingFormValues>, { academicProgramId: string | null; aspOfficeId: number | null }]
  >([
    [
      'faculty: the programme, never an office',
      { employeeCategoryId: 1, programId: 'p-bsce', aspOfficeId: 101 },
      { academicProgramId: 'p-bsce', aspOfficeId: null },
    ],
    [
      'staff: the office, never a programme left from the profile',
      { employeeCategoryId: 2, programId: FIXTURE_PROGRAMS[0].id, aspOfficeId: 301 },
      { academicProgramId: null, aspOfficeId: 301 },
    ],
    [
      'staff: no office outside their areas',
      { employeeCategoryId: 2, programId: null, aspOfficeId: 201 },
      { academicProgramId: null, aspOfficeId: null },
    ],
  ])('employee, %s', (_label, change, expected) => {
    // A student number is supplied on purpose, so the null expected below proves that an
    // employee's save discards it.
    const input = buildBaseInput(employeeBootstrap(), { ...filled, studentNumber: '2022-1', ...change });
    expect(input).toMatchObject({
      studentNumber: null,
      employeeCategoryId: change.employeeCategoryId,
      ...expected,
    });
  });
});
