/*
 * Drives the badge dashboard through the test client, from sign-in to the reply, so parameter
 * checks, progress and sorting are tested together. A new backend with the demo student's account
 * is made before each test and closed afterwards. The call helper sends a full set of parameters
 * and lets a test replace single ones. Progress is moved either by recording activity through the
 * client or by updating the stored progress directly.
 */
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';

import { DEMO_STUDENT } from '../demo/accounts';
import { badgeProgressOf } from '../demo/badges';

type Row = Record<string, any>;

const PARAMS = {
  p_status: 'all',
  p_family: 'all',
  p_query: null,
  p_sort: 'closest',
  p_limit: 50,
  p_offset: 0,
};

describe('get_my_badges_dashboard', () => {
  let stand: TestBackend;

  beforeEach(async () => {
    stand = createTestBackend();
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: 'correct-horse-1' });
    await stand.signIn(DEMO_STUDENT.email, 'correct-horse-1');
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  const call = async (overrides: Record<string, unknown> = {}) =>
    stand.client.schema('gamification_api').rpc('get_my_badges_dashboard', { ...PARAMS, ...overrides });

  it("answers the fifteen definitions with the caller's progress, closest first", async () => {
    const { data } = await call();
    const badges: Row[] = data.badges;
    expect(badges).toHaveLength(15);
    expect(new Set(badges.map((badge) => badge.code)).size).toBe(15);
    expect(badges[0]).toMatchObject({
      code: 'sdg_group_1_2_3_human_development_welfare',
      status: 'verification_pending',
    });
    // Earned badges and those under verification are left out because the sort gives them fixed
    // places at the ends; the share of progress orders just the rest.
    const ratios = badges
      .filter((badge) => badge.status === 'in_progress' || badge.status === 'locked')
      .map((badge) => badge.progress.current / badge.progress.target);
    expect(ratios).toEqual([...ratios].sort((a, b) => b - a));
    expect(badges.slice(-1)[0].status).toBe('earned');
    // Goal 9 is the one still open, so two of the three required goals are covered.
    expect(badges.find((badge) => badge.code === 'sdg_group_4_9_11_university_goal')!.progress).toEqual({
      current: 2,
      target: 3,
      coveredGoals: [4, 11],
      requiredGoals: [4, 9, 11],
    });
    expect(data.metrics).toEqual({
      catalogCount: 15,
      earnedCount: badges.filter((badge) => badge.status === 'earned').length,
      inProgressCount: badges.filter((badge) => badge.status === 'in_progress').length,
      processingCount: 1,
    });
  });

  it('counts sections visited from the recorded activity', async () => {
    const explorer = async () =>
      ((await call({ p_family: 'basic' })).data.badges as Row[]).find(
        (badge) => badge.code === 'basic_visit_main_sections',
      );
    expect((await explorer())!.status).toBe('locked');
    // Home is recorded twice but counts once, so three events give 2 of 5 sections.
    for (const section of ['section_home', 'section_badges', 'section_home']) {
      await stand.client.schema('gamification_api').rpc('record_user_activity', { p_event_type: section });
    }
    expect(await explorer()).toMatchObject({ status: 'in_progress', progress: { current: 2, target: 5 } });
  });

  it('earns a badge once its threshold is reached', async () => {
    badgeProgressOf(stand.backend).update(DEMO_STUDENT.id, { messagesSent: 3 });
    const { data } = await call({ p_status: 'earned' });
    expect((data.badges as Row[]).map((badge) => badge.code)).toContain('basic_send_message');
  });

  // The last column is the expected error code; null stands for a call that succeeds. The capitals
  // case shows that list values are matched exactly.
  it.each([
    ['an unknown status', { p_status: 'won' }, '22023'],
    ['an unknown family', { p_family: 'sports' }, '22023'],
    ['an unknown sort', { p_sort: 'newest' }, '22023'],
    ['a limit of 0', { p_limit: 0 }, '22023'],
    ['a negative offset', { p_offset: -1 }, '22023'],
    ['a query that is no text', { p_query: 5 }, '22023'],
    ['a family in capitals', { p_family: 'Hours' }, '22023'],
    ['the hours family', { p_family: 'hours' }, null],
  ])('answers %s', async (_label, overrides, code) => {
    const { error } = await call(overrides);
    expect(error?.code ?? null).toBe(code);
  });

  it('refuses another set of parameters', async () => {
    // This calls rpc directly because the call helper would fill in the missing parameters.
    const { error } = await stand.client
      .schema('gamification_api')
      .rpc('get_my_badges_dashboard', { p_status: 'all' });
    expect(error?.code).toBe('PGRST202');
  });
});
