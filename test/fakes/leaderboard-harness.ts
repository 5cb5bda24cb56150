import { SupabaseAcademicCalendarRepository } from '@/core/academic_calendar/supabase-academic-calendar-repository';
import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { ConnectivityService } from '@/core/offline/connectivity-service';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { SupabaseLeaderboardRepository } from '@/features/leaderboards/data/supabase-leaderboard-repository';
import { LeaderboardController } from '@/features/leaderboards/state/leaderboard-controller';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import type { RecordedCall, RpcContext } from '@backend/index';
import { hoursLeaderboardDashboard } from '@backend/procedures/leaderboards';
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';

import { FakeClock } from './fake-clock';
import { FakeDeviceConnectivity } from './fake-device-connectivity';
import { followedUserScope } from './followed-user-scope';
import { makeTempDirectory } from './temp-directory';

export const LEADERBOARD_NOW = '2026-03-15T02:00:00.000Z';

export interface LeaderboardStack {
  stand: TestBackend;
  device: FakeDeviceConnectivity;
  connectivity: ConnectivityService;
  controller: LeaderboardController;
  /** The dashboard calls so far, oldest first. */
  calls(): RecordedCall[];
  /**
   * From now on every dashboard call waits until released; `release` lets the waiting call whose
   * parameters match answer (calls may arrive in any order, so they are told apart by what they ask).
   */
  hold(): { release(matches: (params: Record<string, unknown>) => boolean): void; readonly waiting: number };
  /** Answers every later call with this reply instead of the ranking. */
  answerWith(reply: (context: RpcContext) => unknown): void;
  dispose(): Promise<void>;
}

/**
 * The leaderboard as the app builds it: the real repository and controller over supabase-js against
 * the in-process stand-in, with a real SQLite cache, signed in as the demo student.
 */
export async function createLeaderboardStack(): Promise<LeaderboardStack> {
  const stand = createTestBackend({ now: () => Date.parse(LEADERBOARD_NOW) });
  stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: 'correct-horse-1' });
  await stand.signIn(DEMO_STUDENT.email, 'correct-horse-1');
  const device = new FakeDeviceConnectivity(['wifi']);
  const connectivity = new ConnectivityService(device);
  await connectivity.start();
  const cache = new AppCacheDatabase(
    new NodeSqlDatabaseFactory(makeTempDirectory()),
    new FakeClock(LEADERBOARD_NOW),
  );
  const repository = new SupabaseLeaderboardRepository(
    stand.client,
    new AppLogger(),
    cache,
    connectivity,
    new SupabaseAcademicCalendarRepository(stand.client),
    // Held calls wait until released: a real limit would expire under them on a slow machine and
    // retry, adding calls the tests do not expect. The limit itself is the executor's own test's.
    new OfflineReadExecutor({ timeoutMs: 30 * 60_000, retries: 1 }),
  );

  let answer: (context: RpcContext) => unknown = hoursLeaderboardDashboard;
  let gate: ((context: RpcContext) => Promise<void>) | undefined;
  stand.backend.rpc.register(
    'gamification_api',
    'get_hours_leaderboard_dashboard',
    async (context) => {
      await gate?.(context);
      return answer(context);
    },
    { requireUser: true },
  );

  return {
    stand,
    device,
    connectivity,
    controller: new LeaderboardController(repository, followedUserScope(stand.client)),
    calls: () => stand.backend.calls.filter((call) => call.name === 'get_hours_leaderboard_dashboard'),
    hold() {
      const waiting: { params: Record<string, unknown>; resolve: () => void }[] = [];
      gate = (context) => new Promise<void>((resolve) => waiting.push({ params: context.params, resolve }));
      return {
        release(matches) {
          const index = waiting.findIndex((call) => matches(call.params));
          if (index === -1) throw new Error('No waiting leaderboard call matches');
          waiting.splice(index, 1)[0].resolve();
        },
        get waiting() {
          return waiting.length;
        },
      };
    },
    answerWith(reply) {
      answer = reply;
    },
    async dispose() {
      connectivity.dispose();
      await cache.close();
      await stand.backend.close();
    },
  };
}
