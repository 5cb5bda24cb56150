import { DEMO_ALLOWED_EMAIL_DOMAINS, demoEmailDomainRefusal } from '../demo/allowed-email-domains';
import type { LocalBackend } from '../types';

interface EmailDomainSettings {
  /** Lower-case domains matched exactly against the part after the last "@". */
  allowed: string[];
}

/** The allowed domains of one backend; tests may change the list. */
export function emailDomainSettings(backend: LocalBackend): EmailDomainSettings {
  return backend.state.area<EmailDomainSettings>('auth.email-domains', () => ({
    allowed: [...DEMO_ALLOWED_EMAIL_DOMAINS],
  }));
}

/** Whether `email` may use the app, as "check_email_domain_allowed" answers it. */
export function checkEmailDomain(
  backend: LocalBackend,
  email: unknown,
): { is_allowed: boolean; error: string | null } {
  const { allowed } = emailDomainSettings(backend);
  const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
  const at = address.lastIndexOf('@');
  const domain = at > 0 ? address.slice(at + 1) : '';
  if (domain !== '' && allowed.includes(domain)) return { is_allowed: true, error: null };
  return { is_allowed: false, error: demoEmailDomainRefusal(allowed) };
}

/** "auth_api": the domain check the app runs before sign-in, registration codes and password resets. */
export function registerAuthProcedures(backend: LocalBackend): void {
  // Callable signed out: it runs before anyone has a session.
  backend.rpc.register('auth_api', 'check_email_domain_allowed', ({ params, backend: self }) =>
    checkEmailDomain(self, params.p_email),
  );
}
