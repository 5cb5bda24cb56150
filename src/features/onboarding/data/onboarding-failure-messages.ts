/*
 * Turns an error from an onboarding call into the sentence shown to the user, with hints per form
 * field for a failed save. Both entry points build one text from the error, lowercase it and try
 * substring rules from top to bottom, ending in a general sentence. The rules match on wording, so
 * a phrase changed in the backend's messages no longer finds its rule and falls through to a later
 * one or to the general sentence.
 */
import { BackendProcedureError } from '@/core/supabase/procedure-response';
import { CONNECTIVITY_MESSAGE, isConnectivityFailure } from '@/core/support/connectivity-failure';

/**
 * The text the failure tables look in. For a backend error reply: its message, details and hint
 * (the code is left out, so a code never matches a phrase by accident); for anything else, its
 * text form.
 */
export function onboardingErrorText(error: unknown): string {
  if (error instanceof BackendProcedureError) {
    // Null parts are dropped before joining, so "duplicate key" with details "Key (x)" and no hint
    // gives "duplicate key Key (x)" without a trailing space.
    return [error.message, error.details, error.hint].filter((part) => typeof part === 'string').join(' ');
  }
  return String(error);
}

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';

/**
 * Case-sensitive substring search: callers pass lowercased text, so a phrase containing a capital
 * letter would never match.
 */
function containsAny(text: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => text.includes(phrase));
}

/** The sentence of a failed readiness check; the first matching rule wins. */
export function readinessFailureMessage(error: unknown, hasSession: boolean): string {
  // Without a session the error is not examined at all; signing in comes first whatever went
  // wrong.
  if (!hasSession) return SESSION_EXPIRED_MESSAGE;
  const text = onboardingErrorText(error).toLowerCase();
  // Stands before the connectivity check, so "401 Unauthorized: connection reset by peer" asks for
  // a new sign-in and is not reported as a network problem.
  if (containsAny(text, ['jwt', 'invalid token', 'not authenticated', 'unauthorized', '401'])) {
    return SESSION_EXPIRED_MESSAGE;
  }
  // Both halves are needed: the function's name also appears in errors raised while it runs, and
  // only "does not exist" or 42883 beside it tells that it is missing.
  if (
    text.includes('function public.get_my_onboarding_readiness') &&
    (text.includes('does not exist') || text.includes('42883'))
  ) {
    return 'Onboarding is not enabled in this environment yet. Apply the latest backend migrations and try again.';
  }
  // 42501 is found here only when it is written in the message, details or hint; a reply carrying
  // it just as its code goes on to the rules below.
  if (containsAny(text, ['permission denied', '42501'])) {
    return 'Your account is not authorized to complete setup. Please sign out and sign in again.';
  }
  // Gets the error itself, not the lowercased text.
  if (isConnectivityFailure(error)) return CONNECTIVITY_MESSAGE;
  return 'Unable to verify onboarding readiness right now.';
}

/**
 * fieldErrors maps a form field's key to its hint and is empty when the failure belongs to no
 * single field.
 */
export interface MutationFailure {
  readonly message: string;
  readonly fieldErrors: Readonly<Record<string, string>>;
}

/**
 * One matching phrase is enough for a rule, and an earlier rule hides a later one that would match
 * too. Phrases must be in lower case. Keep a new, broader phrase below the narrower ones it
 * contains.
 */
const MUTATION_RULES: readonly { phrases: readonly string[]; failure: MutationFailure }[] = [
  {
    phrases: ['profiles_student_number_unique', 'student number already', 'already linked'],
    failure: {
      message: 'That student number is already linked to another account.',
      fieldErrors: { student_number: 'Use your correct student number or contact support.' },
    },
  },
  {
    phrases: ['student_number_required'],
    failure: {
      message: 'Student number is required.',
      fieldErrors: { student_number: 'Enter your student number.' },
    },
  },
  {
    phrases: ['student_number_invalid'],
    failure: {
      message: 'Enter a valid student number.',
      fieldErrors: { student_number: 'Use letters, numbers, hyphens, or slashes.' },
    },
  },
  {
    phrases: ['volunteer_terms_required'],
    failure: {
      message: 'Accept the volunteer participation terms to continue.',
      fieldErrors: { volunteer_terms: 'Terms acceptance is required when volunteering is active.' },
    },
  },
  {
    phrases: ['student_organization_required'],
    failure: {
      message: 'Select an eligible student organization.',
      fieldErrors: { student_organization: 'Choose an organization for the representative request.' },
    },
  },
  {
    phrases: ['volunteer_recommendations_require_active'],
    failure: {
      message: 'Activate volunteer participation before enabling recommendations.',
      fieldErrors: { recommendations: 'Recommendations require active participation.' },
    },
  },
  {
    phrases: ['preferred_barangay_invalid'],
    failure: {
      message: 'Select a valid active barangay from the search results.',
      fieldErrors: { preferred_barangay: 'Choose a barangay from the list.' },
    },
  },
  {
    phrases: ['onboarding_incomplete'],
    failure: { message: 'Complete the required profile and affiliation details first.', fieldErrors: {} },
  },
];

/** The sentence and field hints of a failed save; the first matching rule wins. */
export function mutationFailure(error: unknown): MutationFailure {
  const text = onboardingErrorText(error).toLowerCase();
  for (const rule of MUTATION_RULES) {
    // Hands out the table's own object, not a copy, so a caller that changed it would change the
    // answer for later failures.
    if (containsAny(text, rule.phrases)) return rule.failure;
  }
  return { message: 'Unable to save your profile right now.', fieldErrors: {} };
}
