/*
 * Checks how a realtime session gets hold of a usable access token, and how such a token is
 * derived from an auth session, with jest's fake timers in place of real waiting. The first suite
 * drives preparations through a fake auth source: a test sets its current token, gates and
 * failures, pushes tokens or errors through the captured callbacks, then reads back the tokens set
 * and the listener count. A count back at 0 shows that the subscription was released. The second
 * suite prepares nothing; it feeds hand-made sessions and a fixed time to the token's factory.
 */
import type { Session } from '@supabase/supabase-js';

import { AuthenticatedRealtimeSession, RealtimeAuthTimeoutError } from './authenticated-realtime-session';
import type { RealtimeAuthSource } from './authenticated-realtime-session';
import { RealtimeAuthToken } from './realtime-auth-token';

/** An auth source whose current token, change stream and token setting the test drives. */
class FakeAuthSource implements RealtimeAuthSource {
  current: RealtimeAuthToken | undefined;
  readFailure: unknown;
  /** While set, reading the current token waits for it (a session refresh on a dead network). */
  readGate: Promise<void> | undefined;
  /** While set, setting the token waits for it. */
  setGate: Promise<void> | undefined;
  setFailure: unknown;
  readonly setTokens: string[] = [];
  /**
   * Up on listen, down on unsubscribe: 1 means still waiting, 0 means released.
   */
  listeners = 0;
  private _onToken: ((token: RealtimeAuthToken | undefined) => void) | undefined;
  private _onError: ((error: unknown) => void) | undefined;

  /**
   * The gate is awaited before the failure and the token are looked at, so a late read returns the
   * values held at its release.
   */
  async readCurrentToken() {
    if (this.readGate !== undefined) await this.readGate;
    if (this.readFailure !== undefined) throw this.readFailure;
    return this.current;
  }

  /**
   * Holds a single pair of callbacks: a second listener would replace the first, and either
   * unsubscribe would clear both.
   */
  listenTokens(onToken: (token: RealtimeAuthToken | undefined) => void, onError: (error: unknown) => void) {
    this.listeners += 1;
    this._onToken = onToken;
    this._onError = onError;
    return () => {
      this.listeners -= 1;
      this._onToken = undefined;
      this._onError = undefined;
    };
  }

  async setRealtimeAccessToken(accessToken: string) {
    if (this.setGate !== undefined) await this.setGate;
    if (this.setFailure !== undefined) throw this.setFailure;
    this.setTokens.push(accessToken);
  }

  emit(token: RealtimeAuthToken | undefined) {
    this._onToken?.(token);
  }

  fail(error: unknown) {
    this._onError?.(error);
  }
}

const usable = (token = 'jwt-1') => new RealtimeAuthToken(token, false);

/**
 * Attaches a handler at once, so a promise that rejects while the test is still advancing timers
 * is no unhandled rejection.
 */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe('AuthenticatedRealtimeSession', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sets the current usable token on the realtime client and stops listening', async () => {
    const auth = new FakeAuthSource();
    auth.current = usable('jwt-current');

    await new AuthenticatedRealtimeSession(auth).prepare();

    expect(auth.setTokens).toEqual(['jwt-current']);
    expect(auth.listeners).toBe(0);
  });

  it('lets concurrent callers share one preparation, and starts afresh afterwards', async () => {
    const auth = new FakeAuthSource();
    const session = new AuthenticatedRealtimeSession(auth);

    const first = session.prepare();
    const second = session.prepare();
    // Identity holds because prepare() hands out the stored promise itself; an async prepare()
    // would wrap it anew for each caller.
    expect(second).toBe(first);
    auth.current = usable('jwt-a');
    await jest.advanceTimersByTimeAsync(0);
    // Whether the token comes from the read or from this change, the token promise settles once,
    // so only one entry is recorded.
    auth.emit(usable('jwt-a'));
    await Promise.all([first, second]);
    expect(auth.setTokens).toEqual(['jwt-a']);

    auth.current = usable('jwt-b');
    await session.prepare();
    expect(auth.setTokens).toEqual(['jwt-a', 'jwt-b']);
  });

  it.each([
    ['a blank token', new RealtimeAuthToken('   ', false)],
    ['an empty token', new RealtimeAuthToken('', false)],
    ['an expired token', new RealtimeAuthToken('jwt-old', true)],
    ['no session', undefined],
  ])('with %s waits for the next auth change', async (_label, current) => {
    const auth = new FakeAuthSource();
    auth.current = current;
    const outcome = settle(new AuthenticatedRealtimeSession(auth).prepare());

    // 9 s stays inside the 10 s limit, so the preparation is still waiting when the changes below
    // arrive.
    await jest.advanceTimersByTimeAsync(9_000);
    auth.emit(current);
    auth.emit(new RealtimeAuthToken(' ', false));
    await jest.advanceTimersByTimeAsync(0);
    expect(auth.setTokens).toEqual([]);

    auth.emit(usable('jwt-new'));
    // Comes in the same turn, while the listener is still attached, but the token promise is
    // already resolved with jwt-new.
    auth.emit(usable('jwt-later'));
    expect(await outcome).toEqual({ value: undefined });
    expect(auth.setTokens).toEqual(['jwt-new']);
    expect(auth.listeners).toBe(0);
  });

  it('fails with a time-out when no usable token arrives within 10 s', async () => {
    const auth = new FakeAuthSource();
    const outcome = settle(new AuthenticatedRealtimeSession(auth).prepare());

    await jest.advanceTimersByTimeAsync(9_999);
    expect(auth.listeners).toBe(1);
    await jest.advanceTimersByTimeAsync(1);

    expect((await outcome).error).toBeInstanceOf(RealtimeAuthTimeoutError);
    expect(auth.setTokens).toEqual([]);
    expect(auth.listeners).toBe(0);
  });

  it.each([
    ['reading the current token', 'readGate'],
    ['setting the token', 'setGate'],
  ] as const)('bounds the whole preparation: %s that hangs fails it after 10 s', async (_label, gate) => {
    const auth = new FakeAuthSource();
    auth.current = usable('jwt-late');
    let release!: () => void;
    auth[gate] = new Promise<void>((resolve) => (release = resolve));
    const session = new AuthenticatedRealtimeSession(auth);
    const outcome = settle(session.prepare());

    await jest.advanceTimersByTimeAsync(9_999);
    // The listener is there even while the read hangs, because listening starts before reading; a
    // token arriving in between is not missed.
    expect(auth.listeners).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect((await outcome).error).toBeInstanceOf(RealtimeAuthTimeoutError);
    expect(auth.listeners).toBe(0);
    expect(jest.getTimerCount()).toBe(0);

    // The abandoned read answering late sets nothing; the next call starts afresh.
    auth[gate] = undefined;
    release();
    await jest.advanceTimersByTimeAsync(0);
    // A late read is stopped by the abandoned check before anything is set. With setGate the call
    // was already under way when the limit struck and cannot be taken back, so its token still
    // lands.
    expect(auth.setTokens).toEqual(gate === 'readGate' ? [] : ['jwt-late']);
    await session.prepare();
    // Looks at the last entry, because the setGate case has two by now and the readGate case one.
    expect(auth.setTokens.at(-1)).toBe('jwt-late');
  });

  it.each([
    ['the session refresh fails', (auth: FakeAuthSource) => (auth.readFailure = new Error('refresh failed'))],
    ['the token cannot be set', (auth: FakeAuthSource) => (auth.setFailure = new Error('socket gone'))],
  ])('fails when %s, and the next call tries again', async (_label, breakIt) => {
    const auth = new FakeAuthSource();
    auth.current = usable();
    breakIt(auth);
    const session = new AuthenticatedRealtimeSession(auth);

    expect((await settle(session.prepare())).error).toBeInstanceOf(Error);
    expect(auth.listeners).toBe(0);

    auth.readFailure = undefined;
    auth.setFailure = undefined;
    await session.prepare();
    expect(auth.setTokens).toEqual(['jwt-1']);
  });

  it('fails when the auth stream fails while waiting', async () => {
    const auth = new FakeAuthSource();
    const outcome = settle(new AuthenticatedRealtimeSession(auth).prepare());
    // Lets the read answer with no token, so the preparation is waiting on the stream alone when
    // it breaks.
    await jest.advanceTimersByTimeAsync(0);

    auth.fail(new Error('stream broke'));

    expect((await outcome).error).toEqual(new Error('stream broke'));
    expect(auth.listeners).toBe(0);
  });
});

describe('RealtimeAuthToken', () => {
  const now = Date.parse('2026-12-21T02:00:00Z');
  // expires_at counts seconds while now is in milliseconds, hence the division by 1000 in the
  // cases.
  const session = (accessToken: string, expiresAt?: number) =>
    ({ access_token: accessToken, expires_at: expiresAt }) as Session;

  it.each([
    ['a live session', session('jwt', now / 1000 + 60), false, true],
    ['a session without an expiry', session('jwt'), false, true],
    ['a session expiring right now', session('jwt', now / 1000), true, false],
    ['an expired session', session('jwt', now / 1000 - 1), true, false],
    ['a blank access token', session('  ', now / 1000 + 60), false, false],
  ])('reads %s', (_label, value, expired, isUsable) => {
    const token = RealtimeAuthToken.fromSession(value, now);
    // Expiry and usability are checked apart: the blank token is not expired and still not usable,
    // and an expiry equal to now already counts as expired.
    expect(token?.isExpired).toBe(expired);
    expect(token?.isUsable).toBe(isUsable);
  });

  it('gives no token without a session', () => {
    expect(RealtimeAuthToken.fromSession(null, now)).toBeUndefined();
  });
});
