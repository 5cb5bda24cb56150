/** @jest-environment node */
import type { Failure } from '@backend/index';
import {
  ANA,
  appOn,
  phone,
  setup,
  until,
  installAuthRepositoryTestLifecycle,
} from '@test/fakes/auth-repository-harness';

import type { AuthSession } from '../domain/auth-session';

// Checks how the repository's view of the session follows the client through restoring, signing in
// and signing out. A relaunch is played by opening a second app on the same backend and
// preferences, and a second phone by another client on the same backend. Sign-out is tested for
// both scopes and for a request that is dropped or refused, since these differ in whether this
// phone keeps its session. The tests often ask the client as well as the repository, because the
// two must agree.
installAuthRepositoryTestLifecycle();

describe('currentSession and authStateStream', () => {
  it('a subscriber gets the session once restored, then every change', async () => {
    const { anaId, repository } = setup();
    const seen: (string | null)[] = [];
    const unsubscribe = repository.authStateStream.subscribe((session: AuthSession) =>
      seen.push(session.user?.id ?? null),
    );
    await repository.whenSessionRestored();
    // Exactly one value: nothing is sent before the restore is done, and an empty restore is still
    // announced, as null.
    expect(seen).toEqual([null]);

    await repository.signInWithPassword(ANA.email, ANA.password);
    // Only the last value is compared, which leaves open how many events a sign-in brings.
    expect(seen.at(-1)).toBe(anaId);
    await repository.signOut();
    expect(seen.at(-1)).toBeNull();

    unsubscribe();
    await repository.signInWithPassword(ANA.email, ANA.password);
    // The last value stays null although the user is signed in again; a listener still subscribed
    // would have added the id.
    expect(seen.at(-1)).toBeNull();
  });

  it('a restored session is the first value, without a "signed out" before it', async () => {
    const { anaId, repository, preferences, backend } = setup();
    await repository.signInWithPassword(ANA.email, ANA.password);
    repository.dispose();

    const relaunched = appOn(backend, { preferences });
    // One listener subscribes before the restore ends and one after it. Both must get a single
    // value, the user's id: the first without a null ahead of it, the second without waiting for
    // another change.
    const early: (string | null)[] = [];
    relaunched.repository.authStateStream.subscribe((session) => early.push(session.user?.id ?? null));
    await relaunched.repository.whenSessionRestored();
    const late: (string | null)[] = [];
    relaunched.repository.authStateStream.subscribe((session) => late.push(session.user?.id ?? null));

    expect(early).toEqual([anaId]);
    expect(late).toEqual([anaId]);
  });
});

describe('signOut', () => {
  it("ends this phone's session only", async () => {
    const { backend, repository } = setup();
    const other = phone(backend);
    await other.client.auth.signInWithPassword(ANA);
    await repository.signInWithPassword(ANA.email, ANA.password);

    await repository.signOut();

    expect(repository.currentSession.isSignedIn).toBe(false);
    // `getUser` asks the server, whereas `getSession` may answer from storage, so this shows that
    // the other phone's session is still accepted there.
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
    // The other phone was never told of the sign-out and still sends its token; it is the server
    // that no longer accepts it.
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

    // Whether the call rejects is left open here. What counts is that this phone forgets its
    // session either way.
    await repository.signOut('global').catch(() => undefined);

    await until(() => !repository.currentSession.isSignedIn, 'the sign-out');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('signs this phone out even when the request cannot reach the server', async () => {
    const { backend, client, repository } = setup();
    await repository.signInWithPassword(ANA.email, ANA.password);
    // The listener is set up before the sign-out so that the event cannot be missed. It picks out
    // `SIGNED_OUT` because the client first reports its present state to a new listener.
    const signedOut = new Promise<void>((resolve) => {
      client.auth.onAuthStateChange((event) => {
        if (event === 'SIGNED_OUT') resolve();
      });
    });
    backend.failNext({ path: '/auth/v1/logout' }, { kind: 'drop' });

    // No `catch` here, unlike the global case above: with the default scope a dropped connection
    // must not reject.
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

    // A refusal with the default scope rejects and keeps the session, while the same refusal with
    // the global scope ends it on this phone. A caller has to handle the rejection and treat the
    // user as still signed in.
    await expect(repository.signOut()).rejects.toMatchObject({ status: 400 });
    expect(repository.currentSession.isSignedIn).toBe(true);
  });
});

describe('restoring the stored session', () => {
  it('names the signed-in user at once offline, even with an expired token', async () => {
    const { backend, anaId, preferences } = setup();
    const first = appOn(backend, { preferences });
    await first.repository.signInWithPassword(ANA.email, ANA.password);
    // The first client must stop refreshing, or it could renew the token and overwrite the expiry
    // set back below.
    await first.client.auth.stopAutoRefresh();
    // The phone relaunches an hour and more later, with no connection.
    for (const [key, value] of preferences.values) {
      const stored = JSON.parse(value) as { expires_at?: number };
      if (typeof stored.expires_at === 'number') {
        // `expires_at` is in seconds, so this takes two hours off: a token with one hour left
        // becomes one that expired an hour ago. Setting a key that exists does not make the loop
        // visit it again.
        preferences.values.set(key, JSON.stringify({ ...stored, expires_at: stored.expires_at - 7200 }));
      }
    }
    backend.failNext({ path: '/auth/v1' }, { kind: 'drop' }, 1_000);

    const relaunched = appOn(backend, { preferences });
    // The clock has not been moved yet, so the user has to come from the stored session without
    // waiting for the refresh and its retries.
    const restored = await relaunched.repository.whenSessionRestored();

    expect(restored.user?.id).toBe(anaId);
    expect(relaunched.repository.currentSession.user?.id).toBe(anaId);
    // The client's own restore gives up on the refresh later; that must not sign the user out.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(relaunched.repository.currentSession.user?.id).toBe(anaId);
  });

  it('restores nothing when the device holds no session', async () => {
    const { repository } = setup();
    // An empty store must still resolve, as a caller waiting for the restore would otherwise hang.
    await expect(repository.whenSessionRestored()).resolves.toMatchObject({ isSignedIn: false });
  });
});
