/*
 * Checks the parts of the backend that are joined in its constructor function: realtime with the
 * token clock, origin and content-type checks in front of the routes, and the settings taken from
 * the environment. Requests go through `backend.fetch`, so they pass the same middleware as the
 * app's own. The refusal tests also look at recorded calls or stored users, to show that a refused
 * request left nothing behind.
 */
import { createLocalBackend } from './local-backend';
import { recordBroadcasts, subscribeRecording } from './realtime/realtime-test-kit';
import { resolveSettings } from './settings';
import { createTestBackend } from '@test/backend/create-test-backend';

const EMAIL = 'ana.reyes@students.brenmoor.edu';
const PASSWORD = 'correct-horse-1';

describe('realtime wiring', () => {
  it("lets a signed-in client join its private channel and receive the backend's broadcasts", async () => {
    const { backend, client, signIn } = createTestBackend({ procedures: false });
    const userId = backend.seedUser({ email: EMAIL, password: PASSWORD });
    const session = await signIn(EMAIL, PASSWORD);
    // Private channels are joined with the token held by the realtime client, so it is set before
    // the channel subscribes.
    await client.realtime.setAuth(session.access_token);
    const channel = client.channel(`user:${userId}:notifications`, { config: { private: true } });
    const broadcasts = recordBroadcasts(channel);
    const statuses = subscribeRecording(channel);

    // The join has to be confirmed before the broadcast, or there would be no joined channel to
    // count and deliver to.
    expect((await statuses.next()).status).toBe('SUBSCRIBED');
    expect(backend.broadcast(`user:${userId}:notifications`, 'INSERT', { id: 'n-1' })).toBe(1);
    expect(await broadcasts.next()).toEqual({ event: 'INSERT', payload: { id: 'n-1' } });

    await client.removeAllChannels();
    await backend.close();
  });

  it('refuses a join with an access token that has expired on the backend clock', async () => {
    // An object, so the backend's `now` closure sees the later change to `ms`.
    const clock = { ms: Date.now() };
    const { backend, client, signIn } = createTestBackend({ procedures: false, now: () => clock.ms });
    const userId = backend.seedUser({ email: EMAIL, password: PASSWORD });
    const session = await signIn(EMAIL, PASSWORD);
    // One second past the default access token lifetime of 3600 seconds.
    clock.ms += 3601 * 1000;
    await client.realtime.setAuth(session.access_token);
    const statuses = subscribeRecording(
      client.channel(`user:${userId}:attendance`, { config: { private: true } }),
    );

    // Waits for the error status and passes over others that may come before it.
    const refused = await statuses.nextMatching((event) => event.status === 'CHANNEL_ERROR');

    expect(refused.error?.message).toContain('expired token');
    await client.removeAllChannels();
    await backend.close();
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['https://example.org', null],
    ['http://localhost.example.org', null],
  ])('answers a preflight from %s with allow-origin %s', async (origin, allowed) => {
    const backend = createLocalBackend({ procedures: false });

    const response = await backend.fetch(`${backend.url}/rest/v1/rpc/get_my_profile_type`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,apikey,content-profile,x-client-info',
      },
    });

    // `get` returns null for a missing header, so a null in the table means that no origin was
    // allowed.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toContain('content-profile');
  });
});

describe('requests a page elsewhere could make', () => {
  // The key and profile are valid in each case, which leaves the origin and content type to decide
  // the outcome.
  const rpc = (
    backend: ReturnType<typeof createLocalBackend>,
    headers: Record<string, string>,
    body: string,
  ) =>
    backend.fetch(`${backend.url}/rest/v1/rpc/check_email_domain_allowed`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-profile': 'auth_api', ...headers },
      body,
    });
  const json = JSON.stringify({ p_email: 'ana@brenmoor.edu' });

  // Browsers send `text/plain` and form bodies across sites without a preflight, so CORS headers
  // alone would not keep such a request from reaching a procedure. Sandboxed pages send the
  // literal origin `null`.
  it.each([
    [
      'a page of another site',
      { origin: 'https://example.org', 'content-type': 'application/json' },
      json,
      403,
    ],
    ['a sandboxed page (origin "null")', { origin: 'null', 'content-type': 'text/plain' }, json, 403],
    ['a text/plain body from no page', { 'content-type': 'text/plain' }, json, 415],
    ['a form body from no page', { 'content-type': 'application/x-www-form-urlencoded' }, 'p_email=a', 415],
    [
      "the app's own page",
      { origin: 'http://localhost:8081', 'content-type': 'application/json' },
      json,
      200,
    ],
    ['no page at all', { 'content-type': 'application/json; charset=utf-8' }, json, 200],
  ])('%s: %j answers %i', async (_case, headers, body, status) => {
    const backend = createLocalBackend();

    const response = await rpc(backend, headers, body);

    expect(response.status).toBe(status);
    // The status alone would not show whether the procedure ran; an empty call list does.
    expect(backend.calls).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses a sign-up posted from another site before creating anything', async () => {
    const backend = createLocalBackend();

    const response = await backend.fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, origin: 'https://example.org', 'content-type': 'text/plain' },
      body: JSON.stringify({ email: 'ana@brenmoor.edu', password: 'correct-horse-1' }),
    });

    expect(response.status).toBe(403);
    // A 403 sent after the user was created would still pass the status check, so the store is
    // inspected too.
    expect(backend.state.users.list()).toEqual([]);
  });
});

describe('settings', () => {
  it('takes the keys and address from the environment over the development defaults', () => {
    const settings = resolveSettings(
      {},
      {
        LOCAL_BACKEND_JWT_SECRET: 's'.repeat(40),
        LOCAL_BACKEND_ANON_KEY: 'sb_publishable_other',
        LOCAL_BACKEND_HOST: '0.0.0.0',
        LOCAL_BACKEND_PORT: '6000',
      },
    );
    expect(settings).toEqual({
      jwtSecret: 's'.repeat(40),
      anonKey: 'sb_publishable_other',
      host: '0.0.0.0',
      port: 6000,
    });
  });

  // `short` has 5 characters where 32 are needed, and `eighty` is not a number.
  it.each([
    [{ LOCAL_BACKEND_JWT_SECRET: 'short' }, /at least 32 characters/],
    [{ LOCAL_BACKEND_PORT: 'eighty' }, /LOCAL_BACKEND_PORT/],
  ])('refuses %j', (env, message) => {
    expect(() => resolveSettings({}, env)).toThrow(message);
  });

  it.each([
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['::', false],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['[::1]', true],
  ])('with the development secret, host %s is %s', (host, serves) => {
    // Wrapped in a function so that `toThrow` can make the call and catch its error.
    const resolve = () => resolveSettings({}, { LOCAL_BACKEND_HOST: host });
    if (serves) {
      expect(resolve().host).toBe(host);
    } else {
      // Dots in the host are escaped, since an unescaped dot in a pattern matches any character.
      expect(resolve).toThrow(
        new RegExp(`LOCAL_BACKEND_HOST is ${host.replace(/\./g, '\\.')}, .*Set LOCAL_BACKEND_JWT_SECRET`),
      );
    }
  });
});
