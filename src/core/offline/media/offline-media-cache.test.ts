/*
 * Exercises OfflineMediaCache from the outside: a test prefetches pictures by key, then checks the
 * requests made, the files left behind and what getCached answers. The setup helper joins a cache
 * to scripted storage, a file system, a SQL database and a hand-moved clock, and can open a second
 * cache over the same data to act as a restart. The download and size tests use fake timers, so
 * waits pass when a test advances them; the file tests look at a directory on disk. The last test
 * replaces the scripted storage with a test backend and its signed URLs. Caches are collected in
 * one shared list and disposed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeClock } from '@test/fakes/fake-clock';
import { GatedSqlDatabaseFactory } from '@test/fakes/gated-sql-database-factory';
import type { MediaStorageReply } from '@test/fakes/fake-media-storage';
import { FakeMediaStorage } from '@test/fakes/fake-media-storage';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import { MediaCacheKey } from './media-cache-key';
import { MediaCachePolicy } from './media-cache-policy';
import { MediaFileStore } from './media-file-store';
import { OfflineMediaCache } from './offline-media-cache';

const DAY = 86_400_000;
/**
 * A file is fresh for 7 days and may go unused for 30, so between those ages it is still answered
 * but marked stale.
 */
const policy = new MediaCachePolicy({ maxStale: 30 * DAY, fileMaxAge: 7 * DAY });
/**
 * Seven bytes long; the byte-limit test below does its sums with this length.
 */
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const ok: MediaStorageReply = { status: 200, body: picture };

/**
 * Owner, bucket and variant are fixed, so in these tests the object path alone tells two pictures
 * apart.
 */
const keyOf = (objectPath: string) =>
  new MediaCacheKey({ ownerId: 'viewer-1', bucket: 'avatars', objectPath, variant: 'avatar' });

interface Setup {
  cache: OfflineMediaCache;
  storage: FakeMediaStorage;
  files: AppFileSystem;
  clock: FakeClock;
  reopen(): OfflineMediaCache;
}

/**
 * Shared by the whole file: a cache has to be listed here to be disposed after its test.
 */
const caches: OfflineMediaCache[] = [];

function setup(
  options: {
    files?: AppFileSystem;
    byteLimit?: number;
    sqlDatabaseFactory?: SqlDatabaseFactory;
  } = {},
): Setup {
  const storage = new FakeMediaStorage();
  // Answers requests for which a test has scripted no reply, so a plain prefetch succeeds.
  storage.fallback = ok;
  const files = options.files ?? new MemoryAppFileSystem(null);
  const clock = new FakeClock('2026-03-01T00:00:00Z');
  const sqlDatabaseFactory = options.sqlDatabaseFactory ?? new NodeSqlDatabaseFactory(makeTempDirectory());
  // Each call builds a new cache over the same files, database factory, storage and clock. That is
  // why reopen behaves like a restart: what the first cache stored is still there, while its
  // in-memory state is not.
  const make = () => {
    const cache = new OfflineMediaCache({
      logger: createRecordingLogger().logger,
      sqlDatabaseFactory,
      fileSystem: files,
      fetch: storage.fetch,
      clock,
      byteLimit: options.byteLimit,
    });
    caches.push(cache);
    return cache;
  };
  return { cache: make(), storage, files, clock, reopen: make };
}

/** A resolver that signs a new address on every call, as storage does. */
function signer(name = 'object') {
  let signed = 0;
  // The token counts the signings, so the list of requested URLs shows whether an attempt used a
  // new address or repeated an old one.
  return jest.fn(async () => `https://storage.test/${name}?token=${(signed += 1)}`);
}

/** Lets every pending promise run; the stores used here answer without real I/O. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Follows a promise without awaiting it, so a test can move the fake timers while the work is
 * pending. It also handles a rejection, which is kept in error for the test to inspect instead of
 * surfacing as an unhandled one.
 */
function track(work: Promise<void>) {
  const state = { done: false, error: undefined as unknown };
  work.then(
    () => (state.done = true),
    (error: unknown) => {
      state.done = true;
      state.error = error;
    },
  );
  return state;
}

afterEach(async () => {
  // Real timers return before the disposals, so no cache is closed while the test's fake clock
  // stands still.
  jest.useRealTimers();
  // Some tests have disposed their cache already, so this relies on a second dispose being
  // harmless, which a test below also checks.
  while (caches.length > 0) await caches.pop()!.dispose();
});

describe('OfflineMediaCache downloads', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  it.each([
    ['403 then 200 signs again at once', [{ status: 403 }, ok], 0],
    ['401 then 200 signs again at once', [{ status: 401 }, ok], 0],
    ['503 then 200 retries after 250 ms', [{ status: 503 }, ok], 250],
    ['408 then 200 retries after 250 ms', [{ status: 408 }, ok], 250],
    ['429 then 200 retries after 250 ms', [{ status: 429 }, ok], 250],
    ['a lost connection then 200 retries after 250 ms', ['fail', ok], 250],
  ] as const)('%s and stores the picture', async (_label, replies, pause) => {
    const { cache, storage } = setup();
    storage.reply(...replies);
    const resolve = signer();
    const run = track(cache.prefetch(keyOf('a.png'), resolve, policy));
    await settle();
    // A refused address (401 or 403) must have been replaced by now, without time passing. The
    // other cases must still stand at one request after 249 ms and make the second at 250 ms.
    if (pause > 0) {
      expect(storage.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(storage.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(run.done).toBe(true);
    expect(run.error).toBeUndefined();
    // A retry after a server error or a lost connection asks for a new address as well, not just
    // one after a refusal.
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(storage.requests).toEqual([
      'https://storage.test/object?token=1',
      'https://storage.test/object?token=2',
    ]);
    const cached = await cache.getCached(keyOf('a.png'), policy);
    expect(cached.localPath).toBeDefined();
    expect(cached.isStale).toBe(false);
  });

  it.each([
    ['503 then a time-out', [{ status: 503 }, 'hang'], 2],
    ['a 404', [{ status: 404 }], 1],
    ['a 400', [{ status: 400 }], 1],
    ['403 twice', [{ status: 403 }, { status: 403 }], 2],
    ['503 twice', [{ status: 503 }, { status: 500 }], 2],
    ['a 200 without a body', [{ status: 200 }], 1],
    ['a 204', [{ status: 204 }], 1],
  ] as const)('%s ends quietly with nothing stored', async (_label, replies, requests) => {
    const { cache, storage, files } = setup();
    storage.reply(...replies);
    const resolve = signer();
    const run = track(cache.prefetch(keyOf('a.png'), resolve, policy));
    // Long enough for the slowest case: the 503 comes at once, the retry starts at 250 ms and its
    // 10 s limit ends at 10,250 ms.
    await jest.advanceTimersByTimeAsync(250 + 10_000);
    expect(run).toEqual({ done: true, error: undefined });
    // Two attempts are the most a prefetch gets. A 404, a 400 or a success without a picture ends
    // it after the first.
    expect(storage.requests).toHaveLength(requests);
    expect(resolve).toHaveBeenCalledTimes(requests);
    await expect(cache.getCached(keyOf('a.png'), policy)).resolves.toEqual({
      localPath: undefined,
      isStale: false,
    });
    // The directory is checked as well as the lookup, because a leftover file without an index row
    // would not show in getCached.
    await expect(files.listFiles(MediaFileStore.directory)).resolves.toEqual([]);
  });

  it('gives a request 10 s, then tries once more after 250 ms', async () => {
    const { cache, storage } = setup();
    storage.reply('hang', ok);
    const run = track(cache.prefetch(keyOf('a.png'), signer(), policy));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(storage.requests).toHaveLength(1);
    // Brings the clock to 10,249 ms: the request timed out at 10,000, and the 250 ms pause has one
    // millisecond left.
    await jest.advanceTimersByTimeAsync(1 + 249);
    expect(storage.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(storage.requests).toHaveLength(2);
    expect(run.done).toBe(true);
    expect((await cache.getCached(keyOf('a.png'), policy)).localPath).toBeDefined();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('signing refused')), 1],
    ['gives a blank address', () => Promise.resolve('  '), 1],
  ])('stops without a request when the resolver %s', async (_label, implementation, calls) => {
    const { cache, storage } = setup();
    const resolve = jest.fn(implementation);
    const run = track(cache.prefetch(keyOf('a.png'), resolve, policy));
    // Covers a full time limit and the pause after it, so a second call to the resolver would have
    // happened by now if one were coming.
    await jest.advanceTimersByTimeAsync(10_250);
    expect(run).toEqual({ done: true, error: undefined });
    expect(resolve).toHaveBeenCalledTimes(calls);
    expect(storage.requests).toEqual([]);
  });

  it('gives a resolver 10 s and asks it again after 250 ms', async () => {
    const { cache, storage } = setup();
    const resolve = jest
      .fn<Promise<string>, []>()
      .mockImplementationOnce(() => new Promise(() => undefined))
      .mockResolvedValue('https://storage.test/late');
    const run = track(cache.prefetch(keyOf('a.png'), resolve, policy));
    // Stops one millisecond before the second call is due: 10,000 ms for the resolver's limit and
    // 249 of the 250 ms pause.
    await jest.advanceTimersByTimeAsync(10_000 + 249);
    expect(resolve).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(storage.requests).toEqual(['https://storage.test/late']);
    expect(run.done).toBe(true);
  });

  it('shares one download between prefetches of the same key', async () => {
    const { cache, storage } = setup();
    const held = storage.hold();
    const first = track(cache.prefetch(keyOf('a.png'), signer(), policy));
    // The blanks are trimmed from the canonical value, so this key equals the first and joins its
    // download although the path text and the resolver differ.
    const second = track(cache.prefetch(keyOf(' a.png '), signer(), policy));
    await settle();
    expect(storage.requests).toHaveLength(1);
    held.release(ok);
    await settle();
    expect(first).toEqual({ done: true, error: undefined });
    // The joined prefetch must finish with the shared download too, not hang or fail for want of a
    // request of its own.
    expect(second).toEqual({ done: true, error: undefined });
    expect(storage.requests).toHaveLength(1);
  });

  it('runs three downloads at a time and hands slots on first come, first served', async () => {
    const { cache, storage } = setup();
    // One held reply for each of the five expected requests, so a slot comes free at the moment
    // the test chooses.
    const held = [storage.hold(), storage.hold(), storage.hold(), storage.hold(), storage.hold()];
    const names = ['a', 'b', 'c', 'd', 'e'];
    // All five are started without waiting, which makes the list order the order in which they ask
    // for a slot.
    const runs = names.map((name) => track(cache.prefetch(keyOf(`${name}.png`), signer(name), policy)));
    await settle();
    // Each signer puts its picture's name in the URL path, so the requests can be read back as
    // letters in the order they were sent.
    const requested = () => storage.requests.map((url) => new URL(url).pathname.slice(1));
    expect(requested()).toEqual(['a', 'b', 'c']);
    // The second download ends first, which shows that any finished one frees a slot, not just the
    // oldest. The waiting d takes it.
    held[1].release(ok);
    await settle();
    expect(requested()).toEqual(['a', 'b', 'c', 'd']);
    // A failed download must give its slot back too. If it did not, e would never start, and each
    // failure would leave fewer slots for good.
    held[0].release({ status: 404 });
    await settle();
    expect(requested()).toEqual(['a', 'b', 'c', 'd', 'e']);
    for (const h of held.slice(2)) h.release(ok);
    await settle();
    expect(runs.every((run) => run.done && run.error === undefined)).toBe(true);
  });

  it('does not download a picture that is cached and fresh, and renews one that is stale', async () => {
    const { cache, storage, clock } = setup();
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    expect(storage.requests).toHaveLength(1);
    // Lands exactly on the fresh-until time, 7 days after the store. The second request below
    // shows that this instant already counts as stale.
    clock.advance(7 * DAY);
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    expect(storage.requests).toHaveLength(2);
    await expect(cache.getCached(keyOf('a.png'), policy)).resolves.toMatchObject({ isStale: false });
  });

  it('stores nothing from a download that a clear overtook, and keeps working afterwards', async () => {
    const { cache, storage, files } = setup();
    const held = storage.hold();
    const run = track(cache.prefetch(keyOf('a.png'), signer(), policy));
    await settle();
    // The clear runs while the request is still open, so the picture arrives after the cache was
    // emptied. Storing it then would bring back data the clear was meant to remove.
    await cache.clearAll();
    held.release(ok);
    await settle();
    // Being overtaken by a clear is no error for the caller: the prefetch simply ends.
    expect(run).toEqual({ done: true, error: undefined });
    await expect(cache.getCached(keyOf('a.png'), policy)).resolves.toEqual({
      localPath: undefined,
      isStale: false,
    });
    await expect(files.listFiles(MediaFileStore.directory)).resolves.toEqual([]);

    // The clear must call off the downloads under way without shutting the cache for later ones.
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    expect((await cache.getCached(keyOf('a.png'), policy)).localPath).toBeDefined();
  });

  it('cancels a download that hangs when the cache is cleared, and asks for it no more', async () => {
    const { cache, storage, files } = setup();
    storage.reply('hang');
    const run = track(cache.prefetch(keyOf('a.png'), signer(), policy));
    await settle();
    await cache.clearAll();
    await settle();
    // No time has been advanced, so the 10 s limit cannot have ended this request; the clear did.
    expect(run).toEqual({ done: true, error: undefined });
    expect(storage.requests).toHaveLength(1);
    await expect(files.listFiles(MediaFileStore.directory)).resolves.toEqual([]);
  });

  it('keeps a picture a download stored between a lookup reading its old entry and removing it', async () => {
    // The wrapper can stop a chosen query midway, which lets the test fix an interleaving that
    // would otherwise depend on timing.
    const gated = new GatedSqlDatabaseFactory(new NodeSqlDatabaseFactory(makeTempDirectory()));
    const { cache, storage, clock } = setup({ sqlDatabaseFactory: gated });
    // Shorter than the shared policy on both counts: fresh for 1 day, dropped after 7 unused. The
    // picture can therefore be expired for this feature and still be kept by another.
    const feed = new MediaCachePolicy({ maxStale: 7 * DAY, fileMaxAge: DAY });
    await cache.prefetch(keyOf('a.png'), signer(), feed);

    // Stale by now: a renewal starts and waits for storage.
    clock.advance(2 * DAY);
    const held = storage.hold();
    // Uses the 30-day policy, so on day 2 the old entry is merely stale and is renewed, not
    // dropped.
    const renewal = track(cache.prefetch(keyOf('a.png'), signer(), policy));
    await settle();

    // Later, a lookup with a shorter staleness reads the entry (unused for 8 days) ...
    clock.advance(8 * DAY);
    // Holds the next query by file key, so the lookup stops while reading the row as it was before
    // the renewal.
    const select = gated.holdNext(/FROM media_index WHERE file_key = \?/);
    const lookup = cache.getCached(keyOf('a.png'), feed);
    await select.reached;
    // ... the renewal's picture arrives and queues its store ...
    held.release(ok);
    // The store runs one operation at a time, so the renewal's write waits behind the lookup's
    // held read.
    await settle();
    // ... and only then does the lookup act on what it read.
    select.release();

    // The lookup answers from the old row, last used on day 2 and so 8 days unused against a limit
    // of 7. It reports nothing cached even though a new picture is about to land.
    await expect(lookup).resolves.toEqual({ localPath: undefined, isStale: false });
    await settle();
    expect(renewal).toEqual({ done: true, error: undefined });
    // The renewed row has day 10 as its last use and day 17 as its fresh-until time, where the
    // lookup had read day 2 and day 1. MediaFileStore.removeIfUnchanged compares those times, and
    // a removal by key alone would delete the new picture.
    await expect(cache.getCached(keyOf('a.png'), feed)).resolves.toEqual({
      localPath: expect.any(String),
      isStale: false,
    });
    // The first store and the renewal account for both requests; a lost picture would not show
    // here, which is why the lookup above is needed.
    expect(storage.requests).toHaveLength(2);
  });

  it('stores nothing once disposed, cancels the request and ignores later calls', async () => {
    const { cache, storage, files, reopen } = setup();
    storage.reply('hang');
    const run = track(cache.prefetch(keyOf('a.png'), signer(), policy));
    await settle();
    await cache.dispose();
    await settle();
    expect(run).toEqual({ done: true, error: undefined });
    // After dispose a prefetch resolves without a request rather than rejecting, so a late caller
    // needs no special handling.
    await cache.prefetch(keyOf('b.png'), signer(), policy);
    expect(storage.requests).toHaveLength(1);
    await expect(cache.getCached(keyOf('a.png'), policy)).resolves.toEqual({
      localPath: undefined,
      isStale: false,
    });
    // Clearing and disposing again must both resolve on a cache that is already disposed.
    await cache.clearAll();
    await cache.dispose();

    // The disposed cache answers empty in any case, so a new one over the same data is needed to
    // prove that nothing was stored.
    const next = reopen();
    await expect(next.getCached(keyOf('a.png'), policy)).resolves.toEqual({
      localPath: undefined,
      isStale: false,
    });
    await expect(files.listFiles(MediaFileStore.directory)).resolves.toEqual([]);
  });

  it('passes a store that cannot open to the caller, and opens it on a later call', async () => {
    const real = new NodeSqlDatabaseFactory(makeTempDirectory());
    let failures = 1;
    const flaky: SqlDatabaseFactory = {
      open: (name, options) =>
        failures-- > 0 ? Promise.reject(new Error('disk full')) : real.open(name, options),
      deleteDatabase: (name) => real.deleteDatabase(name),
    };
    const { cache, storage } = setup({ sqlDatabaseFactory: flaky });
    // Unlike a failed download, which ends quietly, a store that cannot open is reported to the
    // caller, and before any request is sent.
    await expect(cache.prefetch(keyOf('a.png'), signer(), policy)).rejects.toThrow('disk full');
    expect(storage.requests).toEqual([]);
    // The failed opening must not be remembered; otherwise one passing fault would disable the
    // cache until the app restarts.
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    expect((await cache.getCached(keyOf('a.png'), policy)).localPath).toBeDefined();
  });
});

describe('OfflineMediaCache picture sizes', () => {
  const MiB = 1_048_576;

  beforeEach(() => {
    // Streamed bodies move on the event loop's own turns; only the clocks are faked.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  });

  // The last number is the most chunks that may be read. A declared length over 10 MiB is refused
  // with the body untouched. Without an honest length the bytes must be counted: ten 1 MiB chunks
  // reach exactly 10 MiB, which is allowed, and the eleventh proves the picture too large.
  it.each([
    ['a declared 60 MiB "avatar"', { chunks: 60, chunkBytes: MiB, contentLength: 62_914_560 }, 0],
    ['a declared 10 MiB and one byte', { chunks: 11, chunkBytes: MiB, contentLength: 10 * MiB + 1 }, 0],
    ['60 MiB sent without a length', { chunks: 60, chunkBytes: MiB }, 11],
    ['a length that understates what is sent', { chunks: 60, chunkBytes: MiB, contentLength: 1_024 }, 11],
  ])('refuses %s, reading no more than it must, and stores nothing', async (_label, body, chunksRead) => {
    const { cache, storage, files } = setup();
    storage.reply({ status: 200, ...body });
    await cache.prefetch(keyOf('big.png'), signer(), policy);
    // Too large is an answer, not a failure to retry.
    expect(storage.requests).toHaveLength(1);
    // An upper bound rather than an exact count, since stopping earlier would be just as good.
    expect(storage.chunksRead).toBeLessThanOrEqual(chunksRead);
    await expect(files.listFiles(MediaFileStore.directory)).resolves.toEqual([]);
  });

  it('stores a picture of exactly 10 MiB', async () => {
    // A total limit far above one picture keeps eviction out of the test, so the outcome depends
    // on the size limit for a single picture.
    const { cache, storage } = setup({ byteLimit: 64 * MiB });
    storage.reply({ status: 200, chunks: 10, chunkBytes: MiB, contentLength: 10 * MiB });
    await cache.prefetch(keyOf('exact.png'), signer(), policy);
    // All ten chunks were read, so the limit is inclusive: 10 MiB passes and one byte more does
    // not.
    expect(storage.chunksRead).toBe(10);
    expect((await cache.getCached(keyOf('exact.png'), policy)).localPath).toBeDefined();
  });
});

describe('OfflineMediaCache files and lookups', () => {
  // Gives a file system rooted in a temporary directory along with the path of the cache
  // directory, so tests can inspect, add or delete files without going through the cache.
  function onDisk() {
    const root = makeTempDirectory();
    const directory = path.join(root, MediaFileStore.directory);
    return { root, directory, files: new NodeAppFileSystem(root) };
  }

  it('stores the picture as a file named by its key, with a safe lower-case extension', async () => {
    const { files, directory } = onDisk();
    const { cache } = setup({ files });
    const names = ['photo.JPG', '/../x', 'cover.abcdefghi'];
    for (const name of names) await cache.prefetch(keyOf(name), signer(), policy);
    // The name is the hashed key plus a checked extension, so path text such as '/../x' never
    // reaches the disk. It has no dot and gets file, as does the nine-letter extension, which is
    // one over the limit.
    expect(fs.readdirSync(directory).sort()).toEqual(
      [
        `${keyOf('photo.JPG').cacheKey}.jpg`,
        `${keyOf('/../x').cacheKey}.file`,
        `${keyOf('cover.abcdefghi').cacheKey}.file`,
      ].sort(),
    );
    const cached = await cache.getCached(keyOf('photo.JPG'), policy);
    expect(cached.localPath).toBe(path.join(directory, `${keyOf('photo.JPG').cacheKey}.jpg`));
    // Node returns a Buffer; copying it into a plain Uint8Array gives both sides the same type for
    // the comparison.
    expect(new Uint8Array(fs.readFileSync(cached.localPath!))).toEqual(picture);
  });

  it('finds its pictures again after a restart and sweeps files that no entry names', async () => {
    const { files, directory } = onDisk();
    const { cache, reopen } = setup({ files });
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    await cache.dispose();
    // Written after the dispose, so it can only be swept when the next cache opens the store. No
    // index row names it, while a.png has one and must survive.
    fs.writeFileSync(path.join(directory, 'media-v1-orphan.png.3.partial'), 'half');
    const next = reopen();
    const cached = await next.getCached(keyOf('a.png'), policy);
    expect(cached.localPath).toBe(path.join(directory, `${keyOf('a.png').cacheKey}.png`));
    expect(fs.readdirSync(directory)).toEqual([`${keyOf('a.png').cacheKey}.png`]);
  });

  it('answers a file stored 8 days ago under a 7-day lifetime, marked stale', async () => {
    const { files } = onDisk();
    const { cache, clock } = setup({ files });
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    // One day past the 7-day lifetime but well inside the 30 unused days, so the old picture can
    // still be shown while a new one is fetched.
    clock.advance(8 * DAY);
    const cached = await cache.getCached(keyOf('a.png'), policy);
    expect(cached.isStale).toBe(true);
    expect(fs.existsSync(cached.localPath!)).toBe(true);
  });

  it('drops a file last used 31 days ago under a 30-day maximum staleness', async () => {
    const { files, directory } = onDisk();
    const { cache, clock } = setup({ files });
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    clock.advance(29 * DAY);
    expect((await cache.getCached(keyOf('a.png'), policy)).localPath).toBeDefined();
    // That lookup used it, so the 30 days start again from here.
    clock.advance(29 * DAY);
    expect((await cache.getCached(keyOf('a.png'), policy)).localPath).toBeDefined();
    // Day 89, counted from the store on day 0; the last lookup was on day 58, so the file has now
    // gone 31 days unused.
    clock.advance(31 * DAY);
    await expect(cache.getCached(keyOf('a.png'), policy)).resolves.toEqual({
      localPath: undefined,
      isStale: false,
    });
    // Dropping an entry on lookup has to remove the file too, not just its index row.
    expect(fs.readdirSync(directory)).toEqual([]);
  });

  it('forgets a picture whose file went missing and downloads it again', async () => {
    const { files, directory } = onDisk();
    const { cache, storage } = setup({ files });
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    // The index row stays behind and still says fresh. A prefetch that trusted the row alone would
    // skip the download, and the picture would stay missing.
    fs.rmSync(path.join(directory, `${keyOf('a.png').cacheKey}.png`));
    await expect(cache.getCached(keyOf('a.png'), policy)).resolves.toEqual({
      localPath: undefined,
      isStale: false,
    });
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    expect(storage.requests).toHaveLength(2);
    expect((await cache.getCached(keyOf('a.png'), policy)).localPath).toBeDefined();
  });

  it('stores again into a cache directory removed from outside', async () => {
    const { files, directory } = onDisk();
    const { cache } = setup({ files });
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    // Takes a.png away with the directory while the store is open; the next store has to create
    // the directory again before it writes.
    fs.rmSync(directory, { recursive: true });
    await cache.prefetch(keyOf('b.png'), signer(), policy);
    expect(fs.readdirSync(directory)).toEqual([`${keyOf('b.png').cacheKey}.png`]);
  });

  it('evicts the least recently used pictures once the byte limit is passed', async () => {
    const { files, directory } = onDisk();
    // The limit is 14 bytes, exactly two pictures of 7, so a and b fit together without an
    // eviction.
    const { cache, storage, clock } = setup({ files, byteLimit: 2 * picture.length });
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    clock.advance(1_000);
    await cache.prefetch(keyOf('b.png'), signer(), policy);
    clock.advance(1_000);
    // Makes a the more recently used of the two, so b is next to go although it was stored later.
    await cache.getCached(keyOf('a.png'), policy);
    clock.advance(1_000);
    storage.reply({ status: 200, body: picture.slice(0, 3) });
    // The total becomes 7 + 7 + 3 = 17, over 14. Removing b brings it to 10, and the eviction
    // stops there.
    await cache.prefetch(keyOf('c.png'), signer(), policy);
    expect(fs.readdirSync(directory).sort()).toEqual(
      [`${keyOf('a.png').cacheKey}.png`, `${keyOf('c.png').cacheKey}.png`].sort(),
    );
    clock.advance(1_000);
    storage.reply({ status: 200, body: picture.slice(0, 5) });
    // Now 7 + 3 + 5 = 15. The oldest use is the lookup of a, so a goes and 8 bytes remain.
    await cache.prefetch(keyOf('d.png'), signer(), policy);
    expect(fs.readdirSync(directory).sort()).toEqual(
      [`${keyOf('c.png').cacheKey}.png`, `${keyOf('d.png').cacheKey}.png`].sort(),
    );
  });

  it('empties the files and the index on clearAll, also those of an earlier run', async () => {
    const { files, directory } = onDisk();
    const { cache, reopen } = setup({ files });
    await cache.prefetch(keyOf('a.png'), signer(), policy);
    await cache.dispose();
    const next = reopen();
    // The clear is the first call on this cache, so it has to open the store itself to reach what
    // the earlier run left.
    await next.clearAll();
    expect(fs.readdirSync(directory)).toEqual([]);
    await expect(next.getCached(keyOf('a.png'), policy)).resolves.toEqual({
      localPath: undefined,
      isStale: false,
    });
  });
});

describe('OfflineMediaCache against the stand-in storage', () => {
  it('downloads through signed URLs, signing a new one when storage refuses the first', async () => {
    const { backend, client, signIn } = createTestBackend({ procedures: false });
    backend.seedUser({ email: 'ana.reyes@students.brenmoor.edu', password: 'correct-horse-1' });
    await signIn('ana.reyes@students.brenmoor.edu', 'correct-horse-1');
    const stored = new TextEncoder().encode('jpeg-bytes');
    backend.storage.putObject('avatars', 'u-1/Photo.JPG', stored, 'image/jpeg');
    // The signed download is a GET, while asking for a signed URL is a POST on the same path.
    // Matching the method makes the refusal hit the download and leaves the signing alone.
    backend.failNext(
      { path: '/storage/v1/object/sign/avatars', method: 'GET' },
      { kind: 'http', status: 403 },
    );

    const root = makeTempDirectory();
    const cache = new OfflineMediaCache({
      logger: createRecordingLogger().logger,
      sqlDatabaseFactory: new NodeSqlDatabaseFactory(makeTempDirectory()),
      fileSystem: new NodeAppFileSystem(root),
      fetch: backend.fetch,
    });
    // This cache is not made by setup, so it has to be listed by hand to be disposed after the
    // test.
    caches.push(cache);
    const resolve = jest.fn(async () => {
      const { data, error } = await client.storage.from('avatars').createSignedUrl('u-1/Photo.JPG', 900);
      // The storage client hands back an error as a value, so it is thrown here to make the
      // resolver reject.
      if (error || !data) throw error ?? new Error('no signed URL');
      return data.signedUrl;
    });
    const key = keyOf('u-1/Photo.JPG');

    await cache.prefetch(key, resolve, policy);

    // One signing for the refused download and one for the retry that succeeds.
    expect(resolve).toHaveBeenCalledTimes(2);
    const cached = await cache.getCached(key, policy);
    // The upper-case JPG of the object path becomes jpg in the stored file's name.
    expect(cached.localPath).toBe(path.join(root, MediaFileStore.directory, `${key.cacheKey}.jpg`));
    expect(new Uint8Array(fs.readFileSync(cached.localPath!))).toEqual(stored);
  });
});
