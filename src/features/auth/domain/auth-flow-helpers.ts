// Input rules shared by the account screens. Which domains may register is the backend's decision,
// so nothing here compares an address with a list.

const INVISIBLE_OR_BLANK = /[\s\u200B-\u200D\uFEFF]/g;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const OTP_TOKEN = /^\d{6}$/;
const NOT_A_NAME_LETTER = /[^A-Za-z]/g;
const LETTERS_ONLY_NAME = /^[A-Za-z]+$/;

/** Drops blanks and zero-width characters anywhere (pasted addresses carry them), then lower-cases. */
export function normalizeInstitutionalEmail(value: string): string {
  return value.replace(INVISIBLE_OR_BLANK, '').trim().toLowerCase();
}

/** Null when the address is usable, otherwise the sentence to show under the field. */
export function validateInstitutionalEmail(value: string): string | null {
  const email = normalizeInstitutionalEmail(value);
  if (email === '') return 'Institutional email is required.';
  return EMAIL_SHAPE.test(email) ? null : 'Invalid email address.';
}

/** Exactly six ASCII digits once surrounding blanks are removed. */
export function isValidOtpToken(value: string): boolean {
  return OTP_TOKEN.test(value.trim());
}

/** MM:SS of a duration in milliseconds; negative counts as zero and minutes are not capped. */
export function formatOtpResendCountdown(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(durationMs / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * Null when a new password and its confirmation can be saved, otherwise the sentence to show: a
 * weak password first, then a missing confirmation, then a confirmation that differs.
 */
export function newPasswordProblem(
  isStrong: boolean,
  password: string,
  confirmPassword: string,
): string | null {
  if (!isStrong) return 'Use a stronger password to continue.';
  if (confirmPassword === '') return 'Please confirm your password.';
  if (confirmPassword !== password) return 'Passwords do not match.';
  return null;
}

/** A text-field input filter: gets the typed or pasted text, returns what the field keeps. */
export type TextInputFilter = (text: string) => string;

/** One filter that keeps only the letters A-Z and a-z, dropping everything else as it is entered. */
export function buildLettersOnlyNameInputFormatters(): TextInputFilter[] {
  return [(text) => text.replace(NOT_A_NAME_LETTER, '')];
}

/** Null when valid; `label` names the field in the sentence ("First name", "Last name"). */
export function validateRequiredPersonName(value: string, label: string): string | null {
  const name = value.trim();
  if (name === '') return `${label} is required.`;
  return LETTERS_ONLY_NAME.test(name) ? null : `${label} must contain letters only.`;
}

/** Null when empty or valid. */
export function validateOptionalPersonName(value: string): string | null {
  const name = value.trim();
  if (name === '') return null;
  return LETTERS_ONLY_NAME.test(name) ? null : 'Middle name must contain letters only.';
}
