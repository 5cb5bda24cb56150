/** @jest-environment node */
import {
  ANA,
  REDIRECT,
  setup,
  until,
  installAuthRepositoryTestLifecycle,
} from '@test/fakes/auth-repository-harness';

// Follows a password reset from the recovery code to the new password and pins what the caller
// hears when a step fails. Changing the password needs a session: the full run gets it by
// verifying the code, the other tests by signing in with the old password. `updatePassword` sends
// two requests, the password and then the metadata, and the timeout test separates them by
// queueing one delay for each.
installAuthRepositoryTestLifecycle();

describe('password reset', () => {
  it('sends the recovery code, verifies it and sets the new password', async () => {
    const { backend, anaId, repository } = setup();
    const newPassword = 'Bagong-Password-Ito-2026!';

    expect(await repository.sendPasswordResetOtp(ANA.email)).toMatchObject({ success: true });
    expect(backend.mailbox).toEqual([
      expect.objectContaining({ to: ANA.email, type: 'recovery', redirectTo: REDIRECT }),
    ]);
    expect(
      await repository.verifyPasswordResetOtp(ANA.email, backend.latestCode(ANA.email, 'recovery')),
    ).toMatchObject({
      success: true,
    });
    // No sign-in comes before this, so the update runs under the session that verifying the code
    // opened.
    expect(await repository.updatePassword(newPassword)).toMatchObject({ success: true });
    expect(backend.state.users.get(anaId)?.userMetadata).toEqual({ password_set: true });

    await repository.signOut();
    // Both passwords are tried after signing out: the old one must be refused as well as the new
    // one accepted, or a change that kept both would pass.
    expect(await repository.signInWithPassword(ANA.email, ANA.password)).toMatchObject({
      code: 'invalid_credentials',
    });
    expect(await repository.signInWithPassword(ANA.email, newPassword)).toMatchObject({ success: true });
  });

  // Statuses 400 and 422 are reported as success, so the caller cannot tell from the result that
  // the request was refused. A 429 is still reported as a failure.
  it.each<[number, { success: boolean; error: string | null; code: string | null }]>([
    [400, { success: true, error: null, code: null }],
    [422, { success: true, error: null, code: null }],
    [
      429,
      {
        success: false,
        error: 'Unable to send the recovery code right now.',
        code: 'password_reset_otp_failed',
      },
    ],
  ])('a refusal with status %d of the reset request', async (status, expected) => {
    const { backend, repository } = setup();
    backend.failNext(
      { path: '/auth/v1/recover' },
      { kind: 'http', status, body: { code: 'x', msg: 'refused' } },
    );

    expect(await repository.sendPasswordResetOtp(ANA.email)).toEqual(expected);
  });

  it('the metadata step timing out after the password changed is a failure', async () => {
    const { backend, repository, authPaths } = setup({ anaMetadata: { password_set: true } });
    await repository.signInWithPassword(ANA.email, ANA.password);
    const puts = () => authPaths.filter((path) => path === 'PUT /auth/v1/user').length;
    // The password goes through (after a zero delay); the metadata update that follows hangs.
    backend.failNext({ path: '/auth/v1/user', method: 'PUT' }, { kind: 'delay', ms: 0 });
    // Queued failures are used up in order, so the first PUT takes the zero delay and this one
    // meets the second. With only this entry the password request itself would hang.
    backend.failNext({ path: '/auth/v1/user', method: 'PUT' }, { kind: 'delay', ms: 60_000 });

    const pending = repository.updatePassword('Bagong-Password-Ito-2026!');
    // The clock may jump only once the second PUT is out. Advancing by 0 fires the zero delay of
    // the first without using up any of the time limit.
    await until(() => {
      jest.advanceTimersByTime(0);
      return puts() === 2;
    }, 'the metadata update');
    await jest.advanceTimersByTimeAsync(20_000);

    expect(await pending).toEqual({
      success: false,
      error: 'Saving your password is taking too long. Check your connection and try again.',
      code: 'auth_timeout',
    });
    // The failure reported above does not undo the password: the service had already stored it, so
    // the new one signs in.
    await repository.signOut();
    expect(await repository.signInWithPassword(ANA.email, 'Bagong-Password-Ito-2026!')).toMatchObject({
      success: true,
    });
  });

  it("a refused password is reported in the service's words", async () => {
    const { repository } = setup();
    await repository.signInWithPassword(ANA.email, ANA.password);

    // The current password is offered as the new one, which the service refuses.
    expect(await repository.updatePassword(ANA.password)).toEqual({
      success: false,
      error: 'New password should be different from the old password.',
      code: 'password_update_failed',
    });
  });
});
