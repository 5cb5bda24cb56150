/** @jest-environment node */
import type { Failure } from '@backend/index';
import {
  afterTimeLimit,
  ANA,
  DOMAIN_CHECK,
  setup,
  installAuthRepositoryTestLifecycle,
} from '@test/fakes/auth-repository-harness';

import type { SupabaseAuthRepository } from './supabase-auth-repository';

// Pins how `checkEmailDomainAllowed` turns a reply, a failed request or a hanging one into
// `success`, `error` and `code`. The tests either register a stub for the procedure or queue a
// failure with `failNext`, then compare the whole result, so an extra field or a changed sentence
// fails them. The last table looks at the callers instead: sign-in and the code requests run this
// check first and return its refusal without reaching the auth service.
installAuthRepositoryTestLifecycle();

describe('checkEmailDomainAllowed', () => {
  it('sends the address trimmed and lower-cased and follows the backend', async () => {
    const { backend, repository } = setup();

    const allowed = await repository.checkEmailDomainAllowed('  Ana.Cruz@Students.Brenmoor.EDU ');
    const refused = await repository.checkEmailDomainAllowed('ana@gmail.com');

    expect(allowed).toEqual({ success: true, error: null, code: null });
    // The parameters are compared, not just the outcome, because the address has to be normalised
    // before it is sent. The list also fixes one procedure call for each check.
    expect(backend.calls.map((call) => call.params)).toEqual([
      { p_email: 'ana.cruz@students.brenmoor.edu' },
      { p_email: 'ana@gmail.com' },
    ]);
    expect(refused).toEqual({
      success: false,
      error: 'Only Brenmoor addresses (@brenmoor.edu or @students.brenmoor.edu) can use CORVANTA.',
      code: 'email_domain_not_allowed',
    });
  });

  // The fallback sentence, used when a refusal brings no text or only blanks.
  const REFUSED = 'Please use an approved Brenmoor college or SHS email.';
  // Only the boolean `true` allows an address; the text "true" and the number 1 refuse it. Of a
  // list only the first element counts: `[{ is_allowed: true }, { is_allowed: false }]` passes,
  // while `['yes', { is_allowed: true }]` is refused without looking further. An `error` that is
  // not text, such as 42, makes the reply unreadable, so it gets the connection code and not the
  // domain refusal.
  it.each<[string, unknown, boolean, string | null, string | null]>([
    ['a row allowing it', { is_allowed: true }, true, null, null],
    ['a list whose first row allows it', [{ is_allowed: true }, { is_allowed: false }], true, null, null],
    ['an empty list', [], false, REFUSED, 'email_domain_not_allowed'],
    [
      'a list whose first element is no row',
      ['yes', { is_allowed: true }],
      false,
      REFUSED,
      'email_domain_not_allowed',
    ],
    ['no reply', null, false, REFUSED, 'email_domain_not_allowed'],
    ['"true" as text', { is_allowed: 'true' }, false, REFUSED, 'email_domain_not_allowed'],
    ['1 for true', { is_allowed: 1 }, false, REFUSED, 'email_domain_not_allowed'],
    [
      'a refusal with its text',
      { is_allowed: false, error: 'Use your Brenmoor address.' },
      false,
      'Use your Brenmoor address.',
      'email_domain_not_allowed',
    ],
    [
      'a listed refusal with its text',
      [{ is_allowed: false, error: 'SHS only.' }],
      false,
      'SHS only.',
      'email_domain_not_allowed',
    ],
    [
      'a refusal with blank text',
      { is_allowed: false, error: '  ' },
      false,
      REFUSED,
      'email_domain_not_allowed',
    ],
    [
      'a refusal whose error is not text',
      { is_allowed: false, error: 42 },
      false,
      'Unable to verify email domain right now. Please try again.',
      'auth_connection_failed',
    ],
  ])('reads %s', async (_label, reply, success, error, code) => {
    const { backend, repository } = setup();
    backend.rpc.register('auth_api', 'check_email_domain_allowed', () => reply);

    expect(await repository.checkEmailDomainAllowed(ANA.email)).toEqual({ success, error, code });
  });

  // An error raised by the procedure has no code, while a dropped connection has one. The drop
  // shares its sentence with the timeout below, so only the code tells those two apart.
  it.each<[string, Failure, string, string | null]>([
    [
      'a procedure error',
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'boom' },
      'Unable to verify email domain right now. Please try again.',
      null,
    ],
    [
      'a dropped connection',
      { kind: 'drop' },
      'Email verification is taking too long. Check your connection and try again.',
      'auth_connection_failed',
    ],
  ])('words %s', async (_label, failure, error, code) => {
    const { backend, repository } = setup();
    backend.failNext(DOMAIN_CHECK, failure);

    expect(await repository.checkEmailDomainAllowed(ANA.email)).toEqual({ success: false, error, code });
  });

  it('gives up after 20 seconds', async () => {
    const { backend, repository } = setup();
    // The delay of 60 seconds is far beyond the limit of 20, so the result can only come from the
    // limit and not from a late reply.
    backend.failNext(DOMAIN_CHECK, { kind: 'delay', ms: 60_000 });

    const result = await afterTimeLimit(() => repository.checkEmailDomainAllowed(ANA.email));

    expect(result).toEqual({
      success: false,
      error: 'Email verification is taking too long. Check your connection and try again.',
      code: 'auth_timeout',
    });
  });

  // Each operation is wrapped in a function because the repository exists only once the test body
  // has called `setup`.
  it.each<[string, (repository: SupabaseAuthRepository) => Promise<{ success: boolean }>]>([
    ['sign-in', (r) => r.signInWithPassword('ana@gmail.com', ANA.password)],
    ['the registration code', (r) => r.sendRegistrationOtp('ana@gmail.com')],
    ['the registration code resend', (r) => r.resendRegistrationOtp('ana@gmail.com')],
    ['the reset code', (r) => r.sendPasswordResetOtp('ana@gmail.com')],
  ])('a refused domain stops %s before the auth service', async (_label, operation) => {
    const { backend, repository, authPaths } = setup();
    // The refused address has an account with this very password, so a sign-in that skipped the
    // domain check would succeed. The refusal therefore cannot be down to an unknown user.
    backend.seedUser({ email: 'ana@gmail.com', password: ANA.password });

    const result = await operation(repository);

    expect(result).toMatchObject({ success: false, code: 'email_domain_not_allowed' });
    // The empty lists show that the operation stopped before its request, not that it sent one and
    // dropped the answer.
    expect(authPaths).toEqual([]);
    expect(backend.mailbox).toEqual([]);
  });
});
