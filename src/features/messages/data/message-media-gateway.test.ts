/*
 * Runs the media gateway against an in-memory backend whose "mobile-message-media" function is
 * replaced by a handler for each test. The handler's reply passes through the real client and the
 * gateway's parsing, so the tests see either the parsed value or the mapped exception. Requests
 * are recorded before the handler answers, which lets a test check the bearer, the body, or that
 * nothing was sent at all.
 */
import { jsonResponse } from '@backend/http';

import { createTestBackend } from '@test/backend/create-test-backend';

import { MessageMediaException, MessageMediaGateway } from './message-media-gateway';

/**
 * Signs in before the gateway is used, since the gateway takes its bearer from the client's
 * current session. The client is returned too, so that a test can end that session.
 */
async function setup(handler: (body: unknown) => unknown) {
  const { backend, client, signIn } = createTestBackend();
  backend.seedUser({ email: 'ana@students.brenmoor.edu', password: 'secret-1' });
  await signIn('ana@students.brenmoor.edu', 'secret-1');
  const seen: { authorization: string | null; body: unknown }[] = [];
  backend.functions.register('mobile-message-media', ({ request, body }) => {
    seen.push({ authorization: request.headers.get('authorization'), body });
    return handler(body);
  });
  return { gateway: new MessageMediaGateway(client), seen, client };
}

/**
 * A complete, valid lease; the refusal cases spread it and spoil one field, so the error can only
 * come from that field.
 */
const lease = {
  clientMessageId: 'k-1',
  uploadId: 'u-1',
  bucketId: 'chat_attachments',
  path: 'c/u/k-1.webp',
  token: 'token',
  expiresAt: '2026-03-01T10:00:00Z',
};

describe('MessageMediaGateway', () => {
  it('asks for leases with the bearer of the session, keys in order', async () => {
    const { gateway, seen } = await setup(() => ({ uploads: [lease] }));
    const leases = await gateway.prepare('c', [
      { clientMessageId: 'k-1', sizeBytes: 10, mimeType: 'image/webp' },
    ]);
    expect(leases).toEqual([
      expect.objectContaining({ clientMessageId: 'k-1', path: 'c/u/k-1.webp', token: 'token' }),
    ]);
    // A JSON web token starts with the base64 of an opening brace and quote, which always begins
    // with "ey".
    expect(seen[0].authorization).toMatch(/^Bearer ey/);
    // Parsed JSON keeps the order in which the keys were written, so this pins the order the
    // gateway builds the body in.
    expect(Object.keys(seen[0].body as object)).toEqual(['operation', 'conversationId', 'items']);
  });

  // A code in the body wins over the status: the 500 reply still becomes message_upload_expired.
  // Without one the status decides, so 413 falls into the general 4xx code. A hint of 2000.5 is
  // dropped, not rounded.
  it.each<[string, () => Response, Partial<MessageMediaException>]>([
    [
      'a 413 without a code',
      () => jsonResponse({}, 413),
      { code: 'attachment_invalid', status: 413, message: 'The image upload is invalid.' },
    ],
    [
      'a code and a retry hint as text, whatever the status',
      () => jsonResponse({ code: 'message_upload_expired', retry_after_ms: '1500' }, 500),
      {
        code: 'message_upload_expired',
        retryAfterMs: 1500,
        message: 'The image upload lease expired and will be refreshed.',
      },
    ],
    [
      'a whole retry hint as a number',
      () => jsonResponse({ retryAfterMs: 2000.0 }, 429),
      { code: 'message_rate_limited', retryAfterMs: 2000 },
    ],
    [
      'a fractional retry hint',
      () => jsonResponse({ retryAfterMs: 2000.5 }, 429),
      { code: 'message_rate_limited', retryAfterMs: null },
    ],
    ['a 401', () => jsonResponse({}, 401), { code: 'message_unauthorized' }],
    ['a 409', () => jsonResponse({}, 409), { code: 'message_conflict' }],
    [
      'a 503',
      () => jsonResponse({}, 503),
      { code: 'message_network_error', message: 'The image service is temporarily unavailable.' },
    ],
  ])('maps %s', async (_case, reply, expected) => {
    const { gateway } = await setup(reply);
    // The rejection is turned into a value so that several of its fields can be compared. Had the
    // call succeeded, this would hold a list of leases and the instance check would fail.
    const error = await gateway
      .prepare('c', [{ clientMessageId: 'k-1', sizeBytes: 1, mimeType: 'image/webp' }])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MessageMediaException);
    expect(error).toMatchObject(expected);
  });

  it('reads a reply that is the text of a JSON object', async () => {
    // A text/plain reply reaches the gateway as a string, not as a parsed object, so it has to be
    // decoded there before its message can be read.
    const { gateway } = await setup(
      () =>
        new Response(JSON.stringify({ message: { id: 'm-1' } }), {
          status: 200,
          headers: { 'content-type': 'text/plain' },
        }),
    );
    await expect(
      gateway.sendSingle({
        attachmentMetadata: {},
        attachmentName: 'a.webp',
        clientMessageId: 'k',
        content: null,
        conversationId: 'c',
        mentions: [],
        replyToMessageId: null,
        uploadId: 'u',
      }),
    ).resolves.toEqual({ id: 'm-1' });
  });

  it.each([
    [
      'a token of spaces',
      { uploads: [{ ...lease, token: '   ' }] },
      'The image service returned an invalid token.',
    ],
    [
      'an expiry that does not parse',
      { uploads: [{ ...lease, expiresAt: 'soon' }] },
      'The image service returned an invalid upload lease.',
    ],
    ['uploads that are not a list', { uploads: {} }, 'The image service returned an invalid uploads.'],
    ['a reply that is not an object', [1, 2], 'The image service returned an invalid response.'],
  ])('refuses a lease reply with %s', async (_case, reply, message) => {
    const { gateway } = await setup(() => reply);
    // The replies themselves succeed; the status 500 expected here is the fixed one the gateway
    // gives to a reply it cannot read.
    await expect(
      gateway.prepare('c', [{ clientMessageId: 'k-1', sizeBytes: 1, mimeType: 'image/webp' }]),
    ).rejects.toMatchObject({
      code: 'message_network_error',
      status: 500,
      message,
    });
  });

  it('fails a signed-out client before any request', async () => {
    const { gateway, seen, client } = await setup(() => ({ uploads: [] }));
    // Signing out leaves no access token, so the gateway raises its own 401 before invoking the
    // function and the list of seen requests stays empty.
    await client.auth.signOut();
    await expect(gateway.prepare('c', [])).rejects.toMatchObject({
      code: 'message_unauthorized',
      status: 401,
    });
    expect(seen).toEqual([]);
  });
});
