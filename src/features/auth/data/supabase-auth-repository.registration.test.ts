/** @jest-environment node */
import type { Failure } from '@backend/index';
import {
  afterTimeLimit,
  ANA,
  REDIRECT,
  setup,
  installAuthRepositoryTestLifecycle,
} from '@test/fakes/auth-repository-harness';

// Covers the two ways to register, by mailed code and by password, including the wording of each
// failure. The code tests send, read the code from the backend's mailbox and verify it, which also
// signs the user in. Failures are queued on the path of one auth request, so the domain check that
// goes ahead of a send still gets its normal reply. Timeouts are tested separately, because they
// need the clock moved while a request hangs.
installAuthRepositoryTestLifecycle();

describe('registration codes', () => {
  it('sends the code to the normalised address with the redirect, and verifies a code typed with blanks', async () => {
    const { backend, repository } = setup();

    expect(await repository.sendRegistrationOtp(' Carla@Students.Brenmoor.edu ')).toMatchObject({
      success: true,
    });
    expect(backend.mailbox).toEqual([
      expect.objectContaining({ to: 'carla@students.brenmoor.edu', type: 'email', redirectTo: REDIRECT }),
    ]);
    expect(await repository.verifyRegistrationOtp('carla@students.brenmoor.edu', '000000')).toEqual({
      success: false,
      error: 'Invalid or expired verification code.',
      code: 'invalid_otp',
    });

    const code = backend.latestCode('carla@students.brenmoor.edu');
    // The code mailed before the failed attempt is still good, as no new one was sent. The address
    // is typed in mixed case and the code with blanks around it, and both must still match.
    expect(await repository.verifyRegistrationOtp('Carla@Students.Brenmoor.edu', ` ${code} `)).toMatchObject({
      success: true,
    });
    expect(repository.currentSession.user?.email).toBe('carla@students.brenmoor.edu');
  });

  // The service's text decides the wording. A failure to send the mail is replaced by a hint about
  // the setup, matched although the casing is unusual; the rate limit text is passed on unchanged;
  // a 500 without a body gets the fallback sentence. The code names the operation, so a resend
  // fails with `registration_otp_resend_failed`, except for a dropped connection, which has a code
  // of its own.
  it.each<[string, 'sendRegistrationOtp' | 'resendRegistrationOtp', Failure, string, string]>([
    [
      'an SMTP failure of a first send',
      'sendRegistrationOtp',
      {
        kind: 'http',
        status: 400,
        body: { code: 'unexpected_failure', msg: 'Error Sending Magic Link Email' },
      },
      `Supabase could not send the verification email. Check Auth > Email settings, your SMTP setup, and that ${REDIRECT} is added to Supabase redirect URLs.`,
      'registration_otp_failed',
    ],
    [
      'a rate limit on a resend',
      'resendRegistrationOtp',
      {
        kind: 'http',
        status: 429,
        body: { code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' },
      },
      'Email rate limit exceeded',
      'registration_otp_resend_failed',
    ],
    [
      'a server failure of a resend',
      'resendRegistrationOtp',
      { kind: 'http', status: 500 },
      'Unable to resend the verification code right now.',
      'registration_otp_resend_failed',
    ],
    [
      'a dropped connection',
      'sendRegistrationOtp',
      { kind: 'drop' },
      'Sending the verification code is taking too long. Check your connection and try again.',
      'auth_connection_failed',
    ],
  ])('words %s', async (_label, operation, failure, error, code) => {
    const { backend, repository } = setup();
    backend.failNext({ path: '/auth/v1/otp' }, failure);

    expect(await repository[operation]('carla@students.brenmoor.edu')).toEqual({
      success: false,
      error,
      code,
    });
  });

  it('times out a resend with its own label but the shared sentence', async () => {
    const { backend, repository, authPaths } = setup();
    backend.failNext({ path: '/auth/v1/otp' }, { kind: 'delay', ms: 30_000 });

    // The resend makes its domain check before the delayed request, so the helper is told which
    // request the delay belongs to.
    const result = await afterTimeLimit(
      () => repository.resendRegistrationOtp('carla@students.brenmoor.edu'),
      {
        paths: authPaths,
        request: 'POST /auth/v1/otp',
      },
    );

    // The caller sees no difference from a first send: the sentence is the one a dropped first
    // send gets, and only the code says that time ran out.
    expect(result).toEqual({
      success: false,
      error: 'Sending the verification code is taking too long. Check your connection and try again.',
      code: 'auth_timeout',
    });
  });

  it('a verification that times out reads the verification sentence', async () => {
    const { backend, repository } = setup();
    backend.failNext({ path: '/auth/v1/verify' }, { kind: 'delay', ms: 30_000 });

    // The code need not be a real one, since the limit ends the call before any answer to it
    // arrives.
    const result = await afterTimeLimit(() => repository.verifyRegistrationOtp(ANA.email, '123456'));

    expect(result).toEqual({
      success: false,
      error: 'Verification is taking too long. Check your connection and try again.',
      code: 'auth_timeout',
    });
  });
});

describe('signUpWithPassword', () => {
  it("answers with the new user's id, and for a taken address with one that is not the account's", async () => {
    const { backend, repository } = setup();

    const created = await repository.signUpWithPassword(' Dan@Brenmoor.edu ', 'Isang-Mahabang-Password-1!');
    const taken = await repository.signUpWithPassword(ANA.email, 'Isang-Mahabang-Password-1!');

    // The lookup uses the lower-case address without blanks, so it also shows that sign-up
    // normalised what was typed. Were no user found, the expected id would be undefined and the
    // comparison would fail against a real id.
    expect(created).toEqual({
      success: true,
      message: null,
      userId: backend.state.users.findByEmail('dan@brenmoor.edu')?.id,
    });
    // The auth service answers a taken address as a new one, so sign-up tells nobody which
    // addresses have accounts; the account itself is untouched.
    expect(taken).toMatchObject({ success: true, message: null });
    // Both checks are needed, because null would also differ from the account's id.
    expect(taken.userId).not.toBeNull();
    expect(taken.userId).not.toBe(backend.state.users.findByEmail(ANA.email)?.id);
  });
});
