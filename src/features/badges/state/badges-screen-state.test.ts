/*
 * Runs the badges screen state against a test backend, through its controller and repository, to
 * check what the screen shows when loads succeed, fail, overlap or are cut short. Before a test
 * the demo student is signed in and a new state is built on that session; afterwards the state is
 * disposed before the backend closes. Tests that depend on timing hold replies at the backend and
 * release them one by one, so the order of arrival is set by the test and not by chance.
 */
import { AppLogger } from '@/core/logging/app-logger';
import { AppConnectionState } from '@/core/offline/connectivity-service';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';
import { eventually } from '@test/fakes/eventually';
import { followedUserScope } from '@test/fakes/followed-user-scope';

import { SupabaseBadgesRepository } from '../data/supabase-badges-repository';
import { BadgeFilter } from '../domain/badge-filter';

import { BadgesController } from './badges-controller';
import { BadgesScreenState } from './badges-screen-state';

const TARGET = { schema: 'gamification_api', name: 'get_my_badges_dashboard' };

describe('BadgesScreenState', () => {
  let stand: TestBackend;
  let controller: BadgesController;
  // Read through a closure at each load, so a test can sign the user out by assigning here without
  // rebuilding the state.
  let userId: string | null;
  let state: BadgesScreenState;

  beforeEach(async () => {
    stand = createTestBackend();
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: 'correct-horse-1' });
    await stand.signIn(DEMO_STUDENT.email, 'correct-horse-1');
    controller = new BadgesController(
      new SupabaseBadgesRepository(stand.client, new AppLogger()),
      followedUserScope(stand.client),
    );
    userId = DEMO_STUDENT.id;
    state = new BadgesScreenState(controller, () => userId, AppConnectionState.online);
  });

  afterEach(async () => {
    // Disposed first, so that the state drops its user-change subscription and ignores replies
    // before the backend goes away.
    state.dispose();
    await stand.backend.close();
  });

  const calls = () => stand.backend.calls.filter((call) => call.name === TARGET.name);

  /** Answers each call with the next reply once released, in any order. */
  function holdReplies(...replies: unknown[]) {
    const releases: (() => void)[] = [];
    let next = 0;
    stand.backend.rpc.register(TARGET.schema, TARGET.name, async () => {
      // The reply is picked on arrival, before the wait: the first call gets replies[0] even when
      // releases[1] runs first.
      const reply = replies[next++];
      await new Promise<void>((resolve) => releases.push(resolve));
      return reply;
    });
    return releases;
  }

  it('keeps the collection shown for the header while a reload runs', async () => {
    await state.loadCatalog();
    const catalog = state.catalog;
    const reloading = state.loadCatalog();
    // loadCatalog runs synchronously up to its first await, so the loading flag can be checked
    // before anything is awaited.
    expect(state).toMatchObject({ isLoading: true, errorMessage: undefined });
    expect(state.catalog).toBe(catalog);
    await reloading;
    expect(state.catalog?.badges).toHaveLength(15);
  });

  it('applies only the latest of overlapping loads', async () => {
    const releases = holdReplies({ badges: [{ code: 'older' }] }, { badges: [{ code: 'newer' }] });
    // Two loads started together may reach the backend in either order (each waits on the session
    // first), so the second starts once the first is held there.
    const first = state.loadCatalog();
    await eventually(() => expect(releases).toHaveLength(1), 5_000);
    const second = state.loadCatalog();
    await eventually(() => expect(releases).toHaveLength(2), 5_000);
    // The newer load finishes first and is applied. The older one then resumes with a number lower
    // than _loads, so its badges are discarded and isLoading stays false.
    releases[1]();
    await second;
    releases[0]();
    await first;
    expect(state.catalog?.badges.map((badge) => badge.id)).toEqual(['newer']);
    expect(state.isLoading).toBe(false);
  });

  it('drops the collection shown when a reload fails', async () => {
    await state.loadCatalog();
    stand.backend.failNext(TARGET, { kind: 'postgrest', status: 500, code: 'XX000', message: 'down' });
    await state.loadCatalog();
    expect(state).toMatchObject({
      catalog: undefined,
      errorMessage: 'Unable to load badges right now. Please try again later.',
    });
  });

  it.each([[null], [''], ['  ']])('asks the signed-out user (%p) to sign in, without a call', async (id) => {
    userId = id;
    await state.loadCatalog();
    expect(state).toMatchObject({
      isLoading: false,
      catalog: undefined,
      errorMessage: 'Sign in to view your badges.',
    });
    // Blank ids are trimmed to an empty string and answered locally, so the backend sees nothing.
    expect(calls()).toEqual([]);
  });

  it('changes the chip without loading again', async () => {
    await state.loadCatalog();
    state.selectFilter(BadgeFilter.processing);
    expect(state.filter).toBe(BadgeFilter.processing);
    expect(calls()).toHaveLength(1);
  });

  it.each([
    [AppConnectionState.offline, AppConnectionState.online, 1],
    [AppConnectionState.unknown, AppConnectionState.online, 0],
    [AppConnectionState.online, AppConnectionState.offline, 0],
  ])('loads again when the connection goes from %s to %s: %i time(s)', async (from, to, loads) => {
    state = new BadgesScreenState(controller, () => userId, from);
    // Counting notifications gives an immediate answer for the zero cases, where polling for calls
    // would pass at once and could miss a later one.
    let told = 0;
    state.addListener(() => (told += 1));
    state.onConnectivityChanged(to);
    // A load tells listeners as it starts, before its first wait.
    expect(told).toBe(loads);
    await eventually(() => expect(calls()).toHaveLength(loads));
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const releases = holdReplies({ badges: [{ code: 'late' }] });
    const loading = state.loadCatalog();
    await eventually(() => expect(releases).toHaveLength(1), 5_000);
    state.dispose();
    // Releasing after dispose lets loadCatalog resume and meet its isDisposed check.
    releases[0]();
    await loading;
    expect(state.catalog).toBeUndefined();
  });
});
