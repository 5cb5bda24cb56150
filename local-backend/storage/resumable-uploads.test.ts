/*
 * Exercises the resumable upload endpoint through backend.fetch, once with tus-js-client and
 * otherwise with requests built by hand, so that offsets, headers and statuses can be checked
 * exactly. An upload is created by POST, which answers with its location; PATCH then sends bytes
 * from a stated offset, and HEAD reports how far it has come. signedIn supplies a new backend with
 * one user, and create sends the POST. The tests follow broken transfers to the finished object,
 * and check who may create or resume an upload.
 */
import { Upload } from 'tus-js-client';

import { RESUMABLE_PATH } from './resumable-uploads';
import { createStandInClient, createTestBackend } from '@test/backend/create-test-backend';
import { FetchTusHttpStack } from '@test/backend/fetch-tus-http-stack';

const MiB = 1024 * 1024;
const CHUNK = 6 * MiB;
const EMAIL = 'ana.reyes@students.brenmoor.edu';
const PASSWORD = 'correct-horse-1';

function fileOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // i * 31 alone would repeat every 256 bytes; the second term moves the pattern on by one every
  // 4096. Byte 0 is 0 and byte 4096 is 1, so neighbouring blocks differ when the files are
  // compared.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  return bytes;
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function metadataHeader(
  bucket: string,
  objectName: string,
  contentType = 'application/octet-stream',
): string {
  // The tus metadata header is a comma-separated list of names, each followed by a space and its
  // base64 value. The encoding keeps commas and spaces inside a value from breaking the list.
  return `bucketName ${base64(bucket)},objectName ${base64(objectName)},contentType ${base64(contentType)},cacheControl ${base64('3600')}`;
}

/**
 * A test that needs to move time passes its own clock in the options, which go on to
 * createTestBackend.
 */
async function signedIn(options: { now?: () => number } = {}) {
  const test = createTestBackend({ procedures: false, ...options });
  test.backend.seedUser({ email: EMAIL, password: PASSWORD });
  const session = await test.signIn(EMAIL, PASSWORD);
  const endpoint = `${test.backend.url}${RESUMABLE_PATH}`;
  const auth = { authorization: `Bearer ${session.access_token}`, apikey: test.backend.anonKey };
  return { ...test, session, endpoint, auth };
}

async function create(
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
  endpoint: string,
  headers: Record<string, string>,
  length: number,
) {
  // Sends no bytes, only the total length, so the first PATCH starts at offset 0. The caller's
  // headers are spread last and win over the two set here.
  return fetch(endpoint, {
    method: 'POST',
    headers: { 'tus-resumable': '1.0.0', 'upload-length': String(length), ...headers },
  });
}

describe('resumable uploads', () => {
  it('uploads 13 MiB in 6 MiB chunks with tus-js-client and resumes after a dropped chunk', async () => {
    const { backend, endpoint, auth } = await signedIn();
    const file = fileOf(13 * MiB);
    const methods: string[] = [];
    const recordingFetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // Recorded before the request is passed on, so a dropped one is counted too.
      methods.push(init?.method ?? 'GET');
      return backend.fetch(input, init);
    };

    await new Promise<void>((resolve, reject) => {
      let chunks = 0;
      const upload = new Upload(file, {
        endpoint,
        chunkSize: CHUNK,
        retryDelays: [0, 0],
        headers: { ...auth, 'x-upsert': 'true' },
        metadata: {
          bucketName: 'chat_attachments',
          objectName: 'c-1/u-1/m-1-video.mp4',
          contentType: 'video/mp4',
          cacheControl: '3600',
        },
        httpStack: new FetchTusHttpStack(recordingFetch),
        onChunkComplete: () => {
          chunks += 1;
          // Set only after the first chunk, so the drop hits the second PATCH, when there is
          // already something to resume.
          if (chunks === 1) backend.failNext({ path: RESUMABLE_PATH, method: 'PATCH' }, { kind: 'drop' });
        },
        onSuccess: () => resolve(),
        onError: reject,
      });
      upload.start();
    });

    // 13 MiB in 6 MiB chunks takes three PATCHes: 6, 6 and 1. The second is dropped, so the client
    // asks for the offset with HEAD and sends the 6 MiB again, then the last 1.
    expect(methods).toEqual(['POST', 'PATCH', 'PATCH', 'HEAD', 'PATCH', 'PATCH']);
    const stored = backend.storage.getObject('chat_attachments', 'c-1/u-1/m-1-video.mp4');
    // The plain "3600" from the metadata is stored as a max-age value.
    expect(stored).toMatchObject({ contentType: 'video/mp4', cacheControl: 'max-age=3600' });
    expect(Buffer.from(stored!.bytes).equals(file)).toBe(true);
  });

  it('keeps the bytes of a chunk that broke off and resumes from the offset HEAD reports', async () => {
    const { backend, endpoint, auth } = await signedIn();
    const file = fileOf(13 * MiB);
    const created = await create(
      backend.fetch,
      endpoint,
      { ...auth, 'upload-metadata': metadataHeader('chat_attachments', 'c-1/big.bin') },
      file.length,
    );
    expect(created.status).toBe(201);
    const location = created.headers.get('location')!;
    expect(location.startsWith(`${endpoint}/`)).toBe(true);
    // Node's fetch needs duplex "half" for a body that is a stream, and the cast is there for that
    // option.
    const patch = (offset: number, body: BodyInit) =>
      backend.fetch(location, {
        method: 'PATCH',
        headers: {
          ...auth,
          'tus-resumable': '1.0.0',
          'upload-offset': String(offset),
          'content-type': 'application/offset+octet-stream',
        },
        body,
        duplex: 'half',
      } as RequestInit);

    expect((await patch(0, new Uint8Array(file.subarray(0, CHUNK)))).headers.get('upload-offset')).toBe(
      String(CHUNK),
    );
    // The connection breaks after 2 MiB of the second chunk have gone through.
    let sent = 0;
    // Pieces of 256 KiB are handed out on demand: eight pulls make 2 MiB, and the ninth breaks the
    // stream. With the default queue a pull waits until the previous piece has been taken, so the
    // error discards none of them.
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent < 2 * MiB) {
          controller.enqueue(file.subarray(CHUNK + sent, CHUNK + sent + 256 * 1024));
          sent += 256 * 1024;
        } else {
          controller.error(new Error('connection reset by peer'));
        }
      },
    });
    const interrupted = await patch(CHUNK, broken);
    expect(interrupted.status).toBeGreaterThanOrEqual(400);

    const head = await backend.fetch(location, {
      method: 'HEAD',
      headers: { ...auth, 'tus-resumable': '1.0.0' },
    });
    const offset = Number(head.headers.get('upload-offset'));
    // 6 MiB from the finished chunk plus the 2 MiB that arrived before the break: the partial
    // chunk counts.
    expect(offset).toBe(CHUNK + 2 * MiB);
    // The object must not appear in the bucket before its last byte has arrived.
    expect(backend.storage.getObject('chat_attachments', 'c-1/big.bin')).toBeUndefined();
    // Resumes at 8 MiB, so this request carries the remaining 5 MiB and completes the upload.
    const rest = await patch(offset, new Uint8Array(file.subarray(offset)));

    expect(rest.headers.get('upload-offset')).toBe(String(file.length));
    expect(
      Buffer.from(backend.storage.getObject('chat_attachments', 'c-1/big.bin')!.bytes).equals(file),
    ).toBe(true);
  });

  it('accepts a signed upload token for its object in place of a user', async () => {
    const { backend, client, endpoint } = await signedIn();
    const { data: lease } = await client.storage
      .from('chat_attachments')
      .createSignedUploadUrl('c-1/leased.webp');

    // Neither this request nor the PATCH carries an authorization header, so the token in
    // x-signature is all that can permit them. The declared length of 3 matches the body below, so
    // one PATCH finishes the upload.
    const created = await create(
      backend.fetch,
      endpoint,
      {
        apikey: backend.anonKey,
        'x-signature': lease!.token,
        'upload-metadata': metadataHeader('chat_attachments', 'c-1/leased.webp', 'image/webp'),
      },
      3,
    );
    const done = await backend.fetch(created.headers.get('location')!, {
      method: 'PATCH',
      headers: {
        'x-signature': lease!.token,
        'tus-resumable': '1.0.0',
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
      },
      body: new Uint8Array([1, 2, 3]),
    });

    expect([created.status, done.status]).toEqual([201, 204]);
    expect(backend.storage.getObject('chat_attachments', 'c-1/leased.webp')?.contentType).toBe('image/webp');
  });

  it.each([
    [
      'a signed-out caller',
      { signedOut: true },
      'c-1/a.bin',
      403,
      'new row violates row-level security policy',
    ],
    [
      'a signed upload token for another object',
      { lease: true },
      'c-1/other.bin',
      403,
      'The signature does not match this object',
    ],
    ['an object name with a ".." segment', {}, 'c-1/../../a.bin', 400, 'Invalid key: c-1/../../a.bin'],
    ['an existing object without x-upsert', {}, 'c-1/taken.bin', 409, 'The resource already exists'],
  ])(
    'refuses to create an upload for %s',
    async (_case, caller: { signedOut?: boolean; lease?: boolean }, objectName, status, message) => {
      const { backend, client, endpoint, auth } = await signedIn();
      // Stored for every row, but only the row about an existing object asks for this name.
      backend.storage.putObject('chat_attachments', 'c-1/taken.bin', 'x');
      const { data: lease } = await client.storage
        .from('chat_attachments')
        .createSignedUploadUrl('c-1/leased.bin');
      // Later spreads override earlier ones: the signed-out row replaces the user's bearer token
      // with the anon key. The token row keeps the valid session, which must not make up for a
      // signature that belongs to another object.
      const headers = {
        ...auth,
        ...(caller.signedOut ? { authorization: `Bearer ${backend.anonKey}` } : {}),
        ...(caller.lease ? { 'x-signature': lease!.token } : {}),
        'upload-metadata': metadataHeader('chat_attachments', objectName),
      };

      const response = await create(backend.fetch, endpoint, headers, 10);

      expect(response.status).toBe(status);
      // The body carries the status as a string, the response itself as a number.
      expect(JSON.parse(await response.text())).toMatchObject({ statusCode: String(status), message });
    },
  );

  it('refuses to create an upload into a bucket that does not exist', async () => {
    const { backend, endpoint, auth } = await signedIn();
    // The caller is signed in and the object name is well formed, which leaves the bucket as the
    // reason for the refusal.
    const headers = { ...auth, 'upload-metadata': metadataHeader('scratch', 'c-1/a.bin') };

    const response = await create(backend.fetch, endpoint, headers, 10);

    expect(response.status).toBe(404);
    expect(JSON.parse(await response.text())).toMatchObject({
      statusCode: '404',
      message: 'Bucket not found',
    });
    expect(backend.storage.getObject('scratch', 'c-1/a.bin')).toBeUndefined();
  });

  it("refuses to let another user resume someone's upload", async () => {
    const { backend, endpoint, auth } = await signedIn();
    backend.seedUser({ email: 'other@brenmoor.edu', password: PASSWORD });
    const other = createStandInClient(backend);
    // The second user has a valid session, so the 403 below is about whose upload it is, not about
    // a missing sign-in.
    const otherToken = (
      await other.auth.signInWithPassword({ email: 'other@brenmoor.edu', password: PASSWORD })
    ).data.session!.access_token;
    const created = await create(
      backend.fetch,
      endpoint,
      { ...auth, 'upload-metadata': metadataHeader('chat_attachments', 'c-1/mine.bin') },
      10,
    );

    // HEAD is the request a resuming client starts with, so the refusal has to come here already.
    const head = await backend.fetch(created.headers.get('location')!, {
      method: 'HEAD',
      headers: { authorization: `Bearer ${otherToken}`, 'tus-resumable': '1.0.0' },
    });

    expect(head.status).toBe(403);
  });
  // The last value is the status HEAD must answer with: a token is judged by the object it names,
  // not by being the one that created the upload.
  it.each([
    ['a fresh upload token for the same object', 'c-1/leased.webp', 200],
    ['an upload token for another object', 'c-1/other.webp', 403],
  ])('lets an upload made under a token be resumed with %s', async (_case, leasedPath, status) => {
    // The backend receives a function that reads this variable, so changing it later moves the
    // backend's clock. Months count from 0 in Date.UTC, which makes this 1 March.
    let now = Date.UTC(2026, 2, 1, 9);
    const { backend, client, endpoint } = await signedIn({ now: () => now });
    const bucket = client.storage.from('chat_attachments');
    const { data: first } = await bucket.createSignedUploadUrl('c-1/leased.webp');
    const created = await create(
      backend.fetch,
      endpoint,
      {
        apikey: backend.anonKey,
        'x-signature': first!.token,
        'upload-metadata': metadataHeader('chat_attachments', 'c-1/leased.webp', 'image/webp'),
      },
      3,
    );
    now += 60_000;
    const { data: second } = await bucket.createSignedUploadUrl(leasedPath);
    // Makes sure the first row really resumes with a new token and not with the same one again.
    expect(second!.token).not.toBe(first!.token);

    // Only the second token is sent, with no user and no apikey, so nothing else can explain the
    // answer.
    const head = await backend.fetch(created.headers.get('location')!, {
      method: 'HEAD',
      headers: { 'x-signature': second!.token, 'tus-resumable': '1.0.0' },
    });

    expect(head.status).toBe(status);
  });
});
