/*
 * Drives the remote procedure routes end to end, mostly through a Supabase client joined to an
 * in-process backend, and checks what the client sees as well as what the backend recorded. The
 * first group covers routing by schema, parameters, caller identity and the error answers. The
 * second queues faults with `failNext` and checks that they hit the intended procedure, run out,
 * and then give way to normal answers. Each test builds its own backend, so registrations,
 * recorded calls and queued faults do not carry over.
 */
import { PostgrestFailure } from '@backend/index';
import type { Failure } from '@backend/index';
import { createTestBackend } from '@test/backend/create-test-backend';

const EMAIL = 'ana.reyes@students.brenmoor.edu';
const PASSWORD = 'correct-horse-1';

/**
 * Two schemas share one procedure name, so a lookup by name alone would give a wrong answer. Only
 * the `core_api` handler echoes the user and parameters; the other returns just its schema.
 */
function echoBackend() {
  const test = createTestBackend({ procedures: false });
  test.backend.rpc.register('core_api', 'who_am_i', ({ userId, params }) => ({
    schema: 'core_api',
    userId,
    params,
  }));
  test.backend.rpc.register('opportunities_api', 'who_am_i', () => ({ schema: 'opportunities_api' }));
  return test;
}

describe('remote procedures', () => {
  it("reaches the handler of the schema the client selected, and only that schema's", async () => {
    const { client } = echoBackend();

    const core = await client.schema('core_api').rpc('who_am_i', { p_value: 1 });
    const opportunities = await client.schema('opportunities_api').rpc('who_am_i');
    // The parameters are passed out of alphabetical order on purpose: the expected message lists
    // `p_cursor` before `p_limit`.
    const feed = await client.schema('feed_api').rpc('who_am_i', { p_limit: 20, p_cursor: null });
    // No schema is selected here, and the expected message shows the call landing in `public`.
    const publicSchema = await client.rpc('who_am_i');

    expect(core.data).toEqual({ schema: 'core_api', userId: null, params: { p_value: 1 } });
    expect(opportunities.data).toEqual({ schema: 'opportunities_api' });
    expect(feed.status).toBe(404);
    expect(feed.error).toEqual({
      code: 'PGRST202',
      message: 'Could not find the function feed_api.who_am_i(p_cursor, p_limit) in the schema cache',
      details: expect.stringContaining('feed_api.who_am_i with parameters p_cursor, p_limit'),
      hint: null,
    });
    expect(publicSchema.error).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.who_am_i() in the schema cache',
    });
  });

  it('sends GET calls by the Accept-Profile header with the parameters as text', async () => {
    const { client } = echoBackend();
    const { data } = await client
      .schema('core_api')
      .rpc('who_am_i', { p_limit: 5, p_query: 'tree' }, { get: true });
    // The number 5 comes back as `'5'` because a GET call carries its parameters in the query
    // string.
    expect(data).toEqual({ schema: 'core_api', userId: null, params: { p_limit: '5', p_query: 'tree' } });
  });

  it('gives the handler the signed-in user, and records every call', async () => {
    const { backend, client, signIn } = echoBackend();
    const id = backend.seedUser({ email: EMAIL, password: PASSWORD });

    // Made before signing in, so its record must hold a null user while the later one holds the
    // seeded id.
    await client.schema('core_api').rpc('who_am_i');
    await signIn(EMAIL, PASSWORD);
    const { data } = await client.schema('core_api').rpc('who_am_i', { p_x: true });

    expect(data).toMatchObject({ userId: id });
    // The exact match also fixes the order of the records and shows that signing in adds none of
    // its own.
    expect(backend.calls).toEqual([
      { schema: 'core_api', name: 'who_am_i', params: {}, userId: null },
      { schema: 'core_api', name: 'who_am_i', params: { p_x: true }, userId: id },
    ]);
  });

  it('refuses a signed-out caller of a procedure that requires a user with 401 42501', async () => {
    const { backend, client, signIn } = echoBackend();
    backend.seedUser({ email: EMAIL, password: PASSWORD });
    backend.rpc.register('core_api', 'get_my_private_profile', ({ userId }) => ({ id: userId }), {
      requireUser: true,
    });

    // The same call is made before and after signing in, so the session is the only thing that
    // differs between refusal and success.
    const signedOut = await client.schema('core_api').rpc('get_my_private_profile');
    await signIn(EMAIL, PASSWORD);
    const signedIn = await client.schema('core_api').rpc('get_my_private_profile');

    expect(signedOut.status).toBe(401);
    expect(signedOut.error).toMatchObject({
      code: '42501',
      message: 'permission denied for function get_my_private_profile',
    });
    expect(signedIn.error).toBeNull();
  });

  it.each([
    ['an expired token', 3601 * 1000, false, 'JWT expired'],
    ['a token with a forged signature', 0, true, 'JWSError (JWSInvalidSignature)'],
  ])('answers %s with 401 PGRST301', async (_case, elapsedMs, tamper, message) => {
    // The backend reads the time through this object, so raising `ms` after signing in ages a
    // token already issued. The first row moves it 3601 seconds, one second past an hour; the
    // second leaves it alone so that only the signature can fail.
    const clock = { ms: Date.now() };
    const { backend, signIn } = createTestBackend({ now: () => clock.ms });
    backend.rpc.register('core_api', 'ping', () => 'pong');
    backend.seedUser({ email: EMAIL, password: PASSWORD });
    const session = await signIn(EMAIL, PASSWORD);
    clock.ms += elapsedMs;
    const [header, payload, signature] = session.access_token.split('.');
    // Replaces the last four characters of the signature and leaves the header and payload as
    // issued, so the claims still read the same.
    const token = tamper ? `${header}.${payload}.${signature.slice(0, -4)}AAAA` : session.access_token;

    // Goes straight to the backend's `fetch` so the test picks the exact bearer token instead of
    // the client's session.
    const response = await backend.fetch(`${backend.url}/rest/v1/rpc/ping`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-profile': 'core_api',
        'content-type': 'application/json',
      },
      body: '{}',
    });

    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ code: 'PGRST301', message, details: null, hint: null });
    // The token is checked before the call is recorded, so a refused one leaves the list empty.
    expect(backend.calls).toHaveLength(0);
  });

  it('answers a PostgrestFailure with its status and body, other handler faults with 500', async () => {
    const { backend, client } = echoBackend();
    backend.rpc.register('opportunities_api', 'submit_opportunity_enrollment', () => {
      // `details` is left out here and must reach the client as null.
      throw new PostgrestFailure(409, { code: 'P0001', message: 'capacity_full', hint: 'Try the waitlist' });
    });
    backend.rpc.register('opportunities_api', 'broken', () => {
      // A plain error carries no status of its own, so it becomes a 500 with code `XX000` that
      // keeps this message.
      throw new Error('row is undefined');
    });

    const refused = await client.schema('opportunities_api').rpc('submit_opportunity_enrollment', {});
    const broken = await client.schema('opportunities_api').rpc('broken');

    expect(refused.status).toBe(409);
    expect(refused.error).toEqual({
      code: 'P0001',
      message: 'capacity_full',
      details: null,
      hint: 'Try the waitlist',
    });
    expect(broken.status).toBe(500);
    expect(broken.error).toMatchObject({ code: 'XX000', message: 'row is undefined' });
  });

  it('answers an undefined result with 204 and a scalar as JSON', async () => {
    const { backend, client } = echoBackend();
    // `undefined` becomes a 204 without a body, which the client reports as null data and no
    // error.
    backend.rpc.register('gamification_api', 'record_user_activity', () => undefined);
    backend.rpc.register('core_api', 'get_my_profile_type', () => 'student');

    const ignored = await client
      .schema('gamification_api')
      .rpc('record_user_activity', { p_event_type: 'login' });
    const scalar = await client.schema('core_api').rpc('get_my_profile_type');

    expect(ignored).toMatchObject({ status: 204, data: null, error: null });
    expect(scalar.data).toBe('student');
  });

  it('replaces a handler on a second register and answers PGRST202 once it is unregistered', async () => {
    const { backend, client } = echoBackend();
    backend.rpc.register('core_api', 'who_am_i', () => 'replaced');

    const replaced = await client.schema('core_api').rpc('who_am_i');
    // Removes the replacement without bringing back the handler it replaced, so the next call
    // finds nothing.
    backend.rpc.unregister('core_api', 'who_am_i');
    const missing = await client.schema('core_api').rpc('who_am_i');

    expect(replaced.data).toBe('replaced');
    expect(missing.error?.code).toBe('PGRST202');
  });
});

describe('failNext on a procedure', () => {
  const TARGET = { schema: 'core_api', name: 'who_am_i' };

  // Each row gives a fault and the part of the client's result it must produce. The malformed body
  // keeps status 200 yet still yields an error, whose message is the unparsable text; a dropped
  // connection has no HTTP status, so the client reports 0.
  it.each<[string, Failure, Record<string, unknown>]>([
    [
      'a PostgREST error',
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'version_conflict', hint: 'Reload' },
      { status: 400, error: { code: 'P0001', message: 'version_conflict', details: null, hint: 'Reload' } },
    ],
    [
      'an HTTP status',
      { kind: 'http', status: 503, body: { message: 'down' } },
      { status: 503, error: { message: 'down' } },
    ],
    [
      'a malformed body',
      { kind: 'malformed' },
      { status: 200, data: null, error: { message: '{"malformed": [' } },
    ],
    [
      'a dropped connection',
      { kind: 'drop' },
      { status: 0, error: { message: 'TypeError: Failed to fetch' } },
    ],
  ])('plays %s once, then answers normally', async (_case, failure, expected) => {
    const { backend, client } = echoBackend();
    backend.failNext(TARGET, failure);

    const failed = await client.schema('core_api').rpc('who_am_i');
    // The identical call must succeed, which shows the first one used the fault up.
    const next = await client.schema('core_api').rpc('who_am_i');

    expect(failed).toMatchObject(expected);
    expect(next.data).toMatchObject({ schema: 'core_api' });
  });

  it('fails the next `count` calls of that procedure only', async () => {
    const { backend, client } = echoBackend();
    backend.failNext(TARGET, { kind: 'http', status: 500 }, 2);

    // Called first and under the same name: if faults matched by name alone, this call would take
    // one of the two and fail.
    const other = await client.schema('opportunities_api').rpc('who_am_i');
    const statuses = [];
    // Awaited one at a time so the statuses line up with the queue: two faults, then the normal
    // answer.
    for (let i = 0; i < 3; i += 1) statuses.push((await client.schema('core_api').rpc('who_am_i')).status);

    expect(other.status).toBe(200);
    expect(statuses).toEqual([500, 500, 200]);
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    // Restores real timers even after a failed test, so the fake clock does not leak into later
    // ones.
    afterEach(() => jest.useRealTimers());

    it('delays the answer by the given time', async () => {
      const { backend, client } = echoBackend();
      backend.failNext(TARGET, { kind: 'delay', ms: 10_000 });
      let settled = false;
      // The query builder sends its request only once its `then` is called, which resolving it
      // here brings about. `settled` then shows whether an answer has arrived without having to
      // await it.
      const call = Promise.resolve(client.schema('core_api').rpc('who_am_i')).then((result) => {
        settled = true;
        return result;
      });

      // Stops one millisecond short of the 10,000 ms delay, then takes the last one, which pins
      // the delay from both sides. The async form also lets pending promise callbacks run between
      // timers.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);

      expect((await call).data).toMatchObject({ schema: 'core_api' });
    });

    it('lets the caller abort a delayed call', async () => {
      const { backend, client } = echoBackend();
      backend.failNext(TARGET, { kind: 'delay', ms: 60_000 });
      const controller = new AbortController();
      const call = client.schema('core_api').rpc('who_am_i').abortSignal(controller.signal);

      await jest.advanceTimersByTimeAsync(5_000);
      controller.abort();

      // The client reports an abort in the result's `error` instead of rejecting, so a plain await
      // is enough.
      expect((await call).error).toMatchObject({ message: expect.stringContaining('AbortError') });
    });
  });
});
