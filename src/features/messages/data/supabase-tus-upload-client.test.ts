/*
 * Checks a resumable upload client from creating an upload to confirming its last byte. Protocol
 * cases run against scripted replies, consumed strictly in request order, so each reply list
 * spells out the exchange: POST creates, HEAD asks for the offset, PATCH sends a range. What the
 * client sent and the offsets it reported are then compared with that script. The interruption and
 * abort cases use the test backend's own storage instead, because they depend on bytes or sessions
 * that outlive a single request.
 */
import { UserScope } from '@/core/offline/user-scope';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { TransferStoppedError, TransferTimeoutError } from '@/core/support/time-limit';
import { createTestBackend } from '@test/backend/create-test-backend';
import { eventually } from '@test/fakes/eventually';

import type { TusHttpFetch } from './supabase-tus-upload-client';
import {
  RESUMABLE_CHUNK_BYTES,
  ResumableUploadExistsError,
  resumableUploadEndpoint,
  SupabaseTusUploadClient,
} from './supabase-tus-upload-client';

/**
 * Header names must be written in lower case here, because the scripted lookup lowercases the name
 * asked for before it searches.
 */
type Reply = { status: number; headers?: Record<string, string> };

/** A TUS server by script: each request takes the next reply; every request is recorded. */
function scriptedServer(replies: Reply[]) {
  // Only the body's length is kept, which is enough to check how a file was cut into ranges; POST
  // and HEAD carry no body and count as 0.
  const requests: { method: string; url: string; headers: Record<string, string>; bytes: number }[] = [];
  const fetch: TusHttpFetch = async (url, init) => {
    requests.push({ method: init.method, url, headers: init.headers, bytes: init.body?.length ?? 0 });
    // A request beyond the script gets a 500, which the client refuses at every step, so an
    // unexpected extra request fails the upload instead of hanging it. The shift empties the
    // caller's array, so a reply list serves one server only.
    const reply = replies.shift() ?? { status: 500 };
    return {
      status: reply.status,
      headers: { get: (name: string) => reply.headers?.[name.toLowerCase()] ?? null },
      // The client reads the body before it looks at the status, so even an empty answer needs
      // this method.
      text: async () => '',
    };
  };
  return { fetch, requests };
}

/**
 * Where two byte arrays first differ (their shorter length when one is a prefix), or -1 when they are
 * equal. Jest's deep equality walks a 6 MiB array key by key: minutes and gigabytes per comparison.
 */
function firstDifference(actual: Uint8Array | undefined, expected: Uint8Array): number {
  // A missing array counts as different from the first byte on, so an object that was never stored
  // cannot pass as equal, even to an empty one.
  if (actual === undefined) return 0;
  const shorter = Math.min(actual.length, expected.length);
  for (let i = 0; i < shorter; i += 1) if (actual[i] !== expected[i]) return i;
  return actual.length === expected.length ? -1 : shorter;
}

/**
 * The sign-in matters: the client takes its bearer token from the stored session and refuses to
 * start without one. The user id is returned for the cases that write into that user's folder.
 */
async function signedInClient() {
  const { backend, client, signIn } = createTestBackend();
  const userId = backend.seedUser({ email: 'ana@students.brenmoor.edu', password: 'secret-1' });
  await signIn('ana@students.brenmoor.edu', 'secret-1');
  return { backend, client, userId };
}

/**
 * Builds a client over a staged file of the given size and a scripted server. The file has to be
 * written first, since an upload begins by reading its size.
 */
async function setup(size: number, replies: Reply[]) {
  const { backend, client } = await signedInClient();
  const files = new MemoryAppFileSystem(null);
  await files.write(
    'staging/file.bin',
    new Uint8Array(size).map((_, i) => i & 0xff),
  );
  const server = scriptedServer(replies);
  const tus = new SupabaseTusUploadClient(
    client,
    backend.anonKey,
    'http://127.0.0.1:54321',
    files,
    server.fetch,
  );
  const progress: number[] = [];
  // The extras are spread last, so a case adds a stored URL or a lease token without repeating the
  // rest of the request.
  const upload = (extra: { uploadUrl?: string | null; signedUploadToken?: string | null } = {}) =>
    tus.upload({
      bucketName: 'chat_attachments',
      objectName: 'c/u/k-file.bin',
      contentType: 'application/pdf',
      file: 'staging/file.bin',
      onProgress: (p) => progress.push(p.uploadOffset),
      ...extra,
    });
  return { upload, requests: server.requests, progress, endpoint: tus.endpoint.toString() };
}

/**
 * The location is relative, so the client has to resolve it against its endpoint before the next
 * request.
 */
const created: Reply = { status: 201, headers: { location: '/storage/v1/upload/resumable/abc' } };
const offset = (n: number): Reply => ({ status: 200, headers: { 'upload-offset': String(n) } });
/**
 * Without a number the answer has no offset header, and the client then takes the end of the range
 * it just sent as confirmed.
 */
const accepted = (n?: number): Reply => ({
  status: 204,
  headers: n === undefined ? {} : { 'upload-offset': String(n) },
});

describe('SupabaseTusUploadClient', () => {
  it.each([
    [
      'a project host gets its storage host',
      'https://abcd.supabase.co',
      'https://abcd.storage.supabase.co/storage/v1/upload/resumable',
    ],
    ['any other host stays', 'http://127.0.0.1:54321/', 'http://127.0.0.1:54321/storage/v1/upload/resumable'],
  ])('derives the endpoint: %s', (_case, url, endpoint) => {
    expect(resumableUploadEndpoint(url).toString()).toBe(endpoint);
  });

  it.each([
    ['exactly 6 MiB goes in one chunk', RESUMABLE_CHUNK_BYTES, [RESUMABLE_CHUNK_BYTES]],
    ['one byte more needs two', RESUMABLE_CHUNK_BYTES + 1, [RESUMABLE_CHUNK_BYTES, 1]],
  ])('%s', async (_case, size, chunks) => {
    // With exactly 6,291,456 bytes the first PATCH already reaches the size and the last reply
    // stays unused. One byte more leaves position 6,291,456 below the size, so a second PATCH
    // carries that single byte.
    const s = await setup(size, [created, offset(0), accepted(RESUMABLE_CHUNK_BYTES), accepted(size)]);
    await expect(s.upload()).resolves.toBe(`${new URL(s.endpoint).origin}/storage/v1/upload/resumable/abc`);
    expect(s.requests.filter((r) => r.method === 'PATCH').map((r) => r.bytes)).toEqual(chunks);
    const create = s.requests[0];
    expect(create.headers).toMatchObject({
      'Upload-Length': String(size),
      'x-upsert': 'true',
      'Tus-Resumable': '1.0.0',
    });
    expect(create.headers['Upload-Metadata']).toBe(
      [
        'bucketName chat_attachments',
        'objectName c/u/k-file.bin',
        'contentType application/pdf',
        'cacheControl 3600',
      ]
        .map((pair) => {
          const [key, value] = pair.split(' ');
          return `${key} ${Buffer.from(value).toString('base64')}`;
        })
        .join(','),
    );
    // A JSON web token starts with "ey", the base64 form of the opening of its JSON header, so
    // this tells a session token from an empty one.
    expect(create.headers.authorization).toMatch(/^Bearer ey/);
    expect('x-signature' in create.headers).toBe(false);
    expect(s.progress[0]).toBe(0);
  });

  it('resumes an upload the server has whole: no chunk, one progress report', async () => {
    // The HEAD answers 100 of 100 bytes, so the sending loop is never entered and the only report
    // is the one made before it.
    const s = await setup(100, [offset(100)]);
    const url = 'http://127.0.0.1:54321/storage/v1/upload/resumable/old';
    await expect(s.upload({ uploadUrl: url })).resolves.toBe(url);
    expect(s.requests.map((r) => r.method)).toEqual(['HEAD']);
    expect(s.progress).toEqual([100]);
  });

  it('asks for the offset after a 409 and continues from the server value', async () => {
    // The first PATCH offers bytes 0 to 100 and gets a 409; the HEAD then says 40, so the second
    // sends the remaining 60. Its answer names no offset, so the end of the range, 100, is
    // reported. The 40 learned from the resync is not reported, hence progress of 0 and 100 only.
    const s = await setup(100, [created, offset(0), { status: 409 }, offset(40), accepted()]);
    await s.upload({ signedUploadToken: 'lease-token' });
    const patches = s.requests.filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => [r.headers['Upload-Offset'], r.bytes])).toEqual([
      ['0', 100],
      ['40', 60],
    ]);
    expect(patches[0].headers['x-signature']).toBe('lease-token');
    expect(s.progress).toEqual([0, 100]);
  });

  it('gives up after three offset resyncs in a row', async () => {
    // The first three 409s are each followed by a HEAD; the fourth exceeds the limit and throws
    // before asking again, which leaves the last offset reply unused. An accepted range would have
    // set the count back to zero.
    const s = await setup(100, [
      created,
      offset(0),
      ...Array.from({ length: 4 }, () => [{ status: 409 }, offset(0)]).flat(),
    ]);
    await expect(s.upload()).rejects.toThrow('Resumable upload failed with status 409.');
  });

  it.each([
    ['does not parse', 'not a url at all', 'POST'],
    ['is on another origin', 'https://elsewhere.example/storage/v1/upload/resumable/x', 'POST'],
  ])('creates a new upload when the stored URL %s', async (_case, stored, first) => {
    const s = await setup(10, [created, offset(0), accepted(10)]);
    await s.upload({ uploadUrl: stored });
    expect(s.requests[0].method).toBe(first);
    // The session token travels in the headers, so no request at all may go to the stored address,
    // not even a HEAD to test it.
    expect(s.requests.every((r) => r.url.startsWith('http://127.0.0.1:54321/'))).toBe(true);
  });

  it.each([404, 410])('creates a new upload when the stored one answers %s', async (status) => {
    // Only the HEAD on a stored URL may treat 404 or 410 as "start again"; the one after the
    // creation would fail the upload on the same status.
    const s = await setup(10, [{ status }, created, offset(0), accepted(10)]);
    await s.upload({ uploadUrl: 'http://127.0.0.1:54321/storage/v1/upload/resumable/gone' });
    expect(s.requests.map((r) => r.method)).toEqual(['HEAD', 'POST', 'HEAD', 'PATCH']);
  });

  it.each([
    [
      'a location on another origin',
      { status: 201, headers: { location: 'https://evil.example/upload/1' } },
      'Resumable upload location is not on the storage endpoint.',
    ],
    ['no location', { status: 201 }, 'Resumable upload location was not returned.'],
    ['another status', { status: 403 }, 'Unable to create resumable upload (403).'],
  ])('refuses a creation answer with %s', async (_case, reply, message) => {
    const s = await setup(10, [reply]);
    await expect(s.upload()).rejects.toThrow(message);
  });

  it('tells an object that is stored already (409 to the creation) from other refusals', async () => {
    const s = await setup(10, [{ status: 409 }]);
    // The promise is kept and checked twice, because a second call would find the script used up
    // and get a 500 instead of the 409.
    const refusal = s.upload();
    await expect(refusal).rejects.toBeInstanceOf(ResumableUploadExistsError);
    await expect(refusal).rejects.toThrow('Unable to create resumable upload (409).');
    await expect((await setup(10, [{ status: 403 }])).upload()).rejects.not.toBeInstanceOf(
      ResumableUploadExistsError,
    );
  });

  it('refuses to start without a session', async () => {
    const { backend, client } = await signedInClient();
    await client.auth.signOut();
    const files = new MemoryAppFileSystem(null);
    // The file must exist, as its size is checked before the session; otherwise the error would be
    // about a missing file.
    await files.write('f.bin', new Uint8Array(3));
    const server = scriptedServer([]);
    const tus = new SupabaseTusUploadClient(client, backend.anonKey, backend.url, files, server.fetch);
    await expect(
      tus.upload({
        bucketName: 'b',
        objectName: 'o',
        contentType: 'x',
        file: 'f.bin',
        onProgress: () => undefined,
      }),
    ).rejects.toThrow('An authenticated session is required.');
    expect(server.requests).toEqual([]);
  });

  it('uploads to the stand-in and resumes there after an interruption', async () => {
    const { backend, client, userId } = await signedInClient();
    const files = new MemoryAppFileSystem(null);
    const bytes = new Uint8Array(RESUMABLE_CHUNK_BYTES + 500).map((_, i) => (i * 7) & 0xff);
    await files.write('f.bin', bytes);
    let patches = 0;
    const interrupting: TusHttpFetch = async (url, init) => {
      // The count rises only for PATCH requests. The second one throws before it reaches the
      // backend, so just the first 6 MiB range is stored when the upload breaks off.
      if (init.method === 'PATCH' && (patches += 1) === 2) throw new TypeError('Network request failed');
      return backend.fetch(url, init as RequestInit);
    };
    const tus = new SupabaseTusUploadClient(client, backend.anonKey, backend.url, files, interrupting);
    let stored: string | null = null;
    const request = {
      // The user's own folder: storage refuses a cover anywhere else.
      bucketName: 'covers',
      objectName: `${userId}/big.bin`,
      contentType: 'application/octet-stream',
      file: 'f.bin',
      onProgress: (p: { uploadUrl: string }) => (stored = p.uploadUrl),
    };
    await expect(tus.upload(request)).rejects.toThrow('Network request failed');
    const url = await tus.upload({ ...request, uploadUrl: stored });
    expect(url).toBe(stored);
    // One range stored, one lost, and one of 500 bytes after resuming. Starting over from byte 0
    // would have made it four.
    expect(patches).toBe(3);
    expect(firstDifference(backend.storage.getObject('covers', `${userId}/big.bin`)?.bytes, bytes)).toBe(-1);
  });

  it.each<[string, (scope: UserScope) => Promise<void>, new () => Error]>([
    ['its range stalls for 2 minutes', () => jest.advanceTimersByTimeAsync(120_000), TransferTimeoutError],
    ['its user signs out', async (scope) => scope.follow(null), TransferStoppedError],
  ])('ends an upload when %s, aborting the request under way', async (_case, end, kind) => {
    // The clock must be faked before the client sets its time limits. The three left real let
    // pending asynchronous work go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const { backend, client, userId } = await signedInClient();
      const scope = new UserScope();
      scope.follow(userId);
      const files = new MemoryAppFileSystem(null);
      await files.write('f.bin', new Uint8Array(1_000));
      const signals: AbortSignal[] = [];
      // The server takes the upload, then never answers its range.
      const stalling: TusHttpFetch = (url, init) => {
        signals.push(init.signal);
        // This promise never settles and ignores its signal, so the upload can end only if the
        // client stops waiting by itself.
        if (init.method === 'PATCH') return new Promise(() => undefined);
        return backend.fetch(url, init as RequestInit);
      };
      const tus = new SupabaseTusUploadClient(
        client,
        backend.anonKey,
        backend.url,
        files,
        stalling,
        undefined,
        {
          userScope: scope,
        },
      );
      // Turning the rejection into a value gives it a handler at once, so it cannot surface as
      // unhandled while the clock is being moved.
      const outcome = tus
        .upload({
          bucketName: 'covers',
          objectName: `${userId}/big.bin`,
          contentType: 'application/octet-stream',
          file: 'f.bin',
          onProgress: () => undefined,
        })
        .catch((error: unknown) => error);
      // Creation, offset query and range make three signals; waiting for the third puts the PATCH
      // under way before time moves, and makes it index 2 below.
      await eventually(() => expect(signals).toHaveLength(3));
      // At 119 seconds the 120-second limit has not passed, so in the sign-out case the error
      // comes from the user change and not from a timeout.
      await jest.advanceTimersByTimeAsync(119_000);

      await end(scope);

      expect(await outcome).toBeInstanceOf(kind);
      expect(signals[2].aborted).toBe(true);
      expect(backend.storage.getObject('covers', `${userId}/big.bin`)).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a frozen clock.
      jest.useRealTimers();
    }
  });
});
