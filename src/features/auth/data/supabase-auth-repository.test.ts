/** @jest-environment node */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { recordedActivities } from '@backend/procedures/gamification-activity';
import type { Failure, FailureTarget, LocalBackend } from '@backend/index';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeClock } from '@test/fakes/fake-clock';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { createRecordingLogger } from '@test/fakes/recording-logger';

import { AuthResult } from '../domain/auth-result';
import type { AuthSession } from '../domain/auth-session';

import { createSupabaseAuthOptions } from './supabase-auth-options';
import { SupabaseAuthRepository } from './supabase-auth-repository';

/**
 * Runs the auth repository with a real supabase-js client against an in-process backend, covering
 * domain checks, sign-in, codes, password changes, sign-out and session restore. Requests pass
 * through a fetch wrapper that notes auth paths and hands them to the backend, where a test can
 * plant failures for coming requests. Timers and the date are faked from this instant on, while
 * setImmediate stays real so that pending work can still progress. Tests therefore start an
 * operation, wait until its request shows up in the noted paths, and only then advance time.
 * Clients and repositories are collected as they are made and shut down after each test.
 */
const START = Date.parse('2026-01-05T09:00:00Z');
const HOSTED = 'https://corvanta-prod.supabase.co';
const REDIRECT = 'corvanta://auth/callback';
const ANA = { email: 'ana.cruz@brenmoor.edu', password: 'Maliwanag-ang-buwan-2026!' };
/**
 * The domain check is a database procedure, so its failures are aimed at a schema and a name;
 * those of the auth service are aimed at a path.
 */
const DOMAIN_CHECK: FailureTarget = { schema: 'auth_api', name: 'check_email_domain_allowed' };

/**
 * Filled by appOn and phone and emptied after each test, so a test need not clean up what it
 * created. A repository that a test has disposed of itself stays in the list, so dispose has to
 * bear a second call.
 */
const toDispose: { dispose(): void }[] = [];
const clients: SupabaseClient[] = [];

/** One phone: a supabase-js client with the app's auth options over its own preferences. */
function phone(backend: LocalBackend, preferences = new InMemoryKeyValuePreferences()) {
  // Holds auth requests as method and path, such as "POST /auth/v1/token", in the order sent and
  // over the client's whole life. Waiting for a request that was already made once before would
  // therefore be satisfied at once.
  const authPaths: string[] = [];
  const client = createClient(backend.url, backend.anonKey, {
    global: {
      fetch: (input, init) => {
        const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
        // Noted before the backend gets the request, so a request that hangs or is dropped still
        // shows up; the waits for a hanging request rest on this order. Procedure calls such as
        // the domain check lie outside /auth/v1 and are not listed.
        if (path.startsWith('/auth/v1')) authPaths.push(`${init?.method ?? 'GET'} ${path}`);
        return backend.fetch(input, init);
      },
    },
    realtime: { transport: backend.realtimeTransport },
    ...createSupabaseAuthOptions(preferences),
  });
  clients.push(client);
  return { client, preferences, authPaths };
}

/**
 * Starts the app on one phone. Passing the preferences of an earlier call stands for a relaunch,
 * since the stored session lies there; leaving them out gives a new phone with nothing stored.
 */
function appOn(
  backend: LocalBackend,
  options: { backendUrl?: string; preferences?: InMemoryKeyValuePreferences } = {},
) {
  const device = phone(backend, options.preferences);
  const { logger, entries } = createRecordingLogger();
  const repository = new SupabaseAuthRepository({
    client: device.client,
    logger,
    authRedirectUri: REDIRECT,
    backendUrl: options.backendUrl ?? HOSTED,
    clock: new FakeClock(),
  });
  toDispose.push(repository);
  return { ...device, repository, logs: entries };
}

/**
 * Each call makes a new backend holding one account, Ana's. Without anaMetadata she is not marked
 * with password_set, so her first password sign-in sends an extra PUT /auth/v1/user; tests that
 * count or fail other requests pass the mark to keep that update out.
 */
function setup(options: { backendUrl?: string; anaMetadata?: Record<string, unknown> } = {}) {
  const { backend } = createTestBackend();
  const anaId = backend.seedUser({ ...ANA, userMetadata: options.anaMetadata });
  return { backend, anaId, ...appOn(backend, options) };
}

const logins = (backend: LocalBackend, userId: string) =>
  recordedActivities(backend, userId).filter((entry) => entry.eventType === 'login');

/**
 * Yields real event-loop turns (fake timers stay put) until `condition` holds: work the app starts
 * without waiting for it, such as the login event of a sign-in, reaches the in-process backend.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Turns are microseconds long; the bound only keeps a broken test from spinning for ever.
  for (let turn = 0; turn < 500_000; turn += 1) {
    // Tested before yielding, so a condition that already holds costs no turn.
    if (condition()) return;
    // Needs the real setImmediate: a faked one would not fire by itself, and this promise would
    // stay pending for ever.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Still waiting for ${what}`);
}

/**
 * Starts `operation`, waits until the request that will hang has been sent (so the calls before it
 * are done and its time limit is running), lets the 20 s limit pass, and returns the result.
 */
async function afterTimeLimit<T>(
  operation: () => Promise<T>,
  hanging?: { paths: string[]; request: string; count?: number },
): Promise<T> {
  // Deliberately not awaited. The operation can only end once the fake time below has moved, so
  // awaiting it here would block the test.
  const pending = operation();
  if (hanging) {
    // Without a count, one matching entry is enough.
    const sent = () =>
      hanging.paths.filter((path) => path === hanging.request).length >= (hanging.count ?? 1);
    await until(sent, hanging.request);
  }
  // The async variant lets promise callbacks run between timers, so the steps that follow the
  // expired limit can finish.
  await jest.advanceTimersByTimeAsync(20_000);
  return pending;
}

beforeEach(() => {
  // The three functions left real are what promises and the in-process backend move forward on
  // while fake time stands still. Faking setImmediate would stall every wait in until.
  jest.useFakeTimers({ now: START, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // auth-js prints every dropped request; the tests drop them on purpose.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // splice(0) empties the list and returns what was in it, so the next test starts with none. The
  // shutdown comes before the timers are dropped and the real ones return.
  toDispose.splice(0).forEach((item) => item.dispose());
  // A supabase-js client keeps a repeating timer for refreshing its token, which would otherwise
  // outlive the test.
  await Promise.all(clients.splice(0).map((client) => client.auth.stopAutoRefresh()));
  // Drops what is still scheduled, for example the rest of a 60 s delay whose operation gave up
  // after 20 s.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('checkEmailDomainAllowed', () => {
  it('sends the address trimmed and lower-cased and follows the backend', async () => {
    const { backend, repository } = setup();

    const allowed = await repository.checkEmailDomainAllowed('  Ana.Cruz@Students.Brenmoor.EDU ');
    const refused = await repository.checkEmailDomainAllowed('ana@gmail.com');

    expect(allowed).toEqual({ success: true, error: null, code: null });
    // Comparing the whole list also proves that each check makes exactly one procedure call, with
    // the cleaned address as its only parameter.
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

  const REFUSED = 'Please use an approved Brenmoor college or SHS email.';
  // Columns are label, raw reply, then the expected success, error and code. Only a strict true
  // allows an address; the text "true" and the number 1 do not. Of a list only the first element
  // counts, so ['yes', { is_allowed: true }] is refused although its second element would allow
  // it. A refusal shows its own text unless that is blank, and an error that is not text is
  // handled as a failed check with another code.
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
    // Replaces the backend's own procedure, so the reply reaches the repository in exactly the
    // shape of the table row.
    backend.rpc.register('auth_api', 'check_email_domain_allowed', () => reply);

    expect(await repository.checkEmailDomainAllowed(ANA.email)).toEqual({ success, error, code });
  });

  // An error raised by the procedure carries no code for the caller (null), whereas a lost
  // connection has one. Both are failures: an address that could not be checked is not let
  // through.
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
    backend.failNext(DOMAIN_CHECK, { kind: 'delay', ms: 60_000 });

    // No request is named to wait for, because the domain check does not appear among the noted
    // auth paths. It is also the operation's first call, so its limit runs from the start.
    const result = await afterTimeLimit(() => repository.checkEmailDomainAllowed(ANA.email));

    expect(result).toEqual({
      success: false,
      error: 'Email verification is taking too long. Check your connection and try again.',
      code: 'auth_timeout',
    });
  });

  // Four operations share the same gate. Each must ask for the domain first and stop at a refusal.
  it.each<[string, (repository: SupabaseAuthRepository) => Promise<{ success: boolean }>]>([
    ['sign-in', (r) => r.signInWithPassword('ana@gmail.com', ANA.password)],
    ['the registration code', (r) => r.sendRegistrationOtp('ana@gmail.com')],
    ['the registration code resend', (r) => r.resendRegistrationOtp('ana@gmail.com')],
    ['the reset code', (r) => r.sendPasswordResetOtp('ana@gmail.com')],
  ])('a refused domain stops %s before the auth service', async (_label, operation) => {
    const { backend, repository, authPaths } = setup();
    // The account exists and its password is right, so the sign-in would succeed if the domain
    // check did not stop it.
    backend.seedUser({ email: 'ana@gmail.com', password: ANA.password });

    const result = await operation(repository);

    expect(result).toMatchObject({ success: false, code: 'email_domain_not_allowed' });
    // No auth request at all, and no mail below: the refusal comes before either could happen.
    expect(authPaths).toEqual([]);
    expect(backend.mailbox).toEqual([]);
  });
});

describe('signInWithPassword', () => {
  it('signs in with the normalised address and the password as typed', async () => {
    const { backend, anaId, repository } = setup();
    backend.seedUser({ email: 'ben@brenmoor.edu', password: '  spaced out password  ' });

    expect(await repository.signInWithPassword(' Ana.Cruz@Brenmoor.edu', ANA.password)).toBe(
      AuthResult.succeeded,
    );
    expect(repository.currentSession.user).toEqual({ id: anaId, email: ANA.email });
    // The stored password has two blanks at each end. The trimmed form must be refused, which
    // shows that only the address is normalised and the password is sent untouched.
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

  // The reset connection arrives as a 400 in mixed case, so it is recognised by its text, not by
  // its status, and a search for the lower-case phrase must ignore case. The 429 has words of its
  // own, which are passed on. The 503 has none and gets the fixed sentence; being an answer, it
  // does not count as a lost connection.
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
    // Aimed at the token path, so the domain check that runs before it still succeeds.
    backend.failNext({ path: '/auth/v1/token' }, failure);

    expect(await repository.signInWithPassword(ANA.email, ANA.password)).toEqual({
      success: false,
      error,
      code,
    });
  });

  it('gives up after 20 seconds with "auth_timeout"; a late answer changes nothing of the result', async () => {
    const { backend, repository, authPaths } = setup();
    backend.failNext({ path: '/auth/v1/token' }, { kind: 'delay', ms: 25_000 });

    // The domain check comes first, so the helper must see the token request before it moves time;
    // otherwise the 20 s could pass before the sign-in's own limit had begun.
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

  // Both hints are compared word for word, so a change to the sentence in the repository has to be
  // made here too.
  const PRIVATE_HINT = (host: string) =>
    `The configured Supabase server (${host}) did not respond. For a physical Android phone, the most reliable local setup is SUPABASE_URL=http://127.0.0.1:54321 with adb reverse tcp:54321 tcp:54321. If you prefer a LAN IP, allow port 54321 through your PC firewall and verify that host is reachable from the phone.`;
  const LOOPBACK_HINT = (host: string) =>
    `This build is pointing to a local Supabase server at ${host}. On a physical Android phone, localhost only works when the device is connected to this computer and adb reverse tcp:54321 tcp:54321 is active. Relaunch the app after enabling the reverse tunnel, or switch SUPABASE_URL to a phone-reachable LAN IP.`;
  const PLAIN = 'Sign-in is taking too long. Check your connection and try again.';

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
    // Read straight after the await, so the update must have finished before the sign-in resolves.
    expect(backend.state.users.get(anaId)?.userMetadata).toEqual({ password_set: true });
    expect(authPaths.filter((path) => path === 'PUT /auth/v1/user')).toHaveLength(1);

    await repository.signOut();
    await repository.signInWithPassword('ben@brenmoor.edu', ANA.password);
    // Still the one update from Ana's sign-in: Ben carries the mark already, so his sign-in sends
    // none.
    expect(authPaths.filter((path) => path === 'PUT /auth/v1/user')).toHaveLength(1);
  });

  // The last column is how much fake time the case needs: none for a refusal, and 20 s for a reply
  // due after 60 s, which only the limit can end.
  it.each<[string, Failure, number]>([
    ['refused', { kind: 'http', status: 500 }, 0],
    ['stuck', { kind: 'delay', ms: 60_000 }, 20_000],
  ])(
    'still signs in when marking the password is %s, and says so in the log',
    async (_label, failure, wait) => {
      const { backend, anaId, repository, logs, authPaths } = setup();
      // Restricted to PUT, so that reading the user from the same path would not use up the
      // failure.
      backend.failNext({ path: '/auth/v1/user', method: 'PUT' }, failure);

      const pending = repository.signInWithPassword(ANA.email, ANA.password);
      await until(() => authPaths.includes('PUT /auth/v1/user'), 'the metadata update');
      await jest.advanceTimersByTimeAsync(wait);
      const result = await pending;

      expect(result.success).toBe(true);
      expect(repository.currentSession.user?.id).toBe(anaId);
      // The whole log is compared: exactly one warning and nothing else.
      expect(logs).toEqual([
        expect.objectContaining({ level: 'warn', message: expect.stringContaining('after sign-in') }),
      ]);
      await until(() => logins(backend, anaId).length === 1, 'the login event');
    },
  );

  it('an activity event that cannot be sent does not fail the sign-in', async () => {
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
    await until(() => logins(backend, anaId).length === 1, 'the first login event');
    await repository.signOut();
    await repository.signInWithPassword(ANA.email, ANA.password);
    // The set still holds one key after two sign-ins. A key is the user id and the date without
    // padding, so 5 January 2026 reads 2026-1-5.
    expect([...repository.loginActivityKeys]).toEqual([`${anaId}:2026-1-5`]);

    // Changes the date only; timers that would have been due overnight do not fire.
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
    repository.dispose();

    // Relaunch on the same phone: a new client and repository over the same stored session.
    const relaunched = appOn(backend, { preferences });
    const restored = await relaunched.repository.whenSessionRestored();
    // Gives the client's own start-up announcements time to arrive. Checking at once could miss a
    // login wrongly counted from them.
    await jest.advanceTimersByTimeAsync(1_000);

    expect(restored.user?.id).toBe(anaId);
    expect(relaunched.repository.currentSession.user?.id).toBe(anaId);
    // supabase-js announced the restored session as INITIAL_SESSION and as SIGNED_IN; neither is a login.
    expect(relaunched.repository.loginActivityKeys.size).toBe(0);

    await relaunched.repository.signOut();
    await relaunched.repository.signInWithPassword(ANA.email, ANA.password);
    // The total is 2 although the day is the same, because the keys are kept in memory per
    // repository and the relaunched one began without any.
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
    // The tokens are the ones already in use, so the user does not change; only the announcement
    // is repeated.
    await relaunched.client.auth.setSession({ access_token, refresh_token });

    expect(relaunched.repository.currentSession.user?.id).toBe(anaId);
    expect(relaunched.repository.loginActivityKeys.size).toBe(0);
  });

  it('a verified registration code is a sign-in, seen through the session stream', async () => {
    const { backend, repository } = setup();
    await repository.whenSessionRestored();

    await repository.sendRegistrationOtp('carla@students.brenmoor.edu');
    const code = backend.latestCode('carla@students.brenmoor.edu');
    await repository.verifyRegistrationOtp('carla@students.brenmoor.edu', code);

    // The account was not seeded but comes into being during registration, so its id has to be
    // looked up afterwards.
    const carla = backend.state.users.findByEmail('carla@students.brenmoor.edu')!;
    await until(() => logins(backend, carla.id).length === 1, 'the login event');
  });
});

describe('currentSession and authStateStream', () => {
  it('a subscriber gets the session once restored, then every change', async () => {
    const { anaId, repository } = setup();
    const seen: (string | null)[] = [];
    const unsubscribe = repository.authStateStream.subscribe((session: AuthSession) =>
      seen.push(session.user?.id ?? null),
    );
    await repository.whenSessionRestored();
    // Exactly one value, null, for a phone without a stored session. The subscription was made
    // before the restore ended and must not have received anything extra.
    expect(seen).toEqual([null]);

    await repository.signInWithPassword(ANA.email, ANA.password);
    // Only the latest value is checked, since one sign-in may announce the same user more than
    // once.
    expect(seen.at(-1)).toBe(anaId);
    await repository.signOut();
    expect(seen.at(-1)).toBeNull();

    unsubscribe();
    await repository.signInWithPassword(ANA.email, ANA.password);
    // The last value is still the null from the sign-out, so the sign-in after unsubscribing was
    // not delivered.
    expect(seen.at(-1)).toBeNull();
  });

  it('a restored session is the first value, without a "signed out" before it', async () => {
    const { anaId, repository, preferences, backend } = setup();
    await repository.signInWithPassword(ANA.email, ANA.password);
    repository.dispose();

    const relaunched = appOn(backend, { preferences });
    const early: (string | null)[] = [];
    // Subscribed while the restore is still running. Its list must start with Ana's id; a null in
    // front would make the app show a signed-out state for a moment.
    relaunched.repository.authStateStream.subscribe((session) => early.push(session.user?.id ?? null));
    await relaunched.repository.whenSessionRestored();
    const late: (string | null)[] = [];
    relaunched.repository.authStateStream.subscribe((session) => late.push(session.user?.id ?? null));

    expect(early).toEqual([anaId]);
    // The late subscriber is given the current session during subscribe itself, as nothing is
    // awaited between the two.
    expect(late).toEqual([anaId]);
  });
});

describe('registration codes', () => {
  it('sends the code to the normalised address with the redirect, and verifies a code typed with blanks', async () => {
    const { backend, repository } = setup();

    expect(await repository.sendRegistrationOtp(' Carla@Students.Brenmoor.edu ')).toMatchObject({
      success: true,
    });
    expect(backend.mailbox).toEqual([
      expect.objectContaining({ to: 'carla@students.brenmoor.edu', type: 'email', redirectTo: REDIRECT }),
    ]);
    // A wrong code does not use up the right one: the code from the mailbox is still accepted in
    // the next step.
    expect(await repository.verifyRegistrationOtp('carla@students.brenmoor.edu', '000000')).toEqual({
      success: false,
      error: 'Invalid or expired verification code.',
      code: 'invalid_otp',
    });

    const code = backend.latestCode('carla@students.brenmoor.edu');
    expect(await repository.verifyRegistrationOtp('Carla@Students.Brenmoor.edu', ` ${code} `)).toMatchObject({
      success: true,
    });
    expect(repository.currentSession.user?.email).toBe('carla@students.brenmoor.edu');
  });

  // The second column names the method to call. Both methods post to the same path, yet a refusal
  // gets a different code for a first send and for a resend, while a lost connection reads the
  // same for both. The mail failure is recognised by its text and replaced by setup advice that
  // includes the redirect address.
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

    const result = await afterTimeLimit(
      () => repository.resendRegistrationOtp('carla@students.brenmoor.edu'),
      {
        paths: authPaths,
        request: 'POST /auth/v1/otp',
      },
    );

    expect(result).toEqual({
      success: false,
      error: 'Sending the verification code is taking too long. Check your connection and try again.',
      code: 'auth_timeout',
    });
  });

  it('a verification that times out reads the verification sentence', async () => {
    const { backend, repository } = setup();
    backend.failNext({ path: '/auth/v1/verify' }, { kind: 'delay', ms: 30_000 });

    // Called without a request to wait for, so the limit must already be running when the timers
    // are advanced.
    const result = await afterTimeLimit(() => repository.verifyRegistrationOtp(ANA.email, '123456'));

    expect(result).toEqual({
      success: false,
      error: 'Verification is taking too long. Check your connection and try again.',
      code: 'auth_timeout',
    });
  });
});

describe('password reset', () => {
  it('sends the recovery code, verifies it and sets the new password', async () => {
    const { backend, anaId, repository } = setup();
    const newPassword = 'Bagong-Password-Ito-2026!';

    expect(await repository.sendPasswordResetOtp(ANA.email)).toMatchObject({ success: true });
    expect(backend.mailbox).toEqual([
      expect.objectContaining({ to: ANA.email, type: 'recovery', redirectTo: REDIRECT }),
    ]);
    // Verifying the recovery code also signs the user in, and updatePassword below needs that
    // session.
    expect(
      await repository.verifyPasswordResetOtp(ANA.email, backend.latestCode(ANA.email, 'recovery')),
    ).toMatchObject({
      success: true,
    });
    expect(await repository.updatePassword(newPassword)).toMatchObject({ success: true });
    expect(backend.state.users.get(anaId)?.userMetadata).toEqual({ password_set: true });

    await repository.signOut();
    // The old password has to fail and the new one to work, which proves that the change reached
    // the backend and not only the result.
    expect(await repository.signInWithPassword(ANA.email, ANA.password)).toMatchObject({
      code: 'invalid_credentials',
    });
    expect(await repository.signInWithPassword(ANA.email, newPassword)).toMatchObject({ success: true });
  });

  // A 400 or 422 is reported as success, so the caller cannot tell from the result that the
  // request was refused. A 429 does surface, but with the repository's fixed sentence and not the
  // service's word "refused".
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
    // With the mark already set, the sign-in sends no PUT of its own, so puts() counts only the
    // two requests of updatePassword.
    const { backend, repository, authPaths } = setup({ anaMetadata: { password_set: true } });
    await repository.signInWithPassword(ANA.email, ANA.password);
    const puts = () => authPaths.filter((path) => path === 'PUT /auth/v1/user').length;
    // The password goes through (after a zero delay); the metadata update that follows hangs.
    backend.failNext({ path: '/auth/v1/user', method: 'PUT' }, { kind: 'delay', ms: 0 });
    // The planted failures are used up in order: the first PUT takes the zero delay, the second
    // takes the 60 s one.
    backend.failNext({ path: '/auth/v1/user', method: 'PUT' }, { kind: 'delay', ms: 60_000 });

    const pending = repository.updatePassword('Bagong-Password-Ito-2026!');
    await until(() => {
      // Even a zero delay is a fake timer and needs a push to fire. Without this the password
      // request would never be answered and the second PUT would not be sent.
      jest.advanceTimersByTime(0);
      return puts() === 2;
    }, 'the metadata update');
    await jest.advanceTimersByTimeAsync(20_000);

    expect(await pending).toEqual({
      success: false,
      error: 'Saving your password is taking too long. Check your connection and try again.',
      code: 'auth_timeout',
    });
    await repository.signOut();
    // The new password works although the caller was told of a failure, so a failed result here
    // does not mean that the old password is still valid.
    expect(await repository.signInWithPassword(ANA.email, 'Bagong-Password-Ito-2026!')).toMatchObject({
      success: true,
    });
  });

  it("a refused password is reported in the service's words", async () => {
    const { repository } = setup();
    await repository.signInWithPassword(ANA.email, ANA.password);

    // Reusing the current password is refused by the service itself, whose sentence is passed on
    // with the repository's own code.
    expect(await repository.updatePassword(ANA.password)).toEqual({
      success: false,
      error: 'New password should be different from the old password.',
      code: 'password_update_failed',
    });
  });
});

describe('signUpWithPassword', () => {
  it("answers with the new user's id, and refuses an address that has an account", async () => {
    const { backend, repository } = setup();

    const created = await repository.signUpWithPassword(' Dan@Brenmoor.edu ', 'Isang-Mahabang-Password-1!');
    // The taken address gets a general sentence that does not say an account exists. This result
    // has its own shape, with message and userId in place of error and code.
    const taken = await repository.signUpWithPassword(ANA.email, 'Isang-Mahabang-Password-1!');

    expect(created).toEqual({
      success: true,
      message: null,
      userId: backend.state.users.findByEmail('dan@brenmoor.edu')?.id,
    });
    expect(taken).toEqual({
      success: false,
      message: 'Unable to create account. Please check your details.',
      userId: null,
    });
  });
});

describe('signOut', () => {
  it("ends this phone's session only", async () => {
    const { backend, repository } = setup();
    // A second phone of the same account: it has its own preferences and therefore its own
    // session, and needs no repository.
    const other = phone(backend);
    await other.client.auth.signInWithPassword(ANA);
    await repository.signInWithPassword(ANA.email, ANA.password);

    await repository.signOut();

    expect(repository.currentSession.isSignedIn).toBe(false);
    // getUser asks the server, whereas getSession would read the phone's own store, so an answer
    // here shows that the other session is still valid there.
    const { data, error } = await other.client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.email).toBe(ANA.email);
  });

  it('with the global scope ends every session of the account', async () => {
    const { backend, repository } = setup();
    const other = phone(backend);
    await other.client.auth.signInWithPassword(ANA);
    await repository.signInWithPassword(ANA.email, ANA.password);

    await repository.signOut('global');

    expect(repository.currentSession.isSignedIn).toBe(false);
    const { data, error } = await other.client.auth.getUser();
    // The other phone still holds its tokens, but the server no longer accepts them.
    expect(data.user).toBeNull();
    expect(error).not.toBeNull();
  });

  it.each<[string, Failure]>([
    ['cannot reach the server', { kind: 'drop' }],
    [
      'is refused by the server',
      {
        kind: 'http',
        status: 400,
        body: { code: 400, error_code: 'validation_failed', msg: 'Bad request' },
      },
    ],
  ])("with the global scope forgets this phone's session when the request %s", async (_label, failure) => {
    const { backend, client, repository } = setup();
    await repository.signInWithPassword(ANA.email, ANA.password);
    backend.failNext({ path: '/auth/v1/logout' }, failure);

    // Whether the call rejects is left open here. What counts is that this phone has forgotten the
    // session in either case.
    await repository.signOut('global').catch(() => undefined);

    await until(() => !repository.currentSession.isSignedIn, 'the sign-out');
    // The client's store is checked as well as the repository; a session left there would come
    // back at the next launch.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('signs this phone out even when the request cannot reach the server', async () => {
    const { backend, client, repository } = setup();
    await repository.signInWithPassword(ANA.email, ANA.password);
    // Set up before the sign-out, or the event could pass unnoticed. The event name is tested
    // because a new listener is also told of the current session.
    const signedOut = new Promise<void>((resolve) => {
      client.auth.onAuthStateChange((event) => {
        if (event === 'SIGNED_OUT') resolve();
      });
    });
    backend.failNext({ path: '/auth/v1/logout' }, { kind: 'drop' });

    await repository.signOut();

    await signedOut;
    expect(repository.currentSession.isSignedIn).toBe(false);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('passes a refusal by the server on to the caller', async () => {
    const { backend, repository } = setup();
    await repository.signInWithPassword(ANA.email, ANA.password);
    backend.failNext(
      { path: '/auth/v1/logout' },
      { kind: 'http', status: 400, body: { code: 400, error_code: 'validation_failed', msg: 'Bad request' } },
    );

    // With the default scope, a refusal by the server rejects and the session stays, unlike a
    // dropped request, after which the phone is signed out anyway.
    await expect(repository.signOut()).rejects.toMatchObject({ status: 400 });
    expect(repository.currentSession.isSignedIn).toBe(true);
  });
});

describe('restoring the stored session', () => {
  it('names the signed-in user at once offline, even with an expired token', async () => {
    const { backend, anaId, preferences } = setup();
    // Shares the preferences with the app made by setup, so the sign-in leaves its session where
    // the relaunch will look for it.
    const first = appOn(backend, { preferences });
    await first.repository.signInWithPassword(ANA.email, ANA.password);
    // Keeps this client from refreshing and writing a new expiry over the one changed below.
    await first.client.auth.stopAutoRefresh();
    // The phone relaunches an hour and more later, with no connection.
    for (const [key, value] of preferences.values) {
      const stored = JSON.parse(value) as { expires_at?: number };
      if (typeof stored.expires_at === 'number') {
        // expires_at counts seconds, so 7200 takes off two hours: a token good for one hour from
        // 09:00 then reads as expired since 08:00. Entries without a numeric expires_at are left
        // alone, and overwriting an existing key does not disturb the loop over the map.
        preferences.values.set(key, JSON.stringify({ ...stored, expires_at: stored.expires_at - 7200 }));
      }
    }
    // The high count keeps the connection down through repeated refresh attempts, not just the
    // first.
    backend.failNext({ path: '/auth/v1' }, { kind: 'drop' }, 1_000);

    const relaunched = appOn(backend, { preferences });
    const restored = await relaunched.repository.whenSessionRestored();

    expect(restored.user?.id).toBe(anaId);
    expect(relaunched.repository.currentSession.user?.id).toBe(anaId);
    // The client's own restore gives up on the refresh later; that must not sign the user out.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(relaunched.repository.currentSession.user?.id).toBe(anaId);
  });

  it('restores nothing when the device holds no session', async () => {
    const { repository } = setup();
    // An empty store still resolves, with a signed-out session, so callers waiting at launch are
    // not left hanging.
    await expect(repository.whenSessionRestored()).resolves.toMatchObject({ isSignedIn: false });
  });
});
