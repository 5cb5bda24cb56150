/*
 * Drives the rendered badges screen through its own controller and repository against a test
 * backend, with device connectivity faked. Before a test a user is signed in, connectivity is
 * started and the controller is built on the signed-in client. A test may then fix the RPC reply
 * with answer; it renders with show, waits for the state it expects and reads the screen through
 * test ids, roles and texts. The recorded backend calls tell whether the screen loaded again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppLogger } from '@/core/logging/app-logger';
import { ConnectivityService } from '@/core/offline/connectivity-service';
import { AuthSession } from '@/features/auth/domain/auth-session';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { followedUserScope } from '@test/fakes/followed-user-scope';
import { untilShown } from '@test/fakes/until-shown';

import { SupabaseBadgesRepository } from '../data/supabase-badges-repository';
import { BadgesController } from '../state/badges-controller';

import { BadgesScreen } from './badges-screen';

// The skeleton hands this constant to its shimmer as useNativeDriver, so false keeps the sweep on
// the JavaScript side. Jest hoists the mock above the imports, so the screen's modules already see
// it when they load.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const TARGET = { schema: 'gamification_api', name: 'get_my_badges_dashboard' };

describe('BadgesScreen', () => {
  let stand: TestBackend;
  let device: FakeDeviceConnectivity;
  let connectivity: ConnectivityService;
  let controller: BadgesController;

  beforeAll(async () => {});

  // The account must exist before signIn can use its password, and connectivity is started before
  // a test renders, because the screen reads connectivity.state while building its own state.
  beforeEach(async () => {
    stand = createTestBackend();
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: 'correct-horse-1' });
    await stand.signIn(DEMO_STUDENT.email, 'correct-horse-1');
    device = new FakeDeviceConnectivity(['wifi']);
    connectivity = new ConnectivityService(device);
    await connectivity.start();
    controller = new BadgesController(
      new SupabaseBadgesRepository(stand.client, new AppLogger()),
      followedUserScope(stand.client),
    );
  });

  // Unmounting comes first: the screen's effect cleanup then unsubscribes and disposes its state
  // while the connectivity service and the backend still exist.
  afterEach(async () => {
    screen.unmount();
    connectivity.dispose();
    await stand.backend.close();
  });

  const session = (id: string | null = DEMO_STUDENT.id) =>
    new AuthSession(id === null ? null : { id, email: DEMO_STUDENT.email });
  const show = (user = session()) =>
    renderAccountScreen(<BadgesScreen session={user} controller={controller} connectivity={connectivity} />, {
      route: '/badges',
    });
  // Sets what later calls receive, so it can also change the answer in mid-test before a retry.
  // The reply may leave out metrics or badge fields on purpose.
  const answer = (reply: unknown) => stand.backend.rpc.register(TARGET.schema, TARGET.name, () => reply);
  const calls = () => stand.backend.calls.filter((call) => call.name === TARGET.name);
  // Waits for the skeleton to go and nothing more. An error card or an empty state ends the wait
  // as well, so a test still has to assert what took its place.
  const loaded = () => untilShown(() => !screen.queryByTestId('badgesSkeletonGrid'), 'the collection');
  const chip = (label: string) =>
    fireEvent.press(screen.getByTestId(`badgeFilter${label.replace(/\s+/g, '')}`));

  it('shows the skeleton and zero counts while loading, then the grouped collection', async () => {
    show();
    expect(screen.getByTestId('badgesSkeletonGrid')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^badgeSkeletonCard_/)).toHaveLength(6);
    expect(screen.getByTestId('badgesCounts')).toHaveTextContent('0 earned  •  0 in progress');
    expect(screen.getByTestId('badgesTally')).toHaveTextContent('0/0');
    await loaded();
    expect(screen.getByTestId('badgeGroup_system')).toHaveTextContent('System');
    expect(screen.getByTestId('badgeGroup_communityEngagement')).toHaveTextContent('Community Engagement');
    expect(screen.getByTestId('badgeSubgroup_hours')).toHaveTextContent('Hours');
    expect(screen.getByTestId('badgeSubgroup_sdg_grouping')).toHaveTextContent('SDG');
    expect(within(screen.getByTestId('badgesGrid_system')).getAllByTestId(/^badgeCard_/)).toHaveLength(5);
    expect(
      within(screen.getByTestId('badgesGrid_community_hours')).getAllByTestId(/^badgeCard_/),
    ).toHaveLength(5);
    expect(screen.getByTestId('badgesTally')).toHaveTextContent(/^\d+\/15$/);
    expect(screen.getByRole('image', { name: 'Quarter Century badge' })).toBeOnTheScreen();
  });

  it('filters by chip without loading again, and says when a filter keeps nothing', async () => {
    answer({
      metrics: { catalogCount: 3, earnedCount: 1, inProgressCount: 1 },
      badges: [
        { code: 'basic_create_account', name: 'Welcome', status: 'earned', family: 'basic' },
        { code: 'hours_10', name: 'Ten', status: 'in_progress', family: 'hours' },
        { code: 'hours_25', name: 'Twenty-five', status: 'locked', family: 'hours' },
      ],
    });
    show();
    await loaded();
    expect(screen.getByTestId('badgesCounts')).toHaveTextContent('1 earned  •  1 in progress');
    chip('Earned');
    expect(screen.getAllByTestId(/^badgeCard_/).map((card) => card.props.testID)).toEqual([
      'badgeCard_basic_create_account',
    ]);
    expect(screen.queryByTestId('badgeGroup_communityEngagement')).toBeNull();
    // An in_progress badge does not count as Processing, so this filter is empty although one
    // badge is under way.
    chip('Processing');
    expect(screen.getByText('Nothing in this filter')).toBeOnTheScreen();
    expect(
      screen.getByText('Try another badge filter to see the rest of your achievements.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Badges empty state' })).toBeOnTheScreen();
    // The counts come from the reply's metrics for the whole collection, so an empty filter leaves
    // them unchanged.
    expect(screen.getByTestId('badgesCounts')).toHaveTextContent('1 earned  •  1 in progress');
    chip('All');
    expect(screen.getAllByTestId(/^badgeCard_/)).toHaveLength(3);
    expect(screen.getByRole('tab', { name: 'All', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Processing', selected: false })).toBeOnTheScreen();
    // Three chip presses later there is still the single call made on mount: filtering works on
    // the catalogue already loaded.
    expect(calls()).toHaveLength(1);
  });

  // The screen tests for an empty collection before an empty filter result, so Locked gives the
  // same text as All and not "Nothing in this filter".
  it.each(['All', 'Locked'])('shows "No badges yet" for an empty collection under %s', async (label) => {
    answer({ metrics: {}, badges: [] });
    show();
    await loaded();
    chip(label);
    expect(screen.getByText('No badges yet')).toBeOnTheScreen();
    expect(
      screen.getByText('Your gamification badges will appear here as soon as they are available.'),
    ).toBeOnTheScreen();
  });

  it('draws a card’s requirement, status and progress', async () => {
    // Three forms of progress: a current value with a target, a list of covered goals counted
    // against thresholdValue (3 of 5), and a current value with no target.
    answer({
      badges: [
        {
          code: 'hours_40',
          name: 'Forty',
          requirementLabel: 'Serve 40 hours',
          status: 'in_progress',
          family: 'hours',
          progress: { current: 12.5, target: 40 },
        },
        {
          code: 'sdg_x',
          assetKey: 'sdg_unknown',
          name: 'Goals',
          status: 'locked',
          family: 'sdg_grouping',
          thresholdValue: 5,
          progress: { coveredGoals: [1, 2, 3] },
        },
        {
          code: 'zero',
          name: 'Zero',
          status: 'Verification_Pending',
          family: 'hours',
          progress: { current: 3 },
        },
      ],
    });
    show();
    await loaded();
    const forty = within(screen.getByTestId('badgeCard_hours_40'));
    expect(forty.getByText('Serve 40 hours')).toBeOnTheScreen();
    expect(forty.getByText('In progress')).toBeOnTheScreen();
    expect(forty.getByText('12.5/40')).toBeOnTheScreen();
    // 12.5 of 40 is 0.3125, reported as 31.25 on the 0 to 100 scale without rounding.
    expect(screen.getByRole('progressbar', { name: 'Forty progress' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 31.25,
      text: '12.5/40',
    });
    // Without a target there is nothing to divide 3 by, and the bar reports 0.
    expect(screen.getByRole('progressbar', { name: 'Zero progress' })).toHaveAccessibilityValue({ now: 0 });
    expect(within(screen.getByTestId('badgeCard_zero')).getByText('Processing')).toBeOnTheScreen();

    const goals = within(screen.getByTestId('badgeCard_sdg_x'));
    expect(goals.getByText('3/5 SDGs covered')).toBeOnTheScreen();
    expect(goals.getByText('Not yet earned')).toBeOnTheScreen();
    // The unknown asset key falls back to the default picture, while hours_40 has no assetKey and
    // gets the picture named after its code.
    const picture = goals.getByTestId('badge-artwork:assets/badges/badge_default.svg');
    expect(StyleSheet.flatten(picture.props.style).opacity).toBe(0.56);
    expect(screen.getByTestId('badge-artwork:assets/badges/hours_40.svg')).toBeOnTheScreen();
  });

  it('leaves a community badge of another family under its heading alone', async () => {
    // badgeGroup puts this badge in the community group, which is enough for the heading; its
    // family matches neither Hours nor SDG, so no subgroup draws a card for it.
    answer({
      badges: [{ code: 'odd', family: 'streaks', badgeGroup: 'community_engagement', status: 'earned' }],
    });
    show();
    await loaded();
    expect(screen.getByTestId('badgeGroup_communityEngagement')).toBeOnTheScreen();
    expect(screen.queryByTestId('badgeSubgroup_hours')).toBeNull();
    expect(screen.queryByTestId('badgeCard_odd')).toBeNull();
  });

  it('reloads once back online; a failed reload drops the cards and counts, and "Try again" loads again', async () => {
    show();
    await loaded();
    stand.backend.failNext(TARGET, { kind: 'postgrest', status: 500, code: 'XX000', message: 'down' });
    // Two separate act calls let the screen take in the offline state before wifi returns; it is
    // that change which triggers the reload.
    act(() => device.report(['none']));
    act(() => device.report(['wifi']));
    await untilShown(() => screen.queryByTestId('badgesStateCard'), 'the state card');
    // One call on mount and one on coming back; going offline adds none.
    expect(calls()).toHaveLength(2);
    expect(screen.getByText('Badges unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Unable to load badges right now. Please try again later.')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Something went wrong' })).toBeOnTheScreen();
    expect(screen.getByTestId('badgesTally')).toHaveTextContent('0/0');
    expect(screen.queryAllByTestId(/^badgeCard_/)).toEqual([]);
    answer({ badges: [{ code: 'back', status: 'earned' }] });
    fireEvent.press(screen.getByTestId('badgesRetryButton'));
    await untilShown(() => screen.queryByTestId('badgeCard_back'), 'the card after trying again');
  });

  it('asks a signed-out visitor to sign in and calls nothing', async () => {
    // The backend client is still signed in from beforeEach; the null user in the session prop
    // alone keeps the screen from calling.
    show(session(null));
    await untilShown(() => screen.queryByTestId('badgesStateCard'), 'the state card');
    expect(screen.getByText('Sign in to view your badges.')).toBeOnTheScreen();
    expect(calls()).toEqual([]);
  });

  it('closes the page with the back button when there is one below', async () => {
    const { navigator } = show();
    // Puts a page beneath the current one, so that canPop is true and the press has somewhere to
    // go.
    navigator.stack.unshift('/profile');
    fireEvent.press(screen.getByTestId('badgesBackButton'));
    expect(navigator.currentRoute).toBe('/profile');
    // Lets the load begun on mount finish inside the test and not during teardown.
    await loaded();
  });
});
