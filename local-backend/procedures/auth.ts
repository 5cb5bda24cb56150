import { emailDomainRefusal } from '../demo/allowed-email-domains';
import type { LocalBackend } from '../types';

/** "auth_api": the domain check the app runs before sign-in, registration codes and password resets. */
export function registerAuthProcedures(backend: LocalBackend): void {
  // Callable signed out: it runs before anyone has a session.
  backend.rpc.register('auth_api', 'check_email_domain_allowed', ({ params }) => {
    const refusal = emailDomainRefusal(params.p_email);
    return { is_allowed: refusal === null, error: refusal };
  });
}
