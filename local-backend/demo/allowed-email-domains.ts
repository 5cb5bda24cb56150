/**
 * The institution's e-mail domains that may use the app: the college's and the senior high school's.
 * The backend alone decides this; the app only shows what it answers.
 */
export const DEMO_ALLOWED_EMAIL_DOMAINS: readonly string[] = ['brenmoor.edu', 'students.brenmoor.edu'];

/** The refusal the domain check gives for any other address. */
export function demoEmailDomainRefusal(): string {
  return `Only Brenmoor addresses (${DEMO_ALLOWED_EMAIL_DOMAINS.map((domain) => `@${domain}`).join(' or ')}) can use CORVANTA.`;
}

/**
 * The refusal for an address outside the institution's domains (exact match of the part after the
 * last "@"), or null when it may use the app. The domain check procedure answers with it, and
 * account creation enforces it, so calling the auth service directly cannot get around it.
 */
export function emailDomainRefusal(email: unknown): string | null {
  const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
  const at = address.lastIndexOf('@');
  const domain = at > 0 ? address.slice(at + 1) : '';
  return domain !== '' && DEMO_ALLOWED_EMAIL_DOMAINS.includes(domain) ? null : demoEmailDomainRefusal();
}
