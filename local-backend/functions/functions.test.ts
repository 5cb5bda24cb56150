/*
 * Exercises the edge function routes end to end: handlers are registered on an in-memory backend
 * and called through the Supabase client, or through the backend's own fetch where the test needs
 * to choose the raw token. The cases follow a request's path from token check to handler lookup,
 * body parsing and response, and then a queued failure. Each test builds its own backend, so
 * registrations and queued failures do not carry over.
 */
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import { createTestBackend } from '@test/backend/create-test-backend';

const EMAIL = 'organiser@brenmoor.edu';
const PASSWORD = 'correct-horse-1';

describe('edge functions', () => {
  it('invokes a registered function with the JSON body, extra headers and the signed-in user', async () => {
    const { backend, client, signIn } = createTestBackend({ procedures: false });
    const id = backend.seedUser({ email: EMAIL, password: PASSWORD });
    // The handler echoes what it was given, so one assertion covers body, user and header. The
    // header name differs in case from the one sent below, which `Headers` lookups ignore.
    backend.functions.register('mobile-event-day-attendance', ({ body, userId, request }) => ({
      ok: true,
      userId,
      body,
      appCheck: request.headers.get('x-firebase-appcheck'),
    }));
    await signIn(EMAIL, PASSWORD);

    const { data, error } = await client.functions.invoke('mobile-event-day-attendance', {
      body: { action: 'runtime', command: 'start' },
      headers: { 'X-Firebase-AppCheck': 'limited-use-token' },
    });

    expect(error).toBeNull();
    expect(data).toEqual({
      ok: true,
      userId: id,
      body: { action: 'runtime', command: 'start' },
      appCheck: 'limited-use-token',
    });
  });

  it('gives a signed-out caller a null user', async () => {
    // Without a session the client sends its public key as the bearer token, which counts as a
    // caller without a user and not as an invalid token.
    const { backend, client } = createTestBackend({ procedures: false });
    backend.functions.register('message-link-preview', ({ userId }) => ({ userId }));
    expect((await client.functions.invoke('message-link-preview', { body: {} })).data).toEqual({
      userId: null,
    });
  });

  it('hands a multipart body over as form data', async () => {
    const { backend, client } = createTestBackend({ procedures: false });
    backend.functions.register('participant-requirement-files', async ({ body }) => {
      // `body` is typed `unknown`, so the cast names just the `get` method used here.
      const form = body as { get(name: string): unknown };
      const file = form.get('file') as Blob & { name: string };
      return {
        enrollmentId: form.get('enrollmentId'),
        name: file.name,
        type: file.type,
        text: await file.text(),
      };
    });
    const form = new FormData();
    form.append('enrollmentId', 'e-1');
    form.append('file', new Blob(['%PDF-1.7'], { type: 'application/pdf' }), 'consent.pdf');

    // The client sets no content type for `FormData`; the request adds it with the multipart
    // boundary that parsing needs.
    const { data } = await client.functions.invoke('participant-requirement-files', { body: form });

    expect(data).toEqual({
      enrollmentId: 'e-1',
      name: 'consent.pdf',
      type: 'application/pdf',
      text: '%PDF-1.7',
    });
  });

  it("passes a handler's own Response through", async () => {
    const { backend, client } = createTestBackend({ procedures: false });
    backend.functions.register('mobile-message-media', () =>
      Response.json({ code: 'message_rate_limited', retryAfterMs: 1500 }, { status: 429 }),
    );

    const { error } = await client.functions.invoke('mobile-message-media', {
      body: { operation: 'prepare' },
    });

    expect(error).toBeInstanceOf(FunctionsHttpError);
    // The client puts the unread `Response` in the error's `context`, so status and body can both
    // be checked.
    const response = (error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(429);
    expect(await response.json()).toEqual({ code: 'message_rate_limited', retryAfterMs: 1500 });
  });

  // The first case has an acceptable key and gets as far as the lookup, hence 404. The second
  // names a registered function, so its 401 shows that the token check comes before the handler.
  it.each([
    [
      'an unknown function',
      'unknown',
      (anonKey: string) => `Bearer ${anonKey}`,
      404,
      { code: 'NOT_FOUND', message: 'Requested function was not found' },
    ],
    ['an invalid token', 'known', () => 'Bearer not.a.jwt', 401, { code: 401, message: 'Invalid JWT' }],
  ])('answers %s with its status', async (_case, name, authorization, status, body) => {
    const { backend } = createTestBackend({ procedures: false });
    backend.functions.register('known', () => ({ ok: true }));

    const response = await backend.fetch(`${backend.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { authorization: authorization(backend.anonKey) },
    });

    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  it('plays a failNext on the function name', async () => {
    const { backend, client } = createTestBackend({ procedures: false });
    backend.functions.register('mobile-feed-media', () => ({ entries: [] }));
    // The count defaults to 1, so the first call uses the failure up and the second reaches the
    // handler.
    backend.failNext({ functionName: 'mobile-feed-media' }, { kind: 'drop' });

    const dropped = await client.functions.invoke('mobile-feed-media', {
      body: { operation: 'sign_feed_page_media' },
    });
    const next = await client.functions.invoke('mobile-feed-media', {
      body: { operation: 'sign_feed_page_media' },
    });

    // A drop makes the backend's fetch reject, which the client reports as a fetch error; an
    // answer with an error status would give `FunctionsHttpError`.
    expect(dropped.error).toBeInstanceOf(FunctionsFetchError);
    expect(next.data).toEqual({ entries: [] });
  });
});
