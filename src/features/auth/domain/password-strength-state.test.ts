/*
 * Pins the password rule at its edges: which checks pass, and the label, bars and hint that follow
 * from them. `summary` reads the derived getters into a plain object, so one table row can state
 * the whole outcome for a password. The evaluation depends on the password alone, so no case needs
 * set-up.
 */
import { evaluatePasswordStrength } from './password-strength-state';

function summary(password: string) {
  const s = evaluatePasswordStrength(password);
  return {
    passedChecks: s.passedChecks,
    isStrong: s.isStrong,
    label: s.strengthLabel,
    bars: s.filledBars,
    hint: s.feedbackMessage,
  };
}

describe('evaluatePasswordStrength', () => {
  it('an empty password has no label, bars or hint', () => {
    const s = evaluatePasswordStrength('');
    expect(s).toMatchObject({
      hasValidLength: false,
      hasUppercase: false,
      hasLowercase: false,
      hasNumber: false,
      hasSymbol: false,
      isEmpty: true,
    });
    expect(summary('')).toEqual({ passedChecks: 0, isStrong: false, label: '', bars: 0, hint: null });
  });

  // The bars follow the number of passed checks except for "a", which passes none and still lights
  // one. The hint names the first failing check, so "abcdefghijklmno" is told about letter case
  // although its digit and symbol are missing too.
  it.each([
    // 14 characters with every class: only the length fails.
    ['Abcdefghij12!x', 3, 'Medium', 3, 'Use 15 to 128 characters.'],
    ['Abcdefghij12!xy', 4, 'Strong', 4, null],
    // 129 characters with every class.
    [`Aa1!${'x'.repeat(125)}`, 3, 'Medium', 3, 'Use 15 to 128 characters.'],
    [`Aa1!${'x'.repeat(124)}`, 4, 'Strong', 4, null],
    [' '.repeat(15), 1, 'Very weak', 1, 'Add at least 1 uppercase and 1 lowercase letter.'],
    ['abcdefghijklmno', 1, 'Very weak', 1, 'Add at least 1 uppercase and 1 lowercase letter.'],
    ['a', 0, 'Very weak', 1, 'Use 15 to 128 characters.'],
    ['Abcdefghijklmno', 2, 'Weak', 2, 'Add at least 1 number.'],
    ['Abcdefghijklmn1', 3, 'Medium', 3, 'Add at least 1 symbol.'],
    // "ñ" is no ASCII letter, so it is the symbol.
    ['Abcdefghijklm1ñ', 4, 'Strong', 4, null],
    // Upper case without lower case fails the combined check.
    ['ABCDEFGHIJKLM1!', 3, 'Medium', 3, 'Add at least 1 uppercase and 1 lowercase letter.'],
  ])('%j: %d checks, %s, %d bars, hint %j', (password, checks, label, bars, hint) => {
    expect(summary(password)).toEqual({ passedChecks: checks, isStrong: checks === 4, label, bars, hint });
  });

  it('counts UTF-16 units, so an emoji is two characters', () => {
    // Thirteen one-unit characters plus a surrogate pair make 15 units, just enough for the lower
    // limit.
    const thirteenPlusEmoji = `Abcdefghij1!x\u{1F600}`;
    expect(thirteenPlusEmoji.length).toBe(15);
    expect(evaluatePasswordStrength(thirteenPlusEmoji).hasValidLength).toBe(true);
  });

  it('is computed from the password as typed, blanks included', () => {
    // The leading blank lifts 14 characters to 15, so trimming first would fail this.
    expect(evaluatePasswordStrength(' Abcdefghij12!x').hasValidLength).toBe(true);
    // Blanks count towards the length but not as symbols.
    expect(evaluatePasswordStrength('Abcdefghij12 x ').hasSymbol).toBe(false);
  });
});
