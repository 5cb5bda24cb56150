import { DEMO_ALLOWED_EMAIL_DOMAINS, demoEmailDomainRefusal } from '../demo/allowed-email-domains';
import type { LocalBackend } from '../types';

/** Exact match of the part after the last "@" against the institution's domains. */
function checkEmailDomain(email: unknown): { is_allowed: boolean; error: string | null } {
  const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
  const at = address.lastIndexOf('@');
  const domain = at > 0 ? address.slice(at + 1) : '';
  if (domain !== '' && DEMO_ALLOWED_EMAIL_DOMAINS.includes(domain)) return { is_allowed: true, error: null };
  return { is_allowed: false, error: demoEmailDomainRefusal() };
}

/** "auth_api": the domain check the app runs before sign-in, registration codes and password resets. */
export function registerAuthProcedures(backend: LocalBackend): void {
  // Callable signed out: it runs before anyone has a session.
  backend.rpc.register('auth_api', 'check_email_domain_allowed', ({ params }) =>
    checkEmailDomain(params.p_email),
  );
}
