import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { stubShellProps } from '@test/fakes/main-tab-shell-props';
import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { RecordingNavigator } from '@test/fakes/recording-navigator';

import { MainTabShell } from './main-tab-shell';

/** What the stand-in tab screens tell: how often each was drawn and built, and what it last showed. */
interface TabProbe {
  /**
   * Raised in the component body, so it counts calls of the component, including one that changes
   * nothing on screen.
   */
  renders: number;
  /**
   * Raised in an effect, so it grows when the screen is built anew and not when it merely renders
   * again.
   */
  mounts: number;
  /** A change of the screen's own data, as a controller it listens to would make. */
  value: number;
  readonly listeners: Set<() => void>;
  /**
   * The callback the screen received in its latest render, or null if it got none; kept so that
   * tests can compare its identity and call it.
   */
  openOwnProfile: (() => void) | null;
}

const probes = new Map<string, TabProbe>();
const probeOf = (name: string): TabProbe => {
  let probe = probes.get(name);
  // Creating on demand gives the screen and the test the same object, whichever of them asks
  // first.
  if (probe === undefined) {
    probe = { renders: 0, mounts: 0, value: 0, listeners: new Set(), openOwnProfile: null };
    probes.set(name, probe);
  }
  return probe;
};

// Each tab's screen is a probe: it counts its renders and mounts and follows data of its own.
jest.mock('./tab-screens', () => {
  const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
  const { useEffect, useSyncExternalStore } = jest.requireActual('react');
  const named = (label: string) =>
    function TabScreen(props: { onOpenOwnProfile?: () => void }) {
      const probe = probeOf(label);
      probe.renders += 1;
      probe.openOwnProfile = props.onOpenOwnProfile ?? null;
      // The snapshot is a number, compared by value, so the screen renders again for a changed
      // value and not for a mere notification.
      const value = useSyncExternalStore(
        (listener: () => void) => {
          probe.listeners.add(listener);
          return () => probe.listeners.delete(listener);
        },
        () => probe.value,
      );
      // The probe object stays the same during a test, so this dependency does not run the effect
      // again while the screen stays mounted.
      useEffect(() => {
        probe.mounts += 1;
      }, [probe]);
      return (
        <MockPressable accessibilityRole="button" onPress={() => props.onOpenOwnProfile?.()}>
          <MockText>{`${label} ${value}`}</MockText>
        </MockPressable>
      );
    };
  return {
    HomeScreen: named('home'),
    CanonicalEventsScreen: named('events'),
    ActiveUsersMapScreen: named('map'),
    LeaderboardScreen: named('rankings'),
    ProfileScreen: named('profile'),
  };
});

beforeEach(() => probes.clear());

function showShell() {
  const props = stubShellProps({ profileTab: {}, certificatesPage: () => <></> });
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 0, left: 0 }}>
      <AppNavigatorProvider navigator={new RecordingNavigator('/home')}>
        <MainTabShell {...props} />
      </AppNavigatorProvider>
    </SafeAreaInsetsContext.Provider>,
  );
  return { tap: (label: string) => act(() => fireEvent.press(screen.getByRole('tab', { name: label }))) };
}

/**
 * getByRole fails unless exactly one element matches, so this also checks that a single tab is
 * selected.
 */
const selected = () => screen.getByRole('tab', { selected: true });

describe('MainTabShell and its hidden tabs', () => {
  it('does not draw Home again when the shell switches to other tabs', async () => {
    const { tap } = showShell();
    expect(screen.getByText('home 0')).toBeOnTheScreen();
    const home = probeOf('home');
    // Baseline after the first showing; how many renders that took does not matter, only that no
    // more follow.
    const drawn = home.renders;
    const openOwnProfile = home.openOwnProfile;

    await tap('Events');
    expect(screen.getByText('events 0')).toBeOnTheScreen();
    await tap('Map');
    await tap('Rankings');
    expect(home.renders).toBe(drawn);
    // The same function, not just an equal one: a new function would be a changed prop and a
    // reason to draw Home again.
    expect(home.openOwnProfile).toBe(openOwnProfile);
    // Kept, not built again, when it shows once more.
    await tap('Home');
    expect(screen.getByText('home 0')).toBeOnTheScreen();
    expect(home.mounts).toBe(1);
  });

  it("keeps Home's own-profile action working after the switches", async () => {
    const { tap } = showShell();
    await tap('Events');
    await tap('Home');
    // Calls the callback Home last received, after the shell's state has moved on, so one tied to
    // outdated state would show up here.
    await act(() => probeOf('home').openOwnProfile?.());
    expect(selected()).toHaveAccessibleName('Profile');
    expect(screen.getByText('profile 0')).toBeOnTheScreen();
  });
});
