/*
 * Runs the account screens' input rules over tables of typed text and expected answers. The
 * functions under test are pure, so the cases share no state and need no set-up or order. The
 * validators answer null for usable input and otherwise the exact sentence for the user, so a
 * change of wording breaks a row here just as a change of rule does.
 */
import {
  buildLettersOnlyNameInputFormatters,
  formatOtpResendCountdown,
  isValidOtpToken,
  newPasswordProblem,
  normalizeInstitutionalEmail,
  validateInstitutionalEmail,
  validateOptionalPersonName,
  validateRequiredPersonName,
} from './auth-flow-helpers';

describe('normalizeInstitutionalEmail', () => {
  it.each([
    ['  Ana.Cruz@Brenmoor.EDU ', 'ana.cruz@brenmoor.edu'],
    ['\u00a0ana\u200B.cruz@Students.Brenmoor.edu', 'ana.cruz@students.brenmoor.edu'],
    ['ana cruz@brenmoor.edu', 'anacruz@brenmoor.edu'],
    ['\uFEFFana\u200C\u200D@brenmoor.edu\t\n', 'ana@brenmoor.edu'],
  ])('cleans %j to %j', (typed, expected) => {
    // `\s` already covers the no-break space and U+FEFF; U+200B to U+200D are not blanks to
    // JavaScript and need their own range in the pattern.
    expect(normalizeInstitutionalEmail(typed)).toBe(expected);
  });
});

describe('validateInstitutionalEmail', () => {
  it.each([
    ['', 'Institutional email is required.'],
    ['   \u200B ', 'Institutional email is required.'],
    ['ana@brenmoor', 'Invalid email address.'],
    ['ana@@brenmoor.edu', 'Invalid email address.'],
    ['ana@x@brenmoor.edu', 'Invalid email address.'],
    ['@brenmoor.edu', 'Invalid email address.'],
    ['ana@brenmoor.', 'Invalid email address.'],
  ])('refuses %j with %j', (typed, message) => {
    expect(validateInstitutionalEmail(typed)).toBe(message);
  });

  it.each([' Ana\u200B.Cruz@Brenmoor.EDU ', 'someone@anywhere.example'])(
    "accepts %j (the domain is the backend's decision)",
    (typed) => {
      expect(validateInstitutionalEmail(typed)).toBeNull();
    },
  );
});

describe('isValidOtpToken', () => {
  // Trimming reaches the ends alone, so "123 456" keeps its inner blank and fails. Full-width
  // digits fail too, since `\d` matches just 0-9.
  it.each([
    ['123456', true],
    ['  012345 \n', true],
    ['12345', false],
    ['1234567', false],
    ['123 456', false],
    ['12345a', false],
    ['１２３４５６', false],
    ['', false],
  ])('%j is %s', (typed, valid) => {
    expect(isValidOtpToken(typed)).toBe(valid);
  });
});

describe('formatOtpResendCountdown', () => {
  // Seconds are rounded down: 59,900 ms is 59.9 s and reads 00:59. Padding fills up to two digits
  // but cuts nothing, so 6,000 s reads 100:00.
  it.each([
    [180_000, '03:00'],
    [61_000, '01:01'],
    [59_900, '00:59'],
    [0, '00:00'],
    [-5_000, '00:00'],
    [6_000_000, '100:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatOtpResendCountdown(ms)).toBe(text);
  });
});

describe('person names', () => {
  it('the input filter keeps only A-Z and a-z', () => {
    const filters = buildLettersOnlyNameInputFormatters();
    expect(filters).toHaveLength(1);
    // The dot, blanks, hyphen, apostrophe, "2" and both forms of "ñ" go; the plain letters around
    // them close up.
    expect(filters[0]("Ma. Ñoño-O'Neil 2nd")).toBe('MaooONeilnd');
  });

  it.each([
    ['Ana', null],
    ['  Ana  ', null],
    ['Ana Marie', 'First name must contain letters only.'],
    ['Ñora', 'First name must contain letters only.'],
    ['   ', 'First name is required.'],
    ['', 'First name is required.'],
  ])('required first name %j gives %j', (typed, message) => {
    expect(validateRequiredPersonName(typed, 'First name')).toBe(message);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['Reyes', null],
    ['De Leon', 'Middle name must contain letters only.'],
    ['Santos-Reyes', 'Middle name must contain letters only.'],
  ])('optional middle name %j gives %j', (typed, message) => {
    expect(validateOptionalPersonName(typed)).toBe(message);
  });
});

describe('newPasswordProblem', () => {
  // The weak rows also differ from or lack their confirmation, which pins the order: strength is
  // reported first.
  it.each([
    [false, 'weak', 'other', 'Use a stronger password to continue.'],
    [false, 'weak', '', 'Use a stronger password to continue.'],
    [true, 'Strong-Password-1!', '', 'Please confirm your password.'],
    [true, 'Strong-Password-1!', 'Strong-Password-2!', 'Passwords do not match.'],
    [true, 'Strong-Password-1!', 'Strong-Password-1!', null],
  ])('strong %j, %j confirmed as %j gives %j', (isStrong, password, confirmPassword, problem) => {
    expect(newPasswordProblem(isStrong, password, confirmPassword)).toBe(problem);
  });
});
