/**
 * The one rule for Philippine mobile numbers, shared by every form that takes one: onboarding checks
 * and sends it, the profile's edit page sends it, so both store the same "+639…" form.
 */

/** What a form says of a number the rule (or the backend) does not take. */
export const INVALID_MOBILE_MESSAGE = 'Enter a valid Philippine mobile number.';

const MOBILE_SEPARATORS = /[\s()-]/g;
const MOBILE_PATTERN = /^(09\d{9}|\+639\d{9})$/;

function stripMobile(value: string): string {
  return value.replace(MOBILE_SEPARATORS, '');
}

/** "09" and nine digits, or "+639" and nine digits, once blanks, parentheses and hyphens are gone. */
export function isValidMobile(value: string): boolean {
  return MOBILE_PATTERN.test(stripMobile(value));
}

/** Without blanks, parentheses and hyphens; a local "09…" number becomes "+639…". */
export function normalizeMobile(value: string): string {
  const stripped = stripMobile(value);
  if (stripped.startsWith('09') && stripped.length === 11) return `+63${stripped.slice(1)}`;
  return stripped;
}
