import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import type { CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { UserScope } from '@/core/offline/user-scope';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import { SupabaseNotificationsRepository } from '@/features/notifications/data/supabase-notifications-repository';
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { FakeClock } from './fake-clock';
import { createRecordingLogger } from './recording-logger';
import { createRecordingStandInClient } from './recording-stand-in-client';
import { SeededRandom } from './seeded-random';
import { makeTempDirectory } from './temp-directory';

export const NOTIFICATIONS_SCHEMA = 'notifications_api';
const PASSWORD = 'Inbox-Pass-2026!';

export interface NotificationsStandIn extends TestBackend {
  clock: FakeClock;
  cache: AppCacheDatabase;
  hydration: CacheHydrationStore;
  bus: CacheUpdateBus;
  /** Every event published on the bus, in order. */
  events: CacheUpdateEvent[];
  guard: UserScope;
  /** Every storage request the client sent, as "METHOD /storage/v1/path", oldest first. */
  storageRequests: string[];
  /** Every procedure request the client sent, whether or not it reached the stand-in, oldest first. */
  rpcRequests: { name: string; params: Record<string, unknown> }[];
  repository: SupabaseNotificationsRepository;
  /** Makes a user, signs the client in as them and tells the cache guard; answers the id. */
  signInAs(email: string): Promise<string>;
  /** Signs the client out and tells the cache guard. */
  signOut(): Promise<void>;
  /** The calls of one procedure that reached the stand-in. */
  callsOf(name: string): Record<string, unknown>[];
  /** Creates a second repository over the same cache file and stores, as an app started again would. */
  restartRepository(): SupabaseNotificationsRepository;
  dispose(): Promise<void>;
}

/**
 * The real notifications repository over supabase-js against the in-process stand-in, a real SQLite
 * cache with its write guard, the hydration store and the update bus. The clock follows jest's
 * timers when they are faked and moves by `clock.advance`.
 */
export function createNotificationsStandIn(
  options: {
    /** Wraps the stand-in's fetch, to hold or reorder replies (the request reaches it as sent). */
    wrapFetch?: (inner: typeof fetch) => typeof fetch;
  } = {},
): NotificationsStandIn {
  const { backend: standIn } = createTestBackend();
  const backend =
    options.wrapFetch === undefined
      ? standIn
      : (Object.assign(Object.create(standIn) as object, {
          fetch: options.wrapFetch(standIn.fetch.bind(standIn)),
        }) as typeof standIn);
  const storageRequests: string[] = [];
  const rpcRequests: { name: string; params: Record<string, unknown> }[] = [];
  const client = createRecordingStandInClient(backend, (url, init) => {
    if (url.pathname.startsWith('/rest/v1/rpc/')) {
      const body =
        typeof init?.body === 'string' && init.body !== '' ? (JSON.parse(init.body) as object) : {};
      rpcRequests.push({
        name: url.pathname.slice('/rest/v1/rpc/'.length),
        params: body as Record<string, unknown>,
      });
    }
    if (url.pathname.startsWith('/storage/v1/'))
      storageRequests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
  });
  const stand: TestBackend = {
    backend: standIn,
    client,
    async signIn(email, password) {
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      if (error || !data.session) throw error ?? new Error(`Signing in ${email} gave no session`);
      return data.session;
    },
    signUpAndVerify: () => Promise.reject(new Error('Not used by the notification tests')),
  };
  const clock = new FakeClock();
  const directory = makeTempDirectory();
  const guard = new UserScope();
  const cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(directory), clock, guard);
  const hydration = new CacheHydrationStore(clock, guard);
  const bus = new CacheUpdateBus(clock);
  const events: CacheUpdateEvent[] = [];
  bus.stream.subscribe((event) => events.push(event));
  const invalidator = new CacheInvalidator(cache, hydration, bus);
  const logger = createRecordingLogger().logger;
  const realtime = AuthenticatedRealtimeSession.forClient(stand.client, clock);
  const build = () =>
    new SupabaseNotificationsRepository(
      stand.client,
      logger,
      cache,
      invalidator,
      bus,
      hydration,
      realtime,
      clock,
      new SeededRandom(11),
      guard,
    );
  const repositories = [build()];

  return {
    ...stand,
    clock,
    cache,
    hydration,
    bus,
    events,
    guard,
    storageRequests,
    rpcRequests,
    repository: repositories[0],
    async signInAs(email) {
      const existing = stand.backend.state.users.findByEmail(email);
      const id = existing?.id ?? stand.backend.seedUser({ email, password: PASSWORD });
      await stand.signIn(email, PASSWORD);
      guard.follow(id);
      return id;
    },
    async signOut() {
      await stand.client.auth.signOut();
      guard.follow(null);
    },
    callsOf: (name) =>
      stand.backend.calls
        .filter((call) => call.schema === NOTIFICATIONS_SCHEMA && call.name === name)
        .map((call) => call.params),
    restartRepository() {
      const repository = build();
      repositories.push(repository);
      return repository;
    },
    async dispose() {
      for (const repository of repositories) await repository.stopWatching();
      if (stand.client.getChannels().length > 0) await stand.client.removeAllChannels();
      // The socket keeps a heartbeat timer while it is open.
      if (stand.client.realtime.isConnected()) await stand.client.realtime.disconnect();
      bus.dispose();
      await cache.close();
      await stand.backend.close();
    },
  };
}
