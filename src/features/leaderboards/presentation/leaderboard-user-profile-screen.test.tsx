/*
 * Renders the user page through the shared account-screen harness with a recording bottom bar,
 * then checks what it shows and where its buttons lead. The show helper joins the two and returns
 * the harness's view together with the bar. Tables of cases cover the label rules, rejected route
 * arguments and the avatar variants.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import type { AppNavigator } from '@/core/navigation/app-navigator';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';

import { LEADERBOARD_FALLBACK_AVATAR, LeaderboardUserProfileArgs } from '../domain/leaderboard-user';

import type { BottomNavSlot } from './bottom-nav-slot';
import { LeaderboardUserProfileScreen } from './leaderboard-user-profile-screen';

/** A bar of five plain buttons that shows which tab it marks, and the tabs it was asked to open. */
function recordingBottomNav() {
  // Filled by navigateTo below and returned by reference, so a test sees taps made after the
  // helper has returned.
  const opened: number[] = [];
  const slot: BottomNavSlot = {
    render: (currentIndex, onTap) => (
      <>
        <Text testID="bar.current">{String(currentIndex)}</Text>
        {['Home', 'Events', 'Map', 'Rankings', 'Profile'].map((label, index) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            onPress={() => onTap(index)}
          />
        ))}
      </>
    ),
    // Records the index instead of navigating; void drops the new length that push returns.
    navigateTo: (_navigator: AppNavigator, index: number) => void opened.push(index),
  };
  return { slot, opened };
}

/**
 * The name and the 13 hours are fixed, so cases vary only in type, segment and picture. Leaving
 * out avatarUrl selects the fallback picture.
 */
const args = (profileType?: string, employeeSegment?: string, avatarUrl = LEADERBOARD_FALLBACK_AVATAR) =>
  new LeaderboardUserProfileArgs('Joy Manalastas', 13, avatarUrl, profileType, employeeSegment);

/**
 * The argument is typed unknown, like the screen's own prop, so that tests can pass values of the
 * wrong kind.
 */
function show(argument: unknown, { route = '/leaderboards/user' } = {}) {
  const bar = recordingBottomNav();
  const view = renderAccountScreen(
    <LeaderboardUserProfileScreen argument={argument} bottomNav={bar.slot} />,
    { route },
  );
  return { ...view, bar };
}

/**
 * Finds a caption inside the stats strip and climbs two parents to an element that also contains
 * the value. This ties each value to its caption, but it depends on the nesting: another wrapper
 * around the caption would break the lookup.
 */
const stat = (caption: string) =>
  within(screen.getByTestId('leaderboard-user.stats')).getByText(caption).parent!.parent!;

describe('LeaderboardUserProfileScreen', () => {
  it('shows the person with their hours and the badge note', () => {
    show(args('employee', 'asp'));
    expect(screen.getByText('Leaderboards')).toBeOnTheScreen();
    expect(screen.getByText('Joy Manalastas')).toBeOnTheScreen();
    // The caption holds a line break, so the lookup must contain it too.
    expect(within(stat('Validated\nhours')).getByText('13')).toBeOnTheScreen();
    expect(screen.getByText('No badge details are available for this user yet.')).toBeOnTheScreen();
    expect(screen.getByTestId('leaderboard-avatar-picture')).toBeOnTheScreen();
  });

  // The rows pin how the three texts differ. The label prefers the segment, so "employee" with
  // "faculty" reads "Faculty employee", but "employee" alone has no label of its own and falls
  // back. The type text is "Employee" for exactly that type and "Student" for anything else, even
  // "alumni". The segment is shown raw except for "asp".
  it.each([
    ['student', undefined, 'Student', 'Student', '--'],
    ['employee', 'faculty', 'Faculty employee', 'Employee', 'faculty'],
    ['employee', 'asp', 'ASP employee', 'Employee', 'ASP'],
    ['employee', 'other_employee', 'Employee', 'Employee', 'other_employee'],
    ['employee', undefined, 'Community participant', 'Employee', '--'],
    [undefined, undefined, 'Community participant', 'Student', '--'],
    ['alumni', undefined, 'Community participant', 'Student', '--'],
  ])('reads type %p and segment %p as %p, %p and %p', (type, segment, label, typeText, segmentText) => {
    show(args(type, segment));
    expect(screen.getByTestId('leaderboard-user.label')).toHaveTextContent(label);
    expect(within(stat('Profile type')).getByText(typeText)).toBeOnTheScreen();
    expect(within(stat('Employee segment')).getByText(segmentText)).toBeOnTheScreen();
  });

  // The look-alike object has familiar fields but is not an instance of the arguments class, so it
  // must be refused just like text or a missing argument.
  it.each([
    ['no argument', undefined],
    ['text', 'Joy'],
    ['a look-alike object', { displayName: 'Joy', hours: 13, avatarUrl: '', profileType: 'student' }],
  ])('shows "Profile unavailable" for %s, and its back button returns', (_label, argument) => {
    const { navigator } = show(argument);
    // Puts a page beneath the current one, so that Back has somewhere to return to.
    navigator.stack.unshift('/leaderboards');
    expect(screen.getByText('Profile unavailable')).toBeOnTheScreen();
    expect(screen.getByText('We could not load the selected leaderboard profile.')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Something went wrong' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.currentRoute).toBe('/leaderboards');
  });

  it('does nothing on back when there is no page below', () => {
    const { navigator } = show(args('student'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // An empty call list shows that the screen asks whether it can pop before popping, rather than
    // popping and being ignored.
    expect(navigator.calls).toEqual([]);
  });

  it('marks no tab at first, then the tapped one as it opens that tab', () => {
    const { bar } = show(args('student'));
    // The index -1 matches no tab; the tap then has to change the mark and also reach the
    // recorder, which the two later checks cover separately.
    expect(screen.getByTestId('bar.current')).toHaveTextContent('-1');
    fireEvent.press(screen.getByRole('tab', { name: 'Rankings' }));
    expect(screen.getByTestId('bar.current')).toHaveTextContent('3');
    expect(bar.opened).toEqual([3]);
  });

  // Each kind of source ends in a different test id, which is how the cases tell the drawn
  // variants apart.
  it.each([
    ['a network address', 'https://cdn.example/joy.png', 'leaderboard-avatar-network'],
    ['the fallback picture', LEADERBOARD_FALLBACK_AVATAR, 'leaderboard-avatar-picture'],
    ['a picture the app does not have', 'lib/features/leaderboards/other.png', 'leaderboard-avatar-fallback'],
  ])('draws %s', (_label, avatarUrl, testID) => {
    show(args('student', undefined, avatarUrl));
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
  });

  it('shows the grey disc when the network picture fails', () => {
    show(args('student', undefined, 'https://cdn.example/broken.png'));
    // Fires the image's error event by hand, so the switch to the fallback is tested without a
    // real download.
    fireEvent(screen.getByTestId('leaderboard-avatar-network.picture'), 'error');
    expect(screen.getByTestId('leaderboard-avatar-fallback')).toBeOnTheScreen();
  });
});
