/*
 * Runs the executor against a real supabase-js client whose fetch replays scripted replies, so the
 * error shapes under test are the ones the library builds itself. A backend counts its requests
 * and numbers each successful answer, which shows the attempt a result came from. Reads run on
 * Jest's fake clock, which settle moves forward until the promise resolves or rejects, so waits of
 * many seconds pass at once and elapsed times can be compared exactly. Further cases pass
 * hand-written operations for failures that reach the executor as rejections or throws, and a
 * table checks the classification of thrown errors on its own.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';

import { isTransientFailure, OfflineReadExecutor, OfflineReadTimeoutError } from './offline-read-executor';

/** What the stand-in answers to one request. */
type Reply =
  | 'ok'
  | 'hang'
  | 'fetch-failed'
  | 'fetch-timeout'
  | 'bad-gateway'
  | 'missing-procedure'
  | 'invalid-parameter'
  | 'raised-exception'
  | 'unauthorised';

function respond(reply: Reply, attempt: number): Promise<Response> {
  const json = (body: unknown, status: number) =>
    Promise.resolve(
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
    );
  switch (reply) {
    case 'ok':
      return json({ items: [attempt] }, 200);
    // Leaves the request pending for good, so only the executor's own time limit can end the
    // attempt.
    case 'hang':
      return new Promise<Response>(() => undefined);
    case 'fetch-failed':
      // What undici raises when the socket cannot be reached.
      return Promise.reject(
        Object.assign(new TypeError('fetch failed'), {
          cause: Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }),
        }),
      );
    // supabase-js turns this rejection into an answer with status 0, so it is judged by
    // isTransientResponse rather than by the error's name.
    case 'fetch-timeout':
      return Promise.reject(new DOMException('The operation was aborted due to timeout', 'TimeoutError'));
    // The body is not JSON and holds no backend code, which together with the 5xx status makes the
    // answer transient.
    case 'bad-gateway':
      return Promise.resolve(new Response('<html>502 Bad Gateway</html>', { status: 502 }));
    case 'missing-procedure':
      return json(
        {
          code: 'PGRST202',
          message: 'Could not find the function',
          details: null,
          hint: 'Perhaps you meant',
        },
        404,
      );
    case 'invalid-parameter':
      return json({ code: '22023', message: 'invalid page size', details: null, hint: null }, 400);
    // Also a 5xx, but the code P0001 shows that the backend itself answered, so the executor must
    // not repeat it.
    case 'raised-exception':
      return json({ code: 'P0001', message: 'Opportunity is closed.', details: null, hint: null }, 500);
    // There is no code here either; the 401 lies outside 500 to 599, and that alone keeps it from
    // being retried.
    case 'unauthorised':
      return json({ message: 'Invalid JWT' }, 401);
  }
}

/** The real supabase-js client over a fetch that answers the scripted replies in turn. */
function backend(...replies: Reply[]) {
  let calls = 0;
  const fetch = (async () => {
    // The last reply repeats once the script runs out, so backend('hang') hangs on both attempts.
    const reply = replies[Math.min(calls, replies.length - 1)];
    calls += 1;
    return respond(reply, calls);
  }) as typeof globalThis.fetch;
  const client = createClient('http://backend.test', 'publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
    // Never opened here; supabase-js only needs a socket class to build its realtime client.
    realtime: { transport: WebSocket as never },
  });
  return {
    // The executor calls this once per attempt, so a retry builds a new request instead of
    // awaiting the first one again.
    read: () => SupabaseApiClients.opportunities(client).rpc('list_opportunities', { p_limit: 20 }),
    // A getter, because the count must be read after the run; a plain property would keep the 0 it
    // had on creation.
    get calls() {
      return calls;
    },
  };
}

type Settled<T> = { elapsed: number; value?: T; error?: unknown };

/** Drives the fake clock until the promise settles; reports when it did. */
async function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  const start = Date.now();
  let outcome: Settled<T> | undefined;
  // Elapsed time is taken inside the callbacks, at the moment of settling. Handling the rejection
  // here also turns a failure into a value the test can inspect.
  promise.then(
    (value) => (outcome = { elapsed: Date.now() - start, value }),
    (error: unknown) => (outcome = { elapsed: Date.now() - start, error }),
  );
  // The cap of 60 s of fake time is well above the longest case, 20.5 s, and ends the loop for a
  // read that never settles.
  while (outcome === undefined && Date.now() - start < 60_000) {
    // The async variant lets promise callbacks run between timers; the retry's timer is only set
    // in such a callback.
    await jest.advanceTimersByTimeAsync(50);
  }
  if (outcome === undefined) throw new Error('The read never settled.');
  return outcome;
}

describe('OfflineReadExecutor', () => {
  const executor = new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 });

  beforeEach(() => {
    // Must be in place before a read starts, since both the attempt limit and the backoff wait
    // have to land on the fake clock.
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // The hanging case takes 10,000 ms of limit plus 500 ms of backoff; the other three fail at once
  // and cost only the 500 ms.
  it.each<[string, Reply, number]>([
    ['a time-out', 'hang', 10_500],
    ['a lost connection', 'fetch-failed', 500],
    ['a time-out raised by the HTTP client', 'fetch-timeout', 500],
    ['an HTTP failure below the backend', 'bad-gateway', 500],
  ])('answers with the second attempt after %s', async (_label, first, elapsed) => {
    const server = backend(first, 'ok');
    const result = await settle(executor.run(server.read));

    expect(result.elapsed).toBe(elapsed);
    // Item 2 is the number of the request, so the data can only come from the second attempt.
    expect(result.value).toMatchObject({ data: { items: [2] }, error: null, status: 200 });
    expect(server.calls).toBe(2);
  });

  // With the retries used up, an answer carrying an error is still returned, not thrown: the run
  // resolves, and callers read `error` as usual.
  it.each<[string, Reply, object, number]>([
    [
      'lost connections',
      'fetch-failed',
      { status: 0, error: { message: 'TypeError: fetch failed', code: '' } },
      500,
    ],
    [
      'HTTP failures',
      'bad-gateway',
      { status: 502, error: { message: '<html>502 Bad Gateway</html>' } },
      500,
    ],
  ])(
    'hands back the second of two %s as supabase-js reported it',
    async (_label, reply, expected, elapsed) => {
      const server = backend(reply, reply);
      const result = await settle(executor.run(server.read));

      expect(result.elapsed).toBe(elapsed);
      expect(result.value).toMatchObject({ data: null, ...expected });
      expect(server.calls).toBe(2);
    },
  );

  it('fails with a time-out after two attempts that never answer', async () => {
    const server = backend('hang');
    const result = await settle(executor.run(server.read));

    // Two limits and one wait: 10,000 + 500 + 10,000. No backoff follows the last attempt.
    expect(result.elapsed).toBe(20_500);
    expect(result.error).toBeInstanceOf(OfflineReadTimeoutError);
    expect(server.calls).toBe(2);
  });

  // The script holds an 'ok' behind each failure, so a mistaken retry would show as a second call,
  // 500 ms and data instead of the error.
  it.each<[string, Reply, object]>([
    [
      'a missing procedure',
      'missing-procedure',
      { status: 404, error: { code: 'PGRST202', hint: 'Perhaps you meant' } },
    ],
    ['an SQL state', 'invalid-parameter', { status: 400, error: { code: '22023' } }],
    ['an exception raised by a procedure', 'raised-exception', { status: 500, error: { code: 'P0001' } }],
    ['a refused token', 'unauthorised', { status: 401, error: { message: 'Invalid JWT' } }],
  ])('returns %s at once, unchanged', async (_label, reply, expected) => {
    const server = backend(reply, 'ok');
    const result = await settle(executor.run(server.read));

    expect(result.elapsed).toBe(0);
    expect(result.value).toMatchObject({ data: null, ...expected });
    expect(server.calls).toBe(1);
  });

  it('passes any other thrown failure on at once, as it was raised', async () => {
    const failure = new Error('mapping failed');
    const operation = jest.fn(() => Promise.reject(failure));
    const result = await settle(executor.run(operation));

    // Compares identity, so wrapping or copying the error would fail here.
    expect(result.error).toBe(failure);
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('passes the second of two thrown socket failures on', async () => {
    // Two separate instances with the same text, so the identity check below can tell which
    // attempt's error came out.
    const failures = [new TypeError('Network request failed'), new TypeError('Network request failed')];
    let call = 0;
    const result = await settle(executor.run(() => Promise.reject(failures[call++])));

    expect(result.error).toBe(failures[1]);
    expect(call).toBe(2);
  });

  it('treats an operation that throws before returning as a failed attempt', async () => {
    let call = 0;
    const result = await settle(
      executor.run(() => {
        call += 1;
        // Thrown synchronously, before any promise exists; the executor has to treat it like a
        // rejection and still retry after 500 ms.
        if (call === 1) throw new TypeError('Failed to fetch');
        return Promise.resolve('second');
      }),
    );
    expect(result).toEqual({ elapsed: 500, value: 'second' });
  });

  it('ignores the late answer of an abandoned attempt, even a failing one', async () => {
    let call = 0;
    const result = await settle(
      executor.run(
        () =>
          new Promise<string>((resolve, reject) => {
            call += 1;
            // The first attempt is given up at 10,000 ms and rejects at 10,200, during the wait.
            // The second starts at 10,500 and answers 1,000 ms later, hence 11,500.
            if (call === 1) setTimeout(() => reject(new Error('too late')), 10_200);
            else setTimeout(() => resolve('fresh'), 1_000);
          }),
      ),
    );
    expect(result).toEqual({ elapsed: 11_500, value: 'fresh' });
  });
});

describe('isTransientFailure', () => {
  // The plain text matches a transport message yet counts as false, because only objects are
  // examined. The programming error is a TypeError too, so the name alone is not enough: its
  // message must match as well.
  it.each<[string, unknown, boolean]>([
    [
      'undici without a connection',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } }),
      true,
    ],
    ['a browser without a connection', new TypeError('Failed to fetch'), true],
    ['Safari without a connection', new TypeError('Load failed'), true],
    ['a socket error code', Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }), true],
    ['our own time-out', new OfflineReadTimeoutError(10_000), true],
    ["the caller's abort", new DOMException('The user aborted a request.', 'AbortError'), false],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [
      'a backend error thrown by throwOnError',
      Object.assign(new Error('Could not find'), { code: 'PGRST202' }),
      false,
    ],
    ['a text', 'fetch failed', false],
  ])('%s', (_label, error, expected) => {
    expect(isTransientFailure(error)).toBe(expected);
  });
});
