/*
 * Pins down which sentence the onboarding failure functions give for a backend or transport error.
 * The cases feed errors through the text builder and the two rule tables, and cover what is
 * searched (message, details and hint, not the code), letter case, rule order and the fallback
 * sentences. A wording changed in the tables has to be changed here too.
 */
import { BackendProcedureError, BackendTransportError } from '@/core/supabase/procedure-response';
import { mutationFailure, onboardingErrorText, readinessFailureMessage } from './onboarding-failure-messages';

/**
 * Builds an error reply with status 400. Code P0001 stands unless a case overrides it, and since
 * the code is not searched, a case that needs a phrase found must put it in the message, details
 * or hint.
 */
const backendError = (
  message: string,
  { code = 'P0001', details = null as string | null, hint = null as string | null } = {},
) => new BackendProcedureError(message, 400, code, details, hint);

describe('onboardingErrorText', () => {
  it('joins message, details and hint of a backend error, leaving out the code', () => {
    const text = onboardingErrorText(
      backendError('duplicate key', { code: '23505', details: 'Key (x)', hint: null }),
    );
    expect(text).toBe('duplicate key Key (x)');
  });
});

describe('readinessFailureMessage', () => {
  const SESSION = 'Your session has expired. Please sign in again.';
  const GENERIC = 'Unable to verify onboarding readiness right now.';

  // Each row isolates one decision. The function name alone is not enough for the "not enabled"
  // sentence: without "does not exist" or 42883 in the text it falls to the generic one. Code
  // 42501 passed as a code stays unseen, so that row is generic as well. The last row fits both
  // the session and the connectivity rule and shows that the session rule is tried first.
  it.each<[string, unknown, string]>([
    ['"invalid token" in the hint', backendError('bad', { hint: 'Invalid token' }), SESSION],
    [
      'a function that exists but failed',
      backendError('function public.get_my_onboarding_readiness() failed'),
      GENERIC,
    ],
    [
      'a missing function by its SQL state in the details',
      backendError('function public.get_my_onboarding_readiness()', { details: 'SQLSTATE 42883' }),
      'Onboarding is not enabled in this environment yet. Apply the latest backend migrations and try again.',
    ],
    ['a grant refused only by code', backendError('nope', { code: '42501' }), GENERIC],
    [
      'a session phrase before a connectivity phrase',
      new BackendTransportError('401 Unauthorized: connection reset by peer'),
      SESSION,
    ],
  ])('words %s', (_label, error, message) => {
    // The session is passed as present, because false would return the session sentence before the
    // error is looked at.
    expect(readinessFailureMessage(error, true)).toBe(message);
  });
});

describe('mutationFailure', () => {
  // The first three rows reach the same rule by its three phrases, two of them in mixed case,
  // which works because the text is lowercased before the search. The last row, mobile_invalid,
  // matches no rule and gets the fallback with no field hints.
  it.each<[string, string, Record<string, string>]>([
    [
      'duplicate key value violates unique constraint "profiles_student_number_unique"',
      'That student number is already linked to another account.',
      { student_number: 'Use your correct student number or contact support.' },
    ],
    [
      'Student number already registered',
      'That student number is already linked to another account.',
      { student_number: 'Use your correct student number or contact support.' },
    ],
    [
      'This number is ALREADY LINKED',
      'That student number is already linked to another account.',
      { student_number: 'Use your correct student number or contact support.' },
    ],
    [
      'student_number_required',
      'Student number is required.',
      { student_number: 'Enter your student number.' },
    ],
    [
      'student_number_invalid',
      'Enter a valid student number.',
      { student_number: 'Use letters, numbers, hyphens, or slashes.' },
    ],
    [
      'volunteer_terms_required',
      'Accept the volunteer participation terms to continue.',
      { volunteer_terms: 'Terms acceptance is required when volunteering is active.' },
    ],
    [
      'student_organization_required',
      'Select an eligible student organization.',
      { student_organization: 'Choose an organization for the representative request.' },
    ],
    [
      'volunteer_recommendations_require_active',
      'Activate volunteer participation before enabling recommendations.',
      { recommendations: 'Recommendations require active participation.' },
    ],
    [
      'preferred_barangay_invalid',
      'Select a valid active barangay from the search results.',
      { preferred_barangay: 'Choose a barangay from the list.' },
    ],
    ['onboarding_incomplete', 'Complete the required profile and affiliation details first.', {}],
    ['mobile_invalid', 'Unable to save your profile right now.', {}],
  ])('words "%s"', (message, expected, fieldErrors) => {
    // Compares the whole result, so a rule that gains or loses a field hint fails here even when
    // its sentence is unchanged.
    expect(mutationFailure(backendError(message))).toEqual({ message: expected, fieldErrors });
  });

  it('finds a phrase in the details as well', () => {
    // The message "check failed" matches nothing by itself; the rule is found because details are
    // joined into the searched text.
    expect(mutationFailure(backendError('check failed', { details: 'student_number_invalid' })).message).toBe(
      'Enter a valid student number.',
    );
  });

  it('does not match on the error code', () => {
    // The code equals a phrase of the table, yet the searched text is just "rejected", so the
    // fallback is given.
    expect(mutationFailure(backendError('rejected', { code: 'onboarding_incomplete' })).message).toBe(
      'Unable to save your profile right now.',
    );
  });
});
