/*
 * Tests the bottom bar as rendered and, separately, the function that turns a tab index into a
 * navigation. The bar is checked through its accessibility roles and labels, the navigation
 * through a fake navigator that records calls. One test joins the bar with the offline banner's
 * placement controller, which learns from the mounted bar which route has one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OfflineStatusPlacementController } from '@/core/offline/banner/offline-status-placement-controller';
import { RecordingNavigator } from '@test/fakes/recording-navigator';

import { CurrentAppRouteProvider, type CurrentAppRoute } from '../router/current-app-route';
import { AppBottomNav, navigateToBottomNavIndex } from './app-bottom-nav';
import { OfflineStatusPlacementProvider } from './offline-status-placement-context';

/**
 * Uses the query form, which gives an empty list when no tab is selected; the get form would throw
 * for index -1.
 */
const selectedLabels = () =>
  screen.queryAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel);

describe('AppBottomNav', () => {
  it.each([
    [-1, []],
    [0, ['Home']],
    [3, ['Rankings']],
  ])('with current index %d shows %j selected', (currentIndex, expected) => {
    render(<AppBottomNav height={56} currentIndex={currentIndex} onTap={() => undefined} showShadow />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Events',
      'Map',
      'Rankings',
      'Profile',
    ]);
    expect(selectedLabels()).toEqual(expected);
  });

  it('reports every tap with the tab index, the current tab included', () => {
    const taps: number[] = [];
    render(
      <AppBottomNav height={56} currentIndex={1} onTap={(index) => taps.push(index)} showShadow={false} />,
    );
    for (const label of ['Events', 'Profile', 'Home'])
      fireEvent.press(screen.getByRole('tab', { name: label }));
    // Events is index 1, the current tab, and is still reported, so the caller decides what a tap
    // on the open page means.
    expect(taps).toEqual([1, 4, 0]);
  });

  it('tells the banner which route shows it, until it goes away or moves', () => {
    jest.useFakeTimers();
    // The controller gets its scheduler from outside; with fake timers its callbacks wait until
    // the test runs them.
    const placement = new OfflineStatusPlacementController((callback) => setTimeout(callback, 0));
    const first: CurrentAppRoute = { key: 'route-1', name: '/opportunity' };
    const second: CurrentAppRoute = { key: 'route-2', name: '/faqs' };
    const bar = (route: CurrentAppRoute) => (
      <OfflineStatusPlacementProvider controller={placement}>
        <CurrentAppRouteProvider route={route}>
          <AppBottomNav height={56} currentIndex={-1} onTap={() => undefined} showShadow />
        </CurrentAppRouteProvider>
      </OfflineStatusPlacementProvider>
    );
    // Asking changes state: the route is made the active one first, then the controller's answer
    // for it is read.
    const hasBar = (route: CurrentAppRoute) => {
      placement.setActiveRoute(route);
      return placement.activeRouteHasBottomNavigation;
    };

    const view = render(bar(first));
    expect(hasBar(first)).toBe(true);
    // The same bar stays mounted while its route changes, so the old route has to be withdrawn as
    // well as the new one announced.
    view.rerender(bar(second));
    expect(hasBar(first)).toBe(false);
    expect(hasBar(second)).toBe(true);
    view.unmount();
    expect(hasBar(second)).toBe(false);
    // Runs the callbacks still waiting, inside act because they may update React state, before
    // real timers return.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
});

describe('navigateToBottomNavIndex', () => {
  it.each([
    [0, '/home'],
    [1, '/calendar'],
    [2, '/active-map'],
    [3, '/leaderboards'],
    [4, '/profile'],
  ])('index %d replaces the page with %s', (index, route) => {
    // The starting page is not one of the five targets, so every index leads to a real change of
    // page.
    const navigator = new RecordingNavigator('/opportunity');
    navigateToBottomNavIndex(navigator, index);
    // Compares the whole list, so a second call or a push would fail.
    expect(navigator.calls).toEqual([{ kind: 'replace', route, argument: undefined }]);
  });

  // One past the last index, one below the first, and a fraction between two valid ones.
  it.each([5, -1, 1.5])('index %d does nothing', (index) => {
    const navigator = new RecordingNavigator('/opportunity');
    navigateToBottomNavIndex(navigator, index);
    expect(navigator.calls).toEqual([]);
  });
});
