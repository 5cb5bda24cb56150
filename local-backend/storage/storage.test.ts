/*
 * Exercises the storage API from outside, through the storage client and through plain fetches of
 * signed URLs. Each test builds its own signed-in backend, so no objects or sessions carry over.
 * Objects are often planted or inspected directly in the backend's storage, which keeps the
 * request under test apart from its setup. Time comes from a clock that the tests move by hand, so
 * expiry is tested without waiting.
 */
import { createTestBackend } from '@test/backend/create-test-backend';

const EMAIL = 'ana.reyes@students.brenmoor.edu';
const PASSWORD = 'correct-horse-1';
const START = Date.parse('2026-03-02T01:00:00Z');

async function signedInBackend() {
  // The clock is an object so that the backend's now function and the test share it: adding to
  // clock.ms in a test changes the backend's time at once, which a plain number copied out by
  // destructuring could not do.
  const clock = { ms: START };
  const test = createTestBackend({ procedures: false, now: () => clock.ms });
  const userId = test.backend.seedUser({ email: EMAIL, password: PASSWORD });
  await test.signIn(EMAIL, PASSWORD);
  return { ...test, clock, userId };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('signed download URLs', () => {
  it('open the object until they expire, and not after', async () => {
    const { backend, client, clock } = await signedInBackend();
    backend.storage.putObject('avatars', 'u-1/avatar.webp', bytes('webp-bytes'), 'image/webp');

    const { data, error } = await client.storage.from('avatars').createSignedUrl('u-1/avatar.webp', 900);
    expect(error).toBeNull();
    expect(
      data?.signedUrl.startsWith(`${backend.url}/storage/v1/object/sign/avatars/u-1/avatar.webp?token=`),
    ).toBe(true);

    // The URL was signed for 900 seconds. At 899 it still opens, and one second later, at exactly
    // 900, it is already expired, so the two steps pin the limit from both sides.
    clock.ms += 899_000;
    const live = await backend.fetch(data!.signedUrl);
    expect(live.status).toBe(200);
    expect(live.headers.get('content-type')).toBe('image/webp');
    expect(await live.text()).toBe('webp-bytes');

    clock.ms += 1_000;
    const expired = await backend.fetch(data!.signedUrl);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' });
  });

  // Each case edits a valid URL after signing. The traversal fails with InvalidKey because the
  // path is checked before the token is looked at; the other path is well formed, so it gets as
  // far as the token check and fails there with 403.
  it.each([
    [
      'another path',
      (url: string) => url.replace('u-1/avatar.webp', 'u-2/avatar.webp'),
      403,
      'InvalidSignature',
    ],
    // URL parsing already resolves literal "../" segments; an encoded slash is what reaches the server.
    [
      'a traversal behind encoded slashes',
      (url: string) => url.replace('u-1/avatar.webp', 'u-1%2F..%2Fu-2/avatar.webp'),
      400,
      'InvalidKey',
    ],
    ['a tampered token', (url: string) => url.replace(/.{4}$/, 'AAAA'), 400, 'InvalidJWT'],
    ['no token', (url: string) => url.replace(/\?token=.*$/, ''), 400, 'InvalidRequest'],
  ])('refuse %s', async (_case, change, status, errorName) => {
    const { backend, client } = await signedInBackend();
    backend.storage.putObject('avatars', 'u-1/avatar.webp', bytes('mine'));
    // The second object has to exist: if the token check let the changed URL through, the answer
    // would be a 200 with these bytes and the test would fail.
    backend.storage.putObject('avatars', 'u-2/avatar.webp', bytes('theirs'));
    const { data } = await client.storage.from('avatars').createSignedUrl('u-1/avatar.webp', 900);

    const response = await backend.fetch(change(data!.signedUrl));

    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ statusCode: String(status), error: errorName });
  });

  it('signs a batch, with an error for each path that does not exist', async () => {
    const { backend, client } = await signedInBackend();
    backend.storage.putObject('avatars', 'a.webp', bytes('a'));
    backend.storage.putObject('avatars', 'b.webp', bytes('b'));

    const { data, error } = await client.storage
      .from('avatars')
      .createSignedUrls(['a.webp', 'missing.webp', 'b.webp'], 900);

    expect(error).toBeNull();
    // Entries come back in request order, with the failure in its own place and no error for the
    // batch as a whole.
    expect(data?.map((item) => [item.path, item.error])).toEqual([
      ['a.webp', null],
      ['missing.webp', 'Either the object does not exist or you do not have access to it'],
      ['b.webp', null],
    ]);
    expect(data?.[1].signedUrl).toBeNull();
    expect(await (await backend.fetch(data![2].signedUrl!)).text()).toBe('b');
  });

  // Both cases expect the same 404, so the answer doesn't tell a signed-out caller that a.webp
  // exists.
  it.each([
    ['a missing object', true, 'missing.webp'],
    ['a signed-out caller', false, 'a.webp'],
  ])('refuse to sign for %s with 404', async (_case, signedIn, path) => {
    const { backend, client } = await signedInBackend();
    backend.storage.putObject('avatars', 'a.webp', bytes('a'));
    if (!signedIn) await client.auth.signOut();

    const { data, error } = await client.storage.from('avatars').createSignedUrl(path, 900);

    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 404, statusCode: '404', message: 'Object not found' });
  });
});

describe('signed upload URLs', () => {
  it('accept one upload to their path, refuse a second without upsert, and open no other path', async () => {
    const { backend, client } = await signedInBackend();
    const bucket = client.storage.from('feed-assets');
    // Signed without upsert, so the token allows a write only while the path is empty.
    const { data: lease } = await bucket.createSignedUploadUrl('drafts/d-1/photo.webp');

    const upload = await bucket.uploadToSignedUrl('drafts/d-1/photo.webp', lease!.token, bytes('photo'), {
      contentType: 'image/webp',
      cacheControl: '31536000',
      upsert: false,
    });
    // The token is still valid here; the refusal is a 409 because the first upload now occupies
    // the path.
    const again = await bucket.uploadToSignedUrl('drafts/d-1/photo.webp', lease!.token, bytes('photo'));
    // Nothing is stored at d-2, so this can't fail as a duplicate. It fails because the token was
    // signed for d-1.
    const elsewhere = await bucket.uploadToSignedUrl('drafts/d-2/photo.webp', lease!.token, bytes('photo'));

    expect(upload.error).toBeNull();
    expect(upload.data?.fullPath).toBe('feed-assets/drafts/d-1/photo.webp');
    // The client was given bare seconds, and the stored value has the full max-age form.
    expect(backend.storage.getObject('feed-assets', 'drafts/d-1/photo.webp')).toMatchObject({
      contentType: 'image/webp',
      cacheControl: 'max-age=31536000',
    });
    expect(again.error).toMatchObject({ status: 409, statusCode: '409' });
    expect(elsewhere.error).toMatchObject({
      status: 403,
      message: 'The signature does not match this object',
    });
  });

  it('expire after two hours with a message the app reads as an expired link', async () => {
    const { client, clock } = await signedInBackend();
    const bucket = client.storage.from('avatars');
    const { data: lease } = await bucket.createSignedUploadUrl('u-1/avatar.webp');
    // Two hours is 7,200 seconds, exactly the token's lifetime, and a token is already expired at
    // that instant.
    clock.ms += 2 * 60 * 60 * 1000;

    const { error } = await bucket.uploadToSignedUrl('u-1/avatar.webp', lease!.token, bytes('x'));

    expect(error).toMatchObject({ status: 400, message: 'jwt expired' });
  });
});

describe('authenticated uploads and downloads', () => {
  it('store bytes and blobs and give them back', async () => {
    const { backend, client, userId } = await signedInBackend();
    const bucket = client.storage.from('chat_attachments');

    // Bytes travel as a raw request body with the type in a header, while the Blob below is sent
    // as multipart form data, so the two uploads cover both ways in which the server reads a body.
    const raw = await bucket.upload('c-1/u-1/m-1-notes.txt', bytes('hello'), {
      contentType: 'text/plain',
      upsert: true,
    });
    const blob = await bucket.upload(
      'c-1/u-1/m-2-photo.png',
      new Blob([bytes('png')], { type: 'image/png' }),
    );
    const downloaded = await bucket.download('c-1/u-1/m-1-notes.txt');

    expect(raw.error).toBeNull();
    expect(blob.data?.fullPath).toBe('chat_attachments/c-1/u-1/m-2-photo.png');
    // No content type was passed for the Blob, so image/png can only have come from the Blob
    // itself. The owner is the signed-in user, unlike uploads made with a signed URL, which record
    // none.
    expect(backend.storage.getObject('chat_attachments', 'c-1/u-1/m-2-photo.png')).toMatchObject({
      contentType: 'image/png',
      owner: userId,
    });
    expect(await downloaded.data?.text()).toBe('hello');
  });

  it('refuse to overwrite without upsert, and replace with it', async () => {
    const { backend, client } = await signedInBackend();
    const bucket = client.storage.from('avatars');
    await bucket.upload('u-1/a.webp', bytes('first'));

    // Upsert is off unless asked for, so this meets the object stored just before and gets a 409.
    const refused = await bucket.upload('u-1/a.webp', bytes('second'));
    const replaced = await bucket.upload('u-1/a.webp', bytes('third'), { upsert: true });

    expect(refused.error).toMatchObject({ status: 409, message: 'The resource already exists' });
    expect(replaced.error).toBeNull();
    expect(new TextDecoder().decode(backend.storage.getObject('avatars', 'u-1/a.webp')?.bytes)).toBe('third');
  });

  // A refused write is a 403 with this message, whereas a refused read is reported as a missing
  // object.
  it('refuse a signed-out upload with the row-level security error', async () => {
    const { client } = await signedInBackend();
    await client.auth.signOut();

    const { error } = await client.storage.from('avatars').upload('u-1/a.webp', bytes('x'));

    expect(error).toMatchObject({ status: 403, message: 'new row violates row-level security policy' });
  });

  it('refuse a path whose decoded form has a ".." segment', async () => {
    const { backend, client } = await signedInBackend();

    // The encoded slashes keep URL parsing from resolving the dots, so the sequence reaches the
    // server intact. The error quotes the key as it was sent, not its decoded form.
    const { error } = await client.storage.from('avatars').upload('u-1/..%2F..%2Fpasswd', bytes('x'));

    expect(error).toMatchObject({
      status: 400,
      statusCode: '400',
      message: 'Invalid key: u-1/..%2F..%2Fpasswd',
    });
    // Resolving the dots would lead to passwd at the top of the bucket, so that is where a stray
    // write would show.
    expect(backend.storage.getObject('avatars', 'passwd')).toBeUndefined();
  });

  it('remove objects', async () => {
    const { backend, client } = await signedInBackend();
    backend.storage.putObject('chat_attachments', 'c-1/a.bin', bytes('a'));

    const { data, error } = await client.storage
      .from('chat_attachments')
      .remove(['c-1/a.bin', 'c-1/missing.bin']);

    expect(error).toBeNull();
    // The missing path is left out of the result without causing an error.
    expect(data?.map((object) => object.name)).toEqual(['c-1/a.bin']);
    expect(backend.storage.getObject('chat_attachments', 'c-1/a.bin')).toBeUndefined();
  });
});

describe('failNext on a path', () => {
  // The same URL is fetched twice: the first answer is the injected status, the second a normal
  // 200, which shows that the failure is used up after one request.
  it.each([401, 403, 408, 429, 503])('answers a signed GET with %i once', async (status) => {
    const { backend, client } = await signedInBackend();
    backend.storage.putObject('avatars', 'a.webp', bytes('a'));
    const { data } = await client.storage.from('avatars').createSignedUrl('a.webp', 900);
    // The path given is only the beginning of the signed URL's path, which goes on with the object
    // name. The failure is set after signing, so the signing request can't use it up.
    backend.failNext({ path: '/storage/v1/object/sign/avatars', method: 'GET' }, { kind: 'http', status });

    const failed = await backend.fetch(data!.signedUrl);
    const next = await backend.fetch(data!.signedUrl);

    expect([failed.status, next.status]).toEqual([status, 200]);
  });
});
