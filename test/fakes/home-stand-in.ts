import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import type { CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { UserScope } from '@/core/offline/user-scope';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { SupabaseHomeRepository } from '@/features/home/data/supabase-home-repository';
import { HomeController } from '@/features/home/state/home-controller';
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { FakeClock } from './fake-clock';
import { createRecordingLogger, type LogEntry } from './recording-logger';
import { makeTempDirectory } from './temp-directory';

export const HOME_SCHEMA = 'community_engagement_api';
export const HOME_PROCEDURE = 'get_my_home_dashboard';
const PASSWORD = 'Home-Pass-2026!';

export interface HomeStandIn extends TestBackend {
  clock: FakeClock;
  cache: AppCacheDatabase;
  bus: CacheUpdateBus;
  /** Every event published on the bus, in order. */
  events: CacheUpdateEvent[];
  logs: LogEntry[];
  repository: SupabaseHomeRepository;
  controller: HomeController;
  /** The id the controller's reader answers: the signed-in user, or null. */
  currentUserId: string | null;
  /** Makes a user (once), signs the client in as them and tells the cache guard; answers the id. */
  signInAs(email: string): Promise<string>;
  signOut(): Promise<void>;
  /** Calls of the dashboard procedure that reached the stand-in. */
  dashboardCalls(): number;
  /** Answers the dashboard procedure with `reply` instead of the stand-in's own handler. */
  answer(reply: unknown | (() => unknown)): void;
  dispose(): Promise<void>;
}

/**
 * The home summary's data layer as the app builds it: supabase-js against the in-process stand-in,
 * a real SQLite cache behind its write guard and the update bus. The clock follows jest's fake
 * timers when they are on. `cache` may be a subclass that injects storage faults.
 */
export function createHomeStandIn(
  options: {
    makeCache?: (factory: NodeSqlDatabaseFactory, clock: FakeClock, guard: UserScope) => AppCacheDatabase;
  } = {},
): HomeStandIn {
  const clock = new FakeClock();
  const stand = createTestBackend({ now: () => clock.now().getTime() });
  const guard = new UserScope();
  const factory = new NodeSqlDatabaseFactory(makeTempDirectory());
  const cache = options.makeCache?.(factory, clock, guard) ?? new AppCacheDatabase(factory, clock, guard);
  const bus = new CacheUpdateBus(clock);
  const events: CacheUpdateEvent[] = [];
  bus.stream.subscribe((event) => events.push(event));
  const { logger, entries: logs } = createRecordingLogger();
  const repository = new SupabaseHomeRepository(stand.client, logger, cache, bus, clock);
  const home: HomeStandIn = {
    ...stand,
    clock,
    cache,
    bus,
    events,
    logs,
    repository,
    controller: undefined as unknown as HomeController,
    currentUserId: null,
    async signInAs(email) {
      const existing = stand.backend.state.users.findByEmail(email);
      const id = existing?.id ?? stand.backend.seedUser({ email, password: PASSWORD });
      await stand.signIn(email, PASSWORD);
      guard.follow(id);
      home.currentUserId = id;
      return id;
    },
    async signOut() {
      await stand.client.auth.signOut();
      guard.follow(null);
      home.currentUserId = null;
    },
    dashboardCalls: () => stand.backend.calls.filter((call) => call.name === HOME_PROCEDURE).length,
    answer(reply) {
      stand.backend.rpc.register(
        HOME_SCHEMA,
        HOME_PROCEDURE,
        typeof reply === 'function' ? (reply as () => unknown) : () => reply,
        { requireUser: true },
      );
    },
    async dispose() {
      home.controller.dispose();
      bus.dispose();
      await cache.close();
      await stand.backend.close();
    },
  };
  home.controller = new HomeController(repository, bus, guard);
  return home;
}
