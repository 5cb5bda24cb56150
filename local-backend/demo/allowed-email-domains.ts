/**
 * The institution's e-mail domains that may use the app: the college's and the senior high school's.
 * The backend alone decides this; the app only shows what it answers.
 */
export const DEMO_ALLOWED_EMAIL_DOMAINS: readonly string[] = ['brenmoor.edu', 'students.brenmoor.edu'];

/** The refusal the domain check gives for any other address. */
export function demoEmailDomainRefusal(): string {
  return `Only Brenmoor addresses (${DEMO_ALLOWED_EMAIL_DOMAINS.map((domain) => `@${domain}`).join(' or ')}) can use CORVANTA.`;
}
