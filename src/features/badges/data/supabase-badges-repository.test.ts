/*
 * Runs SupabaseBadgesRepository against a test backend with a signed-in demo student and checks
 * how a load can end: with a catalogue, with a refusal before any call, or with the general
 * failure sentence. The backend's call log shows what was sent, while injected faults and replaced
 * procedures make the reply go wrong. The backend is built anew before each test and closed after
 * it, so neither carries over.
 */
import { AppLogger } from '@/core/logging/app-logger';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';

import { GamificationBadgeStatus } from '../domain/gamification-badge-entry';

import { SupabaseBadgesRepository } from './supabase-badges-repository';

/**
 * Written out instead of imported, so a change to the repository's wording fails here.
 */
const FAILED = 'Unable to load badges right now. Please try again later.';
const TARGET = { schema: 'gamification_api', name: 'get_my_badges_dashboard' };

describe('SupabaseBadgesRepository', () => {
  let stand: TestBackend;
  let repository: SupabaseBadgesRepository;

  beforeEach(async () => {
    stand = createTestBackend();
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: 'correct-horse-1' });
    // Must follow the seeding and come before a load: the procedure gets no user id as a
    // parameter, so the session alone tells whose badges to read.
    await stand.signIn(DEMO_STUDENT.email, 'correct-horse-1');
    repository = new SupabaseBadgesRepository(stand.client, new AppLogger());
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  const calls = () => stand.backend.calls.filter((call) => call.name === TARGET.name);

  it('asks for the whole catalogue, closest first, and reads the collection', async () => {
    const result = await repository.fetchBadgeCatalog(DEMO_STUDENT.id);
    // Comparing entries instead of objects also checks the order of the parameters, and the outer
    // list proves that exactly one call was made.
    expect(calls().map((call) => Object.entries(call.params))).toEqual([
      [
        ['p_status', 'all'],
        ['p_family', 'all'],
        ['p_query', null],
        ['p_sort', 'closest'],
        ['p_limit', 50],
        ['p_offset', 0],
      ],
    ]);
    const catalog = result.catalog!;
    expect(catalog.badges).toHaveLength(15);
    expect(catalog.summary.catalogCount).toBe(15);
    expect(catalog.badges[0].status).toBe(GamificationBadgeStatus.processing);
    expect(catalog.badges.at(-1)!.status).toBe(GamificationBadgeStatus.earned);
    const hours25 = catalog.badges.find((badge) => badge.assetKey === 'hours_25')!;
    expect(hours25).toMatchObject({
      current: 21.5,
      thresholdValue: 25,
      status: GamificationBadgeStatus.inProgress,
    });
    const { summary } = catalog;
    // Every badge has one status, so what the other three counts leave of the 15 must be locked.
    expect(summary.lockedCount).toBe(
      15 - summary.earnedCount - summary.inProgressCount - summary.processingCount,
    );
  });

  it.each([[''], ['   ']])('refuses the user id %p without a call', async (userId) => {
    expect(await repository.fetchBadgeCatalog(userId)).toMatchObject({
      success: false,
      message: 'User ID is required.',
    });
    expect(calls()).toEqual([]);
  });

  // The first three rows inject a fault into the next call; the others replace the procedure with
  // one whose reply has the wrong shape or a negative count. The repository catches failures of
  // the call and of the parsing in one place, hence the same sentence for all.
  it.each([
    [
      'a backend error',
      () => stand.backend.failNext(TARGET, { kind: 'postgrest', status: 400, code: '22023', message: 'bad' }),
    ],
    ['a lost connection', () => stand.backend.failNext(TARGET, { kind: 'drop' })],
    ['a broken body', () => stand.backend.failNext(TARGET, { kind: 'malformed' })],
    [
      'a reply that is a list',
      () => stand.backend.rpc.register(TARGET.schema, TARGET.name, () => [{ code: 'a' }]),
    ],
    ['a reply that is text', () => stand.backend.rpc.register(TARGET.schema, TARGET.name, () => 'badges')],
    [
      'a negative catalogue',
      () => stand.backend.rpc.register(TARGET.schema, TARGET.name, () => ({ metrics: { catalogCount: -3 } })),
    ],
  ])('fails with the sentence on %s', async (_label, arrange) => {
    arrange();
    expect(await repository.fetchBadgeCatalog(DEMO_STUDENT.id)).toMatchObject({
      success: false,
      message: FAILED,
    });
  });
});
