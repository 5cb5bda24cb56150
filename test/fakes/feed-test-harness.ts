/*
 * Builds a feed repository and controller over real cache classes, with an in-process backend in
 * place of the server. One clock drives the backend's time and the caches, and one user scope is
 * shared by the cache, hydration store, repository and controller. Tests seed users and posts
 * straight into the backend, then read them through the repository or controller. Events, logs and
 * download URLs gather in arrays that keep filling while the test runs. Sign in before work that
 * depends on the current user, and await `dispose` at the end.
 */
import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import type { CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { UserScope } from '@/core/offline/user-scope';
import type { MediaHttpFetch } from '@/core/offline/media/offline-media-cache';
import { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import { SupabaseFeedRepository } from '@/features/feed/data/supabase-feed-repository';
import { FeedController } from '@/features/feed/state/feed-controller';
import { universityOf } from '@backend/demo/university';
import { FEED_BUCKET, feedStoreOf } from '@backend/procedures/feed-store';
import type { FeedPostRecord, FeedStore } from '@backend/procedures/feed-store';
import { createStandInClient, createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { FakeClock } from './fake-clock';
import { webpFixture } from './image-fixtures';
import { createRecordingLogger } from './recording-logger';
import type { LogEntry } from './recording-logger';
import { SeededRandom } from './seeded-random';
import { makeTempDirectory } from './temp-directory';

export const FEED_PASSWORD = 'feed-secret-1';

export interface FeedHarness {
  stand: TestBackend;
  store: FeedStore;
  clock: FakeClock;
  cache: AppCacheDatabase;
  hydration: CacheHydrationStore;
  bus: CacheUpdateBus;
  mediaCache: OfflineMediaCache;
  guard: UserScope;
  repository: SupabaseFeedRepository;
  controller: FeedController;
  events: CacheUpdateEvent[];
  logs: LogEntry[];
  /** Media downloads the cache made, by URL. */
  downloads: string[];
  /** Seeds a user with a profile name and signs the client in as them; answers the id. */
  signInAs(email: string, names?: { firstName?: string; lastName?: string }): Promise<string>;
  /** Seeds a user with a profile name, without signing in. */
  seedAuthor(email: string, names?: { firstName?: string; lastName?: string; avatarPath?: string }): string;
  /** A processed photo post (renditions in storage, one WebP per photo) by `authorId` at `at`. */
  photoPost(authorId: string, at: number, options?: { photos?: number; text?: string }): FeedPostRecord;
  /** Remote calls of one procedure so far. */
  callsOf(name: string): number;
  dispose(): Promise<void>;
}

/**
 * The feed's data layer as the app builds it, against the in-process stand-in with real SQLite and
 * an in-memory media store. The clock follows jest's fake timers when they are on.
 */
export function createFeedHarness(
  options: {
    clock?: FakeClock;
    processingDelayMs?: number | null;
    /** Wraps the client's fetch, to hold or reorder the stand-in's replies (requests reach it as sent). */
    wrapFetch?: (inner: typeof fetch) => typeof fetch;
  } = {},
): FeedHarness {
  const clock = options.clock ?? new FakeClock();
  // The backend gets a function, not a fixed time, so moving the clock later also moves the time
  // it sees.
  const stand = withWrappedFetch(createTestBackend({ now: () => clock.now().getTime() }), options.wrapFetch);
  const store = feedStoreOf(stand.backend);
  // Left out, the delay becomes null; a number, 0 included, is passed on as given.
  store.processingDelayMs = options.processingDelayMs === undefined ? null : options.processingDelayMs;
  const directory = makeTempDirectory();
  const { logger, entries: logs } = createRecordingLogger();
  const guard = new UserScope();
  const cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(directory), clock, guard);
  const hydration = new CacheHydrationStore(clock, guard);
  const bus = new CacheUpdateBus(clock);
  const events: CacheUpdateEvent[] = [];
  // Subscribed before the repository and controller exist, so events they publish from the start
  // are recorded too.
  bus.stream.subscribe((event) => events.push(event));
  const downloads: string[] = [];
  // Media downloads use the backend's own fetch. A `wrapFetch` that holds replies therefore delays
  // the client's requests but not these.
  const backendFetch = stand.backend.fetch;
  // Shares the directory with the feed cache but has its own factory and logger, so what it logs
  // does not go to the recording logger behind `logs`.
  const mediaCache = new OfflineMediaCache({
    logger: new AppLogger(),
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(directory),
    fileSystem: new MemoryAppFileSystem(null),
    fetch: ((url: string, init: RequestInit) => {
      downloads.push(url);
      return backendFetch(url, init);
    }) as unknown as MediaHttpFetch,
    clock,
  });
  const repository = new SupabaseFeedRepository({
    client: stand.client,
    logger,
    cache,
    invalidator: new CacheInvalidator(cache, hydration, bus),
    bus,
    hydration,
    mediaCache,
    realtimeSession: AuthenticatedRealtimeSession.forClient(stand.client, clock),
    backendUrl: stand.backend.url,
    random: new SeededRandom(11),
    userScope: guard,
    clock,
  });
  const controller = new FeedController(repository, bus, guard);

  // Every seeded user gets the same password, which `signInAs` relies on. Names left out are
  // stored as null.
  const seedAuthor: FeedHarness['seedAuthor'] = (email, names = {}) => {
    const id = stand.backend.seedUser({ email, password: FEED_PASSWORD });
    universityOf(stand.backend).update(id, {
      firstName: names.firstName ?? null,
      lastName: names.lastName ?? null,
      avatarPath: names.avatarPath ?? null,
    });
    return id;
  };

  return {
    stand,
    store,
    clock,
    cache,
    hydration,
    bus,
    mediaCache,
    guard,
    repository,
    controller,
    events,
    logs,
    downloads,
    seedAuthor,
    // Reuses a user already seeded with this email, in which case `names` is ignored; call
    // `seedAuthor` first to set an avatar as well.
    async signInAs(email, names) {
      const existing = stand.backend.state.users.findByEmail(email);
      const id = existing?.id ?? seedAuthor(email, names);
      await stand.signIn(email, FEED_PASSWORD);
      // Follows the user only after signing in has succeeded, so a failed sign-in leaves the scope
      // as it was.
      guard.follow(id);
      return id;
    },
    // Without `photos` the post gets one picture; 0 gives none. Attachment ids are built from `at`
    // and the index alone: two photos at 1000 become `1000-0` and `1000-1`, so give posts
    // different times to keep their ids apart.
    photoPost(authorId, at, options = {}) {
      // No text gives a document without paragraphs, while an empty string still adds one.
      const text = options.text;
      return store.addPost({
        authorId,
        visibility: 'authenticated',
        contentJson: {
          type: 'doc',
          content: text === undefined ? [] : [{ type: 'paragraph', content: [{ type: 'text', text }] }],
        },
        at,
        attachments: Array.from({ length: options.photos ?? 1 }, (_, index) => {
          const path = `posts/${authorId}/${at}-${index}.webp`;
          // The file is stored before the post that refers to it is added. Source, display and
          // thumbnail share this one path, so all three renditions resolve to the same 4 by 3
          // picture.
          stand.backend.storage.putObject(
            FEED_BUCKET,
            path,
            webpFixture({ width: 4, height: 3 }),
            'image/webp',
          );
          return {
            id: `${at}-${index}`,
            bucketId: FEED_BUCKET,
            sourcePath: path,
            displayPath: path,
            thumbnailPath: path,
            width: 4,
            height: 3,
            byteSize: 40,
            mimeType: 'image/webp',
          };
        }),
      });
    },
    callsOf: (name) => stand.backend.calls.filter((call) => call.name === name).length,
    // Takes things down from the outside in: realtime and channels stop first, so no late change
    // reaches a closed cache, and the backend closes last because the steps before it may still
    // talk to it.
    async dispose() {
      await repository.stopRealtime();
      await stand.client.removeAllChannels();
      bus.dispose();
      await mediaCache.dispose();
      await cache.close();
      await stand.backend.close();
    },
  };
}

/** The stand-in with a client whose fetch is wrapped, signing in through that client. */
function withWrappedFetch(
  stand: Required<TestBackend>,
  wrapFetch: ((inner: typeof fetch) => typeof fetch) | undefined,
): TestBackend {
  if (wrapFetch === undefined) return stand;
  // Only this client goes through the wrapper; `stand.backend.fetch` itself stays unwrapped.
  const client = createStandInClient(stand.backend, { fetch: wrapFetch(stand.backend.fetch) });
  return {
    ...stand,
    client,
    // Replaces the spread `signIn` so that the session belongs to the client made here, the one
    // the repository uses.
    async signIn(email, password) {
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      // The auth client returns failures in its result, so they are thrown here to stop the test
      // at the sign-in.
      if (error || !data.session) throw error ?? new Error(`Signing in ${email} gave no session`);
      return data.session;
    },
  };
}
