const MIN_LENGTH = 15;
const MAX_LENGTH = 128;

/**
 * How strong a password is against the account rule: 15 to 128 characters, upper and lower case,
 * a digit and a symbol. Lengths are UTF-16 code units, so a character outside the basic plane
 * counts twice; letters outside A-Z (such as "ñ") count as symbols.
 */
export class PasswordStrengthState {
  constructor(
    readonly hasValidLength: boolean,
    readonly hasUppercase: boolean,
    readonly hasLowercase: boolean,
    readonly hasNumber: boolean,
    readonly hasSymbol: boolean,
    readonly isEmpty: boolean,
  ) {
    Object.freeze(this);
  }

  /** Four checks; upper and lower case together make one. */
  get passedChecks(): number {
    let passed = 0;
    if (this.hasValidLength) passed += 1;
    if (this.hasUppercase && this.hasLowercase) passed += 1;
    if (this.hasNumber) passed += 1;
    if (this.hasSymbol) passed += 1;
    return passed;
  }

  get isStrong(): boolean {
    return this.passedChecks === 4;
  }

  get strengthLabel(): string {
    if (this.isEmpty) return '';
    switch (this.passedChecks) {
      case 4:
        return 'Strong';
      case 3:
        return 'Medium';
      case 2:
        return 'Weak';
      default:
        return 'Very weak';
    }
  }

  /** A typed password always lights at least one bar, so the panel shows that it is being read. */
  get filledBars(): number {
    if (this.isEmpty) return 0;
    return Math.max(1, this.passedChecks);
  }

  /** The hint of the first failing check, in the order the panel lists them. */
  get feedbackMessage(): string | null {
    if (this.isEmpty) return null;
    if (!this.hasValidLength) return 'Use 15 to 128 characters.';
    if (!(this.hasUppercase && this.hasLowercase)) return 'Add at least 1 uppercase and 1 lowercase letter.';
    if (!this.hasNumber) return 'Add at least 1 number.';
    if (!this.hasSymbol) return 'Add at least 1 symbol.';
    return null;
  }
}

/** The strength of the password exactly as typed (never trimmed). */
export function evaluatePasswordStrength(password: string): PasswordStrengthState {
  return new PasswordStrengthState(
    password.length >= MIN_LENGTH && password.length <= MAX_LENGTH,
    /[A-Z]/.test(password),
    /[a-z]/.test(password),
    /[0-9]/.test(password),
    /[^A-Za-z0-9\s]/.test(password),
    password.length === 0,
  );
}
