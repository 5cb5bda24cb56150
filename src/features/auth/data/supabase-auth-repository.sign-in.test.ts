/** @jest-environment node */
import type { Failure } from '@backend/index';
import {
  afterTimeLimit,
  ANA,
  appOn,
  HOSTED,
  logins,
  setup,
  until,
  installAuthRepositoryTestLifecycle,
} from '@test/fakes/auth-repository-harness';

import { AuthResult } from '../domain/auth-result';

// Checks password sign-in and the daily login event from the caller's side, with the repository
// talking to a fake backend in the same process. A typical test takes the seeded account from
// setup, plants a failure on one request, signs in, and then reads the result, the current session
// and what the backend recorded. Time is faked, so a limit is reached by advancing the timers. The
// relaunch tests carry one phone's preferences over to a second client and repository on the same
// backend. The lifecycle call stands at module level so that it covers both groups below.
installAuthRepositoryTestLifecycle();

describe('signInWithPassword', () => {
  it('signs in with the normalised address and the password as typed', async () => {
    const { backend, anaId, repository } = setup();
    backend.seedUser({ email: 'ben@brenmoor.edu', password: '  spaced out password  ' });

    // The check is by identity: a success hands back the shared AuthResult.succeeded object, so a
    // fresh object with equal fields would fail here. The leading blank and the capitals in the
    // address must be gone before the request is sent.
    expect(await repository.signInWithPassword(' Ana.Cruz@Brenmoor.edu', ANA.password)).toBe(
      AuthResult.succeeded,
    );
    expect(repository.currentSession.user).toEqual({ id: anaId, email: ANA.email });
    expect(await repository.signInWithPassword('ben@brenmoor.edu', 'spaced out password')).toMatchObject({
      code: 'invalid_credentials',
    });
    expect(await repository.signInWithPassword('ben@brenmoor.edu', '  spaced out password  ')).toMatchObject({
      success: true,
    });
  });

  it('a wrong password is "invalid_credentials"', async () => {
    const { repository } = setup();

    expect(await repository.signInWithPassword(ANA.email, 'not-her-password')).toEqual({
      success: false,
      error: 'Invalid email or password.',
      code: 'invalid_credentials',
    });
    expect(repository.currentSession.isSignedIn).toBe(false);
  });

  // Columns are label, planted failure, expected sentence and expected code. Lost connections
  // share one code however they show up, while a real answer from the service gives
  // "sign_in_failed", with the service's text if it sent one and a fixed sentence if not.
  it.each<[string, Failure, string, string]>([
    [
      'a dropped connection',
      { kind: 'drop' },
      'Sign-in is taking too long. Check your connection and try again.',
      'auth_connection_failed',
    ],
    [
      'a refusal naming a reset connection, whatever its status',
      {
        kind: 'http',
        status: 400,
        body: { code: 'unexpected_failure', msg: 'read: Connection Reset By Peer' },
      },
      'Sign-in is taking too long. Check your connection and try again.',
      'auth_connection_failed',
    ],
    [
      "another refusal, in the service's words",
      {
        kind: 'http',
        status: 429,
        body: { code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
      },
      'Request rate limit reached',
      'sign_in_failed',
    ],
    [
      'a server failure without words of its own',
      { kind: 'http', status: 503 },
      'Sign-in failed. Please try again.',
      'sign_in_failed',
    ],
  ])('words %s', async (_label, failure, error, code) => {
    const { backend, repository } = setup();
    backend.failNext({ path: '/auth/v1/token' }, failure);

    expect(await repository.signInWithPassword(ANA.email, ANA.password)).toEqual({
      success: false,
      error,
      code,
    });
  });

  it('gives up after 20 seconds with "auth_timeout"; a late answer changes nothing of the result', async () => {
    const { backend, repository, authPaths } = setup();
    // The answer is due after 25 s and the limit is 20 s, so when the timers have moved on by 20 s
    // the request is still 5 s from its reply and the limit decides the result.
    backend.failNext({ path: '/auth/v1/token' }, { kind: 'delay', ms: 25_000 });

    const result = await afterTimeLimit(() => repository.signInWithPassword(ANA.email, ANA.password), {
      paths: authPaths,
      request: 'POST /auth/v1/token',
    });

    expect(result).toEqual({
      success: false,
      error: 'Sign-in is taking too long. Check your connection and try again.',
      code: 'auth_timeout',
    });
  });

  const PRIVATE_HINT = (host: string) =>
    `The configured Supabase server (${host}) did not respond. For a physical Android phone, the most reliable local setup is SUPABASE_URL=http://127.0.0.1:54321 with adb reverse tcp:54321 tcp:54321. If you prefer a LAN IP, allow port 54321 through your PC firewall and verify that host is reachable from the phone.`;
  const LOOPBACK_HINT = (host: string) =>
    `This build is pointing to a local Supabase server at ${host}. On a physical Android phone, localhost only works when the device is connected to this computer and adb reverse tcp:54321 tcp:54321 is active. Relaunch the app after enabling the reverse tunnel, or switch SUPABASE_URL to a phone-reachable LAN IP.`;
  const PLAIN = 'Sign-in is taking too long. Check your connection and try again.';

  // The host in backendUrl picks the sentence. The private 172 block runs from 172.16 to 172.31,
  // so 172.15 and 172.32 sit just outside each end, and 172.1 catches a check that only compares
  // the leading characters "172.1". Text that is no URL must fall back to the plain sentence
  // instead of throwing.
  it.each([
    ['http://10.0.2.2:54321', PRIVATE_HINT('10.0.2.2')],
    ['http://localhost:54321', LOOPBACK_HINT('localhost')],
    ['http://127.0.0.1:54321', LOOPBACK_HINT('127.0.0.1')],
    ['http://172.16.0.4:54321', PRIVATE_HINT('172.16.0.4')],
    ['http://172.31.9.9:54321', PRIVATE_HINT('172.31.9.9')],
    ['http://192.168.1.20:54321', PRIVATE_HINT('192.168.1.20')],
    ['http://172.32.0.4:54321', PLAIN],
    ['http://172.15.0.4:54321', PLAIN],
    ['http://172.1.0.4:54321', PLAIN],
    [HOSTED, PLAIN],
    ['not a url', PLAIN],
  ])('a time-out against %s reads %j', async (backendUrl, error) => {
    const { backend, repository, authPaths } = setup({ backendUrl });
    backend.failNext({ path: '/auth/v1/token' }, { kind: 'delay', ms: 25_000 });

    const result = await afterTimeLimit(() => repository.signInWithPassword(ANA.email, ANA.password), {
      paths: authPaths,
      request: 'POST /auth/v1/token',
    });

    expect(result).toEqual({ success: false, error, code: 'auth_timeout' });
  });

  it('marks a first password sign-in as "password_set"; an account already marked is left alone', async () => {
    const { backend, anaId, repository, authPaths } = setup();
    backend.seedUser({
      email: 'ben@brenmoor.edu',
      password: ANA.password,
      userMetadata: { password_set: true },
    });

    await repository.signInWithPassword(ANA.email, ANA.password);
    expect(backend.state.users.get(anaId)?.userMetadata).toEqual({ password_set: true });
    // The list of paths keeps growing over both sign-ins, so a count that is still 1 after the
    // second account has signed in proves that no further update was sent.
    expect(authPaths.filter((path) => path === 'PUT /auth/v1/user')).toHaveLength(1);

    await repository.signOut();
    await repository.signInWithPassword('ben@brenmoor.edu', ANA.password);
    expect(authPaths.filter((path) => path === 'PUT /auth/v1/user')).toHaveLength(1);
  });

  // The number is the fake time to let pass. A refusal comes back without any, while the 60 s
  // delay can only be ended by the 20 s limit.
  it.each<[string, Failure, number]>([
    ['refused', { kind: 'http', status: 500 }, 0],
    ['stuck', { kind: 'delay', ms: 60_000 }, 20_000],
  ])(
    'still signs in when marking the password is %s, and says so in the log',
    async (_label, failure, wait) => {
      const { backend, anaId, repository, logs, authPaths } = setup();
      backend.failNext({ path: '/auth/v1/user', method: 'PUT' }, failure);

      const pending = repository.signInWithPassword(ANA.email, ANA.password);
      // The update has to be on its way before time moves. Advancing earlier could spend the 20 s
      // before the limit of this step had started, and the sign-in would then hang.
      await until(() => authPaths.includes('PUT /auth/v1/user'), 'the metadata update');
      await jest.advanceTimersByTimeAsync(wait);
      const result = await pending;

      expect(result.success).toBe(true);
      expect(repository.currentSession.user?.id).toBe(anaId);
      expect(logs).toEqual([
        expect.objectContaining({ level: 'warn', message: expect.stringContaining('after sign-in') }),
      ]);
      await until(() => logins(backend, anaId).length === 1, 'the login event');
    },
  );

  it('an activity event that cannot be sent does not fail the sign-in', async () => {
    // An account already marked needs no metadata update, which leaves the activity event as the
    // one thing that goes wrong here.
    const { backend, anaId, repository } = setup({ anaMetadata: { password_set: true } });
    backend.failNext({ schema: 'gamification_api', name: 'record_user_activity' }, { kind: 'drop' }, 2);

    expect(await repository.signInWithPassword(ANA.email, ANA.password)).toMatchObject({ success: true });
    // Counted as sent for the day all the same: it is not tried again.
    expect([...repository.loginActivityKeys]).toEqual([`${anaId}:2026-1-5`]);
  });
});

describe('the daily login event', () => {
  it('two sign-ins on one day send one "login"; a sign-in after local midnight sends another', async () => {
    const { backend, anaId, repository } = setup();

    await repository.signInWithPassword(ANA.email, ANA.password);
    // The sign-in does not wait for its login event, so the test has to wait for the event to
    // arrive before it goes on.
    await until(() => logins(backend, anaId).length === 1, 'the first login event');
    await repository.signOut();
    await repository.signInWithPassword(ANA.email, ANA.password);
    expect([...repository.loginActivityKeys]).toEqual([`${anaId}:2026-1-5`]);

    // Moves the date past midnight without firing the timers in between. The next sign-in
    // therefore builds the key 2026-1-6, which is not in the set yet, and a second event goes out.
    jest.setSystemTime(Date.parse('2026-01-06T00:00:30Z'));
    await repository.signOut();
    await repository.signInWithPassword(ANA.email, ANA.password);
    await until(() => logins(backend, anaId).length === 2, "the next day's login event");
    expect([...repository.loginActivityKeys]).toEqual([`${anaId}:2026-1-5`, `${anaId}:2026-1-6`]);
  });

  it('a restored session sends none; the first sign-in after a relaunch sends one again', async () => {
    const { backend, anaId, repository, preferences } = setup();
    await repository.signInWithPassword(ANA.email, ANA.password);
    await until(() => logins(backend, anaId).length === 1, 'the login event');
    // Disposing is not signing out: the session stays in the preferences, which is what the
    // relaunched app restores from.
    repository.dispose();

    // Relaunch on the same phone: a new client and repository over the same stored session.
    const relaunched = appOn(backend, { preferences });
    const restored = await relaunched.repository.whenSessionRestored();
    await jest.advanceTimersByTimeAsync(1_000);

    expect(restored.user?.id).toBe(anaId);
    expect(relaunched.repository.currentSession.user?.id).toBe(anaId);
    // supabase-js announced the restored session as INITIAL_SESSION and as SIGNED_IN; neither is a login.
    expect(relaunched.repository.loginActivityKeys.size).toBe(0);

    await relaunched.repository.signOut();
    await relaunched.repository.signInWithPassword(ANA.email, ANA.password);
    // The day's keys live in the repository object, so the relaunched one starts with an empty set
    // and sends again on the same day. The backend is shared, hence a total of 2.
    await until(() => logins(backend, anaId).length === 2, 'the login event after the relaunch');
  });

  it('the signed-in user announced again (SIGNED_IN for the same user) is no new login', async () => {
    const { backend, anaId, repository, preferences } = setup();
    await repository.signInWithPassword(ANA.email, ANA.password);
    repository.dispose();
    const relaunched = appOn(backend, { preferences });
    await relaunched.repository.whenSessionRestored();

    const { data } = await relaunched.client.auth.getSession();
    const { access_token, refresh_token } = data.session!;
    // Setting the tokens the client already holds makes supabase-js announce SIGNED_IN once more,
    // with an unchanged user id. The set of keys must stay empty.
    await relaunched.client.auth.setSession({ access_token, refresh_token });

    expect(relaunched.repository.currentSession.user?.id).toBe(anaId);
    expect(relaunched.repository.loginActivityKeys.size).toBe(0);
  });

  it('a verified registration code is a sign-in, seen through the session stream', async () => {
    const { backend, repository } = setup();
    // Settles the empty start first, so that the session arriving later is a change from signed
    // out and not a restored one.
    await repository.whenSessionRestored();

    await repository.sendRegistrationOtp('carla@students.brenmoor.edu');
    const code = backend.latestCode('carla@students.brenmoor.edu');
    await repository.verifyRegistrationOtp('carla@students.brenmoor.edu', code);

    const carla = backend.state.users.findByEmail('carla@students.brenmoor.edu')!;
    await until(() => logins(backend, carla.id).length === 1, 'the login event');
  });
});
