/*
 * Runs the auth service end to end, mostly through the real supabase-js client, so the wire format
 * and the client's own error classes are tested together. Each test makes its own backend and
 * client, then reads mailed codes from the backend's mailbox to continue a flow. Where time
 * matters, the test passes in a clock it moves by hand. Requests the client would not send itself,
 * such as a replayed refresh token or a wrong verifier, go through `rawAuth`.
 */
import crypto from 'node:crypto';

import { AuthApiError, AuthError, AuthWeakPasswordError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { universityOf } from '@backend/demo/university';
import { createStandInClient, createTestBackend } from '@test/backend/create-test-backend';

/**
 * Lower-case, as the store keeps addresses, so answers can be compared with it directly. Its
 * domain must be one the domain check allows, or sign-up answers 403.
 */
const EMAIL = 'ana.reyes@students.brenmoor.edu';
const PASSWORD = 'correct-horse-1';

/**
 * The backend calls `now` each time it needs the time, and `now` reads the shared object. Adding
 * to `clock.ms` therefore moves the time of a running backend, and time stands still otherwise.
 */
function withClock(start = Date.parse('2026-03-02T01:00:00Z')) {
  const clock = { ms: start };
  return { clock, now: () => clock.ms };
}

/**
 * Posts to an auth route without the client, so no stored session is used or changed. The caller
 * is the anonymous key, and error answers come back as values instead of being thrown. The route
 * must answer with JSON: the empty 204 of a logout would fail to parse.
 */
async function rawAuth(
  backend: { url: string; anonKey: string; fetch: typeof fetch },
  path: string,
  body: unknown,
) {
  const response = await backend.fetch(`${backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${backend.anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('sign-up and e-mail codes', () => {
  it('signs up without a session, mails a six-digit code, and verifying it signs the user in', async () => {
    const { backend, client } = createTestBackend();

    const signUp = await client.auth.signUp({
      email: EMAIL,
      password: PASSWORD,
      options: { data: { locale: 'en' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email: EMAIL, email_confirmed_at: null });
    // `toEqual` on the whole mailbox also proves that exactly one mail went out.
    expect(backend.mailbox).toEqual([
      expect.objectContaining({ to: EMAIL, type: 'signup', code: expect.stringMatching(/^\d{6}$/) }),
    ]);

    // The mail holds a `signup` code, yet type `email` redeems it, because the route accepts both
    // purposes for either type.
    const verified = await client.auth.verifyOtp({
      email: EMAIL,
      token: backend.latestCode(EMAIL),
      type: 'email',
    });
    expect(verified.error).toBeNull();
    // The same id shows that verifying confirms the account made at sign-up rather than creating a
    // second one.
    expect(verified.data.session?.user).toMatchObject({
      id: signUp.data.user?.id,
      email: EMAIL,
      user_metadata: { locale: 'en' },
    });
    expect(verified.data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    // Works without a token argument because the client kept the session `verifyOtp` returned.
    const { data } = await client.auth.getUser();
    expect(data.user?.id).toBe(signUp.data.user?.id);
  });

  it('refuses a password sign-in before the address is confirmed', async () => {
    const { client } = createTestBackend();
    await client.auth.signUp({ email: EMAIL, password: PASSWORD });

    // The password has to be the right one: the route checks it first, and a wrong one would
    // answer `invalid_credentials`.
    const { error } = await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });

    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
  });

  it.each([
    ['a short password', { email: EMAIL, password: '12345' }, 422, 'weak_password'],
    ['a malformed address', { email: 'not-an-address', password: PASSWORD }, 400, 'validation_failed'],
  ])('refuses sign-up with %s', async (_case, credentials, status, code) => {
    const { backend, client } = createTestBackend();
    // Seeding sends no mail, so the empty mailbox expected below speaks for the refused sign-up
    // alone.
    backend.seedUser({ email: 'taken@brenmoor.edu', password: PASSWORD });

    const { data, error } = await client.auth.signUp(credentials);

    // The base class is used because the weak-password row arrives as `AuthWeakPasswordError`,
    // which is not an `AuthApiError`.
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ status, code });
    expect(data.user).toBeNull();
    expect(backend.mailbox).toHaveLength(0);
  });

  it('reports a weak password with its reasons', async () => {
    const { client } = createTestBackend();
    const { error } = await client.auth.signUp({ email: EMAIL, password: 'abc' });
    expect(error).toBeInstanceOf(AuthWeakPasswordError);
    expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
  });

  // The first row guesses wrong at once, and switches to '111111' should the mailed code happen to
  // be '000000'. The second row sends the right code too late.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0],
    ['a code 600 s old, as long as the screens count', (code: string) => code, 600 * 1000],
  ])('refuses %s with 403 otp_expired', async (_case, pickCode, elapsedMs) => {
    const { clock, now } = withClock();
    const { backend, client } = createTestBackend({ now });
    await client.auth.signUp({ email: EMAIL, password: PASSWORD });
    // A code is live only while `expiresAt` is greater than now. After 600 × 1000 ms the two are
    // equal, so the right code is refused.
    clock.ms += elapsedMs;

    const { data, error } = await client.auth.verifyOtp({
      email: EMAIL,
      token: pickCode(backend.latestCode(EMAIL)),
      type: 'email',
    });

    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
  });

  it('accepts a code until its 600 s have passed', async () => {
    const { clock, now } = withClock();
    const { backend, client } = createTestBackend({ now });
    await client.auth.signUp({ email: EMAIL, password: PASSWORD });
    // One second inside the limit: the code expires at 600,000 ms and the clock stands at 599,000
    // ms. Together with the 600 s case above this fixes the boundary.
    clock.ms += 599 * 1000;

    const { error } = await client.auth.verifyOtp({
      email: EMAIL,
      token: backend.latestCode(EMAIL),
      type: 'email',
    });

    expect(error).toBeNull();
  });

  it('answers a sign-up of a taken address as one of a new address, mails nothing and keeps the account', async () => {
    const { backend, client } = createTestBackend();
    const takenId = backend.seedUser({ email: 'taken@brenmoor.edu', password: PASSWORD });

    // Capitals and the trailing space must not hide the match: the store trims and lower-cases
    // before looking up, so this is the seeded account.
    const taken = await client.auth.signUp({ email: 'Taken@Brenmoor.edu ', password: 'another-horse-2' });
    const fresh = await client.auth.signUp({ email: 'fresh@brenmoor.edu', password: 'another-horse-2' });

    expect([taken.error, fresh.error]).toEqual([null, null]);
    expect([taken.data.session, fresh.data.session]).toEqual([null, null]);
    // Reduces values that differ between any two users, such as ids and times, to their types, and
    // identities to their sorted key names. The remaining fields are compared by value, so one
    // that gave a taken address away would fail the test.
    const shape = (user: NonNullable<typeof taken.data.user>) => ({
      ...user,
      id: typeof user.id,
      email: typeof user.email,
      created_at: typeof user.created_at,
      updated_at: typeof user.updated_at,
      confirmation_sent_at: typeof user.confirmation_sent_at,
      identities: user.identities?.map((identity) => Object.keys(identity).sort()),
    });
    expect(shape(taken.data.user!)).toEqual(shape(fresh.data.user!));
    // The id in the answer is made up; returning the real one would reveal that the account
    // exists.
    expect(taken.data.user?.id).not.toBe(takenId);
    expect(backend.mailbox.map((mail) => mail.to)).toEqual(['fresh@brenmoor.edu']);
    // The old password still signs in, so the refused sign-up's 'another-horse-2' did not
    // overwrite it.
    const owner = await client.auth.signInWithPassword({ email: 'taken@brenmoor.edu', password: PASSWORD });
    expect(owner.data.session?.user.id).toBe(takenId);
  });

  it.each([
    ['a registration code', (client: SupabaseClient) => client.auth.signInWithOtp({ email: EMAIL })],
    ['a recovery code', (client: SupabaseClient) => client.auth.resetPasswordForEmail(EMAIL)],
    [
      'a recovery code for an unknown address',
      (client: SupabaseClient) => client.auth.resetPasswordForEmail('nobody@brenmoor.edu'),
    ],
  ])('mails %s at most once a minute to one address', async (_case, request) => {
    const { clock, now } = withClock();
    const { backend, client } = createTestBackend({ now });
    // Two rows use this account. The third asks for an address nobody has, which must be limited
    // in the same way.
    backend.seedUser({ email: EMAIL, password: PASSWORD });

    expect((await request(client)).error).toBeNull();
    // 59 s of the 60 s wait have passed, which leaves the '1 seconds' of the expected message.
    clock.ms += 59_000;
    const early = await request(client);
    // Now 60 s after the first request. Success here also shows that the refused attempt at 59 s
    // did not start the wait again.
    clock.ms += 1_000;
    const later = await request(client);

    expect(early.error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'For security purposes, you can only request this after 1 seconds.',
    });
    expect(later.error).toBeNull();
  });

  it('mails 30 codes an hour in all, and lets a backend made without limits mail more', async () => {
    const { clock, now } = withClock();
    const limited = createTestBackend({ now });
    // Null turns the code limits off, so this backend is the control for the same requests.
    const unlimited = createTestBackend({ now, rateLimits: { codeRequests: null } });
    for (const { client } of [limited, unlimited]) {
      // Thirty different addresses, so the one-minute wait per address does not interfere and the
      // hourly total is used up exactly.
      for (let i = 0; i < 30; i += 1) {
        expect(
          (await client.auth.signInWithOtp({ email: `student${i}@students.brenmoor.edu` })).error,
        ).toBeNull();
      }
    }
    // Lifts the wait for student0 but stays within the hour, so the refusal that follows can only
    // come from the hourly total.
    clock.ms += 60_000;

    // The 31st code request of the hour on this backend.
    const over = await limited.client.auth.signInWithOtp({ email: 'student0@students.brenmoor.edu' });
    const free = await unlimited.client.auth.signInWithOtp({ email: 'student0@students.brenmoor.edu' });

    expect(over.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(free.error).toBeNull();
  });

  // Four failures leave the code at 4 of `MAX_CODE_ATTEMPTS` (5), still live. The fifth removes
  // it, so even the right code finds nothing.
  it.each([
    [4, null],
    [5, 'otp_expired'],
  ])('after %i wrong codes the right one answers %s', async (wrongTries, code) => {
    const { backend, client } = createTestBackend();
    await client.auth.signUp({ email: EMAIL, password: PASSWORD });
    const right = backend.latestCode(EMAIL);
    // Avoids the rare case in which the fixed guess is the mailed code.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrongTries; i += 1) {
      const guess = await client.auth.verifyOtp({ email: EMAIL, token: wrong, type: 'email' });
      expect(guess.error).toMatchObject({ status: 403, code: 'otp_expired' });
    }

    const { data, error } = await client.auth.verifyOtp({ email: EMAIL, token: right, type: 'email' });

    if (code === null) {
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe(EMAIL);
    } else {
      // The spent code gets the same status and message as a wrong guess, so the answer does not
      // tell that it was right.
      expect(error).toMatchObject({ status: 403, code, message: 'Token has expired or is invalid' });
      expect(data.session).toBeNull();
    }
  });

  it('a new code after a spent one works', async () => {
    const { clock, now } = withClock();
    const { backend, client } = createTestBackend({ now });
    await client.auth.signInWithOtp({ email: EMAIL });
    // The guess need not look like a code: whatever text arrives is hashed and compared, and 'x'
    // counts as a failure. Five of them spend the code.
    for (let i = 0; i < 5; i += 1) await client.auth.verifyOtp({ email: EMAIL, token: 'x', type: 'email' });
    // A new code may be asked for a minute after the last.
    clock.ms += 60_000;
    // The replacement starts with no failed attempts, so the five above do not count against it.
    await client.auth.signInWithOtp({ email: EMAIL });

    const { error } = await client.auth.verifyOtp({
      email: EMAIL,
      token: backend.latestCode(EMAIL),
      type: 'email',
    });

    expect(error).toBeNull();
  });

  // Both rows create an account, one with a password and one by code, and each route applies the
  // domain check before it touches users or mail.
  it.each([
    ['signUp', (client: SupabaseClient, email: string) => client.auth.signUp({ email, password: PASSWORD })],
    [
      'a code that creates the account',
      (client: SupabaseClient, email: string) => client.auth.signInWithOtp({ email }),
    ],
  ])(
    "%s refuses an address outside the institution with the domain check's sentence",
    async (_case, create) => {
      const { backend, client } = createTestBackend();

      const { error } = await create(client, 'ana@gmail.com');

      expect(error).toMatchObject({
        status: 403,
        code: 'email_address_not_authorized',
        message: 'Only Brenmoor addresses (@brenmoor.edu or @students.brenmoor.edu) can use CORVANTA.',
      });
      // The refusal must leave no trace, neither a user nor a mail.
      expect(backend.state.users.list()).toEqual([]);
      expect(backend.mailbox).toEqual([]);
      // The database function that checks an address must give the same sentence as the auth
      // error. Comparing the two messages fails the test if one wording changes alone.
      const check = await client
        .schema('auth_api')
        .rpc('check_email_domain_allowed', { p_email: 'ana@gmail.com' });
      expect(check.data).toEqual({ is_allowed: false, error: (error as AuthApiError).message });
    },
  );

  it('accepts a code once, and only the newest code of a kind', async () => {
    const { clock, now } = withClock();
    const { backend, client } = createTestBackend({ now });
    await client.auth.signInWithOtp({ email: EMAIL, options: { shouldCreateUser: true } });
    const first = backend.latestCode(EMAIL, 'email');
    // Without this minute the second request would be refused and the first code would still be
    // the newest.
    clock.ms += 60_000;
    await client.auth.signInWithOtp({ email: EMAIL, options: { shouldCreateUser: true } });
    const second = backend.latestCode(EMAIL, 'email');

    // Trying the replaced code counts as one wrong guess against the newer one, well under the
    // five that would spend it.
    const withFirst = await client.auth.verifyOtp({ email: EMAIL, token: first, type: 'email' });
    const withSecond = await client.auth.verifyOtp({ email: EMAIL, token: second, type: 'email' });
    // The successful verification removed the code, so the same digits now match nothing.
    const again = await client.auth.verifyOtp({ email: EMAIL, token: second, type: 'email' });

    // Two codes can coincide by chance; only then may the first one pass.
    if (first !== second) expect(withFirst.error).toMatchObject({ code: 'otp_expired' });
    expect(withSecond.error).toBeNull();
    expect(withSecond.data.session?.user.email).toBe(EMAIL);
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  // `users` serves as the expected count of accounts and of mails: an accepted request makes one
  // of each, a refused one neither.
  it.each([
    [true, 1, null],
    [false, 0, 'otp_disabled'],
  ])(
    'one-time-code sign-in of an unknown address with shouldCreateUser %s',
    async (shouldCreateUser, users, code) => {
      const { backend, client } = createTestBackend();

      const { error } = await client.auth.signInWithOtp({ email: EMAIL, options: { shouldCreateUser } });

      expect(error === null ? null : (error as AuthApiError).code).toBe(code);
      expect(backend.state.users.list()).toHaveLength(users);
      expect(backend.mailbox).toHaveLength(users);
    },
  );

  // Both rows must get the same successful answer; the difference shows only in the mailbox.
  it.each([
    ['an address that finished onboarding gets no code', '2026-02-01T00:00:00.000Z', 0],
    ['an address still registering gets its code', null, 1],
  ])('answers a registration code request alike: %s', async (_case, completedAt, mails) => {
    const { backend, client } = createTestBackend();
    const id = backend.seedUser({ email: EMAIL, password: PASSWORD });
    // Sets the onboarding mark, on which it depends whether a confirmed address still gets a code.
    universityOf(backend).update(id, { onboardingCompletedAt: completedAt });

    const { error } = await client.auth.signInWithOtp({ email: EMAIL, options: { shouldCreateUser: true } });

    expect(error).toBeNull();
    expect(backend.mailbox.filter((mail) => mail.to === EMAIL)).toHaveLength(mails);
  });

  it('signs an existing user in with a one-time code', async () => {
    const { backend, client } = createTestBackend();
    const id = backend.seedUser({ email: EMAIL, password: PASSWORD });

    // `shouldCreateUser: false` refuses only unknown addresses, so an existing account still gets
    // its code.
    await client.auth.signInWithOtp({ email: EMAIL, options: { shouldCreateUser: false } });
    const { data, error } = await client.auth.verifyOtp({
      email: EMAIL,
      token: backend.latestCode(EMAIL),
      type: 'email',
    });

    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(id);
  });
});

describe('password sign-in', () => {
  // One expected error for both rows: a differing code or message would tell which addresses have
  // accounts.
  it.each([
    ['a wrong password', EMAIL, 'wrong-password'],
    ['an unknown address', 'nobody@brenmoor.edu', PASSWORD],
  ])('gives AuthApiError 400 invalid_credentials for %s', async (_case, email, password) => {
    const { backend, client } = createTestBackend();
    backend.seedUser({ email: EMAIL, password: PASSWORD });

    const { data, error } = await client.auth.signInWithPassword({ email, password });

    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    expect(data.session).toBeNull();
  });

  // Counts hash computations instead of measuring time, which would vary from run to run. A route
  // that skipped the check for unknown addresses would show 0 calls there and 1 for the known one.
  it.each([
    ['an unknown address', 'nobody@brenmoor.edu'],
    ['a known address with a wrong password', EMAIL],
  ])('hashes the password once for %s, so timing does not tell accounts apart', async (_case, email) => {
    const { backend, client } = createTestBackend();
    backend.seedUser({ email: EMAIL, password: PASSWORD });
    // The first attempt also waits for the stand-in's one-off dummy hash.
    await client.auth.signInWithPassword({ email: 'warm-up@brenmoor.edu', password: 'x' });
    // Placed after the seeding and the warm-up, so their hashes are not counted.
    const scrypt = jest.spyOn(crypto, 'scrypt');

    const { error } = await client.auth.signInWithPassword({ email, password: 'wrong-password' });

    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    expect(scrypt).toHaveBeenCalledTimes(1);
  });

  it('signs in a seeded user whatever the case of the address', async () => {
    const { backend, signIn } = createTestBackend();
    const id = backend.seedUser({ email: EMAIL, password: PASSWORD, userMetadata: { password_set: true } });

    // The upper-case address finds the account, and the session still reports the lower-case form
    // from the store.
    const session = await signIn(EMAIL.toUpperCase(), PASSWORD);

    expect(session.user).toMatchObject({ id, email: EMAIL, user_metadata: { password_set: true } });
    // Seconds: the access token lives for one hour.
    expect(session.expires_in).toBe(3600);
    await expect(backend.verifyAccessToken(session.access_token)).resolves.toMatchObject({
      sub: id,
      role: 'authenticated',
    });
  });
});

describe('sessions', () => {
  // Follows one session through a refresh, a replay of the old token, and the loss of the newer
  // token that results.
  it('refreshes with a rotating refresh token; replaying a used one fails and ends the session', async () => {
    const { backend, client, signIn } = createTestBackend();
    backend.seedUser({ email: EMAIL, password: PASSWORD });
    const first = await signIn(EMAIL, PASSWORD);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    // Sent raw because the client has already replaced its first token and would offer the second.
    const replay = await rawAuth(backend, '/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    expect(replay).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
    // This token was never used, yet it fails: the replay ended the session and deleted its
    // tokens. The answer is therefore `refresh_token_not_found` and not
    // `refresh_token_already_used`.
    const afterReplay = await rawAuth(backend, '/token?grant_type=refresh_token', {
      refresh_token: second.refresh_token,
    });
    expect(afterReplay).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
  });

  it('signing out invalidates the refresh token of the session', async () => {
    const { backend, client, signIn } = createTestBackend();
    backend.seedUser({ email: EMAIL, password: PASSWORD });
    const session = await signIn(EMAIL, PASSWORD);

    const { error } = await client.auth.signOut();

    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The client forgot its session at sign-out, so the token saved from sign-in is sent by hand.
    const refresh = await rawAuth(backend, '/token?grant_type=refresh_token', {
      refresh_token: session.refresh_token,
    });
    expect(refresh).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
  });

  // The two flags say whether the session signing out and the user's other session end. `local`
  // and `others` are mirror images, and `global` ends both.
  it.each([
    ['local', true, false],
    ['others', false, true],
    ['global', true, true],
  ] as const)('sign-out with scope %s', async (scope, thisSessionEnds, otherSessionEnds) => {
    const { backend, client, signIn } = createTestBackend();
    backend.seedUser({ email: EMAIL, password: PASSWORD });
    // A second client gives the same user a second session, as another device would.
    const other = createStandInClient(backend);
    const otherSession = (await other.auth.signInWithPassword({ email: EMAIL, password: PASSWORD })).data
      .session!;
    const thisSession = await signIn(EMAIL, PASSWORD);

    await client.auth.signOut({ scope });

    // Tests a session by trading its refresh token. A successful trade uses the token up, so this
    // may be asked only once per token.
    const refreshes = async (refreshToken: string) =>
      (await rawAuth(backend, '/token?grant_type=refresh_token', { refresh_token: refreshToken })).status ===
      200;
    expect(await refreshes(thisSession.refresh_token)).toBe(!thisSessionEnds);
    expect(await refreshes(otherSession.refresh_token)).toBe(!otherSessionEnds);
  });

  it('answers session_not_found for the user of a session that was signed out', async () => {
    const { backend, client, signIn } = createTestBackend();
    backend.seedUser({ email: EMAIL, password: PASSWORD });
    const session = await signIn(EMAIL, PASSWORD);
    await client.auth.signOut();

    // The token is passed in because the signed-out client holds none. It has not expired; the
    // refusal comes from its session no longer being in the store.
    const { data, error } = await client.auth.getUser(session.access_token);

    expect(data.user).toBeNull();
    // The client turns the `session_not_found` code into this error class of its own, so the name
    // is checked here rather than the code.
    expect(error?.name).toBe('AuthSessionMissingError');
  });
});

describe('user updates and recovery', () => {
  it('updateUser changes the password and merges metadata (null removes a key)', async () => {
    const { backend, client, signIn } = createTestBackend();
    backend.seedUser({
      email: EMAIL,
      password: PASSWORD,
      userMetadata: { password_set: false, nickname: 'Ana' },
    });
    await signIn(EMAIL, PASSWORD);

    // Sends a password and metadata in one request, and both must take effect.
    const update = await client.auth.updateUser({
      password: 'a-new-password',
      data: { password_set: true, nickname: null },
    });

    expect(update.error).toBeNull();
    // `toEqual` on the whole object shows that `nickname` is gone and that `password_set` was
    // overwritten.
    expect(update.data.user?.user_metadata).toEqual({ password_set: true });
    // A client without a session, so the sign-ins below depend on the passwords alone.
    const fresh = createStandInClient(backend);
    const withOld = await fresh.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
    const withNew = await fresh.auth.signInWithPassword({ email: EMAIL, password: 'a-new-password' });
    expect(withOld.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    expect(withNew.data.user?.user_metadata).toEqual({ password_set: true });
  });

  // The metadata row is the control: without it, a route that ended other sessions on any update
  // would pass.
  it.each([
    ['a new password ends every other session and keeps this one', { password: 'a-new-password' }, true],
    ['a metadata change ends none', { data: { nickname: 'Ana' } }, false],
  ])('updateUser: %s', async (_case, attributes, othersEnd) => {
    const { backend, client, signIn } = createTestBackend();
    backend.seedUser({ email: EMAIL, password: PASSWORD });
    const other = createStandInClient(backend);
    const otherSession = (await other.auth.signInWithPassword({ email: EMAIL, password: PASSWORD })).data
      .session!;
    await signIn(EMAIL, PASSWORD);

    expect((await client.auth.updateUser(attributes)).error).toBeNull();

    const refresh = await rawAuth(backend, '/token?grant_type=refresh_token', {
      refresh_token: otherSession.refresh_token,
    });
    expect(refresh.status).toBe(othersEnd ? 400 : 200);
    // The other session's access token fares like its refresh token, because `GET /user` looks the
    // session up. In the metadata row the refresh just before keeps the session, so the older
    // access token still works.
    expect((await other.auth.getUser(otherSession.access_token)).data.user === null).toBe(othersEnd);
    // The session that made the change must survive in both rows.
    expect((await client.auth.getUser()).error).toBeNull();
  });

  // Length is checked before the comparison with the old password; '123' stops at the first check
  // and `PASSWORD` at the second.
  it.each([
    ['the same password', PASSWORD, 'same_password'],
    ['a weak password', '123', 'weak_password'],
  ])('updateUser refuses %s with 422', async (_case, password, code) => {
    const { backend, client, signIn } = createTestBackend();
    backend.seedUser({ email: EMAIL, password: PASSWORD });
    await signIn(EMAIL, PASSWORD);

    const { error } = await client.auth.updateUser({ password });

    expect(error).toMatchObject({ status: 422, code });
  });

  it('recovers an account: the recovery code signs in and a new password can be set', async () => {
    const { backend, client } = createTestBackend();
    const id = backend.seedUser({ email: EMAIL, password: PASSWORD });

    expect((await client.auth.resetPasswordForEmail(EMAIL)).error).toBeNull();
    const code = backend.latestCode(EMAIL, 'recovery');
    // Type `email` does not cover recovery codes, so the code is not even a candidate: it is
    // neither used up nor charged with a failed attempt, and the next call can redeem it.
    const wrongType = await client.auth.verifyOtp({ email: EMAIL, token: code, type: 'email' });
    const verified = await client.auth.verifyOtp({ email: EMAIL, token: code, type: 'recovery' });
    // Runs in the session the recovery code opened and needs no old password.
    await client.auth.updateUser({ password: 'recovered-password' });

    expect(wrongType.error).toMatchObject({ code: 'otp_expired' });
    expect(verified.data.session?.user.id).toBe(id);
    const fresh = createStandInClient(backend);
    expect(
      (await fresh.auth.signInWithPassword({ email: EMAIL, password: 'recovered-password' })).error,
    ).toBeNull();
  });

  it('answers a recovery request for an unknown address like any other, without mail', async () => {
    const { backend, client } = createTestBackend();
    const { error } = await client.auth.resetPasswordForEmail('nobody@brenmoor.edu');
    expect(error).toBeNull();
    // Only the mailbox tells the two cases apart; the caller sees plain success.
    expect(backend.mailbox).toHaveLength(0);
  });
});

describe('PKCE', () => {
  it('exchanges the link code of a sign-up mail for a session with the stored code verifier', async () => {
    // In this flow the client keeps a verifier and sends only its challenge. That challenge is
    // what makes the store add a link code to the mail.
    const { backend, client } = createTestBackend({ flowType: 'pkce' });
    await client.auth.signUp({ email: EMAIL, password: PASSWORD });
    const mail = backend.mailbox.at(-1)!;
    expect(mail.authCode).toEqual(expect.any(String));

    // The client supplies the verifier it stored at sign-up, so the exchange must be made by the
    // client that signed up.
    const { data, error } = await client.auth.exchangeCodeForSession(mail.authCode!);

    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(EMAIL);
    // The link and the code are one verification: using one uses up the other.
    const code = await client.auth.verifyOtp({ email: EMAIL, token: mail.code, type: 'signup' });
    expect(code.error).toMatchObject({ code: 'otp_expired' });
  });

  it('refuses a link code with the wrong verifier', async () => {
    const { backend, client } = createTestBackend({ flowType: 'pkce' });
    await client.auth.signInWithOtp({ email: EMAIL });
    const { authCode } = backend.mailbox.at(-1)!;

    // Sent raw because the client would add its own, correct verifier. The 56 characters get past
    // the check for an empty verifier and fail the comparison with the challenge.
    const reply = await rawAuth(backend, '/token?grant_type=pkce', {
      auth_code: authCode,
      code_verifier: 'x'.repeat(56),
    });

    expect(reply).toMatchObject({ status: 403, body: { code: 'bad_code_verifier' } });
  });

  it('sends no link code when the client does not use PKCE', async () => {
    const { backend, client } = createTestBackend({ flowType: 'implicit' });
    await client.auth.signInWithOtp({ email: EMAIL });
    // Without a challenge in the request the store leaves `authCode` unset, and the mail carries
    // just the six-digit code.
    expect(backend.mailbox.at(-1)?.authCode).toBeUndefined();
  });
});
